// Where the car of a hitch order is, and when a virtual driver acts next.
//
// A virtual driver's car drives legs as a booked ride's car does: from taking
// it drives to the pickup, after boarding to the destination, along the route
// call's route and at the speed rule's speed on the simulation clock. The leg
// is written once, when it starts; the position is worked out from the time
// since then, so a car on the road costs no write per tick. The pickup leg is
// the last PICKUP_ARRIVE_MS of driving of the way from the driver's route
// start to the pickup, so a car taken far away still arrives about as soon.
//
// A private driver's phone reports its position instead (`reportPosition`).
//
// `planVirtual` writes `sim_due_at`, the clock time at which the simulation
// next looks at an order a virtual driver is to act on, after every change of
// the order; the tick reads only orders that are due, through an index.
import type { RoutePoint } from '../../../shared/types';
import type { ServerEnv } from '../api/types';
import type { DB } from '../db';
import { drivingSeconds, lineLength, metresIn } from '../../../shared/driving';
import { drivingRoute } from '../maps/route';
import { bearing, pointAlong } from '../sim/dispatch';
import { hitchOrderById, hitchRouteById, type HitchOrderRow } from './model';
import { prepared } from '../db/prepared';

/** An invited virtual driver answers after this long (simulated time). */
export const INVITE_ACCEPT_MS = 6000;
/** A virtual driver's car reaches the pickup this long after taking (simulated time). */
export const PICKUP_ARRIVE_MS = 30000;
/** The virtual driver comments on the passenger this long after the passenger's arrival. */
export const DRIVER_COMMENT_MS = 5000;
/** A private driver reports at most once per this many ms of clock time for an order. */
export const REPORT_EVERY_MS = 2000;

export interface HitchCarRow {
  order_id: number;
  /** 'pickup' / 'destination': a virtual driver's leg; 'reported': a private driver's last report. */
  kind: 'pickup' | 'destination' | 'reported';
  leg: string;
  leg_m: number;
  started_at: number;
  latitude: number;
  longitude: number;
  heading: number;
  updated_at: number;
}

/** Simulated time runs this many times faster than the clock. */
const factorOf = (env: Pick<ServerEnv, 'settings'>) => (env.settings.simSpeed > 0 ? env.settings.simSpeed : 1);
/** Clock ms that `simMs` of simulated time take. */
export const clockMs = (env: Pick<ServerEnv, 'settings'>, simMs: number) => Math.ceil(simMs / factorOf(env));

const pickupOf = (o: HitchOrderRow): RoutePoint => ({ latitude: o.slatitude, longitude: o.slongitude });
const destinationOf = (o: HitchOrderRow): RoutePoint => ({ latitude: o.elatitude, longitude: o.elongitude });

export function carOf(db: DB, orderId: number): HitchCarRow | null {
  return (prepared(db, 'SELECT * FROM hitch_cars WHERE order_id = ?').get(orderId) as HitchCarRow | undefined) ?? null;
}

export function isVirtualDriver(db: DB, driverId: number | null): boolean {
  return driverId !== null && prepared(db, 'SELECT virtual FROM hitch_drivers WHERE id = ?').pluck().get(driverId) === 1;
}

/** The last `metres` of a line, cut at the exact point. */
export function lastMetres(line: RoutePoint[], metres: number): RoutePoint[] {
  const total = lineLength(line);
  if (line.length < 2 || total <= metres) return line;
  const cut = pointAlong(line, total - metres).point;
  let walked = 0;
  for (let i = 1; i < line.length; i++) {
    walked += lineLength([line[i - 1], line[i]]);
    if (walked >= total - metres) return [cut, ...line.slice(i)];
  }
  return line;
}

/** Metres of town driving that PICKUP_ARRIVE_MS are. */
function pickupLegMetres(): number {
  // drivingSeconds is linear below CITY_PART_M, so one division finds it.
  return PICKUP_ARRIVE_MS / 1000 / drivingSeconds(1);
}

function writeLeg(db: DB, orderId: number, kind: 'pickup' | 'destination', leg: RoutePoint[], now: number): void {
  const start = leg[0];
  const heading = leg.length > 1 ? bearing(leg[0], leg[1]) : 0;
  prepared(db, 
    `INSERT INTO hitch_cars (order_id, kind, leg, leg_m, started_at, latitude, longitude, heading, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(order_id) DO UPDATE SET kind = excluded.kind, leg = excluded.leg, leg_m = excluded.leg_m, started_at = excluded.started_at,
       latitude = excluded.latitude, longitude = excluded.longitude, heading = excluded.heading, updated_at = excluded.updated_at`,
  ).run(orderId, kind, JSON.stringify(leg), lineLength(leg), now, start.latitude, start.longitude, heading, now);
}

