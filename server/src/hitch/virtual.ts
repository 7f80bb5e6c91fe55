// Virtual private drivers, so that one person can try the passenger side
// alone. Each published trip gets a few routes of virtual drivers along it.
// An invited virtual driver accepts after a short wait; without an
// invitation one of the trip's own drivers takes the order after a longer
// wait (a setting; 0 = never, so that a second account can take it). The car
// then drives to the pickup and, after boarding, to the destination
// (./car.ts); arrival at the pickup is reported once the car is there and the
// passenger prepaid, delivery once it reached the destination; after arrival
// the driver comments on the passenger. All waits run on the simulation clock.
//
// The tick reads only orders whose `sim_due_at` has come, through its index,
// and at most a bounded number of them (the rest wait for the next ticks), so
// a tick costs the same with ten or ten thousand trips waiting.
import type { RoutePoint } from '../../../shared/types';
import type { Statement } from 'better-sqlite3';
import type { ServerEnv } from '../api/types';
import { distanceMeters } from '../maps/geo';
import { nearestPlaces } from '../maps/search';
import { alongEnough, overlapRatio } from './match';
import { arriveStart, deliver, driverComment, takeOrder } from './machine';
import { hitchOrderById, hitchRouteById, newRouteNumber, type HitchInvitationRow, type HitchOrderRow, type HitchRouteRow } from './model';
import { insertUnique } from '../db/unique';
import { clockMs, DRIVER_COMMENT_MS, INVITE_ACCEPT_MS, isVirtualDriver, PICKUP_ARRIVE_MS, planVirtual } from './car';
import { prepared } from '../db/prepared';

export { DRIVER_COMMENT_MS, INVITE_ACCEPT_MS, PICKUP_ARRIVE_MS };
/** Routes published along each new trip, each by another virtual driver. */
export const ROUTES_PER_TRIP = 3;
/** Departures this close count as the same time window for one driver. */
const DRIVER_WINDOW_S = 2 * 3600;

const REMARKS = ['准时出发，不抽烟', '可放小件行李', '车内禁止吸烟，谢谢', '顺路带人，路上可聊天', ''];
const DRIVER_COMMENTS = ['乘客很准时，一路愉快', '乘客很有礼貌', '准时上车，沟通顺畅'];

/** Randomness of the virtual drivers; tests may replace it. */
export const hitchRandom = { next: Math.random };

/** A point about `m` metres from p in a random direction. */
function near(p: RoutePoint, m: number): RoutePoint {
  const angle = hitchRandom.next() * 2 * Math.PI;
  return {
    latitude: Math.round((p.latitude + (m * Math.cos(angle)) / 111320) * 1e6) / 1e6,
    longitude: Math.round((p.longitude + (m * Math.sin(angle)) / (111320 * Math.cos((p.latitude * Math.PI) / 180))) * 1e6) / 1e6,
  };
}

function nameAt(p: RoutePoint, fallback: string): string {
  return nearestPlaces(p, 1)[0]?.name ?? fallback;
}

/**
 * Publishes routes of virtual drivers along the order (start and end a few
 * hundred metres off, departure close). A driver who already has an open
 * route along this trip in its time window publishes no second one, so a
 * list of drivers along the trip never shows the same driver twice, and the
 * routes a passenger's trips open stay few.
 */
