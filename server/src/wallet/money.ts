// Amounts typed by people, read as whole cents without floating point.

/** Yuan as text: whole yuan with no leading zeros, then optionally one or two decimals. */
const YUAN_TEXT = /^(0|[1-9]\d{0,8})(?:\.(\d{1,2}))?$/;

/**
 * The cents of an amount in yuan typed as text ("12", "12.3", "0.05"), or null
 * for anything else: signs, exponents, spaces inside, more than two decimals,
 * a dot without decimals, or more than nine whole digits.
 */
export function parseYuanCents(raw: unknown): number | null {
  if (typeof raw !== 'string' && typeof raw !== 'number') return null;
  if (typeof raw === 'number' && !Number.isFinite(raw)) return null;
  const s = String(raw).trim();
  const m = YUAN_TEXT.exec(s);
  if (!m) return null;
  const whole = Number(m[1]);
  const frac = m[2] === undefined ? 0 : Number(m[2].padEnd(2, '0'));
  return whole * 100 + frac;
}

/** Cents as yuan text with two decimals ("1234.50"). */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const a = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}
