// The order's status machine for booked rides (kinds 1 and 2). Every status
// change goes through moveStatus, which refuses any move not in MOVES and
// changes the row only if it still holds the status the caller read.
import type { DB } from '../db';
import { ApiError } from '../api/types';

export const ERR_STATUS = 21;

/** Who asks for a move. Refund handling (8, 9) is the operator's alone. */
export type Actor = 'sim' | 'passenger' | 'payment' | 'operator';

export interface OrderRow {
  id: number;
  order_number: string;
  customer_id: number;
  type: number;
  taxi_type: number | null;
  status: number;
  slatitude: number;
  slongitude: number;
  elatitude: number;
  elongitude: number;
  start_point_name: string;
  end_point_name: string;
  appoint_time: number;
  appoint_text: string;
  booked_ahead: number;
  popnum: number;
  rider_mobile: string;
  rider_name: string;
  requested_driver_id: string;
  driver_id: number | null;
  line_id: number | null;
  distance_m: number;
  duration_s: number;
  total_cents: number;
  discount_cents: number;
  pay_cents: number;
  fare_detail: string;
  cancel_reason: string;
  created_at: number;
  updated_at: number;
  call_mobile: string;
  prepay_required: number;
  pickup_distance_m: number;
  phase_ms: number;
  leg_polyline: string;
  leg_progress_m: number;
  leg_speed: number;
  status_changed_at: number;
  accepted_at: number | null;
  boarded_at: number | null;
  dropped_at: number | null;
  /** A waiting order (status 1) is looked at by dispatch from this time on (ms). */
  due_at: number;
}

/** Allowed moves: from → to. */
export const MOVES: Readonly<Record<number, readonly number[]>> = {
  1: [2, 10],
  2: [3, 1, 4, 10],
  3: [1, 4, 10],
  4: [5, 11, 6],
  5: [11, 6],
  11: [6],
  6: [7, 8],
  7: [8],
  8: [9],
};

/** Statuses in which a driver is on the order. */
export const WITH_DRIVER = new Set([2, 3, 4, 5]);

export function isPaid(db: DB, orderId: number): boolean {
  return db.prepare('SELECT 1 FROM payments WHERE order_id = ?').get(orderId) !== undefined;
}

/** Why the move is refused, or null when it is allowed. */
export function refusal(db: DB, order: Pick<OrderRow, 'id' | 'status'>, to: number, actor: Actor): string | null {
  if (!(MOVES[order.status] ?? []).includes(to)) return `订单状态不可从${order.status}变为${to}`;
  if ((to === 8 || to === 9) && actor !== 'operator') return '退款由客服处理';
  // Reaching "paid" needs a payment: at the end (11 → 6) or before boarding (4/5 → 6).
  if (to === 6 && !isPaid(db, order.id)) return '订单尚未支付';
  // A paid order never falls due again: the passenger could not pay it twice.
  if (to === 11 && isPaid(db, order.id)) return '订单已支付';
  return null;
}

/**
 * Moves the order from the status it was read with to `to`; throws ApiError 21
 * when the move is not allowed or the order changed meanwhile. Resets the
 * simulation's phase timer.
 */
export function moveStatus(db: DB, order: Pick<OrderRow, 'id' | 'status'>, to: number, actor: Actor, now: number): void {
  const why = refusal(db, order, to, actor);
  if (why) throw new ApiError(ERR_STATUS, why);
  const res = db
    .prepare('UPDATE orders SET status = ?, status_changed_at = ?, updated_at = ?, phase_ms = 0 WHERE id = ? AND status = ?')
    .run(to, now, now, order.id, order.status);
  if (res.changes !== 1) throw new ApiError(ERR_STATUS, '订单状态已变化，请刷新后重试');
  order.status = to;
}
