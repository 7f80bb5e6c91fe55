/*
 * Tests the route search on two networks: a hand-made town of nine nodes, where the expected
 * corners can be read off the drawing, and the generated street network, where a plain Dijkstra
 * supplies the expected length. Further suites check the speed rule that turns metres into
 * seconds, and that fares use the same distance and time as the route. The active network is
 * module-wide state: the town tests replace it, and the later suites rely on it having been put
 * back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { drivingRoute, streetGraph, useStreetNetwork } from '../../server/src/maps/route';
import type { StreetNetwork, Street } from '../../server/src/data/streets';
import { greatCircle, drivingSeconds } from '../../shared/driving';
import { PLACES } from '../../server/src/data/places';
import type { RoutePoint } from '../../shared/types';

// Passing null brings back the built-in network. Without this, the demo places would be searched
// for in the last test's town.
afterEach(() => useStreetNetwork(null));

// A small town on a 0.001° grid (≈ 111 m north-south, ≈ 96 m east-west):
//
//   6 ─── 7 ─── 8        row 2 (lat 30.002)
//   │           │
//   3     4 ─── 5        row 1 (lat 30.001)   3–4 is missing: no street there
//   │     │     │
//   0 ─── 1 ─── 2        row 0 (lat 30.000)
const G = 0.001;
const at = (row: number, col: number): RoutePoint => ({ latitude: 30 + row * G, longitude: 120 + col * G });
function town(extra: Street[] = []): StreetNetwork {
  // Nodes are laid out row by row, so a node's index is row * 3 + col: at(1, 2) is node 5. The
  // streets below refer to nodes by these numbers.
  const pts = [0, 1, 2].flatMap((row) => [0, 1, 2].map((col) => at(row, col)));
  return {
    lat: Float64Array.from(pts, (p) => p.latitude),
    lng: Float64Array.from(pts, (p) => p.longitude),
    streets: [
      { name: '南街', cls: 2, nodes: [0, 1, 2] },
      { name: '北街', cls: 2, nodes: [6, 7, 8] },
      { name: '西街', cls: 2, nodes: [0, 3, 6] },
      { name: '中街', cls: 2, nodes: [1, 4] },
      { name: '东街', cls: 2, nodes: [2, 5, 8] },
      { name: '横街', cls: 2, nodes: [4, 5] },
      ...extra,
    ],
    placeNode: new Map(),
  };
}

const near = (a: RoutePoint, b: RoutePoint) => greatCircle(a, b) < 0.5;
function corners(line: RoutePoint[], net: StreetNetwork): number[] {
  // Which town nodes the line passes through, in order.
  const ids: number[] = [];
  // Points that match no node, such as a start in the middle of a street, are left out. A node met
  // twice in a row counts once, but coming back to it later would list it again.
  for (const p of line)
    for (let i = 0; i < net.lat.length; i++) if (near(p, { latitude: net.lat[i], longitude: net.lng[i] }) && ids[ids.length - 1] !== i) ids.push(i);
  return ids;
}
/**
 * slice(1) shifts the index by one, so line[i] is the point just before p.
 */
const length = (line: RoutePoint[]) => line.slice(1).reduce((s, p, i) => s + greatCircle(line[i], p), 0);

