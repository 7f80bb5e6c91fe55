/*
 * Calls the nearby_cars endpoint on a fresh booking server per test and checks what it lists, how
 * the list follows the clock and the drivers table, and when it refuses. The clock is moved by
 * hand, which makes both the cars' movement and the per-minute call limit repeatable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bookingStandIn, P } from '../server-booking/standin';
import { NEARBY_CALLS_PER_MINUTE, NEARBY_RADIUS_M } from '../../server/src/api/nearby';
import { distanceMeters } from '../../server/src/maps/geo';

let env: ReturnType<typeof bookingStandIn>;
afterEach(() => env?.standIn.close());

const near = (data: Record<string, unknown>) => env.call('v1/maps/nearby_cars', data);

describe('cars near a point', () => {
  it('should list free cars within the radius, nearest first, with position, heading and class only', async () => {
    env = bookingStandIn();
    const r = await near(P.centre);
    expect(r.errno).toBe(0);
    const cars = r.data as Array<{ latitude: number; longitude: number; heading: number; class: number }>;
    expect(cars.length).toBeGreaterThan(1);
    for (const car of cars) {
      // The whole key list is compared, so any added field, such as a driver's id, fails the test.
      expect(Object.keys(car).sort()).toEqual(['class', 'heading', 'latitude', 'longitude']);
      expect([1, 2]).toContain(car.class);
      expect(car.heading).toBeGreaterThanOrEqual(0);
      expect(car.heading).toBeLessThan(360);
    }
    const d = cars.map((c) => distanceMeters(P.centre, c));
    expect(Math.max(...d)).toBeLessThanOrEqual(NEARBY_RADIUS_M);
    // sort works in place, so a copy is sorted and the original order stays available for the
    // comparison.
    expect(d).toEqual([...d].sort((a, b) => a - b));
  });

  it('should move the cars as the clock moves and leave out a car that took an order', async () => {
    env = bookingStandIn();
    const before = (await near(P.centre)).data as Array<{ latitude: number; longitude: number }>;
    env.clock.advance(20_000);
    const after = (await near(P.centre)).data as Array<{ latitude: number; longitude: number }>;
    expect(after).not.toEqual(before);
    // The sum of the coordinate differences in degrees is only a rough distance, but enough to
    // pick a driver close to the centre who is in the list.
    const nearest = env.db
      .prepare('SELECT id FROM drivers ORDER BY ABS(latitude - ?) + ABS(longitude - ?) LIMIT 1')
      .pluck()
      .get(P.centre.latitude, P.centre.longitude) as number;
    const count = after.length;
    // The order number set next belongs to no order, so the update would break the foreign key if
    // the check were left on.
    env.db.pragma('foreign_keys = OFF');
    env.db.prepare('UPDATE drivers SET order_id = 999999 WHERE id = ?').run(nearest);
    // The clock has not moved since the previous call, so the one missing car can only come from
    // the update.
    expect(((await near(P.centre)).data as unknown[]).length).toBe(count - 1);
  });

  it('should list nothing far from every car and refuse a point that is not one', async () => {
    env = bookingStandIn();
    // Having no cars nearby is a normal answer with an empty list, unlike the malformed point
    // below, which gets an error number.
    expect((await near(P.shanghai)).data).toEqual([]);
    const bad = await near({ latitude: 'x', longitude: 120.1 });
    expect(bad.errno).toBe(1);
  });

  it('should refuse a client that asks too often, and answer again a minute later', async () => {
    env = bookingStandIn();
    // The clock stands still during the loop, so all these calls fall into the same minute and use
    // up the allowance exactly; the next one is the first over it.
    for (let i = 0; i < NEARBY_CALLS_PER_MINUTE; i++) expect((await near(P.centre)).errno).toBe(0);
    const busy = await near(P.centre);
    expect(busy.errno).toBe(429);
    expect(busy.errmsg).toBe('请求过于频繁，请稍后再试');
    env.clock.advance(60_000);
    expect((await near(P.centre)).errno).toBe(0);
  });
});
