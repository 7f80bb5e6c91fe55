// Dispatch and movement of the virtual drivers. `enter` is the one way an
// order changes status: it applies what the new status brings (a driver
// assigned, the car placed, the driver released, a refund) and then moves the
// status through the status machine. The simulation, the passenger's calls
// and the operator's commands all use it.
import type { Statement } from 'better-sqlite3';
import type { DB } from '../db';
import type { ServerEnv } from '../api/types';
import type { RoutePoint } from '../../../shared/types';
import { drivingRoute } from '../maps/route';
import { lineLength, metresIn } from '../../../shared/driving';
import { distanceMeters } from '../maps/geo';
import { ApiError } from '../api/types';
import { postLedger } from '../ledger';
import { noteOrderMove } from '../account/notices';
import type { DriverSeed } from './drivers';
import { ERR_STATUS, MOVES, isPaid, moveStatus, refusal, type Actor, type OrderRow } from './lifecycle';

/** A driver as the database holds it: the seed's fields and where the car is now. */
export interface DriverRow extends DriverSeed {
  id: number;
  heading: number;
  order_id: number | null;
  updated_at: number;
}

/** A demanded pre-payment: the driver accepted from farther than this. */
export const PREPAY_DISTANCE_M = 3000;
/** Beyond this no free driver counts as near; one comes on duty closer. */
export const NEAR_DRIVER_M = 5000;
export const ACCEPT_WAIT_MS = 8000;
/** Reservations are accepted this long before their departure. */
export const ACCEPT_AHEAD_MS = 20 * 60 * 1000;
export const BOARD_WAIT_MS = 20000;
/** How long boarding waits for a demanded pre-payment before the trip goes ahead unpaid. */
export const PREPAY_HOLD_MS = 120000;
export const SETTLE_WAIT_MS = 5000;
const FALLBACK_SPEED_MS = 9;

/** Randomness of the simulation; tests may replace it. */
export const simRandom = { next: Math.random };

export const pickupOf = (o: OrderRow): RoutePoint => ({ latitude: o.slatitude, longitude: o.slongitude });
export const destinationOf = (o: OrderRow): RoutePoint => ({ latitude: o.elatitude, longitude: o.elongitude });
export const driverPoint = (d: DriverRow): RoutePoint => ({ latitude: d.latitude, longitude: d.longitude });

export function orderById(db: DB, id: number): OrderRow {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow;
}

export function driverById(db: DB, id: number | null): DriverRow | null {
  if (id === null) return null;
  return (db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined) ?? null;
}

/** Departure asked for, in ms (the column holds seconds since 1970). */
export const departureMs = (o: OrderRow) => o.appoint_time * 1000;

/** Premium rides (taxi_type 2) go to premium cars; everything else to express cars. */
export const carClassOf = (o: OrderRow) => (o.type === 2 && o.taxi_type === 2 ? 2 : 1);

// ---- movement along a leg -------------------------------------------------

export function legOf(o: OrderRow): RoutePoint[] {
  try {
    const v = JSON.parse(o.leg_polyline);
    return Array.isArray(v) ? (v as RoutePoint[]) : [];
  } catch {
    return [];
  }
}

/** Degrees clockwise from north of the way from a to b. */
export function bearing(a: RoutePoint, b: RoutePoint): number {
  const dy = b.latitude - a.latitude;
  const dx = (b.longitude - a.longitude) * Math.cos((a.latitude * Math.PI) / 180);
  if (dx === 0 && dy === 0) return 0;
  const deg = (Math.atan2(dx, dy) * 180) / Math.PI;
  return Math.round(((deg + 360) % 360) * 10) / 10;
}

