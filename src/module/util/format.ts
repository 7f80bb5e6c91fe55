// Figures on screen: money, distances and counts. Anything that is not a
// plain decimal number (a wrong type, "24.68x", an empty reply) shows as "—",
// never verbatim and never as a made-up 0.

export const NO_FIGURE = '—';

/** The number a reply field holds, or null: numbers and decimal texts only. */
export function toFigure(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!/^-?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A figure rounded to at most `digits` decimals, without trailing zeros. */
function plain(n: number, digits: number): string {
  const s = n.toFixed(digits);
  return digits > 0 ? s.replace(/\.?0+$/, '') : s;
}

/** Yuan: a decimal text as the service wrote it ("0.00"), a number to the cent (23.5 → "23.5"). */
export function formatMoney(v: unknown): string {
  const n = toFigure(v);
  if (n === null) return NO_FIGURE;
  return typeof v === 'string' ? v.trim() : plain(n, 2);
}

/** Kilometres or metres as given, to two decimals. */
export function formatDistance(v: unknown): string {
  const n = toFigure(v);
  return n === null ? NO_FIGURE : plain(n, 2);
}

/** Whole counts (orders, places in a queue, minutes): non-negative integers only. */
export function formatCount(v: unknown): string {
  const n = toFigure(v);
  return n === null || n < 0 || !Number.isInteger(n) ? NO_FIGURE : String(n);
}

/** True when a money field holds an amount that can be shown and paid. */
export function isAmount(v: unknown): boolean {
  const n = toFigure(v);
  return n !== null && n >= 0;
}
