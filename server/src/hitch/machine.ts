// The hitch order's state machine. Every change of a hitch order goes through
// one of the steps below; each runs in its own transaction (a savepoint inside
// the caller's), re-reads the order, refuses a step that does not fit the
// order's state before writing anything, and changes the row only if it still
// holds the state it was read with.
//
//   1 ──take──▶ 2 ──prepay──▶ 2 (is_prepay 1) ──arriveStart──▶ 3
//   2 (prepaid) or 3 ──aboard──▶ 4 ──deliver──▶ 5
//   4 or 5 ──arrive──▶ 6 ──comment──▶ 7
//   1, 2, 3 ──cancel (passenger)──▶ 10;  2, 3 ──cancel (driver)──▶ 10
//
// A cancellation after prepayment refunds it the way it was paid.
import type { DB } from '../db';
import { ApiError, type ServerEnv } from '../api/types';
import { coinsFor } from '../pay/trip';
import { voidSlips } from '../pay/wxpay';
import { hitchOrderById, hitchRouteById, type HitchOrderRow } from './model';
import { moveMoney } from './money';
import { writeMessage } from '../messages';
import { isVirtualDriver, planVirtual, startDestinationLeg, startPickupLeg } from './car';
import { prepared } from '../db/prepared';

/** A message to the order's passenger about what the driver did. */
function tell(db: DB, o: HitchOrderRow, title: string, content: string, now: number): void {
  writeMessage(db, { customerId: o.customer_id, kind: 'hitch', title, content: `${content}（${o.start_point_name} → ${o.end_point_name}）`, now });
}

export const ERR_HITCH_STATUS = 21;
export const HITCH_PREPAY = 'hitch_prepay';

export type PayMethod = 'wxpay' | 'coin' | 'balance';

const refuse = (message: string): never => {
  throw new ApiError(ERR_HITCH_STATUS, message);
};

/** Writes the change only if the order still holds the status and prepay flag it was read with. */
function guardedUpdate(db: DB, o: HitchOrderRow, sets: Record<string, unknown>, now: number): void {
  const cols = Object.keys(sets);
  const sql = `UPDATE hitch_orders SET ${cols.map((k) => `${k} = @${k}`).join(', ')}, updated_at = @__now, phase_ms = 0
               WHERE id = @__id AND status = @__status AND is_prepay = @__prepay`;
  const res = prepared(db, sql).run({ ...sets, __now: now, __id: o.id, __status: o.status, __prepay: o.is_prepay });
  if (res.changes !== 1) refuse('订单状态已变化，请刷新后重试');
}

function fresh(db: DB, orderId: number): HitchOrderRow {
  const o = hitchOrderById(db, orderId);
  if (!o) throw new ApiError(20, '订单不存在');
  return o;
}

function endedRefusal(o: HitchOrderRow): void {
  if (o.status === 10) refuse('订单已取消');
  if (o.status === 7) refuse('订单已完成');
}

// ---- taking --------------------------------------------------------------------

export interface TakeRequest {
  orderId: number;
  /** The driver's route the order joins; null when taken from a list without a route. */
  routeId: number | null;
  driverId: number;
  /** The customer behind the driver, if any: nobody takes their own order. */
  driverCustomerId: number | null;
}

/**
 * A driver takes a waiting order: once only, with enough free seats on the
 * route (an exclusive ride takes the whole car), and every pending invitation
 * of the order closes (the route's own one counts as accepted).
 */
