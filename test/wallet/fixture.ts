// Wallet screens under test: the memory platform, the navigator and every
// wallet screen's composable, with fake timers.
import { afterEach, beforeEach, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../helpers/app';
import type { PageContext } from '@/module/navigator';
import { useWallet } from '@/pages/mine/useWallet';
import { useChange } from '@/pages/mine/useChange';
import { useMbill } from '@/pages/mine/useMbill';
import { useMbinvest } from '@/pages/mine/useMbinvest';
import { useOnlinepay } from '@/pages/mine/useOnlinepay';
import { useDraw } from '@/pages/mine/useDraw';
import { useChoosebanck } from '@/pages/mine/useChoosebanck';
import { useAddbanckcard } from '@/pages/mine/useAddbanckcard';
import { useInvoicetype } from '@/pages/mine/useInvoicetype';
import { useInvoiccechoose } from '@/pages/mine/useInvoiccechoose';
import { useInvoicingok } from '@/pages/mine/useInvoicingok';
import { useInvoicehistory } from '@/pages/mine/useInvoicehistory';

/**
 * Gives a screen no logic of its own: its state is just the page context, enough for the home and
 * webview paths to be opened and to appear in the page stack.
 */
const bare = (ctx: PageContext) => ({ ctx });

export const SCREENS = {
  'pages/index/index': bare,
  'pages/mine/wallet': useWallet,
  'pages/mine/change': useChange,
  'pages/mine/mbill': useMbill,
  'pages/mine/mbinvest': useMbinvest,
  'pages/mine/onlinepay': useOnlinepay,
  'pages/mine/draw': useDraw,
  'pages/mine/choosebanck': useChoosebanck,
  'pages/mine/addbanckcard': useAddbanckcard,
  'pages/mine/invoicetype': useInvoicetype,
  'pages/mine/invoiccechoose': useInvoiccechoose,
  'pages/mine/invoicingok': useInvoicingok,
  'pages/mine/invoicehistory': useInvoicehistory,
  'pages/webview/webview': bare,
};

/**
 * Repeated because work finished in one round, such as a reply, can start the next, such as a
 * follow-up request or a navigation.
 */
export async function settle(app: TestApp, rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await app.settle();
    await flush(10);
  }
}

/** A fresh app with fake timers for every test; `get()` returns it. */
export function walletSuite(prepare: (app: TestApp) => void = () => {}) {
  // Filled in by `beforeEach`, so `get()` must be called inside a test; at describe time it would
  // still return undefined.
  let app: TestApp;
  beforeEach(async () => {
    // Comes before the app is created, so a timer the app starts is already a fake one.
    vi.useFakeTimers();
    app = await createTestApp(SCREENS);
    // Runs before the test body, so the replies set here are defaults that a test can replace
    // before it opens a screen.
    prepare(app);
  });
  afterEach(() => vi.useRealTimers());
  return {
    get: () => app,
    async open(url: string) {
      const e = await app.open(url);
      await settle(app);
      return e;
    },
    // `wait(0)` moves no time forward and serves to let an event, a tap or a navigation finish.
    async wait(ms: number) {
      vi.advanceTimersByTime(ms);
      await settle(app);
    },
  };
}

export const page = (rows: unknown[], last_page = 1) => ({ data: rows, last_page });

/** A reply that waits until the test releases it. */
export function held() {
  // Does nothing until a request has called `reply`, so releasing too early is lost and that
  // request stays pending.
  let release: (env: { errno: number; errmsg: string; data?: unknown }) => void = () => {};
  const reply = () =>
    new Promise<{ status: number; text: string }>((resolve) => {
      release = (env) => resolve({ status: 200, text: JSON.stringify(env) });
    });
  // The wrapper looks up `release` when called; returning the variable itself would hand out the
  // initial empty function.
  return { reply, release: (env: { errno: number; errmsg: string; data?: unknown }) => release(env) };
}

/** Requests sent to a path, with or without a page query. */
export const sentTo = (app: TestApp, path: string) => app.platform.requests.filter((r) => r.path === path || r.path.startsWith(`${path}?`));
