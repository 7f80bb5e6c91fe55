import type { Migration } from './types';

// Emergency contacts, real-name checks (the identity number only masked and
// as a keyed hash), their attempts, and trip shares (tokens kept as hashes).
export const safetyMigrations: Migration[] = [
  {
    id: 'safety-001',
    up: `
      CREATE TABLE urgent_contacts (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (customer_id, mobile)
      );

      CREATE TABLE real_names (
        customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
        name TEXT NOT NULL,
        idcard_masked TEXT NOT NULL,
        idcard_hash TEXT NOT NULL UNIQUE,
        verified_at INTEGER NOT NULL
      );

      CREATE TABLE real_name_attempts (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        at INTEGER NOT NULL
      );
      CREATE INDEX real_name_attempts_customer ON real_name_attempts(customer_id, at);

      CREATE TABLE trip_shares (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL,
        order_id INTEGER NOT NULL,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX trip_shares_order ON trip_shares(kind, order_id);
    `,
  },
  {
    // A share's token is derived from its salt with the share key (a setting),
    // so the share call can answer the order's live token again while the
    // database holds only its hash.
    id: 'safety-002',
    up: `ALTER TABLE trip_shares ADD COLUMN salt TEXT NOT NULL DEFAULT '';`,
  },
];
