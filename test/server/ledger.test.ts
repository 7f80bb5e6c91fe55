import { describe, expect, it } from 'vitest';
import { openDb } from '../../server/src/db';
import { postLedger, unreconciled } from '../../server/src/ledger';
import { ApiError } from '../../server/src/api/types';
import { migrate } from '../../server/src/db';
import { allMigrations } from '../../server/src/db/migrations';
import { testServer } from './helpers';

/**
 * Writes the figures straight into the row without a ledger entry, so a customer made with a
 * non-zero purse on a fully migrated database does not reconcile. The random four digits complete
 * an 11-digit mobile number.
 */
function customer(db: ReturnType<typeof openDb>, balance = 0, coin = 0): number {
  const info = db.prepare('INSERT INTO customers (mobile, balance_cents, coin, created_at) VALUES (?, ?, ?, 0)').run(`1380000${Math.floor(Math.random() * 9000 + 1000)}`, balance, coin);
  return Number(info.lastInsertRowid);
}

describe('ledger', () => {
  it('should move the purse and write the entry together, refusing to go below zero with nothing written', () => {
    const db = openDb(':memory:');
    const id = customer(db);
    postLedger(db, { customerId: id, purse: 'balance', amount: 1230, kind: 'grant', ref: '', text: '赠送', now: 1 });
    postLedger(db, { customerId: id, purse: 'balance', amount: -230, kind: 'trip_fare', ref: 'K1', text: '行程支付', now: 2 });
    // After 1230 − 230 the purse holds 1000, so taking 1001 is the smallest amount that must fail.
    // The figure and the two entries read afterwards show that the refusal left both untouched.
    expect(() => postLedger(db, { customerId: id, purse: 'balance', amount: -1001, kind: 'trip_fare', ref: 'K2', text: '行程支付', now: 3, shortMessage: '余额不足' })).toThrow(ApiError);
    expect(db.prepare('SELECT balance_cents FROM customers WHERE id = ?').pluck().get(id)).toBe(1000);
    const entries = db.prepare('SELECT amount, balance_after, ref FROM ledger_entries WHERE customer_id = ? ORDER BY id').all(id);
    expect(entries).toEqual([
      { amount: 1230, balance_after: 1230, ref: '' },
      { amount: -230, balance_after: 1000, ref: 'K1' },
    ]);
    expect(unreconciled(db)).toEqual([]);
  });

  it('should roll its entry back with the caller transaction', () => {
    const db = openDb(':memory:');
    const id = customer(db);
    expect(() =>
      db.transaction(() => {
        // The posting succeeds inside the caller's transaction. The later throw makes
        // better-sqlite3 roll everything back and pass the error on, so neither the coin figure
        // nor the entry remains.
        postLedger(db, { customerId: id, purse: 'coin', amount: 5, kind: 'grant', ref: '', text: '赠送', now: 1 });
        throw new Error('later step failed');
      })(),
    ).toThrow('later step failed');
    expect(db.prepare('SELECT coin FROM customers WHERE id = ?').pluck().get(id)).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM ledger_entries').pluck().get()).toBe(0);
  });

  it('should give money that existed before the ledger an opening entry, and report a figure changed behind its back', () => {
    // Leaving out the wallet migrations builds a database from before the ledger. Customers must
    // be added at this point, so that the full migration finds existing money to open with.
    const before = allMigrations.filter((m) => !m.id.startsWith('wallet-'));
    const db = openDb(':memory:', before);
    const a = customer(db, 5000, 30);
    customer(db, 0, 0);
    migrate(db, allMigrations);
    expect(unreconciled(db)).toEqual([]);
    db.prepare('UPDATE customers SET coin = coin + 1 WHERE id = ?').run(a);
    // The opening entry recorded 30 coins and the direct update made the figure 31, so only the
    // coin purse is reported; the balance of 5000 still matches.
    expect(unreconciled(db)).toEqual([{ customer_id: a, purse: 'coin', figure: 31, sum: 30 }]);
  });

  it('should write the new-account grants through the ledger so that every account reconciles', async () => {
    const s = testServer();
    await s.login('13800138001');
    await s.login('13800138002');
    const { db } = s.standIn.env;
    // Two new accounts leave four grant entries, two for each.
    expect(db.prepare("SELECT COUNT(*) FROM ledger_entries WHERE kind = 'grant'").pluck().get()).toBe(4);
    expect(unreconciled(db)).toEqual([]);
    s.standIn.close();
  });
});
