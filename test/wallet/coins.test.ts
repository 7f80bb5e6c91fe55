/*
 * Walks a coin purchase from the product tiles through order creation and payment to the return,
 * with the service and the payment provider both scripted. The payment page creates its order on
 * opening, and pay() then fetches pay data for that order and hands it to the platform. Cases
 * replace single replies to refuse, delay or lose a step and check what the page shows, sends and
 * does next. Replies used on opening must be scripted before the page opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/module/eventbus';
import { held, walletSuite } from './fixture';

/**
 * The service sends the time stamp as a number and the signature as sign; the platform is expected
 * to get text and the name paySign.
 */
const PAY = { appId: 'wx-sandbox', timeStamp: 1772669340, nonceStr: 'n1', package: 'prepay_id=sbx_1', signType: 'HMAC-SHA256', sign: 'S1' };

describe('coin products and payment', () => {
  const s = walletSuite((app) => {
    app.platform.replyEnvelope('v1/Coins/product', 0, 'ok', [{ id: 3, coin: 100, price: 98 }]);
    app.platform.replyEnvelope('v1/Coins/create_order', 0, 'ok', { order_number: 'C1', total_price: 98 });
    app.platform.replyEnvelope('v1/Coins/get_pay_data', 0, 'ok', PAY);
    app.platform.replyEnvelope('v1/customer/wallet_info', 0, 'ok', { balance: '487.50', coin: 400 });
  });

  it('should open the payment screen for the tapped product and create its order once', async () => {
    const app = s.get();
    await s.open('pages/mine/mbinvest');
    const inv = app.state();
    // State fields here are refs, so the test reads them through .value.
    inv.choose(inv.products.value[0]);
    await s.wait(0);
    expect(app.nav.top()!.url).toBe('pages/mine/onlinepay?id=3');
    // The id is text because it travelled through the page's URL, and a single entry shows that
    // opening creates one order.
    expect(app.platform.sent('v1/Coins/create_order').map((r) => r.data)).toEqual([{ product_id: '3' }]);
    expect(app.state().order.value).toEqual({ order_number: 'C1', total_price: 98 });
  });

  it('should hand the pay data over in the split form, and after a failure ask again for the same order', async () => {
    const app = s.get();
    await s.open('pages/mine/onlinepay?id=3');
    const pay = app.state();
    // An Error as payment result makes the platform's payment call fail; setting it to null later
    // lets the same page pay.
    app.platform.paymentResult = new Error('requestPayment:fail cancel');
    await pay.pay();
    expect(app.platform.payments).toEqual([
      { provider: 'wxpay', timeStamp: '1772669340', nonceStr: 'n1', package: 'prepay_id=sbx_1', signType: 'HMAC-SHA256', paySign: 'S1' },
    ]);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '支付失败！', icon: 'none', mask: true });
    expect(app.platform.logs.at(-1)![0]).toBe('fail:');
    app.platform.paymentResult = null;
    const heard = vi.fn();
    EventBus.on('mbichongzhi', heard);
    await pay.pay();
    // Both requests name C1: the failed attempt keeps its order, and trying again does not create
    // another.
    expect(app.platform.sent('v1/Coins/get_pay_data').map((r) => r.data.order_number)).toEqual(['C1', 'C1']);
    expect(heard).toHaveBeenCalledTimes(1);
    // The count as the service has it after the top-up.
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '充值成功，Tervalo币余额400', icon: 'success', mask: true });
    // The page stays up to 1499 ms and leaves on the next millisecond, which gives the passenger
    // time to read the success notice.
    await s.wait(1499);
    expect(app.paths().at(-1)).toBe('pages/mine/onlinepay');
    await s.wait(1);
    expect(app.paths().at(-1)).toBe('pages/index/index');
  });

  it('should send one pay-data request for a double tap, and none once paid', async () => {
    const app = s.get();
    await s.open('pages/mine/onlinepay?id=3');
    // Holding the reply keeps the first payment open while the second tap arrives; with an instant
    // reply the overlap might never occur.
    const h = held();
    app.platform.reply('v1/Coins/get_pay_data', h.reply);
    const pay = app.state();
    const first = pay.pay();
    // This call is not awaited, since the first one is still pending and must stay so until the
    // reply is released.
    void pay.pay();
    await s.wait(0);
    h.release({ errno: 0, errmsg: 'ok', data: PAY });
    await first;
    // The third call comes after the payment succeeded. It must be ignored too, which is a
    // separate guard from the one against overlapping taps.
    await pay.pay();
    expect(app.platform.sent('v1/Coins/get_pay_data')).toHaveLength(1);
  });

  it('should show a refused pay-data request and stay, with nothing handed over', async () => {
    const app = s.get();
    await s.open('pages/mine/onlinepay?id=3');
    app.platform.replyEnvelope('v1/Coins/get_pay_data', 32, '该订单已过期，请重新下单');
    await app.state().pay();
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '该订单已过期，请重新下单', icon: 'none' });
    expect(app.platform.payments).toEqual([]);
    // 3000 ms is twice the delay used after a success, so a wrongly scheduled exit would show.
    await s.wait(3000);
    expect(app.paths().at(-1)).toBe('pages/mine/onlinepay');
  });

  // The wallet is read after the payment has gone through, so its failure only shortens the
  // message and does not turn a paid order into a failed one.
  it('should say "充值成功" alone when the new count cannot be read', async () => {
    const app = s.get();
    app.platform.reply('v1/customer/wallet_info', new Error('offline'));
    await s.open('pages/mine/onlinepay?id=3');
    await app.state().pay();
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '充值成功', icon: 'success' });
  });

  // Both rows end in the same stack. With the products page beneath, leaving must not add a second
  // copy; without it, the page has to be put there.
  it.each([
    ['from the coin products', true, ['pages/index/index', 'pages/mine/mbinvest']],
    ['on its own', false, ['pages/index/index', 'pages/mine/mbinvest']],
  ])('should after a refused order opened %s go back to the coin products, never the home screen', async (_n, fromProducts, stack) => {
    const app = s.get();
    if (fromProducts) await s.open('pages/mine/mbinvest');
    app.platform.replyEnvelope('v1/Coins/create_order', 30, '充值套餐不存在');
    await s.open('pages/mine/onlinepay?id=99');
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '充值套餐不存在', mask: true });
    await s.wait(1500);
    expect(app.paths()).toEqual(stack);
  });

  // No reply is treated differently from a refusal: the page stays and marks itself failed instead
  // of leaving.
  it('should offer a retry when no reply came to the coin order', async () => {
    const app = s.get();

    app.platform.reply('v1/Coins/create_order', new Error('offline'));
    await s.open('pages/mine/onlinepay?id=3');
    const pay = app.state();
    expect([pay.failed.value, pay.order.value]).toEqual([true, null]);
    // Without an order there is nothing to pay for, so pay() sends no request.
    await pay.pay();
    expect(app.platform.sent('v1/Coins/get_pay_data')).toHaveLength(0);
    app.platform.replyEnvelope('v1/Coins/create_order', 0, 'ok', { order_number: 'C2', total_price: 98 });
    // A successful retry clears the failed mark and stores the new order, C2.
    await pay.retry();
    expect([pay.failed.value, pay.order.value?.order_number]).toEqual([false, 'C2']);
  });

  it('should leave the tiles empty with a retry when the products do not arrive', async () => {
    const app = s.get();
    // A gateway error page is a reply that is not an envelope; it must end in the failed state
    // with an empty list, not in a parsing error.
    app.platform.reply('v1/Coins/product', { status: 502, text: '<html>Bad Gateway</html>' });
    await s.open('pages/mine/mbinvest');
    expect([app.state().state.value, app.state().products.value]).toEqual(['failed', []]);
  });
});
