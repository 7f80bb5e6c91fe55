// 长辈版 and large text in Chromium: the switch on the home screen and in the
// settings, kept across reloads; the elder home measured (type, line height,
// targets, no advertisement); an express ride booked, followed and paid in
// elder mode with every screen's type measured; and, with the browser's text
// size doubled, nothing clipped or overflowing on the home, personal-center and
// payment screens, and every main target of the standard interface at least
// 44 × 44.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, apiCall, apiLogin, checkA11y, devCall, journeyPage, sessionContext, shot, startJourney, type Journey, type Session } from './harness';

const HOME = 'pages/index/index';

/**
 * The journey is shared by the tests and the helpers below. It is set in beforeAll, so no helper
 * may use it while the file is still being loaded.
 */
let j: Journey;
/**
 * The counter gives each passenger a separate number, so that orders of one test do not show up in
 * another. The first call makes 1001 and thus 13911001001, eleven digits; the length holds up to a
 * counter of 8999.
 */
let mobileSeq = 0;

function screen(page: Page, path: string) {
  return page.locator(`section[data-path="${path}"]`);
}

/**
 * Matches on a part of the title and waits for it to be visible, so it doubles as the check that
 * the app has moved to the next screen.
 */
const title = (page: Page, text: string) => page.locator('.tv-title', { hasText: text }).waitFor({ timeout: 10000 });

async function passenger(): Promise<Session> {
  return apiLogin(j, `1391100${String(1000 + ++mobileSeq)}`);
}

/** A fresh phone with the session; `elder` seeds the stored mode on the tab's first page. */
async function phone(session: Session | null, elder = false): Promise<Page> {
  const context: BrowserContext = session ? await sessionContext(j, session, { oncePerTab: true }) : await j.browser.newContext(PHONE);
  if (elder) {
    // The script runs again on each navigation, while sessionStorage lasts as long as the tab. The
    // flag therefore limits the seeding to the first page, and a mode changed later in the tab
    // survives a reload.
    await context.addInitScript(() => {
      if (!sessionStorage.getItem('elder-seeded')) {
        localStorage.setItem('elder_mode', '1');
        sessionStorage.setItem('elder-seeded', '1');
      }
    });
  }
  return journeyPage(j, context);
}

/** Screenshots at 390 and at 320 px wide, then back to 390. */
async function shots(page: Page, name: string) {
  // The first picture is taken at whatever size the window has, so callers must come in at 390 px.
  // The window is left at 390 × 844, and measurements made after this call refer to that size.
  await shot(page, `${name}-390`);
  await page.setViewportSize({ width: 320, height: 700 });
  await page.waitForTimeout(150);
  await shot(page, `${name}-320`);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(100);
}

interface TextSize {
  text: string;
  size: number;
  lineHeight: number;
  chars: number;
  figure: boolean;
}

/**
 * Every visible text of the shown screen (and an open dialog) with its computed
 * size and line height; `figures` marks the elements that hold the screen's
 * figures (fare, distance, minutes, plate).
 */
function texts(page: Page, figures = ''): Promise<TextSize[]> {
  // The selector is passed as an argument because the callback runs in the browser and cannot see
  // variables of the test.
  return page.evaluate((figureSel) => {
    const roots = [document.querySelector('.tv-page:not([aria-hidden="true"])'), ...document.querySelectorAll('[role="dialog"]')].filter(Boolean) as Element[];
    const out: TextSize[] = [];
    const seen = new Set<Element>();
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        const text = (n.textContent ?? '').trim();
        // An element counts once, with its first text that is not blank, even if child elements
        // split its text into several nodes. The same set keeps a dialog that lies inside the
        // screen from being listed twice. Map labels and screen-reader texts are left out.
        if (!el || !text || seen.has(el) || el.closest('.leaflet-container, .sr-only')) continue;
        seen.add(el);
        const r = el.getBoundingClientRect();
        if (!r.width || !r.height || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const cs = getComputedStyle(el);
        const size = parseFloat(cs.fontSize);
        // A computed line height can be the word "normal", which has no number to parse, so 1.2
        // times the size stands in for it. A 20 px text then gets 24 px and a ratio of 1.2, which
        // the 1.3 limit of the elder home test reports.
        const lh = cs.lineHeight === 'normal' ? size * 1.2 : parseFloat(cs.lineHeight);
        // The text is shortened for failure messages, while chars keeps the full length. The
        // figure selector is tested first because closest throws on an empty selector.
        out.push({ text: text.slice(0, 24), size, lineHeight: lh / size, chars: text.length, figure: !!figureSel && !!el.closest(figureSel) });
      }
    }
    return out;
  }, figures) as Promise<TextSize[]>;
}

