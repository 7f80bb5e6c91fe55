// The app as an installed phone app: manifest and icons, the service worker
// taking over after the first visit, repeat visits served from its cache, and
// screens that open without network with a notice that says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { checkA11y, PHONE, shot, startJourney, type Journey } from './harness';

const DIST = process.env.E2E_DIST || 'dist';

/** A request for a file of the build (the app page, scripts, styles, icons, the app's own images). */
function isAppFile(url: string, origin: string): boolean {
  const u = new URL(url);
  if (u.origin !== origin) return false;
  if (u.pathname === '/sw.js') return false; // the worker itself is checked on every start, by design
  if (u.pathname === '/' || u.pathname.startsWith('/pages') || u.pathname === '/index.html') return true;
  const file = join(DIST, decodeURIComponent(u.pathname));
  return existsSync(file) && statSync(file).isFile();
}

/** Records which app files the browser fetched from the network (not from the worker's cache). */
function networkLog(context: BrowserContext, origin: string) {
  const fetched: string[] = [];
  context.on('response', (res) => {
    if (res.fromServiceWorker()) return;
    if (isAppFile(res.url(), origin)) fetched.push(new URL(res.url()).pathname);
  });
  return fetched;
}

async function waitForHome(page: Page) {
  await page.locator('.tv-page[data-path="pages/index/index"] .home').waitFor();
  // The frame painted from the page is gone once the app's screen is up.
  await page.locator('#tv-shell').waitFor({ state: 'detached' });
}

