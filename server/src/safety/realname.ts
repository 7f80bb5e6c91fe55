// The real-name check: a name and an identity number with its check
// character. Stored as the name, the masked number and a keyed hash of the
// number (one account per identity number); a few attempts a day.
import { createHmac } from 'node:crypto';
import type { DB } from '../db';
import { ApiError, type Customer } from '../api/types';
import { ERR_INPUT, text } from '../api/input';
import { idcardFault, maskIdcard, validRealName, type IdcardFault } from './idcard';

export const ERR_DONE = 2;
export const ERR_TOO_MANY = 3;
export const ERR_UNAVAILABLE = 4;
export const ATTEMPTS_PER_DAY = 5;
const DAY_MS = 24 * 3600 * 1000;

const FAULTS: Record<IdcardFault, string> = {
  format: '请输入18位身份证号码',
  region: '身份证号码不正确',
  birth: '身份证号码中的出生日期不正确',
  check: '身份证号码校验位不正确',
};

/** "yyyymmdd" of a moment in Beijing time. */
export function beijingDate(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10).replace(/-/g, '');
}

export function idcardHash(key: string, idcard: string): string {
  return createHmac('sha256', key).update(idcard).digest('hex');
}

export interface RealNameRecord {
  name: string;
  idcard: string;
  verified_at: number;
}

export function realNameOf(db: DB, customerId: number): RealNameRecord | null {
  const r = db.prepare('SELECT name, idcard_masked AS idcard, verified_at FROM real_names WHERE customer_id = ?').get(customerId) as
    | RealNameRecord
    | undefined;
  return r ?? null;
}

export function checkRealName(db: DB, key: string, user: Customer, data: Record<string, unknown>, now: number): RealNameRecord {
  if (!key) throw new ApiError(ERR_UNAVAILABLE, '实名认证暂不可用，请稍后再试');
  if (realNameOf(db, user.id)) throw new ApiError(ERR_DONE, '您已完成实名认证');
  const name = text(data, 'name', '姓名', { required: true, max: 60 });
  const idcard = text(data, 'idcard', '身份证号码', { required: true, max: 40 }).toUpperCase();
  // Every checked submission counts, so that numbers cannot be tried out one by one.
  const attempts = db.prepare('SELECT COUNT(*) FROM real_name_attempts WHERE customer_id = ? AND at > ?').pluck().get(user.id, now - DAY_MS) as number;
  if (attempts >= ATTEMPTS_PER_DAY) throw new ApiError(ERR_TOO_MANY, '今日认证次数已达上限，请明天再试');
  db.prepare('INSERT INTO real_name_attempts (customer_id, at) VALUES (?, ?)').run(user.id, now);

  if (!validRealName(name)) throw new ApiError(ERR_INPUT, '请输入正确的真实姓名');
  const fault = idcardFault(idcard, beijingDate(now));
  if (fault) throw new ApiError(ERR_INPUT, FAULTS[fault]);
  const hash = idcardHash(key, idcard);
  return db.transaction(() => {
    const taken = db.prepare('SELECT customer_id FROM real_names WHERE idcard_hash = ?').get(hash) as { customer_id: number } | undefined;
    if (taken) throw new ApiError(ERR_INPUT, '该身份证号码已被其他账号认证');
    const rec = { name, idcard: maskIdcard(idcard), verified_at: now };
    db.prepare('INSERT INTO real_names (customer_id, name, idcard_masked, idcard_hash, verified_at) VALUES (?, ?, ?, ?, ?)').run(
      user.id,
      rec.name,
      rec.idcard,
      hash,
      now,
    );
    return rec;
  })();
}
