// Hitch passenger screens against every kind of failed reply: a failure
// with a retry instead of an endless loading text, no garbled figure, and no
// payment or confirmation of an order whose figures were not shown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import type { PageContext } from '@/module/navigator';
import { useOrderWating } from '@/pagesfc/tvpassenger/useOrderwating';
import { useOrderConfirm } from '@/pagesfc/tvpassenger/useOrderconfirm';
import { useOrderWatingEnd } from '@/pagesfc/tvpassenger/useOrderwatingend';
import { useOrderArrive } from '@/pagesfc/tvpassenger/useOrderarrive';
import { useHitchOrderPay } from '@/pagesfc/tvpassenger/useOrderpay';
import { useHitchComment } from '@/pagesfc/tvpassenger/useOrdercomment';
import { useOrderActiveList } from '@/pagesfc/tvpassenger/useOrderactivelist';
import { hitchFigures } from '@/pagesfc/tvpassenger/useHitchOrder';
import { ACTION_FAULTS, FAULTS, failCalls, settle, waitOut } from './helper';
import { DRIVER, hitchOrder, ON } from '../hitch/fixture';

/**
 * A page set up this way exposes its context and nothing else, which is enough for a path that
 * only has to exist.
 */
const bare = (ctx: PageContext) => ({ ctx });
/**
 * The keys must match the paths given to open() and compared with app.paths(), character for
 * character.
 */
const SCREENS = {
  'pages/index/index': bare,
  'pagesfc/tvpassenger/orderwating': useOrderWating,
  'pagesfc/tvpassenger/orderconfirm': useOrderConfirm,
  'pagesfc/tvpassenger/orderwatingend': useOrderWatingEnd,
  'pagesfc/tvpassenger/orderarrive': useOrderArrive,
  'pagesfc/tvpassenger/orderpay': useHitchOrderPay,
  'pagesfc/tvpassenger/ordercomment': useHitchComment,
  'pagesfc/tvpassenger/orderactivelist': useOrderActiveList,
  'pages/safecnter/safecnter': bare,
};


let app: TestApp;
/**
 * Call this before opening a screen, as the first read happens on opening. A test that needs
 * another order scripts free_info again afterwards, and the later reply takes the place of this
 * one.
 */
function script(status: number) {
  const p = app.platform;
  p.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(status));
  p.replyEnvelope('v1/Freeyueche/free_listing', 0, 'ok', [hitchOrder(1)]);
  p.replyEnvelope('v1/Freeyueche/by_line_drives', 0, 'ok', []);
  p.replyEnvelope('v1/maps/tx_direction_driving', 0, 'ok', { polyline: [{ latitude: 30.27, longitude: 120.16 }, { latitude: 30.29, longitude: 120.21 }] });
  p.replyEnvelope('v1/customer/up_location', 0, 'ok', null);
  p.replyEnvelope('v1/yueche/balance_pay', 0, '支付成功');
  p.replyEnvelope('v1/Freeyueche/affirm_stroke', 0, '已确认');
}

beforeEach(async () => {
  // The fake clock goes in before the app is created, so that timers set during creation are under
  // its control too. waitOut depends on this: it advances the clock by 60 s instead of waiting.
  // The month counts from 0, so 2 is March.
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 8, 9) });
  app = await createTestApp(SCREENS);
});
// Real timers come back after each test, so the fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * This settles but does not advance the 60 s of a silent reply; tests that may meet one call
 * waitOut as well.
 */
async function open(url: string) {
  await app.open(url);
  await settle(app);
  return app.state();
}

