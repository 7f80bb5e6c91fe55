// Money of hitch prepayments: every move of a passenger's balance or coins
// goes through here, inside the caller's transaction.
import type { DB } from '../db';
import { ApiError } from '../api/types';

export const ERR_WALLET_SHORT = 22;

export interface MoneyMove {
  customerId: number;
  purse: 'balance' | 'coin';
  /** Signed: cents for the balance, whole coins for coins. */
  amount: number;
  kind: string;
  ref: string;
  text: string;
  now: number;
  shortMessage?: string;
}

export function moveMoney(db: DB, m: MoneyMove): void {
  const col = m.purse === 'coin' ? 'coin' : 'balance_cents';
  const res = db.prepare(`UPDATE customers SET ${col} = ${col} + ? WHERE id = ? AND ${col} + ? >= 0`).run(m.amount, m.customerId, m.amount);
  if (res.changes !== 1) throw new ApiError(ERR_WALLET_SHORT, m.shortMessage ?? (m.purse === 'coin' ? 'Tervalo币不足' : '余额不足'));
}
