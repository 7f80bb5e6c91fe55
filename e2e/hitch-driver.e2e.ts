// The private driver's side of hitch rides in Chromium against the stand-in
// on a manual clock: a driver approved through the application calls (real
// form uploads of the nine photos and the review control) finds passengers
// along a published route, takes one, waits for the virtual passenger's
// prepayment, picks up, delivers and comments; answers invitations; is told
// when a passenger cancels; cancels routes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, shot, shots, startJourney, type Journey, type Envelope, apiCall, devCall, apiLogin, sessionContext, journeyPage, type Session } from './harness';

/**
 * One journey, with its server and database, serves all three tests, so accounts, routes and
 * orders made by an earlier test are still there in a later one.
 */
let j: Journey;
/**
 * The page that `screen`, `title`, `confirm`, `period` and `jpegBytes` act on. It starts as the
 * journey's own page and `openAs` replaces it, so the helpers read it at call time and must not
 * keep an old reference.
 */
let page: Page;
/**
 * Shared by the driver and passenger numbers, and raised before use, so no two accounts in the run
 * get the same mobile.
 */
let mobileSeq = 0;

/**
 * `j` is assigned only in `beforeAll`, so this wrapper and `dev` look it up on each call. Neither
 * can be used while the tests are still being declared.
 */
function post(path: string, data: Record<string, unknown> = {}, token = ''): Promise<Envelope> {
  return apiCall(j, path, data, token);
}

function dev(name: string, body: Record<string, unknown> = {}) {
  return devCall(j, name, body);
}

/** A small real JPEG (a grey square), made by the browser. */
async function jpegBytes(): Promise<Uint8Array> {
  // The callback runs inside the browser and its result must be serialisable, so the picture
  // travels back as base64 text. The split drops the `data:image/jpeg;base64` part in front of the
  // comma.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = c.height = 64;
    const g = c.getContext('2d')!;
    g.fillStyle = '#8899aa';
    g.fillRect(0, 0, 64, 64);
    return c.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  return Uint8Array.from(Buffer.from(b64, 'base64'));
}

/** A new account that applies with valid details and nine uploaded photos and is approved by the review control. */
async function approvedDriver(name = '张三') {
  // The first account gets 1000 + 1, which gives 13700001001. Starting from 1000 keeps the suffix
  // at four digits and the whole number at eleven.
  const mobile = `1370000${String(1000 + ++mobileSeq)}`;
  const me = await apiLogin(j, mobile);
  const details = {
    city_id: 330100, vehicle_no: '浙A12345', seats: 2, brand: '比亚迪', model: '秦PLUS', owner_name: name, certify_datea: '2019-06-01',
    driver_name: name, driver_phone: mobile, get_driver_license_date: '2012-05-20', yueche_type: 3, bank_card_num: '6222021234567890128',
    bank_id: 4, driver_idcard: '330106199003071236',
  };
  const d = await post('v1/Apply/sub_driver_info', details, me.token);
  // Checks the wording of the reply: neither "incorrect" nor "please ..." may appear in it, as a
  // rejected field would produce. The status check below then confirms how far the application has
  // got.
  expect(d.errmsg).not.toMatch(/不正确|请/);
  const fields = ['driver_idcardf_photo', 'driver_idcardb_photo', 'driving_cardf_photo', 'driving_cardb_photo', 'driver_cardf_photo', 'driver_cardb_photo', 'car_front_photo', 'car_back_photo', 'headimg'];
  const bytes = await jpegBytes();
  const photos: Record<string, string> = {};
  // The application status is read twice in this function: 21 here, with the details sent but no
  // photos yet, and 0 at the end, once the review control has approved it.
  const status0 = await post('v1/Apply/apply_status', {}, me.token);
  expect(status0.errno).toBe(21);
  // Each photo asks for its own token and file name before its upload. The same JPEG bytes serve
  // all nine fields; only the resulting addresses differ.
  for (const f of fields) {
    const t = await post('v1/Qiniu/get_token', { filename: 'p.jpg' }, me.token);
    const form = new FormData();
    form.append('token', t.data.token);
    form.append('key', t.data.filename);
    form.append('file', new Blob([bytes as BlobPart], { type: 'image/jpeg' }), 'p.jpg');
    const up = await fetch(`${j.baseUrl}/upload`, { method: 'POST', body: form });
    expect(up.status).toBe(200);
    const body = (await up.json()) as { key: string };
    // The address is put together from the token reply's prefix and domain and the key the upload
    // answered with. `sub_driver_photo` receives these addresses, not the image data.
    photos[f] = `${t.data.prefix}://${t.data.domain}/${body.key}`;
  }
  const p = await post('v1/Apply/sub_driver_photo', photos, me.token);
  expect(p.errno, p.errmsg).toBe(0);
  // Approval finds the application by mobile number, so it has to come after both the details and
  // the photos have been submitted for that account.
  await dev('apply-approve', { mobile });
  expect((await post('v1/Apply/apply_status', {}, me.token)).errno).toBe(0);
  return me;
}

