// The hitch screens that wait for someone else: they re-read the order while
// shown and move on by themselves, follow the driver's car where the service
// reports it, hide the car where the service has no such call, and say when
// their figures are stale.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../helpers/app';
import type { PageContext } from '@/module/navigator';
import { useOrderWating } from '@/pagesfc/tvpassenger/useOrderwating';
import { useOrderConfirm } from '@/pagesfc/tvpassenger/useOrderconfirm';
import { useOrderWatingEnd } from '@/pagesfc/tvpassenger/useOrderwatingend';
import { useOrderArrive } from '@/pagesfc/tvpassenger/useOrderarrive';
import { useHitchOrderPay } from '@/pagesfc/tvpassenger/useOrderpay';
import { useHitchComment } from '@/pagesfc/tvpassenger/useOrdercomment';
import { SHOWN_REFRESH_MS } from '@/module/orders';
import { OFFLINE_ACTION } from '@/module/orders/lastKnown';
import { DRIVER, hitchOrder as baseOrder, ON } from './fixture';

/**
 * Returns only the context, enough for a page these tests open or return to without using its
 * behaviour.
 */
const bare = (ctx: PageContext) => ({ ctx });
/**
 * Every screen an order can move to has to be registered here beside the one under test, because a
 * move opens the real target and that target then reads the order itself.
 */
const SCREENS = {
  'pages/index/index': bare,
  'pages/safecnter/safecnter': bare,
  'pagesfc/tvpassenger/orderwating': useOrderWating,
  'pagesfc/tvpassenger/orderconfirm': useOrderConfirm,
  'pagesfc/tvpassenger/orderwatingend': useOrderWatingEnd,
  'pagesfc/tvpassenger/orderarrive': useOrderArrive,
  'pagesfc/tvpassenger/orderpay': useHitchOrderPay,
  'pagesfc/tvpassenger/ordercomment': useHitchComment,
};
/** Prepaid from status 3 on, at the full and shared prices the live screens show. */
function hitchOrder(status: number, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it wins over the computed prepayment: `hitchOrder(2)` is unpaid,
  // while `hitchOrder(2, { is_prepay: 1 })` is the same status already paid.
  return baseOrder(status, { is_prepay: status >= 3 ? 1 : 0, total_price: 35.2, pay_price: 28.2, ...extra });
}
/**
 * One reply serves every route request, so the drawn points show only that a route arrived. Which
 * two ends were asked for has to be checked on the request data.
 */
const ROUTE = { polyline: [{ latitude: 30.27, longitude: 120.16 }, { latitude: 30.28, longitude: 120.18 }] };

let app: TestApp;
beforeEach(async () => {
  // The clock is faked before the app is created, so timers started during creation are under the
  // test's control too. Month 2 is March, as `Date` counts months from 0.
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 8, 9) });
  app = await createTestApp(SCREENS);
  const p = app.platform;
  p.replyEnvelope('v1/maps/tx_direction_driving', 0, 'ok', ROUTE);
  p.replyEnvelope('v1/customer/up_location', 0, 'ok', null);
  p.replyEnvelope('v1/Freeyueche/by_line_drives', 0, 'ok', []);
  // By default the driver has no position, so tests that aren't about the car run without one. The
  // car tests replace this reply before opening a screen.
  p.replyEnvelope('v1/Freeyueche/get_driver_location', 24, '暂无车主位置');
});
afterEach(() => vi.useRealTimers());

/**
 * Goes round several times because one reply can set off more work: a read may replace the screen,
 * and the new screen then sends its own read.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await app.settle();
    await flush(10);
  }
}
/**
 * Advancing the fake clock is synchronous: due timers fire, but promise callbacks wait until
 * `settle` runs. Expectations are therefore valid only after this has been awaited.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms);
  await settle();
}
/**
 * The state is taken after settling, so callers get it once the replies to the opening reads have
 * been handled.
 */
async function open(url: string) {
  await app.open(url);
  await settle();
  return app.state();
}
/**
 * A running total since the app was created, not a count per step; the expected numbers in a test
 * add up.
 */
const reads = () => app.platform.sent('v1/Freeyueche/free_info').length;

