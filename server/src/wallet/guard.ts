// Refuses a request identical to the same account's last successful one of
// the same action when it comes within a few seconds: a double tap that got
// past the app must not move money or write a record twice.
import { createHash } from 'node:crypto';
import type { DB } from '../db';
import { ApiError } from '../api/types';

export const ERR_REPEAT = 29;
export const REPEAT_WINDOW_MS = 5000;

export const digestOf = (fields: unknown) => createHash('sha256').update(JSON.stringify(fields)).digest('hex');

/** Throws when the same request succeeded within the window; call inside the transaction that does the work. */
export function checkRepeat(db: DB, customerId: number, action: string, digest: string, now: number, message = '请勿重复提交'): void {
  const last = db.prepare('SELECT digest, created_at FROM request_guards WHERE customer_id = ? AND action = ?').get(customerId, action) as
    | { digest: string; created_at: number }
    | undefined;
  if (last && last.digest === digest && now - last.created_at < REPEAT_WINDOW_MS && now >= last.created_at) throw new ApiError(ERR_REPEAT, message);
}

/** Records a request that succeeded; call in the same transaction as the work. */
export function recordRequest(db: DB, customerId: number, action: string, digest: string, now: number): void {
  db.prepare(
    `INSERT INTO request_guards (customer_id, action, digest, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(customer_id, action) DO UPDATE SET digest = excluded.digest, created_at = excluded.created_at`,
  ).run(customerId, action, digest, now);
}
