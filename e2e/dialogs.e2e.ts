// Dialogs and sheets behave as modal dialogs: focus moves in and back, the
// screen behind is inert, Esc closes a dialog that has a way to close.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, loginByUrl, shot, startJourney, type Journey } from './harness';

const EXPRESS = 'pages/tvexpresstrian/tvexpresstrian';

/** Where the focus is: the accessible name of the focused element and whether a dialog holds it. */
function focus(page: Page) {
  // The callback runs in the browser, so it returns plain values instead of the element. An
  // aria-label wins over the text content, and a missing or empty one falls through to the text,
  // which is why callers can compare with a button's visible label.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { inDialog: !!el?.closest('[role="dialog"]'), text: (el?.getAttribute('aria-label') || el?.textContent || '').trim() };
  });
}

describe('dialogs', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
    // An init script runs on every navigation, before the page's own scripts. Filling only the
    // missing keys gives the express screen a complete trip from the first load, yet keeps
    // whatever the app has stored since.
    await j.context.addInitScript(() => {
      const draft: Record<string, string> = {
        startlocation1: '杭州东站', startlocation2: '浙江省杭州市上城区天城路1号', startlatitude: '30.2906', startlongitude: '120.2126',
        endlocation1: '西湖文化广场', endlocation2: '浙江省杭州市拱墅区', endlatitude: '30.2776', endlongitude: '120.1635', ctype: '1',
      };
      for (const [k, v] of Object.entries(draft)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    });
  });
  afterAll(async () => {
    await j?.close();
  });

  it('should take the focus into a sheet, keep the screen behind inert and give the focus back on Esc', async () => {
    const { page, baseUrl } = j;
    await page.goto(`${baseUrl}/${EXPRESS}`);
    const screen = page.locator(`section[data-path="${EXPRESS}"]`);
    const opener = screen.getByRole('button', { name: '现在出发' });
    // Opening with the keyboard from a focused button makes it certain which element has to get
    // the focus back at the end.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '选择出发时间' });
    await dialog.waitFor();
    expect((await focus(page)).inDialog).toBe(true);
    // Behind the sheet nothing takes a tap or the focus.
    expect(await screen.getByRole('button', { name: '马上叫车' }).evaluate((el) => !!el.closest('[inert]'))).toBe(true);
    // One Tab press from inside the sheet must land inside it again, not on the screen behind.
    await page.keyboard.press('Tab');
    expect((await focus(page)).inDialog).toBe(true);
    await checkA11y(page);
    await page.keyboard.press('Escape');
    // The focus and inert checks below describe the state after closing, so they wait until the
    // sheet has left the DOM.
    await dialog.waitFor({ state: 'detached' });
    expect(await focus(page)).toEqual({ inDialog: false, text: '现在出发' });
    expect(await page.locator('[inert]').count()).toBe(0);
  });

  it('should close the location chooser on Esc and leave the place as it was', async () => {
    const { page, baseUrl } = j;
    await page.goto(`${baseUrl}/${EXPRESS}`);
    const screen = page.locator(`section[data-path="${EXPRESS}"]`);
    await screen.getByRole('button', { name: /西湖文化广场/ }).click();
    const chooser = page.getByRole('dialog', { name: '选择位置' });
    await chooser.getByPlaceholder('搜索地点').waitFor();
    expect((await focus(page)).inDialog).toBe(true);
    await shot(page, 'dialogs-chooser');
    await checkA11y(page);
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });
    // The stored destination still has its seeded value, so neither opening the chooser nor
    // leaving it with Esc wrote a place.
    expect(await page.evaluate(() => localStorage.getItem('endlocation1'))).toBe('西湖文化广场');
    expect(await page.locator('[inert]').count()).toBe(0);

    // The chooser belongs to its screen: when the screen closes, so does the chooser.
    await screen.getByRole('button', { name: /西湖文化广场/ }).click();
    await chooser.getByPlaceholder('搜索地点').waitFor();
    // This time the chooser is left open, and it is the navigation that has to remove it together
    // with its inert marks.
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/');
    await chooser.waitFor({ state: 'detached' });
    expect(await page.locator('[inert]').count()).toBe(0);
  });

  it('should answer a confirmation with cancel on Esc: nothing is booked', async () => {
    const { page, baseUrl } = j;
    await loginByUrl(j);
    // Booking for someone else asks first, with a cancel button.
    await page.evaluate(() => localStorage.setItem('othermobile', '13900001234'));
    // The other person's number is stored before this load, so the express screen starts with it
    // and the booking button leads to the prompt.
    await page.goto(`${baseUrl}/${EXPRESS}`);
    const screen = page.locator(`section[data-path="${EXPRESS}"]`);
    const book = screen.getByRole('button', { name: '马上叫车' });
    await book.click();
    const prompt = page.getByRole('dialog', { name: '提示' });
    await prompt.getByText('您正在为13900001234客户约车！取消重新编辑乘车人信息！').waitFor();
    expect((await focus(page)).inDialog).toBe(true);
    await checkA11y(page);
    await page.keyboard.press('Escape');
    await prompt.waitFor({ state: 'detached' });
    // This counts the whole orders table of the shared journey. A test added above that books a
    // ride would make it fail.
    expect(j.standIn.env.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
    expect(await focus(page)).toEqual({ inDialog: false, text: '马上叫车' });
    expect(j.pageErrors).toEqual([]);
  });
});
