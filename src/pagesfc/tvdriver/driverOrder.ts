// The private driver's side of a hitch order: the passenger order as the
// driver sees it, the map of pickup and destination with the route, the
// screen each status belongs to, and the one refresh chain of the polling
// screens (waiting for prepayment, pickup, delivery).
import { computed, ref, shallowRef } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi, notice } from '@/module/api';
import { getPlatform } from '@/platform';
import { timeFormat } from '@/module/util/common';
import { DESTINATION_ICON, PICKUP_ICON, type MapLine, type MapMarker, type MapPoint } from '@/module/orders/tracking';
import { ERRNO_BAD_REPLY } from '@/module/request';
import { hasRecord, isOrderRecord } from '@/module/orders/reading';
import { formatCount, formatMoney } from '@/module/util/format';
import { useStaleness } from '@/module/orders/stale';
import { DRIVER_PRICE_LABEL } from '@/module/hitch/price';
import { useDriverPositionReport } from './positionReport';
import type { RoutePoint } from '@shared/types';

export const ROUTE_COLOR = '#23D76F';
export const POP_MS = 1500;
export const DRIVER_REFRESH_MS = 10000;
export const SAFETY_PAGE = 'pages/safecnter/safecnter';
/** The notice when an action got no reply at all. */

/** A hitch order as its driver sees it. */
export interface PassengerOrder {
  id?: number | string;
  /** The order's number ("SF…"), which the position reports name. */
  order_number?: string;
  status: number | string;
  is_prepay: number | string;
  headimg?: string;
  username?: string;
  mobile?: string;
  start_point_name?: string;
  end_point_name?: string;
  slatitude?: number | string;
  slongitude?: number | string;
  elatitude?: number | string;
  elongitude?: number | string;
  appoint_time?: number | string;
  popnum?: number | string;
  together?: number | string;
  total_price?: number | string;
  client_remark?: string;
}

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** The driver screens a hitch order passes through, in order. */
export const DRIVER_STEPS = ['pagesfc/tvdriver/orderwatingqrtx', 'pagesfc/tvdriver/orderpickup', 'pagesfc/tvdriver/orderserved', 'pagesfc/tvdriver/ordercomment'] as const;
export type DriverStep = (typeof DRIVER_STEPS)[number];

/**
 * The screen of an order's status: 2 unpaid waits for the prepayment, 2 paid
 * and 3 are the pickup, 4 the delivery, 5 to 7 the comment; 10 is cancelled;
 * anything else (1, unknown) has no driver screen.
 */
export function driverStepOf(status: unknown, isPrepay: unknown): DriverStep | 'cancelled' | null {
  const s = num(status);
  if (s === 10) return 'cancelled';
  if (s === 2) return num(isPrepay) === 1 ? 'pagesfc/tvdriver/orderpickup' : 'pagesfc/tvdriver/orderwatingqrtx';
  if (s === 3) return 'pagesfc/tvdriver/orderpickup';
  if (s === 4) return 'pagesfc/tvdriver/orderserved';
  if (s === 5 || s === 6 || s === 7) return 'pagesfc/tvdriver/ordercomment';
  return null;
}

/** The screen a list row opens: the driver screens of statuses 2 to 4 only. */
export function listTarget(row: { status?: unknown; is_prepay?: unknown; id?: unknown }): string | null {
  const step = driverStepOf(row.status, row.is_prepay);
  if (step === 'cancelled' || step === null || step === 'pagesfc/tvdriver/ordercomment') return null;
  return buildUrl(step, { yueche_id: String(row.id ?? '') });
}

/** The status label of an order row. */
export function orderLabel(status: unknown, isPrepay: unknown): string {
  const s = num(status);
  if (s === 2) return num(isPrepay) === 1 ? '前往上车点' : '待乘客预付确认';
  return ({ 3: '待乘客上车...', 4: '送客中...', 5: '已送达', 6: '已支付', 7: '已评价', 10: '已取消' } as Record<number, string>)[s] ?? '';
}

export const ROUTE_STATUS_TEXT: Record<number, string> = { 1: '正在寻找乘客中...', 2: '已完成', 3: '已取消' };

export const togetherText = (v: unknown) => (num(v) === 1 ? '愿拼座' : '独享');
export const departText = (stamp: unknown) => (stamp === '' || stamp === null || stamp === undefined ? '' : timeFormat(stamp as number, 'yyyy-MM-dd hh:mm'));

