// The home screen's in-progress prompt: each time the home screen is shown it
// asks for unfinished orders and offers to continue the first one. One dialog
// at a time: while it is open, further shows do not stack a second.
import type { PageContext } from './navigator';
import { callApi } from './api';
import type { InProgressOrder } from './orders';

/** `shownNow`: the screen is already showing (the prompt was set up after its show), so it asks at once too. */
export function useInProgressPrompt(ctx: PageContext, shownNow = false) {
  let open = false;

  async function check() {
    const env = await callApi<InProgressOrder[]>('v1/yueche/is_yuecheing', {}, { ctx, loading: false, refusal: 'none' });
    if (!env || env.errno !== 0) return;
    const first = Array.isArray(env.data) ? env.data[0] : undefined;
    if (!first || open) return;
    open = true;
    const answer = await ctx.showModal({
      title: '温馨提示',
      content: '您有正在进行中的订单，点击查看！',
      cancelText: '取消',
    });
    open = false;
    if (!answer.confirm || !ctx.alive) return;
    // The router tables load only when a passenger resumes an order.
    const { resumeOrder } = await import('./orders/resume');
    if (ctx.alive) resumeOrder(ctx, first, 'prompt');
  }

  ctx.onShow(() => void check());
  if (shownNow) void check();
}
