// Adding a bank card: holder's name, card number and the bank picked from the
// shared bank list. The service checks the number and answers it masked.
import { ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callAction, callApi, notice } from '@/module/api';
import { EventBus } from '@/module/eventbus';
import type { BankListEntry } from '@shared/types';

export const CLOSE_AFTER_MS = 1500;

export function useAddbanckcard(ctx: PageContext) {
  const name = ref('');
  const card_num = ref('');
  const open_bank = ref('');
  const bank_id = ref<number | string>('');
  const banklist = ref<BankListEntry[]>([]);
  /** The bank list did not arrive: the picker offers a retry. */
  const banksFailed = ref(false);
  const pickerOpen = ref(false);
  const submitting = ref(false);
  let done = false;

  const banksLoading = ref(true);

  async function loadBanks() {
    banksFailed.value = false;
    banksLoading.value = true;
    const env = await callApi<BankListEntry[]>('v1/Open/bank_list', {}, { ctx });
    if (!ctx.alive) return;
    banksLoading.value = false;
    const list = env && env.errno === 0 && Array.isArray(env.data) ? env.data : null;
    const usable = (list ?? []).filter(
      (b) => b && typeof b === 'object' && typeof b.bank === 'string' && b.bank !== '' && (typeof b.id === 'number' || (typeof b.id === 'string' && b.id !== '')),
    );
    // A list whose entries are all unreadable is a failed read, not an empty choice.
    if (!list || (list.length > 0 && usable.length === 0)) banksFailed.value = true;
    else banklist.value = usable;
  }

  /** The picker's "确定" with the chosen row of each column; an empty list changes nothing. */
  function onConfirm(indices: number[]) {
    pickerOpen.value = false;
    const entry = banklist.value[indices[0]];
    if (!entry) return;
    bank_id.value = entry.id;
    open_bank.value = entry.bank;
  }

  async function submit() {
    if (submitting.value || done) return;
    if (name.value.trim() === '') return notice('请填写真实姓名！', { mask: true });
    if (card_num.value.trim() === '') return notice('请填写绑定持卡人本人的银行卡号！', { mask: true });
    if (bank_id.value === '') return notice('请选择开户行！', { mask: true });
    submitting.value = true;
    try {
      const r = await callAction(
        'v1/Wallet/add_one_bank',
        { name: name.value, card_num: card_num.value, open_bank: open_bank.value, bank_id: bank_id.value },
        // Said after "add_one_bank", so the screens beneath refresh first.
        { ctx, noticeMask: true, success: 'none' },
      );
      if (r.status !== 'ok') return;
      done = true;
      EventBus.emit('add_one_bank');
      notice(r.env!.errmsg || '添加成功', { icon: 'success', mask: true });
      ctx.setTimeout(() => void ctx.close(), CLOSE_AFTER_MS);
    } finally {
      submitting.value = false;
    }
  }

  ctx.onLoad(() => void loadBanks());

  return {
    name,
    card_num,
    open_bank,
    bank_id,
    banklist,
    banksFailed,
    banksLoading,
    pickerOpen,
    submitting,
    reloadBanks: loadBanks,
    openPicker() {
      pickerOpen.value = true;
    },
    closePicker() {
      pickerOpen.value = false;
    },
    onConfirm,
    submit,
  };
}
