// The driver application in Chromium against the stand-in: the form and its
// checks, the city page, the photo step with real form uploads of pictures the
// browser compresses, review by the development control calls, resubmission
// with the stored details and photos, and approval. The page's clock is
// pinned (its "today" bounds the date pickers); the service's own today is
// never earlier, so the picked dates pass its checks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SMS_CODE, checkA11y, shot, startJourney, type Journey, apiCall, devCall, apiLogin, sessionContext, journeyPage } from './harness';

/**
 * Assigned in beforeAll and shared by everything below. It stays undefined when startup fails,
 * which is why afterAll closes it with `j?.`.
 */
let j: Journey;
/**
 * The page that `toast`, `pick`, `fillForm` and `photoOf` act on. The second test opens a page of
 * its own, so those helpers do not reach it.
 */
let page: Page;
/**
 * Read by `post` at the moment of each call: empty for the two login calls, then the first
 * applicant's token, and replaced when the second test logs in.
 */
let token = '';
const MOBILE = '13900005555';

function post(path: string, data: Record<string, unknown> = {}) {
  return apiCall(j, path, data, token);
}

function dev(name: string, body: Record<string, unknown> = {}) {
  return devCall(j, name, body);
}

/** Width and height of a JPEG, from its first frame header. */
function jpegSize(b: Buffer): { width: number; height: number } | null {
  // Starts past the two-byte start-of-image marker, at the first segment.
  let i = 2;
  // The furthest read below is the 16-bit width at i + 7, which also takes byte i + 8, so this
  // bound keeps every read inside the buffer.
  while (i + 9 < b.length) {
    // Each segment must begin with 0xff. Any other byte means this is no JPEG or the walk has lost
    // its place, and the result is null.
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    // C0 to CF are frame headers, except C4 (Huffman tables), C8 (reserved) and CC (arithmetic
    // coding conditioning), which carry no picture size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the marker (2 bytes), the length (2) and the sample precision (1) comes the height,
      // then the width.
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the marker's. A 16-byte segment found at 2
    // therefore leads to the next one at 20.
    i += 2 + len;
  }
  return null;
}

/** A picture with a photo's grain, encoded by the browser (2800×2100: over 1 MB). */
async function photoOf(width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and cannot see this function's variables, so the size goes in
  // as an argument and the picture comes back as base64 text.
  const b64 = await page.evaluate(async ([w, h]) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d')!;
    const img = g.createImageData(c.width, c.height);
    let seed = 7;
    // Gradients with a grain, like a photo: large at full size, modest once scaled down.
    for (let p = 0, k = 0; p < img.data.length; p += 4, k++) {
      // A fixed starting seed gives the same grain on each run. The first step turns 7 into
      // 1282168116, whose low six bits are 52, so the first pixel's grain is 20.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const x = k % c.width;
      const y = (k / c.width) | 0;
      // The low six bits run from 0 to 63, so the grain lies between -32 and 31.
      const grain = (seed & 63) - 32;
      // Sums below 0 or above 255 need no check here: the image data array clamps them when they
      // are stored.
      img.data[p] = ((x * 255) / c.width + grain) | 0;
      img.data[p + 1] = ((y * 255) / c.height + grain) | 0;
      img.data[p + 2] = (128 + grain) | 0;
      // New image data is fully transparent, and JPEG has no alpha. Without this the picture would
      // be encoded as black.
      img.data[p + 3] = 255;
    }
    g.putImageData(img, 0, 0);
    const blob: Blob = await new Promise((r) => c.toBlob((x) => r(x!), 'image/jpeg', 0.95));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // Each byte becomes an argument of fromCharCode, and an engine limits how many a call may
    // take, so a picture of over 1 MB goes through in pieces of 32768.
    for (let k = 0; k < bytes.length; k += 0x8000) s += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
    return btoa(s);
  }, [width, height]);
  return Buffer.from(b64, 'base64');
}

/**
 * A locator is looked up again at each use, so it can be made before the toast appears. The text
 * may be just a part of the message.
 */
