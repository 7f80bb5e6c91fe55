// A route, and so a car driving it, must lie on a street drawn at the zoom
// shown: the streets the stand-in serves for a zoom's level, of the classes
// drawn there (a width above zero), within half a street's width or a pixel.
import { describe, expect, it } from 'vitest';
import { drivingRoute, streetGraph } from '../../server/src/maps/route';
import { streetCell } from '../../server/src/maps/basemap';
import { PLACES } from '../../server/src/data/places';
import { LEVELS, levelFor, parseCell, type LatLng } from '@/components/TvMap/basemapData';
import { metresPerPixel, streetWidth } from '@/components/TvMap/draw';
import type { RoutePoint } from '../../shared/types';

const BIN = 0.002;
type Seg = { a: LatLng; b: LatLng; cls: number };
const drawnAt = new Map<number, { bins: Map<string, Seg[]>; cells: Set<string> }>();

/** The drawn street segments near p at zoom z, read cell by cell as the app reads them. */
function segmentsNear(p: LatLng, z: number): Seg[] {
  let d = drawnAt.get(z);
  if (!d) drawnAt.set(z, (d = { bins: new Map(), cells: new Set() }));
  const level = levelFor(z);
  const n = LEVELS[level].cells;
  // A run belongs to the cell of its edges' midpoints: look one cell round too.
  for (let di = -1; di <= 1; di++)
    for (let dj = -1; dj <= 1; dj++) {
      const i = Math.floor(p[0] * n) + di;
      const j = Math.floor(p[1] * n) + dj;
      if (d.cells.has(`${i}_${j}`)) continue;
      d.cells.add(`${i}_${j}`);
      for (const l of parseCell(JSON.parse(JSON.stringify(streetCell(level, i, j)))) ?? []) {
        if (streetWidth(l.cls, z) <= 0) continue;
        for (let k = 1; k < l.points.length; k++) {
          const seg = { a: l.points[k - 1], b: l.points[k], cls: l.cls };
          const bi0 = Math.floor(Math.min(seg.a[0], seg.b[0]) / BIN), bi1 = Math.floor(Math.max(seg.a[0], seg.b[0]) / BIN);
          const bj0 = Math.floor(Math.min(seg.a[1], seg.b[1]) / BIN), bj1 = Math.floor(Math.max(seg.a[1], seg.b[1]) / BIN);
          for (let bi = bi0; bi <= bi1; bi++)
            for (let bj = bj0; bj <= bj1; bj++) {
              const key = `${bi},${bj}`;
              const list = d.bins.get(key);
              if (list) list.push(seg);
              else d.bins.set(key, [seg]);
            }
        }
      }
    }
  const out: Seg[] = [];
  const bi = Math.floor(p[0] / BIN), bj = Math.floor(p[1] / BIN);
  for (let i = bi - 1; i <= bi + 1; i++) for (let j = bj - 1; j <= bj + 1; j++) out.push(...(d.bins.get(`${i},${j}`) ?? []));
  return out;
}

function metresOff(p: LatLng, a: LatLng, b: LatLng): number {
  const k = Math.cos((p[0] * Math.PI) / 180);
  const ax = (a[1] - p[1]) * k, ay = a[0] - p[0];
  const dx = (b[1] - p[1]) * k - ax, dy = b[0] - p[0] - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
  return Math.hypot(ax + t * dx, ay + t * dy) * 111320;
}

/** Points every `step` metres along the part of a route that runs on the streets. */
function samples(route: RoutePoint[], step = 25): LatLng[] {
  const pts: LatLng[] = route.map((p) => [p.latitude, p.longitude]);
  const onNet = (p: LatLng) => streetGraph().snap({ latitude: p[0], longitude: p[1] }).offM < 1;
  // The last metres from a pin standing off the street to the street are not a street.
  const first = onNet(pts[0]) ? 0 : 1;
  const last = onNet(pts[pts.length - 1]) ? pts.length - 1 : pts.length - 2;
  const out: LatLng[] = [];
  for (let i = first; i < last; i++) {
    const [a, b] = [pts[i], pts[i + 1]];
    const len = metresOff(a, b, b);
    const n = Math.max(1, Math.ceil(len / step));
    for (let s = 0; s < n; s++) out.push([a[0] + ((b[0] - a[0]) * s) / n, a[1] + ((b[1] - a[1]) * s) / n]);
  }
  if (last >= first) out.push(pts[last]);
  return out;
}

function offDrawn(route: RoutePoint[], z: number): string[] {
  const bad: string[] = [];
  for (const p of samples(route)) {
    const mpp = metresPerPixel(p[0], z);
    const ok = segmentsNear(p, z).some((s) => metresOff(p, s.a, s.b) / mpp <= Math.max(1, streetWidth(s.cls, z) / 2));
    if (!ok) bad.push(`${p[0].toFixed(5)},${p[1].toFixed(5)}`);
  }
  return bad;
}

const place = (name: string) => PLACES.find((p) => p.name === name)!;

// Trips of the trip screens: into the wetland park and the department store,
// across the city, over a bridge, in the towns, and from pins between streets.
const TRIPS: Array<[string, RoutePoint, RoutePoint]> = [
  ['武林广场 → 西溪国家湿地公园', { latitude: 30.2713, longitude: 120.1646 }, place('西溪国家湿地公园')],
  ['杭州东站 → 武林银泰百货', place('杭州东站'), place('武林银泰百货')],
  ['a pin in a block → 武林银泰百货', { latitude: 30.2781, longitude: 120.1532 }, place('武林银泰百货')],
  ['across the Qiantang', { latitude: 30.2591, longitude: 120.2121 }, { latitude: 30.2089, longitude: 120.2101 }],
  ...PLACES.filter((_, i) => i % 23 === 0).map((p, i, all): [string, RoutePoint, RoutePoint] => [`${p.name} → ${all[(i + 3) % all.length].name}`, p, all[(i + 3) % all.length]]),
];

describe('routes on the drawn streets', () => {
  it.each([12, 13, 14, 15, 16, 17])('should keep every route on streets drawn at zoom %i', (z) => {
    for (const [name, from, to] of TRIPS) {
      const route = drivingRoute(from, to).polyline;
      expect(route.length, name).toBeGreaterThan(1);
      const bad = offDrawn(route, z);
      expect(bad.slice(0, 5), `${name}: ${bad.length} points off the drawn streets`).toEqual([]);
    }
  }, 60000);
});