/** The order view every driver trip screen shares: the order, its map and its route. */
export function useDriverOrderView(ctx: PageContext) {
  const yueche_id = ref('');
  const free_id = ref('');
  const inv_id = ref('');
  const orderdetail = ref<PassengerOrder | ''>('');
  const slatitude = ref<number | ''>('');
  const slongitude = ref<number | ''>('');
  const elatitude = ref<number | ''>('');
  const elongitude = ref<number | ''>('');
  const latitude = ref<number | ''>('');
  const longitude = ref<number | ''>('');
  const polyline = shallowRef<MapLine[]>([]);
  /** No usable order came and none is shown: the view offers a retry. */
  const failed = ref(false);
  /** What the failure says: the service's reason for a refused read, else the default. */
  const failText = ref('');
  const stale = useStaleness(DRIVER_REFRESH_MS);
  let reloadWith: () => unknown = () => undefined;
  /** Only the newest route request's reply is drawn. */
  let routeSeq = 0;
  let routeAsked = '';

  ctx.onLoad((q) => {
    yueche_id.value = q.yueche_id ?? '';
    free_id.value = q.free_id ?? '';
    inv_id.value = q.inv_id ?? '';
  });

  const markers = computed<MapMarker[]>(() => {
    if (slatitude.value === '') return [];
    return [
      { id: 1, latitude: slatitude.value, longitude: slongitude.value, iconPath: PICKUP_ICON, width: 49, height: 49, callout: { content: '起点位置', display: 'ALWAYS' } },
      { id: 2, latitude: elatitude.value, longitude: elongitude.value, iconPath: DESTINATION_ICON, width: 49, height: 49 },
    ];
  });
  const includePoints = computed<MapPoint[]>(() =>
    slatitude.value === '' ? [] : [{ latitude: slatitude.value, longitude: slongitude.value }, { latitude: elatitude.value, longitude: elongitude.value }],
  );

  /** Takes a read order into the view and asks for its route once per pair of points. */
  function take(o: PassengerOrder): void {
    orderdetail.value = o;
    const pts = [num(o.slatitude), num(o.slongitude), num(o.elatitude), num(o.elongitude)];
    if (pts.some((v) => !Number.isFinite(v))) return;
    [slatitude.value, slongitude.value, elatitude.value, elongitude.value] = pts;
    if (latitude.value === '') [latitude.value, longitude.value] = [pts[0], pts[1]];
    const asked = pts.join(',');
    if (asked === routeAsked && polyline.value.length) return;
    routeAsked = asked;
    void route(pts);
  }

  async function route([sLat, sLng, eLat, eLng]: number[]) {
    const seq = ++routeSeq;
    const env = await callApi<{ polyline?: RoutePoint[] }>(
      'v1/maps/tx_direction_driving',
      { slongitude: sLng, slatitude: sLat, elongitude: eLng, elatitude: eLat },
      { ctx, loading: false },
    );
    if (!env || seq !== routeSeq) return;
    if (env.errno !== 0) return;
    const points = Array.isArray(env.data?.polyline) ? env.data.polyline.filter((p) => Number.isFinite(p?.latitude) && Number.isFinite(p?.longitude)) : [];
    polyline.value = points.length ? [{ points, color: ROUTE_COLOR, width: 5 }] : [];
  }

  /** Reads the order; null when it failed (a refusal has been shown). */
  async function read(options: { loading: boolean }): Promise<{ order: PassengerOrder | null; transport: boolean }> {
    const env = await callApi<PassengerOrder>(
      'v1/Dfree/passenger_order',
      { yueche_id: yueche_id.value },
      { ctx, loading: options.loading ? '请稍后...' : false, refusal: 'none' },
    );
    if (!ctx.alive) return { order: null, transport: false };
    stale.record(env);
    // A refusal is a failed read like any other: the screen says why and
    // offers a retry (an order shown before stays); only the order's own
    // state moves a screen.
    if (env && env.errno !== 0 && env.errno !== ERRNO_BAD_REPLY) {
      if (!orderdetail.value) {
        failText.value = env.errmsg || '';
        failed.value = true;
      }
      return { order: null, transport: false };
    }
    // No reply, an error page or a reply without a readable order: try again.
    const rec = hasRecord(env) ? (env.data as Record<string, unknown>) : null;
    if (!rec || !isOrderRecord(rec)) {
      if (!orderdetail.value) {
        failText.value = '';
        failed.value = true;
      }
      return { order: null, transport: true };
    }
    failed.value = false;
    return { order: rec as unknown as PassengerOrder, transport: false };
  }

  /** Locates the phone once, reports it and centres the map there (invitation and waiting screens). */
  async function locateOnce(): Promise<void> {
    try {
      const p = await getPlatform().location.getLocation();
      if (!ctx.alive) return;
      latitude.value = p.latitude;
      longitude.value = p.longitude;
      void callApi('v1/customer/up_location', { latitude: p.latitude, longitude: p.longitude }, { ctx, loading: false, refusal: 'none' });
    } catch (err) {
      getPlatform().logger.log('error:', err);
    }
  }

  return {
    yueche_id,
    free_id,
    inv_id,
    orderdetail,
    slatitude,
    slongitude,
    elatitude,
    elongitude,
    latitude,
    longitude,
    polyline,
    markers,
    includePoints,
    failed,
    failText,
    stale: stale.banner,
    /** Reads the order again after a failure, the way the screen reads it. */
    reload: () => void reloadWith(),
    setReload(fn: () => unknown) {
      reloadWith = fn;
    },
    take,
    read,
    locateOnce,
    openSafety: () => void ctx.push(SAFETY_PAGE),
  };
}

export type DriverOrderView = ReturnType<typeof useDriverOrderView>;

