// The street network of the demo region, generated (the stand-in has no road
// data of its own). The same seed always gives the same network: every town
// centre gets a grid of streets, slightly turned and irregular, denser and
// wider for the big centres, with a main road every few blocks; arterials
// join neighbouring centres; bridges cross the Qiantang where the real ones
// do; every demo place is joined to the nearest street. Nothing is built in
// water or outside the service area.
import { PLACES } from './places';
import { crossesWater, inWater, type LatLng } from '../maps/water';
import { inServiceArea } from '../maps/geo';

/** Street classes, from the widest: arterial, main road, street, access way. */
export type StreetClass = 0 | 1 | 2 | 3;

export interface Street {
  name: string;
  cls: StreetClass;
  /** Node ids in driving order (streets are two-way). */
  nodes: number[];
}

export interface StreetNetwork {
  lat: Float64Array;
  lng: Float64Array;
  streets: Street[];
  /** Node id of each demo place, by place id. */
  placeNode: Map<number, number>;
}

interface Centre {
  name: string;
  city: '杭州' | '绍兴';
  short: string;
  lat: number;
  lng: number;
  /** Radius of the built-up area in metres. */
  radius: number;
  /** Block size in metres. */
  spacing: number;
}

const CENTRES: Centre[] = [
  { name: '杭州主城', city: '杭州', short: '杭', lat: 30.272, lng: 120.168, radius: 7600, spacing: 300 },
  { name: '滨江', city: '杭州', short: '滨', lat: 30.2, lng: 120.205, radius: 3600, spacing: 330 },
  { name: '萧山', city: '杭州', short: '萧', lat: 30.166, lng: 120.268, radius: 5200, spacing: 340 },
  { name: '下沙', city: '杭州', short: '沙', lat: 30.308, lng: 120.345, radius: 4200, spacing: 360 },
  { name: '临平', city: '杭州', short: '临', lat: 30.418, lng: 120.298, radius: 3600, spacing: 360 },
  { name: '未来科技城', city: '杭州', short: '仓', lat: 30.29, lng: 120.03, radius: 5200, spacing: 360 },
  { name: '良渚', city: '杭州', short: '渚', lat: 30.375, lng: 119.995, radius: 3400, spacing: 380 },
  { name: '空港', city: '杭州', short: '港', lat: 30.232, lng: 120.415, radius: 3000, spacing: 400 },
  { name: '富阳', city: '杭州', short: '富', lat: 30.055, lng: 119.96, radius: 3600, spacing: 360 },
  { name: '绍兴越城', city: '绍兴', short: '越', lat: 30.0, lng: 120.582, radius: 5200, spacing: 330 },
  { name: '柯桥', city: '绍兴', short: '柯', lat: 30.09, lng: 120.488, radius: 4400, spacing: 350 },
  { name: '上虞', city: '绍兴', short: '虞', lat: 30.03, lng: 120.87, radius: 3800, spacing: 360 },
  { name: '诸暨', city: '绍兴', short: '暨', lat: 29.713, lng: 120.245, radius: 3800, spacing: 360 },
  { name: '嵊州', city: '绍兴', short: '嵊', lat: 29.59, lng: 120.82, radius: 3200, spacing: 370 },
  { name: '新昌', city: '绍兴', short: '新', lat: 29.5, lng: 120.9, radius: 2600, spacing: 370 },
];

/** Bridges over the Qiantang: name, north end, south end. */
const BRIDGES: Array<[string, LatLng, LatLng]> = [
  ['钱塘江大桥', [30.206, 120.138], [30.188, 120.153]],
  ['复兴大桥', [30.222, 120.17], [30.203, 120.178]],
  ['西兴大桥', [30.238, 120.196], [30.219, 120.205]],
  ['钱江二桥', [30.262, 120.236], [30.243, 120.248]],
  ['九堡大桥', [30.286, 120.288], [30.265, 120.298]],
  ['下沙大桥', [30.266, 120.34], [30.24, 120.345]],
  ['江东大桥', [30.287, 120.405], [30.26, 120.42]],
  ['之江大桥', [30.155, 120.13], [30.135, 120.158]],
];

