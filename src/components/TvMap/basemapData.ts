// The basemap's data, read from the stand-in (GET /maps/base/…): the region
// file once, street cells as the view needs them. Replies are checked before
// use; a failed or malformed reply leaves that part of the map empty and is
// asked again the next time it is needed.
import { getPlatform } from '@/platform';

export type LatLng = [number, number];

export interface Region {
  districts: Array<{ name: string; city: string; label: LatLng; rings: LatLng[][]; box: Box }>;
  lakes: Array<{ name: string; label: LatLng | null; ring: LatLng[]; box: Box }>;
  rivers: Array<{ name: string; width: number; line: LatLng[] }>;
  places: Array<{ name: string; kind: string; at: LatLng }>;
}

export interface StreetLine {
  cls: number;
  name: string;
  points: LatLng[];
}

/** [minLat, minLng, maxLat, maxLng] */
export type Box = [number, number, number, number];

/**
 * Street levels: cells per degree and the zooms each is drawn at. Level 0
 * (main roads only) serves the wide views; from zoom 12 every street is
 * drawn, so a route and a car always lie on a drawn street.
 */
export const LEVELS = [
  { cells: 8, fromZoom: 0 },
  { cells: 32, fromZoom: 14 },
  { cells: 16, fromZoom: 12 },
] as const;

export const BASEMAP_PATH = '/maps/base/';
const TIMEOUT_MS = 20000;

export const levelFor = (zoom: number) => (zoom >= LEVELS[1].fromZoom ? 1 : zoom >= LEVELS[2].fromZoom ? 2 : 0);

export function decodeLine(code: unknown): LatLng[] {
  if (!Array.isArray(code)) return [];
  const out: LatLng[] = [];
  let la = 0;
  let ln = 0;
  for (let i = 0; i + 1 < code.length; i += 2) {
    const a = code[i];
    const b = code[i + 1];
    if (typeof a !== 'number' || typeof b !== 'number' || !Number.isFinite(a) || !Number.isFinite(b)) return [];
    la += a;
    ln += b;
    out.push([la / 1e5, ln / 1e5]);
  }
  return out;
}

/**
 * One round of corner cutting on a closed ring: the outlines come on a grid
 * of about 100 m and would show its steps at street zooms. A border shared by
 * two districts is cut the same way from either side.
 */
export function smooth(ring: LatLng[]): LatLng[] {
  const out: LatLng[] = [];
  const n = ring.length;
  for (let i = 0; i < n; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % n];
    out.push([a[0] * 0.75 + b[0] * 0.25, a[1] * 0.75 + b[1] * 0.25], [a[0] * 0.25 + b[0] * 0.75, a[1] * 0.25 + b[1] * 0.75]);
  }
  return out;
}

export function boxOf(points: LatLng[]): Box {
  const b: Box = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [la, ln] of points) {
    if (la < b[0]) b[0] = la;
    if (ln < b[1]) b[1] = ln;
    if (la > b[2]) b[2] = la;
    if (ln > b[3]) b[3] = ln;
  }
  return b;
}

export const overlaps = (a: Box, b: Box) => a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];

/** The cells of a level that a box touches, as "i_j". */
export function cellsFor(level: number, box: Box): string[] {
  const n = LEVELS[level].cells;
  const out: string[] = [];
  const i0 = Math.floor(box[0] * n), i1 = Math.floor(box[2] * n);
  const j0 = Math.floor(box[1] * n), j1 = Math.floor(box[3] * n);
  if ((i1 - i0 + 1) * (j1 - j0 + 1) > 64) return out;
  for (let i = i0; i <= i1; i++) for (let j = j0; j <= j1; j++) out.push(`${i}_${j}`);
  return out;
}

