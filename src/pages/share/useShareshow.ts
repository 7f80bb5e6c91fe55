// The shared trip, opened from a link by anyone, without a login: the
// pickup, the destination (by name) and the car, the car's way still to
// drive with the minutes it takes, and the driver. While open it re-reads the
// trip with the screen's refresh, so the car moves along its route, until
// the share ends (the token's life, or the trip's end). A refused, altered or
// ended share says so instead of an empty map. The viewer's own position
// shows only where permission was already given.
import { reactive, ref } from 'vue';
import type { RoutePoint, SharedTrip } from '@shared/types';
import type { PageContext } from '@/module/navigator';
import { callApi } from '@/module/api';
import { ERRNO_BAD_REPLY } from '@/module/request';
import { CAR_ICON, DESTINATION_ICON, PICKUP_ICON, ROUTE_GREEN, fetchRoute, useRefresh, type MapLine, type MapMarker, type MapPoint } from '@/module/orders';
import { routeEta } from '@/components/TvMap/eta';
import { getPlatform } from '@/platform';

export const SHARE_ENDED = '该行程分享已结束';
const ERR_BUSY = 31;
const SELF_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="22" height="22"><circle cx="11" cy="11" r="9" fill="#2f7cf6" stroke="#fff" stroke-width="3"/></svg>');

type Driver = SharedTrip['driver'];

const num = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN);
const point = (lat: unknown, lng: unknown): RoutePoint | null => {
  const p = { latitude: num(lat), longitude: num(lng) };
  return Number.isFinite(p.latitude) && Number.isFinite(p.longitude) ? p : null;
};

export interface ReadTrip {
  from: RoutePoint;
  to: RoutePoint;
  /** The destination's name, "" when the reply has none. */
  toName: string;
  car: RoutePoint;
  /** The car's way still to drive, when the service tells it (at least two points). */
  route: RoutePoint[] | null;
  driver: Driver;
  ended: boolean;
}

/** The trip of a reply, or null when the reply lacks the points the map needs. */
export function readSharedTrip(data: unknown): ReadTrip | null {
  const d = (data ?? {}) as Partial<SharedTrip> & Record<string, unknown>;
  const y = (d.yueche ?? {}) as Record<string, unknown>;
  const from = point(y.slatitude, y.slongitude);
  const to = point(y.elatitude, y.elongitude);
  if (!from || !to) return null;
  const c = (d.car_loc ?? null) as Record<string, unknown> | null;
  // Without a known position the car stands on the pickup point.
  const car = (c && point(c.latitude, c.longitude)) || from;
  const raw = (d.driver ?? {}) as Record<string, unknown>;
  const str = (k: string) => (typeof raw[k] === 'string' || typeof raw[k] === 'number' ? String(raw[k]) : '');
  const route = Array.isArray(d.route) ? d.route.map((p) => point((p as RoutePoint)?.latitude, (p as RoutePoint)?.longitude)) : [];
  return {
    from,
    to,
    toName: typeof y.end_point_name === 'string' ? y.end_point_name : '',
    car,
    route: route.length >= 2 && route.every((p) => p !== null) ? (route as RoutePoint[]) : null,
    driver: { head_img: str('head_img'), driver_name: str('driver_name'), vehicle_no: str('vehicle_no'), brand: str('brand'), model: str('model'), driver_phone: str('driver_phone') },
    ended: Number(d.ended) === 1,
  };
}

const ownMarker = (p: RoutePoint): MapMarker => ({ id: 4, ...p, iconPath: SELF_ICON, width: 22, height: 22, anchor: { x: 0.5, y: 0.5 } });

/** The car as words: plate, then make and model ("浙A·D81P36 吉利帝豪"). */
export function carText(d: Pick<Driver, 'vehicle_no' | 'brand' | 'model'>): string {
  return [d.vehicle_no, `${d.brand}${d.model}`].filter((x) => x !== '').join(' ');
}