describe('hitch passenger screens under failed replies', () => {
  describe.each([
    ['pagesfc/tvpassenger/orderwating', 1],
    ['pagesfc/tvpassenger/orderconfirm', 2],
    ['pagesfc/tvpassenger/orderwatingend', 3],
    ['pagesfc/tvpassenger/orderarrive', 4],
    ['pagesfc/tvpassenger/ordercomment', 6],
    ['pagesfc/tvpassenger/orderpay', 2],
  ])('%s', (path, status) => {
    it.each(FAULTS)('should after %s end loading with a failure or a notice, and read the order on retry', async (_k, make, kind) => {
      script(status);
      // Only the order read fails. Other calls keep their scripted replies, so a failed state can
      // be put down to this read.
      const lift = failCalls(app, ['v1/Freeyueche/free_info'], make);
      const s = await open(`${path}?order_number=${ON}`);
      await waitOut(app);
      // The screens keep the order under one of two names. The operator falls through only on null
      // or undefined, so an empty orderdetail is compared as it is and order is not consulted.
      expect(s.orderdetail ?? s.order).toBe('');
      expect(app.platform.loading.current).toBeNull();
      // Whatever the fault, the screen stays with a failure and a retry;
      // a refusal says the service's reason there.
      expect(s.state).toBe('failed');
      expect(app.paths().at(-1)).toBe(path);
      if (_k === 'errno 1') expect(s.failText).toBe('服务暂不可用');
      lift();
      // After the fault lifts, the same screen reads again without being reopened, which shows
      // that a failure leaves it usable.
      await s.reload();
      await settle(app);
      expect(s.state).toBe('ready');
      expect(s.orderdetail ?? s.order).toMatchObject({ order_number: ON });
    });
  });

  it.each(FAULTS)('should after %s pay nothing from the payment screen', async (_k, make) => {
    script(2);
    failCalls(app, ['v1/Freeyueche/free_info'], make);
    const s = await open(`pagesfc/tvpassenger/orderpay?order_number=${ON}`);
    await waitOut(app);
    expect(s.ready).toBe(false);
    // The same choice leads to balance_pay in the tests further down. Zero calls here therefore
    // come from the unread order, not from a way of paying that was never picked.
    s.choose(3);
    await s.pay();
    expect(app.platform.sent('v1/yueche/balance_pay')).toHaveLength(0);
  });

  // The rows cover different ways to slip through. parseFloat would read 12.5 out of "12.5x",
  // Number(null) is 0, and -3 is a proper number but no amount to pay.
  it.each([
    [{ pay_price: '12.5x' }],
    [{ pay_price: {} }],
    [{ pay_price: null }],
    [{ pay_price: -3 }],
  ])('should not take an order with the amount %j as payable', async (extra) => {
    script(2);
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(2, extra));
    const s = await open(`pagesfc/tvpassenger/orderpay?order_number=${ON}`);
    expect([s.state, s.ready, s.amount]).toEqual(['failed', false, '']);
    // The methods are called directly, past any disabled button, so the screen's own guard has to
    // stop the payment.
    s.choose(3);
    await s.pay();
    expect(app.platform.sent('v1/yueche/balance_pay')).toHaveLength(0);
  });

  // These are the three refusals plus the dropped connection and the silence. Data null and
  // garbled data are left out of this set.
  it.each(ACTION_FAULTS)('should after %s of a balance payment stay, free the button and pay on the next tap', async (_k, make) => {
    script(2);
    const s = await open(`pagesfc/tvpassenger/orderpay?order_number=${ON}`);
    expect(s.amount).toBe('12.5');
    s.choose(3);
    // Installed after the order was read, so the screen is ready to pay and only the payment
    // itself fails.
    const lift = failCalls(app, ['v1/yueche/balance_pay'], make);
    // The promise is kept and awaited only after waitOut. Awaiting it at once would hang on the
    // silent fault, whose timer moves only when the fake clock is advanced.
    const paying = s.pay();
    await waitOut(app);
    await paying;
    expect([s.paying, s.leaving, app.paths().at(-1)]).toEqual([false, false, 'pagesfc/tvpassenger/orderpay']);
    expect(app.platform.toasts.length).toBeGreaterThan(0);
    lift();
    await s.pay();
    // The faulted attempt is recorded as well, so one failure and one successful tap make two.
    expect(app.platform.sent('v1/yueche/balance_pay')).toHaveLength(2);
    expect(s.leaving).toBe(true);
  });

  // With these three replies the screen cannot tell whether the charge was made. A refusal with a
  // reason is not among them, because there the service did answer.
  it.each([
    ['a dropped connection', (): Error => new Error('socket hang up')],
    ['70 s of silence', () => () => new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timeout')), 60000))],
    ['malformed JSON', () => ({ status: 200, text: '{"errno":0,"data":{' })],
  ])('should after %s of a balance payment that went through read the order, say it was paid and pay nothing more', async (_k, make) => {
    script(2);
    const s = await open(`pagesfc/tvpassenger/orderpay?order_number=${ON}`);
    s.choose(3);
    const lift = failCalls(app, ['v1/yueche/balance_pay'], make as never);
    // The charge went through on the service; only its reply was lost.
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(2, { is_prepay: 1 }));
    // Taken after the opening read, so that the check below allows exactly one further read of the
    // order: the one that finds is_prepay set.
    const reads = app.platform.sent('v1/Freeyueche/free_info').length;
    const paying = s.pay();
    await waitOut(app);
    await paying;
    await settle(app);
    expect(app.platform.sent('v1/Freeyueche/free_info').length).toBe(reads + 1);
    const titles = app.platform.toasts.map((t) => t.title);
    // The notice about a payment still in progress is required only where no reply came. Malformed
    // JSON is a reply, so the test leaves its wording open.
    if (_k !== 'malformed JSON') expect(titles).toContain('网络不给力，支付可能仍在处理中，正在查询订单…');
    expect(titles.at(-1)).toBe('支付成功 12.5元');
    expect(s.leaving).toBe(true);
    lift();
    // The fault is lifted by now, so a second payment would succeed if it were sent. The total
    // stays at 1, the attempt whose reply was lost.
    await s.pay();
    expect(app.platform.sent('v1/yueche/balance_pay')).toHaveLength(1);
  });

  it('should not offer to confirm and prepay an amount that is not a figure', async () => {
    script(2);
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(2, { pay_price: '12.5x' }));
    const s = await open(`pagesfc/tvpassenger/orderconfirm?order_number=${ON}`);
    expect(s.buttonText).not.toMatch(/12\.5x/);
    // The confirmation is called directly as well: a changed button text alone would not keep the
    // call from going out.
    await s.confirmTrip();
    expect(app.platform.sent('v1/Freeyueche/affirm_stroke')).toHaveLength(0);
  });

  // An empty array is a telling case, since Number([]) is 0 and a plain conversion would show it
  // as a figure. Good values keep their form: "12.50" stays "12.50", and the number 15.6 becomes
  // "15.6".
  it.each([
    [{ pay_price: '12.5x', total_price: [], popnum: 'two' }, { pay: '—', total: '—', people: '—' }],
    [{ pay_price: '12.50', total_price: 15.6, popnum: 2 }, { pay: '12.50', total: '15.6', people: '2' }],
  ])('should show hitch order figures only when they are numbers: %j', (extra, shown) => {
    expect(hitchFigures(hitchOrder(1, extra) as never)).toMatchObject(shown);
  });

  it('should not place a map marker at a coordinate that is not a number', async () => {
    script(3);
    app.platform.replyEnvelope('v1/Freeyueche/free_info', 0, 'ok', hitchOrder(3, { slatitude: 'north', slongitude: {} }));
    const s = await open(`pagesfc/tvpassenger/orderwatingend?order_number=${ON}`);
    // The first marker must not carry NaN, which is what Number("north") gives.
    expect(Number.isNaN(s.map.covers[0].latitude)).toBe(false);
    expect(s.map.slatitude).toBe('');
    // With no readable start there is no route to ask for, so the direction call is not made at
    // all.
    expect(app.platform.sent('v1/maps/tx_direction_driving')).toHaveLength(0);
  });

  // Even an array whose one row is unreadable must end as failed here, not as an empty list.
  it.each(FAULTS)('should after %s of the active list show a failure with a retry rather than a loading text', async (_k, make) => {
    script(1);
    const lift = failCalls(app, ['v1/Freeyueche/free_listing'], make);
    const s = await open('pagesfc/tvpassenger/orderactivelist');
    await waitOut(app);
    // Never "暂无订单...": a reply that is not a readable list is a failure with a retry.
    expect([s.state, s.freelist]).toEqual(['failed', '']);
    lift();
    await s.reload();
    await settle(app);
    expect(s.state).toBe('ready');
    expect(s.freelist).toHaveLength(1);
  });
});
