// The hitch home against failed replies: a failed estimate says so with a
// retry and nothing is published that the passenger did not see priced; a
// publish or a mode switch that got no reply says so.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import type { PageContext } from '@/module/navigator';
import { EventBus } from '@/module/eventbus';
import { useTvride } from '@/pagesfc/tvride/useTvride';
import { ACTION_FAULTS, FAULTS, failCalls, settle, waitOut } from './helper';

const bare = (ctx: PageContext) => ({ ctx });
/**
 * The payload of the wrideendaddr event, which gives the trip its destination and sets off the
 * estimate.
 */
const END = { endlocation1: '杭州东站', endlocation2: '', endlatitude: 30.2906, endlongitude: 120.2126 };

let app: TestApp;
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 8, 9) });
  app = await createTestApp({
    'pagesfc/tvride/tvride': useTvride,
    'pagesfc/tvpassenger/orderwating': bare,
    'pagesfc/updatemsg/updatemsg': bare,
    'pages/login/loginbymobiel': bare,
  });
  const p = app.platform;
  // The point holds the longitude in x and the latitude in y, the reverse of the order in which
  // END lists them.
  p.replyEnvelope('v1/Maps/geocoder', 0, 'ok', { pois: [{ name: '浙江省人民政府', point: { x: 120.1551, y: 30.2741 } }] });
  p.replyEnvelope('v1/Freeyueche/free_listing', 0, 'ok', []);
  p.replyEnvelope('v1/Price/budgeting_free', 0, 'ok', { price: 23.4 });
  p.replyEnvelope('v1/Freeyueche/taking_free', 0, '发布成功', { order_number: 'SF1' });
  // The driver check is refused by default, with errno 3 and a message asking the user to apply
  // first.
  p.replyEnvelope('v1/Apply/apply_status', 3, '请先申请成为车主');
});
afterEach(() => vi.useRealTimers());

async function home() {
  await app.open('pagesfc/tvride/tvride');
  await settle(app);
  return app.state();
}

describe('hitch home under failed replies', () => {
  it.each(FAULTS)('should after %s of the estimate show no price, offer to ask again, and publish nothing meanwhile', async (_k, make) => {
    const s = await home();
    // An earlier price is planted on purpose. It differs from the scripted 23.4, so a price left
    // over from the trip before cannot pass for a new one.
    s.pricedata = { price: 12.5 };
    const lift = failCalls(app, ['v1/Price/budgeting_free'], make);
    // Emitting returns no promise to wait for; waitOut gives the estimate time to go out and fail.
    EventBus.emit('wrideendaddr', END);
    await waitOut(app);
    // The price of the trip before must not stand for this one.
    expect([s.pricedata, s.priceFailed]).toEqual(['', true]);
    await s.takingfree();
    expect(app.platform.sent('v1/Freeyueche/taking_free')).toHaveLength(0);
    expect(app.platform.toasts.at(-1)?.title).toBe('预估价获取失败，请重新获取');
    lift();
    await s.estimate();
    await settle(app);
    expect([s.pricedata, s.priceFailed]).toEqual([{ price: 23.4 }, false]);
    await s.takingfree();
    await settle(app);
    // One call in total: the attempt made without a price sent nothing, and the one after the new
    // estimate was sent.
    expect(app.platform.sent('v1/Freeyueche/taking_free')).toHaveLength(1);
  });

  it.each(ACTION_FAULTS)('should after %s of a publish stay and say so', async (_k, make) => {
    const s = await home();
    EventBus.emit('wrideendaddr', END);
    // The estimate has to succeed before the fault is set, because without a price takingfree()
    // stops before the publish call.
    await settle(app);
    const lift = failCalls(app, ['v1/Freeyueche/taking_free'], make);
    // Awaited only after waitOut, since a silent reply fails only once the fake clock has moved.
    const sending = s.takingfree();
    await waitOut(app);
    await sending;
    expect([s.publishing, app.paths().at(-1)]).toEqual([false, 'pagesfc/tvride/tvride']);
    expect(app.platform.toasts.length).toBeGreaterThan(0);
    lift();
    await s.takingfree();
    await settle(app);
    expect(app.paths().at(-1)).toBe('pagesfc/tvpassenger/orderwating');
  });

  // The pattern keeps four faults: the error page, malformed JSON, the dropped connection and the
  // silence. A plain refusal is an answer to the driver check, as the default script shows.
  it.each(FAULTS.filter(([k]) => /500|JSON|dropped|silence/.test(k)))('should after %s of the driver check say so and stay a passenger', async (_k, make) => {
    const s = await home();
    failCalls(app, ['v1/Apply/apply_status'], make);
    const asking = s.applystatus();
    await waitOut(app);
    await asking;
    // paordr still at 1 is the passenger side, and no other page was opened.
    expect([s.paordr, app.paths().at(-1)]).toEqual([1, 'pagesfc/tvride/tvride']);
    expect(app.platform.toasts.length).toBeGreaterThan(0);
  });
});
