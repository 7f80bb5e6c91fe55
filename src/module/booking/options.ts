// Ride types and how the passenger options become `popnum` and `taxi_type`.

/** 1 express ("快车"), 2 carpool line ("拼车"), 3 premium ("专车"). */
export type Ctype = 1 | 2 | 3;

export interface RiderOptions {
  /** Express: 1 willing to share the car, 2 not. */
  kisit: number;
  /** Express party size when sharing. */
  knum: number;
  /** Carpool party size. */
  pnum: number;
}

import { MAXPNUM } from './constants';

export { MAXPNUM };

export function estimatePopnum(ctype: Ctype, o: RiderOptions): number {
  if (ctype === 2) return o.pnum;
  return o.kisit === 2 ? 0 : o.knum;
}

export function orderPopnum(ctype: Ctype, o: RiderOptions): number {
  if (ctype === 2) return o.pnum;
  return o.kisit === 2 ? 1 : o.knum;
}

/** Express 1 alone or 3 sharing, premium 2; carpool orders send none. */
export function taxiType(ctype: Ctype, kisit: number): number | undefined {
  if (ctype === 2) return undefined;
  if (ctype === 3) return 2;
  return kisit === 2 ? 1 : 3;
}

export function toCtype(v: unknown): Ctype | null {
  const n = Number(v);
  return n === 1 || n === 2 || n === 3 ? n : null;
}
