/*
 * Runs the driver part of the hitch home against the memory platform, with the page's side
 * replaced by callbacks over plain variables of the suite. Each test sets the replies or changes
 * the draft, calls a method of the state that the composable returned, and then checks requests,
 * toasts, popups or the top of the navigator. The variables are reset and a new app is created
 * before each test, so the order of the tests does not matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import type { PageContext } from '@/module/navigator';
import { useDriverHome, type RouteDraft } from '@/pagesfc/tvdriver/useDriverHome';
import { settle } from './fixture';

const DRAFT: RouteDraft = {
  slatitude: 30.27,
  slongitude: 120.16,
  elatitude: 30.06,
  elongitude: 120.58,
  start_point_name: '武林广场',
  end_point_name: '绍兴北站',
  appoint_time: '2026-3-5 9:5',
  seat: 2,
  remark: '',
};

describe('driver mode of the hitch home', () => {
  let app: TestApp;
  let draft: RouteDraft;
  const popups: number[] = [];
  let published = 0;
  beforeEach(async () => {
    vi.useFakeTimers();
    // Copied because a test below writes into the draft; DRAFT itself has to stay complete for the
    // others.
    draft = { ...DRAFT };
    popups.length = 0;
    published = 0;
    app = await createTestApp({
      'pagesfc/tvride/tvride': (ctx: PageContext) =>
        useDriverHome(ctx, {
          position: () => ({ latitude: 30.27, longitude: 120.16 }),
          // Read through the closure, so what a test changes in draft after the screen was opened
          // still reaches publish().
          draft: () => draft,
          popup: (n) => popups.push(n),
          published: () => published++,
        }),
    });
    await app.open('pagesfc/tvride/tvride');
  });
  afterEach(() => vi.useRealTimers());

  it('should open a hot place with its names encoded, and without streets between cities', async () => {
    const d = app.state();
    // The & in the street is the point of this row: put unencoded into a query, it would end
    // end_street at 上城区 and start another key.
    app.platform.replyEnvelope('v1/dfree/hot_free_nearby', 0, 'ok', [{ start_city: '杭州市', end_city: '杭州市', start_street: '西湖区', end_street: '上城区&A', num: 3 }]);
    app.platform.replyEnvelope('v1/dfree/hot_free_city', 0, 'ok', [{ start_city: '杭州市', end_city: '绍兴市', start_street: 'x', end_street: 'y', num: 5 }]);
    d.enter();
    await settle(app);
    expect(app.platform.requests.find((r) => r.path === 'v1/dfree/hot_free_city')?.data).toEqual({ lng: 120.16, lat: 30.27 });
    // The first argument picks the list, 1 for the nearby places and 2 for the cities, and the
    // second is the row in it.
    d.searchPlace(1, 0);
    await settle(app);
    expect(app.nav.top()!.query).toEqual({ start_city: '杭州市', end_city: '杭州市', start_street: '西湖区', end_street: '上城区&A' });
    await app.nav.back();
    d.searchPlace(2, 0);
    await settle(app);
    // The city row carries the streets x and y, yet both must arrive empty.
    expect(app.nav.top()!.query).toEqual({ start_city: '杭州市', end_city: '绍兴市', start_street: '', end_street: '' });
  });

  it.each([
    ['no pickup', { slatitude: '' as const }, '请选择出发位置！'],
    ['no destination', { elatitude: '' as const }, '请选择终点！'],
  ])('should stop at %s without a request', async (_n, change, text) => {
    Object.assign(draft, change);
    await app.state().publish();
    expect(app.platform.toasts.at(-1)?.title).toBe(text);
    expect(app.platform.requests.some((r) => r.path === 'v1/Dfree/taking_dfree')).toBe(false);
  });

  it('should publish once, open the passenger search of the new route and reset the draft', async () => {
    app.platform.replyEnvelope('v1/Dfree/taking_dfree', 0, '发布成功', { order_number: 'SR1', id: 12 });
    const d = app.state();
    // The second call starts before the first one's reply has been handled, like a double tap, and
    // must not send another request.
    await Promise.all([d.publish(), d.publish()]);
    await settle(app);
    expect(app.platform.requests.filter((r) => r.path === 'v1/Dfree/taking_dfree')).toHaveLength(1);
    expect(app.nav.top()!.path).toBe('pagesfc/tvdriver/searchorder');
    // The reply had the number 12; it is text here because it went through the URL.
    expect(app.nav.top()!.query).toEqual({ order_number: 'SR1', id: '12' });
    expect(published).toBe(1);
  });

  // Each row pairs a refusal code with the popup number expected: errno 8 leads to popup 4, and -1
  // to popup 3. Comparing the whole array also rules out a second popup.
  it.each([
    [8, 4],
    [-1, 3],
  ])('should answer errno %s with popup %s', async (errno, popup) => {
    app.platform.replyEnvelope('v1/Dfree/taking_dfree', errno, 'x');
    await app.state().publish();
    expect(popups).toEqual([popup]);
  });
});
