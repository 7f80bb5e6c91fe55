// The basemap the stand-in serves for its demo region, as vector data that
// the app's map draws itself (no tile server, no image rendering here):
//
//   GET /maps/base/region.json              districts, water and the demo places (one file, fetched once)
//   GET /maps/base/streets/<level>/<i>_<j>.json   the streets of one cell
//
// Level 0 holds the arterials and main roads in cells of 1/8°, drawn below
// zoom 12; level 2 every street in cells of 1/16° on a 1e-4° grid (under a
// pixel at those zooms), drawn at zoom 12–13; level 1 every street in cells
// of 1/32°, drawn from zoom 14. Every street a route can take is thus drawn
// at every zoom a trip screen shows. Cell (i, j) covers latitudes
// i/n..(i+1)/n and longitudes j/n..(j+1)/n. Coordinates are integers in
// 1e-5 degrees, each line as [lat, lng] of its first point followed by the
// differences to each next point: small numbers that compress well.
import type { Hono } from 'hono';
import districtData from '../data/districts.json';
import { PLACES } from '../data/places';
import { LAKES, RIVERS, type LatLng } from './water';
import { streetGraph } from './route';

export const STREET_LEVELS = [
  { cells: 8, classes: [0, 1], quantum: 1 },
  { cells: 32, classes: [0, 1, 2, 3], quantum: 1 },
  { cells: 16, classes: [0, 1, 2, 3], quantum: 10 },
] as const;

const E5 = 1e5;

/** A line as delta-coded integers of 1e-5 degrees, each rounded to a multiple of `quantum`. */
export function encodeLine(points: LatLng[], quantum = 1): number[] {
  const out: number[] = [];
  let la = 0;
  let ln = 0;
  for (const [lat, lng] of points) {
    const a = Math.round((lat * E5) / quantum) * quantum;
    const b = Math.round((lng * E5) / quantum) * quantum;
    out.push(a - la, b - ln);
    la = a;
    ln = b;
  }
  return out;
}

export function decodeLine(code: number[]): LatLng[] {
  const out: LatLng[] = [];
  let la = 0;
  let ln = 0;
  for (let i = 0; i + 1 < code.length; i += 2) {
    la += code[i];
    ln += code[i + 1];
    out.push([la / E5, ln / E5]);
  }
  return out;
}

export interface RegionData {
  districts: Array<{ name: string; city: string; label: LatLng; rings: number[][] }>;
  lakes: Array<{ name: string; label: LatLng | null; ring: number[] }>;
  rivers: Array<{ name: string; width: number; line: number[] }>;
  places: Array<{ name: string; kind: string; at: LatLng }>;
}

let region: string | null = null;

export function regionJson(): string {
  if (region) return region;
  const unit = districtData.unit;
  const data: RegionData = {
    districts: districtData.districts.map((d) => ({
      name: d.name,
      city: d.city,
      label: [d.centre[1] / unit, d.centre[0] / unit],
      rings: d.rings.map((flat) => {
        const pts: LatLng[] = [];
        for (let i = 0; i + 1 < flat.length; i += 2) pts.push([flat[i + 1] / unit, flat[i] / unit]);
        return encodeLine(pts);
      }),
    })),
    lakes: LAKES.map((l) => ({ name: l.name, label: l.label ?? null, ring: encodeLine(l.ring) })),
    rivers: RIVERS.map((r) => ({ name: r.name, width: r.width, line: encodeLine(r.line) })),
    places: PLACES.map((p) => ({ name: p.name, kind: p.kind, at: [p.latitude, p.longitude] as LatLng })),
  };
  region = JSON.stringify(data);
  return region;
}

export interface StreetCell {
  /** Street names; a line refers to one by its index, -1 for none. */
  names: string[];
  /** [class, name index, delta-coded line]. */
  lines: Array<[number, number, number[]]>;
}

const cells = new Map<string, string>();

/** The streets of one cell: every run of a street's edges whose midpoints lie in it. */
export function streetCell(level: number, i: number, j: number): StreetCell {
  const { cells: n, classes, quantum } = STREET_LEVELS[level];
  const g = streetGraph();
  const names: string[] = [];
  const nameIndex = new Map<string, number>();
  const lines: StreetCell['lines'] = [];
  const lat0 = i / n, lat1 = (i + 1) / n, lng0 = j / n, lng1 = (j + 1) / n;
  const inCell = (a: number, b: number) => {
    const la = (g.lat[a] + g.lat[b]) / 2;
    const ln = (g.lng[a] + g.lng[b]) / 2;
    return la >= lat0 && la < lat1 && ln >= lng0 && ln < lng1;
  };
  for (const st of g.net.streets) {
    if (!(classes as readonly number[]).includes(st.cls)) continue;
    let run: LatLng[] = [];
    const flush = () => {
      if (run.length >= 2) {
        let k = -1;
        if (st.name) {
          k = nameIndex.get(st.name) ?? -1;
          if (k < 0) {
            k = names.push(st.name) - 1;
            nameIndex.set(st.name, k);
          }
        }
        lines.push([st.cls, k, encodeLine(run, quantum)]);
      }
      run = [];
    };
    for (let s = 1; s < st.nodes.length; s++) {
      const a = st.nodes[s - 1];
      const b = st.nodes[s];
      if (!inCell(a, b)) {
        flush();
        continue;
      }
      if (run.length === 0) run.push([g.lat[a], g.lng[a]]);
      run.push([g.lat[b], g.lng[b]]);
    }
    flush();
  }
  return { names, lines };
}

function cellJson(level: number, i: number, j: number): string {
  const key = `${level}/${i}_${j}`;
  let text = cells.get(key);
  if (!text) {
    text = JSON.stringify(streetCell(level, i, j));
    cells.set(key, text);
  }
  return text;
}

const CACHE = 'public, max-age=3600';

export function basemapRoutes(app: Hono): void {
  app.get('/maps/base/region.json', (c) => c.body(regionJson(), 200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': CACHE }));
  app.get('/maps/base/streets/:level/:cell', (c) => {
    const level = Number(c.req.param('level'));
    const m = /^(\d{1,4})_(\d{1,5})\.json$/.exec(c.req.param('cell'));
    if (!Number.isInteger(level) || !STREET_LEVELS[level] || !m) return c.json({ error: 'no such cell' }, 404);
    return c.body(cellJson(level, Number(m[1]), Number(m[2])), 200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': CACHE });
  });
}