/** The point `m` metres along the leg, with the heading of the segment it lies on. */
export function pointAlong(leg: RoutePoint[], m: number): { point: RoutePoint; heading: number; end: boolean } {
  if (leg.length === 0) throw new Error('empty leg');
  if (leg.length === 1) return { point: leg[0], heading: 0, end: true };
  let left = Math.max(0, m);
  for (let i = 1; i < leg.length; i++) {
    const a = leg[i - 1];
    const b = leg[i];
    const seg = distanceMeters(a, b);
    if (left <= seg && seg > 0) {
      const t = left / seg;
      const point = {
        latitude: Math.round((a.latitude + (b.latitude - a.latitude) * t) * 1e6) / 1e6,
        longitude: Math.round((a.longitude + (b.longitude - a.longitude) * t) * 1e6) / 1e6,
      };
      return { point, heading: bearing(a, b), end: false };
    }
    left -= seg;
  }
  const last = leg[leg.length - 1];
  return { point: last, heading: bearing(leg[leg.length - 2], last), end: true };
}

function placeDriver(db: DB, driverId: number, p: RoutePoint, heading: number | null, now: number): void {
  if (heading === null) db.prepare('UPDATE drivers SET latitude = ?, longitude = ?, updated_at = ? WHERE id = ?').run(p.latitude, p.longitude, now, driverId);
  else
    db.prepare('UPDATE drivers SET latitude = ?, longitude = ?, heading = ?, updated_at = ? WHERE id = ?').run(p.latitude, p.longitude, heading, now, driverId);
}

/**
 * Gives the order a new leg from `from` to `to` (the route call's route) and
 * starts the car at its beginning. A car off the streets first drives the
 * short way onto the nearest one; a route asked from anywhere on the leg is
 * the rest of the leg.
 */
export function startLeg(db: DB, o: OrderRow, from: RoutePoint, to: RoutePoint): void {
  const r = drivingRoute(from, to);
  const speed = r.durationS > 0 && r.distanceM > 0 ? r.distanceM / r.durationS : FALLBACK_SPEED_MS;
  const poly = JSON.stringify(r.polyline);
  db.prepare('UPDATE orders SET leg_polyline = ?, leg_progress_m = 0, leg_speed = ? WHERE id = ?').run(poly, speed, o.id);
  o.leg_polyline = poly;
  o.leg_progress_m = 0;
  o.leg_speed = speed;
}

/** Length of a leg in metres, as its route measured it. */
function legLength(leg: RoutePoint[]): number {
  return lineLength(leg);
}

/**
 * Drives the order's car `ms` of simulated time along its leg, at the speed
 * rule's speed for what is left of the leg; true once at the leg's end.
 */
export function driveLeg(db: DB, o: OrderRow, ms: number, now: number): boolean {
  if (o.driver_id === null) return false;
  const leg = legOf(o);
  if (leg.length === 0) return true;
  const total = legLength(leg);
  const progress = o.leg_progress_m + metresIn(ms / 1000, total - o.leg_progress_m);
  const at = pointAlong(leg, progress);
  db.prepare('UPDATE orders SET leg_progress_m = ? WHERE id = ?').run(progress, o.id);
  o.leg_progress_m = progress;
  placeDriver(db, o.driver_id, at.point, at.heading, now);
  return at.end || progress >= total;
}

// ---- drivers ---------------------------------------------------------------

/** The driver to send: the requested one when free, else the nearest free car of the class (brought closer when far). */
function chooseDriver(env: ServerEnv, o: OrderRow): DriverRow | null {
  const { db } = env;
  const pickup = pickupOf(o);
  const cls = carClassOf(o);
  const free = db.prepare('SELECT * FROM drivers WHERE order_id IS NULL AND car_class = ?').all(cls) as DriverRow[];
  if (free.length === 0) return null;
  const wanted = Number(o.requested_driver_id);
  const requested = Number.isInteger(wanted) && wanted > 0 ? free.find((d) => d.id === wanted) : undefined;
  if (requested) return requested;
  let best = free[0];
  let bestD = distanceMeters(driverPoint(best), pickup);
  for (const d of free.slice(1)) {
    const dist = distanceMeters(driverPoint(d), pickup);
    if (dist < bestD) [best, bestD] = [d, dist];
  }
  if (bestD > NEAR_DRIVER_M) {
    // A driver of the area comes on duty somewhere 1-4 km from the pickup.
    const m = 1000 + simRandom.next() * 3000;
    const angle = simRandom.next() * 2 * Math.PI;
    const p = {
      latitude: Math.round((pickup.latitude + (m * Math.cos(angle)) / 111320) * 1e6) / 1e6,
      longitude: Math.round((pickup.longitude + (m * Math.sin(angle)) / (111320 * Math.cos((pickup.latitude * Math.PI) / 180))) * 1e6) / 1e6,
    };
    placeDriver(db, best.id, p, null, env.clock.now());
    best = { ...best, ...p };
  }
  return best;
}

