// The account: login by mobile number and SMS code, the profile, the change
// of mobile number, the trip list and the messages.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { customerRecord, issueToken } from '../auth';
import { isLoopback } from '../http';
import { MOBILE_RE, text } from './input';
import { postLedger } from '../ledger';
import { ApiError, ok, type ApiContext, type AreaModule, type Customer, type ServerEnv } from './types';
import { readProfile, saveProfile, type AvatarCheck } from '../account/profile';
import { bindMobile, sendChangeCode } from '../account/mobile';
import { readTripFilter, tripPage } from '../account/trips';
import { messagePage, openMessage, readMessageId } from '../account/inbox';
import { writeWelcome } from '../account/notices';
import { createTrips } from '../account/devtrips';
import { pageParam } from '../paging';
import { ownUploadKey, storedUpload, uploadUrl } from '../uploads';

const CODE_TTL_MS = 5 * 60 * 1000;
const RESEND_MS = 60 * 1000;
const MAX_TRIES = 5;

const HOUR_MS = 3600 * 1000;

/** A code is kept as the SHA-256 of a salt of its own, the number and the code. */
const codeHash = (salt: string, mobile: string, code: string) => createHash('sha256').update(`${salt}:${mobile}:${code}`).digest('hex');

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

function mobileOf(data: Record<string, unknown>): string {
  const mobile = text(data, 'mobile', '手机号', { required: true, max: 20 });
  if (!MOBILE_RE.test(mobile)) throw new ApiError(1, '请输入正确的手机号');
  return mobile;
}

/** Demo money for new accounts in development mode, so every payment way can be tried. */
const DEMO_BALANCE_CENTS = 50000;
const DEMO_COINS = 300;

export function findOrCreateCustomer(env: ServerEnv, mobile: string): Customer {
  const found = env.db.prepare('SELECT * FROM customers WHERE mobile = ?').get(mobile) as Customer | undefined;
  if (found) return found;
  const demo = !env.settings.production;
  const now = env.clock.now();
  const id = env.db.transaction(() => {
    const info = env.db
      .prepare('INSERT INTO customers (mobile, username, headimg, sex, balance_cents, coin, created_at) VALUES (?, ?, ?, 0, 0, 0, ?)')
      .run(mobile, `用户${mobile.slice(-4)}`, '', now);
    const customerId = Number(info.lastInsertRowid);
    if (demo) {
      postLedger(env.db, { customerId, purse: 'balance', amount: DEMO_BALANCE_CENTS, kind: 'grant', ref: '', text: '新用户体验金', now });
      postLedger(env.db, { customerId, purse: 'coin', amount: DEMO_COINS, kind: 'grant', ref: '', text: '新用户赠送Tervalo币', now });
    }
    writeWelcome(env.db, customerId, now);
    return customerId;
  })();
  return env.db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as Customer;
}

/** One client address has codes sent (to any numbers) only so often; a refused send does not count. */
function checkCodeSends(c: ApiContext): void {
  // In development mode this machine (the journeys, the benchmarks, a developer) has no limit.
  if (!c.settings.production && isLoopback(c.clientAddress)) return;
  const now = c.clock.now();
  c.db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - HOUR_MS);
  const sends = c.db.prepare('SELECT COUNT(*) FROM sms_sends WHERE address = ?').pluck().get(c.clientAddress || 'unknown') as number;
  if (sends >= c.settings.codeSendsPerHour) throw new ApiError(2, '获取验证码过于频繁，请稍后再试');
}

function recordCodeSend(c: ApiContext): void {
  c.db.prepare('INSERT INTO sms_sends (address, sent_at) VALUES (?, ?)').run(c.clientAddress || 'unknown', c.clock.now());
}

/** An avatar is a picture (not a video) this customer uploaded to the store; it is kept as the store's address for it. */
const isOwnUpload: AvatarCheck = (env, customerId, url) => {
  const key = ownUploadKey(env, customerId, url);
  if (!key || !storedUpload(env, key)?.content_type.startsWith('image/')) return null;
  return uploadUrl(env, key, (env as { origin?: string }).origin);
};

