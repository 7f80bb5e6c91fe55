// Rating a paid trip: the driver header, the amount paid, calls and help, and
// two half-star pickers (driver service, car cleanliness) with a comment.
import { computed, reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callAction, notice } from '@/module/api';
import { EventBus } from '@/module/eventbus';
import { getPlatform } from '@/platform';
import { ratingStars, STAR_EMPTY, STAR_FULL, STAR_HALF, type OrderRecord, type StarImage } from '@/module/orders';
import { isOrderRecord, useReadOnce } from '@/module/orders/reading';
import { formatCount, formatMoney, isAmount, toFigure } from '@/module/util/format';
import { callPolice, SERVICE_PAGE } from './useTripActions';
import { offlineStop } from '@/module/orders/lastKnown';

/** A driver's score as a figure, or nothing when the reply has none. */
function formatScore(v: unknown): string {
  const n = toFigure(v);
  return n === null ? '' : String(n);
}

export interface RatingVariant {
  orderPath: string;
  amountField: 'pay_price' | 'total_price';
  /** Express: the discount as the order gives it; carpool: always 0. */
  fixedDiscount: boolean;
}

export const TAXI_RATING: RatingVariant = { orderPath: 'v1/yueche/order_taxi_info', amountField: 'pay_price', fixedDiscount: false };
export const LINE_RATING: RatingVariant = { orderPath: 'v1/Yueche/order_line_info', amountField: 'total_price', fixedDiscount: true };

export const ACTIVE_TEXT = ['非常差', '差', '一般', '好', '非常好'];
export const STAR_POSITIONS = [0, 1, 2, 3, 4];

/** The score after a tap on the left or right half of the star at position p. */
export function tapStar(score: number, p: number, half: 'left' | 'right'): number {
  if (half === 'right') return p + 1;
  if (p === 0 && score === 0.5) return 0;
  return p + 0.5;
}

/** How the star at position p shows for a score. */
export function starImage(score: number, p: number): StarImage {
  if (score <= p) return STAR_EMPTY;
  return score - p === 0.5 ? STAR_HALF : STAR_FULL;
}

/** The word beside a picker: none for 0. */
export function scoreWord(score: number): string {
  return score > 0 ? ACTIVE_TEXT[Math.ceil(score - 1)] ?? '' : '';
}

/** The discount line shows for any non-empty text and any number other than 0. */
export function showsDiscount(youhui: unknown): boolean {
  if (typeof youhui === 'number') return youhui !== 0;
  return typeof youhui === 'string' && youhui !== '';
}

export const TO_BACK_MS = 2000;

export function useEvaluate(ctx: PageContext, variant: RatingVariant) {
  const order_number = ref('');
  const read = useReadOnce<OrderRecord>(
    ctx,
    () => ({ path: variant.orderPath, data: { order_number: order_number.value } }),
    // An order without a status or a readable amount was not read: nothing is rated for it.
    { accept: (o) => isOrderRecord(o) && isAmount(o[variant.amountField]) },
  );
  const order = read.value;
  const key = ref(0);
  const ckey = ref(0);
  const content = ref('');
  const submitted = ref(false);

  const amount = computed(() => (order.value ? formatMoney(order.value[variant.amountField]) : ''));
  const discount = computed<string | null>(() => {
    if (!order.value) return null;
    if (variant.fixedDiscount) return '0';
    return showsDiscount(order.value.youhui) ? formatMoney(order.value.youhui) : null;
  });
  const driverScore = computed(() => (order.value ? formatScore(order.value.driver?.star) : ''));
  const driverOrders = computed(() => (order.value ? formatCount(order.value.driver?.order_count) : ''));
  const driverStars = computed(() => ratingStars(order.value ? order.value.driver?.star : ''));

  const load = () => read.load();

  let sending = false;

  async function submit() {
    if (submitted.value || sending || read.state.value !== 'ready' || !order.value || offlineStop()) return;
    if (key.value === 0) {
      notice('请为司机服务打分！');
      return;
    }
    if (ckey.value === 0) {
      notice('请为车辆整洁度打分！');
      return;
    }
    sending = true;
    const r = await callAction(
      'v1/yueche/sub_comment',
      { content: content.value, driver_star: key.value, car_star: ckey.value, order_number: order_number.value },
      { ctx, successFallback: '评价成功' },
    );
    sending = false;
    if (r.status !== 'ok') return;
    submitted.value = true;
    ctx.setTimeout(() => {
      void ctx.close().then(() => EventBus.emit('cancelorder', { msg: '页面更新' }));
    }, TO_BACK_MS);
  }

  ctx.onLoad((q) => {
    order_number.value = q.order_number ?? '';
    void load();
  });

  return reactive({
    order_number,
    order,
    state: read.state,
    reload: () => void load(),
    driverScore,
    driverOrders,
    key,
    ckey,
    content,
    amount,
    discount,
    driverStars,
    tapKey: (p: number, half: 'left' | 'right') => (key.value = tapStar(key.value, p, half)),
    tapCkey: (p: number, half: 'left' | 'right') => (ckey.value = tapStar(ckey.value, p, half)),
    submit,
    callPolice,
    thanks: () => notice('敬请期待...', { mask: true }),
    callDriver: () => {
      const n = order.value ? order.value.driver?.driver_phone : '';
      if (n) getPlatform().phone.makePhoneCall(n);
    },
    openService: () => void ctx.push(SERVICE_PAGE),
  });
}

export type EvaluateState = ReturnType<typeof useEvaluate>;
