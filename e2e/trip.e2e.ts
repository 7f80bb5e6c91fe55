// Trip journeys in Chromium against the stand-in with a manual simulation
// clock: the server's time is stepped through the dev control call and the
// page's timers run on Playwright's clock, so a ride from "等待接单" to "评价"
// takes seconds, not minutes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, shot, shots, startJourney, type Journey, apiCall, devCall, apiLogin, sessionContext, journeyPage } from './harness';

/**
 * Each place holds either the start keys or the end keys of a request, so one of each can be
 * spread into the same body without overwriting anything. The names are also the texts that the
 * order screens are searched for later.
 */
const PLACES = {
  wulin: { slatitude: 30.2713, slongitude: 120.1646, start_point_name: '武林广场地铁站' },
  eastStation: { elatitude: 30.2906, elongitude: 120.2126, end_point_name: '杭州东站' },
  expo: { slatitude: 30.2334, slongitude: 120.2396, start_point_name: '杭州国际博览中心' },
  textileCity: { elatitude: 30.0871, elongitude: 120.4914, end_point_name: '中国轻纺城' },
};

/**
 * The tests share these variables and run one after another. beforeAll fills j, while page and
 * token belong to whichever passenger newPassenger created last, so a test has to call it before
 * using post, dev-made orders or the page.
 */
let j: Journey;
let page: Page;
let token = '';
/**
 * Never reset, so two tests never log in with the same number, although they all share one server
 * and its database.
 */
let mobileSeq = 0;

/**
 * Talks to the API beside the page, under the current passenger's account. The token is read at
 * call time, so a call made after newPassenger runs as the new passenger.
 */
function post(path: string, data: Record<string, unknown> = {}) {
  return apiCall(j, path, data, token);
}

function dev(name: string, body: Record<string, unknown> = {}) {
  return devCall(j, name, body);
}

/** A fresh passenger, logged in through the API, in a fresh phone-sized page with a fake clock. */
async function newPassenger() {
  // The counter is raised before use: the first passenger gets 1390000 followed by 1001, that is
  // 13900001001. The number keeps its 11 digits as long as the last part stays below 10000.
  const mobile = `1390000${String(1000 + ++mobileSeq)}`;
  const session = await apiLogin(j, mobile);
  token = session.token;
  // On the first call there is no page yet, hence the optional chaining. Later calls close the
  // previous passenger's whole context, which also drops any route handlers and stored login a
  // failed test left behind.
  await page?.context().close();
  page = await journeyPage(j, await sessionContext(j, session));
  // Must come before the first goto, so that the app's timers are created on the controlled clock
  // and runFor can fire them.
  await page.clock.install();
  return session.customer as { id: number; mobile: string };
}

/**
 * Orders through the API instead of the booking screens. The check on errmsg makes a refused order
 * fail here, not later as a puzzling timeout on some screen.
 */
async function placeTaxi(): Promise<string> {
  const env = await post('v1/Yueche/taking_taxi', {
    ...PLACES.wulin, ...PLACES.eastStation, popnum: 1, appoint_time: '现在出发', mobile: '', username: '', taxi_type: 1, driver_id: '',
  });
  expect(env.errmsg).toBe('下单成功');
  return env.data.order_number;
}

/**
 * The counterpart of placeTaxi for the line service: another endpoint, no taxi_type, and a much
 * longer route.
 */
async function placeLine(): Promise<string> {
  const env = await post('v1/Yueche/taking_line', {
    ...PLACES.expo, ...PLACES.textileCity, popnum: 1, appoint_time: '现在出发', mobile: '', username: '', driver_id: '',
  });
  expect(env.errmsg).toBe('下单成功');
  return env.data.order_number;
}

/**
 * Reads the server's database directly, so it can be ahead of the page: a new status shows here at
 * once, but on the screen only after the page's next refresh.
 */
const statusOf = (orderNumber: string) =>
  (j.standIn.env.db.prepare('SELECT status FROM orders WHERE order_number = ?').get(orderNumber) as { status: number }).status;

/** Simulated time passes on the server, then one refresh period on the page. */
async function period(simMs = 10000) {
  if (simMs) await dev('sim-step', { ms: simMs });
  await page.clock.runFor(10000);
}

/**
 * Matches part of the title's text and waits until it is visible. The 10 s limit is real time and
 * is not shortened by running the page's clock.
 */
const title = (text: string) => page.locator('.tv-title', { hasText: text }).waitFor({ timeout: 10000 });

