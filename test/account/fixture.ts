// Account screens under test: the memory platform, the navigator, fake timers
// and the composables of the personal center and its screens.
import { afterEach, beforeEach, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../helpers/app';
import type { PageContext } from '@/module/navigator';
import { setToken, setUserinfo } from '@/module/session';
import { useMine } from '@/pages/mine/useMine';
import { useMineinfo } from '@/pages/mine/useMineinfo';
import { useSet } from '@/pages/mine/useSet';
import { useAccountsafe } from '@/pages/safecnter/useAccountsafe';
import { useChangemobile } from '@/pages/mine/useChangemobile';
import { useMytravel } from '@/pages/mine/useMytravel';
import { useMessageinfo } from '@/pages/mine/useMessageinfo';
import { useMessagedetail } from '@/pages/mine/useMessagedetail';

/**
 * This one object is handed to the session before each test, so a test that needs another value
 * spreads it into a new record instead of changing it.
 */
export const RECORD = { id: 7, mobile: '13800138000', username: '小明', headimg: 'http://up.example/a.png', sex: 1 };

/**
 * Has the shape of a SCREENS entry, so it can stand for a screen without a composable; its state
 * is just the context.
 */
const bare = (ctx: PageContext) => ({ ctx });

export const SCREENS: Record<string, (ctx: PageContext) => unknown> = {
  'pages/mine/mine': useMine,
  'pages/mine/mineinfo': useMineinfo,
  'pages/mine/set': useSet,
  'pages/mine/changemobile': useChangemobile,
  'pages/safecnter/accountsafe': useAccountsafe,
  'pages/mine/mytravel': useMytravel,
  'pages/mine/messageinfo': useMessageinfo,
  'pages/mine/messagedetail': useMessagedetail,
};

/**
 * Goes round several times because work finished in one round, such as a reply being read, can
 * start more work that only a later round completes.
 */
export async function settle(app: TestApp, rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await app.settle();
    await flush(10);
  }
}

/** A reply the test answers later: `answer(envelope)` or `fail()`. */
export function deferred() {
  // Requests wait here in the order they were made, and each answer or failure goes to the oldest.
  // With two waiting, the first call settles the earlier request.
  const waiting: Array<{ resolve(r: { status: number; text: string }): void; reject(e: Error): void }> = [];
  return {
    reply: () => new Promise<{ status: number; text: string }>((resolve, reject) => waiting.push({ resolve, reject })),
    answer(env: unknown) {
      // Throws when nothing is waiting, so a test must let the request go out first, usually with
      // `settle`.
      waiting.shift()!.resolve({ status: 200, text: JSON.stringify(env) });
    },
    fail() {
      // Rejects as a lost connection would; a refusal by the service is an answer with a non-zero
      // errno instead.
      waiting.shift()!.reject(new Error('network down'));
    },
    get pending() {
      return waiting.length;
    },
  };
}

/**
 * The outer `data` belongs to the envelope and the inner one holds the rows, next to the number of
 * the last page.
 */
export const page = <T>(rows: T[], last_page: number) => ({ errno: 0, errmsg: 'ok', data: { data: rows, last_page } });

/** Fake timers, a fresh app with a logged-in passenger; `open` pushes a screen and lets it load. */
export function accountSuite(options: { extra?: Record<string, (ctx: PageContext) => unknown> } = {}) {
  // Suites destructure this object while tests are being collected, before any app exists. The
  // object stays the same and only its `app` is replaced, so `ctx.app` must be read inside a test
  // or hook.
  const ctx: { app: TestApp } = {} as { app: TestApp };
  beforeEach(async () => {
    // Comes before the app is created, so timers started during its creation are already fake.
    vi.useFakeTimers();
    ctx.app = await createTestApp({ ...SCREENS, ...options.extra }, { resourceVersion: '2.3.1' });
    setToken('tk');
    setUserinfo(RECORD);
  });
  afterEach(() => vi.useRealTimers());
  async function open(url: string) {
    const e = await ctx.app.open(url);
    await settle(ctx.app);
    return e;
  }
  return { ctx, open, bare };
}
