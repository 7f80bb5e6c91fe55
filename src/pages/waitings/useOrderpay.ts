// Paying a due fare: WeChat Pay, coins or the wallet balance. Shared by the
// express screen ("korderpay") and the carpool-line screen ("orderpay").
import { computed, reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi, notice } from '@/module/api';
import { EventBus } from '@/module/eventbus';
import type { OrderRecord } from '@/module/orders';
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

export function useOrderPay(ctx: PageContext, variant: PayVariant) {
  const order_number = ref('');
  const order = ref<OrderRecord | ''>('');
  const payway = ref<'' | 1 | 2 | 3>('');
  /** Set once a coin or balance payment went through: the screen is on its way to the rating. */
  let done = false;

  const amount = computed(() => (order.value ? String(order.value[variant.amountField] ?? '') : ''));
  const youhui = computed(() => (order.value ? String(order.value.youhui ?? 0) : ''));

  async function load() {
    const env = await callApi<OrderRecord>(variant.orderPath, { order_number: order_number.value }, { ctx });
    if (env && env.errno === 0 && env.data) order.value = env.data;
  }

  async function pay() {
    if (done) return;
    if (payway.value === '') {
      notice('请选择支付方式！', { mask: true });
      return;
    }
    if (payway.value === 1) {
      await payByWechat(ctx, order_number.value, { text: '请选择其它支付方式！' });
      return;
    }
    const path = payway.value === 2 ? 'v1/yueche/coin_pay' : 'v1/yueche/balance_pay';
    const env = await callApi(path, { order_number: order_number.value }, { ctx, noticeMask: true });
    if (!env || env.errno !== 0) return;
    done = true;
    EventBus.emit('cancelorder');
    notice(env.errmsg, { icon: 'success', mask: true });
    ctx.setTimeout(() => void ctx.replace(buildUrl(variant.ratingPath, { order_number: order_number.value })), TO_RATING_MS);
  }

  ctx.onLoad((q) => {
    order_number.value = q.order_number ?? '';
    void load();
  });

  return reactive({
    order_number,
    order,
    payway,
    amount,
    youhui,
    showDiscount: variant.showDiscount,
    nameValue: variant.nameValue,
    choices: PAY_CHOICES,
    choose: (w: 1 | 2 | 3) => (payway.value = w),
    pay,
  });
}

export type OrderPayState = ReturnType<typeof useOrderPay>;
