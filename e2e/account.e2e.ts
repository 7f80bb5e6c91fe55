// Account journeys in Chromium against the stand-in: the personal center,
// profile edits, the change of mobile number, my trips with several pages
// and the message center.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SMS_CODE, checkA11y, shot, startJourney, type Journey, apiCall, devCall, sessionContext, journeyPage } from './harness';

let j: Journey;
let page: Page;
/**
 * Raised before use, so the first passenger gets 1350000 followed by 1001, that is 13500001001.
 * The suffix has four digits up to 9999, which keeps the number at the eleven digits that the
 * masking checks slice.
 */
let mobileSeq = 0;

/**
 * Resolves to the service's envelope and does not look at errno itself, so a caller that needs
 * success has to check it. The empty default token is for the calls made before a login.
 */
function post(path: string, data: Record<string, unknown> = {}, token = '') {
  return apiCall(j, path, data, token);
}

function dev(name: string, body: Record<string, unknown> = {}) {
  return devCall(j, name, body);
}

/**
 * The code must be requested before it is used, so the order of the two calls matters. Both are
 * asserted here, so that a failed login stops the test at its cause and not at some later missing
 * element.
 */
async function login(mobile: string) {
  expect((await post('v1/Login/send_code', { mobile })).errno).toBe(0);
  const r = await post('v1/Login/mobile_code', { mobile, code: SMS_CODE });
  expect(r.errno).toBe(0);
  return r.data as { access_token: string; customer: { id: number; mobile: string } };
}

/** A fresh passenger, logged in, in a fresh phone-sized page. */
async function newPassenger() {
  const mobile = `1350000${String(1000 + ++mobileSeq)}`;
  const l = await login(mobile);
  // The previous test's context goes with its routes, request listeners and init scripts, so none
  // of them reach the next test. On the first call there is no page yet, hence the optional
  // chaining.
  await page?.context().close();
  // Seeded once per tab, so that a reload keeps what the app stored.
  page = await journeyPage(j, await sessionContext(j, { token: l.access_token, customer: l.customer }, { oncePerTab: true }));
  return { mobile, id: l.customer.id, token: l.access_token };
}

/**
 * A function and not a constant, because newPassenger replaces `page` and a locator stays tied to
 * the page it was made from. `:visible` leaves out screens that are in the DOM but not displayed.
 * Popups and toasts are looked up on `page` instead.
 */
const screen = () => page.locator('.tv-page:visible');
const path = () => new URL(page.url()).pathname;

/** Scrolls the visible list up a little, then to its bottom, as a finger would: one scroll event each. */
async function scrollList() {
  // The step up matters when the list is already at its bottom: setting the same position again
  // would fire no scroll event. With a content height of 1500 and a view of 700 it goes to 500,
  // then to 800, where the browser clamps the 1500. A list that fits its box stays at 0 and fires
  // nothing.
  await screen().locator('.tv-paged').evaluate(async (el) => {
    // Scroll events are sent once per rendered frame, just before the animation callbacks. Waiting
    // two frames lets the first position be reported before the second is set; without it the two
    // moves would merge into one event.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300);
    await frame();
    el.scrollTop = el.scrollHeight;
    await frame();
  });
}

/** Lets the open popup finish its entrance, so that its colours are measured as they end up. */
async function popupSettled() {
  // Collects the animations running under the popup's wrapper and waits for each to finish; with
  // none running it resolves at once. The locator needs exactly one dialog on the page, so call it
  // while a single popup is open.
  await page.getByRole('dialog').evaluate((el) => Promise.all(el.closest('.sheet-wrap')!.getAnimations({ subtree: true }).map((a) => a.finished)));
}

beforeAll(async () => {
  j = await startJourney({ simSpeed: 0 });
});
afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed or no test got as far as opening
  // a page; otherwise an error here would add to the real one.
  await page?.context().close();
  await j?.close();
});

