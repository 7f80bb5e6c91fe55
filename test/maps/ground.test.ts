// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import L from 'leaflet';
import { setPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { addBaseLayer } from '@/components/TvMap/basemap';

/**
 * Gives the element a 390 by 600 size before Leaflet sees it. Leaflet reads clientWidth and
 * clientHeight to work out which tiles cover the view, and happy-dom does no layout, so without
 * these the map would measure zero. Animations are off so that no fade or zoom is still running
 * when a test looks at the layers.
 */
function mapIn(): L.Map {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: 390 });
  Object.defineProperty(el, 'clientHeight', { value: 600 });
  document.body.appendChild(el);
  return L.map(el, { fadeAnimation: false, zoomAnimation: false, markerZoomAnimation: false }).setView([30.2741, 120.1551], 16);
}

describe('the map ground', () => {
  it('should use a configured tile server exactly as configured', () => {
    setPlatform(createMemoryPlatform());
    const map = mapIn();
    const layers = addBaseLayer(map, 'https://tiles.example/{z}/{x}/{y}.png');
    expect(layers).toHaveLength(1);
    expect(layers[0]).toBeInstanceOf(L.TileLayer);
    // _url is Leaflet's internal field for the template and is absent from its typings, hence the
    // cast.
    expect((layers[0] as L.TileLayer & { _url: string })._url).toBe('https://tiles.example/{z}/{x}/{y}.png');
    map.remove();
  });

  it("should draw the stand-in's basemap without a tile server: canvas tiles and one label layer, read from the stand-in", async () => {
    const p = createMemoryPlatform();
    setPlatform(p);
    const map = mapIn();
    const layers = addBaseLayer(map, '');
    expect(layers).toHaveLength(2);
    expect(layers[0]).toBeInstanceOf(L.GridLayer);
    expect(layers[0]).not.toBeInstanceOf(L.TileLayer);
    expect(map.getPane('tvmapLabels')).toBeDefined();
    // One timer turn lets the promise steps behind the region and street requests run before the
    // request log is read.
    await new Promise((r) => setTimeout(r, 0));
    const asked = p.requests.map((r) => r.url);
    expect(asked).toContain('/maps/base/region.json');
    expect(asked.some((u) => /^\/maps\/base\/streets\/1\/\d+_\d+\.json$/.test(u))).toBe(true);
    expect(document.querySelectorAll('.tvmap-base img')).toHaveLength(0);
    map.remove();
  });
});
