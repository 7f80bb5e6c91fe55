// A stand-in on a manual clock (2026-03-05 08:09 Beijing time) with two
// logged-in passengers, and helpers to publish hitch trips and step the
// virtual drivers.
import { LOOPBACK, testServer, type TestServer } from '../server/helpers';
import type { Settings } from '../../server/src/settings';
import { carOf, legEndsAt } from '../../server/src/hitch/car';

export const WULIN = { slatitude: 30.2713, slongitude: 120.1646, start_point_name: '武林广场地铁站' };
export const EAST_STATION = { elatitude: 30.2906, elongitude: 120.2126, end_point_name: '杭州东站' };
/** 08:09 + 51 min, as the picker writes it. */
export const DEPART = '2026-3-5 09:00';

export interface HitchWorld {
  s: TestServer;
  token: string;
  otherToken: string;
  customerId: number;
  call(path: string, data?: unknown, token?: string): Promise<any>;
  dev(name: string, body?: unknown): Promise<any>;
  /** Publishes a trip and returns its order number. */
  publish(extra?: Record<string, unknown>, token?: string): Promise<string>;
  row(orderNumber: string): Record<string, any>;
  wallet(): { balance_cents: number; coin: number };
  /** Advances the manual clock by ms (the simulation runs on it). */
  step(ms: number): void;
  /** Clock time at which the order's virtual car reaches the end of its current leg. */
  legEndsAt(orderNumber: string): number;
}

export async function hitchWorld(settings: Partial<Settings> = {}): Promise<HitchWorld> {
  const s = testServer(settings);
  const db = s.standIn.env.db;
  const token = await s.login('13800138000');
  const otherToken = await s.login('13900139000');
  const customerId = (db.prepare("SELECT id FROM customers WHERE mobile = '13800138000'").get() as { id: number }).id;
  const w: HitchWorld = {
    s,
    token,
    otherToken,
    customerId,
    call: (path, data = {}, tk = token) => s.call(path, data, tk),
    async dev(name, body = {}) {
      const res = await s.standIn.app.request(`/dev/${name}`, { method: 'POST', body: JSON.stringify(body) }, LOOPBACK);
      return res.json();
    },
    async publish(extra = {}, tk = token) {
      const r = await s.call(
        'v1/Freeyueche/taking_free',
        { ...WULIN, ...EAST_STATION, popnum: 1, together: 1, appoint_time: DEPART, remark: '', ...extra },
        tk,
      );
      if (r.errno !== 0) throw new Error(`publish: ${r.errmsg}`);
      return r.data.order_number as string;
    },
    row: (n) => db.prepare('SELECT * FROM hitch_orders WHERE order_number = ?').get(n) as Record<string, any>,
    wallet: () => db.prepare('SELECT balance_cents, coin FROM customers WHERE id = ?').get(customerId) as { balance_cents: number; coin: number },
    step: (ms) => s.clock.advance(ms),
    legEndsAt(n) {
      const car = carOf(db, w.row(n).id);
      if (!car) throw new Error('the order has no car');
      return legEndsAt(s.standIn.env, car);
    },
  };
  return w;
}
