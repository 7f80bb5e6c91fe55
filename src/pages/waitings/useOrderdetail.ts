// The detail of a finished order, read once. The express screen reads the
// order-info call; the carpool-line screen reads the line queue call, whose
// reply carries the order's fields.
import { computed, reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { KIND_LABELS, type OrderRecord } from '@/module/orders';
import { isOrderRecord, useReadOnce } from '@/module/orders/reading';
import { formatDistance, formatMoney } from '@/module/util/format';

export const TAXI_DETAIL_PATH = 'v1/yueche/order_taxi_info';
export const LINE_DETAIL_PATH = 'v1/yueche/is_receiving_line';

export function useOrderDetail(ctx: PageContext, path: string) {
  const order_number = ref('');
  const read = useReadOnce<OrderRecord>(
    ctx,
    () => ({ path, data: { order_number: order_number.value } }),
    // A record without the order's number and status (`{}`, say) is not this order.
    { loading: '加载中...', mask: false, refusal: 'none', accept: (o) => isOrderRecord(o) && typeof o.order_number === 'string' && o.order_number !== '' },
  );
  const orderdetail = read.value;
  const typestr = KIND_LABELS.slice(0, 2);
  const totalPrice = computed(() => (orderdetail.value ? formatMoney(orderdetail.value.total_price) : ''));
  const distance = computed(() => (orderdetail.value ? formatDistance(orderdetail.value.distance) : ''));

  ctx.onLoad((q) => {
    order_number.value = q.order_number ?? '';
    void read.load();
  });
  return reactive({ order_number, orderdetail, typestr, totalPrice, distance, state: read.state, reload: () => void read.load() });
}
export type OrderDetailState = ReturnType<typeof useOrderDetail>;
