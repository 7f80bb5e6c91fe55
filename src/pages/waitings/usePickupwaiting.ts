// Following the driver to the pickup point: the car on the map turned to its
// heading, the route from the car to the pickup point, the driver card, calls,
// cancellation, destination change and the "更多" menu. Refreshes every 10 s
// and leaves by itself once the status moves on. Shared by the express and
// the carpool-line screens, which differ as the variants say.
import { computed, reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi } from '@/module/api';
import { getPlatform } from '@/platform';
import { applyRedirect, REFRESH_MS, reportOwnPosition, ROUTE_GREEN, ROUTE_ORANGE, STATUS, useRefresh, type OrderRecord } from '@/module/orders';
import { useStaleness } from '@/module/orders/stale';
import { useFailureNotice } from '@/module/orders/reading';
import { prePayCheck } from './useTripActions';
import { useTracking } from './useTracking';
import { isKeptCopy, offlineStop, readOrder } from '@/module/orders/lastKnown';

export interface PickupVariant {
  orderPath: string;
  loading: { title: string; mask: boolean };
  /** Express: two lines, the route in the orange [1]; carpool: one green line. */
  lines: string[];
  carSize?: number;
  keepInView: boolean;
  scale: number;
}

export const TAXI_PICKUP: PickupVariant = {
  orderPath: 'v1/yueche/order_taxi_info',
  loading: { title: '加载中...', mask: false },
  lines: [ROUTE_GREEN, ROUTE_ORANGE],
  keepInView: true,
  scale: 18,
};

export const LINE_PICKUP: PickupVariant = {
  orderPath: 'v1/Yueche/order_line_info',
  loading: { title: '请稍后...', mask: true },
  lines: [ROUTE_GREEN],
  carSize: 100,
  keepInView: false,
  scale: 16,
};

export const PICKUP_NOTICE =
  '司机正在快速赶来，请您耐心等待！请在上车后若发现司机有酒驾、犯罪等行为和其它违规行为请拒绝乘车，举报有奖。';

export const ARRIVED_NOTICE =
  '司机已到达上车点，请尽快上车！请在上车后若发现司机有酒驾、犯罪等行为和其它违规行为请拒绝乘车，举报有奖。';

export function usePickupWaiting(ctx: PageContext, variant: PickupVariant) {
  const tracking = useTracking(ctx, {
    leg: 'pickup',
    lines: variant.lines,
    pickupCallout: '起点位置',
    carCallout: '司机位置',
    carSize: variant.carSize,
  });
  const { order_number, driver } = tracking.state;
  const prompt = ref(1);
  const islaoding = ref(true);
  const paydata = ref<unknown>('');
  const trouble = useFailureNotice(ctx, undefined, { quiet: () => stale.banner.value !== '' });
  const stale = useStaleness(REFRESH_MS);
  /** The order's last read status; 0 before the first read. */
  const status = ref(0);
  /** Whether the pre-payment demand was asked for; a screen opened offline asks once the service answers. */
  let prepayAsked = false;

  const refresh = useRefresh(ctx, tick, {
    onFirstShow() {
      ctx.on('ccorder', () => void ctx.close());
      tick();
      if (!getPlatform().http.isOffline()) askPrePay();
    },
  });

  function askPrePay() {
    prepayAsked = true;
    void prePayCheck(ctx, order_number.value, (d) => (paydata.value = d));
  }

  function tick() {
    void reportOwnPosition(ctx);
    void orderStep();
  }

  async function orderStep() {
    const env = await readOrder<OrderRecord>(
      variant.orderPath,
      { order_number: order_number.value },
      { ctx, loading: islaoding.value ? variant.loading.title : false, mask: variant.loading.mask },
    );
    stale.record(env);
    if (!trouble.check(env) || !env?.data || refresh.leaving) return;
    islaoding.value = false;
    const o = env.data;
    status.value = Number(o.status);
    tracking.followDriver(() => !refresh.leaving);
    if (applyRedirect(ctx, o.status, order_number.value)) {
      refresh.leave();
      return;
    }
    tracking.showOrder(o);
    if (!prepayAsked && !isKeptCopy(env)) askPrePay();
  }

  const { push } = tracking;

  return reactive({
    ...tracking.state,
    prompt,
    islaoding,
    paydata,
    stale: stale.banner,
    /** Once the order says the driver is at the pickup point, the notice says so. */
    notice: computed(() => (status.value === STATUS.atPickup ? ARRIVED_NOTICE : PICKUP_NOTICE)),
    scale: variant.scale,
    keepInView: variant.keepInView,
    cancel: () => {
      if (!offlineStop()) push(buildUrl('pages/cancleorder/cancleorder', { order_number: order_number.value }));
    },
    share: () => push(buildUrl('pages/share/shareactive', { order_number: order_number.value })),
    callDriver: () => {
      if (driver.value.driver_phone) getPlatform().phone.makePhoneCall(driver.value.driver_phone);
    },
    openMore: () => (prompt.value = 2),
    closeMore: () => (prompt.value = 0),
    moreCallNumber: () => {
      prompt.value = 0;
      push(buildUrl('pages/waitings/updateomobile', { order_number: order_number.value }));
    },
    moreReport: () => push(buildUrl('pages/waitings/report', { order_number: order_number.value })),
  });
}

export type PickupState = ReturnType<typeof usePickupWaiting>;
