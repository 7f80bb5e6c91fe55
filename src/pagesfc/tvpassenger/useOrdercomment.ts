// The comment after a hitch trip: driver service and car cleanliness, each in
// half stars, and an optional anonymous remark.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { EventBus } from '@/module/eventbus';
import { HITCH_COMMENT } from '@/module/hitch/redirect';
import { scoreWord, starImage, tapStar, STAR_POSITIONS } from '@/pages/waitings/useEvaluate';
import { useHitchOrder } from './useHitchOrder';

export const COMMENT_BACK_MS = 2000;

export function useHitchComment(ctx: PageContext) {
  const o = useHitchOrder(ctx, { screen: HITCH_COMMENT });
  const key = ref(0);
  const ckey = ref(0);
  const content = ref('');
  const sending = ref(false);
  /** The success as the screen says it until it leaves. */
  const sent = ref('');

  function tap(row: 'key' | 'ckey', p: number, half: 'left' | 'right') {
    if (o.leaving.value) return;
    const r = row === 'key' ? key : ckey;
    r.value = tapStar(r.value, p, half);
  }

  async function submit() {
    // No comment goes out for an order that was not read.
    if (o.leaving.value || sending.value || !o.orderdetail.value) return;
    if (key.value === 0) {
      notice('请为司机服务打分！');
      return;
    }
    if (ckey.value === 0) {
      notice('请为车辆整洁度打分！');
      return;
    }
    sending.value = true;
    const env = await callApi(
      'v1/yueche/sub_comment',
      { content: content.value, driver_star: key.value, car_star: ckey.value, order_number: o.order_number.value },
      { ctx },
    );
    sending.value = false;
    if (!env && ctx.alive) notice(NO_REPLY);
    if (!env || env.errno !== 0) return;
    sent.value = env.errmsg || '评价成功';
    notice(sent.value, { icon: 'success', mask: true });
    EventBus.emit('cancelorder');
    o.leaveAfterNotice(COMMENT_BACK_MS);
  }

  ctx.onShow(() => void o.load());

  return reactive({ ...o, key, ckey, content, sending, sent, tap, submit, positions: STAR_POSITIONS, starImage, scoreWord });
}
