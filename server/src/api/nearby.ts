// Free cars near a point, for the booking screens' maps: where each car is
// and which way it faces, with its class, and nothing about its driver. A
// free car is not standing still: it cruises a short loop on the streets
// around the spot where it waits for an order, so its position is a function
// of the service's clock and moves as the clock moves.
import type { DB } from '../db';
import type { RoutePoint } from '../../../shared/types';
import { drivingRoute } from '../maps/route';
import { distanceMeters } from '../maps/geo';
import { pointAlong } from '../sim/dispatch';
import { readPoint } from '../booking/input';
import { createViewLimiter } from '../safety/share';
import { ApiError, ok, type ApiContext, type AreaModule } from './types';

/** Cars farther than this from the point are not listed. */
export const NEARBY_RADIUS_M = 3000;
/** At most this many cars, nearest first. */
export const NEARBY_MAX = 12;
/** Calls per client address and minute (a screen asks every few seconds). */
export const NEARBY_CALLS_PER_MINUTE = 40;
export const ERR_NEARBY_BUSY = 429;
/** Cruising speed, metres per second. */
const CRUISE_MS = 6;
/** How far from its waiting spot a car turns back. */
const CRUISE_REACH_M = 500;

export interface NearbyCar {
  latitude: number;
  longitude: number;
  heading: number;
  /** 1 express car, 2 premium car. */
  class: number;
}

interface FreeCar {
  id: number;
  car_class: number;
  latitude: number;
  longitude: number;
  heading: number;
}

interface Loop {
  key: string;
  points: RoutePoint[];
  length: number;
}

// Loops are planned once per car and waiting spot, per service.
const loops = new WeakMap<DB, Map<number, Loop>>();
const limiters = new WeakMap<DB, ReturnType<typeof createViewLimiter>>();

/** The way out from the waiting spot and back, in a direction that differs from car to car. */
function loopOf(db: DB, car: FreeCar): Loop {
  let byCar = loops.get(db);
  if (!byCar) loops.set(db, (byCar = new Map()));
  const key = `${car.latitude},${car.longitude}`;
  const known = byCar.get(car.id);
  if (known && known.key === key) return known;
  const base = { latitude: car.latitude, longitude: car.longitude };
  const angle = ((car.id * 137.5) % 360) * (Math.PI / 180);
  const dLat = (CRUISE_REACH_M * Math.cos(angle)) / 111_320;
  const dLng = (CRUISE_REACH_M * Math.sin(angle)) / (111_320 * Math.cos((base.latitude * Math.PI) / 180));
  const out = drivingRoute(base, { latitude: base.latitude + dLat, longitude: base.longitude + dLng }).polyline;
  const points = out.length >= 2 ? [...out, ...[...out].reverse().slice(1)] : [base];
  let length = 0;
  for (let i = 1; i < points.length; i++) length += distanceMeters(points[i - 1], points[i]);
  const loop = { key, points, length };
  byCar.set(car.id, loop);
  return loop;
}

/** Where a free car is at `now` on its loop, and its heading there. */
export function cruisingAt(db: DB, car: FreeCar, now: number): { point: RoutePoint; heading: number } {
  const loop = loopOf(db, car);
  if (loop.length <= 0) return { point: loop.points[0], heading: car.heading };
  // Each car starts its loop at its own offset, so cars do not move in step.
  const m = ((now / 1000) * CRUISE_MS + car.id * 211) % loop.length;
  const at = pointAlong(loop.points, m);
  return { point: at.point, heading: at.heading };
}

export function nearbyCars(db: DB, p: RoutePoint, now: number): NearbyCar[] {
  // A rough box first, so only cars of the neighbourhood are measured.
  const dLat = NEARBY_RADIUS_M / 111_320 + 0.01;
  const dLng = NEARBY_RADIUS_M / (111_320 * Math.cos((p.latitude * Math.PI) / 180)) + 0.01;
  const rows = db
    .prepare(
      `SELECT id, car_class, latitude, longitude, heading FROM drivers
       WHERE order_id IS NULL AND latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?`,
    )
    .all(p.latitude - dLat, p.latitude + dLat, p.longitude - dLng, p.longitude + dLng) as FreeCar[];
  return rows
    .map((car) => {
      const at = cruisingAt(db, car, now);
      return { at, car, d: distanceMeters(p, at.point) };
    })
    .filter((x) => x.d <= NEARBY_RADIUS_M)
    .sort((a, b) => a.d - b.d)
    .slice(0, NEARBY_MAX)
    .map(({ at, car }) => ({ latitude: at.point.latitude, longitude: at.point.longitude, heading: at.heading, class: car.car_class }));
}

function allowed(c: ApiContext): boolean {
  let allow = limiters.get(c.db);
  if (!allow) limiters.set(c.db, (allow = createViewLimiter(() => NEARBY_CALLS_PER_MINUTE)));
  return allow(c.clientAddress || 'unknown', c.clock.now());
}

export const nearby: AreaModule = {
  // The home screen shows the cars before anyone logs in.
  open: ['v1/maps/nearby_cars'],
  handlers: {
    'v1/maps/nearby_cars': (c) => {
      if (!allowed(c)) throw new ApiError(ERR_NEARBY_BUSY, '请求过于频繁，请稍后再试');
      const p = readPoint(c.data, '', '当前位置', false);
      return ok(nearbyCars(c.db, p, c.clock.now()));
    },
  },
};
