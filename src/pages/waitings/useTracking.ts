// What the pickup and trip screens share: the order's two points on the map,
// the car following the driver with the route from it, the driver card and
// the controls both screens offer. The leg decides where the route from the
// car leads and what the map keeps in view beside the pickup point: the car
// on the way to the pickup point, the destination during the trip.
import { computed, reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import {
  CAR_ICON,
  DESTINATION_ICON,
  driverStep,
  PICKUP_ICON,
  ratingStars,
  type DriverCard,
  type MapLine,
  type MapMarker,
  type MapPoint,
  type OrderRecord,
} from '@/module/orders';
import { callPolice, changeDestination, SERVICE_PAGE } from './useTripActions';

export interface TrackingOptions {
  leg: 'pickup' | 'destination';
  /** Colours of the route lines; the route from the car goes into the last one. */
  lines: string[];
  pickupCallout?: string;
  carCallout?: string;
  /** The car's size; its icon's own size when absent. */
  carSize?: number;
}

const ALWAYS = 'ALWAYS' as const;

export function emptyDriver(): DriverCard {
  return { driver_name: '', driver_phone: '', vehicle_no: '', brand: '', model: '', star: '', order_count: 0, headimg: '' };
}

export function useTracking(ctx: PageContext, options: TrackingOptions) {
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
      ...(options.pickupCallout ? { callout: { content: options.pickupCallout, display: ALWAYS } } : {}),
    },
    { id: 2, latitude: '', longitude: '', iconPath: DESTINATION_ICON, width: 49, height: 49 },
    {
      id: 3, latitude: '', longitude: '', iconPath: CAR_ICON,
      ...(options.carSize ? { width: options.carSize, height: options.carSize } : {}),
      anchor: { x: 0.5, y: 0.5 },
      rotate: 0,
      ...(options.carCallout ? { callout: { content: options.carCallout, display: ALWAYS } } : {}),
    },
  ]);
  const includepoints = reactive<MapPoint[]>([
    { latitude: '', longitude: '' },
    { latitude: '', longitude: '' },
  ]);
  const polyline = reactive<MapLine[]>(options.lines.map((color) => ({ points: [], color, width: 15 })));
  const driver = ref<DriverCard>(emptyDriver());
  /** Whether an order reply brought the driver: the card shows figures only then. */
  const driverRead = ref(false);
  let driverRequests = 0;

  /** Takes the order's points into the state, the markers and the framing, and its driver. */
  function showOrder(o: OrderRecord) {
    slatitude.value = Number(o.slatitude);
    slongitude.value = Number(o.slongitude);
    elatitude.value = Number(o.elatitude);
    elongitude.value = Number(o.elongitude);
    const pickup = { latitude: slatitude.value, longitude: slongitude.value };
    const destination = { latitude: elatitude.value, longitude: elongitude.value };
    Object.assign(covers[0], pickup);
    Object.assign(covers[1], destination);
    Object.assign(includepoints[0], pickup);
    if (options.leg === 'destination') Object.assign(includepoints[1], destination);
    const d = o.driver && typeof o.driver === 'object' ? o.driver : null;
    driver.value = { ...emptyDriver(), ...(d ?? {}) };
    driverRead.value = !!d;
  }

  /** Driver step: the car follows the driver and the route is redrawn from it while `active()` holds. */
  function followDriver(active: () => boolean) {
    // Replies may arrive out of order: only the newest request's location and route apply.
    const mine = ++driverRequests;
    const target = () =>
      options.leg === 'pickup'
        ? { latitude: slatitude.value, longitude: slongitude.value }
        : { latitude: elatitude.value, longitude: elongitude.value };
    void driverStep(ctx, order_number.value, covers[2], target, {
      active: () => active() && mine === driverRequests,
      onMoved(pos) {
        latitude.value = pos.latitude;
        longitude.value = pos.longitude;
        if (options.leg === 'pickup') Object.assign(includepoints[1], pos);
      },
      onRoute(points) {
        polyline[polyline.length - 1].points = points;
      },
    });
  }

  ctx.onLoad((q) => {
    order_number.value = q.order_number ?? '';
  });

  const push = (url: string) => void ctx.push(url);

  return {
    showOrder,
    followDriver,
    push,
    /** The state and controls both screens expose. */
    state: {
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
      driverRead,
      stars: computed(() => ratingStars(driver.value.star)),
      openSafety: () => push('pages/safecnter/safecnter'),
      callPolice,
      changeDestination: () => changeDestination(ctx, order_number.value),
      openService: () => push(SERVICE_PAGE),
      openEmergency: () => push('pages/safecnter/emergency'),
    },
  };
}
