// Every screen of the route table opened by its address while the service
// answers every call with success but no data: no screen throws, prints a
// raw "undefined"/"NaN"/"null", or stays blank.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMS_CODE, startJourney, type Journey } from './harness';
import { ROUTE_LIST } from '../src/module/routes';

let j: Journey;

// Content frames without an address to show have nothing to draw.
const NOTHING_TO_SHOW = new Set(['pages/webview/webview', 'pages/webview/adswebview']);

describe('screens under replies without data', () => {
  beforeAll(async () => {
    j = await startJourney({ simSpeed: 0 });
  });
  afterAll(async () => {
    await j?.close();
  });

  it('should open every screen without an error, a raw value or a blank page', async () => {
    const post = async (p: string, d: Record<string, unknown>) =>
      (await (await fetch(`${j.baseUrl}/api/${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(d) })).json()) as { data: any };
    await post('v1/Login/send_code', { mobile: '13900009999' });
    const login = await post('v1/Login/mobile_code', { mobile: '13900009999', code: SMS_CODE });
    const { page, context } = j;
    // Init scripts run before the page's own code on every navigation, so the session is in
    // localStorage by the time the app first reads it.
    await context.addInitScript(
      ([t, u]) => {
        try {
          localStorage.setItem('token', t);
          localStorage.setItem('userinfo', u);
        } catch {
          /* a content page's frame */
        }
      },
      [login.data.access_token, JSON.stringify(login.data.customer)],
    );
    // Registered after the login above, although that login uses Node's fetch, which page.route
    // does not intercept. Only calls made by the page itself get the empty reply.
    await page.route(/\/api\//, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ errno: 0, errmsg: '', data: null }) }));
    const wrong: string[] = [];
    for (const r of ROUTE_LIST) {
      // Emptied in place so that errors are charged to the route being opened and not to an
      // earlier one.
      j.pageErrors.length = 0;
      await page.goto(`${j.baseUrl}/${r.path}?order_number=20261224000001&id=1&yueche_id=1&free_id=1&ids=1&allmoney=1`);
      await page.locator(`.tv-page[data-path="${r.path}"]`).waitFor({ state: 'attached' });
      await page.waitForTimeout(150);
      // A failed read becomes an empty string, so a route with no visible page is reported as
      // blank instead of aborting the loop.
      const shown = (await page.locator('.tv-page:visible').last().innerText().catch(() => '')).trim();
      // The word boundaries around null let longer words containing it pass, while "undefined" and
      // "NaN" match anywhere in the body.
      const raw = /undefined|NaN|\bnull\b|\[object Object\]|Invalid Date/.exec(await page.locator('body').innerText());
      if (j.pageErrors.length) wrong.push(`${r.path}: ${j.pageErrors.join(' | ')}`);
      if (raw) wrong.push(`${r.path}: shows ${raw[0]}`);
      if (!shown && !NOTHING_TO_SHOW.has(r.path)) wrong.push(`${r.path}: blank`);
    }
    // Findings are gathered and compared once, so one run names every failing route.
    expect(wrong).toEqual([]);
  }, 120000);
});
