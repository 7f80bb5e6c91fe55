// Virtual hitch passengers, so that one person can try the driver side alone:
// a standing pool of waiting trips across the demo region and between its
// cities (the hot places are never empty), new trips along every route a
// driver publishes with an invitation to it a little later, and, once a
// driver took one of their orders, the passenger's own steps: prepaying,
// boarding after the driver reached the pickup, confirming arrival after the
// delivery and commenting. Every wait runs on the simulation clock.
import type { RoutePoint } from '../../../shared/types';
import type { ServerEnv } from '../api/types';
import type { DB } from '../db';
import { PLACES } from '../data/places';
import { nearestPlaces } from '../maps/search';
import { hitchQuote } from '../hitch/fare';
import { aboard, arrive, cancelHitch, passengerComment, prepay } from '../hitch/machine';
import { hitchOrderById, newHitchOrderNumber, type HitchOrderRow, type HitchRouteRow } from '../hitch/model';
import { postLedger } from '../ledger';

/** Waiting trips the pool keeps, in the cities and between them. */
export const POOL_SIZE = 24;
/** New trips published along each new route. */
export const TRIPS_PER_ROUTE = 2;
/** A virtual passenger invites a new route this long after it was published. */
export const INVITE_AFTER_MS = 8000;
/** After a driver took the order the virtual passenger prepays after this long. */
export const PREPAY_AFTER_MS = 10000;
/** Boards this long after the driver reported arrival at the pickup. */
export const BOARD_AFTER_MS = 15000;
/** Confirms arrival this long after the driver reported the delivery. */
export const ARRIVE_AFTER_MS = 8000;
/** Comments on the driver this long after arrival. */
export const COMMENT_AFTER_MS = 5000;
/** A waiting trip whose departure is this far past leaves the pool (cancelled). */
export const STALE_AFTER_S = 15 * 60;

const NAMES = ['林女士', '陈先生', '周同学', '吴女士', '郑先生', '王阿姨', '赵先生', '孙女士', '朱先生', '马女士', '胡先生', '高女士'];
const REMARKS = ['有一个行李箱', '准时出发，谢谢', '可以稍等几分钟', '', '带一个小孩', ''];
const VIRTUAL_MOBILE_BASE = 17005713000;

/** Randomness of the virtual passengers; tests may replace it. */
export const passengerRandom = { next: Math.random };
const pick = <T>(list: readonly T[]): T => list[Math.floor(passengerRandom.next() * list.length) % list.length];

/** The virtual passengers' accounts, created once. */
export function virtualPassengerIds(env: ServerEnv): number[] {
  const { db } = env;
  const ids = db.prepare('SELECT customer_id FROM hitch_virtual_passengers ORDER BY customer_id').pluck().all() as number[];
  if (ids.length) return ids;
  const now = env.clock.now();
  return db.transaction(() =>
    NAMES.map((name, i) => {
      const mobile = String(VIRTUAL_MOBILE_BASE + i);
      const info = db
        .prepare('INSERT INTO customers (mobile, username, headimg, sex, balance_cents, coin, created_at) VALUES (?, ?, ?, 0, 0, 0, ?)')
        .run(mobile, name, '', now);
      const id = Number(info.lastInsertRowid);
      db.prepare('INSERT INTO hitch_virtual_passengers (customer_id) VALUES (?)').run(id);
      // Enough for their prepayments by balance, through the ledger like any money.
      postLedger(db, { customerId: id, purse: 'balance', amount: 10_000_000, kind: 'grant', ref: '', text: '模拟乘客余额', now });
      return id;
    }),
  )();
}

export function isVirtualPassenger(db: DB, customerId: number): boolean {
  return !!db.prepare('SELECT 1 FROM hitch_virtual_passengers WHERE customer_id = ?').get(customerId);
}

/** A point about `m` metres from p in a random direction. */
function near(p: RoutePoint, m: number): RoutePoint {
  const angle = passengerRandom.next() * 2 * Math.PI;
  return {
    latitude: Math.round((p.latitude + (m * Math.cos(angle)) / 111320) * 1e6) / 1e6,
    longitude: Math.round((p.longitude + (m * Math.sin(angle)) / (111320 * Math.cos((p.latitude * Math.PI) / 180))) * 1e6) / 1e6,
  };
}

interface TripPlan {
  customerId: number;
  from: RoutePoint;
  to: RoutePoint;
  fromName: string;
  toName: string;
  appointTime: number;
  popnum: number;
  together: 0 | 1;
}