describe('personal center and profile', () => {
  it('should open from the home icon, keep a cancelled nickname out of the next save, and show the new profile after a reload', async () => {
    const me = await newPassenger();
    await page.goto(`${j.baseUrl}/`);
    await page.getByRole('button', { name: '个人中心' }).waitFor();
    await checkA11y(page);
    await page.getByRole('button', { name: '个人中心' }).click();
    await page.waitForURL('**/pages/mine/mine');
    // For 13500001001 the expected text is 135****1001. Waiting for it first gives the next check
    // its meaning: count() does not wait, so on a screen still loading it would be 0 whatever is
    // shown later.
    await screen().getByText(`${me.mobile.slice(0, 3)}****${me.mobile.slice(7)}`, { exact: true }).waitFor();
    expect(await screen().getByText(me.mobile).count()).toBe(0);
    await checkA11y(page);
    await shot(page, 'account-mine');

    await screen().getByRole('button', { name: '个人信息' }).click();
    await page.waitForURL('**/pages/mine/mineinfo');
    await checkA11y(page);
    await shot(page, 'account-mineinfo');

    // Bodies of the save requests in the order they are sent. The listener has to be in place
    // before the first popup is touched, so that a save caused by cancelling would be caught too.
    // The URL is lowercased so that the match does not depend on the path's capitals.
    const saves: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().toLowerCase().includes('customer/save_info')) saves.push(JSON.parse(r.postData() ?? '{}'));
    });
    await screen().getByRole('button', { name: /昵称/ }).click();
    const nameBox = page.getByPlaceholder('请输入昵称');
    await nameBox.fill('不要保存的名字');
    await popupSettled();
    await checkA11y(page);
    await shot(page, 'account-nickname-popup');
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();

    await screen().getByRole('button', { name: /性别/ }).click();
    await page.getByRole('radio', { name: '女' }).click();
    await popupSettled();
    await checkA11y(page);
    await shot(page, 'account-sex-popup');
    await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
    await screen().getByRole('button', { name: /性别\s*女/ }).waitFor();
    // A save carries the whole profile, not just the changed field, so a leftover draft would
    // travel with the sex. The exact one-element list proves both that cancelling sent nothing and
    // that the name is still the default one, such as 用户1001.
    expect(saves).toEqual([{ username: `用户${me.mobile.slice(-4)}`, headimg: '', sex: 2 }]);

    await screen().getByRole('button', { name: /昵称/ }).click();
    // The spaces around the name are deliberate: the database row read below must hold it without
    // them, while the sex saved a moment ago stays 2.
    await page.getByPlaceholder('请输入昵称').fill('  旅行家小林  ');
    await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
    await screen().getByRole('button', { name: /昵称\s*旅行家小林/ }).waitFor();
    const row = j.standIn.env.db.prepare('SELECT username, sex FROM customers WHERE id = ?').get(me.id);
    expect(row).toEqual({ username: '旅行家小林', sex: 2 });

    // A picture from the album: progress shows while it is sent, then the profile is saved with it.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 240;
      c.height = 180;
      const g = c.getContext('2d')!;
      g.fillStyle = '#0b7a3d';
      g.fillRect(0, 0, 240, 180);
      g.fillStyle = '#fde68a';
      g.beginPath();
      g.arc(120, 90, 60, 0, Math.PI * 2);
      g.fill();
      // A data URL is a header, a comma and the base64 text; only the part after the comma is
      // kept, which Buffer.from decodes below. Drawing the picture in the page spares a fixture
      // file.
      return c.toDataURL('image/png').split(',')[1];
    });
    // Holds the upload back for 600 ms. On a local server it could otherwise be over before the
    // progress popup and its bar are looked for.
    await page.route('**/upload', async (route) => {
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event and time out.
    const chooser = page.waitForEvent('filechooser');
    await screen().getByRole('button', { name: /头像/ }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await page.getByRole('alertdialog').getByText('上传中...').waitFor();
    await page.getByRole('progressbar', { name: '上传进度' }).waitFor();
    await shot(page, 'account-avatar-uploading');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    const avatar = screen().getByRole('img', { name: '当前头像' });
    await avatar.waitFor();
    const stored = (j.standIn.env.db.prepare('SELECT headimg FROM customers WHERE id = ?').get(me.id) as { headimg: string }).headimg;
    // The picture was sent as a PNG but the stored address ends in .jpg, so the format changes on
    // the way to the stored file.
    expect(stored).toMatch(/\/uploads\/[\w-]+\.jpg$/);
    expect(saves.at(-1)).toEqual({ username: '旅行家小林', headimg: expect.stringContaining('/uploads/'), sex: 2 });
    // `complete` is also true for a picture that failed to load, but its natural width is then 0.
    // The poll therefore passes only once real pixels have arrived, not merely when the element
    // exists.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await checkA11y(page);
    await shot(page, 'account-mineinfo-avatar');

    await page.goBack();
    await page.waitForURL('**/pages/mine/mine');
    await screen().getByText('旅行家小林').waitFor();
    // The reload drops what the page held in memory, so the name and picture checked next must
    // come from storage or the service. The picture's address is compared with the database value.
    await page.reload();
    await screen().getByText('旅行家小林').waitFor();
    const headerImg = screen().getByRole('img', { name: '头像' });
    await expect.poll(() => headerImg.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await headerImg.getAttribute('src')).toBe(stored);
    await shot(page, 'account-mine-avatar');
    await page.goto(`${j.baseUrl}/pages/mine/mineinfo`);
    expect(await screen().getByRole('img', { name: '当前头像' }).getAttribute('src')).toBe(stored);
  });

  it('should refuse a nickname that is too long with the service\'s message and keep the popup open', async () => {
    await newPassenger();
    await page.goto(`${j.baseUrl}/pages/mine/mineinfo`);
    await screen().getByRole('button', { name: /昵称/ }).click();
    // Twenty-one characters, one more than the limit named in the message.
    await page.getByPlaceholder('请输入昵称').fill('一二三四五六七八九十一二三四五六七八九十多');
    await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
    await page.getByText('昵称不能超过20个字').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    // The refused text must still be in the box, so that the passenger can shorten it and need not
    // type it again.
    expect(await page.getByPlaceholder('请输入昵称').inputValue()).toBe('一二三四五六七八九十一二三四五六七八九十多');
  });
});

