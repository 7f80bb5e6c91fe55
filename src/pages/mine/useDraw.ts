// Withdrawal: to the bound WeChat account (way 1) or a bank card (way 2).
// The app checks only that an amount was typed and a destination chosen; the
// service judges the amount. One request per submission: a double tap sends
// one. A card the passenger chose is not overwritten by a default-card reply
// that was asked for before the choice.
import { computed, ref } from 'vue';
import { formatMoney, isAmount } from '@/module/util/format';
import { buildUrl, type PageContext } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { EventBus } from '@/module/eventbus';
import { cleanAmountInput } from '@/module/wallet/amount';
import type { BankCard, WxBinding } from '@shared/types';

export const CLOSE_AFTER_MS = 1500;
/** The notice when a withdrawal got no reply at all. */
export const WX_HELP_PAGE = 'index/detail/id/10.html';

/** A card that can be shown and named in a withdrawal, or '' for anything else. */
const asCard = (d: unknown): BankCard | '' => {
  const c = d as BankCard;
  const id = !!d && typeof d === 'object' && (typeof c.id === 'number' || (typeof c.id === 'string' && c.id !== ''));
  return id && typeof c.open_bank === 'string' && typeof c.card_num === 'string' ? c : '';
};
const asWx = (d: unknown): WxBinding | '' => (d && typeof d === 'object' && typeof (d as WxBinding).nickname === 'string' ? (d as WxBinding) : '');

export function useDraw(ctx: PageContext) {
  const balance = ref('');
  const money = ref('');
  const way = ref<0 | 1 | 2>(0);
  const bwx = ref<WxBinding | ''>('');
  const bbank = ref<BankCard | ''>('');
  const submitting = ref(false);
  /** Counts the passenger's own card choices; a default-card reply older than the newest choice is dropped. */
  let choices = 0;
  let done = false;

  async function loadWx() {
    const env = await callApi('v1/Wallet/binded_wx', {}, { ctx, loading: false, refusal: 'none' });
    bwx.value = env && env.errno === 0 ? asWx(env.data) : '';
  }

  async function loadDefaultCard() {
    const asked = choices;
    const env = await callApi('v1/Wallet/default_bank', {}, { ctx, loading: false, refusal: 'none' });
    if (!env || asked !== choices) return;
    bbank.value = env.errno === 0 ? asCard(env.data) : '';
  }

  async function confirm() {
    if (submitting.value || done) return;
    if (money.value === '') return notice('请输入提现金额！', { mask: true });
    if (way.value === 0) return notice('请选择提现方式！', { mask: true });
    if (way.value === 2 && bbank.value === '') return notice('请选择提现银行卡！', { mask: true });
    submitting.value = true;
    try {
      const env = await callApi(
        'v1/Wallet/withdraw',
        { type: way.value, money: money.value, user_bank_id: bbank.value === '' ? '' : bbank.value.id },
        { ctx, noticeMask: true },
      );
      if (!env) {
        if (ctx.alive) notice(NO_REPLY, { mask: true });
        return;
      }
      if (env.errno !== 0) return;
      done = true;
      EventBus.emit('balancechangge');
      notice(env.errmsg, { mask: true });
      ctx.setTimeout(() => void ctx.close(), CLOSE_AFTER_MS);
    } finally {
      submitting.value = false;
    }
  }

  ctx.onLoad((q) => {
    balance.value = q.balance ?? '';
    void loadWx();
    void loadDefaultCard();
    ctx.on('add_one_bank', () => {
      choices++;
      void loadDefaultCard();
    });
    ctx.on('choosebankactive', (p) => {
      const card = asCard((p as { bank?: unknown } | undefined)?.bank);
      if (card === '') return;
      choices++;
      bbank.value = card;
    });
  });

  return {
    balance,
    balanceText: computed(() => formatMoney(balance.value)),
    money,
    way,
    bwx,
    bbank,
    submitting,
    setMoney(text: string) {
      money.value = cleanAmountInput(text);
    },
    all() {
      // Only a balance that is a figure can be taken over as the amount.
      if (isAmount(balance.value)) money.value = balance.value.trim();
    },
    choose(w: 1 | 2) {
      way.value = w;
    },
    confirm,
    howToBind: () => ctx.push(buildUrl('pages/webview/webview', { active: WX_HELP_PAGE })),
    addCard: () => ctx.push('pages/mine/addbanckcard'),
    chooseCard: () => ctx.push('pages/mine/choosebanck'),
  };
}
