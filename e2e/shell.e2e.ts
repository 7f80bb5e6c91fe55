// Every screen opens by its URL with its title; the entry screen stands beneath.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTE_LIST } from '../src/module/routes';
import { checkA11y, shot, startJourney, type Journey } from './harness';

describe('shell', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    await j?.close();
  });

  it('should open each of the 94 screens by URL with its title', async () => {
    const { page, baseUrl } = j;
    // Pins the size of the table, so an added or removed route shows up here even if every title
    // matches.
    expect(ROUTE_LIST).toHaveLength(94);
    const wrong: string[] = [];
    for (const r of ROUTE_LIST) {
      // The entry screen is left out of the title comparison; the next test checks it at the root
      // address.
      if (r.path === 'pages/index/index') continue;
      await page.goto(`${baseUrl}/${r.path}`);
      await page.locator(`.tv-page[data-path="${r.path}"]`).waitFor({ state: 'attached' });
      await checkA11y(page);
      // Routes with a title of their own must not show the system bar as well. They skip the
      // comparison below, which reads that bar.
      if (r.customTitle) {
        if ((await page.locator('.tv-titlebar').count()) !== 0) wrong.push(`${r.path}: system title bar shown`);
        continue;
      }
      const title = (await page.locator('.tv-title').textContent())?.trim() ?? '';
      if (title !== r.title) wrong.push(`${r.path}: "${title}" instead of "${r.title}"`);
    }
    expect(wrong).toEqual([]);
    expect(j.pageErrors).toEqual([]);
  });

  it('should put the entry screen beneath a direct link, pop on Back and never restore on Forward', async () => {
    const { page, baseUrl } = j;
    await page.goto(`${baseUrl}/pages/mine/servicecenter`);
    await page.getByText('客服热线：').waitFor();
    await shot(page, 'servicecenter');
    await checkA11y(page);
    await page.getByRole('button', { name: '返回' }).click();
    // The entry screen was never visited in this test, so reaching the root shows that it was
    // placed beneath the direct link.
    await page.waitForURL(`${baseUrl}/`);
    await page.locator('.tv-page[data-path="pages/index/index"]').waitFor();
    await page.goForward();
    // A screen that should not come back gives nothing to wait for, so a fixed pause leaves it
    // time to appear before the checks.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.locator('.tv-page[data-path="pages/mine/servicecenter"]').count()).toBe(0);
  });

  it('should show content pages from the content base and refuse foreign addresses', async () => {
    const { page, baseUrl } = j;
    await page.goto(`${baseUrl}/pages/webview/webview?title=${encodeURIComponent('客服中心')}&active=index/detail/id/7.html`);
    await page.frameLocator('iframe.web-frame').getByRole('heading', { name: '联系客服' }).waitFor();
    expect(await page.locator('.tv-title').textContent()).toBe('客服中心');
    // Without allow-same-origin the framed document gets an opaque origin and cannot reach the
    // app's storage or DOM.
    expect(await page.locator('iframe.web-frame').getAttribute('sandbox')).not.toContain('allow-same-origin');
    await shot(page, 'webview');
    await checkA11y(page);
    // A value starting with two slashes resolves to another host, not to a path under the content
    // base, so no frame may be created. The markup in the title must appear as literal text.
    await page.goto(`${baseUrl}/pages/webview/webview?title=<b>x</b>&active=//evil.example/x`);
    // Waiting for the screen matters: counting frames before it is attached would give 0 for any
    // address.
    await page.locator('.tv-page[data-path="pages/webview/webview"]').waitFor({ state: 'attached' });
    expect(await page.locator('iframe').count()).toBe(0);
    expect(await page.locator('.tv-title').textContent()).toBe('<b>x</b>');
    // Here the address is given in full, so the scheme is what must be refused: a javascript: URL
    // would run as script.
    await page.goto(`${baseUrl}/pages/webview/adswebview?url=${encodeURIComponent('javascript:alert(1)')}`);
    await page.locator('.tv-page[data-path="pages/webview/adswebview"]').waitFor({ state: 'attached' });
    expect(await page.locator('iframe').count()).toBe(0);
  });

  it('should draw the static information screens', async () => {
    const { page, baseUrl } = j;
    // Each route is paired with a text expected on it, so a screen that opens without its content
    // fails.
    for (const [path, text] of [
      ['pages/mine/lawplatformrules', '司机准入'],
      ['pages/rules/platform', '车辆准入标准'],
      ['pages/mine/userguide', '拼车'],
      ['pages/mine/abouttv', '联系我们'],
    ]) {
      await page.goto(`${baseUrl}/${path}`);
      await page.getByText(text, { exact: true }).first().waitFor();
      // Slashes become underscores to make a flat name, for example pages_mine_abouttv.
      await shot(page, path.replace(/\//g, '_'));
      await checkA11y(page);
    }
    await page.goto(`${baseUrl}/pages/mine/userguide`);
    // Choosing a topic must load its content page in the frame while the title stays that of the
    // guide.
    await page.getByRole('button', { name: '拼车' }).click();
    await page.frameLocator('iframe.web-frame').getByRole('heading', { name: '如何叫车' }).waitFor();
    expect(await page.locator('.tv-title').textContent()).toBe('用户指南');
  });
});