// Two-character words street names are built from, per city.
const WORDS: Record<'杭州' | '绍兴', string> = {
  杭州: '文一文二学院天目保俶庆春凤起环城解放延安建国秋涛钱江新塘江南滨盛育才明德长河浦沿江晖东信时代湘湖金城北干古墩紫荆丰潭余杭莫干德胜石桥望江之江九堡下沙临平',
  绍兴: '山阴兴越中兴胜利人民鉴湖柯华笛扬迎恩百官市民舜江暨阳艇湖浣东鹿山剡湖官河越东解放环城府山稽山曹娥鲁迅钱清齐贤',
};

/** mulberry32: a small, fast seeded generator. */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const M_PER_DEG = 111320;
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

function metres(a: LatLng, b: LatLng): number {
  const k = Math.cos((((a[0] + b[0]) / 2) * Math.PI) / 180);
  return Math.hypot(b[0] - a[0], (b[1] - a[1]) * k) * M_PER_DEG;
}

/** Builds the network; the default seed is the one the stand-in serves. */
export function generateStreets(seed = 20260101): StreetNetwork {
  const random = rng(seed);  const lat: number[] = [];
  const lng: number[] = [];
  const streets: Street[] = [];
  const usedNames = new Set<string>();

  const addNode = (p: LatLng) => {
    lat.push(round6(p[0]));
    lng.push(round6(p[1]));
    return lat.length - 1;
  };
  const point = (id: number): LatLng => [lat[id], lng[id]];

  const pools = Object.fromEntries(
    Object.entries(WORDS).map(([city, text]) => [city, Array.from({ length: text.length / 2 }, (_, i) => text.slice(2 * i, 2 * i + 2))]),
  ) as Record<'杭州' | '绍兴', string[]>;
  let words = pools.杭州;
  function streetName(kind: '路' | '街' | '大道'): string {
    for (let tries = 0; tries < 200; tries++) {
      const w = words[Math.floor(random() * words.length)];
      // A word that already ends in a number ("文一") takes only a direction.
      const choices = /[一二三]$/.test(w) ? ['东', '西', '南', '北', ''] : ['一', '二', '三', '东', '西', '南', '北', ''];
      const suffix = tries < 100 ? choices[Math.floor(random() * choices.length)] : String(tries);
      const name = `${w}${suffix}${kind}`;
      if (!usedNames.has(name)) {
        usedNames.add(name);
        return name;
      }
    }
    return `${kind}${usedNames.size}`;
  }

  // ---- grids of the centres ----------------------------------------------
  const owner = (p: LatLng): Centre => {
    let best = CENTRES[0];
    let bestD = Infinity;
    for (const c of CENTRES) {
      const d = metres(p, [c.lat, c.lng]) / c.radius;
      if (d < bestD) [best, bestD] = [c, d];
    }
    return best;
  };
  const gridNodes = new Map<Centre, Map<string, number>>();
  for (const c of CENTRES) {
    words = pools[c.city];
    const angle = ((random() - 0.5) * 30 * Math.PI) / 180;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const n = Math.ceil((c.radius * 1.3) / (0.8 * c.spacing));
    // The edge of the built-up area wavers by up to a fifth of its radius.
    const wobble = [random(), random(), random(), random()].map((v) => v * 2 * Math.PI);
    const reach = (a: number) => c.radius * (1 + 0.1 * Math.sin(2 * a + wobble[0]) + 0.08 * Math.sin(3 * a + wobble[1]) + 0.05 * Math.sin(5 * a + wobble[2]));
    const nodes = new Map<string, number>();
    const k = Math.cos((c.lat * Math.PI) / 180);
    // Each grid line is straight but set off from the regular spacing by up
    // to a tenth of a block (main roads keep theirs), so blocks differ in size.
    const shift = () => Array.from({ length: 2 * n + 1 }, (_, q) => ((q - n) % 4 === 0 ? 0 : (random() - 0.5) * 0.22 * c.spacing));
    const ox = shift();
    const oy = shift();
    // The grid is warped: blocks are smallest at the centre and grow
    // towards the edge of town, and a slow seeded swell bends every line, so
    // main roads curve as they would round hills, not ruled across the map.
    const swell = [random(), random(), random(), random()].map((v) => v * 2 * Math.PI);
    const wave = 6000 + 3000 * random();
    const amp = 0.55 * c.spacing;
    const warp = (x: number, y: number): [number, number] => {
      const d = Math.hypot(x, y);
      const grow = 0.8 + 0.45 * Math.min(1, d / c.radius);
      const wx = x * grow;
      const wy = y * grow;
      const t = (2 * Math.PI) / wave;
      return [
        wx + amp * (Math.sin(wy * t + swell[0]) + 0.3 * Math.sin((wx + wy) * t * 0.7 + swell[1])),
        wy + amp * (Math.sin(wx * t + swell[2]) + 0.3 * Math.sin((wx - wy) * t * 0.7 + swell[3])),
      ];
    };
    const toLatLng = (ex: number, ny: number): LatLng => [c.lat + ny / M_PER_DEG, c.lng + ex / (M_PER_DEG * k)];
    const usable = (p: LatLng) => owner(p) === c && !inWater(p, 60) && inServiceArea({ latitude: p[0], longitude: p[1] });
    // Where a corner falls in the water the road swerves along the shore: the
    // corner moves up to a third of a block to the nearest dry spot, if any.
    const SWERVE: Array<[number, number]> = [[1, 0], [-1, 0], [0, 1], [0, -1], [1, 1], [-1, 1], [1, -1], [-1, -1]];
    const at = (i: number, j: number): LatLng | null => {
      const [x, y] = warp(i * c.spacing + ox[i + n], j * c.spacing + oy[j + n]);
      const ex = x * cos - y * sin;
      const ny = x * sin + y * cos;
      if (Math.hypot(ex, ny) > reach(Math.atan2(ny, ex))) return null;
      const p = toLatLng(ex, ny);
      if (usable(p)) return p;
      if (!inWater(p, 60)) return null;
      for (const f of [0.18, 0.34])
        for (const [a, b] of SWERVE) {
          const q = toLatLng(ex + a * f * c.spacing, ny + b * f * c.spacing);
          if (usable(q)) return q;
        }
      return null;
    };
    for (let i = -n; i <= n; i++) for (let j = -n; j <= n; j++) {
      const p = at(i, j);
      if (p) nodes.set(`${i},${j}`, addNode(p));
    }
    gridNodes.set(c, nodes);
    // Grid lines become streets; every fourth line is a main road. Lines
    // break where a node is missing (water, the edge of town).
    for (const axis of [0, 1]) {
      for (let line = -n; line <= n; line++) {
        const main = line % 4 === 0;
        let run: number[] = [];
        const name = streetName(main ? (random() < 0.3 ? '大道' : '路') : random() < 0.5 ? '街' : '路');
        const flush = () => {
          if (run.length >= 2) streets.push({ name, cls: main ? 1 : 2, nodes: run });
          run = [];
        };
        for (let s = -n; s <= n; s++) {
          const id = nodes.get(axis === 0 ? `${s},${line}` : `${line},${s}`);
          if (id === undefined) {
            flush();
            continue;
          }
          const prev = run[run.length - 1];
          // A few side streets end at a block instead of running through.
          if (prev !== undefined && (crossesWater(point(prev), point(id)) || (!main && random() < 0.03))) flush();
          else if (prev !== undefined && !main) {
            // Side streets bend a little in each block: a few metres longer
            // than the straight main roads, so the shortest way keeps to
            // main roads where a side street would save nothing.
            const a = point(prev);
            const b = point(id);
            const kx = Math.cos((a[0] * Math.PI) / 180);
            const bend = (random() < 0.5 ? -1 : 1) * (0.03 + 0.03 * random());
            const mid: LatLng = [(a[0] + b[0]) / 2 + (b[1] - a[1]) * kx * bend, (a[1] + b[1]) / 2 - ((b[0] - a[0]) * bend) / kx];
            if (!inWater(mid)) run.push(addNode(mid));
          }
          run.push(id);
        }
        flush();
      }
    }
  }

    // ---- arterials between neighbouring centres --------------------------
  // Neighbours: the pairs no third centre stands between (a Gabriel graph,
  // so arterials do not cross one another).
  const nearestNode = (c: Centre, towards: LatLng, mainOnly: boolean): number => {
    let best = -1;
    let bestD = Infinity;
    for (const [key, id] of gridNodes.get(c)!) {
      const [i, j] = key.split(',').map(Number);
      if (mainOnly && i % 4 !== 0 && j % 4 !== 0) continue;
      const d = metres(point(id), towards);
      if (d < bestD) [best, bestD] = [id, d];
    }
    return best;
  };
  for (let a = 0; a < CENTRES.length; a++) {
    for (let b = a + 1; b < CENTRES.length; b++) {
      const A = CENTRES[a];
      const B = CENTRES[b];
      const mid: LatLng = [(A.lat + B.lat) / 2, (A.lng + B.lng) / 2];
      const half = metres([A.lat, A.lng], [B.lat, B.lng]) / 2;
      if (half > 40000) continue;
      if (CENTRES.some((C) => C !== A && C !== B && metres([C.lat, C.lng], mid) < half)) continue;
      const from = nearestNode(A, [B.lat, B.lng], true);
      const to = nearestNode(B, [A.lat, A.lng], true);
      if (from < 0 || to < 0) continue;
      const line = bentLine(point(from), point(to), random);
      const ids = [from, ...line.slice(1, -1).map(addNode), to];
      streets.push({ name: `${A.short}${B.short}公路`, cls: 0, nodes: ids });
    }
  }

  // ---- country roads ---------------------------------------------------------
  // From the main roads at the edge of each town a few roads run out into the
  // country and bend with it, ending where the water, the service area or
  // the next town's streets begin: the land between towns is not left bare.
  for (const c of CENTRES) {
    words = pools[c.city];
    const spokes = 3 + Math.floor(random() * 3);
    const turn = random() * 2 * Math.PI;
    for (let q = 0; q < spokes; q++) {
      const a = turn + (q * 2 * Math.PI) / spokes + (random() - 0.5) * 0.6;
      const k = Math.cos((c.lat * Math.PI) / 180);
      const edge: LatLng = [c.lat + (Math.sin(a) * c.radius) / M_PER_DEG, c.lng + (Math.cos(a) * c.radius) / (M_PER_DEG * k)];
      const from = nearestNode(c, edge, true);
      if (from < 0) continue;
      const len = c.radius * (0.6 + 0.8 * random());
      const far: LatLng = [point(from)[0] + (Math.sin(a) * len) / M_PER_DEG, point(from)[1] + (Math.cos(a) * len) / (M_PER_DEG * k)];
      const pts = bentLine(point(from), far, random);
      const ids = [from];
      for (const p of pts.slice(1)) {
        const prev = point(ids[ids.length - 1]);
        const other = owner(p);
        const inTown = other !== c && metres(p, [other.lat, other.lng]) < other.radius * 1.05;
        if (inWater(p, 60) || crossesWater(prev, p) || inTown || !inServiceArea({ latitude: p[0], longitude: p[1] })) break;
        ids.push(addNode(p));
      }
      if (ids.length >= 3) streets.push({ name: streetName('路'), cls: 1, nodes: ids });
    }
  }

    // ---- bridges ---------------------------------------------------------------
  const allNodes = () => lat.map((_, i) => i);
  const nearestAny = (p: LatLng, candidates: number[], skip?: (id: number) => boolean): number => {
    let best = -1;
    let bestD = Infinity;
    for (const id of candidates) {
      if (skip?.(id)) continue;
      const d = metres(point(id), p);
      if (d < bestD) [best, bestD] = [id, d];
    }
    return best;
  };
  const gridOnly = () => {
    const ids: number[] = [];
    for (const m of gridNodes.values()) ids.push(...m.values());
    return ids;
  };
  for (const [name, north, south] of BRIDGES) {
    const grid = gridOnly();
    const n = nearestAny(north, grid);
    const s = nearestAny(south, grid);
    if (n < 0 || s < 0 || n === s) continue;
    const ids = [n, addNode(north), addNode(south), s];
    streets.push({ name, cls: 1, nodes: ids });
  }

    // ---- the demo places -------------------------------------------------------
  // Each place is joined at right angles to the nearest street it can reach
  // without crossing water: the street gets a corner at the foot of the
  // perpendicular, so the way in is a short drive, not a diagonal through a block.
  const placeNode = new Map<number, number>();
  const near = new Map<string, Array<[number, number]>>();
  const BIN = 0.01;
  const binOf = (la: number, ln: number) => `${Math.floor(la / BIN)},${Math.floor(ln / BIN)}`;
  streets.forEach((st, si) => {
    for (let q = 1; q < st.nodes.length; q++) {
      const a = point(st.nodes[q - 1]);
      const b = point(st.nodes[q]);
      const keys = new Set([binOf(a[0], a[1]), binOf(b[0], b[1]), binOf((a[0] + b[0]) / 2, (a[1] + b[1]) / 2)]);
      for (const key of keys) {
        const list = near.get(key);
        if (list) list.push([si, q]);
        else near.set(key, [[si, q]]);
      }
    }
  });
  for (const place of PLACES) {
    const p: LatLng = [place.latitude, place.longitude];
    const k = Math.cos((p[0] * Math.PI) / 180);
    let best: { d: number; si: number; q: number; foot: LatLng } | null = null;
    // A place on an island is joined across the water (a causeway) when no dry way reaches it.
    let wet: { d: number; si: number; q: number; foot: LatLng } | null = null;
    // Rings of bins outwards: up to 6 km for a dry way, farther for a place far out in the country.
    const bi = Math.floor(p[0] / BIN);
    const bj = Math.floor(p[1] / BIN);
    const seen = new Set<string>();
    // Past a ring farther than the best foot so far, nothing nearer can turn up.
    for (let ring = 0; ring <= 80 && !(best && (ring - 1) * BIN * M_PER_DEG * 0.86 > best.d) && !(wet && ring > 6); ring++) {
      for (let i = bi - ring; i <= bi + ring; i++)
        for (let j = bj - ring; j <= bj + ring; j++) {
          if (Math.max(Math.abs(i - bi), Math.abs(j - bj)) !== ring) continue;
          for (const [si, q] of near.get(`${i},${j}`) ?? []) {
            const key = `${si}:${q}`;
            if (seen.has(key)) continue;
            seen.add(key);
            const st = streets[si];
            const a = point(st.nodes[q - 1]);
            const b = point(st.nodes[q]);
            const dx = (b[1] - a[1]) * k;
            const dy = b[0] - a[0];
            const len2 = dx * dx + dy * dy;
            const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (((p[1] - a[1]) * k) * dx + (p[0] - a[0]) * dy) / len2));
            const foot: LatLng = [round6(a[0] + (b[0] - a[0]) * t), round6(a[1] + (b[1] - a[1]) * t)];
            const d = metres(p, foot);
            if (best && d >= best.d) continue;
            if (!crossesWater(foot, p)) best = { d, si, q, foot };
            else if (!wet || d < wet.d) wet = { d, si, q, foot };
          }
        }
    }
    best ??= wet;
    if (!best) continue;
    const st = streets[best.si];
    const a = st.nodes[best.q - 1];
    const b = st.nodes[best.q];
    // The foot is a corner of the street (a new one unless it is an end of the stretch).
    let foot: number;
    if (metres(best.foot, point(a)) < 3) foot = a;
    else if (metres(best.foot, point(b)) < 3) foot = b;
    else {
      foot = addNode(best.foot);
      st.nodes.splice(best.q, 0, foot);
      // Later places on this street see the two new stretches.
      for (const list of near.values()) for (const e of list) if (e[0] === best.si && e[1] >= best.q) e[1]++;
      for (const [q, pa, pb] of [[best.q, a, foot], [best.q + 1, foot, b]] as const) {
        const key = binOf((lat[pa] + lat[pb]) / 2, (lng[pa] + lng[pb]) / 2);
        const list = near.get(key);
        if (list) list.push([best.si, q]);
        else near.set(key, [[best.si, q]]);
      }
    }
    if (best.d < 25) {
      placeNode.set(place.id, foot);
      continue;
    }
    const id = addNode(p);
    placeNode.set(place.id, id);
    streets.push({ name: '', cls: 3, nodes: [foot, id] });
  }

    // ---- one network: join every stray piece to the largest one -------------
  joinComponents(lat, lng, streets, random);

  return { lat: Float64Array.from(lat), lng: Float64Array.from(lng), streets, placeNode };
}

