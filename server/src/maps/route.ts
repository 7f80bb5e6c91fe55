// Driving routes for the demo region. There is no road network here, so a
// route is built to look like one: a short street leg out of the start, an
// arterial that bends gently, and a right-angled street leg into the end,
// with a point every ~60 m so a car can be animated along it. The same
// inputs always give the same route.
import type { RoutePoint } from '../../../shared/types';
import { distanceMeters, lerp } from './geo';

export interface DrivingRoute {
  polyline: RoutePoint[];
  /** Length of the polyline in metres. */
  distanceM: number;
  /** Expected driving time in seconds. */
  durationS: number;
}

/** Spacing of the polyline's points. */
export const STEP_M = 60;
const STREET_LEG_M = 600;
const CITY_SPEED_MS = 7; // ~25 km/h through town
const ROAD_SPEED_MS = 15; // ~54 km/h on arterials and expressways
const CITY_PART_M = 5000;

function hash(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

const round6 = (p: RoutePoint): RoutePoint => ({
  latitude: Math.round(p.latitude * 1e6) / 1e6,
  longitude: Math.round(p.longitude * 1e6) / 1e6,
});

/** Moves `m` metres from p towards q along one axis only (keeps the other coordinate). */
function alongAxis(p: RoutePoint, q: RoutePoint, axis: 'lat' | 'lng', m: number): RoutePoint {
  if (axis === 'lat') {
    const full = distanceMeters(p, { latitude: q.latitude, longitude: p.longitude });
    return full === 0 ? p : lerp(p, { latitude: q.latitude, longitude: p.longitude }, Math.min(1, m / full));
  }
  const full = distanceMeters(p, { latitude: p.latitude, longitude: q.longitude });
  return full === 0 ? p : lerp(p, { latitude: p.latitude, longitude: q.longitude }, Math.min(1, m / full));
}

/** Corner points of the route, start and end included. */
function waypoints(from: RoutePoint, to: RoutePoint): RoutePoint[] {
  const d = distanceMeters(from, to);
  const h = hash(`${from.latitude},${from.longitude};${to.latitude},${to.longitude}`);
  if (d < 40) return [from, to];
  const northSouth = Math.abs(to.latitude - from.latitude) * 1.16 > Math.abs(to.longitude - from.longitude);
  if (d < 1500) {
    // One turn: first along one street, then along the cross street.
    const corner = h & 1 ? { latitude: from.latitude, longitude: to.longitude } : { latitude: to.latitude, longitude: from.longitude };
    return [from, corner, to];
  }
  const leg = Math.min(STREET_LEG_M, d / 5);
  // Out along one axis, in along the other: a is `leg` metres out of the
  // start, c is `leg` metres before the end on the cross axis.
  const a = alongAxis(from, to, northSouth ? 'lat' : 'lng', leg);
  const c = alongAxis(to, from, northSouth ? 'lng' : 'lat', leg);
  // The arterial from a to c bends to one side by up to 8% of its length.
  const bend = ((h >>> 1) % 2 ? 1 : -1) * (0.04 + ((h >>> 2) % 5) / 100);
  const mid = lerp(a, c, 0.5);
  const ctrl = {
    latitude: mid.latitude - (c.longitude - a.longitude) * bend,
    longitude: mid.longitude + (c.latitude - a.latitude) * bend,
  };
  // Turns every ~2.5 km, alternating to either side of the bend, the way a
  // road follows streets and junctions rather than the crow's line.
  const legs = Math.max(2, Math.round(distanceMeters(a, c) / 2500));
  const zig = 0.2 / legs;
  const curve: RoutePoint[] = [];
  for (let i = 0; i <= legs; i++) {
    const t = i / legs;
    const side = i === 0 || i === legs ? 0 : i % 2 ? zig : -zig;
    curve.push({
      latitude: (1 - t) ** 2 * a.latitude + 2 * (1 - t) * t * ctrl.latitude + t * t * c.latitude - (c.longitude - a.longitude) * side,
      longitude: (1 - t) ** 2 * a.longitude + 2 * (1 - t) * t * ctrl.longitude + t * t * c.longitude + (c.latitude - a.latitude) * side,
    });
  }
  return [from, ...curve, to];
}

export function drivingRoute(from: RoutePoint, to: RoutePoint): DrivingRoute {
  const corners = waypoints(from, to);
  const polyline: RoutePoint[] = [round6(corners[0])];
  let length = 0;
  for (let i = 1; i < corners.length; i++) {
    const p = corners[i - 1];
    const q = corners[i];
    const seg = distanceMeters(p, q);
    if (seg === 0) continue;
    length += seg;
    const steps = Math.max(1, Math.ceil(seg / STEP_M));
    for (let k = 1; k <= steps; k++) polyline.push(round6(lerp(p, q, k / steps)));
  }
  const durationS = Math.round(Math.min(length, CITY_PART_M) / CITY_SPEED_MS + Math.max(0, length - CITY_PART_M) / ROAD_SPEED_MS);
  return { polyline, distanceM: Math.round(length), durationS };
}
