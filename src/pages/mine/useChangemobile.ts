// Change of the bound mobile number. The current number shown is the one the
// service has bound (the stored record's number may have been changed for a
// trip's call number); the code goes to that number, whatever the screen
// sends, and the service's notice says where it went.
import { ref } from 'vue';
import type { CustomerRecord } from '@shared/types';
import type { PageContext } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { getUserinfo, setUserinfo } from '@/module/session';
import { announceUserinfo, useCodeCountdown } from '@/module/account';

export function useChangemobile(ctx: PageContext) {
  /** The bound number as the service has it; "" until read. */
  const current = ref('');
  /** "loading" | "ready" | "failed". */
  const phase = ref<'loading' | 'ready' | 'failed'>('loading');
  const code = ref('');
  const mobile = ref('');
  const binding = ref(false);
  const done = ref(false);
  const { type, time1, start } = useCodeCountdown(ctx);

  async function loadCurrent() {
    phase.value = 'loading';
    const env = await callApi<CustomerRecord>('v1/Customer/info', {}, { ctx, loading: '加载中...', mask: false, refusal: 'none' });
    if (!ctx.alive) return;
    if (env && env.errno === 0 && env.data && typeof env.data.mobile === 'string') {
      current.value = env.data.mobile;
      phase.value = 'ready';
    } else {
      phase.value = 'failed';
    }
  }

  ctx.onLoad(() => void loadCurrent());

  let sending = false;

  function getCode() {
    // The code goes to the bound number: only once it was read and shown.
    if (phase.value !== 'ready' || current.value === '') return;
    if (!type.value || sending) {
      notice('稍后获取');
      return;
    }
    sending = true;
    void callApi('v1/customer/send_code', { mobile: current.value }, { ctx, refusal: 'none' }).then((env) => {
      sending = false;
      if (!ctx.alive) return;
      // As on the login screen, the countdown runs only for a code that was
      // sent; after a failure the passenger may ask again at once.
      if (env && env.errno === 0) start();
      notice(env ? env.errmsg || (env.errno === 0 ? '验证码已发送' : '验证码发送失败，请稍后重试') : NO_REPLY, { icon: env?.errno === 0 ? 'success' : 'none' });
    });
  }

  async function confirm() {
    if (binding.value || done.value) return;
    if (code.value.trim() === '') {
      notice('请输入验证码！');
      return;
    }
    const next = mobile.value.trim();
    if (next === '') {
      notice('请输入新手机号！');
      return;
    }
    binding.value = true;
    const env = await callApi('v1/Customer/bind_mobile', { code: code.value.trim(), mobile: next }, { ctx });
    binding.value = false;
    if (!env && ctx.alive) notice(NO_REPLY);
    if (!env || env.errno !== 0) return;
    done.value = true;
    notice(env.errmsg, { icon: 'success' });
    setUserinfo({ ...getUserinfo(), mobile: next });
    current.value = next;
    announceUserinfo();
    ctx.setTimeout(() => void ctx.close(), 2000);
  }

  return { current, phase, code, mobile, type, time1, binding, done, getCode, confirm, retry: loadCurrent };
}
