/*
 * Runs orders through the simulated dispatch on a clock that the tests advance by hand, and tries
 * the development calls that step that clock or put an order into a given status. Each test opens
 * its own world with trip() and keeps it in the shared variable t, which the hook after the test
 * closes. An order is placed through the fixture or the booking call, time is pushed forward, and
 * the outcome is read from the passenger calls or straight from the order's row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { trip, type Trip } from './fixture';
import { distanceMeters } from '../../server/src/maps/geo';
import type { RoutePoint } from '../../shared/types';

let t: Trip;
// The optional chaining matters when the very first trip() throws: t is then still undefined, and
// the hook would otherwise add an error of its own to the real one.
afterEach(() => t?.s.standIn.close());

/** Distance from p to the nearest segment of the polyline, in metres (flat approximation at city scale). */
function offLine(p: RoutePoint, line: RoutePoint[]): number {
  // A polyline with fewer than two points has no segment, so the result stays Infinity and a "less
  // than 1 m" check fails instead of passing on an empty leg.
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    const dx = b.longitude - a.longitude;
    const dy = b.latitude - a.latitude;
    const len = dx * dx + dy * dy;
    // u is the place of p's projection on the segment, 0 at a and 1 at b. With dx = 4, dy = 0 and
    // p one unit along, u = 4 / 16 = 0.25; six units along gives 24 / 16 = 1.5, cut to 1, so the
    // distance is taken to the end b. A repeated point has length 0 and would give NaN, hence the
    // fixed 0.
    const u = len === 0 ? 0 : Math.max(0, Math.min(1, ((p.longitude - a.longitude) * dx + (p.latitude - a.latitude) * dy) / len));
    // The projection is done in degrees but the distance in metres. Any error from that picks a
    // slightly worse point on the segment, so the result can be too large but never hides a car
    // that left the line.
    best = Math.min(best, distanceMeters(p, { latitude: a.latitude + u * dy, longitude: a.longitude + u * dx }));
  }
  return best;
}

