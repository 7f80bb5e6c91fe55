// Drawing the stand-in's basemap onto a 2D canvas: one 256-pixel tile of
// ground, water, district borders and streets, and the names of a whole view
// placed so that none overlaps another or anything laid over the map. Free of
// Leaflet and of the page, so the same code draws in the map worker (on an
// OffscreenCanvas) and, where there is no worker, on the main thread.
import { boxOf, overlaps, type Box, type LatLng, type Region, type StreetLine } from './basemapData';
import { placeLabels, type LabelBox } from './labels';

/** A 2D context of a page canvas or of an OffscreenCanvas. */
export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export const COLORS = {
  // Beyond the two cities the ground is land too; gaps between district outlines must not show.
  outside: '#f6f5f1',
  land: '#f6f5f1',
  water: '#c4d9e8',
  border: '#bdb5c9',
  street: '#ffffff',
  casing: ['#d5cdb9', '#d9d4c8', '#e0ddd5', '#e3e0d9'],
  district: '#6f6879',
  waterText: '#4f7898',
  placeText: '#3f4753',
  streetText: '#5f6673',
  halo: 'rgba(255,255,255,0.92)',
};

export const PLACE_DOT: Record<string, string> = {
  station: '#3f7fd9',
  scenic: '#3f9a5c',
  hospital: '#d65454',
  mall: '#d98a2b',
  school: '#8a72c2',
  residential: '#8792a6',
  office: '#8792a6',
};

export const FONT = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif';

// Street widths in CSS pixels at zooms 12..18, by class (arterial, main road, street, access way).
const WIDTHS: number[][] = [
  [2.6, 3.6, 5, 7, 10, 14, 20],
  [1.8, 2.6, 4, 6, 8.5, 12, 17],
  // Side streets and access ways show from zoom 12 too, hairlines there:
  // a route may take any of them, and must lie on what is drawn.
  [0.7, 1.1, 1.6, 3, 5, 8, 12],
  [0.5, 0.8, 1, 2, 3, 5, 7],
];

export function streetWidth(cls: number, zoom: number): number {
  const row = WIDTHS[Math.max(0, Math.min(3, cls))];
  if (zoom <= 12) return row[0] * Math.pow(0.6, 12 - zoom);
  if (zoom >= 18) return row[6] * Math.pow(1.4, zoom - 18);
  const i = Math.floor(zoom) - 12;
  const f = zoom - Math.floor(zoom);
  return row[i] + (row[Math.min(6, i + 1)] - row[i]) * f;
}

const worldSize = (z: number) => 256 * Math.pow(2, z);
export function project(p: LatLng, z: number): [number, number] {
  const s = worldSize(z);
  const lat = Math.max(-85, Math.min(85, p[0])) * (Math.PI / 180);
  return [((p[1] + 180) / 360) * s, ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * s];
}
export function unproject(x: number, y: number, z: number): LatLng {
  const s = worldSize(z);
  const lng = (x / s) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / s))) * 180) / Math.PI;
  return [lat, lng];
}
export const metresPerPixel = (lat: number, z: number) => (156543.03392 * Math.cos((lat * Math.PI) / 180)) / Math.pow(2, z);

/** Margin around a tile, in degrees, so streets of a neighbouring cell that reach into it are drawn. */
export const CELL_MARGIN = 0.012;

export function tileBox(x: number, y: number, z: number, margin: number): Box {
  const nw = unproject(x * 256, y * 256, z);
  const se = unproject((x + 1) * 256, (y + 1) * 256, z);
  return [se[0] - margin, nw[1] - margin, nw[0] + margin, se[1] + margin];
}

// Outlines are projected once per zoom level and kept: every tile of that
// level draws from the same pixel coordinates.
const projected = new WeakMap<LatLng[], Map<number, Float64Array>>();
function projectedRing(points: LatLng[], z: number): Float64Array {
  let byZoom = projected.get(points);
  if (!byZoom) projected.set(points, (byZoom = new Map()));
  let xy = byZoom.get(z);
  if (!xy) {
    xy = new Float64Array(points.length * 2);
    for (let i = 0; i < points.length; i++) {
      const [x, y] = project(points[i], z);
      xy[2 * i] = x;
      xy[2 * i + 1] = y;
    }
    byZoom.set(z, xy);
  }
  return xy;
}

