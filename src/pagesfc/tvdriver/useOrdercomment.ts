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
  // 0 means no score chosen yet, which submit refuses. The star images and the taps both work from
  // this one value.
  const key = ref(0);
  const content = ref('');
  /** The success as the screen says it until it leaves. */
  const sent = ref('');
  let busy = false;

  async function load() {
    // A read that brings no order leaves orderdetail as it was, so a failed reload doesn't blank
    // an order already shown.
    const { order } = await view.read({ loading: true });
    if (order) view.orderdetail.value = order;
  }
  ctx.onLoad(load);

  async function submit() {
    // No comment goes out for an order that was not read.
    if (busy || leave.leaving.value || !view.orderdetail.value) return;
    // Tested before busy is set, so this return has nothing to release.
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
        // The fallback covers an empty errmsg: sent is never '' after a success, so the screen can
        // tell from it that the comment went out.
        sent.value = env.errmsg || '评价成功';
        notice(sent.value, { icon: 'success', mask: true });
        // The event is handed to popLater as a callback instead of being emitted here, which ties
        // it to leaving the screen.
        leave.popLater(() => EventBus.emit('cancelorder', { msg: '页面更新' }));
      } else notice(env.errmsg, { mask: true });
    } finally {
      // Released after a success too, while the screen has yet to leave; that is why submit tests
      // leaving besides busy.
      busy = false;
    }
  }

  const o = computed(() => view.orderdetail.value);
  return reactive({
    orderdetail: o,
    failed: view.failed,
    failText: view.failText,
    sent,
    reload: load,
    tail: computed(() => (o.value ? substringStr(o.value.mobile ?? '', 1) : '')),
    key,
    content,
    leaving: leave.leaving,
    stars: computed(() => [0, 1, 2, 3, 4].map((p) => starImage(key.value, p))),
    // tapStar gets the current score along with the star (0 to 4) and the half tapped, so the new
    // score can depend on the old one.
    tap: (p: number, half: 'left' | 'right') => (key.value = tapStar(key.value, p, half)),
    submit,
  });
}

export type DriverCommentState = ReturnType<typeof useOrdercomment>;
