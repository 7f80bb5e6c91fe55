import type { Migration } from './types';

// Messages to passengers, written by any area through server/src/messages.ts.
export const accountMigrations: Migration[] = [
  {
    id: 'account-001',
    up: `
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        kind TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_customer ON messages(customer_id, created_at DESC, id DESC);
    `,
  },
  // Codes for changing the bound mobile number, one per account, sent to the
  // number bound when it was asked for. Kept apart from the login codes so one
  // can never stand in for the other.
  {
    id: 'account-002',
    up: `
      CREATE TABLE mobile_change_codes (
        customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
        sent_to TEXT NOT NULL,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
];
