// The invoice form. All fields are required whatever the title type; the
// service also checks the e-mail address and computes the amount itself.
// After a request is accepted this screen and the trip choice beneath it
// close, each by its own identity and at most once, back to the invoice menu.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { getNavigator } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';

export const CLOSE_AFTER_MS = 1500;
const CHOOSE_PATH = 'pages/mine/invoiccechoose';

const CHECKS: Array<[keyof InvoiceFields, string]> = [
  ['taitou', '请填写发票抬头！'],
  ['email', '请填写接收邮箱！'],
  ['address', '请填写地址信息！'],
  ['mobile', '请填写电话号码！'],
  ['kaihuhang', '请填写开户行！'],
  ['yinhang_no', '请填写银行账号！'],
];

export interface InvoiceFields {
  taitou: string;
  remark: string;
  email: string;
  address: string;
  mobile: string;
  kaihuhang: string;
  yinhang_no: string;
}

export function useInvoicingok(ctx: PageContext) {
  const ids = ref('');
  const allmoney = ref('');
  const bill_type = ref<1 | 2>(2);
  const form = reactive<InvoiceFields>({ taitou: '', remark: '', email: '', address: '', mobile: '', kaihuhang: '', yinhang_no: '' });
  const submitting = ref(false);
  /** The trip-choice screen this form was opened from. */
  let chooser: PageContext | null = null;
  let done = false;

  async function submit() {
    if (submitting.value || done) return;
    if (ids.value === '') return notice('请选择需要开票订单！', { mask: true });
    for (const [key, message] of CHECKS) if (form[key].trim() === '') return notice(message, { mask: true });
    submitting.value = true;
    try {
      const answer = await ctx.showModal({ title: '提示', content: '已确认好发票信息，是否立即提交？', showCancel: true });
      if (!answer.confirm || !ctx.alive) return;
      const env = await callApi('v1/bill/bill', { ids: ids.value, ...form, bill_type: bill_type.value }, { ctx, noticeMask: true });
      if (!env && ctx.alive) notice(NO_REPLY, { mask: true });
      if (!env || env.errno !== 0) return;
      done = true;
      notice(env.errmsg, { mask: true });
      const below = chooser;
      ctx.setTimeout(() => {
        void ctx.close();
        if (below) void below.close();
      }, CLOSE_AFTER_MS);
    } finally {
      submitting.value = false;
    }
  }

  ctx.onLoad((q) => {
    ids.value = q.ids ?? '';
    allmoney.value = q.allmoney ?? '';
    const stack = getNavigator().stack;
    const at = stack.findIndex((e) => e.ctx === ctx);
    const prev = at > 0 ? stack[at - 1] : undefined;
    chooser = prev && prev.path === CHOOSE_PATH ? prev.ctx : null;
  });

  return { ids, allmoney, bill_type, form, submitting, submit, setType: (t: 1 | 2) => (bill_type.value = t) };
}
