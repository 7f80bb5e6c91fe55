// The booking card shared by the home screen and its twin, the express-car
// screen: pickup and destination, estimates and ride types, departure and
// passenger options, and placing the order.
import { shallowRef, computed, watch, type Ref } from 'vue';
import { getPlatform } from '@/platform';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi, notice } from '@/module/api';
import { NOW_TEXT, appointTime, buildPicker, chosenTimeText, pickerChange, type TimePicker } from './departure';
import { clearDraft, draftGet, draftHas, draftSet, draftSetJson } from './draft';
import { expressPrice, nonZero, offeredSelection, offeredTypes } from './estimates';
import { estimatePopnum, toCtype, type Ctype } from './options';
import { bookingState, type BookingState, type RoutePreview } from './state';

export { routeText, type RoutePreview } from './state';

export const RULES_URL = buildUrl('pages/webview/webview', { title: '计价规则', active: 'index/lists/typeid/2/typeid2/7.html' });
const CHANGE_MOBILE_PATH = 'pages/mine/changemobile';

export interface StartPlace {
  startlocation1: string;
  startlocation2: string;
  startlatitude: number | string;
  startlongitude: number | string;
}

export interface EndPlace {
  endlocation1: string;
  endlocation2: string;
  endlatitude: number | string;
  endlongitude: number | string;
}

export interface BookingVariant {
  /** A failed express estimate empties the express and premium prices (home) or keeps them (express-car screen). */
  clearOnExpressFailure: boolean;
  /** What the placing calls do after storing the empty token on `errno` -1. */
  onSessionLost(): void;
  /** Geolocation after a successful placement, so the next booking starts from the phone's position. */
  relocate(): void;
  /**
   * The card shows express and premium whatever their estimates (express-car
   * screen), and carpool whenever a line serves the route: the selection then
   * only moves when the selected type is not on the card.
   */
  alwaysShowsTaxi?: boolean;
  /** Background reads (reverse geocoding, template ids) show no indicator, so no mask stands between the passenger and a tap. */
  quietReads?: boolean;
}

/** How long the screen waits for a position before it says none is available. */
export const LOCATE_TIMEOUT_MS = 12000;

/** The reply of "v1/Maps/geocoder": nearby places, nearest first, and the city. */
export interface GeocoderReply {
  pois?: Array<{ name: string; address?: string; point: { x: number; y: number } }>;
  addressComponent?: { city?: string };
}

/**
 * The booking card's behaviour over its fields; a screen that draws the card
 * before this code has loaded passes the fields it drew it with.
 */
