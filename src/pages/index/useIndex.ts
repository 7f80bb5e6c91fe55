// The home screen: the booking card with the tab bar, safety button and
// advertisements around it, and the in-progress check on every show. The
// screen draws from the card's fields alone; what fills them and acts on them
// (homeLogic.ts) loads once the app's first screen is up, so a tap on the
// card's places works from the first frame and nothing waits for that code.
import { effectScope, ref, shallowRef } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { requireLogin } from '@/module/auth';
import type { Booking, EndPlace, StartPlace } from '@/module/booking/useBooking';
import { bookingState } from '@/module/booking/state';
import { whenFirstScreen } from '@/shell/boot';
import { useElderMode } from '@/module/elder';

export interface AdItem {
  path: string;
  url?: string;
}

export interface AdGroup {
  list: AdItem[];
}

type Place = ['start', StartPlace] | ['end', EndPlace];

export function useIndex(ctx: PageContext) {
  const st = bookingState();
  const sfcar = ref(1);
  const city = ref('');
  const adslist = shallowRef<AdGroup[] | ''>('');
  /**
   * Set once the app's first screen has been drawn and the booking code is in: what the screen shows after
   * that (the live map over the painted one, the advertisements, the safety button, the booking popups) loads then.
   */
  const drawn = ref(false);
  // Kept from the start: the booking code, loaded later, reads whether the screen is on top from it.
  ctx.onShow(() => (st.shown.value = true));
  ctx.onHide(() => (st.shown.value = false));

  // Places chosen on the address screens; kept until the booking code takes them.
  const early: Place[] = [];
  let take: (p: Place) => void = (p) => void early.push(p);

  // The booking code's watchers end with the screen.
  const scope = effectScope();
  ctx.onUnload(() => scope.stop());

  // The booking's behaviour, merged into this object once loaded: the screen shows nothing that uses it before.
  const home = {} as Booking & ReturnType<typeof entry>;
  let started = false;
  let failed = false;
  async function start() {
    failed = false;
    try {
      const m = await import('./homeLogic');
      if (!ctx.alive || started) return;
      started = true;
      const booking = scope.run(() =>
        m.startHome(ctx, st, { sfcar, city, adslist }, {
          setPlaceHandlers(start, end) {
            take = (p) => (p[0] === 'start' ? start(p[1]) : end(p[1]));
            for (const p of early.splice(0)) take(p);
          },
        }),
      )!;
      Object.assign(home, booking, entry());
      drawn.value = true;
    } catch (err) {
      // No network and no worker: the screen stays as drawn, and its code is asked for again when it shows
      // (the return of the network shows it again).
      failed = true;
      console.error('home screen code failed to load', err);
    }
  }
  /** Resolves once the booking code's first load has been tried (tests wait for it). */
  const ready: Promise<void> = new Promise<void>((resolve) => {
    ctx.onLoad(() => {
      ctx.on('choosetartaddr', (p: StartPlace) => take(['start', p]));
      ctx.on('chooseendaddr', (p: EndPlace) => take(['end', p]));
      // 长辈版 draws its home from the booking state at once; the standard home draws before it loads.
      if (useElderMode().elder.value) resolve();
      else whenFirstScreen(resolve);
    });
  }).then(start);
  ctx.onShow(() => {
    if (failed) void start();
  });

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
    await home.placetaking();
  }

  function entry() {
    return { ...st, sfcar, city, adslist, drawn, ready, openMine, openHitch, openSafety, openStart, openEnd, openAd, placeorder };
  }
  return Object.assign(home, entry());
}
