// Tokens are random and kept only as SHA-256 hashes.
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from './db';
import type { Customer } from './api/types';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function issueToken(db: DB, customerId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, customer_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), customerId, now);
  return token;
}

export function customerByToken(db: DB, token: string): Customer | null {
  if (!token || token.length > 200) return null;
  const row = db
    .prepare('SELECT c.* FROM sessions s JOIN customers c ON c.id = s.customer_id WHERE s.token_hash = ?')
    .get(hashToken(token)) as Customer | undefined;
  return row ?? null;
}

/** The customer record as the app keeps it under "userinfo". */
export function customerRecord(c: Customer) {
  return { id: c.id, mobile: c.mobile, username: c.username, headimg: c.headimg, sex: c.sex };
}
