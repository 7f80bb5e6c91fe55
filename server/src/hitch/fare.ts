// The hitch estimate: a price from the driving route's length, the number of
// travelling passengers and the sharing choice. A passenger willing to share
// pays less than the full price; an exclusive ride pays the full price. A pure
// function of its inputs, in integer cents.
import type { RoutePoint } from '../../../shared/types';
import { drivingRoute } from '../maps/route';

/** Base price and price per kilometre for one passenger. */
export const HITCH_BASE_CENTS = 800;
export const HITCH_PER_KM_CENTS = 120;
/** Each further passenger adds half of the one-passenger price. */
export const EXTRA_PASSENGER_SHARE = 0.5;
/** A shared seat pays this share of the full price. */
export const SHARED_SHARE = 0.8;
/** The largest party that may still share the car with others. */
export const MAX_SHARED_POPNUM = 3;

export interface HitchQuote {
  distanceM: number;
  /** Full price: what an exclusive ride pays. */
  totalCents: number;
  /** What the passenger pays: below the full price when sharing. */
  payCents: number;
}

/** Rounded to whole 10 fen, as prices are shown with one decimal at most. */
const dimes = (cents: number) => Math.round(cents / 10) * 10;

export function hitchQuote(p: { from: RoutePoint; to: RoutePoint; popnum: number; together: 0 | 1 }): HitchQuote {
  const distanceM = drivingRoute(p.from, p.to).distanceM;
  const one = HITCH_BASE_CENTS + (HITCH_PER_KM_CENTS * distanceM) / 1000;
  const totalCents = dimes(one * (1 + EXTRA_PASSENGER_SHARE * (p.popnum - 1)));
  const payCents = p.together === 1 ? dimes(totalCents * SHARED_SHARE) : totalCents;
  return { distanceM, totalCents, payCents };
}