describe('hitch passenger screens that follow the order', () => {
  it('should move the waiting screen on by itself once the driver accepted, with no reload', async () => {
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(1));
    await open(`pagesfc/tvpassenger/orderwating?order_number=${ON}`);
    // A whole period with an unchanged order must leave the screen where it is, which shows that
    // the later move comes from the new status and not from re-reading as such.
    await wait(SHOWN_REFRESH_MS);
    expect(app.paths().at(-1)).toBe('pagesfc/tvpassenger/orderwating');
    // Changing the reply tells the screen nothing. It finds status 2 only through its own next
    // timed read.
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(2));
    await wait(SHOWN_REFRESH_MS);
    expect(app.paths().at(-1)).toBe('pagesfc/tvpassenger/orderconfirm');
  });

  // Columns are the screen, the status it opens with, the order found by the next read, and the
  // screen expected after it. The first row keeps status 2 and changes only the prepayment, so a
  // move that looked at status alone would fail it.
  it.each([
    ['pagesfc/tvpassenger/orderconfirm', 2, hitchOrder(2, { is_prepay: 1 }), 'pagesfc/tvpassenger/orderwatingend'],
    ['pagesfc/tvpassenger/orderwatingend', 3, hitchOrder(4), 'pagesfc/tvpassenger/orderarrive'],
    ['pagesfc/tvpassenger/orderarrive', 4, hitchOrder(6), 'pagesfc/tvpassenger/ordercomment'],
  ])('should move %s on when the order moves', async (path, status, next, to) => {
    // The opening status has to be one that belongs to the screen; otherwise it would already move
    // on during `open`.
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(status));
    await open(`${path}?order_number=${ON}`);
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', next);
    await wait(SHOWN_REFRESH_MS);
    expect(app.paths().at(-1)).toBe(to);
  });

  it('should read only while shown, with one chain after every return', async () => {
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(3));
    const s = await open(`pagesfc/tvpassenger/orderwatingend?order_number=${ON}`);
    expect(reads()).toBe(1);
    // Covers the screen with another page, which must stop the timed reads. The four periods that
    // follow leave the total at 1.
    s.openSafety();
    await settle();
    await wait(SHOWN_REFRESH_MS * 4);
    expect(reads()).toBe(1);
    await app.nav.back();
    await settle();
    // Coming back reads at once, without waiting for a period to pass.
    expect(reads()).toBe(2);
    const counts = [];
    // Each period must add exactly one read. If returning started a second chain beside an old
    // one, the total would grow by two a period, giving 4, 6, 8 in place of 3, 4, 5.
    for (let i = 0; i < 3; i++) {
      await wait(SHOWN_REFRESH_MS);
      counts.push(reads());
    }
    expect(counts).toEqual([3, 4, 5]);
  });

  it('should say a run of failed reads once, keep the order, and show a lasting banner after two periods', async () => {
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(3));
    const s = await open(`pagesfc/tvpassenger/orderwatingend?order_number=${ON}`);
    // Remembers how many notices there were, so only those caused by the failures below are
    // compared.
    const before = app.platform.toasts.length;
    app.platform.reply('v1/Freeyueche/free_info', new Error('socket hang up'));
    // Two periods of failure are still within the limit, so the banner text stays empty.
    await wait(SHOWN_REFRESH_MS * 2);
    expect(s.stale).toBe('');
    // Twelve periods have now passed since the last good reply, which the banner words as one
    // minute. However many reads failed in that time, there is a single notice, and the order read
    // earlier is still in place.
    await wait(SHOWN_REFRESH_MS * 10);
    expect(app.platform.toasts.slice(before).map((t) => t.title)).toEqual(['网络不稳定，正在重新连接…']);
    expect(s.stale).toBe('网络连接中断，位置信息更新于 1 分钟前');
    expect(s.orderdetail).toMatchObject({ order_number: ON });
    // One good reply is enough to clear the banner.
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(3));
    await wait(SHOWN_REFRESH_MS);
    expect(s.stale).toBe('');
  });
  it('should say a lost connection once, by the banner, when the screen comes back after a long absence to a failed read', async () => {
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(3));
    const s = await open(`pagesfc/tvpassenger/orderwatingend?order_number=${ON}`);
    s.openSafety();
    await settle();
    // Nothing is read while the screen is covered, so the last good reply grows old without a
    // single failure.
    await wait(SHOWN_REFRESH_MS * 12);
    app.platform.reply('v1/Freeyueche/free_info', new Error('socket hang up'));
    // Taken before going back, because the return itself triggers the failing read.
    const before = app.platform.toasts.length;
    await app.nav.back();
    await settle();
    // The age of the data decides, not the number of failures: the very first failed read raises
    // the banner. As the banner already tells the passenger, no notice is added.
    expect(s.stale).toBe('网络连接中断，位置信息更新于 1 分钟前');
    await wait(SHOWN_REFRESH_MS * 3);
    expect(app.platform.toasts.slice(before).map((t) => t.title)).toEqual([]);
    // A failure run that starts while replies were coming still gets its one notice.
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(3));
    await wait(SHOWN_REFRESH_MS);
    expect(s.stale).toBe('');
    app.platform.reply('v1/Freeyueche/free_info', new Error('socket hang up'));
    // The good read just before made the data fresh again, so this first failure is below the
    // banner's limit and is announced by the notice instead.
    await wait(SHOWN_REFRESH_MS);
    expect(app.platform.toasts.slice(before).map((t) => t.title)).toEqual(['网络不稳定，正在重新连接…']);
  });
});