describe('dispatch simulation on a manual clock', () => {
  it('should take an order from 1 through 2, 3, 4 and 5 to 11, the car moving along the route', async () => {
    t = await trip();
    const num = t.place();
    // Holds changes of status, not polls: note() appends only when the value differs from the last
    // entry, so many polls in one status leave one number.
    const seen: number[] = [];
    const status = async () => (await t.call('v1/yueche/order_taxi_info', { order_number: num })).data.status as number;
    const note = async () => {
      const st = await status();
      if (seen[seen.length - 1] !== st) seen.push(st);
      return st;
    };

    await note();
    // While no car has taken the order there is no position to tell, and the call answers errno
    // 23.
    expect((await t.call('v1/yueche/get_driver_location', { order_number: num })).errno).toBe(23);
    t.s.clock.advance(9000);
    expect(await note()).toBe(2);

    const info = (await t.call('v1/yueche/order_taxi_info', { order_number: num })).data;
    expect(info.driver).toMatchObject({ driver_name: expect.any(String), vehicle_no: expect.stringMatching(/^浙/), driver_phone: expect.stringMatching(/^\d{11}$/) });
    expect(info.driver.headimg).toMatch(/^http:\/\/[^/]+\/static\/drivers\/d\d\d\.svg$/);

    // On the way to the pickup point: every reported position lies on the leg, and the car keeps moving.
    const toPickup = JSON.parse(t.row(num).leg_polyline) as RoutePoint[];
    // offLine needs at least one segment, so a leg of a single point would make the checks below
    // meaningless.
    expect(toPickup.length).toBeGreaterThan(1);
    let last: RoutePoint | null = null;
    let moves = 0;
    // The condition polls before each pass, so the position is read at the same clock time as the
    // status 2. Once the status changes, the loop ends before a position is held against the wrong
    // leg.
    while ((await note()) === 2) {
      const pos = (await t.call('v1/yueche/get_driver_location', { order_number: num })).data;
      expect(offLine(pos, toPickup)).toBeLessThan(1);
      if (last && (last.latitude !== pos.latitude || last.longitude !== pos.longitude)) moves++;
      last = pos;
      t.s.clock.advance(5000);
      if (moves > 1000) throw new Error('never arrived');
    }
    expect(moves).toBeGreaterThan(0);
    // Asks with status() because the loop's last note() has already put the 3 into seen.
    expect(await status()).toBe(3);
    const atPickup = (await t.call('v1/yueche/get_driver_location', { order_number: num })).data;
    expect(distanceMeters(atPickup, { latitude: 30.2741, longitude: 120.1551 })).toBeLessThan(1);

    // Waiting for the passenger, then the trip along the route to the destination.
    t.s.clock.advance(21000);
    expect(await note()).toBe(4);
    // The same column is read again: after boarding it holds the second leg, which must start
    // exactly at the pickup point.
    const toDestination = JSON.parse(t.row(num).leg_polyline) as RoutePoint[];
    expect(toDestination[0]).toEqual({ latitude: 30.2741, longitude: 120.1551 });
    while ((await note()) === 4) {
      const pos = (await t.call('v1/yueche/get_driver_location', { order_number: num })).data;
      expect(offLine(pos, toDestination)).toBeLessThan(1);
      // Finer than the 5 s stop at the destination, so status 5 is seen.
      t.s.clock.advance(2000);
    }
    t.s.clock.advance(6000);
    await note();
    // The exact list catches a skipped status as well as a step back or a repeat.
    expect(seen).toEqual([1, 2, 3, 4, 5, 11]);
    // The car is free again and the fare is due.
    expect(t.s.standIn.env.db.prepare('SELECT order_id FROM drivers WHERE id = ?').pluck().get(t.row(num).driver_id)).toBeNull();
    expect((await t.call('v1/yueche/order_taxi_info', { order_number: num })).data.pay_price).toBeGreaterThan(0);
  });

  it('should carry an order placed through the booking call to the due fare, and pay and rate it', async () => {
    t = await trip();
    const placed = await t.call('v1/Yueche/taking_taxi', {
      slatitude: 30.2741, slongitude: 120.1551, elatitude: 30.2906, elongitude: 120.2126,
      popnum: 1, appoint_time: '现在出发', start_point_name: '西湖', end_point_name: '杭州东站',
      mobile: '', username: '', taxi_type: 1, driver_id: '',
    });
    expect(placed.errno).toBe(0);
    const num = placed.data.order_number as string;
    // At most 400 steps of 10 s, about 67 minutes of simulated time. An order that never gets to
    // 11 ends the loop and fails on the next line instead of hanging the test.
    for (let i = 0; i < 400 && t.row(num).status !== 11; i++) t.s.clock.advance(10000);
    expect(t.row(num).status).toBe(11);
    expect((await t.call('v1/yueche/balance_pay', { order_number: num })).errno).toBe(0);
    expect((await t.call('v1/yueche/sub_comment', { order_number: num, driver_star: 4.5, car_star: 5, content: '' })).errno).toBe(0);
    expect(t.row(num).status).toBe(7);
    expect((await t.call('v1/yueche/is_yuecheing')).errno).not.toBe(0);
  });

  it('should end a pre-paid trip in 6 instead of 11', async () => {
    t = await trip();
    const num = t.place();
    await t.dev('order-status', { order_number: num, status: 3 });
    // The status stays 3; the call is used only to set prepay_required on the row before the
    // payment is started.
    t.force(num, 3, { prepay_required: 1 });
    const pay = await t.call('v1/yueche/get_pay_data', { order_number: num, payway: 2 });
    expect((await t.call('v1/sandbox/wxpay_confirm', { prepayid: pay.data.prepayid, sign: pay.data.sign })).errno).toBe(0);
    // Paying during the trip must not move the order. The payment shows only at the end, where 6
    // takes the place of 11.
    expect(t.row(num).status).toBe(3);
    await t.dev('order-status', { order_number: num, status: 5 });
    t.s.clock.advance(6000);
    expect(t.row(num).status).toBe(6);
  });

  it('should accept a reservation only when its departure draws near', async () => {
    t = await trip();
    // Departure is 45 minutes away. After 15 minutes 30 remain and the order still waits; after 11
    // more, 19 remain and it must be taken, so the limit lies between those two.
    const num = t.place({ departAt: t.s.clock.now() + 45 * 60 * 1000 });
    t.s.clock.advance(15 * 60 * 1000);
    expect(t.row(num).status).toBe(1);
    const q = (await t.call('v1/yueche/is_receiving_taxi', { order_number: num })).data;
    expect(q).toEqual({ paidaning: 1, front_paidaning: 1, minute: 10 });
    t.s.clock.advance(11 * 60 * 1000);
    expect(t.row(num).status).toBeGreaterThanOrEqual(2);
  });

  it('should give premium rides to premium cars', async () => {
    t = await trip();
    const num = t.place({ taxiType: 2 });
    t.s.clock.advance(9000);
    const cls = t.s.standIn.env.db.prepare('SELECT car_class FROM drivers WHERE id = ?').pluck().get(t.row(num).driver_id);
    expect(cls).toBe(2);
  });
});

