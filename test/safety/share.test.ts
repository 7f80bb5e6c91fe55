/*
 * Covers both ends of trip sharing. The share screen picks a running order, reads its driver,
 * registers the share for a token and only then builds a message; the viewer screen turns that
 * token into markers, a route and a refresh that repeats until the share or trip ends. The pure
 * helpers firstRunning, sharedMessage, readSharedTrip and carText are tested by tables, the
 * screens through scripted replies. A later reply for the same path replaces the earlier one, so
 * tests script the normal case first and then override one step.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstRunning, sharedMessage } from '@/pages/share/useShareactive';
import { carText, readSharedTrip } from '@/pages/share/useShareshow';
import { REFRESH_MS } from '@/module/orders';
import { held, lastToast, open, safetySuite, settle } from './fixture';

const TOKEN = 'AbCdEfGhIjKlMnOpQrStUvWxYz012345';
const DRIVER = { driver_name: '王师傅', vehicle_no: '浙A·D1234', brand: '比亚迪', model: '秦', driver_phone: '13900001111', head_img: 'http://x/d.png' };
/**
 * The order number follows the id, so run(9, 4) is order N9 with status 4, and the type is 2
 * unless given.
 */
const run = (id: number, status: number, type = 2) => ({ id, order_number: `N${id}`, type, status });

describe('the order and message that get shared', () => {
  // Without an order number the first running entry wins: for statuses 11, 6 and 5 that is the
  // third. Rows with status 1, 7 or 10 yield nothing, and neither does a value that is not an
  // array. Null entries and entries without an id are skipped. With an order number there is no
  // fallback: N2 at status 1 gives null although order 1 is running.
  it.each([
    [[run(1, 1), run(2, 3)], '', 2],
    [[run(1, 11), run(2, 6), run(3, 5)], '', 3],
    [[run(1, 1)], '', null],
    [[run(1, 10), run(2, 7)], '', null],
    [[], '', null],
    [{ id: 1 }, '', null],
    [[null, { status: 2 }, run(4, 2)], '', 4],
    // The order the pickup screen passed, not the first running one.
    [[run(1, 2, 3), run(2, 3)], 'N2', 2],
    [[run(1, 2), run(2, 1)], 'N2', null],
    [[run(1, 2)], 'N9', null],
  ])('should pick from %j (order "%s") the running order %s', (list, orderNumber, id) => {
    expect(firstRunning(list, orderNumber)?.id ?? null).toBe(id);
  });

  // The detailed title needs both the plate and a driver name that is not blank; otherwise the
  // short title is used. The path with the token is the same either way.
  it.each([
    [DRIVER, '我正在使用Tervalo出行打车，车牌号为[浙A·D1234]，车主[王师傅]'],
    [{ ...DRIVER, vehicle_no: undefined }, 'Tervalo出行'],
    [{ ...DRIVER, driver_name: '  ' }, 'Tervalo出行'],
    [null, 'Tervalo出行'],
  ])('should title a share of driver %j as "%s"', (driver, title) => {
    expect(sharedMessage(TOKEN, driver)).toMatchObject({ title, path: `/pages/share/shareshow?a=y&y=${TOKEN}` });
  });
});

