/*
 * Drives the position calls of a hitch ride from both ends: the driver reports through up_location
 * and the passenger reads through get_driver_location. The first group uses a private driver,
 * whose reports are checked for owner, format, region, interval and order state, while the answer
 * to the passenger changes with that state. The second group uses a virtual driver, whose car
 * moves with the manual clock and needs no reports. Time passes only where a test advances the
 * clock, so distances and intervals can be checked against exact waits.
 */
import { describe, expect, it } from 'vitest';
import { driverWorld, ROUTE } from './fixture';
import { lineLength, metresIn } from '../../shared/driving';
import { drivingRoute } from '../../server/src/maps/route';

const HERE = { latitude: 30.2716, longitude: 120.1652 };

/** A private driver's taken order, with helpers to move it along and report. */
async function takenByDriver() {
  const w = await driverWorld();
  const id = await w.publishTrip();
  // The route has to be published before the order is taken, because take_order names it by the id
  // returned here.
  const route = await w.s.call('v1/Dfree/taking_dfree', ROUTE, w.driver.token);
  expect((await w.s.call('v1/Dfree/take_order', { yueche_id: id, free_id: route.data.id }, w.driver.token)).errno).toBe(0);
  const on = w.s.db.prepare('SELECT order_number FROM hitch_orders WHERE id = ?').pluck().get(id) as string;
  // The data is spread after order_number so that a case can replace it, as the unknown order
  // does.
  const report = (data: Record<string, unknown>, token = w.driver.token) => w.s.call('v1/Dfree/up_location', { order_number: on, ...data }, token);
  const read = (token = w.passenger.token) => w.s.call('v1/Freeyueche/get_driver_location', { order_number: on }, token);
  return { w, id, on, report, read };
}

describe('the hitch driver position', () => {
  it('should take reports only from the order’s driver, with a decimal position inside the region, at most one per 2 s', async () => {
    const t = await takenByDriver();
    // The cases share one order and one clock, so their sequence matters. The first report
    // succeeds with no wait after the refused ones, so those start no interval. The next is
    // refused at 1500 ms and the last accepted at 2100 ms, so a refused report does not restart
    // the interval either.
    const cases: Array<{ name: string; data: Record<string, unknown>; token?: string; wait?: number; errno: number; errmsg?: string }> = [
      { name: 'passenger reports', data: HERE, token: t.w.passenger.token, errno: 20 },
      { name: 'no login', data: HERE, token: '', errno: -1 },
      { name: 'unknown order', data: { ...HERE, order_number: 'SF20260305080900123456' }, errno: 20 },
      { name: 'hex latitude', data: { latitude: '0x1E', longitude: HERE.longitude }, errno: 1 },
      { name: 'missing longitude', data: { latitude: HERE.latitude }, errno: 1 },
      { name: 'outside the region', data: { latitude: 39.9, longitude: 116.4 }, errno: 1 },
      { name: 'first report', data: HERE, errno: 0 },
      { name: 'again within 2 s', data: HERE, wait: 1500, errno: 1, errmsg: '上报过于频繁' },
      { name: 'after 2 s, as text', data: { latitude: '30.2720', longitude: '120.1660' }, wait: 600, errno: 0 },
    ];
    for (const k of cases) {
      if (k.wait) t.w.s.clock.advance(k.wait);
      // The empty token of the no-login case must go through as it is; with || it would be
      // replaced by the driver's token.
      const r = await t.report(k.data, k.token ?? t.w.driver.token);
      expect([k.name, r.errno]).toEqual([k.name, k.errno]);
      if (k.errmsg) expect(r.errmsg).toBe(k.errmsg);
    }
    const seen = await t.read();
    expect(seen.errno).toBe(0);
    // The position sent as text comes back as numbers, and updated_at is in whole seconds while
    // the clock counts milliseconds.
    expect(seen.data).toMatchObject({ latitude: 30.272, longitude: 120.166, updated_at: Math.floor(t.w.s.clock.now() / 1000) });
    // heading of the move north-east since the first report
    expect(seen.data.heading).toBeGreaterThan(0);
    expect(seen.data.heading).toBeLessThan(90);
    // another passenger learns nothing
    const stranger = await t.w.s.login();
    expect((await t.read(stranger.token)).errno).toBe(20);
  });

  it('should answer the passenger by the order’s state, and take reports only from taking until delivery', async () => {
    const w = await driverWorld();
    const id = await w.publishTrip();
    const on = w.s.db.prepare('SELECT order_number FROM hitch_orders WHERE id = ?').pluck().get(id) as string;
    const read = () => w.s.call('v1/Freeyueche/get_driver_location', { order_number: on }, w.passenger.token);
    const report = () => w.s.call('v1/Dfree/up_location', { order_number: on, ...HERE }, w.driver.token);
    // Checks that a transition succeeded, with the path in the comparison so that a failure names
    // the call.
    const step = (path: string, token: string, data: Record<string, unknown>) => w.s.call(path, data, token).then((r) => expect([path, r.errno]).toEqual([path, 0]));

    expect(await read()).toMatchObject({ errno: 23, errmsg: '车主尚未接单' });
    // Nobody has taken the order yet, so for this driver it answers 20 like an unknown one, not 21
    // for a wrong state.
    expect((await report()).errno).toBe(20);
    const route = await w.s.call('v1/Dfree/taking_dfree', ROUTE, w.driver.token);
    await step('v1/Dfree/take_order', w.driver.token, { yueche_id: id, free_id: route.data.id });
    // Errno 24 means there is a driver but no report so far; 23 means the state itself gives
    // nothing to show.
    expect(await read()).toMatchObject({ errno: 24, errmsg: '暂无车主位置' });
    // Each entry starts from the state the previous one left, so the rows cannot be reordered. The
    // first does nothing because the order is already taken.
    const rows: Array<[string, () => Promise<void>]> = [
      ['taken', async () => {}],
      ['prepaid', () => step('v1/yueche/balance_pay', w.passenger.token, { order_number: on })],
      ['at the pickup', () => step('v1/Dfree/driver_arrive_start_point', w.driver.token, { yueche_id: id })],
      ['aboard', () => step('v1/Freeyueche/affirm_aboard', w.passenger.token, { order_number: on })],
    ];
    for (const [name, to] of rows) {
      await to();
      // Exactly 2000 ms since the last accepted report is enough; without this wait the second row
      // would fail on the interval.
      w.s.clock.advance(2000);
      expect([name, (await report()).errno]).toEqual([name, 0]);
      expect([name, (await read()).errno]).toEqual([name, 0]);
    }
    // The 2 s wait after delivery rules out the interval as the cause, so the 21 that follows
    // comes from the order's state.
    await step('v1/Dfree/driver_arrive_end_point', w.driver.token, { yueche_id: id });
    w.s.clock.advance(2000);
    // delivered: no more reports, the last one still shows
    expect((await report()).errno).toBe(21);
    expect((await read()).errno).toBe(0);
    await step('v1/Freeyueche/arrive_end_point', w.passenger.token, { order_number: on });
    expect(await read()).toMatchObject({ errno: 23, errmsg: '行程已结束' });
  });

  it('should refuse reports and answer the trip as ended once cancelled', async () => {
    const t = await takenByDriver();
    expect((await t.report(HERE)).errno).toBe(0);
    expect((await t.w.s.call('v1/Freeyueche/cancel_yueche', { order_number: t.on }, t.w.passenger.token)).errno).toBe(0);
    // 3 s is past the report interval, so the refusal can only come from the cancellation.
    t.w.s.clock.advance(3000);
    expect((await t.report(HERE)).errno).toBe(21);
    expect(await t.read()).toMatchObject({ errno: 23, errmsg: '行程已结束' });
  });
});

