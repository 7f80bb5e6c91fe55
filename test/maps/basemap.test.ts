// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, jsonReply, type MemoryPlatform } from '@/platform/memory';
import { BasemapSource, cellsFor, decodeLine, parseCell, parseRegion, smooth } from '@/components/TvMap/basemapData';
import { placeLabels } from '@/components/TvMap/labels';
import { MapWorker } from '@/components/TvMap/mapWorker';
import { preloadView } from '@/components/TvMap/preload';
import { distanceText, etaText, routeEta } from '@/components/TvMap/eta';
import { fontSize, streetWidth } from '@/components/TvMap/basemap';

/**
 * Coordinates in rings and lines are whole numbers in hundred-thousandths of a degree, latitude
 * first. The first pair is absolute and each later pair is a step from the point before, so the
 * district ring runs 30.24,120.17 → 30.241,120.17 → 30.241,120.171 → 30.24,120.171. Labels and
 * places carry plain degrees instead.
 */
const REGION = {
  districts: [{ name: '上城区', city: '杭州市', label: [30.24, 120.17], rings: [[3024000, 12017000, 100, 0, 0, 100, -100, 0]] }],
  lakes: [{ name: '西湖', label: [30.247, 120.148], ring: [3025000, 12014000, 100, 0, 0, 100, -100, -100] }],
  rivers: [{ name: '钱塘江', width: 1000, line: [3020000, 12014000, 500, 500] }],
  places: [{ name: '杭州东站', kind: 'station', at: [30.2906, 120.2126] }],
};

describe('basemap data', () => {
  it('should decode delta-coded lines and refuse broken ones', () => {
    // The steps add up from point to point: 3027410 + 10 + 5 = 3027425, which is 30.27425, and
    // 12015510 - 20 + 5 = 12015495, which is 120.15495.
    expect(decodeLine([3027410, 12015510, 10, -20, 5, 5])).toEqual([
      [30.2741, 120.1551],
      [30.2742, 120.1549],
      [30.27425, 120.15495],
    ]);
    // A bad line decodes to an empty list rather than throwing or giving a partial line, so
    // callers can test the length alone.
    expect(decodeLine([3027410, 'x'])).toEqual([]);
    expect(decodeLine(null)).toEqual([]);
  });

  it.each([
    ['nothing', null],
    ['a list', []],
    ['no districts', { ...REGION, districts: undefined }],
    ['text', 'region'],
  ])('should refuse a region reply of %s', (_n, body) => {
    // Null means the reply as a whole is unusable. A broken entry inside a well-formed reply is
    // handled differently, as the next test shows.
    expect(parseRegion(body)).toBeNull();
  });

  it('should read a region and skip only its broken entries', () => {
    // One added place has a latitude that is not a number and the other is null. Both must drop
    // out without costing the good entry beside them.
    const r = parseRegion({ ...REGION, places: [...REGION.places, { name: '坏', at: ['x', 1] }, null] })!;
    expect(r.places.map((p) => p.name)).toEqual(['杭州东站']);
    expect(r.districts[0].name).toBe('上城区');
    // The outline is smoothed: twice the corners, every one inside the original box.
    expect(r.districts[0].rings[0]).toHaveLength(4 * 2);
    // Cutting corners can only move points inwards, so the box must not reach below the ring's
    // lowest latitude, 30.24.
    expect(r.districts[0].box[0]).toBeGreaterThanOrEqual(30.24);
    // A river with two points has no corner between them to cut, so it keeps both as they are.
    expect(r.rivers[0].line).toHaveLength(2);
  });

  it('should cut a ring the same way whichever way round it runs', () => {
    // If the cut depended on direction, two districts tracing a shared border in opposite
    // directions would get different outlines along it.
    const ring: Array<[number, number]> = [[0, 0], [0, 4], [4, 4], [4, 0]];
    // The points are compared as sorted strings because the two runs may list the same points in
    // another order or from another start.
    const forward = smooth(ring).map((p) => p.join()).sort();
    // The ring is copied first because reverse() works in place and would change the shared array.
    const backward = smooth([...ring].reverse()).map((p) => p.join()).sort();
    expect(forward).toEqual(backward);
  });

  it('should read street cells and drop malformed lines', () => {
    // A line is its class, an index into names, and delta-coded points: here class 1 and names[0].
    // The second line points past the end of names and holds half a coordinate pair, and the third
    // is not a list, so only the first survives.
    expect(parseCell({ names: ['延安路'], lines: [[1, 0, [3026000, 12016000, 100, 0]], [2, 5, [1]], 'x'] })).toEqual([
      { cls: 1, name: '延安路', points: [[30.26, 120.16], [30.261, 120.16]] },
    ]);
    // A cell without names is refused even though its list of lines is valid. A cell with both
    // lists present but empty counts as read, which the map worker test relies on.
    expect(parseCell({ lines: [] })).toBeNull();
  });

  it('should list the cells a box touches, and none for an absurdly large box', () => {
    // A cell name is the floor of latitude and longitude times the cells per degree, which is 32
    // here: 30.26 × 32 = 968.3 and 120.16 × 32 = 3845.1. The far corner gives 968.6 and 3845.4, so
    // one cell covers the box.
    expect(cellsFor(1, [30.26, 120.16, 30.27, 120.17])).toEqual(['968_3845']);
    // With 8 cells per degree, latitudes 240.8 to 242.4 touch three rows and longitudes 960.8 to
    // 961.6 touch two columns, hence six cells.
    expect(cellsFor(0, [30.1, 120.1, 30.3, 120.2])).toEqual(['240_960', '240_961', '241_960', '241_961', '242_960', '242_961']);
    // Ten degrees each way would be over 100,000 cells at this level, so the answer is an empty
    // list instead of a flood of requests.
    expect(cellsFor(1, [0, 0, 10, 10])).toEqual([]);
  });
});