describe('routes along the streets', () => {
  // In the first case 3, 0, 1, 4 is about 111 + 96 + 111 = 318 m, against some 510 m round the
  // north. In the second, the way over node 2 is only about a millimetre longer than the one over
  // 4, because a step in longitude shrinks towards the north. A small change in how lengths are
  // computed could flip that result.
  it.each([
    // from, to, the corners the shortest way passes
    ['round the missing street', at(1, 0), at(1, 1), [3, 0, 1, 4]],
    ['through the middle, not round the edge', at(0, 1), at(2, 2), [1, 4, 5, 8]],
    ['along one street', at(0, 0), at(0, 2), [0, 1, 2]],
    ['from a corner back up the west side', at(2, 1), at(0, 0), [7, 6, 3, 0]],
  ])('should take the shortest way (%s)', (_n, from, to, expected) => {
    const net = town();
    useStreetNetwork(net);
    const r = drivingRoute(from, to);
    expect(corners(r.polyline, net)).toEqual(expected);
    expect(Math.abs(r.distanceM - length(r.polyline))).toBeLessThan(1);
    // The seconds come from the unrounded length and are rounded once at the end, so rounding the
    // distance first could give a different value.
    expect(r.durationS).toBe(Math.round(drivingSeconds(length(r.polyline))));
  });

  it('should prefer a new shortcut once the network has one', () => {
    // The new street closes the gap between 3 and 4, so a single block of about 96 m replaces the
    // detour of 318 m.
    const net = town([{ name: '斜街', cls: 2, nodes: [3, 4] }]);
    useStreetNetwork(net);
    expect(corners(drivingRoute(at(1, 0), at(1, 1)).polyline, net)).toEqual([3, 4]);
  });

  it('should start at an off-street point, join the nearest street at right angles and end at the exact end', () => {
    useStreetNetwork(town());
    // 30 m south of 南街, a third of the way from 0 to 1; the end is in the block east of 中街.
    const from = { latitude: 30 - 0.00027, longitude: 120.00033 };
    const to = { latitude: 30.0005, longitude: 120.0015 };
    const r = drivingRoute(from, to);
    expect(r.polyline[0]).toEqual(from);
    // The street runs east to west, so joining it at a right angle keeps the longitude of the
    // start and changes only the latitude.
    expect(r.polyline[1]).toEqual({ latitude: 30, longitude: 120.00033 });
    expect(r.polyline[r.polyline.length - 1]).toEqual(to);
    // The end joins 中街 (the nearer street) level with it.
    expect(r.polyline[r.polyline.length - 2]).toEqual({ latitude: 30.0005, longitude: 120.001 });
    expect(Math.abs(r.distanceM - length(r.polyline))).toBeLessThan(1);
  });

  // Neither case may add a detour over a node or a joining point. In the second, the start is
  // about 19 m east of 中街, on the line from that street to the end, so routing over the street
  // would mean driving there and back.
  it.each([
    ['on the same street', { latitude: 30, longitude: 120.0002 }, { latitude: 30, longitude: 120.0008 }],
    ['on the last stretch off the street', { latitude: 30.0005, longitude: 120.0012 }, { latitude: 30.0005, longitude: 120.0015 }],
  ])('should go straight on when the start is %s', (_n, from, to) => {
    useStreetNetwork(town());
    expect(drivingRoute(from, to).polyline).toEqual([from, to]);
  });
});

/** A plain Dijkstra over the graph's nodes, as a reference for the search. */
function reference(from: RoutePoint, to: RoutePoint): number {
  const g = streetGraph();
  // A snapped point is an edge, the fraction t along it counted from its A end, and offM, the
  // metres between the point and the street.
  const s = g.snap(from);
  const t = g.snap(to);
  const n = g.lat.length;
  const adj: Array<Array<[number, number]>> = Array.from({ length: n }, () => []);
  // Every edge is entered in both directions, so the reference knows no one-way streets.
  for (let e = 0; e < g.edgeCount; e++) {
    adj[g.edgeA[e]].push([g.edgeB[e], g.edgeLen[e]]);
    adj[g.edgeB[e]].push([g.edgeA[e], g.edgeLen[e]]);
  }
  const dist = new Float64Array(n).fill(Infinity);
  const done = new Uint8Array(n);
  // The search starts inside an edge, so both its ends get a starting cost. With t = 0.25 on a 200
  // m edge, A starts at 50 and B at 150.
  dist[g.edgeA[s.edge]] = s.t * g.edgeLen[s.edge];
  // The minimum matters only if both ends are the same node; a plain assignment would then
  // overwrite the smaller cost.
  dist[g.edgeB[s.edge]] = Math.min(dist[g.edgeB[s.edge]], (1 - s.t) * g.edgeLen[s.edge]);
  // A bucketed queue is overkill here; a sorted frontier list keeps the reference obviously right.
  const frontier = new Set<number>([g.edgeA[s.edge], g.edgeB[s.edge]]);
  while (frontier.size) {
    let u = -1;
    // The nearest open node is taken first. As no edge has a negative length, its distance is
    // final and it can be marked done.
    for (const x of frontier) if (u < 0 || dist[x] < dist[u]) u = x;
    frontier.delete(u);
    done[u] = 1;
    for (const [v, w] of adj[u])
      if (!done[v] && dist[u] + w < dist[v]) {
        dist[v] = dist[u] + w;
        frontier.add(v);
      }
  }
  // The target also lies inside an edge, so it can be reached from either end, and the cheaper one
  // counts.
  let best = Math.min(dist[g.edgeA[t.edge]] + t.t * g.edgeLen[t.edge], dist[g.edgeB[t.edge]] + (1 - t.t) * g.edgeLen[t.edge]);
  // Two points on one edge can be joined without touching a node: fractions 0.2 and 0.7 of a 100 m
  // edge are 50 m apart, while going over the A end would give 90.
  if (s.edge === t.edge) best = Math.min(best, Math.abs(s.t - t.t) * g.edgeLen[s.edge]);
  // The metres to and from the street are added at both ends, but an offset of up to 1 m counts as
  // zero.
  return best + (s.offM > 1 ? s.offM : 0) + (t.offM > 1 ? t.offM : 0);
}