export function takeOrder(env: ServerEnv, t: TakeRequest): HitchOrderRow {
  const { db } = env;
  const now = env.clock.now();
  return db.transaction(() => {
    const o = fresh(db, t.orderId);
    endedRefusal(o);
    if (o.status !== 1) refuse('该订单已被其他车主接单');
    if (t.driverCustomerId !== null && t.driverCustomerId === o.customer_id) refuse('不能接自己发布的行程');
    if (t.routeId !== null) {
      const r = hitchRouteById(db, t.routeId);
      if (!r || r.driver_id !== t.driverId) throw new ApiError(20, '行程不存在');
      if (r.status !== 1) refuse('该行程已结束');
      const need = o.together === 0 ? r.seats_total : o.popnum;
      if (o.together === 0 && r.seat < r.seats_total) refuse('乘客选择独享，您的行程已有其他乘客');
      if (r.seat < need) refuse('剩余座位数不足');
      const res = prepared(db, 'UPDATE hitch_routes SET seat = seat - ?, updated_at = ? WHERE id = ? AND seat >= ?').run(need, now, r.id, need);
      if (res.changes !== 1) refuse('剩余座位数不足');
    }
    guardedUpdate(db, o, { status: 2, route_id: t.routeId, driver_id: t.driverId, taken_at: now }, now);
    prepared(db, 
      `UPDATE hitch_invitations SET state = CASE WHEN route_id = ? THEN 'accepted' ELSE 'closed' END, answered_at = ?
       WHERE order_id = ? AND state = 'pending'`,
    ).run(t.routeId ?? -1, now, o.id);
    tell(db, o, '车主已接单', '车主已接受您的顺风车行程，请尽快确认并预付', now);
    if (isVirtualDriver(db, t.driverId)) startPickupLeg(env, o, t.routeId, now);
    planVirtual(env, o.id);
    return hitchOrderById(db, o.id);
  })();
}

// ---- prepayment ------------------------------------------------------------------

/** Why the order cannot be prepaid now, or null. */
export function prepayRefusal(o: HitchOrderRow): string | null {
  if (o.status === 10) return '订单已取消';
  if (o.is_prepay === 1) return '订单已预付，请勿重复支付';
  if (o.status === 1) return '车主尚未接单，暂不能预付';
  if (o.status !== 2) return '当前订单状态不可预付';
  return null;
}

/**
 * Records the prepayment, exactly once per order. Coins and balance are taken
 * here; a WeChat payment arrives already made (its slip completes it).
 */
export function prepay(env: ServerEnv, orderId: number, method: PayMethod): HitchOrderRow {
  const { db } = env;
  const now = env.clock.now();
  return db.transaction(() => {
    const o = fresh(db, orderId);
    const why = prepayRefusal(o);
    if (why) refuse(why);
    let paid = o.pay_cents;
    if (method === 'coin') {
      paid = coinsFor(o.pay_cents);
      if (paid > 0)
        moveMoney(db, { customerId: o.customer_id, purse: 'coin', amount: -paid, kind: 'hitch_prepay', ref: o.order_number, text: '顺风车预付', now, shortMessage: 'Tervalo币不足，请选择其它支付方式' });
    } else if (method === 'balance') {
      if (paid > 0)
        moveMoney(db, { customerId: o.customer_id, purse: 'balance', amount: -paid, kind: 'hitch_prepay', ref: o.order_number, text: '顺风车预付', now, shortMessage: '余额不足，请选择其它支付方式' });
    }
    guardedUpdate(db, o, { is_prepay: 1, affirm_stroke: 1, pay_method: method, paid_amount: paid, prepaid_at: now }, now);
    if (method !== 'wxpay') voidSlips(db, [HITCH_PREPAY], o.order_number);
    planVirtual(env, o.id);
    return hitchOrderById(db, o.id);
  })();
}

function refund(env: ServerEnv, o: HitchOrderRow, now: number): boolean {
  if (o.is_prepay !== 1 || o.refunded === 1) return false;
  if ((o.pay_method === 'coin' || o.pay_method === 'balance') && o.paid_amount > 0) {
    moveMoney(env.db, { customerId: o.customer_id, purse: o.pay_method, amount: o.paid_amount, kind: 'hitch_refund', ref: o.order_number, text: '顺风车预付退回', now });
  }
  // A WeChat prepayment goes back through the provider; the sandbox holds no money, so marking it is all.
  prepared(env.db, 'UPDATE hitch_orders SET refunded = 1 WHERE id = ?').run(o.id);
  return true;
}

