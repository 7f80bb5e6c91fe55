// Placing an order from the booking card: the checks, the confirmation when
// booking for another passenger, the placing call and its replies; and binding
// a mobile number after a phone-number authorisation.
import type { Ref } from 'vue';
import { getPlatform } from '@/platform';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi, notice } from '@/module/api';
import { getToken, getUserinfo, setToken, setUserinfo } from '@/module/session';
import { appointTime } from './departure';
import { draftGet, draftHas, draftRemove } from './draft';
import { orderPopnum, taxiType, type Ctype } from './options';
import type { BookingVariant } from './useBooking';

/**
 * These refs are the card's own, handed over by `useBooking`, so a value written here shows on the
 * card at once.
 */
export interface PlacingState {
  ctx: PageContext;
  variant: BookingVariant;
  showindex: Ref<number>;
  ctype: Ref<Ctype>;
  gotime: Ref<string>;
  kisit: Ref<number>;
  knum: Ref<number>;
  pnum: Ref<number>;
  startlocation1: Ref<string>;
  startlatitude: Ref<number | string>;
  endlocation1: Ref<string>;
  endlatitude: Ref<number | string>;
  othermobile: Ref<string>;
  othername: Ref<string>;
  coords(): Record<string, unknown>;
  datainit(): void;
}

export async function placetaking(b: PlacingState): Promise<void> {
  // An empty latitude stands for "no place chosen"; the test is strict, so a numeric 0 passes.
  if (b.startlatitude.value === '') {
    notice('请选择出发位置！', { duration: 2000 });
    return;
  }
  if (b.endlatitude.value === '') {
    notice('请选择终点！', { duration: 2000 });
    return;
  }
  // The draft is read on each tap and wins over the card's fields; a key without a value leaves
  // the field as it is.
  if (draftHas('othermobile')) b.othermobile.value = draftGet('othermobile');
  if (draftHas('othername')) b.othername.value = draftGet('othername');
  if (b.othermobile.value.trim() !== '') {
    const answer = await b.ctx.showModal({
      title: '提示',
      content: `您正在为${b.othermobile.value}客户约车！取消重新编辑乘车人信息！`,
      showCancel: true,
    });
    // The page may have gone while the question was open; no order is placed then.
    if (!b.ctx.alive) return;
    // Cancelling drops the rider from the draft as well as the fields, otherwise the next tap
    // would read the same rider back.
    if (!answer.confirm) {
      draftRemove('othermobile');
      draftRemove('othername');
      b.othermobile.value = '';
      b.othername.value = '';
      return;
    }
  }
  await place(b);
}

/**
 * Express with `knum` 3 gives `popnum` 3 and `taxi_type` 3 when `kisit` is 1, but 1 and 1 when
 * `kisit` is 2, where the estimate sends `popnum` 0.
 */
function orderData(b: PlacingState, now: Date): Record<string, unknown> {
  const t = b.ctype.value;
  const data: Record<string, unknown> = {
    ...b.coords(),
    popnum: orderPopnum(t, { kisit: b.kisit.value, knum: b.knum.value, pnum: b.pnum.value }),
    appoint_time: appointTime(b.gotime.value, now),
    start_point_name: b.startlocation1.value,
    end_point_name: b.endlocation1.value,
    mobile: b.othermobile.value,
    username: b.othername.value,
  };
  const tt = taxiType(t, b.kisit.value);
  // For carpool the key is left out altogether.
  if (tt !== undefined) data.taxi_type = tt;
  data.driver_id = draftGet('driver_id');
  return data;
}

async function place(b: PlacingState) {
  // Read once before the call, so path and waiting screen agree even if the selection changes
  // meanwhile.
  const t = b.ctype.value;
  const path = t === 2 ? 'v1/Yueche/taking_line' : 'v1/Yueche/taking_taxi';
  const data = orderData(b, new Date(getPlatform().timers.now()));
  const env = await callApi<{ order_number: string }>(path, data, { ctx: b.ctx, refusal: 'none' });
  // Without a reply, card and draft stay filled for another try.
  if (!env) return;
  if (env.errno === 0) {
    b.variant.relocate();
    // Also outdates estimates still under way, so they can't refill the emptied card.
    b.datainit();
    const waiting = t === 2 ? 'pages/pwatings/orderwatings' : 'pages/waitings/orderwatings';
    void b.ctx.push(buildUrl(waiting, { order_number: env.data?.order_number ?? '' }));
    // `datainit` doesn't clear this key; after a refusal it stays, and a retry sends it again.
    draftRemove('driver_id');
  } else if (env.errno === 8) {
    b.showindex.value = 4;
  } else if (env.errno === -1) {
    setToken('');
    b.variant.onSessionLost();
  } else if (env.errmsg) {
    notice(env.errmsg);
  }
}

export async function bindMobile(b: PlacingState, result: { encryptedData?: string; iv?: string }): Promise<void> {
  b.showindex.value = 0;
  if (!result.encryptedData || !result.iv) return;
  const env = await callApi<string>(
    'v1/Applet/bind_mobile',
    { token: getToken(), encryptedData: result.encryptedData, iv: result.iv },
    { ctx: b.ctx, refusal: 'none' },
  );
  if (env?.errno !== 0) return;
  notice(env.errmsg, { duration: 2000 });
  // The reply's data is the number itself; the other user fields are carried over.
  setUserinfo({ ...getUserinfo(), mobile: env.data ?? '' });
}