describe('change of mobile number', () => {
  it('should send the code to the bound number, refuse a number of another account, bind a new one, and log in with it to the same account', async () => {
    // Logging in through the service is enough to give this number an account, which the refusal
    // further down relies on. No page is opened for it.
    const other = await login('13600136000');
    const me = await newPassenger();
    // The call-number screen may have left another number in the stored record.
    await page.addInitScript((m) => {
      // An init script runs on each document load, so the session flag limits the change to the
      // first one in the tab. Without it a later load would put 13122223333 back over the newly
      // bound number. Spreading the record keeps its other fields.
      try {
        const u = JSON.parse(localStorage.getItem('userinfo') || '{}');
        if (!sessionStorage.getItem('callnumber')) {
          localStorage.setItem('userinfo', JSON.stringify({ ...u, mobile: m }));
          sessionStorage.setItem('callnumber', '1');
        }
      } catch {
        /* a content page's frame */
      }
    }, '13122223333');
    await page.goto(`${j.baseUrl}/pages/mine/mine`);
    // The personal center shows the number in the stored record. This proves that the changed
    // record is in use, so the next screen can only show the right number by reading the account's
    // own.
    await screen().getByText('131****3333').waitFor();
    await screen().getByRole('button', { name: '个人信息' }).click();
    await screen().getByRole('button', { name: /手机/ }).click();
    await page.waitForURL('**/pages/mine/changemobile');
    // The bound number is shown masked, as on the personal center.
    await screen().getByText(`${me.mobile.slice(0, 3)}****${me.mobile.slice(-4)}`).waitFor();
    expect(await screen().getByText(me.mobile).count()).toBe(0);
    await checkA11y(page);
    await shot(page, 'account-changemobile');
    // A narrow screen is captured as well, with a short pause for the layout to follow; the
    // remaining steps run at 390 by 844.
    await page.setViewportSize({ width: 320, height: 700 });
    await page.waitForTimeout(100);
    await shot(page, 'account-changemobile-320');
    await page.setViewportSize({ width: 390, height: 844 });

    await screen().getByRole('button', { name: '获取验证码' }).click();
    await page.getByText(`验证码已发送至${me.mobile.slice(0, 3)}****${me.mobile.slice(-4)}`).waitFor();
    await screen().getByText(/^\d+秒$/).waitFor();
    await shot(page, 'account-changemobile-sent');

    // The code is typed once for two attempts: after the refusal just the new number is replaced.
    // The refused attempt must therefore neither use up the code nor clear its box.
    await screen().getByPlaceholder('请输入验证码').fill(SMS_CODE);
    await screen().getByPlaceholder('请输入新手机号').fill(other.customer.mobile);
    await screen().getByRole('button', { name: '确认' }).click();
    await page.getByText('该手机号已绑定其他账号').waitFor();
    expect(path()).toBe('/pages/mine/changemobile');

    // The 137 prefix keeps this number apart from those newPassenger hands out, which begin with
    // 135. As the third passenger of a full run it is 13700001003.
    const next = `1370000${String(1000 + mobileSeq)}`;
    await screen().getByPlaceholder('请输入新手机号').fill(next);
    await screen().getByRole('button', { name: '确认' }).click();
    await page.getByText('手机号绑定成功').waitFor();
    await page.waitForURL('**/pages/mine/mineinfo', { timeout: 5000 });
    const masked = `${next.slice(0, 3)}****${next.slice(7)}`;
    // Both the profile and, after going back, the personal center must show the new number, so the
    // 13122223333 planted in the stored record has to be replaced as well.
    await screen().getByText(masked).waitFor();
    await page.goBack();
    await screen().getByText(masked).waitFor();

    // The same id shows that the number moved to the existing account; a login that opened a new
    // account would also succeed, but with another id.
    const again = await login(next);
    expect(again.customer.id).toBe(me.id);
    expect((await post('v1/Customer/info', {}, again.access_token)).data.mobile).toBe(next);
  });
});

