/*
 * These tests drive the trip list and the message screens through the test app, with scripted
 * replies in place of the service. A test sets the reply for a path, opens the screen, calls the
 * methods of its state and then checks rows, sent requests, toasts and the top of the navigation
 * stack. Replies must be set before the call that triggers the request. Tests about timing use
 * `deferred`, which holds replies back until the test releases them, oldest first.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '@/module/eventbus';
import { statusText } from '@/pages/mine/useMytravel';
import { accountSuite, deferred, page, settle } from './fixture';

/**
 * `extra` is spread last, so its fields win over the defaults: `trip(1, { status: 11 })` is order
 * N1 with status 11.
 */
const trip = (n: number, extra: Record<string, unknown> = {}) => ({
  order_number: `N${n}`,
  type: 2,
  status: 7,
  appoint_time: 1772669340,
  start_point_name: '武林广场',
  end_point_name: '杭州东站',
  ...extra,
});
/**
 * `trips(11, 10)` gives N11 to N20, so expected rows can be written as a range.
 */
const trips = (from: number, count: number) => Array.from({ length: count }, (_, i) => trip(from + i));
const numbers = (rows: Array<{ order_number: string }>) => rows.map((r) => r.order_number);
const LIST = 'v1/Yueche/order_list';

describe('my trips', () => {
  const { ctx, open } = accountSuite();
  // Gives one pair of page and kind per list request, in the order sent. The page is whatever
  // follows the first "=" in the path: "page=2" gives '2', and a further parameter behind it would
  // end up in the value too. An empty kind stands for all trips.
  const sentPages = () => ctx.app.platform.requests.filter((r) => r.path.startsWith(LIST)).map((r) => [r.path.split('=')[1], r.data.type]);

  /** Pages of 10, 10 and 3 trips by the page in the path. */
  function threePages() {
    ctx.app.platform.reply(LIST, (req) => {
      const p = Number(/page=(\d+)/.exec(req.url)![1]);
      // A page past the third answers with no rows, while the envelope goes on naming 3 as the
      // last page.
      const rows = p === 1 ? trips(1, 10) : p === 2 ? trips(11, 10) : p === 3 ? trips(21, 3) : [];
      return { status: 200, text: JSON.stringify(page(rows, 3)) };
    });
  }

  // Loading the last page does not mark the end by itself: with 23 rows shown `ended` is still
  // false. The next call to `bottom` sets it, and the page list proves that neither of the two
  // extra calls sent a request.
  it('should load 10, then 20, then 23 trips and then mark the end without asking again', async () => {
    threePages();
    await open('pages/mine/mytravel');
    const { pager } = ctx.app.state();
    expect(pager.rows.value).toHaveLength(10);
    await pager.bottom();
    expect(pager.rows.value).toHaveLength(20);
    await pager.bottom();
    expect(pager.rows.value).toHaveLength(23);
    expect(pager.state.ended).toBe(false);
    await pager.bottom();
    await pager.bottom();
    expect(pager.state.ended).toBe(true);
    expect(sentPages()).toEqual([['1', ''], ['2', ''], ['3', '']]);
    expect(numbers(pager.rows.value)).toEqual(trips(1, 23).map((t) => t.order_number));
  });

  it('should clear the end and load page 1 of the kind when a tab is tapped, and again for "全部"', async () => {
    threePages();
    await open('pages/mine/mytravel');
    const s = ctx.app.state();
    // Two calls load pages 2 and 3 and the third marks the end, which the tab change then has to
    // clear.
    for (let i = 0; i < 3; i++) await s.pager.bottom();
    expect(s.pager.state.ended).toBe(true);
    s.setTab(2);
    await settle(ctx.app);
    expect(s.pager.state.ended).toBe(false);
    expect(s.pager.rows.value).toHaveLength(10);
    s.setTab('');
    await settle(ctx.app);
    // The last two requests show that each tab change starts over at page 1, first with kind 2 and
    // then with no kind.
    expect(sentPages().slice(-2)).toEqual([['1', 2], ['1', '']]);
    expect(s.showtab.value).toBe('');
  });

  it('should ask for a failed page again on the next bottom, with no row missing or doubled', async () => {
    const d = deferred();
    ctx.app.platform.reply(LIST, d.reply);
    // Not awaited yet, because the reply to page 1 is held until the test releases it below.
    const opened = open('pages/mine/mytravel');
    await settle(ctx.app);
    d.answer(page(trips(1, 10), 3));
    await opened;
    const { pager } = ctx.app.state();
    const second = pager.bottom();
    await settle(ctx.app);
    // Fails page 2 only. The ten rows already loaded have to stay, and the page counter must not
    // move on, or the next call would ask for page 3 and leave a gap.
    d.fail();
    await second;
    expect(pager.state.failed).toBe(true);
    expect(pager.rows.value).toHaveLength(10);
    const again = pager.bottom();
    await settle(ctx.app);
    // A new trip was booked meanwhile: trip 10 slid onto page 2.
    d.answer(page(trips(10, 10), 3));
    await again;
    expect(sentPages().map((p) => p[0])).toEqual(['1', '2', '2']);
    // The repeated page holds N10 to N19 and N10 is already in the list, so 10 + 10 rows merge
    // into 19, not 20.
    expect(numbers(pager.rows.value)).toEqual(trips(1, 19).map((t) => t.order_number));
    expect(new Set(numbers(pager.rows.value)).size).toBe(pager.rows.value.length);
  });

  // Covers two ways a reply can be unusable: an envelope with errno 1, and one with errno 0 whose
  // rows are a string instead of an array. Both set `failed` and leave the toasts empty.
  it('should count a refused or malformed page as failed and show no notice', async () => {
    ctx.app.platform.replyEnvelope(LIST, 1, '页码不正确');
    await open('pages/mine/mytravel');
    const { pager } = ctx.app.state();
    expect(pager.state.failed).toBe(true);
    ctx.app.platform.reply(LIST, { status: 200, text: JSON.stringify({ errno: 0, errmsg: 'ok', data: { data: 'nope' } }) });
    await pager.retry();
    expect(pager.state.failed).toBe(true);
    expect(pager.rows.value).toEqual([]);
    expect(ctx.app.platform.toasts).toEqual([]);
  });

  it('should drop the old filter\'s page that arrives after a tab change', async () => {
    const d = deferred();
    ctx.app.platform.reply(LIST, d.reply);
    const opened = open('pages/mine/mytravel');
    await settle(ctx.app);
    d.answer(page(trips(1, 10), 2));
    await opened;
    const s = ctx.app.state();
    // Left running on purpose: its reply is still held when the tab changes, which is the overlap
    // under test.
    void s.pager.bottom();
    await settle(ctx.app);
    s.setTab(1);
    await settle(ctx.app);
    d.answer(page(trips(11, 10), 2)); // page 2 of "全部", late
    // Answers the request for kind 1. Two requests were waiting and the oldest is served first, so
    // the late page of the old filter had to be answered before this one. If that page were kept,
    // N11 to N20 would stand beside N90.
    d.answer(page([trip(90, { type: 1 })], 1));
    await settle(ctx.app);
    expect(numbers(s.pager.rows.value)).toEqual(['N90']);
    expect(s.pager.state.loading).toBe(false);
  });

  // Two pages are loaded first, so the reload shows in both checks: the pages asked for are 1, 2,
  // 1, and the rows fall from 20 back to 10.
  it('should reload from page 1 when an order is cancelled, rated or paid', async () => {
    threePages();
    await open('pages/mine/mytravel');
    const { pager } = ctx.app.state();
    await pager.bottom();
    EventBus.emit('cancelorder', { msg: '页面更新' });
    await settle(ctx.app);
    expect(sentPages().map((p) => p[0])).toEqual(['1', '2', '1']);
    expect(pager.rows.value).toHaveLength(10);
  });

  // Each row gives kind, status, the expected path and the expected notice; a null path means that
  // the list stays on top. Kind and status decide together: status 7 opens one detail screen for
  // kind 2 and another for kind 1, while kind 3 gets a notice. The row with '3' and '6' shows that
  // numeric strings count like numbers.
  it.each([
    [2, 11, 'pages/waitings/korderpay', ''],
    [1, 11, 'pages/waitings/orderpay', ''],
    [2, 7, 'pages/waitings/orderdetail', ''],
    [2, 1, 'pages/waitings/orderwatings', ''],
    ['3', '6', 'pagesfc/tvpassenger/ordercomment', ''],
    [1, 7, 'pages/pwatings/orderdetail', ''],
    [2, 9, 'pages/waitings/orderdetail', ''],
    [2, 10, 'pages/waitings/orderdetail', ''],
    [1, 10, 'pages/pwatings/orderdetail', ''],
    [3, 10, null, '该顺风车订单已取消，暂无可查看的详情'],
    [3, 7, null, '该顺风车订单已评价，暂无可查看的详情'],
    [9, 1, null, '该订单待接单，暂无可查看的页面'],
    [2, 0, null, '暂不支持查看该订单'],
  ])('should open a trip of kind %j in status %j on %s, or say why not', async (type, status, path, why) => {
    ctx.app.platform.reply(LIST, { status: 200, text: JSON.stringify(page([trip(1, { type, status })], 1)) });
    await open('pages/mine/mytravel');
    const s = ctx.app.state();
    s.open(s.pager.rows.value[0]);
    await settle(ctx.app);
    const top = ctx.app.nav.top()!;
    // A trip that opens must also leave no toast behind, so a notice shown along with the
    // navigation fails the test.
    if (path) expect([top.path, top.query, ctx.app.platform.toasts]).toEqual([path, { order_number: 'N1' }, []]);
    else expect([top.path, ctx.app.platform.toasts.at(-1)?.title]).toEqual(['pages/mine/mytravel', why]);
  });

  // A numeric string is labelled like its number, while 0, 12 and the fraction 1.5 have no label
  // and give an empty string instead of undefined.
  it.each([
    [1, '待接单'],
    [4, '已上车-送客中'],
    [11, '待付款'],
    ['6', '已支付'],
    [0, ''],
    [12, ''],
    [1.5, ''],
  ])('should label status %j as %j', (status, label) => {
    expect(statusText(status)).toBe(label);
  });
});

