// Hitch journeys in Chromium against the stand-in on a manual simulation
// clock: the virtual drivers act when the journey steps the server's time.
// Departures are chosen as "the second day offered, 09时", valid at any hour.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, shot, shots, startJourney, type Journey, apiCall, devCall, apiLogin, sessionContext, journeyPage } from './harness';

/**
 * Started once in beforeAll and shared by the tests below; page and token belong to the current
 * passenger and are replaced by newPassenger, so a test that skips that call would act for the
 * previous test's passenger.
 */
let j: Journey;
let page: Page;
let token = '';
/**
 * Incremented before use, so the first passenger gets 1370000 followed by 1001, the next 1002. A
 * new number per call keeps orders and wallet changes of one test out of the next.
 */
let seq = 0;

/**
 * The keys are the request's own field names, so both halves of the trip can be spread straight
 * into the body that publishByApi sends.
 */
const WULIN = { slatitude: 30.2713, slongitude: 120.1646, start_point_name: '武林广场地铁站' };
const EAST = { elatitude: 30.2906, elongitude: 120.2126, end_point_name: '杭州东站' };

/**
 * Reads token at the time of the call, so API calls act as the passenger whose page is open at
 * that moment.
 */
function post(path: string, data: Record<string, unknown> = {}) {
  return apiCall(j, path, data, token);
}

function dev(name: string, body: Record<string, unknown> = {}) {
  return devCall(j, name, body);
}

/** A fresh passenger, logged in through the API, in a fresh phone-sized page. */
async function newPassenger() {
  const mobile = `1370000${String(1000 + ++seq)}`;
  const session = await apiLogin(j, mobile);
  token = session.token;
  // The whole context is closed, not just the page, so the previous passenger's storage goes with
  // it. In the first test there is no page yet, hence the optional call.
  await page?.context().close();
  page = await journeyPage(j, await sessionContext(j, session));
  return session.customer as { id: number };
}

/**
 * A function rather than a constant, because j is only assigned in beforeAll, after this line has
 * run.
 */
const db = () => j.standIn.env.db;
const orderRow = (on: string) => db().prepare('SELECT * FROM hitch_orders WHERE order_number = ?').get(on) as Record<string, any>;
const wallet = (id: number) => db().prepare('SELECT balance_cents, coin FROM customers WHERE id = ?').get(id) as { balance_cents: number; coin: number };
/**
 * Screens beneath the current one stay in the document, so a locator has to be tied to its path;
 * otherwise the same button text on two stacked screens would match twice.
 */
const screen = (path: string) => page.locator(`section[data-path="${path}"]`);
const title = (text: string) => page.locator('.tv-title', { hasText: text }).waitFor({ timeout: 10000 });

/** Publishes a trip through the API (departure: 30 minutes from the page's clock, as the app sends it). */
async function publishByApi(extra: Record<string, unknown> = {}): Promise<string> {
  // The format below drops the seconds, and the extra minute makes up for it: at 10:00:40 this
  // gives 10:31:40, sent as 10:31, which is still 30 minutes and 20 seconds ahead.
  const t = new Date(Date.now() + 30 * 60 * 1000 + 60 * 1000);
  // Only the month is padded. The fifth of March at four minutes past nine ends in "-03-5 9:4".
  const appoint = `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${t.getDate()} ${t.getHours()}:${t.getMinutes()}`;
  // extra is spread last, so a caller can override any of the defaults before it.
  const env = await post('v1/Freeyueche/taking_free', { ...WULIN, ...EAST, popnum: 1, together: 1, appoint_time: appoint, remark: '', ...extra });
  expect(env.errmsg).toBe('发布成功');
  return env.data.order_number;
}

/**
 * Picks the dialog by its text before pressing 确定, so a different dialog that happens to be open
 * makes the wait time out instead of being confirmed by mistake.
 */
async function confirmDialog(text: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
}

