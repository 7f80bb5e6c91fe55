// A stand-in on a manual clock with two logged-in passengers and orders
// written straight into the database, as booking would place them.
import { LOOPBACK, testServer, type TestServer } from '../server/helpers';
import { quoteLine, quoteTaxi } from '../../server/src/booking/fares';
import type { Settings } from '../../server/src/settings';
import { issueToken } from '../../server/src/auth';
import { findOrCreateCustomer } from '../../server/src/api/account';
import { waitingDueAt } from '../../server/src/sim/dispatch';

export const WEST_LAKE = { latitude: 30.2741, longitude: 120.1551 };
export const EAST_STATION = { latitude: 30.2906, longitude: 120.2126 };
/** A carpool line's two ends: 杭州上城 and 绍兴越城. */
export const SHANGCHENG = { latitude: 30.25, longitude: 120.19 };
export const YUECHENG = { latitude: 30.0, longitude: 120.585 };

/**
 * The wallet methods, customerId and the default token all refer to the first passenger. The
 * second passenger is reachable only through otherToken, passed as the third argument of call.
 */
export interface Trip {
  s: TestServer;
  token: string;
  otherToken: string;
  customerId: number;
  /** Places an order in status 1 and returns its number. */
  place(opts?: { type?: 1 | 2; from?: { latitude: number; longitude: number }; taxiType?: 1 | 2 | 3; to?: { latitude: number; longitude: number }; departAt?: number; customer?: number }): string;
  row(orderNumber: string): Record<string, any>;
  /** Writes a status directly (to set up a case), bypassing the status machine. */
  force(orderNumber: string, status: number, extra?: Record<string, unknown>): void;
  call(path: string, data?: unknown, token?: string): Promise<any>;
  dev(name: string, body?: unknown): Promise<any>;
  wallet(): { balance_cents: number; coin: number };
  setWallet(balanceCents: number, coin: number): void;
}

/**
 * Shared by all trips in the process and not reset, because the manual clock can stand still: two
 * orders placed at the same reading differ only in this suffix, such as 0001 and 0002.
 */
let serial = 0;

export async function trip(settings: Partial<Settings> = {}): Promise<Trip> {
  const s = testServer(settings);
  const db = s.standIn.env.db;
  // Production mode sends no usable SMS code: sign the passengers in directly there.
  const signIn = async (mobile: string) =>
    settings.production ? issueToken(db, findOrCreateCustomer(s.standIn.env, mobile).id, s.clock.now()) : s.login(mobile);
  const token = await signIn('13800138000');
  const otherToken = await signIn('13900139000');
  const customerId = (db.prepare("SELECT id FROM customers WHERE mobile = '13800138000'").get() as { id: number }).id;
  const t: Trip = {
    s,
    token,
    otherToken,
    customerId,
    place(opts = {}) {
      const type = opts.type ?? 2;
      const from = opts.from ?? (type === 1 ? SHANGCHENG : WEST_LAKE);
      const to = opts.to ?? (type === 1 ? YUECHENG : EAST_STATION);
      const now = s.clock.now();
      // Milliseconds, like the clock. A value equal to now means leaving at once; any other value,
      // even an earlier one, is priced and stored as booked ahead.
      const departAt = opts.departAt ?? now;
      // The server's own fare functions set the price, so the stored cents agree with what its
      // calls work out later. An ends pair without a carpool line gives no fare and throws before
      // anything is written.
      const fare =
        type === 1
          ? quoteLine({ from, to, popnum: 1, departAt })
          : quoteTaxi({ from, to, taxiType: opts.taxiType ?? 1, departAt, bookedAhead: departAt !== now });
      if (!fare) throw new Error('no carpool line for the fixture trip');
      const num = `T${now}${String(++serial).padStart(4, '0')}`;
      // The place names are fixed text whatever coordinates are given, so a carpool order also
      // reads 杭州东站. appoint_time is in whole seconds, while created_at and updated_at keep the
      // clock's milliseconds.
      db.prepare(
        `INSERT INTO orders (order_number, customer_id, type, taxi_type, status, slatitude, slongitude, elatitude, elongitude,
           start_point_name, end_point_name, appoint_time, appoint_text, booked_ahead, popnum, distance_m, duration_s, total_cents, discount_cents,
           pay_cents, created_at, updated_at, due_at)
         VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, '西湖', '杭州东站', ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        num,
        opts.customer ?? customerId,
        type,
        type === 1 ? null : (opts.taxiType ?? 1),
        from.latitude,
        from.longitude,
        to.latitude,
        to.longitude,
        Math.floor(departAt / 1000),
        departAt === now ? '现在出发' : '2026-03-05 12:00',
        departAt === now ? 0 : 1,
        fare.distanceM,
        fare.durationS,
        fare.totalCents,
        fare.discountCents,
        fare.payCents,
        now,
        now,
        waitingDueAt(s.standIn.env, Math.floor(departAt / 1000), now),
      );
      return num;
    },
    // Reads the table afresh on each call, so a row kept from before an action can be compared
    // with one read after it. An unknown number gives undefined despite the declared type.
    row: (n) => db.prepare('SELECT * FROM orders WHERE order_number = ?').get(n) as Record<string, any>,
    // Changes only the orders row: no driver is assigned or freed and no payment is written. The
    // keys of extra are spliced in as column names, since a placeholder cannot stand for one,
    // while the values are bound.
    force(n, status, extra = {}) {
      db.prepare('UPDATE orders SET status = ? WHERE order_number = ?').run(status, n);
      for (const [k, v] of Object.entries(extra)) db.prepare(`UPDATE orders SET ${k} = ? WHERE order_number = ?`).run(v, n);
    },
    call: (path, data = {}, tk = token) => s.call(path, data, tk),
    // Returns the parsed body without checking it, so a control call that was refused shows up
    // only in a later expectation.
    async dev(name, body = {}) {
      const res = await s.standIn.app.request(`/dev/${name}`, { method: 'POST', body: JSON.stringify(body) }, LOOPBACK);
      return res.json();
    },
    wallet: () => db.prepare('SELECT balance_cents, coin FROM customers WHERE id = ?').get(customerId) as { balance_cents: number; coin: number },
    // Sets both amounts absolutely rather than adding to them, so a test that cares about one
    // purse must still give a value for the other.
    setWallet(b, c) {
      db.prepare('UPDATE customers SET balance_cents = ?, coin = ? WHERE id = ?').run(b, c, customerId);
    },
  };
  return t;
}
