// Tokens are random and kept only as SHA-256 hashes. A session ends after a
// period of disuse, and an account keeps only its newest few sessions.
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from './db';
import type { Customer } from './api/types';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Defaults of the session settings (SESSION_IDLE_DAYS, SESSIONS_PER_ACCOUNT). */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
export const SESSIONS_PER_ACCOUNT = 5;
/** A session's last use is written at most this often, so a poll every 10 s is not a write every 10 s. */
export const SESSION_TOUCH_MS = 60 * 1000;

export interface SessionRules {
  idleMs: number;
  perAccount: number;
}

const DEFAULT_RULES: SessionRules = { idleMs: SESSION_IDLE_MS, perAccount: SESSIONS_PER_ACCOUNT };

/** Starts a session; the account's sessions beyond the newest `perAccount` end. */
export function issueToken(db: DB, customerId: number, now: number, rules: Partial<SessionRules> = {}): string {
  const { perAccount } = { ...DEFAULT_RULES, ...rules };
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('INSERT INTO sessions (token_hash, customer_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), customerId, now, now);
    db.prepare(
      `DELETE FROM sessions WHERE customer_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(customerId, customerId, Math.max(1, perAccount));
  })();
  return token;
}

/** The customer of a live session, or null; a session unused for longer than its idle time ends here. */
export function customerByToken(db: DB, token: string, now = Date.now(), rules: Partial<SessionRules> = {}): Customer | null {
  if (!token || token.length > 200) return null;
  const { idleMs } = { ...DEFAULT_RULES, ...rules };
  const hash = hashToken(token);
  const session = db.prepare('SELECT customer_id, last_used_at FROM sessions WHERE token_hash = ?').get(hash) as
    | { customer_id: number; last_used_at: number }
    | undefined;
  if (!session) return null;
  // The recorded use may be up to a minute older than the last one (it is written once a minute).
  if (now - session.last_used_at > idleMs + SESSION_TOUCH_MS) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  if (now - session.last_used_at >= SESSION_TOUCH_MS) db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  return (db.prepare('SELECT * FROM customers WHERE id = ?').get(session.customer_id) as Customer | undefined) ?? null;
}

/** The customer record as the app keeps it under "userinfo". */
export function customerRecord(c: Customer) {
  return { id: c.id, mobile: c.mobile, username: c.username, headimg: c.headimg, sex: c.sex };
}
