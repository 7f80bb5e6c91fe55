// The review-failed screen: the customer-service number, and "重新提交",
// which reopens the application and replaces this screen with the form.
import { reactive, ref } from 'vue';
import { getPlatform } from '@/platform';
import type { PageContext } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { config } from '@/module/config';
import { FORM_PATH } from './useUpdatemsg';

export function useAudtingfail(ctx: PageContext) {
  const phone = config.servicePhone;
  const submitting = ref(false);
  let leaving = false;

  function call() {
    getPlatform().phone.makePhoneCall(phone);
  }

  async function resubmit() {
    if (submitting.value || leaving) return;
    submitting.value = true;
    // A refusal shows the service's message: the applicant must learn why nothing happened.
    const env = await callApi('v1/apply/chong_tian_apply', {}, { ctx, noticeMask: true });
    if (!env || env.errno !== 0) {
      submitting.value = false;
      if (!env && ctx.alive) notice(NO_REPLY, { mask: true });
      return;
    }
    leaving = true;
    notice(env.errmsg || '操作成功', { icon: 'success', mask: true });
    ctx.setTimeout(() => void ctx.replace(FORM_PATH), 2000);
  }

  return reactive({ phone, submitting, call, resubmit });
}
