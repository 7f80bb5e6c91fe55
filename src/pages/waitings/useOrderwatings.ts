// Waiting for a driver: the order's route on the map, the place in the
// dispatch queue, cancellation. Refreshes every 10 s and leaves by itself
// once the order's status moves on. Shared by the express screen and the
// carpool-line screen, which differ as the variants below say.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi, notice } from '@/module/api';
import { EventBus } from '@/module/eventbus';
import { getPlatform } from '@/platform';
import {
  applyRedirect,
  DESTINATION_ICON,
  fetchRoute,
  PICKUP_ICON,
  REFRESH_MS,
  ROUTE_GREEN,
  useRefresh,
  type MapLine,
  type MapMarker,
  type OrderRecord,
} from '@/module/orders';
import { useFailureNotice } from '@/module/orders/reading';
import { useStaleness } from '@/module/orders/stale';
import { toFigure } from '@/module/util/format';
import { offlineStop, readOrder } from '@/module/orders/lastKnown';

export interface WaitingVariant {
  orderPath: string;
  queuePath: string;
  /** The queue call shows the indicator on every call. */
  queueLoading: boolean;
  /** The first-load flag clears only on a reply with errno 0 (else on any reply). */
  loadedOnlyOnSuccess: boolean;
  /** The carpool-line screen tells whether the ride is booked ahead. */
  appointNotice: boolean;
}

export const TAXI_WAITING: WaitingVariant = {
  orderPath: 'v1/Yueche/order_taxi_info',
  queuePath: 'v1/yueche/is_receiving_taxi',
  queueLoading: false,
  loadedOnlyOnSuccess: false,
  appointNotice: false,
};

export const LINE_WAITING: WaitingVariant = {
  orderPath: 'v1/yueche/order_line_info',
  queuePath: 'v1/yueche/is_receiving_line',
  queueLoading: true,
  loadedOnlyOnSuccess: true,
  appointNotice: true,
};

export const NOTICE_BOOKED = '已为您预约成功，司机将在您出发前2小时内联系您，请耐心等待!';
export const NOTICE_CALLING = '正在为您优先叫车，请耐心等待!';
/** Rides more than two hours ahead count as booked. */
const BOOKED_AHEAD_S = 7200;

export function useOrderWaiting(ctx: PageContext, variant: WaitingVariant) {
  const order_number = ref('');
  const slatitude = ref<number | ''>('');
  const slongitude = ref<number | ''>('');
  const elatitude = ref<number | ''>('');
  const elongitude = ref<number | ''>('');
  const covers = reactive<MapMarker[]>([
    { id: 1, latitude: '', longitude: '', iconPath: PICKUP_ICON, width: 49, height: 49 },
    { id: 2, latitude: '', longitude: '', iconPath: DESTINATION_ICON, width: 49, height: 49 },
  ]);
  const polyline = reactive<MapLine[]>([{ points: [], color: ROUTE_GREEN, width: 15 }]);
  const paidaning = ref(0);
  const front_paidaning = ref(0);
  const minute = ref(0);
  /** The queue figures show only once a queue reply gave them. */
  const queueRead = ref(false);
  const trouble = useFailureNotice(ctx, undefined, { quiet: () => stale.banner.value !== '' });
  const stale = useStaleness(REFRESH_MS);
  const isloading = ref(true);
  const noticeText = ref(NOTICE_CALLING);

  const refresh = useRefresh(ctx, () => {
    void orderStep();
    void queueStep();
  });

  async function orderStep() {
    const env = await readOrder<OrderRecord>(
      variant.orderPath,
      { order_number: order_number.value },
      { ctx, loading: isloading.value ? '请稍后...' : false},
    );
    if (env && (!variant.loadedOnlyOnSuccess || env.errno === 0)) isloading.value = false;
    stale.record(env);
    if (!trouble.check(env) || !env?.data || refresh.leaving) return;
    const o = env.data;
    if (applyRedirect(ctx, o.status, order_number.value)) {
      refresh.leave();
      return;
    }
    if (variant.appointNotice) {
      const nowS = Math.floor(getPlatform().timers.now() / 1000);
      noticeText.value = Number(o.appoint_time) > nowS + BOOKED_AHEAD_S ? NOTICE_BOOKED : NOTICE_CALLING;
    }
    slatitude.value = Number(o.slatitude);
    slongitude.value = Number(o.slongitude);
    elatitude.value = Number(o.elatitude);
    elongitude.value = Number(o.elongitude);
    Object.assign(covers[0], { latitude: slatitude.value, longitude: slongitude.value });
    Object.assign(covers[1], { latitude: elatitude.value, longitude: elongitude.value });
    const points = await fetchRoute(
      ctx,
      { latitude: slatitude.value, longitude: slongitude.value },
      { latitude: elatitude.value, longitude: elongitude.value },
    );
    if (points && !refresh.leaving) polyline[0].points = points;
  }

  async function queueStep() {
    const env = await callApi<{ paidaning: number; front_paidaning: number; minute: number }>(
      variant.queuePath,
      { order_number: order_number.value },
      { ctx, loading: variant.queueLoading ? '请稍后...' : false, refusal: 'none' },
    );
    if (!env || env.errno !== 0 || !env.data) {
      // No reply or no data: say so once; the queue's own refusals stay quiet.
      // A queue read that got no reply counts toward the lost-connection banner
      // as the order's does (it shows only once the order, too, went unheard).
      if (!env) stale.failed();
      if (!env || env.errno === 0) trouble.failed('queue');
      return;
    }
    const figures = [env.data.paidaning, env.data.front_paidaning, env.data.minute].map(toFigure);
    if (figures.some((n) => n === null || n < 0)) {
      trouble.failed('queue');
      return;
    }
    trouble.recovered('queue');
    [paidaning.value, front_paidaning.value, minute.value] = figures as number[];
    queueRead.value = true;
  }

  async function cancel() {
    if (offlineStop()) return;
    const answer = await ctx.showModal({ content: '是否取消订单？' });
    if (!answer.confirm || !ctx.alive) return;
    const env = await callApi('v1/yueche/cancel_yueche', { order_number: order_number.value }, { ctx, duration: 2000 });
    if (!env || env.errno !== 0) return;
    EventBus.emit('cancelorder');
    notice('取消成功', { duration: 2000 });
    refresh.leave();
    ctx.setTimeout(() => void ctx.close(), 2000);
  }

  ctx.onLoad((q) => {
    order_number.value = q.order_number ?? '';
    void queueStep();
    void orderStep();
  });
  ctx.onShow(() => ctx.setTitle('等待接单'));

  return reactive({
    order_number,
    slatitude,
    slongitude,
    elatitude,
    elongitude,
    covers,
    polyline,
    paidaning,
    front_paidaning,
    minute,
    queueRead,
    isloading,
    noticeText,
    stale: stale.banner,
    cancel,
    openSafety: () => void ctx.push('pages/safecnter/safecnter'),
  });
}

export type OrderWaitingState = ReturnType<typeof useOrderWaiting>;
