/*
 * Drives the hitch simulation through a test world whose clock moves only when a test steps it,
 * and reads the outcome from the database. A trip carries its next due time in sim_due_at, and the
 * first suite checks that ticks pick up only due rows, a limited number at a time, and push
 * failing ones back. The second suite goes through the API instead, for the cap on unfinished
 * trips and the list of drivers along a trip.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hitchWorld } from './fixture';
import { hitchTickLimits, simulateHitch } from '../../server/src/hitch/virtual';

/**
 * The limits are one object shared with the simulation, so tests change it in place. This copy is
 * taken at load time, before any test runs, and is written back into the same object after each
 * one.
 */
const saved = { ...hitchTickLimits };
afterEach(() => Object.assign(hitchTickLimits, saved));

describe('hitch simulation at scale', () => {
  it('should look only at due trips, and spread a burst of due self-takes over later ticks', async () => {
    // One passenger publishes all twelve trips here, so the open-order limit has to be raised;
    // with the default, the sixth would be refused.
    const w = await hitchWorld({ hitchAutoTakeMs: 20_000, maxOpenOrders: 50 });
    const db = w.s.standIn.env.db;
    const trips: string[] = [];
    for (let i = 0; i < 12; i++) trips.push(await w.publish({ slatitude: 30.2713 + i * 0.0004 }));
    const status = () => trips.map((n) => w.row(n).status);
    // nothing is due before the self-take wait: a tick reads no trip
    w.step(10_000);
    expect(db.prepare('SELECT COUNT(*) FROM hitch_orders WHERE sim_due_at <= ?').pluck().get(w.s.clock.now())).toBe(0);
    Object.assign(hitchTickLimits, { orders: 5, budgetMs: 1000 });
    // all twelve fall due within the same second; each tick takes at most five
    w.step(10_000);
    expect(status().filter((s) => s === 2).length).toBe(5);
    w.step(1000);
    expect(status().filter((s) => s === 2).length).toBe(10);
    w.step(1000);
    // Twelve trips at five per tick need three ticks: 5, then 10, then the last 2.
    expect(status()).toEqual(trips.map(() => 2));
    // once taken and waiting for the prepayment, a trip is not read again
    expect(db.prepare('SELECT COUNT(*) FROM hitch_orders WHERE sim_due_at IS NOT NULL').pluck().get()).toBe(0);
  });

  it('should keep an order that fails its step from being read on every tick', async () => {
    const w = await hitchWorld({ hitchAutoTakeMs: 20_000 });
    const on = await w.publish();
    const db = w.s.standIn.env.db;
    // every take of this order fails in the database
    db.exec("CREATE TEMP TRIGGER no_take BEFORE UPDATE OF status ON hitch_orders WHEN NEW.status = 2 BEGIN SELECT RAISE(ABORT, 'no take'); END");
    // A due time of 0 makes the order overdue at any clock reading. This update does not touch
    // status, so the trigger above lets it through.
    db.prepare('UPDATE hitch_orders SET sim_due_at = 0, created_at = 0 WHERE order_number = ?').run(on);
    // Called directly instead of through step, so the clock stays where it is and the new due time
    // can be compared with the same now.
    simulateHitch(w.s.standIn.env);
    expect(w.row(on)).toMatchObject({ status: 1 });
    // The failed take leaves the status alone but must still move the due time into the future;
    // otherwise the row would be picked up again by the very next tick.
    expect(w.row(on).sim_due_at).toBeGreaterThan(w.s.clock.now());
  });
});

describe('hitch limits per passenger', () => {
  it('should refuse a sixth unfinished trip in Chinese, and accept one again after a cancellation', async () => {
    const w = await hitchWorld({ hitchAutoTakeMs: 0 });
    const open: string[] = [];
    for (let i = 0; i < 5; i++) open.push(await w.publish());
    const sixth = await w.call('v1/Freeyueche/taking_free', {
      slatitude: 30.2713, slongitude: 120.1646, elatitude: 30.2906, elongitude: 120.2126, popnum: 1, together: 1, appoint_time: '2026-3-5 09:00',
    });
    expect(sixth).toMatchObject({ errno: 6, errmsg: '您已有5个未完成的顺风车行程，请先完成或取消后再发布' });
    // another passenger is not affected
    expect(await w.publish({}, w.otherToken)).toMatch(/^SF/);
    // Cancelling brings the count from five down to four, so the next publish is the fifth
    // unfinished trip and fits the limit again.
    expect((await w.call('v1/Freeyueche/cancel_yueche', { order_number: open[0] })).errno).toBe(0);
    expect(await w.publish()).toMatch(/^SF/);
  });

  it('should never list one driver twice along a trip, however many trips share the way', async () => {
    const w = await hitchWorld({ hitchAutoTakeMs: 0 });
    const db = w.s.standIn.env.db;
    const trips: string[] = [];
    for (let i = 0; i < 5; i++) trips.push(await w.publish({ appoint_time: `2026-3-5 09:${String(i * 5).padStart(2, '0')}` }));
    for (const on of trips) {
      const list = (await w.call('v1/Freeyueche/by_line_drives', { order_number: on })).data as Array<{ id: number; username: string }>;
      expect(list.length).toBeGreaterThanOrEqual(3);
      // The listed id belongs to a route, not a driver, so two rows with different ids could still
      // be the same person. The driver is looked up in the database to compare what matters.
      const drivers = list.map((r) => db.prepare('SELECT driver_id FROM hitch_routes WHERE id = ?').pluck().get(r.id));
      expect(new Set(drivers).size).toBe(drivers.length);
    }
    // the trips on one way share their drivers' routes instead of opening three each
    expect(db.prepare('SELECT COUNT(*) FROM hitch_routes').pluck().get()).toBeLessThanOrEqual(6);
  });
});
