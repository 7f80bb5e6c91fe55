/*
 * Extends the orders table so that a trip can be followed from acceptance to payment, seeds the
 * drivers, then gives waiting orders a dispatch time. A driver's order_id links car and order; its
 * partial unique index keeps two drivers off one order while many can have none. The last step
 * needs status_changed_at from the first, where 0 makes due_at fall back to created_at. An order
 * created at 1,000,000 ms with appoint_time 4,600 s gets MAX(1,008,000, 3,400,000) = 3,400,000, 20
 * minutes before the appointment. A query must repeat the index's CASE expression for SQLite to
 * use that index.
 */
import type { Migration } from './types';
import { DRIVER_SEED } from '../../sim/drivers';

// The trip lifecycle: drivers and their cars, where each car is, payments
// (at most one per order), WeChat sandbox pay slips, ratings, reports and the
// passengers' own reported positions. Money in integer cents.
export const ordersMigrations: Migration[] = [
  {
    id: 'orders-001',
    up: `
      CREATE TABLE drivers (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        vehicle_no TEXT NOT NULL UNIQUE,
        brand TEXT NOT NULL,
        model TEXT NOT NULL,
        color TEXT NOT NULL DEFAULT '',
        car_class INTEGER NOT NULL CHECK (car_class IN (1, 2)),
        star REAL NOT NULL DEFAULT 5 CHECK (star BETWEEN 0 AND 5),
        rated_count INTEGER NOT NULL DEFAULT 0,
        order_count INTEGER NOT NULL DEFAULT 0,
        photo TEXT NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        heading REAL NOT NULL DEFAULT 0,
        order_id INTEGER REFERENCES orders(id),
        updated_at INTEGER NOT NULL DEFAULT 0
      );
      CREATE UNIQUE INDEX drivers_busy ON drivers(order_id) WHERE order_id IS NOT NULL;

      ALTER TABLE orders ADD COLUMN call_mobile TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN prepay_required INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN pickup_distance_m INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN phase_ms INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN leg_polyline TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE orders ADD COLUMN leg_progress_m REAL NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN leg_speed REAL NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN status_changed_at INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN accepted_at INTEGER;
      ALTER TABLE orders ADD COLUMN boarded_at INTEGER;
      ALTER TABLE orders ADD COLUMN dropped_at INTEGER;

      CREATE TABLE payments (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        purpose TEXT NOT NULL CHECK (purpose IN ('fare', 'prepay')),
        method TEXT NOT NULL CHECK (method IN ('wxpay', 'coin', 'balance', 'operator')),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
        prepay_id TEXT,
        created_at INTEGER NOT NULL,
        refund_state TEXT NOT NULL DEFAULT '' CHECK (refund_state IN ('', 'pending', 'done')),
        refunded_at INTEGER
      );
      CREATE INDEX payments_customer ON payments(customer_id, created_at);

      CREATE TABLE wxpay_slips (
        prepay_id TEXT PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        purpose TEXT NOT NULL,
        ref TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        description TEXT NOT NULL,
        noncestr TEXT NOT NULL,
        timestamp INTEGER NOT NULL,
        state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid', 'cancelled', 'superseded')),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        completed_at INTEGER
      );
      CREATE INDEX wxpay_slips_ref ON wxpay_slips(purpose, ref, state);

      CREATE TABLE ratings (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id),
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        driver_id INTEGER REFERENCES drivers(id),
        driver_star REAL NOT NULL CHECK (driver_star BETWEEN 0.5 AND 5),
        car_star REAL NOT NULL CHECK (car_star BETWEEN 0.5 AND 5),
        content TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );

      CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE customer_positions (
        customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: 'orders-002',
    // The drivers table from orders-001 must exist before this runs, because the insert is
    // compiled against it. The entries are bound as values instead of being written into SQL text.
    // A repeated run fails instead of doubling the fleet: vehicle_no is UNIQUE, so the first plate
    // already present throws.
    up(db) {
      // order_id is not listed, so a seeded driver starts with NULL there: on no order, and
      // outside the drivers_busy index. heading and updated_at start at 0 by their defaults.
      // photo, latitude and longitude have no default, so each entry must bring them, and the
      // coordinates become the car's first position.
      const ins = db.prepare(
        `INSERT INTO drivers (name, phone, vehicle_no, brand, model, color, car_class, star, rated_count, order_count, photo, latitude, longitude)
         VALUES (@name, @phone, @vehicle_no, @brand, @model, @color, @car_class, @star, @rated_count, @order_count, @photo, @latitude, @longitude)`,
      );
      // Each entry has to pass the table's checks, with car_class 1 or 2 and star from 0 to 5. One
      // that does not, or two entries sharing a plate, throws and stops the loop there.
      for (const d of DRIVER_SEED) ins.run(d);
    },
  },
  {
    // Dispatch reads only the waiting orders that are due, per car class, and
    // the status polls count waiting orders: both through indexes, so neither
    // grows with the number of finished orders.
    id: 'orders-003',
    up: `
      ALTER TABLE orders ADD COLUMN due_at INTEGER NOT NULL DEFAULT 0;
      UPDATE orders SET due_at = MAX(COALESCE(NULLIF(status_changed_at, 0), created_at) + 8000, appoint_time * 1000 - 1200000) WHERE status = 1;
      CREATE INDEX orders_status ON orders(status);
      CREATE INDEX orders_waiting ON orders(status, (CASE WHEN type = 2 AND taxi_type = 2 THEN 2 ELSE 1 END), due_at);
    `,
  },
];
