// Virtual private drivers, so that one person can try the passenger side
// alone. Each published trip gets a few routes of virtual drivers along it.
// An invited virtual driver accepts after a short wait; without an
// invitation one takes the order after a longer wait (a setting; 0 = never,
// so that a second account can take it). After prepayment the driver reaches
// the pickup; some time after boarding it reports delivery; after arrival it
// comments on the passenger. All waits run on the simulation clock.
import type { RoutePoint } from '../../../shared/types';
import type { Statement } from 'better-sqlite3';
import type { ServerEnv } from '../api/types';
import { distanceMeters } from '../maps/geo';
import { nearestPlaces } from '../maps/search';
import { alongEnough, overlapRatio } from './match';
import { arriveStart, deliver, driverComment, takeOrder } from './machine';
import { hitchRouteById, newRouteNumber, type HitchInvitationRow, type HitchOrderRow, type HitchRouteRow } from './model';

/** An invited virtual driver answers after this long. */
export const INVITE_ACCEPT_MS = 6000;
/** After prepayment the virtual driver reaches the pickup after this long. */
export const PICKUP_ARRIVE_MS = 30000;
/** Delivery is reported this long after boarding. */
export const DELIVER_MS = 90000;
/** The virtual driver comments on the passenger this long after the passenger's arrival. */
export const DRIVER_COMMENT_MS = 5000;
/** Routes published along each new trip. */
export const ROUTES_PER_TRIP = 3;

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