describe('messages', () => {
  const { ctx, open } = accountSuite();
  // A message is unread unless the caller passes 1 as the second argument.
  const msg = (id: number, is_read = 0) => ({ id, title: `t${id}`, content: '<img src=x onerror=alert(1)>', create_time: 1772669340, is_read });

  it('should mark the unread ones and open a message by its id', async () => {
    ctx.app.platform.reply('v1/Message/lists', { status: 200, text: JSON.stringify(page([msg(2), msg(1, 1)], 1)) });
    await open('pages/mine/messageinfo');
    const s = ctx.app.state();
    expect(s.pager.rows.value.map(s.unread)).toEqual([true, false]);
    s.open(s.pager.rows.value[0]);
    await settle(ctx.app);
    // Only the id travels to the detail screen, and as a query value it is the string '2' although
    // the row holds the number 2.
    expect([ctx.app.nav.top()!.path, ctx.app.nav.top()!.query]).toEqual(['pages/mine/messagedetail', { id: '2' }]);
  });

  it('should show a message, and take its dot away in the list once it was read', async () => {
    ctx.app.platform.reply('v1/Message/lists', { status: 200, text: JSON.stringify(page([msg(2), msg(1)], 1)) });
    await open('pages/mine/messageinfo');
    // Taken before the detail screen opens, because `state()` without an argument then returns the
    // state of that new top screen. The list stays beneath it and its rows can still be checked.
    const list = ctx.app.state();
    ctx.app.platform.replyEnvelope('v1/Message/detail', 0, 'ok', msg(2, 1));
    await open('pages/mine/messagedetail?id=2');
    const d = ctx.app.state();
    expect(ctx.app.platform.sent('v1/Message/detail')[0].data).toEqual({ id: '2' });
    expect(d.phase.value).toBe('ready');
    expect(d.detail.value.title).toBe('t2');
    // Only message 2 was read, so its dot goes and that of message 1 stays. The list reply is not
    // sent again with new flags; the change comes from the open detail screen.
    expect(list.pager.rows.value.map(list.unread)).toEqual([false, true]);
  });

  // A non-zero errno ends in 'refused' with the service's own text, while a success without a
  // message ends in 'failed' with no text. In neither case was the message shown, so it must
  // remain unread in the list.
  it.each([
    ['a refusal', () => ({ errno: 20, errmsg: '消息不存在' }), 'refused', '消息不存在'],
    ['a reply without a message', () => ({ errno: 0, errmsg: 'ok', data: null }), 'failed', ''],
  ])('should say so on %s and keep the dot', async (_n, reply, phase, problem) => {
    ctx.app.platform.reply('v1/Message/lists', { status: 200, text: JSON.stringify(page([msg(2)], 1)) });
    await open('pages/mine/messageinfo');
    const list = ctx.app.state();
    ctx.app.platform.reply('v1/Message/detail', { status: 200, text: JSON.stringify(reply()) });
    await open('pages/mine/messagedetail?id=2');
    const d = ctx.app.state();
    expect(d.phase.value).toBe(phase);
    expect(d.problem.value).toBe(problem);
    expect(list.unread(list.pager.rows.value[0])).toBe(true);
    expect(ctx.app.platform.toasts).toEqual([]);
  });

  // The working reply replaces the failing one before `retry`, so the same screen recovers without
  // being opened again.
  it('should read a message again after a failed load', async () => {
    ctx.app.platform.reply('v1/Message/detail', new Error('offline'));
    await open('pages/mine/messagedetail?id=5');
    const d = ctx.app.state();
    expect(d.phase.value).toBe('failed');
    ctx.app.platform.replyEnvelope('v1/Message/detail', 0, 'ok', msg(5, 1));
    await d.retry();
    expect(d.phase.value).toBe('ready');
  });
});
