// Money arithmetic in cents, apart from the other helpers: the home screen's
// estimates need it at start, the rest of the helpers only later screens.

function toAmount(v: number | string): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string' || v.trim() === '') return NaN;
  return Number(v);
}

/** a − b in money: computed in cents and written with exactly two decimals. */
export function floatSubtraction(a: number | string, b: number | string): string {
  const x = toAmount(a);
  const y = toAmount(b);
  if (Number.isNaN(x) || Number.isNaN(y)) return 'NaN';
  // Rounding the cents keeps 1.15 × 100 from becoming 114.999…
  return ((Math.round(x * 100) - Math.round(y * 100)) / 100).toFixed(2);
}
