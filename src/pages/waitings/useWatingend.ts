// The trip under way: the car moving to the destination with the route still
// to drive, the driver card and the safety controls. Refreshes every 10 s and
// leaves by itself when the fare is due (status 11), the order counts as paid
// (6) or it was cancelled (10).
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi } from '@/module/api';
import { applyRedirect, REFRESH_MS, reportOwnPosition, ROUTE_GREEN, useRefresh, type OrderRecord } from '@/module/orders';
import { useStaleness } from '@/module/orders/stale';
import { useFailureNotice } from '@/module/orders/reading';
import { useTracking } from './useTracking';
import { readOrder } from '@/module/orders/lastKnown';

export interface TripVariant {
  orderPath: string;
  /** Express: two lines, the route in [1]; carpool: one line. */
  lines: string[];
  keepInView: boolean;
  /** Which marker carries a callout: the car ("当前位置") or the pickup point ("起点位置"). */
  callout: 'car' | 'pickup';
}

export const TAXI_TRIP: TripVariant = { orderPath: 'v1/yueche/order_taxi_info', lines: [ROUTE_GREEN, ROUTE_GREEN], keepInView: true, callout: 'car' };
export const LINE_TRIP: TripVariant = { orderPath: 'v1/Yueche/order_line_info', lines: [ROUTE_GREEN], keepInView: false, callout: 'pickup' };

export function useTripInProgress(ctx: PageContext, variant: TripVariant) {
  const tracking = useTracking(ctx, {
    leg: 'destination',
    lines: variant.lines,
    ...(variant.callout === 'car' ? { carCallout: '当前位置' } : { pickupCallout: '起点位置' }),
  });
  const { order_number } = tracking.state;
  const isloading = ref(true);

  const trouble = useFailureNotice(ctx, undefined, { quiet: () => stale.banner.value !== '' });
  const stale = useStaleness(REFRESH_MS);
  const refresh = useRefresh(ctx, tick, { onFirstShow: tick });

  function tick() {
    void reportOwnPosition(ctx);
    void orderStep();
  }

  async function orderStep() {
    const env = await readOrder<OrderRecord>(
      variant.orderPath,
      { order_number: order_number.value },
      { ctx, loading: isloading.value ? '请稍后...' : false },
    );
    stale.record(env);
    if (!trouble.check(env) || !env?.data || refresh.leaving) return;
    isloading.value = false;
    const o = env.data;
    if (applyRedirect(ctx, o.status, order_number.value)) {
      refresh.leave();
      return;
    }
    tracking.showOrder(o);
    tracking.followDriver(() => !refresh.leaving);
  }

  return reactive({
    ...tracking.state,
    isloading,
    stale: stale.banner,
    scale: 18,
    keepInView: variant.keepInView,
  });
}

export type TripState = ReturnType<typeof useTripInProgress>;
