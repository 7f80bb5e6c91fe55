// Driving routes on the demo region's streets: the shortest way along the
// street network from the street nearest the start to the street nearest the
// end, and from there straight to the end itself (the last metres to a door
// or a pin). The time is the speed rule's, the one the simulated cars drive.
import type { RoutePoint } from '../../../shared/types';
import { drivingSeconds, greatCircle } from '../../../shared/driving';
import { generateStreets, type StreetNetwork } from '../data/streets';
import { StreetGraph, type Snap } from './graph';

export interface DrivingRoute {
  polyline: RoutePoint[];
  /** Length of the polyline in metres. */
  distanceM: number;
  /** Expected driving time in seconds. */
  durationS: number;
}

/** Points closer than this (metres) count as one, as the street search merges them. */
const SAME_M = 0.5;

let shared: StreetGraph | null = null;

/** The stand-in's street graph, built on first use (the network is generated and indexed in about 0.3 s). */
export function streetGraph(): StreetGraph {
  if (!shared) shared = new StreetGraph(generateStreets());
  return shared;
}

/** Uses another network (tests build small ones); null goes back to the stand-in's own. */
export function useStreetNetwork(net: StreetNetwork | null): void {
  shared = net ? new StreetGraph(net) : null;
}

/** The point of the streets nearest to p: where a car standing at p joins the traffic. */
export function onStreet(p: RoutePoint): RoutePoint {
  return streetGraph().snap(p).point;
}

/** Distance in metres from p to the segment a–b (planar, fine at street scale). */
function offSegment(p: RoutePoint, a: RoutePoint, b: RoutePoint): number {
  const k = Math.cos((p.latitude * Math.PI) / 180);
  const ax = (a.longitude - p.longitude) * k, ay = a.latitude - p.latitude;
  const dx = (b.longitude - p.longitude) * k - ax, dy = b.latitude - p.latitude - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
  return Math.hypot(ax + t * dx, ay + t * dy) * 111320;
}

function finish(points: RoutePoint[]): DrivingRoute {
  let length = 0;
  for (let i = 1; i < points.length; i++) length += greatCircle(points[i - 1], points[i]);
  return { polyline: points, distanceM: Math.round(length), durationS: Math.round(drivingSeconds(length)) };
}

/**
 * The route from `from` to `to`. It starts where `from` meets the street
 * (with the short way from `from` to that street first, when `from` stands
 * off it) and ends at `to`. A start already on the last straight stretch to
 * `to` goes straight on, so a car's route always continues its own path.
 */
export function drivingRoute(from: RoutePoint, to: RoutePoint): DrivingRoute {
  const graph = streetGraph();
  const start = { latitude: from.latitude, longitude: from.longitude };
  const end = { latitude: to.latitude, longitude: to.longitude };
  if (greatCircle(start, end) <= SAME_M) return finish([start, end]);
  const t: Snap = graph.snap(end);
  if (t.offM > SAME_M && offSegment(start, t.point, end) <= SAME_M && greatCircle(start, end) <= t.offM + SAME_M) return finish([start, end]);
  const s: Snap = graph.snap(start);
  const path = graph.shortest(s, t);
  const points = [...path.points];
  if (s.offM > SAME_M) points.unshift(start);
  else points[0] = start;
  if (t.offM > SAME_M) points.push(end);
  else points[points.length - 1] = end;
  if (points.length === 1) points.push(end);
  return finish(points);
}
