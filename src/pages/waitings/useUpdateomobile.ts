// Changing the number at which the driver reaches the passenger for this
// order; a success also becomes the signed-in user's mobile number.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callAction, notice } from '@/module/api';
import { EventBus } from '@/module/eventbus';
import { getUserinfo, setUserinfo } from '@/module/session';

export function useUpdateMobile(ctx: PageContext) {
  const order_number = ref('');
  const mobile = ref('');
  const userinfo = ref(getUserinfo());
  let leaving = false;
  let sending = false;

  async function confirm() {
    if (leaving || sending) return;
    // Trimming only tests for blank input: " 138 " passes and is sent with its spaces.
    if (mobile.value.trim() === '') {
      notice('请输入更改手机号！');
      return;
    }
    // The field can still be edited during the request, so the value sent is held here and the
    // same one is stored on success.
    const typed = mobile.value;
    sending = true;
    const r = await callAction('v1/yueche/up_order_mobile', { order_number: order_number.value, mobile: typed }, { ctx, successFallback: '修改成功' });
    sending = false;
    if (r.status !== 'ok') return;
    leaving = true;
    // The session is read again after the wait, so other fields changed meanwhile are kept and
    // only `mobile` is replaced.
    const record = { ...getUserinfo(), mobile: typed };
    setUserinfo(record);
    userinfo.value = record;
    // Emitted after the session is written, so a listener that reads it finds the new number.
    EventBus.emit('updateuserinfo', { msg: '更改用户信息' });
    ctx.setTimeout(() => void ctx.close(), 2000);
  }

  ctx.onLoad((q) => {
    order_number.value = q.order_number ?? '';
  });
  return reactive({ order_number, mobile, userinfo, confirm });
}
