// Reporting an order: a complaint text sent as typed.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callAction, notice } from '@/module/api';

export function useReport(ctx: PageContext) {
  const order_number = ref('');
  const content = ref('');
  let leaving = false;
  let sending = false;

  async function submit() {
    // `sending` stops a second tap while the request runs; `leaving` stops one during the two
    // seconds before the screen closes, so a report that succeeded is not sent twice.
    if (leaving || sending) return;
    if (content.value.trim() === '') {
      notice('请填写举报内容！');
      return;
    }
    sending = true;
    const r = await callAction(
      'v1/yueche/report',
      { order_number: order_number.value, content: content.value },
      { ctx, successIcon: 'none', successFallback: '举报已提交' },
    );
    // Cleared before the status is looked at, so after a refusal the passenger can submit the same
    // text again.
    sending = false;
    if (r.status !== 'ok') return;
    leaving = true;
    ctx.setTimeout(() => void ctx.close(), 2000);
  }

  ctx.onLoad((q) => {
    order_number.value = q.order_number ?? '';
  });
  return reactive({ order_number, content, submit });
}
