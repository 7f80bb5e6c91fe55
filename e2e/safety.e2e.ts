// Safety, lost-and-found and trip-sharing journeys in Chromium against the
// stand-in on a manual simulation clock.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { checkA11y, shot, startJourney, type Journey, apiCall, devCall, apiLogin, sessionContext, journeyPage, PHONE } from './harness';


let j: Journey;
let page: Page;
/**
 * Replaced by newPassenger; post falls back to it, so API calls act as the passenger who logged in
 * last.
 */
let token = '';
let mobileSeq = 0;

/**
 * The default for tk is evaluated at each call, not at definition, so it follows every change of
 * token.
 */
function post(path: string, data: Record<string, unknown> = {}, tk = token) {
  return apiCall(j, path, data, tk);
}

function dev(name: string, body: Record<string, unknown> = {}) {
  return devCall(j, name, body);
}

/** Numbers that were handed to the dialer (tel: navigations), per page. */
const dialled = new WeakMap<Page, string[]>();

/**
 * The array stored in the map is the same one the listener appends to, so a later lookup sees
 * every number. For "tel:110" the first four characters are cut and "110" is kept. Attach it
 * before the click that dials.
 */
function trackDialer(p: Page) {
  const list: string[] = [];
  dialled.set(p, list);
  p.on('request', (r) => {
    if (r.url().startsWith('tel:')) list.push(r.url().slice(4));
  });
}

/** A fresh passenger, logged in through the API, in a fresh phone-sized page with a fake clock. */
async function newPassenger() {
  // The counter is raised before use, so the first passenger gets 13700001001 and the next
  // 13700001002. The number stays at 11 digits until the sequence passes 8999.
  const mobile = `1370000${String(1000 + ++mobileSeq)}`;
  const session = await apiLogin(j, mobile);
  token = session.token;
  // Closing the previous context first keeps one passenger's page and storage from living on into
  // the next test. The first call has no page yet, hence the optional chaining.
  await page?.context().close();
  page = await journeyPage(j, await sessionContext(j, session));
  // Installed before any navigation, so the timers the app sets while loading are already under
  // the control of clock.runFor.
  await page.clock.install();
  trackDialer(page);
  return session.customer as { id: number; mobile: string };
}

const title = (text: string, p = page) => p.locator('.tv-title', { hasText: text }).waitFor({ timeout: 10000 });
/**
 * Selects screens not marked aria-hidden, so queries built on it ignore text and buttons of a
 * screen that is hidden but still in the DOM. As with title, the default page is read at call
 * time.
 */
const shown = (p = page) => p.locator('.tv-page:not([aria-hidden="true"])');

/** A notice, then its time passes on the page's clock. */
async function toast(text: string, runMs = 0) {
  // Waiting for the notice comes before moving the clock; the other way round, it could expire
  // before it was seen. With runMs left at 0 the clock is not pushed ahead, so the caller can
  // still capture the notice.
  await page.getByRole('alert').filter({ hasText: text }).waitFor();
  if (runMs) await page.clock.runFor(runMs);
}

async function look(name: string, p = page) {
  await p.waitForTimeout(200);
  await checkA11y(p, name);
  await shot(p, name);
}