describe('a virtual hitch driver’s car', () => {
  it('should drive to the pickup from taking, arrive there once prepaid, then drive the route to the destination', async () => {
    const w = await driverWorld();
    const id = await w.publishTrip();
    const on = w.s.db.prepare('SELECT order_number FROM hitch_orders WHERE id = ?').pluck().get(id) as string;
    const o = w.order(id);
    const pickup = { latitude: o.slatitude, longitude: o.slongitude };
    const destination = { latitude: o.elatitude, longitude: o.elongitude };
    const read = async () => {
      const r = await w.s.call('v1/Freeyueche/get_driver_location', { order_number: on }, w.passenger.token);
      expect(r.errno).toBe(0);
      return r.data as { latitude: number; longitude: number; heading: number; updated_at: number };
    };
    // Measures what is left along the road, not in a straight line, by routing afresh from the
    // car's position and adding up the polyline.
    const leftTo = (p: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }) => lineLength(drivingRoute(p, to).polyline);

    // Auto-take is off in this world, so the development control is what makes a virtual driver
    // take the order.
    expect((await w.dev('hitch-act', { order_number: on })).errno).toBe(0);
    const first = await read();
    const startLeft = leftTo(first, pickup);
    // about half a minute of town driving away, as arrival has always been timed
    expect(startLeft).toBeGreaterThan(50);
    expect(startLeft).toBeLessThan(260);
    // The bounds below, 50 to 90 m in 10 s, correspond to 5 to 9 m/s, or 18 to 32 km/h.
    w.s.clock.advance(10_000);
    const later = await read();
    const laterLeft = leftTo(later, pickup);
    // the route from where the car is now is the rest of its leg: 10 s less of town driving
    expect(startLeft - laterLeft).toBeGreaterThan(50);
    expect(startLeft - laterLeft).toBeLessThan(90);

    // at the pickup before prepayment the car waits there; arrival comes with the prepayment
    w.s.clock.advance(60_000);
    // The minute is longer than the leg needs, and the car must stop at its end instead of running
    // on. The order stays at 2 because it is unpaid.
    expect(leftTo(await read(), pickup)).toBeLessThan(5);
    expect(w.order(id).status).toBe(2);
    expect((await w.s.call('v1/yueche/balance_pay', { order_number: on }, w.passenger.token)).errno).toBe(0);
    // One second is enough here, since the car is already at the pickup and only the payment was
    // outstanding.
    w.s.clock.advance(1000);
    expect(w.order(id).status).toBe(3);

    expect((await w.s.call('v1/Freeyueche/affirm_aboard', { order_number: on }, w.passenger.token)).errno).toBe(0);
    // Boarding starts the second leg, so the distance is now measured to the destination, with the
    // car still at the pickup.
    const tripLeft = leftTo(await read(), destination);
    w.s.clock.advance(60_000);
    const moved = await read();
    const left = leftTo(moved, destination);
    // a minute at the speed rule's speed for the way left
    expect(Math.abs(tripLeft - left - metresIn(60, tripLeft))).toBeLessThan(15);
    // No one reports for a virtual car, so its position carries the time of the reading.
    expect(moved.updated_at).toBe(Math.floor(w.s.clock.now() / 1000));
    expect(w.order(id).status).toBe(4);
    // delivery once the car is at the destination
    w.s.clock.advance(60 * 60 * 1000);
    expect(w.order(id).status).toBe(5);
    expect(leftTo(await read(), destination)).toBeLessThan(5);
  });
});
