// The one ledger: every change of a passenger's balance (in cents) or coin
// count goes through `postLedger`, which moves the figure and writes the entry
// in one transaction (a savepoint inside the caller's own), so the figure on
// the account always equals the sum of its entries.
import type { DB } from './db';
import { ApiError } from './api/types';

export type Purse = 'balance' | 'coin';

/** Refusal code of a payment the wallet cannot cover. */
export const ERR_WALLET_SHORT = 22;

export interface LedgerPost {
  customerId: number;
  purse: Purse;
  /** Signed: cents for the balance, whole coins for coins. */
  amount: number;
  /** What moved the money: "grant", "trip_fare", "trip_refund", "hitch_prepay", "coin_topup", "withdraw", … */
  kind: string;
  /** What it belongs to: an order number, a withdrawal id, … ("" when none). */
  ref: string;
  /** The line the passenger reads in the ledger ("行程支付"). */
  text: string;
  /** Time of the entry in ms (the stand-in's clock). */
  now: number;
  /** Refusal text when the purse would go below zero. */
  shortMessage?: string;
}

export interface LedgerEntry {
  id: number;
  customer_id: number;
  purse: Purse;
  amount: number;
  balance_after: number;
  kind: string;
  ref: string;
  text: string;
  created_at: number;
}

const COLUMN: Record<Purse, string> = { balance: 'balance_cents', coin: 'coin' };

/** Moves a purse by `amount` and records it; returns the entry's id. Refuses to go below zero. */
export function postLedger(db: DB, e: LedgerPost): number {
  if (!Number.isSafeInteger(e.amount) || e.amount === 0) throw new Error(`ledger amount must be a non-zero whole number, got ${e.amount}`);
  const col = COLUMN[e.purse];
  if (!col) throw new Error(`unknown purse ${String(e.purse)}`);
  return db.transaction(() => {
    const moved = db.prepare(`UPDATE customers SET ${col} = ${col} + ? WHERE id = ? AND ${col} + ? >= 0`).run(e.amount, e.customerId, e.amount);
    if (moved.changes !== 1) {
      const exists = db.prepare('SELECT 1 FROM customers WHERE id = ?').get(e.customerId);
      if (!exists) throw new Error(`ledger: no customer ${e.customerId}`);
      throw new ApiError(ERR_WALLET_SHORT, e.shortMessage ?? (e.purse === 'coin' ? 'Tervalo币不足' : '余额不足'));
    }
    const after = db.prepare(`SELECT ${col} AS v FROM customers WHERE id = ?`).get(e.customerId) as { v: number };
    const info = db
      .prepare('INSERT INTO ledger_entries (customer_id, purse, amount, balance_after, kind, ref, text, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(e.customerId, e.purse, e.amount, after.v, e.kind, e.ref, e.text, e.now);
    return Number(info.lastInsertRowid);
  })();
}

export interface Discrepancy {
  customer_id: number;
  purse: Purse;
  figure: number;
  sum: number;
}

/** Accounts whose balance or coin count differs from the sum of their entries. */
export function unreconciled(db: DB): Discrepancy[] {
  return db
    .prepare(
      `SELECT c.id AS customer_id, p.purse AS purse,
              CASE p.purse WHEN 'balance' THEN c.balance_cents ELSE c.coin END AS figure,
              COALESCE((SELECT SUM(amount) FROM ledger_entries e WHERE e.customer_id = c.id AND e.purse = p.purse), 0) AS sum
         FROM customers c CROSS JOIN (SELECT 'balance' AS purse UNION ALL SELECT 'coin') p
        WHERE figure <> sum
        ORDER BY c.id, p.purse`,
    )
    .all() as Discrepancy[];
}