describe('my trips', () => {
  it('should page 23 trips as 10, 20, 23, retry a failed page on the next scroll, filter by tab and open a trip whose fare is due', async () => {
    const me = await newPassenger();
    // The returned order numbers are the reference for later: their count is the expected length
    // of the full list, and the first of them must be the trip at the top.
    const made = (await dev('account-trips', { mobile: me.mobile })).order_numbers as string[];
    // Page numbers in the order they are requested. A request is noted when it is issued, so the
    // one aborted below counts too, and page 3 is expected twice.
    const pages: string[] = [];
    page.on('request', (r) => {
      const m = /order_list\?page=(\d+)/i.exec(r.url());
      if (m) pages.push(m[1]);
    });
    let failOnce = true;
    await page.route('**/api/v1/Yueche/order_list?page=3', async (route) => {
      if (failOnce) {
        failOnce = false;
        await route.abort('failed');
      } else await route.continue();
    });
    await page.goto(`${j.baseUrl}/pages/mine/mine`);
    await screen().getByRole('button', { name: '我的行程' }).click();
    await page.waitForURL('**/pages/mine/mytravel');
    const items = screen().locator('.mt-item');
    await expect.poll(() => items.count()).toBe(10);
    await screen().getByText('待付款').first().waitFor();
    await checkA11y(page);
    await shot(page, 'account-mytravel');

    await scrollList();
    await expect.poll(() => items.count()).toBe(20);
    await scrollList();
    await screen().getByText('加载失败').waitFor();
    await shot(page, 'account-mytravel-failed');
    // The failed read must leave the twenty loaded rows in place, and the next scroll must ask for
    // page 3 again and not skip ahead.
    expect(await items.count()).toBe(20);
    await scrollList();
    await expect.poll(() => items.count()).toBe(23);
    await scrollList();
    await screen().getByText('暂无更多...').waitFor();
    await scrollList();
    // Scrolling past the list's end scrolls nothing else: the page itself is no taller than the screen.
    const pageBox = page.locator('section[data-path="pages/mine/mytravel"]');
    expect(await pageBox.evaluate((el) => [el.scrollHeight <= el.clientHeight, el.scrollTop])).toEqual([true, 0]);
    expect(await screen().getByRole('tab', { name: '全部' }).isVisible()).toBe(true);
    // Leaves time for a late request to show up. The scroll made after the end text appeared must
    // not ask for page 4, and an immediate check could miss it.
    await page.waitForTimeout(300);
    expect(pages).toEqual(['1', '2', '3', '3']);
    const shown = await items.evaluateAll((els) => els.length);
    expect(shown).toBe(made.length);
    await checkA11y(page);
    await shot(page, 'account-mytravel-end');

    await screen().getByRole('tab', { name: '拼车' }).click();
    // `every` is true for an empty list, so the count must be above zero as well. Polling is
    // needed because rows of the previous tab may still be shown just after the click.
    await expect.poll(async () => (await screen().locator('.mt-kind').allTextContents()).every((t) => t === '拼车') && (await items.count()) > 0).toBe(true);
    await screen().getByRole('tab', { name: '顺风车' }).click();
    await screen().getByText('暂无行程').waitFor();
    await checkA11y(page);
    await shot(page, 'account-mytravel-empty');
    // Coming back starts over with the first ten trips and not the 23 loaded before. `items` is a
    // locator and is looked up anew, so it follows the change of tab.
    await screen().getByRole('tab', { name: '全部' }).click();
    await expect.poll(() => items.count()).toBe(10);
    await items.first().click();
    await page.waitForURL('**/pages/waitings/korderpay**');
    expect(new URL(page.url()).searchParams.get('order_number')).toBe(made[0]);
    await screen().getByRole('button', { name: /确认支付/ }).waitFor();
    // The payment screen belongs to the trip screens; its own journeys check it.
  });
});

