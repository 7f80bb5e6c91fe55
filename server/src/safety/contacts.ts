// Emergency contacts: at most five per account, each a mainland mobile number
// other than the account's own, no number twice. A contact id that does not
// exist and one of another account get the same refusal.
import type { DB } from '../db';
import { ApiError, type Customer } from '../api/types';
import { MOBILE_RE, integer, text, ERR_INPUT } from '../api/input';

export const MAX_CONTACTS = 5;
export const NAME_MAX = 20;

export interface ContactRow {
  id: number;
  name: string;
  mobile: string;
}

/**
 * Ids order the list, so renaming a contact or changing its number leaves its place unchanged.
 */
export function listContacts(db: DB, customerId: number): ContactRow[] {
  return db.prepare('SELECT id, name, mobile FROM urgent_contacts WHERE customer_id = ? ORDER BY id').all(customerId) as ContactRow[];
}

/** The contact's name and number as sent, checked; the name keeps its inner spaces only. */
export function readContact(data: Record<string, unknown>, owner: Customer): { name: string; mobile: string } {
  const mobile = text(data, 'mobile', '手机号码', { required: true, max: 20 });
  if (!MOBILE_RE.test(mobile)) throw new ApiError(ERR_INPUT, '请输入正确的手机号码');
  const name = text(data, 'name', '联系人姓名', { required: true, max: 200 });
  // Spreading the string counts code points, so a rare character stored as two UTF-16 units uses
  // up one of the 20, where `name.length` would count two.
  if ([...name].length > NAME_MAX) throw new ApiError(ERR_INPUT, `联系人姓名不能超过${NAME_MAX}个字`);
  if (owner.mobile !== '' && mobile === owner.mobile) throw new ApiError(ERR_INPUT, '不能将本人手机号设为紧急联系人');
  return { name, mobile };
}

/**
 * Finds the contact named by `id` among this customer's rows and throws if there is none, so
 * callers can use the row without a null check.
 */
function ownContact(db: DB, customerId: number, data: Record<string, unknown>): ContactRow {
  let id: number;
  // A missing or malformed id ends in the same refusal as an unknown one, replacing the error
  // `integer` throws.
  try {
    id = integer(data, 'id', '联系人', { min: 1 });
  } catch {
    throw new ApiError(ERR_INPUT, '联系人不存在');
  }
  const row = db.prepare('SELECT id, name, mobile FROM urgent_contacts WHERE id = ? AND customer_id = ?').get(id, customerId) as ContactRow | undefined;
  if (!row) throw new ApiError(ERR_INPUT, '联系人不存在');
  return row;
}

/**
 * `exceptId` is the row being edited, so a contact may keep its own number when only the name
 * changes. A new contact passes 0, below the smallest id accepted here, which exempts nothing.
 */
function refuseDuplicate(db: DB, customerId: number, mobile: string, exceptId: number) {
  const dup = db.prepare('SELECT 1 FROM urgent_contacts WHERE customer_id = ? AND mobile = ? AND id <> ?').get(customerId, mobile, exceptId);
  if (dup) throw new ApiError(ERR_INPUT, '该手机号已是您的紧急联系人');
}

export function addContact(db: DB, owner: Customer, data: Record<string, unknown>, now: number): ContactRow {
  const c = readContact(data, owner);
  // The checks and the insert share one transaction, so the count still holds when the row is
  // written. With four stored the fifth goes in; with five the call is refused. A repeated number
  // is reported before a full list.
  return db.transaction(() => {
    refuseDuplicate(db, owner.id, c.mobile, 0);
    const n = db.prepare('SELECT COUNT(*) FROM urgent_contacts WHERE customer_id = ?').pluck().get(owner.id) as number;
    if (n >= MAX_CONTACTS) throw new ApiError(ERR_INPUT, `最多可添加${MAX_CONTACTS}位紧急联系人`);
    const r = db
      .prepare('INSERT INTO urgent_contacts (customer_id, name, mobile, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(owner.id, c.name, c.mobile, now, now);
    return { id: Number(r.lastInsertRowid), ...c };
  })();
}

export function updateContact(db: DB, owner: Customer, data: Record<string, unknown>, now: number): ContactRow {
  return db.transaction(() => {
    const row = ownContact(db, owner.id, data);
    const c = readContact(data, owner);
    refuseDuplicate(db, owner.id, c.mobile, row.id);
    // The id alone is enough here because `ownContact` matched the customer in this same
    // transaction.
    db.prepare('UPDATE urgent_contacts SET name = ?, mobile = ?, updated_at = ? WHERE id = ?').run(c.name, c.mobile, now, row.id);
    return { id: row.id, ...c };
  })();
}

/**
 * Deleting the same contact twice is refused the second time, as the row is no longer found.
 */
export function deleteContact(db: DB, owner: Customer, data: Record<string, unknown>): void {
  db.transaction(() => {
    const row = ownContact(db, owner.id, data);
    db.prepare('DELETE FROM urgent_contacts WHERE id = ?').run(row.id);
  })();
}
