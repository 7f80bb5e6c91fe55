import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import gcoord from 'gcoord';
import { apiLogin, checkA11y, coveredBySafety, journeyPage, PHONE, sessionContext, shot, startJourney, type Journey } from './harness';

const HOME = 'pages/index/index';
const ADDRESS = 'pages/kdestination/kdestination';
const EXPRESS = 'pages/tvexpresstrian/tvexpresstrian';

function screen(page: Page, path: string) {
  return page.locator(`section[data-path="${path}"]`);
}

/** Where each car marker of the visible screen stands on the page. */
function carSpots(page: Page, path: string) {
  return page.evaluate((p) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>(`section[data-path="${p}"] .tvmap img[src*="acarloc"]`)];
    return imgs.map((i) => {
      const r = i.getBoundingClientRect();
      return `${Math.round(r.x)},${Math.round(r.y)}`;
    });
  }, path);
}

async function shotBoth(page: Page, name: string) {
  await shot(page, `${name}-390`);
  await page.setViewportSize({ width: 320, height: 640 });
  await page.waitForTimeout(300);
  await shot(page, `${name}-320`);
  await page.setViewportSize(PHONE.viewport);
  await page.waitForTimeout(300);
}

/** The pickup name shown on the home card. */
async function pickupName(page: Page) {
  return (await screen(page, HOME).locator('.place-start .place-name').innerText()).trim();
}

