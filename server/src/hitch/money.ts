// Money of hitch prepayments and refunds: every move of a passenger's balance
// or coins goes through the one ledger, inside the caller's transaction.
import type { DB } from '../db';
import { postLedger, type LedgerPost } from '../ledger';

export type MoneyMove = LedgerPost;

export function moveMoney(db: DB, m: MoneyMove): void {
  postLedger(db, m);
}
