// What the passenger's hitch screens share: reading the order on every
// display and moving to the screen of the state it is in, the map of its two
// points with the route, the driver card's call, cancellation, and leaving
// after a notice (during which further taps do nothing).
import { computed, reactive, ref } from 'vue';
import { getPlatform } from '@/platform';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { EventBus } from '@/module/eventbus';
import { DESTINATION_ICON, PICKUP_ICON, ratingStars, routePoints, type MapLine, type MapMarker, type MapPoint } from '@/module/orders';
import { CANCELLED_TEXT, FINISHED_TEXT, LEAVE_MS, hitchMoveFor } from '@/module/hitch/redirect';
import { ERRNO_BAD_REPLY } from '@/module/request';
import { hasRecord, isOrderRecord, type ReadState } from '@/module/orders/reading';
import { formatCount, formatMoney, toFigure } from '@/module/util/format';
import type { HitchOrder } from '@shared/types';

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
    { id: 1, latitude: '', longitude: '', iconPath: PICKUP_ICON, width: 49, height: 49, callout: { content: '起点位置', display: 'ALWAYS' } },
    { id: 2, latitude: '', longitude: '', iconPath: DESTINATION_ICON, width: 49, height: 49 },
  ]);
  const polyline = reactive<MapLine[]>([{ points: [], color: ROUTE_COLOR, width: 5 }]);
  const includepoints = reactive<MapPoint[]>([
    { latitude: '', longitude: '' },
    { latitude: '', longitude: '' },
  ]);
  /** Set once the screen scheduled its own departure: its actions do nothing more. */
  const leaving = ref(false);
  /** 'failed' when no usable order came and none was shown before: the screen offers a retry. */
  const state = ref<ReadState>('loading');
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

  /** Reads the order; true when it belongs on this screen (and was taken into the state). */
  async function load(): Promise<boolean> {
    if (leaving.value) return false;
    const env = await callApi<HitchOrder>('v1/Freeyueche/free_info', { order_number: order_number.value }, { ctx });
    if (leaving.value || !ctx.alive) return false;
    // No reply, an error page or a reply without a readable order: offer a retry
    // (an order shown before stays). A refusal has shown its message: leave.
    if (env && env.errno !== 0 && env.errno !== ERRNO_BAD_REPLY) {
      leaveAfterNotice();
      return false;
    }
    const rec = hasRecord(env) ? (env.data as Record<string, unknown>) : null;
    if (!rec || !isOrderRecord(rec)) {
      if (!orderdetail.value) state.value = 'failed';
      return false;
    }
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
    return true;
  }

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
    if (leaving.value) return;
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
