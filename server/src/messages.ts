// Messages to passengers: the one function every area calls when a passenger
// would get a message (an order accepted or finished, a withdrawal paid, …).
import type { DB } from './db';
import { prepared } from './db/prepared';

export interface NewMessage {
  customerId: number;
  title: string;
  content: string;
  /** A short tag of what wrote it ("welcome", "order", "wallet", …). */
  kind?: string;
  /** Time in ms (the stand-in's clock). */
  now: number;
}

export function writeMessage(db: DB, m: NewMessage): number {
  const info = prepared(db, 'INSERT INTO messages (customer_id, kind, title, content, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)')
    .run(m.customerId, m.kind ?? '', m.title, m.content, m.now);
  return Number(info.lastInsertRowid);
}