/**
 * The size of the screen's main text: the median over its texts (each label,
 * name, line and figure counts once, so a long secondary address does not
 * outweigh the names above it).
 */
function mainSize(list: TextSize[]): number {
  // Sorting works on the mapped copy, so the caller's list keeps its order. With an even count the
  // lower middle value is taken: 16, 18, 20, 24 gives index 1 and so 18. An empty list gives index
  // -1, hence the fallback to 0.
  const sizes = list.map((t) => t.size).sort((a, b) => a - b);
  return sizes[Math.floor((sizes.length - 1) / 2)] ?? 0;
}

/** Asserts the elder screen's type: main text at least 18 px, and the figures (when named) the largest text. */
async function elderType(page: Page, name: string, figures = '') {
  const list = await texts(page, figures);
  // Checked first so that a screen without text fails with its own message and not as a main size
  // of 0.
  expect(list.length, `${name}: no text`).toBeGreaterThan(0);
  expect(mainSize(list), `${name}: main text ${JSON.stringify(list.map((t) => [t.text, t.size]))}`).toBeGreaterThanOrEqual(18);
  if (figures) {
    const figs = list.filter((t) => t.figure);
    expect(figs.length, `${name}: no figure shown`).toBeGreaterThan(0);
    const largestFigure = Math.max(...figs.map((t) => t.size));
    // Only strictly larger texts are reported. With figures of 30 and 24 px, another text of 30 px
    // passes and one of 32 px fails, since the comparison is with the largest figure.
    const others = list.filter((t) => !t.figure && t.size > largestFigure).map((t) => `${t.text} ${t.size}px`);
    expect(others, `${name}: texts larger than the figures (${largestFigure}px)`).toEqual([]);
  }
}

/** Interactive elements of the shown screen smaller than `min` in either direction. */
function smallTargets(page: Page, min: number): Promise<string[]> {
  return page.evaluate((m) => {
    // The title bar is looked up separately so that its buttons are measured along with those of
    // the shown screen. Either of the two may be absent.
    const root = document.querySelector('.tv-page:not([aria-hidden="true"])');
    const bar = document.querySelector('.tv-titlebar');
    const els = [root, bar].filter(Boolean).flatMap((r) => [...r!.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="radio"], [role="switch"], [role="checkbox"], [role="tab"]')]);
    // A control nested in a button or link is skipped, because the outer element is the one
    // measured. Half a pixel is allowed for fractional layout: with a minimum of 44, a height of
    // 43.5 passes and 43.4 is reported. Elements without a size are ignored.
    return els
      .filter((el) => !el.closest('.leaflet-container') && el.checkVisibility({ visibilityProperty: true }))
      .filter((el) => !el.parentElement?.closest('button, a[href], [role="button"], [role="radio"]'))
      // The rating stars take half points: each star (34 × 44) is split into two halves that cannot each be 44 wide.
      .filter((el) => !el.classList.contains('picker-half'))
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0 && (r.width < m - 0.5 || r.height < m - 0.5))
      .map(({ el, r }) => `${(el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.tagName).trim().slice(0, 20)} ${Math.round(r.width)}×${Math.round(r.height)}`);
  }, min);
}

/**
 * Text that is cut off or runs out sideways on the shown screen: text whose
 * box reaches outside an ancestor that clips it (overflow hidden, or the part
 * of a scroll container that cannot be scrolled to: left of and above its
 * start, and sideways where it does not scroll sideways), a box whose own
 * content is wider or taller than the box it hides it in (an ellipsis), and a
 * screen wider than the window.
 */
