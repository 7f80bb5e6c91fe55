// Reading the passenger's messages: newest first, only their own; opening
// one marks it read.
import type { DB } from '../db';
import { ApiError } from '../api/types';
import { ERR_INPUT } from '../api/input';
import { pageOf, type Page } from '../paging';

export const ERR_NO_MESSAGE = 20;

export interface MessageEntry {
  id: number;
  title: string;
  content: string;
  /** Seconds since 1970. */
  create_time: number;
  is_read: 0 | 1;
}

const COLUMNS = 'id, title, content, created_at / 1000 AS create_time, is_read';

export function messagePage(db: DB, customerId: number, page: number): Page<MessageEntry> {
  return pageOf<MessageEntry>(db, { columns: COLUMNS, from: 'messages WHERE customer_id = ?', order: 'created_at DESC, id DESC', params: [customerId] }, page);
}

export function readMessageId(v: unknown): number {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^[1-9]\d{0,15}$/.test(t)) throw new ApiError(ERR_INPUT, '消息编号不正确');
  return Number(t);
}

/** The customer's message, marked read; a missing id and another customer's are the same refusal. */
export function openMessage(db: DB, customerId: number, id: number): MessageEntry {
  const row = db.prepare(`SELECT ${COLUMNS} FROM messages WHERE id = ? AND customer_id = ?`).get(id, customerId) as MessageEntry | undefined;
  if (!row) throw new ApiError(ERR_NO_MESSAGE, '消息不存在');
  if (row.is_read === 0) db.prepare('UPDATE messages SET is_read = 1 WHERE id = ?').run(id);
  return { ...row, is_read: 1 };
}
