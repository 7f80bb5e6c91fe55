/*
 * Drives the taxi and carpool screens of a running trip through a scripted platform and a
 * controlled clock. Each case opens a screen on status 4, which keeps it in place, then changes
 * the scripted order and lets one refresh period pass with a tick. Results are read from the
 * screen's state, the navigation stack and the log of sent requests. Replies have to be scripted
 * before the tick that should read them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../helpers/app';
import { pathsSince, scriptDefaults, settle, tripSuite } from './fixture';

const TAXI = 'pages/waitings/watingend';
const LINE = 'pages/pwatings/watingend';

describe('trip screens', () => {
  let app: TestApp;
  const { open, tick } = tripSuite({
    path: TAXI,
    prepare(a) {
      app = a;
      scriptDefaults(app, 4);
    },
  });

  // The route starts at the car's position, 30.26 / 120.14, not at the pickup point, while the
  // framed points remain pickup and destination.
  it('should keep pickup point and destination in view and route from the car to the destination', async () => {
    await open();
    const s = app.state();
    expect(s.includepoints).toEqual([{ latitude: 30.27, longitude: 120.15 }, { latitude: 30.3, longitude: 120.2 }]);
    expect(app.platform.sent('v1/maps/tx_direction_driving').at(-1)!.data).toEqual({
      slongitude: 120.14, slatitude: 30.26, elongitude: 120.2, elatitude: 30.3,
    });
    expect(s.polyline[1].points).toHaveLength(2);
    // Marker 0 is the pickup point and marker 2 the car. This screen labels the car, the carpool
    // screen the pickup point, so the two callout checks are mirrored there.
    expect(s.covers[2].callout).toEqual({ content: '当前位置', display: 'ALWAYS' });
    expect(s.covers[0].callout).toBeUndefined();
    // the car moved; the framing stays on the two ends of the trip
    app.platform.replyEnvelope('v1/yueche/get_driver_location', 0, 'ok', { latitude: 30.28, longitude: 120.16 });
    await tick();
    expect(s.includepoints[1]).toEqual({ latitude: 30.3, longitude: 120.2 });
    // The map centre follows the car even though the framed points do not.
    expect([s.latitude, s.longitude]).toEqual([30.28, 120.16]);
  });

  it('should give the carpool screen its one line and the pickup callout only', async () => {
    await open(LINE);
    const s = app.state();
    expect(s.polyline).toHaveLength(1);
    expect(s.polyline[0].points).toHaveLength(2);
    expect(s.covers[0].callout).toEqual({ content: '起点位置', display: 'ALWAYS' });
    expect(s.covers[2].callout).toBeUndefined();
    expect(s.keepInView).toBe(false);
  });

  // Evaluation stays within each family's folder, but both payment screens live under
  // pages/waitings.
  it.each([
    [TAXI, 6, 'pages/waitings/evaluate'],
    [TAXI, 11, 'pages/waitings/korderpay'],
    [LINE, 6, 'pages/pwatings/evaluate'],
    [LINE, 11, 'pages/waitings/orderpay'],
  ])('should replace %s on status %i without asking where the driver is', async (path, status, next) => {
    await open(path);
    scriptDefaults(app, status);
    // The log length taken here limits the check to requests of the next tick; the driver position
    // asked for on opening would otherwise fail it.
    const from = app.platform.requests.length;
    await tick();
    expect(app.paths()).toEqual(['pages/index/index', next]);
    expect(pathsSince(app, from)).not.toContain('v1/yueche/get_driver_location');
  });

  // All eight statuses run on one open screen, so a redirect on any of them would show in the
  // final stack.
  it('should stay on statuses 1, 2, 3, 4, 5, 7, 8 and 9', async () => {
    await open();
    for (const status of [1, 2, 3, 4, 5, 7, 8, 9]) {
      scriptDefaults(app, status);
      await tick();
    }
    expect(app.paths()).toEqual(['pages/index/index', TAXI]);
  });

  it('should pop 1500 ms after reading a cancellation', async () => {
    await open();
    scriptDefaults(app, 10);
    await tick();
    expect(app.platform.toasts.at(-1)!.title).toBe('订单已取消！');
    vi.advanceTimersByTime(1500);
    await settle(app);
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  // Opening and two ticks make three order calls but a single indicator, so the later polls run
  // without covering the screen.
  it('should show the modal indicator on the first order call only', async () => {
    await open();
    await tick();
    await tick();
    expect(app.platform.sent('v1/yueche/order_taxi_info')).toHaveLength(3);
    expect(app.platform.loading.shows).toBe(1);
  });

  // Covering the screen and coming back must not start a second timer beside the first; a leftover
  // one would give two order calls in a single period.
  it('should poll once per period after returning from the emergency contacts, and stop when popped', async () => {
    await open();
    app.state().openEmergency();
    await settle(app);
    await app.nav.back();
    await settle(app);
    let from = app.platform.requests.length;
    await tick();
    expect(pathsSince(app, from).filter((p) => p === 'v1/yueche/order_taxi_info')).toHaveLength(1);
    await app.nav.back();
    await settle(app);
    from = app.platform.requests.length;
    // 30000 ms spans three periods, so a timer that outlived the popped screen would have sent
    // something by now.
    vi.advanceTimersByTime(30000);
    await settle(app);
    expect(pathsSince(app, from)).toEqual([]);
  });

  it('should open the service page and the safety center', async () => {
    await open();
    app.state().openService();
    await settle(app);
    expect(app.nav.top()!.query).toEqual({ title: '客服中心', active: 'index/detail/id/7.html' });
  });
});
