// Development control: a passenger's trip history of mixed kinds and
// statuses, written straight into the order tables, so the trip list can be
// tried with several pages. The newest trip's fare is due.
import type { ServerEnv } from '../api/types';
import { ApiError } from '../api/types';
import { MOBILE_RE } from '../api/input';
import { quoteLine, quoteTaxi, type Quote } from '../booking/fares';
import { newOrderNumber } from '../booking/place';

const WULIN = { latitude: 30.2713, longitude: 120.1646, name: '武林广场地铁站' };
const EAST_STATION = { latitude: 30.2906, longitude: 120.2126, name: '杭州东站' };
const EXPO = { latitude: 30.2334, longitude: 120.2396, name: '杭州国际博览中心' };
const TEXTILE_CITY = { latitude: 30.0871, longitude: 120.4914, name: '中国轻纺城' };

/** Kind by position: express, carpool line, premium, in turn. */
const KINDS: Array<{ type: 1 | 2; taxiType: 1 | 2 | null }> = [
  { type: 2, taxiType: 1 },
  { type: 1, taxiType: null },
  { type: 2, taxiType: 2 },
];
/** Status by position, newest first: finished statuses only, so the simulation leaves them alone. */
const STATUSES = [11, 7, 10, 7, 6, 9, 7, 10];
/**
 * Statuses that also get a payments row. Of those dealt out above, 10 and 11 get none.
 */
const PAID = new Set([6, 7, 8, 9]);
const HOUR_MS = 3600 * 1000;

/**
 * Input and customer are checked before anything is written, and each refusal is an ApiError. The
 * order numbers come back newest first.
 */
export function createTrips(env: ServerEnv, body: Record<string, unknown>): { order_numbers: string[] } {
  const mobile = typeof body.mobile === 'string' ? body.mobile.trim() : '';
  if (!MOBILE_RE.test(mobile)) throw new ApiError(1, '请给出乘客的手机号');
  // A missing count means 23. Numeric text such as "5" is accepted, while null and an empty string
  // convert to 0 and are refused.
  const count = body.count === undefined ? 23 : Number(body.count);
  if (!Number.isInteger(count) || count < 1 || count > 200) throw new ApiError(1, 'count 须为 1 到 200 的整数');
  const customer = env.db.prepare('SELECT id FROM customers WHERE mobile = ?').get(mobile) as { id: number } | undefined;
  if (!customer) throw new ApiError(1, '该手机号尚未注册');
  const now = env.clock.now();
  const insert = env.db.prepare(
    `INSERT INTO orders (order_number, customer_id, type, taxi_type, status, slatitude, slongitude, elatitude, elongitude,
       start_point_name, end_point_name, appoint_time, appoint_text, popnum, distance_m, duration_s, total_cents, discount_cents,
       pay_cents, fare_detail, created_at, updated_at, status_changed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const pay = env.db.prepare(
    `INSERT INTO payments (order_id, customer_id, purpose, method, amount_cents, created_at, refund_state, refunded_at)
     VALUES (?, ?, 'fare', 'wxpay', ?, ?, ?, ?)`,
  );
  const numbers: string[] = [];
  // One transaction covers the whole history: an error at any trip, such as a missing quote,
  // leaves no orders or payments behind.
  env.db.transaction(() => {
    // Oldest first, so ids and times grow together.
    for (let i = count - 1; i >= 0; i--) {
      // Position 0 is the newest trip. The lists have 3 and 8 entries, so the pairing of kind and
      // status repeats only after 24 trips. Position 4, for example, is a carpool (4 % 3 = 1) with
      // status 6.
      const kind = KINDS[i % KINDS.length];
      const status = STATUSES[i % STATUSES.length];
      // Trips lie one hour apart: with 23 of them the oldest is dated 22 hours ago and the newest
      // now.
      const at = now - i * HOUR_MS;
      // Carpools keep to one line. Taxi trips choose by odd or even position: 3 runs from EXPO to
      // WULIN, 2 from WULIN to EAST_STATION.
      const [from, to] = kind.type === 1 ? [EXPO, TEXTILE_CITY] : i % 2 ? [EXPO, WULIN] : [WULIN, EAST_STATION];
      const q: Quote | null =
        kind.type === 1 ? quoteLine({ from, to, popnum: 1, departAt: at }) : quoteTaxi({ from, to, taxiType: kind.taxiType ?? 1, departAt: at, bookedAhead: false });
      if (!q) throw new ApiError(1, '演示线路不可用');
      let num = newOrderNumber(at);
      // A number already taken is drawn again for the same time, so this loop relies on
      // newOrderNumber varying between calls.
      while (numbers.includes(num) || env.db.prepare('SELECT 1 FROM orders WHERE order_number = ?').get(num)) num = newOrderNumber(at);
      // The values follow the column list, except popnum, which is a literal 1 in the SQL and has
      // no argument here. appoint_time is in seconds, the three closing timestamps in
      // milliseconds.
      const info = insert.run(
        num, customer.id, kind.type, kind.taxiType, status, from.latitude, from.longitude, to.latitude, to.longitude,
        from.name, to.name, Math.floor(at / 1000), '现在出发', q.distanceM, q.durationS, q.totalCents, q.discountCents,
        q.payCents, JSON.stringify(q.detail), at, at, at,
      );
      // Status 9 is stored as refunded at the trip's own time and 8 as a pending refund; other
      // paid statuses carry an empty refund state.
      if (PAID.has(status)) pay.run(Number(info.lastInsertRowid), customer.id, q.payCents, at, status === 9 ? 'done' : status === 8 ? 'pending' : '', status === 9 ? at : null);
      // Trips are made oldest first, so adding at the front leaves the newest at index 0.
      numbers.unshift(num);
    }
  })();
  return { order_numbers: numbers };
}
