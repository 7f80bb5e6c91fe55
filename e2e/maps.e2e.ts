// Map journeys: with no tile server configured and nothing reachable beyond
// the machine, the pickup screen, the trip screen and the location chooser
// draw the stand-in's basemap; the car follows the route line, and the
// distance and minutes fall as it drives. Every request that would leave the
// machine is recorded and refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { checkA11y, shot, startJourney, type Journey, apiCall, devCall, apiLogin, sessionContext, journeyPage, PHONE } from './harness';

let j: Journey;
/**
 * Context, page and token are replaced together by newPassenger, so the helpers below act for the
 * passenger of the running test; only the server in j lasts through the whole file.
 */
let context: BrowserContext;
let page: Page;
let token = '';
let mobileSeq = 0;
/**
 * Never emptied between tests, so a request that tried to leave in one of them also fails the
 * later checks.
 */
const leftTheMachine: string[] = [];
/** Paths of the basemap's requests of the current page. */
let basemapRequests: string[] = [];

/**
 * URL.hostname keeps the brackets around an IPv6 address, so the entry has to carry them too.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function post(path: string, data: Record<string, unknown> = {}) {
  return apiCall(j, path, data, token);
}

function dev(name: string, body: Record<string, unknown> = {}) {
  return devCall(j, name, body);
}

/** A fresh passenger in a fresh phone-sized page on a fake clock; requests beyond loopback are refused and noted. */
async function newPassenger(block?: (url: URL) => boolean) {
  const mobile = `1370000${String(1000 + ++mobileSeq)}`;
  const session = await apiLogin(j, mobile);
  token = session.token;
  await context?.close();
  context = await sessionContext(j, session);
  // Registered on the context before its page exists, so even the page's first request passes
  // through here.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    // These addresses carry no host to compare, and without this line they would be counted as
    // leaving the machine.
    if (url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
    if (!LOOPBACK.has(url.hostname)) {
      leftTheMachine.push(url.href);
      return route.abort('blockedbyclient');
    }
    // Asked only about loopback requests. A test uses it to make part of the server fail while the
    // rest keeps answering.
    if (block?.(url)) return route.fulfill({ status: 502, body: 'Bad Gateway' });
    return route.continue();
  });
  page = await journeyPage(j, context);
  // Cleared along with the new page, so the list holds only what this passenger's page asked for.
  basemapRequests = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/maps/base/')) basemapRequests.push(path);
  });
  // Installed before the first navigation, so the screens create their timers on this clock and
  // runFor can trigger a refresh without waiting for it in real time.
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

/**
 * Read straight from the table, so a loop can watch the trip without the page: 2 while the driver
 * is on the way, 3 at the pickup, 4 aboard.
 */
const statusOf = (orderNumber: string) =>
  (j.standIn.env.db.prepare('SELECT status FROM orders WHERE order_number = ?').get(orderNumber) as { status: number }).status;

/**
 * Screens beneath the current one are marked aria-hidden; leaving them out keeps their maps from
 * being counted or matched as well.
 */
const visible = '.tv-page:not([aria-hidden="true"])';

/** Waits until the map in `scope` has drawn basemap tiles with streets on them; returns the street-white pixels counted. */
async function basemapDrawn(scope = visible): Promise<number> {
  // Two clocks have to move: 50 ms on the page's clock for its timers, and 100 ms of real time for
  // the network and the worker. A hundred rounds give up after ten real seconds or a little more.
  for (let i = 0; i < 100; i++) {
    const n = await streetPixels(scope);
    if (n > 500) return n;
    await page.clock.runFor(50);
    await page.waitForTimeout(100);
  }
  // Gives up without throwing and returns the last count, so a caller that depends on the streets
  // has to assert on the result.
  return streetPixels(scope);
}

