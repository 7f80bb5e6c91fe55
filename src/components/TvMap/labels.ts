// Label placement: the first label of a list keeps its place, a later one is
// dropped when its box touches a kept one. Callers order labels by priority.
// Labels of one group are alternative places for one name: the first that
// fits is kept, the others are dropped. Blocked boxes (markers, callouts and
// controls over the map) take no label.

export interface LabelBox {
  x: number;
  y: number;
  w: number;
  h: number;
  group?: string;
}

const touches = (a: LabelBox, b: LabelBox) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

export function placeLabels<T extends LabelBox>(candidates: T[], blocked: LabelBox[] = []): T[] {
  const kept: T[] = [];
  // A coarse grid of kept boxes keeps this linear for the few hundred labels of a view.
  const CELL = 64;
  const grid = new Map<string, LabelBox[]>();
  const cellsOf = (b: LabelBox) => {
    const out: string[] = [];
    for (let i = Math.floor(b.x / CELL); i <= Math.floor((b.x + b.w) / CELL); i++)
      for (let j = Math.floor(b.y / CELL); j <= Math.floor((b.y + b.h) / CELL); j++) out.push(`${i},${j}`);
    return out;
  };
  const groups = new Set<string>();
  const keep = (b: LabelBox) => {
    for (const k of cellsOf(b)) {
      const list = grid.get(k);
      if (list) list.push(b);
      else grid.set(k, [b]);
    }
  };
  for (const b of blocked) keep(b);
  for (const c of candidates) {
    if (c.group && groups.has(c.group)) continue;
    const cells = cellsOf(c);
    if (cells.some((k) => (grid.get(k) ?? []).some((o) => touches(o, c)))) continue;
    kept.push(c);
    if (c.group) groups.add(c.group);
    keep(c);
  }
  return kept;
}
