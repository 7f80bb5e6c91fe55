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
import {
  applyRedirect,
  CAR_ICON,
  DESTINATION_ICON,
  driverStep,
  PICKUP_ICON,
  ratingStars,
  reportOwnPosition,
  ROUTE_GREEN,
  ROUTE_ORANGE,
  useRefresh,
  type DriverCard,
  type MapLine,
  type MapMarker,
  type MapPoint,
  type OrderRecord,
} from '@/module/orders';
import { callPolice, changeDestination, prePayCheck, SERVICE_PAGE } from './useTripActions';

export interface PickupVariant {
  orderPath: string;
  loading: { title: string; mask: boolean };
  /** Express: two lines, the route in the orange [1]; carpool: one green line. */
  twoLines: boolean;
  carSize?: number;
  keepInView: boolean;
  scale: number;
}

export const TAXI_PICKUP: PickupVariant = {
  orderPath: 'v1/yueche/order_taxi_info',
  loading: { title: '加载中...', mask: false },
  twoLines: true,
  keepInView: true,
  scale: 18,
};

export const LINE_PICKUP: PickupVariant = {
  orderPath: 'v1/Yueche/order_line_info',
  loading: { title: '请稍后...', mask: true },
  twoLines: false,
  carSize: 100,
  keepInView: false,
  scale: 16,
};

export const PICKUP_NOTICE =
  '司机正在快速赶来，请您耐心等待！请在上车若发现司机有酒驾、犯罪等行为和其它违规行为请拒绝乘车，举报有奖。';

export function emptyDriver(): DriverCard {
  return { driver_name: '', driver_phone: '', vehicle_no: '', brand: '', model: '', star: '', order_count: 0, headimg: '' };
}

export function usePickupWaiting(ctx: PageContext, variant: PickupVariant) {
  const order_number = ref('');
  const latitude = ref<number | ''>(0);
  const longitude = ref<number | ''>(0);
  const slatitude = ref<number | ''>('');
  const slongitude = ref<number | ''>('');
  const elatitude = ref<number | ''>('');
  const elongitude = ref<number | ''>('');
  const covers = reactive<MapMarker[]>([
    { id: 1, latitude: '', longitude: '', iconPath: PICKUP_ICON, width: 49, height: 49, callout: { content: '起点位置', display: 'ALWAYS' } },
    { id: 2, latitude: '', longitude: '', iconPath: DESTINATION_ICON, width: 49, height: 49 },
    {
      id: 3,
      latitude: '',
      longitude: '',
      iconPath: CAR_ICON,
      ...(variant.carSize ? { width: variant.carSize, height: variant.carSize } : {}),
      anchor: { x: 0.5, y: 0.5 },
      rotate: 0,
      callout: { content: '司机位置', display: 'ALWAYS' },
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
          { points: [], color: ROUTE_ORANGE, width: 15 },
        ]
      : [{ points: [], color: ROUTE_GREEN, width: 15 }],
  );
  const driver = ref<DriverCard>(emptyDriver());
  const prompt = ref(1);
  const islaoding = ref(true);
  const paydata = ref<unknown>('');

  const refresh = useRefresh(
    ctx,
    () => {
      void reportOwnPosition(ctx);
      void orderStep();
    },
    {
      onFirstShow() {
        ctx.on('ccorder', () => void ctx.close());
        void reportOwnPosition(ctx);
        void orderStep();
        void prePayCheck(ctx, order_number.value, (d) => (paydata.value = d));
      },
    },
  );

  function runDriverStep() {
    void driverStep(ctx, order_number.value, covers[2], () => ({ latitude: slatitude.value, longitude: slongitude.value }), {
      onMoved(pos) {
        if (refresh.leaving) return;
        latitude.value = pos.latitude;
        longitude.value = pos.longitude;
        Object.assign(includepoints[1], pos);
      },
      onRoute(points) {
        if (refresh.leaving) return;
        polyline[variant.twoLines ? 1 : 0].points = points;
      },
    });
  }

  async function orderStep() {
    const env = await callApi<OrderRecord>(
      variant.orderPath,
      { order_number: order_number.value },
      { ctx, loading: islaoding.value ? variant.loading.title : false, mask: variant.loading.mask },
    );
    if (!env || env.errno !== 0 || !env.data || refresh.leaving) return;
    islaoding.value = false;
    const o = env.data;
    runDriverStep();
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
    driver.value = { ...emptyDriver(), ...(o.driver ?? {}) };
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
    prompt,
    islaoding,
    paydata,
    scale: variant.scale,
    keepInView: variant.keepInView,
    stars: computed(() => ratingStars(driver.value.star)),
    openSafety: () => push('pages/safecnter/safecnter'),
    callPolice,
    cancel: () => push(buildUrl('pages/cancleorder/cancleorder', { order_number: order_number.value })),
    changeDestination: () => changeDestination(ctx, order_number.value),
    share: () => push('pages/share/shareactive'),
    callDriver: () => {
      if (driver.value.driver_phone) getPlatform().phone.makePhoneCall(driver.value.driver_phone);
    },
    openMore: () => (prompt.value = 2),
    closeMore: () => (prompt.value = 0),
    moreEmergency: () => push('pages/safecnter/emergency'),
    moreService: () => push(SERVICE_PAGE),
    moreCallNumber: () => {
      prompt.value = 0;
      push(buildUrl('pages/waitings/updateomobile', { order_number: order_number.value }));
    },
    moreReport: () => push(buildUrl('pages/waitings/report', { order_number: order_number.value })),
  });
}

export type PickupState = ReturnType<typeof usePickupWaiting>;
