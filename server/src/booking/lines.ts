// Carpool lines ("拼车") between districts of Hangzhou and Shaoxing. A line
// runs both ways; a ride is served when one end's districts hold the pickup
// and the other end's the destination. Pickups and drop-offs near a
// district's hub are free; farther out a surcharge applies per end.
import type { RoutePoint } from '../../../shared/types';
import { distanceMeters } from '../maps/geo';
import { locate } from '../maps/search';

export interface CarpoolLine {
  id: number;
  name: string;
  /** [city, district] of each end. */
  a: [string, string];
  b: [string, string];
  /** Price of one seat off-peak. */
  seatCents: number;
  /** Added per end that lies beyond the hub's free radius. */
  surchargeCents: number;
}

export const LINES: readonly CarpoolLine[] = [
  { id: 1, name: '杭州萧山—绍兴柯桥', a: ['杭州市', '萧山区'], b: ['绍兴市', '柯桥区'], seatCents: 3000, surchargeCents: 1000 },
  { id: 2, name: '杭州萧山—绍兴越城', a: ['杭州市', '萧山区'], b: ['绍兴市', '越城区'], seatCents: 3800, surchargeCents: 1000 },
  { id: 3, name: '杭州滨江—绍兴柯桥', a: ['杭州市', '滨江区'], b: ['绍兴市', '柯桥区'], seatCents: 3800, surchargeCents: 1000 },
  { id: 4, name: '杭州滨江—绍兴越城', a: ['杭州市', '滨江区'], b: ['绍兴市', '越城区'], seatCents: 4500, surchargeCents: 1000 },
  { id: 5, name: '杭州上城—绍兴越城', a: ['杭州市', '上城区'], b: ['绍兴市', '越城区'], seatCents: 5000, surchargeCents: 1500 },
  { id: 6, name: '杭州钱塘—绍兴上虞', a: ['杭州市', '钱塘区'], b: ['绍兴市', '上虞区'], seatCents: 5500, surchargeCents: 1500 },
];

/** Centre of each served district and how far from it pickups are free. */
export const HUBS: Record<string, { point: RoutePoint; freeM: number }> = {
  萧山区: { point: { latitude: 30.185, longitude: 120.265 }, freeM: 8000 },
  滨江区: { point: { latitude: 30.208, longitude: 120.211 }, freeM: 6000 },
  上城区: { point: { latitude: 30.25, longitude: 120.19 }, freeM: 6000 },
  钱塘区: { point: { latitude: 30.31, longitude: 120.34 }, freeM: 7000 },
  柯桥区: { point: { latitude: 30.085, longitude: 120.49 }, freeM: 7000 },
  越城区: { point: { latitude: 30.0, longitude: 120.585 }, freeM: 7000 },
  上虞区: { point: { latitude: 30.033, longitude: 120.869 }, freeM: 6000 },
};

const outsideHub = (district: string, p: RoutePoint) => (distanceMeters(HUBS[district].point, p) > HUBS[district].freeM ? 1 : 0);

/** The line serving a ride from `from` to `to`, with how many of its two ends lie beyond the free radius. */
export function lineFor(from: RoutePoint, to: RoutePoint): { line: CarpoolLine; outside: number } | null {
  const s = locate(from);
  const e = locate(to);
  if (!s || !e) return null;
  const at = (end: [string, string], x: { city: string; district: string }) => end[0] === x.city && end[1] === x.district;
  for (const line of LINES) {
    if ((at(line.a, s) && at(line.b, e)) || (at(line.b, s) && at(line.a, e)))
      return { line, outside: outsideHub(s.district, from) + outsideHub(e.district, to) };
  }
  return null;
}
