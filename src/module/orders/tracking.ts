// What the pickup and trip screens share: the car's heading, the driver
// card's stars and the driver step (follow the reported position, redraw the
// route from there).
import type { PageContext } from '../navigator';
import { callApi } from '../api';
import { getPlatform } from '@/platform';
import type { RoutePoint } from '@shared/types';
import { readOrder } from './lastKnown';

export const STAR_EMPTY = '/static/menu/img91.png';
export const STAR_FULL = '/static/menu/img34.png';
export const STAR_HALF = '/static/menu/img92.png';
export const PICKUP_ICON = '/static/menu/img89.png';
export const DESTINATION_ICON = '/static/menu/img88.png';
export const CAR_ICON = '/static/acarloc.png';
export const ROUTE_GREEN = '#23D76F';
export const ROUTE_ORANGE = '#FCA528';

/**
 * Heading in degrees clockwise from north for a move by (Δlat, Δlng):
 * north 0, east 90, south 180, west −90.
 */
export function heading(dLat: number, dLng: number): number {
  const theta = (Math.atan2(dLat, dLng) * 180) / Math.PI;
  return 90 - theta;
}

export type StarImage = typeof STAR_EMPTY | typeof STAR_FULL | typeof STAR_HALF;

/** The driver card's five stars for a rating given as text or number. */
export function ratingStars(star: unknown): StarImage[] {
  const r = typeof star === 'number' ? star : typeof star === 'string' && star.trim() !== '' ? Number(star) : NaN;
  return [0, 1, 2, 3, 4].map((p) => {
    if (Number.isNaN(r) || r <= p) return STAR_EMPTY;
    return r - p > 0.5 ? STAR_FULL : STAR_HALF;
  });
}

export interface MapMarker {
  id: number;
  latitude: number | '';
  longitude: number | '';
  iconPath: string;
  width?: number;
  height?: number;
  /** Fraction of the icon (0..1) that sits on the point; default bottom centre. */
  anchor?: { x: number; y: number };
  /** Degrees clockwise from north. */
  rotate?: number;
  callout?: { content: string; display: 'ALWAYS' };
}

export interface MapLine {
  points: RoutePoint[];
  color: string;
  width: number;
}

export interface MapPoint {
  latitude: number | '';
  longitude: number | '';
}

/** A route reply's points as a clean list (drawn unchanged, only malformed entries dropped). */
export function routePoints(data: unknown): RoutePoint[] {
  const list = (data as { polyline?: unknown } | null | undefined)?.polyline;
  if (!Array.isArray(list)) return [];
  return list
    .map((p) => ({ latitude: Number((p as RoutePoint)?.latitude), longitude: Number((p as RoutePoint)?.longitude) }))
    .filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude));
}

/** Asks for a driving route; resolves with its points, or null when refused (its errmsg shown). */
export async function fetchRoute(
  ctx: PageContext,
  from: { latitude: number | string; longitude: number | string },
  to: { latitude: number | string; longitude: number | string },
): Promise<RoutePoint[] | null> {
  const env = await callApi(
    'v1/maps/tx_direction_driving',
    { slongitude: from.longitude, slatitude: from.latitude, elongitude: to.longitude, elatitude: to.latitude },
    { ctx, loading: false },
  );
  if (!env || env.errno !== 0) return null;
  return routePoints(env.data);
}

/** Own-position step: reports the phone's position; a refused position sends nothing. */
export async function reportOwnPosition(ctx: PageContext): Promise<void> {
  let pos;
  try {
    pos = await getPlatform().location.getLocation();
  } catch {
    return;
  }
  if (!ctx.alive) return;
  void callApi('v1/customer/up_location', { latitude: pos.latitude, longitude: pos.longitude }, { ctx, loading: false, refusal: 'none' });
}

/**
 * Driver step: reads the driver's position; when it moved, turns the car to
 * the heading of the move, moves it (and the map centre) there, and asks for
 * the route from there to `target()`. `onMoved` runs after the car moved,
 * `onRoute` with the route's points. Once `active()` turns false (the screen
 * is leaving) a late reply moves nothing and asks for no route.
 */
export async function driverStep(
  ctx: PageContext,
  orderNumber: string,
  car: MapMarker,
  target: () => { latitude: number | string; longitude: number | string },
  hooks: { active(): boolean; onMoved(pos: RoutePoint): void; onRoute(points: RoutePoint[]): void },
): Promise<void> {
  const env = await readOrder<{ latitude: number | string; longitude: number | string; heading?: number | string }>(
    'v1/yueche/get_driver_location',
    { order_number: orderNumber },
    { ctx, loading: false, refusal: 'none' },
  );
  if (!env || env.errno !== 0 || !env.data || !hooks.active()) return;
  const lat = Number(env.data.latitude);
  const lng = Number(env.data.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
  if (lat === car.latitude && lng === car.longitude) return;
  if (car.latitude !== '' && car.longitude !== '') {
    car.rotate = heading(lat - Number(car.latitude), lng - Number(car.longitude));
  } else {
    // The first report has no previous position to turn from: take the
    // direction of travel the service reports, if any.
    const reported = env.data.heading;
    if (reported !== undefined && reported !== null && reported !== '' && Number.isFinite(Number(reported))) car.rotate = Number(reported);
  }
  car.latitude = lat;
  car.longitude = lng;
  hooks.onMoved({ latitude: lat, longitude: lng });
  const points = await fetchRoute(ctx, { latitude: lat, longitude: lng }, target());
  if (points && hooks.active()) hooks.onRoute(points);
}
