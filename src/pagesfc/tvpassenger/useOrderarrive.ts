// The trip under way: the car on its way to the destination, and the
// passenger confirms arrival and goes on to the comment. A delivery the driver
// reports moves nothing: the passenger still confirms arrival here.
import { reactive } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { HITCH_COMMENT, HITCH_TRIP, LEAVE_MS } from '@/module/hitch/redirect';
import { useHitchOrder } from './useHitchOrder';
import { offlineStop } from '@/module/orders/lastKnown';

export function useOrderArrive(ctx: PageContext) {
  const o = useHitchOrder(ctx, { screen: HITCH_TRIP, map: true, locate: true, poll: true, follow: 'destination', pickupCallout: false });

  async function arrive() {
    if (o.leaving.value || offlineStop()) return;
    const answer = await ctx.showModal({ title: '提示', content: '师傅是否已将您送达？' });
    if (!answer.confirm || !ctx.alive || o.leaving.value) return;
    o.leaving.value = true;
    const env = await callApi('v1/Freeyueche/arrive_end_point', { order_number: o.order_number.value }, { ctx, noticeMask: true });
    if (!env && ctx.alive) notice(NO_REPLY);
    if (!env || env.errno !== 0) {
      o.leaving.value = false;
      return;
    }
    notice(env.errmsg, { icon: 'success', mask: true });
    ctx.setTimeout(() => void ctx.replace(buildUrl(HITCH_COMMENT, { order_number: o.order_number.value })), LEAVE_MS);
  }

  return reactive({ ...o, arrive });
}
