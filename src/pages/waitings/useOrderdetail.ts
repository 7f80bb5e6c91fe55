// The detail of a finished order, read once. The express screen reads the
// order-info call; the carpool-line screen reads the line queue call, whose
// reply carries the order's fields.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi } from '@/module/api';
import { KIND_LABELS, type OrderRecord } from '@/module/orders';

export const TAXI_DETAIL_PATH = 'v1/yueche/order_taxi_info';
export const LINE_DETAIL_PATH = 'v1/yueche/is_receiving_line';

export function useOrderDetail(ctx: PageContext, path: string) {
  const order_number = ref('');
  const orderdetail = ref<OrderRecord | ''>('');
  const typestr = KIND_LABELS.slice(0, 2);

  ctx.onLoad(async (q) => {
    order_number.value = q.order_number ?? '';
    const env = await callApi<OrderRecord>(path, { order_number: order_number.value }, { ctx, loading: '加载中...', mask: false, refusal: 'none' });
    if (env && env.errno === 0 && env.data) orderdetail.value = env.data;
  });
  return reactive({ order_number, orderdetail, typestr });
}
