// The WeChat Pay sandbox: one-time pay slips issued to an account for an
// amount, signed with a secret of this process, and completed at most once by
// the sandbox payment sheet in place of the provider's notification. Off in
// production mode.
//
// What a slip pays for is a "purpose" registered by its area: the purpose
// checks that the slip still matches what is due and applies the payment.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db';
import { ApiError, type ServerEnv } from '../api/types';

export const ERR_WX_UNAVAILABLE = 26;
export const ERR_SLIP_UNKNOWN = 40;
export const ERR_SLIP_USED = 41;
export const ERR_SLIP_SIGN = 42;
export const ERR_SLIP_STALE = 43;

export const APPID = 'wx-sandbox';
export const PARTNER_ID = 'sbx-1900000109';
export const SLIP_TTL_MS = 30 * 60 * 1000;

const secret = randomBytes(32);

export interface Slip {
  prepay_id: string;
  customer_id: number;
  purpose: string;
  ref: string;
  amount_cents: number;
  description: string;
  noncestr: string;
  timestamp: number;
  state: 'open' | 'paid' | 'cancelled' | 'superseded';
  created_at: number;
  expires_at: number;
  completed_at: number | null;
}

export interface SlipPurpose {
  /** null when the slip may be paid now, else the refusal (errno 43 with a message). */
  check(env: ServerEnv, slip: Slip): string | null;
  /** Applies the payment; runs inside the transaction that marks the slip paid. */
  complete(env: ServerEnv, slip: Slip): void;
}

const purposes = new Map<string, SlipPurpose>();

export function registerSlipPurpose(name: string, purpose: SlipPurpose): void {
  purposes.set(name, purpose);
}

/** Whole form: what the app hands to the payment service unchanged as `orderInfo`. */
export interface WholeForm {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: number;
  sign: string;
}

/** Split form: the fields the app passes one by one (`sign` becomes `paySign`). */
export interface SplitForm {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'HMAC-SHA256';
  sign: string;
  paySign: string;
}

const hmac = (text: string) => createHmac('sha256', secret).update(text).digest('hex');

