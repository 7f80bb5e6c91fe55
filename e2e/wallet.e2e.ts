// Wallet journeys in Chromium against the stand-in on a manual clock: a new
// development account sees its grant, pays a trip from the balance, buys
// coins through the sandbox sheet, adds a card, withdraws (and is refunded
// after a rejection), and invoices two paid trips. Every account reconciles
// with its ledger at the end.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, shot, startJourney, type Journey, apiCall, devCall, apiLogin, sessionContext, journeyPage } from './harness';

/**
 * Start and end of every trip that paidTrip places; the rest of the order body is added there.
 */
const TRIP = {
  slatitude: 30.2713, slongitude: 120.1646, start_point_name: '武林广场地铁站',
  elatitude: 30.2906, elongitude: 120.2126, end_point_name: '杭州东站',
};
/**
 * The two numbers differ only in the last digit, the Luhn check digit. The digit sum is 60 for the
 * one ending in 7894, which passes, and 61 for the one ending in 7895, which fails.
 */
const CARD_BAD = '6222 0212 3456 7895';
const CARD_OK = '6222 0212 3456 7894';

/**
 * Filled once in beforeAll and shared by all the tests below. The helpers read these variables at
 * call time, so they may be declared before there is a journey or a token.
 */
let j: Journey;
let page: Page;
let token = '';
let customer = { id: 0, mobile: '' };

/**
 * Calls the service directly as the same passenger who is logged in on the page. The page is not
 * told, so a screen shows the effect only once it loads its data again.
 */
function post(path: string, data: Record<string, unknown> = {}) {
  return apiCall(j, path, data, token);
}

/**
 * Operator-side actions and checks; unlike post, it passes no passenger token.
 */
function dev(name: string, body: Record<string, unknown> = {}) {
  return devCall(j, name, body);
}

/**
 * A function, not a value, because j is unset until beforeAll has run.
 */
const db = () => j.standIn.env.db;
/**
 * Reads the row afresh on each call, so a test can compare the stored amounts before and after a
 * step instead of relying on what the screen says.
 */
const wallet = () => db().prepare('SELECT balance_cents, coin FROM customers WHERE id = ?').get(customer.id) as { balance_cents: number; coin: number };
/**
 * hasText matches a substring: waiting for '发票' would also be met by '开具电子发票'. Pick a text that
 * tells the expected screen from the one being left.
 */
const title = (text: string) => page.locator('.tv-title', { hasText: text }).waitFor({ timeout: 10000 });
/**
 * Skips pages marked aria-hidden, so a query cannot hit a same-named button on a page that is
 * still in the DOM behind the current one. Dialogs and toasts are looked up on page instead.
 */
const screen = () => page.locator('.tv-page:not([aria-hidden="true"])');
/**
 * Always two decimals, by whole-number arithmetic: 1205 gives "12.05". Expects a non-negative
 * whole number of cents. Compare shown, which gives "12.5" for 1250 where this gives "12.50".
 */
const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
/** The service's answer for an amount in yuan: at most two decimals, no trailing zeros. */
const shown = (cents: number) => String(cents / 100);

/** A trip of this passenger's, driven to the fare by the operator and paid from the balance. */
async function paidTrip(): Promise<{ num: string; cents: number }> {
  const placed = await post('v1/Yueche/taking_taxi', { ...TRIP, popnum: 1, appoint_time: '现在出发', mobile: '', username: '', taxi_type: 1, driver_id: '' });
  expect(placed.errmsg).toBe('下单成功');
  const num = placed.data.order_number as string;
  // Has to come between placing and paying: the order is moved on by the operator call, and only
  // then does the passenger pay it.
  await dev('order-status', { order_number: num, status: 11 });
  expect((await post('v1/yueche/balance_pay', { order_number: num })).errno).toBe(0);
  // Read from the order after payment, so the tests compare the screens with the amount the
  // service stored and need no fare computed here. pluck returns the bare column value instead of
  // a row object.
  const cents = db().prepare('SELECT pay_cents FROM orders WHERE order_number = ?').pluck().get(num) as number;
  return { num, cents };
}

