// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Boot = typeof import('@/shell/boot');

/** A fresh copy of the start-up code (it keeps whether the first screen is up) over a page with the frame. */
async function freshBoot(): Promise<Boot> {
  vi.resetModules();
  document.body.innerHTML = `
    <div id="tv-shell"><div data-tap="end">您要去哪儿</div></div>
    <div id="app"><section class="tv-page" data-path="pages/index/index"><button class="place-end">end</button></section></div>`;
  return import('@/shell/boot');
}

describe('the work that waits for the app to take over from the frame', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    delete (window as Window & { tvEarlyTap?: string }).tvEarlyTap;
  });

  it('runs what was registered before the takeover only after the frame is gone, in a later task', async () => {
    const boot = await freshBoot();
    const seen: Array<boolean> = [];
    boot.whenFirstScreen(() => seen.push(!!document.getElementById('tv-shell')));
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);

    boot.removeShell();
    // Not inside the removal itself: what it loads starts after the first screen is drawn.
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false]);

    // A second removal (a later screen's mount) does not run it again.
    boot.removeShell();
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([false]);
  });

  it('runs what is registered after the takeover in the next task', async () => {
    const boot = await freshBoot();
    boot.removeShell();
    const fn = vi.fn();
    boot.whenFirstScreen(fn);
    expect(fn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('gives a tap kept by the frame to the home control, once', async () => {
    const boot = await freshBoot();
    const clicks = vi.fn();
    document.querySelector('.place-end')!.addEventListener('click', clicks);
    (window as Window & { tvEarlyTap?: string }).tvEarlyTap = 'end';
    boot.removeShell();
    boot.removeShell();
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(document.getElementById('tv-shell')).toBeNull();
  });
});
