// Paged list replies: `data.data` holds the page's rows and `data.last_page`
// the number of the last page. The caller's query orders its rows stably (by
// time, then id); a page past the end answers an empty page.
import type { DB } from './db';
import { ApiError } from './api/types';

export const PER_PAGE = 10;

export interface Page<T> {
  data: T[];
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

/** The page number of a list call ("?page=2"); absent means 1; anything but a positive whole number is refused. */
export function pageParam(query: Record<string, string>): number {
  const raw = query.page;
  if (raw === undefined || raw === '') return 1;
  if (!/^[1-9]\d{0,6}$/.test(raw)) throw new ApiError(1, '页码不正确');
  return Number(raw);
}

/**
 * Runs `SELECT COUNT(*) … FROM <from>` and `SELECT <columns> FROM <from> ORDER BY <order> LIMIT … OFFSET …`
 * with the same parameters. `from` includes the WHERE clause; nothing of the outside goes into the SQL text.
 */
export function pageOf<T>(db: DB, q: { columns: string; from: string; order: string; params: unknown[] }, page: number, perPage = PER_PAGE): Page<T> {
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${q.from}`).get(...q.params) as { n: number }).n;
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const rows = db
    .prepare(`SELECT ${q.columns} FROM ${q.from} ORDER BY ${q.order} LIMIT ? OFFSET ?`)
    .all(...q.params, perPage, (page - 1) * perPage) as T[];
  return { data: rows, current_page: page, last_page: lastPage, per_page: perPage, total };
}
