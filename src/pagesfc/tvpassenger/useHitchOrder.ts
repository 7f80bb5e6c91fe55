// What the passenger's hitch screens share: reading the order on every
// display (and, on the screens that wait for someone else, every few seconds
// while shown) and moving to the screen of the state it is in, the map of its
// two points with the route, the driver's car with the route still to drive,
// the driver card's call, cancellation, and leaving after a notice (during
// which further taps do nothing). A refused or failed read is a failure with
// a retry: only the order's own state moves the screen.
import { computed, reactive, ref } from 'vue';
import { getPlatform } from '@/platform';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { EventBus } from '@/module/eventbus';
import { CAR_ICON, DESTINATION_ICON, heading, PICKUP_ICON, ratingStars, ROUTE_ORANGE, routePoints, SHOWN_REFRESH_MS, useShownRefresh, type MapLine, type MapMarker, type MapPoint } from '@/module/orders';
import { useStaleness } from '@/module/orders/stale';
import { isMissingCall } from '@/module/extension';
import { CANCELLED_TEXT, FINISHED_TEXT, LEAVE_MS, hitchMoveFor } from '@/module/hitch/redirect';
import { ERRNO_BAD_REPLY } from '@/module/request';
import { hasRecord, isOrderRecord, useFailureNotice, type ReadState } from '@/module/orders/reading';
import { formatCount, formatMoney, toFigure } from '@/module/util/format';
import type { HitchOrder } from '@shared/types';
import { isKeptCopy, offlineStop, readOrder } from '@/module/orders/lastKnown';

/** The figures of a hitch order as shown: "—" for any that is not a number. */
export function hitchFigures(o: HitchOrder) {
  return { pay: formatMoney(o.pay_price), total: formatMoney(o.total_price), people: formatCount(o.popnum) };
}

export const ROUTE_COLOR = '#23D76F';
export const SAFETY_PATH = 'pages/safecnter/safecnter';

export interface HitchOrderOptions {
  /** The screen's own path: a state that belongs elsewhere replaces it. */
  screen: string;
  map?: boolean;
  /** Locate the phone once on opening and report the position. */
  locate?: boolean;
  /** Centre the map on the phone's position. */
  centre?: boolean;
  /** Re-read the order every few seconds while the screen is shown. */
  poll?: boolean;
  /** Show the driver's car and the route from it to the pickup point or to the destination. */
  follow?: 'pickup' | 'destination';
  /** The "起点位置" callout on the pickup point; default true. */
  pickupCallout?: boolean;
}

/** The driver's position as the service reports it for a hitch order. */
interface DriverPosition {
  latitude: number | string;
  longitude: number | string;
  heading?: number | string;
}

