// Answering a passenger's invitation: accept ("确认同行", taking the order as
// the take-order screen does) or decline ("不愿同行").
import { reactive } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { POP_MS } from './driverOrder';
import { useTakeOrder } from './useOrderpickwating';

export function useOrderqrtx(ctx: PageContext) {
  // Brings the order's loading, the "still waiting" test and the take itself; this screen adds the
  // decline and its own question.
  const t = useTakeOrder(ctx);
  let busy = false;

  ctx.onLoad(() => void t.view.locateOnce());

  async function decline() {
    if (busy || t.leave.leaving.value) return;
    busy = true;
    try {
      const answer = await ctx.showModal({ title: '提示', content: '是否放弃该乘客同行邀请？' });
      if (!answer.confirm || t.leave.leaving.value) return;
      // A decline names the invitation by inv_id, whereas accepting sends yueche_id and free_id.
      const env = await callApi('v1/Dfree/cancal_invited_yueche', { inv_id: t.view.inv_id.value }, { ctx, refusal: 'none' });
      if (!env) {
        if (ctx.alive) notice(NO_REPLY);
        return;
      }
      notice(env.errmsg);
      // After a refusal the order is read again once POP_MS has passed, so canAnswer turns false
      // if it is no longer waiting.
      if (env.errno === 0) t.leave.popLater();
      else ctx.setTimeout(() => void t.load(), POP_MS);
    } finally {
      busy = false;
    }
  }

  return reactive({
    ...t.parts,
    accept: () => t.take('是否同意与该乘客同行？'),
    decline,
    canAnswer: t.parts.canTake,
  });
}

export type InvitationState = ReturnType<typeof useOrderqrtx>;
