// The map worker: draws basemap tiles and the view's names on OffscreenCanvas
// off the page's thread, so panning and zooming never wait for the drawing.
// The page forwards the basemap replies it has read (the worker keeps its
// own parsed copy) and asks for one tile or one view of names at a time; each
// answer is an ImageBitmap, handed over without a copy.
import { parseCell, parseRegion, type Region, type StreetLine } from './basemapData';
import { drawTile, drawViewLabels, warmOutlines } from './draw';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

let region: Region | null = null;
const cells = new Map<string, StreetLine[]>();

const linesOf = (keys: string[]) => keys.flatMap((k) => cells.get(k) ?? []);

function canvas(w: number, h: number, dpr: number) {
  // eslint-disable-next-line compat/compat -- this worker is started only where OffscreenCanvas exists (mapWorker.ts)
  const c = new OffscreenCanvas(Math.max(1, Math.round(w * dpr)), Math.max(1, Math.round(h * dpr)));
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  return { c, ctx };
}

/**
 * While the page is still loading the map's code, the outlines are projected
 * at the zooms the trip screens open at, one zoom per turn so that a tile
 * asked for meanwhile waits for one zoom at most.
 */
const WARM_ZOOMS = [16, 15, 14, 17];
function warm(i: number) {
  if (!region) return;
  if (i === WARM_ZOOMS.length) {
    // One tile drawn and thrown away: the drawing code and the canvas are
    // ready before the first tile a map asks for.
    setTimeout(() => {
      if (!region) return;
      const { c, ctx } = canvas(256, 256, 2);
      drawTile(ctx, region, cells.values().next().value ?? [], 54642, 26980, 16);
      c.transferToImageBitmap().close();
    }, 0);
    return;
  }
  setTimeout(() => {
    if (region) warmOutlines(region, WARM_ZOOMS[i]);
    warm(i + 1);
  }, 0);
}

function handle(m: WorkerRequest): WorkerReply | null {
  switch (m.t) {
    case 'region':
      region = parseRegion(JSON.parse(m.text)) ?? region;
      warm(0);
      return null;
    case 'cell': {
      const lines = parseCell(JSON.parse(m.text));
      if (lines) cells.set(m.key, lines);
      return null;
    }
    case 'tile': {
      const { c, ctx } = canvas(256, 256, m.dpr);
      drawTile(ctx, region, linesOf(m.keys), m.x, m.y, m.z);
      return { id: m.id, bitmap: c.transferToImageBitmap() };
    }
    case 'labels': {
      const { c, ctx } = canvas(m.view.width, m.view.height, m.dpr);
      drawViewLabels(ctx, region, linesOf(m.keys), m.view, m.blocked);
      return { id: m.id, bitmap: c.transferToImageBitmap() };
    }
  }
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null; postMessage(m: WorkerReply, transfer: Transferable[]): void };
scope.onmessage = (e) => {
  const m = e.data;
  let reply: WorkerReply | null;
  try {
    reply = handle(m);
  } catch {
    reply = 'id' in m ? { id: m.id, bitmap: null } : null;
  }
  if (reply) scope.postMessage(reply, reply.bitmap ? [reply.bitmap] : []);
};
