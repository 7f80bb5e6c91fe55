import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkA11y, loginByUrl, shot, startJourney, type Journey } from './harness';

describe('login journey', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    await j?.close();
  });

  it('should log in with the SMS code, keep the session and return to the screen beneath', async () => {
    const { page, baseUrl } = j;
    await page.goto(`${baseUrl}/pages/login/loginbymobiel`);
    await page.getByText('手机验证码登录').waitFor();
    await shot(page, 'login');
    await checkA11y(page);
    await loginByUrl(j);
    expect(new URL(page.url()).pathname).toBe('/');
    const token = await page.evaluate(() => localStorage.getItem('token'));
    const userinfo = JSON.parse((await page.evaluate(() => localStorage.getItem('userinfo'))) ?? '{}');
    expect(token).toMatch(/^[\w-]{20,}$/);
    expect(userinfo.mobile).toBe('13800138000');
    // The stand-in keeps only a hash of the token.
    const row = j.standIn.env.db.prepare('SELECT token_hash FROM sessions').get() as { token_hash: string };
    // The row is read without a filter, which is enough while this journey logs in only once.
    expect(row.token_hash).not.toBe(token);
    expect(j.pageErrors).toEqual([]);
  });
});
