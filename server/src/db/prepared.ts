// Statements of hot paths, prepared once per database and SQL text: preparing
// costs tens of microseconds, which adds up when a tick takes dozens of orders.
import type { Statement } from 'better-sqlite3';
import type { DB } from './index';

const caches = new WeakMap<DB, Map<string, Statement>>();

/** The statement for `sql` on `db`, prepared on first use; its pluck mode is reset, so a caller's `.pluck()` applies to that call only. */
export function prepared(db: DB, sql: string): Statement {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  let st = cache.get(sql);
  if (!st) cache.set(sql, (st = db.prepare(sql)));
  // A statement that returns no rows has no pluck mode to reset.
  return st.reader ? st.pluck(false) : st;
}
