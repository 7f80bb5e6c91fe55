// Waiting for pickup: the driver's car coming to the pickup point (or there);
// the passenger confirms boarding, after which the re-read order moves on.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { HITCH_PICKUP, LEAVE_MS } from '@/module/hitch/redirect';
import { useHitchOrder } from './useHitchOrder';
import { offlineStop } from '@/module/orders/lastKnown';

/**
 * Adds a boarding confirmation to the shared hitch order; `boarding` bars both a second
 * confirmation and cancelling from the moment the request is sent until the order has been
 * re-read.
 */
export function useOrderWatingEnd(ctx: PageContext) {
  const o = useHitchOrder(ctx, { screen: HITCH_PICKUP, map: true, poll: true, follow: 'pickup' });
  const boarding = ref(false);

  async function aboard() {
    if (o.leaving.value || boarding.value || offlineStop()) return;
    const answer = await ctx.showModal({ title: '提示', content: '确认行程后将无法取消，是否确认已上车开始行程？' });
    // The dialog can stay open for long, so the page and the order are checked again after it.
    if (!answer.confirm || !ctx.alive || o.leaving.value) return;
    boarding.value = true;
    const env = await callApi('v1/Freeyueche/affirm_aboard', { order_number: o.order_number.value }, { ctx });
    if (!env && ctx.alive) notice(NO_REPLY);
    if (!env || env.errno !== 0) {
      boarding.value = false;
      return;
    }
    notice(env.errmsg, { icon: 'success' });
    // `finally` releases the flag even when the re-read fails, so the buttons can't stay blocked.
    ctx.setTimeout(() => void o.load().finally(() => (boarding.value = false)), LEAVE_MS);
  }

  // `cancel` must follow the spread, or `o.cancel` would replace this guarded one.
  return reactive({ ...o, boarding, aboard, cancel: () => (boarding.value ? undefined : o.cancel()) });
}