async function streetPixels(scope: string): Promise<number> {
  return page.evaluate((sel) => {
    let white = 0;
    // Each tile is copied onto a scratch canvas: a tile the map worker drew
    // holds a bitmap and has no 2D context to read.
    const scratch = document.createElement('canvas');
    const ctx = scratch.getContext('2d', { willReadFrequently: true })!;
    for (const c of document.querySelectorAll<HTMLCanvasElement>(`${sel} .tvmap-base canvas`)) {
      // A canvas with no width cannot be drawn or read back; both calls would throw and end the
      // whole count.
      if (c.width === 0) continue;
      // Setting the size also clears the scratch canvas, so no pixels of the previous tile are
      // counted again.
      scratch.width = c.width;
      scratch.height = c.height;
      ctx.drawImage(c, 0, 0);
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      // Four bytes make a pixel and every seventh pixel is sampled, so a tile of 256 by 256 gives
      // 9363 samples out of 65536. Only pure white counts, which leaves out the blended edges of a
      // street.
      for (let i = 0; i < d.length; i += 4 * 7) if (d[i] === 255 && d[i + 1] === 255 && d[i + 2] === 255) white++;
    }
    return white;
  }, scope);
}

/** Screenshots at 390 px and at 320 px wide (the phone's width is put back after). */
async function shots(name: string, p: Page = page) {
  await shot(p, name);
  // Read before the resize, since the same call afterwards would return the narrow size.
  const size = p.viewportSize()!;
  await p.setViewportSize({ width: 320, height: 700 });
  // Real time, because the map has to lay itself out and redraw for the new width before the
  // picture is taken.
  await p.waitForTimeout(600);
  await shot(p, `${name}-320`);
  await p.setViewportSize(size);
  await p.waitForTimeout(300);
}

/** Who drew the tiles drawn so far: "worker" or "page". */
const drawers = () =>
  page.evaluate(
    (sel) => [...new Set([...document.querySelectorAll<HTMLCanvasElement>(`${sel} .tvmap-base canvas[data-drawer]`)].map((c) => c.dataset.drawer))].sort(),
    visible,
  );

/** Simulated time on the server, then one refresh period on the page. */
async function period(simMs: number) {
  // The server moves first. The other way round, the page's refresh would fetch the old position
  // and the step would show only one period later.
  await dev('sim-step', { ms: simMs });
  await page.clock.runFor(10000);
  // Gives the replies real time to arrive and be shown; the page's clock does not speed up the
  // network.
  await page.waitForTimeout(200);
}

const etaFigures = async (): Promise<{ km: number; min: number }> => {
  const text = await page.locator(`${visible} .eta-line`).innerText();
  // Takes the first number followed by a unit, then the first whole number before 分钟.
  // "司机距您1.2公里，约5分钟到达" gives 1.2 km and 5 minutes, and "850米" becomes 0.85 km.
  const m = /([\d.]+)(米|公里).*?(\d+)分钟/.exec(text);
  // A line without these figures stops the test with its text in the message, instead of passing
  // NaN into the comparisons.
  if (!m) throw new Error(`no distance and minutes in "${text}"`);
  return { km: m[2] === '米' ? Number(m[1]) / 1000 : Number(m[1]), min: Number(m[3]) };
};

