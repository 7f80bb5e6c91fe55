// Estimate rules: which ride types a route offers, the price texts, and the
// default selection.
import { floatSubtraction } from '@/module/util/money';
import type { Ctype } from './options';

/** An amount counts when it is a number other than zero ("0.00" and "" count as zero). */
export function nonZero(amount: unknown): boolean {
  if (amount === null || amount === undefined || amount === '') return false;
  const n = Number(amount);
  return Number.isFinite(n) && n !== 0;
}

export interface EstimateFields {
  linestatus: number;
  lineprice: number | string;
  ktaxiprice: number | string;
  yxprice: number | string;
}

export function offeredTypes(f: EstimateFields): Ctype[] {
  const out: Ctype[] = [];
  if (nonZero(f.ktaxiprice)) out.push(1);
  if (f.linestatus === 1 && nonZero(f.lineprice)) out.push(2);
  if (nonZero(f.yxprice)) out.push(3);
  return out;
}

/**
 * Keeps the selection on a type the card shows: when the selected one is not
 * offered, the first offered type in the order express, carpool, premium.
 */
export function offeredSelection(ctype: Ctype, offered: Ctype[]): Ctype {
  if (offered.length === 0 || offered.includes(ctype)) return ctype;
  return offered[0];
}

function discountOf(record: unknown): number {
  const y = Number((record as { youhui?: unknown } | null)?.youhui);
  return Number.isFinite(y) ? y : 0;
}

/** The express price line and, with a discount, the second line. */
export function expressPrice(ktaxiprice: number | string, record: unknown): { amount: string; saved: string | null } {
  const youhui = discountOf(record);
  if (youhui > 0) {
    return { amount: floatSubtraction(ktaxiprice, youhui), saved: String((record as { youhui: unknown }).youhui) };
  }
  return { amount: String(ktaxiprice), saved: null };
}
