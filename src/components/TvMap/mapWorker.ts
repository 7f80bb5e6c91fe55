// The page's side of the map workers: a pool shared by every map of the app,
// each fed the basemap replies the page has read, asked for pictures by id. Where
// there is no Worker or no OffscreenCanvas, or the worker fails to start or
// breaks, `mapWorker()` gives null and every answer null: the callers then
// draw on the page's own canvas, as they always could.
import type { BasemapSource } from './basemapData';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

type Ask = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export class MapWorker {
  private sent = new Set<string>();
  private pending = new Map<number, (b: ImageBitmap | null) => void>();
  private next = 1;
  broken = false;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const done = this.pending.get(e.data.id);
      this.pending.delete(e.data.id);
      done?.(e.data.bitmap);
    };
    worker.onerror = () => this.fail();
  }

  private fail() {
    this.broken = true;
    for (const done of this.pending.values()) done(null);
    this.pending.clear();
    this.worker.terminate();
  }

  /** Hands the worker the region and these cells, each once, as read by the source. */
  feed(source: BasemapSource, keys: string[]): void {
    for (const key of ['region', ...keys]) {
      const sentKey = `${source.base}|${key}`;
      if (this.sent.has(sentKey)) continue;
      const text = source.textOf(key);
      if (text === undefined) continue;
      this.sent.add(sentKey);
      this.worker.postMessage(key === 'region' ? { t: 'region', text } : { t: 'cell', key, text });
    }
  }

  /** A picture drawn by the worker, or null when it cannot draw one. */
  draw(ask: Ask): Promise<ImageBitmap | null> {
    if (this.broken) return Promise.resolve(null);
    const id = this.next++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      try {
        this.worker.postMessage({ ...ask, id });
      } catch {
        this.fail();
      }
    });
  }
}

let pool: MapWorker[] | undefined;
let turn = 0;

function start(): MapWorker[] {
  try {
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof ImageBitmapRenderingContext === 'undefined') return [];
    // eslint-disable-next-line compat/compat -- tested for on the line above; without it the page draws the tiles
    const probe = new OffscreenCanvas(1, 1);
    if (!probe.getContext('2d') || typeof probe.transferToImageBitmap !== 'function') return [];
    // Two workers draw the tiles of a first view side by side where the phone has the cores.
    // eslint-disable-next-line compat/compat -- read with a fallback where the browser does not say
    const n = Math.max(1, Math.min(2, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));
    return Array.from({ length: n }, () => new MapWorker(new Worker(new URL('./tileWorker.ts', import.meta.url), { type: 'module', name: 'tvmap' })));
  } catch {
    return [];
  }
}

/** A map worker of the app (they take turns), started on first use; null where the browser cannot run one. */
export function mapWorker(): MapWorker | null {
  if (!pool) pool = start();
  const alive = pool.filter((w) => !w.broken);
  if (!alive.length) return null;
  return alive[turn++ % alive.length];
}

/** Every running map worker, to hand each the data it draws from. */
export function mapWorkers(): MapWorker[] {
  if (!pool) pool = start();
  return pool.filter((w) => !w.broken);
}
