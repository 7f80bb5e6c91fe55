// Coordinates are decimal numbers: hexadecimal, binary, octal and exponent
// texts are refused by every call that takes a point, before anything is stored.
import { afterEach, describe, expect, it } from 'vitest';
import { bookingStandIn, P, trip } from './standin';

let env: ReturnType<typeof bookingStandIn>;
afterEach(() => env?.standIn.close());

const LEAVE_NOW = '2026-03-4 11:0';
const ride = { ...trip(P.centre, P.eastStation), popnum: 1, appoint_time: LEAVE_NOW, start_point_name: '', end_point_name: '', mobile: '', username: '', driver_id: '' };

/** Each call with the data it needs and the key of one of its coordinates. */
const CALLS: Array<[string, Record<string, unknown>, string]> = [
  ['v1/Price/budgeting_taxi', { ...ride, popnum: 0 }, 'slatitude'],
  ['v1/Price/budgeting_line', { ...trip(P.southStation, P.textileCity), popnum: 1, appoint_time: LEAVE_NOW }, 'elongitude'],
  ['v1/Yueche/taking_taxi', { ...ride, taxi_type: 1 }, 'elatitude'],
  ['v1/Yueche/taking_line', { ...ride, ...trip(P.southStation, P.textileCity) }, 'slongitude'],
  ['v1/Maps/geocoder', { latitude: 30.2741, longitude: 120.1551 }, 'latitude'],
  ['v1/maps/tx_direction_driving', { ...trip(P.centre, P.eastStation) }, 'elongitude'],
  ['v1/customer/up_location', { latitude: 30.2741, longitude: 120.1551 }, 'longitude'],
];

/**
 * Number() turns each of the first five into 30, and parseFloat reads '30.27abc' and '30.27.1' as
 * 30.27, so a check on the converted number alone would let them through.
 */
const BAD = ['0x1E', '0X1e', '0b11110', '0o36', '3e1', '30.2741e0', 'Infinity', '30.27abc', '30.27.1', '+-30'];

describe('decimal-only coordinates', () => {
  it.each(CALLS)('should take %s with coordinates as decimal texts', async (path, data) => {
    env = bookingStandIn();
    const me = await env.login();
    // Only keys ending in "itude" become text, with a blank on both sides: 30.2741 is sent as '
    // 30.2741 ', so surrounding blanks must be accepted.
    const asText = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, /itude$/.test(k) ? ` ${String(v)} ` : v]));
    const r = await env.call(path, asText, me.token);
    expect([r.errno, r.errmsg]).toEqual([0, expect.any(String)]);
  });

  it.each(CALLS)('should refuse %s when a coordinate is not a decimal, storing nothing', async (path, data, key) => {
    env = bookingStandIn();
    const me = await env.login();
    for (const bad of BAD) {
      const r = await env.call(path, { ...data, [key]: bad }, me.token);
      // The bad text stands in both arrays so that a failure shows which one got through.
      expect([bad, r.errno, r.errmsg]).toEqual([bad, 1, expect.stringMatching(/格式不正确/)]);
    }
    // One environment takes the whole list of texts, so a row left by any of them fails here.
    expect(env.orders()).toEqual([]);
    expect(env.db.prepare('SELECT COUNT(*) FROM customer_positions').pluck().get()).toBe(0);
  });

  it('should refuse a hexadecimal new destination of an order', async () => {
    env = bookingStandIn();
    const me = await env.login();
    const placed = await env.call('v1/Yueche/taking_taxi', { ...ride, taxi_type: 1 }, me.token);
    const r = await env.call(
      'v1/yueche/up_end_point',
      { order_number: placed.data.order_number, end_point_name: '杭州东站', elatitude: '0x1E', elongitude: '120.2126' },
      me.token,
    );
    expect(r.errno).toBe(1);
    // The errno alone would not show that the old destination survived; the latitude must still be
    // 30.2906.
    expect(env.orders()[0].elatitude).toBe(P.eastStation.latitude);
  });
});