describe('basemap source', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    // A fresh platform per test starts the request log empty, which the exact request counts below
    // depend on.
    p = createMemoryPlatform({ apiBase: '/api/' });
    setPlatform(p);
  });

  it.each([
    ['a server error', { status: 502, text: 'Bad Gateway' }],
    ['a malformed body', { status: 200, text: '{"districts":' }],
    ['the wrong shape', jsonReply({ errno: 0 })],
  ])('should come back empty after %s and ask again next time', async (_n, reply) => {
    p.reply('/maps/base/region.json', reply);
    const source = new BasemapSource('/maps/base/');
    expect(await source.loadRegion()).toBeNull();
    expect(source.regionNow).toBeNull();
    // Replacing the reply on the same source shows that the failure was not remembered: the next
    // call goes back to the network.
    p.reply('/maps/base/region.json', jsonReply(REGION));
    expect((await source.loadRegion())?.places).toHaveLength(1);
    expect(p.requests.filter((r) => r.url === '/maps/base/region.json')).toHaveLength(2);
    // Once read, it is kept.
    await source.loadRegion();
    expect(p.requests.filter((r) => r.url === '/maps/base/region.json')).toHaveLength(2);
  });

  it('should read each cell once and give the lines of the loaded cells in a box', async () => {
    p.reply('/maps/base/streets/1/968_3845.json', jsonReply({ names: ['延安路'], lines: [[1, 0, [3026500, 12016500, 100, 0]]] }));
    const source = new BasemapSource('/maps/base/');
    // Both calls start before either has finished, so the second has to share the request in
    // flight; a cache filled only on completion would ask twice.
    await Promise.all([source.loadCell(1, '968_3845'), source.loadCell(1, '968_3845')]);
    expect(p.requests).toHaveLength(1);
    expect(source.linesIn(1, [30.26, 120.16, 30.27, 120.17]).map((l) => l.name)).toEqual(['延安路']);
    expect(source.linesIn(1, [30.3, 120.3, 30.31, 120.31])).toEqual([]);
    // A transport failure: nothing kept, asked again later.
    p.reply('/maps/base/streets/1/969_3845.json', new Error('offline'));
    expect(await source.loadCell(1, '969_3845')).toBeNull();
    await source.loadCell(1, '969_3845');
    expect(p.requests.filter((r) => r.url.endsWith('969_3845.json'))).toHaveLength(2);
  });
});

