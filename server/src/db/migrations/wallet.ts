import type { Migration } from './types';

// The ledger of balances and coins. Accounts that had money before the ledger
// existed get one opening entry per purse, so every figure equals its sum.
export const walletMigrations: Migration[] = [
  {
    id: 'wallet-001',
    up: `
      CREATE TABLE ledger_entries (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        purse TEXT NOT NULL CHECK (purse IN ('balance', 'coin')),
        amount INTEGER NOT NULL CHECK (amount <> 0),
        balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
        kind TEXT NOT NULL,
        ref TEXT NOT NULL DEFAULT '',
        text TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX ledger_customer ON ledger_entries(customer_id, purse, created_at DESC, id DESC);
      INSERT INTO ledger_entries (customer_id, purse, amount, balance_after, kind, ref, text, created_at)
        SELECT id, 'balance', balance_cents, balance_cents, 'opening', '', '期初余额', created_at FROM customers WHERE balance_cents > 0;
      INSERT INTO ledger_entries (customer_id, purse, amount, balance_after, kind, ref, text, created_at)
        SELECT id, 'coin', coin, coin, 'opening', '', '期初余额', created_at FROM customers WHERE coin > 0;
    `,
  },
];
