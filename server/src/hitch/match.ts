// Which driver routes run along which passenger trips. The share of a route
// in common is the shorter of the two trips over the way the driver would
// drive to carry the passenger (start, pickup, drop-off, end) — or, when the
// passenger goes farther than the driver, the driver's trip over the way the
// passenger's trip would take through it. Identical trips share 100 %; a
// passenger riding half of the driver's way shares about 50 %; a trip in the
// opposite direction about 33 %.
import type { RoutePoint } from '../../../shared/types';
import { distanceMeters } from '../maps/geo';

export interface Trip {
  from: RoutePoint;
  to: RoutePoint;
}

/** Routes sharing less than this are not along the trip. */
export const MIN_RATIO = 50;
/** Departures of route and trip may differ by at most this many seconds. */
export const DEPARTURE_WINDOW_S = 2 * 3600;

export function overlapRatio(route: Trip, trip: Trip): number {
  const dRoute = distanceMeters(route.from, route.to);
  const dTrip = distanceMeters(trip.from, trip.to);
  if (dRoute <= 0 || dTrip <= 0) return 0;
  const way =
    dTrip <= dRoute
      ? distanceMeters(route.from, trip.from) + dTrip + distanceMeters(trip.to, route.to)
      : distanceMeters(trip.from, route.from) + dRoute + distanceMeters(route.to, trip.to);
  return Math.max(0, Math.min(100, Math.round((100 * Math.min(dRoute, dTrip)) / way)));
}

export function alongEnough(ratio: number, routeDepart: number, tripDepart: number): boolean {
  return ratio >= MIN_RATIO && Math.abs(routeDepart - tripDepart) <= DEPARTURE_WINDOW_S;
}