function clipped(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('.tv-page:not([aria-hidden="true"])')!;
    const found: string[] = [];
    // Scroll and client widths are rounded to whole pixels, so a difference of one pixel is
    // tolerated here and in the checks below.
    if (root.scrollWidth > root.clientWidth + 1) found.push(`screen ${root.scrollWidth}px wide in ${root.clientWidth}px`);
    const vw = document.documentElement.clientWidth;
    const scope = [root, document.querySelector('.tv-titlebar')].filter(Boolean) as HTMLElement[];
    for (const el of scope.flatMap((s) => [...s.querySelectorAll<HTMLElement>('*')])) {
      if (el.closest('.leaflet-container, .sr-only, svg') || !el.checkVisibility({ visibilityProperty: true })) continue;
      // Node type 3 is a text node. Only elements that hold text directly are examined, so a cut
      // label is reported for itself and not again for every container around it.
      const own = [...el.childNodes].some((c) => c.nodeType === 3 && (c.textContent ?? '').trim());
      if (!own) continue;
      const label = (el.textContent ?? '').trim().slice(0, 20);
      // A range around the contents measures the text as laid out. The element's own box can be
      // smaller than that when the text runs out of it, which is the very case to be found.
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      if (!r.width || !r.height) continue;
      if (r.right > vw + 1 || r.left < -1) found.push(`${label}: outside the window`);
      // Past a scroll container, what lies beyond its box on that axis is reached by scrolling, not cut.
      let pastX = false;
      // Both flags start false and turn true once the walk up the ancestors has passed a box that
      // scrolls on that axis.
      let pastY = false;
      for (let a = el as HTMLElement | null; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a);
        const box = a.getBoundingClientRect();
        const clipX = cs.overflowX === 'hidden' || cs.overflowX === 'clip';
        const clipY = cs.overflowY === 'hidden' || cs.overflowY === 'clip';
        const scrollX = cs.overflowX === 'auto' || cs.overflowX === 'scroll';
        const scrollY = cs.overflowY === 'auto' || cs.overflowY === 'scroll';
        // For the element itself, the content size is compared with the visible size, which also
        // finds text that ends in an ellipsis. The comparisons of edges further down are for its
        // ancestors.
        if (a === el) {
          if (clipX && a.scrollWidth > a.clientWidth + 1) found.push(`${label}: cut sideways (${a.scrollWidth} > ${a.clientWidth})`);
          if (clipY && a.scrollHeight > a.clientHeight + 1) found.push(`${label}: cut below (${a.scrollHeight} > ${a.clientHeight})`);
          continue;
        }
        // Scrolling cannot go back before the start, so text left of a scroll container's box
        // counts as cut. Text beyond its right edge can be scrolled to, so the next line looks
        // only at boxes that hide their overflow. The vertical pair works the same way.
        if (!pastX && (clipX || scrollX) && r.left < box.left - 1) found.push(`${label}: cut on the left by ${a.className || a.tagName}`);
        if (!pastX && clipX && r.right > box.right + 1) found.push(`${label}: cut on the right by ${a.className || a.tagName}`);
        if (!pastY && (clipY || scrollY) && r.top < box.top - 1) found.push(`${label}: cut at the top by ${a.className || a.tagName}`);
        if (!pastY && clipY && r.bottom > box.bottom + 1) found.push(`${label}: cut at the bottom by ${a.className || a.tagName}`);
        // Set after this box's own checks, since its left and top edges still cut. Example: text
        // 1200 px down in a list that scrolls vertically inside a hidden 844 px frame. The list
        // sets pastY, and the frame then no longer reports the text as cut at the bottom.
        pastX ||= scrollX;
        pastY ||= scrollY;
      }
    }
    return [...new Set(found)];
  });
}

