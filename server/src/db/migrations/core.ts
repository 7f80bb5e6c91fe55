import type { Migration } from './types';

// Accounts, sessions, SMS codes, and the booked-ride orders that booking
// creates and the trip screens follow. Money is kept in integer cents.
export const coreMigrations: Migration[] = [
  {
    id: 'core-001',
    up: `
      CREATE TABLE customers (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL DEFAULT '',
        username TEXT NOT NULL DEFAULT '',
        headimg TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0,
        balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        coin INTEGER NOT NULL DEFAULT 0 CHECK (coin >= 0),
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX customers_mobile ON customers(mobile) WHERE mobile <> '';

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sms_codes (
        mobile TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_number TEXT NOT NULL UNIQUE,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        taxi_type INTEGER,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 11),
        slatitude REAL NOT NULL,
        slongitude REAL NOT NULL,
        elatitude REAL NOT NULL,
        elongitude REAL NOT NULL,
        start_point_name TEXT NOT NULL DEFAULT '',
        end_point_name TEXT NOT NULL DEFAULT '',
        appoint_time INTEGER NOT NULL,
        appoint_text TEXT NOT NULL DEFAULT '',
        popnum INTEGER NOT NULL DEFAULT 1,
        rider_mobile TEXT NOT NULL DEFAULT '',
        rider_name TEXT NOT NULL DEFAULT '',
        requested_driver_id TEXT NOT NULL DEFAULT '',
        driver_id INTEGER,
        line_id INTEGER,
        distance_m INTEGER NOT NULL DEFAULT 0,
        duration_s INTEGER NOT NULL DEFAULT 0,
        total_cents INTEGER NOT NULL DEFAULT 0,
        discount_cents INTEGER NOT NULL DEFAULT 0,
        pay_cents INTEGER NOT NULL DEFAULT 0,
        fare_detail TEXT NOT NULL DEFAULT '{}',
        cancel_reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX orders_customer ON orders(customer_id, status);
    `,
  },
  {
    // Sessions end after a period of disuse; an account keeps its newest few.
    // SMS codes are hashed with a salt of their own.
    id: 'core-002',
    up: `
      ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      -- Their last use is not known: the upgrade counts as one.
      UPDATE sessions SET last_used_at = MAX(created_at, CAST(strftime('%s', 'now') AS INTEGER) * 1000);
      CREATE INDEX sessions_customer ON sessions(customer_id, created_at);
      ALTER TABLE sms_codes ADD COLUMN salt TEXT NOT NULL DEFAULT '';
      DELETE FROM sms_codes;
      CREATE TABLE sms_sends (
        address TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_sends_address ON sms_sends(address, sent_at);
    `,
  },
];
