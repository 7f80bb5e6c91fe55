/*
 * Follows the taxi and carpool waiting screens from opening to a redirect, a cancellation or a
 * return from another page. The platform answers from scripted replies, ticks move the clock by
 * one refresh period, and the cases read state, toasts, requests and the navigation stack. Both
 * screens start on status 1, which keeps them waiting, until a case scripts something else.
 * Several cases depend on exact delays, so the clock is moved first and pending work settled
 * before the stack is read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../helpers/app';
import { EventBus } from '@/module/eventbus';
import { NOTICE_BOOKED, NOTICE_CALLING } from '@/pages/waitings/useOrderwatings';
import { ON, order, pathsSince, scriptDefaults, settle, tripSuite } from './fixture';

const TAXI = 'pages/waitings/orderwatings';
const LINE = 'pages/pwatings/orderwatings';

describe('waiting screens', () => {
  let app: TestApp;
  const { open, tick } = tripSuite({
    path: TAXI,
    prepare(a) {
      app = a;
      scriptDefaults(app, 1);
    },
  });

  // There is no car yet, so two markers are expected and the route runs from pickup to
  // destination.
  it('should draw the route between both markers and show the queue figures', async () => {
    await open();
    const s = app.state();
    expect(s.covers.map((m: any) => [m.latitude, m.longitude])).toEqual([[30.27, 120.15], [30.3, 120.2]]);
    expect(s.polyline[0].points).toHaveLength(2);
    // The three queue figures differ from one another, so a mix-up between fields would be caught.
    expect([s.front_paidaning, s.paidaning, s.minute]).toEqual([2, 3, 4]);
    const route = app.platform.sent('v1/maps/tx_direction_driving')[0].data;
    expect(route).toEqual({ slongitude: 120.15, slatitude: 30.27, elongitude: 120.2, elatitude: 30.3 });
  });

  // The express screen asks for its order under the path with a capital Y; counting the other
  // spelling would find nothing.
  it('should show the indicator for the first order call only on the express screen', async () => {
    await open();
    expect(app.platform.loading.shows).toBe(1);
    await tick();
    await tick();
    expect(app.platform.sent('v1/Yueche/order_taxi_info')).toHaveLength(3);
    expect(app.platform.loading.shows).toBe(1);
  });

  // The order indicator goes up before the reply is known, so the first successful round still
  // shows it. Counting gives 2 on opening, 4 after the first tick, 6 after the success and 7 once
  // only the queue call shows it.
  it('should show the indicator on every carpool queue call and on order calls until one succeeds', async () => {
    // The refusal is scripted before opening, so that the very first order call already fails and
    // loading stays true.
    app.platform.replyEnvelope('v1/yueche/order_line_info', 5, '订单读取失败');
    await open(LINE);
    expect(app.state().isloading).toBe(true);
    await tick();
    // each round: queue + order indicators
    expect(app.platform.loading.shows).toBe(4);
    scriptDefaults(app, 1);
    await tick();
    expect(app.state().isloading).toBe(false);
    await tick();
    // round 3: queue + order; round 4: queue only
    expect(app.platform.loading.shows).toBe(7);
  });

  // The next screen takes the place of the waiting one in the stack and must receive the order
  // number, since it loads the order by itself.
  it.each([
    [TAXI, 2, 'pages/waitings/pickupwaiting'],
    [TAXI, 3, 'pages/waitings/pickupwaiting'],
    [TAXI, 4, 'pages/waitings/watingend'],
    [TAXI, 11, 'pages/waitings/korderpay'],
    [LINE, 3, 'pages/pwatings/pickupwaiting'],
    [LINE, 11, 'pages/waitings/orderpay'],
  ])('should replace %s by the next screen when a refresh reads status %i', async (path, status, next) => {
    await open(path);
    scriptDefaults(app, status);
    await tick();
    expect(app.paths()).toEqual(['pages/index/index', next]);
    expect(app.nav.top()!.query).toEqual({ order_number: ON });
  });

  it('should stay on statuses 5, 6 and 7', async () => {
    await open();
    for (const status of [5, 6, 7]) {
      scriptDefaults(app, status);
      await tick();
    }
    expect(app.paths()).toEqual(['pages/index/index', TAXI]);
  });

  it('should announce a cancellation read from the service and pop 1500 ms later without the cancel event', async () => {
    await open();
    const heard = vi.fn();
    // The listener is added before the tick that reads the cancellation, so an event sent at any
    // point from then on would be heard.
    EventBus.on('cancelorder', heard);
    scriptDefaults(app, 10);
    await tick();
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '订单已取消！', icon: 'none' });
    // One millisecond short of the delay the screen must still be there; the next one takes it
    // away. The pair fixes the delay at exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    await settle(app);
    expect(app.paths()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await settle(app);
    expect(app.paths()).toEqual(['pages/index/index']);
    expect(heard).not.toHaveBeenCalled();
  });

  it('should cancel after the dialog: emit the event before the notice, pop 2000 ms later', async () => {
    await open();
    // This local list hides the imported order helper within the case. It records how many toasts
    // existed when the event fired.
    const order: string[] = [];
    EventBus.on('cancelorder', () => order.push('event:' + app.platform.toasts.length));
    app.platform.replyEnvelope('v1/yueche/cancel_yueche', 0, '取消成功');
    // The dialog's answer is queued beforehand, because cancel() waits for it before it sends the
    // request.
    app.platform.modalAnswers.push(true);
    const toasts = app.platform.toasts.length;
    await app.state().cancel();
    expect(app.platform.modals.at(-1)!.content).toBe('是否取消订单？');
    expect(app.platform.sent('v1/yueche/cancel_yueche')[0].data).toEqual({ order_number: ON });
    // The count recorded by the listener equals the count before cancelling, so the event came
    // before the notice; the reverse order would give one more.
    expect(order).toEqual([`event:${toasts}`]);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '取消成功', duration: 2000 });
    vi.advanceTimersByTime(1999);
    await settle(app);
    expect(app.paths()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await settle(app);
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  // Declining stops before any request. A refusal does reach the service, and its message is shown
  // without a pop being scheduled.
  it('should send nothing when the cancel dialog is declined, and keep the screen on a refusal', async () => {
    await open();
    app.platform.modalAnswers.push(false);
    await app.state().cancel();
    expect(app.platform.sent('v1/yueche/cancel_yueche')).toHaveLength(0);
    app.platform.replyEnvelope('v1/yueche/cancel_yueche', 21, '当前订单状态不可取消');
    app.platform.modalAnswers.push(true);
    await app.state().cancel();
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '当前订单状态不可取消', duration: 2000 });
    // 5000 ms is well past the 2000 ms pop of a successful cancellation, yet shorter than a
    // refresh period, so no poll interferes.
    vi.advanceTimersByTime(5000);
    await settle(app);
    expect(app.paths()).toEqual(['pages/index/index', TAXI]);
  });

  it('should leave one screen when its own cancellation and a poll reading status 10 both schedule a pop', async () => {
    // An extra page lies under the waiting screen so that a second pop becomes visible: two pops
    // would leave the home page alone, one leaves this page on top.
    await app.open('pages/mine/mine');
    await open();
    // the poll reads 10 at 10000 ms and schedules its pop for 11500 ms …
    scriptDefaults(app, 10);
    await tick();
    // … while the passenger's cancellation (confirmed meanwhile) schedules one for 12000 ms
    app.platform.replyEnvelope('v1/yueche/cancel_yueche', 0, '取消成功');
    app.platform.modalAnswers.push(true);
    await app.state().cancel();
    // 3000 ms covers both scheduled pops, the poll's after 1500 ms and the passenger's after 2000
    // ms.
    vi.advanceTimersByTime(3000);
    await settle(app);
    expect(app.paths()).toEqual(['pages/index/index', 'pages/mine/mine']);
  });

  // Two round trips are made because a timer added on each return would pile up; the next period
  // must still hold one order call.
  it('should keep exactly one refresh timer after returning from the safety center', async () => {
    await open();
    app.state().openSafety();
    await settle(app);
    await app.nav.back();
    await settle(app);
    await app.state().openSafety();
    await settle(app);
    await app.nav.back();
    await settle(app);
    const from = app.platform.requests.length;
    await tick();
    expect(pathsSince(app, from).filter((p) => p === 'v1/Yueche/order_taxi_info')).toHaveLength(1);
  });

  it('should send nothing once replaced, and ignore replies that arrive after', async () => {
    let release: (() => void) | null = null;
    await open();
    // The page is remembered before it is replaced, since its state has to be read once another
    // page is on top.
    const waiting = app.nav.top()!;
    scriptDefaults(app, 2);
    // a slow queue reply is still in flight when the screen is replaced
    const late = { status: 200, text: JSON.stringify({ errno: 0, errmsg: '', data: { paidaning: 9, front_paidaning: 9, minute: 9 } }) };
    // The queue reply is held back until release is called, while the order call in the same tick
    // reads status 2 and replaces the screen.
    app.platform.reply('v1/yueche/is_receiving_taxi', () => new Promise((r) => (release = () => r(late))));
    await tick();
    expect(app.nav.top()!.path).toBe('pages/waitings/pickupwaiting');
    release!();
    await settle(app);
    // The late reply carries 9, but the old screen keeps the 3 from its first load, so replies are
    // dropped once the screen is gone.
    expect(app.state(waiting).paidaning).toBe(3);
    // The replacement screen is popped as well, because its own polling would otherwise fill the
    // log during the following 60000 ms.
    await app.nav.back();
    await settle(app);
    const from = app.platform.requests.length;
    vi.advanceTimersByTime(60000);
    await settle(app);
    expect(pathsSince(app, from)).toEqual([]);
  });

  // The rows lie on both sides of 7200 s. The tick moves the clock on by 10 s, so 7261 s ahead is
  // still 7251 s when read, above the limit; with only 7201 it would have slipped below. An
  // appointment time of 0 counts as not booked.
  it.each([
    [7201 + 60, NOTICE_BOOKED],
    [7200, NOTICE_CALLING],
    [0, NOTICE_CALLING],
  ])('should tell on the carpool screen whether a ride %i s ahead is booked', async (ahead, text) => {
    // The clock is set before opening so that the appointment, given in seconds, and the screen's
    // own sense of now share one base.
    vi.setSystemTime(new Date('2024-05-01T08:00:00+08:00'));
    const nowS = Math.floor(Date.now() / 1000);
    await open(LINE);
    expect(app.state().noticeText).toBe(NOTICE_CALLING);
    app.platform.replyEnvelope('v1/yueche/order_line_info', 0, 'ok', order(1, { type: 1, appoint_time: ahead ? nowS + ahead : 0 }));
    await tick();
    expect(app.state().noticeText).toBe(text);
  });

  // Opening and one tick give two refusals and two toasts, so a refusal does not stop the timer.
  // Without order coordinates no route is asked for.
  it('should show an order refusal on each refresh and keep polling', async () => {
    app.platform.replyEnvelope('v1/Yueche/order_taxi_info', 20, '订单不存在');
    await open();
    await tick();
    expect(app.platform.toasts.filter((t) => t.title === '订单不存在')).toHaveLength(2);
    expect(app.state().covers[0].latitude).toBe('');
    expect(app.platform.sent('v1/maps/tx_direction_driving')).toHaveLength(0);
  });
});
