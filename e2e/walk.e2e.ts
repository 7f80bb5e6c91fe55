// A new passenger's walk through every entry point of the app: each row and
// tile opens the screen it names (never the placeholder), each screen passes
// axe, and what one area writes (a hitch ride and its prepayment) shows
// rightly in the others (trips, ledger, invoices).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, shot, startJourney, type Journey, apiCall, devCall, apiLogin, sessionContext, journeyPage } from './harness';

/**
 * Both describe blocks use these variables. Each block starts its own server in beforeAll and
 * closes it in afterAll, so the second block begins with a fresh j.
 */
let j: Journey;
let page: Page;
let token = '';
let seq = 0;

const WULIN = { slatitude: 30.2713, slongitude: 120.1646, start_point_name: '武林广场地铁站' };
const EAST = { elatitude: 30.2906, elongitude: 120.2126, end_point_name: '杭州东站' };

function post(path: string, data: Record<string, unknown> = {}) {
  return apiCall(j, path, data, token);
}

function dev(name: string, body: Record<string, unknown> = {}) {
  return devCall(j, name, body);
}

async function newPassenger() {
  // The first passenger gets 13600001001. The counter runs on across both blocks, so no number is
  // used twice in this run.
  const mobile = `1360000${String(1000 + ++seq)}`;
  const session = await apiLogin(j, mobile);
  token = session.token;
  await page?.context().close();
  // No fake clock is installed here, so the app's timers run in real time and the waits below are
  // real waits.
  page = await journeyPage(j, await sessionContext(j, session, { oncePerTab: true }));
  return session.customer as { id: number };
}

/**
 * Opened screens can stay in the DOM beneath the current one, so the last visible one is taken as
 * the screen on top.
 */
const top = () => page.locator('.tv-page:visible').last();
/**
 * Drops the leading slash, so "/pages/mine/wallet" can be compared with "pages/mine/wallet". The
 * bare "/" becomes an empty string.
 */
const path = () => new URL(page.url()).pathname.slice(1);

/** Taps an entry on the shown screen and checks where it leads: path, title, no placeholder, axe. */
async function visit(entry: string, wantPath: string, wantTitle: string, shotName: string) {
  const from = path();
  // Matches part of the button's name, since a row may show more than its label, and takes the
  // first match.
  await top().getByRole('button', { name: entry, exact: false }).first().click();
  await page.waitForURL((u) => u.pathname.slice(1) === wantPath, { timeout: 10000 });
  await page.locator('.tv-title', { hasText: wantTitle }).waitFor({ timeout: 10000 });
  expect(await page.getByText('此页面即将上线').count(), `${entry} opens a placeholder`).toBe(0);
  // Let the first reply arrive before looking.
  await page.waitForTimeout(700);
  await checkA11y(page, `${entry} → ${wantPath}`);
  await shot(page, `walk-${shotName}`);
  await page.getByRole('button', { name: '返回' }).click();
  // The home screen can be shown under its own path or under "/", so both count as having returned
  // to it.
  await page.waitForURL((u) => u.pathname.slice(1) === from || (from === 'pages/index/index' && u.pathname === '/'), { timeout: 10000 });
}