/** A gently bending road from a to b, a vertex about every 400 m. */
function bentLine(a: LatLng, b: LatLng, random: () => number): LatLng[] {
  let pts: LatLng[] = [a, b];
  let amp = 0.07;
  while (true) {
    const next: LatLng[] = [pts[0]];
    let longest = 0;
    for (let i = 1; i < pts.length; i++) {
      const p = pts[i - 1];
      const q = pts[i];
      const off = (random() - 0.5) * 2 * amp;
      // Perpendicular offset in degrees, corrected for longitude shrink.
      const k = Math.cos((p[0] * Math.PI) / 180);
      const dy = q[0] - p[0];
      const dx = (q[1] - p[1]) * k;
      const m: LatLng = [(p[0] + q[0]) / 2 + dx * off, (p[1] + q[1]) / 2 - (dy * off) / k];
      next.push(inWater(m) ? [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2] : m, q);
      longest = Math.max(longest, metres(p, m), metres(m, q));
    }
    pts = next;
    amp *= 0.55;
    if (longest < 400) return pts;
  }
}

function joinComponents(lat: number[], lng: number[], streets: Street[], random: () => number): void {
  void random;
  const n = lat.length;
  for (;;) {
    const parent = Int32Array.from({ length: n }, (_, i) => i);
    const find = (x: number): number => {
      while (parent[x] !== x) x = parent[x] = parent[parent[x]];
      return x;
    };
    for (const s of streets) for (let i = 1; i < s.nodes.length; i++) parent[find(s.nodes[i])] = find(s.nodes[i - 1]);
    const size = new Map<number, number>();
    const used = new Set<number>();
    for (const s of streets) for (const id of s.nodes) used.add(id);
    for (const id of used) size.set(find(id), (size.get(find(id)) ?? 0) + 1);
    if (size.size <= 1) return;
    let main = -1;
    for (const [root, count] of size) if (main < 0 || count > size.get(main)!) main = root;
    // Join the piece nearest to the main network first, by its closest pair of nodes.
    let best: [number, number, number] = [Infinity, -1, -1];
    const inMain = [...used].filter((id) => find(id) === main);
    for (const id of used) {
      if (find(id) === main) continue;
      for (const m of inMain) {
        const d = metres([lat[id], lng[id]], [lat[m], lng[m]]);
        if (d < best[0]) best = [d, id, m];
      }
    }
    streets.push({ name: '', cls: 2, nodes: [best[1], best[2]] });
  }
}
