// The express-car screen: the booking card on its own, resuming a stored
// draft, with the location chooser for both points, the subscription request
// before placing, and the profile authorisation instead of the login screen.
import { ref } from 'vue';
import { getPlatform } from '@/platform';
import { UnsupportedError } from '@/platform/types';
import type { PageContext } from '@/module/navigator';
import { callApi, notice } from '@/module/api';
import { LOGIN_PATH } from '@/module/auth';
import { getToken, setToken, setUserinfo } from '@/module/session';
import { draftGet, draftHas } from '@/module/booking/draft';
import { useBooking } from '@/module/booking/useBooking';
import type { LoginReply } from '@shared/types';
import { chosenPlaceFor } from '@/module/location';
import { addRecent } from '@/module/places';

/**
 * Builds the whole screen on the booking from useBooking: its members are spread into the return
 * value, and the functions here mostly set its refs or call its actions. The popup in view is held
 * in showindex: 0 closes it, placeorder opens 3 when there is no token, and authoriseProfile ends
 * at 0, or at 4 when the account has no mobile number.
 */
export function useTvexpresstrian(ctx: PageContext) {
  const { wechat, ui, logger } = getPlatform();

  const booking = useBooking(ctx, {
    clearOnExpressFailure: false,
    alwaysShowsTaxi: true,
    // This callback and relocate name booking before its const is assigned. That works because
    // they run later; a call made while useBooking is still executing would throw.
    onSessionLost: () => {
      booking.showindex.value = 3;
    },
    relocate: () => void booking.locate(),
  });

  function resume() {
    // The latitude stands for the whole point: once it is stored, the name, address and longitude
    // are read without a check of their own.
    if (draftHas('startlatitude')) {
      booking.takeStart({
        startlocation1: draftGet('startlocation1'),
        startlocation2: draftGet('startlocation2'),
        startlatitude: Number(draftGet('startlatitude')),
        startlongitude: Number(draftGet('startlongitude')),
      });
    }
    if (draftHas('endlatitude')) {
      booking.takeEnd({
        endlocation1: draftGet('endlocation1'),
        endlocation2: draftGet('endlocation2'),
        endlatitude: Number(draftGet('endlatitude')),
        endlongitude: Number(draftGet('endlongitude')),
      });
    }
    booking.restoreCtype();
    // A key missing from the draft leaves the booking's current value in place.
    if (draftHas('gotime')) booking.gotime.value = draftGet('gotime');
    if (draftHas('othermobile')) booking.othermobile.value = draftGet('othermobile');
    if (draftHas('othername')) booking.othername.value = draftGet('othername');
    for (const key of ['kisit', 'knum', 'isit', 'pnum'] as const) {
      if (draftHas(key)) booking[key].value = Number(draftGet(key));
    }
  }

  ctx.onReady(() => {
    // Only the destination decides this: a draft holding just a pickup still goes through datainit
    // and locate. The locating is not awaited, so resume and the estimate below go ahead without
    // waiting for a position.
    if (!draftHas('endlatitude')) {
      booking.datainit();
      void booking.locate();
    }
    resume();
    // Follows resume so that the stored points and options are in place when the estimate is
    // requested.
    booking.estimateBoth('taxi');
    void booking.loadTmplIds();
  });

  ctx.onUnload(() => booking.datainit());

  /** Set once the screen has painted: the live map then loads. */
  const mapOn = ref(false);
  ctx.onReady(() => void ctx.setTimeout(() => (mapOn.value = true), 0));

  async function choose(which: 'start' | 'end') {
    // An empty latitude means no position is known yet, and the chooser then opens without a
    // nearby point.
    const near =
      booking.latitude.value !== '' ? { latitude: Number(booking.latitude.value), longitude: Number(booking.longitude.value) } : undefined;
    const place = await chosenPlaceFor(ctx, near);
    // Leaving the chooser without a place keeps the current point as it was.
    if (!place) return;
    if (which === 'start') {
      booking.chooseStart(
        { startlocation1: place.name, startlocation2: place.address, startlatitude: place.latitude, startlongitude: place.longitude },
        true,
      );
    } else {
      // Kept for the address search's recent destinations too.
      addRecent({ title: place.name, address: place.address, latitude: place.latitude, longitude: place.longitude });
      booking.chooseEnd(
        { endlocation1: place.name, endlocation2: place.address, endlatitude: place.latitude, endlongitude: place.longitude },
        true,
      );
    }
  }

  async function placeorder() {
    // Nothing is placed on this tap. Authorising does not resume the order either, so the
    // passenger taps again afterwards.
    if (getToken() === '') {
      booking.showindex.value = 3; // a second tap while it is open changes nothing
      return;
    }
    try {
      await wechat.requestSubscribeMessage(booking.tmplIds.value);
    } catch (err) {
      // Allowed, refused or failed: the order is placed all the same.
      logger.log('requestSubscribeMessage:', err);
    }
    // The subscription prompt can outlast the page; no order is placed for a page already left.
    if (!ctx.alive) return;
    await booking.placetaking();
  }

  /**
   * "立即授权" of the authorisation popup. Where the platform has no WeChat
   * profile authorisation, the passenger logs in on the login screen instead.
   */
  async function authoriseProfile() {
    let result;
    try {
      result = await wechat.getUserProfile();
    } catch (err) {
      booking.showindex.value = 0;
      // Just the unsupported case goes to the login screen; any other failure, such as a refusal,
      // simply closes the popup.
      if (err instanceof UnsupportedError) void ctx.push(LOGIN_PATH);
      return;
    }
    booking.showindex.value = 0;
    if (!result?.userInfo) return;
    // One indicator spans both the WeChat login and the registration call, which is why callApi
    // gets loading false and each way out below hides it.
    ui.showLoading({ title: '请稍后...', mask: true });
    let code: string;
    try {
      code = (await wechat.login()).code;
    } catch (err) {
      ui.hideLoading();
      logger.log('wechat login:', err);
      return;
    }
    const env = await callApi<LoginReply>(
      'v1/Applet/applet_reg',
      { code, encryptedData: result.encryptedData ?? '', iv: result.iv ?? '' },
      { ctx, loading: false, refusal: 'none' },
    );
    ui.hideLoading();
    if (!env) return;
    // With refusal set to 'none', a refused registration is reported by the else branch here.
    if (env.errno === 0 && env.data) {
      notice(env.errmsg, { icon: 'success', duration: 2000, mask: true });
      setUserinfo(env.data.customer);
      // This token is what placeorder looks for, so the next tap gets past the popup.
      setToken(env.data.access_token);
      if (!env.data.customer?.mobile) booking.showindex.value = 4;
    } else {
      notice(env.errmsg, { duration: 2000, mask: true });
    }
  }

  return {
    ...booking,
    mapOn,
    openStart: () => void choose('start'),
    openEnd: () => void choose('end'),
    openSafety: () => void ctx.push('pages/safecnter/safecnter'),
    placeorder,
    authoriseProfile,
  };
}