describe('hitch journeys', () => {
  beforeAll(async () => {
    // With the simulation speed at 0 the drivers stand still until a sim-step call, which lets a
    // test look at a state for as long as it needs.
    j = await startJourney({ simSpeed: 0, hitchAutoTakeMs: 0 });
  });
  afterAll(async () => {
    // If startJourney failed, neither variable is set; the optional calls keep the cleanup from
    // adding a second error on top of the real one.
    await page?.context().close();
    await j?.close();
  });
  beforeEach(() => {
    // Emptied in place, which keeps the same array object, so the check that ends each test sees
    // only that test's errors.
    j.pageErrors.length = 0;
  });

  it('should publish a trip, invite a driver, prepay with the balance, board, arrive and comment', async () => {
    const customer = await newPassenger();
    await page.goto(`${j.baseUrl}/pages/index/index`);
    await screen('pages/index/index').getByRole('button', { name: '顺风车' }).click();
    await title('顺风车');
    const home = screen('pagesfc/tvride/tvride');
    await home.getByRole('tab', { name: '我是乘客', selected: true }).waitFor();
    // Waits until the pickup has a real name instead of its placeholder. The estimate needs both
    // ends of the trip, so choosing a destination earlier could leave nothing to price.
    await home.locator('.hr-place-name').first().filter({ hasNotText: '您的上车点' }).waitFor();
    await checkA11y(page);
    await shot(page, 'hitch-home');

    // Destination through the address screen; the estimate follows with one passenger, sharing.
    await home.getByRole('button', { name: /您要去哪儿/ }).click();
    const address = screen('pages/kdestination/kdestination');
    await address.getByPlaceholder('您要去哪儿').fill('杭州东站');
    const first = page.waitForResponse((r) => r.url().endsWith('/api/v1/Price/budgeting_free'));
    await address.getByRole('button', { name: /杭州东站/ }).first().click();
    const firstPrice = (await (await first).json()).data.price;
    await home.getByText('1人 · 愿拼座').waitFor();
    await home.getByText(String(firstPrice)).waitFor();
    await checkA11y(page);
    await shots(page, 'hitch-home-estimate');

    // Two passengers, exclusive: the price changes.
    await home.getByRole('button', { name: /乘车人数/ }).click();
    const party = page.getByRole('dialog', { name: '请选择您的乘车人数' });
    // Every change of the party is priced at once; "确认" only closes.
    const more = page.waitForResponse((r) => r.url().endsWith('/api/v1/Price/budgeting_free') && r.request().postDataJSON()?.popnum === 2);
    // The wait for the reply is set up before the click, here and below, because a fast reply
    // could otherwise arrive before anyone listens for it.
    await party.getByRole('button', { name: '增加人数' }).click();
    await more;
    // Matching on together being 0 singles out the request of this click. The change to two
    // passengers was priced with sharing still on, so its reply cannot be mistaken for this one.
    const second = page.waitForResponse((r) => r.url().endsWith('/api/v1/Price/budgeting_free') && r.request().postDataJSON()?.together === 0);
    await party.getByRole('radio', { name: /不愿拼座（独享）/ }).click();
    const secondPrice = (await (await second).json()).data.price;
    await checkA11y(page);
    await shots(page, 'hitch-party');
    await party.getByRole('button', { name: '确认' }).click();
    expect(secondPrice).not.toBe(firstPrice);
    await home.getByText('2人 · 独享').waitFor();
    await home.getByText(String(secondPrice)).waitFor();

    // A departure: the second day offered, at 09时.
    await home.getByRole('button', { name: /出发时间/ }).click();
    const picker = page.getByRole('dialog', { name: '选择出发时间' });
    await picker.waitFor();
    // Counted from zero, so this is the second day. On the first day 09时 may already have passed.
    await page.locator('.van-picker-column').first().locator('.van-picker-column__item').nth(1).click();
    // 09时 may lie outside the column's visible window: its option is activated directly.
    await page.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: '09时' }).dispatchEvent('click');
    // The dispatched click skips the usual visibility checks, so the selected mark is awaited as
    // proof that the picker took it before anything is confirmed.
    await page.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected', { hasText: '09时' }).waitFor();
    await checkA11y(page);
    await shot(page, 'hitch-timepicker');
    const third = page.waitForResponse((r) => r.url().endsWith('/api/v1/Price/budgeting_free'));
    await picker.getByRole('button', { name: '确认' }).click();
    await third;
    // The minutes are left open because the journey never picks them; day and month may have one
    // digit or two.
    await home.getByText(/\d{4}-\d{1,2}-\d{1,2} 09:\d\d/).waitFor();
    // Opened again, the picker stands at the chosen departure.
    await home.getByRole('button', { name: /出发时间/ }).click();
    await picker.waitFor();
    // Which label the second day bears depends on where the list starts: 明天 if today is still
    // offered, 后天 if the first day is already tomorrow.
    await page.locator('.van-picker-column').nth(0).locator('.van-picker-column__item--selected').nth(0).filter({ hasText: /^明天|^后天/ }).waitFor();
    await page.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected', { hasText: '09时' }).waitFor();
    await picker.getByRole('button', { name: '取消' }).click();
    // The dialog has to be gone before the remark is filled in, or it could still lie over the
    // field.
    await picker.waitFor({ state: 'detached' });
    // Neither the confirmed choice nor the reopened and cancelled picker may leave a departure
    // under this storage key.
    expect(await page.evaluate(() => localStorage.getItem('gotime'))).toBeNull();
    await home.getByPlaceholder('行程备注').fill('两个行李箱');

    // Publishing opens the waiting screen with the drivers along the route.
    await home.getByRole('button', { name: '发布行程' }).click();
    await title('待车主接单');
    const waiting = screen('pagesfc/tvpassenger/orderwating');
    await waiting.getByText('附近顺路司机').waitFor();
    await waiting.getByText(/\d+%顺路/).first().waitFor();
    // The address is read only after the waiting screen's title has appeared; before that it would
    // still be the hitch home's, without an order number.
    const on = new URL(page.url()).searchParams.get('order_number') as string;
    // Ties the stored row to the choices made on screen: two passengers from the counter, 0 from
    // the exclusive option, and the remark as typed.
    expect(orderRow(on)).toMatchObject({ status: 1, popnum: 2, together: 0, remark: '两个行李箱' });
    await checkA11y(page);
    await shot(page, 'hitch-waiting');

    await waiting.getByRole('button', { name: '请他来接我' }).first().click();
    await confirmDialog('是否邀请该司机前来接我同行？');
    await page.getByText('邀请成功，请等待车主确认').waitFor();
    // The invited row says so and offers no second invitation.
    await waiting.getByText('已邀请，等待车主确认').first().waitFor();
    await checkA11y(page);
    await shots(page, 'hitch-waiting-invited');
    // Kept to prove below that the screen moved on by itself, since nothing between here and that
    // check navigates the page.
    const url = page.url();
    // Seven simulated seconds are enough for the invited driver to accept. Without the step the
    // order would stay at status 1, as the server's clock stands still.
    await dev('sim-step', { ms: 7000 });
    expect(orderRow(on).status).toBe(2);
    // Staying on the waiting screen: its own re-read moves it on within a few seconds, with no reload.
    await page.locator('.tv-title', { hasText: '确认行程' }).waitFor({ timeout: 8000 });
    expect(page.url()).not.toBe(url);
    expect(new URL(page.url()).pathname).toBe('/pagesfc/tvpassenger/orderconfirm');

    // The hitch home's banner leads to the active list, which opens the order at its state.
    await page.goBack();
    // The remark kept for the next trip is shown, and can be cleared.
    const kept = home.getByText('行程备注：两个行李箱');
    await kept.waitFor();
    await checkA11y(page);
    await shots(page, 'hitch-home-kept-remark');
    await home.getByRole('button', { name: '清除备注' }).click();
    await kept.waitFor({ state: 'detached' });
    await home.getByRole('button', { name: /您有1个进行中订单/ }).click();
    await title('进行中订单');
    const list = screen('pagesfc/tvpassenger/orderactivelist');
    await list.getByRole('heading', { name: '待确认同行' }).waitFor();
    await checkA11y(page);
    await shots(page, 'hitch-activelist');
    await list.locator('.al-body').first().click();
    await title('确认行程');
    const confirm = screen('pagesfc/tvpassenger/orderconfirm');
    await confirm.locator('.hd-plate').filter({ hasText: /浙/ }).waitFor();
    await confirm.locator('.tvmap-img').first().waitFor();
    await checkA11y(page);
    await shots(page, 'hitch-confirm');

    await confirm.getByRole('button', { name: /确认行程，预付/ }).click();
    await title('行程预付');
    const pay = screen('pagesfc/tvpassenger/orderpay');
    await pay.getByText(/支付金额：/).waitFor();
    // The trip and its labelled price stand under the amount; the balance, which covers it, is chosen already.
    await pay.getByRole('region', { name: '行程' }).getByText('杭州东站').waitFor();
    await pay.getByRole('region', { name: '行程' }).getByText('车费').waitFor();
    await pay.getByRole('radio', { name: /余额支付/, checked: true }).waitFor();
    await checkA11y(page);
    await shots(page, 'hitch-pay');
    const before = wallet(customer.id).balance_cents;
    // A precondition of this route: the fresh account's balance must cover the fare, or the
    // balance could not be the method chosen in advance.
    expect(before).toBeGreaterThanOrEqual(orderRow(on).pay_cents);
    // Pressing the method that is already checked must leave it chosen; the wallet check further
    // down shows that the balance was charged.
    await pay.getByRole('radio', { name: /余额支付/ }).click();
    await pay.getByRole('button', { name: /确认支付/ }).click();
    await page.getByText('预付成功').waitFor();
    // back on the confirmation screen, whose reload moves on to the pickup
    await title('等候接驾');
    // An exact difference, so a fare charged twice or not at all fails here. With 10000 before and
    // a fare of 2500, the row must hold 7500.
    expect(wallet(customer.id).balance_cents).toBe(before - orderRow(on).pay_cents);
    expect(orderRow(on).is_prepay).toBe(1);

    // Steps the driver to the pickup point. Before this the order is prepaid but still short of
    // status 3.
    await dev('sim-step', { ms: 31000 });
    expect(orderRow(on).status).toBe(3);
    const pickup = screen('pagesfc/tvpassenger/orderwatingend');
    await pickup.getByRole('button', { name: '联系车主' }).waitFor();
    await pickup.locator('.tvmap-img').first().waitFor();
    await checkA11y(page);
    await shots(page, 'hitch-pickup');
    await pickup.getByRole('button', { name: '确认上车' }).click();
    await confirmDialog('确认行程后将无法取消');
    await title('行程开始');
    const trip = screen('pagesfc/tvpassenger/orderarrive');
    await trip.getByText('您已上车，请系好安全带').waitFor();
    expect(orderRow(on).status).toBe(4);
    await checkA11y(page);
    await shots(page, 'hitch-trip');
    // On a 320 px phone the driver's score stays beside its stars.
    await page.setViewportSize({ width: 320, height: page.viewportSize()!.height });
    const starsBox = (await trip.locator('.hd-stars').boundingBox())!;
    const scoreBox = (await trip.locator('.hd-score').boundingBox())!;
    // Compares the vertical centres. Stars at y 100 with height 16 and a score at y 98 with height
    // 20 both centre on 108 and pass; a score wrapped onto the next line would be off by about a
    // line's height.
    expect(Math.abs(scoreBox.y + scoreBox.height / 2 - (starsBox.y + starsBox.height / 2))).toBeLessThan(4);
    // The one pixel of slack absorbs fractional box positions.
    expect(scoreBox.x).toBeGreaterThan(starsBox.x + starsBox.width - 1);
    await page.setViewportSize({ width: 390, height: page.viewportSize()!.height });

    await trip.getByRole('button', { name: '确认到达目的地' }).click();
    await confirmDialog('师傅是否已将您送达？');
    await title('行程结束');
    const comment = screen('pagesfc/tvpassenger/ordercomment');
    // exact matters: names match by substring otherwise, and "5分" would also find the button
    // "4.5分".
    await comment.getByRole('group', { name: '司机服务态度：' }).getByRole('button', { name: '5分', exact: true }).click();
    await comment.getByRole('group', { name: '车辆整洁度：' }).getByRole('button', { name: '4.5分', exact: true }).click();
    await comment.getByPlaceholder('匿名留言(可不填写)').fill('车很干净');
    await checkA11y(page);
    await shot(page, 'hitch-comment');
    await comment.getByRole('button', { name: '匿名评价' }).click();
    // The success is said on the screen until it pops.
    await comment.getByText('评价成功，感谢您的评价').waitFor();
    await shots(page, 'hitch-comment-sent');
    // the comment pops back to the active list, reloaded and now empty
    await title('进行中订单');
    await list.getByText('暂无订单...').waitFor();
    await checkA11y(page);
    await shot(page, 'hitch-activelist-empty');
    expect(orderRow(on).status).toBe(7);
    expect(j.pageErrors).toEqual([]);
  });

  it('should show the driver\'s car on the pickup map where the service reports it, and hide it where the call does not exist', async () => {
    await newPassenger();
    const on = await publishByApi();
    // Plays the driver's part directly, without the invitation and the clock steps of the first
    // journey, so that the order can be prepaid next.
    await dev('hitch-act', { order_number: on });
    expect((await post('v1/yueche/balance_pay', { order_number: on })).errno).toBe(0);
    // The service reports an unknown call through errno in the reply body. Where it does, the
    // second half of this test is skipped and only the view without a car is checked.
    const known = (await post('v1/Freeyueche/get_driver_location', { order_number: on })).errno !== 404;
    // First as a service without the call: no car, no distance line, no notice.
    const missing = /\/api\/v1\/Freeyueche\/get_driver_location$/i;
    // No status is given, so the reply goes out as HTTP 200 with the failure only in its body, the
    // same shape the probe above looks for.
    await page.route(missing, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ errno: 404, errmsg: '接口不存在：v1/Freeyueche/get_driver_location', data: null }) }));
    const asked = page.waitForResponse(missing);
    await page.goto(`${j.baseUrl}/pagesfc/tvpassenger/orderwatingend?order_number=${on}`);
    await title('等候接驾');
    const pickup = screen('pagesfc/tvpassenger/orderwatingend');
    await pickup.locator('.tvmap-img').first().waitFor();
    // The checks for absence count only once the refusal has arrived; earlier, a missing car would
    // merely mean that nothing had been answered yet.
    await asked;
    await pickup.locator('.eta-line').waitFor({ state: 'detached' });
    expect(await pickup.locator('.tvmap-img[src$="acarloc.png"]').count()).toBe(0);
    expect(await page.getByText('接口不存在').count()).toBe(0);
    await checkA11y(page);
    await shots(page, 'hitch-pickup-nocar');
    await page.unroute(missing);
    if (known) {
      // A service that has it: the car and "司机距您…" appear, with the route from the car.
      await page.clock.install();
      // Loads the screen again under the clock just installed, so its refresh timers can be driven
      // by the runFor calls below.
      await page.reload();
      await pickup.locator('.tvmap-img[src$="acarloc.png"]').waitFor();
      // Either wording is right, depending on whether the driver is still on the way or already at
      // the pickup.
      await pickup.getByText(/司机距您.+约\d+分钟到达|司机已到达上车点附近/).waitFor();
      await checkA11y(page);
      await shots(page, 'hitch-pickup-car');
      // Replies stop: a lasting banner says how old the shown position is, the last car stays; it goes once replies return.
      const banner = pickup.getByRole('status').filter({ hasText: '网络连接中断' });
      // Only paths under /api/ are cut off, so the page and its images keep loading while the
      // position goes stale.
      await page.route(/\/api\//, (route) => route.abort('internetdisconnected'));
      await page.clock.runFor(30000);
      await banner.filter({ hasText: /位置信息更新于 \d+ 秒前/ }).waitFor();
      await pickup.locator('.tvmap-img[src$="acarloc.png"]').waitFor();
      await checkA11y(page);
      await shots(page, 'hitch-pickup-stale');
      await page.unroute(/\/api\//);
      // The banner goes only after a successful read, so the page's clock is moved on far enough
      // for another refresh once the block is lifted.
      await page.clock.runFor(10000);
      await banner.waitFor({ state: 'detached' });
    }
    expect(j.pageErrors).toEqual([]);
  });

  it('should prepay through the WeChat sandbox once, and refuse a second payment', async () => {
    await newPassenger();
    const on = await publishByApi();
    await dev('hitch-act', { order_number: on });
    await page.goto(`${j.baseUrl}/pagesfc/tvpassenger/orderpay?order_number=${on}`);
    await title('行程预付');
    const pay = screen('pagesfc/tvpassenger/orderpay');
    await pay.getByText(/支付金额：/).waitFor();
    await pay.getByRole('radio', { name: /微信支付/ }).click();
    await checkA11y(page);
    await pay.getByRole('button', { name: /确认支付/ }).click();
    const sheet = page.getByRole('dialog', { name: '微信支付（沙箱）' });
    await sheet.waitFor();
    await shot(page, 'hitch-sandbox');
    // Looked up inside the sheet, because the payment screen beneath has a 确认支付 button of its own.
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await page.getByText('支付成功！').waitFor();
    expect(orderRow(on)).toMatchObject({ is_prepay: 1, pay_method: 'wxpay' });

    // The order was paid by WeChat, yet the refusal has to hold for every method here, or a second
    // payment could slip through by balance or coins.
    for (const path of ['v1/yueche/get_pay_data', 'v1/yueche/balance_pay', 'v1/yueche/coin_pay']) {
      expect((await post(path, { order_number: on })).errmsg).toBe('订单已预付，请勿重复支付');
    }
    // A stale payment screen announces it and leaves, offering nothing to pay.
    await page.goto(`${j.baseUrl}/pagesfc/tvpassenger/orderpay?order_number=${on}`);
    await page.getByText('订单已预付，请勿重复支付').waitFor();
    // The home screen answers to two addresses, the bare root and its full path, and either one is
    // a correct landing.
    await page.waitForURL((u) => u.pathname === '/' || u.pathname.endsWith('/pages/index/index'), { timeout: 10000 });
    expect(j.pageErrors).toEqual([]);
  });

  it('should prepay with coins and refund them when the order is cancelled from the active list', async () => {
    const customer = await newPassenger();
    const on = await publishByApi();
    await dev('hitch-act', { order_number: on });
    // Taken after publishing and before paying, with both purses in it, as the reference for the
    // refund below.
    const start = wallet(customer.id);
    await page.goto(`${j.baseUrl}/pagesfc/tvpassenger/orderpay?order_number=${on}`);
    const pay = screen('pagesfc/tvpassenger/orderpay');
    await pay.getByText(/支付金额：/).waitFor();
    await pay.getByRole('radio', { name: /Tervalo币支付/ }).click();
    await pay.getByRole('button', { name: /确认支付/ }).click();
    await page.getByText('预付成功').waitFor();
    expect(wallet(customer.id).coin).toBeLessThan(start.coin);

    await page.goto(`${j.baseUrl}/pagesfc/tvpassenger/orderactivelist`);
    const list = screen('pagesfc/tvpassenger/orderactivelist');
    await list.getByRole('heading', { name: '等待接驾' }).waitFor();
    await list.getByRole('button', { name: '取消订单' }).click();
    await confirmDialog('是否取消该行程？');
    await page.getByText('取消成功，预付款将原路退回').waitFor();
    await list.getByText('暂无订单...').waitFor();
    expect(orderRow(on).status).toBe(10);
    // Compares cash and coins together: the coins must come back in full, and the refund must not
    // be paid into the cash balance instead.
    expect(wallet(customer.id)).toEqual(start);
    expect(j.pageErrors).toEqual([]);
  });

  it('should resume a hitch order mid-trip from the home prompt at the screen of its status', async () => {
    await newPassenger();
    const on = await publishByApi();
    await dev('hitch-act', { order_number: on });
    expect((await post('v1/yueche/balance_pay', { order_number: on })).errno).toBe(0);
    // Boarding comes after the prepayment, the same order of steps as on the screens, and brings
    // the trip to the state that the home prompt has to resume.
    expect((await post('v1/Freeyueche/affirm_aboard', { order_number: on })).errno).toBe(0);
    await page.goto(`${j.baseUrl}/pages/index/index`);
    const prompt = page.getByRole('dialog', { name: '温馨提示' });
    await prompt.waitFor();
    await prompt.getByRole('button', { name: '确定' }).click();
    await title('行程开始');
    expect(new URL(page.url()).pathname).toBe('/pagesfc/tvpassenger/orderarrive');
    await screen('pagesfc/tvpassenger/orderarrive').getByRole('button', { name: '确认到达目的地' }).waitFor();

    // The driver tab: an account without an application goes to the application form.
    await page.goto(`${j.baseUrl}/pagesfc/tvride/tvride`);
    const hitchHome = screen('pagesfc/tvride/tvride');
    await hitchHome.getByRole('button', { name: /您有1个进行中订单/ }).waitFor();
    await hitchHome.getByRole('tab', { name: '我是车主' }).click();
    await page.waitForURL((u) => u.pathname === '/pagesfc/updatemsg/updatemsg', { timeout: 10000 });
    // the hitch home beneath stays in passenger mode
    expect(await hitchHome.locator('.hr-mode.on').textContent()).toBe('我是乘客');

    // The fixed layout of a trip being confirmed.
    await page.goto(`${j.baseUrl}/pagesfc/tvride/ruteplace`);
    await title('确定行程');
    await screen('pagesfc/tvride/ruteplace').getByText('在这里上车').waitFor();
    await checkA11y(page);
    await shot(page, 'hitch-ruteplace');

    // A cancelled order read by a passenger screen says so and leaves.
    const other = await publishByApi();
    expect((await post('v1/Freeyueche/cancel_yueche', { order_number: other })).errno).toBe(0);
    await page.goto(`${j.baseUrl}/pagesfc/tvpassenger/orderwating?order_number=${other}`);
    await page.getByText('订单已取消！').waitFor();
    await page.waitForURL((u) => u.pathname === '/' || u.pathname.endsWith('/pages/index/index'), { timeout: 10000 });
    expect(j.pageErrors).toEqual([]);
  });
});