describe('the stand-in street network', () => {
  const byName = (name: string) => PLACES.find((p) => p.name === name)!;

  it.each([
    ['杭州东站', '断桥残雪'],
    ['杭州站', '杭州萧山国际机场'],
    ['灵隐寺', '城市阳台'],
    ['沈园', '柯桥区人民政府'],
    ['杭州东站', '诸暨站'],
  ])('should find the shortest way from %s to %s', (a, b) => {
    const from = byName(a);
    const to = byName(b);
    const r = drivingRoute(from, to);
    expect(Math.abs(r.distanceM - reference(from, to))).toBeLessThan(2);
    // Every corner lies on a street, and the line never leaves one.
    const g = streetGraph();
    // The first and last stretches link the exact start and end to the street and may leave it, so
    // they are skipped. Midpoints are checked because two corners on streets do not prove that the
    // line between them follows one.
    for (let i = 2; i < r.polyline.length - 1; i++) {
      const mid = { latitude: (r.polyline[i - 1].latitude + r.polyline[i].latitude) / 2, longitude: (r.polyline[i - 1].longitude + r.polyline[i].longitude) / 2 };
      expect(g.snap(mid).offM).toBeLessThan(1);
    }
  });

  it('should reach every demo place from the centre of Hangzhou', () => {
    const centre = byName('武林广场地铁站');
    // A distance that is not finite counts as unreachable. Collecting the names makes a failure
    // show every such place at once.
    const unreachable = PLACES.filter((p) => !Number.isFinite(drivingRoute(centre, p).distanceM)).map((p) => p.name);
    expect(unreachable).toEqual([]);
  });

  it('should join every demo place to a street within a short walk', () => {
    const g = streetGraph();
    const far = PLACES.filter((p) => g.snap(p).offM > 30).map((p) => p.name);
    expect(far).toEqual([]);
  });

  it('should build the same network every time', async () => {
    const { generateStreets } = await import('../../server/src/data/streets');
    const a = generateStreets();
    const b = generateStreets();
    // The typed array is copied into a plain one so that the values are compared as an ordinary
    // list.
    expect(Array.from(a.lat)).toEqual(Array.from(b.lat));
    expect(a.streets).toEqual(b.streets);
  });
});

describe('the speed rule', () => {
  it.each([
    [300],
    [4999],
    [5000],
    [12345],
    [80000],
  ])('should cover exactly %i m in the seconds it promises for them, slowing down for the last 5 km', async (d) => {
    const { metresIn, speedAt } = await import('../../shared/driving');
    const seconds = drivingSeconds(d);
    // metresIn takes the seconds to drive and the metres still left, and must undo drivingSeconds
    // exactly, even where the speed changes on the way.
    expect(metresIn(seconds, d)).toBeCloseTo(d, 6);
    // Driven second by second, as the simulation does, it arrives in the same time (to within a tick).
    let left = d;
    let ticks = 0;
    // The tiny threshold keeps a rounding remainder from costing another tick, and the tick limit
    // ends the loop if the car stops making progress.
    while (left > 1e-9 && ticks < 100000) {
      left -= metresIn(1, left);
      ticks++;
    }
    expect(Math.abs(ticks - seconds)).toBeLessThanOrEqual(1);
    // Exactly 5000 m already counts as the slow part. By this rule 12345 m takes 7345 / 15 + 5000
    // / 7, about 1204 seconds.
    expect(speedAt(d)).toBe(d > 5000 ? 15 : 7);
  });
});

describe('fares on the same streets', () => {
  it('should price express and carpool rides by the distance and time of the route the car will drive', async () => {
    const { quoteTaxi, quoteLine } = await import('../../server/src/booking/fares');
    // Months count from zero, so this is 5 March at 02:00 UTC, which is 10:00 in China.
    const departAt = Date.UTC(2026, 2, 5, 2, 0);
    const cases: Array<[RoutePoint, RoutePoint]> = [
      [{ latitude: 30.2713, longitude: 120.1646 }, { latitude: 30.2906, longitude: 120.2126 }],
      [{ latitude: 30.25, longitude: 120.19 }, { latitude: 30.0, longitude: 120.585 }],
    ];
    for (const [from, to] of cases) {
      const r = drivingRoute(from, to);
      const taxi = quoteTaxi({ from, to, taxiType: 1, departAt, bookedAhead: false });
      // The values must be identical, not just close: a fare worked out from its own estimate of
      // the distance would fail here.
      expect([taxi.distanceM, taxi.durationS]).toEqual([r.distanceM, r.durationS]);
    }
    const [from, to] = cases[1];
    const line = quoteLine({ from, to, popnum: 1, departAt })!;
    // quoteLine can return null, so this check comes before its fields are read.
    expect(line).not.toBeNull();
    expect([line.distanceM, line.durationS]).toEqual([drivingRoute(from, to).distanceM, drivingRoute(from, to).durationS]);
  });
});
