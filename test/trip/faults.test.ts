// Every order screen against every kind of failed reply: an HTTP error page,
// malformed JSON, a refusal, data null, data of the wrong types, a dropped
// connection and a reply that never comes (the 60 s time-out).
import { describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../helpers/app';
import type { HttpResponse } from '@/platform';
import { POLL_FAILED } from '@/module/orders/reading';
import { PREPAY_RECHECK_MS } from '@/pages/waitings/useTripActions';
import { ON, order, scriptDefaults, settle, tripSuite } from './fixture';

/**
 * The reads that fault() breaks, with both spellings of the yueche segment that scriptDefaults
 * also covers. The route, location upload and pre-payment check are left out and keep their good
 * replies.
 */
const ORDER_PATHS = [
  'v1/Yueche/order_taxi_info',
  'v1/yueche/order_taxi_info',
  'v1/yueche/order_line_info',
  'v1/Yueche/order_line_info',
  'v1/yueche/is_receiving_taxi',
  'v1/yueche/is_receiving_line',
  'v1/yueche/get_driver_location',
];

/**
 * A fault is a reply, an error standing for a failed connection, or a function run when the
 * request arrives. The function form lets a time-out start counting from its own request.
 */
type Fault = HttpResponse | Error | (() => Promise<HttpResponse>);
const envelope = (errno: number, errmsg: string, data: unknown): HttpResponse => ({ status: 200, text: JSON.stringify({ errno, errmsg, data }) });
/**
 * Several values begin with digits, such as '24.68x' and '5m', because a lenient parser like
 * parseFloat would turn them into believable figures. The order number stays correct, so only the
 * other fields can give the record away.
 */
const WRONG_TYPES = {
  order_number: ON, status: 'x', type: [], pay_price: '24.68x', total_price: {}, youhui: 'abc', distance: 'far',
  slatitude: 'north', slongitude: null, driver: 'nobody', paidaning: 'many', front_paidaning: -1, minute: '5m',
};

/**
 * Each row holds a name, a maker and the kind of failure, which only the polling tests use to
 * decide whether a notice is due. The names matter too: PAY_FAULTS and ACTION_FAULTS pick rows by
 * regular expression and the polling test compares one name literally, so renaming a row can
 * change what is tested.
 */
const FAULTS: Array<[string, () => Fault, 'silent' | 'refusal' | 'garbled']> = [
  ['an HTTP 500 page', () => ({ status: 500, text: '<html><body>Internal Server Error</body></html>' }), 'refusal'],
  ['malformed JSON', () => ({ status: 200, text: '{"errno":0,"data":{' }), 'refusal'],
  ['errno 1', () => envelope(1, '订单不存在', null), 'refusal'],
  ['data null', () => envelope(0, 'ok', null), 'silent'],
  ['an empty record', () => envelope(0, 'ok', {}), 'silent'],
  ['data of the wrong types', () => envelope(0, 'ok', WRONG_TYPES), 'garbled'],
  ['a dropped connection', () => new Error('socket hang up'), 'silent'],
  // What the platform does when no reply comes within its time-out.
  ['70 s of silence', () => () => new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), 60000)), 'silent'],
];

/**
 * Overrides replies already scripted, so it must run after scriptDefaults. The maker is called
 * once per path, and a function fault is run anew for each request, giving every hanging request
 * its own 60 s timer.
 */
function fault(app: TestApp, make: () => Fault) {
  for (const path of ORDER_PATHS) {
    const f = make();
    app.platform.reply(path, typeof f === 'function' ? () => f() : f);
  }
}

/**
 * The calls that start a payment by way 2, way 3 and way 1, in that order.
 */
const PAY_CALLS = ['v1/yueche/coin_pay', 'v1/yueche/balance_pay', 'v1/yueche/get_pay_data'];

