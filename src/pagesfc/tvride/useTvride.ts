// The hitch home: passenger mode (pickup, destination, party and sharing,
// departure, estimate, remark, publishing) and the entry to driver mode
// through the eligibility check.
import { computed, reactive, ref, shallowRef } from 'vue';
import { getPlatform } from '@/platform';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { ERRNO_BAD_REPLY } from '@/module/request';
import { isAmount } from '@/module/util/format';
import { getUserinfo, setToken } from '@/module/session';
import { latestGate } from '@/module/hitch/estimate';
import { HITCH_ACTIVE, HITCH_WAITING } from '@/module/hitch/redirect';
import { useShownRefresh } from '@/module/orders/poller';
import {
  UNCHOSEN_TEXT,
  buildHitchPicker,
  hitchPickerAt,
  hitchAppointTime,
  hitchChosenText,
  hitchPickerChange,
  type HitchPicker,
} from '@/module/hitch/timepicker';
import type { HitchOrder } from '@shared/types';
import { useDriverHome } from '@/pagesfc/tvdriver/useDriverHome';

export const LOGIN_PATH = 'pages/login/loginbymobiel';
export const CHANGE_MOBILE_PATH = 'pages/mine/changemobile';
export const AGREEMENT_PAGE = buildUrl('pages/webview/webview', { title: '顺风车信息平台用户协议', active: 'index/detail/id/31.html' });
export const RULES_PAGE = buildUrl('pages/webview/webview', { title: '法律条款与平台规则', active: 'index/index/id/2' });
export const MAX_PNUM = 4;
/** How often driver mode reloads its invitations, orders and hot places while shown. */
export const DRIVER_HOME_REFRESH_MS = 15000;

/** Where the eligibility check's answer leads, besides driver mode (0) and the login (-1). */
export const APPLY_SCREENS: Record<number, string> = {
  20: 'pagesfc/updatemsg/updatemsg',
  21: 'pagesfc/updatemsg/updatemsg',
  22: 'pagesfc/updatemsg/auditing',
  23: 'pagesfc/updatemsg/audtingfail',
};

const START_TEXT = '您的上车点';
const END_TEXT = '您要去哪儿';

interface GeocodeReply {
  pois?: Array<{ name?: string; point?: { x?: number; y?: number } }>;
}

/** The notice and note when no estimate could be shown. */
export const PRICE_FAILED = '预估价获取失败，请重新获取';