describe('maps without a tile server', () => {
  beforeAll(async () => {
    j = await startJourney({ simSpeed: 0 });
  });
  afterAll(async () => {
    await context?.close();
    await j?.close();
  });

  it('should draw the basemap on the pickup and trip screens and the chooser, the car on its route, with no request leaving the machine', async () => {
    await newPassenger();
    const on = await placeTaxi();
    // Nine simulated seconds bring the order to status 2, with a driver on the way; the next line
    // makes sure of it before the screen is opened.
    await dev('sim-step', { ms: 9000 });
    expect(statusOf(on)).toBe(2);

    const routeReply = page.waitForResponse((r) => r.url().endsWith('/api/v1/maps/tx_direction_driving'));
    const carReply = page.waitForResponse((r) => r.url().endsWith('/api/v1/yueche/get_driver_location'));
    await page.goto(`${j.baseUrl}/pages/waitings/pickupwaiting?order_number=${on}`);
    await page.locator('.tv-title', { hasText: '等待接驾' }).waitFor();
    // The route drawn starts where the car is.
    const car = (await (await carReply).json()).data;
    const route = (await (await routeReply).json()).data;
    // Exact equality is possible because the server's clock stands still between the two replies,
    // so the car cannot have moved.
    expect(route.polyline[0]).toEqual({ latitude: car.latitude, longitude: car.longitude });
    expect(await basemapDrawn()).toBeGreaterThan(500);
    // Chromium has workers with OffscreenCanvas: the map worker drew every tile drawn.
    expect(await drawers()).toEqual(['worker']);
    await page.locator(`${visible} .eta-line`, { hasText: /司机距您.+约\d+分钟到达/ }).waitFor();
    const prepay = page.getByRole('button', { name: '立即支付' });
    if (await prepay.isVisible()) {
      // The payment prompt is put away if it is up, as it would cover the map in the pictures. The
      // swallowed error keeps this step optional.
      await page.getByRole('dialog').getByRole('button', { name: /取消|关闭/ }).first().click().catch(() => undefined);
    }
    await page.waitForTimeout(300);
    await shots('maps-pickup');
    await checkA11y(page);

    // As the car drives, the distance and the minutes fall.
    const first = await etaFigures();
    // Ends early when the driver arrives, because the line then no longer tells a distance to
    // compare.
    for (let i = 0; i < 3 && statusOf(on) === 2; i++) await period(20000);
    if (statusOf(on) === 2) {
      const later = await etaFigures();
      expect(later.km).toBeLessThan(first.km);
      // The distance must really fall, but minutes are shown as whole numbers and may stay the
      // same over a short stretch.
      expect(later.min).toBeLessThanOrEqual(first.min);
    }

    // Aboard: the trip screen, distance and minutes to the destination.
    for (let i = 0; i < 40 && statusOf(on) < 4; i++) await period(15000);
    // Up to forty periods of 15 s, ten simulated minutes, are allowed for reaching this state. An
    // order that has not boarded by then fails here and not in some later wait.
    expect(statusOf(on)).toBe(4);
    // One more refresh, so that the pickup screen learns of the boarding and moves on to the trip.
    await page.clock.runFor(10000);
    await page.locator('.tv-title', { hasText: '开始行程中' }).waitFor();
    await basemapDrawn();
    await page.locator(`${visible} .eta-line`, { hasText: /距终点.+预计还需\d+分钟/ }).waitFor();
    await page.waitForTimeout(300);
    await shots('maps-trip');
    await checkA11y(page);
    const start = await etaFigures();
    await period(60000);
    await period(60000);
    // The two minutes just stepped must not have ended the trip, or the figures read next would no
    // longer describe a ride.
    expect(statusOf(on)).toBe(4);
    const on2 = await etaFigures();
    expect(on2.km).toBeLessThan(start.km);
    expect(on2.min).toBeLessThan(start.min);

    // The location chooser (changing the destination) shows the map around the place.
    await page.getByRole('button', { name: '修改终点' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    const chooser = page.getByRole('dialog', { name: '选择位置' });
    await chooser.waitFor();
    await page.clock.runFor(500);
    // The trip screen has a map with streets too, so the count is narrowed to the dialog;
    // otherwise the wait could end before the chooser had drawn anything.
    await basemapDrawn('[role="dialog"][aria-label="选择位置"]');
    await page.waitForTimeout(300);
    await shots('maps-chooser');
    await checkA11y(page);

    expect(leftTheMachine).toEqual([]);
    expect(j.pageErrors).toEqual([]);
  });

  it('should draw the wide view of an intercity trip: arterials, the river, district names', async () => {
    await newPassenger();
    const env = await post('v1/Yueche/taking_taxi', {
      slatitude: 30.2713, slongitude: 120.1646, start_point_name: '武林广场地铁站',
      elatitude: 30.0, elongitude: 120.582, end_point_name: '绍兴越城',
      popnum: 1, appoint_time: '现在出发', mobile: '', username: '', taxi_type: 1, driver_id: '',
    });
    expect(env.errmsg).toBe('下单成功');
    const on = env.data.order_number as string;
    // Puts the order aboard directly, with no simulated drive to the pickup.
    await dev('order-status', { order_number: on, status: 4 });
    await page.goto(`${j.baseUrl}/pages/waitings/watingend?order_number=${on}`);
    await page.locator('.tv-title', { hasText: '开始行程中' }).waitFor();
    // A lower floor than on the city maps. basemapDrawn returns early only above 500, so a sparser
    // view uses up its rounds first and can still pass here.
    expect(await basemapDrawn()).toBeGreaterThan(200);
    // Only whole kilometres match: "距终点52公里" passes, "距终点52.3公里" does not.
    await page.locator(`${visible} .eta-line`, { hasText: /距终点\d+公里，预计还需\d+分钟/ }).waitFor();
    await page.waitForTimeout(300);
    await shots('maps-trip-intercity');
    // Wide views read the level of arterials and main roads only.
    const cells = basemapRequests.filter((p) => p.startsWith('/maps/base/streets/'));
    // Without this, a map that asked for no street cells at all would pass the next check.
    expect(cells.length).toBeGreaterThan(0);
    // Comparing the strays with an empty list, rather than counting them, prints the offending
    // paths on a failure.
    expect(cells.filter((c) => !c.startsWith('/maps/base/streets/0/'))).toEqual([]);
    await checkA11y(page);
    expect(leftTheMachine).toEqual([]);
    expect(j.pageErrors).toEqual([]);
  });

  it('should keep callouts, pins and the car apart at the arrival on the pickup screen', async () => {
    await newPassenger();
    const on = await placeTaxi();
    await dev('sim-step', { ms: 9000 });
    // Only the server is stepped, as no screen is open yet. Sixty steps of 15 s allow fifteen
    // simulated minutes for the arrival.
    for (let i = 0; i < 60 && statusOf(on) === 2; i++) await dev('sim-step', { ms: 15000 });
    expect(statusOf(on)).toBe(3);
    await page.goto(`${j.baseUrl}/pages/waitings/pickupwaiting?order_number=${on}`);
    await page.locator(`${visible} .tvmap-img[src$="acarloc.png"]`).waitFor();
    await basemapDrawn();
    await page.locator(`${visible} .leaflet-tooltip`, { hasText: '司机位置' }).waitFor();
    await page.waitForTimeout(300);
    const boxes = await page.evaluate((sel) => {
      const r = (el: Element | null) => {
        const b = el!.getBoundingClientRect();
        return { x: b.left, y: b.top, w: b.width, h: b.height };
      };
      const tips = [...document.querySelectorAll(`${sel} .leaflet-tooltip`)].map((el) => ({ text: el.textContent, ...r(el) }));
      const pin = document.querySelector(`${sel} .tvmap-img:not([src$="acarloc.png"])`)!;
      const car = document.querySelector(`${sel} .tvmap-img[src$="acarloc.png"]`)!;
      const z = (el: Element) => Number(getComputedStyle(el.closest('.leaflet-marker-icon')!).zIndex);
      // The stacking order is set on the marker element around the image, so it is read from there
      // and not from the image.
      return { tips, pin: r(pin), pinAbove: z(pin) > z(car) };
    }, visible);
    // Two boxes overlap only if they do so on both axes. The comparisons are strict, so a box from
    // 0 to 100 and another starting at 100 merely touch and do not count.
    const hit = (a: { x: number; y: number; w: number; h: number }, b: typeof a) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
    expect(boxes.tips.map((t) => t.text).sort()).toEqual(['司机位置', '起点位置']);
    expect(hit(boxes.tips[0], boxes.tips[1])).toBe(false);
    for (const t of boxes.tips) expect(hit(t, boxes.pin), `${t.text} over the pin`).toBe(false);
    // At the arrival the car stands at the pickup, so whichever marker is lower gets covered; it
    // has to be the car.
    expect(boxes.pinAbove).toBe(true);
    await shot(page, 'maps-pickup-arrived');
    await page.setViewportSize({ width: 320, height: 700 });
    await page.waitForTimeout(500);
    await shot(page, 'maps-pickup-arrived-320');
    await checkA11y(page);
    expect(j.pageErrors).toEqual([]);
  });

  it('should show a shared trip without a login: the car moving on its route, the destination and the minutes left', async () => {
    await newPassenger();
    const on = await placeTaxi();
    await dev('sim-step', { ms: 9000 });
    expect(statusOf(on)).toBe(2);
    const id = (j.standIn.env.db.prepare('SELECT id FROM orders WHERE order_number = ?').get(on) as { id: number }).id;
    const shared = await post('v1/Yuecheshare/share', { id, order_number: on, type: 2 });
    expect(shared.errno).toBe(0);
    // A plain context without the passenger's session, so the page opens as it would for a
    // stranger with the link. newPassenger does not know of it, hence the finally block that
    // closes it.
    const viewer = await j.browser.newContext(PHONE);
    try {
      const p = await journeyPage(j, viewer);
      await p.clock.install();
      await p.goto(`${j.baseUrl}/pages/share/shareshow?a=y&y=${shared.data.token}`);
      const panel = p.getByRole('region', { name: '司机信息' });
      await panel.getByText('前往杭州东站').waitFor();
      await panel.getByText(/预计还需\d+分钟/).waitFor();
      const car = (await panel.locator('.ss-car').innerText()).trim();
      expect(car).toMatch(/^浙A·\S+ \S+$/);
      expect(car).not.toContain('.');
      const minutes = async () => Number(/预计还需(\d+)分钟/.exec(await panel.innerText())![1]);
      const carToEnd = () =>
        p.evaluate(() => {
          const c = document.querySelector('.tvmap-img[src$="acarloc.png"]')!.getBoundingClientRect();
          const pins = [...document.querySelectorAll('.tvmap-img:not([src$="acarloc.png"])')].map((e) => e.getBoundingClientRect());
          // Pixel distance from the car's centre to the middle of each pin's lower edge: 30 across
          // and 40 down gives 50.
          return pins.map((b) => Math.round(Math.hypot(b.left + b.width / 2 - (c.left + c.width / 2), b.bottom - (c.top + c.height / 2))));
        });
      const before = { min: await minutes(), at: await carToEnd(), sent: 0 };
      expect(await p.locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(0);
      await p.waitForTimeout(500);
      await shot(p, 'maps-share');
      await checkA11y(p);
      // The car drives on; the view follows on its next refresh, no reload.
      let reads = 0;
      // Counts the page's own reads of the trip, so that a moved car can be put down to its
      // refreshes and not to a reload.
      p.on('request', (r) => void (r.url().includes('yueche_info') && reads++));
      for (let i = 0; i < 4; i++) {
        await dev('sim-step', { ms: 30000 });
        await p.clock.runFor(10000);
        await p.waitForTimeout(300);
      }
      // Four rounds are run and three reads are enough, which leaves room for one round that falls
      // between two refreshes.
      expect(reads).toBeGreaterThanOrEqual(3);
      expect(await carToEnd()).not.toEqual(before.at);
      expect(await minutes()).toBeLessThanOrEqual(before.min);
      await p.setViewportSize({ width: 320, height: 700 });
      await p.waitForTimeout(500);
      await shot(p, 'maps-share-320');
      await checkA11y(p);
    } finally {
      await viewer.close();
    }
    expect(leftTheMachine).toEqual([]);
    expect(j.pageErrors).toEqual([]);
  });

  it('should keep showing the drawn tiles, scaled, while the tiles of a new zoom wait for their streets', async () => {
    await newPassenger();
    const on = await placeTaxi();
    await dev('order-status', { order_number: on, status: 4 });
    await page.goto(`${j.baseUrl}/pages/waitings/watingend?order_number=${on}`);
    await page.locator('.tv-title', { hasText: '开始行程中' }).waitFor();
    expect(await basemapDrawn()).toBeGreaterThan(500);
    // From now on street cells arrive only when released.
    const held: Array<() => void> = [];
    // Each request waits as a function in this list, and the page sees no reply until that
    // function is called.
    await page.route('**/maps/base/streets/**', (route) => void held.push(() => void route.continue()));
    // Tiles of one zoom share a container, so the containers show the levels apart. A canvas has
    // data-drawer once it is drawn; one without it is still waiting.
    const levels = () =>
      page.evaluate((sel) =>
        [...document.querySelectorAll(`${sel} .tvmap-base .leaflet-tile-container`)].map((c) => ({
          z: Number((c as HTMLElement).style.zIndex),
          drawn: c.querySelectorAll('canvas[data-drawer]').length,
          waiting: c.querySelectorAll('canvas:not([data-drawer])').length,
        })),
      visible,
    );
    const box = (await page.locator(`${visible} .tvmap`).boundingBox())!;
    // The wheel acts where the pointer is, so it has to be over the map before the turns below.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Out by three zooms: a level of cells not read yet.
    for (let i = 0; i < 3; i++) {
      await page.mouse.wheel(0, 300);
      await page.clock.runFor(400);
      await page.waitForTimeout(250);
    }
    // Proves that the new zoom really needs cells not yet read; if they were already there,
    // nothing would be waiting and the test would show nothing.
    await expect.poll(() => held.length, { timeout: 5000 }).toBeGreaterThan(0);
    const during = await levels();
    // The new level waits; the tiles drawn before still show beneath it.
    const waiting = during.filter((l) => l.waiting > 0).map((l) => l.z);
    const shown = during.filter((l) => l.drawn > 0).map((l) => l.z);
    expect(waiting.length).toBeGreaterThan(0);
    // At least one level with drawn tiles must have none waiting, which makes it the old zoom
    // still on show. The full list goes into the failure message.
    expect(shown.some((z) => !waiting.includes(z)), JSON.stringify(during)).toBe(true);
    // Taking the functions out of the list while releasing them ensures that none is called twice.
    held.splice(0).forEach((go) => go());
    await page.unroute('**/maps/base/streets/**');
    await expect.poll(async () => (await levels()).every((l) => l.waiting === 0), { timeout: 10000 }).toBe(true);
    expect(j.pageErrors).toEqual([]);
  });

  it('should draw the basemap on the page where the browser has no OffscreenCanvas', async () => {
    await newPassenger();
    // Runs ahead of the page's own scripts on the next navigation, so it has to be added before
    // goto; by the time the map looks for OffscreenCanvas it is gone.
    await context.addInitScript(() => {
      delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas;
    });
    const on = await placeTaxi();
    await dev('sim-step', { ms: 9000 });
    await page.goto(`${j.baseUrl}/pages/waitings/pickupwaiting?order_number=${on}`);
    await page.locator('.tv-title', { hasText: '等待接驾' }).waitFor();
    expect(await basemapDrawn()).toBeGreaterThan(500);
    expect(await drawers()).toEqual(['page']);
    await page.locator(`${visible} .tvmap-img[src$="acarloc.png"]`).waitFor();
    expect(j.pageErrors).toEqual([]);
  });

  it('should still show the car, the route and the minutes when the basemap cannot be read', async () => {
    // Refuses just the basemap's files with a 502; the API and the page itself are served as
    // usual.
    await newPassenger((url) => url.pathname.startsWith('/maps/base/'));
    const on = await placeTaxi();
    await dev('sim-step', { ms: 9000 });
    await page.goto(`${j.baseUrl}/pages/waitings/pickupwaiting?order_number=${on}`);
    await page.locator('.tv-title', { hasText: '等待接驾' }).waitFor();
    await page.locator(`${visible} .tvmap-img[src$="acarloc.png"]`).waitFor();
    await page.locator(`${visible} .eta-line`, { hasText: /司机距您.+分钟到达/ }).waitFor();
    // The map reports ready even though its reads failed. Waiting for that gives the zero below
    // its meaning, as an unfinished map would have no streets either.
    await page.locator(`${visible} .tvmap[data-basemap="ready"]`).waitFor();
    expect(await streetPixels(visible)).toBe(0);
    expect(await page.locator(`${visible} path.leaflet-interactive, ${visible} .leaflet-overlay-pane path`).count()).toBeGreaterThan(0);
    await shot(page, 'maps-pickup-no-basemap');
    await checkA11y(page);
    expect(leftTheMachine).toEqual([]);
    expect(j.pageErrors).toEqual([]);
  });
});