describe('share screen', () => {
  const t = safetySuite();
  // Scripts a complete, shareable trip. Order 8 has status 1 and is passed over, so the screen
  // settles on order 9. Call this before opening the screen, and before any override.
  function script(driver: unknown = DRIVER) {
    const p = t.app.platform;
    p.replyEnvelope('v1/yueche/is_yuecheing', 0, 'ok', [run(8, 1), run(9, 4)]);
    p.replyEnvelope('v1/yueche/order_taxi_info', 0, 'ok', { driver });
    p.replyEnvelope('v1/Yuecheshare/share', 0, '分享已开启', { token: TOKEN });
  }

  it('should register the running order and enable sharing only once the message is ready', async () => {
    const { app } = t;
    script();
    const share = held();
    // Replaces the share reply set by script, so the screen stops between reading the driver and
    // getting its token.
    app.platform.reply('v1/Yuecheshare/share', share.reply);
    await open(app, 'pages/share/shareactive');
    const s = app.state();
    expect(s.message).toBeNull();
    // Sharing before the message exists must do nothing, which the empty shares list confirms.
    await s.share();
    expect(app.platform.shares).toEqual([]);
    expect(app.platform.sent('v1/yueche/order_taxi_info')[0].data).toEqual({ order_number: 'N9' });
    share.release(0, '分享已开启', { token: TOKEN });
    await settle(app);
    // The id, number and type all come from the chosen order, run(9, 4), with its default type.
    expect(app.platform.sent('v1/Yuecheshare/share')[0].data).toEqual({ id: 9, order_number: 'N9', type: 2 });
    expect(s.phase).toBe('ready');
    await s.share();
    expect(app.platform.shares).toEqual([sharedMessage(TOKEN, DRIVER)]);
  });

  // The second column holds functions because t.app does not exist while the table is built; each
  // runs inside its test, after script, and breaks one step. Finding no shareable order gives
  // "none" without a failure text, while a refusal gives "failed" with the service's message. A
  // success without a token has no such message, so a local one is used.
  it.each([
    ['no running order', () => t.app.platform.replyEnvelope('v1/yueche/is_yuecheing', 1, '暂无进行中的订单', []), 'none', ''],
    ['an order no driver has accepted', () => t.app.platform.replyEnvelope('v1/yueche/is_yuecheing', 0, 'ok', [run(8, 1)]), 'none', ''],
    ['a kind that cannot be shared', () => t.app.platform.replyEnvelope('v1/yueche/is_yuecheing', 0, 'ok', [run(9, 3, 9)]), 'none', ''],
    ['a refused list', () => t.app.platform.replyEnvelope('v1/yueche/is_yuecheing', -1, '请先登录', null), 'failed', '请先登录'],
    ['a refused detail', () => t.app.platform.replyEnvelope('v1/yueche/order_taxi_info', 20, '订单不存在'), 'failed', '订单不存在'],
    ['a refused share', () => t.app.platform.replyEnvelope('v1/Yuecheshare/share', 21, '不可分享'), 'failed', '不可分享'],
    ['a share without a token', () => t.app.platform.replyEnvelope('v1/Yuecheshare/share', 0, 'ok', {}), 'failed', '行程分享开启失败'],
  ])('should offer nothing to share, never the home page, for %s', async (_, refuse, phase, failure) => {
    // In each case the message stays null, so share sends nothing and shows no toast.
    const { app } = t;
    script();
    refuse();
    await open(app, 'pages/share/shareactive');
    expect(app.state()).toMatchObject({ phase, failure, message: null });
    await app.state().share();
    expect(app.platform.shares).toEqual([]);
    expect(app.platform.toasts).toEqual([]);
  });

  it('should share once a driver has accepted, after a refresh of a screen that found none', async () => {
    const { app } = t;
    script();
    app.platform.replyEnvelope('v1/yueche/is_yuecheing', 1, '暂无进行中的订单', []);
    await open(app, 'pages/share/shareactive');
    expect(app.state().phase).toBe('none');
    // Puts the complete replies back over the empty order list, so the retry goes through all
    // three steps from the beginning.
    script();
    await app.state().retry();
    await settle(app);
    expect(app.state().phase).toBe('ready');
  });

  it('should share the order the opening screen passed, not the first running one', async () => {
    const { app } = t;
    // Order 1 comes first and is running too, with type 3, so picking it would request the hitch
    // detail. The empty free_info log below rules that out.
    app.platform.replyEnvelope('v1/yueche/is_yuecheing', 0, 'ok', [run(1, 2, 3), run(2, 3)]);
    app.platform.replyEnvelope('v1/yueche/order_taxi_info', 0, 'ok', { driver: DRIVER });
    app.platform.replyEnvelope('v1/Yuecheshare/share', 0, 'ok', { token: TOKEN });
    await open(app, 'pages/share/shareactive?order_number=N2');
    expect(app.platform.sent('v1/Freeyueche/free_info')).toEqual([]);
    expect(app.platform.sent('v1/yueche/order_taxi_info')[0].data).toEqual({ order_number: 'N2' });
    expect(app.platform.sent('v1/Yuecheshare/share')[0].data).toEqual({ id: 2, order_number: 'N2', type: 2 });
    expect(app.state().phase).toBe('ready');
  });

  it('should read a hitch ride from the hitch detail and share it as kind 3', async () => {
    const { app } = t;
    script();
    // Type 3 selects the hitch detail endpoint instead of the taxi one, and the spread replaces
    // the default N9 with SF2026. The different driver name proves that the title is built from
    // the hitch reply.
    app.platform.replyEnvelope('v1/yueche/is_yuecheing', 0, 'ok', [{ ...run(9, 2, 3), order_number: 'SF2026' }]);
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', { driver: { ...DRIVER, driver_name: '李车主' } });
    await open(app, 'pages/share/shareactive');
    expect(app.platform.sent('v1/yueche/order_taxi_info')).toEqual([]);
    expect(app.platform.sent('v1/Freeyueche/free_info')[0].data).toEqual({ order_number: 'SF2026' });
    expect(app.platform.sent('v1/Yuecheshare/share')[0].data).toEqual({ id: 9, order_number: 'SF2026', type: 3 });
    expect(app.state().message.title).toBe('我正在使用Tervalo出行打车，车牌号为[浙A·D1234]，车主[李车主]');
  });

  it('should offer a retry when a reply does not come', async () => {
    const { app } = t;
    script();
    // Here the request itself fails, so there is no errno to read; the screen must still end in
    // "failed" with no message to share.
    app.platform.reply('v1/yueche/order_taxi_info', new Error('offline'));
    await open(app, 'pages/share/shareactive');
    expect(app.state()).toMatchObject({ phase: 'failed', message: null });
    script();
    await app.state().retry();
    expect(app.state().phase).toBe('ready');
  });

  // Only a copied link is announced with a toast. For "manual" the title and the full link, joined
  // by a space, go into manualLink so that the passenger can copy them; the other outcomes leave
  // it empty.
  it.each([
    ['sheet', undefined, ''],
    ['copied', '链接已复制', ''],
    ['cancelled', undefined, ''],
    ['manual', undefined, `我正在使用Tervalo出行打车，车牌号为[浙A·D1234]，车主[王师傅] http://localhost/pages/share/shareshow?a=y&y=${TOKEN}`],
  ] as const)('should follow a share that went by %s', async (via, toast, manual) => {
    const { app } = t;
    script();
    app.platform.shareVia = via;
    await open(app, 'pages/share/shareactive');
    await app.state().share();
    expect(lastToast(app)).toBe(toast);
    expect(app.state().manualLink).toBe(manual);
  });
});