// ---- steps of the trip --------------------------------------------------------------

export function affirmStroke(env: ServerEnv, orderId: number): HitchOrderRow {
  const { db } = env;
  const now = env.clock.now();
  return db.transaction(() => {
    const o = fresh(db, orderId);
    endedRefusal(o);
    if (o.status === 1) refuse('车主尚未接单');
    if (o.status !== 2 || o.is_prepay === 1) refuse('行程已确认');
    if (o.affirm_stroke === 0) prepared(db, 'UPDATE hitch_orders SET affirm_stroke = 1, updated_at = ? WHERE id = ? AND status = 2').run(now, o.id);
    return hitchOrderById(db, o.id);
  })();
}

/** The driver reports arrival at the pickup: only after the passenger prepaid. */
export function arriveStart(env: ServerEnv, orderId: number): HitchOrderRow {
  const { db } = env;
  const now = env.clock.now();
  return db.transaction(() => {
    const o = fresh(db, orderId);
    endedRefusal(o);
    if (o.status === 3) refuse('已到达上车点');
    if (o.status !== 2) refuse('当前订单状态不可报告到达上车点');
    if (o.is_prepay !== 1) refuse('乘客尚未预付确认行程');
    guardedUpdate(db, o, { status: 3 }, now);
    tell(db, o, '车主已到达上车点', '车主已到达上车点，上车后请点击“确认上车”', now);
    planVirtual(env, o.id);
    return hitchOrderById(db, o.id);
  })();
}

/** The passenger is aboard: from the pickup (3), or from 2 once prepaid. */
export function aboard(env: ServerEnv, orderId: number): HitchOrderRow {
  const { db } = env;
  const now = env.clock.now();
  return db.transaction(() => {
    const o = fresh(db, orderId);
    endedRefusal(o);
    if (o.status === 2 && o.is_prepay !== 1) refuse('请先预付确认行程');
    if (o.status >= 4) refuse('已确认上车');
    if (o.status !== 2 && o.status !== 3) refuse('车主尚未接单');
    guardedUpdate(db, o, { status: 4, boarded_at: now }, now);
    if (isVirtualDriver(db, o.driver_id)) startDestinationLeg(env, o, now);
    planVirtual(env, o.id);
    return hitchOrderById(db, o.id);
  })();
}

/** The driver reports delivery at the destination. */
export function deliver(env: ServerEnv, orderId: number): HitchOrderRow {
  const { db } = env;
  const now = env.clock.now();
  return db.transaction(() => {
    const o = fresh(db, orderId);
    endedRefusal(o);
    if (o.status === 5 || o.status === 6) refuse('已确认送达');
    if (o.status !== 4) refuse('乘客尚未上车');
    guardedUpdate(db, o, { status: 5, delivered_at: now }, now);
    tell(db, o, '车主已确认送达', '车主已确认将您送达目的地，请确认到达并评价', now);
    planVirtual(env, o.id);
    return hitchOrderById(db, o.id);
  })();
}

/** The passenger confirms arrival: after delivery, or straight from the trip. */
export function arrive(env: ServerEnv, orderId: number): HitchOrderRow {
  const { db } = env;
  const now = env.clock.now();
  return db.transaction(() => {
    const o = fresh(db, orderId);
    endedRefusal(o);
    if (o.status === 6) refuse('已确认到达目的地');
    if (o.status !== 4 && o.status !== 5) refuse('行程尚未开始');
    guardedUpdate(db, o, { status: 6, arrived_at: now }, now);
    completeRouteIfDone(db, o.route_id, now);
    planVirtual(env, o.id);
    return hitchOrderById(db, o.id);
  })();
}