const boxes = new WeakMap<LatLng[], Box>();
/** The box of a line, worked out once. */
function lineBox(points: LatLng[]): Box {
  let b = boxes.get(points);
  if (!b) boxes.set(points, (b = boxOf(points)));
  return b;
}

/** Projects every outline of the region at zoom z ahead of its first tile. */
export function warmOutlines(region: Region, z: number): void {
  for (const d of region.districts) for (const r of d.rings) projectedRing(r, z);
  for (const l of region.lakes) projectedRing(l.ring, z);
  for (const r of region.rivers) projectedRing(r.line, z);
}

/** How far outside the tile outline points are still drawn as they are; beyond, they are pinned to this frame. */
const FRAME = 48;

/** Draws one 256-pixel tile of the ground at zoom z. */
export function drawTile(ctx: Ctx2D, region: Region | null, lines: StreetLine[], x: number, y: number, z: number): void {
  const ox = x * 256;
  const oy = y * 256;
  const box = tileBox(x, y, z, 0);
  const path = (pts: LatLng[], close: boolean) => {
    for (let i = 0; i < pts.length; i++) {
      const [px, py] = project(pts[i], z);
      if (i === 0) ctx.moveTo(px - ox, py - oy);
      else ctx.lineTo(px - ox, py - oy);
    }
    if (close) ctx.closePath();
  };
  // An outline, with each point that lies far outside the tile on the same
  // side as both its neighbours pinned to a frame round the tile: its two
  // edges stay on that side, so nothing inside the tile changes, and runs of
  // pinned points collapse, so a long border costs a tile only the points near it.
  const side = (px: number, py: number) => (px < -FRAME ? 1 : 0) | (px > 256 + FRAME ? 2 : 0) | (py < -FRAME ? 4 : 0) | (py > 256 + FRAME ? 8 : 0);
  const outline = (pts: LatLng[]) => {
    const xy = projectedRing(pts, z);
    const n = xy.length / 2;
    let lx = NaN;
    let ly = NaN;
    let first = true;
    for (let i = 0; i < n; i++) {
      let px = xy[2 * i] - ox;
      let py = xy[2 * i + 1] - oy;
      const here = side(px, py);
      if (here) {
        const p = (i + n - 1) % n;
        const q = (i + 1) % n;
        if (here & side(xy[2 * p] - ox, xy[2 * p + 1] - oy) & side(xy[2 * q] - ox, xy[2 * q + 1] - oy)) {
          px = Math.min(256 + FRAME, Math.max(-FRAME, px));
          py = Math.min(256 + FRAME, Math.max(-FRAME, py));
          if (px === lx && py === ly) continue;
        }
      }
      if (first) ctx.moveTo(px, py);
      else ctx.lineTo(px, py);
      first = false;
      lx = px;
      ly = py;
    }
    ctx.closePath();
  };
  // The ground is the map's own background (land); tiles are transparent
  // but for what lies on it. Only where the estuary is drawn do the districts
  // need their ground, to cover the estuary's inland edge.
  if (region) {
    const mpp = metresPerPixel((box[0] + box[2]) / 2, z);
    const estuary = region.lakes.find((l) => l.name === '钱塘江' && overlaps(l.box, box));
    if (estuary) {
      ctx.fillStyle = COLORS.water;
      ctx.beginPath();
      outline(estuary.ring);
      ctx.fill();
      ctx.fillStyle = COLORS.land;
      for (const d of region.districts)
        if (overlaps(d.box, box)) {
          ctx.beginPath();
          for (const r of d.rings) outline(r);
          ctx.fill('evenodd');
        }
    }
    ctx.strokeStyle = COLORS.water;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const r of region.rivers) {
      const w = Math.max(2, r.width / mpp);
      if (!overlaps(lineBox(r.line), [box[0] - w * 1e-5, box[1] - w * 1e-5, box[2] + w * 1e-5, box[3] + w * 1e-5])) continue;
      ctx.lineWidth = w;
      ctx.beginPath();
      const xy = projectedRing(r.line, z);
      for (let i = 0; i < xy.length; i += 2) {
        if (i === 0) ctx.moveTo(xy[i] - ox, xy[i + 1] - oy);
        else ctx.lineTo(xy[i] - ox, xy[i + 1] - oy);
      }
      ctx.stroke();
    }
    ctx.fillStyle = COLORS.water;
    for (const l of region.lakes)
      if (l.name !== '钱塘江' && overlaps(l.box, box)) {
        ctx.beginPath();
        outline(l.ring);
        ctx.fill();
      }
    ctx.strokeStyle = COLORS.border;
    ctx.lineWidth = z >= 15 ? 2 : 1.4;
    ctx.setLineDash(z >= 15 ? [8, 5] : [5, 4]);
    for (const d of region.districts)
      if (overlaps(d.box, box)) {
        ctx.beginPath();
        for (const r of d.rings) outline(r);
        ctx.stroke();
      }
    ctx.setLineDash([]);
  }
  // Streets: all casings first, then the white fills, the widest class last,
  // so crossings read as junctions.
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const pass of ['casing', 'fill'] as const) {
    for (let cls = 3; cls >= 0; cls--) {
      const w = streetWidth(cls, z);
      if (w <= 0) continue;
      ctx.strokeStyle = pass === 'casing' ? COLORS.casing[cls] : COLORS.street;
      ctx.lineWidth = pass === 'casing' ? w + (z >= 14 ? 2 : 1.2) : w;
      ctx.beginPath();
      for (const l of lines) if (l.cls === cls) path(l.points, false);
      ctx.stroke();
    }
  }
}

