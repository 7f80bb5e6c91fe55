// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openChooser, type ChooserPlace, type ChooserServices } from '@/platform/web/chooser';
import { flush } from '../helpers/app';

const place = (title: string): ChooserPlace => ({ title, address: title + '路1号', latitude: 30.27, longitude: 120.15 });

/**
 * Repeats promise flush and zero timer, because a look-up and the redraw after it can take several
 * turns.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flush();
    await new Promise((r) => setTimeout(r, 0));
  }
}

function input() {
  return document.querySelector<HTMLInputElement>('.ch-search input')!;
}

async function type(text: string) {
  // Setting the value from code fires no event, so the input event is sent by hand.
  input().value = text;
  input().dispatchEvent(new Event('input'));
  await settle();
}

function titles() {
  return [...document.querySelectorAll('.ch-name')].map((n) => n.textContent);
}

afterEach(() => {
  // Closes a chooser left open by a failed test, so its elements do not turn up in the next one.
  document.querySelector<HTMLButtonElement>('.ch-cancel')?.click();
});

describe('web location chooser', () => {
  it('should list the places of the newest look-up when an older one answers last', async () => {
    const nearby: Array<(r: { city: string; places: ChooserPlace[] }) => void> = [];
    const services: ChooserServices = {
      tileUrl: '',
      fallback: { latitude: 30.27, longitude: 120.15 },
      search: async (key) => [place(key)],
      nearby: () => new Promise((resolve) => nearby.push(resolve)),
    };
    // Cancelling may reject, and the catch turns that into null instead of an unhandled rejection.
    const chosen = openChooser(services).catch(() => null);
    // The map library loads first, then the places near the start.
    await vi.waitFor(() => expect(nearby).toHaveLength(1), { timeout: 5000 });
    await type('西湖');
    await type(''); // back to the places near the map's centre
    expect(nearby).toHaveLength(2);
    // Replies are given in reverse order: the newer look-up first, then the older one, whose place
    // must not replace the list.
    nearby[1]({ city: '杭州市', places: [place('武林广场')] });
    await settle();
    nearby[0]({ city: '杭州市', places: [place('杭州东站')] });
    await settle();
    expect(titles()).toEqual(['武林广场']);
    // Confirming without tapping a place returns the one listed.
    document.querySelector<HTMLButtonElement>('.ch-ok')!.click();
    expect(await chosen).toMatchObject({ name: '武林广场' });
  });
});