/**
 * Pops the screen POP_MS after its notice, once; taps on its actions do
 * nothing while it waits.
 */
export function useLeaving(ctx: PageContext) {
  const leaving = ref(false);
  return {
    leaving,
    popLater(after?: () => void) {
      if (leaving.value) return;
      leaving.value = true;
      ctx.setTimeout(() => void ctx.close().then(() => after?.()), POP_MS);
    },
    replaceNow(url: string) {
      if (leaving.value) return;
      leaving.value = true;
      void ctx.replace(url);
    },
    replaceLater(url: string) {
      if (leaving.value) return;
      leaving.value = true;
      ctx.setTimeout(() => void ctx.replace(url), POP_MS);
    },
  };
}

/**
 * The refresh chain of a polling driver screen: one pending timer at most,
 * never two loads at once (a refresh asked for during a load runs once it
 * ends), and a transport failure keeps the chain going and says so once per
 * run of failures, unless `quiet` says a lasting banner already tells it.
 * The screen's `step` reads the order and returns whether to keep refreshing.
 */
export function useDriverRefresh(ctx: PageContext, step: (first: boolean) => Promise<'again' | 'stop' | 'transport'>, quiet: () => boolean = () => false) {
  let pending: unknown = null;
  let running = false;
  let again = false;
  let stopped = false;
  let first = true;
  let failing = false;

  function cancelPending() {
    if (pending !== null) ctx.clearTimer(pending);
    pending = null;
  }

  async function run(): Promise<void> {
    if (stopped) return;
    cancelPending();
    if (running) {
      again = true;
      return;
    }
    running = true;
    let outcome: 'again' | 'stop' | 'transport';
    try {
      outcome = await step(first);
    } catch (err) {
      getPlatform().logger.log('error:', err);
      outcome = 'transport';
    }
    running = false;
    if (!ctx.alive || stopped) return;
    if (outcome === 'stop') {
      stopped = true;
      return;
    }
    if (outcome === 'transport') {
      if (!failing && !quiet()) notice('网络不给力，正在重试…');
      failing = true;
    } else {
      first = false;
      failing = false;
    }
    if (again) {
      again = false;
      void run();
      return;
    }
    pending = ctx.setTimeout(() => {
      pending = null;
      void run();
    }, DRIVER_REFRESH_MS);
  }

  return {
    /** Loads now (cancelling the pending timer); schedules the next load after it. */
    refresh: run,
    stop() {
      stopped = true;
      cancelPending();
    },
    get stopped() {
      return stopped;
    },
  };
}

/**
 * A polling driver screen (waiting for prepayment, pickup, delivery): reads
 * the order every 10 s, leaves with "订单已取消！" on a cancelled order, and
 * moves on by itself to the screen of any later step it finds (a passenger
 * who boarded and arrived within one period skips the screen between).
 */
export function usePollingDriverScreen(ctx: PageContext, own: DriverStep, view: DriverOrderView, leave: ReturnType<typeof useLeaving>) {
  const refresher = useDriverRefresh(ctx, async (first) => {
    if (leave.leaving.value) return 'stop';
    const { order, transport } = await view.read({ loading: first });
    if (leave.leaving.value) return 'stop';
    if (transport) return 'transport';
    // Refused: the failure (or the order shown before) stays and the chain goes on.
    if (!order) return 'again';
    const step = driverStepOf(order.status, order.is_prepay);
    if (step === 'cancelled') {
      notice('订单已取消！');
      leave.popLater();
      return 'stop';
    }
    if (step && DRIVER_STEPS.indexOf(step) > DRIVER_STEPS.indexOf(own)) {
      leave.replaceNow(buildUrl(step, { yueche_id: view.yueche_id.value }));
      return 'stop';
    }
    view.take(order);
    return 'again';
  }, () => view.stale.value !== '');
  ctx.onLoad(() => void refresher.refresh());
  view.setReload(() => refresher.refresh());
  // The phone reports where the car is while the order runs (taken to delivered).
  useDriverPositionReport(ctx, () => {
    const o = view.orderdetail.value;
    const s = o ? num(o.status) : NaN;
    return o && s >= 2 && s <= 4 && typeof o.order_number === 'string' ? o.order_number : '';
  });
  return refresher;
}

/** The order summary lines every driver screen shows. */
export function summaryOf(o: PassengerOrder | '') {
  if (!o) return null;
  return {
    start: o.start_point_name ?? '',
    end: o.end_point_name ?? '',
    depart: departText(o.appoint_time),
    people: `${formatCount(o.popnum)}人出行`,
    together: togetherText(o.together),
    price: `${formatMoney(o.total_price)}元`,
    /** What the price is: the passenger's payment, the figure the passenger's screens show first. */
    priceLabel: DRIVER_PRICE_LABEL,
  };
}

/** Opens the platform's directions to a point of the order. */
export async function navigateTo(latitude: unknown, longitude: unknown, name: string): Promise<void> {
  const lat = num(latitude);
  const lng = num(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
  try {
    await getPlatform().location.openLocation({ latitude: lat, longitude: lng, name });
  } catch (err) {
    getPlatform().logger.log('error:', err);
  }
}
