// The invoice form. A company invoice ("企业单位") needs the title, the
// taxpayer number, the e-mail and the buyer's address, phone, bank and
// account; a personal one ("个人/非企业单位") only the title and the e-mail.
// The service checks the formats again and computes the amount itself. After
// a request is accepted the trip choice beneath closes and this screen gives
// way to the invoice history, where the new request shows as "开票中".
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { getNavigator } from '@/module/navigator';
import { callAction, notice } from '@/module/api';

export const CLOSE_AFTER_MS = 1500;
const CHOOSE_PATH = 'pages/mine/invoiccechoose';

export const HISTORY_PATH = 'pages/mine/invoicehistory';

/** The checks in their order; `company` marks those a personal invoice skips. */
const CHECKS: Array<[keyof InvoiceFields, string, boolean]> = [
  ['taitou', '请填写发票抬头！', false],
  ['shuihao', '请填写税号！', true],
  ['email', '请填写接收邮箱！', false],
  ['address', '请填写地址信息！', true],
  ['mobile', '请填写电话号码！', true],
  ['kaihuhang', '请填写开户行！', true],
  ['yinhang_no', '请填写银行账号！', true],
];

/** A taxpayer number: 15 to 20 letters and digits. */
export const TAX_NUMBER = /^[A-Za-z0-9]{15,20}$/;
export const TAX_NUMBER_MESSAGE = '税号应为15-20位字母或数字！';

export interface InvoiceFields {
  taitou: string;
  shuihao: string;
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
  const form = reactive<InvoiceFields>({ taitou: '', shuihao: '', remark: '', email: '', address: '', mobile: '', kaihuhang: '', yinhang_no: '' });
  const submitting = ref(false);
  /** The trip-choice screen this form was opened from. */
  let chooser: PageContext | null = null;
  let done = false;

  async function submit() {
    if (submitting.value || done) return;
    if (ids.value === '') return notice('请选择需要开票订单！', { mask: true });
    const company = bill_type.value === 2;
    for (const [key, message, onlyCompany] of CHECKS) {
      if (onlyCompany && !company) continue;
      if (form[key].trim() === '') return notice(message, { mask: true });
      if (key === 'shuihao' && !TAX_NUMBER.test(form.shuihao.trim())) return notice(TAX_NUMBER_MESSAGE, { mask: true });
    }
    submitting.value = true;
    try {
      const answer = await ctx.showModal({ title: '提示', content: '已确认好发票信息，是否立即提交？', showCancel: true });
      if (!answer.confirm || !ctx.alive) return;
      // A personal invoice carries no taxpayer number, whatever was typed before switching.
      const data = { ids: ids.value, ...form, shuihao: company ? form.shuihao.trim().toUpperCase() : '', bill_type: bill_type.value };
      const r = await callAction('v1/bill/bill', data, { ctx, noticeMask: true, successIcon: 'success', successMask: true, successFallback: '开票申请已提交' });
      if (r.status !== 'ok') return;
      done = true;
      const below = chooser;
      ctx.setTimeout(() => {
        if (below) void below.close();
        void ctx.replace(HISTORY_PATH);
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

  return { ids, allmoney, bill_type, form, submitting, submit, setType: (t: 1 | 2) => (bill_type.value = t), company: () => bill_type.value === 2 };
}