/**
 * A virtual driver took the order: its car sets off for the pickup from along
 * the way from its route's start. Only the start is written here (the tick
 * that takes an order stays cheap); the leg is worked out when the car is
 * first looked at, and is the same whenever that is.
 */
export function startPickupLeg(env: ServerEnv, o: HitchOrderRow, routeId: number | null, now: number): void {
  const r = hitchRouteById(env.db, routeId);
  const from = r ? { latitude: r.slatitude, longitude: r.slongitude } : pickupOf(o);
  prepared(env.db, 
      `INSERT INTO hitch_cars (order_id, kind, leg, leg_m, started_at, latitude, longitude, heading, updated_at)
       VALUES (?, 'pickup', '', 0, ?, ?, ?, 0, ?)
       ON CONFLICT(order_id) DO UPDATE SET kind = 'pickup', leg = '', leg_m = 0, started_at = excluded.started_at,
         latitude = excluded.latitude, longitude = excluded.longitude, heading = 0, updated_at = excluded.updated_at`,
    )
    .run(o.id, now, from.latitude, from.longitude, now);
}

/** The pickup leg of a car that has only its start yet, written now. */
function pickupLeg(env: ServerEnv, o: HitchOrderRow, car: HitchCarRow): HitchCarRow {
  if (car.kind !== 'pickup' || car.leg !== '') return car;
  const from = { latitude: car.latitude, longitude: car.longitude };
  const line = lastMetres(drivingRoute(from, pickupOf(o)).polyline, pickupLegMetres());
  const leg = line.length ? line : [pickupOf(o)];
  const legM = lineLength(leg);
  prepared(env.db, 'UPDATE hitch_cars SET leg = ?, leg_m = ? WHERE order_id = ? AND kind = ?').run(JSON.stringify(leg), legM, o.id, 'pickup');
  return { ...car, leg: JSON.stringify(leg), leg_m: legM };
}

/** The passenger boarded a virtual driver's car: it sets off for the destination. */
export function startDestinationLeg(env: ServerEnv, o: HitchOrderRow, now: number): void {
  const leg = drivingRoute(pickupOf(o), destinationOf(o)).polyline;
  writeLeg(env.db, o.id, 'destination', leg.length ? leg : [pickupOf(o), destinationOf(o)], now);
}

function legPoints(car: HitchCarRow): RoutePoint[] {
  try {
    const v = JSON.parse(car.leg);
    return Array.isArray(v) ? (v as RoutePoint[]) : [];
  } catch {
    return [];
  }
}

/**
 * Clock time at which the car of this leg reaches its end. The pickup leg is
 * PICKUP_ARRIVE_MS of driving at most (a car whose whole way is shorter waits
 * at the pickup until then).
 */
export function legEndsAt(env: Pick<ServerEnv, 'settings'>, car: HitchCarRow): number {
  return car.started_at + clockMs(env, car.kind === 'pickup' ? PICKUP_ARRIVE_MS : drivingSeconds(car.leg_m) * 1000);
}

export interface CarPosition {
  latitude: number;
  longitude: number;
  heading: number;
  /** Clock ms. */
  updated_at: number;
}

/** Where a virtual driver's car is now on its leg, or at the leg's end once there. */
export function positionOnLeg(env: Pick<ServerEnv, 'settings'>, car: HitchCarRow, now: number): CarPosition {
  const leg = legPoints(car);
  if (leg.length === 0) return { latitude: car.latitude, longitude: car.longitude, heading: car.heading, updated_at: car.updated_at };
  const simS = (Math.max(0, now - car.started_at) * factorOf(env)) / 1000;
  const at = pointAlong(leg, metresIn(simS, car.leg_m));
  return { ...at.point, heading: at.heading, updated_at: now };
}

/** A leg's end point with the heading it arrived with. */
function legEnd(car: HitchCarRow): CarPosition | null {
  const leg = legPoints(car);
  if (leg.length === 0) return null;
  const end = leg[leg.length - 1];
  return { ...end, heading: leg.length > 1 ? bearing(leg[leg.length - 2], end) : car.heading, updated_at: car.updated_at };
}

export type PositionAnswer = { position: CarPosition } | { refusal: 'not_taken' | 'ended' | 'unknown' };