interface Candidate extends LabelBox {
  text: string;
  font: string;
  color: string;
  angle: number;
  dot?: string;
}

/** The size in px of a canvas font ("600 13px …" → 13). */
export function fontSize(font: string): number {
  return Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 12);
}

function textBox(ctx: Ctx2D, text: string, font: string, x: number, y: number, angle: number, pad = 3) {
  ctx.font = font;
  const w = ctx.measureText(text).width;
  const h = fontSize(font) * 1.25;
  const c = Math.abs(Math.cos(angle));
  const s = Math.abs(Math.sin(angle));
  const bw = w * c + h * s + pad * 2;
  const bh = w * s + h * c + pad * 2;
  return { w, h, box: { x: x - bw / 2, y: y - bh / 2, w: bw, h: bh } };
}

/** The labels of the view, in priority order, before collisions are removed. */
function viewLabels(
  ctx: Ctx2D,
  region: Region | null,
  lines: StreetLine[],
  view: Box,
  zoom: number,
  toScreen: (p: LatLng) => [number, number],
  width: number,
  height: number,
  blocked: LabelBox[],
): Candidate[] {
  const out: Candidate[] = [];
  const onScreen = (x: number, y: number, m = 0) => x >= -m && y >= -m && x <= width + m && y <= height + m;
  const push = (text: string, font: string, color: string, x: number, y: number, angle = 0, dot?: string, group?: string) => {
    if (!text) return;
    const dx = dot ? 0 : 0;
    const { w, box } = textBox(ctx, text, font, x + dx, y, angle);
    if (dot) {
      // The name stands to the right of its dot.
      box.x = x - 5;
      box.w = w + 16;
    }
    if (box.x < 0 || box.y < 0 || box.x + box.w > width || box.y + box.h > height) return;
    out.push({ ...box, text, font, color, angle, dot, group });
  };
  if (region) {
    if (zoom < 14.5) {
      const font = `600 ${zoom < 13 ? 15 : 14}px ${FONT}`;
      // The name at its centre, or else just beside it where a pin or a
      // callout stands on the centre.
      for (const d of region.districts) {
        const [x, y] = toScreen(d.label);
        if (!onScreen(x, y)) continue;
        for (const [dx, dy] of DISTRICT_SHIFTS) push(d.name, font, COLORS.district, x + dx, y + dy, 0, undefined, `district:${d.name}`);
      }
    }
    for (const l of region.lakes) {
      if (!l.label || !overlaps(l.box, view)) continue;
      const [x, y] = toScreen(l.label);
      if (onScreen(x, y)) push(l.name, `italic 13px ${FONT}`, COLORS.waterText, x, y);
    }
    for (const r of region.rivers) {
      // Where the river crosses the view, its name at the visible point nearest the view's centre.
      let best: [number, number, number] | null = null;
      for (const p of r.line) {
        const [x, y] = toScreen(p);
        if (!onScreen(x, y, -40)) continue;
        const d = Math.hypot(x - width / 2, y - height / 2);
        if (!best || d < best[2]) best = [x, y, d];
      }
      if (best) push(r.name, `italic 13px ${FONT}`, COLORS.waterText, best[0], best[1]);
    }
    for (const p of region.places) {
      if (zoom < 13 && p.kind !== 'station') continue;
      if (zoom < 14 && p.kind !== 'station' && p.kind !== 'scenic') continue;
      const [x, y] = toScreen(p.at);
      if (onScreen(x, y)) push(p.name, `12px ${FONT}`, COLORS.placeText, x + 8, y, 0, PLACE_DOT[p.kind] ?? PLACE_DOT.office);
    }
    if (zoom >= 14.5) {
      // Close in, a district's centre is rarely in view: its name goes to the
      // free spot inside it nearest the view's centre, once per district.
      const font = `600 13px ${FONT}`;
      const unproject = (sx: number, sy: number): LatLng => [
        view[2] - ((view[2] - view[0]) * sy) / height,
        view[1] + ((view[3] - view[1]) * sx) / width,
      ];
      const spots: Array<[number, number]> = [];
      for (let gy = 1; gy < 8; gy++) for (let gx = 1; gx < 5; gx++) spots.push([(width * gx) / 5, (height * gy) / 8]);
      spots.sort((a, b) => Math.hypot(a[0] - width / 2, a[1] - height / 2) - Math.hypot(b[0] - width / 2, b[1] - height / 2));
      for (const d of region.districts) {
        if (!overlaps(d.box, view)) continue;
        // A few spots each; placement keeps the first that is free.
        for (const [sx, sy] of spots.filter(([sx, sy]) => inRings(unproject(sx, sy), d.rings)).slice(0, 6))
          push(d.name, font, COLORS.district, sx, sy, 0, undefined, `district:${d.name}`);
      }
    }
  }
  if (zoom >= 14) {
    const streetCands: Array<{ c: Candidate; cls: number; len: number; name: string; x: number; y: number }> = [];
    for (const l of lines) {
      if (!l.name || l.cls > 2 || (l.cls === 2 && zoom < 15)) continue;
      const font = `${l.cls === 0 ? 12 : 11}px ${FONT}`;
      ctx.font = font;
      const need = ctx.measureText(l.name).width + 24;
      // A name is written along a nearly straight stretch long enough for it.
      const pts = l.points.map(toScreen);
      for (let a = 0; a < pts.length - 1; ) {
        let b = a + 1;
        while (b < pts.length - 1 && Math.hypot(pts[b][0] - pts[a][0], pts[b][1] - pts[a][1]) < need) b++;
        const len = Math.hypot(pts[b][0] - pts[a][0], pts[b][1] - pts[a][1]);
        const straight = len >= need && pts.slice(a + 1, b).every((p) => offChord(p, pts[a], pts[b]) < 3);
        if (!straight) {
          a++;
          continue;
        }
        const mx = (pts[a][0] + pts[b][0]) / 2;
        const my = (pts[a][1] + pts[b][1]) / 2;
        if (onScreen(mx, my)) {
          let angle = Math.atan2(pts[b][1] - pts[a][1], pts[b][0] - pts[a][0]);
          if (angle > Math.PI / 2) angle -= Math.PI;
          if (angle <= -Math.PI / 2) angle += Math.PI;
          const { box } = textBox(ctx, l.name, font, mx, my, angle, 2);
          if (box.x >= 0 && box.y >= 0 && box.x + box.w <= width && box.y + box.h <= height)
            streetCands.push({ c: { ...box, text: l.name, font, color: COLORS.streetText, angle }, cls: l.cls, len, name: l.name, x: mx, y: my });
        }
        a = b;
      }
    }
    streetCands.sort((a, b) => a.cls - b.cls || b.len - a.len);
    // One name per street every ~260 px.
    const placed = new Map<string, Array<[number, number]>>();
    for (const s of streetCands) {
      const spots = placed.get(s.name) ?? [];
      if (spots.some(([x, y]) => Math.hypot(x - s.x, y - s.y) < 260)) continue;
      spots.push([s.x, s.y]);
      placed.set(s.name, spots);
      out.push(s.c);
    }
  }
  return placeLabels(out, blocked);
}

