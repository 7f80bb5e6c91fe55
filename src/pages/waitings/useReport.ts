// Reporting an order: a complaint text sent as typed.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi, notice } from '@/module/api';

export function useReport(ctx: PageContext) {
  const order_number = ref('');
  const content = ref('');
  let leaving = false;

  async function submit() {
    if (leaving) return;
    if (content.value.trim() === '') {
      notice('请填写举报内容！');
      return;
    }
    const env = await callApi('v1/yueche/report', { order_number: order_number.value, content: content.value }, { ctx });
    if (!env || env.errno !== 0) return;
    leaving = true;
    notice(env.errmsg);
    ctx.setTimeout(() => void ctx.close(), 2000);
  }

  ctx.onLoad((q) => {
    order_number.value = q.order_number ?? '';
  });
  return reactive({ order_number, content, submit });
}
