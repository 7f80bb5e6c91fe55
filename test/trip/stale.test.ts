// Polling trip screens whose replies stop: after more than two refresh
// periods without a reply a lasting banner says how old the figures are, the
// last car stays on the map, and the banner goes with the next reply.
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../helpers/app';
import { ERRNO_BAD_REPLY } from '@/module/request';
import { replied, staleText } from '@/module/orders/stale';
import { ARRIVED_NOTICE, PICKUP_NOTICE } from '@/pages/waitings/usePickupwaiting';
import { scriptDefaults, tripSuite } from './fixture';

// Both tables below check pure functions, so no app or timer is involved: one words the banner,
// the other decides whether a poll result resets it.
describe('staleness of a polling screen', () => {
  // Ages are cut down to whole units, not rounded: 59999 ms reads 59 seconds and 179000 ms, nearly
  // three minutes, still reads 2 minutes. A null age gives the text without a figure.
  it.each([
    [null, '网络连接中断，正在重新连接…'],
    [25000, '网络连接中断，位置信息更新于 25 秒前'],
    [59999, '网络连接中断，位置信息更新于 59 秒前'],
    [120000, '网络连接中断，位置信息更新于 2 分钟前'],
    [179000, '网络连接中断，位置信息更新于 2 分钟前'],
  ])('should say figures %s ms old as "%s"', (age, text) => {
    expect(staleText(age)).toBe(text);
  });

  // A refusal such as errno 1 still counts, because the service did answer. No envelope, or one
  // marked as a bad reply, does not.
  it.each([
    [null, false],
    [{ errno: ERRNO_BAD_REPLY }, false],
    [{ errno: 0 }, true],
    [{ errno: 1 }, true],
  ])('should count %j as a reply: %s', (env, ok) => {
    expect(replied(env)).toBe(ok);
  });
});

// Each status is one on which its screen stays put; any status that redirects would replace the
// screen during the first tick.
describe.each([
  ['pages/waitings/pickupwaiting', 2],
  ['pages/waitings/watingend', 4],
  ['pages/waitings/orderwatings', 1],
])('%s without replies', (path, status) => {
  let app: TestApp;
  const { open, tick } = tripSuite({ path, under: 'pages/mine/mine', prepare: (a) => { app = a; scriptDefaults(app, status); } });

  it('should show a lasting banner after more than two periods, keep the car, and drop it on the next reply', async () => {
    await open();
    const s = app.state();
    // The marker is copied so that a later change to it in place cannot alter the expected
    // position. A screen without a third marker skips the car check.
    const car = s.covers?.[2] ? { ...s.covers[2] } : null;
    // The order call appears in two spellings because the screens differ in the case of its path;
    // both must fail or one screen would keep getting replies.
    for (const p of ['v1/yueche/order_taxi_info', 'v1/Yueche/order_taxi_info', 'v1/yueche/get_driver_location', 'v1/yueche/is_receiving_taxi', 'v1/maps/tx_direction_driving', 'v1/customer/up_location']) {
      app.platform.reply(p, new Error('net::ERR_INTERNET_DISCONNECTED'));
    }
    // A tick is one 10 s period. Two ticks make exactly two periods, which is not yet more than
    // two, so the banner appears on the third, at 30 s.
    await tick();
    await tick();
    expect(s.stale).toBe('');
    await tick();
    expect(s.stale).toBe('网络连接中断，位置信息更新于 30 秒前');
    if (car) expect([s.covers[2].latitude, s.covers[2].longitude]).toEqual([car.latitude, car.longitude]);
    // Nine more ticks make twelve, 120 s since the last reply, where the wording changes to
    // minutes.
    for (let i = 0; i < 9; i++) await tick();
    expect(s.stale).toBe('网络连接中断，位置信息更新于 2 分钟前');
    scriptDefaults(app, status);
    await tick();
    expect(s.stale).toBe('');
  });
});

describe('pickup notice', () => {
  let app: TestApp;
  const { open, tick } = tripSuite({ path: 'pages/waitings/pickupwaiting', under: 'pages/mine/mine', prepare: (a) => { app = a; scriptDefaults(app, 2); } });

  it('should stop saying the driver is on the way once the order says arrived', async () => {
    await open();
    const s = app.state();
    expect(s.notice).toBe(PICKUP_NOTICE);
    // Status 3 does not redirect this screen, so the state object taken before the tick is still
    // the one on show.
    scriptDefaults(app, 3);
    await tick();
    expect(s.notice).toBe(ARRIVED_NOTICE);
    expect(s.notice).not.toContain('司机正在快速赶来');
  });
});