const DISTRICT_SHIFTS: Array<[number, number]> = [[0, 0], [0, 34], [0, -34], [70, 0], [-70, 0], [0, 68]];

/** Where the view stands: its zoom, the world pixel of its top left corner and its size in CSS pixels. */
export interface LabelView {
  zoom: number;
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** The box of the map a view shows. */
export function viewBox(v: LabelView): Box {
  const nw = unproject(v.originX, v.originY, v.zoom);
  const se = unproject(v.originX + v.width, v.originY + v.height, v.zoom);
  return [se[0], nw[1], nw[0], se[1]];
}

/**
 * Draws the names of a view onto a canvas of its size (the caller clears it
 * and sets the pixel ratio). Nothing is written inside a blocked box: the
 * markers, callouts and controls laid over the map.
 */
export function drawViewLabels(ctx: Ctx2D, region: Region | null, lines: StreetLine[], v: LabelView, blocked: LabelBox[] = []): number {
  const toScreen = (p: LatLng): [number, number] => {
    const [x, y] = project(p, v.zoom);
    return [x - v.originX, y - v.originY];
  };
  const labels = viewLabels(ctx, region, lines, viewBox(v), v.zoom, toScreen, v.width, v.height, blocked);
  drawLabels(ctx, labels);
  return labels.length;
}

/** Whether p lies inside the outline (even-odd over all its rings). */
function inRings(p: LatLng, rings: LatLng[][]): boolean {
  let inside = false;
  for (const ring of rings)
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [yi, xi] = ring[i];
      const [yj, xj] = ring[j];
      if (yi > p[0] !== yj > p[0] && p[1] < ((xj - xi) * (p[0] - yi)) / (yj - yi) + xi) inside = !inside;
    }
  return inside;
}

