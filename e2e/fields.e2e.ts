// Phone browsers zoom the whole page when a text field under 16 px takes the
// focus: every field of every screen that has one is at least 16 px.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiCall, apiLogin, devCall, journeyPage, sessionContext, startJourney, type Journey } from './harness';

/**
 * These four are filled once in beforeAll and shared by the test, fieldSizes and the paths in
 * SCREENS.
 */
let j: Journey;
let page: Page;
let order = '';
let finished = '';

beforeAll(async () => {
  j = await startJourney();
  const session = await apiLogin(j, '13700002001');
  // This order is left as placed, for the call number screen; the second one below is moved on to
  // status 6 for the rating screen.
  const placed = await apiCall(j, 'v1/Yueche/taking_taxi', {
    slatitude: 30.2713, slongitude: 120.1646, start_point_name: '武林广场地铁站',
    elatitude: 30.2906, elongitude: 120.2126, end_point_name: '杭州东站',
    popnum: 1, appoint_time: '现在出发', mobile: '', username: '', taxi_type: 1, driver_id: '',
  }, session.token);
  order = placed.data.order_number;
  const second = await apiCall(j, 'v1/Yueche/taking_taxi', {
    slatitude: 30.2334, slongitude: 120.2396, start_point_name: '杭州国际博览中心',
    elatitude: 30.2906, elongitude: 120.2126, end_point_name: '杭州东站',
    popnum: 1, appoint_time: '现在出发', mobile: '', username: '', taxi_type: 1, driver_id: '',
  }, session.token);
  finished = second.data.order_number;
  await devCall(j, 'order-status', { order_number: finished, status: 6 });
  // The context writes the session's token to storage before the app's scripts run, so the screens
  // open logged in without going through the login form.
  page = await journeyPage(j, await sessionContext(j, session));
});
afterAll(async () => {
  // If startJourney failed, j is still unset; the optional call keeps a second error from hiding
  // the first.
  await j?.close();
});

/** Font sizes of the shown screen's visible text fields, with a name for each. */
async function fieldSizes(): Promise<Array<{ field: string; px: number }>> {
  // Covered screens stay mounted, so the selector leaves out those marked aria-hidden, and the
  // client rects drop fields that are not laid out. Input types that take no typed text are
  // filtered out as well. The computed size is a string such as "15.5px", which parseFloat turns
  // into 15.5.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tv-page:not([aria-hidden="true"]) :is(input, textarea, select), [role="dialog"] :is(input, textarea, select)')]
      .filter((el) => el.getClientRects().length > 0 && !['checkbox', 'radio', 'file', 'hidden', 'range'].includes((el as HTMLInputElement).type))
      .map((el) => ({ field: el.getAttribute('placeholder') || el.getAttribute('aria-label') || el.id || el.className, px: parseFloat(getComputedStyle(el).fontSize) })),
  );
}

/**
 * Paths are functions because the order numbers are known only after beforeAll, while this table
 * is built when the module loads.
 */
const SCREENS: Array<[string, () => string]> = [
  ['login', () => 'pages/login/loginbymobiel'],
  ['address search', () => 'pages/kdestination/kdestination?value=2'],
  ['pickup search', () => 'pages/kdestination/kdestination?value=1'],
  ['change of number', () => 'pages/mine/changemobile'],
  ['add a card', () => 'pages/mine/addbanckcard'],
  ['withdrawal', () => 'pages/mine/draw'],
  ['lost item', () => 'pages/mine/foundupdate'],
  ['real name', () => 'pages/safecnter/realname'],
  ['emergency contact', () => 'pages/safecnter/emeradd'],
  ['rider', () => 'pages/pinformation/pinformation'],
  ['driver application', () => 'pagesfc/updatemsg/updatemsg'],
  ['call number', () => `pages/waitings/updateomobile?order_number=${order}`],
  ['rating', () => `pages/waitings/evaluate?order_number=${finished}`],
];

describe('text fields', () => {
  it('should be at least 16 px on every screen with a field', async () => {
    // Failures are gathered rather than asserted screen by screen, so one run names every field
    // that is too small.
    const small: string[] = [];
    const empty: string[] = [];
    for (const [name, path] of SCREENS) {
      await page.goto(`${j.baseUrl}/${path()}`);
      await page.waitForLoadState('networkidle');
      // A quiet network does not mean the screen has finished rendering, so a short pause follows
      // before measuring.
      await page.waitForTimeout(300);
      const sizes = await fieldSizes();
      if (sizes.length === 0) empty.push(name);
      // The limit itself passes: 16 is accepted, while 15.5 is listed with its screen and field
      // name.
      for (const s of sizes) if (s.px < 16) small.push(`${name}: ${s.field} ${s.px}px`);
    }
    // The city picker's search opens over the address screen.
    await page.goto(`${j.baseUrl}/pages/kdestination/kdestination?value=2`);
    await page.getByRole('button', { name: /切换城市/ }).click();
    // fieldSizes reads the address screen as well as open dialogs, so without this wait it could
    // measure the fields beneath and miss the picker's own.
    await page.getByRole('dialog', { name: '选择城市' }).getByPlaceholder('中文/拼音/首字母').waitFor();
    const picker = await fieldSizes();
    if (picker.length === 0) empty.push('city picker');
    for (const s of picker) if (s.px < 16) small.push(`city picker: ${s.field} ${s.px}px`);

    // Comparing with an empty list makes a failure print the offending entries instead of just a
    // count.
    expect(small).toEqual([]);
    // A screen that showed no field at all would make the check above vacuous.
    expect(empty).toEqual([]);
  });
});