export const account: AreaModule = {
  open: ['v1/login/send_code', 'v1/login/mobile_code'],
  handlers: {
    // ---- profile, change of mobile number, trips, messages ----
    'v1/customer/info': (c) => ok(customerRecord(c.user())),

    'v1/customer/save_info': (c) => {
      const user = c.user();
      const values = readProfile(c, user, c.data, isOwnUpload);
      return ok(saveProfile(c, user, values), '保存成功');
    },

    // The code goes to the bound number, whatever number the app sends.
    'v1/customer/send_code': (c) => {
      const user = c.user();
      checkCodeSends(c);
      const masked = c.db.transaction(() => {
        const to = sendChangeCode(c, user);
        recordCodeSend(c);
        return to;
      })();
      return ok({ mobile: masked }, `验证码已发送至${masked}`);
    },

    'v1/customer/bind_mobile': (c) => {
      const mobile = bindMobile(c, c.user(), c.data);
      return ok({ mobile }, '手机号绑定成功');
    },

    'v1/yueche/order_list': (c) => {
      const user = c.user();
      const page = pageParam(c.query);
      return ok(tripPage(c.db, user.id, readTripFilter(c.data.type), page));
    },

    'v1/message/lists': (c) => {
      const user = c.user();
      return ok(messagePage(c.db, user.id, pageParam(c.query)));
    },

    'v1/message/detail': (c) => {
      const user = c.user();
      return ok(openMessage(c.db, user.id, readMessageId(c.data.id)));
    },

    // ---- login ----
    'v1/login/send_code': (c) => {
      const mobile = mobileOf(c.data);
      const now = c.clock.now();
      const last = c.db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile) as { sent_at: number } | undefined;
      if (last && now - last.sent_at < RESEND_MS) {
        const wait = Math.ceil((RESEND_MS - (now - last.sent_at)) / 1000);
        throw new ApiError(2, `验证码发送过于频繁，请${wait}秒后再试`);
      }
      checkCodeSends(c);
      const fixed = c.settings.production ? '' : c.settings.smsCode;
      const code = fixed || String(randomInt(0, 1000000)).padStart(6, '0');
      const salt = randomBytes(16).toString('hex');
      c.db.transaction(() => {
        c.db
          .prepare(
            `INSERT INTO sms_codes (mobile, code_hash, salt, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)
             ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt, sent_at = excluded.sent_at,
               expires_at = excluded.expires_at, tries = 0`,
          )
          .run(mobile, codeHash(salt, mobile, code), salt, now, now + CODE_TTL_MS);
        recordCodeSend(c);
      })();
      // The stand-in sends no SMS: in development the code appears in the log.
      if (!c.settings.production) c.log(`[短信] ${mobile.slice(0, 3)}****${mobile.slice(-4)} 的验证码：${code}（5分钟内有效）`);
      return ok(null, '验证码已发送');
    },

    'v1/login/mobile_code': (c) => {
      const mobile = mobileOf(c.data);
      const code = text(c.data, 'code', '验证码', { required: true, max: 10 });
      const now = c.clock.now();
      const row = c.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as
        | { code_hash: string; salt: string; expires_at: number; tries: number }
        | undefined;
      if (!row || row.expires_at <= now) throw new ApiError(3, '验证码已过期，请重新获取');
      if (row.tries >= MAX_TRIES) throw new ApiError(4, '验证码错误次数过多，请重新获取');
      if (!sameHash(codeHash(row.salt, mobile, code), row.code_hash)) {
        c.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ?').run(mobile);
        const left = MAX_TRIES - row.tries - 1;
        throw new ApiError(5, left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
      }
      const result = c.db.transaction(() => {
        c.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
        const customer = findOrCreateCustomer(c, mobile);
        return { customer: customerRecord(customer), access_token: issueToken(c.db, customer.id, now, { perAccount: c.settings.sessionsPerAccount }) };
      })();
      return ok(result, '登录成功');
    },
  },

  dev: {
    /** `{ mobile, count? }`: writes `count` (default 23) past trips of mixed kinds for that passenger. */
    'account-trips': ({ env, body }) => createTrips(env, body),
  },
};