/** Publishes routes of virtual drivers along the order (start and end a few hundred metres off, departure close). */
export function seedRoutesFor(env: ServerEnv, o: HitchOrderRow): void {
  const { db } = env;
  const now = env.clock.now();
  const drivers = db.prepare('SELECT id FROM hitch_drivers WHERE virtual = 1 ORDER BY id').pluck().all() as number[];
  if (drivers.length === 0) return;
  const first = o.id % drivers.length;
  const tripM = distanceMeters({ latitude: o.slatitude, longitude: o.slongitude }, { latitude: o.elatitude, longitude: o.elongitude });
  // Offsets stay small against the trip, so every seeded route is along it.
  const spread = Math.max(150, Math.min(1500, tripM * 0.08));
  const ins = db.prepare(
    `INSERT INTO hitch_routes (order_number, driver_id, status, slatitude, slongitude, elatitude, elongitude, start_point_name, end_point_name,
       appoint_time, seat, seats_total, remark, created_for, created_at, updated_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let k = 0; k < Math.min(ROUTES_PER_TRIP, drivers.length); k++) {
    const driverId = drivers[(first + k) % drivers.length];
    const s = near({ latitude: o.slatitude, longitude: o.slongitude }, spread * (0.3 + hitchRandom.next()));
    const e = near({ latitude: o.elatitude, longitude: o.elongitude }, spread * (0.3 + hitchRandom.next()));
    const seats = 4;
    const depart = o.appoint_time + Math.round((hitchRandom.next() - 0.5) * 40) * 60;
    ins.run(
      newRouteNumber(now), driverId, s.latitude, s.longitude, e.latitude, e.longitude,
      nameAt(s, o.start_point_name), nameAt(e, o.end_point_name), depart, seats, seats,
      REMARKS[(o.id + k) % REMARKS.length], o.id, now, now,
    );
  }
}

/** Open routes along the order with room for it, best share first. */
export function routesAlong(env: ServerEnv, o: HitchOrderRow, onlyVirtual = false): Array<HitchRouteRow & { ratio: number }> {
  const rows = env.db
    .prepare(
      `SELECT r.* FROM hitch_routes r JOIN hitch_drivers d ON d.id = r.driver_id
       WHERE r.status = 1 AND r.appoint_time BETWEEN ? AND ? AND (d.customer_id IS NULL OR d.customer_id <> ?) ${onlyVirtual ? 'AND d.virtual = 1' : ''}`,
    )
    .all(o.appoint_time - 2 * 3600, o.appoint_time + 2 * 3600, o.customer_id) as HitchRouteRow[];
  const trip = { from: { latitude: o.slatitude, longitude: o.slongitude }, to: { latitude: o.elatitude, longitude: o.elongitude } };
  return rows
    .filter((r) => (o.together === 0 ? r.seat === r.seats_total : r.seat >= o.popnum))
    .map((r) => ({ ...r, ratio: overlapRatio({ from: { latitude: r.slatitude, longitude: r.slongitude }, to: { latitude: r.elatitude, longitude: r.elongitude } }, trip) }))
    .filter((r) => alongEnough(r.ratio, r.appoint_time, o.appoint_time))
    .sort((a, b) => b.ratio - a.ratio || a.id - b.id);
}

const isVirtualDriver = (env: ServerEnv, driverId: number | null) =>
  driverId !== null && env.db.prepare('SELECT virtual FROM hitch_drivers WHERE id = ?').pluck().get(driverId) === 1;

/** What a virtual driver does next for the order, now; false when there is nothing for one to do. */
export function actNow(env: ServerEnv, o: HitchOrderRow): boolean {
  const { db } = env;
  if (o.status === 1) {
    const inv = db
      .prepare(
        `SELECT i.* FROM hitch_invitations i JOIN hitch_routes r ON r.id = i.route_id JOIN hitch_drivers d ON d.id = r.driver_id
         WHERE i.order_id = ? AND i.state = 'pending' AND d.virtual = 1 ORDER BY i.id LIMIT 1`,
      )
      .get(o.id) as HitchInvitationRow | undefined;
    const route = inv ? hitchRouteById(db, inv.route_id) : routesAlong(env, o, true)[0] ?? null;
    if (!route) return false;
    takeOrder(env, { orderId: o.id, routeId: route.id, driverId: route.driver_id, driverCustomerId: null });
    return true;
  }
  if (!isVirtualDriver(env, o.driver_id)) return false;
  if (o.status === 2 && o.is_prepay === 1) {
    arriveStart(env, o.id);
    return true;
  }
  if (o.status === 4) {
    deliver(env, o.id);
    return true;
  }
  if ((o.status === 5 || o.status === 6 || o.status === 7) && !db.prepare("SELECT 1 FROM hitch_comments WHERE order_id = ? AND author = 'driver'").get(o.id)) {
    driverComment(env, o.id, { star: 5, content: DRIVER_COMMENTS[o.id % DRIVER_COMMENTS.length] });
    return true;
  }
  return false;
}

/** The tick's statements, prepared once per database: a tick runs every second. */
interface TickStatements {
  age: Statement;
  due: Statement;
  phase: Statement;
  invited: Statement;
}
const tickCache = new WeakMap<object, TickStatements>();

function tickStatements(db: ServerEnv['db']): TickStatements {
  let st = tickCache.get(db);
  if (!st) {
    st = {
      age: db.prepare("UPDATE hitch_invitations SET phase_ms = phase_ms + ? WHERE state = 'pending'"),
      due: db.prepare(
        `SELECT o.* FROM hitch_orders o WHERE o.status IN (1, 2, 4, 5, 6, 7)
           AND ((o.status = 1 AND o.customer_id NOT IN (SELECT customer_id FROM hitch_virtual_passengers))
                OR o.driver_id IN (SELECT id FROM hitch_drivers WHERE virtual = 1))
           AND NOT EXISTS (SELECT 1 FROM hitch_comments c WHERE c.order_id = o.id AND c.author = 'driver')
         ORDER BY o.id`,
      ),
      phase: db.prepare('UPDATE hitch_orders SET phase_ms = ? WHERE id = ? AND status = ?'),
      invited: db.prepare(
        `SELECT 1 FROM hitch_invitations i JOIN hitch_routes r ON r.id = i.route_id JOIN hitch_drivers d ON d.id = r.driver_id
         WHERE i.order_id = ? AND i.state = 'pending' AND d.virtual = 1 AND i.phase_ms >= ?`,
      ),
    };
    tickCache.set(db, st);
  }
  return st;
}
/** Runs `ms` of simulated time for the hitch orders that wait on a virtual driver. */
export function simulateHitch(env: ServerEnv, ms: number): void {
  const { db } = env;
  const autoTake = env.settings.hitchAutoTakeMs;
  const st = tickStatements(db);
  st.age.run(ms);
  const due = st.due.all() as HitchOrderRow[];
  for (const o of due) {
    try {
      db.transaction(() => {
        const phase = o.phase_ms + ms;
        st.phase.run(phase, o.id, o.status);
        if (o.status === 1) {
          const invited = st.invited.get(o.id, INVITE_ACCEPT_MS);
          if (invited || (autoTake > 0 && phase >= autoTake)) actNow(env, o);
          return;
        }
        const wait =
          o.status === 2 ? (o.is_prepay === 1 ? PICKUP_ARRIVE_MS : Infinity) : o.status === 4 ? DELIVER_MS : o.status === 6 || o.status === 7 ? DRIVER_COMMENT_MS : Infinity;
        if (phase >= wait) actNow(env, o);
      })();
    } catch (err) {
      env.log('hitch simulation error', o.order_number, err);
    }
  }
}

export const HITCH_TICK_MS = 1000;

export function startHitchSimulation(env: ServerEnv): () => void {
  const factor = env.settings.simSpeed > 0 ? env.settings.simSpeed : 1;
  return env.clock.every(HITCH_TICK_MS, () => {
    try {
      simulateHitch(env, HITCH_TICK_MS * factor);
    } catch (err) {
      env.log('hitch simulation error', err);
    }
  });
}