/** The car marker's place on the screen and its rotation. */
async function car(): Promise<{ x: number; y: number; rotate: number } | null> {
  return page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('.tv-page:not([aria-hidden="true"]) .tvmap-img[src$="acarloc.png"]');
    if (!img) return null;
    const box = img.getBoundingClientRect();
    // Takes the angle from the inline transform, with sign, decimals and exponent allowed:
    // "rotate(-92.5deg)" gives -92.5. Without a rotation the result is NaN, not 0, so a missing
    // angle cannot pass for a heading.
    const m = /rotate\((-?[\d.e+-]+)deg\)/.exec(img.style.transform);
    // The centre is rounded to whole pixels, so that a shift of a fraction of a pixel is less
    // likely to count as a new place.
    return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2), rotate: m ? Number(m[1]) : NaN };
  });
}

async function visibleText(): Promise<string> {
  return page.locator('.tv-page:not([aria-hidden="true"])').innerText();
}

/** Waits for the pickup screen's pre-payment check (start it before the screen opens). */
function prepayCheck() {
  return page.waitForResponse((r) => r.url().endsWith('/api/v1/yueche/check_pre_pay'), { timeout: 15000 });
}

/** When the driver was far, the pickup screen demands a pre-payment: start it and close the sheet unpaid. */
async function skipPrepay(check: ReturnType<typeof prepayCheck>) {
  const env = (await (await check).json()) as { errno: number };
  if (env.errno !== 0) return false;
  const pay = page.getByRole('button', { name: '立即支付' });
  await pay.click();
  await page.getByRole('dialog', { name: '微信支付（沙箱）' }).getByRole('button', { name: '取消' }).click();
  // The failure notice shows that the page has handled the cancelled sheet before the test goes
  // on.
  await page.getByText('支付失败！').waitFor();
  return true;
}

/**
 * Shared by the taxi and the line ride. It expects the page to be on, or on its way to, the rating
 * screen, and leaves the final check of where the app goes to the caller.
 */
async function rate() {
  await title('评价');
  await page.getByText('司机服务态度：').waitFor();
  // exact is needed because names match by substring otherwise: "5分" is also contained in "4.5分",
  // and two matches would make the click fail.
  await page.getByRole('group', { name: '司机服务态度：' }).getByRole('button', { name: '5分', exact: true }).click();
  await page.getByRole('group', { name: '车辆整洁度：' }).getByRole('button', { name: '4.5分', exact: true }).click();
  await page.getByText('非常好').first().waitFor();
  await page.getByPlaceholder('匿名留言(可不填写)').fill('准时，车很干净');
  await shots(page, 'trip-evaluate');
  await checkA11y(page);
  await page.getByRole('button', { name: '匿名评价' }).click();
  await page.getByText('评价成功').waitFor();
  await checkA11y(page);
  // Fires the page timers of the 2 s after the success notice. Both callers then wait for the path
  // "/".
  await page.clock.runFor(2000);
}

