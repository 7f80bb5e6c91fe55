// Waiting for the passenger's prepayment: refreshes every 10 s and moves on to
// the pickup once the passenger has prepaid.
import { computed, reactive } from 'vue';
import type { PageContext } from '@/module/navigator';
import { summaryOf, useDriverOrderView, useLeaving, usePollingDriverScreen } from './driverOrder';

export function useOrderwatingqrtx(ctx: PageContext) {
  const view = useDriverOrderView(ctx);
  const leave = useLeaving(ctx);
  usePollingDriverScreen(ctx, 'pagesfc/tvdriver/orderwatingqrtx', view, leave);
  ctx.onLoad(() => void view.locateOnce());
  return reactive({
    ...view,
    summary: computed(() => summaryOf(view.orderdetail.value)),
    leaving: leave.leaving,
    again: () => void ctx.close(),
  });
}

export type WaitingPrepayState = ReturnType<typeof useOrderwatingqrtx>;
