// Cancelling after a driver accepted: asks the passenger to reconsider, links
// to the rules and sends the cancellation. On success this screen pops and
// then tells the pickup screen beneath ("ccorder"), which pops itself.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callAction } from '@/module/api';
import { EventBus } from '@/module/eventbus';

export const CANCEL_RULES_PAGE = buildUrl('pages/webview/webview', { title: '取消规则', active: 'index/detail/id/32.html' });
export const CANCEL_REASONS = ['接驾时间太长了', '司机距离我太远了'];
export const REASON_GROUPS = ['和行程派单相关', '自己原因', '和司机相关'];

export function useCancelOrder(ctx: PageContext) {
  const order_number = ref('');
  let leaving = false;
  let sending = false;

  async function confirm() {
    if (leaving || sending) return;
    sending = true;
    const r = await callAction('v1/yueche/cancel_yueche', { order_number: order_number.value, reason: 'as' }, { ctx, successFallback: '取消成功' });
    sending = false;
    if (r.status !== 'ok') return;
    leaving = true;
    ctx.setTimeout(() => {
      void ctx.close().then(() => EventBus.emit('ccorder', { msg: '取消订单' }));
    }, 2000);
  }

  ctx.onLoad((q) => {
    order_number.value = q.order_number ?? '';
  });

  return reactive({
    order_number,
    confirm,
    keep: () => void ctx.close(),
    openRules: () => void ctx.push(CANCEL_RULES_PAGE),
  });
}