function releaseDriver(db: DB, o: OrderRow): void {
  if (o.driver_id !== null) db.prepare('UPDATE drivers SET order_id = NULL WHERE id = ? AND order_id = ?').run(o.driver_id, o.id);
}

// ---- entering a status -----------------------------------------------------

/**
 * Moves the order to `to` with what that status brings. Throws ApiError 21 when
 * the move is refused; returns false (nothing changed) when a driver is needed
 * and none is free. Callers run it inside a transaction: the effects below are
 * written before `moveStatus` makes its last check.
 */
export function enter(env: ServerEnv, o: OrderRow, to: number, actor: Actor): boolean {
  const { db } = env;
  const now = env.clock.now();
  const from = o.status;
  if (!(MOVES[from] ?? []).includes(to)) throw new ApiError(ERR_STATUS, `订单状态不可从${from}变为${to}`);
  // Refuse before any effect; reaching 6 is judged at the end, since the
  // operator's settlement records its payment on the way.
  const why = to === 6 ? null : refusal(db, o, to, actor);
  if (why) throw new ApiError(ERR_STATUS, why);
  switch (to) {
    case 2: {
      const d = chooseDriver(env, o);
      if (!d) return false;
      const dist = Math.round(distanceMeters(driverPoint(d), pickupOf(o)));
      db.prepare('UPDATE drivers SET order_id = ? WHERE id = ?').run(o.id, d.id);
      db.prepare('UPDATE orders SET driver_id = ?, accepted_at = ?, pickup_distance_m = ?, prepay_required = ? WHERE id = ?').run(
        d.id,
        now,
        dist,
        dist > PREPAY_DISTANCE_M ? 1 : 0,
        o.id,
      );
      Object.assign(o, { driver_id: d.id, accepted_at: now, pickup_distance_m: dist, prepay_required: dist > PREPAY_DISTANCE_M ? 1 : 0 });
      startLeg(db, o, driverPoint(d), pickupOf(o));
      break;
    }
    case 3:
      if (o.driver_id !== null) placeDriver(db, o.driver_id, pickupOf(o), null, now);
      db.prepare("UPDATE orders SET leg_polyline = '[]', leg_progress_m = 0 WHERE id = ?").run(o.id);
      o.leg_polyline = '[]';
      break;
    case 4:
      if (o.driver_id !== null) placeDriver(db, o.driver_id, pickupOf(o), null, now);
      startLeg(db, o, pickupOf(o), destinationOf(o));
      db.prepare('UPDATE orders SET boarded_at = ? WHERE id = ?').run(now, o.id);
      o.boarded_at = now;
      break;
    case 5:
      if (o.driver_id !== null) placeDriver(db, o.driver_id, destinationOf(o), null, now);
      db.prepare("UPDATE orders SET dropped_at = ?, leg_polyline = '[]', leg_progress_m = 0 WHERE id = ?").run(now, o.id);
      o.dropped_at = now;
      o.leg_polyline = '[]';
      break;
    case 1: {
      // The driver gave the order back; it waits for another one.
      releaseDriver(db, o);
      const due = waitingDueAt(env, o.appoint_time, now);
      db.prepare(
        "UPDATE orders SET driver_id = NULL, accepted_at = NULL, prepay_required = 0, pickup_distance_m = 0, leg_polyline = '[]', due_at = ? WHERE id = ?",
      ).run(due, o.id);
      Object.assign(o, { driver_id: null, accepted_at: null, prepay_required: 0, pickup_distance_m: 0, leg_polyline: '[]', due_at: due });
      break;
    }
    case 11:
    case 6:
      if (from === 11 && to === 6 && actor === 'operator' && !isPaid(db, o.id)) {
        db.prepare(
          "INSERT INTO payments (order_id, customer_id, purpose, method, amount_cents, created_at) VALUES (?, ?, 'fare', 'operator', ?, ?)",
        ).run(o.id, o.customer_id, o.pay_cents, now);
      }
      if (from === 4 || from === 5) {
        if (from === 4 && o.driver_id !== null) placeDriver(db, o.driver_id, destinationOf(o), null, now);
        if (o.dropped_at === null) db.prepare('UPDATE orders SET dropped_at = ? WHERE id = ?').run(now, o.id);
        db.prepare("UPDATE orders SET leg_polyline = '[]' WHERE id = ?").run(o.id);
        if (o.driver_id !== null) db.prepare('UPDATE drivers SET order_count = order_count + 1 WHERE id = ?').run(o.driver_id);
        releaseDriver(db, o);
      }
      break;
    case 10: {
      releaseDriver(db, o);
      // A pre-payment goes back the way it came.
      db.prepare("UPDATE payments SET refund_state = 'done', refunded_at = ? WHERE order_id = ? AND refund_state = ''").run(now, o.id);
      break;
    }
    case 8:
      db.prepare("UPDATE payments SET refund_state = 'pending' WHERE order_id = ? AND refund_state = ''").run(o.id);
      break;
    case 9: {
      const p = db.prepare("SELECT * FROM payments WHERE order_id = ? AND refund_state <> 'done'").get(o.id) as
        | { method: string; amount_cents: number; coins: number }
        | undefined;
      if (p?.method === 'balance' && p.amount_cents > 0)
        postLedger(db, { customerId: o.customer_id, purse: 'balance', amount: p.amount_cents, kind: 'trip_refund', ref: o.order_number, text: '行程退款', now });
      if (p?.method === 'coin' && p.coins > 0)
        postLedger(db, { customerId: o.customer_id, purse: 'coin', amount: p.coins, kind: 'trip_refund', ref: o.order_number, text: '行程退款', now });
      db.prepare("UPDATE payments SET refund_state = 'done', refunded_at = ? WHERE order_id = ? AND refund_state <> 'done'").run(now, o.id);
      break;
    }
  }
  moveStatus(db, o, to, actor, now);
  noteOrderMove(db, o, from, to, now);
  return true;
}

