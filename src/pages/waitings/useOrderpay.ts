// Paying a due fare: WeChat Pay, coins or the wallet balance. Shared by the
// express screen ("korderpay") and the carpool-line screen ("orderpay").
import { computed, reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi, notice } from '@/module/api';
import { EventBus } from '@/module/eventbus';
import { STATUS, type OrderRecord } from '@/module/orders';
import { useReadOnce } from '@/module/orders/reading';
import { formatMoney, isAmount } from '@/module/util/format';
import { payByWechat } from './useTripActions';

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

export function useOrderPay(ctx: PageContext, variant: PayVariant) {
  const order_number = ref('');
  const payway = ref<'' | 1 | 2 | 3>('');
  /** One payment attempt at a time, from the tap to the outcome. */
  const paying = ref(false);
  /** Set once a payment went through: the screen is on its way to the rating. */
  const done = ref(false);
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
  const canPay = computed(() => read.state.value === 'ready' && amount.value !== '' && !paid.value && !paying.value && !done.value);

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

  async function load() {
    await read.load();
    followStatus();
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

  async function pay() {
    if (!canPay.value) return;
    if (payway.value === '') {
      notice('请选择支付方式！', { mask: true });
      return;
    }
    paying.value = true;
    try {
      if (payway.value === 1) {
        if (await payByWechat(ctx, order_number.value, { text: '请选择其它支付方式！' })) {
          done.value = true;
          await confirmWechat();
        }
        return;
      }
      const path = payway.value === 2 ? 'v1/yueche/coin_pay' : 'v1/yueche/balance_pay';
      const env = await callApi(path, { order_number: order_number.value }, { ctx, noticeMask: true });
      if (!env || env.errno !== 0) return;
      done.value = true;
      EventBus.emit('cancelorder');
      notice(env.errmsg, { icon: 'success', mask: true });
      toRating(TO_RATING_MS);
    } finally {
      paying.value = false;
    }
  }

  ctx.onLoad((q) => {
    order_number.value = q.order_number ?? '';
    void load();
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
    showDiscount: variant.showDiscount,
    nameValue: variant.nameValue,
    choices: PAY_CHOICES,
    choose: (w: 1 | 2 | 3) => (payway.value = w),
    pay,
    reload: () => void load(),
  });
}

export type OrderPayState = ReturnType<typeof useOrderPay>;