describe('the driver\'s car on the hitch maps', () => {
  it('should place the car, draw the route from it to the pickup point and turn it as it moves', async () => {
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(3));
    app.platform.replyEnvelope('v1/Freeyueche/get_driver_location', 0, 'ok', { latitude: 30.25, longitude: 120.16, heading: 12, updated_at: 1 });
    const s = await open(`pagesfc/tvpassenger/orderwatingend?order_number=${ON}`);
    // This reference is kept and read again after the next position, so the test also requires the
    // screen to update the same cover object. A replaced object would leave it at 30.25.
    const car = s.map.covers[2];
    expect([car.latitude, car.longitude, car.rotate]).toEqual([30.25, 120.16, 12]);
    // The route starts at the car (30.25, 120.16) and ends at the order's start point (30.27,
    // 120.16), since the passenger is still waiting.
    expect(app.platform.sent('v1/maps/tx_direction_driving').at(-1)!.data).toMatchObject({ slatitude: 30.25, slongitude: 120.16, elatitude: 30.27, elongitude: 120.16 });
    expect(s.map.polyline[1].points).toEqual(ROUTE.polyline);
    // A heading of 0 is a valid direction. Treating it as absent would leave the car turned by the
    // earlier 12.
    app.platform.replyEnvelope('v1/Freeyueche/get_driver_location', 0, 'ok', { latitude: 30.26, longitude: 120.16, heading: 0, updated_at: 2 });
    await wait(SHOWN_REFRESH_MS);
    expect([car.latitude, car.rotate]).toEqual([30.26, 0]);
  });

  it('should route from the car to the destination on board, without the pickup callout', async () => {
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(4));
    app.platform.replyEnvelope('v1/Freeyueche/get_driver_location', 0, 'ok', { latitude: 30.28, longitude: 120.18, heading: 90, updated_at: 1 });
    const s = await open(`pagesfc/tvpassenger/orderarrive?order_number=${ON}`);
    expect(s.map.covers[0].callout).toBeUndefined();
    // With status 4 the far end changes to the order's destination, 30.29 and 120.21, while the
    // near end is still the car.
    expect(app.platform.sent('v1/maps/tx_direction_driving').at(-1)!.data).toMatchObject({ slatitude: 30.28, elatitude: 30.29, elongitude: 120.21 });
  });

  // The last column is the expected `carOff`: true only for 404, where asking again is pointless.
  // With 24 and 23 the car is hidden but the question is repeated.
  it.each([
    [404, '接口不存在', true],
    [24, '暂无车主位置', false],
    [23, '行程已结束', false],
  ])('should show the map without the car on errno %i, with no notice', async (errno, errmsg, off) => {
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(3));
    // No heading is given, and the car is still shown. It has to be visible first so that hiding
    // it is a real change.
    app.platform.replyEnvelope('v1/Freeyueche/get_driver_location', 0, 'ok', { latitude: 30.25, longitude: 120.16 });
    const s = await open(`pagesfc/tvpassenger/orderwatingend?order_number=${ON}`);
    expect(s.carShown).toBe(true);
    app.platform.replyEnvelope('v1/Freeyueche/get_driver_location', errno, errmsg);
    await wait(SHOWN_REFRESH_MS);
    // The hidden car keeps its place at index 2 with an empty latitude, so the positions of the
    // other covers don't shift, and its route is emptied with it.
    expect([s.carShown, s.map.covers[2].latitude, s.map.polyline[1].points]).toEqual([false, '', []]);
    expect(s.carOff).toBe(off);
    expect(app.platform.toasts.map((t) => t.title)).not.toContain(errmsg);
    // Counted after the first refusal, so the next period alone decides: no further request for
    // 404, exactly one more for the others.
    const asked = app.platform.sent('v1/Freeyueche/get_driver_location').length;
    await wait(SHOWN_REFRESH_MS);
    // A service without the call is not asked again on this screen.
    expect(app.platform.sent('v1/Freeyueche/get_driver_location').length).toBe(off ? asked : asked + 1);
  });
});