/** Doubles the browser's text size: Chromium's default font size pref from 16 to 32 px. */
async function doubleText(page: Page) {
  // The font setting goes through the DevTools protocol, so this helper needs Chromium. It applies
  // to the page it is called for, not to others in the context.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

describe('长辈版 and large text', () => {
  beforeAll(async () => {
    j = await startJourney({ simSpeed: 0 });
  });
  afterAll(async () => {
    await j?.close();
  });
  beforeEach(() => {
    // Emptied before each test so that the closing check of a test sees its own page errors.
    // Setting the length keeps the same array object, so whoever holds a reference to it goes on
    // filling the one that is read here.
    j.pageErrors.length = 0;
  });

  it('should switch to the elder home from the home screen, keep it across a reload and switch back', async () => {
    const page = await phone(null);
    await page.goto(`${j.baseUrl}/`);
    const home = screen(page, HOME);
    await home.getByText('浙江省人民政府').waitFor();
    // Seeing an advertisement on the standard home first gives the later count of zero in elder
    // mode its meaning.
    await home.locator('.ads').first().waitFor();
    // The one-time tip sits in the page's flow under the tabs, over nothing.
    const tip = home.getByRole('complementary', { name: '长辈版提示' });
    await tip.waitFor();
    await shots(page, 'elder-standard-home');
    await checkA11y(page);
    expect(await smallTargets(page, 44)).toEqual([]);
    // The bounding boxes show the layout order: the lower edge of the tip may touch the upper edge
    // of the ride card but not pass it.
    const tipBox = (await tip.boundingBox())!;
    const cardBox = (await home.getByRole('region', { name: '叫车' }).boundingBox())!;
    expect(tipBox.y + tipBox.height).toBeLessThanOrEqual(cardBox.y);

    await home.getByRole('button', { name: '长辈版', exact: true }).click();
    await home.getByRole('heading', { name: '您好，要去哪儿？' }).waitFor();
    // The heading was already there after the tap. Finding it again after a reload shows that the
    // mode is stored and not just held in memory.
    await page.reload();
    await home.getByRole('heading', { name: '您好，要去哪儿？' }).waitFor();
    await home.getByText('浙江省人民政府').waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains('tv-elder'))).toBe(true);
    await page.waitForTimeout(300);
    await shots(page, 'elder-home');
    await checkA11y(page);

    // No advertisement, type and line height of the elder interface, 60 × 60 targets.
    expect(await home.locator('.ads, img[src*="/ads/"]').count()).toBe(0);
    // The home screen is held to more than elderType asks: here every listed text must reach 18
    // px, not just the median, and at least one must reach 30 px.
    const list = await texts(page);
    const small = list.filter((t) => t.size < 18).map((t) => `${t.text} ${t.size}px`);
    expect(small).toEqual([]);
    expect(Math.max(...list.map((t) => t.size))).toBeGreaterThanOrEqual(30);
    const tight = list.filter((t) => t.lineHeight < 1.3).map((t) => `${t.text} ${t.lineHeight.toFixed(2)}`);
    expect(tight).toEqual([]);
    expect(await smallTargets(page, 60)).toEqual([]);
    // The hitch area stays one tap away.
    await home.getByRole('button', { name: /顺风车/ }).waitFor();

    // 标准版 restores the designed home screen, and it stays after a reload; the tip does not come back.
    await home.getByRole('button', { name: '标准版' }).click();
    await home.getByRole('button', { name: 'Tervalo快车' }).waitFor();
    await page.reload();
    await home.getByRole('button', { name: 'Tervalo快车' }).waitFor();
    await home.locator('.ads').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains('tv-elder'))).toBe(false);
    // The locator is evaluated anew at this point, so it looks at the page after the reload and
    // not at the tip seen at the start.
    expect(await tip.count()).toBe(0);
    expect(await home.getByRole('button', { name: '长辈版', exact: true }).count()).toBe(1);
    expect(j.pageErrors).toEqual([]);
    await page.context().close();
  });

  it('should book, follow, pay and rate an express ride in elder mode, every screen in the larger type', async () => {
    const session = await passenger();
    const page = await phone(session, true);
    // Installed before the first navigation, so that the app's timers run on the controlled clock
    // and runFor can move them on without real waiting.
    await page.clock.install();
    const dev = (name: string, body: Record<string, unknown> = {}) => devCall(j, name, body);
    const statusOf = (on: string) => (j.standIn.env.db.prepare('SELECT status FROM orders WHERE order_number = ?').get(on) as { status: number } | undefined)?.status ?? 0;
    async function period(simMs = 10000) {
      if (simMs) await dev('sim-step', { ms: simMs });
      await page.clock.runFor(10000);
    }
    async function look(name: string, figures = '') {
      // The pause is in real time, not on the page's clock, so the screen can settle before it is
      // pictured and measured. Callers first wait for the content they want measured.
      await page.waitForTimeout(300);
      await shots(page, `elder-${name}`);
      await checkA11y(page);
      await elderType(page, name, figures);
    }

    await page.goto(`${j.baseUrl}/`);
    const home = screen(page, HOME);
    await home.getByText('浙江省人民政府').waitFor();
    await home.getByRole('button', { name: /目的地/ }).click();
    const address = screen(page, 'pages/kdestination/kdestination');
    await address.getByPlaceholder('您要去哪儿').fill('杭州东站');
    // Runs the page's timers on for a second after typing, before the results are expected.
    await page.clock.runFor(1000);
    await address.getByRole('button', { name: /杭州东站/ }).first().waitFor();
    await look('address');
    await address.getByRole('button', { name: /杭州东站/ }).first().click();
    await home.locator('.eh-figure').waitFor();
    await look('home-fare', '.eh-figure');

    await home.getByRole('button', { name: '叫车' }).click();
    await page.waitForURL(/orderwatings/);
    // The address carries the order number, and the status queries below need it to follow this
    // very ride.
    const on = new URL(page.url()).searchParams.get('order_number')!;
    expect(j.standIn.env.db.prepare('SELECT taxi_type FROM orders WHERE order_number = ?').get(on)).toMatchObject({ taxi_type: 1 });
    await title(page, '等待接单');
    await page.getByText('正在优先为您叫车').waitFor();
    await look('waiting', '.wait-figures strong');

    // The listener is set up before time moves on, because the request may be sent during the
    // period below and would be missed by a later wait.
    const check = page.waitForResponse((r) => r.url().endsWith('/api/v1/yueche/check_pre_pay'), { timeout: 15000 });
    await period(9000);
    await title(page, '等待接驾');
    await page.locator('.dcard-plate').filter({ hasText: /浙/ }).waitFor();
    const prepay = (await (await check).json()) as { errno: number };
    // The payment dialog is expected only if the check answers 0. It is then cancelled, so the
    // ride goes on without a prepayment and the payment screen at the end is still reached.
    // Otherwise the ride simply continues.
    if (prepay.errno === 0) {
      await page.getByRole('button', { name: '立即支付' }).click();
      await page.getByRole('dialog', { name: '微信支付（沙箱）' }).getByRole('button', { name: '取消' }).click();
      await page.getByText('支付失败！').waitFor();
    }
    await period(5000);
    await page.locator('.eta-line:not(.eta-empty)').first().waitFor();
    await look('pickup', '.dcard-plate, .eta-line');
    await page.getByRole('button', { name: '更多' }).click();
    const more = page.getByRole('dialog', { name: '更多' });
    await more.getByRole('button', { name: '紧急联系人' }).waitFor();
    await shots(page, 'elder-pickup-more');
    await checkA11y(page);
    // The height limit holds for every button in the sheet, including the one that closes it.
    for (const b of await more.getByRole('button').all()) expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(60);
    await more.getByRole('button', { name: '关闭' }).click();

    // Moves on at most 40 times 15 s, ten simulated minutes, and stops as soon as the status
    // reaches 4. The limit keeps a ride that does not advance from looping forever; the wait for
    // the title then fails.
    for (let i = 0; i < 40 && statusOf(on) < 4; i++) await period(15000);
    await page.clock.runFor(10000);
    await title(page, '开始行程中');
    await period(5000);
    await page.locator('.eta-line:not(.eta-empty)').first().waitFor();
    await look('trip', '.eta-line, .dcard-plate');

    // At most 80 steps of 30 s, forty simulated minutes. The condition asks for exactly 11, so a
    // larger status number would not end the loop early, and the line after it confirms the
    // result.
    for (let i = 0; i < 80 && statusOf(on) !== 11; i++) await period(30000);
    expect(statusOf(on)).toBe(11);
    // The database is ahead of the page at this point, so the page's timers get ten more seconds
    // to pick up the end of the ride.
    await page.clock.runFor(10000);
    await title(page, '行程结束');
    await page.getByText(/支付金额：\s*[\d.]+\s*元/).waitFor();
    await look('pay', '.pay-amount strong');
    const balance = page.getByRole('radio', { name: /余额支付/ });
    // Clicks only if the balance is not chosen yet, so the test works whichever way of paying is
    // preselected.
    if ((await balance.getAttribute('aria-checked')) !== 'true') await balance.click();
    await page.getByRole('button', { name: /确认支付/ }).click();
    // The notice's elder display time (at least 3 s) is pinned by the notices' unit test; here the page's clock runs on.
    await page.getByRole('alert').filter({ hasText: '支付成功' }).waitFor();
    await page.clock.runFor(3500);
    await title(page, '评价');
    await page.getByText('司机服务态度：').waitFor();
    await look('evaluate', '.ev-paid strong, .ev-plate');
    await page.getByRole('group', { name: '司机服务态度：' }).getByRole('button', { name: '5分', exact: true }).click();
    await page.getByRole('group', { name: '车辆整洁度：' }).getByRole('button', { name: '5分', exact: true }).click();
    await page.getByRole('button', { name: '匿名评价' }).click();
    await page.getByText('评价成功').waitFor();
    await page.clock.runFor(3500);
    await home.getByRole('heading', { name: '您好，要去哪儿？' }).waitFor();
    expect(statusOf(on)).toBe(7);

    // The personal center with 我的行程 and 我的钱包.
    await home.getByRole('button', { name: '我的' }).click();
    await title(page, '个人中心');
    await page.getByText('我的钱包').waitFor();
    await look('mine');
    await page.getByRole('button', { name: /我的行程/ }).click();
    await title(page, '我的行程');
    await page.locator('.tv-page:not([aria-hidden="true"])').getByText('杭州东站').first().waitFor();
    await look('mytravel');
    // Back to the personal center, where the entry for the wallet is.
    await page.goBack();
    await page.getByRole('button', { name: /我的钱包/ }).click();
    await title(page, '我的钱包');
    await page.waitForTimeout(500);
    await look('wallet');
    expect(j.pageErrors).toEqual([]);
    await page.context().close();
  });

  it('should show dialogs in the elder interface with larger text and confirm buttons at least 60 px high', async () => {
    const session = await passenger();
    // The order has to exist before the home screen loads, because the dialog under test appears
    // there for a passenger with an order at status 1.
    await orderAt(session, 1);
    const page = await phone(session, true);
    await page.goto(`${j.baseUrl}/`);
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog.waitFor();
    await page.waitForTimeout(200);
    await shots(page, 'elder-dialog');
    await checkA11y(page);
    // Collects the size of every element in the dialog that holds text itself. The smallest one
    // counts here, not the median as in elderType.
    const sizes = await dialog.evaluate((d) => [...d.querySelectorAll('*')].filter((e) => [...e.childNodes].some((c) => c.nodeType === 3 && c.textContent!.trim())).map((e) => parseFloat(getComputedStyle(e).fontSize)));
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(18);
    for (const name of ['取消', '确定']) expect((await dialog.getByRole('button', { name }).boundingBox())!.height).toBeGreaterThanOrEqual(60);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(j.pageErrors).toEqual([]);
    await page.context().close();
  });

  it('should keep the login number field whole at 320 px in elder mode, its placeholder and all eleven digits', async () => {
    const page = await phone(null, true);
    await page.setViewportSize({ width: 320, height: 700 });
    await page.goto(`${j.baseUrl}/pages/login/loginbymobiel`);
    const field = page.getByPlaceholder('请输入手机号');
    await field.waitFor();
    await page.waitForTimeout(200);
    // Measured twice, empty and filled. The placeholder's width is computed on a canvas in the
    // field's own font and rounded up, while typed digits that do not fit show as a scroll width
    // above the client width.
    const room = () =>
      field.evaluate((i: HTMLInputElement) => {
        const cs = getComputedStyle(i);
        const c = document.createElement('canvas').getContext('2d')!;
        c.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
        return { width: i.clientWidth, placeholder: Math.ceil(c.measureText(i.placeholder).width), scroll: i.scrollWidth, size: parseFloat(cs.fontSize) };
      });
    const empty = await room();
    expect(empty.placeholder).toBeLessThanOrEqual(empty.width);
    expect(empty.size).toBeGreaterThanOrEqual(18);
    await field.fill('13800138000');
    const typed = await room();
    expect(typed.scroll).toBeLessThanOrEqual(typed.width);
    await checkA11y(page);
    // shots takes its first picture at the current size, so the window goes back to 390 px before
    // the call.
    await page.setViewportSize({ width: 390, height: 844 });
    await shots(page, 'elder-login');
    expect(j.pageErrors).toEqual([]);
    await page.context().close();
  });

  it('should switch 长辈版 on and off in the settings and keep it across a reload', async () => {
    const page = await phone(await passenger());
    await page.goto(`${j.baseUrl}/pages/mine/set`);
    await title(page, '设置');
    const sw = page.getByRole('switch', { name: /长辈版/ });
    await sw.waitFor();
    expect(await sw.getAttribute('aria-checked')).toBe('false');
    await sw.click();
    // getAttribute reads the current value without retrying, so the switch must have changed by
    // the time the click returns.
    expect(await sw.getAttribute('aria-checked')).toBe('true');
    await page.reload();
    await title(page, '设置');
    expect(await page.getByRole('switch', { name: /长辈版/ }).getAttribute('aria-checked')).toBe('true');
    await shots(page, 'elder-set');
    await checkA11y(page);
    await elderType(page, 'settings');
    // The home screen beneath shows the elder layout.
    await page.goBack();
    await screen(page, HOME).getByRole('heading', { name: '您好，要去哪儿？' }).waitFor();
    // Switches the mode off the same way. Both the switch and the class on the root element are
    // checked after the reload, so the stored value and the applied style have to agree.
    await page.goto(`${j.baseUrl}/pages/mine/set`);
    await page.getByRole('switch', { name: /长辈版/ }).click();
    await page.reload();
    expect(await page.getByRole('switch', { name: /长辈版/ }).getAttribute('aria-checked')).toBe('false');
    expect(await page.evaluate(() => document.documentElement.classList.contains('tv-elder'))).toBe(false);
    expect(j.pageErrors).toEqual([]);
    await page.context().close();
  });
  /** An express order of the session's passenger, moved along to `status` by the stand-in's control call. */
  async function orderAt(session: Session, status: number): Promise<string> {
    // Books through the API and not the screens, so a test can start in the middle of a ride.
    // Being a function declaration, the helper can also be used by tests written above it.
    const env = await apiCall(j, 'v1/Yueche/taking_taxi', {
      slatitude: 30.2713, slongitude: 120.1646, start_point_name: '武林广场地铁站', elatitude: 30.2906, elongitude: 120.2126, end_point_name: '杭州东站',
      popnum: 1, appoint_time: '现在出发', mobile: '', username: '', taxi_type: 1, driver_id: '',
    }, session.token);
    expect(env.errmsg).toBe('下单成功');
    const on = env.data.order_number as string;
    // A new order already counts as status 1, so only a higher status needs the control call.
    if (status > 1) await devCall(j, 'order-status', { order_number: on, status });
    return on;
  }

  it('should show the home, personal-center and payment screens whole with the text size doubled', async () => {
    const session = await passenger();
    const payer = await passenger();
    // The order to be paid belongs to a second passenger. The first has no order, so nothing about
    // a ride in progress can cover the home and personal-center screens.
    const on = await orderAt(payer, 11);
    const page = await phone(session);
    await doubleText(page);
    // The entries run in this order, and pay comes last because it changes the stored login. Each
    // waits for a text that belongs to its own loaded content.
    const screens = [
      { name: 'home', url: '/', ready: () => screen(page, HOME).getByText('浙江省人民政府').waitFor() },
      { name: 'mine', url: '/pages/mine/mine', ready: () => page.getByText('我的钱包').waitFor() },
      { name: 'pay', url: `/pages/waitings/korderpay?order_number=${on}`, ready: () => page.getByText(/支付金额：\s*[\d.]+\s*元/).waitFor() },
    ];
    for (const sc of screens) {
      // Replaces the stored login with that of the order's owner before the payment screen loads,
      // so the app opens the order under the right account.
      if (sc.name === 'pay') await page.evaluate(([t, u]) => {
        localStorage.setItem('token', t);
        localStorage.setItem('userinfo', u);
      }, [payer.token, JSON.stringify(payer.customer)]);
      await page.goto(`${j.baseUrl}${sc.url}`);
      await sc.ready();
      await page.waitForTimeout(300);
      // Confirms that the doubled size really applies. Without it, a font setting that had no
      // effect would let the checks below pass at normal size.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      await shots(page, `large-${sc.name}`);
      expect(await clipped(page), sc.name).toEqual([]);
      if (sc.name === 'home') {
        // The floating safety button starts below the first-run tip, clear of its text.
        const tip = (await screen(page, HOME).locator('.elder-tip-text').boundingBox())!;
        const safety = (await screen(page, HOME).getByRole('button', { name: '安全中心' }).boundingBox())!;
        expect(safety.y).toBeGreaterThanOrEqual(tip.y + tip.height);
      }
      await checkA11y(page);
    }
    expect(j.pageErrors).toEqual([]);
    await page.context().close();
  });

  it('should make every main tap target of the standard interface at least 44 × 44', async () => {
    const session = await passenger();
    const page = await phone(session);
    const on = await orderAt(session, 1);
    // Loads a screen, waits for a text on it, runs the accessibility check and returns the targets
    // that are too small. An accessibility failure stops the test at once, while small targets are
    // passed on for collecting.
    const open = async (url: string, ready: string) => {
      await page.goto(`${j.baseUrl}${url}`);
      await page.getByText(ready).first().waitFor();
      await page.waitForTimeout(300);
      await checkA11y(page);
      return smallTargets(page, 44);
    };
    // Findings are gathered under the screen's name and compared once at the end, so one run lists
    // the small targets of all screens. Screens without findings add no key, which is why an empty
    // object means success.
    const found: Record<string, string[]> = {};
    const note = (name: string, list: string[]) => {
      if (list.length) found[name] = list;
    };
    note('home', await open('/', '浙江省人民政府'));
    note('address', await open('/pages/kdestination/kdestination?value=2', '取消'));
    note('mine', await open('/pages/mine/mine', '我的钱包'));
    note('set', await open('/pages/mine/set', '账号与安全'));
    note('mytravel', await open('/pages/mine/mytravel', '全部'));
    note('wallet', await open('/pages/mine/wallet', '余额'));
    note('safety', await open('/pages/safecnter/safecnter', '紧急联系人'));
    note('waiting', await open(`/pages/waitings/orderwatings?order_number=${on}`, '取消订单'));
    // The same order is moved to the matching status before each ride screen opens: 1 for waiting,
    // 3 for pickup, 4 for the trip, 11 for payment and 6 for the rating. Keep each call ahead of
    // its screen when changing the order.
    await devCall(j, 'order-status', { order_number: on, status: 3 });
    note('pickup', await open(`/pages/waitings/pickupwaiting?order_number=${on}`, '取消订单'));
    await devCall(j, 'order-status', { order_number: on, status: 4 });
    note('trip', await open(`/pages/waitings/watingend?order_number=${on}`, '修改终点'));
    await devCall(j, 'order-status', { order_number: on, status: 11 });
    note('pay', await open(`/pages/waitings/korderpay?order_number=${on}`, '确认支付'));
    await devCall(j, 'order-status', { order_number: on, status: 6 });
    note('evaluate', await open(`/pages/waitings/evaluate?order_number=${on}`, '匿名评价'));
    expect(found).toEqual({});
    expect(j.pageErrors).toEqual([]);
    await page.context().close();
  });
});
