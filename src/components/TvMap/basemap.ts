// The map's ground: tiles from a configured tile server, or else the
// stand-in's own basemap drawn from its vector data (draw.ts): canvas tiles
// for the ground, water, district borders and streets, and one label canvas
// over them that places district, water, place and street names for the
// whole view at once (so no name is cut at a tile edge, none overlaps
// another, and none lies under a marker, a callout or a control). Both are
// drawn by the map worker where the browser has one, else on the page.
import L from 'leaflet';
import { basemapSource, boxOf, cellsFor, levelFor, type BasemapSource, type Region } from './basemapData';
import type { LabelBox } from './labels';
import { CELL_MARGIN, COLORS, drawTile, drawViewLabels, tileBox, viewBox, type LabelView } from './draw';
import { mapWorker, type MapWorker } from './mapWorker';
import { preloadMap } from './preload';

export { fontSize, streetWidth } from './draw';

// Maps opened without a screen that preloads (the chooser, a sketch map) ask
// for the region file and the worker as soon as this code has arrived.
queueMicrotask(preloadMap);

const pixelRatio = () => Math.min(2, window.devicePixelRatio || 1);

/** Puts a worker's picture on a canvas that has no context yet; false if the canvas cannot take it. */
function showBitmap(canvas: HTMLCanvasElement, bitmap: ImageBitmap): boolean {
  const ctx = canvas.getContext('bitmaprenderer');
  if (ctx) ctx.transferFromImageBitmap(bitmap);
  else bitmap.close();
  return !!ctx;
}

/**
 * Canvas tiles of the stand-in's basemap, drawn by the map worker where there
 * is one and on the page otherwise. A tile counts as loaded only once drawn:
 * until then the grid keeps showing the tiles of the zoom before, scaled, so
 * a zoom never flashes the bare ground.
 */
const BaseTiles = L.GridLayer.extend({
  options: { tileSize: 256, updateWhenZooming: false, keepBuffer: 2, className: 'tvmap-base' },

  initialize(this: L.GridLayer & { source: BasemapSource }, source: BasemapSource, options?: L.GridLayerOptions) {
    this.source = source;
    L.setOptions(this, options);
  },

  createTile(this: L.GridLayer & { source: BasemapSource }, coords: L.Coords, done: L.DoneCallback) {
    const tile = document.createElement('canvas');
    const dpr = pixelRatio();
    tile.width = 256 * dpr;
    tile.height = 256 * dpr;
    tile.setAttribute('aria-hidden', 'true');
    const { x, y, z } = coords;
    const level = levelFor(z);
    const need = tileBox(x, y, z, CELL_MARGIN);
    const source = this.source;
    const keys = cellsFor(level, need).map((c) => `${level}/${c}`);
    const onPage = (region: Region | null) => {
      const ctx = tile.getContext('2d');
      if (ctx) {
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        drawTile(ctx, region, source.linesIn(level, need), x, y, z);
      }
    };
    const viaWorker = async (worker: MapWorker) => {
      worker.feed(source, keys);
      const bitmap = await worker.draw({ t: 'tile', x, y, z, dpr, keys });
      if (!bitmap || !showBitmap(tile, bitmap)) return false;
      tile.dataset.drawer = 'worker';
      return true;
    };
    const draw = async (region: Region | null) => {
      const worker = mapWorker();
      if (worker && (await viaWorker(worker))) return;
      onPage(region);
      tile.dataset.drawer = 'page';
    };
    // With its data at hand the tile goes to the worker at once, before the
    // rest of the view's set-up runs on this thread.
    const region = source.regionNow;
    if (region && keys.every((k) => source.textOf(k) !== undefined)) void draw(region).finally(() => done(undefined, tile));
    else
      void Promise.all([source.loadRegion(), ...cellsFor(level, need).map((c) => source.loadCell(level, c))])
        .then(([r]) => draw(r as Region | null))
        .finally(() => done(undefined, tile));
    return tile;
  },
});

/** Fired on a map whose markers or callouts moved: the names make room for them again. */
export const OVERLAYS_MOVED = 'tvmap:overlaysmoved';

interface LabelLayerShape extends L.Layer {
  source: BasemapSource;
  canvas: HTMLCanvasElement | null;
  asked: number;
  redraw(): void;
  soon(): void;
  hide(): void;
  fresh(): HTMLCanvasElement | null;
}

