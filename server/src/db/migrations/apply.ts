import type { Migration } from './types';

// The upload store (objects, one-time upload tokens) and the private-driver
// application with its review. Objects are kept in the database so that a
// key and its bytes are written in one step and a key can never be reused.
export const applyMigrations: Migration[] = [
  {
    id: 'apply-001',
    up: `
      CREATE TABLE uploads (
        key TEXT PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        hash TEXT NOT NULL,
        data BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_customer ON uploads(customer_id);

      CREATE TABLE upload_tokens (
        token_hash TEXT PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        key TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
    `,
  },
];