describe('home map journey', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    await j?.close();
  });

  it('should open on the live map with cars, move the pickup by dragging, preview the route, and know recent places', async () => {
    const session = await apiLogin(j, '13800138111');
    const context = await sessionContext(j, session);
    // The browser gives the position of 浙江省人民政府 (as WGS-84, the way a phone reports it).
    const [lng, lat] = gcoord.transform([120.1551, 30.2741], gcoord.GCJ02, gcoord.WGS84);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: lat, longitude: lng });
    const page = await journeyPage(j, context);
    await page.goto(j.baseUrl + '/');
    const home = screen(page, HOME);

    // The painted placeholder first, then the drawn basemap centred on the pickup, with cars.
    await home.getByText('浙江省人民政府').waitFor();
    await home.locator('.hm.on .tvmap[data-basemap="ready"]').waitFor({ timeout: 15000 });
    await expect.poll(async () => (await carSpots(page, HOME)).length, { timeout: 10000 }).toBeGreaterThan(0);
    const before = await carSpots(page, HOME);
    // The cars move with the next refresh.
    await expect.poll(async () => (await carSpots(page, HOME)).join(' '), { timeout: 12000 }).not.toBe(before.join(' '));
    await home.locator('.hm-bubble', { hasText: '您在这里' }).waitFor();
    await shotBoth(page, 'homemap-home');
    await checkA11y(page);
    expect(await coveredBySafety(page)).toEqual([]);

    // Dragging the map moves the pickup to the pin, named by the reverse geocoding.
    const map = (await home.locator('.tvmap').boundingBox())!;
    const geocoded = page.waitForResponse((r) => r.url().endsWith('/api/v1/Maps/geocoder'));
    await page.mouse.move(map.x + map.width - 40, map.y + map.height / 2);
    await page.mouse.down();
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2 - 20, { steps: 8 });
    await page.mouse.move(map.x + 40, map.y + map.height / 2 - 40, { steps: 8 });
    await page.mouse.up();
    await geocoded;
    await expect.poll(() => pickupName(page)).not.toBe('浙江省人民政府');
    const dragged = await pickupName(page);
    expect(dragged).not.toBe('您的上车点');
    await home.getByText('为您推荐附近最佳上车点').waitFor();
    expect(Number(await page.evaluate(() => localStorage.getItem('startlongitude')))).toBeGreaterThan(120.1551);
    await shot(page, 'homemap-dragged-390');

    // "回到我的位置" brings back the phone's position as the pickup.
    await home.getByRole('button', { name: '回到我的位置' }).click();
    await expect.poll(() => pickupName(page)).toBe('浙江省人民政府');

    // Destination search: nothing recent yet; results with their distance and the typed text marked.
    await home.getByRole('button', { name: /您要去哪儿/ }).click();
    const address = screen(page, ADDRESS);
    await address.getByPlaceholder('您要去哪儿').waitFor();
    await address.getByRole('button', { name: '在地图上选点' }).waitFor();
    await address.getByText('请输入地址搜索').waitFor();
    await address.getByPlaceholder('您要去哪儿').fill('东站');
    const row = address.getByRole('button', { name: /杭州东站/ }).first();
    await row.waitFor();
    await expect.poll(async () => (await row.locator('.kd-dist').innerText()).trim()).toMatch(/^\d+\.\d公里$/);
    expect(await row.locator('mark').first().innerText()).toBe('东站');
    await shotBoth(page, 'homemap-search');
    await checkA11y(page);
    const routed = page.waitForResponse((r) => r.url().endsWith('/api/v1/maps/tx_direction_driving'));
    await row.click();
    await routed;

    // The route between the two points, fitted above the card, with its length and time on the card.
    await home.locator('.leaflet-overlay-pane path').first().waitFor();
    await home.getByText(/^约\d+(\.\d)?公里 · \d+分钟$/).waitFor();
    await home.getByRole('button', { name: '马上叫车' }).waitFor();
    await page.waitForTimeout(500);
    await shotBoth(page, 'homemap-route');
    await checkA11y(page);
    expect(await coveredBySafety(page)).toEqual([]);
    // Both points lie in the map's part above the card.
    const card = (await home.locator('.home-card').boundingBox())!;
    const pins = await home.locator('.tvmap img[src*="/static/menu/img8"]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().bottom));
    expect(pins).toHaveLength(2);
    for (const bottom of pins) expect(bottom).toBeLessThan(card.y + 4);

    // The destination is kept: it heads the list before typing, and can be made "家".
    await home.getByRole('button', { name: /杭州东站/ }).click();
    await address.getByText('最近去过').waitFor();
    const recent = address.getByRole('button', { name: /杭州东站/ }).first();
    await recent.waitFor();
    await address.locator('.kd-item').filter({ hasText: '杭州东站' }).first().getByRole('button', { name: '更多操作' }).click();
    const actions = page.getByRole('dialog', { name: '杭州东站' });
    await actions.getByRole('button', { name: '设为家' }).waitFor();
    await actions.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    await shot(page, 'homemap-actions-390');
    await checkA11y(page);
    await actions.getByRole('button', { name: '设为家' }).click();
    await address.getByRole('button', { name: /家.*杭州东站/ }).waitFor();
    await shotBoth(page, 'homemap-recent');
    await checkA11y(page);
    await page.goBack();
    await home.getByText(/^约\d+(\.\d)?公里 · \d+分钟$/).waitFor();

    // The express-car screen has the same map, and its safety button covers nothing.
    await page.goto(j.baseUrl + '/' + EXPRESS);
    const express = screen(page, EXPRESS);
    await express.locator('.hm.on .tvmap[data-basemap="ready"]').waitFor({ timeout: 15000 });
    await express.locator('.hm-bubble', { hasText: '您在这里' }).waitFor();
    await expect.poll(async () => (await carSpots(page, EXPRESS)).length, { timeout: 10000 }).toBeGreaterThan(0);
    await shotBoth(page, 'homemap-express');
    await checkA11y(page);
    expect(await coveredBySafety(page)).toEqual([]);
    await page.setViewportSize({ width: 320, height: 640 });
    expect(await coveredBySafety(page)).toEqual([]);
    await page.setViewportSize(PHONE.viewport);

    // A stored destination: the express-car screen resumes it with the route on its map.
    await page.evaluate(() => {
      const draft = { endlocation1: '杭州东站', endlocation2: '上城区天城路1号', endlatitude: '30.2906', endlongitude: '120.2126' };
      for (const [k, v] of Object.entries(draft)) localStorage.setItem(k, v);
    });
    await page.reload();
    await express.locator('.leaflet-overlay-pane path').first().waitFor({ timeout: 15000 });
    await express.getByText(/^约\d+(\.\d)?公里 · \d+分钟$/).waitFor();
    await express.getByRole('button', { name: '马上叫车' }).waitFor();
    await page.waitForTimeout(500);
    await shotBoth(page, 'homemap-express-route');
    await checkA11y(page);
    expect(await coveredBySafety(page)).toEqual([]);

    expect(j.pageErrors).toEqual([]);
    await context.close();
  }, 120_000);
});
