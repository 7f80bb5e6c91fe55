import type { Migration } from './types';

// Whether an order was booked for a chosen time ahead (it carries the
// booking-ahead fee), and the passenger's orders by age for the in-progress list.
export const bookingMigrations: Migration[] = [
  {
    id: 'booking-001',
    up: `
      ALTER TABLE orders ADD COLUMN booked_ahead INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX orders_customer_created ON orders(customer_id, created_at);
    `,
  },
];