describe('messages', () => {
  it('should show the welcome message with a dot that is gone once it was opened', async () => {
    await newPassenger();
    await page.goto(`${j.baseUrl}/pages/mine/mine`);
    await screen().getByRole('button', { name: /消息中心/ }).click();
    await page.waitForURL('**/pages/mine/messageinfo');
    await screen().getByText('欢迎使用Tervalo出行').waitFor();
    expect(await screen().getByTestId('unread-dot').count()).toBe(1);
    // One page that fits the screen says at once that nothing more comes.
    await screen().getByText('暂无更多...').waitFor();
    await checkA11y(page);
    await shot(page, 'account-messageinfo');
    await screen().getByText('欢迎使用Tervalo出行').click();
    await page.waitForURL('**/pages/mine/messagedetail?id=*');
    await screen().getByRole('heading', { name: '欢迎使用Tervalo出行' }).waitFor();
    await checkA11y(page);
    await shot(page, 'account-messagedetail');
    await page.goBack();
    await page.waitForURL('**/pages/mine/messageinfo');
    await screen().getByText('欢迎使用Tervalo出行').waitFor();
    // Checked first without a reload, then after one: the list already on screen must drop the
    // dot, and the read mark must outlast the page's memory.
    expect(await screen().getByTestId('unread-dot').count()).toBe(0);
    await page.reload();
    await screen().getByText('欢迎使用Tervalo出行').waitFor();
    expect(await screen().getByTestId('unread-dot').count()).toBe(0);
  });

  it('should show message text as text and offer a retry when a detail cannot be read', async () => {
    const me = await newPassenger();
    // Written straight into the table, so the markup reaches the screen exactly as typed here. The
    // row id is turned into a number because the address and the sum below need one.
    const id = Number(
      j.standIn.env.db
        .prepare("INSERT INTO messages (customer_id, title, content, is_read, created_at) VALUES (?, '<b>粗体</b>', '<img src=x onerror=\"window.__xss=1\">', 0, ?)")
        .run(me.id, Date.now()).lastInsertRowid,
    );
    let failOnce = true;
    await page.route('**/api/v1/Message/detail', async (route) => {
      if (failOnce) {
        failOnce = false;
        await route.abort('failed');
      } else await route.continue();
    });
    await page.goto(`${j.baseUrl}/pages/mine/messagedetail?id=${id}`);
    await screen().getByText('消息加载失败').waitFor();
    await checkA11y(page);
    await shot(page, 'account-messagedetail-failed');
    await screen().getByRole('button', { name: '重新加载' }).click();
    await screen().getByText('<img src=x onerror="window.__xss=1">').waitFor();
    await screen().getByRole('heading', { name: '<b>粗体</b>' }).waitFor();
    // Had the content been turned into elements, the broken picture's error handler would have set
    // this flag. The missing img element confirms it from the other side.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(await screen().locator('.md-content img').count()).toBe(0);

    // A message the service refuses says why, with a way to read again.
    await page.goto(`${j.baseUrl}/pages/mine/messagedetail?id=${id + 1000}`);
    await screen().getByRole('alert').getByRole('button', { name: '重新加载' }).waitFor();
    // The button's label is part of the alert's text, so it is removed first; what remains must be
    // a reason, whatever its wording.
    expect((await screen().getByRole('alert').textContent())?.replace('重新加载', '').trim()).not.toBe('');
    await checkA11y(page);
    await shot(page, 'account-messagedetail-refused');
  });
});

