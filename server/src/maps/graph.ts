// The street graph: nodes and two-way edges of a street network, an index
// for finding the street nearest to a point, and shortest paths (A* on
// edge lengths). Points are GCJ-02; lengths are great-circle metres.
import type { RoutePoint } from '../../../shared/types';
import { greatCircle } from '../../../shared/driving';
import type { StreetNetwork } from '../data/streets';

export interface Snap {
  edge: number;
  /** Fraction of the edge from its first node (0..1). */
  t: number;
  point: RoutePoint;
  /** Metres from the asked point to `point`. */
  offM: number;
}

export interface Path {
  /** Points from the start's snap to the end's snap, street corners between. */
  points: RoutePoint[];
  lengthM: number;
}

const M_PER_DEG = 111320;
/** Longitude scale for the planar heuristic; the region spans 29.4°–30.6° N. */
const K = Math.cos((30 * Math.PI) / 180);
/**
 * Keeps the planar estimate below the true distance anywhere in the region:
 * with the scale of 30° N it overstates east-west distances by at most 0.61 %
 * at the region's northern edge (30.6° N).
 */
const H_FACTOR = 0.993;
const CELL = 0.01;

export class StreetGraph {
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  readonly edgeA: Int32Array;
  readonly edgeB: Int32Array;
  readonly edgeLen: Float64Array;
  readonly edgeStreet: Int32Array;
  /** CSR adjacency: neighbours of node n are adjNode[adjStart[n] .. adjStart[n+1]). */
  private readonly adjStart: Int32Array;
  private readonly adjNode: Int32Array;
  private readonly adjEdge: Int32Array;
  private readonly cells = new Map<number, number[]>();
  // Scratch space for the search, reused between calls.
  /** Planar node coordinates in metres, for the search's estimate. */
  private readonly px: Float64Array;
  private readonly py: Float64Array;
  private readonly g: Float64Array;
  private readonly prev: Int32Array;
  private readonly seen: Uint32Array;
  private stamp = 0;
  private readonly heap = new MinHeap();

  constructor(readonly net: StreetNetwork) {
    this.lat = net.lat;
    this.lng = net.lng;
    const a: number[] = [];
    const b: number[] = [];
    const s: number[] = [];
    net.streets.forEach((st, si) => {
      for (let i = 1; i < st.nodes.length; i++) {
        if (st.nodes[i] === st.nodes[i - 1]) continue;
        a.push(st.nodes[i - 1]);
        b.push(st.nodes[i]);
        s.push(si);
      }
    });
    this.edgeA = Int32Array.from(a);
    this.edgeB = Int32Array.from(b);
    this.edgeStreet = Int32Array.from(s);
    this.edgeLen = Float64Array.from(a, (_, e) => greatCircle(this.node(a[e]), this.node(b[e])));
    const n = net.lat.length;
    const degree = new Int32Array(n + 1);
    for (let e = 0; e < a.length; e++) {
      degree[a[e]]++;
      degree[b[e]]++;
    }
    this.adjStart = new Int32Array(n + 1);
    for (let i = 0; i < n; i++) this.adjStart[i + 1] = this.adjStart[i] + degree[i];
    this.adjNode = new Int32Array(this.adjStart[n]);
    this.adjEdge = new Int32Array(this.adjStart[n]);
    const fill = this.adjStart.slice(0, n);
    for (let e = 0; e < a.length; e++) {
      this.adjNode[fill[a[e]]] = b[e];
      this.adjEdge[fill[a[e]]++] = e;
      this.adjNode[fill[b[e]]] = a[e];
      this.adjEdge[fill[b[e]]++] = e;
    }
    for (let e = 0; e < a.length; e++) {
      const la0 = Math.floor(Math.min(this.lat[a[e]], this.lat[b[e]]) / CELL);
      const la1 = Math.floor(Math.max(this.lat[a[e]], this.lat[b[e]]) / CELL);
      const ln0 = Math.floor(Math.min(this.lng[a[e]], this.lng[b[e]]) / CELL);
      const ln1 = Math.floor(Math.max(this.lng[a[e]], this.lng[b[e]]) / CELL);
      for (let i = la0; i <= la1; i++)
        for (let j = ln0; j <= ln1; j++) {
          const key = i * 100000 + j;
          const list = this.cells.get(key);
          if (list) list.push(e);
          else this.cells.set(key, [e]);
        }
    }
    this.px = Float64Array.from(this.lng, (v) => v * K * M_PER_DEG * H_FACTOR);
    this.py = Float64Array.from(this.lat, (v) => v * M_PER_DEG * H_FACTOR);
    this.g = new Float64Array(n);
    this.prev = new Int32Array(n);
    this.seen = new Uint32Array(n);
  }

  get edgeCount(): number {
    return this.edgeA.length;
  }

  node(id: number): RoutePoint {
    return { latitude: this.lat[id], longitude: this.lng[id] };
  }