const toast = (text: string) => page.getByRole('alert').filter({ hasText: text });

/**
 * Opens a form row's picker, optionally taps an entry, and confirms. Without `entry` the value the
 * picker opens on is taken; with `look` the open sheet is also photographed and checked for
 * accessibility under that name.
 */
async function pick(optionTitle: string, row: string, entry?: string, look?: string) {
  // Matches only the start of the button's name, because the row's chosen value follows its label
  // there.
  await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
  const sheet = page.getByRole('dialog', { name: optionTitle });
  await sheet.waitFor();
  if (entry) await sheet.locator('.van-picker-column__item', { hasText: entry }).first().click();
  // Timers in the page follow the installed clock, so this runs 400 ms of them at once instead of
  // waiting.
  await page.clock.runFor(400);
  if (look) {
    // The sheet's rise is a CSS animation, on real time.
    await sheet.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    await shot(page, look);
    await checkA11y(page, look);
  }
  await sheet.getByRole('button', { name: '确定' }).click();
  // The next step taps the form again, so the sheet has to be gone first or it could still cover
  // the row.
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Fills everything but the city, which the test picks before. The identity number is a parameter
 * so that a wrong one can be tried first.
 */
async function fillForm(idcard: string) {
  // Placeholders match by part of their text unless `exact` is set.
  const f = (placeholder: string, value: string) => page.getByPlaceholder(placeholder, { exact: true }).fill(value);
  await f('车牌号', '浙A12345');
  await f('汽车品牌', '比亚迪');
  await f('如：大众帕萨特', '秦PLUS');
  await f('车辆所有人名字', '张三');
  await pick('车辆座位数', '车辆座位数', '7', 'apply-seat-picker');
  await pick('汽车注册时间', '汽车注册时间', undefined, 'apply-date-picker');
  await f('司机真实姓名', '张三');
  await f('联系电话', '13912345678');
  await f('身份证号码', idcard);
  await f('银行卡号', '6222021234567890128');
  await pick('银行类别', '银行类别', '中国建设银行');
  await pick('领证时间', '领证时间');
}

describe('driver application', () => {
  beforeAll(async () => {
    j = await startJourney();
    await post('v1/Login/send_code', { mobile: MOBILE });
    const login = await post('v1/Login/mobile_code', { mobile: MOBILE, code: SMS_CODE });
    token = login.data.access_token;
    // Runs before the page's own scripts on every load in this context, so each `goto` starts
    // logged in. It has to be registered before the first navigation.
    await j.context.addInitScript(
      ([t, u]) => {
        localStorage.setItem('token', t);
        localStorage.setItem('userinfo', u);
      },
      [token, JSON.stringify(login.data.customer)],
    );
    page = j.page;
    // Installed before the first navigation so that the page never sees the real time. The written
    // offset keeps the moment independent of the machine's time zone.
    await page.clock.install({ time: new Date('2026-03-05T10:00:00+08:00') });
  });

  afterAll(async () => {
    await j?.close();
  });

  it('should take an applicant from the empty form through photos, rejection, resubmission and approval', async () => {
    const { db } = j.standIn.env;
    await page.goto(`${j.baseUrl}/pagesfc/updatemsg/updatemsg`);
    await page.getByRole('heading', { name: '汽车信息' }).waitFor();
    await page.clock.runFor(500);
    await checkA11y(page, 'application form');
    await shot(page, 'apply-form-empty');

    // An empty form names the first check only.
    await page.getByRole('button', { name: '下一步' }).click();
    await toast('请选择城市！').waitFor();
    // Comparing the whole list proves that no second alert is shown beside the first.
    expect(await page.getByRole('alert').allTextContents()).toEqual(['请选择城市！']);
    await page.clock.runFor(1600);

    // The city page hands the city back.
    await page.getByRole('button', { name: /^申请地区/ }).click();
    await page.getByRole('heading', { name: '浙江省' }).waitFor();
    await checkA11y(page, 'city page');
    await shot(page, 'apply-city');
    await page.getByRole('button', { name: '杭州市' }).click();
    await page.getByRole('button', { name: /^申请地区\s*杭州市/ }).waitFor();

    // A wrong identity check character is refused by the service; the form keeps every field.
    await fillForm('330106199003071237');
    await shot(page, 'apply-form-filled');
    await checkA11y(page, 'application form, filled');
    await page.getByRole('button', { name: '下一步' }).click();
    await toast('身份证号码校验位不正确，请核对').waitFor();
    await shot(page, 'apply-form-refused');
    await page.clock.runFor(1600);
    expect(await page.getByPlaceholder('车牌号', { exact: true }).inputValue()).toBe('浙A12345');
    expect(await page.getByPlaceholder('银行卡号').inputValue()).toBe('6222021234567890128');
    await page.getByRole('button', { name: /^车辆座位数\s*7座/ }).waitFor();
    await page.getByRole('button', { name: /^银行类别\s*中国建设银行/ }).waitFor();
    // The test follows the application through this code: 20 while nothing is submitted, 22 under
    // review, 23 once rejected and 0 after approval.
    expect((await post('v1/Apply/apply_status')).errno).toBe(20);

    // The first 17 digits give a weighted sum of 226, and 226 mod 11 is 6, which stands for check
    // character 6. The 7 sent before was therefore refused.
    await page.getByPlaceholder('身份证号码').fill('330106199003071236');
    await page.getByRole('button', { name: '下一步' }).click();
    await toast('资料已保存，请继续上传证件照片').waitFor();
    await page.clock.runFor(2100);
    await page.getByRole('heading', { name: '申请注册需要材料' }).waitFor();
    await checkA11y(page, 'photo notice');
    await shot(page, 'apply-photo-notice');
    await page.getByRole('button', { name: '准备好了，提交申请' }).click();
    await page.getByRole('heading', { name: '上传证件照片' }).waitFor();
    await checkA11y(page, 'photo screen');
    await shot(page, 'apply-photos-empty');

    // A file the browser cannot decode is refused; the slot stays empty.
    const chooserFor = async (slot: string) => {
      // The wait starts before the click, or the event could be missed. It is not awaited here,
      // since the chooser opens only through that click.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: `上传${slot}` }).click();
      return chooser;
    };
    // Name and type both claim a JPEG, so only decoding the bytes can show that it is none.
    await (await chooserFor('身份证正面')).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') });
    await toast('不支持该图片格式').waitFor();
    await page.clock.runFor(2100);
    // `pluck` returns the bare count instead of a row.
    expect(db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);

    // The first slot takes a camera-sized photo, the others smaller ones; the layer shows while a file is sent.
    const big = await photoOf(2800, 2100);
    // Makes sure the later limit of 1 MB proves something. The long side also exceeds 2048, so the
    // stored height is expected to be 2100 × 2048 / 2800 = 1536.
    expect(big.length).toBeGreaterThan(1024 * 1024);
    const small = await photoOf(900, 1200);
    let hold = true;
    await page.route('**/upload', async (route) => {
      // Holds the first upload until the layer has been checked; once `hold` is false, later ones
      // pass straight through. This timer runs in Node, on real time.
      while (hold) await new Promise((r) => setTimeout(r, 50));
      await route.continue();
    });
    // The order matters: the first slot gets the big picture, and the stored sizes are compared in
    // upload order.
    const slots = ['身份证正面', '身份证反面', '驾驶证正页', '驾驶证副页', '行驶证正页', '行驶证副页', '车辆前方照', '车辆后方照', '真人照片'];
    for (const [i, slot] of slots.entries()) {
      await (await chooserFor(slot)).setFiles({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer: i === 0 ? big : small });
      if (i === 0) {
        await page.getByText('上传中...').waitFor();
        await page.getByRole('progressbar', { name: '上传进度' }).waitFor();
        await checkA11y(page, 'upload layer');
        await shot(page, 'apply-upload-layer');
        hold = false;
      }
      const img = page.getByRole('img', { name: `${slot}（已上传）` });
      await img.waitFor();
      // `complete` is also true for a picture that failed to load, so the natural width has to
      // show that it was decoded.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    }
    await page.getByText('上传中...').waitFor({ state: 'detached' });
    await shot(page, 'apply-photos-filled');
    // The rowid settles the order of uploads stored with the same creation time.
    const stored = db.prepare('SELECT content_type, size, data FROM uploads ORDER BY created_at, rowid').all() as Array<{ content_type: string; size: number; data: Buffer }>;
    expect(stored).toHaveLength(9);
    for (const s of stored) {
      expect(s.content_type).toBe('image/jpeg');
      expect(s.size).toBeLessThan(1024 * 1024);
    }
    // Scaled to 2048 on its longest side, proportions kept; a smaller picture keeps its size.
    expect(stored.map((s) => jpegSize(s.data))).toEqual([{ width: 2048, height: 1536 }, ...new Array(8).fill({ width: 900, height: 1200 })]);

    // Exact, because other buttons in this flow contain the same word.
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast('提交成功，等待审核').waitFor();
    await page.clock.runFor(2100);
    await page.getByRole('heading', { name: '提交成功，等待管理员审核！' }).waitFor();
    await checkA11y(page, 'under review');
    await shot(page, 'apply-auditing');
    expect((await post('v1/Apply/apply_status')).errno).toBe(22);

    // The review rejects it; "重新提交" reopens the form with the stored details.
    await dev('apply-reject', { mobile: MOBILE });
    expect((await post('v1/Apply/apply_status')).errno).toBe(23);
    await page.goto(`${j.baseUrl}/pagesfc/updatemsg/audtingfail`);
    await page.getByRole('heading', { name: '很抱歉，您的账号审核未通过！' }).waitFor();
    await checkA11y(page, 'review failed');
    await shot(page, 'apply-failed');
    await page.getByRole('button', { name: '重新提交' }).click();
    await toast('请修改资料后重新提交').waitFor();
    await page.clock.runFor(2100);
    await page.getByRole('heading', { name: '汽车信息' }).waitFor();
    await page.clock.runFor(400);
    await page.getByRole('button', { name: /^申请地区\s*杭州市/ }).waitFor();
    await page.getByRole('button', { name: /^银行类别\s*中国建设银行/ }).waitFor();
    // the stored numbers come back masked, and are kept when sent back unchanged
    expect(await page.getByPlaceholder('身份证号码').inputValue()).toBe('330***********1236');
    await checkA11y(page, 'application form, prefilled');
    await shot(page, 'apply-form-prefilled');

    // Nothing is edited first, so the masked number goes back as it came.
    await page.getByRole('button', { name: '下一步' }).click();
    await toast('资料已保存，请继续上传证件照片').waitFor();
    await page.clock.runFor(2100);
    await page.getByRole('button', { name: '准备好了，提交申请' }).click();
    await page.getByRole('heading', { name: '上传证件照片' }).waitFor();
    // No file is chosen this time: each slot has to show the picture stored in the first round.
    for (const slot of slots) {
      const img = page.getByRole('img', { name: `${slot}（已上传）` });
      await img.waitFor();
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    }
    await shot(page, 'apply-photos-prefilled');
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast('提交成功，等待审核').waitFor();
    await page.clock.runFor(2100);
    await page.getByRole('heading', { name: '提交成功，等待管理员审核！' }).waitFor();

    const driver = await dev('apply-approve', { mobile: MOBILE });
    // The phone is the one typed into the form, not the login number, and the car joins brand and
    // model with a space.
    expect(driver).toMatchObject({ name: '张三', phone: '13912345678', plate: '浙A12345', car: '比亚迪 秦PLUS' });
    expect((await post('v1/Apply/apply_status')).errno).toBe(0);
    expect(j.pageErrors).toEqual([]);
  });

  it('should abort a running upload and remove its layer when the photo screen is left, and offer a failed city list again', async () => {
    const mobile = '13900006666';
    const session = await apiLogin(j, mobile);
    token = session.token;
    // A separate context, because the shared one writes the first applicant's login into storage
    // on every load.
    const context = await sessionContext(j, session);
    const p = await journeyPage(j, context);
    const { db } = j.standIn.env;
    // Counts this customer's rows only, since the first test leaves nine of its own in the table.
    const count = () => db.prepare('SELECT COUNT(*) FROM uploads WHERE customer_id = ?').pluck().get(session.customer.id);

    // Gives the history an entry for `goBack` to return to.
    await p.goto(`${j.baseUrl}/pages/index/index`);
    await p.goto(`${j.baseUrl}/pagesfc/updatemsg/updatecard`);
    await p.getByRole('heading', { name: '上传证件照片' }).waitFor();
    // Shows that the request was really under way before the page is left; otherwise the test
    // could pass with no upload to abort.
    let seen = false;
    await p.route('**/upload', async (route) => {
      seen = true;
      // Never answered: only the page's abort ends it.
      await new Promise((r) => setTimeout(r, 1000));
      // Continuing a request the page has already aborted may fail, and that failure is expected
      // here.
      await route.continue().catch(() => undefined);
    });
    const chooser = p.waitForEvent('filechooser');
    await p.getByRole('button', { name: '点击上传车辆前方照' }).click();
    const photo = await p.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 800;
      c.height = 600;
      c.getContext('2d')!.fillRect(0, 0, 800, 600);
      const b: Blob = await new Promise((r) => c.toBlob((x) => r(x!), 'image/jpeg', 0.9));
      return [...new Uint8Array(await b.arrayBuffer())];
    });
    await (await chooser).setFiles({ name: 'car.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) });
    await p.getByText('上传中...').waitFor();
    await expect.poll(() => seen).toBe(true);
    await p.goBack();
    await p.waitForURL((u) => !u.pathname.includes('updatecard'));
    await p.getByText('上传中...').waitFor({ state: 'detached' });
    // Past the moment the held request would have gone on: still nothing stored.
    await new Promise((r) => setTimeout(r, 1300));
    expect(count()).toBe(0);
    await p.goto(`${j.baseUrl}/pagesfc/updatemsg/updatecard`);
    await p.getByRole('heading', { name: '上传证件照片' }).waitFor();
    // The slot offers its upload button again, so it is empty after the reload too.
    expect(await p.getByRole('button', { name: '点击上传车辆前方照' }).count()).toBe(1);

    // A city list that fails to arrive is offered again.
    await p.route('**/api/v1/Apply/city_list', (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
    await p.goto(`${j.baseUrl}/pagesfc/updatemsg/city?type=3`);
    await p.getByText('城市列表加载失败').waitFor();
    await checkA11y(p, 'city page, failed');
    await shot(p, 'apply-city-failed');
    // Lifted before the tap, so that the retry reaches the service.
    await p.unroute('**/api/v1/Apply/city_list');
    await p.getByRole('button', { name: '重新加载' }).click();
    await p.getByRole('button', { name: '绍兴市' }).waitFor();

    // The form says a record and a bank list it could not read, and reads them again.
    await p.route(/\/api\/v1\/(Apply\/apply_info|Open\/bank_list)/, (route) => route.abort('failed'));
    await p.goto(`${j.baseUrl}/pagesfc/updatemsg/updatemsg`);
    await p.getByText('申请资料读取失败，请重新加载后再填写').waitFor();
    // `count` does not wait, so this check comes after the failure message has appeared.
    expect(await p.getByRole('heading', { name: '汽车信息' }).count()).toBe(0);
    await checkA11y(p, 'application form, record failed');
    await shot(p, 'apply-form-failed');
    await p.unroute(/\/api\/v1\/(Apply\/apply_info|Open\/bank_list)/);
    await p.getByRole('button', { name: '重新加载' }).click();
    await p.getByRole('heading', { name: '汽车信息' }).waitFor();
    // The shared part of the wording catches a read failure notice for the record as well as for
    // the bank list.
    expect(await p.getByRole('alert').filter({ hasText: '读取失败' }).count()).toBe(0);
    await context.close();
    expect(j.pageErrors).toEqual([]);
  });
});
