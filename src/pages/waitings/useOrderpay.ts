// Paying a due fare: WeChat Pay, coins or the wallet balance. Shared by the
// express screen ("korderpay") and the carpool-line screen ("orderpay").
import { computed, reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callAction, callApi, notice, NO_REPLY } from '@/module/api';
import { EventBus } from '@/module/eventbus';
import { STATUS, type OrderRecord } from '@/module/orders';
import { hasRecord, useReadOnce } from '@/module/orders/reading';
import { formatCount, formatDistance, formatMoney, isAmount, toFigure } from '@/module/util/format';
import { handOffPayment, usablePayData, wholeForm } from '@/module/payment';
import { yuanToCents } from '@/module/wallet/amount';

export interface PayVariant {
  orderPath: string;
  /** Express shows `pay_price` with the discount; carpool shows `total_price`. */
  amountField: 'pay_price' | 'total_price';
  showDiscount: boolean;
  nameValue: string;
  ratingPath: string;
}

export const TAXI_PAY: PayVariant = {
  orderPath: 'v1/yueche/order_taxi_info',
  amountField: 'pay_price',
  showDiscount: true,
  nameValue: '司机代支付',
  ratingPath: 'pages/waitings/evaluate',
};

export const LINE_PAY: PayVariant = {
  orderPath: 'v1/yueche/order_line_info',
  amountField: 'total_price',
  showDiscount: false,
  nameValue: '乘车支付',
  ratingPath: 'pages/pwatings/evaluate',
};

export const PAY_CHOICES = [
  { payway: 1, title: '微信支付', subtitle: '使用微信支付' },
  { payway: 2, title: 'Tervalo币支付', subtitle: '使用Tervalo币支付' },
  { payway: 3, title: '余额支付', subtitle: '使用余额支付' },
] as const;

/** Delay between the success notice of a coin or balance payment and the rating screen. */
export const TO_RATING_MS = 1500;
/** After a WeChat payment: how often and how many times the order is read until the service has it paid. */
export const PAID_CHECK_MS = 2000;
export const PAID_CHECKS = 10;

const PAID_STATUSES: number[] = [STATUS.paid, STATUS.rated, STATUS.refundRequested, STATUS.refunded];

/** What a coin or balance payment without a readable outcome says: it may have gone through. */
export const PAY_UNSURE = '网络不给力，支付可能仍在处理中，正在查询订单…';

export interface FareLine {
  label: string;
  amount: string;
}

/**
 * The parts of a fare as the estimate screens name them, from the order's
 * `detail_price`; a part whose amount is not a figure is left out.
 */
export function fareLines(detail: unknown): FareLine[] {
  if (!detail || typeof detail !== 'object' || Array.isArray(detail)) return [];
  const d = detail as Record<string, any>;
  const out: FareLine[] = [];
  const add = (label: unknown, amount: unknown) => {
    if (typeof label === 'string' && label !== '' && isAmount(amount)) out.push({ label, amount: formatMoney(amount) });
  };
  if (d.base && typeof d.base === 'object') {
    if (d.base.qibu_price !== undefined) add('起步价', d.base.qibu_price);
    else add('该时段拼车价', d.base.price);
  }
  if (d.licheng) add('里程费', d.licheng.price);
  if (d.time) add('时长费', d.time.price);
  if (Array.isArray(d.yuantu)) for (const y of d.yuantu) if (y) add(`${y.name}公里`, y.price);
  if (d.appoint) add(d.appoint.tishi, d.appoint.price);
  if (d.surchargee) add(d.surchargee.tishi, d.surchargee.price);
  if (d.pinche) add(d.pinche.tishi, d.pinche.price);
  return out;
}

/**
 * The way to start with: the balance when it covers the amount, else coins
 * when they do (one coin per yuan, fen rounded up), else WeChat Pay. Nothing
 * when the wallet could not be read.
 */
export function suggestedWay(amount: unknown, wallet: { balance?: unknown; coin?: unknown } | null): '' | 1 | 2 | 3 {
  const due = yuanToCents(amount);
  if (due === null || !wallet) return '';
  const balance = yuanToCents(wallet.balance);
  const coins = toFigure(wallet.coin);
  if (balance !== null && balance >= due) return 3;
  if (coins !== null && coins >= Math.ceil(due / 100)) return 2;
  return 1;
}

