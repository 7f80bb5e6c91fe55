// The driver's anonymous comment on the passenger: half stars and a text.
import { computed, reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { EventBus } from '@/module/eventbus';
import { substringStr } from '@/module/util/common';
import { starImage, tapStar } from '@/pages/waitings/useEvaluate';
import { useDriverOrderView, useLeaving } from './driverOrder';

export function useOrdercomment(ctx: PageContext) {
  const view = useDriverOrderView(ctx);
  const leave = useLeaving(ctx);
  const key = ref(0);
  const content = ref('');
  let busy = false;

  async function load() {
    const { order, transport } = await view.read({ loading: true });
    if (order) view.orderdetail.value = order;
    else if (!transport && ctx.alive) leave.popLater();
  }
  ctx.onLoad(load);

  async function submit() {
    if (busy || leave.leaving.value) return;
    if (key.value === 0) {
      notice('请为乘客打分！', { mask: true });
      return;
    }
    busy = true;
    try {
      const env = await callApi('v1/Dfree/comment', { yueche_id: view.yueche_id.value, star: key.value, content: content.value }, { ctx, refusal: 'none' });
      if (!env) {
        if (ctx.alive) notice(NO_REPLY);
        return;
      }
      if (env.errno === 0) {
        notice(env.errmsg, { icon: 'success', mask: true });
        leave.popLater(() => EventBus.emit('cancelorder', { msg: '页面更新' }));
      } else notice(env.errmsg, { mask: true });
    } finally {
      busy = false;
    }
  }

  const o = computed(() => view.orderdetail.value);
  return reactive({
    orderdetail: o,
    failed: view.failed,
    reload: load,
    tail: computed(() => (o.value ? substringStr(o.value.mobile ?? '', 1) : '')),
    key,
    content,
    leaving: leave.leaving,
    stars: computed(() => [0, 1, 2, 3, 4].map((p) => starImage(key.value, p))),
    tap: (p: number, half: 'left' | 'right') => (key.value = tapStar(key.value, p, half)),
    submit,
  });
}

export type DriverCommentState = ReturnType<typeof useOrdercomment>;