describe('shared-trip view', () => {
  const t = safetySuite();
  // Has no route, so the viewer has to request driving directions. The moving trip further down
  // adds one.
  const TRIP = {
    yueche: { slatitude: 30.27, slongitude: 120.16, elatitude: 30.29, elongitude: 120.21 },
    car_loc: { latitude: 30.28, longitude: 120.18 },
    driver: DRIVER,
    ended: 0,
  };

  it('should read the trip, with the car on the pickup point when its position is missing', () => {
    expect(readSharedTrip(TRIP)?.car).toEqual({ latitude: 30.28, longitude: 120.18 });
    // With no car position, or with one that is not numeric as in the next line, the car is placed
    // on the pickup point.
    expect(readSharedTrip({ ...TRIP, car_loc: undefined })?.car).toEqual({ latitude: 30.27, longitude: 120.16 });
    expect(readSharedTrip({ ...TRIP, car_loc: { latitude: 'x' } })?.car).toEqual({ latitude: 30.27, longitude: 120.16 });
    // Pickup and destination are required: without a complete pair the result is null, not a
    // partial trip.
    expect(readSharedTrip({ ...TRIP, yueche: { slatitude: 30.27 } })).toBeNull();
    expect(readSharedTrip('nonsense')).toBeNull();
    // A null driver is tolerated and read as empty text, so the trip can still be shown.
    expect(readSharedTrip({ ...TRIP, driver: null })?.driver.driver_phone).toBe('');
  });

  it('should show three markers and the route without a login, and call the driver', async () => {
    const { app } = t;
    // The suite logs in by default, so the token is cleared to prove that the view works without
    // an account.
    app.platform.store.set('token', '');
    app.platform.replyEnvelope('v1/Yuecheshare/yueche_info', 0, 'ok', TRIP);
    app.platform.replyEnvelope('v1/maps/tx_direction_driving', 0, 'ok', { polyline: [{ latitude: 30.27, longitude: 120.16 }, { latitude: 30.29, longitude: 120.21 }] });
    await open(app, `pages/share/shareshow?a=y&y=${TOKEN}`);
    const s = app.state();
    expect(app.platform.sent('v1/Yuecheshare/yueche_info')[0].data).toEqual({ id: TOKEN });
    expect(s.phase).toBe('shown');
    // Marker ids are fixed by role: 1 is the pickup, 2 the destination and 3 the car. Later tests
    // find the car by its id 3.
    expect(s.markers.map((m: any) => [m.id, m.latitude, m.longitude])).toEqual([[1, 30.27, 120.16], [2, 30.29, 120.21], [3, 30.28, 120.18]]);
    expect(s.polyline[0]).toMatchObject({ width: 5, color: '#23D76F' });
    expect(s.polyline[0].points).toHaveLength(2);
    // Directions run from the pickup to the destination, not from the car, because this reply
    // carried no route.
    expect(app.platform.sent('v1/maps/tx_direction_driving')[0].data).toEqual({ slongitude: 120.16, slatitude: 30.27, elongitude: 120.21, elatitude: 30.29 });
    s.call();
    expect(app.platform.calls).toEqual(['13900001111']);
  });

  it('should add the viewer only where the position was already granted', async () => {
    const { app } = t;
    // Sets a position that is already granted; the viewer then appears as marker 4 and is included
    // in the visible area.
    app.platform.grantedPosition = { latitude: 30.25, longitude: 120.1 };
    app.platform.replyEnvelope('v1/Yuecheshare/yueche_info', 0, 'ok', TRIP);
    await open(app, `pages/share/shareshow?a=y&y=${TOKEN}`);
    expect(app.state().markers.map((m: any) => m.id)).toEqual([1, 2, 3, 4]);
    expect(app.state().includePoints).toContainEqual({ latitude: 30.25, longitude: 120.1 });
  });

  // Errno 30 and 500 both end the view with the same fixed text, so the service's wording for 500
  // is not shown. Errno 31 is treated as temporary and keeps its own message. A malformed body, an
  // error page and no reply give "failed" with an empty message.
  it.each([
    ['a refusal', { status: 200, text: JSON.stringify({ errno: 30, errmsg: '该行程分享已结束', data: null }) }, 'ended', '该行程分享已结束'],
    ['another refusal', { status: 200, text: JSON.stringify({ errno: 500, errmsg: '服务器繁忙', data: null }) }, 'ended', '该行程分享已结束'],
    ['too many views', { status: 200, text: JSON.stringify({ errno: 31, errmsg: '访问过于频繁，请稍后再试' }) }, 'failed', '访问过于频繁，请稍后再试'],
    ['a malformed reply', { status: 200, text: JSON.stringify({ errno: 0, data: { yueche: null } }) }, 'failed', ''],
    ['an error page', { status: 502, text: '<html>Bad gateway</html>' }, 'failed', ''],
    ['no reply', new Error('offline'), 'failed', ''],
  ])('should answer %s with a message instead of an empty map', async (_, reply, phase, message) => {
    const { app } = t;
    app.platform.reply('v1/Yuecheshare/yueche_info', reply);
    await open(app, `pages/share/shareshow?a=y&y=${TOKEN}`);
    expect(app.state()).toMatchObject({ phase, message, markers: [] });
    // Without a readable trip there are no end points, so no directions may be requested.
    expect(app.platform.sent('v1/maps/tx_direction_driving')).toEqual([]);
  });

  // A car on its way: the service tells the rest of its route.
  const WAY = [
    { latitude: 30.28, longitude: 120.18 },
    { latitude: 30.28, longitude: 120.2 },
    { latitude: 30.29, longitude: 120.21 },
  ];
  const MOVING = { ...TRIP, yueche: { ...TRIP.yueche, end_point_name: '杭州东站' }, route: WAY };
  // The override is shallow: later({ car_loc, route }) replaces those two and keeps the pickup,
  // destination and driver.
  const later = (over: Record<string, unknown>) => ({ ...MOVING, ...over });
  async function period() {
    // The async variant lets promise callbacks run while the clock moves, so a refresh can send
    // its request and handle the reply. Using REFRESH_MS keeps the tests in step with the real
    // interval.
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    await settle(t.app);
  }

  it("should follow the car along the service's route while open, with the destination's name and the minutes left", async () => {
    const { app } = t;
    app.platform.store.set('token', '');
    app.platform.replyEnvelope('v1/Yuecheshare/yueche_info', 0, 'ok', MOVING);
    await open(app, `pages/share/shareshow?a=y&y=${TOKEN}`);
    const s = app.state();
    expect(s).toMatchObject({ phase: 'shown', destinationName: '杭州东站' });
    expect(s.polyline[0].points).toEqual(WAY);
    // Kept as a starting value because the test compares estimates instead of fixing a number of
    // minutes.
    const minutes = s.minutesLeft;
    expect(minutes).toBeGreaterThan(0);
    // The view keeps pickup, car and destination.
    expect(s.includePoints).toEqual([{ latitude: 30.27, longitude: 120.16 }, { latitude: 30.28, longitude: 120.18 }, { latitude: 30.29, longitude: 120.21 }]);
    // With the car's way in the reply, no route is asked for.
    expect(app.platform.sent('v1/maps/tx_direction_driving')).toEqual([]);

    // Moves the car to the second point and drops the part already driven, so three route points
    // become two. It has to be in place before the period passes, as the refresh takes the reply
    // set at that time.
    app.platform.replyEnvelope('v1/Yuecheshare/yueche_info', 0, 'ok', later({ car_loc: WAY[1], route: WAY.slice(1) }));
    const shows = app.platform.loading.shows;
    await period();
    // Two requests in all: one from opening the page and one from a single refresh period.
    expect(app.platform.sent('v1/Yuecheshare/yueche_info')).toHaveLength(2);
    expect(s.markers.find((m: any) => m.id === 3)).toMatchObject(WAY[1]);
    expect(s.polyline[0].points).toEqual(WAY.slice(1));
    // A shorter remaining route must give a smaller estimate than the one saved above.
    expect(s.minutesLeft).toBeLessThan(minutes);
    expect(s.includePoints).toContainEqual(WAY[1]);
    // A refresh shows no indicator.
    expect(app.platform.loading.shows).toBe(shows);
  });

  it('should keep the last car through a failed refresh and stop once the share or the trip has ended', async () => {
    const { app } = t;
    app.platform.replyEnvelope('v1/Yuecheshare/yueche_info', 0, 'ok', MOVING);
    await open(app, `pages/share/shareshow?a=y&y=${TOKEN}`);
    const s = app.state();
    // Only the refresh fails, since the page has already loaded once. The view must stay "shown"
    // with the car still at WAY[0], unlike a failure on opening.
    app.platform.reply('v1/Yuecheshare/yueche_info', new Error('offline'));
    await period();
    expect(s.phase).toBe('shown');
    expect(s.markers.find((m: any) => m.id === 3)).toMatchObject(WAY[0]);

    // The trip ends: the car at the destination, no minutes, no more refreshes.
    app.platform.replyEnvelope('v1/Yuecheshare/yueche_info', 0, 'ok', later({ car_loc: WAY[2], route: undefined, ended: 1 }));
    await period();
    expect(s).toMatchObject({ phase: 'shown', ended: true, minutesLeft: null });
    // Counted after the refresh that reported the end, so two further periods without an increase
    // show that polling has stopped.
    const asked = app.platform.sent('v1/Yuecheshare/yueche_info').length;
    await period();
    await period();
    expect(app.platform.sent('v1/Yuecheshare/yueche_info')).toHaveLength(asked);
  });

  it('should say the share has ended when a refresh is refused, and ask no more', async () => {
    const { app } = t;
    app.platform.replyEnvelope('v1/Yuecheshare/yueche_info', 0, 'ok', MOVING);
    await open(app, `pages/share/shareshow?a=y&y=${TOKEN}`);
    // A refusal during a refresh is final, in contrast to the lost connection above: the view
    // changes from "shown" to "ended".
    app.platform.replyEnvelope('v1/Yuecheshare/yueche_info', 30, '该行程分享已结束');
    await period();
    expect(app.state()).toMatchObject({ phase: 'ended', message: '该行程分享已结束' });
    const asked = app.platform.sent('v1/Yuecheshare/yueche_info').length;
    await period();
    expect(app.platform.sent('v1/Yuecheshare/yueche_info')).toHaveLength(asked);
  });

  // Brand and model are joined without a space, and one space separates them from the plate. When
  // either side is empty that space is left out too.
  it.each([
    [{ vehicle_no: '浙A·D81P36', brand: '吉利', model: '帝豪' }, '浙A·D81P36 吉利帝豪'],
    [{ vehicle_no: '浙A·D81P36', brand: '', model: '' }, '浙A·D81P36'],
    [{ vehicle_no: '', brand: '吉利', model: '帝豪' }, '吉利帝豪'],
  ])('should write the car %o as "%s"', (d, text) => {
    expect(carText(d)).toBe(text);
  });

  it('should ask nothing for a link without a token', async () => {
    const { app } = t;
    // The query has the a parameter but no y, which is where the token belongs.
    await open(app, 'pages/share/shareshow?a=y');
    expect(app.state()).toMatchObject({ phase: 'ended', message: '该行程分享已结束' });
    // The whole request log is empty, so the ended message comes from the screen itself and not
    // from a reply.
    expect(app.platform.requests).toEqual([]);
  });
});
