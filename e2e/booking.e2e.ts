import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { checkA11y, coveredBySafety, loginByUrl, pickInColumn, shot, startJourney, type Journey, PHONE } from './harness';

const HOME = 'pages/index/index';
const ADDRESS = 'pages/kdestination/kdestination';

function screen(page: Page, path: string) {
  return page.locator(`section[data-path="${path}"]`);
}

/** Drags the safety button from its box up and right across the map, where it covers none of the screen's controls. */
async function dragUpRight(page: Page, from: { x: number; y: number }) {
  await page.mouse.move(from.x + 20, from.y + 20);
  await page.mouse.down();
  await page.mouse.move(from.x + 120, from.y - 30, { steps: 6 });
  await page.mouse.move(from.x + 220, from.y - 60, { steps: 6 });
  await page.mouse.up();
}

function estimate(page: Page, which: 'taxi' | 'line'): Promise<Request> {
  return page.waitForRequest((r) => r.url().endsWith(`/api/v1/Price/budgeting_${which}`));
}

describe('booking journey', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    await j?.close();
  });

  it('should search places, follow the estimates, decline a rider, book and resume a draft', async () => {
    const { page, baseUrl } = j;
    await loginByUrl(j);
    const home = screen(page, HOME);
    // The simulated position is reverse-geocoded into the pickup.
    await home.getByText('浙江省人民政府').waitFor();
    await home.getByRole('heading', { name: '在这里上车' }).waitFor();
    await shot(page, 'booking-home');
    await checkA11y(page);

    // The safety button drags anywhere without opening anything; a tap opens the safety center.
    const safety = home.getByRole('button', { name: '安全中心' });
    const from = (await safety.boundingBox())!;
    await dragUpRight(page, from);
    await expect.poll(async () => (await safety.boundingBox())!.x).toBeGreaterThan(from.x + 150);
    expect(new URL(page.url()).pathname).toBe('/');
    await safety.click();
    await page.waitForURL(/\/pages\/safecnter\/safecnter$/);
    await page.goBack();

    // An advertisement opens its article with the whole address.
    await home.getByRole('button', { name: '查看活动' }).first().click();
    await page.waitForURL(/\/pages\/webview\/adswebview\?url=/);
    expect(new URL(page.url()).searchParams.get('url')).toMatch(/^https?:\/\//);
    await page.goBack();

    // Destination: another city, picked in the city picker, then a place by part of its name.
    await home.getByRole('button', { name: /您要去哪儿/ }).click();
    const address = screen(page, ADDRESS);
    await address.getByPlaceholder('您要去哪儿').waitFor();
    await address.getByRole('button', { name: /当前城市杭州市/ }).waitFor();
    await address.getByRole('button', { name: /切换城市/ }).click();
    const picker = page.getByRole('dialog', { name: '选择城市' });
    await picker.getByRole('heading', { name: 'A', exact: true }).waitFor();
    await picker.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await shot(page, 'booking-citypicker');
    await checkA11y(page);
    await picker.getByPlaceholder('中文/拼音/首字母').fill('sx');
    await picker.getByRole('button', { name: '绍兴市', exact: true }).waitFor();
    await picker.getByRole('button', { name: '绍兴市', exact: true }).click();
    await address.getByRole('button', { name: /当前城市绍兴市/ }).waitFor();
    await address.getByPlaceholder('您要去哪儿').fill('鲁迅');
    await address.getByText('鲁迅故里').waitFor();
    await shot(page, 'booking-address');
    await checkA11y(page);
    const firstEstimates = Promise.all([estimate(page, 'line'), estimate(page, 'taxi')]);
    await address.getByRole('button', { name: /鲁迅故里/ }).click();
    await firstEstimates;
    // No carpool line serves the route from the pickup: express is offered and selected.
    await home.getByRole('button', { name: '马上叫车' }).waitFor();
    await home.getByRole('radio', { name: /快车/ }).and(page.locator('[aria-checked="true"]')).waitFor();
    expect(await home.getByRole('radio', { name: /拼车/ }).count()).toBe(0);
    // Why carpool is missing is a line in the card beneath the fares, not a notice over them.
    const noLine = home.getByRole('status').filter({ hasText: '当前路线暂未开通拼车线路，请选择快车' });
    await noLine.waitFor();
    expect(await page.locator('.ov-box', { hasText: '请选择快车' }).count()).toBe(0);
    await checkA11y(page);
    await home.getByRole('button', { name: '马上叫车' }).scrollIntoViewIfNeeded();
    await shot(page, 'booking-noline');
    await page.setViewportSize({ width: 320, height: 700 });
    await page.waitForTimeout(150);
    await noLine.scrollIntoViewIfNeeded();
    await shot(page, 'booking-noline-320');
    // The tip wraps on the narrow screen; the safety button at its starting place moves down with it.
    const tipText = (await home.locator('.elder-tip-text').boundingBox())!;
    expect((await safety.boundingBox())!.y).toBeGreaterThanOrEqual(tipText.y + tipText.height);
    await page.setViewportSize({ width: 390, height: 844 });

    // Pickup: a station a carpool line serves; carpool becomes the default on a first booking.
    await home.getByRole('button', { name: /浙江省人民政府/ }).click();
    await address.getByPlaceholder('输入搜索起点').fill('杭州站');
    const secondEstimates = Promise.all([estimate(page, 'line'), estimate(page, 'taxi')]);
    await address.getByRole('button', { name: /杭州站/ }).first().click();
    await secondEstimates;
    await home.getByRole('radio', { name: /拼车/ }).and(page.locator('[aria-checked="true"]')).waitFor();
    expect(await noLine.count()).toBe(0);
    await shot(page, 'booking-estimates');
    await checkA11y(page);
    // With the fare cards shown the safety button covers none of them; dropped onto them, it goes back over the map.
    expect(await coveredBySafety(page)).toEqual([]);
    const card = (await home.getByRole('radio', { name: /拼车/ }).boundingBox())!;
    const at = (await safety.boundingBox())!;
    await page.mouse.move(at.x + 20, at.y + 20);
    await page.mouse.down();
    await page.mouse.move(at.x + 60, card.y + 10, { steps: 8 });
    await page.mouse.move(card.x + card.width - 60, card.y + 20, { steps: 8 });
    await page.waitForTimeout(150);
    await page.mouse.up();
    await expect.poll(() => coveredBySafety(page)).toEqual([]);

    // A departure tomorrow: the carpool estimate follows with the chosen time.
    await home.getByRole('button', { name: '现在出发' }).click();
    await page.getByRole('dialog', { name: '选择出发时间' }).waitFor();
    const days = page.locator('.van-picker-column').first();
    await pickInColumn(page, days, (await days.getByRole('button', { name: /^明天/ }).innerText()).trim());
    await pickInColumn(page, page.locator('.van-picker-column').nth(1), '09时');
    await shot(page, 'booking-timepicker');
    await checkA11y(page);
    const timed = estimate(page, 'line');
    await page.getByRole('button', { name: '确认' }).click();
    const timedData = (await timed).postDataJSON();
    expect(timedData.appoint_time).toMatch(/^\d{4}-\d{1,2}-\d{1,2} 09:\d\d$/);
    await home.getByRole('button', { name: timedData.appoint_time }).waitFor();

    // Carpool options: two seats, the estimate follows.
    await home.getByRole('button', { name: '乘车人数' }).click();
    await page.getByRole('button', { name: '增加人数' }).click();
    await shot(page, 'booking-carpool-options');
    await checkA11y(page);
    const seats = estimate(page, 'line');
    await page.getByRole('button', { name: '确认' }).click();
    expect((await seats).postDataJSON().popnum).toBe(2);
    await home.getByRole('button', { name: '乘车人数(2)' }).waitFor();

    // The carpool breakdown.
    await home.getByRole('button', { name: /^拼车预估/ }).click();
    const pinprice = screen(page, 'pages/tvexpresstrian/pinprice');
    await pinprice.getByText('该时段拼车价：').waitFor();
    await pinprice.getByText('预估支付金额').waitFor();
    await shot(page, 'booking-pinprice');
    await checkA11y(page);
    await page.goBack();

    // Express selected, its breakdown, then sharing for two.
    await home.getByRole('radio', { name: /快车/ }).click();
    await home.getByRole('button', { name: /^快车预估/ }).click();
    const cost = screen(page, 'pages/waitings/costestimates');
    await cost.getByText('起步价').waitFor();
    await cost.getByText('里程费').waitFor();
    await shot(page, 'booking-costestimates');
    await checkA11y(page);
    await page.goBack();
    await home.getByRole('button', { name: /同意合乘/ }).click();
    await page.getByRole('radio', { name: /^愿意合乘/ }).click();
    await page.getByRole('radio', { name: /^2人/ }).click();
    await shot(page, 'booking-express-options');
    await checkA11y(page);
    const shared = estimate(page, 'taxi');
    await page.getByRole('button', { name: '确认' }).click();
    expect((await shared).postDataJSON().popnum).toBe(2);

    // Book for another passenger, then decline at the prompt: nothing is placed.
    await home.getByRole('button', { name: '换乘车人' }).click();
    const rider = screen(page, 'pages/pinformation/pinformation');
    await rider.getByPlaceholder('乘车人手机号码').fill('13900001234');
    await rider.getByPlaceholder('乘车人姓名(选填)').fill('王女士');
    await shot(page, 'booking-rider');
    await checkA11y(page);
    await rider.getByRole('button', { name: '确认代叫' }).click();
    await home.getByRole('button', { name: '马上叫车' }).click();
    await page.getByRole('dialog', { name: '提示' }).getByText('您正在为13900001234客户约车！取消重新编辑乘车人信息！').waitFor();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '取消' }).click();
    expect(j.standIn.env.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
    expect(await page.evaluate(() => localStorage.getItem('othermobile'))).toBeNull();

    // Book for yourself.
    await home.getByRole('button', { name: '马上叫车' }).click();
    await page.waitForURL(/\/pages\/waitings\/orderwatings\?order_number=/);
    const orderNumber = new URL(page.url()).searchParams.get('order_number');
    const order = j.standIn.env.db.prepare('SELECT * FROM orders').get() as Record<string, unknown>;
    expect(order).toMatchObject({
      order_number: orderNumber,
      type: 2,
      status: 1,
      taxi_type: 3,
      popnum: 2,
      start_point_name: '杭州站',
      end_point_name: '鲁迅故里',
      rider_mobile: '',
      rider_name: '',
      appoint_text: timedData.appoint_time,
    });
    const draft = await page.evaluate(() =>
      ['gotime', 'kisit', 'knum', 'isit', 'pnum', 'endlocation1', 'endlatitude', 'othermobile', 'ctype'].map((k) => localStorage.getItem(k)),
    );
    expect(draft).toEqual([null, null, null, null, null, null, null, null, '1']);
    await page.goBack();
    await home.getByText('您要去哪儿').waitFor();
    await home.getByRole('heading', { name: '在这里上车' }).waitFor();

    // The express-car screen resumes a stored draft.
    await page.evaluate(() => {
      const set = (k: string, v: string) => localStorage.setItem(k, v);
      set('startlocation1', '杭州东站');
      set('startlocation2', '浙江省杭州市上城区天城路1号');
      set('startlatitude', '30.2906');
      set('startlongitude', '120.2126');
      set('endlocation1', '西湖文化广场');
      set('endlocation2', '浙江省杭州市拱墅区');
      set('endlatitude', '30.2776');
      set('endlongitude', '120.1635');
      set('ctype', '3');
    });
    const resumed = estimate(page, 'taxi');
    await page.goto(`${baseUrl}/pages/tvexpresstrian/tvexpresstrian`);
    await resumed;
    const express = screen(page, 'pages/tvexpresstrian/tvexpresstrian');
    await express.getByText('西湖文化广场').waitFor();
    // No carpool line serves this route, so the selection falls back to express; premium is offered.
    await express.getByRole('radio', { name: /快车/ }).and(page.locator('[aria-checked="true"]')).waitFor();
    await express.getByRole('radio', { name: /专车/ }).waitFor();
    await express.getByRole('button', { name: '马上叫车' }).waitFor();
    await shot(page, 'booking-express-car');
    await checkA11y(page);

    // Its rows open the map-and-search location chooser.
    await express.getByRole('button', { name: /西湖文化广场/ }).click();
    const chooser = page.getByRole('dialog', { name: '选择位置' });
    await chooser.getByPlaceholder('搜索地点').fill('断桥');
    await chooser.getByRole('button', { name: /断桥残雪/ }).waitFor();
    await shot(page, 'booking-chooser');
    await checkA11y(page);
    const chosen = Promise.all([estimate(page, 'line'), estimate(page, 'taxi')]);
    await chooser.getByRole('button', { name: '确定' }).click();
    await chosen;
    await express.getByText('断桥残雪').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('endlocation1'))).toBe('断桥残雪');
    expect(j.pageErrors).toEqual([]);
  });

  it('should keep the first drag of the safety button while its code is still downloading', async () => {
    const page = await j.context.newPage();
    // A phone without a session, so that no in-progress prompt covers the screen.
    await page.goto(`${j.baseUrl}/pages/mine/abouttv`);
    await page.evaluate(() => localStorage.clear());
    // A slow network: the drag code arrives well after the finger has moved.
    await page.route(/useDraggable/, async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await page.goto(`${j.baseUrl}/`);
    const safety = screen(page, HOME).getByRole('button', { name: '安全中心' });
    await safety.waitFor();
    const from = (await safety.boundingBox())!;
    await dragUpRight(page, from);
    await expect.poll(async () => (await safety.boundingBox())!.x, { timeout: 5000 }).toBeGreaterThan(from.x + 150);
    expect((await safety.boundingBox())!.y).toBeLessThan(from.y - 40);
    // The drag was not taken as a tap.
    expect(new URL(page.url()).pathname).toBe('/');
    await page.close();
  });

  it('should rebuild the departure columns from the new day once midnight has passed', async () => {
    const context = await j.browser.newContext(PHONE);
    // A stored route, which the express-car screen resumes.
    await context.addInitScript(() => {
      const draft: Record<string, string> = {
        startlocation1: '杭州东站', startlocation2: '浙江省杭州市上城区天城路1号', startlatitude: '30.2906', startlongitude: '120.2126',
        endlocation1: '西湖文化广场', endlocation2: '浙江省杭州市拱墅区', endlatitude: '30.2776', endlongitude: '120.1635', ctype: '1',
      };
      for (const [k, v] of Object.entries(draft)) localStorage.setItem(k, v);
    });
    const page = await context.newPage();
    // Thursday 24 December, 23:58:30 in Shanghai.
    await page.clock.install({ time: new Date('2026-12-24T23:58:30+08:00') });
    await page.goto(`${j.baseUrl}/pages/tvexpresstrian/tvexpresstrian`);
    const home = screen(page, 'pages/tvexpresstrian/tvexpresstrian');
    await home.getByRole('button', { name: '现在出发' }).waitFor();
    // The page clock runs on from its start while the screen loads, slowly on a busy machine: set it
    // back to 23:58:30 just before the tap that builds the columns (timers keep running).
    await page.clock.setSystemTime(new Date('2026-12-24T23:58:30+08:00'));
    await home.getByRole('button', { name: '现在出发' }).click();
    const dialog = page.getByRole('dialog', { name: '选择出发时间' });
    await dialog.waitFor();
    const columns = dialog.locator('.van-picker-column');
    const entries = (n: number) => columns.nth(n).locator('.van-picker-column__item').allInnerTexts();
    expect(await entries(0)).toEqual(['今天（周四）', '明天（周五）', '后天（周六）']);
    expect(await entries(1)).toEqual(['23时']);
    expect(await entries(2)).toEqual(['58分', '59分']);
    await shot(page, 'booking-timepicker-2358');
    await checkA11y(page);
    await page.getByTestId('popup-dim').click({ position: { x: 20, y: 20 } });
    await dialog.waitFor({ state: 'hidden' });

    // Past midnight the same tap offers Friday as today, from its first hour.
    await page.clock.pauseAt(new Date('2026-12-25T00:00:40+08:00'));
    await home.getByRole('button', { name: '现在出发' }).click();
    await dialog.waitFor();
    expect(await entries(0)).toEqual(['今天（周五）', '明天（周六）', '后天（周天）']);
    expect(await entries(1)).toHaveLength(24);
    expect((await entries(1))[0]).toBe('00时');
    expect(await entries(2)).toHaveLength(60);
    await dialog.getByRole('button', { name: '确认' }).click();
    await home.getByRole('button', { name: '2026-12-25 00:00' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('gotime'))).toBe('2026-12-25 00:00');
    await context.close();
  });
});
