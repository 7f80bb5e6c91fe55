// Benchmarks (a script, not a test): `npm run bench`.
// 1. The entry screen's initial payload: gzipped JS+CSS+HTML fetched by the first page load.
// 2. Largest contentful paint of the entry screen under 4x CPU throttling and a
//    1.6 Mbps / 150 ms network: the median of 5 cold loads.
// 3. Further measurements registered in bench/ (the pickup screen's heap, the map budgets).
// 4. The stand-in under load (bench/load.ts): 2,000 passengers polling every
//    10 s with the simulation running, p50/p99 with 0 and 50,000 finished
//    orders in the table. BENCH_SKIP_LOAD=1 leaves it out.
import { serve } from '@hono/node-server';
import { chromium, type Browser } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { createStandIn } from '../server/src/app';
import { chromiumPath } from '../e2e/harness';

const GOAL_KB = 50;
const GOAL_LCP_MS = 1000;

async function payload(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  const page = await context.newPage();
  const items: Array<{ url: string; type: string; raw: number; gz: number }> = [];
  const pending: Promise<void>[] = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (!['document', 'script', 'stylesheet'].includes(type)) return;
    pending.push(
      res
        .body()
        .then((b) => void items.push({ url: new URL(res.url()).pathname, type, raw: b.length, gz: gzipSync(b, { level: 9 }).length }))
        .catch(() => undefined),
    );
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await Promise.all(pending);
  await context.close();
  return items;
}

async function lcpOnce(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForTimeout(1500);
  const lcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve(entries[entries.length - 1]?.startTime ?? NaN);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve(NaN), 3000);
      }),
  );
  await context.close();
  return lcp;
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync('dist/index.html')) {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, VITE_STANDIN: 'true' } });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  const standIn = createStandIn({ settings: { dbFile: ':memory:', quiet: true, distDir: 'dist' } });
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: standIn.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const items = await payload(browser, url);
    const total = items.reduce((s, i) => s + i.gz, 0) / 1024;
    console.log('\nEntry screen initial payload (gzip -9):');
    for (const i of items.sort((a, b) => b.gz - a.gz))
      console.log(`  ${(i.gz / 1024).toFixed(1).padStart(6)} KB  ${i.type.padEnd(10)} ${i.url}`);
    console.log(`  total ${total.toFixed(1)} KB (goal ≤ ${GOAL_KB} KB) ${total <= GOAL_KB ? 'OK' : 'OVER'}`);

    const runs: number[] = [];
    for (let i = 0; i < 5; i++) runs.push(await lcpOnce(browser, url));
    const sorted = [...runs].sort((a, b) => a - b);
    const median = sorted[2];
    console.log(`\nLCP under 4x CPU, 1.6 Mbps / 150 ms: ${runs.map((r) => r.toFixed(0)).join(', ')} ms`);
    console.log(`  median ${median.toFixed(0)} ms (goal ≤ ${GOAL_LCP_MS} ms) ${median <= GOAL_LCP_MS ? 'OK' : 'OVER'}`);
  } finally {
    await browser.close();
    server.close();
    standIn.close();
  }

  // Measurements contributed by screen areas, when present.
  if (existsSync('bench/pickup-heap.ts')) {
    const mod = (await import('./pickup-heap.ts')) as { measurePickupHeap?: () => Promise<void> };
    await mod.measurePickupHeap?.();
  }
  if (existsSync('bench/maps.ts')) {
    const mod = (await import('./maps.ts')) as { measureMaps?: () => Promise<void> };
    await mod.measureMaps?.();
  }
  if (process.env.BENCH_SKIP_LOAD !== '1') {
    const { measureLoad } = await import('./load.ts');
    await measureLoad();
    const { measureHitchBurst } = await import('./hitch-burst.ts');
    await measureHitchBurst();
  }
}

void main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
