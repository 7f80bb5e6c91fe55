// Withdrawal: to the bound WeChat account (way 1) or a bank card (way 2).
// The app checks only that an amount was typed and a destination chosen; the
// service judges the amount. One request per submission: a double tap sends
// one. A card the passenger chose is not overwritten by a default-card reply
// that was asked for before the choice.
import { computed, ref } from 'vue';
import { formatMoney, isAmount } from '@/module/util/format';
import { buildUrl, type PageContext } from '@/module/navigator';
import { callAction, callApi, notice } from '@/module/api';
import type { ReadState } from '@/module/orders/reading';
import { EventBus } from '@/module/eventbus';
import { cleanAmountInput } from '@/module/wallet/amount';
import type { BankCard, WxBinding } from '@shared/types';

export const CLOSE_AFTER_MS = 1500;
/** The notice when a withdrawal got no reply at all. */
export const WX_HELP_PAGE = 'index/detail/id/10.html';

/** A card id the service can have issued: a positive whole number, or its digits as text. */
const isCardId = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) || (typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v));

/** A card that can be shown and named in a withdrawal, or '' for anything else. */
export const asCard = (d: unknown): BankCard | '' => {
  const c = d as BankCard;
  const ok = !!d && typeof d === 'object' && !Array.isArray(d) && isCardId(c.id);
  return ok && typeof c.open_bank === 'string' && c.open_bank !== '' && typeof c.card_num === 'string' && c.card_num !== '' ? c : '';
};
const asWx = (d: unknown): WxBinding | '' => (d && typeof d === 'object' && typeof (d as WxBinding).nickname === 'string' ? (d as WxBinding) : '');

export function useDraw(ctx: PageContext) {
  const balance = ref('');
  const money = ref('');
  const way = ref<0 | 1 | 2>(0);
  const bwx = ref<WxBinding | ''>('');
  const bbank = ref<BankCard | ''>('');
  const submitting = ref(false);
  /** Whether the bound account and the default card could be read; a failed read offers a retry. */
  const wxState = ref<ReadState>('loading');
  const cardState = ref<ReadState>('loading');
  /** Counts the passenger's own card choices; a default-card reply older than the newest choice is dropped. */
  let choices = 0;
  let done = false;

  /**
   * Sorts a read of the bound account or the default card: a record, or "none
   * bound" (the empty text), is read; no reply, a refusal, an unreadable reply
   * and data that is no usable record are failures.
   */
  function sortRead<T>(env: Awaited<ReturnType<typeof callApi>>, take: (d: unknown) => T | ''): { state: ReadState; value: T | '' } {
    if (!env || env.errno !== 0) return { state: 'failed', value: '' };
    if (env.data === '') return { state: 'ready', value: '' };
    const v = take(env.data);
    return v === '' ? { state: 'failed', value: '' } : { state: 'ready', value: v };
  }

  async function loadWx() {
    wxState.value = 'loading';
    const env = await callApi('v1/Wallet/binded_wx', {}, { ctx, loading: false, refusal: 'none' });
    if (!ctx.alive) return;
    const r = sortRead(env, asWx);
    wxState.value = r.state;
    bwx.value = r.value;
  }

  async function loadDefaultCard() {
    const asked = choices;
    cardState.value = 'loading';
    const env = await callApi('v1/Wallet/default_bank', {}, { ctx, loading: false, refusal: 'none' });
    if (!ctx.alive) return;
    if (asked !== choices) {
      if (bbank.value !== '') cardState.value = 'ready';
      return;
    }
    const r = sortRead(env, asCard);
    cardState.value = r.state;
    // Only a card that was read is kept: a garbled reply never becomes the card paid out to.
    bbank.value = r.value;
  }

  async function confirm() {
    if (submitting.value || done) return;
    if (money.value === '') return notice('请输入提现金额！', { mask: true });
    if (way.value === 0) return notice('请选择提现方式！', { mask: true });
    if (way.value === 2 && cardState.value === 'failed' && bbank.value === '') return notice('银行卡读取失败，请重试', { mask: true });
    if (way.value === 2 && bbank.value === '') return notice('请选择提现银行卡！', { mask: true });
    const card = asCard(bbank.value);
    submitting.value = true;
    try {
      const r = await callAction(
        'v1/Wallet/withdraw',
        { type: way.value, money: money.value, user_bank_id: card === '' ? '' : card.id },
        // The service's message says when the money arrives ("提现申请已提交，预计24小时内到账").
        { ctx, noticeMask: true, success: 'none' },
      );
      if (r.status !== 'ok') return;
      done = true;
      EventBus.emit('balancechangge');
      notice(r.env!.errmsg || '提现申请已提交，预计24小时内到账', { mask: true });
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
    wxState,
    cardState,
    reloadWx: () => void loadWx(),
    reloadCard: () => {
      choices++;
      void loadDefaultCard();
    },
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
