// A burst of hitch self-takes under load (a script, not a test): 2,000
// passengers poll their booked rides every 10 s, as in bench/load.ts, while
// 300 waiting hitch trips, published together, reach the virtual drivers'
// self-take time inside the measured window. Prints p50/p99/max of the poll
// replies and when the trips were taken.
// Goal: p99 under 20 ms and no single reply over 200 ms.
//
// Traffic goes only to 127.0.0.1; every run is bounded in time and count.
// Run alone: node --import tsx bench/hitch-burst.ts
// Settings: BENCH_PASSENGERS (2000), BENCH_HITCH_TRIPS (300), BENCH_SECONDS
// (measured time, 30), BENCH_SIM_SPEED (5).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDb } from '../server/src/db';
import { agent, bookRides, intSetting, percentile, pollRides, POLL_MS, post, seed, startService, stopService } from './load';

const GOAL_P99_MS = 20;
const GOAL_MAX_MS = 200;
/** Trips one account may hold unfinished: the publishers are as many accounts as needed. */
const TRIPS_PER_ACCOUNT = 5;
/** Real seconds from publishing to the self-take: past the poll's warm-up, inside the measured window. */
const TAKE_AFTER_S = 20;

/**
 * The k-th trip: starts on a grid over Hangzhou's centre, each heading about
 * 4 km another way (the golden angle), so trips seldom run along each other
 * and each has virtual drivers of its own to take it.
 */
function burstTrip(k: number) {
  const a = (k * 137.5 * Math.PI) / 180;
  const la = 30.2 + (k % 17) * 0.008;
  const lo = 120.05 + Math.floor(k / 17) * 0.012;
  return {
    slatitude: +la.toFixed(5),
    slongitude: +lo.toFixed(5),
    elatitude: +(la + 0.04 * Math.cos(a)).toFixed(5),
    elongitude: +(lo + 0.04 * Math.sin(a)).toFixed(5),
  };
}

/** A departure an hour ahead as the hitch picker writes it, in Beijing time. */
function departureText(now: number): string {
  const d = new Date(now + 3600_000 + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

export interface BurstRun {
  trips: number;
  published: number;
  taken: number;
  /** Seconds after the measured window opened at which the first and last trip were taken. */
  takenFrom: number;
  takenTo: number;
  requests: number;
  failures: number;
  p50: number;
  p99: number;
  max: number;
}

export async function measureHitchBurst(): Promise<BurstRun> {
  const passengers = intSetting('BENCH_PASSENGERS', 2000, 5000);
  const trips = intSetting('BENCH_HITCH_TRIPS', 300, 2000);
  const seconds = Math.max(intSetting('BENCH_SECONDS', 30, 120), TAKE_AFTER_S);
  const simSpeed = intSetting('BENCH_SIM_SPEED', 5, 100);
  const publishers = Math.ceil(trips / TRIPS_PER_ACCOUNT);
  console.log(
    `\nHitch self-take burst: ${trips} hitch trips reaching their self-take time while ${passengers} passengers poll every ${POLL_MS / 1000} s, ` +
      `simulation at speed ${simSpeed}, ${seconds} s measured`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'tervalo-burst-'));
  const file = join(dir, 'burst.db');
  const tokens = seed(file, passengers + publishers, 0);
  const pollers = tokens.slice(0, passengers);
  const owners = tokens.slice(passengers);
  const { child, port } = await startService(file, simSpeed, { HITCH_AUTO_TAKE_MS: String(TAKE_AFTER_S * 1000 * simSpeed) });
  let run: BurstRun;
  try {
    const orders = await bookRides(port, pollers);
    // The trips go out together, a batch at a time, so they fall due together.
    const appoint_time = departureText(Date.now());
    let published = 0;
    const publishedAt = Date.now();
    for (let i = 0; i < trips; i += 50) {
      const batch: Promise<{ body: any }>[] = [];
      for (let k = i; k < Math.min(trips, i + 50); k++) {
        batch.push(
          post(port, 'v1/Freeyueche/taking_free', owners[Math.floor(k / TRIPS_PER_ACCOUNT)], {
            ...burstTrip(k),
            popnum: 1,
            together: 1,
            appoint_time,
            remark: '',
          }),
        );
      }
      for (const r of await Promise.all(batch)) if (r.body?.errno === 0) published++;
    }
    const windowOpens = Date.now() + POLL_MS;
    const { latencies, failures, requests } = await pollRides(port, pollers, orders, seconds);
    await stopService(child);
    const db = openDb(file);
    const t = db.prepare('SELECT COUNT(*) AS n, MIN(taken_at) AS first, MAX(taken_at) AS last FROM hitch_orders WHERE taken_at >= ?').get(publishedAt) as {
      n: number;
      first: number | null;
      last: number | null;
    };
    db.close();
    run = {
      trips,
      published,
      taken: t.n,
      takenFrom: t.first === null ? NaN : (t.first - windowOpens) / 1000,
      takenTo: t.last === null ? NaN : (t.last - windowOpens) / 1000,
      requests,
      failures,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies[latencies.length - 1] ?? NaN,
    };
  } finally {
    await stopService(child);
    rmSync(dir, { recursive: true, force: true });
  }
  const inWindow = run.taken > 0 && run.takenFrom >= 0 && run.takenTo <= seconds;
  console.log(
    `  ${run.published} of ${run.trips} trips published, ${run.taken} taken by virtual drivers ` +
      `${inWindow ? `between ${run.takenFrom.toFixed(1)} s and ${run.takenTo.toFixed(1)} s into the measured window` : '(NOT inside the measured window)'}`,
  );
  const good = run.p99 < GOAL_P99_MS && run.max <= GOAL_MAX_MS && run.failures === 0 && inWindow && run.taken === run.trips;
  console.log(
    `  ${run.requests} replies (${(run.requests / seconds).toFixed(0)}/s), ${run.failures} failed; p50 ${run.p50.toFixed(1)} ms, ` +
      `p99 ${run.p99.toFixed(1)} ms, max ${run.max.toFixed(1)} ms (goal p99 < ${GOAL_P99_MS} ms, no reply > ${GOAL_MAX_MS} ms) ${good ? 'OK' : 'OVER'}`,
  );
  return run;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void measureHitchBurst().then(
    () => {
      agent.destroy();
      process.exit(0);
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
