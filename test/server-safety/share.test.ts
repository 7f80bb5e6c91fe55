// Trip sharing on the stand-in: who may share, how long a link lives, and
// what the shared view is told.
import { beforeEach, describe, expect, it } from 'vitest';
import { trip, type Trip } from '../server-orders/fixture';
import { SHARE_AFTER_END_MS, SHARE_MAX_MS } from '../../server/src/safety/share';
import { aboard, arrive, arriveStart, deliver, takeOrder } from '../../server/src/hitch/machine';
import { hitchWorld } from '../server-hitch/fixture';

// The tests follow a link from the share call to its end. They change the times in the tables
// instead of waiting, because advancing the clock would also move the car and the order.
describe('trip sharing', () => {
  let t: Trip;
  beforeEach(async () => {
    t = await trip();
  });
  // Checks its own reply, so a refused status stops the test at the setup and not at some later
  // comparison.
  const move = async (order_number: string, status: number) => expect((await t.dev('order-status', { order_number, status })).errno).toBe(0);
  const share = (num: string, token = t.token) => t.call('v1/Yuecheshare/share', { id: t.row(num).id, order_number: num, type: 2 }, token);
  const view = (id: unknown) => t.call('v1/Yuecheshare/yueche_info', { id }, '');
  // The one reply for every link that no longer works or never did; the tests compare it whole,
  // message included.
  const ENDED = { errno: 30, errmsg: '该行程分享已结束', data: null };
  /** Moves the clock without running the simulation on the way. */
  const later = (ms: number) => t.s.standIn.env.db.prepare('UPDATE trip_shares SET created_at = created_at - ?').run(ms);

  async function sharedRide() {
    const num = t.place();
    // The order must have a car before it can be shared: a waiting one is refused with errno 21.
    await move(num, 2);
    const r = await share(num);
    expect(r.errno).toBe(0);
    return { num, token: r.data.token as string };
  }

  it('should answer the order’s one live token however often it is shared, until the share reaches its life', async () => {
    const { num, token } = await sharedRide();
    for (let i = 0; i < 20; i++) expect((await share(num)).data.token).toBe(token);
    // Twenty-one share calls leave one row, so a repeat looks up the live share instead of adding
    // another.
    expect(t.s.standIn.env.db.prepare('SELECT COUNT(*) FROM trip_shares').pluck().get()).toBe(1);
    // The token handed out is not found in the table as it is, although the server can give the
    // same one again.
    expect(JSON.stringify(t.s.standIn.env.db.prepare('SELECT * FROM trip_shares').all())).not.toContain(token);
    // another order has its own
    const other = await sharedRide();
    expect(other.token).not.toBe(token);
    // past its life the link ends and sharing again starts a new one
    later(SHARE_MAX_MS + 1000);
    expect(await view(token)).toEqual(ENDED);
    // Only the share's time was moved back; the order is still in status 2, so it may be shared
    // again and gets a new token.
    const fresh = (await share(num)).data.token;
    expect(fresh).not.toBe(token);
    expect((await view(fresh)).errno).toBe(0);
  });

  it('should show without a login only the points, the car and the driver', async () => {
    const { num, token } = await sharedRide();
    const o = t.row(num);
    const d = t.s.standIn.env.db.prepare('SELECT * FROM drivers WHERE id = ?').get(o.driver_id) as Record<string, any>;
    const r = await view(token);
    expect(r.errno).toBe(0);
    // toEqual compares the complete reply, so a field added to the view later fails here until
    // someone decides that it may be shown.
    expect(r.data).toEqual({
      yueche: { slatitude: o.slatitude, slongitude: o.slongitude, elatitude: o.elatitude, elongitude: o.elongitude, end_point_name: '杭州东站' },
      car_loc: { latitude: d.latitude, longitude: d.longitude },
      route: expect.any(Array),
      driver: {
        head_img: expect.stringMatching(/\/static\/drivers\//),
        driver_name: d.name,
        vehicle_no: d.vehicle_no,
        brand: d.brand,
        model: d.model,
        driver_phone: d.phone,
      },
      ended: 0,
    });
    const text = JSON.stringify(r.data);
    // The reply is searched as text for the order number, the passenger's phone, the price and the
    // name of the pickup point, wherever they might be nested.
    for (const secret of [num, '13800138000', String(o.total_cents / 100), '西湖']) expect(text).not.toContain(secret);
  });

  it("should tell the car's way still to drive: through the pickup until aboard, then to the destination, none once ended", async () => {
    const { num, token } = await sharedRide();
    const o = t.row(num);
    const pickup = { latitude: o.slatitude, longitude: o.slongitude };
    const end = { latitude: o.elatitude, longitude: o.elongitude };
    // The tolerance of 0.00001 degrees is about a metre on the ground, enough to absorb rounding
    // in the route's points.
    const close = (a: { latitude: number; longitude: number }, b: typeof a) => Math.hypot(a.latitude - b.latitude, a.longitude - b.longitude) < 1e-5;
    const fetching = (await view(token)).data;
    expect(fetching.route[0]).toEqual(fetching.car_loc);
    expect(fetching.route.some((p: typeof pickup) => close(p, pickup))).toBe(true);
    // The destination is the last point even before boarding, so the first view covers both legs:
    // to the pickup and on from there.
    expect(fetching.route.at(-1)).toEqual(end);
    await move(num, 4);
    const aboard = (await view(token)).data;
    if (aboard.car_loc) expect(aboard.route[0]).toEqual(aboard.car_loc);
    expect(aboard.route.at(-1)).toEqual(end);
    // Aboard, the way no longer goes back to the pickup.
    expect(aboard.route.length).toBeLessThan(fetching.route.length);
    await move(num, 6);
    const done = await view(token);
    // Either an ended link or a view without a route is accepted. The second argument is the text
    // printed on failure, so the actual reply can be seen.
    expect(done.errno === 30 || (done.errno === 0 && done.data.route === undefined), JSON.stringify(done)).toBe(true);
  });

  it('should share only the caller own running order', async () => {
    const waiting = t.place();
    expect(await share(waiting)).toMatchObject({ errno: 21 });
    const riding = t.place();
    await move(riding, 2);
    expect(await share(riding, t.otherToken)).toMatchObject({ errno: 20, errmsg: '订单不存在' });
    // Both orders belong to the caller, but the id is of one and the number of the other. The two
    // must name the same order.
    expect(await t.call('v1/Yuecheshare/share', { id: t.row(riding).id, order_number: waiting, type: 2 })).toMatchObject({ errno: 20 });
    // The id exists as a booked ride, while type 3 asks among the hitch rides, so nothing is
    // found.
    expect(await t.call('v1/Yuecheshare/share', { id: t.row(riding).id, type: 3 })).toMatchObject({ errno: 20 });
    await move(riding, 4);
    await move(riding, 5);
    await move(riding, 11);
    expect(await share(riding)).toMatchObject({ errno: 21 });
    // None of the refused calls may leave a share behind.
    expect(t.s.standIn.env.db.prepare('SELECT COUNT(*) FROM trip_shares').pluck().get()).toBe(0);
  });

  // Each row turns a working token into something else. The altered one keeps its length and
  // changes only the last character, A becoming B and anything else A, so it always differs from
  // the real one.
  it.each([
    ['an altered token', (tk: string) => tk.slice(0, -1) + (tk.endsWith('A') ? 'B' : 'A')],
    ['an order id', () => 1],
    ['nothing', () => undefined],
    ['a token of another shape', (tk: string) => tk + '=='],
  ])('should refuse %s like an ended share', async (_, alter) => {
    const { token } = await sharedRide();
    expect(await view(alter(token))).toEqual(ENDED);
  });

  it('should live while the trip runs and 30 minutes after the drop-off', async () => {
    const { num, token } = await sharedRide();
    await move(num, 4);
    expect((await view(token)).data.ended).toBe(0);
    await move(num, 5);
    await move(num, 11);
    const dropped = t.row(num).dropped_at as number;
    const after = await view(token);
    // After the drop-off the car is shown at the destination and no longer followed, so the link
    // does not tell where the driver goes next.
    expect(after.data).toMatchObject({ ended: 1, car_loc: { latitude: t.row(num).elatitude, longitude: t.row(num).elongitude } });
    // Moves the drop-off into the past. At exactly 30 minutes the link still answers, and one
    // millisecond more ends it, so the limit itself is included.
    t.s.standIn.env.db.prepare('UPDATE orders SET dropped_at = ? WHERE order_number = ?').run(dropped - SHARE_AFTER_END_MS, num);
    expect((await view(token)).errno).toBe(0);
    t.s.standIn.env.db.prepare('UPDATE orders SET dropped_at = ? WHERE order_number = ?').run(dropped - SHARE_AFTER_END_MS - 1, num);
    expect(await view(token)).toEqual(ENDED);
  });

  it('should end 12 hours after the share even on a running trip, and with a cancelled order', async () => {
    const a = await sharedRide();
    later(SHARE_MAX_MS + 1);
    // The order is still running here, so the share's own age ends the link.
    expect(await view(a.token)).toEqual(ENDED);
    const b = await sharedRide();
    await move(b.num, 10);
    const r = await view(b.token);
    expect(r.data.ended).toBe(1);
    // A cancelled order still gets an answer, marked as ended, but without the car's position.
    expect(r.data.car_loc).toBeUndefined();
  });

  it('should limit views per client address', async () => {
    // Lowers the limit on the running server so that four views are enough to pass it.
    t.s.standIn.env.settings.shareViewsPerMinute = 3;
    const { token } = await sharedRide();
    for (let i = 0; i < 3; i++) expect((await view(token)).errno).toBe(0);
    expect((await view(token)).errno).toBe(31);
    t.s.clock.advance(60000);
    // The same token works again a minute later: the limit holds back the views and does not end
    // the share.
    expect((await view(token)).errno).toBe(0);
  });
});

describe('hitch-ride sharing', () => {
  it('should share a taken hitch ride, give the driver number only once prepaid, and end 30 minutes after arrival', async () => {
    const w = await hitchWorld();
    const env = w.s.standIn.env;
    const num = await w.publish();
    const id = w.row(num).id as number;
    const share = () => w.call('v1/Yuecheshare/share', { id, order_number: num, type: 3 });
    // A hitch ride nobody has taken is refused with errno 21, like a booked order that still
    // waits.
    expect(await share()).toMatchObject({ errno: 21 });
    const driver = env.db.prepare('SELECT * FROM hitch_drivers ORDER BY id LIMIT 1').get() as Record<string, any>;
    // Calls the state machine directly instead of going through a driver's request. Neither a
    // route nor a driver's customer account is involved, hence the two nulls.
    takeOrder(env, { orderId: id, routeId: null, driverId: driver.id, driverCustomerId: null });
    // A booked ride with the same id is another order: the kind decides.
    expect(await w.call('v1/Yuecheshare/share', { id, type: 2 })).toMatchObject({ errno: 20 });
    const token = (await share()).data.token as string;
    const view = () => w.call('v1/Yuecheshare/yueche_info', { id: token }, '');

    const taken = (await view()).data;
    // The name and the plate are shown at once, but the phone number stays blank until the ride is
    // prepaid.
    expect(taken).toMatchObject({ ended: 0, driver: { driver_name: driver.name, vehicle_no: driver.vehicle_no, driver_phone: '' } });
    env.db.prepare('UPDATE hitch_orders SET is_prepay = 1 WHERE id = ?').run(id);
    // The token is the one from before the payment: the view is put together from the order at
    // each call, not frozen when it was shared.
    expect((await view()).data.driver.driver_phone).toBe(driver.phone);
    // The shared view shows the car where the passenger's own screen does.
    const own = (await w.call('v1/Freeyueche/get_driver_location', { order_number: num })).data;
    expect((await view()).data.car_loc).toEqual({ latitude: own.latitude, longitude: own.longitude });

    // The steps follow the course of the ride, and each builds on the state the one before it
    // left. Delivery alone does not end the trip for the viewer; arrive() does.
    arriveStart(env, id);
    aboard(env, id);
    deliver(env, id);
    expect((await view()).data.ended).toBe(0);
    arrive(env, id);
    const o = w.row(num);
    expect((await view()).data).toMatchObject({ ended: 1, car_loc: { latitude: o.elatitude, longitude: o.elongitude } });
    // Hitch rides count the 30 minutes from arrived_at, where booked rides use dropped_at, so this
    // is the column to move back.
    env.db.prepare('UPDATE hitch_orders SET arrived_at = ? WHERE id = ?').run(o.arrived_at - SHARE_AFTER_END_MS - 1, id);
    expect(await view()).toMatchObject({ errno: 30, errmsg: '该行程分享已结束' });
  });
});
