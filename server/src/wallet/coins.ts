// Coin top-up: a coin order per purchase, paid through a WeChat Pay sandbox
// slip (split form). Completing the slip marks the order paid and credits its
// coins in one transaction, so the coins arrive exactly once.
import { randomBytes } from 'node:crypto';
import { ApiError, type ServerEnv } from '../api/types';
import { insertUnique } from '../db/unique';
import { postLedger } from '../ledger';
import { writeMessage } from '../messages';
import { ERR_REPEAT, REPEAT_WINDOW_MS } from './guard';
import { issueSlip, registerSlipPurpose, splitForm, type Slip, type SplitForm } from '../pay/wxpay';

export const COIN_TOPUP = 'coin_topup';
export const COIN_ORDER_TTL_MS = 30 * 60 * 1000;
/** Unpaid coin orders an account may hold within one order's lifetime. */
export const MAX_UNPAID_COIN_ORDERS = 5;
export const ERR_TOO_MANY_COIN_ORDERS = 33;

export const ERR_NO_PRODUCT = 30;
export const ERR_NO_COIN_ORDER = 31;
export const ERR_COIN_ORDER_STATE = 32;

export interface CoinOrderRow {
  id: number;
  order_number: string;
  customer_id: number;
  product_id: number;
  coin: number;
  price_cents: number;
  state: 'unpaid' | 'paid';
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

export type CoinOrderState = 'unpaid' | 'paid' | 'expired';

export function coinOrderState(o: CoinOrderRow, now: number): CoinOrderState {
  if (o.state === 'paid') return 'paid';
  return now >= o.expires_at ? 'expired' : 'unpaid';
}

/** The random part of a coin order number: six hex digits. */
export const coinOrderDigits = (): string => randomBytes(3).toString('hex').toUpperCase();

/**
 * A new unpaid coin order. Its number is "C", the time and six random hex
 * digits; one that clashes with an order made in the same millisecond is drawn
 * again (`draw` gives the random part).
 */
export function createCoinOrder(env: ServerEnv, customerId: number, productId: number, draw: () => string = coinOrderDigits): CoinOrderRow {
  const p = env.db.prepare('SELECT id, coin, price_cents FROM coin_products WHERE id = ?').get(productId) as
    | { id: number; coin: number; price_cents: number }
    | undefined;
  if (!p) throw new ApiError(ERR_NO_PRODUCT, '充值套餐不存在');
  const now = env.clock.now();
  const unpaid = env.db
    .prepare("SELECT COUNT(*) FROM coin_orders WHERE customer_id = ? AND created_at > ? AND state = 'unpaid'")
    .pluck()
    .get(customerId, now - COIN_ORDER_TTL_MS) as number;
  if (unpaid >= MAX_UNPAID_COIN_ORDERS) throw new ApiError(ERR_TOO_MANY_COIN_ORDERS, '您有多笔待支付的充值订单，请完成支付或30分钟后再试');
  const insert = env.db.prepare(
    'INSERT INTO coin_orders (order_number, customer_id, product_id, coin, price_cents, state, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const info = insertUnique(() => insert.run(`C${now}${draw()}`, customerId, p.id, p.coin, p.price_cents, 'unpaid', now, now + COIN_ORDER_TTL_MS));
  return env.db.prepare('SELECT * FROM coin_orders WHERE id = ?').get(info.lastInsertRowid) as CoinOrderRow;
}

/** The caller's own coin order; a missing one and another account's get the same refusal. */
export function ownCoinOrder(env: ServerEnv, customerId: number, orderNumber: string): CoinOrderRow {
  const o = env.db.prepare('SELECT * FROM coin_orders WHERE order_number = ? AND customer_id = ?').get(orderNumber, customerId) as CoinOrderRow | undefined;
  if (!o) throw new ApiError(ERR_NO_COIN_ORDER, '充值订单不存在');
  return o;
}

const STATE_REFUSAL: Record<Exclude<CoinOrderState, 'unpaid'>, string> = {
  paid: '该订单已支付，请勿重复支付',
  expired: '该订单已过期，请重新下单',
};

/** Pay data for an unpaid coin order; a paid or expired one is refused with a message. */
export function coinPayData(env: ServerEnv, customerId: number, orderNumber: string): SplitForm {
  return env.db.transaction(() => {
    const o = ownCoinOrder(env, customerId, orderNumber);
    const st = coinOrderState(o, env.clock.now());
    if (st !== 'unpaid') throw new ApiError(ERR_COIN_ORDER_STATE, STATE_REFUSAL[st]);
    // A second tap while the pay sheet of the first is still open.
    const fresh = env.db
      .prepare("SELECT 1 FROM wxpay_slips WHERE purpose = ? AND ref = ? AND state = 'open' AND created_at > ?")
      .get(COIN_TOPUP, o.order_number, env.clock.now() - REPEAT_WINDOW_MS);
    if (fresh) throw new ApiError(ERR_REPEAT, '支付处理中，请勿重复提交');
    const slip = issueSlip(env, {
      customerId,
      purpose: COIN_TOPUP,
      ref: o.order_number,
      amountCents: o.price_cents,
      description: `Tervalo出行-${o.coin}Tervalo币充值`,
    });
    return splitForm(slip);
  })();
}

function slipOrder(env: ServerEnv, s: Slip): CoinOrderRow | undefined {
  return env.db.prepare('SELECT * FROM coin_orders WHERE order_number = ? AND customer_id = ?').get(s.ref, s.customer_id) as CoinOrderRow | undefined;
}

registerSlipPurpose(COIN_TOPUP, {
  check(env, s) {
    const o = slipOrder(env, s);
    if (!o) return '充值订单不存在';
    const st = coinOrderState(o, env.clock.now());
    if (st !== 'unpaid') return STATE_REFUSAL[st];
    if (o.price_cents !== s.amount_cents) return '订单金额已变化，请重新发起支付';
    return null;
  },
  complete(env, s) {
    const o = slipOrder(env, s) as CoinOrderRow;
    const now = env.clock.now();
    const moved = env.db.prepare("UPDATE coin_orders SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'unpaid'").run(now, o.id);
    if (moved.changes !== 1) throw new ApiError(ERR_COIN_ORDER_STATE, STATE_REFUSAL.paid);
    postLedger(env.db, { customerId: o.customer_id, purse: 'coin', amount: o.coin, kind: 'coin_topup', ref: o.order_number, text: 'Tervalo币充值', now });
    writeMessage(env.db, {
      customerId: o.customer_id,
      kind: 'wallet',
      title: 'Tervalo币充值成功',
      content: `您已成功充值${o.coin}Tervalo币，订单号${o.order_number}。`,
      now,
    });
  },
});