const isPoint = (v: unknown): v is LatLng => Array.isArray(v) && v.length === 2 && v.every((x) => typeof x === 'number' && Number.isFinite(x));
const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function parseRegion(json: unknown): Region | null {
  if (!json || typeof json !== 'object') return null;
  const r = json as Record<string, unknown>;
  if (!Array.isArray(r.districts) || !Array.isArray(r.lakes) || !Array.isArray(r.rivers) || !Array.isArray(r.places)) return null;
  const list = <T>(v: unknown[], f: (x: Record<string, unknown>) => T | null): T[] =>
    v.flatMap((x) => (x && typeof x === 'object' ? [f(x as Record<string, unknown>)] : [])).filter((x): x is T => x !== null);
  return {
    districts: list(r.districts, (d) => {
      const rings = Array.isArray(d.rings) ? d.rings.map(decodeLine).filter((x) => x.length > 2).map(smooth) : [];
      if (!rings.length || !isPoint(d.label)) return null;
      return { name: str(d.name), city: str(d.city), label: d.label, rings, box: boxOf(rings.flat()) };
    }),
    lakes: list(r.lakes, (l) => {
      const ring = decodeLine(l.ring);
      return ring.length > 2 ? { name: str(l.name), label: isPoint(l.label) ? l.label : null, ring, box: boxOf(ring) } : null;
    }),
    rivers: list(r.rivers, (v) => {
      const line = decodeLine(v.line);
      return line.length > 1 && typeof v.width === 'number' ? { name: str(v.name), width: v.width, line } : null;
    }),
    places: list(r.places, (p) => (isPoint(p.at) ? { name: str(p.name), kind: str(p.kind), at: p.at } : null)),
  };
}

export function parseCell(json: unknown): StreetLine[] | null {
  if (!json || typeof json !== 'object') return null;
  const c = json as { names?: unknown; lines?: unknown };
  if (!Array.isArray(c.names) || !Array.isArray(c.lines)) return null;
  const names = c.names.map(str);
  const out: StreetLine[] = [];
  for (const l of c.lines) {
    if (!Array.isArray(l) || typeof l[0] !== 'number' || typeof l[1] !== 'number') continue;
    const points = decodeLine(l[2]);
    if (points.length > 1) out.push({ cls: l[0], name: names[l[1]] ?? '', points });
  }
  return out;
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function getText(url: string): Promise<string> {
  const res = await getPlatform().http.request({ url, method: 'GET', timeout: TIMEOUT_MS });
  if (res.status !== 200) throw new Error(`basemap ${url}: HTTP ${res.status}`);
  return res.text;
}

/** Loads and keeps the basemap's data; one per base address. */
export class BasemapSource {
  private region: Promise<Region | null> | null = null;
  private regionValue: Region | null = null;
  private cells = new Map<string, Promise<StreetLine[] | null>>();
  private cellValues = new Map<string, StreetLine[]>();
  /** The replies as read, for the map worker, which parses its own copy. */
  private texts = new Map<string, string>();

  constructor(readonly base: string = BASEMAP_PATH) {}

  loadRegion(): Promise<Region | null> {
    if (!this.region) {
      this.region = getText(this.base + 'region.json').then(
        (text) => {
          const r = parseRegion(readJson(text));
          if (!r) this.region = null;
          else this.texts.set('region', text);
          this.regionValue = r;
          return r;
        },
        () => {
          this.region = null;
          return null;
        },
      );
    }
    return this.region;
  }

  /** The region, if it has arrived. */
  get regionNow(): Region | null {
    return this.regionValue;
  }

  loadCell(level: number, cell: string): Promise<StreetLine[] | null> {
    const key = `${level}/${cell}`;
    let p = this.cells.get(key);
    if (!p) {
      p = getText(`${this.base}streets/${key}.json`).then(
        (text) => {
          const lines = parseCell(readJson(text));
          if (lines) {
            this.cellValues.set(key, lines);
            this.texts.set(key, text);
          } else this.cells.delete(key);
          return lines;
        },
        () => {
          this.cells.delete(key);
          return null;
        },
      );
      this.cells.set(key, p);
    }
    return p;
  }

  /** The reply text of the region ("region") or of a cell ("<level>/<i>_<j>"), once read and valid. */
  textOf(key: string): string | undefined {
    return this.texts.get(key);
  }

  /** The streets of a level in a box, from the cells already loaded. */
  linesIn(level: number, box: Box): StreetLine[] {
    const out: StreetLine[] = [];
    for (const c of cellsFor(level, box)) out.push(...(this.cellValues.get(`${level}/${c}`) ?? []));
    return out;
  }
}

const sources = new Map<string, BasemapSource>();
/** The shared source for a base address, so every map of the app reads each cell once. */
export function basemapSource(base: string = BASEMAP_PATH): BasemapSource {
  let s = sources.get(base);
  if (!s) sources.set(base, (s = new BasemapSource(base)));
  return s;
}
