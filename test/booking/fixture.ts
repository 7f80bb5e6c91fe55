// The home screen booted on the memory platform, with the replies a booking needs.
import { vi } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import { useIndex } from '@/pages/index/useIndex';
import { usePinformation } from '@/pages/pinformation/usePinformation';
import { useKdestination } from '@/pages/kdestination/useKdestination';
import { useTvexpresstrian } from '@/pages/tvexpresstrian/useTvexpresstrian';
import { useCostestimates } from '@/pages/waitings/useCostestimates';
import { usePinprice } from '@/pages/tvexpresstrian/usePinprice';
import { EventBus } from '@/module/eventbus';

export const PICKUP = { name: '杭州东站', point: { x: 120.2128, y: 30.2906 } };

export const TAXI = {
  kcprice: 20,
  yxprice: 31.5,
  price: 20,
  youhui: 0,
  detail_price: { base: { shijianduan: '平峰时段 09:30-17:00', qibu_price: 11 }, licheng: { price: 6.9 }, time: { price: 2.1 } },
};

export const LINE = { price: 30, youhui: 0, detail_price: { base: { shijianduan: '平峰时段 09:30-17:00', price: 30 } } };

export const END = { endlocation1: '西湖文化广场', endlocation2: '下城区中山北路', endlatitude: 30.2776, endlongitude: 120.1635 };

export const setups = {
  'pages/index/index': useIndex,
  'pages/pinformation/pinformation': usePinformation,
  'pages/kdestination/kdestination': useKdestination,
  'pages/tvexpresstrian/tvexpresstrian': useTvexpresstrian,
  'pages/waitings/costestimates': useCostestimates,
  'pages/tvexpresstrian/pinprice': usePinprice,
};

export interface HomeOptions {
  store?: Record<string, string>;
  taxi?: [number, unknown?];
  line?: [number, unknown?];
  /** `errno` of the hitch-ride switch (default 0). */
  shunfeng?: number;
  position?: Error;
}

export function scriptBooking(app: TestApp, o: HomeOptions = {}) {
  const p = app.platform;
  p.replyEnvelope('v1/Maps/geocoder', 0, '', { pois: [PICKUP], addressComponent: { city: '杭州市' } });
  p.replyEnvelope('v1/open/get_ads', 0, '', []);
  p.replyEnvelope('v1/open/open_shunfeng', o.shunfeng ?? 0, '');
  if (o.position) p.position = o.position;
  p.replyEnvelope('v1/Price/budgeting_taxi', o.taxi?.[0] ?? 0, o.taxi?.[0] ? '估价失败' : '', o.taxi?.[1] ?? TAXI);
  p.replyEnvelope('v1/Price/budgeting_line', o.line?.[0] ?? 0, o.line?.[0] ? '当前路线暂未开通拼车线路，请选择快车' : '', o.line?.[1] ?? LINE);
}

/** A home screen (booted fresh, so its load runs with the scripted replies). */
export async function home(o: HomeOptions = {}) {
  const app = await createTestApp(setups, { startAt: 'pages/login/loginbymobiel' });
  scriptBooking(app, o);
  for (const [k, v] of Object.entries(o.store ?? {})) app.platform.store.set(k, v);
  // Reveal the home screen beneath the direct link, so it loads now.
  await app.nav.back();
  await app.settle();
  // The booking code starts in the task after the first screen; under fake timers that task is run here.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  await app.state<{ ready: Promise<void> }>().ready;
  await app.settle();
  return app;
}

export function chooseEnd(app: TestApp, end = END) {
  EventBus.emit('chooseendaddr', end);
}