function publish(env: ServerEnv, t: TripPlan): HitchOrderRow {
  const now = env.clock.now();
  const q = hitchQuote(t);
  const info = env.db
    .prepare(
      `INSERT INTO hitch_orders (order_number, customer_id, slatitude, slongitude, elatitude, elongitude, start_point_name, end_point_name,
         appoint_time, popnum, together, remark, distance_m, total_cents, pay_cents, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(newHitchOrderNumber(now), t.customerId, t.from.latitude, t.from.longitude, t.to.latitude, t.to.longitude, t.fromName, t.toName, t.appointTime, t.popnum, t.together, pick(REMARKS), q.distanceM, q.totalCents, q.payCents, now, now);
  return hitchOrderById(env.db, Number(info.lastInsertRowid));
}

const nameAt = (p: RoutePoint, fallback: string) => nearestPlaces(p, 1)[0]?.name ?? fallback;

/** A waiting trip between two demo places: within a city across districts, or between the two cities. */
function poolTrip(env: ServerEnv, customerId: number, intercity: boolean): TripPlan {
  const a = pick(PLACES);
  const candidates = PLACES.filter((p) => (intercity ? p.city !== a.city : p.city === a.city && p.district !== a.district));
  const b = candidates.length ? pick(candidates) : pick(PLACES.filter((p) => p.id !== a.id));
  const nowS = Math.floor(env.clock.now() / 1000);
  const popnum = 1 + Math.floor(passengerRandom.next() * 3);
  return {
    customerId,
    from: { latitude: a.latitude, longitude: a.longitude },
    to: { latitude: b.latitude, longitude: b.longitude },
    fromName: a.name,
    toName: b.name,
    appointTime: nowS + 20 * 60 + Math.floor(passengerRandom.next() * 6 * 3600),
    popnum,
    together: passengerRandom.next() < 0.8 ? 1 : 0,
  };
}

const lastRefill = new WeakMap<DB, number>();

/** Keeps the pool of waiting trips full and drops those whose departure has passed. */
export function refillPool(env: ServerEnv): void {
  const { db } = env;
  lastRefill.set(db, env.clock.now());
  const ids = virtualPassengerIds(env);
  const nowS = Math.floor(env.clock.now() / 1000);
  const stale = db
    .prepare(
      `SELECT o.id FROM hitch_orders o JOIN hitch_virtual_passengers v ON v.customer_id = o.customer_id
       WHERE o.status = 1 AND o.appoint_time < ?`,
    )
    .pluck()
    .all(nowS - STALE_AFTER_S) as number[];
  for (const id of stale) cancelHitch(env, id, 'passenger');
  const waiting = db
    .prepare('SELECT COUNT(*) FROM hitch_orders o JOIN hitch_virtual_passengers v ON v.customer_id = o.customer_id WHERE o.status = 1')
    .pluck()
    .get() as number;
  for (let k = waiting; k < POOL_SIZE; k++) publish(env, poolTrip(env, ids[k % ids.length], k % 3 === 2));
}

/** New trips along a route just published, and a planned invitation from the first of them. */
export function tripsAlong(env: ServerEnv, r: HitchRouteRow): void {
  const ids = virtualPassengerIds(env);
  const now = env.clock.now();
  const from = { latitude: r.slatitude, longitude: r.slongitude };
  const to = { latitude: r.elatitude, longitude: r.elongitude };
  for (let k = 0; k < TRIPS_PER_ROUTE; k++) {
    const s = near(from, 200 + passengerRandom.next() * 600);
    const e = near(to, 200 + passengerRandom.next() * 600);
    const o = publish(env, {
      customerId: ids[(r.id + k) % ids.length],
      from: s,
      to: e,
      fromName: nameAt(s, r.start_point_name),
      toName: nameAt(e, r.end_point_name),
      appointTime: r.appoint_time + Math.round((passengerRandom.next() - 0.5) * 40) * 60,
      popnum: 1,
      together: 1,
    });
    const speed = env.settings.simSpeed > 0 ? env.settings.simSpeed : 1;
    if (k === 0) env.db.prepare('INSERT INTO hitch_vp_invites (order_id, route_id, due_at) VALUES (?, ?, ?)').run(o.id, r.id, now + Math.round(INVITE_AFTER_MS / speed));
  }
}

/** Sends an invitation now, when the order still waits and the route is still open with room. */
export function inviteNow(env: ServerEnv, orderId: number, routeId: number): boolean {
  const { db } = env;
  db.prepare('DELETE FROM hitch_vp_invites WHERE order_id = ? AND route_id = ?').run(orderId, routeId);
  const o = hitchOrderById(db, orderId);
  const r = db.prepare('SELECT * FROM hitch_routes WHERE id = ?').get(routeId) as HitchRouteRow | undefined;
  if (!o || o.status !== 1 || !r || r.status !== 1 || r.seat < o.popnum) return false;
  const pending = db.prepare("SELECT 1 FROM hitch_invitations WHERE order_id = ? AND route_id = ? AND state = 'pending'").get(o.id, r.id);
  if (pending) return false;
  db.prepare('INSERT INTO hitch_invitations (order_id, route_id, created_at) VALUES (?, ?, ?)').run(o.id, r.id, env.clock.now());
  return true;
}

const COMMENTS = ['车主很准时，车内干净', '一路聊得很愉快', '开车很稳，推荐'];

/** The virtual passenger's next step on an order a driver took, now; false when there is none. */
export function passengerActNow(env: ServerEnv, o: HitchOrderRow): boolean {
  const { db } = env;
  if (!isVirtualPassenger(db, o.customer_id)) return false;
  if (o.status === 2 && o.is_prepay === 0) {
    prepay(env, o.id, 'balance');
    return true;
  }
  if (o.status === 3) {
    aboard(env, o.id);
    return true;
  }
  if (o.status === 5) {
    arrive(env, o.id);
    return true;
  }
  if (o.status === 6) {
    passengerComment(env, o.id, { driverStar: 5, carStar: 5, content: COMMENTS[o.id % COMMENTS.length] });
    return true;
  }
  return false;
}

const WAIT: Record<string, number> = { '2:0': PREPAY_AFTER_MS, '3:1': BOARD_AFTER_MS, '5:1': ARRIVE_AFTER_MS, '6:1': COMMENT_AFTER_MS };

/** One step of the virtual passengers: planned invitations, the passengers' steps, the pool. */
const humanDriverSeen = new WeakMap<DB, number | true>();

/** Whether any human driver exists yet; a "no" is asked again every few seconds of clock time. */
function humanDriverExists(db: DB, now: number): boolean {
  const seen = humanDriverSeen.get(db);
  if (seen === true) return true;
  if (seen !== undefined && now - seen < 5000) return false;
  const yes = !!db.prepare('SELECT 1 FROM hitch_drivers WHERE virtual = 0 LIMIT 1').get();
  humanDriverSeen.set(db, yes ? true : now);
  return yes;
}

export function simulatePassengers(env: ServerEnv): void {
  const { db } = env;
  const now = env.clock.now();
  // Nothing to do for virtual passengers until a human driver exists.
  if (!humanDriverExists(db, now)) return;
  // The waits shrink with the simulation's speed, as the cars' drives do.
  const speed = env.settings.simSpeed > 0 ? env.settings.simSpeed : 1;
  const due = db.prepare('SELECT order_id, route_id FROM hitch_vp_invites WHERE due_at <= ?').all(now) as Array<{ order_id: number; route_id: number }>;
  for (const d of due) db.transaction(() => inviteNow(env, d.order_id, d.route_id))();
  const active = db
    .prepare(
      `SELECT o.* FROM hitch_orders o JOIN hitch_virtual_passengers v ON v.customer_id = o.customer_id
       WHERE o.status IN (2, 3, 5, 6)`,
    )
    .all() as HitchOrderRow[];
  for (const o of active) {
    const wait = WAIT[`${o.status}:${o.is_prepay}`];
    if (wait === undefined || (now - o.updated_at) * speed < wait) continue;
    try {
      passengerActNow(env, o);
    } catch (err) {
      env.log('hitch passenger simulation error', o.order_number, err);
    }
  }
  // The pool is only needed once a human driver exists, and a few refills a minute keep it full.
  if (now - (lastRefill.get(env.db) ?? -Infinity) >= REFILL_EVERY_MS) refillPool(env);
}

export const PASSENGER_TICK_MS = 1000;
export const REFILL_EVERY_MS = 30000;

export function startPassengerSimulation(env: ServerEnv): () => void {
  return env.clock.every(PASSENGER_TICK_MS, () => {
    try {
      simulatePassengers(env);
    } catch (err) {
      env.log('hitch passenger simulation error', err);
    }
  });
}
