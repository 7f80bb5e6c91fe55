// The entry screen's figures, on the throttled phone profile (4x CPU,
// 1.6 Mbps / 150 ms, Chromium's own emulation), each the median of 5 runs:
// - entry payload: the page plus the scripts and stylesheets it fetched before
//   its first screen was drawn, gzipped (gzip -9 of each file of the build);
// - largest contentful paint and layout shift of a cold load (no cache, no worker);
// - the first tap handled on a cold load: taps on the destination field from the
//   moment the page starts, every 40 ms; the figure is when the first tap that
//   reached a control was given (a tap on the frame painted from the page is kept
//   and handed to the app; a tap on a loading mask is lost), and beside it when
//   the screen it opened showed;
// - a repeat visit with the service worker in control: its largest paint, and
//   the requests for app files that reached the stand-in (goal: none).
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath, PHONE } from '../e2e/harness';

export const GOALS = { entryKB: 40, lcpMs: 800, tapMs: 1000, repeatLcpMs: 300, repeatRequests: 0 };
const RUNS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function throttle(page: Page, cacheDisabled: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** Records in the page: largest paint, layout shifts, when the frame painted from the page was removed. */
const OBSERVE = () => {
  const w = window as unknown as { lcp: number; cls: number; firstScreen: number; handled: number };
  w.lcp = NaN;
  w.cls = 0;
  w.firstScreen = NaN;
  w.handled = NaN;
  new PerformanceObserver((l) => {
    const e = l.getEntries();
    w.lcp = e[e.length - 1].startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new MutationObserver((_, obs) => {
    // The app's first screen is in the page and the frame painted from the page is gone.
    if (document.querySelector('.tv-page') && !document.getElementById('tv-shell')) {
      w.firstScreen = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  // Taps that reached a control: one of the frame's kept controls or a button of the app (not a mask).
  const reached: number[] = [];
  (window as unknown as { reached: number[] }).reached = reached;
  document.addEventListener(
    'click',
    (e) => {
      const t = e.target as Element | null;
      if (e.isTrusted && t?.closest?.('#tv-shell [data-tap], button')) reached.push(performance.now());
    },
    true,
  );
  const push = history.pushState.bind(history);
  history.pushState = (...args: Parameters<History['pushState']>) => {
    if (Number.isNaN(w.handled)) w.handled = performance.now();
    push(...args);
  };
};

type Figures = { lcp: number; cls: number; firstScreen: number; handled: number };
const read = (page: Page) => page.evaluate(() => {
  const w = window as unknown as Figures;
  return { lcp: w.lcp, cls: w.cls, firstScreen: w.firstScreen, handled: w.handled };
});

async function coldContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.addInitScript(OBSERVE);
  return context;
}

/** gzip -9 size of a file of the build, by its path on the stand-in. */
function gzOf(dist: string, pathname: string): number {
  const file = pathname === '/' ? join(dist, 'index.html') : join(dist, pathname);
  return existsSync(file) && statSync(file).isFile() ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
}

async function entryPayload(browser: Browser, url: string, dist: string) {
  const context = await coldContext(browser);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => !Number.isNaN((window as unknown as Figures).firstScreen));
  await page.waitForLoadState('networkidle');
  const entries = await page.evaluate(() => {
    const first = (window as unknown as Figures).firstScreen;
    return performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => ['script', 'link', 'css', 'other'].includes(e.initiatorType) && /\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => ({ path: new URL(e.name).pathname, before: e.startTime < first }));
  });
  // The map's data (region outlines, street cells): the home screen's map asks for it only after its first screen.
  const mapDataBefore = await page.evaluate(() => {
    const first = (window as unknown as Figures).firstScreen;
    return performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.startsWith('/maps/') && e.startTime < first)
      .map((e) => new URL(e.name).pathname);
  });
  await context.close();
  const items = [{ path: '/', kind: 'document', gz: gzOf(dist, '/'), before: true }, ...entries.map((e) => ({ ...e, kind: e.path.endsWith('.css') ? 'stylesheet' : 'script', gz: gzOf(dist, e.path) }))];
  return Object.assign(items, { mapDataBefore });
}

async function coldLoad(browser: Browser, url: string): Promise<Figures> {
  const context = await coldContext(browser);
  const page = await context.newPage();
  await throttle(page, true);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => !Number.isNaN((window as unknown as Figures).firstScreen), undefined, { timeout: 20000 });
  await page.waitForTimeout(1500);
  const f = await read(page);
  await context.close();
  return f;
}

/** Taps the destination field every 40 ms from the start of the load; returns when the first tap that reached a control was given. */
async function firstTap(browser: Browser, url: string): Promise<{ tap: number; opened: number; given: number }> {
  const context = await coldContext(browser);
  const page = await context.newPage();
  const cdp = await throttle(page, true);
  // Where the destination field stands (the frame painted from the page has it at the same place).
  const x = 120;
  const y = 46 + 48 + 210 - 44 + 14 + 2 + 30 + 56 + 28;
  const taps: number[] = [];
  let stop = false;
  const tapping = (async () => {
    await page.waitForFunction(() => document.readyState !== 'loading' || !!document.body, undefined, { polling: 20 });
    while (!stop) {
      try {
        const t = await page.evaluate(() => performance.now());
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        taps.push(t);
      } catch {
        /* the page is between documents */
      }
      await new Promise((r) => setTimeout(r, 40));
    }
  })();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => !Number.isNaN((window as unknown as Figures).handled), undefined, { timeout: 30000, polling: 20 });
  stop = true;
  await tapping;
  const handled = (await read(page)).handled;
  const reached = await page.evaluate(() => (window as unknown as { reached: number[] }).reached);
  await context.close();
  // The first tap that reached a control (a screen opened after it); when that screen opened.
  return { tap: Math.min(...reached.filter((t) => t <= handled)), opened: handled, given: taps.length };
}