/** The passenger's comment on driver and car: once, after arrival. */
export function passengerComment(env: ServerEnv, orderId: number, c: { driverStar: number; carStar: number; content: string }): HitchOrderRow {
  const { db } = env;
  const now = env.clock.now();
  return db.transaction(() => {
    const o = fresh(db, orderId);
    if (o.status === 7) refuse('订单已评价');
    if (o.status !== 6) refuse('行程结束后才能评价');
    guardedUpdate(db, o, { status: 7 }, now);
    prepared(db, "INSERT INTO hitch_comments (order_id, author, driver_star, car_star, content, created_at) VALUES (?, 'passenger', ?, ?, ?, ?)").run(
      o.id, c.driverStar, c.carStar, c.content, now,
    );
    if (o.driver_id !== null)
      prepared(db, 'UPDATE hitch_drivers SET star = (star * rated_count + ?) / (rated_count + 1), rated_count = rated_count + 1 WHERE id = ?').run(c.driverStar, o.driver_id);
    planVirtual(env, o.id);
    return hitchOrderById(db, o.id);
  })();
}

/** The driver's comment on the passenger: once, from delivery on. */
export function driverComment(env: ServerEnv, orderId: number, c: { star: number; content: string }): void {
  const { db } = env;
  const now = env.clock.now();
  db.transaction(() => {
    const o = fresh(db, orderId);
    if (o.status === 10) refuse('订单已取消');
    if (o.status < 5) refuse('送达乘客后才能评价');
    const done = prepared(db, "SELECT 1 FROM hitch_comments WHERE order_id = ? AND author = 'driver'").get(o.id);
    if (done) refuse('已评价该乘客');
    prepared(db, "INSERT INTO hitch_comments (order_id, author, star, content, created_at) VALUES (?, 'driver', ?, ?, ?)").run(o.id, c.star, c.content, now);
    planVirtual(env, o.id);
  })();
}

// ---- cancellation -----------------------------------------------------------------------

export type Canceller = 'passenger' | 'driver';

/**
 * Cancels the order: by the passenger before boarding (1 to 3), by the driver
 * during pickup (2 or 3). The seats go back to the route, pending invitations
 * close, open pay slips are voided and a prepayment is refunded. Returns
 * whether money went back.
 */
export function cancelHitch(env: ServerEnv, orderId: number, by: Canceller): boolean {
  const { db } = env;
  const now = env.clock.now();
  return db.transaction(() => {
    const o = fresh(db, orderId);
    if (o.status === 10) refuse('订单已取消');
    if (o.status >= 4) refuse('行程已开始，无法取消');
    if (by === 'driver' && o.status === 1) refuse('尚未接单');
    guardedUpdate(db, o, { status: 10, cancelled_by: by }, now);
    if (o.route_id !== null && o.status >= 2) {
      const r = hitchRouteById(db, o.route_id);
      if (r) {
        const back = o.together === 0 ? r.seats_total : o.popnum;
        prepared(db, 'UPDATE hitch_routes SET seat = MIN(seats_total, seat + ?), updated_at = ? WHERE id = ?').run(back, now, r.id);
      }
    }
    prepared(db, "UPDATE hitch_invitations SET state = 'closed', answered_at = ? WHERE order_id = ? AND state = 'pending'").run(now, o.id);
    voidSlips(db, [HITCH_PREPAY], o.order_number);
    const refunded = refund(env, o, now);
    if (by === 'driver') tell(db, o, '车主已取消行程', refunded ? '车主取消了您的顺风车行程，预付款将原路退回' : '车主取消了您的顺风车行程', now);
    planVirtual(env, o.id);
    return refunded;
  })();
}

/** A route is complete once it has carried passengers and none of its orders is still under way. */
function completeRouteIfDone(db: DB, routeId: number | null, now: number): void {
  if (routeId === null) return;
  const open = prepared(db, 'SELECT COUNT(*) FROM hitch_orders WHERE route_id = ? AND status BETWEEN 2 AND 5').pluck().get(routeId) as number;
  const r = hitchRouteById(db, routeId);
  if (r && r.status === 1 && open === 0 && r.seat === 0) prepared(db, 'UPDATE hitch_routes SET status = 2, updated_at = ? WHERE id = ?').run(now, routeId);
}
