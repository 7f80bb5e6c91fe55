// Login by mobile number and SMS code.
import { ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi, notice } from '@/module/api';
import { setToken, setUserinfo } from '@/module/session';
import { goback } from '@/module/util/common';
import type { LoginReply } from '@shared/types';

/**
 * Anchored at both ends: exactly eleven digits, a 1 and then 3 to 9, so a number starting with 12
 * or one with a space in it is refused.
 */
export const MOBILE_RE = /^1[3-9]\d{9}$/;
const CODE_LABEL = '获取验证码';
export const SEND_FAILED = '验证码发送失败，请检查网络后重试';

export function useLogin(ctx: PageContext) {
  const mobile = ref('');
  const code = ref('');
  // True while a code may be requested; false from a successful send until the countdown ends.
  const type = ref(true);
  const time1 = ref(CODE_LABEL);
  let timer: unknown = null;
  // Covers the wait for the reply, when `type` is still true and a second tap would otherwise send
  // another request.
  let sending = false;

  function startCountdown() {
    let count = 60;
    type.value = false;
    time1.value = `${count}秒`;
    // The first tick shows 59; the sixtieth brings the count to 0, stops the timer and restores
    // the label, so 0 is never shown.
    timer = ctx.setInterval(() => {
      count--;
      if (count <= 0) {
        ctx.clearTimer(timer);
        timer = null;
        time1.value = CODE_LABEL;
        type.value = true;
      } else {
        time1.value = `${count}秒`;
      }
    }, 1000);
  }

  function getCode() {
    if (!MOBILE_RE.test(mobile.value)) {
      notice('请正确填写11位手机号码！', { mask: true });
      return;
    }
    if (!type.value || sending) {
      notice('稍后获取');
      return;
    }
    sending = true;
    void callApi('v1/Login/send_code', { mobile: mobile.value }, { ctx, refusal: 'none' }).then((env) => {
      sending = false;
      if (!ctx.alive) return;
      // The countdown runs only for a code that was sent; after a failure the
      // passenger may ask again at once.
      if (env && env.errno === 0) {
        startCountdown();
        if (env.errmsg) notice(env.errmsg);
      } else {
        // Serves both a missing reply and a refusal; the fixed text stands in when there is no
        // message.
        notice(env?.errmsg || SEND_FAILED);
      }
    });
  }

  async function login() {
    if (!MOBILE_RE.test(mobile.value)) {
      notice('请正确填写11位手机号码！', { mask: true });
      return;
    }
    if (code.value.trim() === '') {
      notice('请输入验证码！');
      return;
    }
    const env = await callApi<LoginReply>(
      'v1/Login/mobile_code',
      { mobile: mobile.value, code: code.value.trim() },
      { ctx, noticeMask: true },
    );
    if (!env || env.errno !== 0 || !env.data) return;
    setUserinfo(env.data.customer);
    setToken(env.data.access_token);
    notice(env.errmsg, { mask: true });
    // The two-second delay leaves the notice readable before the screen goes back.
    ctx.setTimeout(() => goback(ctx), 2000);
  }

  function openPrivacy() {
    void ctx.push(buildUrl('pages/webview/webview', { active: 'index/index/id/12' }));
  }

  return { mobile, code, type, time1, getCode, login, openPrivacy, back: () => goback(ctx) };
}