export function useHitchOrder(ctx: PageContext, options: HitchOrderOptions) {
  const { location, phone, logger } = getPlatform();
  const order_number = ref('');
  const orderdetail = ref<HitchOrder | ''>('');
  const slatitude = ref<number | ''>('');
  const slongitude = ref<number | ''>('');
  const elatitude = ref<number | ''>('');
  const elongitude = ref<number | ''>('');
  const latitude = ref<number | ''>(0);
  const longitude = ref<number | ''>(0);
  const covers = reactive<MapMarker[]>([
    {
      id: 1, latitude: '', longitude: '', iconPath: PICKUP_ICON, width: 49, height: 49,
      ...(options.pickupCallout === false ? {} : { callout: { content: '起点位置', display: 'ALWAYS' as const } }),
    },
    { id: 2, latitude: '', longitude: '', iconPath: DESTINATION_ICON, width: 49, height: 49 },
    ...(options.follow ? [{ id: 3, latitude: '' as const, longitude: '' as const, iconPath: CAR_ICON, anchor: { x: 0.5, y: 0.5 }, rotate: 0 }] : []),
  ]);
  // The order's route, and on the screens that follow the car the route from it.
  const polyline = reactive<MapLine[]>([
    { points: [], color: ROUTE_COLOR, width: 5 },
    ...(options.follow ? [{ points: [], color: ROUTE_ORANGE, width: 6 }] : []),
  ]);
  const includepoints = reactive<MapPoint[]>([
    { latitude: '', longitude: '' },
    { latitude: '', longitude: '' },
  ]);
  /** Set once the screen scheduled its own departure: its actions do nothing more. */
  const leaving = ref(false);
  /** 'failed' when no usable order came and none was shown before: the screen offers a retry. */
  const state = ref<ReadState>('loading');
  /** What the failure state says: the service's reason for a refusal, else the default. */
  const failText = ref('');
  /** The service has no driver position call: the car and its line stay hidden. */
  const carOff = ref(false);
  /** Whether the car is on the map (a position was reported). */
  const carShown = ref(false);
  const stale = useStaleness(SHOWN_REFRESH_MS);
  const trouble = useFailureNotice(ctx, undefined, { quiet: () => stale.banner.value !== '' });
  let refusing = false;
  let reading = false;
  let first = true;
  let carRequests = 0;
  let routeFor = '';

  const driver = computed(() => (orderdetail.value ? orderdetail.value.driver : null));
  const stars = computed(() => ratingStars(driver.value?.star));
  const prepaid = computed(() => (orderdetail.value ? Number(orderdetail.value.is_prepay) === 1 : false));

  function leaveAfterNotice(ms = LEAVE_MS) {
    leaving.value = true;
    ctx.setTimeout(() => void ctx.close(), ms);
  }

  async function requestRoute(o: HitchOrder) {
    if ([o.slatitude, o.slongitude, o.elatitude, o.elongitude].some((v) => toFigure(v) === null)) return;
    const key = `${o.slatitude},${o.slongitude},${o.elatitude},${o.elongitude}`;
    if (key === routeFor && polyline[0].points.length) return;
    const env = await callApi(
      'v1/maps/tx_direction_driving',
      { slongitude: o.slongitude, slatitude: o.slatitude, elongitude: o.elongitude, elatitude: o.elatitude },
      { ctx, loading: false },
    );
    if (!env || env.errno !== 0) return;
    routeFor = key;
    polyline[0].points = routePoints(env.data);
  }

  function take(o: HitchOrder) {
    orderdetail.value = o;
    if (!options.map) return;
    // A pickup or destination that is not a pair of numbers is not placed on the map.
    const point = (a: unknown, b: unknown): [number | '', number | ''] => {
      const lat = toFigure(a);
      const lng = toFigure(b);
      return lat === null || lng === null ? ['', ''] : [lat, lng];
    };
    [slatitude.value, slongitude.value] = point(o.slatitude, o.slongitude);
    [elatitude.value, elongitude.value] = point(o.elatitude, o.elongitude);
    const pickup = { latitude: slatitude.value, longitude: slongitude.value };
    const destination = { latitude: elatitude.value, longitude: elongitude.value };
    Object.assign(covers[0], pickup);
    Object.assign(covers[1], destination);
    Object.assign(includepoints[0], pickup);
    Object.assign(includepoints[1], destination);
    if (slatitude.value !== '' && (!options.centre || latitude.value === 0)) {
      latitude.value = pickup.latitude;
      longitude.value = pickup.longitude;
    }
    void requestRoute(o);
  }

  function hideCar() {
    if (!options.follow) return;
    Object.assign(covers[2], { latitude: '', longitude: '' });
    polyline[1].points = [];
    carShown.value = false;
  }

  /** Car step: places the car where the driver reported and draws the route from there. */
  async function followCar(o: HitchOrder) {
    if (!options.follow || carOff.value) return;
    const mine = ++carRequests;
    const env = await readOrder<DriverPosition>('v1/Freeyueche/get_driver_location', { order_number: order_number.value }, { ctx, loading: false, refusal: 'none' });
    if (!ctx.alive || leaving.value || mine !== carRequests || !env) return;
    if (isMissingCall(env)) {
      carOff.value = true;
      hideCar();
      return;
    }
    // No position yet (a driver whose phone has not reported) or none any more: the map without the car.
    if (env.errno !== 0) {
      if (env.errno !== ERRNO_BAD_REPLY) hideCar();
      return;
    }
    const lat = toFigure(env.data?.latitude);
    const lng = toFigure(env.data?.longitude);
    if (lat === null || lng === null) return;
    const car = covers[2];
    if (car.latitude !== '' && car.longitude !== '' && (lat !== car.latitude || lng !== car.longitude)) {
      car.rotate = heading(lat - Number(car.latitude), lng - Number(car.longitude));
    } else if (car.latitude === '') {
      const h = toFigure(env.data?.heading);
      if (h !== null) car.rotate = h;
    }
    Object.assign(car, { latitude: lat, longitude: lng });
    carShown.value = true;
    if (options.follow === 'pickup') Object.assign(includepoints[1], { latitude: lat, longitude: lng });
    const to = options.follow === 'pickup' ? { latitude: o.slatitude, longitude: o.slongitude } : { latitude: o.elatitude, longitude: o.elongitude };
    const route = await callApi(
      'v1/maps/tx_direction_driving',
      { slongitude: lng, slatitude: lat, elongitude: to.longitude, elatitude: to.latitude },
      { ctx, loading: false, refusal: 'none' },
    );
    if (!ctx.alive || leaving.value || mine !== carRequests || !route || route.errno !== 0) return;
    polyline[1].points = routePoints(route.data);
  }

  /** A read that brought nothing to show: the failure state when nothing is shown yet. */
  function failedRead(text = '') {
    if (orderdetail.value) return;
    failText.value = text;
    state.value = 'failed';
  }

  /** Reads the order; true when it belongs on this screen (and was taken into the state). */
  async function load(): Promise<boolean> {
    if (leaving.value || reading) return false;
    reading = true;
    const env = await readOrder<HitchOrder>(
      'v1/Freeyueche/free_info',
      { order_number: order_number.value },
      { ctx, loading: first && !orderdetail.value ? '请稍后...' : false, refusal: 'none' },
    );
    reading = false;
    if (leaving.value || !ctx.alive) return false;
    first = false;
    stale.record(env);
    // A refusal is said (in the failure state, or once per run of refusals
    // over a shown order); the screen stays and can read again.
    if (env && env.errno !== 0 && env.errno !== ERRNO_BAD_REPLY) {
      if (orderdetail.value && !refusing && env.errmsg) notice(env.errmsg);
      refusing = true;
      failedRead(env.errmsg);
      return false;
    }
    refusing = false;
    // No reply, an error page or a reply without a readable order: one notice
    // per run of failures over a shown order, the failure state otherwise.
    const rec = hasRecord(env) ? (env.data as Record<string, unknown>) : null;
    if (!rec || !isOrderRecord(rec)) {
      if (orderdetail.value) trouble.failed();
      failedRead();
      return false;
    }
    // The order as kept on the phone while offline is shown, but the service has not answered yet.
    if (!isKeptCopy(env)) trouble.recovered();
    const o = rec as unknown as HitchOrder;
    const move = hitchMoveFor(options.screen, o);
    if (move.kind === 'cancelled' || move.kind === 'finished') {
      notice(move.kind === 'cancelled' ? CANCELLED_TEXT : FINISHED_TEXT);
      leaveAfterNotice();
      return false;
    }
    if (move.kind === 'replace') {
      leaving.value = true;
      void ctx.replace(buildUrl(move.path, { order_number: order_number.value }));
      return false;
    }
    take(o);
    state.value = 'ready';
    void followCar(o);
    return true;
  }

  // The screens that wait for someone else read on every show and every few
  // seconds while shown; the others read on every show.
  if (options.poll) useShownRefresh(ctx, () => void load());

  async function locateOnce() {
    let pos;
    try {
      pos = await location.getLocation();
    } catch (err) {
      logger.log('location:', err);
      return;
    }
    if (!ctx.alive) return;
    if (options.centre) {
      latitude.value = pos.latitude;
      longitude.value = pos.longitude;
    }
    void callApi('v1/customer/up_location', { latitude: pos.latitude, longitude: pos.longitude }, { ctx, loading: false, refusal: 'none' });
  }

  function callDriver() {
    const d = driver.value;
    if (!prepaid.value || !d || !d.driver_phone) return;
    phone.makePhoneCall(String(d.driver_phone));
  }

  async function cancel() {
    if (leaving.value || offlineStop()) return;
    const answer = await ctx.showModal({ title: '提示', content: '是否取消该行程？' });
    if (!answer.confirm || !ctx.alive || leaving.value) return;
    const env = await callApi('v1/Freeyueche/cancel_yueche', { order_number: order_number.value }, { ctx, noticeMask: true });
    if (!env && ctx.alive) notice(NO_REPLY);
    if (!env || env.errno !== 0) return;
    notice(env.errmsg, { icon: 'success' });
    EventBus.emit('cancelorder');
    leaveAfterNotice();
  }

  function openSafety() {
    if (!leaving.value) void ctx.push(SAFETY_PATH);
  }

  ctx.onLoad((q) => {
    order_number.value = q.order_number ?? '';
    if (options.locate) void locateOnce();
  });

  return {
    order_number,
    orderdetail,
    driver,
    stars,
    prepaid,
    leaving,
    state,
    failText,
    carOff,
    carShown,
    stale: stale.banner,
    /** Reads the order again after a failure. */
    reload: () => {
      if (!orderdetail.value) state.value = 'loading';
      return load();
    },
    map: { slatitude, slongitude, elatitude, elongitude, latitude, longitude, covers, polyline, includepoints },
    load,
    leaveAfterNotice,
    callDriver,
    cancel,
    openSafety,
  };
}

export type HitchOrderState = ReturnType<typeof useHitchOrder>;