// ---- the simulation's tick -------------------------------------------------

/** Simulated time runs this many times faster than the clock. */
export const simFactor = (env: Pick<ServerEnv, 'settings'>) => (env.settings.simSpeed > 0 ? env.settings.simSpeed : 1);

/** The car class of an order in SQL, written exactly as the waiting-order index has it. */
export const CAR_CLASS_SQL = 'CASE WHEN type = 2 AND taxi_type = 2 THEN 2 ELSE 1 END';

/**
 * When dispatch first looks at a waiting order: once the accept wait has run
 * in simulated time, and not before a reservation's departure draws near.
 */
export function waitingDueAt(env: Pick<ServerEnv, 'settings'>, appointSec: number, now: number): number {
  return Math.max(now + Math.ceil(ACCEPT_WAIT_MS / simFactor(env)), appointSec * 1000 - ACCEPT_AHEAD_MS);
}

/**
 * Runs `ms` of simulated time for one order that has a driver. Only the waits
 * at the pickup (3) and the destination (5) count their phase; a car on the
 * road (2, 4) writes its progress along the leg and nothing else, since a row
 * with a long leg is costly to rewrite twice a tick.
 */
function step(env: ServerEnv, o: OrderRow, ms: number, now: number): void {
  const { db } = env;
  const phase = o.phase_ms + ms;
  if (o.status === 3 || o.status === 5) {
    db.prepare('UPDATE orders SET phase_ms = ? WHERE id = ?').run(phase, o.id);
    o.phase_ms = phase;
  }
  switch (o.status) {
    case 2:
      if (driveLeg(db, o, ms, now)) enter(env, o, 3, 'sim');
      break;
    case 3: {
      if (phase < BOARD_WAIT_MS) break;
      const holding = o.prepay_required === 1 && !isPaid(db, o.id) && phase < BOARD_WAIT_MS + PREPAY_HOLD_MS;
      if (!holding) enter(env, o, 4, 'sim');
      break;
    }
    case 4:
      if (driveLeg(db, o, ms, now)) enter(env, o, 5, 'sim');
      break;
    case 5:
      if (phase >= SETTLE_WAIT_MS) enter(env, o, isPaid(db, o.id) ? 6 : 11, 'sim');
      break;
  }
}