describe('development control calls', () => {
  it('should step a manual clock and refuse stepping a real-time one', async () => {
    t = await trip();
    const before = t.s.clock.now();
    const r = await t.dev('sim-step', { ms: 2500 });
    expect(r.data.now).toBe(before + 2500);
    const { createStandIn } = await import('../../server/src/app');
    // This second server is outside t, so the hook does not close it and the test has to do so
    // itself.
    const live = createStandIn({ settings: { dbFile: ':memory:', quiet: true, simSpeed: 5 } });
    // No real connection exists in a direct request, so the socket with the caller's address is
    // handed in as the environment. The loopback address gets past the check on the caller, which
    // leaves the clock as the reason for the refusal.
    const res = await live.app.request('/dev/sim-step', { method: 'POST', body: '{"ms":1000}' }, { incoming: { socket: { remoteAddress: '127.0.0.1' } } });
    expect((await res.json()).errno).toBe(1);
    live.close();
  });

  it('should move an order to 8 and 9 only by operator command, refunding a balance payment at 9', async () => {
    t = await trip();
    const num = t.place();
    await t.dev('order-status', { order_number: num, status: 11 });
    const before = t.wallet().balance_cents;
    expect((await t.call('v1/yueche/balance_pay', { order_number: num })).errno).toBe(0);
    const paid = t.wallet().balance_cents;
    expect(paid).toBe(before - t.row(num).pay_cents);
    expect((await t.dev('order-status', { order_number: num, status: 9 })).data.status).toBe(9);
    // The wallet must be back at the exact amount from before the payment, so the refund equals
    // pay_cents to the cent.
    expect(t.wallet().balance_cents).toBe(before);
  });

  it('should refuse a status no allowed moves lead to', async () => {
    t = await trip();
    const num = t.place();
    await t.dev('order-status', { order_number: num, status: 10 });
    const r = await t.dev('order-status', { order_number: num, status: 4 });
    expect(r.errno).toBe(21);
    expect(t.row(num).status).toBe(10);
  });

  it('should refuse control calls from elsewhere and in production mode', async () => {
    t = await trip();
    const away = await t.s.standIn.app.request('/dev/sim-state', { method: 'POST', body: '{}' }, { incoming: { socket: { remoteAddress: '10.0.0.8' } } });
    expect(away.status).toBe(403);
    // The hook closes only the world that t holds at the end, so the first one is closed here
    // before t is overwritten.
    t.s.standIn.close();
    t = await trip({ production: true });
    expect((await t.dev('sim-state')).errno).toBe(403);
  });
});