describe('label placement', () => {
  it('should keep labels in order of priority and drop those that touch a kept one', () => {
    const boxes = [
      { id: 'district', x: 0, y: 0, w: 100, h: 20 },
      { id: 'overlaps district', x: 90, y: 10, w: 50, h: 20 },
      { id: 'beside', x: 101, y: 0, w: 50, h: 20 },
      { id: 'far away', x: 500, y: 500, w: 80, h: 16 },
      { id: 'overlaps far away', x: 520, y: 505, w: 10, h: 10 },
    ];
    // 'beside' starts one pixel past the district's right edge at 100, which is enough to be kept.
    // It does overlap 'overlaps district', but a dropped label takes up no room.
    expect(placeLabels(boxes).map((b) => b.id)).toEqual(['district', 'beside', 'far away']);
  });

  it('should keep the first free place of a group and no other', () => {
    const boxes = [
      { id: 'place', x: 0, y: 0, w: 100, h: 20 },
      { id: 'district here (taken)', group: 'd', x: 10, y: 5, w: 40, h: 16 },
      { id: 'district there', group: 'd', x: 200, y: 0, w: 40, h: 16 },
      { id: 'district elsewhere', group: 'd', x: 400, y: 0, w: 40, h: 16 },
      { id: 'street', x: 400, y: 0, w: 60, h: 14 },
    ];
    // The group's first candidate hits 'place' and its second is free, so the third is never
    // taken. That leaves the spot at 400,0 open for 'street'.
    expect(placeLabels(boxes).map((b) => b.id)).toEqual(['place', 'district there', 'street']);
  });

  it('should put no label under a pin, a callout or a control laid over the map, and move a district name beside it', () => {
    const pill = { x: 10, y: 10, w: 120, h: 40 };
    const pin = { x: 190, y: 180, w: 50, h: 50 };
    const boxes = [
      { id: 'district at its centre', group: 'd', x: 200, y: 200, w: 60, h: 18 },
      { id: 'district below', group: 'd', x: 200, y: 234, w: 60, h: 18 },
      { id: 'place under the pill', x: 100, y: 30, w: 80, h: 16 },
      { id: 'place in the open', x: 300, y: 400, w: 80, h: 16 },
    ];
    // The second argument lists areas that block labels but are not returned. The pin covers y 180
    // to 230, so the name at 200 is refused and the one at 234 clears it. The pill reaches x 130
    // and y 50, which catches the place at 100,30.
    expect(placeLabels(boxes, [pill, pin]).map((b) => b.id)).toEqual(['district below', 'place in the open']);
  });
});

describe('map worker', () => {
  it('should answer every pending and later request with nothing once the worker breaks, so the page draws instead', async () => {
    const posted: unknown[] = [];
    const fake = { postMessage: (m: unknown) => posted.push(m), terminate: () => posted.push('terminated'), onmessage: null, onerror: null } as unknown as Worker;
    const w = new MapWorker(fake);
    const first = w.draw({ t: 'tile', x: 1, y: 2, z: 15, dpr: 2, keys: [] });
    const second = w.draw({ t: 'tile', x: 2, y: 2, z: 15, dpr: 2, keys: [] });
    // One answer arrives; then the worker fails.
    (fake.onmessage as (e: MessageEvent) => void)({ data: { id: (posted[1] as { id: number }).id, bitmap: null } } as MessageEvent);
    (fake.onerror as () => void)();
    // The first request was never answered. It must still resolve, and with null rather than a
    // rejection, or a caller awaiting it would hang or throw.
    expect(await first).toBeNull();
    expect(await second).toBeNull();
    expect(w.broken).toBe(true);
    expect(posted.at(-1)).toBe('terminated');
    expect(await w.draw({ t: 'tile', x: 3, y: 2, z: 15, dpr: 2, keys: [] })).toBeNull();
  });

  it('should hand the worker the region and each cell once, and only what has been read', async () => {
    const p = createMemoryPlatform({ apiBase: '/api/' });
    setPlatform(p);
    p.reply('/maps/base/region.json', jsonReply(REGION));
    p.reply('/maps/base/streets/1/968_3845.json', jsonReply({ names: [], lines: [] }));
    const source = new BasemapSource('/maps/base/');
    const posted: Array<{ t: string; key?: string }> = [];
    const w = new MapWorker({ postMessage: (m: { t: string }) => posted.push(m), terminate() {} } as unknown as Worker);
    w.feed(source, ['1/968_3845']);
    // Nothing has been loaded yet, so feeding sends nothing, and it must not mark the cell as sent
    // either, or the later feed would skip it.
    expect(posted).toEqual([]);
    await source.loadRegion();
    await source.loadCell(1, '968_3845');
    w.feed(source, ['1/968_3845', '1/999_3845']);
    w.feed(source, ['1/968_3845']);
    // The region message has no key, so its type stands in for it. The cell 999_3845 was never
    // loaded and is left out, and the repeated feed adds nothing.
    expect(posted.map((m) => m.key ?? m.t)).toEqual(['region', '1/968_3845']);
  });
});