describe('installable app and service worker', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney({}, { serviceWorkers: 'allow' });
  });
  afterAll(async () => {
    await j?.close();
  });

  it('should link a manifest whose icons load, and take the page over after the first visit', async () => {
    const { page, baseUrl } = j;
    await page.goto(baseUrl);
    await waitForHome(page);
    await checkA11y(page);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const res = await page.request.get(new URL(href!, baseUrl).href);
    expect(res.headers()['content-type']).toContain('application/manifest+json');
    const manifest = await res.json();
    expect(manifest).toMatchObject({ name: 'Tervalo出行', display: 'standalone', start_url: '/' });
    const sizes = new Set<string>();
    for (const icon of manifest.icons as Array<{ src: string; sizes: string; purpose?: string }>) {
      const [w, h] = icon.sizes.split('x').map(Number);
      // Drawn by the browser: a broken or mis-sized file fails here.
      const natural = await page.evaluate(
        (src) =>
          new Promise<[number, number]>((resolve, reject) => {
            const img = new Image();
            img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
            img.onerror = () => reject(new Error(`icon ${src} did not load`));
            img.src = src;
          }),
        icon.src,
      );
      expect(natural).toEqual([w, h]);
      sizes.add(`${icon.sizes} ${icon.purpose ?? 'any'}`);
    }
    expect([...sizes]).toEqual(expect.arrayContaining(['192x192 maskable', '512x512 maskable', '192x192 any', '512x512 any']));
    for (const rel of ['icon', 'apple-touch-icon']) {
      const src = await page.locator(`link[rel="${rel}"]`).first().getAttribute('href');
      expect((await page.request.get(new URL(src!, baseUrl).href)).status()).toBe(200);
    }

    // The worker installs (its precache filled) after the first screen is up.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await page.reload();
    await waitForHome(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${baseUrl}/sw.js`);
  });

  it('should fetch no app file from the network on a second visit', async () => {
    const { context, baseUrl } = j;
    const fetched = networkLog(context, baseUrl);
    const page = await context.newPage();
    await page.goto(baseUrl);
    await waitForHome(page);
    // The other screens' table and the tap code load after the first screen: from the cache too.
    await page.waitForLoadState('networkidle');
    // Signed out, the personal center opens the login screen first: another screen's code either way.
    await page.getByRole('button', { name: '个人中心' }).click();
    await page.locator('.tv-page[data-path="pages/login/loginbymobiel"]').waitFor();
    await page.waitForLoadState('networkidle');
    expect(fetched).toEqual([]);
    await page.close();
  });

  it('should open the home and personal-center screens offline with a network notice, and recover by itself', async () => {
    const { context, page, baseUrl } = j;
    await context.setOffline(true);
    try {
      for (const [path, screen, title] of [
        ['/', 'pages/index/index', 'Tervalo出行'],
        ['/pages/mine/mine', 'pages/mine/mine', '个人中心'],
      ] as const) {
        await page.goto(baseUrl + path);
        await page.locator(`.tv-page[data-path="${screen}"]`).waitFor();
        await expect.poll(() => page.locator('.tv-title').textContent()).toBe(title);
        const notice = page.getByRole('status').filter({ hasText: '网络不可用' });
        await notice.waitFor();
        await shot(page, `offline-${screen.split('/').pop()}-390`);
        await checkA11y(page);
      }
    } finally {
      await context.setOffline(false);
    }
    // Back online: the notice goes without a reload.
    await page.getByRole('status').filter({ hasText: '网络不可用' }).waitFor({ state: 'detached' });
    expect(await page.locator('.tv-title').textContent()).toBe('个人中心');
    expect(j.pageErrors).toEqual([]);
  });

  it('should show the notice at 320 px without pushing anything sideways', async () => {
    const context = await j.browser.newContext({ ...PHONE, viewport: { width: 320, height: 640 } });
    try {
      const page = await context.newPage();
      await page.goto(j.baseUrl);
      await waitForHome(page);
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      await waitForHome(page);
      await context.setOffline(true);
      await page.goto(`${j.baseUrl}/pages/mine/mine`);
      await page.getByRole('status').filter({ hasText: '网络不可用' }).waitFor();
      await shot(page, 'offline-mine-320');
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
      await checkA11y(page);
    } finally {
      await context.close();
    }
  });
});

describe('a new version', () => {
  let j: Journey;
  let dist: string;
  beforeAll(async () => {
    // A copy of the build, so that this journey can publish a "new" worker without touching the others'.
    dist = mkdtempSync(join(tmpdir(), 'tervalo-pwa-'));
    cpSync(DIST, dist, { recursive: true });
    j = await startJourney({ distDir: dist }, { serviceWorkers: 'allow' });
  });
  afterAll(async () => {
    await j?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('should install a new worker in the background and switch to it when the person accepts "发现新版本"', async () => {
    const { page, baseUrl } = j;
    await page.goto(baseUrl);
    await waitForHome(page);
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');
    const firstWorker = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return reg.active!.scriptURL;
    });
    expect(firstWorker).toBe(`${baseUrl}/sw.js`);
    // The next build's worker: other bytes at the same address (its precompressed copies go).
    writeFileSync(join(dist, 'sw.js'), readFileSync(join(dist, 'sw.js'), 'utf8') + '\n// next build\n');
    rmSync(join(dist, 'sw.js.gz'), { force: true });
    rmSync(join(dist, 'sw.js.br'), { force: true });
    await page.reload();
    await waitForHome(page);
    const dialog = page.getByRole('dialog', { name: '更新提示' });
    await dialog.getByText('发现新版本，是否立即更新?').waitFor();
    await shot(page, 'update-offer-390');
    await checkA11y(page);
    await Promise.all([page.waitForEvent('load'), dialog.getByRole('button', { name: '更新' }).click()]);
    await waitForHome(page);
    // The page reloaded once the new worker took control (it reloads on nothing else), with nothing left waiting.
    const state = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return { waiting: !!reg.waiting, installing: !!reg.installing, active: reg.active?.state, controlled: !!navigator.serviceWorker.controller };
    });
    expect(state).toEqual({ waiting: false, installing: false, active: 'activated', controlled: true });
    expect(await page.getByRole('dialog', { name: '更新提示' }).count()).toBe(0);
    expect(j.pageErrors).toEqual([]);
  });
});

describe('first paint from the page', () => {
  let j: Journey;
  beforeAll(async () => {
    // Without the worker: every visit is a first one.
    j = await startJourney({}, { serviceWorkers: 'block' });
  });
  afterAll(async () => {
    await j?.close();
  });

  it('should paint the home frame before the script runs and hand over without a layout shift', async () => {
    const { page, baseUrl } = j;
    // The entry script is held back, so what shows is the page's own frame.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.addInitScript(() => {
      (window as unknown as { shifts: number }).shifts = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>)
          if (!e.hadRecentInput) (window as unknown as { shifts: number }).shifts += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // Not "domcontentloaded": that waits for the held module script.
    await page.goto(baseUrl, { waitUntil: 'commit' });
    await page.getByText('在这里上车').waitFor();
    await shot(page, 'shell-frame-390');
    const tops = (selector: string) => page.locator(selector).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    const frame = await page.locator('#tv-shell .sh-card').boundingBox();
    const frameRows = await tops('#tv-shell :is(.sh-tabs, .sh-map, .sh-heading, .sh-place)');
    expect(await page.locator('#app').innerHTML()).toBe('');
    release();
    await waitForHome(page);
    const card = await page.locator('.home-card').boundingBox();
    // The app's card, its rows and the parts above it stand where the frame's stood.
    expect(Math.abs(card!.y - frame!.y)).toBeLessThanOrEqual(1);
    expect(Math.abs(card!.x - frame!.x)).toBeLessThanOrEqual(1);
    const appRows = await tops('.home :is(.tabs, .map, .card-heading, .place)');
    expect(appRows).toHaveLength(frameRows.length);
    appRows.forEach((top, i) => expect(Math.abs(top - frameRows[i])).toBeLessThanOrEqual(1.5));
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBeLessThan(0.01);
    await checkA11y(page);
  });

  it('should keep a tap on the frame before the app is up and open the screen of that control once it is', async () => {
    const context = await j.browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(j.baseUrl, { waitUntil: 'commit' });
      await page.locator('#tv-shell').getByText('您要去哪儿').tap();
      // Nothing opens while the script is held back.
      await page.waitForTimeout(300);
      expect(new URL(page.url()).pathname).toBe('/');
      release();
      await page.waitForURL(/\/pages\/kdestination\/kdestination/);
      await page.locator('.tv-page[data-path="pages/kdestination/kdestination"]').waitFor();
      expect(await page.locator('#tv-shell').count()).toBe(0);
      // A later start without an early tap opens nothing by itself.
      await page.goto(j.baseUrl);
      await waitForHome(page);
      await page.waitForTimeout(300);
      expect(new URL(page.url()).pathname).toBe('/');
    } finally {
      await context.close();
    }
  });

  it('should show the brand mark of the icons on the about screen', async () => {
    const { page, baseUrl } = j;
    await page.goto(`${baseUrl}/pages/mine/abouttv`);
    const logo = page.locator('.about-logo');
    await logo.waitFor();
    expect(await logo.getAttribute('src')).toBe('/icons/mark.svg');
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(page, 'about-390');
    await checkA11y(page);
    await page.setViewportSize({ width: 320, height: 640 });
    await shot(page, 'about-320');
    await page.setViewportSize(PHONE.viewport);
  });

  it('should serve robots.txt that keeps search engines out and describe the app page', async () => {
    const { page, baseUrl } = j;
    const robots = await page.request.get(`${baseUrl}/robots.txt`);
    expect(robots.headers()['content-type']).toContain('text/plain');
    expect(await robots.text()).toMatch(/User-agent: \*\nDisallow: \/\n/);
    await page.goto(`${baseUrl}/pages/share/shareshow`);
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toContain('Tervalo出行');
  });
});
