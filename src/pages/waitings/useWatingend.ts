// The trip under way: the car moving to the destination with the route still
// to drive, the driver card and the safety controls. Refreshes every 10 s and
// leaves by itself when the fare is due (status 11), the order counts as paid
// (6) or it was cancelled (10).
import { computed, reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi } from '@/module/api';
import {
  applyRedirect,
  CAR_ICON,
  DESTINATION_ICON,
  driverStep,
  PICKUP_ICON,
  ratingStars,
  reportOwnPosition,
  ROUTE_GREEN,
  useRefresh,
  type DriverCard,
  type MapLine,
  type MapMarker,
  type MapPoint,
  type OrderRecord,
} from '@/module/orders';
import { callPolice, changeDestination, SERVICE_PAGE } from './useTripActions';
import { emptyDriver } from './usePickupwaiting';

export interface TripVariant {
  orderPath: string;
  twoLines: boolean;
  keepInView: boolean;
  /** Which marker carries a callout: the car ("当前位置") or the pickup point ("起点位置"). */
  callout: 'car' | 'pickup';
}

export const TAXI_TRIP: TripVariant = { orderPath: 'v1/yueche/order_taxi_info', twoLines: true, keepInView: true, callout: 'car' };
export const LINE_TRIP: TripVariant = { orderPath: 'v1/Yueche/order_line_info', twoLines: false, keepInView: false, callout: 'pickup' };

export function useTripInProgress(ctx: PageContext, variant: TripVariant) {
  const order_number = ref('');
  const latitude = ref<number | ''>(0);
  const longitude = ref<number | ''>(0);
  const slatitude = ref<number | ''>('');
  const slongitude = ref<number | ''>('');
  const elatitude = ref<number | ''>('');
  const elongitude = ref<number | ''>('');
  const covers = reactive<MapMarker[]>([
    {
      id: 1, latitude: '', longitude: '', iconPath: PICKUP_ICON, width: 49, height: 49,
      ...(variant.callout === 'pickup' ? { callout: { content: '起点位置', display: 'ALWAYS' as const } } : {}),
    },
    { id: 2, latitude: '', longitude: '', iconPath: DESTINATION_ICON, width: 49, height: 49 },
    {
      id: 3, latitude: '', longitude: '', iconPath: CAR_ICON, anchor: { x: 0.5, y: 0.5 }, rotate: 0,
      ...(variant.callout === 'car' ? { callout: { content: '当前位置', display: 'ALWAYS' as const } } : {}),
    },
  ]);
  const includepoints = reactive<MapPoint[]>([
    { latitude: '', longitude: '' },
    { latitude: '', longitude: '' },
  ]);
  const polyline = reactive<MapLine[]>(
    variant.twoLines
      ? [
          { points: [], color: ROUTE_GREEN, width: 15 },
          { points: [], color: ROUTE_GREEN, width: 15 },
        ]
      : [{ points: [], color: ROUTE_GREEN, width: 15 }],
  );
  const driver = ref<DriverCard>(emptyDriver());
  const isloading = ref(true);

  const refresh = useRefresh(ctx, tick, { onFirstShow: tick });

  function tick() {
    void reportOwnPosition(ctx);
    void orderStep();
  }

  async function orderStep() {
    const env = await callApi<OrderRecord>(
      variant.orderPath,
      { order_number: order_number.value },
      { ctx, loading: isloading.value ? '请稍后...' : false },
    );
    if (!env || env.errno !== 0 || !env.data || refresh.leaving) return;
    isloading.value = false;
    const o = env.data;
    if (applyRedirect(ctx, o.status, order_number.value)) {
      refresh.leave();
      return;
    }
    slatitude.value = Number(o.slatitude);
    slongitude.value = Number(o.slongitude);
    elatitude.value = Number(o.elatitude);
    elongitude.value = Number(o.elongitude);
    Object.assign(covers[0], { latitude: slatitude.value, longitude: slongitude.value });
    Object.assign(covers[1], { latitude: elatitude.value, longitude: elongitude.value });
    Object.assign(includepoints[0], { latitude: slatitude.value, longitude: slongitude.value });
    Object.assign(includepoints[1], { latitude: elatitude.value, longitude: elongitude.value });
    driver.value = { ...emptyDriver(), ...(o.driver ?? {}) };
    void driverStep(ctx, order_number.value, covers[2], () => ({ latitude: elatitude.value, longitude: elongitude.value }), {
      onMoved(pos) {
        if (refresh.leaving) return;
        latitude.value = pos.latitude;
        longitude.value = pos.longitude;
      },
      onRoute(points) {
        if (refresh.leaving) return;
        polyline[variant.twoLines ? 1 : 0].points = points;
      },
    });
  }

  ctx.onLoad((q) => {
    order_number.value = q.order_number ?? '';
  });

  const push = (url: string) => void ctx.push(url);

  return reactive({
    order_number,
    latitude,
    longitude,
    slatitude,
    slongitude,
    elatitude,
    elongitude,
    covers,
    includepoints,
    polyline,
    driver,
    isloading,
    scale: 18,
    keepInView: variant.keepInView,
    stars: computed(() => ratingStars(driver.value.star)),
    openSafety: () => push('pages/safecnter/safecnter'),
    callPolice,
    openService: () => push(SERVICE_PAGE),
    changeDestination: () => changeDestination(ctx, order_number.value),
    openEmergency: () => push('pages/safecnter/emergency'),
  });
}

export type TripState = ReturnType<typeof useTripInProgress>;
