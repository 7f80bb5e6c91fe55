/*
 * Drives the hitch service from the driver's side through its HTTP-style calls, with a passenger
 * account playing the other half. An order moves through numbered states: 1 waiting, 2 taken, 4
 * once the passenger is aboard, 5 after arrival, then 6 and 7 as the passenger finishes. Calls
 * from both accounts have to come in the right order, and many checks make a call too early or
 * twice to see it refused. Each test builds its own world; where passengers are virtual, moving
 * the manual clock makes them act.
 */
import { describe, expect, it } from 'vitest';
import { driverWorld, ROUTE } from './fixture';

describe('driver calls', () => {
  it('should refuse every driver call of an account that is not an approved driver, after the login check', async () => {
    const w = await driverWorld();
    for (const path of ['v1/Dfree/taking_dfree', 'v1/Dfree/underway', 'v1/Dfree/be_invited_yueche', 'v1/Dfree/passenger_order', 'v1/Dfree/take_order']) {
      // The same empty request gives 40 with a passenger's token and -1 with none, so the login
      // check has to come before the driver check. The path is passed as the message to name the
      // failing call.
      expect((await w.s.call(path, {}, w.passenger.token)).errno, path).toBe(40);
      expect((await w.s.call(path, {})).errno, path).toBe(-1);
    }
  });

  it('should publish a route, list passengers along it with their share, and take one through to the comment', async () => {
    const w = await driverWorld();
    // This id is the row id in hitch_orders and goes out as yueche_id; the order number is a
    // separate value that appears further down.
    const mine = await w.publishTrip();
    const pub = await w.s.call('v1/Dfree/taking_dfree', ROUTE, w.driver.token);
    expect(pub.errno).toBe(0);
    const along = await w.s.call('v1/Dfree/by_line_client', { order_number: pub.data.order_number }, w.driver.token);
    const row = along.data.find((r: any) => r.id === mine);
    expect(row).toMatchObject({ username: expect.any(String), popnum: 1, together: 1 });
    expect(row.ratio).toBeGreaterThanOrEqual(90);
    // Searching the whole serialised reply catches a passenger's number under any key, not just an
    // expected one.
    expect(JSON.stringify(along.data)).not.toMatch(/1380000/);

    // Any driver sees the waiting order, without the passenger's number.
    const seen = await w.s.call('v1/Dfree/passenger_order', { yueche_id: mine }, w.driver.token);
    expect(seen.data).toMatchObject({ status: 1, mobile: '', order_number: '' });

    expect((await w.s.call('v1/Dfree/take_order', { yueche_id: mine, free_id: pub.data.id }, w.driver.token)).errno).toBe(0);
    // Repeating the take must fail even for the driver who already holds the order. Only the
    // refusal is fixed, not its code.
    expect((await w.s.call('v1/Dfree/take_order', { yueche_id: mine, free_id: pub.data.id }, w.driver.token)).errno).not.toBe(0);
    // Being taken is not enough to start: the passenger has to prepay before the driver can report
    // arrival at the pick-up point.
    expect((await w.s.call('v1/Dfree/driver_arrive_start_point', { yueche_id: mine }, w.driver.token)).errmsg).toBe('乘客尚未预付确认行程');

    // Read from the table because the driver's view still holds an empty order number at this
    // stage.
    const on = w.s.db.prepare('SELECT order_number FROM hitch_orders WHERE id = ?').pluck().get(mine);
    expect((await w.s.call('v1/yueche/balance_pay', { order_number: on }, w.passenger.token)).errno).toBe(0);
    const paid = await w.s.call('v1/Dfree/passenger_order', { yueche_id: mine }, w.driver.token);
    // Prepayment is what reveals the contact: the same call returned an empty mobile before it.
    expect(paid.data.mobile).toBe(w.passenger.mobile);
    // Its own driver gets the order number its position reports go under.
    expect(paid.data.order_number).toBe(on);
    expect((await w.s.call('v1/Dfree/up_location', { order_number: paid.data.order_number, latitude: 30.27, longitude: 120.16 }, w.driver.token)).errno).toBe(0);

    // A route with a taken order on it cannot be withdrawn. Errno 2 has to stay distinct from 1,
    // which is the success code of this call.
    expect((await w.s.call('v1/Dfree/cancel_free', { free_id: pub.data.id }, w.driver.token)).errno).toBe(2);
    // Arrival at the destination is tried before arrival at the start, so a skipped step must be
    // refused.
    expect((await w.s.call('v1/Dfree/driver_arrive_end_point', { yueche_id: mine }, w.driver.token)).errno).not.toBe(0);
    expect((await w.s.call('v1/Dfree/driver_arrive_start_point', { yueche_id: mine }, w.driver.token)).errno).toBe(0);
    expect((await w.s.call('v1/Freeyueche/affirm_aboard', { order_number: on }, w.passenger.token)).errno).toBe(0);
    // Status 4 needs both sides: the driver's arrival and then the passenger's own confirmation of
    // being aboard.
    expect((await w.s.call('v1/Dfree/underway', {}, w.driver.token)).data.map((r: any) => [r.id, r.status])).toEqual([[mine, 4]]);
    expect((await w.s.call('v1/Dfree/driver_arrive_end_point', { yueche_id: mine }, w.driver.token)).errno).toBe(0);
    expect((await w.s.call('v1/Dfree/comment', { yueche_id: mine, star: 3, content: '' }, w.driver.token)).errno).toBe(0);
    // One comment per order from the driver; the second attempt is refused.
    expect((await w.s.call('v1/Dfree/comment', { yueche_id: mine, star: 3, content: '' }, w.driver.token)).errno).not.toBe(0);
    const list = await w.s.call('v1/Dfree/yueche_list', {}, w.driver.token);
    // The driver's comment does not close the order: it is still listed as 5, since the passenger
    // has not done the last steps.
    expect(list.data.data.map((r: any) => [r.id, r.status])).toEqual([[mine, 5]]);
  });

  it('should answer another driver about a taken order as about a missing one', async () => {
    const w = await driverWorld();
    const mine = await w.publishTrip();
    const other = await w.becomeDriver();
    // Taken without naming a route, which is allowed: the free_id is empty and the order still
    // reaches status 2.
    await w.s.call('v1/Dfree/take_order', { yueche_id: mine, free_id: '' }, w.driver.token);
    const cases = [
      ['v1/Dfree/passenger_order', { yueche_id: mine }],
      ['v1/Dfree/driver_arrive_start_point', { yueche_id: mine }],
      ['v1/Dfree/cancel_yueche', { yueche_id: mine }],
      ['v1/Dfree/passenger_order', { yueche_id: 999999 }],
    ] as const;
    // An order held by someone else and an id that does not exist must give the same code and
    // text, or the reply would tell a driver that the order exists.
    for (const [path, data] of cases) {
      const r = await w.s.call(path, data, other.token);
      expect([r.errno, r.errmsg], path).toEqual([20, '订单不存在']);
    }
    // One of the calls above was a cancel by the other driver, so the order must still be in the
    // taken state.
    expect(w.order(mine).status).toBe(2);
  });

  it('should cancel an empty route with errno 1, and refuse a second cancel with another code', async () => {
    const w = await driverWorld();
    const pub = await w.s.call('v1/Dfree/taking_dfree', ROUTE, w.driver.token);
    const ok = await w.s.call('v1/Dfree/cancel_free', { free_id: pub.data.id }, w.driver.token);
    // Success is errno 1 here, unlike the other calls, where it is 0. That is why the repeat below
    // is checked against both values.
    expect([ok.errno, ok.errmsg]).toEqual([1, '取消成功']);
    const again = await w.s.call('v1/Dfree/cancel_free', { free_id: pub.data.id }, w.driver.token);
    expect(again.errno).not.toBe(1);
    expect(again.errno).not.toBe(0);
  });

  // Each row overrides part of an otherwise valid route, so the refusal can only come from that
  // change. Seats are tried just outside 1 to 4.
  it.each([
    ['seats 0', { seat: 0 }],
    ['seats 5', { seat: 5 }],
    ['a departure in the past', { appoint_time: '2026-3-5 07:00' }],
    ['a departure four days ahead', { appoint_time: '2026-3-9 09:00' }],
    ['a point outside the service area', { slatitude: 39.9, slongitude: 116.4 }],
  ])('should refuse a route with %s and store nothing', async (_name, change) => {
    const w = await driverWorld();
    // Compared with a count taken beforehand, so the test does not depend on the table starting
    // empty.
    const before = w.s.db.prepare('SELECT COUNT(*) FROM hitch_routes').pluck().get();
    const r = await w.s.call('v1/Dfree/taking_dfree', { ...ROUTE, ...change }, w.driver.token);
    expect(r.errno).not.toBe(0);
    expect(w.s.db.prepare('SELECT COUNT(*) FROM hitch_routes').pluck().get()).toBe(before);
  });
});