describe('failed reads', () => {
  it('should offer a retry when the bound number or the first page of messages cannot be read', async () => {
    const me = await newPassenger();
    // Each name is good for one failure: delete returns true when the entry was still there, so
    // the first read of a kind is aborted and the later ones pass. The names are lower case, while
    // the address is matched without regard to case.
    const failing = new Set(['customer/info', 'message/lists']);
    await page.route(/\/api\/v1\/(Customer\/info|Message\/lists)/, async (route) => {
      const which = /customer\/info/i.test(route.request().url()) ? 'customer/info' : 'message/lists';
      if (failing.delete(which)) await route.abort('failed');
      else await route.continue();
    });
    await page.goto(`${j.baseUrl}/pages/mine/changemobile`);
    await screen().getByText('读取失败').waitFor();
    await checkA11y(page);
    await shot(page, 'account-changemobile-failed');
    await screen().getByRole('button', { name: '重新加载' }).click();
    await screen().getByText(`${me.mobile.slice(0, 3)}****${me.mobile.slice(-4)}`).waitFor();

    await page.goto(`${j.baseUrl}/pages/mine/messageinfo`);
    await screen().getByText('加载失败').waitFor();
    await checkA11y(page);
    await shot(page, 'account-messageinfo-failed');
    await screen().getByRole('button', { name: '重新加载' }).click();
    await screen().getByText('欢迎使用Tervalo出行').waitFor();
  });
});

describe('settings', () => {
  it('should show the version and open every row\'s screen', async () => {
    await newPassenger();
    await page.goto(`${j.baseUrl}/pages/mine/set`);
    await screen().getByText('版本号').waitFor();
    // Accepts digits with at least one dotted part, such as 1.0 or 2.3.1, but not a bare 1. A
    // value not filled in yet reads as an empty string and is polled again.
    await expect.poll(async () => (await screen().locator('.set-value').textContent())?.trim() ?? '').toMatch(/^\d+(\.\d+)+$/);
    await checkA11y(page);
    await shot(page, 'account-set');
    const rows: Array<[string, string]> = [
      ['账号与安全', '/pages/safecnter/accountsafe'],
      ['客服中心', '/pages/webview/webview'],
      ['用户指南', '/pages/webview/webview'],
      ['开具发票', '/pages/mine/invoicetype'],
      ['法律条款与平台规则', '/pages/webview/webview'],
      ['关于Tervalo', '/pages/webview/webview'],
    ];
    for (const [label, to] of rows) {
      await screen().getByRole('button', { name: label }).click();
      // The trailing wildcard lets a query follow the path. Four of the rows lead to the same web
      // view path, so for them this proves that the view opens, not which content it shows.
      await page.waitForURL(`**${to}**`);
      // Screens still to be built show the shell's placeholder; the others are checked.
      if (!(await screen().getByText('此页面即将上线').isVisible())) await checkA11y(page);
      // Going back is part of the check, and the next row can be found only once the settings
      // screen is showing again.
      await page.goBack();
      await page.waitForURL('**/pages/mine/set');
    }
    // The version row is plain information: a tap on it must leave the passenger on this screen.
    await screen().getByText('版本号').click();
    expect(path()).toBe('/pages/mine/set');
    expect(j.pageErrors).toEqual([]);
  });
});