describe('walk through the app', () => {
  beforeAll(async () => {
    j = await startJourney({ simSpeed: 0, hitchAutoTakeMs: 0 });
  });
  afterAll(async () => {
    await page?.context().close();
    await j?.close();
  });
  beforeEach(() => {
    j.pageErrors.length = 0;
  });

  it('should open the named screen from every row of the personal center and settings', async () => {
    await newPassenger();
    await page.goto(`${j.baseUrl}/pages/index/index`);
    await page.getByRole('button', { name: '个人中心' }).click();
    await page.locator('.tv-title', { hasText: '个人中心' }).waitFor();
    await checkA11y(page);
    await shot(page, 'walk-mine');
    // Entry text, path and title are listed separately because they can differ: the row "我要寻物"
    // opens a screen titled "寻物启事".
    const rows: Array<[string, string, string]> = [
      ['我的行程', 'pages/mine/mytravel', '我的行程'],
      ['我的钱包', 'pages/mine/wallet', '我的钱包'],
      ['我要寻物', 'pages/mine/foundhistory', '寻物启事'],
      ['失物招领', 'pages/mine/founddriverlist', '失物招领'],
      ['消息中心', 'pages/mine/messageinfo', '消息中心'],
      ['客服', 'pages/webview/webview', '客服中心'],
    ];
    for (const [entry, to, title] of rows) await visit(entry, to, title, to.split('/').pop()!);

    await top().getByRole('button', { name: '设置' }).click();
    await page.locator('.tv-title', { hasText: '设置' }).waitFor();
    await checkA11y(page);
    const settings: Array<[string, string, string]> = [
      ['账号与安全', 'pages/safecnter/accountsafe', '账号与安全'],
      ['客服中心', 'pages/webview/webview', '客服中心'],
      ['用户指南', 'pages/webview/webview', '用户指南'],
      ['开具发票', 'pages/mine/invoicetype', '发票'],
      ['法律条款与平台规则', 'pages/webview/webview', '法律条款与平台规则'],
      ['关于Tervalo', 'pages/webview/webview', '关于Tervalo'],
    ];
    // Several of these rows open the same webview path, so the picture is named after the entry.
    // Names taken from the path would overwrite one another.
    for (const [entry, to, title] of settings) await visit(entry, to, title, `set-${entry}`);
    expect(j.pageErrors).toEqual([]);
  });

  it('should open the named screen from the rows one level down: account safety, wallet and invoices', async () => {
    await newPassenger();
    // Grouped by the screen that holds the rows. The patterns are anchored at the start because a
    // row's name may go on after its label, for example with a value.
    const levels: Array<[string, Array<[RegExp | string, string, string]>]> = [
      ['pages/safecnter/accountsafe', [
        [/^手机号/, 'pages/mine/changemobile', '手机号变更'],
        [/^实名认证/, 'pages/safecnter/realname', '实名认证'],
        [/^紧急联系人/, 'pages/safecnter/emergency', '紧急联系人'],
        [/^行程录音保护/, 'pages/safecnter/routerecord', '行程录音保护'],
      ]],
      ['pages/mine/wallet', [
        [/^余额/, 'pages/mine/change', '我的余额'],
        [/^Tervalo币/, 'pages/mine/mbill', '我的Tervalo币'],
      ]],
      ['pages/mine/invoicetype', [
        ['开具发票', 'pages/mine/invoiccechoose', '行程订单'],
        ['开票历史', 'pages/mine/invoicehistory', '历史开票'],
        ['开票说明', 'pages/webview/webview', '开票说明'],
      ]],
    ];
    for (const [from, rows] of levels) {
      await page.goto(`${j.baseUrl}/${from}`);
      // Waits for the starting screen itself, since the address alone does not show that it has
      // been drawn.
      await page.locator(`section[data-path="${from}"]`).waitFor();
      for (const [entry, to, title] of rows) {
        await top().getByRole('button', { name: entry }).first().click();
        await page.waitForURL((u) => u.pathname.slice(1) === to, { timeout: 10000 });
        await page.locator('.tv-title', { hasText: title }).waitFor({ timeout: 10000 });
        await page.waitForTimeout(500);
        expect(await page.getByText('此页面即将上线').count()).toBe(0);
        await checkA11y(page, `${String(entry)} → ${to}`);
        // Both ends go into the name, as in walk-changemobile-from-accountsafe, so the same target
        // reached from different screens gets separate pictures.
        await shot(page, `walk-${to.split('/').pop()}-from-${from.split('/').pop()}`);
        await page.getByRole('button', { name: '返回' }).click();
        // The next row is looked up on the starting screen, so the way back must be complete
        // before the loop goes on.
        await page.waitForURL((u) => u.pathname.slice(1) === from, { timeout: 10000 });
      }
    }
    expect(j.pageErrors).toEqual([]);
  });

  it('should open every acting tile of the safety center from the home screen', async () => {
    await newPassenger();
    await page.goto(`${j.baseUrl}/pages/index/index`);
    await page.getByRole('button', { name: /安全中心/ }).first().click();
    await page.locator('.tv-title', { hasText: '安全中心' }).waitFor();
    await checkA11y(page);
    await visit('行程分享', 'pages/share/shareactive', '行程分享', 'safety-share');
    await visit('紧急联系人', 'pages/safecnter/emergency', '紧急联系人', 'safety-contacts');
    await visit('行程录音', 'pages/safecnter/routerecord', '行程录音保护', 'safety-record');
    expect(j.pageErrors).toEqual([]);
  });

  it('should lead "立即授权" of the missing-number popup to the change-of-number screen', async () => {
    await newPassenger();
    await page.goto(`${j.baseUrl}/pages/index/index`);
    // Searches are limited to one section each, because the text "您要去哪儿" occurs on both the home
    // and the address screen.
    const home = page.locator('section[data-path="pages/index/index"]');
    await home.getByText('浙江省人民政府').waitFor();
    await home.getByRole('button', { name: /您要去哪儿/ }).click();
    const address = page.locator('section[data-path="pages/kdestination/kdestination"]');
    await address.getByPlaceholder('您要去哪儿').fill('杭州东站');
    await address.getByRole('button', { name: /杭州东站/ }).first().click();
    const call = home.getByRole('button', { name: '马上叫车' });
    await call.waitFor();
    // The service answers that the account has no number bound.
    await page.route(/\/api\/v1\/Yueche\/taking_(taxi|line)$/i, (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ errno: 8, errmsg: '请先绑定手机号码', data: null }) }),
    );
    // The prepared reply answers this request inside the browser, so the order never reaches the
    // server.
    await call.click();
    const popup = page.getByRole('dialog').filter({ hasText: '未绑定手机号码' });
    await popup.waitFor();
    await checkA11y(page);
    await shot(page, 'walk-popup4');
    await popup.getByRole('button', { name: '立即授权' }).click();
    await page.waitForURL((u) => u.pathname === '/pages/mine/changemobile', { timeout: 10000 });
    await page.waitForTimeout(700);
    expect(await page.getByText('此页面即将上线').count()).toBe(0);
    await checkA11y(page);
    await shot(page, 'walk-popup4-changemobile');
    // Counts the whole table, not just this passenger's orders. It holds only while no other test
    // in this block places an order.
    expect(j.standIn.env.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
    expect(j.pageErrors).toEqual([]);
  });
});