export function useBooking(ctx: PageContext, variant: BookingVariant, st: BookingState = bookingState()) {
  const { location, logger, timers } = getPlatform();

  const {
    showindex, ctype, gotime, kisit, knum, isit, pnum, maxpnum, pickerOpen, latitude, longitude,
    startlocation1, startlocation2, startlatitude, startlongitude, endlocation1, endlocation2, endlatitude, endlongitude,
    othermobile, othername, linestatus, lineprice, lineNote, ktaxiprice, yxprice, kyxdetailprice, tmplIds, locstatus,
    shown, route, hasStart, hasEnd, bothPlaces,
  } = st;
  // Built with the screen, and again from the current time on every open.
  const picker = shallowRef<TimePicker>(buildPicker(new Date(timers.now())));
  let pendingEstimates = 0;
  // Requests of one kind may overlap (a new destination before the last
  // estimate answered): only the newest one of each kind applies its reply.
  let lineSeq = 0;
  let taxiSeq = 0;
  // Bumped whenever the pickup is set, so a reverse geocoding that started
  // earlier does not overwrite a pickup chosen meanwhile.
  let startSeq = 0;

  const offered = computed<Ctype[]>(() =>
    variant.alwaysShowsTaxi
      ? linestatus.value === 1 ? [1, 2, 3] : [1, 3]
      : offeredTypes({ linestatus: linestatus.value, lineprice: lineprice.value, ktaxiprice: ktaxiprice.value, yxprice: yxprice.value }),
  );
  const express = computed(() => expressPrice(ktaxiprice.value, kyxdetailprice.value));
  /** The pricing-rule link's text, or null when the express record holds no booking-ahead fee. */
  const rulesText = computed(() => {
    const appoint = kyxdetailprice.value ? kyxdetailprice.value.detail_price?.appoint : undefined;
    return appoint ? String(appoint.tishi ?? '') : null;
  });

  const now = () => new Date(timers.now());
  const options = () => ({ kisit: kisit.value, knum: knum.value, pnum: pnum.value });
  const coords = () => ({
    slongitude: startlongitude.value,
    slatitude: startlatitude.value,
    elongitude: endlongitude.value,
    elatitude: endlatitude.value,
  });

  // ---- draft -------------------------------------------------------------

  function datainit() {
    gotime.value = NOW_TEXT;
    kisit.value = 2;
    isit.value = 1;
    knum.value = 1;
    pnum.value = 1;
    endlocation1.value = '您要去哪儿';
    endlocation2.value = '';
    endlatitude.value = '';
    endlongitude.value = '';
    othermobile.value = '';
    othername.value = '';
    linestatus.value = 0;
    lineprice.value = 0;
    lineNote.value = '';
    ktaxiprice.value = 0;
    yxprice.value = 0;
    lineSeq++;
    taxiSeq++;
    clearDraft();
  }

  function restoreCtype() {
    const stored = toCtype(draftGet('ctype'));
    if (stored) ctype.value = stored;
  }

  // ---- places --------------------------------------------------------------

  /** The position, or a refusal once the platform has not answered within the time-out. */
  function position() {
    return new Promise<{ latitude: number; longitude: number }>((resolve, reject) => {
      const timer = ctx.setTimeout(() => reject(new Error('getLocation:fail timeout')), LOCATE_TIMEOUT_MS);
      location.getLocation().then(
        (p) => {
          ctx.clearTimer(timer);
          resolve(p);
        },
        (err) => {
          ctx.clearTimer(timer);
          reject(err);
        },
      );
    });
  }

  /** Locates the phone and reverse-geocodes it into the pickup; resolves with the city, or null. */
  async function locate(): Promise<string | null> {
    const seq = startSeq;
    let pos;
    locstatus.value = 'locating';
    try {
      pos = await position();
    } catch (err) {
      logger.log('getLocation failed:', err);
      if (ctx.alive) locstatus.value = 'failed';
      return null;
    }
    if (!ctx.alive) return null;
    locstatus.value = '';
    latitude.value = pos.latitude;
    longitude.value = pos.longitude;
    const env = await callApi<GeocoderReply>(
      'v1/Maps/geocoder',
      { longitude: pos.longitude, latitude: pos.latitude },
      { ctx, refusal: 'none', loading: variant.quietReads ? false : undefined },
    );
    const first = env?.errno === 0 ? env.data?.pois?.[0] : undefined;
    if (!first || !first.point) return null;
    if (seq === startSeq) {
      startSeq++;
      startlocation1.value = first.name;
      startlatitude.value = first.point.y;
      startlongitude.value = first.point.x;
      draftSet('startlocation1', first.name);
      draftSet('startlocation2', first.name);
      draftSet('startlatitude', first.point.y);
      draftSet('startlongitude', first.point.x);
    }
    return env?.data?.addressComponent?.city ?? '';
  }

  const startRefs = { startlocation1, startlocation2, startlatitude, startlongitude };
  const endRefs = { endlocation1, endlocation2, endlatitude, endlongitude };

  /** Puts a place into the card's fields and, when asked, into the draft under the same keys. */
  function takePlace<P>(refs: { [K in keyof P]: Ref<P[K]> }, p: P, store: boolean) {
    for (const key of Object.keys(refs) as Array<keyof P & string>) {
      refs[key].value = p[key];
      if (store) draftSet(key, p[key] as string | number);
    }
  }

  function takeStart(p: StartPlace, store = false) {
    startSeq++;
    takePlace(startRefs, p, store);
  }

  function takeEnd(p: EndPlace, store = false) {
    takePlace(endRefs, p, store);
  }

  /** A pickup the passenger chose: taken, then both estimates when a destination is set. */
  function chooseStart(p: StartPlace, store = false) {
    takeStart(p, store);
    estimateBoth('line');
  }

  /** A destination the passenger chose: taken, then both estimates. */
  function chooseEnd(p: EndPlace, store = false) {
    takeEnd(p, store);
    estimateBoth('line');
  }

  // ---- estimates -------------------------------------------------------------

  function settleSelection() {
    if (pendingEstimates > 0) return;
    ctype.value = offeredSelection(ctype.value, offered.value);
  }

  async function estimateLine() {
    const seq = ++lineSeq;
    pendingEstimates++;
    const env = await callApi(
      'v1/Price/budgeting_line',
      { ...coords(), popnum: pnum.value, appoint_time: appointTime(gotime.value, now()) },
      { ctx, refusal: 'none' },
    );
    pendingEstimates--;
    if (env && seq === lineSeq) {
      lineNote.value = env.errno === 0 ? '' : env.errmsg;
      if (env.errno === 0) {
        linestatus.value = 1;
        if (!draftHas('ctype')) ctype.value = 2;
        lineprice.value = env.data?.price ?? 0;
        draftSetJson('pdetailprice', env.data);
      } else {
        linestatus.value = 0;
        ctype.value = 1;
      }
    }
    settleSelection();
  }

  async function estimateTaxi() {
    const seq = ++taxiSeq;
    pendingEstimates++;
    const env = await callApi(
      'v1/Price/budgeting_taxi',
      { ...coords(), popnum: estimatePopnum(1, options()), appoint_time: appointTime(gotime.value, now()) },
      { ctx },
    );
    pendingEstimates--;
    if (env && seq === taxiSeq) {
      if (env.errno === 0) {
        ktaxiprice.value = env.data?.kcprice ?? 0;
        yxprice.value = env.data?.yxprice ?? 0;
        kyxdetailprice.value = env.data ?? '';
        draftSetJson('kyxdetailprice', env.data);
      } else if (variant.clearOnExpressFailure) {
        ktaxiprice.value = '';
        yxprice.value = '';
        kyxdetailprice.value = '';
      }
    }
    settleSelection();
  }

  /** Both estimates, started together; the first named is sent first. */
  function estimateBoth(first: 'line' | 'taxi' = 'line') {
    if (!bothPlaces.value) return;
    if (first === 'line') {
      void estimateLine();
      void estimateTaxi();
    } else {
      void estimateTaxi();
      void estimateLine();
    }
  }

  // ---- ride type ---------------------------------------------------------------

  function chooseType(t: Ctype) {
    ctype.value = t;
    draftSet('ctype', t);
  }

  /** A tap on an item's price: the selected item opens its breakdown, another one is only selected. */
  function tapPrice(t: Ctype) {
    if (t !== ctype.value) {
      chooseType(t);
      return;
    }
    if (t === 1) void ctx.push('pages/waitings/costestimates');
    else if (t === 2) void ctx.push('pages/tvexpresstrian/pinprice');
  }

  // ---- departure picker ------------------------------------------------------------

  /** The departure item: columns rebuilt from the current time, picker at its first entries. */
  function openPicker() {
    picker.value = buildPicker(now());
    pickerOpen.value = true;
  }

  function onPickerChange(column: number, index: number) {
    picker.value = pickerChange(picker.value, column, index);
  }

  function confirmPicker(day: number, hourEntry: string, minuteEntry: string) {
    pickerOpen.value = false;
    gotime.value = chosenTimeText(now(), day, hourEntry, minuteEntry);
    draftSet('gotime', gotime.value);
    if (!bothPlaces.value) return;
    if (ctype.value === 2) void estimateLine();
    else void estimateTaxi();
  }

  // ---- passenger options -------------------------------------------------------------

  function openOptions() {
    if (ctype.value === 1) showindex.value = 1;
    else if (ctype.value === 2) showindex.value = 2;
  }

  function closePopup() {
    showindex.value = 0;
  }

  function confirmExpressOptions() {
    showindex.value = 0;
    draftSet('kisit', kisit.value);
    draftSet('knum', knum.value);
    if (bothPlaces.value) void estimateTaxi();
  }

  function confirmCarpoolOptions() {
    showindex.value = 0;
    draftSet('isit', isit.value);
    draftSet('pnum', pnum.value);
    if (bothPlaces.value) void estimateLine();
  }

  function morePassengers() {
    if (pnum.value < maxpnum.value) {
      pnum.value++;
      if (pnum.value === maxpnum.value) isit.value = 2;
    } else {
      notice(`最多可乘${maxpnum.value}人`);
    }
  }

  function fewerPassengers() {
    if (pnum.value > 1) {
      pnum.value--;
      isit.value = 1;
    } else {
      notice('至少选择1人');
    }
  }

  function setIsit(v: 1 | 2) {
    isit.value = v;
    pnum.value = v === 2 ? maxpnum.value : 1;
  }

  // ---- rider -----------------------------------------------------------------------

  function openRider() {
    void ctx.push('pages/pinformation/pinformation');
  }

  function openRules() {
    void ctx.push(RULES_URL);
  }

  // ---- placing -----------------------------------------------------------------------
  // The placing steps load with the first tap on "马上叫车" (or once the card
  // offers a ride), not with the entry screen.

  const placing = () => import('./placing');
  const internals = () => ({ ctx, variant, showindex, ctype, gotime, kisit, knum, pnum, startlocation1, startlatitude, endlocation1, endlatitude, othermobile, othername, coords, datainit });

  /** The checks, the for-another-passenger confirmation, then the placing call. */
  async function placetaking() {
    return (await placing()).placetaking(internals());
  }

  /**
   * "立即授权" of popup 4: this platform offers no WeChat phone-number
   * authorisation, so the passenger binds a number on the mobile-number
   * change screen instead.
   */
  function authorisePhone() {
    showindex.value = 0;
    void ctx.push(CHANGE_MOBILE_PATH);
  }

  /** Binds the number of a phone-number authorisation result, when it carries one. */
  async function bindMobile(result: { encryptedData?: string; iv?: string }) {
    return (await placing()).bindMobile(internals(), result);
  }

  watch(bothPlaces, (both) => {
    if (both) void placing();
  });

  ctx.onShow(() => (shown.value = true));
  ctx.onHide(() => (shown.value = false));

  // The route between the two points, for the map and the card; its code
  // loads once both points are known. Only the newest request applies.
  let preview: Promise<import('./route').RouteRequests> | null = null;
  watch(
    () => (bothPlaces.value ? [startlatitude.value, startlongitude.value, endlatitude.value, endlongitude.value].join(',') : ''),
    (key) => {
      if (!key && !preview) return;
      const at = coords();
      preview ??= import('./route').then((m) => m.createRouteRequests(ctx, (r) => (route.value = r)));
      void preview.then((p) => (key ? p.request(at) : p.clear()));
    },
  );

  /** The pickup's version: it changes whenever the pickup is set, so a late answer can tell it was overtaken. */
  const pickupVersion = () => startSeq;

  async function loadTmplIds() {
    const env = await callApi<string[]>('v1/applet/subscribe_message_tmplIds', {}, { ctx, refusal: 'none', loading: variant.quietReads ? false : undefined });
    if (env?.errno === 0 && Array.isArray(env.data)) tmplIds.value = env.data;
  }

  return {
    showindex,
    ctype,
    gotime,
    kisit,
    knum,
    isit,
    pnum,
    maxpnum,
    picker,
    pickerOpen,
    latitude,
    longitude,
    startlocation1,
    startlocation2,
    startlatitude,
    startlongitude,
    endlocation1,
    endlocation2,
    endlatitude,
    endlongitude,
    othermobile,
    othername,
    linestatus,
    lineprice,
    lineNote,
    ktaxiprice,
    yxprice,
    kyxdetailprice,
    tmplIds,
    locstatus,
    shown,
    route,
    routetext: st.routetext,
    pickupVersion,
    hasStart,
    hasEnd,
    bothPlaces,
    offered,
    express,
    rulesText,
    nonZero,
    datainit,
    restoreCtype,
    locate,
    takeStart,
    takeEnd,
    chooseStart,
    chooseEnd,
    estimateLine,
    estimateTaxi,
    estimateBoth,
    chooseType,
    tapPrice,
    openPicker,
    onPickerChange,
    confirmPicker,
    openOptions,
    closePopup,
    confirmExpressOptions,
    confirmCarpoolOptions,
    morePassengers,
    fewerPassengers,
    setIsit,
    openRider,
    openRules,
    placetaking,
    authorisePhone,
    bindMobile,
    loadTmplIds,
  };
}

export type Booking = ReturnType<typeof useBooking>;
