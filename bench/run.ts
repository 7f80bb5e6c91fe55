// Benchmarks (a script, not a test): `npm run bench`.
// 1. The entry screen (bench/entry.ts), on a clean build, under 4x CPU and a
//    1.6 Mbps / 150 ms network, the median of 5 runs: its payload (gzipped
//    JS+CSS+HTML fetched before the first screen is drawn), largest paint and
//    layout shift cold, the first tap handled cold, and a repeat visit served
//    by the service worker (largest paint, app files fetched from the network).
// 2. Further measurements registered in bench/ (the pickup screen's heap, the map budgets).
// 3. The stand-in under load (bench/load.ts): 2,000 passengers polling every
//    10 s with the simulation running, p50/p99 with 0 and 50,000 finished
//    orders in the table. BENCH_SKIP_LOAD=1 leaves it out.
import { serve } from '@hono/node-server';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createStandIn } from '../server/src/app';
import { measureEntry } from './entry';

/** BENCH_DIST: the build to measure (dist/ by default); the areas' measurements use it too. */
const DIST = process.env.BENCH_DIST || 'dist';
process.env.E2E_DIST = DIST;

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(`${DIST}/index.html`)) {
    // A clean build: nothing of an earlier one is left in dist/.
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', DIST, '--emptyOutDir'], { stdio: 'inherit', env: { ...process.env, VITE_STANDIN: 'true' } });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  const standIn = createStandIn({ settings: { dbFile: ':memory:', quiet: true, distDir: DIST } });
  // Every request that reaches the stand-in is noted, for the repeat visit's count.
  const seen: string[] = [];
  const served = () => seen.splice(0);
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve(
      {
        fetch: (req, env) => {
          seen.push(new URL(req.url).pathname);
          return standIn.app.fetch(req, env);
        },
        port: 0,
        hostname: '127.0.0.1',
      },
      () => resolve(s),
    );
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    await measureEntry(url, DIST, served);
  } finally {
    server.close();
    standIn.close();
  }

  // Measurements contributed by screen areas, when present.
  // BENCH_ENTRY_ONLY=1 stops after the entry screen's figures.
  if (process.env.BENCH_ENTRY_ONLY === '1') return;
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