describe('map data asked for early', () => {
  it.each([
    ['a pickup and a car close by', [{ latitude: 30.271, longitude: 120.164 }, { latitude: 30.279, longitude: 120.17 }], /^\/maps\/base\/streets\/1\//],
    ['points across town', [{ latitude: 30.25, longitude: 120.15 }, { latitude: 30.28, longitude: 120.19 }], /^\/maps\/base\/streets\/2\//],
  ])('should ask for the street cells of the view of %s', (_n, points, level) => {
    const p = createMemoryPlatform({ apiBase: '/api/' });
    setPlatform(p);
    preloadView(points, 16);
    const cells = p.requests.map((r) => r.url);
    // Without this check an empty request list would pass the loop below unexamined.
    expect(cells.length).toBeGreaterThan(0);
    for (const c of cells) expect(c).toMatch(level);
  });

  it('should ask nothing for points not yet known or a view wider than the streets are drawn', () => {
    const p = createMemoryPlatform({ apiBase: '/api/' });
    setPlatform(p);
    preloadView([{ latitude: '', longitude: '' }], 16);
    // These points lie 0.27° by 0.42° apart, roughly 30 by 40 km.
    preloadView([{ latitude: 30.27, longitude: 120.16 }, { latitude: 30.0, longitude: 120.58 }], 16);
    expect(p.requests).toEqual([]);
  });
});

describe('distance and minutes on the trip screens', () => {
  // About 1.11 km due north per 0.01° of latitude.
  const line = (km: number) => [
    { latitude: 30, longitude: 120 },
    { latitude: 30 + km / 111.195, longitude: 120 },
  ];

  it.each([
    [0.2, 'pickup', '司机距您200米，约1分钟到达'],
    [1.2, 'pickup', '司机距您1.2公里，约3分钟到达'],
    // 5 km at town speed (714 s) and 1.9 km at road speed (127 s): 14.02 minutes, shown as 15.
    [6.9, 'destination', '距终点6.9公里，预计还需15分钟'],
    [30, 'destination', '距终点30公里，预计还需40分钟'],
    [0.01, 'pickup', '司机已到达上车点附近'],
    [0.01, 'destination', '即将到达终点'],
  ] as const)('should show %s km on the %s leg as "%s"', (km, leg, text) => {
    // Minutes round up: 1.2 km at the town speed of 7 m/s takes 171 s, shown as 3. For 30 km, 714
    // s plus 25 km at 15 m/s (1667 s) makes 39.7 minutes, shown as 40. At 10 m an arrival message
    // replaces the figures.
    expect(etaText(line(km), leg)).toBe(text);
  });

  it('should show nothing without a route, or with a broken one', () => {
    expect(etaText([], 'pickup')).toBe('');
    expect(etaText([{ latitude: 30, longitude: 120 }], 'destination')).toBe('');
    expect(etaText([{ latitude: NaN, longitude: 120 }, { latitude: 30, longitude: 120 }], 'pickup')).toBe('');
  });

  it('should measure the whole line, corner to corner', () => {
    const eta = routeEta([
      { latitude: 30, longitude: 120 },
      { latitude: 30.01, longitude: 120 },
      { latitude: 30.01, longitude: 120.01 },
    ])!;
    // The leg north is about 1112 m and the leg east about 963 m, as a degree of longitude shrinks
    // with the cosine of the latitude. The sum is about 2075 m, while the straight line between
    // the ends would be only about 1470 m.
    expect(eta.distanceM).toBeGreaterThan(2070);
    expect(eta.distanceM).toBeLessThan(2080);
    // The unit is chosen from the unrounded distance, so 999 stays in metres although it rounds to
    // 1000.
    expect(distanceText(999)).toBe('1000米');
    expect(distanceText(1000)).toBe('1.0公里');
  });
});

describe('street widths', () => {
  it('should widen streets with the zoom and keep the classes in order', () => {
    // Steps of 0.5 are exact in floating point, so the loop does reach 18.
    for (let z = 12; z <= 18; z += 0.5) {
      expect(streetWidth(0, z)).toBeGreaterThan(streetWidth(1, z));
      expect(streetWidth(1, z)).toBeGreaterThan(streetWidth(2, z));
      expect(streetWidth(2, z + 0.5)).toBeGreaterThan(streetWidth(2, z));
    }
    // Every class is drawn from zoom 12, where routes are shown.
    for (const cls of [0, 1, 2, 3]) expect(streetWidth(cls, 12)).toBeGreaterThan(0);
  });
});

describe('label fonts', () => {
  it.each([
    ['600 13px "PingFang SC", sans-serif', 13],
    ['italic 13px sans-serif', 13],
    ['12px sans-serif', 12],
    ['bold 10.5px serif', 10.5],
  ])('should read the size of %s', (font, size) => {
    // The size is the number attached to px, not the first number in the string: the first case
    // opens with the weight 600. Fractions are kept, as in 10.5.
    expect(fontSize(font)).toBe(size);
  });
});
