/*
 * Builds the storage for hitch rides in three steps that depend on their order: the first creates
 * the tables, the second fills the driver table from a seed list, and the third extends and
 * backfills what the first made. The hitch order is the central row; it can name a route and a
 * driver, while invitations link it to routes, with at most one pending per order and route. In
 * the last step orders in status 1, 2, 4, 6 or 7 without a driver's comment get sim_due_at 0,
 * which is before any clock time and so already due. The others stay NULL and outside the partial
 * index.
 */
import type { Migration } from './types';
import { HITCH_DRIVER_SEED } from '../../hitch/drivers';

// Hitch rides: private drivers (virtual ones of the simulation, and approved
// applicants linked by customer_id), their published routes, passengers'
// hitch orders, invitations from an order to a route, and the comments of
// both sides. Beside the booked-ride orders, never mixed with them. Money in
// integer cents, times in ms except appoint_time (seconds, as sent out).
export const hitchMigrations: Migration[] = [
  {
    id: 'hitch-001',
    up: `
      CREATE TABLE hitch_drivers (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER UNIQUE REFERENCES customers(id),
        virtual INTEGER NOT NULL DEFAULT 0 CHECK (virtual IN (0, 1)),
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        vehicle_no TEXT NOT NULL,
        brand TEXT NOT NULL,
        model TEXT NOT NULL,
        color TEXT NOT NULL DEFAULT '',
        star REAL NOT NULL DEFAULT 5 CHECK (star BETWEEN 0 AND 5),
        rated_count INTEGER NOT NULL DEFAULT 0,
        photo TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE hitch_routes (
        id INTEGER PRIMARY KEY,
        order_number TEXT NOT NULL UNIQUE,
        driver_id INTEGER NOT NULL REFERENCES hitch_drivers(id),
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        slatitude REAL NOT NULL,
        slongitude REAL NOT NULL,
        elatitude REAL NOT NULL,
        elongitude REAL NOT NULL,
        start_point_name TEXT NOT NULL DEFAULT '',
        end_point_name TEXT NOT NULL DEFAULT '',
        appoint_time INTEGER NOT NULL,
        seat INTEGER NOT NULL CHECK (seat BETWEEN 0 AND 4),
        seats_total INTEGER NOT NULL CHECK (seats_total BETWEEN 1 AND 4),
        remark TEXT NOT NULL DEFAULT '',
        created_for INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX hitch_routes_driver ON hitch_routes(driver_id, status);
      CREATE INDEX hitch_routes_open ON hitch_routes(status, appoint_time);

      CREATE TABLE hitch_orders (
        id INTEGER PRIMARY KEY,
        order_number TEXT NOT NULL UNIQUE,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4, 5, 6, 7, 10)),
        is_prepay INTEGER NOT NULL DEFAULT 0 CHECK (is_prepay IN (0, 1)),
        affirm_stroke INTEGER NOT NULL DEFAULT 0 CHECK (affirm_stroke IN (0, 1)),
        slatitude REAL NOT NULL,
        slongitude REAL NOT NULL,
        elatitude REAL NOT NULL,
        elongitude REAL NOT NULL,
        start_point_name TEXT NOT NULL DEFAULT '',
        end_point_name TEXT NOT NULL DEFAULT '',
        appoint_time INTEGER NOT NULL,
        popnum INTEGER NOT NULL CHECK (popnum BETWEEN 1 AND 4),
        together INTEGER NOT NULL CHECK (together IN (0, 1)),
        remark TEXT NOT NULL DEFAULT '',
        distance_m INTEGER NOT NULL DEFAULT 0,
        total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
        pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
        route_id INTEGER REFERENCES hitch_routes(id),
        driver_id INTEGER REFERENCES hitch_drivers(id),
        pay_method TEXT NOT NULL DEFAULT '' CHECK (pay_method IN ('', 'wxpay', 'coin', 'balance')),
        paid_amount INTEGER NOT NULL DEFAULT 0,
        refunded INTEGER NOT NULL DEFAULT 0 CHECK (refunded IN (0, 1)),
        cancelled_by TEXT NOT NULL DEFAULT '',
        phase_ms INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        taken_at INTEGER,
        prepaid_at INTEGER,
        boarded_at INTEGER,
        delivered_at INTEGER,
        arrived_at INTEGER
      );
      CREATE INDEX hitch_orders_customer ON hitch_orders(customer_id, status);
      CREATE INDEX hitch_orders_driver ON hitch_orders(driver_id, status);
      CREATE INDEX hitch_orders_route ON hitch_orders(route_id);

      CREATE TABLE hitch_invitations (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES hitch_orders(id),
        route_id INTEGER NOT NULL REFERENCES hitch_routes(id),
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'accepted', 'declined', 'closed')),
        phase_ms INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        answered_at INTEGER
      );
      CREATE UNIQUE INDEX hitch_invitations_pending ON hitch_invitations(order_id, route_id) WHERE state = 'pending';
      CREATE INDEX hitch_invitations_route ON hitch_invitations(route_id, state);

      CREATE TABLE hitch_comments (
        order_id INTEGER NOT NULL REFERENCES hitch_orders(id),
        author TEXT NOT NULL CHECK (author IN ('passenger', 'driver')),
        driver_star REAL,
        car_star REAL,
        star REAL,
        content TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        PRIMARY KEY (order_id, author)
      );
    `,
  },
  {
    id: 'hitch-002',
    // This step takes the function form of `up`, since its rows come from a TypeScript list and
    // are bound as parameters, so a quote in a name needs no escaping. It has to stay behind
    // hitch-001: preparing the insert compiles it against the schema and throws if hitch_drivers
    // does not exist. The list is read when the step runs, so a later edit of HITCH_DRIVER_SEED
    // alone changes nothing in a database already filled. It must run once per database, because a
    // second run would add the same drivers again under new ids.
    up(db) {
      const ins = db.prepare(
        `INSERT INTO hitch_drivers (virtual, name, phone, vehicle_no, brand, model, color, star, rated_count, photo)
         VALUES (1, @name, @phone, @vehicle_no, @brand, @model, @color, @star, @rated_count, @photo)`,
      );
      // The statement is compiled once and run for each entry. No id is given, so SQLite picks one
      // above the largest: on an empty table the first entry gets 1 and the second 2, which means
      // that reordering the list gives drivers other ids in databases built afterwards. An entry
      // that breaks a constraint, such as a star of 5.5 against the 0 to 5 check, throws out of
      // `up`, and the entries after it are not inserted.
      for (const d of HITCH_DRIVER_SEED) ins.run(d);
    },
  },
  {
    // The simulation reads only orders a virtual driver is due to act on
    // (sim_due_at, clock ms), and the cars' legs and reported positions live
    // beside the orders. Open orders are looked at once by the first tick,
    // which plans them.
    id: 'hitch-003',
    up: `
      ALTER TABLE hitch_orders ADD COLUMN sim_due_at INTEGER;
      CREATE INDEX hitch_orders_sim_due ON hitch_orders(sim_due_at) WHERE sim_due_at IS NOT NULL;
      UPDATE hitch_orders SET sim_due_at = 0 WHERE status IN (1, 2, 4, 6, 7)
        AND NOT EXISTS (SELECT 1 FROM hitch_comments c WHERE c.order_id = hitch_orders.id AND c.author = 'driver');
      -- The virtual routes along a trip, found or published when it was published: the ones its self-take picks from.
      CREATE TABLE hitch_order_routes (
        order_id INTEGER NOT NULL REFERENCES hitch_orders(id),
        route_id INTEGER NOT NULL REFERENCES hitch_routes(id),
        PRIMARY KEY (order_id, route_id)
      ) WITHOUT ROWID;
      INSERT INTO hitch_order_routes (order_id, route_id) SELECT created_for, id FROM hitch_routes WHERE created_for IS NOT NULL;
      CREATE TABLE hitch_cars (
        order_id INTEGER PRIMARY KEY REFERENCES hitch_orders(id),
        kind TEXT NOT NULL CHECK (kind IN ('pickup', 'destination', 'reported')),
        leg TEXT NOT NULL DEFAULT '',
        leg_m REAL NOT NULL DEFAULT 0,
        started_at INTEGER NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        heading REAL NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL
      );
    `,
  },
];