export function useTvride(ctx: PageContext) {
  const { location, timers, logger } = getPlatform();

  const paordr = ref<1 | 2>(1);
  const intercity = ref<1 | 2>(1);
  const startlocation1 = ref(START_TEXT);
  const startlocation2 = ref('');
  const startlatitude = ref<number | ''>('');
  const startlongitude = ref<number | ''>('');
  const endlocation1 = ref(END_TEXT);
  const endlocation2 = ref('');
  const endlatitude = ref<number | ''>('');
  const endlongitude = ref<number | ''>('');
  const latitude = ref<number | ''>('');
  const longitude = ref<number | ''>('');
  const pnum = ref(1);
  const isit = ref<0 | 1>(1);
  const remark = ref('');
  const seat = ref(1);
  const dremark = ref('');
  const gotime = ref(UNCHOSEN_TEXT);
  const picker = shallowRef<HitchPicker | null>(null);
  const pricedata = ref<{ price: number | string; total_price?: number | string } | ''>('');
  /** The newest estimate brought no price to show: the screen offers to ask again. */
  const priceFailed = ref(false);
  /** The service's reason for a refused estimate; '' for other failures. */
  const priceError = ref('');
  const showindex = ref(0);
  const freelist = ref<HitchOrder[] | ''>('');
  const publishing = ref(false);
  const gate = latestGate();

  const hasDestination = computed(() => endlatitude.value !== '');
  const freeCount = computed(() => (Array.isArray(freelist.value) ? freelist.value.length : 0));

  // ---- position -----------------------------------------------------------------

  /** One position fix, reverse-geocoded into the pickup. `quiet` when the screen is covered. */
  async function locate(quiet = false) {
    let pos;
    try {
      pos = await location.getLocation();
    } catch (err) {
      logger.log('location:', err);
      return;
    }
    if (!ctx.alive) return;
    latitude.value = pos.latitude;
    longitude.value = pos.longitude;
    const env = await callApi<GeocodeReply>(
      'v1/Maps/geocoder',
      { longitude: pos.longitude, latitude: pos.latitude },
      { ctx, refusal: 'none', ...(quiet ? { loading: false as const } : {}) },
    );
    const poi = env?.errno === 0 ? env.data?.pois?.[0] : undefined;
    if (!poi || !poi.point || !Number.isFinite(Number(poi.point.y)) || !Number.isFinite(Number(poi.point.x))) return;
    startlocation1.value = String(poi.name ?? '');
    startlocation2.value = '';
    startlatitude.value = Number(poi.point.y);
    startlongitude.value = Number(poi.point.x);
    if (paordr.value === 1 && hasDestination.value) void estimate();
  }

  // ---- estimate ---------------------------------------------------------------------

  function tripData() {
    return {
      slongitude: startlongitude.value,
      slatitude: startlatitude.value,
      elongitude: endlongitude.value,
      elatitude: endlatitude.value,
      popnum: pnum.value,
      appoint_time: hitchAppointTime(gotime.value, timers.now()),
      together: isit.value,
    };
  }

  /** The trip of the newest estimate request, so "确认" asks again only for a trip not yet asked about. */
  let askedFor = '';

  async function estimate() {
    if (paordr.value !== 1 || startlatitude.value === '' || endlatitude.value === '') return;
    const ticket = gate.begin();
    const data = tripData();
    askedFor = JSON.stringify(data);
    const env = await callApi<{ price: number | string; total_price?: number | string }>('v1/Price/budgeting_free', data, { ctx, refusal: 'none' });
    if (!gate.current(ticket) || !ctx.alive) return;
    // A refused, missing or unreadable estimate clears the price: it would stand for another trip.
    const ok = !!env && env.errno === 0 && !!env.data && typeof env.data === 'object' && isAmount(env.data.price);
    pricedata.value = ok ? (env!.data as { price: number | string }) : '';
    priceFailed.value = !ok;
    // A refusal says why (the points are the same, the time has passed); other failures say the default.
    priceError.value = !ok && env && env.errno !== 0 && env.errno !== ERRNO_BAD_REPLY ? env.errmsg : '';
  }

  // ---- places ---------------------------------------------------------------------------

  function openStart() {
    void ctx.push('pages/kdestination/kdestination?value=3');
  }
  function openEnd() {
    void ctx.push('pages/kdestination/kdestination?value=4');
  }

  ctx.on('wridetartaddr', (p: any) => {
    startlocation1.value = String(p?.startlocation1 ?? '');
    startlocation2.value = String(p?.startlocation2 ?? '');
    startlatitude.value = Number(p?.startlatitude);
    startlongitude.value = Number(p?.startlongitude);
    if (paordr.value === 1 && hasDestination.value) void estimate();
  });
  ctx.on('wrideendaddr', (p: any) => {
    endlocation1.value = String(p?.endlocation1 ?? '');
    endlocation2.value = String(p?.endlocation2 ?? '');
    endlatitude.value = Number(p?.endlatitude);
    endlongitude.value = Number(p?.endlongitude);
    if (paordr.value === 1) void estimate();
  });

  // ---- departure picker ------------------------------------------------------------------

  const pickerOpen = ref(false);

  function openPicker() {
    // Built from this moment, so no time that has passed is offered, and
    // opened at the departure chosen before, where it is still offered.
    picker.value = hitchPickerAt(buildHitchPicker(timers.now()), gotime.value);
    pickerOpen.value = true;
  }
  function pickerChange(column: number, index: number) {
    if (picker.value) picker.value = hitchPickerChange(picker.value, column, index);
  }
  function confirmPicker() {
    if (!picker.value) return;
    gotime.value = hitchChosenText(picker.value);
    pickerOpen.value = false;
    if (paordr.value === 1) void estimate();
  }

  // ---- popup 2: passengers and sharing -----------------------------------------------------

  function plus() {
    if (pnum.value >= MAX_PNUM) {
      notice(`最多可选${MAX_PNUM}人`);
      return;
    }
    pnum.value += 1;
    if (pnum.value === MAX_PNUM) isit.value = 0;
    // Every change of the party is priced at once, so no price stands for another party.
    void estimate();
  }
  function minus() {
    if (pnum.value <= 1) {
      notice('至少选择1人');
      return;
    }
    pnum.value -= 1;
    isit.value = 1;
    void estimate();
  }
  function confirmParty() {
    showindex.value = 0;
    if (askedFor !== JSON.stringify(tripData()) || priceFailed.value) void estimate();
  }

  // ---- publishing --------------------------------------------------------------------------

  function datainit() {
    gotime.value = UNCHOSEN_TEXT;
    isit.value = 1;
    pnum.value = 1;
    endlocation1.value = END_TEXT;
    endlocation2.value = '';
    endlatitude.value = '';
    endlongitude.value = '';
    pricedata.value = '';
    priceFailed.value = false;
    gate.begin();
    dremark.value = '';
    seat.value = 1;
  }

  async function loadFreelist() {
    // Also runs while a screen above covers this one: no indicator.
    const env = await callApi<HitchOrder[]>('v1/Freeyueche/free_listing', {}, { ctx, loading: false, refusal: 'none' });
    if (env && env.errno === 0) freelist.value = Array.isArray(env.data) ? env.data : [];
  }

  async function takingfree() {
    if (publishing.value) return;
    if (startlatitude.value === '') {
      notice('请选择出发位置！', { duration: 2000 });
      return;
    }
    if (endlatitude.value === '') {
      notice('请选择终点！', { duration: 2000 });
      return;
    }
    // The trip is published only as the passenger saw it: with its estimate, people and time.
    if (pricedata.value === '') {
      notice(PRICE_FAILED, { duration: 2000 });
      return;
    }
    publishing.value = true;
    const env = await callApi<{ order_number: string }>(
      'v1/Freeyueche/taking_free',
      { ...tripData(), start_point_name: startlocation1.value, end_point_name: endlocation1.value, remark: remark.value },
      { ctx, refusal: 'none' },
    );
    publishing.value = false;
    if (!env) {
      if (ctx.alive) notice(NO_REPLY);
      return;
    }
    if (env.errno === 0) {
      void ctx.push(buildUrl(HITCH_WAITING, { order_number: String(env.data?.order_number ?? '') }));
      datainit();
      void locate(true);
      void loadFreelist();
    } else if (env.errno === 8) {
      showindex.value = 4;
    } else if (env.errno === -1) {
      setToken('');
      showindex.value = 3;
    } else if (env.errmsg) {
      notice(env.errmsg);
    }
  }

  // ---- modes --------------------------------------------------------------------------------

  function passengerMode() {
    paordr.value = 1;
    if (hasDestination.value) void estimate();
    void loadFreelist();
  }

  async function applystatus() {
    const env = await callApi('v1/Apply/apply_status', {}, { ctx, refusal: 'none' });
    if (!env || env.errno === ERRNO_BAD_REPLY) {
      if (ctx.alive) notice(env ? env.errmsg : NO_REPLY);
      return;
    }
    const code = env.errno;
    if (code === -1) {
      setToken('');
      void ctx.push(LOGIN_PATH);
      return;
    }
    if (code === 0) {
      if (!getUserinfo()?.mobile) {
        void ctx.push(LOGIN_PATH);
        return;
      }
      paordr.value = 2;
      driver.enter();
      return;
    }
    const path = APPLY_SCREENS[code];
    if (path) void ctx.push(path);
  }

  // ---- authorisation popups (the platform's WeChat ones are not offered here) ---------------

  function authoriseUser() {
    showindex.value = 0;
    void ctx.push(LOGIN_PATH);
  }
  function authorisePhone() {
    showindex.value = 0;
    void ctx.push(CHANGE_MOBILE_PATH);
  }

  // ---- driver mode ----------------------------------------------------------------------------

  const driver = useDriverHome(ctx, {
    position: () => ({ latitude: latitude.value, longitude: longitude.value }),
    draft: () => ({
      slongitude: startlongitude.value,
      slatitude: startlatitude.value,
      elongitude: endlongitude.value,
      elatitude: endlatitude.value,
      start_point_name: startlocation1.value,
      end_point_name: endlocation1.value,
      appoint_time: hitchAppointTime(gotime.value, timers.now()),
      seat: seat.value,
      remark: dremark.value,
    }),
    popup: (n) => (showindex.value = n),
    published: () => {
      datainit();
      void locate(true);
    },
  });

  ctx.onReady(() => void locate());
  ctx.onShow(() => void loadFreelist());
  // While driver mode is shown, its invitations, orders and hot places follow
  // what passengers publish meanwhile.
  useShownRefresh(ctx, () => {
    if (paordr.value !== 2) return;
    driver.reload();
    driver.reloadHot();
  }, DRIVER_HOME_REFRESH_MS);

  return reactive({
    driver,
    hasDestination,
    paordr,
    intercity,
    startlocation1,
    startlocation2,
    startlatitude,
    startlongitude,
    endlocation1,
    endlocation2,
    endlatitude,
    endlongitude,
    latitude,
    longitude,
    pnum,
    maxpnum: MAX_PNUM,
    isit,
    remark,
    seat,
    dremark,
    gotime,
    picker,
    pickerOpen,
    pricedata,
    priceFailed,
    priceError,
    showindex,
    freelist,
    freeCount,
    publishing,
    openStart,
    openEnd,
    openPicker,
    pickerChange,
    confirmPicker,
    plus,
    minus,
    confirmParty,
    takingfree,
    passengerMode,
    applystatus,
    authoriseUser,
    authorisePhone,
    estimate,
    chooseShare: (v: 0 | 1) => {
      if (isit.value === v) return;
      isit.value = v;
      void estimate();
    },
    clearRemark: () => (remark.value = ''),
    chooseSeat: (n: number) => {
      seat.value = n;
      showindex.value = 0;
    },
    openActive: () => void ctx.push(HITCH_ACTIVE),
    openAgreement: () => void ctx.push(AGREEMENT_PAGE),
    openRules: () => void ctx.push(RULES_PAGE),
  });
}

export type TvrideState = ReturnType<typeof useTvride>;
