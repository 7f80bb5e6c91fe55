// Carrying the passenger: directions to the destination and "乘客已送达".
import { computed, reactive } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { getPlatform } from '@/platform';
import { navigateTo, summaryOf, useDriverOrderView, useLeaving, usePollingDriverScreen } from './driverOrder';

export function useOrderserved(ctx: PageContext) {
  const view = useDriverOrderView(ctx);
  const leave = useLeaving(ctx);
  const refresher = usePollingDriverScreen(ctx, 'pagesfc/tvdriver/orderserved', view, leave);
  let busy = false;

  async function delivered() {
    // busy blocks a second tap during the question and the call; leaving blocks it afterwards,
    // while the next screen is pending.
    if (busy || leave.leaving.value) return;
    busy = true;
    try {
      const answer = await ctx.showModal({ title: '提示', content: '是否确认已将乘客送达目的地？' });
      // The question can stay open for long; if the screen began to leave meanwhile, the delivery
      // isn't reported from here.
      if (!answer.confirm || leave.leaving.value) return;
      const env = await callApi('v1/Dfree/driver_arrive_end_point', { yueche_id: view.yueche_id.value }, { ctx, loading: false, refusal: 'none' });
      if (!env) {
        if (ctx.alive) notice(NO_REPLY);
        return;
      }
      if (env.errno === 0) {
        notice(env.errmsg, { icon: 'success', mask: true });
        // Polling ends before the replacement is scheduled, so a refresh that sees the delivered
        // order can't compete with the move to the comment.
        refresher.stop();
        // The comment takes this screen's place, so going back from it doesn't return to a
        // finished ride. It needs yueche_id to read the same order.
        leave.replaceLater(buildUrl('pagesfc/tvdriver/ordercomment', { yueche_id: view.yueche_id.value }));
      } else notice(env.errmsg, { mask: true });
    } finally {
      // A declined question, a missing reply and a refusal all pass here, so the driver can try
      // again.
      busy = false;
    }
  }

  return reactive({
    ...view,
    summary: computed(() => summaryOf(view.orderdetail.value)),
    leaving: leave.leaving,
    delivered,
    call: () => {
      const o = view.orderdetail.value;
      if (o && o.mobile) getPlatform().phone.makePhoneCall(o.mobile);
    },
    navigate: () => {
      const o = view.orderdetail.value;
      // Directions lead to the order's end point, where the pickup screen uses its start point;
      // without an order the tap does nothing.
      if (o) void navigateTo(o.elatitude, o.elongitude, o.end_point_name ?? '目的地');
    },
  });
}

export type ServedState = ReturnType<typeof useOrderserved>;
