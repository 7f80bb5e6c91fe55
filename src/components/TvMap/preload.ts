// Started by a map screen's own code as it loads: asks for the region file
// and starts the map worker at once, while the map's code (Leaflet and the
// map, one shared chunk) is still on its way. This module stays outside that
// chunk and small, so nothing here waits for it.
import { basemapSource, boxOf, cellsFor, LEVELS, levelFor, type LatLng } from './basemapData';
import { mapWorkers } from './mapWorker';
import { config } from '@/module/config';

export function preloadMap(): void {
  if (config.tileUrl) return;
  try {
    const source = basemapSource();
    const workers = mapWorkers();
    void source.loadRegion().then(() => workers.forEach((w) => w.feed(source, [])));
  } catch {
    // no platform yet (a test importing a screen): the map asks when it is shown
  }
}

/**
 * Asks for the street cells of the view a map will fit these points into, as
 * soon as the screen knows them (before the map's code has arrived). The zoom
 * is guessed as the one that fits them into 300 px, the least room a phone's
 * map gives; a wrong guess costs only a few cells read early.
 */
export function preloadView(points: ReadonlyArray<{ latitude: unknown; longitude: unknown }>, maxZoom: number): void {
  if (config.tileUrl) return;
  const pts: LatLng[] = points
    .map((p): LatLng => [Number(p.latitude), Number(p.longitude)])
    .filter(([a, b]) => Number.isFinite(a) && Number.isFinite(b) && a !== 0 && b !== 0);
  if (!pts.length) return;
  const box = boxOf(pts);
  const spanM = Math.max((box[2] - box[0]) * 111320, (box[3] - box[1]) * 111320 * Math.cos((box[0] * Math.PI) / 180), 1);
  const zoom = Math.min(maxZoom, Math.floor(Math.log2((300 * 156543 * Math.cos((box[0] * Math.PI) / 180)) / spanM)));
  if (zoom < LEVELS[2].fromZoom) return;
  const level = levelFor(zoom);
  const m = 0.012;
  try {
    const source = basemapSource();
    for (const cell of cellsFor(level, [box[0] - m, box[1] - m, box[2] + m, box[3] + m])) void source.loadCell(level, cell);
  } catch {
    // no platform yet: the map asks when it is shown
  }
}