/**
 * Boxes in layer pixels of what a map's own markers and callouts cover, as
 * the map that placed them worked them out (no page layout is read for
 * them). A map without such a record has its markers measured on the page.
 */
const markerBoxes = new WeakMap<L.Map, LabelBox[]>();
export function setMarkerBoxes(map: L.Map, boxes: LabelBox[]): void {
  markerBoxes.set(map, boxes);
}

/** Boxes of the view (container pixels) where a name would be covered: markers, callouts and whatever the screen lays over the map. */
export function coveredBoxes(map: L.Map): LabelBox[] {
  const known = markerBoxes.get(map);
  const out: LabelBox[] = [];
  if (known) {
    const origin = map.containerPointToLayerPoint([0, 0]);
    for (const b of known) out.push({ x: b.x - origin.x - 2, y: b.y - origin.y - 2, w: b.w + 4, h: b.h + 4 });
  } else {
    const at = map.getContainer().getBoundingClientRect();
    for (const pane of ['markerPane', 'tooltipPane'] as const)
      for (const el of Array.from(map.getPane(pane)?.querySelectorAll('.tvmap-img, .leaflet-tooltip') ?? [])) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) out.push({ x: r.left - at.left - 2, y: r.top - at.top - 2, w: r.width + 4, h: r.height + 4 });
      }
  }
  return out.concat(overlayBoxes(map));
}

/**
 * Boxes of the view (container pixels) covered by controls the screen lays
 * over the map (a pill, a card, a sheet): the elements beside the map and
 * beside each of its ancestors, up to the screen, where they overlap the map.
 */
const overlaysRead = new WeakMap<L.Map, { at: number; size: string; boxes: LabelBox[] }>();
export function overlayBoxes(map: L.Map): LabelBox[] {
  // The controls over a map seldom move: read them at most once a second
  // (and at once when the map changes size), so a pan reads no page layout.
  const size = map.getSize();
  const key = `${size.x}x${size.y}`;
  const now = Date.now();
  const last = overlaysRead.get(map);
  if (last && last.size === key && now - last.at < 1000) return last.boxes;
  const boxes = readOverlayBoxes(map);
  overlaysRead.set(map, { at: now, size: key, boxes });
  return boxes;
}

function readOverlayBoxes(map: L.Map): LabelBox[] {
  const container = map.getContainer();
  const at = container.getBoundingClientRect();
  const out: LabelBox[] = [];
  let branch: Element = container;
  for (let up = 0; up < 6 && branch.parentElement && !branch.classList.contains('tv-page'); up++) {
    const parent: Element = branch.parentElement;
    for (const el of Array.from(parent.children)) {
      if (el === branch) continue;
      const r = el.getBoundingClientRect();
      const x0 = Math.max(r.left, at.left), x1 = Math.min(r.right, at.right);
      const y0 = Math.max(r.top, at.top), y1 = Math.min(r.bottom, at.bottom);
      if (x1 > x0 && y1 > y0) out.push({ x: x0 - at.left - 4, y: y0 - at.top - 4, w: x1 - x0 + 8, h: y1 - y0 + 8 });
    }
    branch = parent;
  }
  return out;
}

