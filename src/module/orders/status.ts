// Order kinds and statuses as the service reports them. The app never sets a
// status: it reads it and asks the service for the operations that move it.
import type { OrderKind, OrderRecord, OrderStatus, DriverCard } from '@shared/types';

export type { OrderKind, OrderRecord, OrderStatus, DriverCard };

export const KIND_LINE = 1;
export const KIND_TAXI = 2;
export const KIND_HITCH = 3;

/** Labels of the kinds in lists, indexed by kind − 1. */
export const KIND_LABELS = ['拼车', '快车', '顺风车'];

/** Labels of the statuses in the trip list, indexed by status − 1. */
export const STATUS_LABELS = [
  '待接单',
  '已接单',
  '到达起点',
  '已上车-送客中',
  '到达目的地',
  '已支付',
  '已评价',
  '申请退款中',
  '退款成功',
  '已取消',
  '待付款',
];

export const STATUS = {
  waiting: 1,
  accepted: 2,
  atPickup: 3,
  aboard: 4,
  arrived: 5,
  paid: 6,
  rated: 7,
  refundRequested: 8,
  refunded: 9,
  cancelled: 10,
  due: 11,
} as const;

/** An element of the in-progress list ("v1/yueche/is_yuecheing"). */
export interface InProgressOrder {
  type: number;
  status: number;
  order_number: string;
  id?: number;
}