describe('virtual passengers', () => {
  it('should keep hot places filled, invite a new route, and carry a taken order to the comment on their own', async () => {
    const w = await driverWorld();
    await w.dev('hitch-passenger-pool');
    const nearby = await w.s.call('v1/dfree/hot_free_nearby', { lng: '', lat: '' }, w.driver.token);
    const city = await w.s.call('v1/dfree/hot_free_city', { lng: '', lat: '' }, w.driver.token);
    expect(nearby.data.length).toBeGreaterThan(0);
    expect(city.data.length).toBeGreaterThan(0);
    const spot = nearby.data[0];
    const list = await w.s.call('v1/dfree/hot_free_list', spot, w.driver.token);
    // The row from the nearby list is sent back whole as the query, and the number it announces
    // must equal the number of orders listed.
    expect(list.data).toHaveLength(spot.num);

    const pub = await w.s.call('v1/Dfree/taking_dfree', ROUTE, w.driver.token);
    // No invitation comes with the publishing itself; it needs time to pass. Nine seconds later
    // there must be exactly one, tied to this route.
    expect((await w.s.call('v1/Dfree/be_invited_yueche', {}, w.driver.token)).data).toEqual([]);
    w.s.clock.advance(9000);
    const inv = (await w.s.call('v1/Dfree/be_invited_yueche', {}, w.driver.token)).data;
    expect(inv).toHaveLength(1);
    expect(inv[0].free_id).toBe(pub.data.id);

    expect((await w.s.call('v1/Dfree/take_order', { yueche_id: inv[0].yueche_id, free_id: inv[0].free_id }, w.driver.token)).errno).toBe(0);
    const id = inv[0].yueche_id;
    // From here the passenger acts after a delay at each step. The clock jumps must outlast those
    // delays, so they have to grow if the delays do.
    w.s.clock.advance(11000);
    // Prepaying sets a flag and leaves the status at 2; only boarding moves it on.
    expect(w.order(id)).toMatchObject({ status: 2, is_prepay: 1 });
    await w.s.call('v1/Dfree/driver_arrive_start_point', { yueche_id: id }, w.driver.token);
    // Boarding waits for the driver's arrival call above, so advancing the clock without that call
    // would not bring status 4.
    w.s.clock.advance(16000);
    expect(w.order(id).status).toBe(4);
    await w.s.call('v1/Dfree/driver_arrive_end_point', { yueche_id: id }, w.driver.token);
    w.s.clock.advance(9000);
    // After arrival the passenger finishes in two separate steps, 6 and then 7, each checked after
    // its own jump.
    expect(w.order(id).status).toBe(6);
    w.s.clock.advance(6000);
    expect(w.order(id).status).toBe(7);
  });

  it('should take a declined invitation off the list and refuse declining it again', async () => {
    const w = await driverWorld();
    const pub = await w.s.call('v1/Dfree/taking_dfree', ROUTE, w.driver.token);
    // The dev call creates the invitation at once, so no clock movement is needed and the expected
    // order id is known.
    const made = await w.dev('hitch-passenger-invite', { free_id: pub.data.id });
    const inv = (await w.s.call('v1/Dfree/be_invited_yueche', {}, w.driver.token)).data;
    expect(inv.map((r: any) => r.yueche_id)).toEqual([made.data.yueche_id]);
    // Declining goes by the invitation's own id, not by the order id. A second decline gets 20,
    // the code also given for a missing order.
    expect((await w.s.call('v1/Dfree/cancal_invited_yueche', { inv_id: inv[0].inv_id }, w.driver.token)).errno).toBe(0);
    expect((await w.s.call('v1/Dfree/cancal_invited_yueche', { inv_id: inv[0].inv_id }, w.driver.token)).errno).toBe(20);
    expect((await w.s.call('v1/Dfree/be_invited_yueche', {}, w.driver.token)).data).toEqual([]);
  });

  it('should leave the virtual passengers\' waiting trips to human drivers', async () => {
    const w = await driverWorld({ hitchAutoTakeMs: 5000 });
    await w.dev('hitch-passenger-pool');
    // Four times the auto-take delay, which leaves ample time for a simulated driver to have taken
    // one.
    w.s.clock.advance(20000);
    // The join keeps only orders of virtual passengers, and status <> 1 counts those that have
    // left the waiting state, whatever happened to them next.
    const taken = w.s.db
      .prepare('SELECT COUNT(*) FROM hitch_orders o JOIN hitch_virtual_passengers v ON v.customer_id = o.customer_id WHERE o.status <> 1')
      .pluck()
      .get();
    expect(taken).toBe(0);
  });
});

describe('the driver as the passenger sees them', () => {
  it('should show an approved driver with the photo of the application, from the upload store', async () => {
    const w = await driverWorld();
    const mine = await w.publishTrip();
    const pub = await w.s.call('v1/Dfree/taking_dfree', ROUTE, w.driver.token);
    expect((await w.s.call('v1/Dfree/take_order', { yueche_id: mine, free_id: pub.data.id }, w.driver.token)).errno).toBe(0);
    const on = w.s.db.prepare('SELECT order_number FROM hitch_orders WHERE id = ?').pluck().get(mine);
    const info = await w.s.call('v1/Freeyueche/free_info', { order_number: on }, w.passenger.token);
    // The order is taken but not yet prepaid, so the passenger sees the name and plate while the
    // phone stays empty.
    expect(info.data.driver).toMatchObject({ driver_name: '张三', vehicle_no: '浙A12345', driver_phone: '' });
    // The photo comes as an absolute address, which new URL requires; only its path is used
    // because the request goes straight to the app in the same process.
    const photo = new URL(info.data.driver.headimg);
    const res = await w.s.standIn.app.request(photo.pathname);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });
});
