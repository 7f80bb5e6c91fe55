import type { Migration } from './types';

// Lost-item notices posted by passengers and found items posted by drivers.
export const lostfoundMigrations: Migration[] = [
  {
    id: 'lostfound-001',
    up: `
      CREATE TABLE lost_notices (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        description TEXT NOT NULL,
        type_name TEXT NOT NULL,
        pics TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX lost_notices_customer ON lost_notices(customer_id, created_at);

      CREATE TABLE found_items (
        id INTEGER PRIMARY KEY,
        driver_id INTEGER NOT NULL REFERENCES drivers(id),
        type_name TEXT NOT NULL,
        description TEXT NOT NULL,
        demo INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX found_items_time ON found_items(created_at);
    `,
  },
];