/** A fresh page logged in as the account, on a fake clock, in place of the last one. */
async function openAs(me: Session) {
  // Closing the context closes its pages too. The first call therefore ends the journey's own
  // page, and from then on only `page` may be used, not `j.page`.
  await page?.context().close();
  page = await pageOf(me);
}

/** A page of its own browser context, logged in as the account, on a fake clock; other pages stay open. */
async function pageOf(me: Session): Promise<Page> {
  const p = await journeyPage(j, await sessionContext(j, me));
  // The clock is installed before the caller navigates anywhere, so the application's timers are
  // created on it and `runFor` can fire them without real waiting.
  await p.clock.install();
  return p;
}

/**
 * Takes the page as an argument and picks the dialog by part of its text, so a short piece of the
 * question is enough. `confirm` below does the same job for the shared `page`.
 */
async function confirmOn(p: Page, text: string) {
  const dialog = p.getByRole('dialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** The stand-in's "now" as the departure picker writes it, `aheadMin` minutes on. */
async function departure(aheadMin: number): Promise<string> {
  // A step of 0 ms leaves the server's time where it is and just returns it. The departure has to
  // be counted from that clock, not from the clock of the machine running the tests.
  const { now } = await dev('sim-step', { ms: 0 });
  const at = new Date(now + aheadMin * 60000);
  // The zone is fixed so the result doesn't depend on the host's time zone, and `h23` makes
  // midnight read 00 instead of 24.
  const f = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  const parts = Object.fromEntries(f.formatToParts(at).map((p) => [p.type, p.value]));
  // `Number` strips leading zeros from month and day, while hour and minute keep theirs. At 23:50
  // on 3 May in Shanghai, `departure(60)` ends in "-5-4 00:50".
  return `${parts.year}-${Number(parts.month)}-${Number(parts.day)} ${parts.hour}:${parts.minute}`;
}

/**
 * Has no `appoint_time`; callers spread this object and add their own, because the departure
 * depends on the server's time at that moment.
 */
const ROUTE = { slatitude: 30.2713, slongitude: 120.1646, start_point_name: '武林广场地铁站', elatitude: 30.2906, elongitude: 120.2126, end_point_name: '杭州东站', seat: 2, remark: '' };

/**
 * Screens that were left stay in the document marked `aria-hidden`, so a plain page-wide lookup
 * could hit a button of a covered screen. This limits lookups to the one in front.
 */
const screen = () => page.locator('.tv-page:not([aria-hidden="true"])');
const title = (text: string) => page.locator('.tv-title', { hasText: text }).waitFor({ timeout: 10000 });
/**
 * Reads the stored row directly, so a check on it doesn't depend on what a screen shows. Over an
 * order's life the tests see status 2 when taken, 3 when the driver reports arrival, 5 after
 * delivery and 7 once the passenger has rated.
 */
const hitchStatus = (id: number) => j.standIn.env.db.prepare('SELECT status, is_prepay FROM hitch_orders WHERE id = ?').get(id) as { status: number; is_prepay: number };

async function confirm(text: string) {
  const dialog = page.getByRole('dialog');
  await dialog.getByText(text).waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** Simulated time on the server, then one refresh period on the page. */
async function period(simMs = 0) {
  // Server time and page time are separate clocks. The server moves first, so that the refresh
  // fired afterwards reads the new state; with the default of 0 only the page's clock advances.
  if (simMs) await dev('sim-step', { ms: simMs });
  await page.clock.runFor(10000);
}

describe('hitch driver journeys', () => {
  beforeAll(async () => {
    j = await startJourney({ simSpeed: 0, hitchAutoTakeMs: 0 });
    page = j.page;
    await page.goto(j.baseUrl + '/');
  });
  afterAll(async () => {
    // `j` is still undefined if the start failed, and the optional call keeps that first error
    // from being buried under a second one.
    await j?.close();
  });

  it('should find a passenger along a published route, take the order and carry it to the comment', async () => {
    const me = await approvedDriver();
    await openAs(me);

    // "我是车主" on the hitch home: driver mode with the hot places.
    await page.goto(`${j.baseUrl}/pagesfc/tvride/tvride`);
    await title('顺风车');
    // Bound to the page's path and not to `screen()`, so the same locator works before the address
    // screen covers the home and after it returns.
    const home = page.locator('section[data-path="pagesfc/tvride/tvride"]');
    // Waits until the placeholder "your pickup point" has given way to a real place name. The test
    // never enters a start for the route, so it relies on the one the page fills in.
    await home.locator('.hr-place-name').first().filter({ hasNotText: '您的上车点' }).waitFor();
    await home.getByRole('tab', { name: '我是车主' }).click();
    await home.getByRole('tab', { name: '我是车主', selected: true }).waitFor();
    await home.getByText('附近乘客').waitFor();
    await home.getByText('城际乘客').waitFor();
    await home.getByRole('button', { name: '我的订单' }).waitFor();
    await shots(page, 'driver-home');
    await checkA11y(page);

    // A destination, two seats, publish: the passenger search of the new route opens.
    await home.getByRole('button', { name: /您要去哪儿/ }).click();
    const address = page.locator('section[data-path="pages/kdestination/kdestination"]');
    await address.getByPlaceholder('您要去哪儿').fill('杭州东站');
    await address.getByRole('button', { name: /杭州东站/ }).first().click();
    await home.getByRole('button', { name: /1位/ }).click();
    const seats = page.getByRole('dialog', { name: '请选择您空余座位数' });
    await seats.waitFor();
    // Lets the opening animation finish, so the accessibility check judges the dialog in its final
    // look and not half faded in.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await checkA11y(page);
    await seats.getByRole('radio', { name: '2' }).click();
    await home.getByRole('button', { name: /2位/ }).waitFor();
    await home.getByPlaceholder('行程备注').fill('顺路可带小件行李');
    await shot(page, 'driver-home-route');
    // The listener is set up before the click; a quick reply could otherwise arrive before anyone
    // waits for it. Its id then leads to the stored route.
    const published = page.waitForResponse((r) => r.url().endsWith('/api/v1/Dfree/taking_dfree'));
    await home.getByRole('button', { name: '发布行程并搜索' }).click();
    const pub = (await (await published).json()) as Envelope;
    expect(pub.errno, pub.errmsg).toBe(0);
    expect(j.standIn.env.db.prepare('SELECT seat, remark FROM hitch_routes WHERE id = ?').get(pub.data.id)).toEqual({ seat: 2, remark: '顺路可带小件行李' });

    await title('搜索乘客');
    await screen().getByText('正在拼命寻找乘客中...').waitFor();
    await screen().getByText('附近顺路乘客').waitFor();
    await shot(page, 'driver-searchorder');
    await checkA11y(page);
    const cards = screen().getByRole('button', { name: /顺路/ });
    // `count()` answers at once and doesn't retry, so the wait for the nearby passengers heading
    // above has to come first.
    expect(await cards.count()).toBeGreaterThan(0);
    await cards.first().click();

    await title('接单同行');
    await screen().getByRole('button', { name: '接单同行' }).waitFor();
    await shot(page, 'driver-orderpickwating');
    await checkA11y(page);
    // The order's id is known only from this screen's address, so it is read before taking the
    // order moves the page on. The later database checks and passenger actions all use it.
    const taken = Number(new URL(page.url()).searchParams.get('yueche_id'));
    await screen().getByRole('button', { name: '接单同行' }).click();
    await confirm('是否接单与该乘客同行？');
    await page.getByText('接单成功').waitFor();
    // Runs the page's timers past the success message, so the delayed return to the search happens
    // now. The same 1500 ms step follows the other confirmed actions.
    await page.clock.runFor(1500);
    await title('搜索乘客');
    expect(hitchStatus(taken)).toEqual({ status: 2, is_prepay: 0 });

    // "我的订单" lists it waiting for the prepayment; the screen moves on by itself once the passenger prepays.
    await page.goto(`${j.baseUrl}/pagesfc/tvdriver/driverorderlist`);
    await title('我的订单');
    await screen().getByText('待乘客预付确认').waitFor();
    await shot(page, 'driver-orderlist');
    await checkA11y(page);
    await screen().getByRole('button', { name: /待乘客预付确认/ }).click();
    await title('等待乘客确认');
    await screen().getByText('请等待乘客预付确认行程').waitFor();
    // The first read has come back (its next refresh is scheduled) before the clock runs on.
    await screen().getByText(/人出行/).waitFor();
    await shots(page, 'driver-waitprepay');
    await checkA11y(page);
    // Each call makes the virtual passenger take the next step the order is waiting for. For this
    // order that is prepaying here, boarding after the arrival, then confirming the arrival and
    // commenting with the last two calls.
    await dev('hitch-passenger-act', { yueche_id: taken });
    await period();
    await title('去接乘客');
    await screen().getByText('乘客已预付确认行程').waitFor();
    await shots(page, 'driver-pickup');
    await checkA11y(page);

    // Directions to the pickup: a full-window map of the point with its name and a link for a map application.
    await screen().getByRole('button', { name: '导航到上车点' }).click();
    const directions = page.getByRole('dialog', { name: /^导航到/ });
    await directions.getByRole('link', { name: '在地图应用中打开' }).waitFor();
    // The passenger's exact point isn't fixed by the test, so the pattern asks only for 30 degrees
    // north and 120 east, as in `geo:30.2713,120.1646?q=`.
    expect(await directions.getByRole('link', { name: '在地图应用中打开' }).getAttribute('href')).toMatch(/^geo:30\.\d+,120\.\d+\?q=/);
    await shot(page, 'driver-directions');
    await checkA11y(page);
    await page.keyboard.press('Escape');
    // `confirm` looks through every open dialog on the page, so the map has to be gone before the
    // arrival question is answered.
    await directions.waitFor({ state: 'detached' });

    await screen().getByRole('button', { name: '到达乘客上车点' }).click();
    await confirm('点击"确认"已到达上车点，请提醒乘客"确认上车"。');
    await page.clock.runFor(1500);
    await screen().getByText('等待乘客确认上车').waitFor();
    expect(hitchStatus(taken).status).toBe(3);

    await dev('hitch-passenger-act', { yueche_id: taken });
    await period();
    await title('去送乘客');
    await screen().getByText('乘客已上车，请安全驾驶送乘客').waitFor();
    await shot(page, 'driver-served');
    await checkA11y(page);
    await screen().getByRole('button', { name: '乘客已送达' }).click();
    await confirm('是否确认已将乘客送达目的地？');
    await page.clock.runFor(1500);

    await title('行程结束');
    await screen().getByText('匿名评价乘客').waitFor();
    await screen().getByRole('button', { name: '3分', exact: true }).click();
    await shots(page, 'driver-comment');
    await checkA11y(page);
    await screen().getByRole('button', { name: '提交' }).click();
    await page.getByText('评价成功，感谢您的评价').waitFor();
    await page.clock.runFor(1500);

    // The passenger confirms arrival and comments; the list then shows the order rated.
    await dev('hitch-passenger-act', { yueche_id: taken });
    await dev('hitch-passenger-act', { yueche_id: taken });
    expect(hitchStatus(taken).status).toBe(7);
    await page.goto(`${j.baseUrl}/pagesfc/tvdriver/driverorderlist`);
    await screen().getByText('已评价').waitFor();
  });

  it('should answer invitations, leave a pickup the passenger cancelled, and cancel only an empty route', async () => {
    const me = await approvedDriver();
    await openAs(me);
    const pub = await post('v1/Dfree/taking_dfree', { ...ROUTE, appoint_time: await departure(90) }, me.token);
    // The invitation brings an order of its own, whose id is kept to find the matching row below
    // and to avoid the same passenger later.
    const first = (await dev('hitch-passenger-invite', { free_id: pub.data.id })).yueche_id as number;
    const inv = (await post('v1/Dfree/be_invited_yueche', {}, me.token)).data;
    const row = inv.find((r: any) => r.yueche_id === first);
    await page.goto(`${j.baseUrl}/pagesfc/tvdriver/orderqrtx?yueche_id=${row.yueche_id}&free_id=${row.free_id}&inv_id=${row.inv_id}`);
    await title('确认同行');
    await screen().getByText('请提醒乘客尽快确认行程').waitFor();
    await screen().getByRole('button', { name: '确认同行' }).waitFor();
    await page.locator('.tv-page:not([aria-hidden="true"]) .leaflet-container').waitFor();
    await shot(page, 'driver-invitation');
    await checkA11y(page);
    await screen().getByRole('button', { name: '不愿同行' }).click();
    await confirm('是否放弃该乘客同行邀请？');
    await page.getByText('已拒绝该乘客的同行邀请').waitFor();
    expect((await post('v1/Dfree/be_invited_yueche', {}, me.token)).data.find((r: any) => r.inv_id === row.inv_id)).toBeUndefined();

    // A passenger cancels during the pickup: the screen says so and leaves.
    const along = (await post('v1/Dfree/by_line_client', { order_number: pub.data.order_number }, me.token)).data;
    // Prefers a passenger other than the one just refused, and falls back to the first match when
    // the list holds nobody else.
    const other = along.find((r: any) => r.id !== first) ?? along[0];
    expect((await post('v1/Dfree/take_order', { yueche_id: other.id, free_id: pub.data.id }, me.token)).errno).toBe(0);
    // This first act is the prepayment. Without it the order would still wait for the passenger,
    // and the list would not offer the way to the pickup.
    await dev('hitch-passenger-act', { yueche_id: other.id });
    await page.goto(`${j.baseUrl}/pagesfc/tvdriver/myorders`);
    await title('我的订单');
    await screen().getByText('前往上车点').waitFor();
    await checkA11y(page);
    await screen().getByRole('button', { name: /前往上车点/ }).click();
    await title('去接乘客');
    await screen().getByText('乘客已预付确认行程').waitFor();
    await dev('hitch-passenger-cancel', { yueche_id: other.id });
    // The cancellation happened on the server only; the open screen learns of it at its next
    // refresh.
    await period();
    await page.getByText('订单已取消！').waitFor();
    await page.clock.runFor(1500);
    await title('我的订单');
    await screen().getByText('暂无订单...').waitFor();

    // Routes: one with a passenger cannot be cancelled; an empty one can.
    const busy = await post('v1/Dfree/taking_dfree', { ...ROUTE, appoint_time: await departure(120) }, me.token);
    const busyAlong = (await post('v1/Dfree/by_line_client', { order_number: busy.data.order_number }, me.token)).data;
    expect((await post('v1/Dfree/take_order', { yueche_id: busyAlong[0].id, free_id: busy.data.id }, me.token)).errno).toBe(0);
    await page.goto(`${j.baseUrl}/pagesfc/tvdriver/drivertraval`);
    await title('我的行程');
    await shot(page, 'driver-routes');
    await checkA11y(page);
    const cancelButtons = screen().getByRole('button', { name: '取消行程' });
    // Both routes still offer the button: the busy one, and the earlier one, which is empty again
    // after one passenger was refused and the other cancelled. Polling gives the list time to
    // load.
    await expect.poll(() => cancelButtons.count()).toBe(2);
    // Newest first: the busy route is the first card.
    await cancelButtons.first().click();
    await confirm('是否取消该行程？');
    await page.getByText('该行程已有乘客同行，不能取消').waitFor();
    await page.clock.runFor(2000);
    // The refusal left both cards in place, so index 1 is still the older, empty route.
    await cancelButtons.nth(1).click();
    await confirm('是否取消该行程？');
    await page.getByText('取消成功').waitFor();
    await expect.poll(() => screen().getByText('已取消').count()).toBe(1);
    // The error list belongs to the shared journey, so an error left in it by an earlier test
    // fails this check as well.
    expect(j.pageErrors).toEqual([]);
  });

  it('should let two accounts play passenger and driver against each other through one order to the end', async () => {
    // A name of its own lets the passenger pick this driver's card below; drivers from the earlier
    // tests carry the default name.
    const driver = await approvedDriver('周建国');
    const passenger = await apiLogin(j, `1360000${String(1000 + ++mobileSeq)}`);
    // One departure string is used for both the route and the trip, so the two sides agree to the
    // minute.
    const depart = await departure(60);
    const pub = await post('v1/Dfree/taking_dfree', { ...ROUTE, appoint_time: depart }, driver.token);
    // The trip starts roughly 70 metres from the start of `ROUTE` and ends roughly 90 metres from
    // its end, which keeps the passenger close to the driver's way.
    const trip = await post(
      'v1/Freeyueche/taking_free',
      { slatitude: 30.2716, slongitude: 120.1652, start_point_name: '武林广场', elatitude: 30.2902, elongitude: 120.2118, end_point_name: '杭州东站', popnum: 1, together: 1, appoint_time: depart, remark: '' },
      passenger.token,
    );
    expect(trip.errno, trip.errmsg).toBe(0);
    const on = trip.data.order_number as string;
    const row = () => j.standIn.env.db.prepare('SELECT id, status, is_prepay FROM hitch_orders WHERE order_number = ?').get(on) as { id: number; status: number; is_prepay: number };
    // The two people have separate contexts, so separate logins and separate clocks: running time
    // on `D` fires nothing on `P`. `page` isn't involved, hence the local versions of the helpers
    // below.
    const P = await pageOf(passenger);
    const D = await pageOf(driver);
    const shown = (p: Page) => p.locator('.tv-page:not([aria-hidden="true"])');
    const titled = (p: Page, text: string) => p.locator('.tv-title', { hasText: text }).waitFor({ timeout: 10000 });

    // The passenger invites the human driver's route from the waiting screen.
    await P.goto(`${j.baseUrl}/pagesfc/tvpassenger/orderwating?order_number=${on}`);
    await titled(P, '待车主接单');
    const card = shown(P).locator('article', { hasText: '周建国' });
    await card.getByRole('button', { name: '请他来接我' }).click();
    await confirmOn(P, '是否邀请该司机前来接我同行？');
    await P.getByText('邀请成功，请等待车主确认').waitFor();

    // The driver finds the invitation on the hitch home and accepts it.
    await D.goto(`${j.baseUrl}/pagesfc/tvride/tvride`);
    await titled(D, '顺风车');
    await shown(D).getByRole('tab', { name: '我是车主' }).click();
    await shown(D).getByRole('button', { name: /乘客邀请/ }).click();
    await titled(D, '确认同行');
    await shown(D).getByRole('button', { name: '确认同行' }).click();
    await confirmOn(D, '是否同意与该乘客同行？');
    await D.getByText('接单成功').waitFor();
    // The row also carries its id, so only the two fields that matter are compared.
    expect(row()).toMatchObject({ status: 2, is_prepay: 0 });

    // Passenger screens read the order when opened: reopened, the waiting screen moves on; the passenger prepays.
    await P.reload();
    await titled(P, '确认行程');
    await shown(P).getByRole('button', { name: /确认行程，预付/ }).click();
    await titled(P, '行程预付');
    await shown(P).getByRole('radio', { name: /余额支付/ }).click();
    await shown(P).getByRole('button', { name: /确认支付/ }).click();
    await P.getByText('预付成功').waitFor();
    await titled(P, '等候接驾');
    expect(row().is_prepay).toBe(1);

    // The driver sees it in the orders in progress, goes to the pickup and reports arrival.
    await D.clock.runFor(1500);
    await titled(D, '顺风车');
    await shown(D).getByRole('button', { name: /正在进行中的订单/ }).click();
    await titled(D, '我的订单');
    await shown(D).getByRole('button', { name: /前往上车点/ }).click();
    await titled(D, '去接乘客');
    await shown(D).getByRole('button', { name: '到达乘客上车点' }).click();
    await confirmOn(D, '已到达上车点');
    await D.clock.runFor(1500);
    await shown(D).getByText('等待乘客确认上车').waitFor();

    // The passenger boards; the driver's screen follows to the delivery.
    await shown(P).getByRole('button', { name: '确认上车' }).click();
    await confirmOn(P, '确认行程后将无法取消');
    await titled(P, '行程开始');
    // One refresh period on the driver's page, enough for it to notice that the passenger has
    // boarded.
    await D.clock.runFor(10000);
    await titled(D, '去送乘客');
    await shown(D).getByRole('button', { name: '乘客已送达' }).click();
    await confirmOn(D, '是否确认已将乘客送达目的地？');
    await D.clock.runFor(1500);
    await titled(D, '行程结束');
    await shown(D).getByRole('button', { name: '4.5分', exact: true }).click();
    await shown(D).getByRole('button', { name: '提交' }).click();
    await D.getByText('评价成功，感谢您的评价').waitFor();
    // The driver's rating doesn't finish the order: it stays at 5 until the passenger has
    // confirmed the arrival and rated too.
    expect(row().status).toBe(5);

    // The passenger confirms the arrival and rates.
    await shown(P).getByRole('button', { name: '确认到达目的地' }).click();
    await confirmOn(P, '师傅是否已将您送达？');
    await titled(P, '行程结束');
    // `exact` matters with half points on offer, since "5分" is also the end of "4.5分".
    await shown(P).getByRole('group', { name: '司机服务态度：' }).getByRole('button', { name: '5分', exact: true }).click();
    await shown(P).getByRole('group', { name: '车辆整洁度：' }).getByRole('button', { name: '5分', exact: true }).click();
    await shown(P).getByRole('button', { name: '匿名评价' }).click();
    await P.getByText('评价成功，感谢您的评价').waitFor();
    expect(row().status).toBe(7);
    // Sorting by author puts "driver" before "passenger", so the comparison doesn't depend on who
    // rated first. The passenger gave two separate scores, and `star` is null in that row.
    const comments = j.standIn.env.db.prepare('SELECT author, star FROM hitch_comments WHERE order_id = ? ORDER BY author').all(row().id);
    expect(comments).toEqual([
      { author: 'driver', star: 4.5 },
      { author: 'passenger', star: null },
    ]);
    expect(j.pageErrors).toEqual([]);
    // `openAs` closes only the context of `page`, so these two have to be closed here.
    await P.context().close();
    await D.context().close();
  });
});