describe('order screens under failed replies', () => {
  let app: TestApp;
  // Here prepare only keeps the app; each test scripts its own replies, because the order status
  // differs from screen to screen.
  const { open, tick } = tripSuite({ prepare: (a) => (app = a) });

  /** Lets a reply that never comes run into its time-out. */
  async function waitOut() {
    // Matches the 60000 ms after which the silent fault rejects. For the other faults it merely
    // lets time pass, so one test body fits every row.
    vi.advanceTimersByTime(60000);
    await settle(app);
  }

  describe.each([
    ['pages/waitings/korderpay', 11],
    ['pages/waitings/orderpay', 11],
  ])('%s', (path, status) => {
    it.each(FAULTS)('should after %s send no payment, show a failure with a retry and recover on it', async (_k, make) => {
      scriptDefaults(app, status);
      fault(app, make);
      await open(path);
      await waitOut();
      const s = app.state();
      expect(s.state).toBe('failed');
      expect(s.canPay).toBe(false);
      // Catches raw values leaking into the price: the x of '24.68x', a NaN, or an object turned
      // into text.
      expect(s.amount).not.toMatch(/x|undefined|NaN|\[object/);
      // Tries every way to pay while the order is unread; pay() itself must hold back, not just a
      // disabled button.
      for (const way of [1, 2, 3] as const) {
        s.choose(way);
        await s.pay();
      }
      await settle(app);
      for (const call of PAY_CALLS) expect(app.platform.sent(call)).toHaveLength(0);

      scriptDefaults(app, status);
      // scriptDefaults covers no payment call, so the one used after the recovery is scripted
      // here.
      app.platform.replyEnvelope('v1/yueche/balance_pay', 0, '支付成功');
      s.reload();
      await settle(app);
      expect(s.state).toBe('ready');
      // A plain decimal such as 23.5 or 25.5, with no sign, unit or placeholder.
      expect(s.amount).toMatch(/^\d+(\.\d+)?$/);
      s.choose(3);
      await s.pay();
      expect(app.platform.sent('v1/yueche/balance_pay')).toHaveLength(1);
    });
  });

  // The last column names the state field that holds the price, since rating screens call it
  // amount and detail screens totalPrice.
  describe.each([
    ['pages/waitings/evaluate', 6, 'amount'],
    ['pages/pwatings/evaluate', 6, 'amount'],
    ['pages/waitings/orderdetail', 7, 'totalPrice'],
    ['pages/pwatings/orderdetail', 7, 'totalPrice'],
  ])('%s', (path, status, figure) => {
    it.each(FAULTS)('should after %s take nothing as the order: a failure with a retry that brings it', async (_k, make) => {
      scriptDefaults(app, status);
      fault(app, make);
      await open(path);
      await waitOut();
      const s = app.state();
      expect(s.state).toBe('failed');
      // Screens without a submit skip this part, so one body serves both the rating and the detail
      // rows.
      if ('submit' in s) {
        // No rating goes out for an order that was not read.
        s.tapKey(4, 'right');
        s.tapCkey(4, 'right');
        await s.submit();
        expect(app.platform.sent('v1/yueche/sub_comment')).toHaveLength(0);
      }
      scriptDefaults(app, status);
      s.reload();
      await settle(app);
      expect(s.state).toBe('ready');
      expect(s[figure]).toMatch(/^\d+(\.\d+)?$/);
    });

    it('should read again when shown again after a failed read', async () => {
      scriptDefaults(app, status);
      fault(app, () => new Error('offline'));
      await open(path);
      expect(app.state().state).toBe('failed');
      // Keeps this very page entry, so the state read at the end belongs to the page that failed
      // and not to a newly opened one.
      const entry = app.nav.top()!;
      scriptDefaults(app, status);
      // A bare screen that sends nothing of its own. Returning from it must trigger the second
      // read, as reload() is never called here.
      await app.open('pages/safecnter/safecnter');
      await app.nav.back();
      await settle(app);
      expect(app.state(entry).state).toBe('ready');
    });
  });

  describe.each([
    ['pages/waitings/orderwatings', 1],
    ['pages/pwatings/orderwatings', 1],
    ['pages/waitings/pickupwaiting', 2],
    ['pages/pwatings/pickupwaiting', 2],
    ['pages/waitings/watingend', 4],
    ['pages/pwatings/watingend', 4],
  ])('%s', (path, status) => {
    it.each(FAULTS)('should after %s keep polling, tell at most once per episode and recover by itself', async (_k, make, kind) => {
      scriptDefaults(app, status);
      fault(app, make);
      await open(path);
      // Counted after the opening reads, so only requests sent by polling add to it.
      const sent = app.platform.requests.length;
      for (let i = 0; i < 7; i++) await tick();
      // Seven refresh periods must bring at least six further requests: a failed poll may not stop
      // the next one.
      expect(app.platform.requests.length).toBeGreaterThan(sent + 5);
      const s = app.state();
      const pollNotices = app.platform.toasts.filter((t) => t.title === POLL_FAILED).length;
      // A first reply that never came is said by the lasting banner, which is up by the time the
      // platform gives up on it: the episode is told once, there, not by a second notice.
      const bannerFirst = _k === '70 s of silence';
      if (bannerFirst) expect(s.stale).toContain('网络连接中断');
      // Seven failed polls make one episode and so at most one notice. Rows marked refusal expect
      // none at all, which includes the HTTP 500 page and the malformed JSON.
      if ((kind === 'silent' || kind === 'garbled') && !bannerFirst) expect(pollNotices).toBe(1);
      else expect(pollNotices).toBe(0);
      // Only some of these screens have a queue or a driver position. Where the flag exists, it
      // must stay false so that no default figure passes for one that was read.
      if ('queueRead' in s) expect(s.queueRead).toBe(false);
      if ('driverRead' in s) expect(s.driverRead).toBe(false);
      expect(app.paths().at(-1)).toBe(path);

      // Good replies again: the figures come back without any tap.
      scriptDefaults(app, status);
      // Lets any request still hanging from the silent row reach its time-out before the next poll
      // fetches the good replies.
      await waitOut();
      await tick();
      if ('queueRead' in s) {
        expect(s.queueRead).toBe(true);
        // These are the figures from scriptDefaults: 2 ahead, 3 in the queue, 4 minutes.
        expect([s.front_paidaning, s.paidaning, s.minute]).toEqual([2, 3, 4]);
      }
      if ('driverRead' in s) expect(s.driverRead).toBe(true);

      // A new failure after the recovery is a new episode.
      const before = app.platform.toasts.filter((t) => t.title === POLL_FAILED).length;
      // The notices so far number 0 or 1 depending on the row, hence the comparison with a count
      // taken just before. Two failed polls must add exactly one.
      fault(app, () => new Error('offline'));
      await tick();
      await tick();
      expect(app.platform.toasts.filter((t) => t.title === POLL_FAILED).length).toBe(before + 1);
    });
  });

  // A payment whose reply never came or could not be read may still have gone
  // through: the passenger is told, and the order is read again before the
  // screen offers to pay once more.
  const PAY_FAULTS = FAULTS.filter(([k]) => /500|malformed|dropped|silence/.test(k));
  describe.each([
    [1, 'v1/yueche/get_pay_data'],
    [2, 'v1/yueche/coin_pay'],
    [3, 'v1/yueche/balance_pay'],
  ] as const)('paying by way %i (%s)', (way, call) => {
    it.each(PAY_FAULTS)('should after %s say it, read the order again, and offer one more payment only while it is unpaid', async (_k, make) => {
      scriptDefaults(app, 11);
      await open('pages/waitings/korderpay');
      const s = app.state();
      s.choose(way);
      // Taken after opening, so the later count of reads + 1 is precisely the one check that
      // follows the failed payment.
      const reads = app.platform.sent('v1/yueche/order_taxi_info').length;
      const f = make();
      // Only the payment call fails; the order read stays good and still reports status 11, so
      // paying again is allowed.
      app.platform.reply(call, typeof f === 'function' ? () => f() : f);
      // Not awaited yet, because in the silent row pay() can finish only after the clock has
      // moved. Awaiting it here would hang the test.
      const paying = s.pay();
      await waitOut();
      await paying;
      await settle(app);
      expect(app.platform.toasts.length).toBeGreaterThan(0);
      expect(app.platform.toasts.at(-1)!.title).not.toBe('');
      // The platform's own payment must not be asked for when no usable pay data arrived.
      expect(app.platform.payments).toHaveLength(0);
      expect(app.platform.sent('v1/yueche/order_taxi_info').length).toBe(reads + 1);
      expect([s.unsure, s.retryable, s.canPay]).toEqual([false, true, true]);
      // Way 1 needs a prepayid to go on to the platform payment, while the other two succeed
      // without data.
      app.platform.replyEnvelope(call, 0, 'ok', call.endsWith('get_pay_data') ? { prepayid: 'sbx_1' } : null);
      // Ends way 1's platform payment in a cancel; the test only counts that the call went out a
      // second time.
      app.platform.paymentResult = new Error('requestPayment:fail cancel');
      await s.pay();
      expect(app.platform.sent(call)).toHaveLength(2);
    });

    it('should after no reply find the order paid meanwhile, say so and pay nothing more', async () => {
      scriptDefaults(app, 11);
      await open('pages/waitings/korderpay');
      const s = app.state();
      s.choose(way);
      app.platform.reply(call, new Error('socket hang up'));
      // Scripted after opening, so the first read saw status 11 and the check after the lost reply
      // sees 6, an order already paid.
      for (const path of ['v1/yueche/order_taxi_info']) app.platform.replyEnvelope(path, 0, 'ok', order(6));
      await s.pay();
      await settle(app);
      // The amount comes from the order read again (pay_price 23.5), as the payment call itself
      // never answered.
      expect(app.platform.toasts.map((t) => t.title)).toContain('支付成功 23.5元');
      expect(s.canPay).toBe(false);
      await s.pay();
      expect(app.platform.sent(call)).toHaveLength(1);
      // The paid order leads on to the rating screen after 1500 ms.
      vi.advanceTimersByTime(1500);
      await settle(app);
      expect(app.paths().at(-1)).toBe('pages/waitings/evaluate');
    });
  });

  it('should keep the payment closed while the order cannot be read again after a payment without reply', async () => {
    scriptDefaults(app, 11);
    await open('pages/waitings/korderpay');
    const s = app.state();
    s.choose(3);
    app.platform.reply('v1/yueche/balance_pay', new Error('socket hang up'));
    // With the order read failing as well, nothing can settle whether the money was taken. The
    // screen must stay unsure and refuse a second payment, which could charge twice.
    app.platform.reply('v1/yueche/order_taxi_info', new Error('socket hang up'));
    await s.pay();
    await settle(app);
    expect(app.platform.toasts.map((t) => t.title)).toContain('网络不给力，支付可能仍在处理中，正在查询订单…');
    expect([s.unsure, s.canPay]).toEqual([true, false]);
    await s.pay();
    expect(app.platform.sent('v1/yueche/balance_pay')).toHaveLength(1);
    scriptDefaults(app, 11);
    // recheck() is the way out of the unsure state: the order now reads as unpaid, so payment
    // opens again.
    s.recheck();
    await settle(app);
    expect([s.unsure, s.canPay]).toEqual([false, true]);
  });

  // The closing actions of a trip when the reply never comes or cannot be
  // read: the passenger is told, the screen stays, and the next tap sends again.
  const ACTION_FAULTS = FAULTS.filter(([k]) => /500|malformed|errno 1|dropped|silence/.test(k));
  // A label, the screen, the call it sends, the order status, and the steps that fill in and
  // submit the screen. The state is typed any because every screen exposes a different shape.
  type ActionRow = [string, string, string, number, (s: any) => unknown];
  const ACTIONS: ActionRow[] = [
    ['rating the trip', 'pages/waitings/evaluate', 'v1/yueche/sub_comment', 6, (s) => {
      s.tapKey(4, 'right');
      s.tapCkey(3, 'left');
      return s.submit();
    }],
    ['rating the carpool trip', 'pages/pwatings/evaluate', 'v1/yueche/sub_comment', 6, (s) => {
      s.tapKey(4, 'right');
      s.tapCkey(4, 'right');
      return s.submit();
    }],
    ['cancelling the order', 'pages/cancleorder/cancleorder', 'v1/yueche/cancel_yueche', 2, (s) => s.confirm()],
    ['reporting the order', 'pages/waitings/report', 'v1/yueche/report', 2, (s) => {
      s.content = '司机绕路';
      return s.submit();
    }],
    ['changing the call number', 'pages/waitings/updateomobile', 'v1/yueche/up_order_mobile', 2, (s) => {
      s.mobile = '13900001111';
      return s.confirm();
    }],
  ];
  describe.each(ACTIONS)('%s', (_n, path, call, status, act) => {
    it.each(ACTION_FAULTS)('should after %s say so, stay, and send once more on the next tap', async (_k, make) => {
      scriptDefaults(app, status);
      await open(path);
      const s = app.state();
      const f = make();
      app.platform.reply(call, typeof f === 'function' ? () => f() : f);
      // Started without awaiting, as the silent row ends only once waitOut has advanced the clock.
      const acting = act(s);
      await waitOut();
      await acting;
      expect(app.platform.sent(call)).toHaveLength(1);
      // Accepts the texts for a lost connection or a failing service, and the refusal's own
      // message, which the errno 1 row carries.
      expect(app.platform.toasts.at(-1)?.title).toMatch(/网络不给力|服务器开小差|服务暂不可用|订单不存在/);
      // Longer than the 2000 ms after which the rating, report and call-number screens pop on
      // success, so a pop scheduled by mistake would be caught.
      vi.advanceTimersByTime(3000);
      await settle(app);
      expect(app.paths().at(-1)).toBe(path);
      app.platform.replyEnvelope(call, 0, '');
      // Repeats the whole action on the same screen instance, proving that the failure left no
      // lock behind that blocks a second send.
      await act(s);
      expect(app.platform.sent(call)).toHaveLength(2);
      // A success is said even when the service's message is empty.
      expect(app.platform.toasts.at(-1)?.title).not.toBe('');
    });
  });

  // errno 0 alone does not demand payment; the reply must also carry data. The second half sends
  // the same errno with a record and expects the dialog.
  it('should not take a pre-payment check answered with errno 0 and no data as a demand', async () => {
    scriptDefaults(app, 2);
    app.platform.replyEnvelope('v1/yueche/check_pre_pay', 0, 'ok', null);
    await open('pages/waitings/pickupwaiting');
    expect(app.platform.modals).toHaveLength(0);
    app.platform.replyEnvelope('v1/yueche/check_pre_pay', 0, '请先支付订单', { order_number: ON, pay_price: 12 });
    await open('pages/waitings/pickupwaiting');
    expect(app.platform.modals.at(-1)).toMatchObject({ content: '由于司机和您距离超出一定范围，请您先支付订单！' });
  });

  // The pickup screen's pre-payment when its pay-data reply never came or could
  // not be read: the passenger is told, and the demand is read again before the
  // dialog offers the payment once more.
  describe('the pickup pre-payment', () => {
    const DEMAND = { order_number: ON, pay_price: 12 };
    // Each dialog consumes one queued answer, and a dialog that finds none stays open. Time passes
    // in two steps because the recheck is due only PREPAY_RECHECK_MS after the failure is known,
    // which in the silent row is after the 60 s time-out.
    async function openWithFault(make: () => Fault, answers: boolean[]) {
      scriptDefaults(app, 2);
      app.platform.replyEnvelope('v1/yueche/check_pre_pay', 0, '请先支付订单', DEMAND);
      const f = make();
      app.platform.reply('v1/yueche/get_pay_data', typeof f === 'function' ? () => f() : f);
      app.platform.modalAnswers.push(...answers);
      await open('pages/waitings/pickupwaiting');
      await waitOut();
      vi.advanceTimersByTime(PREPAY_RECHECK_MS);
      await settle(app);
    }

    it.each(PAY_FAULTS)('should after %s say it, read the demand again and offer the payment once more while it stands', async (k, make) => {
      await openWithFault(make, [true]);
      const said = app.platform.toasts.map((t) => t.title);
      // The number in the text is the HTTP status. Malformed JSON arrives with status 200, so it
      // reads as a server fault marked 200, while the dropped and silent rows give the network
      // text.
      expect(said).toContain(/500|malformed/.test(k) ? `服务器开小差了，请稍后再试（${k.includes('500') ? 500 : 200}）` : '网络不给力，请稍后重试');
      expect(app.platform.payments).toHaveLength(0);
      // One check when the screen opens and one after the failed payment.
      expect(app.platform.sent('v1/yueche/check_pre_pay')).toHaveLength(2);
      expect(app.platform.modals).toHaveLength(2);
      expect(app.platform.modals[1]).toMatchObject({ content: '由于司机和您距离超出一定范围，请您先支付订单！', showCancel: true, confirmText: '立即支付' });

      app.platform.replyEnvelope('v1/yueche/get_pay_data', 0, 'ok', { prepayid: 'sbx_1' });
      // The single queued answer went to the first dialog, so the second is still open and can be
      // answered after good pay data is in place.
      app.platform.modals[1].answer(true);
      await settle(app);
      expect(app.platform.sent('v1/yueche/get_pay_data')).toHaveLength(2);
      expect(app.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'sbx_1' } }]);
      expect(app.platform.toasts.at(-1)).toMatchObject({ title: '支付成功!', icon: 'success' });
      expect(app.paths().at(-1)).toBe('pages/waitings/pickupwaiting');
    });

    it('should offer nothing more once the demand is gone, and let the passenger leave a lasting outage', async () => {
      scriptDefaults(app, 2);
      app.platform.replyEnvelope('v1/yueche/check_pre_pay', 0, '请先支付订单', DEMAND);
      app.platform.reply('v1/yueche/get_pay_data', new Error('socket hang up'));
      app.platform.modalAnswers.push(true);
      await open('pages/waitings/pickupwaiting');
      // Replaced between the failed payment and the recheck, so the recheck finds no demand and
      // must not raise another dialog.
      app.platform.replyEnvelope('v1/yueche/check_pre_pay', 24, '无需预付', null);
      vi.advanceTimersByTime(PREPAY_RECHECK_MS);
      await settle(app);
      expect(app.platform.sent('v1/yueche/check_pre_pay')).toHaveLength(2);
      expect([app.platform.modals.length, app.platform.sent('v1/yueche/get_pay_data').length]).toEqual([1, 1]);

      // Leaves the first pickup screen before opening another. The platform's counters run on, so
      // the totals below include the first half.
      await app.nav.back();
      await openWithFault(() => new Error('socket hang up'), [true, false]);
      // One dialog from the first half plus two here: the first confirmed, the second declined.
      // Declining ends the cycle, so another 60 s adds neither a dialog nor a third pay-data
      // request.
      expect(app.platform.modals).toHaveLength(3);
      vi.advanceTimersByTime(60000);
      await settle(app);
      expect(app.platform.modals).toHaveLength(3);
      expect(app.platform.sent('v1/yueche/get_pay_data')).toHaveLength(2);
      expect(app.platform.payments).toHaveLength(0);
    });
  });

  // The two figures fail differently. An unreadable pay_price fails the whole read, since there is
  // nothing sure to charge, whereas an unreadable discount only shows a dash. A numeric string
  // such as '24.68' is accepted.
  it('should never print a figure of the wrong type verbatim on the payment screen', async () => {
    scriptDefaults(app, 11);
    app.platform.replyEnvelope('v1/yueche/order_taxi_info', 0, 'ok', order(11, { pay_price: '24.68x' }));
    await open('pages/waitings/korderpay');
    expect(app.state().state).toBe('failed');
    expect(app.state().amount).toBe('');
    app.platform.replyEnvelope('v1/yueche/order_taxi_info', 0, 'ok', order(11, { pay_price: '24.68', youhui: 'x' }));
    app.state().reload();
    await settle(app);
    expect([app.state().amount, app.state().youhui]).toEqual(['24.68', '—']);
  });
});
