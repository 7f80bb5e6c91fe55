// Order screens reloaded without network: the app shows the order as it last
// read it, under the offline notice, offers nothing that needs the service,
// and reads the order again by itself once the network is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { apiCall, apiLogin, checkA11y, devCall, PHONE, shot, startJourney, type Journey } from './harness';

/**
 * Drives a phone-sized browser page through order screens that are first opened online, then
 * reloaded with the network cut, then reconnected. A signed-in passenger and an order are set up
 * through API calls, while the page under test does its own reading. Each test opens its screen
 * online first, because the offline reload can only show what was read before. The journey is
 * shared by all tests, whereas the context, page and token are replaced by each new sign-in.
 */
let j: Journey;
let context: BrowserContext;
let page: Page;
let token = '';

/**
 * Reads `token` at call time, so it acts as whichever passenger signed in last.
 */
const post = (path: string, data: Record<string, unknown> = {}) => apiCall(j, path, data, token);
const offlineNotice = () => page.getByRole('status').filter({ hasText: '页面显示的是最近一次获取的内容' });
/**
 * Leaves out pages marked `aria-hidden`, so a match in a covered screen does not satisfy a check.
 */
const screen = () => page.locator('.tv-page:not([aria-hidden="true"])');
/**
 * Writes straight to the order row, so the page learns of the change only at its next read.
 */
const setPrepay = (on: string, required: 0 | 1) =>
  j.standIn.env.db.prepare('UPDATE orders SET prepay_required = ? WHERE order_number = ?').run(required, on);

/** A passenger signed in, in a phone-sized page with the service worker and a fake clock. */
async function passenger(mobile: string) {
  const session = await apiLogin(j, mobile);
  token = session.token;
  // The old context goes with its storage and worker, so no saved order reaches the next
  // passenger. On the first call there is none, hence the `?.`.
  await context?.close();
  // The offline reload is served by the worker, so this context always has it.
  context = await j.browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  await context.addInitScript(
    ([t, u]) => {
      // Init scripts run again on every load, and `sessionStorage` survives a reload of the tab.
      // Without this guard, a reload would put the first account back after a test has swapped the
      // login in `localStorage`.
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('token', t);
      localStorage.setItem('userinfo', u);
      sessionStorage.setItem('seeded', '1');
    },
    [session.token, JSON.stringify(session.customer)] as const,
  );
  page = await context.newPage();
  // Errors collect in the shared journey, so one raised in an earlier test also fails the
  // `pageErrors` check of a later one.
  page.on('pageerror', (e) => j.pageErrors.push(e.message));
  // Installed before the first navigation, so the timers the app sets can be fired with `runFor`
  // instead of waiting in real time.
  await page.clock.install();
}

async function placeTaxi(): Promise<string> {
  const env = await post('v1/Yueche/taking_taxi', {
    slatitude: 30.2713, slongitude: 120.1646, start_point_name: '武林广场地铁站',
    elatitude: 30.2906, elongitude: 120.2126, end_point_name: '杭州东站',
    popnum: 1, appoint_time: '现在出发', mobile: '', username: '', taxi_type: 1, driver_id: '',
  });
  expect(env.errmsg).toBe('下单成功');
  return env.data.order_number;
}