/** The axe check and a screenshot at 390 px and at 320 px wide. */
async function look(name: string) {
  await page.waitForTimeout(150);
  // The axe check runs once, at the starting width; the narrow width gets a screenshot only.
  await checkA11y(page, name);
  await shot(page, `wallet-${name}`);
  // Kept so that the size can be put back at the end; the steps after look() then go on at the
  // width they started with.
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: 320, height: size.height });
  await page.waitForTimeout(100);
  await shot(page, `wallet-${name}-320`);
  await page.setViewportSize(size);
}

/**
 * Only clicks. The caller has to wait for something on the next screen before relying on it.
 */
async function back() {
  await page.getByRole('button', { name: '返回' }).click();
}

// The tests form one sequence on one account and cannot be reordered or run alone. The trip paid
// in the first is the third checkbox in the invoice test, and the card added in the second is the
// one the last test expects to load.
describe('wallet journeys', () => {
  beforeAll(async () => {
    // Two clocks are in play: the service's, moved by dev('sim-step'), and the page's, moved by
    // page.clock.runFor. Moving one does not move the other.
    j = await startJourney({ simSpeed: 0 });
    const mobile = '13700001234';
    // One session serves both the token for post and the browser context, so direct calls and the
    // page act on the same customer.
    const session = await apiLogin(j, mobile);
    token = session.token;
    customer = session.customer;
    page = await journeyPage(j, await sessionContext(j, session));
    // Installed before the first goto, so the app's scripts get the controlled Date and timers
    // from their first line.
    await page.clock.install({ time: new Date('2026-03-05T08:30:00+08:00') });
  });
  afterAll(async () => {
    // afterAll also runs when beforeAll failed half way, hence the optional chaining. The page's
    // context is closed before the journey it came from.
    await page?.context().close();
    await j?.close();
  });
  beforeEach(() => {
    // Emptied in place rather than replaced, so the array on j stays the same object. Each test
    // ends by expecting it empty and so answers only for its own errors.
    j.pageErrors.length = 0;
  });

  it('should show the grant, a trip paid from the balance, and coins bought once through the sandbox sheet', async () => {
    await page.goto(`${j.baseUrl}/pages/mine/wallet`);
    await title('我的钱包');
    await screen().getByRole('button', { name: /余额\s*500元/ }).waitFor();
    await screen().getByRole('button', { name: /Tervalo币\s*300/ }).waitFor();
    await look('wallet');

    // Paid behind the page's back while the wallet screen is open; the balance screen opened next
    // has to show the new amount.
    const trip = await paidTrip();
    await screen().getByRole('button', { name: /余额/ }).click();
    await title('我的余额');
    // The grant is 50000 cents, so a fare of 2350 would leave 47650, shown as "476.5".
    await screen().getByText(`${shown(50000 - trip.cents)}`, { exact: false }).first().waitFor();
    const rows = screen().locator('.w-entry');
    // Polled because the title can appear before the entries do. The two rows are the payment and
    // the grant, newest first.
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.nth(0).innerText()).toContain(`行程支付`);
    expect(await rows.nth(0).innerText()).toContain(`-${shown(trip.cents)}`);
    // [\s\S]* instead of .* because innerText puts line breaks between the parts of an entry.
    expect(await rows.nth(1).innerText()).toMatch(/新用户体验金[\s\S]*\+500/);
    await look('change');

    await back();
    await title('我的钱包');
    await screen().getByRole('button', { name: /Tervalo币/ }).click();
    await title('我的Tervalo币');
    await screen().getByText('新用户赠送Tervalo币').waitFor();
    expect(await screen().locator('.w-entry').first().innerText()).toContain('+300');
    await look('mbill');

    await screen().getByRole('button', { name: 'Tervalo币充值' }).click();
    await title('Tervalo币充值');
    const tile = screen().getByRole('button', { name: /100Tervalo币\s*售价98元/ });
    await tile.waitFor();
    await look('mbinvest');
    await tile.click();
    await title('在线支付');
    await screen().getByText('98', { exact: true }).waitFor();
    await look('onlinepay');

    const payRow = screen().getByRole('button', { name: /微信支付/ });
    const sheet = page.getByRole('dialog', { name: '微信支付（沙箱）' });
    // The wait is set up before the click so that a fast response cannot be missed; it is awaited
    // only after the sheet has been cancelled.
    const firstPay = page.waitForResponse((r) => r.url().endsWith('/api/v1/Coins/get_pay_data'));
    await payRow.click();
    await sheet.waitFor();
    await shot(page, 'wallet-onlinepay-sheet');
    await sheet.getByRole('button', { name: '取消' }).click();
    await page.getByText('支付失败！').waitFor();
    const first = (await (await firstPay).json()).data;
    // Cancelling the sheet must leave the coins untouched.
    expect(wallet().coin).toBe(300);

    // Moves the page's time on by two seconds without a real wait, firing the timers due in that
    // span, before the same order is tried again.
    await page.clock.runFor(2000);
    const secondPay = page.waitForResponse((r) => r.url().endsWith('/api/v1/Coins/get_pay_data'));
    await payRow.click();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await page.getByText('充值成功，Tervalo币余额400').waitFor();
    const second = (await (await secondPay).json()).data;
    // Opening the sheet again must fetch fresh pay data instead of reusing that of the cancelled
    // attempt.
    expect(second.package).not.toBe(first.package);
    await page.clock.runFor(1500);
    await title('Tervalo币充值');
    expect(wallet().coin).toBe(400);

    // Old pay data is refused, and no new pay data is given for the paid order.
    const reuse = await post('v1/sandbox/wxpay_confirm', { prepayid: second.package.replace('prepay_id=', ''), sign: second.sign });
    // The data sent here is the second set, the one already confirmed, with the 'prepay_id='
    // prefix taken off its package.
    expect(reuse.errno).toBe(41);
    const orderNumber = db().prepare('SELECT order_number FROM coin_orders WHERE customer_id = ?').pluck().get(customer.id) as string;
    expect((await post('v1/Coins/get_pay_data', { order_number: orderNumber })).errmsg).toBe('该订单已支付，请勿重复支付');
    // 300 granted plus 100 bought: neither the repeated confirmation nor the repeated request may
    // add coins.
    expect(wallet().coin).toBe(400);

    await back();
    await title('我的Tervalo币');
    await screen().getByText('Tervalo币充值', { exact: true }).last().waitFor();
    // The grant and one purchase; the cancelled attempt leaves no entry.
    await expect.poll(() => screen().locator('.w-entry').count()).toBe(2);
    expect(await screen().locator('.w-entry').first().innerText()).toMatch(/Tervalo币充值[\s\S]*\+100/);
    await screen().locator('.w-hero-figure', { hasText: '400' }).waitFor();
    expect(j.pageErrors).toEqual([]);
  });

  it('should add a card shown masked and withdraw 100 once despite a double tap, refunded after a rejection', async () => {
    await page.goto(`${j.baseUrl}/pages/mine/change`);
    await title('我的余额');
    await screen().locator('.w-entry').first().waitFor();
    await screen().getByRole('button', { name: '立即提现' }).click();
    await title('提现');
    // Taken from the database because the first journey's fare has already been deducted; the
    // later checks are all relative to this value.
    const balance = wallet().balance_cents;
    await screen().getByText(`可提现余额 ${shown(balance)} 元`).waitFor();
    await look('draw');

    await screen().getByRole('radio', { name: '银行卡' }).click();
    await screen().getByRole('button', { name: /您还未绑定银行账户/ }).click();
    await title('添加银行卡');
    await screen().getByPlaceholder('请输入真实姓名').fill('张三');
    await screen().getByPlaceholder('请输入绑定持卡人本人的银行卡号').fill(CARD_BAD);
    await screen().getByRole('button', { name: /开户行/ }).click();
    const picker = page.getByRole('dialog', { name: '选择开户行' });
    await picker.getByRole('option').first().waitFor();
    // Tab stays inside the sheet, never reaching the title bar's Back; Esc gives focus back to 开户行.
    for (let i = 0; i < 6; i++) {
      // Even rounds press Tab twice, odd rounds Shift+Tab and then Tab, so focus moves in both
      // directions and ends six stops further on. It is checked after each round.
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      await page.keyboard.press('Tab');
      expect(await picker.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => picker.count()).toBe(0);
    // Polled, since focus may return a moment after the dialog has gone from the DOM.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('开户行');
    await screen().getByRole('button', { name: /开户行/ }).click();
    await picker.getByRole('option', { name: '中国建设银行' }).click();
    await look('addbanckcard-picker');
    await picker.getByRole('button', { name: '确定' }).click();
    await screen().getByText('中国建设银行').waitFor();
    await look('addbanckcard');
    await screen().getByRole('button', { name: '提交' }).click();
    await page.getByText('银行卡号不正确，请核对后重新输入').waitFor();
    // The refused number must not have been stored. The count covers the whole table, not just
    // this customer.
    expect(db().prepare('SELECT COUNT(*) FROM bank_cards').pluck().get()).toBe(0);
    await page.clock.runFor(2000);
    await screen().getByPlaceholder('请输入绑定持卡人本人的银行卡号').fill(CARD_OK);
    await screen().getByRole('button', { name: '提交' }).click();
    await page.getByText('添加成功').waitFor();
    await page.clock.runFor(1500);
    await title('提现');
    await screen().getByText('账号/用户名：**** **** **** 7894').waitFor();
    await screen().getByText('中国建设银行').waitFor();

    const amount = screen().getByPlaceholder('请输入提现金额');
    const confirm = screen().getByRole('button', { name: '预计24小时内到账，确认提现' });
    // Half a yuan is below the one-yuan minimum, so this is refused for its size and not for lack
    // of balance.
    await amount.fill('0.5');
    await confirm.click();
    await page.getByText('单笔提现金额不能少于1.00元').waitFor();
    await page.clock.runFor(2000);
    // The smallest whole number of yuan above the balance: 47650 cents gives 477, just over 476.5.
    await amount.fill(String(Math.floor(balance / 100) + 1));
    await confirm.click();
    await page.getByText('可提现余额不足').waitFor();
    await page.clock.runFor(2000);
    // The field keeps what a decimal amount can be and nothing else.
    await amount.fill('');
    // Typed key by key so that the field filters each character as it comes: the "e" is dropped
    // and "1", "0", "." remain.
    await amount.pressSequentially('1e0.');
    expect(await amount.inputValue()).toBe('10.');
    await amount.fill('100');
    await look('draw-card');
    // None of the refused amounts may have touched the balance.
    expect(wallet().balance_cents).toBe(balance);

    // Counts requests as they leave the page, so a second one would show even if the service
    // refused it. The listener has to be in place before the double click.
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/Wallet/withdraw')) sent++;
    });
    await confirm.dblclick();
    await page.getByText('提现申请已提交，预计24小时内到账').waitFor();
    await page.clock.runFor(1500);
    await title('我的余额');
    expect(sent).toBe(1);
    // The 100 yuan, 10000 cents, leave the balance when the request is made, not when it is later
    // settled.
    expect(wallet().balance_cents).toBe(balance - 10000);
    await screen().locator('.w-hero-figure', { hasText: shown(balance - 10000) }).waitFor();
    await expect.poll(async () => screen().locator('.w-entry').first().innerText()).toMatch(/提现到银行卡[\s\S]*-100/);
    await look('change-after-withdraw');

    // The rejection must restore the full balance and leave a message carrying the reason; the
    // query takes the newest message.
    await dev('withdraw-reject', { mobile: customer.mobile, reason: '户名与卡号不符' });
    expect(wallet().balance_cents).toBe(balance);
    const msg = db().prepare('SELECT title, content FROM messages WHERE customer_id = ? ORDER BY id DESC').get(customer.id) as { title: string; content: string };
    expect(msg.title).toBe('提现未通过');
    expect(msg.content).toContain('户名与卡号不符');
    // The rejection happened on the service only, so the screen is loaded anew to show the refund
    // entry.
    await page.goto(`${j.baseUrl}/pages/mine/change`);
    await title('我的余额');
    await expect.poll(async () => screen().locator('.w-entry').first().innerText()).toMatch(/提现退回[\s\S]*\+100/);

    // The card list: choosing a card hands it back to the withdrawal screen.
    await screen().getByRole('button', { name: '立即提现' }).click();
    await title('提现');
    await screen().getByRole('radio', { name: '银行卡' }).click();
    await screen().getByRole('button', { name: /账号\/用户名/ }).click();
    await title('选择银行卡');
    await screen().getByText('卡号：**** **** **** 7894').waitFor();
    await look('choosebanck');
    await screen().getByRole('button', { name: /中国建设银行/ }).click();
    await title('提现');
    await screen().getByText('账号/用户名：**** **** **** 7894').waitFor();
    expect(j.pageErrors).toEqual([]);
  });

  it('should invoice two paid trips with the total in cents, refuse a bad address, and follow the request to issued', async () => {
    const a = await paidTrip();
    const b = await paidTrip();
    await page.goto(`${j.baseUrl}/pages/mine/invoicetype`);
    await title('发票');
    await look('invoicetype');
    await screen().getByRole('button', { name: '开具发票' }).click();
    await title('行程订单');
    const trips = screen().getByRole('checkbox');
    // The trip paid in the first journey is invoiceable too.
    await expect.poll(() => trips.count()).toBe(3);
    await screen().getByText('0个行程，共0.00元').waitFor();
    // The first two rows are expected to be a and b, the newest trips. The sum alone would not
    // prove it if fares are equal; the order numbers compared at the end do.
    await trips.nth(0).click();
    await trips.nth(1).click();
    await screen().getByText(`2个行程，共${yuan(a.cents + b.cents)}元`).waitFor();
    await look('invoiccechoose');
    await screen().getByRole('button', { name: '下一步' }).click();
    await title('开具电子发票');
    await screen().getByText(`总金额${yuan(a.cents + b.cents)}元`).waitFor();
    await screen().getByPlaceholder('请填写抬头').fill('杭州某某科技有限公司');
    // 13 characters, two short of the minimum of 15.
    await screen().getByPlaceholder('请填写纳税人识别号').fill('9133010612345');
    await screen().getByRole('button', { name: '提交' }).click();
    await page.getByText('税号应为15-20位字母或数字！').waitFor();
    await page.clock.runFor(2000);
    // 18 characters in lower case on purpose: the stored number is later expected in capitals.
    await screen().getByPlaceholder('请填写纳税人识别号').fill('91330106ma2axxxx1k');
    await screen().getByPlaceholder('请填写地址').fill('杭州市西湖区文三路1号');
    await screen().getByPlaceholder('请填写电话').fill('0571-88888888');
    // exact is needed because this placeholder is also the beginning of the one for the account
    // number.
    await screen().getByPlaceholder('请填写开户行', { exact: true }).fill('中国银行杭州分行');
    await screen().getByPlaceholder('请填写开户行账号').fill('1234567890');
    await screen().getByPlaceholder('请填写电子邮箱').fill('abc');
    await look('invoicingok');
    // A personal title asks for no taxpayer number and marks the buyer's details optional.
    await screen().getByRole('radio', { name: '个人/非企业单位' }).click();
    await expect.poll(() => screen().getByPlaceholder('请填写纳税人识别号').count()).toBe(0);
    await screen().getByPlaceholder('请填写开户行账号(非必填)').waitFor();
    await look('invoicingok-personal');
    // exact is needed because '个人/非企业单位' contains this name. The form is then submitted without
    // refilling, so the taxpayer number typed before the switch has to survive it.
    await screen().getByRole('radio', { name: '企业单位', exact: true }).click();
    await screen().getByRole('button', { name: '提交' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    // The taxpayer number was refused before this dialog appeared; the e-mail address is refused
    // only after it is confirmed.
    await dialog.getByText('已确认好发票信息，是否立即提交？').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('请填写正确的邮箱地址').waitFor();
    expect(db().prepare('SELECT COUNT(*) FROM invoices').pluck().get()).toBe(0);
    await page.clock.runFor(2000);

    await screen().getByPlaceholder('请填写电子邮箱').fill('fp@example.com');
    await screen().getByRole('button', { name: '提交' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('开票申请已提交').waitFor();
    await page.clock.runFor(1500);
    // The passenger lands in the history with the new request.
    await title('历史开票');
    await expect.poll(() => page.url()).toContain('/pages/mine/invoicehistory');
    await screen().getByText('开票中').waitFor();
    expect(db().prepare('SELECT shuihao FROM invoices').pluck().get()).toBe('91330106MA2AXXXX1K');
    // The history drops trailing zeros: "47.00" becomes "47" and "47.50" becomes "47.5", while
    // "47.05" stays. The zeros of "100.00" before the point are kept, since the match must reach
    // the end of the text.
    await screen().getByText(yuan(a.cents + b.cents).replace(/\.?0+$/, '') || '0').waitFor();
    await look('invoicehistory');
    await back();
    await title('发票');

    // 310000 ms, five minutes and ten seconds, on the service's clock; the request goes from 开票中
    // to 已开票 in that time.
    await dev('sim-step', { ms: 5 * 60 * 1000 + 10000 });
    await screen().getByRole('button', { name: '开票历史' }).click();
    await screen().getByText('已开票').waitFor();
    const mails = (await dev('invoice-outbox', { email: 'fp@example.com' })).mails as Array<{ body: string }>;
    // Two trips in one request make one mail, carrying their total.
    expect(mails).toHaveLength(1);
    expect(mails[0].body).toContain(`${yuan(a.cents + b.cents)}元`);

    await back();
    await screen().getByRole('button', { name: '开具发票' }).click();
    await title('行程订单');
    // Invoiced trips leave the list; the one from the first journey remains.
    await expect.poll(() => screen().getByRole('checkbox').count()).toBe(1);
    // Sorted by order id, which follows the order of placing, hence a before b.
    const invoiced = db().prepare('SELECT o.order_number FROM invoice_orders io JOIN orders o ON o.id = io.order_id ORDER BY o.id').pluck().all();
    expect(invoiced).toEqual([a.num, b.num]);

    expect((await dev('wallet-reconcile')).unreconciled).toEqual([]);
    expect(j.pageErrors).toEqual([]);
  });

  it('should show deliberate failure states with a retry when a list does not arrive', async () => {
    // Makes the request fail as a network error, with no response at all. The trailing * also
    // covers a query string. To lift it, unroute needs the very same pattern.
    const fail = (path: string) => page.route(`**/api/${path}*`, (r) => r.abort('failed'));
    await fail('v1/Coins/product');
    await page.goto(`${j.baseUrl}/pages/mine/mbinvest`);
    await title('Tervalo币充值');
    await screen().getByText('充值套餐读取失败').waitFor();
    await look('mbinvest-failed');
    await page.unroute('**/api/v1/Coins/product*');
    await screen().getByRole('button', { name: '重新加载' }).click();
    // The pattern also matches the tile for 100 coins, hence first().
    await screen().getByRole('button', { name: /10Tervalo币/ }).first().waitFor();

    await fail('v1/Bill/daikai_yueche');
    await page.goto(`${j.baseUrl}/pages/mine/invoiccechoose`);
    await title('行程订单');
    await screen().getByText('行程读取失败').waitFor();
    // With no list loaded there is nothing to select, so the next step must stay closed.
    expect(await screen().getByRole('button', { name: '下一步' }).isDisabled()).toBe(true);
    await look('invoiccechoose-failed');
    await page.unroute('**/api/v1/Bill/daikai_yueche*');
    await screen().getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => screen().getByRole('checkbox').count()).toBe(1);

    // A different kind of failure: a response does arrive, but with an error status and HTML in
    // place of JSON.
    await page.route('**/api/v1/customer/balance_log*', (r) => r.fulfill({ status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }));
    await page.goto(`${j.baseUrl}/pages/mine/change`);
    await title('我的余额');
    await screen().getByText('加载失败').waitFor();
    // One reload for all that failed.
    await expect.poll(() => screen().getByRole('button', { name: '重新加载' }).count()).toBe(1);
    await look('change-failed');
    await page.unroute('**/api/v1/customer/balance_log*');
    await screen().getByRole('button', { name: '重新加载' }).click();
    await screen().locator('.w-entry').first().waitFor();

    // The withdrawal screen: a card that did not arrive is a failure with a retry, never "no card".
    await fail('v1/Wallet/default_bank');
    // Reached by a tap from the balance screen, not by goto, so the failing route has to be set
    // before this click.
    await screen().getByRole('button', { name: '立即提现' }).click();
    await title('提现');
    await screen().getByRole('radio', { name: '银行卡' }).click();
    await screen().getByText('银行卡读取失败，请检查网络后重试').waitFor();
    await look('draw-failed');
    await page.unroute('**/api/v1/Wallet/default_bank*');
    await screen().getByRole('button', { name: '重新加载' }).click();
    await screen().getByText(/账号\/用户名/).waitFor();

    // The add-card form says a bank list that did not arrive.
    await fail('v1/Open/bank_list');
    await page.goto(`${j.baseUrl}/pages/mine/addbanckcard`);
    await title('添加银行卡');
    await screen().getByText('银行列表读取失败').waitFor();
    await look('addbanckcard-failed');
    await page.unroute('**/api/v1/Open/bank_list*');
    await screen().getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => screen().getByText('银行列表读取失败').count()).toBe(0);
    // The failures provoked above must all be handled by the screens; an uncaught error in the
    // page would show up here.
    expect(j.pageErrors).toEqual([]);
  });
});
