/*
 * Drives the two pickup screens, taxi and carpool, through polling, driver tracking, status
 * changes, cancellation, pre-payment and the menu. A test scripts replies, opens a screen above
 * the `mine` page and calls `tick` for a refresh; a new reply takes effect at the next read.
 * `app.state()` follows the top screen, so after a push it no longer means the pickup screen
 * unless its opening result is passed in. The extra page underneath makes one pop too many visible
 * in the list of paths.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../helpers/app';
import { EventBus } from '@/module/eventbus';
import { DRIVER, ON, order, pathsSince, scriptDefaults, settle, tripSuite } from './fixture';

const TAXI = 'pages/waitings/pickupwaiting';
const LINE = 'pages/pwatings/pickupwaiting';
const CANCEL = 'pages/cancleorder/cancleorder';

describe('pickup screens', () => {
  let app: TestApp;
  const { open, tick } = tripSuite({
    path: TAXI,
    under: 'pages/mine/mine',
    prepare(a) {
      app = a;
      scriptDefaults(app, 2);
    },
  });
  // Sets the position that later reads will return and moves nothing by itself: the car follows at
  // the next opening or `tick`.
  const driverAt = (latitude: number, longitude: number) =>
    app.platform.replyEnvelope('v1/yueche/get_driver_location', 0, 'ok', { latitude, longitude });

  it('should report the own position, read the order and check for pre-payment when opened', async () => {
    await open();
    // the three start at once; the position upload waits for the phone's position
    expect(app.platform.requests.map((r) => r.path).filter((p) => p !== 'v1/maps/tx_direction_driving').sort()).toEqual([
      'v1/customer/up_location',
      'v1/yueche/check_pre_pay',
      'v1/yueche/get_driver_location',
      'v1/yueche/order_taxi_info',
    ]);
    const s = app.state();
    expect(s.driver.driver_name).toBe(DRIVER.driver_name);
    // The first point in view is the pickup point from the order (30.27, 120.15), not the phone's
    // own position, which is what gets uploaded (30.2741, 120.1551).
    expect(s.includepoints[0]).toEqual({ latitude: 30.27, longitude: 120.15 });
    expect(app.platform.loading.shows).toBe(1);
    expect(app.platform.sent('v1/customer/up_location')[0].data).toEqual({ latitude: 30.2741, longitude: 120.1551 });
  });

  it('should follow the driver: jump the car, turn it to its heading and route from it to the pickup point', async () => {
    driverAt(30.26, 120.14);
    await open();
    const s = app.state();
    // The screen updates this object in place, so the reference stays valid across the refreshes
    // below.
    const car = s.covers[2];
    // The first report has no earlier position to compare with and carries no heading, so the
    // rotation stays at 0.
    expect([car.latitude, car.longitude, car.rotate]).toEqual([30.26, 120.14, 0]);
    expect(s.includepoints[1]).toEqual({ latitude: 30.26, longitude: 120.14 });
    expect([s.latitude, s.longitude]).toEqual([30.26, 120.14]);
    expect(app.platform.sent('v1/maps/tx_direction_driving').at(-1)!.data).toEqual({
      slongitude: 120.14, slatitude: 30.26, elongitude: 120.15, elatitude: 30.27,
    });
    expect(s.polyline[1].points).toHaveLength(2);
    expect(s.polyline[0].points).toHaveLength(0);
    // The heading comes from two positions in a row. Same latitude and a longitude from 120.14 to
    // 120.15 is due east, 90 degrees; then latitude 30.26 to 30.27 at the same longitude is due
    // north, 0. The checks allow for rounding.
    driverAt(30.26, 120.15); // east
    await tick();
    expect(car.rotate).toBeCloseTo(90);
    driverAt(30.27, 120.15); // north
    await tick();
    expect(car.rotate).toBeCloseTo(0);
  });

  it('should apply only the newest request when driver locations and routes answer out of order', async () => {
    await open();
    const s = app.state();
    // Resolvers are stored in the order the requests go out, so `located[0]` answers request A and
    // `located[1]` answers B. This lets the test answer them in any order it likes.
    const located: Array<(pos: { latitude: number; longitude: number }) => void> = [];
    const routed: Array<(points: Array<{ latitude: number; longitude: number }>) => void> = [];
    const ok = (data: unknown) => ({ status: 200, text: JSON.stringify({ errno: 0, errmsg: 'ok', data }) });
    app.platform.reply('v1/yueche/get_driver_location', () => new Promise((r) => located.push((pos) => r(ok(pos)))));
    app.platform.reply('v1/maps/tx_direction_driving', () => new Promise((r) => routed.push((polyline) => r(ok({ polyline })))));
    await tick(); // request A
    await tick(); // request B, the newer one
    expect(located).toHaveLength(2);
    located[1]({ latitude: 30.3, longitude: 120.3 });
    await settle(app);
    located[0]({ latitude: 30.1, longitude: 120.1 });
    await settle(app);
    // the older position arrived last and does not move the car back
    expect([s.covers[2].latitude, s.covers[2].longitude]).toEqual([30.3, 120.3]);
    // One route request although two positions arrived: the late position from A must not ask for
    // a route either.
    expect(routed).toHaveLength(1);
    const newer = [{ latitude: 30.3, longitude: 120.3 }, { latitude: 30.27, longitude: 120.15 }];
    routed[0](newer);
    await settle(app);
    expect(s.polyline.at(-1).points).toEqual(newer);

    // a route asked for by an older request is dropped once a newer request went out
    await tick(); // request C
    located[2]({ latitude: 30.31, longitude: 120.31 });
    await settle(app);
    await tick(); // request D
    // `routed[1]` is the route asked for after C's position. D is already on its way, so this
    // route, with its unmistakable point (1, 1), has to be dropped even though D has not been
    // answered.
    routed[1]([{ latitude: 1, longitude: 1 }]);
    await settle(app);
    expect(s.polyline.at(-1).points).toEqual(newer);
  });

  // With a `heading` in the reply the car does not need a second position before it can turn,
  // unlike the reports without one above.
  it('should turn the car on its first report to the direction of travel the service gives', async () => {
    app.platform.replyEnvelope('v1/yueche/get_driver_location', 0, 'ok', { latitude: 30.26, longitude: 120.14, heading: 135 });
    await open();
    expect(app.state().covers[2].rotate).toBe(135);
  });

  it('should ask for no route when the driver has not moved, or the driver call is refused', async () => {
    await open();
    // Opening has already asked for a route, so the test checks that this count stays the same.
    // The first `tick` repeats the same position; the second gets errno 23, which must stay silent
    // because polling would repeat the notice at each refresh.
    const routes = app.platform.sent('v1/maps/tx_direction_driving').length;
    await tick();
    app.platform.replyEnvelope('v1/yueche/get_driver_location', 23, '司机尚未接单');
    await tick();
    expect(app.platform.sent('v1/maps/tx_direction_driving')).toHaveLength(routes);
    expect(app.platform.toasts).toEqual([]);
  });

  // The taxi screen fills the second of its lines, while this one has a single line to fill. Its
  // order is read from the path spelled with a capital Y, which the last check relies on.
  it('should put the carpool route in its one green line and keep no points in view', async () => {
    await open(LINE);
    const s = app.state();
    expect(s.polyline).toHaveLength(1);
    expect(s.polyline[0]).toMatchObject({ color: '#23D76F' });
    expect(s.polyline[0].points).toHaveLength(2);
    expect(s.covers[2]).toMatchObject({ width: 100, height: 100 });
    expect([s.keepInView, s.scale]).toEqual([false, 16]);
    expect(app.platform.sent('v1/Yueche/order_line_info')).toHaveLength(1);
  });

  it.each([
    [TAXI, 1, 'pages/waitings/orderwatings'],
    [LINE, 1, 'pages/pwatings/orderwatings'],
    [TAXI, 4, 'pages/waitings/watingend'],
    [LINE, 4, 'pages/pwatings/watingend'],
    [TAXI, 11, 'pages/waitings/korderpay'],
    [LINE, 11, 'pages/waitings/orderpay'],
  ])('should replace %s when a refresh reads status %i', async (path, status, next) => {
    await open(path);
    // Scripted after opening, so the screen starts on status 2 and meets the new status during a
    // refresh. The `mine` page stays in the expected stack because the screen is replaced, not
    // popped.
    scriptDefaults(app, status);
    await tick();
    expect(app.paths()).toEqual(['pages/index/index', 'pages/mine/mine', next]);
  });

  it.each([4, 10])('should neither move the car nor ask for a route once a reply of status %i makes it leave', async (status) => {
    const e = await open();
    // A copy is needed because the screen changes the car object in place; comparing the object
    // with itself would pass even if the car had moved.
    const car = { ...app.state(e).covers[2] };
    scriptDefaults(app, status);
    // Set after the defaults so that this new position is the last one scripted. If the leaving
    // screen still handled it, the car would move and a route would be requested.
    driverAt(30.25, 120.13);
    const from = app.platform.requests.length;
    await tick();
    // (the trip screen that replaces it routes to the destination on its own)
    const toPickup = app.platform.requests
      .slice(from)
      .filter((r) => r.path === 'v1/maps/tx_direction_driving' && (r.data as { elatitude?: unknown }).elatitude === 30.27);
    expect(toPickup).toEqual([]);
    // Passing `e` reads the state of the screen that was left, not of the one now on top.
    expect(app.state(e).covers[2]).toEqual(car);
  });

  // All six statuses run on the same open screen, so leaving at any one of them would show in the
  // single check at the end.
  it('should stay on statuses 3, 5, 6, 7, 8 and 9', async () => {
    await open();
    for (const status of [3, 5, 6, 7, 8, 9]) {
      scriptDefaults(app, status);
      await tick();
    }
    expect(app.paths().at(-1)).toBe(TAXI);
  });

  it('should open trip sharing for this order', async () => {
    await open();
    app.state().share();
    await settle(app);
    expect(app.nav.top()!.url).toBe(`pages/share/shareactive?order_number=${ON}`);
  });

  // The pickup screen has to go on reading the order while covered, since a status change can
  // arrive while the passenger is still deciding. After the confirmed cancellation both screens go
  // and the `mine` page remains.
  it('should keep polling under the cancellation screen and pop both after a confirmed cancellation', async () => {
    await open();
    app.state().cancel();
    await settle(app);
    expect(app.nav.top()!.url).toBe(`${CANCEL}?order_number=${ON}`);
    const from = app.platform.requests.length;
    await tick();
    expect(pathsSince(app, from)).toContain('v1/yueche/order_taxi_info');
    app.platform.replyEnvelope('v1/yueche/cancel_yueche', 0, '取消成功');
    // The top screen is now the cancellation screen, so `confirm` belongs to it.
    await app.state().confirm();
    expect(app.platform.sent('v1/yueche/cancel_yueche')[0].data).toEqual({ order_number: ON, reason: 'as' });
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '取消成功', icon: 'success' });
    vi.advanceTimersByTime(2000);
    await settle(app);
    expect(app.paths()).toEqual(['pages/index/index', 'pages/mine/mine']);
  });

  it('should pop once on "ccorder" after several returns from pushed screens', async () => {
    await open();
    // Each return shows the pickup screen again. If showing it added a listener or a polling loop
    // without removing the old one, three rounds would leave several: `ccorder` would then pop
    // more than one screen, and one `tick` would read the order more than once.
    for (let i = 0; i < 3; i++) {
      app.state().openSafety();
      await settle(app);
      await app.nav.back();
      await settle(app);
    }
    expect(EventBus.count('ccorder')).toBe(1);
    const from = app.platform.requests.length;
    await tick();
    expect(pathsSince(app, from).filter((p) => p === 'v1/yueche/order_taxi_info')).toHaveLength(1);
    EventBus.emit('ccorder', { msg: '取消订单' });
    await settle(app);
    expect(app.paths()).toEqual(['pages/index/index', 'pages/mine/mine']);
  });

  // Closing by popping the top would remove the wrong screen here. After 1500 ms the pickup screen
  // is taken out from the middle of the stack, leaving `index`, `mine` and the cancellation
  // screen.
  it('should close itself, not the cancellation screen above, when it reads status 10', async () => {
    await open();
    app.state().cancel();
    await settle(app);
    scriptDefaults(app, 10);
    await tick();
    expect(app.platform.toasts.at(-1)!.title).toBe('订单已取消！');
    vi.advanceTimersByTime(1500);
    await settle(app);
    expect(app.paths()).toEqual(['pages/index/index', 'pages/mine/mine', CANCEL]);
    // "暂不取消" then leaves the passenger where the pickup screen was opened from
    app.state().keep();
    await settle(app);
    expect(app.paths()).toEqual(['pages/index/index', 'pages/mine/mine']);
    expect(app.platform.sent('v1/yueche/cancel_yueche')).toHaveLength(0);
  });

  it('should send nothing after it is popped', async () => {
    await open();
    await app.nav.back();
    await settle(app);
    const from = app.platform.requests.length;
    // A full minute would let a leftover polling timer fire, and the listener count of 0 shows
    // that the subscription ended with the screen.
    vi.advanceTimersByTime(60000);
    await settle(app);
    expect(pathsSince(app, from)).toEqual([]);
    expect(EventBus.count('ccorder')).toBe(0);
  });

  describe('pre-payment', () => {
    beforeEach(() => {
      // Errno 0 with an order in `data` is the reply that demands payment. Every test in this
      // group starts with it in place and with pay data ready.
      app.platform.replyEnvelope('v1/yueche/check_pre_pay', 0, '请先支付订单', { order_number: ON, pay_price: 23.5 });
      app.platform.replyEnvelope('v1/yueche/get_pay_data', 0, 'ok', { prepayid: 'sbx_1', sign: 'abc' });
    });

    it('should demand payment in a dialog without cancel, and hand the pay data over whole', async () => {
      // The answer is queued before opening because the dialog appears while the screen opens.
      app.platform.modalAnswers.push(true);
      await open();
      const m = app.platform.modals[0];
      expect(m).toMatchObject({ title: '提示', content: '由于司机和您距离超出一定范围，请您先支付订单！', showCancel: false, confirmText: '立即支付' });
      expect(app.platform.sent('v1/yueche/get_pay_data')[0].data).toEqual({ order_number: ON, payway: 2 });
      expect(app.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'sbx_1', sign: 'abc' } }]);
      expect(app.platform.toasts.at(-1)).toMatchObject({ title: '支付成功!', icon: 'success' });
      expect(app.paths().at(-1)).toBe(TAXI);
      // The screen does not report the payment to the service itself: no path with `pay_success`
      // or `sandbox` may be requested.
      expect(app.platform.requests.filter((r) => r.path.includes('sandbox') || r.path.includes('pay_success'))).toEqual([]);
    });

    it('should show a failed payment and a refused pay data call', async () => {
      app.platform.paymentResult = new Error('cancel');
      app.platform.modalAnswers.push(true);
      await open();
      expect(app.platform.toasts.at(-1)).toMatchObject({ title: '支付失败！', icon: 'none', mask: true });
      // The payment result still fails, so seeing the service's own text and not 支付失败！ shows that
      // the refusal ended the attempt before any payment sheet.
      app.platform.replyEnvelope('v1/yueche/get_pay_data', 21, '订单已支付');
      app.platform.modalAnswers.push(true);
      // The screen is left and opened afresh because the check runs once per opening; a refresh
      // would not ask again.
      await app.nav.back();
      await open();
      expect(app.platform.toasts.at(-1)).toMatchObject({ title: '订单已支付', icon: 'none', mask: true });
    });

    // Repeating the check on refreshes would bring the dialog, which has no cancel button, back
    // again and again. A return from another screen and two refreshes keep the count at 1, and a
    // new opening makes it 2.
    it('should check once per opening, not on refreshes or returns', async () => {
      app.platform.modalAnswers.push(true);
      await open();
      app.state().openSafety();
      await settle(app);
      await app.nav.back();
      await tick();
      await tick();
      expect(app.platform.sent('v1/yueche/check_pre_pay')).toHaveLength(1);
      app.platform.modalAnswers.push(true);
      await app.nav.back();
      await open();
      expect(app.platform.sent('v1/yueche/check_pre_pay')).toHaveLength(2);
    });
  });

  describe('destination change and menu', () => {
    it('should send the chosen place and show the reply whatever its errno', async () => {
      await open();
      app.platform.chosenPlace = { name: '西湖', address: '杭州市西湖区', latitude: 30.25, longitude: 120.14 };
      app.platform.modalAnswers.push(true);
      app.platform.replyEnvelope('v1/yueche/up_end_point', 0, '终点已修改，预估价格30.00元');
      await app.state().changeDestination();
      expect(app.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '是否确认修改行程终点？' });
      // The place's `name`, `longitude` and `latitude` are sent under the service's field names,
      // while the address is left out.
      expect(app.platform.sent('v1/yueche/up_end_point')[0].data).toEqual({ end_point_name: '西湖', elongitude: 120.14, elatitude: 30.25, order_number: ON });
      expect(app.platform.toasts.at(-1)!.title).toBe('终点已修改，预估价格30.00元');
      app.platform.modalAnswers.push(true);
      // A refusal is shown in the same way as a success: the toast carries the service's message
      // for errno 25 just as for 0.
      app.platform.replyEnvelope('v1/yueche/up_end_point', 25, '终点不在服务范围内');
      await app.state().changeDestination();
      expect(app.platform.toasts.at(-1)!.title).toBe('终点不在服务范围内');
    });

    // Two ways out are covered: declining the dialog, and confirming it but then leaving the
    // chooser, which the platform reports as an error.
    it('should send nothing when the dialog is declined or the chooser is left', async () => {
      await open();
      app.platform.modalAnswers.push(false);
      await app.state().changeDestination();
      app.platform.modalAnswers.push(true);
      app.platform.chosenPlace = new Error('chooseLocation:fail cancel');
      await app.state().changeDestination();
      expect(app.platform.sent('v1/yueche/up_end_point')).toHaveLength(0);
    });

    it('should close the chooser with its screen when a status change replaces the screen under it', async () => {
      await open();
      app.platform.holdChooser = true;
      app.platform.modalAnswers.push(true);
      // Not awaited, because the held chooser keeps this promise open until something closes it.
      const changing = app.state().changeDestination();
      await settle(app);
      expect(app.platform.openChoosers).toHaveLength(1);
      // the passenger gets in while choosing: the pickup screen gives way to the trip screen
      app.platform.replyEnvelope('v1/yueche/order_taxi_info', 0, 'ok', order(4));
      await tick();
      expect(app.paths().at(-1)).toBe('pages/waitings/watingend');
      expect(app.platform.openChoosers).toHaveLength(0);
      // Returns only if closing the chooser also ended the pending change; otherwise the test
      // would hang here. The order must not get a new destination from a chooser that was closed
      // this way.
      await changing;
      expect(app.platform.sent('v1/yueche/up_end_point')).toHaveLength(0);
    });

    it('should close the menu before opening the call-number screen and leave it open for the others', async () => {
      await open();
      const s = app.state();
      s.openMore();
      s.moreReport();
      await settle(app);
      expect(app.nav.top()!.url).toBe(`pages/waitings/report?order_number=${ON}`);
      await app.nav.back();
      await settle(app);
      expect(s.prompt).toBe(2);
      s.moreCallNumber();
      // Checked before `settle`, so the menu has to be closed in the same step as the tap and not
      // once the next screen has opened.
      expect(s.prompt).toBe(0);
      await settle(app);
      expect(app.nav.top()!.url).toBe(`pages/waitings/updateomobile?order_number=${ON}`);
    });

    // No dialog answer is queued, so the sheet stays open while the driver is called. The
    // emergency number is dialled after the sheet has been answered with yes.
    it('should call the police only after "拨打110" in the sheet, and the driver at once', async () => {
      await open();
      app.state().callPolice();
      app.state().callDriver();
      expect(app.platform.calls).toEqual([DRIVER.driver_phone]);
      const sheet = app.platform.modals.at(-1)!;
      expect(sheet).toMatchObject({ confirmText: '拨打110', cancelText: '取消', sheet: true });
      sheet.answer(true);
      await settle(app);
      expect(app.platform.calls).toEqual([DRIVER.driver_phone, '110']);
    });
  });

  // The upload needs the phone's position and is skipped without it, but the order is still read
  // once, so a denied permission must not hold up the screen.
  it('should not wait for the own position: a refused position sends no upload', async () => {
    app.platform.position = new Error('denied');
    await open();
    expect(app.platform.sent('v1/customer/up_location')).toHaveLength(0);
    expect(app.platform.sent('v1/yueche/order_taxi_info')).toHaveLength(1);
  });

  // Opening and the first refresh are both refused, giving two indicators and two notices. The
  // first good reply comes with the third indicator, and the refresh after it runs without one, so
  // the count stays at 3.
  it('should keep the first-load indicator until an order reply succeeds', async () => {
    app.platform.replyEnvelope('v1/yueche/order_taxi_info', 20, '订单不存在');
    await open();
    expect(app.platform.loading.current).toBeNull();
    await tick();
    expect(app.platform.loading.shows).toBe(2);
    app.platform.replyEnvelope('v1/yueche/order_taxi_info', 0, 'ok', order(2));
    await tick();
    await tick();
    expect(app.platform.loading.shows).toBe(3);
    expect(app.platform.toasts.filter((t) => t.title === '订单不存在')).toHaveLength(2);
  });
});