export function useShareshow(ctx: PageContext) {
  const token = ref('');
  /** loading → shown | ended (refused: `message`) | failed (no or unreadable reply; retry). */
  const phase = ref<'loading' | 'shown' | 'ended' | 'failed'>('loading');
  const message = ref('');
  const ended = ref(false);
  const latitude = ref<number | ''>('');
  const longitude = ref<number | ''>('');
  const markers = ref<MapMarker[]>([]);
  const polyline = ref<MapLine[]>([]);
  const includePoints = ref<MapPoint[]>([]);
  const driver = ref<Driver>({ head_img: '', driver_name: '', vehicle_no: '', brand: '', model: '', driver_phone: '' });
  const destinationName = ref('');
  /** Minutes the car still drives to the destination; null when unknown or the trip has ended. */
  const minutesLeft = ref<number | null>(null);
  let own: RoutePoint | null = null;
  let routeAsked = false;

  function show(trip: ReadTrip) {
    latitude.value = trip.from.latitude;
    longitude.value = trip.from.longitude;
    driver.value = trip.driver;
    ended.value = trip.ended;
    destinationName.value = trip.toName;
    markers.value = [
      { id: 1, ...trip.from, iconPath: PICKUP_ICON, width: 49, height: 49 },
      { id: 2, ...trip.to, iconPath: DESTINATION_ICON, width: 49, height: 49 },
      { id: 3, ...trip.car, iconPath: CAR_ICON, width: 36, height: 36, anchor: { x: 0.5, y: 0.5 }, rotate: 0 },
      ...(own ? [ownMarker(own)] : []),
    ];
    includePoints.value = [trip.from, trip.car, trip.to, ...(own ? [own] : [])];
    minutesLeft.value = !trip.ended && trip.route ? (routeEta(trip.route)?.minutes ?? null) : null;
    if (trip.route && !trip.ended) polyline.value = [{ points: trip.route, color: ROUTE_GREEN, width: 5 }];
    phase.value = 'shown';
  }

  /** Without the car's way from the service, the route from pickup to destination, asked once. */
  async function fallbackRoute(trip: ReadTrip) {
    if (trip.route && !trip.ended) return;
    if (routeAsked) return;
    routeAsked = true;
    const route = await fetchRoute(ctx, trip.from, trip.to);
    if (route && ctx.alive) polyline.value = [{ points: route, color: ROUTE_GREEN, width: 5 }];
  }

  function endShare(text: string) {
    message.value = text;
    phase.value = 'ended';
    refresh.leave();
  }

  async function load() {
    phase.value = 'loading';
    if (!token.value) return endShare(SHARE_ENDED);
    const env = await callApi('v1/Yuecheshare/yueche_info', { id: token.value }, { ctx, loading: '加载中...', mask: false, refusal: 'none' });
    // No reply or an error page says nothing about the share: offer a retry.
    if (!env || env.errno === ERRNO_BAD_REPLY) return void (phase.value = 'failed');
    if (env.errno !== 0) {
      if (env.errno !== ERR_BUSY) return endShare(SHARE_ENDED);
      message.value = env.errmsg || '';
      phase.value = 'failed';
      return;
    }
    const trip = readSharedTrip(env.data);
    if (!trip) return void (phase.value = 'failed');
    show(trip);
    void showOwnPosition();
    await fallbackRoute(trip);
  }

  /**
   * A re-read while the trip is shown, without an indicator. A failed one
   * keeps what is shown (the next may answer); a share that has ended says so
   * and the refresh stops; a finished trip stops it too.
   */
  async function tick() {
    if (phase.value !== 'shown' || ended.value) return;
    const env = await callApi('v1/Yuecheshare/yueche_info', { id: token.value }, { ctx, loading: false, refusal: 'none' });
    if (!env || phase.value !== 'shown') return;
    if (env.errno === 0) {
      const trip = readSharedTrip(env.data);
      if (!trip) return;
      show(trip);
      if (trip.ended) refresh.leave();
      void fallbackRoute(trip);
    } else if (env.errno !== ERR_BUSY && env.errno !== ERRNO_BAD_REPLY) endShare(SHARE_ENDED);
  }

  const refresh = useRefresh(ctx, () => void tick());

  async function showOwnPosition() {
    let pos = null;
    try {
      pos = await getPlatform().location.getGrantedLocation();
    } catch {
      pos = null;
    }
    if (!pos || !ctx.alive) return;
    own = { latitude: pos.latitude, longitude: pos.longitude };
    markers.value = [...markers.value, ownMarker(own)];
    includePoints.value = [...includePoints.value, own];
  }

  ctx.onLoad((q) => {
    token.value = String(q.y ?? '');
    void load();
  });

  return reactive({
    phase,
    message,
    ended,
    latitude,
    longitude,
    markers,
    polyline,
    includePoints,
    driver,
    destinationName,
    minutesLeft,
    retry: load,
    call: () => {
      if (driver.value.driver_phone) getPlatform().phone.makePhoneCall(driver.value.driver_phone);
    },
  });
}
