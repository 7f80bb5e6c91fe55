/*
 * Tests the app-level hooks: launch logs and starts the update check, and bindAppLifecycle turns
 * visibility changes of the platform into logs and screen hooks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../helpers/app';
import { bindAppLifecycle, launch } from '@/module/app';
import { jsonReply } from '@/platform/memory';

describe('app hooks', () => {
  it('should log launch and start the update check without holding the caller', async () => {
    const app = await createTestApp();
    // The reply is held until the test calls answer, which keeps the check pending while the rest
    // is examined.
    let answer: (v: unknown) => void = () => {};
    app.platform.reply('/update/check?key=1', () => new Promise((r) => (answer = r)) as never);
    const check = launch('/update/check?key=1');
    expect(app.platform.logs[0]).toEqual(['App Launch']);
    expect(app.paths()).toEqual(['pages/index/index']); // the entry screen is open meanwhile
    // The checker's code loads first; then the check goes out and waits for its reply.
    await vi.waitFor(() => expect(app.platform.requests).toHaveLength(1));
    let settled = false;
    void check.then(() => (settled = true));
    // A short real wait gives the promise time to settle too early, which would set the flag.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    answer(jsonReply({ code: 1 }));
    await check;
    expect(app.platform.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/update/check?key=1']]);
  });

  it('should log show and hide and pass them to the top screen', async () => {
    const seen: string[] = [];
    const app = await createTestApp({
      'pages/mine/mine': (ctx) => {
        ctx.onShow(() => seen.push('show'));
        ctx.onHide(() => seen.push('hide'));
      },
    });
    bindAppLifecycle(app.nav);
    await app.open('pages/mine/mine');
    app.platform.setVisible(false);
    app.platform.setVisible(true);
    // The first show comes from opening the screen and is not logged as an app event; the log
    // holds just the hide and the show after it.
    expect(seen).toEqual(['show', 'hide', 'show']);
    expect(app.platform.logs.map((l) => l[0])).toEqual(['App Hide', 'App Show']);
  });
});