export function seedRoutesFor(env: ServerEnv, o: HitchOrderRow): void {
  const { db } = env;
  const now = env.clock.now();
  const drivers = prepared(db, 'SELECT id FROM hitch_drivers WHERE virtual = 1 ORDER BY id').pluck().all() as number[];
  if (drivers.length === 0) return;
  const along = routesAlong(env, o, true).slice(0, ROUTES_PER_TRIP);
  const busy = new Set(along.map((r) => r.driver_id));
  const adopt = prepared(db, 'INSERT OR IGNORE INTO hitch_order_routes (order_id, route_id) VALUES (?, ?)');
  for (const r of along) adopt.run(o.id, r.id);
  const first = o.id % drivers.length;
  const tripM = distanceMeters({ latitude: o.slatitude, longitude: o.slongitude }, { latitude: o.elatitude, longitude: o.elongitude });
  // Offsets stay small against the trip, so every seeded route is along it.
  const spread = Math.max(150, Math.min(1500, tripM * 0.08));
  const ins = prepared(db, 
    `INSERT INTO hitch_routes (order_number, driver_id, status, slatitude, slongitude, elatitude, elongitude, start_point_name, end_point_name,
       appoint_time, seat, seats_total, remark, created_for, created_at, updated_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let seeded = 0;
  for (let k = 0; k < drivers.length && seeded + busy.size < ROUTES_PER_TRIP; k++) {
    const driverId = drivers[(first + k) % drivers.length];
    if (busy.has(driverId)) continue;
    const s = near({ latitude: o.slatitude, longitude: o.slongitude }, spread * (0.3 + hitchRandom.next()));
    const e = near({ latitude: o.elatitude, longitude: o.elongitude }, spread * (0.3 + hitchRandom.next()));
    const seats = 4;
    const depart = o.appoint_time + Math.round((hitchRandom.next() - 0.5) * 40) * 60;
    const made = insertUnique(() =>
      ins.run(
        newRouteNumber(now), driverId, s.latitude, s.longitude, e.latitude, e.longitude,
        nameAt(s, o.start_point_name), nameAt(e, o.end_point_name), depart, seats, seats,
        REMARKS[(o.id + k) % REMARKS.length], o.id, now, now,
      ),
    );
    adopt.run(o.id, Number(made.lastInsertRowid));
    seeded++;
  }
}

/** Open routes along the order with room for it, best share first. */
export function routesAlong(env: ServerEnv, o: HitchOrderRow, onlyVirtual = false): Array<HitchRouteRow & { ratio: number }> {
  const rows = prepared(env.db, 
      `SELECT r.* FROM hitch_routes r JOIN hitch_drivers d ON d.id = r.driver_id
       WHERE r.status = 1 AND r.appoint_time BETWEEN ? AND ? AND (d.customer_id IS NULL OR d.customer_id <> ?) ${onlyVirtual ? 'AND d.virtual = 1' : ''}`,
    )
    .all(o.appoint_time - 2 * 3600, o.appoint_time + 2 * 3600, o.customer_id) as HitchRouteRow[];
  const trip = { from: { latitude: o.slatitude, longitude: o.slongitude }, to: { latitude: o.elatitude, longitude: o.elongitude } };
  return rows
    .filter((r) => (o.together === 0 ? r.seat === r.seats_total : r.seat >= o.popnum))
    .map((r) => ({ ...r, ratio: overlapRatio({ from: { latitude: r.slatitude, longitude: r.slongitude }, to: { latitude: r.elatitude, longitude: r.elongitude } }, trip) }))
    .filter((r) => alongEnough(r.ratio, r.appoint_time, o.appoint_time))
    .sort((a, b) => b.ratio - a.ratio || a.id - b.id)
    // One row per driver: their best route along the trip.
    .filter((r, i, all) => all.findIndex((x) => x.driver_id === r.driver_id) === i);
}

/**
 * The route a virtual driver takes the waiting order with: the oldest pending
 * invitation of a virtual route, or else one of the routes found or published
 * along the trip when it was published that still has room. Never a search over every route.
 */
function takingRoute(env: ServerEnv, o: HitchOrderRow, selfTake: boolean): HitchRouteRow | null {
  const { db } = env;
  const inv = prepared(db, 
      `SELECT i.* FROM hitch_invitations i JOIN hitch_routes r ON r.id = i.route_id JOIN hitch_drivers d ON d.id = r.driver_id
       WHERE i.order_id = ? AND i.state = 'pending' AND d.virtual = 1 ORDER BY i.id LIMIT 1`,
    )
    .get(o.id) as HitchInvitationRow | undefined;
  if (inv && (!selfTake || inv.created_at + clockMs(env, INVITE_ACCEPT_MS) <= env.clock.now())) return hitchRouteById(db, inv.route_id);
  if (!selfTake) return null;
  const own = prepared(db, 'SELECT r.* FROM hitch_order_routes x JOIN hitch_routes r ON r.id = x.route_id WHERE x.order_id = ? AND r.status = 1 ORDER BY r.id')
    .all(o.id) as HitchRouteRow[];
  return own.find((r) => (o.together === 0 ? r.seat === r.seats_total && r.seats_total >= o.popnum : r.seat >= o.popnum)) ?? null;
}

/** What a virtual driver does next for the order, now; false when there is nothing for one to do. */
export function actNow(env: ServerEnv, o: HitchOrderRow): boolean {
  return act(env, o, true);
}

/**
 * One step of a virtual driver. `forced` (the control call) does the next
 * step whatever the wait; the tick acts only when the wait has run.
 */
function act(env: ServerEnv, o: HitchOrderRow, forced: boolean): boolean {
  const { db } = env;
  const now = env.clock.now();
  if (o.status === 1) {
    const invitedDue = () => {
      const first = prepared(db, 
          `SELECT MIN(i.created_at) FROM hitch_invitations i JOIN hitch_routes r ON r.id = i.route_id JOIN hitch_drivers d ON d.id = r.driver_id
           WHERE i.order_id = ? AND i.state = 'pending' AND d.virtual = 1`,
        )
        .pluck()
        .get(o.id) as number | null;
      return first !== null && first + clockMs(env, INVITE_ACCEPT_MS) <= now;
    };
    const autoTake = env.settings.hitchAutoTakeMs;
    const selfTakeDue = autoTake > 0 && o.created_at + clockMs(env, autoTake) <= now;
    if (!forced && !invitedDue() && !selfTakeDue) return false;
    const route = forced ? (takingRoute(env, o, false) ?? takingRoute(env, o, true) ?? routesAlong(env, o, true)[0] ?? null) : takingRoute(env, o, true);
    if (!route) return false;
    takeOrder(env, { orderId: o.id, routeId: route.id, driverId: route.driver_id, driverCustomerId: null });
    return true;
  }
  if (!isVirtualDriver(db, o.driver_id)) return false;
  const due = o.sim_due_at !== null && o.sim_due_at <= now;
  if (o.status === 2 && o.is_prepay === 1 && (forced || due)) {
    arriveStart(env, o.id);
    return true;
  }
  if (o.status === 4 && (forced || due)) {
    deliver(env, o.id);
    return true;
  }
  if ((o.status === 5 || o.status === 6 || o.status === 7) && (forced || (due && o.status !== 5)) && !prepared(db, "SELECT 1 FROM hitch_comments WHERE order_id = ? AND author = 'driver'").get(o.id)) {
    driverComment(env, o.id, { star: 5, content: DRIVER_COMMENTS[o.id % DRIVER_COMMENTS.length] });
    return true;
  }
  return false;
}

/** Bounds of one tick: at most this many due orders, and no new one after this many ms of work. */
export const hitchTickLimits = { orders: 40, budgetMs: 8 };

interface TickStatements {
  due: Statement;
  inTransaction: (fn: () => void) => void;
}
const tickCache = new WeakMap<object, TickStatements>();

function tickStatements(db: ServerEnv['db']): TickStatements {
  let st = tickCache.get(db);
  if (!st) {
    const run = db.transaction((fn: () => void) => fn());
    st = {
      due: prepared(db, 'SELECT * FROM hitch_orders WHERE sim_due_at <= ? ORDER BY sim_due_at, id LIMIT ?'),
      inTransaction: (fn) => run(fn),
    };
    tickCache.set(db, st);
  }
  return st;
}

/**
 * Runs the virtual drivers' due steps. Each order's step and its next plan
 * run in a savepoint of the tick's transaction, so one order's failure leaves
 * the others; an order whose step failed is planned again as if it had not
 * been due, so it cannot be read on every tick.
 */
export function simulateHitch(env: ServerEnv): void {
  const { db } = env;
  const st = tickStatements(db);
  const started = performance.now();
  st.inTransaction(() => {
    for (const o of st.due.all(env.clock.now(), hitchTickLimits.orders) as HitchOrderRow[]) {
      try {
        st.inTransaction(() => {
          act(env, o, false);
          planVirtual(env, o.id, true);
        });
      } catch (err) {
        env.log('hitch simulation error', o.order_number, err);
        // Looked at again a little later rather than on every tick.
        prepared(db, 'UPDATE hitch_orders SET sim_due_at = ? WHERE id = ?').run(env.clock.now() + 60_000, o.id);
      }
      if (performance.now() - started > hitchTickLimits.budgetMs) break;
    }
  });
}

export const HITCH_TICK_MS = 1000;

export function startHitchSimulation(env: ServerEnv): () => void {
  return env.clock.every(HITCH_TICK_MS, () => {
    try {
      simulateHitch(env);
    } catch (err) {
      env.log('hitch simulation error', err);
    }
  });
}
