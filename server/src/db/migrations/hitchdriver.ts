import type { Migration } from './types';

// The private driver's side of hitch rides: the virtual passengers of the
// simulation (customer accounts of their own, so that a human driver has
// trips to take) and their pending plans (an invitation to a new route).
export const hitchDriverMigrations: Migration[] = [
  {
    id: 'hitchdriver-001',
    up: `
      CREATE TABLE hitch_virtual_passengers (
        customer_id INTEGER PRIMARY KEY REFERENCES customers(id)
      );
      CREATE TABLE hitch_vp_invites (
        order_id INTEGER NOT NULL REFERENCES hitch_orders(id),
        route_id INTEGER NOT NULL REFERENCES hitch_routes(id),
        due_at INTEGER NOT NULL,
        PRIMARY KEY (order_id, route_id)
      );
      CREATE INDEX hitch_orders_waiting ON hitch_orders(status, appoint_time);
    `,
  },
];
