// The safety, sharing and lost-and-found screens on the memory platform, with
// fake timers; replies are scripted per test.
import { afterEach, beforeEach, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../helpers/app';
import type { HttpResponse } from '@/platform/types';
import { useEmergency } from '@/pages/safecnter/useEmergency';
import { useEmeredit } from '@/pages/safecnter/useEmeredit';
import { useRealname } from '@/pages/safecnter/useRealname';
import { useSafecnter } from '@/pages/safecnter/useSafecnter';
import { useShareactive } from '@/pages/share/useShareactive';
import { useShareshow } from '@/pages/share/useShareshow';
import { useFoundhistory } from '@/pages/mine/useFoundhistory';
import { useFoundupdate } from '@/pages/mine/useFoundupdate';
import { useFounddriverlist } from '@/pages/mine/useFounddriverlist';
import { useFounddetail } from '@/pages/mine/useFounddetail';

/**
 * Keys are the page paths that open and in-app navigation use. The add and update pages share one
 * composable and differ only in the mode passed to it.
 */
export const SCREENS = {
  'pages/safecnter/safecnter': useSafecnter,
  'pages/safecnter/emergency': useEmergency,
  'pages/safecnter/emeradd': (ctx: any) => useEmeredit(ctx, 'add'),
  'pages/safecnter/emerupdate': (ctx: any) => useEmeredit(ctx, 'update'),
  'pages/safecnter/realname': useRealname,
  'pages/share/shareactive': useShareactive,
  'pages/share/shareshow': useShareshow,
  'pages/mine/foundhistory': useFoundhistory,
  'pages/mine/foundupdate': useFoundupdate,
  'pages/mine/founddriverlist': useFounddriverlist,
  'pages/mine/founddetail': useFounddetail,
};

/**
 * Repeats because one reply often triggers the next request or a navigation, and a single pass
 * could stop halfway along such a chain.
 */
export async function settle(app: TestApp): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await app.settle();
    await flush(10);
  }
}

/** A fresh app per test with fake timers, logged in. */
export function safetySuite() {
  // Filled by beforeEach, so read t.app inside a test or hook; destructuring it in the describe
  // body would give undefined.
  const ref: { app: TestApp } = {} as { app: TestApp };
  beforeEach(async () => {
    // Fake timers go in before the app is created, so that timers set during its creation are
    // faked too.
    vi.useFakeTimers();
    ref.app = await createTestApp(SCREENS);
    ref.app.platform.store.set('token', 't0k');
  });
  afterEach(() => vi.useRealTimers());
  return ref;
}

export async function open(app: TestApp, url: string) {
  const e = await app.open(url);
  await settle(app);
  return e;
}

/** A reply that waits until the test releases it. */
export function held(): { reply: () => Promise<HttpResponse>; release(errno: number, errmsg?: string, data?: unknown): void } {
  // The Promise constructor runs its callback at once, so resolve is the real one before held
  // returns. Each request answered by reply gets the same promise, and one release settles them
  // all.
  let resolve: (r: HttpResponse) => void = () => {};
  const p = new Promise<HttpResponse>((r) => (resolve = r));
  return {
    reply: () => p,
    // The HTTP status is 200 whatever the errno, because a refusal is expressed inside the
    // envelope.
    release: (errno, errmsg = '', data = null) => resolve({ status: 200, text: JSON.stringify({ errno, errmsg, data }) }),
  };
}

/**
 * Undefined when no toast has been shown, which tests use to assert silence.
 */
export const lastToast = (app: TestApp) => app.platform.toasts.at(-1)?.title;
