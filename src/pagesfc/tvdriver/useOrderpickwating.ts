// Taking a waiting passenger's order: the order view and "接单同行".
import { computed, reactive } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { summaryOf, useDriverOrderView, useLeaving, POP_MS } from './driverOrder';
import { askPositionPermission } from './positionReport';

export function useTakeOrder(ctx: PageContext, view = useDriverOrderView(ctx), leave = useLeaving(ctx)) {
  let busy = false;

  async function load() {
    const { order } = await view.read({ loading: true });
    if (order) view.take(order);
  }
  view.setReload(load);

  /** Sends the take; success pops back to the list, a refusal shows why and re-reads the order. */
  async function take(question: string) {
    // Only an order that was read and is still waiting can be taken.
    if (busy || leave.leaving.value || !waiting.value) return;
    busy = true;
    try {
      const answer = await ctx.showModal({ title: '提示', content: question });
      if (!answer.confirm || leave.leaving.value) return;
      // Taking the order starts the pickup: the position permission is asked in this tap.
      askPositionPermission();
      const env = await callApi('v1/Dfree/take_order', { yueche_id: view.yueche_id.value, free_id: view.free_id.value }, { ctx, refusal: 'none' });
      if (!env) {
        if (ctx.alive) notice(NO_REPLY);
        return;
      }
      if (env.errno === 0) {
        notice(env.errmsg, { icon: 'success' });
        leave.popLater();
      } else {
        notice(env.errmsg);
        ctx.setTimeout(() => void load(), POP_MS);
      }
    } finally {
      busy = false;
    }
  }

  ctx.onLoad(() => void load());

  const waiting = computed(() => {
    const o = view.orderdetail.value;
    return !!o && Number(o.status) === 1;
  });

  // Plain refs, so that the invitation screen can build its own state from them.
  const parts = {
    ...view,
    summary: computed(() => summaryOf(view.orderdetail.value)),
    /** Only an order still waiting for a driver can be taken. */
    canTake: computed(() => waiting.value && !leave.leaving.value),
    leaving: leave.leaving,
    takeOrder: () => take('是否接单与该乘客同行？'),
  };
  return { view, leave, load, take, parts, state: reactive(parts) };
}

export function useOrderpickwating(ctx: PageContext) {
  return useTakeOrder(ctx).state;
}

export type TakeOrderState = ReturnType<typeof useOrderpickwating>;