/** Opens `path` online and waits until the worker that serves the app offline is active. */
async function openOnline(path: string) {
  await page.goto(j.baseUrl + path);
  // The registration cannot be passed out of the page, so the promise is mapped to `undefined`.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

async function shots(name: string) {
  await shot(page, `${name}-390`);
  await page.setViewportSize({ width: 320, height: 640 });
  await shot(page, `${name}-320`);
  // A wider document would mean that something sticks out sideways at 320 px.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  // Later steps of the test expect the usual phone size again.
  await page.setViewportSize(PHONE.viewport);
}

describe('order screens without network', () => {
  beforeAll(async () => {
    j = await startJourney({}, { serviceWorkers: 'allow' });
  });
  afterAll(async () => {
    await context?.close();
    await j?.close();
  });

  it('should reload the pickup screen offline with the driver as last read, offer no payment or cancellation, and recover by itself', async () => {
    await passenger('13900002001');
    const on = await placeTaxi();
    await devCall(j, 'order-status', { order_number: on, status: 2 });
    setPrepay(on, 0);
    const driver = (await post('v1/yueche/order_taxi_info', { order_number: on })).data.driver;
    await openOnline(`/pages/waitings/pickupwaiting?order_number=${on}`);
    // The plate proves that the page has read the order; going offline earlier could leave nothing
    // to show.
    await screen().locator('.dcard-plate', { hasText: driver.vehicle_no }).waitFor();

    // Meanwhile the driver arrives and the service starts demanding a pre-payment.
    await devCall(j, 'order-status', { order_number: on, status: 3 });
    setPrepay(on, 1);
    await context.setOffline(true);
    try {
      await page.reload();
      await offlineNotice().waitFor();
      await screen().locator('.dcard-plate', { hasText: driver.vehicle_no }).waitFor();
      await screen().getByText(driver.driver_name).waitFor();
      // This text belongs to status 2, although the service already holds 3, so it can only come
      // from the earlier read.
      await screen().getByText('司机正在快速赶来').waitFor();
      // `count()` does not wait, so two seconds of timers run first to give a late dialog its
      // chance to appear.
      await page.clock.runFor(2000);
      // No pre-payment is offered without the service, and a cancellation is not started.
      expect(await page.getByRole('dialog').count()).toBe(0);
      await screen().getByRole('button', { name: '取消订单' }).click();
      await page.getByText('网络不可用，请检查网络设置', { exact: true }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/pages/waitings/pickupwaiting');
      await shots('offline-pickupwaiting');
      await checkA11y(page);
    } finally {
      await context.setOffline(false);
    }

    // Back online: the notice goes, the next refresh shows the order as it is now, and the demand is asked.
    const check = page.waitForResponse((r) => r.url().endsWith('/api/v1/yueche/check_pre_pay'), { timeout: 15000 });
    await offlineNotice().waitFor({ state: 'detached' });
    // The wait for `check_pre_pay` is already in place, so a response set off by these ten seconds
    // is not missed.
    await page.clock.runFor(10000);
    await screen().getByText('司机已到达上车点').waitFor();
    expect((await (await check).json()).errno).toBe(0);
    await page.getByRole('dialog').getByText('请您先支付订单').waitFor();
    await checkA11y(page);
    expect(j.pageErrors).toEqual([]);
  });

  it('should reload the payment screen offline with its amount and the pay button shut until the network is back', async () => {
    await passenger('13900002002');
    const on = await placeTaxi();
    await devCall(j, 'order-status', { order_number: on, status: 11 });
    await openOnline(`/pages/waitings/korderpay?order_number=${on}`);
    const pay = screen().getByRole('button', { name: /确认支付/ });
    // Being enabled online first is what gives the disabled check after the reload its meaning.
    await expect.poll(() => pay.isEnabled()).toBe(true);
    const amount = (await post('v1/yueche/order_taxi_info', { order_number: on })).data.pay_price;

    await context.setOffline(true);
    try {
      await page.reload();
      await offlineNotice().waitFor();
      // Matches part of a text, so an amount of 12.5 is also found within "12.50元"; it may appear
      // more than once, hence `first()`.
      await screen().getByText(String(amount), { exact: false }).first().waitFor();
      await screen().getByText('网络不可用，恢复网络后才能支付').waitFor();
      expect(await pay.isDisabled()).toBe(true);
      await shots('offline-korderpay');
      await checkA11y(page);
    } finally {
      await context.setOffline(false);
    }
    await offlineNotice().waitFor({ state: 'detached' });
    await expect.poll(() => pay.isEnabled(), { timeout: 10000 }).toBe(true);
    expect(await screen().getByText('网络不可用，恢复网络后才能支付').count()).toBe(0);
    expect(j.pageErrors).toEqual([]);
  });

  it('should show none of another account\'s orders after a login change, and drop them', async () => {
    await passenger('13900002003');
    const on = await placeTaxi();
    await devCall(j, 'order-status', { order_number: on, status: 2 });
    setPrepay(on, 0);
    await openOnline(`/pages/waitings/pickupwaiting?order_number=${on}`);
    // A plate must be visible for the first account, or its absence later would prove nothing.
    await screen().locator('.dcard-plate', { hasText: /浙/ }).waitFor();
    // Only the page changes account: `token` still belongs to the first passenger.
    const other = await apiLogin(j, '13900002004');
    await page.evaluate(([t, u]) => {
      localStorage.setItem('token', t);
      localStorage.setItem('userinfo', u);
    }, [other.token, JSON.stringify(other.customer)] as const);
    // Cut before the reload, so the new login meets only what the phone has stored.
    await context.setOffline(true);
    try {
      await page.reload();
      await offlineNotice().waitFor();
      await page.locator('.tv-title', { hasText: '等待接驾' }).waitFor();
      // The other account's orders are dropped from the phone, not merely withheld.
      await page.waitForFunction(() => localStorage.getItem('orders_last_known') === null);
      await page.clock.runFor(2000);
      await shot(page, 'offline-pickup-other-account-390');
      expect(await screen().locator('.dcard-plate', { hasText: /浙/ }).count()).toBe(0);
    } finally {
      await context.setOffline(false);
    }
    expect(j.pageErrors).toEqual([]);
  });

  it('should reload the hitch pickup screen offline with the driver and the car as last read, and read again once back', async () => {
    await passenger('13900002005');
    const t = new Date(Date.now() + 31 * 60 * 1000);
    // `getMonth()` counts from 0, hence the `+ 1`. Only the month is padded: the fifth of March at
    // 9:07 ends in `03-5 9:7`.
    const appoint = `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${t.getDate()} ${t.getHours()}:${t.getMinutes()}`;
    const published = await post('v1/Freeyueche/taking_free', {
      slatitude: 30.2713, slongitude: 120.1646, start_point_name: '武林广场地铁站',
      elatitude: 30.2906, elongitude: 120.2126, end_point_name: '杭州东站',
      popnum: 1, together: 1, appoint_time: appoint, remark: '',
    });
    expect(published.errmsg).toBe('发布成功');
    const on = published.data.order_number as string;
    await devCall(j, 'hitch-act', { order_number: on });
    expect((await post('v1/yueche/balance_pay', { order_number: on })).errno).toBe(0);
    const driver = (await post('v1/Freeyueche/free_info', { order_number: on })).data.driver;
    const pickup = page.locator('section[data-path="pagesfc/tvpassenger/orderwatingend"]');
    await openOnline(`/pagesfc/tvpassenger/orderwatingend?order_number=${on}`);
    await pickup.getByText(driver.vehicle_no).first().waitFor();
    // The car marker is expected only if the service has a location for this order; the same
    // answer decides the check before and after the offline reload.
    const hasCar = (await post('v1/Freeyueche/get_driver_location', { order_number: on })).errno === 0;
    if (hasCar) await pickup.locator('.tvmap-img[src$="acarloc.png"]').waitFor();

    await context.setOffline(true);
    try {
      await page.reload();
      await offlineNotice().waitFor();
      await pickup.getByText(driver.vehicle_no).first().waitFor();
      if (hasCar) await pickup.locator('.tvmap-img[src$="acarloc.png"]').waitFor();
      await pickup.getByRole('button', { name: '确认上车' }).click();
      await page.getByText('网络不可用，请检查网络设置', { exact: true }).waitFor();
      // The tap on 确认上车 ends at the network message, without opening a dialog.
      expect(await page.getByRole('dialog').count()).toBe(0);
      await shots('offline-hitch-pickup');
      await checkA11y(page);
    } finally {
      await context.setOffline(false);
    }
    // Back online the screen is shown again and reads the order from the service.
    const read = page.waitForResponse((r) => /\/api\/v1\/Freeyueche\/free_info$/i.test(r.url()), { timeout: 15000 });
    await offlineNotice().waitFor({ state: 'detached' });
    // The driver was already visible offline, so this answer is what proves a new read.
    expect((await (await read).json()).errno).toBe(0);
    await pickup.getByText(driver.vehicle_no).first().waitFor();
    expect(j.pageErrors).toEqual([]);
  });
});
