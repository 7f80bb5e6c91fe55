// Paying a trip: coins, balance, or WeChat Pay (a due fare in status 11, or a
// demanded pre-payment before boarding). An order is paid at most once: the
// payments table holds one row per order, and every payment runs in one
// transaction that re-reads the order, takes the money with a guarded update
// and records the payment.
import { ApiError, type ServerEnv } from '../api/types';
import { enter, orderById } from '../sim/dispatch';
import { ERR_STATUS, isPaid, type OrderRow } from '../sim/lifecycle';
import { ERR_WALLET_SHORT, postLedger } from '../ledger';
import { registerSlipPurpose, voidSlips, type Slip } from './wxpay';

export { ERR_WALLET_SHORT };

/** One Tervalo币 pays one yuan; fen are rounded up to a whole coin. */
export const COIN_CENTS = 100;
export const coinsFor = (cents: number) => Math.ceil(cents / COIN_CENTS);

export const FARE = 'trip_fare';
export const PREPAY = 'trip_prepay';

/** Statuses after which the trip counts as paid. */
const PAID_STATUSES = new Set([6, 7, 8, 9]);

export function prepayDemanded(env: ServerEnv, o: OrderRow): boolean {
  return (o.status === 2 || o.status === 3) && o.prepay_required === 1 && !isPaid(env.db, o.id);
}

/** Why a due fare cannot be paid now, or null. */
export function farePayRefusal(env: ServerEnv, o: OrderRow): string | null {
  if (isPaid(env.db, o.id) || PAID_STATUSES.has(o.status)) return '订单已支付';
  if (o.status === 10) return '订单已取消';
  if (o.status !== 11) return '订单尚未到付款环节';
  return null;
}

export function payFromWallet(env: ServerEnv, order: OrderRow, method: 'coin' | 'balance'): void {
  const { db } = env;
  db.transaction(() => {
    const o = orderById(db, order.id);
    const why = farePayRefusal(env, o);
    if (why) throw new ApiError(ERR_STATUS, why);
    const cents = o.pay_cents;
    const coins = method === 'coin' ? coinsFor(cents) : 0;
    const amount = method === 'coin' ? coins : cents;
    if (amount > 0)
      postLedger(db, {
      customerId: o.customer_id,
      purse: method,
      amount: -amount,
      kind: 'trip_fare',
      ref: o.order_number,
      text: '行程支付',
      now: env.clock.now(),
      shortMessage: method === 'coin' ? 'Tervalo币不足，请选择其它支付方式' : '余额不足，请选择其它支付方式',
    });
    db.prepare("INSERT INTO payments (order_id, customer_id, purpose, method, amount_cents, coins, created_at) VALUES (?, ?, 'fare', ?, ?, ?, ?)").run(
      o.id,
      o.customer_id,
      method,
      cents,
      coins,
      env.clock.now(),
    );
    voidSlips(db, [FARE, PREPAY], o.order_number);
    enter(env, o, 6, 'payment');
  })();
}

function slipOrder(env: ServerEnv, s: Slip): OrderRow | undefined {
  return env.db.prepare('SELECT * FROM orders WHERE order_number = ? AND customer_id = ?').get(s.ref, s.customer_id) as OrderRow | undefined;
}

function recordWx(env: ServerEnv, o: OrderRow, s: Slip, purpose: 'fare' | 'prepay'): void {
  env.db
    .prepare("INSERT INTO payments (order_id, customer_id, purpose, method, amount_cents, prepay_id, created_at) VALUES (?, ?, ?, 'wxpay', ?, ?, ?)")
    .run(o.id, o.customer_id, purpose, s.amount_cents, s.prepay_id, env.clock.now());
}

registerSlipPurpose(FARE, {
  check(env, s) {
    const o = slipOrder(env, s);
    if (!o || farePayRefusal(env, o)) return '订单状态已变化，请重新发起支付';
    if (o.pay_cents !== s.amount_cents) return '订单金额已变化，请重新发起支付';
    return null;
  },
  complete(env, s) {
    const o = slipOrder(env, s) as OrderRow;
    recordWx(env, o, s, 'fare');
    enter(env, o, 6, 'payment');
  },
});

registerSlipPurpose(PREPAY, {
  check(env, s) {
    const o = slipOrder(env, s);
    // Paid before the fare falls due: valid until the car reaches the end of the trip.
    if (!o || o.prepay_required !== 1 || isPaid(env.db, o.id) || o.status < 2 || o.status > 5) return '订单状态已变化，请重新发起支付';
    if (o.pay_cents !== s.amount_cents) return '订单金额已变化，请重新发起支付';
    return null;
  },
  complete(env, s) {
    recordWx(env, slipOrder(env, s) as OrderRow, s, 'prepay');
  },
});
