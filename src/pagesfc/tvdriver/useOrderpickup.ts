// Going to the pickup: the passenger's number and directions, "到达乘客上车点"
// (status 2), waiting for the passenger to board (status 3), and cancelling.
import { computed, reactive } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { getPlatform } from '@/platform';
import { navigateTo, POP_MS, summaryOf, useDriverOrderView, useLeaving, usePollingDriverScreen } from './driverOrder';

export const ARRIVE_QUESTION = '点击"确认"已到达上车点，请提醒乘客"确认上车"。';
export const CANCEL_QUESTION = '取消已确认行程订单将会影响您的信用等级，是否继续取消？';

export function useOrderpickup(ctx: PageContext) {
  const view = useDriverOrderView(ctx);
  const leave = useLeaving(ctx);
  // Kept in a variable because arrive asks it for a refresh and cancel has to stop it.
  const refresher = usePollingDriverScreen(ctx, 'pagesfc/tvdriver/orderpickup', view, leave);
  let busy = false;

  // 0 stands for "no order read yet"; otherwise the order's status as a number, so "2" gives 2.
  const status = computed(() => (view.orderdetail.value ? Number(view.orderdetail.value.status) : 0));

  // The shared path of arrive and cancel: question, call, notice, and onDone only on errno 0. Both
  // use the one busy flag, so a cancellation can't start while an arrival is still being
  // confirmed.
  async function ask(question: string, path: string, onDone: () => void) {
    if (busy || leave.leaving.value) return;
    busy = true;
    try {
      const answer = await ctx.showModal({ title: '提示', content: question });
      // leaving may have turned true while the question was open, so it is tested again before
      // anything is sent.
      if (!answer.confirm || leave.leaving.value) return;
      const env = await callApi(path, { yueche_id: view.yueche_id.value }, { ctx, loading: false, refusal: 'none' });
      if (!env) {
        if (ctx.alive) notice(NO_REPLY);
        return;
      }
      if (env.errno === 0) {
        notice(env.errmsg, { icon: 'success', mask: true });
        onDone();
      } else notice(env.errmsg, { mask: true });
    } finally {
      busy = false;
    }
  }

  return reactive({
    ...view,
    status,
    summary: computed(() => summaryOf(view.orderdetail.value)),
    leaving: leave.leaving,
    // The new status isn't set here: after POP_MS the refresher runs, and the screen follows what
    // the service then reports.
    arrive: () => ask(ARRIVE_QUESTION, 'v1/Dfree/driver_arrive_start_point', () => ctx.setTimeout(() => void refresher.refresh(), POP_MS)),
    cancel: () =>
      ask(CANCEL_QUESTION, 'v1/Dfree/cancel_yueche', () => {
        // Stopped before the pop is scheduled, so that no refresh deals with the cancelled order
        // while the screen waits to leave.
        refresher.stop();
        leave.popLater();
      }),
    call: () => {
      const o = view.orderdetail.value;
      if (o && o.mobile) getPlatform().phone.makePhoneCall(o.mobile);
    },
    navigate: () => {
      const o = view.orderdetail.value;
      // The fallback label serves only a null or undefined name; an empty one is passed on as it
      // is.
      if (o) void navigateTo(o.slatitude, o.slongitude, o.start_point_name ?? '上车点');
    },
  });
}

export type PickupState = ReturnType<typeof useOrderpickup>;
