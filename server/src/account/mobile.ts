// Changing the bound mobile number. The code always goes to the number bound
// to the account, whatever number the app sends, and binds only while that
// number is still the bound one.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { ApiError, type Customer, type ServerEnv } from '../api/types';
import { ERR_INPUT, MOBILE_RE } from '../api/input';

export const CHANGE_CODE_TTL_MS = 5 * 60 * 1000;
export const CHANGE_RESEND_MS = 60 * 1000;
export const CHANGE_MAX_TRIES = 5;

export const ERR_RESEND = 2;
export const ERR_CODE_EXPIRED = 3;
export const ERR_CODE_TRIES = 4;
export const ERR_CODE_WRONG = 5;
export const ERR_SAME_MOBILE = 6;
export const ERR_MOBILE_TAKEN = 7;
export const ERR_NO_MOBILE = 8;

/** "138****8000". */
export const maskMobile = (m: string) => (m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : '****');

const hashCode = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest('hex');

interface CodeRow {
  sent_to: string;
  salt: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

/** Sends a change code to the bound number; returns the masked number it went to. */
export function sendChangeCode(env: ServerEnv, customer: Customer): string {
  if (!customer.mobile) throw new ApiError(ERR_NO_MOBILE, '当前账号未绑定手机号');
  const now = env.clock.now();
  const last = env.db.prepare('SELECT sent_at FROM mobile_change_codes WHERE customer_id = ?').get(customer.id) as { sent_at: number } | undefined;
  if (last && now - last.sent_at < CHANGE_RESEND_MS) {
    const wait = Math.ceil((CHANGE_RESEND_MS - (now - last.sent_at)) / 1000);
    throw new ApiError(ERR_RESEND, `验证码发送过于频繁，请${wait}秒后再试`);
  }
  const fixed = env.settings.production ? '' : env.settings.smsCode;
  const code = fixed || String(randomInt(0, 1000000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  env.db
    .prepare(
      `INSERT INTO mobile_change_codes (customer_id, sent_to, salt, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, ?, 0)
       ON CONFLICT(customer_id) DO UPDATE SET sent_to = excluded.sent_to, salt = excluded.salt, code_hash = excluded.code_hash,
         sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0`,
    )
    .run(customer.id, customer.mobile, salt, hashCode(salt, code), now, now + CHANGE_CODE_TTL_MS);
  const masked = maskMobile(customer.mobile);
  // The stand-in sends no SMS: in development the code appears in the log.
  if (!env.settings.production) env.log(`[短信] ${masked} 的换绑验证码：${code}（5分钟内有效）`);
  return masked;
}

function readNewMobile(data: Record<string, unknown>): string {
  const v = data.mobile;
  const s = typeof v === 'string' || typeof v === 'number' ? String(v).replace(/\s+/g, '') : '';
  if (s === '') throw new ApiError(ERR_INPUT, '请输入新手机号');
  if (!MOBILE_RE.test(s)) throw new ApiError(ERR_INPUT, '请输入正确的手机号');
  return s;
}

function readCode(data: Record<string, unknown>): string {
  const v = data.code;
  const s = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
  if (s === '') throw new ApiError(ERR_INPUT, '请输入验证码');
  if (s.length > 10) throw new ApiError(ERR_INPUT, '验证码不正确');
  return s;
}

/**
 * Binds a new number after the code sent to the bound one. The code is
 * checked before the number's owner, so only the holder of the code learns
 * whether a number belongs to someone else. Returns the new number.
 */
export function bindMobile(env: ServerEnv, customer: Customer, data: Record<string, unknown>): string {
  const code = readCode(data);
  const mobile = readNewMobile(data);
  if (mobile === customer.mobile) throw new ApiError(ERR_SAME_MOBILE, '新手机号不能与当前手机号相同');
  const { db } = env;
  const now = env.clock.now();
  const row = db.prepare('SELECT * FROM mobile_change_codes WHERE customer_id = ?').get(customer.id) as CodeRow | undefined;
  // A code sent to a number that is no longer the bound one is void.
  if (!row || row.expires_at <= now || row.sent_to !== customer.mobile) throw new ApiError(ERR_CODE_EXPIRED, '验证码已过期，请重新获取');
  if (row.tries >= CHANGE_MAX_TRIES) throw new ApiError(ERR_CODE_TRIES, '验证码错误次数过多，请重新获取');
  if (hashCode(row.salt, code) !== row.code_hash) {
    db.prepare('UPDATE mobile_change_codes SET tries = tries + 1 WHERE customer_id = ?').run(customer.id);
    const left = CHANGE_MAX_TRIES - row.tries - 1;
    throw new ApiError(ERR_CODE_WRONG, left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
  return db.transaction(() => {
    const owner = db.prepare('SELECT id FROM customers WHERE mobile = ? AND id <> ?').get(mobile, customer.id);
    if (owner) throw new ApiError(ERR_MOBILE_TAKEN, '该手机号已绑定其他账号');
    db.prepare('UPDATE customers SET mobile = ? WHERE id = ?').run(mobile, customer.id);
    db.prepare('DELETE FROM mobile_change_codes WHERE customer_id = ?').run(customer.id);
    return mobile;
  })();
}
