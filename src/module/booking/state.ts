// The booking card's fields, apart from what fills and uses them: all a
// screen needs to draw the card before the booking code (estimates, the
// departure picker, placing) has loaded. `useBooking` works on these.
import { computed, ref, shallowRef } from 'vue';
import type { Ctype } from './options';
import { MAXPNUM, NOW_TEXT } from './constants';

/** A route between pickup and destination, as the map and the card show it. */
export interface RoutePreview {
  points: Array<{ latitude: number; longitude: number }>;
  /** Metres and seconds. */
  distance: number;
  duration: number;
}

/** "约8.6公里 · 22分钟": a route's length and time as the card shows them. */
export function routeText(r: Pick<RoutePreview, 'distance' | 'duration'>): string {
  const km = r.distance < 100_000 ? (Math.round(r.distance / 100) / 10).toFixed(1) : String(Math.round(r.distance / 1000));
  return `约${km}公里 · ${Math.max(1, Math.round(r.duration / 60))}分钟`;
}

export function bookingState() {
  const startlatitude = ref<number | string>('');
  const endlatitude = ref<number | string>('');
  const hasStart = computed(() => startlatitude.value !== '');
  const hasEnd = computed(() => endlatitude.value !== '');
  const route = shallowRef<RoutePreview | null>(null);
  return {
    showindex: ref(0),
    ctype: ref<Ctype>(1),
    gotime: ref(NOW_TEXT),
    kisit: ref(2),
    knum: ref(1),
    isit: ref(1),
    pnum: ref(1),
    maxpnum: ref(MAXPNUM),
    pickerOpen: ref(false),
    latitude: ref<number | string>(''),
    longitude: ref<number | string>(''),
    startlocation1: ref('您的上车点'),
    startlocation2: ref(''),
    startlatitude,
    startlongitude: ref<number | string>(''),
    endlocation1: ref('您要去哪儿'),
    endlocation2: ref(''),
    endlatitude,
    endlongitude: ref<number | string>(''),
    othermobile: ref(''),
    othername: ref(''),
    linestatus: ref(0),
    lineprice: ref<number | string>(0),
    /**
     * Why the carpool item is missing (the refusal's message, "当前路线暂未开通拼车线路，请选择快车"):
     * a line in the card, not a notice, so it covers no fare and stays behind with the card.
     */
    lineNote: ref(''),
    ktaxiprice: ref<number | string>(0),
    yxprice: ref<number | string>(0),
    kyxdetailprice: shallowRef<Record<string, any> | ''>(''),
    tmplIds: ref<string[]>([]),
    /** "failed" once the platform refused a position or gave none in time. */
    locstatus: ref<'' | 'locating' | 'failed'>(''),
    /** True while the screen is the one on top; the map refreshes only then. */
    shown: ref(false),
    route,
    routetext: computed(() => (route.value ? routeText(route.value) : '')),
    hasStart,
    hasEnd,
    bothPlaces: computed(() => hasStart.value && hasEnd.value),
  };
}

export type BookingState = ReturnType<typeof bookingState>;
