// Trip screens under test: the memory platform, the navigator and every trip
// screen's composable, with small helpers for orders and replies.
import { afterEach, beforeEach, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../helpers/app';
import type { PageContext } from '@/module/navigator';
import { LINE_WAITING, TAXI_WAITING, useOrderWaiting } from '@/pages/waitings/useOrderwatings';
import { LINE_PICKUP, TAXI_PICKUP, usePickupWaiting } from '@/pages/waitings/usePickupwaiting';
import { LINE_TRIP, TAXI_TRIP, useTripInProgress } from '@/pages/waitings/useWatingend';
import { LINE_PAY, TAXI_PAY, useOrderPay } from '@/pages/waitings/useOrderpay';
import { LINE_RATING, TAXI_RATING, useEvaluate } from '@/pages/waitings/useEvaluate';
import { useReport } from '@/pages/waitings/useReport';
import { useUpdateMobile } from '@/pages/waitings/useUpdateomobile';
import { LINE_DETAIL_PATH, TAXI_DETAIL_PATH, useOrderDetail } from '@/pages/waitings/useOrderdetail';
import { useCancelOrder } from '@/pages/cancleorder/useCancleorder';
import { useInProgressPrompt } from '@/module/inprogress';
import { REFRESH_MS } from '@/module/orders';

export const ON = 'T20240101001';

/** A screen that only exposes its context (safety center, web view, …). */
const bare = (ctx: PageContext) => ({ ctx });

export const SCREENS = {
  'pages/index/index': (ctx: PageContext) => {
    useInProgressPrompt(ctx);
    return { ctx };
  },
  'pages/waitings/orderwatings': (ctx: PageContext) => useOrderWaiting(ctx, TAXI_WAITING),
  'pages/pwatings/orderwatings': (ctx: PageContext) => useOrderWaiting(ctx, LINE_WAITING),
  'pages/waitings/pickupwaiting': (ctx: PageContext) => usePickupWaiting(ctx, TAXI_PICKUP),
  'pages/pwatings/pickupwaiting': (ctx: PageContext) => usePickupWaiting(ctx, LINE_PICKUP),
  'pages/waitings/watingend': (ctx: PageContext) => useTripInProgress(ctx, TAXI_TRIP),
  'pages/pwatings/watingend': (ctx: PageContext) => useTripInProgress(ctx, LINE_TRIP),
  'pages/waitings/korderpay': (ctx: PageContext) => useOrderPay(ctx, TAXI_PAY),
  'pages/waitings/orderpay': (ctx: PageContext) => useOrderPay(ctx, LINE_PAY),
  'pages/waitings/evaluate': (ctx: PageContext) => useEvaluate(ctx, TAXI_RATING),
  'pages/pwatings/evaluate': (ctx: PageContext) => useEvaluate(ctx, LINE_RATING),
  'pages/waitings/report': (ctx: PageContext) => useReport(ctx),
  'pages/waitings/updateomobile': (ctx: PageContext) => useUpdateMobile(ctx),
  'pages/waitings/orderdetail': (ctx: PageContext) => useOrderDetail(ctx, TAXI_DETAIL_PATH),
  'pages/pwatings/orderdetail': (ctx: PageContext) => useOrderDetail(ctx, LINE_DETAIL_PATH),
  'pages/cancleorder/cancleorder': (ctx: PageContext) => useCancelOrder(ctx),
  'pages/safecnter/safecnter': bare,
  'pages/share/shareactive': bare,
  'pages/webview/webview': bare,
  'pages/mine/mine': bare,
};

export function tripApp(options: { homePrompt?: boolean } = {}): Promise<TestApp> {
  const screens: Record<string, (ctx: PageContext) => unknown> = { ...SCREENS };
  if (!options.homePrompt) screens['pages/index/index'] = bare;
  return createTestApp(screens);
}

export const DRIVER = {
  driver_name: '王师傅',
  driver_phone: '13900001111',
  vehicle_no: '浙A·D1234',
  brand: '比亚迪',
  model: '秦',
  star: 4.5,
  order_count: 321,
  headimg: 'http://x/static/drivers/d01.svg',
};

export function order(status: number, extra: Record<string, unknown> = {}) {
  return {
    id: 7,
    order_number: ON,
    type: 2,
    status,
    slatitude: 30.27,
    slongitude: 120.15,
    elatitude: 30.3,
    elongitude: 120.2,
    start_point_name: '武林广场',
    end_point_name: '杭州东站',
    appoint_time: 0,
    driver: status >= 2 ? DRIVER : null,
    pay_price: 23.5,
    youhui: 2,
    total_price: 25.5,
    distance: 8.2,
    ...extra,
  };
}

export const ROUTE = { polyline: [{ latitude: 30.27, longitude: 120.15 }, { latitude: 30.3, longitude: 120.2 }] };

/** Replies every trip call with a harmless success; tests override what they look at. */
export function scriptDefaults(app: TestApp, status = 1) {
  const p = app.platform;
  for (const path of ['v1/Yueche/order_taxi_info', 'v1/yueche/order_taxi_info', 'v1/yueche/order_line_info', 'v1/Yueche/order_line_info']) {
    p.replyEnvelope(path, 0, 'ok', order(status));
  }
  p.replyEnvelope('v1/yueche/is_receiving_taxi', 0, 'ok', { paidaning: 3, front_paidaning: 2, minute: 4 });
  p.replyEnvelope('v1/yueche/is_receiving_line', 0, 'ok', { ...order(status), paidaning: 3, front_paidaning: 2, minute: 4 });
  p.replyEnvelope('v1/maps/tx_direction_driving', 0, 'ok', ROUTE);
  p.replyEnvelope('v1/yueche/get_driver_location', 0, 'ok', { latitude: 30.26, longitude: 120.14 });
  p.replyEnvelope('v1/customer/up_location', 0, 'ok', null);
  p.replyEnvelope('v1/yueche/check_pre_pay', 24, '无需预付', null);
}

/** Lets replies, their follow-up calls and queued navigation run. */
export async function settle(app: TestApp, rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await app.settle();
    await flush(10);
  }
}

/** Every request path sent since `from`. */
export function pathsSince(app: TestApp, from: number): string[] {
  return app.platform.requests.slice(from).map((r) => r.path);
}

/**
 * The set-up a suite of trip screens shares: fake timers and a fresh app per
 * test, handed to `prepare` (which keeps it and scripts its replies), and
 * helpers to open a screen and to let one refresh period pass.
 */
export function tripSuite(options: { prepare(app: TestApp): void; path?: string; under?: string; homePrompt?: boolean }) {
  let app: TestApp;
  beforeEach(async () => {
    vi.useFakeTimers();
    app = await tripApp({ homePrompt: options.homePrompt });
    options.prepare(app);
  });
  afterEach(() => vi.useRealTimers());

  /** Opens a screen (above `under`, if given): a path gets the order number, a full address is opened as it is. */
  async function open(path = options.path ?? '') {
    if (options.under) await app.open(options.under);
    const e = await app.open(path.includes('?') ? path : `${path}?order_number=${ON}`);
    await settle(app);
    return e;
  }
  async function tick() {
    vi.advanceTimersByTime(REFRESH_MS);
    await settle(app);
  }
  return { open, tick };
}