  /** The point of the street network nearest to p. */
  snap(p: RoutePoint): Snap {
    const ci = Math.floor(p.latitude / CELL);
    const cj = Math.floor(p.longitude / CELL);
    const k = Math.cos((p.latitude * Math.PI) / 180);
    let best = null as { edge: number; t: number; d2: number } | null;
    const tried = new Set<number>();
    for (let ring = 0; ring < 400; ring++) {
      for (let i = ci - ring; i <= ci + ring; i++)
        for (let j = cj - ring; j <= cj + ring; j++) {
          if (Math.max(Math.abs(i - ci), Math.abs(j - cj)) !== ring) continue;
          for (const e of this.cells.get(i * 100000 + j) ?? []) {
            if (tried.has(e)) continue;
            tried.add(e);
            const ax = (this.lng[this.edgeA[e]] - p.longitude) * k;
            const ay = this.lat[this.edgeA[e]] - p.latitude;
            const dx = (this.lng[this.edgeB[e]] - p.longitude) * k - ax;
            const dy = this.lat[this.edgeB[e]] - p.latitude - ay;
            const len2 = dx * dx + dy * dy;
            const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
            const d2 = (ax + t * dx) ** 2 + (ay + t * dy) ** 2;
            if (!best || d2 < best.d2 || (d2 === best.d2 && e < best.edge)) best = { edge: e, t, d2 };
          }
        }
      // Everything within `ring` cells has been seen; stop once the best is closer than that.
      if (best && Math.sqrt(best.d2) <= ring * CELL * k) break;
    }
    if (!best) throw new Error('empty street network');
    const point = this.along(best.edge, best.t);
    return { edge: best.edge, t: best.t, point, offM: greatCircle(p, point) };
  }

  /** The point a fraction t along edge e, rounded to 1e-6°. */
  along(e: number, t: number): RoutePoint {
    const a = this.edgeA[e];
    const b = this.edgeB[e];
    return {
      latitude: Math.round((this.lat[a] + (this.lat[b] - this.lat[a]) * t) * 1e6) / 1e6,
      longitude: Math.round((this.lng[a] + (this.lng[b] - this.lng[a]) * t) * 1e6) / 1e6,
    };
  }

  /** The shortest way along the streets from one snapped point to another. */
  shortest(from: Snap, to: Snap): Path {
    const fe = from.edge;
    const te = to.edge;
    let bestLen = Infinity;
    let bestEnd = -1;
    if (fe === te) bestLen = Math.abs(from.t - to.t) * this.edgeLen[fe];
    const stamp = ++this.stamp;
    const { g, prev, seen, px, py, adjStart, adjNode, adjEdge, edgeLen } = this;
    const heap = this.heap;
    heap.clear();
    const tx = to.point.longitude * K * M_PER_DEG * H_FACTOR;
    const ty = to.point.latitude * M_PER_DEG * H_FACTOR;
    const open = (n: number, cost: number, via: number) => {
      if (seen[n] === stamp && g[n] <= cost) return;
      seen[n] = stamp;
      g[n] = cost;
      prev[n] = via;
      const dx = px[n] - tx;
      const dy = py[n] - ty;
      heap.push(n, cost + Math.sqrt(dx * dx + dy * dy));
    };
    open(this.edgeA[fe], from.t * edgeLen[fe], -1);
    open(this.edgeB[fe], (1 - from.t) * edgeLen[fe], -1);
    const endA = this.edgeA[te];
    const endB = this.edgeB[te];
    while (heap.size > 0) {
      const key = heap.topKey();
      const n = heap.pop();
      if (key >= bestLen) break;
      const cost = g[n];
      const dx = px[n] - tx;
      const dy = py[n] - ty;
      if (key > cost + Math.sqrt(dx * dx + dy * dy) + 1e-9) continue; // a stale entry
      if (n === endA || n === endB) {
        const total = cost + (n === endA ? to.t : 1 - to.t) * edgeLen[te];
        if (total < bestLen) [bestLen, bestEnd] = [total, n];
      }
      for (let i = adjStart[n]; i < adjStart[n + 1]; i++) open(adjNode[i], cost + edgeLen[adjEdge[i]], n);
    }
    const points: RoutePoint[] = [from.point];
    if (bestEnd >= 0) {
      const chain: number[] = [];
      for (let n = bestEnd; n !== -1; n = prev[n]) chain.push(n);
      chain.reverse();
      for (const n of chain) points.push(this.node(n));
    }
    points.push(to.point);
    return { points: dedupe(points), lengthM: bestLen };
  }
}

/** Drops points within half a metre of the one before. */
function dedupe(points: RoutePoint[]): RoutePoint[] {
  const out: RoutePoint[] = [];
  for (const p of points) if (out.length === 0 || greatCircle(out[out.length - 1], p) > 0.5) out.push(p);
  if (out.length === 1 && points.length > 1) out.push(points[points.length - 1]);
  return out;
}

/** A binary min-heap of (key, id), ties to the smaller id, on growable typed arrays. */
class MinHeap {
  private ids = new Int32Array(1024);
  private keys = new Float64Array(1024);
  size = 0;
  clear() {
    this.size = 0;
  }
  topKey(): number {
    return this.keys[0];
  }
  private less(ka: number, ia: number, kb: number, ib: number) {
    return ka < kb || (ka === kb && ia < ib);
  }
  push(id: number, key: number) {
    if (this.size === this.ids.length) {
      const ids = new Int32Array(this.size * 2);
      ids.set(this.ids);
      const keys = new Float64Array(this.size * 2);
      keys.set(this.keys);
      this.ids = ids;
      this.keys = keys;
    }
    const { ids, keys } = this;
    let i = this.size++;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (!this.less(key, id, keys[p], ids[p])) break;
      ids[i] = ids[p];
      keys[i] = keys[p];
      i = p;
    }
    ids[i] = id;
    keys[i] = key;
  }
  /** Removes the smallest entry and returns its id. */
  pop(): number {
    const { ids, keys } = this;
    const top = ids[0];
    const n = --this.size;
    if (n > 0) {
      const id = ids[n];
      const key = keys[n];
      let i = 0;
      for (;;) {
        let c = 2 * i + 1;
        if (c >= n) break;
        if (c + 1 < n && this.less(keys[c + 1], ids[c + 1], keys[c], ids[c])) c++;
        if (!this.less(keys[c], ids[c], key, id)) break;
        ids[i] = ids[c];
        keys[i] = keys[c];
        i = c;
      }
      ids[i] = id;
      keys[i] = key;
    }
    return top;
  }
}
