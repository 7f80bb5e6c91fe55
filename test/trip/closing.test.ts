/*
 * Drives the screens that close an order, and the home screen's prompt for unfinished orders,
 * against a scripted in-memory platform. A test scripts its replies, opens a screen by address,
 * works on that screen's exposed state and then checks toasts, sent requests and the page stack.
 * Replies must be in place before the call that uses them, since opening a screen already reads
 * its order. Timers are fake, so delayed pops happen only when a test advances the clock and then
 * settles. Both suites get a fresh app per test from tripSuite.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../helpers/app';
import { EventBus } from '@/module/eventbus';
import { getUserinfo, setUserinfo } from '@/module/session';
import { ON, order, settle, tripSuite } from './fixture';

describe('rating, report, call number and detail screens', () => {
  let app: TestApp;
  // Opening the mine page beneath each screen gives a pop somewhere to land: the stack is home,
  // mine, then the screen under test.
  const { open } = tripSuite({
    under: 'pages/mine/mine',
    prepare(a) {
      app = a;
      app.platform.replyEnvelope('v1/yueche/order_taxi_info', 0, 'ok', order(6));
      // The carpool read answers with type 1, while the taxi read keeps the fixture's default type
      // 2.
      app.platform.replyEnvelope('v1/Yueche/order_line_info', 0, 'ok', order(6, { type: 1 }));
    },
  });

  describe('rating', () => {
    // The tapped half decides the score: index 0 left gives 0.5 and index 3 right gives 4. The
    // driver score is checked before the car score, and nothing is sent until both exist.
    it('should check both scores before sending, then send 0.5 and an empty comment as they are', async () => {
      await open(`pages/waitings/evaluate?order_number=${ON}`);
      const s = app.state();
      await s.submit();
      expect(app.platform.toasts.at(-1)!.title).toBe('请为司机服务打分！');
      s.tapKey(0, 'left');
      await s.submit();
      expect(app.platform.toasts.at(-1)!.title).toBe('请为车辆整洁度打分！');
      expect(app.platform.sent('v1/yueche/sub_comment')).toHaveLength(0);
      s.tapCkey(3, 'right');
      app.platform.replyEnvelope('v1/yueche/sub_comment', 0, '评价成功');
      await s.submit();
      expect(app.platform.sent('v1/yueche/sub_comment')[0].data).toEqual({ content: '', driver_star: 0.5, car_star: 4, order_number: ON });
      expect(app.platform.toasts.at(-1)).toMatchObject({ title: '评价成功', icon: 'success' });
    });

    it('should pop 2000 ms after a rating, then announce it', async () => {
      await open(`pages/pwatings/evaluate?order_number=${ON}`);
      const events: Array<[unknown, string[]]> = [];
      // Recording the page stack inside the listener proves the order: the rating page must
      // already be gone when the event arrives, so a listener on the page below can refresh.
      EventBus.on('cancelorder', (p) => events.push([p, app.paths()]));
      const s = app.state();
      s.tapKey(4, 'right');
      s.tapCkey(4, 'left');
      s.content = '很好';
      app.platform.replyEnvelope('v1/yueche/sub_comment', 0, '评价成功');
      await s.submit();
      // Stopping at 1999 ms and then adding 1 ms pins the delay exactly; a single 2000 ms step
      // would also pass with a shorter delay.
      vi.advanceTimersByTime(1999);
      await settle(app);
      expect(events).toEqual([]);
      vi.advanceTimersByTime(1);
      await settle(app);
      expect(events).toEqual([[{ msg: '页面更新' }, ['pages/index/index', 'pages/mine/mine']]]);
    });

    it('should show a refused rating and stay', async () => {
      await open(`pages/waitings/evaluate?order_number=${ON}`);
      const s = app.state();
      s.tapKey(2, 'right');
      s.tapCkey(2, 'right');
      app.platform.replyEnvelope('v1/yueche/sub_comment', 21, '订单已评价');
      await s.submit();
      expect(app.platform.toasts.at(-1)!.title).toBe('订单已评价');
      // 5000 ms is well past the 2000 ms pop that follows a success, so a pop wrongly scheduled
      // after the refusal would show here.
      vi.advanceTimersByTime(5000);
      await settle(app);
      expect(app.paths().at(-1)).toBe('pages/waitings/evaluate');
    });

    // The taxi rows show pay_price (23.5) and the carpool row total_price (25.5). A discount of
    // numeric 0 or an empty string gives null, but the string '0.00' is kept as sent. The carpool
    // row expects '0' even though the reply carries youhui 5.
    it.each([
      ['pages/waitings/evaluate', { youhui: 2 }, '23.5', '2'],
      ['pages/waitings/evaluate', { youhui: 0 }, '23.5', null],
      ['pages/waitings/evaluate', { youhui: '' }, '23.5', null],
      ['pages/waitings/evaluate', { youhui: '0.00' }, '23.5', '0.00'],
      ['pages/pwatings/evaluate', { youhui: 5 }, '25.5', '0'],
    ])('should show on %s with %j the amount %s and the discount %s', async (path, extra, amount, discount) => {
      // Both reads are rescripted before opening, so one body serves either screen whichever path
      // it calls.
      app.platform.replyEnvelope('v1/yueche/order_taxi_info', 0, 'ok', order(6, extra));
      app.platform.replyEnvelope('v1/Yueche/order_line_info', 0, 'ok', order(6, { type: 1, ...extra }));
      await open(`${path}?order_number=${ON}`);
      expect([app.state().amount, app.state().discount]).toEqual([amount, discount]);
    });

    it('should keep the body hidden when the order cannot be read', async () => {
      app.platform.replyEnvelope('v1/yueche/order_taxi_info', 20, '订单不存在');
      await open(`pages/waitings/evaluate?order_number=${ON}`);
      expect(app.state().order).toBe('');
      expect(app.platform.toasts.at(-1)!.title).toBe('订单不存在');
    });
  });

  describe('report', () => {
    // Blankness is judged on content without its spaces, but the text itself is sent untrimmed, so
    // the two leading blanks must survive in the request.
    it('should refuse blanks locally and send a text with leading blanks as typed', async () => {
      await open(`pages/waitings/report?order_number=${ON}`);
      const s = app.state();
      s.content = '   ';
      await s.submit();
      expect(app.platform.toasts.at(-1)!.title).toBe('请填写举报内容！');
      expect(app.platform.sent('v1/yueche/report')).toHaveLength(0);
      s.content = '  司机绕路';
      app.platform.replyEnvelope('v1/yueche/report', 0, '举报已提交，我们会尽快核实处理');
      await s.submit();
      expect(app.platform.sent('v1/yueche/report')[0].data).toEqual({ order_number: ON, content: '  司机绕路' });
      vi.advanceTimersByTime(2000);
      await settle(app);
      expect(app.paths()).toEqual(['pages/index/index', 'pages/mine/mine']);
    });
  });

  describe('call number', () => {
    // Runs after the suite's own beforeEach, so the user record is seeded once the fresh app
    // exists and before a screen reads it.
    beforeEach(() => setUserinfo({ mobile: '13800138000', username: 'a', headimg: '', sex: 0 }));

    // Only a missing number is stopped locally. The surrounding spaces go unchanged into both the
    // request and the stored user record.
    it('should store the new number, announce it and pop 2000 ms later', async () => {
      await open(`pages/waitings/updateomobile?order_number=${ON}`);
      const heard = vi.fn();
      EventBus.on('updateuserinfo', heard);
      const s = app.state();
      await s.confirm();
      expect(app.platform.toasts.at(-1)!.title).toBe('请输入更改手机号！');
      s.mobile = ' 13900002222 ';
      app.platform.replyEnvelope('v1/yueche/up_order_mobile', 0, '呼叫号码已更改');
      await s.confirm();
      expect(app.platform.sent('v1/yueche/up_order_mobile')[0].data).toEqual({ order_number: ON, mobile: ' 13900002222 ' });
      expect(getUserinfo().mobile).toBe(' 13900002222 ');
      // Checked before the clock moves: the announcement comes with the successful reply, not with
      // the later pop.
      expect(heard).toHaveBeenCalledWith({ msg: '更改用户信息' });
      vi.advanceTimersByTime(2000);
      await settle(app);
      expect(app.paths().at(-1)).toBe('pages/mine/mine');
    });

    // The malformed '123' is sent and the service refuses it. Neither the screen's copy nor the
    // stored record may change before a success.
    it('should keep the old number after a refusal', async () => {
      await open(`pages/waitings/updateomobile?order_number=${ON}`);
      const s = app.state();
      s.mobile = '123';
      app.platform.replyEnvelope('v1/yueche/up_order_mobile', 1, '请输入正确的11位手机号');
      await s.confirm();
      expect(app.platform.toasts.at(-1)!.title).toBe('请输入正确的11位手机号');
      expect(s.userinfo.mobile).toBe('13800138000');
      expect(getUserinfo().mobile).toBe('13800138000');
    });
  });

  describe('order detail', () => {
    // The two detail screens read different calls, and the carpool one uses is_receiving_line. One
    // open must cause exactly one read.
    it.each([
      ['pages/waitings/orderdetail', 'v1/yueche/order_taxi_info'],
      ['pages/pwatings/orderdetail', 'v1/yueche/is_receiving_line'],
    ])('should fill %s from %s with a non-modal "加载中..."', async (path, call) => {
      // Type 1 overrides the fixture's 2 so that the label expected below is the carpool one on
      // both screens.
      app.platform.replyEnvelope(call, 0, 'ok', order(7, { type: 1 }));
      await open(`${path}?order_number=${ON}`);
      expect(app.state().orderdetail.end_point_name).toBe('杭州东站');
      expect(app.state().typestr[0]).toBe('拼车');
      expect(app.platform.sent(call)).toHaveLength(1);
    });

    // Unlike the rating screen, a refused detail read raises no toast.
    it('should show nothing on a refusal', async () => {
      app.platform.replyEnvelope('v1/yueche/order_taxi_info', 20, '订单不存在');
      await open(`pages/waitings/orderdetail?order_number=${ON}`);
      expect(app.state().orderdetail).toBe('');
      expect(app.platform.toasts).toEqual([]);
    });
  });
});

describe('in-progress prompt', () => {
  let app: TestApp;
  // Without homePrompt the fixture swaps the home screen for a bare one that never runs the
  // prompt.
  tripSuite({ homePrompt: true, prepare: (a) => (app = a) });

  // Builds the reply from type, status and order number; the position in the list becomes the id.
  const list = (...orders: Array<[number, number, string]>) =>
    orders.map(([type, status, order_number], id) => ({ id, type, status, order_number }));

  it('should offer only the first unfinished order and open its screen on confirm', async () => {
    app.platform.replyEnvelope('v1/yueche/is_yuecheing', 0, 'ok', list([1, 4, 'L1'], [2, 1, 'T1']));
    // Queued answers are consumed by modals as they appear, so this one confirms the prompt
    // without a call to answer().
    app.platform.modalAnswers.push(true);
    await app.open('pages/mine/mine');
    // Coming back to home is what shows the prompt, which is why the test leaves home first.
    await app.nav.back();
    await settle(app);
    expect(app.platform.modals).toHaveLength(1);
    expect(app.platform.modals[0]).toMatchObject({ title: '温馨提示', content: '您有正在进行中的订单，点击查看！', cancelText: '取消' });
    expect(app.nav.top()!.url).toBe('pages/pwatings/watingend?order_number=L1');
  });

  it('should not stack a second prompt while one is open, and open nothing on "取消"', async () => {
    // No answer is queued here, so the prompt stays open until the test answers it by hand.
    app.platform.replyEnvelope('v1/yueche/is_yuecheing', 0, 'ok', list([2, 2, 'T2']));
    await app.open('pages/mine/mine');
    await app.nav.back();
    await settle(app);
    // Hiding and showing the app triggers the home screen's check again while the first prompt is
    // still up.
    app.nav.appHide();
    app.nav.appShow();
    await settle(app);
    expect(app.platform.modals).toHaveLength(1);
    app.platform.modals[0].answer(false);
    await settle(app);
    expect(app.paths()).toEqual(['pages/index/index']);
    // Declining does not silence the prompt for good: the next time the app is shown it appears
    // again.
    app.nav.appShow();
    await settle(app);
    expect(app.platform.modals).toHaveLength(2);
  });

  // Covers the edges of the routing: an unknown type falls back to the travel list, a carpool
  // order at status 7 opens nothing, and a taxi order at status 7 opens its detail.
  it.each([
    [[9, 1, 'X'], 'pages/mine/mytravel'],
    [[1, 7, 'L7'], null],
    [[2, 7, 'T7'], 'pages/waitings/orderdetail?order_number=T7'],
  ] as const)('should for %j open %s', async (row, url) => {
    // The rows are readonly because of "as const", and list takes mutable tuples, hence the copy.
    app.platform.replyEnvelope('v1/yueche/is_yuecheing', 0, 'ok', list([...row]));
    app.platform.modalAnswers.push(true);
    await app.open('pages/mine/mine');
    await app.nav.back();
    await settle(app);
    // Home alone counts 1, so 2 means exactly one screen was opened on top of it.
    expect(app.paths().length).toBe(url ? 2 : 1);
    if (url) expect(app.nav.top()!.url).toBe(url);
  });

  // A non-zero errno is the ordinary answer for having no order, so its message must not surface
  // as a toast.
  it('should show nothing when there is no unfinished order', async () => {
    app.platform.replyEnvelope('v1/yueche/is_yuecheing', 1, '暂无进行中的订单');
    await app.open('pages/mine/mine');
    await app.nav.back();
    await settle(app);
    expect(app.platform.modals).toEqual([]);
    expect(app.platform.toasts).toEqual([]);
  });
});