describe('trip journeys', () => {
  // One server serves all the tests in this block, so customers and orders pile up in its
  // database. That is why the queries below are always tied to an order number or a customer id.
  beforeAll(async () => {
    j = await startJourney({ simSpeed: 0 });
  });
  // The optional chaining lets the cleanup run even when startJourney or the first login failed
  // and left these unset.
  afterAll(async () => {
    await page?.context().close();
    await j?.close();
  });
  beforeEach(() => {
    // Empties the array in place instead of replacing it, so whoever else holds the same array
    // keeps writing into the one the tests read. Without this, one test's page error would also
    // fail the tests after it.
    j.pageErrors.length = 0;
  });

  it('should follow an express ride from waiting to the rating, paid with the balance', async () => {
    const customer = await newPassenger();
    const on = await placeTaxi();
    await page.goto(`${j.baseUrl}/pages/waitings/orderwatings?order_number=${on}`);
    await title('等待接单');
    await page.getByText('正在优先为您叫车').waitFor();
    await page.locator('.tvmap-img[src$="img89.png"]').waitFor();
    // The \s* parts allow for spaces or line breaks around the figure.
    await page.getByText(/第\s*1\s*位\/共/).waitFor();
    await shot(page, 'trip-waiting');
    await checkA11y(page);

    // a driver accepts 8 s after the order
    const check = prepayCheck();
    // 9 s is just past the acceptance time, and the 10 s run on the page then lets the waiting
    // screen notice the driver and switch to the pickup screen.
    await period(9000);
    await title('等待接驾');
    await page.getByText('司机正在快速赶来').waitFor();
    await page.locator('.dcard-plate').filter({ hasText: /浙/ }).waitFor();
    await skipPrepay(check);

    // the car drives towards the pickup point: it moves and turns
    const seen: Array<{ x: number; y: number; rotate: number }> = [];
    // Bounded at 40 rounds of 15 s, or 10 simulated minutes, so a ride that never reaches status 4
    // cannot hang the test.
    for (let i = 0; i < 40 && statusOf(on) < 4; i++) {
      await period(15000);
      // runFor fires the timers, but the replies they ask for still need real time to arrive and
      // be drawn.
      await page.waitForTimeout(150);
      const c = await car();
      // The status is read again because the ride may have moved on during this round, and the
      // marker would then no longer belong to the drive to the pickup point.
      if (c && statusOf(on) <= 3) seen.push(c);
      if (i === 1) await shots(page, 'trip-pickup');
    }
    // Position and heading are counted separately, so a car that slides without turning fails too.
    // At least three different places and two different whole-degree headings are required. A
    // marker without rotation adds only NaN, which a Set keeps once.
    const places = new Set(seen.map((c) => `${c.x},${c.y}`));
    const headings = new Set(seen.map((c) => Math.round(c.rotate)));
    expect(places.size).toBeGreaterThan(2);
    expect(headings.size).toBeGreaterThan(1);

    // aboard: the trip screen
    await page.clock.runFor(10000);
    await title('开始行程中');
    await page.getByRole('button', { name: '紧急联系人' }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'trip-watingend');
    await checkA11y(page);
    // At most 80 steps of 30 s, or 40 simulated minutes. Running out of steps is not an error in
    // itself, so the expectation on the next line reports it.
    for (let i = 0; i < 80 && statusOf(on) !== 11; i++) await period(30000);
    expect(statusOf(on)).toBe(11);
    await page.clock.runFor(10000);
    await title('行程结束');
    await page.getByText('收款方：Tervalo出行').waitFor();
    await page.getByText(/支付金额：\s*[\d.]+\s*元/).waitFor();
    // Beneath the amount: the trip and the fare's parts; the balance covers the fare and is chosen to start with.
    const trip = page.getByRole('region', { name: '行程' });
    await trip.getByText('杭州东站').waitFor();
    await trip.getByText(/里程 [\d.]+公里 · 时长 \d+分钟/).waitFor();
    await trip.getByText('起步价').waitFor();
    // getAttribute reads the value once and does not wait for it to change, so it is polled until
    // the app has made its choice.
    await expect.poll(() => page.getByRole('radio', { name: /余额支付/ }).getAttribute('aria-checked')).toBe('true');
    await shots(page, 'trip-korderpay');
    await checkA11y(page);

    // Read before the button is pressed, so that the fall in the balance can be compared with the
    // amount charged.
    const before = j.standIn.env.db.prepare('SELECT balance_cents FROM customers WHERE id = ?').get(customer.id) as { balance_cents: number };
    // The expected amount comes from the API and not from the screen, so the success notice is
    // compared with a figure obtained independently of the page.
    const due = (await post('v1/yueche/order_taxi_info', { order_number: on })).data.pay_price;
    await page.getByRole('button', { name: /确认支付/ }).click();
    await page.getByText(`支付成功 ${due}元`).waitFor();
    await page.clock.runFor(1500);
    await rate();
    await page.waitForURL((u) => u.pathname === '/', { timeout: 10000 });
    const row = j.standIn.env.db.prepare('SELECT status, pay_cents FROM orders WHERE order_number = ?').get(on) as { status: number; pay_cents: number };
    const after = j.standIn.env.db.prepare('SELECT balance_cents FROM customers WHERE id = ?').get(customer.id) as { balance_cents: number };
    expect(row.status).toBe(7);
    // Both sides are whole cents, so they can be compared exactly: with pay_cents at 2350 the
    // balance must have fallen by 2350, which also rules out a second deduction.
    expect(before.balance_cents - after.balance_cents).toBe(row.pay_cents);
    expect(j.pageErrors).toEqual([]);
  });

  // Goes through the same stages as the taxi ride, but starts on the screens under pages/pwatings
  // and pays from the customer's coin column instead of balance_cents.
  it('should follow a carpool-line ride and pay it with coins', async () => {
    const customer = await newPassenger();
    const on = await placeLine();
    await page.goto(`${j.baseUrl}/pages/pwatings/orderwatings?order_number=${on}`);
    await title('等待接单');
    await page.getByText('正在为您预约叫车').waitFor();
    await page.getByText('正在为您优先叫车，请耐心等待!').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'trip-line-waiting');
    await checkA11y(page);
    const check = prepayCheck();
    await period(9000);
    await title('等待接驾');
    await page.locator('.tvmap-img[src$="acarloc.png"]').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'trip-line-pickup');
    await checkA11y(page);
    await skipPrepay(check);
    // Larger steps than in the taxi ride will do, since no car positions are collected here. The
    // limit is 60 steps of 30 s, or 30 simulated minutes.
    for (let i = 0; i < 60 && statusOf(on) < 4; i++) await period(30000);
    await page.clock.runFor(10000);
    await title('开始行程中');
    await page.getByText('起点位置').waitFor();
    await shot(page, 'trip-line-watingend');
    await checkA11y(page);
    // This route spans about 0.15 degrees of latitude and 0.25 of longitude, against 0.02 and 0.05
    // for the taxi ride, so it gets longer steps and a higher limit: 200 minutes in all.
    for (let i = 0; i < 200 && statusOf(on) !== 11; i++) await period(60000);
    expect(statusOf(on)).toBe(11);
    await page.clock.runFor(10000);
    await title('行程结束');
    await page.getByText('乘车支付').waitFor();
    await page.getByText(/支付金额：\s*[\d.]+\s*元/).waitFor();
    await shots(page, 'trip-orderpay');
    await checkA11y(page);
    const coinsBefore = (j.standIn.env.db.prepare('SELECT coin FROM customers WHERE id = ?').get(customer.id) as { coin: number }).coin;
    await page.getByRole('radio', { name: /Tervalo币支付/ }).click();
    await page.getByRole('button', { name: /确认支付/ }).click();
    await page.getByText(/^支付成功 [\d.]+元$/).waitFor();
    await page.clock.runFor(1500);
    await title('评价');
    await page.getByText('（已优惠0元）').waitFor();
    await rate();
    await page.waitForURL((u) => u.pathname === '/', { timeout: 10000 });
    expect(statusOf(on)).toBe(7);
    const coinsAfter = (j.standIn.env.db.prepare('SELECT coin FROM customers WHERE id = ?').get(customer.id) as { coin: number }).coin;
    // Only the direction is checked here. Unlike the balance test, this one does not tie the
    // number of coins to the fare.
    expect(coinsAfter).toBeLessThan(coinsBefore);
    expect(j.pageErrors).toEqual([]);
  });

  it('should pay an express ride through the sandbox sheet and then move on to the rating', async () => {
    await newPassenger();
    const on = await placeTaxi();
    // Puts the order straight into the state that awaits payment, so the test does not have to
    // simulate the ride.
    await dev('order-status', { order_number: on, status: 11 });
    await page.goto(`${j.baseUrl}/pages/waitings/korderpay?order_number=${on}`);
    await title('行程结束');
    await page.getByText(/支付金额：/).waitFor();
    await page.getByRole('radio', { name: /微信支付/ }).click();
    await page.getByRole('button', { name: /确认支付/ }).click();
    // A locator is looked up again at each use, so this one also finds the sheet when it is opened
    // a second time further down.
    const sheet = page.getByRole('dialog', { name: '微信支付（沙箱）' });
    await sheet.waitFor();
    const amount = (await post('v1/yueche/order_taxi_info', { order_number: on })).data.pay_price;
    await sheet.getByText(String(amount)).waitFor();
    await shot(page, 'trip-sandbox-sheet');
    await checkA11y(page);
    // closing the sheet fails the payment and leaves the order due
    await sheet.getByRole('button', { name: '取消' }).click();
    await page.getByText('支付失败！').waitFor();
    expect(statusOf(on)).toBe(11);
    // Gives the page's timers 2 s after the failure notice before the payment is tried again.
    await page.clock.runFor(2000);
    await page.getByRole('button', { name: /确认支付/ }).click();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await page.getByText(`支付成功 ${amount}元`).waitFor();
    // A paid order is at 6 until it is rated. The rides above end at 7 because they also submit
    // the rating.
    expect(statusOf(on)).toBe(6);
    // The screen reads the order again and, paid, is never offered for payment again.
    await page.waitForURL((u) => u.pathname === '/pages/waitings/evaluate', { timeout: 10000 });
    await title('评价');
    await page.goto(`${j.baseUrl}/pages/waitings/korderpay?order_number=${on}`);
    await page.waitForURL((u) => u.pathname === '/pages/waitings/evaluate', { timeout: 10000 });
    expect(j.pageErrors).toEqual([]);
  });

  it('should say a balance payment whose reply was lost, find it paid on a fresh read and never pay twice', async () => {
    const customer = await newPassenger();
    const on = await placeTaxi();
    await dev('order-status', { order_number: on, status: 11 });
    // A function and not a value, because the balance is read once before and once after the
    // payment.
    const balance = () => (j.standIn.env.db.prepare('SELECT balance_cents FROM customers WHERE id = ?').get(customer.id) as { balance_cents: number }).balance_cents;
    const before = balance();
    // The payment reaches the service, but its reply never reaches the phone.
    let sent = 0;
    // fetch passes the request on to the server, which carries out the payment, and abort then
    // hides the result from the page. The counter shows whether the page sent the payment again.
    await page.route('**/api/v1/yueche/balance_pay', async (r) => {
      sent++;
      await r.fetch();
      await r.abort('connectionreset');
    });
    await page.goto(`${j.baseUrl}/pages/waitings/korderpay?order_number=${on}`);
    await title('行程结束');
    // The lost reply is staged on the balance call only, so the balance has to be the chosen
    // method before the button is pressed.
    await expect.poll(() => page.getByRole('radio', { name: /余额支付/ }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: /确认支付/ }).click();
    const due = (await post('v1/yueche/order_taxi_info', { order_number: on })).data.pay_price;
    // The page never saw a reply to the payment, so it can only know of the success by reading the
    // order again.
    await page.getByText(`支付成功 ${due}元`).waitFor();
    await page.clock.runFor(1500);
    await title('评价');
    expect(sent).toBe(1);
    // The price is in yuan and the balance in cents. Rounding is needed because the product is not
    // exact in floating point: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
    expect(before - balance()).toBe(Math.round(Number(due) * 100));
    await page.unroute('**/api/v1/yueche/balance_pay');
    expect(j.pageErrors).toEqual([]);
  });

  it('should keep the payment shut while neither the payment nor the order can be read, then offer it once more', async () => {
    await newPassenger();
    const on = await placeTaxi();
    await dev('order-status', { order_number: on, status: 11 });
    await page.goto(`${j.baseUrl}/pages/waitings/korderpay?order_number=${on}`);
    await title('行程结束');
    // The order has to be on the screen before the connection is cut, otherwise there would be no
    // payment to press.
    await page.getByRole('region', { name: '行程' }).waitFor();
    // The connection drops: the payment never reaches the service and the order cannot be read again.
    await page.route('**/api/v1/yueche/balance_pay', (r) => r.abort('connectionreset'));
    // With this read blocked as well, the page can find out neither from the payment nor from the
    // order whether money was taken, which is the state under test.
    await page.route('**/api/v1/yueche/order_taxi_info', (r) => r.abort('connectionreset'));
    await page.getByRole('button', { name: /确认支付/ }).click();
    await page.getByText('网络不给力，支付可能仍在处理中，正在查询订单…').waitFor();
    await page.getByText('支付结果确认中，请勿重复支付').waitFor();
    expect(await page.getByRole('button', { name: /确认支付/ }).isDisabled()).toBe(true);
    await shots(page, 'trip-korderpay-unsure');
    await checkA11y(page);
    await page.unroute('**/api/v1/yueche/balance_pay');
    await page.unroute('**/api/v1/yueche/order_taxi_info');
    await page.clock.runFor(2000);
    await page.getByRole('button', { name: '重新查询订单' }).click();
    // Now the order can be read and is still unpaid, so a new attempt cannot charge twice and the
    // page may offer one.
    await page.getByText('订单尚未支付，可重新支付').waitFor();
    expect(statusOf(on)).toBe(11);
    await page.getByRole('button', { name: /确认支付/ }).click();
    await page.getByText(/^支付成功 [\d.]+元$/).waitFor();
    expect(statusOf(on)).toBe(6);
    // pluck returns the bare count instead of a row object. Exactly one payment row must exist,
    // since the first attempt was stopped before it reached the server.
    const paid = j.standIn.env.db.prepare('SELECT COUNT(*) FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_number = ?').pluck().get(on);
    expect(paid).toBe(1);
    expect(j.pageErrors).toEqual([]);
  });

  it('should show a failed order read with 重新加载 and no payment until the order is read', async () => {
    await newPassenger();
    const on = await placeTaxi();
    await dev('order-status', { order_number: on, status: 11 });
    // The error body is HTML, so the page also has to cope with a reply that is not JSON.
    await page.route(/\/api\/v1\/yueche\/order_taxi_info$/, (route) => route.fulfill({ status: 500, body: '<html>Internal Server Error</html>' }));
    await page.goto(`${j.baseUrl}/pages/waitings/korderpay?order_number=${on}`);
    await page.getByText('订单读取失败，请检查网络后重试').waitFor();
    const payButton = page.getByRole('button', { name: /确认支付/ });
    expect(await payButton.isDisabled()).toBe(true);
    // The full label is compared, because the pattern above would also accept a button that
    // carries an amount, and none is known yet.
    expect(await payButton.innerText()).toBe('确认支付');
    await shot(page, 'trip-korderpay-failed');
    await checkA11y(page);
    await page.unroute(/\/api\/v1\/yueche\/order_taxi_info$/);
    await page.getByRole('button', { name: '重新加载' }).click();
    await page.getByText(/支付金额：\s*[\d.]+\s*元/).waitFor();
    expect(await payButton.isDisabled()).toBe(false);
    expect(statusOf(on)).toBe(11);

    // The rating and the detail screens show the same failure state, and recover from it.
    await page.route(/\/api\/v1\/yueche\/order_taxi_info$/, (route) => route.abort('connectionreset'));
    // Each screen is opened afresh while the read still fails, so neither can fall back on an
    // order loaded by the screen before it.
    for (const [path, name] of [['pages/waitings/evaluate', 'trip-evaluate-failed'], ['pages/waitings/orderdetail', 'trip-orderdetail-failed']]) {
      await page.goto(`${j.baseUrl}/${path}?order_number=${on}`);
      await page.getByRole('button', { name: '重新加载' }).waitFor();
      await shot(page, name);
      await checkA11y(page);
    }
    await page.unroute(/\/api\/v1\/yueche\/order_taxi_info$/);
    // The loop ended on the detail screen, so this is where the retry is pressed, now that the
    // route is removed.
    await page.getByRole('button', { name: '重新加载' }).click();
    await page.getByText('订单号').waitFor();
    await page.getByText('武林广场地铁站').waitFor();

    // The waiting screen: no queue figures until the queue call answers, one notice while it does not.
    const waiting = await placeTaxi();
    // Only the queue call is cut. The order itself stays readable, and it keeps waiting because
    // the server's time is not stepped in this test.
    await page.route(/\/api\/v1\/yueche\/is_receiving_taxi$/, (route) => route.abort('connectionreset'));
    await page.goto(`${j.baseUrl}/pages/waitings/orderwatings?order_number=${waiting}`);
    await page.getByText('正在查询排队情况…').waitFor();
    await page.getByText('网络不稳定，正在重新连接…').waitFor();
    // count does not wait, so it comes after both notices are visible. Checked earlier, it would
    // pass simply because nothing had been drawn.
    expect(await page.getByText(/第\s*\d+\s*位\/共/).count()).toBe(0);
    await shot(page, 'trip-waiting-noqueue');
    await checkA11y(page);
    await page.unroute(/\/api\/v1\/yueche\/is_receiving_taxi$/);
    await page.clock.runFor(10000);
    await page.getByText(/第\s*\d+\s*位\/共/).waitFor();
    expect(j.pageErrors).toEqual([]);
  });

  it('should say the connection is lost on the trip screen after 30 s without replies, and drop the banner once they return', async () => {
    await newPassenger();
    const on = await placeTaxi();
    // A driver accepts; the order is then under way, as after boarding.
    await dev('sim-step', { ms: 9000 });
    j.standIn.env.db.prepare('UPDATE orders SET status = 4 WHERE order_number = ?').run(on);
    await page.goto(`${j.baseUrl}/pages/waitings/watingend?order_number=${on}`);
    await title('开始行程中');
    // The car has to be on the map before the connection is cut, or there would be no last
    // position to keep.
    await page.locator('.tvmap-img[src$="acarloc.png"]').waitFor();
    const banner = page.getByRole('status').filter({ hasText: '网络连接中断' });
    // Matches every API path, so no other call can get through and count as a sign of life.
    await page.route(/\/api\//, (route) => route.abort('internetdisconnected'));
    // The page's clock also runs with real time: the banner's exact start is a unit test's matter.
    await page.clock.runFor(30000);
    await banner.filter({ hasText: /位置信息更新于 \d+ 秒前/ }).waitFor();
    // The last known car stays on the map, dimmed.
    await page.locator('.trip-map-stale .tvmap-img[src$="acarloc.png"]').waitFor();
    await page.clock.runFor(60000);
    // At least 90 s of page time have now passed without a reply, so the age is given in minutes
    // instead of seconds.
    await banner.filter({ hasText: '位置信息更新于 1 分钟前' }).waitFor();
    await shots(page, 'trip-stale');
    await checkA11y(page);
    await page.unroute(/\/api\//);
    await page.clock.runFor(10000);
    // Waits until the banner is gone from the DOM, not merely hidden.
    await banner.waitFor({ state: 'detached' });
    expect(await page.locator('.trip-map-stale').count()).toBe(0);
    expect(j.pageErrors).toEqual([]);
  });

  it('should cancel while waiting: the screen pops 2000 ms after "取消成功"', async () => {
    await newPassenger();
    const on = await placeTaxi();
    await page.goto(`${j.baseUrl}/pages/waitings/orderwatings?order_number=${on}`);
    await title('等待接单');
    await page.getByRole('button', { name: '取消订单' }).click();
    await page.getByRole('dialog').getByText('是否取消订单？').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await page.getByText('取消成功').waitFor();
    expect(statusOf(on)).toBe(10);
    // The two steps bracket the delay: at 1900 ms the screen must still be there, and at 2100 ms
    // it must have left.
    await page.clock.runFor(1900);
    expect(new URL(page.url()).pathname).toBe('/pages/waitings/orderwatings');
    await page.clock.runFor(200);
    await page.waitForURL((u) => u.pathname === '/', { timeout: 10000 });
    expect(j.pageErrors).toEqual([]);
  });

  it('should cancel after a driver accepted: both the cancellation and the pickup screen leave', async () => {
    await newPassenger();
    const on = await placeTaxi();
    await dev('order-status', { order_number: on, status: 2 });
    // Started before goto, because here the pickup screen is opened directly and sends its check
    // while loading.
    const check = prepayCheck();
    await page.goto(`${j.baseUrl}/pages/waitings/pickupwaiting?order_number=${on}`);
    await title('等待接驾');
    await page.locator('.dcard-plate').filter({ hasText: /浙/ }).waitFor();
    await skipPrepay(check);
    await page.getByRole('button', { name: '取消订单' }).click();
    await title('取消行程');
    await page.getByText('2分钟内取消行程订单，不需要费用补偿司机').waitFor();
    await shot(page, 'trip-cancleorder');
    await checkA11y(page);
    await page.getByRole('button', { name: '确定取消' }).click();
    await page.getByText(/取消成功/).waitFor();
    await page.clock.runFor(2000);
    // Reaching "/" shows that the pickup screen underneath has closed too. If only the
    // cancellation screen had gone, the path would still be that of the pickup screen.
    await page.waitForURL((u) => u.pathname === '/', { timeout: 10000 });
    const row = j.standIn.env.db.prepare('SELECT status, cancel_reason FROM orders WHERE order_number = ?').get(on) as { status: number; cancel_reason: string };
    expect(row).toEqual({ status: 10, cancel_reason: 'as' });
    expect(j.pageErrors).toEqual([]);
  });

  it('should say a pre-payment whose pay data got no reply, read the demand again and offer it once more with a way out', async () => {
    await newPassenger();
    const on = await placeTaxi();
    await dev('order-status', { order_number: on, status: 2 });
    // Forces the demand. Without the flag it would depend on the driver's distance, and the dialog
    // might not appear at all.
    j.standIn.env.db.prepare('UPDATE orders SET prepay_required = 1 WHERE order_number = ?').run(on);
    let dropped = 0;
    // The counter is compared before it is raised, so only the first request is dropped and later
    // ones pass through.
    await page.route(/\/api\/v1\/yueche\/get_pay_data$/, (route) => (dropped++ === 0 ? route.abort('failed') : route.continue()));
    const check = prepayCheck();
    await page.goto(`${j.baseUrl}/pages/waitings/pickupwaiting?order_number=${on}`);
    await title('等待接驾');
    await check;
    const demand = page.getByRole('dialog', { name: '提示' });
    await demand.getByRole('button', { name: '立即支付' }).click();
    await page.getByText('网络不给力，请稍后重试').waitFor();
    expect(await demand.count()).toBe(0);
    // The page repeats the check by itself within the next 2 s of its clock, so the listener must
    // be in place before that time is run.
    const again = prepayCheck();
    await page.clock.runFor(2000);
    expect((await (await again).json()).errno).toBe(0);
    await demand.getByRole('button', { name: '稍后支付' }).waitFor();
    await shots(page, 'trip-prepay-again');
    await checkA11y(page);
    await demand.getByRole('button', { name: '立即支付' }).click();
    await page.getByRole('dialog', { name: '微信支付（沙箱）' }).getByRole('button', { name: '取消' }).click();
    await page.getByText('支付失败！').waitFor();
    // One dropped and one answered request: the page did not retry in the background beyond what
    // was tapped.
    expect(dropped).toBe(2);
    await page.unroute(/\/api\/v1\/yueche\/get_pay_data$/);
    expect(j.pageErrors).toEqual([]);
  });

  it('should resume the right screen from the home prompt when the app is reopened mid-trip', async () => {
    await newPassenger();
    const on = await placeLine();
    // The order comes from placeLine, so the prompt must lead to the trip screen under
    // pages/pwatings. A taxi ride has its trip screen under pages/waitings.
    await dev('order-status', { order_number: on, status: 4 });
    await page.goto(`${j.baseUrl}/`);
    const prompt = page.getByRole('dialog', { name: '温馨提示' });
    await prompt.getByText('您有正在进行中的订单，点击查看！').waitFor({ timeout: 10000 });
    await shot(page, 'trip-home-prompt');
    await checkA11y(page);
    await prompt.getByRole('button', { name: '确定' }).click();
    await page.waitForURL((u) => u.pathname === '/pages/pwatings/watingend', { timeout: 10000 });
    expect(new URL(page.url()).searchParams.get('order_number')).toBe(on);
    await title('开始行程中');
    expect(j.pageErrors).toEqual([]);
  });

  it('should show the more menu, the report, call-number, detail and information screens', async () => {
    const customer = await newPassenger();
    const on = await placeTaxi();
    await dev('order-status', { order_number: on, status: 2 });
    const check = prepayCheck();
    await page.goto(`${j.baseUrl}/pages/waitings/pickupwaiting?order_number=${on}`);
    await title('等待接驾');
    // Clears a possible pre-payment dialog first, so that it cannot cover the menu button.
    await skipPrepay(check);
    await page.getByRole('button', { name: '更多' }).click();
    const menu = page.getByRole('dialog', { name: '更多' });
    await menu.getByRole('button', { name: '更改呼叫号码' }).waitFor();
    await shot(page, 'trip-more-menu');
    await checkA11y(page);
    await menu.getByRole('button', { name: '举报' }).click();
    await title('订单举报');
    await page.getByPlaceholder('请输入举报内容').fill('  司机态度不好');
    await shots(page, 'trip-report');
    await checkA11y(page);
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('举报已提交，我们会尽快核实处理').waitFor();
    await page.clock.runFor(2000);
    await title('等待接驾');
    // the menu stayed open behind the report
    await menu.getByRole('button', { name: '更改呼叫号码' }).click();
    // This button was pressed without opening the menu again, so the step would fail if returning
    // from the report had closed it.
    await title('更改呼叫号码');
    await page.getByText(`当前呼叫号码：+86  ${customer.mobile}`).waitFor();
    await page.getByPlaceholder('请输入更换手机号').fill('13712345678');
    await shots(page, 'trip-updateomobile');
    await checkA11y(page);
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText('呼叫号码已更改').waitFor();
    await page.clock.runFor(2000);
    await title('等待接驾');
    // Unlike the report, a successful change of number closes the menu as well.
    expect(await menu.count()).toBe(0);
    // With no stored entry the fallback gives an empty object, so the comparison fails with a
    // clear message instead of an error on null.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('userinfo'))) ?? '{}');
    expect(stored.mobile).toBe('13712345678');

    await dev('order-status', { order_number: on, status: 7 });
    // A rated order opened on the payment screen lists no way to pay.
    await page.goto(`${j.baseUrl}/pages/waitings/korderpay?order_number=${on}`);
    await page.getByText('该订单已支付').waitFor();
    // These counts are taken only after the paid notice is visible, since count does not wait and
    // would be 0 on a page still loading.
    expect(await page.getByRole('radio').count()).toBe(0);
    expect(await page.getByRole('button', { name: /确认支付/ }).count()).toBe(0);
    await shots(page, 'trip-korderpay-paid');
    await checkA11y(page);
    await page.goto(`${j.baseUrl}/pages/waitings/orderdetail?order_number=${on}`);
    await title('订单详情');
    await page.getByText('杭州东站').waitFor();
    await page.getByText(/公里/).waitFor();
    await shots(page, 'trip-orderdetail');
    await checkA11y(page);
    await page.goto(`${j.baseUrl}/pages/pwatings/orderdetail?order_number=${on}`);
    await page.getByText('武林广场地铁站').waitFor();
    // These screens are opened without an order number. The last part of the path names the
    // picture, so the first becomes trip-canclerule.
    for (const [path, text] of [
      ['pages/cancleorder/canclerule', '和行程派单相关'],
      ['pages/cancleorder/canclesuccess', '行程取消成功'],
      ['pages/waitings/changedestination', '修改终点'],
    ]) {
      await page.goto(`${j.baseUrl}/${path}`);
      await page.getByText(text).first().waitFor();
      await shot(page, 'trip-' + path.split('/').pop());
      await checkA11y(page);
    }
    expect(j.pageErrors).toEqual([]);
  });
});
