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
  // Coin products and orders, bank cards, bound WeChat accounts, withdrawals,
  // invoice requests with the trips they cover and their mail, and the guard
  // against identical requests sent twice in a row.
  {
    id: 'wallet-002',
    up: `
      CREATE TABLE coin_products (
        id INTEGER PRIMARY KEY,
        coin INTEGER NOT NULL CHECK (coin > 0),
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        sort INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO coin_products (id, coin, price_cents, sort) VALUES
        (1, 10, 1000, 1), (2, 50, 5000, 2), (3, 100, 9800, 3), (4, 200, 19000, 4), (5, 500, 46000, 5), (6, 1000, 90000, 6);

      CREATE TABLE coin_orders (
        id INTEGER PRIMARY KEY,
        order_number TEXT NOT NULL UNIQUE,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        product_id INTEGER NOT NULL REFERENCES coin_products(id),
        coin INTEGER NOT NULL CHECK (coin > 0),
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        state TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'paid')),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX coin_orders_customer ON coin_orders(customer_id, created_at);

      CREATE TABLE bank_cards (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        holder TEXT NOT NULL,
        bank_id INTEGER NOT NULL,
        open_bank TEXT NOT NULL,
        last4 TEXT NOT NULL,
        card_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (customer_id, card_hash)
      );

      CREATE TABLE wx_bindings (
        customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
        nickname TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        way INTEGER NOT NULL CHECK (way IN (1, 2)),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        bank_card_id INTEGER REFERENCES bank_cards(id),
        target TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'review' CHECK (state IN ('review', 'paid', 'rejected')),
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        due_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      CREATE INDEX withdrawals_customer ON withdrawals(customer_id, created_at);
      CREATE INDEX withdrawals_due ON withdrawals(state, due_at);

      CREATE TABLE invoices (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        bill_type INTEGER NOT NULL CHECK (bill_type IN (1, 2)),
        taitou TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL,
        address TEXT NOT NULL,
        mobile TEXT NOT NULL,
        kaihuhang TEXT NOT NULL,
        yinhang_no TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        created_at INTEGER NOT NULL,
        due_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      CREATE INDEX invoices_customer ON invoices(customer_id, created_at);
      CREATE INDEX invoices_due ON invoices(status, due_at);

      -- One row per invoiced trip: the primary key keeps a trip on one live invoice.
      CREATE TABLE invoice_orders (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id),
        invoice_id INTEGER NOT NULL REFERENCES invoices(id),
        amount_cents INTEGER NOT NULL
      );

      CREATE TABLE invoice_outbox (
        id INTEGER PRIMARY KEY,
        invoice_id INTEGER NOT NULL REFERENCES invoices(id),
        to_addr TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE request_guards (
        customer_id INTEGER NOT NULL,
        action TEXT NOT NULL,
        digest TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (customer_id, action)
      );
    `,
  },
  {
    // A company invoice carries the buyer's taxpayer number; a personal one
    // needs only its title and e-mail, so the buyer's other details may be empty.
    id: 'wallet-003',
    up: `ALTER TABLE invoices ADD COLUMN shuihao TEXT NOT NULL DEFAULT '';`,
  },
];
