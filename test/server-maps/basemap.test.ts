/*
 * Requests the basemap's JSON from a test server: the region outline, the street cells of three
 * levels, and paths that must be refused. Each test starts its own server, which is closed
 * afterwards. Lines arrive in a compact code, so decodeLine turns them back into latitude and
 * longitude pairs before their positions are checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../server/helpers';
import { decodeLine } from '../../server/src/maps/basemap';
import { inWater } from '../../server/src/maps/water';

let s: TestServer;
// The optional chaining keeps a failure inside testServer from being hidden behind a second error
// here.
afterEach(() => s?.standIn.close());

const get = (path: string) => s.standIn.app.request(path, { headers: { 'Accept-Encoding': 'gzip' } });

describe('the basemap the stand-in serves', () => {
  it('should serve the region: both cities\' districts, the water and every demo place', async () => {
    s = testServer();
    const res = await s.standIn.app.request('/maps/base/region.json');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const r = await res.json();
    const names = r.districts.map((d: { name: string }) => d.name);
    expect(names).toEqual(expect.arrayContaining(['西湖区', '萧山区', '越城区', '柯桥区', '诸暨市']));
    expect(r.lakes.map((l: { name: string }) => l.name)).toContain('西湖');
    expect(r.places.length).toBeGreaterThan(100);
    // Outlines decode to points in the region.
    for (const d of r.districts)
      for (const ring of d.rings)
        for (const [lat, lng] of decodeLine(ring)) {
          expect(lat).toBeGreaterThan(28.9);
          expect(lat).toBeLessThan(30.8);
          expect(lng).toBeGreaterThan(118.3);
          expect(lng).toBeLessThan(121.3);
        }
    expect((await get('/maps/base/region.json')).headers.get('content-encoding')).toBe('gzip');
  });

  it.each([
    [0, [0, 1]],
    [1, [0, 1, 2, 3]],
    [2, [0, 1, 2, 3]],
  ])('should serve the streets of a level-%i cell: only its classes, each piece within the cell, none in water but bridges', async (level, classes) => {
    s = testServer();
    // Cells per degree for levels 0, 1 and 2. At level 1 the point 30.25, 120.15 gives floor(968)
    // and floor(3844.8), so the file asked for is 968_3844.json.
    const n = [8, 32, 16][level];
    const i = Math.floor(30.25 * n);
    const j = Math.floor(120.15 * n);
    const res = await s.standIn.app.request(`/maps/base/streets/${level}/${i}_${j}.json`);
    expect(res.status).toBe(200);
    const cell = (await res.json()) as { names: string[]; lines: Array<[number, number, number[]]> };
    expect(cell.lines.length).toBeGreaterThan(level === 0 ? 5 : 20);
    const seen = new Set<number>();
    for (const [cls, name, code] of cell.lines) {
      seen.add(cls);
      // Lines refer to names by index into the cell's own list, and -1 marks a street without a
      // name.
      expect(name === -1 || typeof cell.names[name] === 'string').toBe(true);
      const pts = decodeLine(code);
      // Midpoints are tested, not end points: a piece cut at the cell's north or east border ends
      // exactly on it, and floor would count that point to the next cell.
      for (let k = 1; k < pts.length; k++) {
        const mid: [number, number] = [(pts[k - 1][0] + pts[k][0]) / 2, (pts[k - 1][1] + pts[k][1]) / 2];
        // Level 2 rounds points to 1e-4°: a midpoint may move by half that.
        const slack = level === 2 ? 5e-5 : 0;
        // With no slack the two halves together mean that the floor equals i. With slack, it is
        // enough that a shift of 5e-5° either way brings the midpoint into the cell.
        expect(Math.floor((mid[0] + slack) * n) >= i && Math.floor((mid[0] - slack) * n) <= i).toBe(true);
        expect(Math.floor((mid[1] + slack) * n) >= j && Math.floor((mid[1] - slack) * n) <= j).toBe(true);
        // Only bridges and the causeway-like ways to places on islands cross water.
        if (inWater(mid)) expect(cls === 3 || cell.names[name]?.endsWith('桥'), `${cell.names[name]} at ${mid}`).toBe(true);
      }
    }
    // Only classes outside the level's list fail; a cell need not contain every class it may hold.
    expect([...seen].every((c) => classes.includes(c))).toBe(true);
  });

  // The paths cover a level beyond the last one, encoded slashes that would climb out of the
  // folder, a level that is not a number, and a hyphen where the underscore belongs.
  it.each(['/maps/base/streets/3/968_3845.json', '/maps/base/streets/1/..%2F..%2Fapp.json', '/maps/base/streets/x/1_1.json', '/maps/base/streets/1/968-3845.json'])(
    'should refuse %s',
    async (path) => {
      s = testServer();
      expect((await s.standIn.app.request(path)).status).toBe(404);
    },
  );
});