/** Paths the stand-in was asked for since the last call (requests that reached the network). */
export type ServedLog = () => string[];

/** Visits the app once with the worker, lets it take over, then measures repeat visits in the same browser. */
async function repeatVisits(browser: Browser, url: string, dist: string, served: ServedLog) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  await context.addInitScript(OBSERVE);
  const first = await context.newPage();
  await first.goto(url, { waitUntil: 'load' });
  // A build without a worker is measured all the same, on the browser's own cache.
  const worker = await first
    .waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 30000, polling: 100 })
    .then(() => true, () => false);
  if (!worker) console.log('  (no service worker took over: repeat visits use the HTTP cache)');
  await first.close();
  const runs: Array<{ lcp: number; fetched: string[] }> = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    await throttle(page, false);
    served();
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => !Number.isNaN((window as unknown as Figures).firstScreen), undefined, { timeout: 20000 });
    await page.waitForTimeout(1500);
    // What reached the stand-in, revalidations included; the worker's own update check is not an app file.
    const fetched = served().filter((p) => p !== '/sw.js' && (p === '/' || p.startsWith('/pages/') || gzOf(dist, p) > 0));
    runs.push({ lcp: (await read(page)).lcp, fetched });
    await page.close();
  }
  await context.close();
  return runs;
}

const mark = (ok: boolean) => (ok ? 'OK' : 'OVER');

export async function measureEntry(url: string, dist: string, served: ServedLog): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const items = await entryPayload(browser, url, dist);
    const entry = items.filter((i) => i.before);
    const later = items.filter((i) => !i.before);
    const kb = (n: number) => (n / 1024).toFixed(1);
    const total = entry.reduce((s, i) => s + i.gz, 0);
    console.log('\nEntry screen: the page and the files fetched before its first screen was drawn (gzip -9):');
    for (const i of entry.sort((a, b) => b.gz - a.gz)) console.log(`  ${kb(i.gz).padStart(6)} KB  ${i.kind.padEnd(10)} ${i.path}`);
    console.log(`  entry JS+CSS+HTML ${kb(total)} KB (goal ≤ ${GOALS.entryKB} KB) ${mark(total / 1024 <= GOALS.entryKB)}`);
    console.log(`  loaded after the first screen (code of the other screens, the worker's registration, …): ${later.length} files, ${kb(later.reduce((s, i) => s + i.gz, 0))} KB`);
    // The home screen shows a map, but only once its first screen is up: neither its code nor its data may come before.
    const mapBefore = [...entry.filter((i) => /tvmap|leaflet|TvMap|basemap|HomeMap/i.test(i.path)).map((i) => i.path), ...items.mapDataBefore];
    console.log(`  map code and data before the first screen: ${mapBefore.length ? mapBefore.join(', ') : 'none'} (goal none) ${mark(mapBefore.length === 0)}`);

    const cold: Figures[] = [];
    for (let i = 0; i < RUNS; i++) cold.push(await coldLoad(browser, url));
    const lcp = median(cold.map((c) => c.lcp));
    const cls = median(cold.map((c) => c.cls));
    console.log(`\nCold load, 4x CPU and 1.6 Mbps / 150 ms, median of ${RUNS}:`);
    console.log(`  largest paint: ${cold.map((c) => c.lcp.toFixed(0)).join(', ')} ms → ${lcp.toFixed(0)} ms (goal ≤ ${GOALS.lcpMs} ms) ${mark(lcp <= GOALS.lcpMs)}`);
    console.log(`  first screen drawn by the app: ${median(cold.map((c) => c.firstScreen)).toFixed(0)} ms`);
    console.log(`  layout shift: ${cls.toFixed(3)} (goal < 0.1) ${mark(cls < 0.1)}`);

    const taps: Array<{ tap: number; opened: number }> = [];
    for (let i = 0; i < RUNS; i++) taps.push(await firstTap(browser, url));
    const tap = median(taps.map((t) => t.tap));
    console.log(`  first tap handled: ${taps.map((t) => t.tap.toFixed(0)).join(', ')} ms → ${tap.toFixed(0)} ms (goal ≤ ${GOALS.tapMs} ms) ${mark(tap <= GOALS.tapMs)}`);
    console.log(`  the screen it opened showed at: ${median(taps.map((t) => t.opened)).toFixed(0)} ms`);

    const repeat = await repeatVisits(browser, url, dist, served);
    const rl = median(repeat.map((r) => r.lcp));
    const requests = median(repeat.map((r) => r.fetched.length));
    console.log(`\nRepeat visit with the service worker, same throttling, median of ${RUNS}:`);
    console.log(`  largest paint: ${repeat.map((r) => r.lcp.toFixed(0)).join(', ')} ms → ${rl.toFixed(0)} ms (goal ≤ ${GOALS.repeatLcpMs} ms) ${mark(rl <= GOALS.repeatLcpMs)}`);
    const seen = [...new Set(repeat.flatMap((r) => r.fetched))];
    console.log(`  requests for app files reaching the stand-in: ${requests}${seen.length ? ` (${seen.join(', ')})` : ''} (goal ${GOALS.repeatRequests}) ${mark(requests <= GOALS.repeatRequests)}`);
  } finally {
    await browser.close();
  }
}