export function useOrderPay(ctx: PageContext, variant: PayVariant) {
  const order_number = ref('');
  const payway = ref<'' | 1 | 2 | 3>('');
  /** One payment attempt at a time, from the tap to the outcome. */
  const paying = ref(false);
  /** Set once a payment went through: the screen is on its way to the rating. */
  const done = ref(false);
  /**
   * A payment whose outcome is not known (no reply, an unreadable reply):
   * nothing is offered again until a fresh read of the order says it is unpaid.
   */
  const unsure = ref(false);
  /** Set when a fresh read after such a payment found the order still unpaid. */
  const retryable = ref(false);
  /** Set by the passenger's own tap: the suggestion never overrides it. */
  let chosen = false;
  let wallet: { balance?: unknown; coin?: unknown } | null = null;
  let leaving = false;
  const read = useReadOnce<OrderRecord>(
    ctx,
    () => ({ path: variant.orderPath, data: { order_number: order_number.value } }),
    // An order without a readable amount cannot be paid: the read counts as failed.
    { accept: (o) => isAmount(o[variant.amountField]) },
  );
  const order = read.value;

  const amount = computed(() => (read.state.value === 'ready' && order.value ? formatMoney(order.value[variant.amountField]) : ''));
  const youhui = computed(() => (order.value ? formatMoney(order.value.youhui ?? 0) : ''));
  const paid = computed(() => !!order.value && PAID_STATUSES.includes(Number(order.value.status)));
  const canPay = computed(
    () => read.state.value === 'ready' && !read.kept.value && amount.value !== '' && !paid.value && !paying.value && !done.value && !unsure.value,
  );
  const trip = computed(() => {
    const o = order.value;
    if (!o) return null;
    const name = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : '—');
    return {
      from: name(o.start_point_name),
      to: name(o.end_point_name),
      distance: formatDistance(o.distance),
      duration: formatCount(o.duration),
    };
  });
  const fare = computed(() => (order.value ? fareLines(order.value.detail_price) : []));

  function toRating(delay: number) {
    if (leaving) return;
    leaving = true;
    const go = () => void ctx.replace(buildUrl(variant.ratingPath, { order_number: order_number.value }));
    if (delay > 0) ctx.setTimeout(go, delay);
    else go();
  }

  /** A paid order is never offered for payment again: one waiting for its rating moves on to it. */
  function followStatus() {
    if (order.value && Number(order.value.status) === STATUS.paid) toRating(0);
  }

  function suggest() {
    if (chosen || !order.value || read.state.value !== 'ready') return;
    const way = suggestedWay(order.value[variant.amountField], wallet);
    if (way !== '') payway.value = way;
  }

  async function loadWallet() {
    const env = await callApi('v1/customer/wallet_info', {}, { ctx, loading: false, refusal: 'none' });
    wallet = hasRecord(env) ? (env.data as Record<string, unknown>) : null;
    suggest();
  }

  async function load() {
    await read.load();
    followStatus();
    suggest();
  }

  /** The outcome of a payment is unknown: read the order before anything is offered again. */
  async function recheck() {
    unsure.value = true;
    retryable.value = false;
    const ok = await read.load();
    if (!ok || !ctx.alive) return;
    unsure.value = false;
    if (paid.value) {
      done.value = true;
      EventBus.emit('cancelorder');
      notice(`支付成功 ${amount.value}元`, { icon: 'success', mask: true });
      if (Number(order.value && order.value.status) === STATUS.paid) toRating(TO_RATING_MS);
    } else {
      retryable.value = true;
    }
  }

  /** After the WeChat sheet reported success: read until the service has the order paid. */
  async function confirmWechat() {
    for (let i = 0; i < PAID_CHECKS && ctx.alive; i++) {
      await read.load();
      if (paid.value) {
        EventBus.emit('cancelorder');
        followStatus();
        return;
      }
      await new Promise<void>((resolve) => ctx.setTimeout(resolve, PAID_CHECK_MS));
    }
    if (ctx.alive) notice('支付结果确认中，请稍后在行程中查看');
  }

  /** WeChat Pay: pay data from the service, then the provider's sheet. */
  async function payByWechat(): Promise<'paid' | 'failed' | 'unsure' | 'declined'> {
    const r = await callAction(
      'v1/yueche/get_pay_data',
      { order_number: order_number.value, payway: 2 },
      { ctx, refusal: { text: '请选择其它支付方式！' }, noticeMask: true, noReply: NO_REPLY, success: 'none' },
    );
    if (r.status !== 'ok') return r.unsure && r.status !== 'closed' ? 'unsure' : 'failed';
    if (!usablePayData(r.env!.data)) {
      notice('支付信息有误，请稍后再试');
      return 'failed';
    }
    const ok = await handOffPayment(wholeForm(r.env!.data));
    if (!ctx.alive) return ok ? 'paid' : 'failed';
    if (ok) notice(`支付成功 ${amount.value}元`, { icon: 'success' });
    else notice('支付失败！', { mask: true });
    // A sheet that reported failure may still have reached the provider: the order is read again.
    return ok ? 'paid' : 'declined';
  }

  async function pay() {
    if (!canPay.value) return;
    if (payway.value === '') {
      notice('请选择支付方式！', { mask: true });
      return;
    }
    paying.value = true;
    retryable.value = false;
    let outcome: 'paid' | 'failed' | 'unsure' | 'declined' = 'failed';
    try {
      if (payway.value === 1) {
        outcome = await payByWechat();
        if (outcome === 'paid') {
          done.value = true;
          await confirmWechat();
        }
        return;
      }
      const path = payway.value === 2 ? 'v1/yueche/coin_pay' : 'v1/yueche/balance_pay';
      const r = await callAction(path, { order_number: order_number.value }, {
        ctx,
        noticeMask: true,
        noReply: PAY_UNSURE,
        // Said below, after "cancelorder": the lists below reload before the notice.
        success: 'none',
      });
      if (r.status === 'ok') {
        outcome = 'paid';
        done.value = true;
        EventBus.emit('cancelorder');
        notice(`支付成功 ${amount.value}元`, { icon: 'success', mask: true });
        toRating(TO_RATING_MS);
      } else if (r.unsure && r.status !== 'closed') {
        outcome = 'unsure';
      }
    } finally {
      paying.value = false;
      if (outcome === 'unsure' || outcome === 'declined') void recheck();
    }
  }

  ctx.onLoad((q) => {
    order_number.value = q.order_number ?? '';
    void load();
    void loadWallet();
  });

  return reactive({
    order_number,
    order,
    state: read.state,
    payway,
    amount,
    youhui,
    paid,
    paying,
    canPay,
    unsure,
    /** The order shown is the one kept on the phone while offline. */
    kept: read.kept,
    retryable,
    trip,
    fare,
    showDiscount: variant.showDiscount,
    nameValue: variant.nameValue,
    choices: PAY_CHOICES,
    choose: (w: 1 | 2 | 3) => {
      chosen = true;
      payway.value = w;
    },
    pay,
    reload: () => void load(),
    recheck: () => void recheck(),
  });
}

export type OrderPayState = ReturnType<typeof useOrderPay>;
