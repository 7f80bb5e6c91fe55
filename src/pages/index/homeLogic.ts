// What the home screen does beyond drawing itself: the booking card's
// behaviour, the position and advertisements, the hitch switch, and the
// in-progress prompt. It loads after the app's first screen has been drawn,
// so none of it is part of the first download.
import type { PageContext } from '@/module/navigator';
import { callApi } from '@/module/api';
import { LOGIN_PATH } from '@/module/auth';
import { useInProgressPrompt } from '@/module/inprogress';
import { useBooking, type EndPlace, type StartPlace } from '@/module/booking/useBooking';
import type { BookingState } from '@/module/booking/state';
import type { Ref, ShallowRef } from 'vue';
import type { AdGroup } from './useIndex';

export interface HomeFields {
  sfcar: Ref<number>;
  city: Ref<string>;
  adslist: ShallowRef<AdGroup[] | ''>;
}

export interface HomeHooks {
  /** The pickup and destination chosen on the address screens reach the card through these. */
  setPlaceHandlers(start: (p: StartPlace) => void, end: (p: EndPlace) => void): void;
}

export function startHome(ctx: PageContext, st: BookingState, f: HomeFields, hooks: HomeHooks) {
  async function locateAndAds() {
    const found = await booking.locate();
    if (found === null || !ctx.alive) return;
    f.city.value = found;
    const env = await callApi<AdGroup[]>('v1/open/get_ads', { key: 'index', city: found }, { ctx, loading: false, refusal: 'none' });
    if (env?.errno === 0 && Array.isArray(env.data)) f.adslist.value = env.data;
  }

  const booking = useBooking(
    ctx,
    {
      clearOnExpressFailure: true,
      quietReads: true,
      onSessionLost: () => void ctx.push(LOGIN_PATH),
      relocate: () => void locateAndAds(),
    },
    st,
  );

  void callApi('v1/yueche/is_yueche_affirm', {}, { ctx, loading: false, refusal: 'none' });
  void callApi('v1/open/open_shunfeng', {}, { ctx, loading: false, refusal: 'none' }).then((env) => {
    if (env) f.sfcar.value = env.errno;
  });
  booking.datainit();
  booking.restoreCtype();
  // Places chosen before this code had loaded are taken now, after the draft was reset.
  hooks.setPlaceHandlers(
    (p) => booking.chooseStart(p),
    (p) => booking.chooseEnd(p),
  );
  void locateAndAds();
  void booking.loadTmplIds();

  // The screen's first show has passed when this code arrives: if it is on top, the prompt asks now.
  useInProgressPrompt(ctx, st.shown.value);

  return booking;
}