/** The tick's statements and transactions, prepared once per database: a tick runs every second. */
interface TickKit {
  moving: Statement<unknown[]>;
  free: Statement<unknown[]>;
  due: Statement<unknown[]>;
  inTransaction: (fn: () => void) => void;
}
const kits = new WeakMap<DB, TickKit>();

function tickKit(db: DB): TickKit {
  let kit = kits.get(db);
  if (!kit) {
    const run = db.transaction((fn: () => void) => fn());
    kit = {
      moving: db.prepare('SELECT * FROM orders WHERE status BETWEEN 2 AND 5 ORDER BY id'),
      free: db.prepare('SELECT car_class, COUNT(*) AS n FROM drivers WHERE order_id IS NULL GROUP BY car_class'),
      due: db.prepare(`SELECT id FROM orders WHERE status = 1 AND (${CAR_CLASS_SQL}) = ? AND due_at <= ? ORDER BY due_at, id LIMIT ?`).pluck(),
      inTransaction: (fn) => run(fn),
    };
    kits.set(db, kit);
  }
  return kit;
}

/** Runs fn in a savepoint of the tick's transaction: one order's trouble must not stop the others. */
function attempt(env: ServerEnv, kit: TickKit, o: OrderRow, fn: () => void): void {
  try {
    kit.inTransaction(fn);
  } catch (err) {
    env.log('simulation error', o.order_number, err);
  }
}

/**
 * Runs `ms` of simulated time in one transaction. Orders with a driver (at
 * most one per car) move every tick; of the waiting orders only those that are
 * due are read, and no more of them than there are free cars of their class,
 * so a tick costs the same with ten or ten thousand orders waiting.
 */
export function simulate(env: ServerEnv, ms: number): void {
  const { db } = env;
  const now = env.clock.now();
  const kit = tickKit(db);
  kit.inTransaction(() => {
    for (const o of kit.moving.all() as OrderRow[]) attempt(env, kit, o, () => step(env, o, ms, now));
    for (const { car_class, n } of kit.free.all() as Array<{ car_class: number; n: number }>) {
      for (const id of kit.due.all(car_class, now, n) as number[]) {
        const o = orderById(db, id);
        attempt(env, kit, o, () => void enter(env, o, 2, 'sim'));
      }
    }
  });
}

export const TICK_MS = 1000;

/** Starts the simulation on the service's clock; returns its stop function. */
export function startSimulation(env: ServerEnv): () => void {
  const factor = simFactor(env);
  return env.clock.every(TICK_MS, () => {
    try {
      simulate(env, TICK_MS * factor);
    } catch (err) {
      env.log('simulation error', err);
    }
  });
}

// ---- operator moves -----------------------------------------------------------

/** The shortest chain of allowed moves from the order's status to `to` (the operator may settle 11 → 6 itself). */
export function pathTo(db: DB, o: OrderRow, to: number): number[] | null {
  if (o.status === to) return [];
  const paid = isPaid(db, o.id);
  const prev = new Map<number, number>([[o.status, -1]]);
  const queue = [o.status];
  while (queue.length) {
    const s = queue.shift() as number;
    for (const n of MOVES[s] ?? []) {
      if (prev.has(n)) continue;
      if (n === 6 && (s === 4 || s === 5) && !paid) continue;
      prev.set(n, s);
      if (n === to) {
        const path = [n];
        for (let p = s; p !== o.status; p = prev.get(p) as number) path.unshift(p);
        return path;
      }
      queue.push(n);
    }
  }
  return null;
}
