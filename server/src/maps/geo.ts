// Geometry of the demo region: distances, the two cities' service areas.
// Coordinates are GCJ-02 decimal degrees throughout.
import type { RoutePoint } from '../../../shared/types';
import { greatCircle } from '../../../shared/driving';

export type CityName = '杭州市' | '绍兴市';

/** Great-circle distance in metres (the app measures its route lines the same way). */
export function distanceMeters(a: RoutePoint, b: RoutePoint): number {
  return greatCircle(a, b);
}

type Ring = Array<[lat: number, lng: number]>;

// The line where the two service areas meet, north-east to south-west: along
// the Qiantang estuary south of Dajiangdong, between Xiaoshan (Guali, Yaqian,
// Suoqian) and Keqiao (Anchang, Qianqing), then west between Xiaoshan / Fuyang
// and Zhuji.
const BORDER: Ring = [
  [30.3, 120.72],
  [30.16, 120.57],
  [30.15, 120.47],
  [30.13, 120.4],
  [30.12, 120.35],
  [30.05, 120.33],
  [29.9, 120.3],
  [29.86, 120.1],
  [29.85, 119.95],
];

/**
 * Where the service runs, per city: Hangzhou's urban districts with Yuhang,
 * Linping, Qiantang, Xiaoshan and Fuyang; Shaoxing's Yuecheng, Keqiao,
 * Shangyu, Zhuji, Shengzhou and Xinchang. The two rings share BORDER, so a
 * point belongs to at most one city.
 */
export const CITY_AREAS: Record<CityName, Ring> = {
  杭州市: [
    ...BORDER,
    [29.9, 119.75],
    [30.1, 119.65],
    [30.4, 119.7],
    [30.56, 119.95],
    [30.55, 120.2],
    [30.46, 120.4],
    [30.36, 120.55],
  ],
  绍兴市: [
    ...BORDER,
    [29.6, 120.05],
    [29.45, 120.4],
    [29.45, 120.95],
    [29.75, 121.1],
    [30.1, 121.05],
    [30.25, 120.9],
  ],
};

function inRing(p: RoutePoint, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [yi, xi] = ring[i];
    const [yj, xj] = ring[j];
    if (yi > p.latitude !== yj > p.latitude && p.longitude < ((xj - xi) * (p.latitude - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The city whose service area holds the point, or null outside both. */
export function cityAt(p: RoutePoint): CityName | null {
  for (const city of Object.keys(CITY_AREAS) as CityName[]) if (inRing(p, CITY_AREAS[city])) return city;
  return null;
}

export function inServiceArea(p: RoutePoint): boolean {
  return Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && cityAt(p) !== null;
}

/** A point `t` (0..1) of the way from a to b, in plain degree interpolation (fine at city scale). */
export function lerp(a: RoutePoint, b: RoutePoint, t: number): RoutePoint {
  return { latitude: a.latitude + (b.latitude - a.latitude) * t, longitude: a.longitude + (b.longitude - a.longitude) * t };
}