/** Distance of p from the line through a and b, in pixels. */
function offChord(p: [number, number], a: [number, number], b: [number, number]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = Math.hypot(dx, dy);
  return len === 0 ? Math.hypot(p[0] - a[0], p[1] - a[1]) : Math.abs(dx * (a[1] - p[1]) - dy * (a[0] - p[0])) / len;
}

export function drawLabels(ctx: Ctx2D, labels: Candidate[]): void {
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  for (const l of labels) {
    ctx.save();
    ctx.font = l.font;
    if (l.dot) {
      const x = l.x + 5;
      const y = l.y + l.h / 2;
      ctx.beginPath();
      ctx.arc(x, y, 4, 0, Math.PI * 2);
      ctx.fillStyle = l.dot;
      ctx.strokeStyle = '#ffffff';
      ctx.lineWidth = 1.5;
      ctx.fill();
      ctx.stroke();
      ctx.textAlign = 'left';
      ctx.strokeStyle = COLORS.halo;
      ctx.lineWidth = 3;
      ctx.strokeText(l.text, x + 8, y);
      ctx.fillStyle = l.color;
      ctx.fillText(l.text, x + 8, y);
    } else {
      ctx.translate(l.x + l.w / 2, l.y + l.h / 2);
      ctx.rotate(l.angle);
      ctx.textAlign = 'center';
      ctx.strokeStyle = COLORS.halo;
      ctx.lineWidth = 3;
      ctx.strokeText(l.text, 0, 0);
      ctx.fillStyle = l.color;
      ctx.fillText(l.text, 0, 0);
    }
    ctx.restore();
  }
}
