/*
 * Drives the two payment screens against a fake platform that answers requests from scripted
 * replies and records requests, toasts, payments and navigation. A test scripts the order reply,
 * opens a screen that reads it, makes a choice and calls `pay()`, then checks those records. A
 * scripted reply stays in force until another replaces it for the same path, so a test can change
 * the order's status between two reads. Delays run on fake timers: advance them first, then call
 * `settle` so that the pending work finishes. The last suites call the pay data and sandbox
 * functions directly, with no screen.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../helpers/app';
import { EventBus } from '@/module/eventbus';
import { splitForm, wholeForm } from '@/module/payment';
import { createSandboxProvider, sandboxSlip } from '@/platform/web/sandboxpay';
import { fareLines, suggestedWay } from '@/pages/waitings/useOrderpay';
import { ON, order, settle, tripSuite } from './fixture';

const KPAY = 'pages/waitings/korderpay';
const LPAY = 'pages/waitings/orderpay';

describe('payment screens', () => {
  let app: TestApp;
  const { open } = tripSuite({
    path: KPAY,
    // The two screens read the order from different paths, so both are scripted with status 11,
    // the status at which this suite expects payment to be open.
    prepare(a) {
      app = a;
      app.platform.replyEnvelope('v1/yueche/order_taxi_info', 0, 'ok', order(11));
      app.platform.replyEnvelope('v1/yueche/order_line_info', 0, 'ok', order(11, { type: 1 }));
    },
  });

  it('should read the order once with the modal indicator and show its amounts', async () => {
    await open();
    const s = app.state();
    expect([s.amount, s.youhui]).toEqual(['23.5', '2']);
    // Checked before the second screen opens, so the count covers the first opening alone.
    expect(app.platform.loading.shows).toBe(1);
    await open(LPAY);
    // The two screens show different amounts, 23.5 and 25.5, so an expected text that contains the
    // amount has to follow the path.
    expect(app.state().amount).toBe('25.5');
    expect(app.platform.sent('v1/yueche/order_line_info')).toHaveLength(1);
  });

  it('should refuse to pay without a choice and send nothing', async () => {
    await open();
    // Opening has already sent requests, so the test compares the count before and after `pay()`
    // and does not expect zero.
    const before = app.platform.requests.length;
    await app.state().pay();
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '请选择支付方式！', icon: 'none', mask: true });
    expect(app.platform.requests.length).toBe(before);
  });

  // Three failures follow each other on one open screen: the payment sheet fails, the service
  // refuses pay data, and the service answers without pay data. The screen has to stay usable
  // after each of them, because the next `pay()` relies on it.
  it('should show why a WeChat payment failed and let the passenger try again', async () => {
    await open();
    app.platform.replyEnvelope('v1/yueche/get_pay_data', 0, 'ok', { prepayid: 'sbx_9', sign: 's' });
    app.state().choose(1);
    app.platform.paymentResult = new Error('requestPayment:fail cancel');
    await app.state().pay();
    // The number given to `choose` is not the number sent: choice 1 is WeChat Pay and goes out as
    // `payway: 2`, while choice 2 on the screen means coins.
    expect(app.platform.sent('v1/yueche/get_pay_data')[0].data).toEqual({ order_number: ON, payway: 2 });
    expect(app.platform.payments.at(-1)).toEqual({ provider: 'wxpay', orderInfo: { prepayid: 'sbx_9', sign: 's' } });
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '支付失败！', icon: 'none', mask: true });
    // The order is read again before the way to pay opens once more.
    await settle(app);
    // One read comes from opening the screen and the second from the failed payment. Reading again
    // matters because a sheet can report failure for an order that has in fact been paid, as the
    // next test shows.
    expect(app.platform.sent('v1/yueche/order_taxi_info')).toHaveLength(2);
    expect([app.state().canPay, app.state().retryable]).toEqual([true, true]);

    app.platform.replyEnvelope('v1/yueche/get_pay_data', 26, '微信支付暂不可用，请选择其它支付方式');
    const payments = app.platform.payments.length;
    await app.state().pay();
    // For errno 26 the screen shows its own shorter text instead of the service's message. A
    // refused wallet payment, further down, shows the service's message unchanged.
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '请选择其它支付方式！', mask: true });
    expect(app.platform.payments).toHaveLength(payments);

    // pay data the provider cannot take is not handed over
    app.platform.replyEnvelope('v1/yueche/get_pay_data', 0, 'ok', null);
    await app.state().pay();
    expect(app.platform.payments).toHaveLength(payments);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '支付信息有误，请稍后再试' });
    expect(app.paths().at(-1)).toBe(KPAY);
  });

  it('should take a WeChat sheet that reported failure as paid when the order reads as paid', async () => {
    await open();
    app.platform.replyEnvelope('v1/yueche/get_pay_data', 0, 'ok', { prepayid: 'sbx_9', sign: 's' });
    app.state().choose(1);
    app.platform.paymentResult = new Error('requestPayment:fail network');
    // Scripted after `open()`, so the screen opens on an unpaid order and meets status 6 when it
    // reads again after the failed sheet. The order's status decides the outcome, not the sheet's
    // error.
    app.platform.replyEnvelope('v1/yueche/order_taxi_info', 0, 'ok', order(6));
    await app.state().pay();
    await settle(app);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '支付成功 23.5元', icon: 'success' });
    expect(app.state().canPay).toBe(false);
    vi.advanceTimersByTime(1500);
    await settle(app);
    expect(app.paths().at(-1)).toBe('pages/waitings/evaluate');
  });

  it('should after a WeChat payment read the order until it is paid, then move on to the rating', async () => {
    await open();
    const heard = vi.fn();
    EventBus.on('cancelorder', heard);
    app.platform.replyEnvelope('v1/yueche/get_pay_data', 0, 'ok', { prepayid: 'sbx_9', sign: 's' });
    app.state().choose(1);
    // The count before paying is the base for the check below: one read right after the sheet
    // gives `reads + 1`, so a larger number proves that a later read followed.
    const reads = app.platform.sent('v1/yueche/order_taxi_info').length;
    // Not awaited yet, because the test itself has to advance the timers and change the order's
    // status while the payment is being followed. The promise is awaited after the paid reply has
    // been read.
    const paying = app.state().pay();
    await settle(app);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '支付成功 23.5元', icon: 'success' });
    // the service has not recorded it yet: the screen stays, offers no second payment and reads again
    expect(app.state().canPay).toBe(false);
    await app.state().pay();
    expect(app.platform.sent('v1/yueche/get_pay_data')).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    await settle(app);
    expect(app.platform.sent('v1/yueche/order_taxi_info').length).toBeGreaterThan(reads + 1);
    expect(app.paths().at(-1)).toBe(KPAY);
    // The success notice alone must not announce the end of the order. `cancelorder` is held back
    // until a read returns the paid status, and is then emitted once.
    expect(heard).not.toHaveBeenCalled();

    app.platform.replyEnvelope('v1/yueche/order_taxi_info', 0, 'ok', order(6));
    vi.advanceTimersByTime(2000);
    await settle(app);
    await paying;
    expect(heard).toHaveBeenCalledTimes(1);
    expect(app.paths().at(-1)).toBe('pages/waitings/evaluate');
    expect(app.platform.payments).toHaveLength(1);
  });

  it('should send one WeChat payment attempt at a time however often the button is tapped', async () => {
    await open();
    let answer!: (v: { status: number; text: string }) => void;
    // Holds the pay data request open and stores its resolver in `answer`, so that both taps fall
    // inside the same unanswered attempt.
    app.platform.reply('v1/yueche/get_pay_data', () => new Promise((r) => (answer = r)));
    // A cancelled sheet lets both calls end without any timer being advanced, as in the failure
    // test above.
    app.platform.paymentResult = new Error('requestPayment:fail cancel');
    app.state().choose(1);
    const first = app.state().pay();
    const second = app.state().pay();
    // Lets the request go out; until then `answer` has not been assigned and calling it would
    // throw.
    await settle(app);
    answer({ status: 200, text: JSON.stringify({ errno: 0, errmsg: 'ok', data: { prepayid: 'sbx_1' } }) });
    await Promise.all([first, second]);
    expect(app.platform.sent('v1/yueche/get_pay_data')).toHaveLength(1);
    expect(app.platform.payments).toHaveLength(1);
  });

  it('should open the rating instead of the payment for an order already paid', async () => {
    app.platform.replyEnvelope('v1/yueche/order_taxi_info', 0, 'ok', order(6));
    await open();
    expect(app.paths().at(-1)).toBe('pages/waitings/evaluate');
    expect(app.platform.sent('v1/yueche/get_pay_data')).toHaveLength(0);
  });

  // The two screens share their pay calls but lead to rating pages in different folders,
  // `waitings` and `pwatings`. Choice 2 pays with coins and choice 3 from the balance.
  it.each([
    [KPAY, 2, 'v1/yueche/coin_pay', 'pages/waitings/evaluate'],
    [KPAY, 3, 'v1/yueche/balance_pay', 'pages/waitings/evaluate'],
    [LPAY, 2, 'v1/yueche/coin_pay', 'pages/pwatings/evaluate'],
    [LPAY, 3, 'v1/yueche/balance_pay', 'pages/pwatings/evaluate'],
  ])('should on %s choice %i send %s, emit before the notice and open %s 1500 ms later', async (path, choice, call, next) => {
    const paidText = path === KPAY ? '支付成功 23.5元' : '支付成功 25.5元';
    await open(path);
    const seen: number[] = [];
    // Records how many toasts existed when the event fired. A notice shown before the event would
    // make this `toasts + 1`, so equality proves the order of the two.
    EventBus.on('cancelorder', () => seen.push(app.platform.toasts.length));
    app.platform.replyEnvelope(call, 0, '支付成功');
    app.state().choose(choice);
    const toasts = app.platform.toasts.length;
    await app.state().pay();
    expect(app.platform.sent(call)[0].data).toEqual({ order_number: ON });
    expect(seen).toEqual([toasts]);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: paidText, icon: 'success', mask: true });
    // a second tap during the notice sends nothing more
    await app.state().pay();
    expect(app.platform.sent(call)).toHaveLength(1);
    // 1499 ms keeps the screen and one more millisecond leaves it, which pins the delay at exactly
    // 1500 ms.
    vi.advanceTimersByTime(1499);
    await settle(app);
    expect(app.paths().at(-1)).toBe(path);
    vi.advanceTimersByTime(1);
    await settle(app);
    // The payment screen is gone from the stack, so going back from the rating leads to the index
    // page and not to a paid order's payment screen.
    expect(app.paths()).toEqual(['pages/index/index', next]);
    expect(app.nav.top()!.query).toEqual({ order_number: ON });
  });

  it('should show a refused wallet payment and keep the screen and the choice', async () => {
    await open();
    app.platform.replyEnvelope('v1/yueche/balance_pay', 22, '余额不足，请选择其它支付方式');
    app.state().choose(3);
    await app.state().pay();
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '余额不足，请选择其它支付方式', mask: true });
    // Well past the 1500 ms after which a successful payment leaves, so a navigation started by
    // mistake would show up here.
    vi.advanceTimersByTime(5000);
    await settle(app);
    expect(app.paths().at(-1)).toBe(KPAY);
    expect(app.state().payway).toBe(3);
  });
});

describe('the payment screen\'s trip, fare and starting choice', () => {
  let app: TestApp;
  const { open } = tripSuite({
    path: KPAY,
    // Unlike the suite above, no order is scripted here, so a test has to script its own reply
    // before it opens the screen.
    prepare(a) {
      app = a;
    },
  });

  // The amount is 23.5. A balance of 23.50 just covers it; 23.49 does not, but 24 coins do; 1.00
  // and 23 coins both fall short. In the garbled row, `99x` must not be read as 99, since that
  // would cover the amount and start with the balance.
  it.each([
    ['the balance when it covers the amount', { balance: '23.50', coin: 100 }, 3],
    ['coins when the balance is short', { balance: '23.49', coin: 24 }, 2],
    ['WeChat Pay when neither covers it', { balance: '1.00', coin: 23 }, 1],
    ['WeChat Pay when the wallet figures are garbled', { balance: '99x', coin: 'many' }, 1],
  ])('should start with %s', async (_n, wallet, way) => {
    app.platform.replyEnvelope('v1/yueche/order_taxi_info', 0, 'ok', order(11));
    app.platform.replyEnvelope('v1/customer/wallet_info', 0, 'ok', wallet);
    await open();
    expect(app.state().payway).toBe(way);
  });

  it('should start with no choice when the wallet cannot be read, and never override the passenger\'s own choice', async () => {
    expect(suggestedWay(23.5, null)).toBe('');
    let answer!: (v: { status: number; text: string }) => void;
    app.platform.replyEnvelope('v1/yueche/order_taxi_info', 0, 'ok', order(11));
    // The wallet reply is held back so that the passenger can choose first. The balance of 500
    // that arrives later would suggest choice 3, yet choice 1 has to stand.
    app.platform.reply('v1/customer/wallet_info', () => new Promise((r) => (answer = r)));
    await open();
    expect(app.state().payway).toBe('');
    app.state().choose(1);
    answer({ status: 200, text: JSON.stringify({ errno: 0, errmsg: 'ok', data: { balance: '500', coin: 0 } }) });
    await settle(app);
    expect(app.state().payway).toBe(1);
  });

  it('should show the trip and the fare\'s parts, leaving out a part that is not a figure', async () => {
    // `time.price` is `x`, which is not a figure, so its line disappears while the other three
    // parts stay. The distance band gets its label from `name` with the unit added, 10-20 becoming
    // 10-20公里.
    const detail_price = { base: { shijianduan: '平峰', qibu_price: '10.00' }, licheng: { price: '8.50', km: 8.2 }, time: { price: 'x' }, yuantu: [{ name: '10-20', price: '5.00' }] };
    app.platform.replyEnvelope('v1/yueche/order_taxi_info', 0, 'ok', order(11, { detail_price, duration: 21 }));
    await open();
    expect(app.state().trip).toEqual({ from: '武林广场', to: '杭州东站', distance: '8.2', duration: '21' });
    expect(app.state().fare).toEqual([
      { label: '起步价', amount: '10.00' },
      { label: '里程费', amount: '8.50' },
      { label: '10-20公里', amount: '5.00' },
    ]);
    // A base that has `price` instead of `qibu_price` gets the carpool label, and the surcharge
    // takes its label from its own `tishi` text.
    expect(fareLines({ base: { price: '30.00' }, surchargee: { tishi: '线路外加价', price: '4.00' } })).toEqual([
      { label: '该时段拼车价', amount: '30.00' },
      { label: '线路外加价', amount: '4.00' },
    ]);
    // A string gives no lines, even when its text is valid JSON.
    expect(fareLines('{}')).toEqual([]);
  });

  it('should offer no way to pay for an order that is already paid', async () => {
    app.platform.replyEnvelope('v1/yueche/order_taxi_info', 0, 'ok', order(7));
    // The balance easily covers the amount, so a lack of money cannot be the reason why nothing is
    // sent.
    app.platform.replyEnvelope('v1/customer/wallet_info', 0, 'ok', { balance: '500', coin: 0 });
    await open();
    const s = app.state();
    expect([s.paid, s.canPay]).toEqual([true, false]);
    await s.pay();
    expect(app.platform.sent('v1/yueche/balance_pay')).toHaveLength(0);
  });
});

describe('PaymentHandOff', () => {
  // `wholeForm` passes the data on as it is, with the numeric timestamp and `extra`. `splitForm`
  // turns the timestamp into a string, renames `sign` to `paySign` and leaves `extra` out.
  it('should hand the pay data over whole, or field by field with sign as paySign', () => {
    const data = { timeStamp: 1700000000, nonceStr: 'n', package: 'prepay_id=sbx_1', signType: 'HMAC-SHA256', sign: 'S', extra: 1 };
    expect(wholeForm(data)).toEqual({ provider: 'wxpay', orderInfo: data });
    expect(splitForm(data)).toEqual({
      provider: 'wxpay', timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=sbx_1', signType: 'HMAC-SHA256', paySign: 'S',
    });
  });
});

describe('sandbox payment provider', () => {
  // A slip is found in either form: from `orderInfo.prepayid`, or from `package` with its
  // `prepay_id=` prefix removed. An id that does not start with `sbx_`, or a null `orderInfo`,
  // gives null.
  it.each([
    [{ provider: 'wxpay', orderInfo: { prepayid: 'sbx_1', sign: 'a' } }, { prepayid: 'sbx_1', sign: 'a' }],
    [{ provider: 'wxpay', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=sbx_2', signType: 'MD5', paySign: 'b' }, { prepayid: 'sbx_2', sign: 'b' }],
    [{ provider: 'wxpay', orderInfo: { prepayid: 'wx123', sign: 'a' } }, null],
    [{ provider: 'wxpay', orderInfo: null }, null],
  ] as const)('should find the slip of %j', (request, slip) => {
    expect(sandboxSlip(request as never)).toEqual(slip);
  });

  it('should fail at once, without a sheet, when the service has no sandbox or the data is not a sandbox slip', async () => {
    const call = vi.fn(async () => ({ errno: 26, errmsg: '微信支付暂不可用' }));
    const pay = createSandboxProvider(call);
    await expect(pay({ provider: 'wxpay', orderInfo: { prepayid: 'sbx_1', sign: 'a' } })).rejects.toThrow('微信支付暂不可用');
    await expect(pay({ provider: 'wxpay', orderInfo: { prepayid: 'real', sign: 'a' } })).rejects.toThrow('not a sandbox');
    // Two payments were tried but one call was made: data that is not a sandbox slip is rejected
    // before the service is asked.
    expect(call).toHaveBeenCalledTimes(1);
    expect(call).toHaveBeenCalledWith('v1/sandbox/wxpay_info', { prepayid: 'sbx_1' });
  });
});
