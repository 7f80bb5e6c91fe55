// The real-name check. "提交" posts at once, without an indicator, so a
// second tap while the first is under way (or once the screen is leaving)
// does nothing. A verified account sees its masked record instead of the form.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';

export function useRealname(ctx: PageContext) {
  const name = ref('');
  const idcard = ref('');
  const busy = ref(false);
  const verified = ref<{ name: string; idcard: string } | null>(null);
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

  ctx.onLoad(async () => {
    // Only tells a verified account so; any failure leaves the form.
    const env = await callApi<{ verified?: unknown; name?: unknown; idcard?: unknown }>('v1/customer/real_name_info', {}, { ctx, loading: false, refusal: 'none' });
    if (env?.errno === 0 && env.data && Number(env.data.verified) === 1)
      verified.value = { name: String(env.data.name ?? ''), idcard: String(env.data.idcard ?? '') };
  });

  return reactive({ name, idcard, busy, verified, submit });
}
