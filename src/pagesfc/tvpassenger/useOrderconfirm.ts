// Confirming the trip a driver took, and going on to prepay. Read on every
// display and every few seconds while shown, so the return from a successful
// payment moves on to the pickup, and so does a driver who gives it up.
import { computed, reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { HITCH_CONFIRM, HITCH_PAY, LEAVE_MS } from '@/module/hitch/redirect';
import { formatMoney, isAmount } from '@/module/util/format';
import { useHitchOrder } from './useHitchOrder';
import { offlineStop } from '@/module/orders/lastKnown';

export function useOrderConfirm(ctx: PageContext) {
  const o = useHitchOrder(ctx, { screen: HITCH_CONFIRM, map: true, locate: true, centre: true, poll: true });
  /** Between a successful confirmation and the payment screen. */
  const moving = ref(false);

  const affirmed = computed(() => (o.orderdetail.value ? Number(o.orderdetail.value.affirm_stroke) === 1 : false));
  const hint = computed(() => {
    const d = o.orderdetail.value;
    if (!d || Number(d.is_prepay) === 1) return '';
    return affirmed.value ? '为了不延误您的行程，请预付确认订单' : '请尽快确认订单，临近出发时间车主可能主动取消订单';
  });
  const buttonText = computed(() => {
    const d = o.orderdetail.value;
    if (!d || Number(d.is_prepay) === 1) return '';
    // An amount that is not a figure is not offered for confirmation and prepayment.
    if (!isAmount(d.pay_price)) return '';
    return affirmed.value ? '立即预付确认' : `确认行程，预付${formatMoney(d.pay_price)}元`;
  });

  const toPay = () => buildUrl(HITCH_PAY, { order_number: o.order_number.value });

  async function confirmTrip() {
    if (o.leaving.value || moving.value || !buttonText.value || offlineStop()) return;
    if (affirmed.value) {
      void ctx.push(toPay());
      return;
    }
    moving.value = true;
    const env = await callApi('v1/Freeyueche/affirm_stroke', { order_number: o.order_number.value }, { ctx, noticeMask: true });
    if (!env && ctx.alive) notice(NO_REPLY);
    if (!env || env.errno !== 0) {
      moving.value = false;
      return;
    }
    notice(env.errmsg, { icon: 'success', mask: true });
    ctx.setTimeout(() => {
      moving.value = false;
      void ctx.push(toPay());
    }, LEAVE_MS);
  }

  return reactive({ ...o, affirmed, hint, buttonText, moving, confirmTrip, cancel: () => (moving.value ? undefined : o.cancel()) });
}