describe('hitch money and comment screens', () => {
  it('should say the amount paid by balance', async () => {
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(2));
    app.platform.replyEnvelope('v1/yueche/balance_pay', 0, '支付成功');
    const s = await open(`pagesfc/tvpassenger/orderpay?order_number=${ON}`);
    s.choose(3);
    await s.pay();
    // The reply carries no amount, so the screen adds it from the order. It is the shared
    // `pay_price` of 28.2, not the full 35.2.
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '支付成功 28.2元', icon: 'success' });
  });

  it('should send no comment for an order that was not read, and say the success of one that was', async () => {
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 1, '服务暂不可用');
    app.platform.replyEnvelope('v1/yueche/sub_comment', 0, '评价成功');
    const s = await open(`pagesfc/tvpassenger/ordercomment?order_number=${ON}`);
    // Both ratings are given before submitting, so an absent rating can't be what holds the
    // comment back; only the unread order can.
    s.tap('key', 4, 'right');
    s.tap('ckey', 4, 'right');
    await s.submit();
    expect(app.platform.sent('v1/yueche/sub_comment')).toHaveLength(0);
    expect(app.paths().at(-1)).toBe('pagesfc/tvpassenger/ordercomment');
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(6));
    // The ratings aren't tapped again, so they have to survive the reload for the next submit to
    // go through.
    await s.reload();
    await settle();
    await s.submit();
    expect(app.platform.sent('v1/yueche/sub_comment')).toHaveLength(1);
    expect(s.sent).toBe('评价成功');
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '评价成功', icon: 'success' });
  });
});

describe('hitch screens opened without network', () => {
  // Runs after the outer `beforeEach`, so it writes to the store of the app just created, and the
  // user is signed in before a screen opens.
  beforeEach(() => {
    app.platform.store.set('token', 'tok-1');
    app.platform.store.set('userinfo', JSON.stringify({ id: 1, mobile: '13800000001' }));
  });

  it('should show the order as last read, start no cancellation, and move on by itself once the network is back', async () => {
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(3));
    const url = `pagesfc/tvpassenger/orderwatingend?order_number=${ON}`;
    // This first visit, made online, is what leaves a copy of the order on the phone for the
    // offline visit below.
    await open(url);
    await app.nav.back();
    await settle();
    app.platform.offline = true;
    const s = await open(url);
    expect([s.state, s.orderdetail.driver.vehicle_no]).toEqual(['ready', DRIVER.vehicle_no]);
    for (const act of [s.cancel, s.aboard]) {
      // Notices are emptied for each action, so each must give the offline text itself. No
      // question may be asked either: the refusal comes before any confirmation.
      app.platform.toasts.length = 0;
      await act();
      await settle();
      expect(app.platform.modals).toHaveLength(0);
      expect(app.platform.toasts.map((t) => t.title)).toEqual([OFFLINE_ACTION]);
    }

    app.platform.offline = false;
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(4));
    // No tap or reload happens here; the timed read has to have kept running while offline for the
    // screen to move.
    await wait(SHOWN_REFRESH_MS);
    expect(app.paths().at(-1)).toBe('pagesfc/tvpassenger/orderarrive');
  });

  it('should show a failed read offline for an order never read on this phone', async () => {
    app.platform.offline = true;
    const s = await open(`pagesfc/tvpassenger/orderwatingend?order_number=${ON}`);
    // With no kept copy there is nothing to show, in contrast to the test above, where the same
    // screen is ready offline.
    expect(s.state).toBe('failed');
  });
});
