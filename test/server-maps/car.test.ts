/*
 * Follows a simulated car from acceptance to arrival and compares it with the route the maps API
 * answers from the car's current position. The order row holds the path of the current leg and the
 * metres driven on it, and restOfLeg turns these into the line the API should return. Time passes
 * only through clock.advance, so all calls between two advances see the same moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { trip, type Trip } from '../server-orders/fixture';
import { greatCircle, lineLength } from '../../shared/driving';
import type { RoutePoint } from '../../shared/types';
import { pointAlong } from '../../server/src/sim/dispatch';

let t: Trip;
afterEach(() => t?.s.standIn.close());

/** The leg from `progress` metres on: where the car is, then every later corner. */
function restOfLeg(leg: RoutePoint[], progress: number): RoutePoint[] {
  // The car is usually between two corners, so the first point is interpolated along the leg and
  // not taken from its list.
  const rest = [pointAlong(leg, progress).point];
  let walked = 0;
  for (let i = 1; i < leg.length; i++) {
    walked += greatCircle(leg[i - 1], leg[i]);
    // Here walked is the distance from the start of the leg to corner i. The half metre keeps a
    // corner the car is standing on from appearing twice: with corners at 0, 100 and 250 m and
    // progress 100, the result is the car's point and the corner at 250.
    if (walked > progress + 0.5) rest.push(leg[i]);
  }
  return rest;
}

function expectSameLine(a: RoutePoint[], b: RoutePoint[]) {
  // The lengths must match first, since the loop below reads b at every index of a.
  expect(a.length).toBe(b.length);
  a.forEach((p, i) => expect(greatCircle(p, b[i])).toBeLessThan(1));
}

describe('the simulated car and the route drawn from it', () => {
  it('should answer a route from the car that is the rest of its own path, to the pickup and on the trip, with minutes that fall as it drives', async () => {
    t = await trip();
    // From the far side of 武林广场 to 杭州东站: several turns on the way.
    const num = t.place({ from: { latitude: 30.2713, longitude: 120.1646 }, to: { latitude: 30.2906, longitude: 120.2126 } });
    const status = async () => (await t.call('v1/yueche/order_taxi_info', { order_number: num })).data.status as number;
    t.s.clock.advance(9000);
    expect(await status()).toBe(2);

    // Status 2 is the drive to the pickup and 4 the drive to the destination. The same checks run
    // on both, each against its own end point.
    for (const [leg, target, phase] of [
      [2, 'pickup', 'to the pickup point'],
      [4, 'destination', 'to the destination'],
    ] as const) {
      const row = t.row(num);
      // The path is read once per leg, while the progress is read afresh on every pass of the loop
      // below.
      const path = JSON.parse(row.leg_polyline) as RoutePoint[];
      const end = target === 'pickup' ? { latitude: row.slatitude, longitude: row.slongitude } : { latitude: row.elatitude, longitude: row.elongitude };
      let checks = 0;
      // Starting from Infinity lets the first answer pass. Later ones may repeat the previous
      // value but never exceed it.
      let lastDuration = Infinity;
      let lastDistance = Infinity;
      while ((await status()) === leg) {
        const car = (await t.call('v1/yueche/get_driver_location', { order_number: num })).data as RoutePoint;
        const r = await t.call('v1/maps/tx_direction_driving', { slatitude: car.latitude, slongitude: car.longitude, elatitude: end.latitude, elongitude: end.longitude });
        expect(r.errno, phase).toBe(0);
        const rest = restOfLeg(path, t.row(num).leg_progress_m);
        expectSameLine(r.data.polyline, rest);
        expect(Math.abs(r.data.distance - lineLength(rest)), phase).toBeLessThan(2);
        expect(r.data.distance).toBeLessThanOrEqual(lastDistance);
        expect(r.data.duration).toBeLessThanOrEqual(lastDuration);
        lastDistance = r.data.distance;
        lastDuration = r.data.duration;
        checks++;
        t.s.clock.advance(7000);
        // At 7 seconds a pass this gives up after about 3500 simulated seconds, so a car that
        // never arrives fails the test and does not hang it.
        if (checks > 500) throw new Error('never arrived');
      }
      // Without this, a leg that was skipped or over at once would pass with nothing compared.
      expect(checks, phase).toBeGreaterThan(3);
      // The car waits at the pickup before the trip starts; the loop for status 4 would end
      // immediately if it began during that wait.
      if (leg === 2) t.s.clock.advance(21000);
      expect(await status()).toBeGreaterThanOrEqual(leg + 1);
    }
  });

  it('should take as long to arrive as the route from the car said at acceptance', async () => {
    t = await trip();
    const num = t.place();
    t.s.clock.advance(9000);
    const row = t.row(num);
    const car = (await t.call('v1/yueche/get_driver_location', { order_number: num })).data as RoutePoint;
    const r = await t.call('v1/maps/tx_direction_driving', { slatitude: car.latitude, slongitude: car.longitude, elatitude: row.slatitude, elongitude: row.slongitude });
    let seconds = 0;
    while ((await t.call('v1/yueche/order_taxi_info', { order_number: num })).data.status === 2) {
      // One-second steps make the count comparable with the duration in seconds; the 7-second
      // steps used above would be too coarse for a tolerance of 2.
      t.s.clock.advance(1000);
      seconds++;
      if (seconds > 3600) throw new Error('never arrived');
    }
    // The car was accepted part of a tick ago; it arrives on the tick its time runs out.
    expect(Math.abs(seconds - r.data.duration)).toBeLessThanOrEqual(2);
  });
});
