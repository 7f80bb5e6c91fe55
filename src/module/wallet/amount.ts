// Money on the wallet screens: amounts kept in whole cents, so that sums and
// differences are exact, and written as yuan only for display.

const YUAN_TEXT = /^(\d+)(?:\.(\d{1,2}))?$/;

/**
 * Cents of a yuan amount from the service (a number or a text such as "12.3"),
 * or null when it is not a plain non-negative amount.
 */
export function yuanToCents(v: unknown): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  const s = String(v).trim();
  const m = YUAN_TEXT.exec(s);
  if (m) {
    const whole = Number(m[1]);
    if (!Number.isSafeInteger(whole * 100)) return null;
    return whole * 100 + (m[2] === undefined ? 0 : Number(m[2].padEnd(2, '0')));
  }
  // A number that prints with more decimals ("12.345") rounds to the nearest cent.
  const n = typeof v === 'number' ? v : s === '' ? NaN : Number(s);
  if (!Number.isFinite(n) || n < 0 || !/^[\d.]+$/.test(s)) return null;
  return Math.round(n * 100);
}

/** Cents as yuan with exactly two decimals ("12.40"). */
export function centsToYuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const a = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/**
 * What an amount field keeps of the typed text: digits and one decimal point,
 * at most two decimals. "1." stays as typed (the point may be followed by
 * more), unlike a number input, which turns it into "".
 */
export function cleanAmountInput(typed: string): string {
  let out = '';
  let dot = -1;
  for (const ch of typed.replace(/[０-９．。]/g, (c) => (c === '．' || c === '。' ? '.' : String.fromCharCode(c.charCodeAt(0) - 0xfee0)))) {
    if (ch >= '0' && ch <= '9') {
      if (dot >= 0 && out.length - dot > 2) continue;
      out += ch;
    } else if (ch === '.' && dot < 0) {
      dot = out.length;
      out += ch;
    }
  }
  return out;
}

/** A ledger amount signed by its direction: `type` 1 is out ("-12.5"), 2 is in ("+100"). */
export function signedMoney(type: unknown, money: unknown): string {
  const m = money === null || money === undefined ? '' : String(money);
  return (Number(type) === 1 ? '-' : '+') + m;
}
