// A stand-in on an in-memory database with a manual clock fixed at
// 2026-03-04 11:00 Beijing time, and a logged-in passenger.
import { fromShanghai } from '../../server/src/booking/time';
import { testServer } from '../server/helpers';

export const NOW = fromShanghai(2026, 3, 4, 11, 0);

export function bookingStandIn(settings: Record<string, unknown> = {}) {
  const s = testServer({ simSpeed: 1, ...settings }, { start: NOW });
  const { standIn } = s;
  const call = (path: string, data: Record<string, unknown> = {}, token = '') =>
    s.call(path, data, token || undefined) as Promise<{ errno: number; errmsg: string; data: any; [k: string]: unknown }>;
  const login = async (mobile = '13800000001') => {
    await call('v1/Login/send_code', { mobile });
    const r = await call('v1/Login/mobile_code', { mobile, code: '123456' });
    return { token: r.data.access_token as string, id: r.data.customer.id as number };
  };
  const orders = () => standIn.env.db.prepare('SELECT * FROM orders ORDER BY id').all() as Array<Record<string, any>>;
  return { standIn, call, login, orders, db: standIn.env.db, clock: standIn.env.clock };
}

/** Points of the demo region used across the tests. */
export const P = {
  centre: { latitude: 30.2741, longitude: 120.1551 }, // Hangzhou city centre
  wulin: { latitude: 30.2716, longitude: 120.1636 }, // 武林广场
  eastStation: { latitude: 30.2906, longitude: 120.2126 }, // 杭州东站 (上城区)
  southStation: { latitude: 30.1763, longitude: 120.2957 }, // 杭州南站 (萧山区)
  airport: { latitude: 30.2343, longitude: 120.4344 }, // 萧山机场 (萧山区, far from its centre)
  textileCity: { latitude: 30.0871, longitude: 120.4914 }, // 中国轻纺城 (柯桥区)
  luxun: { latitude: 29.9975, longitude: 120.5868 }, // 鲁迅故里 (越城区)
  shanghai: { latitude: 31.2304, longitude: 121.4737 },
};

export const trip = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) => ({
  slatitude: a.latitude,
  slongitude: a.longitude,
  elatitude: b.latitude,
  elongitude: b.longitude,
});