function canonical(fields: Record<string, string | number>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

const wholeSign = (s: Slip) =>
  hmac(canonical({ appid: APPID, partnerid: PARTNER_ID, prepayid: s.prepay_id, package: 'Sign=WXPay', noncestr: s.noncestr, timestamp: s.timestamp }));

const splitSign = (s: Slip) =>
  hmac(canonical({ appId: APPID, timeStamp: String(s.timestamp), nonceStr: s.noncestr, package: `prepay_id=${s.prepay_id}`, signType: 'HMAC-SHA256' }));

export function wholeForm(s: Slip): WholeForm {
  return { appid: APPID, partnerid: PARTNER_ID, prepayid: s.prepay_id, package: 'Sign=WXPay', noncestr: s.noncestr, timestamp: s.timestamp, sign: wholeSign(s) };
}

export function splitForm(s: Slip): SplitForm {
  const sign = splitSign(s);
  return { appId: APPID, timeStamp: String(s.timestamp), nonceStr: s.noncestr, package: `prepay_id=${s.prepay_id}`, signType: 'HMAC-SHA256', sign, paySign: sign };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The sandbox stands in for WeChat Pay in development mode only. */
export function requireSandbox(env: ServerEnv): void {
  if (env.settings.production) throw new ApiError(ERR_WX_UNAVAILABLE, '微信支付暂不可用，请选择其它支付方式');
}

/**
 * Issues a new slip for `ref` (an order number of the purpose) and supersedes
 * every earlier open slip for it.
 */
export function issueSlip(env: ServerEnv, p: { customerId: number; purpose: string; ref: string; amountCents: number; description: string }): Slip {
  requireSandbox(env);
  if (!purposes.has(p.purpose)) throw new Error(`unknown pay purpose ${p.purpose}`);
  if (!Number.isInteger(p.amountCents) || p.amountCents < 0) throw new Error('bad amount');
  const now = env.clock.now();
  const slip: Slip = {
    prepay_id: 'sbx_' + randomBytes(12).toString('hex'),
    customer_id: p.customerId,
    purpose: p.purpose,
    ref: p.ref,
    amount_cents: p.amountCents,
    description: p.description,
    noncestr: randomBytes(16).toString('hex'),
    timestamp: Math.floor(now / 1000),
    state: 'open',
    created_at: now,
    expires_at: now + SLIP_TTL_MS,
    completed_at: null,
  };
  env.db.transaction(() => {
    env.db.prepare("UPDATE wxpay_slips SET state = 'superseded' WHERE purpose = ? AND ref = ? AND state = 'open'").run(p.purpose, p.ref);
    env.db
      .prepare(
        `INSERT INTO wxpay_slips (prepay_id, customer_id, purpose, ref, amount_cents, description, noncestr, timestamp, state, created_at, expires_at)
         VALUES (@prepay_id, @customer_id, @purpose, @ref, @amount_cents, @description, @noncestr, @timestamp, 'open', @created_at, @expires_at)`,
      )
      .run(slip);
  })();
  return slip;
}

/** Closes the open slips of `ref` (the order was cancelled or paid another way). */
export function voidSlips(db: DB, purposesOf: string[], ref: string): void {
  const q = db.prepare("UPDATE wxpay_slips SET state = 'cancelled' WHERE purpose = ? AND ref = ? AND state = 'open'");
  for (const p of purposesOf) q.run(p, ref);
}

/** The slip, when it exists and was issued to this customer; otherwise 40. */
export function ownSlip(env: ServerEnv, customerId: number, prepayId: string): Slip {
  requireSandbox(env);
  const s = env.db.prepare('SELECT * FROM wxpay_slips WHERE prepay_id = ?').get(prepayId) as Slip | undefined;
  if (!s || s.customer_id !== customerId) throw new ApiError(ERR_SLIP_UNKNOWN, '支付单不存在');
  return s;
}

export type SlipStatus = Slip['state'] | 'expired';

export function slipStatus(env: ServerEnv, s: Slip): SlipStatus {
  return s.state === 'open' && env.clock.now() >= s.expires_at ? 'expired' : s.state;
}

const STATE_TEXT: Record<Exclude<SlipStatus, 'open'>, string> = {
  paid: '支付单已使用',
  cancelled: '支付单已取消',
  superseded: '支付单已失效',
  expired: '支付单已过期',
};

/** Completes the slip exactly once: verifies state, signature and what is due, then pays. */
export function confirmSlip(env: ServerEnv, customerId: number, prepayId: string, sign: string): Slip {
  return env.db.transaction(() => {
    const s = ownSlip(env, customerId, prepayId);
    const st = slipStatus(env, s);
    if (st !== 'open') throw new ApiError(ERR_SLIP_USED, STATE_TEXT[st]);
    if (!sameText(sign, wholeSign(s)) && !sameText(sign, splitSign(s))) throw new ApiError(ERR_SLIP_SIGN, '签名校验失败');
    const purpose = purposes.get(s.purpose);
    if (!purpose) throw new ApiError(ERR_SLIP_STALE, '支付单已失效');
    const why = purpose.check(env, s);
    if (why) throw new ApiError(ERR_SLIP_STALE, why);
    const now = env.clock.now();
    const res = env.db.prepare("UPDATE wxpay_slips SET state = 'paid', completed_at = ? WHERE prepay_id = ? AND state = 'open'").run(now, s.prepay_id);
    if (res.changes !== 1) throw new ApiError(ERR_SLIP_USED, STATE_TEXT.paid);
    purpose.complete(env, s);
    return { ...s, state: 'paid' as const, completed_at: now };
  })();
}

export function cancelSlip(env: ServerEnv, customerId: number, prepayId: string): void {
  env.db.transaction(() => {
    const s = ownSlip(env, customerId, prepayId);
    const st = slipStatus(env, s);
    if (st !== 'open') throw new ApiError(ERR_SLIP_USED, STATE_TEXT[st]);
    env.db.prepare("UPDATE wxpay_slips SET state = 'cancelled', completed_at = ? WHERE prepay_id = ? AND state = 'open'").run(env.clock.now(), s.prepay_id);
  })();
}
