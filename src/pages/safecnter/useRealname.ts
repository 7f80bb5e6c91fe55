// The real-name check. "提交" posts at once, without an indicator, so a
// second tap while the first is under way (or once the screen is leaving)
// does nothing. A verified account sees its masked record instead of the form;
// the form shows only once the record said the account is not verified, and a
// record that cannot be read is a failure with a retry (never a blank form for
// an account that may already be verified).
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';

export function useRealname(ctx: PageContext) {
  const name = ref('');
  const idcard = ref('');
  const busy = ref(false);
  const verified = ref<{ name: string; idcard: string } | null>(null);
  /** loading → form (not verified) | verified | failed (retry). */
  const phase = ref<'loading' | 'form' | 'verified' | 'failed'>('loading');
  /** What the failure says: the service's refusal, or a fixed text. */
  const failure = ref('');
  let leaving = false;

  async function submit() {
    if (busy.value || leaving) return;
    if (name.value.trim() === '') return notice('请填写姓名！');
    if (idcard.value.trim() === '') return notice('请填写身份证号码！');
    busy.value = true;
    const env = await callApi('v1/customer/real_name', { name: name.value, idcard: idcard.value }, { ctx, loading: false });
    busy.value = false;
    if (!env && ctx.alive) notice(NO_REPLY);
    if (!env || env.errno !== 0) return;
    leaving = true;
    notice(env.errmsg);
    ctx.setTimeout(() => void ctx.close(), 2000);
  }

  async function load() {
    phase.value = 'loading';
    const env = await callApi<{ verified?: unknown; name?: unknown; idcard?: unknown }>('v1/customer/real_name_info', {}, { ctx, loading: false, refusal: 'none' });
    if (!ctx.alive) return;
    const d = env?.errno === 0 && env.data && typeof env.data === 'object' && !Array.isArray(env.data) ? env.data : null;
    const flag = d ? Number(d.verified) : NaN;
    if (d && flag === 1 && typeof d.name === 'string' && typeof d.idcard === 'string') {
      verified.value = { name: d.name, idcard: d.idcard };
      phase.value = 'verified';
    } else if (d && flag === 0) {
      phase.value = 'form';
    } else {
      failure.value = env && env.errno !== 0 && env.errmsg ? env.errmsg : '实名信息读取失败';
      phase.value = 'failed';
    }
  }

  ctx.onLoad(() => void load());

  return reactive({ name, idcard, busy, verified, phase, failure, submit, retry: load });
}
