// The orders as last read, kept on the phone: what is kept, for whom, how
// many, and when a screen is given the kept copy instead of a failed read.
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../helpers/app';
import { DRIVER, ON, order, scriptDefaults, settle, tripSuite } from './fixture';
import { isKeptCopy, LAST_KNOWN_KEY, MAX_KEPT_ORDERS, OFFLINE_ACTION, readOrder } from '@/module/orders/lastKnown';
import { POLL_FAILED } from '@/module/orders/reading';

const INFO = 'v1/yueche/order_taxi_info';
const PICKUP = 'pages/waitings/pickupwaiting';
const PAY = 'pages/waitings/korderpay';

/**
 * Token and user id change together, so switching accounts here alters both. The default token for
 * account 1 is `tok-1`, the text that the token and pay data test searches for.
 */
function signIn(app: TestApp, id: number, token = `tok-${id}`) {
  app.platform.store.set('token', token);
  app.platform.store.set('userinfo', JSON.stringify({ id, mobile: `1380000000${id}` }));
}

/** Reads `number`'s order once, as a screen does. */
const read = (number = ON) => readOrder(INFO, { order_number: number }, { loading: false });

describe('orders kept on the phone', () => {
  let app: TestApp;
  const { open, tick } = tripSuite({
    path: PICKUP,
    under: 'pages/mine/mine',
    prepare(a) {
      app = a;
      scriptDefaults(app, 2);
      signIn(app, 1);
    },
  });
  // Being offline is a state of the whole platform. It is separate from scripting a `TypeError`
  // reply, which fails requests to one path while the phone still counts as online.
  const offline = (on: boolean) => void (app.platform.offline = on);

  // The first failed read happens online and gives null; the next differs in that the phone is
  // offline, and gets the copy. `T-other` was not read before, so one order's copy must not stand
  // in for another's.
  it('should give the last good reply only while the phone is offline, not when a request merely failed', async () => {
    await read();
    app.platform.reply(INFO, new TypeError('Failed to fetch'));
    expect(await read()).toBeNull();
    offline(true);
    const env = await read();
    expect(isKeptCopy(env)).toBe(true);
    expect(env!.data).toMatchObject({ order_number: ON, status: 2, driver: { vehicle_no: DRIVER.vehicle_no } });
    expect(await read('T-other')).toBeNull();
  });

  // Status 3 at the end rules out two mistakes: 2 would mean the second good reply did not replace
  // the first, and null would mean that errno 20 or the HTML page had wiped the copy.
  it('should keep the newest good reply, and no refusal or unreadable reply over it', async () => {
    await read();
    app.platform.replyEnvelope(INFO, 0, 'ok', order(3));
    await read();
    app.platform.replyEnvelope(INFO, 20, '订单不存在', null);
    await read();
    app.platform.reply(INFO, { status: 502, text: '<html>Bad Gateway</html>' });
    await read();
    offline(true);
    expect((await read())!.data).toMatchObject({ status: 3 });
  });

  it.each([
    ['another account signed in', (a: TestApp) => signIn(a, 2)],
    ['signed out', (a: TestApp) => a.platform.store.set('token', '')],
  ])('should give nothing with %s, and drop the kept orders', async (_case, change) => {
    await read();
    change(app);
    offline(true);
    expect(await read()).toBeNull();
    expect(app.platform.store.has(LAST_KNOWN_KEY)).toBe(false);
    // Signing in as account 1 again tells deletion from hiding: a copy that was merely withheld
    // from the other session would come back here.
    signIn(app, 1);
    expect(await read()).toBeNull();
  });

  // Account 2 makes no offline read in this case, so it must be the keeping of its own order that
  // pushes out the orders of account 1.
  it("should drop one account's orders when another account keeps its own", async () => {
    await read();
    signIn(app, 2);
    await read('T-b');
    signIn(app, 1);
    offline(true);
    expect(await read()).toBeNull();
  });

  it('should keep only the most recently read orders', async () => {
    const numbers = Array.from({ length: MAX_KEPT_ORDERS + 2 }, (_, i) => `T-${i}`);
    for (const n of numbers) {
      app.platform.replyEnvelope(INFO, 0, 'ok', order(2, { order_number: n }));
      await read(n);
    }
    // With a limit of 5, say, the loop reads T-0 to T-6 and leaves T-2 to T-6. Reading T-1 again
    // brings it back and pushes out T-2, so T-1 and T-3 to T-6 remain.
    await read(numbers[1]); // read again: it becomes the newest
    offline(true);
    // `kept` follows the order of `numbers`, not how recently an order was read, which is why the
    // expected list starts with `numbers[1]`.
    const kept = [];
    for (const n of numbers) if (await read(n)) kept.push(n);
    expect(kept).toEqual([numbers[1], ...numbers.slice(-(MAX_KEPT_ORDERS - 1))]);
  });

  it('should never write a token or pay data to the phone', async () => {
    app.platform.replyEnvelope(INFO, 0, 'ok', order(2, { access_token: 'secret-1', pay_data: { paySign: 'secret-2' } }));
    await read();
    // The empty fallback would pass the negative check by itself, so the vehicle number is looked
    // for first to prove that a copy was written.
    const text = app.platform.store.get(LAST_KNOWN_KEY) ?? '';
    expect(text).toContain(DRIVER.vehicle_no);
    expect(text).not.toMatch(/secret-|tok-1/);
  });

  it('should show a pickup screen reloaded offline as last read, start no cancel, and recover by itself', async () => {
    const first = await open();
    await first.ctx.close();
    await settle(app);
    offline(true);
    // Clears the notices of the first opening, so the one found below was raised offline.
    app.platform.toasts.length = 0;
    await open();
    const s = app.state();
    expect(s.driver.vehicle_no).toBe(DRIVER.vehicle_no);
    expect(s.driver.driver_name).toBe(DRIVER.driver_name);
    expect(s.covers[2]).toMatchObject({ latitude: 30.26, longitude: 120.14 });
    expect(s.islaoding).toBe(false);
    // Taken before `cancel()`, so an unchanged list shows that no cancellation screen was pushed.
    const paths = app.paths();
    s.cancel();
    await settle(app);
    expect(app.paths()).toEqual(paths);
    expect(app.platform.toasts.map((t) => t.title)).toContain(OFFLINE_ACTION);

    // Back online: the next refresh reads the order, replaces the copy and asks for the pre-payment.
    offline(false);
    app.platform.replyEnvelope(INFO, 0, 'ok', order(2, { driver: { ...DRIVER, driver_name: '李师傅' } }));
    // Marks where the requests made after reconnecting begin; an earlier pre-payment check cannot
    // satisfy the last expectation.
    const sent = app.platform.requests.length;
    await tick();
    expect(s.driver.driver_name).toBe('李师傅');
    expect(app.platform.requests.slice(sent).map((r) => r.path)).toContain('v1/yueche/check_pre_pay');
  });

  // A copy exists from the first opening and the phone is online, so the empty driver name shows
  // that the copy was not used.
  it('should keep the failure of a dropped connection on a working network', async () => {
    const first = await open();
    await first.ctx.close();
    await settle(app);
    app.platform.reply(INFO, new TypeError('Failed to fetch'));
    await open();
    expect(app.state().driver.driver_name).toBe('');
    expect(app.platform.toasts.map((t) => t.title)).toContain(POLL_FAILED);
  });

  it('should show a payment screen opened offline with its amount but no way to pay, until the network is back', async () => {
    app.platform.replyEnvelope(INFO, 0, 'ok', order(5));
    const first = await open(PAY);
    expect(app.state().canPay).toBe(true);
    await first.ctx.close();
    await settle(app);
    offline(true);
    await open(PAY);
    const s = app.state();
    expect([s.state, s.amount, s.kept, s.canPay]).toEqual(['ready', '23.5', true, false]);

    // Hiding and showing the app is enough to read the order again; no timer is advanced here.
    offline(false);
    app.nav.appHide();
    app.nav.appShow();
    await settle(app);
    expect([s.kept, s.canPay]).toEqual([false, true]);
  });

  it.each([
    ['cancelling while waiting', 'pages/waitings/orderwatings', 1, (s: any) => s.cancel()],
    ['rating', 'pages/waitings/evaluate', 6, (s: any) => ((s.key = 5), (s.ckey = 5), s.submit())],
  ])('should say the network is unavailable instead of %s from a kept order', async (_case, path, status, act) => {
    app.platform.replyEnvelope(INFO, 0, 'ok', order(status));
    // The path is scripted in both spellings, so a row works whichever one its screen requests.
    app.platform.replyEnvelope('v1/Yueche/order_taxi_info', 0, 'ok', order(status));
    const first = await open(path);
    await first.ctx.close();
    await settle(app);
    offline(true);
    await open(path);
    const s = app.state();
    await act(s);
    await settle(app);
    // No dialog may open either: the action has to stop before it asks the passenger to confirm
    // anything.
    expect(app.platform.modals).toHaveLength(0);
    expect(app.platform.toasts.at(-1)!.title).toBe(OFFLINE_ACTION);
  });
});