/** Where the order's driver is, as the passenger may see it. */
export function hitchCarPosition(env: ServerEnv, o: HitchOrderRow): PositionAnswer {
  if (o.status === 1) return { refusal: 'not_taken' };
  if (o.status === 10 || o.status > 5 || o.driver_id === null) return { refusal: 'ended' };
  const stored = carOf(env.db, o.id);
  if (!stored) return { refusal: 'unknown' };
  const car = pickupLeg(env, o, stored);
  if (car.kind === 'reported') return { position: { latitude: car.latitude, longitude: car.longitude, heading: car.heading, updated_at: car.updated_at } };
  const now = env.clock.now();
  // At the pickup once arrival is reported, at the destination once delivery is.
  if ((o.status === 3 && car.kind === 'pickup') || (o.status === 5 && car.kind === 'destination')) {
    const end = legEnd(car);
    if (end) return { position: end };
  }
  return { position: positionOnLeg(env, car, now) };
}

/** Records a private driver's report; the heading is that of the move since the last one. */
export function reportPosition(db: DB, orderId: number, p: RoutePoint, now: number): void {
  const last = carOf(db, orderId);
  const moved = last && last.kind === 'reported' && (last.latitude !== p.latitude || last.longitude !== p.longitude);
  const heading = moved ? bearing({ latitude: last.latitude, longitude: last.longitude }, p) : (last?.kind === 'reported' ? last.heading : 0);
  prepared(db, 
    `INSERT INTO hitch_cars (order_id, kind, leg, leg_m, started_at, latitude, longitude, heading, updated_at)
     VALUES (?, 'reported', '', 0, ?, ?, ?, ?, ?)
     ON CONFLICT(order_id) DO UPDATE SET kind = 'reported', leg = '', leg_m = 0, latitude = excluded.latitude, longitude = excluded.longitude,
       heading = excluded.heading, updated_at = excluded.updated_at`,
  ).run(orderId, now, p.latitude, p.longitude, heading, now);
}

// ---- when the simulation looks at an order next ---------------------------------

/**
 * The clock time at which a virtual driver has something to do for the order,
 * or null: an invitation's answer or the self-take (waiting), arrival at the
 * pickup once prepaid, delivery at the end of the trip's leg, the comment
 * after the passenger's arrival.
 */
export function virtualDueAt(env: ServerEnv, o: HitchOrderRow, looked = false): number | null {
  const { db } = env;
  if (o.status === 1) {
    if (prepared(db, 'SELECT 1 FROM hitch_virtual_passengers WHERE customer_id = ?').get(o.customer_id)) return null;
    const times: number[] = [];
    const invited = prepared(db, 
        `SELECT MIN(i.created_at) FROM hitch_invitations i JOIN hitch_routes r ON r.id = i.route_id JOIN hitch_drivers d ON d.id = r.driver_id
         WHERE i.order_id = ? AND i.state = 'pending' AND d.virtual = 1`,
      )
      .pluck()
      .get(o.id) as number | null;
    if (invited !== null) times.push(invited + clockMs(env, INVITE_ACCEPT_MS));
    if (env.settings.hitchAutoTakeMs > 0) times.push(o.created_at + clockMs(env, env.settings.hitchAutoTakeMs));
    // Once the simulation has looked, a time that has come and gone found no route: it is not looked at again for it.
    const left = looked ? times.filter((t) => t > env.clock.now()) : times;
    return left.length ? Math.min(...left) : null;
  }
  if (!isVirtualDriver(db, o.driver_id)) return null;
  if (o.status === 2 || o.status === 4) {
    if (o.status === 2 && o.is_prepay !== 1) return null;
    const car = carOf(db, o.id);
    if (!car) return env.clock.now();
    return legEndsAt(env, car);
  }
  if (o.status === 6 || o.status === 7) {
    const commented = prepared(db, "SELECT 1 FROM hitch_comments WHERE order_id = ? AND author = 'driver'").get(o.id);
    return commented ? null : o.updated_at + clockMs(env, DRIVER_COMMENT_MS);
  }
  return null;
}

/**
 * Writes when the simulation next looks at the order (after any change of
 * it); `looked`: the simulation has just looked at it and done what was due.
 */
export function planVirtual(env: ServerEnv, orderId: number, looked = false): void {
  const o = hitchOrderById(env.db, orderId);
  if (!o) return;
  prepared(env.db, 'UPDATE hitch_orders SET sim_due_at = ? WHERE id = ?').run(virtualDueAt(env, o, looked), o.id);
}