/** The names over the basemap, placed for the whole view. */
const LabelLayer = L.Layer.extend({
  initialize(this: LabelLayerShape, source: BasemapSource) {
    this.source = source;
    this.canvas = null;
    this.asked = 0;
  },

  onAdd(this: LabelLayerShape & { _map: L.Map }, map: L.Map) {
    if (!map.getPane('tvmapLabels')) {
      const pane = map.createPane('tvmapLabels');
      // Above the route lines (400), so a name under a route stays readable; below markers and callouts.
      pane.style.zIndex = '450';
      pane.style.pointerEvents = 'none';
    }
    this.fresh();
    map.on('moveend zoomend resize viewreset', this.redraw, this);
    map.on(OVERLAYS_MOVED, this.soon, this);
    map.on('zoomstart', this.hide, this);
    // The names follow the tiles (their 'load' redraws them) and the region file.
    void this.source.loadRegion().then(() => this.redraw());
    return this;
  },

  onRemove(this: LabelLayerShape, map: L.Map) {
    map.off('moveend zoomend resize viewreset', this.redraw, this);
    map.off(OVERLAYS_MOVED, this.soon, this);
    map.off('zoomstart', this.hide, this);
    this.canvas?.remove();
    this.canvas = null;
    return this;
  },

  /** A new canvas in place of the shown one: a canvas keeps the first kind of context it gives. */
  fresh(this: LabelLayerShape & { _map: L.Map | null }) {
    const map = this._map;
    if (!map) return null;
    const next = L.DomUtil.create('canvas', 'tvmap-labels') as HTMLCanvasElement;
    next.setAttribute('aria-hidden', 'true');
    const pane = map.getPane('tvmapLabels')!;
    if (this.canvas && this.canvas.parentNode === pane) pane.replaceChild(next, this.canvas);
    else pane.appendChild(next);
    this.canvas = next;
    return next;
  },

  /** Redraws once in the next frame, however often markers moved meanwhile. */
  soon(this: LabelLayerShape & { pending?: boolean }) {
    if (this.pending) return;
    this.pending = true;
    requestAnimationFrame(() => {
      this.pending = false;
      this.redraw();
    });
  },

  hide(this: LabelLayerShape) {
    this.asked++;
    if (this.canvas) this.canvas.style.visibility = 'hidden';
  },

  redraw(this: LabelLayerShape & { _map: L.Map | null }) {
    const map = this._map;
    if (!map || !this.canvas) return;
    const size = map.getSize();
    if (size.x === 0 || size.y === 0) return;
    const dpr = pixelRatio();
    const zoom = map.getZoom();
    const origin = map.project(map.containerPointToLatLng([0, 0]), zoom);
    const view: LabelView = { zoom, originX: origin.x, originY: origin.y, width: size.x, height: size.y };
    const at = map.containerPointToLayerPoint([0, 0]);
    const level = levelFor(Math.round(zoom));
    const box = viewBox(view);
    const blocked = coveredBoxes(map);
    const ask = ++this.asked;
    const place = (canvas: HTMLCanvasElement) => {
      canvas.style.width = `${size.x}px`;
      canvas.style.height = `${size.y}px`;
      canvas.style.visibility = '';
      L.DomUtil.setPosition(canvas, at);
    };
    const onPage = () => {
      const canvas = this.fresh();
      const ctx = canvas?.getContext('2d');
      if (!canvas || !ctx) return;
      canvas.width = size.x * dpr;
      canvas.height = size.y * dpr;
      place(canvas);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      drawViewLabels(ctx, this.source.regionNow, this.source.linesIn(level, box), view, blocked);
    };
    const worker = mapWorker();
    if (!worker) return onPage();
    const keys = cellsFor(level, box).map((c) => `${level}/${c}`);
    worker.feed(this.source, keys);
    void worker.draw({ t: 'labels', view, dpr, keys, blocked }).then((bitmap) => {
      // Only the newest view's names are shown; an older answer is dropped.
      if (ask !== this.asked || !this._map) return bitmap?.close();
      if (!bitmap) return onPage();
      // A canvas showing the worker's pictures takes the next one in place.
      const shown = this.canvas?.dataset.drawer === 'worker' ? this.canvas : this.fresh();
      if (shown && showBitmap(shown, bitmap)) {
        shown.dataset.drawer = 'worker';
        place(shown);
      } else onPage();
    });
  },
});

/**
 * Puts the map's ground on `map`: the tile server's tiles when one is
 * configured, else the stand-in's basemap. Returns the layers added.
 */
export function addBaseLayer(map: L.Map, tileUrl: string, onReady?: () => void): L.Layer[] {
  if (tileUrl) {
    const t = L.tileLayer(tileUrl, { subdomains: '1234', maxZoom: 19, minZoom: 3 }).addTo(map);
    if (onReady) t.once('load', onReady);
    return [t];
  }
  const source = basemapSource();
  // The tiles are transparent where there is only land: the ground is the map's own background.
  map.getContainer().style.background = COLORS.land;
  const tiles = new (BaseTiles as unknown as new (s: BasemapSource, o?: L.GridLayerOptions) => L.GridLayer)(source, { maxZoom: 20, minZoom: 3 });
  tiles.addTo(map);
  if (onReady) tiles.once('load', onReady);
  const labels = new (LabelLayer as unknown as new (s: BasemapSource) => LabelLayerShape)(source);
  labels.addTo(map);
  // Labels follow once the street cells of the view have arrived.
  tiles.on('load', () => labels.redraw());
  return [tiles, labels];
}

export { boxOf };
