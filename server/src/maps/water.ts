// Water of the demo region: lakes and the estuary as outlines, rivers as
// centre lines with a width. The Qiantang's course through Hangzhou comes
// from the district data (the border between its banks); its upper reach,
// the estuary and the lakes are drawn by hand from the map, close enough for
// a city-scale basemap. Coordinates are GCJ-02 [lat, lng].
import districts from '../data/districts.json';

export type LatLng = [lat: number, lng: number];

export interface River {
  name: string;
  /** Width in metres. */
  width: number;
  line: LatLng[];
}

export interface Lake {
  name: string;
  ring: LatLng[];
  /** Where the name is written; none for water that carries no label. */
  label?: LatLng;
}

const unit = (districts as { unit: number }).unit;
const borderCourse: LatLng[] = (() => {
  const flat = (districts as { river: number[][] }).river[0] ?? [];
  const pts: LatLng[] = [];
  for (let i = 0; i < flat.length; i += 2) pts.push([flat[i + 1] / unit, flat[i] / unit]);
  // From the estuary end (east) to the south-west.
  if (pts.length && pts[0][1] < pts[pts.length - 1][1]) pts.reverse();
  return pts;
})();

export const RIVERS: River[] = [
  { name: '钱塘江', width: 1000, line: borderCourse },
  {
    name: '富春江',
    width: 600,
    line: [
      borderCourse[borderCourse.length - 1] ?? [30.09, 120.149],
      [30.086, 120.12],
      [30.076, 120.07],
      [30.062, 120.02],
      [30.046, 119.975],
      [30.04, 119.94],
      [30.02, 119.89],
    ],
  },
];

/** Lakes and the estuary. The estuary's southern edge runs inland on purpose: the districts' ground is drawn over it. */
export const LAKES: Lake[] = [
  {
    name: '西湖',
    label: [30.247, 120.148],
    ring: [
      [30.2595, 120.153], [30.258, 120.16], [30.252, 120.1618], [30.245, 120.161], [30.2385, 120.1588], [30.234, 120.1545],
      [30.2335, 120.147], [30.2355, 120.14], [30.24, 120.1365], [30.247, 120.135], [30.254, 120.136], [30.2585, 120.141], [30.26, 120.147],
    ],
  },
  {
    name: '湘湖',
    label: [30.132, 120.214],
    ring: [[30.143, 120.217], [30.138, 120.222], [30.129, 120.221], [30.122, 120.213], [30.124, 120.206], [30.132, 120.207], [30.139, 120.211]],
  },
  {
    name: '镜湖',
    label: [30.041, 120.543],
    ring: [[30.046, 120.54], [30.044, 120.551], [30.037, 120.556], [30.032, 120.549], [30.035, 120.539], [30.041, 120.535]],
  },
  {
    name: '钱塘江',
    label: [30.36, 120.62],
    ring: [
      [30.322, 120.412], [30.335, 120.46], [30.352, 120.53], [30.368, 120.62], [30.38, 120.72], [30.40, 120.82], [30.43, 120.93],
      [30.47, 121.05], [30.3, 121.1], [30.17, 120.95], [30.2, 120.75], [30.25, 120.55], [30.29, 120.43],
    ],
  },
];

const M_PER_DEG = 111320;

/** Whether p lies inside the ring (even-odd rule). */
export function inRing(p: LatLng, ring: LatLng[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [yi, xi] = ring[i];
    const [yj, xj] = ring[j];
    if (yi > p[0] !== yj > p[0] && p[1] < ((xj - xi) * (p[0] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Distance in metres from p to the segment a–b (planar, fine at city scale). */
export function segmentDistance(p: LatLng, a: LatLng, b: LatLng): number {
  const k = Math.cos((p[0] * Math.PI) / 180);
  const ax = (a[1] - p[1]) * k, ay = a[0] - p[0];
  const bx = (b[1] - p[1]) * k, by = b[0] - p[0];
  const dx = bx - ax, dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
  return Math.hypot(ax + t * dx, ay + t * dy) * M_PER_DEG;
}

type Box = [minLat: number, minLng: number, maxLat: number, maxLng: number];
function boxOf(points: LatLng[], padM: number): Box {
  const pad = padM / M_PER_DEG;
  const b: Box = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [la, ln] of points) {
    b[0] = Math.min(b[0], la - pad);
    b[1] = Math.min(b[1], ln - pad * 1.2);
    b[2] = Math.max(b[2], la + pad);
    b[3] = Math.max(b[3], ln + pad * 1.2);
  }
  return b;
}
const inBox = (p: LatLng, b: Box) => p[0] >= b[0] && p[0] <= b[2] && p[1] >= b[1] && p[1] <= b[3];
/** Margins asked for by callers stay below this. */
const MAX_MARGIN_M = 200;
const riverSegments = RIVERS.flatMap((r) =>
  r.line.slice(1).map((b, i) => ({ a: r.line[i], b, half: r.width / 2, box: boxOf([r.line[i], b], r.width / 2 + MAX_MARGIN_M) })),
);
/** Inland water: the lakes (the estuary lies outside the streets' area). */
const inland = LAKES.filter((l) => l.name !== '钱塘江').map((l) => ({ ring: l.ring, box: boxOf(l.ring, 0) }));

/** Whether a point is in water; `margin` metres of bank (up to 200) count as water too. */
export function inWater(p: LatLng, margin = 0): boolean {
  for (const s of riverSegments) if (inBox(p, s.box) && segmentDistance(p, s.a, s.b) < s.half + margin) return true;
  for (const l of inland) if (inBox(p, l.box) && inRing(p, l.ring)) return true;
  return false;
}

/** Whether the straight way from a to b runs through water (sampled every ~80 m). */
export function crossesWater(a: LatLng, b: LatLng): boolean {
  const d = Math.hypot(b[0] - a[0], (b[1] - a[1]) * Math.cos((a[0] * Math.PI) / 180)) * M_PER_DEG;
  const n = Math.max(2, Math.ceil(d / 80));
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    if (inWater([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t])) return true;
  }
  return false;
}
