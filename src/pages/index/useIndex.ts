// The home screen: the booking card with the tab bar, safety button and
// advertisements around it, and the in-progress check on every show.
import { ref, shallowRef } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi } from '@/module/api';
import { requireLogin, LOGIN_PATH } from '@/module/auth';
import { useInProgressPrompt } from '@/module/inprogress';
import { useBooking, type EndPlace, type StartPlace } from '@/module/booking/useBooking';
import { whenFirstScreen } from '@/shell/boot';

export interface AdItem {
  path: string;
  url?: string;
}

export interface AdGroup {
  list: AdItem[];
}

export function useIndex(ctx: PageContext) {
  const sfcar = ref(1);
  const city = ref('');
  const adslist = shallowRef<AdGroup[] | ''>('');
  /**
   * Set once the app's first screen has been drawn: what it shows after that (the live map over the
   * painted one, the advertisements, the safety button, the booking popups) loads then.
   */
  const drawn = ref(false);

  async function locateAndAds() {
    const found = await booking.locate();
    if (found === null || !ctx.alive) return;
    city.value = found;
    const env = await callApi<AdGroup[]>('v1/open/get_ads', { key: 'index', city: found }, { ctx, loading: false, refusal: 'none' });
    if (env?.errno === 0 && Array.isArray(env.data)) adslist.value = env.data;
  }

  const booking = useBooking(ctx, {
    clearOnExpressFailure: true,
    quietReads: true,
    onSessionLost: () => void ctx.push(LOGIN_PATH),
    relocate: () => void locateAndAds(),
  });

  ctx.onLoad(() => {
    ctx.on('choosetartaddr', (p: StartPlace) => booking.chooseStart(p));
    ctx.on('chooseendaddr', (p: EndPlace) => booking.chooseEnd(p));
    void callApi('v1/yueche/is_yueche_affirm', {}, { ctx, loading: false, refusal: 'none' });
    void callApi('v1/open/open_shunfeng', {}, { ctx, loading: false, refusal: 'none' }).then((env) => {
      if (env) sfcar.value = env.errno;
    });
    booking.datainit();
    void locateAndAds();
    booking.restoreCtype();
    void booking.loadTmplIds();
  });

  // After the app's first screen has replaced the frame painted from the page: that code is no part of the first download.
  ctx.onReady(() => whenFirstScreen(() => void ctx.setTimeout(() => (drawn.value = true), 0)));

  useInProgressPrompt(ctx);

  function openMine() {
    if (requireLogin(ctx)) void ctx.push('pages/mine/mine');
  }

  function openHitch() {
    if (requireLogin(ctx)) void ctx.push('pagesfc/tvride/tvride');
  }

  function openSafety() {
    void ctx.push('pages/safecnter/safecnter');
  }

  function openStart() {
    void ctx.push(buildUrl('pages/kdestination/kdestination', { value: 1 }));
  }

  function openEnd() {
    void ctx.push(buildUrl('pages/kdestination/kdestination', { value: 2 }));
  }

  /** The address travels encoded, so one with its own "&" or "?" arrives whole. */
  function openAd(item: AdItem) {
    if (!item.url) return;
    void ctx.push(buildUrl('pages/webview/adswebview', { url: item.url }));
  }

  async function placeorder() {
    if (!requireLogin(ctx)) return;
    await booking.placetaking();
  }

  return { ...booking, sfcar, city, adslist, drawn, openMine, openHitch, openSafety, openStart, openEnd, openAd, placeorder };
}
