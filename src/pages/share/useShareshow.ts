// The shared trip, opened from a link by anyone, without a login: one
// snapshot of the pickup, the destination and the car, the route and the
// driver. A refused, altered or ended share says so instead of an empty map.
// The viewer's own position shows only where permission was already given.
import { reactive, ref } from 'vue';
import type { RoutePoint, SharedTrip } from '@shared/types';
import type { PageContext } from '@/module/navigator';
import { callApi } from '@/module/api';
import { CAR_ICON, DESTINATION_ICON, PICKUP_ICON, ROUTE_GREEN, fetchRoute, type MapLine, type MapMarker, type MapPoint } from '@/module/orders';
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

/** The trip of a reply, or null when the reply lacks the points the map needs. */
export function readSharedTrip(data: unknown): { from: RoutePoint; to: RoutePoint; car: RoutePoint; driver: Driver; ended: boolean } | null {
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
  return {
    from,
    to,
    car,
    driver: { head_img: str('head_img'), driver_name: str('driver_name'), vehicle_no: str('vehicle_no'), brand: str('brand'), model: str('model'), driver_phone: str('driver_phone') },
    ended: Number(d.ended) === 1,
  };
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

  async function load() {
    phase.value = 'loading';
    if (!token.value) {
      message.value = SHARE_ENDED;
      phase.value = 'ended';
      return;
    }
    const env = await callApi('v1/Yuecheshare/yueche_info', { id: token.value }, { ctx, loading: '加载中...', mask: false, refusal: 'none' });
    if (!env) return void (phase.value = 'failed');
    if (env.errno !== 0) {
      message.value = env.errno === ERR_BUSY && env.errmsg ? env.errmsg : SHARE_ENDED;
      phase.value = env.errno === ERR_BUSY ? 'failed' : 'ended';
      return;
    }
    const trip = readSharedTrip(env.data);
    if (!trip) return void (phase.value = 'failed');
    latitude.value = trip.from.latitude;
    longitude.value = trip.from.longitude;
    driver.value = trip.driver;
    ended.value = trip.ended;
    markers.value = [
      { id: 1, ...trip.from, iconPath: PICKUP_ICON, width: 49, height: 49 },
      { id: 2, ...trip.to, iconPath: DESTINATION_ICON, width: 49, height: 49 },
      { id: 3, ...trip.car, iconPath: CAR_ICON, width: 36, height: 36, anchor: { x: 0.5, y: 0.5 }, rotate: 0 },
    ];
    includePoints.value = [trip.from, trip.to, trip.car];
    phase.value = 'shown';
    void showOwnPosition();
    const route = await fetchRoute(ctx, trip.from, trip.to);
    if (route && ctx.alive) polyline.value = [{ points: route, color: ROUTE_GREEN, width: 5 }];
  }

  async function showOwnPosition() {
    let pos = null;
    try {
      pos = await getPlatform().location.getGrantedLocation();
    } catch {
      pos = null;
    }
    if (!pos || !ctx.alive) return;
    markers.value = [...markers.value, { id: 4, latitude: pos.latitude, longitude: pos.longitude, iconPath: SELF_ICON, width: 22, height: 22, anchor: { x: 0.5, y: 0.5 } }];
    includePoints.value = [...includePoints.value, pos];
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
    retry: load,
    call: () => {
      if (driver.value.driver_phone) getPlatform().phone.makePhoneCall(driver.value.driver_phone);
    },
  });
}