describe('one hitch ride seen from the other areas', () => {
  beforeAll(async () => {
    // The order made below goes into this block's own server and cannot upset the empty-table
    // check above.
    j = await startJourney({ simSpeed: 0, hitchAutoTakeMs: 0 });
  });
  afterAll(async () => {
    await page?.context().close();
    await j?.close();
  });

  it('should list a prepaid hitch ride in the trips, the balance ledger and nowhere among the invoices', async () => {
    await newPassenger();
    const t = new Date(Date.now() + 31 * 60 * 1000);
    // Only the month is padded: 5 March at 9:07 gives "03-5 9:7" after the year. All parts come
    // from the shifted time, so the date stays right when the 31 minutes cross midnight.
    const appoint = `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${t.getDate()} ${t.getHours()}:${t.getMinutes()}`;
    const pub = await post('v1/Freeyueche/taking_free', { ...WULIN, ...EAST, popnum: 1, together: 1, appoint_time: appoint, remark: '' });
    expect(pub.errno).toBe(0);
    const on = pub.data.order_number as string;
    // Moves the ride on before it is paid. The trip list is later expected to show it as "已接单".
    await dev('hitch-act', { order_number: on });
    expect((await post('v1/yueche/balance_pay', { order_number: on })).errno).toBe(0);

    await page.goto(`${j.baseUrl}/pages/mine/mytravel`);
    const trips = page.locator('section[data-path="pages/mine/mytravel"]');
    await trips.getByRole('tab', { name: '顺风车' }).click();
    const entry = trips.locator('.mt-item', { hasText: '武林广场地铁站' });
    await entry.waitFor();
    expect(await entry.locator('.mt-kind').innerText()).toBe('顺风车');
    expect(await entry.locator('.mt-status').innerText()).toBe('已接单');
    await checkA11y(page);
    await shot(page, 'walk-seam-trips');
    await entry.click();
    // Only the folder is checked, so any screen in it is accepted. The order number in the address
    // then proves that the right ride was opened.
    await page.waitForURL((u) => u.pathname.startsWith('/pagesfc/tvpassenger/'), { timeout: 10000 });
    expect(new URL(page.url()).searchParams.get('order_number')).toBe(on);
    await page.waitForTimeout(700);
    expect(await page.getByText('此页面即将上线').count()).toBe(0);
    await checkA11y(page);
    await shot(page, 'walk-seam-trip-opened');

    await page.goto(`${j.baseUrl}/pages/mine/change`);
    const ledger = page.locator('section[data-path="pages/mine/change"]');
    const line = ledger.getByText('顺风车预付');
    await line.waitFor();
    await checkA11y(page);
    await shot(page, 'walk-seam-ledger');

    await page.goto(`${j.baseUrl}/pages/mine/invoiccechoose`);
    const invoices = page.locator('section[data-path="pages/mine/invoiccechoose"]');
    // An absence cannot be waited for. The pause gives the list time to load, as an immediate
    // count would be 0 in any case.
    await page.waitForTimeout(1000);
    expect(await invoices.getByText('武林广场地铁站').count()).toBe(0);
    await checkA11y(page);
    await shot(page, 'walk-seam-invoices');

    await page.goto(`${j.baseUrl}/pages/mine/messageinfo`);
    await page.waitForTimeout(1000);
    await checkA11y(page);
    await shot(page, 'walk-seam-messages');
    expect(j.pageErrors).toEqual([]);
  });
});
