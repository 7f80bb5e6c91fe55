// The stand-in under many waiting orders: the dispatch tick and the status
// polls must cost the same whether ten or ten thousand orders wait, and
// whatever the number of finished orders in the table.
import { afterEach, describe, expect, it } from 'vitest';
import { trip, type Trip } from './fixture';

let t: Trip;
afterEach(() => t?.s.standIn.close());

const db = () => t.s.standIn.env.db;

/** Every SQL text the database prepares while fn runs. */
async function statementsDuring(fn: () => unknown): Promise<string[]> {
  const d = db();
  const seen: string[] = [];
  const prepare = d.prepare.bind(d);
  d.prepare = ((sql: string) => {
    seen.push(sql);
    return prepare(sql);
  }) as typeof d.prepare;
  try {
    await fn();
  } finally {
    d.prepare = prepare as typeof d.prepare;
  }
  return [...new Set(seen)];
}

/** The plan lines that read the whole orders table (not through an index). */
function fullScans(sql: string): string[] {
  const params = (sql.match(/\?/g) ?? []).map(() => 1);
  const plan = db().prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>;
  return plan.map((p) => p.detail).filter((d) => /^SCAN orders\b/.test(d) && !/USING (COVERING )?INDEX/.test(d));
}

/** Puts `n` finished orders of another passenger into the table. */
function finished(n: number) {
  const one = db().prepare(
    `INSERT INTO orders (order_number, customer_id, type, taxi_type, status, slatitude, slongitude, elatitude, elongitude, appoint_time, created_at, updated_at)
     VALUES (?, (SELECT id FROM customers WHERE mobile = '13900139000'), 2, 1, 7, 30.27, 120.15, 30.29, 120.21, 0, 0, 0)`,
  );
  db().transaction(() => {
    for (let i = 0; i < n; i++) one.run(`F${i}`);
  })();
}

describe('dispatch and polls at scale', () => {
  it('should answer every status poll and run the tick without reading the whole orders table', async () => {
    t = await trip();
    finished(500);
    const waiting = t.place();
    const moving = t.place();
    await t.dev('order-status', { order_number: moving, status: 2 });
    const sqls = await statementsDuring(async () => {
      for (const num of [waiting, moving]) {
        for (const path of ['v1/yueche/order_taxi_info', 'v1/yueche/is_receiving_taxi', 'v1/yueche/is_receiving_line', 'v1/yueche/get_driver_location']) {
          await t.call(path, { order_number: num });
        }
      }
      await t.call('v1/yueche/is_yuecheing');
      await t.call('v1/yueche/is_yueche_affirm');
      await t.call('v1/customer/up_location', { latitude: 30.27, longitude: 120.15 });
      t.s.clock.advance(10_000);
    });
    const onOrders = sqls.filter((s) => /\bFROM orders\b|\bUPDATE orders\b/i.test(s));
    expect(onOrders.length).toBeGreaterThan(5);
    // The tick's own reads are among them.
    expect(onOrders.filter((q) => /status BETWEEN 2 AND 5|due_at <=/.test(q))).toHaveLength(2);
    expect(onOrders.map((s) => [s, fullScans(s)]).filter(([, scans]) => scans.length > 0)).toEqual([]);
  });

  it('should write nothing for waiting orders while every car is busy', async () => {
    t = await trip();
    const classes = db().prepare('SELECT car_class FROM drivers').pluck().all() as Array<1 | 2>;
    const cars = classes.length;
    // Every car takes an order, far from done.
    const taken = classes.map((cls) => t.place({ taxiType: cls }));
    for (const num of taken) await t.dev('order-status', { order_number: num, status: 2 });
    expect(db().prepare('SELECT COUNT(*) FROM drivers WHERE order_id IS NULL').pluck().get()).toBe(0);
    for (let i = 0; i < 300; i++) t.place({ taxiType: i % 2 ? 2 : 1 });
    t.s.clock.advance(20_000);
    const changes = db().prepare('SELECT total_changes()').pluck();
    const before = changes.get() as number;
    t.s.clock.advance(1000);
    // One tick: each moving car writes its order and its own position, nothing else.
    expect((changes.get() as number) - before).toBeLessThanOrEqual(cars * 3);
    expect(db().prepare('SELECT COUNT(*) FROM orders WHERE status = 1').pluck().get()).toBe(300);
  });

  it('should hand free cars to the longest-waiting orders of their class, not let one class block the other', async () => {
    t = await trip();
    const express = db().prepare('SELECT COUNT(*) FROM drivers WHERE car_class = 1').pluck().get() as number;
    // More express orders than express cars, placed first; one premium order after them.
    const early = Array.from({ length: express + 5 }, () => t.place({ taxiType: 1 }));
    t.s.clock.advance(1000);
    const premium = t.place({ taxiType: 2 });
    t.s.clock.advance(9000);
    const status = (n: string) => t.row(n).status as number;
    expect(early.slice(0, express).map(status)).toEqual(Array(express).fill(2));
    expect(early.slice(express).map(status)).toEqual(Array(5).fill(1));
    expect(status(premium)).toBe(2);
    const q = (await t.call('v1/yueche/is_receiving_taxi', { order_number: early[express + 2] })).data;
    expect(q).toMatchObject({ paidaning: 5, front_paidaning: 3 });
  });

  it('should keep the other orders moving when one order fails in a tick', async () => {
    t = await trip();
    const bad = t.place();
    const good = t.place();
    // A leg that cannot be read stops only its own order.
    await t.dev('order-status', { order_number: bad, status: 2 });
    await t.dev('order-status', { order_number: good, status: 2 });
    db().exec("CREATE TRIGGER fail_one BEFORE UPDATE OF leg_progress_m ON orders WHEN NEW.order_number = '" + bad + "' BEGIN SELECT RAISE(ABORT, 'broken'); END");
    const start = t.row(good).leg_progress_m as number;
    t.s.clock.advance(3000);
    expect(t.row(good).leg_progress_m).toBeGreaterThan(start);
    expect(t.s.logs.some((l) => l.includes('simulation error') && l.includes(bad))).toBe(true);
  });
});