describe('safety journeys', () => {
  beforeAll(async () => {
    j = await startJourney({ simSpeed: 0 });
  });
  afterAll(async () => {
    // The optional chaining lets the cleanup run even when the setup failed before a page or
    // journey existed.
    await page?.context().close();
    await j?.close();
  });
  beforeEach(() => {
    j.pageErrors.length = 0;
  });

  it('should reach the safety center from home, call the police, and keep emergency contacts', async () => {
    await newPassenger();
    await page.goto(`${j.baseUrl}/`);
    await page.getByRole('button', { name: '安全中心' }).click();
    await title('安全中心');
    // Exact matching is needed because these labels could otherwise be satisfied by longer text
    // that merely contains them.
    for (const t of ['行程分享', '一键报警', '紧急联系人', '行程录音', '隐私号码', '实时位置']) await shown().getByText(t, { exact: true }).waitFor();
    await look('safety-center');

    await shown().getByRole('button', { name: /紧急联系人/ }).click();
    await title('紧急联系人');
    await shown().getByText('新增紧急联系人').waitFor();
    await look('safety-emergency-empty');

    await shown().getByRole('button', { name: /新增紧急联系人/ }).click();
    await title('编辑紧急联系人');
    // The two settings the service does not keep are not offered as switches.
    expect(await shown().getByRole('switch').count()).toBe(0);
    expect(await shown().getByText('暂未开放').count()).toBe(2);
    // Five digits are too few for a mobile number, so the submit is refused and the form stays
    // open. Only the number is refilled afterwards; the name typed here has to survive the
    // refusal.
    await shown().getByPlaceholder('请输入手机号码').fill('12345');
    await shown().getByPlaceholder('紧急联系人姓名').fill('妈妈');
    await shown().getByRole('button', { name: '提交' }).click();
    await toast('请输入正确的手机号码');
    await look('safety-emeradd-refused');
    await page.clock.runFor(2000);
    await shown().getByPlaceholder('请输入手机号码').fill('13700137000');
    await shown().getByRole('button', { name: '提交' }).click();
    // Running 2000 ms fires the timers due in that span, after which the contact list is expected
    // without any further click.
    await toast('添加成功', 2000);
    await title('紧急联系人');
    await shown().getByText('13700137000').waitFor();
    await look('safety-emergency-list');

    await shown().getByRole('button', { name: '管理 妈妈' }).click();
    await title('管理联系人');
    // The anchors demand that the contact's id is the whole query, such as ?id=12, so neither the
    // name nor the phone number travels in the address.
    expect(new URL(page.url()).search).toMatch(/^\?id=\d+$/);
    // inputValue reads the field once without waiting for a particular value, so it is polled
    // until the stored name appears.
    await expect.poll(() => shown().getByPlaceholder('紧急联系人姓名').inputValue()).toBe('妈妈');
    await look('safety-emerupdate');
    await shown().getByPlaceholder('紧急联系人姓名').fill('母亲');
    await shown().getByRole('button', { name: '提交' }).click();
    await toast('修改成功', 2000);
    await title('紧急联系人');
    await shown().getByText('母亲').waitFor();

    await shown().getByRole('button', { name: '管理 母亲' }).click();
    await title('管理联系人');
    await shown().getByRole('button', { name: '删除紧急联系人' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('是否删除该紧急联系人？').waitFor();
    await checkA11y(page, 'safety-emerupdate-delete');
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast('删除成功', 2000);
    await title('紧急联系人');
    await expect.poll(() => shown().getByText('母亲').count()).toBe(0);

    // A sixth contact is refused with the service's message.
    for (let i = 0; i < 5; i++) expect((await post('v1/customer/add_urgent_contact', { name: `亲友${i}`, mobile: `1360013600${i}` })).errno).toBe(0);
    // The five contacts were added through the API while the list was open and without a reload.
    // The form can therefore still be opened, and the refusal comes on submit.
    await shown().getByRole('button', { name: /新增紧急联系人/ }).click();
    await title('编辑紧急联系人');
    await shown().getByPlaceholder('请输入手机号码').fill('13600136009');
    await shown().getByPlaceholder('紧急联系人姓名').fill('第六位');
    await shown().getByRole('button', { name: '提交' }).click();
    await toast('最多可添加5位紧急联系人');
    // Asks the service itself, to show that the refused sixth contact was not stored.
    expect((await post('v1/customer/urgent_contact')).data).toHaveLength(5);

    // Last: once the page has handed a number to the dialer, the test browser no longer delivers clicks to it.
    await page.goBack();
    // Two steps back are needed: the first leaves the form for the contact list, the second leaves
    // the list for the safety center.
    await page.goBack();
    await title('安全中心');
    // The police call asks once: "取消" dials nothing, "拨打110" dials at once.
    await shown().getByRole('button', { name: /一键报警/ }).click();
    const sheet = page.getByRole('dialog', { name: '一键报警' });
    await sheet.getByRole('button', { name: '拨打110' }).waitFor();
    await look('safety-police-sheet');
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    // An empty list, rather than undefined, also confirms that this page is being tracked.
    expect(dialled.get(page)).toEqual([]);
    await shown().getByRole('button', { name: /一键报警/ }).click();
    // The tel: link starts a navigation that loads no page, so the click is told not to wait for
    // one.
    await sheet.getByRole('button', { name: '拨打110' }).click({ noWaitAfter: true });
    // Exactly one entry is accepted, so both a late dial from the cancelled sheet and a double
    // dial would fail here.
    await expect.poll(() => dialled.get(page)).toEqual(['110']);
    expect(j.pageErrors).toEqual([]);
  });

  it('should leave the two markers of the inert map out of the Tab order', async () => {
    await newPassenger();
    await page.goto(`${j.baseUrl}/pages/kmap/kmap`);
    await expect.poll(() => page.locator('.leaflet-marker-icon').count()).toBe(2);
    // getAttribute gives null when the attribute is absent, so neither marker may carry a
    // tabindex, not even -1.
    expect(await page.locator('.leaflet-marker-icon').evaluateAll((els) => els.map((e) => e.getAttribute('tabindex')))).toEqual([null, null]);
    await page.locator('body').focus();
    const stops: string[] = [];
    // Records the class of the focused element after each of six Tab presses, with an empty string
    // when nothing has focus.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      stops.push(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.className ?? ''));
    }
    expect(stops.some((c) => c.includes('leaflet-marker'))).toBe(false);
    // Guards the check above: without a known control among the stops, a Tab key that moved
    // nowhere would also pass.
    expect(stops.some((c) => c.includes('im-ok'))).toBe(true);
    await look('kmap');
  });

  it('should check the real name: refuse a wrong check character, accept a valid number, then say it is done', async () => {
    await newPassenger();
    await page.goto(`${j.baseUrl}/pages/safecnter/accountsafe`);
    await title('账号与安全');
    await look('safety-accountsafe');
    await shown().getByRole('button', { name: /行程录音保护/ }).click();
    await title('行程录音保护');
    await shown().getByText('录音录像安全保护').waitFor();
    await look('safety-routerecord');
    await page.goBack();
    await title('账号与安全');

    await shown().getByRole('button', { name: /实名认证/ }).click();
    await title('实名认证');
    await look('safety-realname');
    await shown().getByPlaceholder('请输入真实姓名').fill('张三');
    // The last character is a checksum. The weighted sum of the first 17 digits is 167, and 167
    // mod 11 is 2, which maps to X; the final 1 is therefore wrong although the length and digits
    // look right.
    await shown().getByPlaceholder('请输入身份证号码').fill('110105194912310021');
    await shown().getByRole('button', { name: '提交' }).click();
    await toast('身份证号码校验位不正确', 2000);
    // The same number with its correct check character, typed in lower case. The masked value
    // checked below ends in 002X, so the letter has to come back in upper case.
    await shown().getByPlaceholder('请输入身份证号码').fill('11010519491231002x');
    await shown().getByRole('button', { name: '提交' }).click();
    await toast('实名认证成功', 2000);
    await title('账号与安全');
    // post uses the token of the passenger in the page, so this second attempt meets the
    // verification just made on screen.
    expect((await post('v1/customer/real_name', { name: '张三', idcard: '11010519491231002X' })).errmsg).toBe('您已完成实名认证');
    await shown().getByRole('button', { name: /实名认证/ }).click();
    await title('实名认证');
    await shown().getByText('您已完成实名认证').waitFor();
    await shown().getByText('110***********002X').waitFor();
    await look('safety-realname-done');

    // Without a ride under way the share screen says so and offers nothing to share.
    await page.goto(`${j.baseUrl}/pages/share/shareactive`);
    await title('行程分享');
    await shown().getByText('当前没有司机已接单的行程，司机接单后即可分享').waitFor();
    expect(await shown().getByRole('button', { name: '立即分享' }).isEnabled()).toBe(false);
    expect(await post('v1/yueche/is_yuecheing')).toMatchObject({ errno: 1 });
    await look('share-active-plain');
    expect(j.pageErrors).toEqual([]);
  });

  it('should post a lost-item notice with two photos and show the drivers found items for 48 hours', async () => {
    await newPassenger();
    await page.goto(`${j.baseUrl}/pages/mine/foundhistory`);
    await title('寻物启事');
    await shown().getByText('哎呀，您还没有发布过招领信息哦').waitFor();
    await look('lost-history-empty');

    await shown().getByRole('button', { name: /请发布寻物启事/ }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/mine/foundupdate');
    await shown().getByRole('radio', { name: '雨伞' }).waitFor();
    await look('lost-update-empty');
    await shown().getByPlaceholder('请填写描述').fill('昨晚在武林广场下车，后排落下一把深蓝色折叠伞');
    await shown().getByRole('radio', { name: '雨伞' }).click();

    // Draws a 320 by 240 picture in the browser, so no image file is needed on disk. The data URL
    // is split at its comma, and the part after it is the base64 text that Buffer.from decodes for
    // each upload.
    const jpeg = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 240;
      const g = c.getContext('2d')!;
      g.fillStyle = '#1e3a8a';
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = '#fbbf24';
      g.fillRect(60, 60, 200, 120);
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];
    });
    const addTile = shown().getByRole('button', { name: '添加照片' });
    const thumbs = shown().getByRole('button', { name: /^删除第\d张照片$/ });
    // The first token is held back to see the indicator: "加载中..." without a mask, as on the photo screen.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Requests for the token wait on the promise until release is called. Once it is resolved,
    // later uploads pass straight through, so only the first photo is delayed.
    await page.route('**/v1/Qiniu/get_token', async (route) => {
      await held;
      await route.continue();
    });
    for (let n = 1; n <= 4; n++) {
      // The wait starts before the click, because a chooser that opened before anyone listened
      // would be missed.
      const chooser = page.waitForEvent('filechooser');
      await addTile.click();
      await (await chooser).setFiles({ name: `umbrella${n}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
      // The indicator can be checked reliably only while the token is held. Release must follow
      // these checks, or the thumbnail count below would never reach 1.
      if (n === 1) {
        await page.getByRole('status').filter({ hasText: '加载中...' }).waitFor();
        expect(await page.locator('.ov-mask').count()).toBe(0);
        release();
      }
      await expect.poll(() => thumbs.count(), { timeout: 10000 }).toBe(n);
    }
    await page.unroute('**/v1/Qiniu/get_token');
    // Four photos are the limit, shown by the tile for adding more disappearing. It has to return
    // once two are deleted.
    expect(await addTile.count()).toBe(0);
    await look('lost-update-four');
    // Deletes from the end, so the button for photo 3 still exists under that label after photo 4
    // is gone. The expected counts are 3, then 2.
    for (const n of [4, 3]) {
      await shown().getByRole('button', { name: `删除第${n}张照片` }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      await expect.poll(() => thumbs.count()).toBe(n - 1);
    }
    await addTile.waitFor();
    await shown().getByRole('button', { name: '提交' }).click();
    await toast('发布成功', 1500);
    await title('寻物启事');
    await shown().getByRole('heading', { name: '雨伞' }).waitFor();
    await expect.poll(() => shown().getByRole('img', { name: '物品照片' }).count()).toBe(2);
    // pluck returns the bare column value instead of a row object. The query covers the whole
    // table, so the expected [2] means one notice holding two pictures, and a notice posted by
    // another test would break it.
    const stored = j.standIn.env.db.prepare('SELECT pics FROM lost_notices').pluck().all() as string[];
    expect(stored.map((p) => JSON.parse(p).length)).toEqual([2]);
    await look('lost-history');

    // The drivers' found items: demo items, and one posted 47 hours ago that leaves the list 2 hours later.
    await page.goto(`${j.baseUrl}/pages/mine/founddriverlist`);
    await title('失物招领');
    const rows = shown().getByRole('button', { name: /查看详情/ });
    await expect.poll(() => rows.count()).toBe(3);
    // Posted 47 hours back, one hour inside the 48-hour limit, so it joins the three demo items
    // and makes four.
    const old = (await dev('found-post', { driver_id: 2, type_name: '钱包', desc: '棕色皮质钱包', hours_ago: 47 })).id as number;
    await page.reload();
    await title('失物招领');
    await expect.poll(() => rows.count()).toBe(4);
    await shown().getByText('钱包', { exact: true }).waitFor();
    await look('lost-driverlist');
    await shown().getByRole('button', { name: /钱包/ }).click();
    await title('失物招领');
    // The list and the detail screen share one title, so the id in the address is what proves that
    // the detail has opened.
    await expect.poll(() => new URL(page.url()).search).toBe(`?id=${old}`);
    await shown().getByText('棕色皮质钱包').waitFor();
    await shown().getByRole('button', { name: '联系师傅' }).waitFor();
    await look('lost-detail');

    // Two more hours make the wallet 49 hours old, past the limit. The demo items must still be
    // listed, which brings the count back to three.
    await dev('sim-step', { ms: 2 * 3600 * 1000 });
    await page.goto(`${j.baseUrl}/pages/mine/founddriverlist`);
    await title('失物招领');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await shown().getByText('钱包', { exact: true }).count()).toBe(0);
    expect(j.pageErrors).toEqual([]);
  });

  it('should share a ride by a link that opens without a login and ends 30 minutes after the trip', async () => {
    await newPassenger();
    // Reading the clipboard from the page further down needs this permission, granted for the
    // app's origin only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.baseUrl });
    const placed = await post('v1/Yueche/taking_taxi', {
      slatitude: 30.2713, slongitude: 120.1646, start_point_name: '武林广场地铁站',
      elatitude: 30.2906, elongitude: 120.2126, end_point_name: '杭州东站',
      popnum: 1, appoint_time: '现在出发', mobile: '', username: '', taxi_type: 1, driver_id: '',
    });
    const on = placed.data.order_number as string;
    // Moves the order to the state in which sharing is offered; the button is expected to be
    // enabled on the screens that follow.
    await dev('order-status', { order_number: on, status: 2 });
    await page.goto(`${j.baseUrl}/pages/waitings/pickupwaiting?order_number=${on}`);
    await title('等待接驾');
    await shown().getByRole('button', { name: '行程分享' }).click();
    await title('行程分享');
    const shareBtn = shown().getByRole('button', { name: '立即分享' });
    await expect.poll(() => shareBtn.isEnabled()).toBe(true);
    await look('share-active');
    await shareBtn.click();
    await toast('链接已复制');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const driver = (await post('v1/yueche/order_taxi_info', { order_number: on })).data.driver;
    expect(copied).toContain(`车牌号为[${driver.vehicle_no}]，车主[${driver.driver_name}]`);
    // Takes everything from the scheme to the next whitespace, so the link must not run into the
    // text after it.
    const link = /https?:\/\/\S+/.exec(copied)![0];
    expect(link).toMatch(/\/pages\/share\/shareshow\?a=y&y=[A-Za-z0-9_-]{32}$/);
    // The link carries a 32-character token in place of the order number, so the number cannot be
    // read from a shared message.
    expect(link).not.toContain(on);

    // A stranger's browser: no login, nothing stored.
    const viewer: BrowserContext = await j.browser.newContext(PHONE);
    // Counts every request for the position: without a permission the view must make none.
    await viewer.addInitScript(() => {
      const geo = navigator.geolocation;
      // The native method must stay bound to its geolocation object, since calling it detached
      // throws. The wrapper counts the request and then forwards it unchanged.
      const ask = geo.getCurrentPosition.bind(geo);
      (window as any).positionAsks = 0;
      geo.getCurrentPosition = (...a: Parameters<Geolocation['getCurrentPosition']>) => {
        (window as any).positionAsks++;
        ask(...a);
      };
    });
    const v = await viewer.newPage();
    // This page is created outside the helpers, so its errors are added to the shared list for the
    // final check to cover them.
    v.on('pageerror', (e) => j.pageErrors.push(e.message));
    await v.goto(link);
    await title('行程分享', v);
    // Three map images are expected without the viewer's position; the context with geolocation
    // granted further down gets a fourth.
    await expect.poll(() => v.locator('.tvmap-img').count(), { timeout: 10000 }).toBe(3);
    await v.locator('.tvmap-img[src$="acarloc.png"]').waitFor();
    await v.getByText(driver.driver_name).waitFor();
    await v.getByText(`${driver.vehicle_no} ${driver.brand}${driver.model}`).waitFor();
    await v.getByRole('button', { name: '联系司机' }).waitFor();
    await v.getByText('行程进行中').waitFor();
    expect(await v.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(await v.evaluate(() => (window as any).positionAsks)).toBe(0);
    await look('share-show', v);

    // A viewer who already allowed the position sees their own dot as well.
    const located = await j.browser.newContext({ ...PHONE, permissions: ['geolocation'], geolocation: { latitude: 30.25, longitude: 120.15 } });
    const lv = await located.newPage();
    await lv.goto(link);
    await expect.poll(() => lv.locator('.tvmap-img').count(), { timeout: 10000 }).toBe(4);
    await located.close();

    // Changes only the last character: A becomes B and anything else becomes A. The result always
    // differs from the real token but keeps its length and alphabet, so it has to be refused by
    // lookup, not by shape.
    const edited = link.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
    await v.goto(edited);
    await v.getByText('该行程分享已结束').waitFor();
    expect(await v.locator('.tvmap-img').count()).toBe(0);
    await look('share-show-refused', v);

    // The trip ends: the link lives for 30 more minutes.
    for (const s of [4, 5, 11]) await dev('order-status', { order_number: on, status: s });
    // At 29 minutes the link still opens and reports the trip as ended. The two further minutes
    // below make 31, past the 30-minute limit, and the share itself is then over.
    await dev('sim-step', { ms: 29 * 60 * 1000 });
    await v.goto(link);
    await v.getByText('行程已结束').waitFor();
    await dev('sim-step', { ms: 2 * 60 * 1000 });
    await v.goto(link);
    await v.getByText('该行程分享已结束').waitFor();
    await viewer.close();
    expect(j.pageErrors).toEqual([]);
  });
});
