// Prepaying a hitch trip: WeChat Pay (split hand-off), coins or balance. The
// button works only once the order is read; an order already prepaid or no
// longer payable is announced and left, so nothing is paid twice. A coin or
// balance payment whose outcome is unknown (no reply, an unreadable reply)
// reads the order again before the button is offered once more.
import { computed, reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callAction, callApi, notice, NO_REPLY } from '@/module/api';
import { PAY_UNSURE, suggestedWay } from '@/pages/waitings/useOrderpay';
import { hitchPriceLines } from '@/module/hitch/price';
import { EventBus } from '@/module/eventbus';
import { handOffPayment, splitForm } from '@/module/payment';
import { CANCELLED_TEXT, LEAVE_MS } from '@/module/hitch/redirect';
import { ERRNO_BAD_REPLY } from '@/module/request';
import { hasRecord, type ReadState } from '@/module/orders/reading';
import { isKeptCopy, readOrder } from '@/module/orders/lastKnown';
import { formatMoney, isAmount } from '@/module/util/format';
import type { HitchOrder } from '@shared/types';

export const HITCH_PAY_CHOICES = [
  { payway: 1, title: '微信支付', subtitle: '使用微信支付' },
  { payway: 2, title: 'Tervalo币支付', subtitle: '使用Tervalo币支付' },
  { payway: 3, title: '余额支付', subtitle: '使用余额支付' },
] as const;

export function useHitchOrderPay(ctx: PageContext) {
  const order_number = ref('');
  const order = ref<HitchOrder | ''>('');
  const payway = ref<'' | 1 | 2 | 3>('');
  const paying = ref(false);
  const leaving = ref(false);
  /** A payment's outcome is not known yet: nothing is offered until the order is read again. */
  const unsure = ref(false);
  /** Set by the passenger's own tap: the suggestion never overrides it. */
  let chosen = false;
  let wallet: { balance?: unknown; coin?: unknown } | null = null;
  /** 'failed' when no payable order came: the screen offers a retry and pays nothing. */
  const state = ref<ReadState>('loading');
  /** What the failure says: the service's reason for a refused read, else the default. */
  const failText = ref('');
  /** The order shown is the one kept on the phone while offline: nothing can be paid. */
  const kept = ref(false);

  const amount = computed(() => (order.value ? formatMoney(order.value.pay_price) : ''));
  const ready = computed(() => order.value !== '' && !leaving.value && !unsure.value && !kept.value);
  const trip = computed(() => {
    const o = order.value;
    if (!o) return null;
    const name = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : '—');
    return { from: name(o.start_point_name), to: name(o.end_point_name), prices: hitchPriceLines(o) };
  });

  /** The balance when it covers the amount, else coins when they do, else WeChat Pay. */
  function suggest() {
    if (chosen || !order.value || leaving.value) return;
    const way = suggestedWay(order.value.pay_price, wallet);
    if (way !== '') payway.value = way;
  }

  async function loadWallet() {
    const env = await callApi('v1/customer/wallet_info', {}, { ctx, loading: false, refusal: 'none' });
    wallet = hasRecord(env) ? (env.data as Record<string, unknown>) : null;
    suggest();
  }

  function leave() {
    leaving.value = true;
    ctx.setTimeout(() => void ctx.close(), LEAVE_MS);
  }

  async function load() {
    if (leaving.value) return;
    if (!order.value) state.value = 'loading';
    const env = await readOrder<HitchOrder>('v1/Freeyueche/free_info', { order_number: order_number.value }, { ctx, refusal: 'none' });
    if (!ctx.alive || leaving.value) return;
    if (env && env.errno !== 0 && env.errno !== ERRNO_BAD_REPLY) {
      // Refused: nothing can be paid until a read succeeds; the failure says why and offers a retry.
      if (!order.value) {
        failText.value = env.errmsg;
        state.value = 'failed';
      } else notice(env.errmsg);
      return;
    }
    // Only an order with an amount that can be shown can be paid.
    const rec = hasRecord(env) ? (env.data as Record<string, unknown>) : null;
    if (!rec || !isAmount(rec.pay_price)) {
      failText.value = '';
      if (!order.value) state.value = 'failed';
      return;
    }
    const o = rec as unknown as HitchOrder;
    if (Number(o.status) === 10) {
      notice(CANCELLED_TEXT);
      leave();
      return;
    }
    if (Number(o.is_prepay) === 1) {
      notice('订单已预付，请勿重复支付');
      leave();
      return;
    }
    order.value = o;
    kept.value = isKeptCopy(env);
    state.value = 'ready';
    suggest();
  }

  /** After a payment with no readable outcome: a prepaid order is the success, an unpaid one is offered again. */
  async function recheck() {
    const env = await callApi<HitchOrder>('v1/Freeyueche/free_info', { order_number: order_number.value }, { ctx, refusal: 'none' });
    if (!ctx.alive || leaving.value) return;
    const rec = hasRecord(env) ? (env.data as Record<string, unknown>) : null;
    if (!rec) {
      // Still unknown: the passenger reads the order again before paying.
      notice('支付结果确认中，请稍后在行程中查看');
      state.value = 'failed';
      order.value = '';
      unsure.value = false;
      return;
    }
    unsure.value = false;
    if (Number(rec.is_prepay) === 1) {
      paid(`支付成功 ${amount.value}元`);
      return;
    }
    if (Number(rec.status) === 10) {
      notice(CANCELLED_TEXT);
      leave();
    }
  }

  function paid(message: string) {
    notice(message, { icon: 'success', mask: true });
    EventBus.emit('cancelorder');
    leave();
  }

  async function pay() {
    if (!ready.value || paying.value) return;
    if (payway.value === '') {
      notice('请选择支付方式！', { mask: true });
      return;
    }
    paying.value = true;
    try {
      if (payway.value === 1) {
        const env = await callApi('v1/yueche/get_pay_data', { order_number: order_number.value }, { ctx, refusal: { text: '请选择其它支付方式！' }, noticeMask: true });
        if (!env && ctx.alive) notice(NO_REPLY, { mask: true });
        if (!env || env.errno !== 0 || !env.data || typeof env.data !== 'object') return;
        const ok = await handOffPayment(splitForm(env.data as Record<string, unknown>));
        if (!ctx.alive) return;
        if (ok) paid('支付成功！');
        else notice('支付失败！', { mask: true });
        return;
      }
      const way = payway.value;
      const path = way === 2 ? 'v1/yueche/coin_pay' : 'v1/yueche/balance_pay';
      const r = await callAction(path, { order_number: order_number.value }, { ctx, noticeMask: true, noReply: PAY_UNSURE, success: 'none' });
      // A balance payment says the amount it took.
      if (r.status === 'ok') paid(way === 3 ? `${r.env!.errmsg || '支付成功'} ${amount.value}元` : r.env!.errmsg || '支付成功');
      else if (r.unsure && r.status !== 'closed') unsure.value = true;
    } finally {
      paying.value = false;
      if (unsure.value) await recheck();
    }
  }

  ctx.onLoad((q) => {
    order_number.value = q.order_number ?? '';
  });
  ctx.onReady(() => {
    void load();
    void loadWallet();
  });

  return reactive({
    order_number,
    order,
    payway,
    amount,
    state,
    failText,
    kept,
    reload: load,
    ready,
    paying,
    leaving,
    unsure,
    trip,
    choices: HITCH_PAY_CHOICES,
    choose: (w: 1 | 2 | 3) => {
      if (leaving.value) return;
      chosen = true;
      payway.value = w;
    },
    pay,
  });
}

export type HitchOrderPayState = ReturnType<typeof useHitchOrderPay>;
