// Load of the stand-in (a script, not a test): 2,000 passengers, each with a
// booked ride, poll their order every 10 s as the trip screens do while the
// dispatch simulation runs, against one stand-in process started from
// server/src/main.ts. Prints p50/p99 of the poll replies, once with an empty
// order history and once with 50,000 finished orders in the table.
// Goal: p99 under 20 ms, and no growth with the number of finished orders.
//
// Traffic goes only to 127.0.0.1; every run is bounded in time and count.
// Run alone: node --import tsx bench/load.ts
// Settings: BENCH_PASSENGERS (2000), BENCH_SECONDS (measured time per run, 30),
// BENCH_HISTORY (finished orders of the runs, "0,50000"), BENCH_SIM_SPEED (5).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDb } from '../server/src/db';
import { issueToken } from '../server/src/auth';

/**
 * The period does double duty: it spaces the rounds of one passenger, and it is also the length of
 * the warm-up that pollRides leaves out of the figures.
 */
export const POLL_MS = 10_000;
const GOAL_P99_MS = 20;
const HOST = '127.0.0.1';
/** Hard limits, whatever the settings say. */
const MAX_PASSENGERS = 5000;
const MAX_SECONDS = 120;

/**
 * An unset, zero, negative, fractional or non-numeric setting gives the fallback, and a larger one
 * is cut to max: BENCH_PASSENGERS=9000 with a max of 5000 runs 5000. The fallback itself is not
 * checked against max.
 */
export const intSetting = (name: string, fallback: number, max: number) => {
  const n = Number(process.env[name]);
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : fallback;
};

interface Run {
  history: number;
  /**
   * Replies counted inside the measured window. A round that threw adds to failures but not here,
   * so failures is not strictly a part of this number.
   */
  requests: number;
  failures: number;
  p50: number;
  p99: number;
  max: number;
  placed: number;
}

/**
 * Shared by all calls of post, so at most 64 connections to the service are open at once and
 * further requests queue in the agent. That queueing counts in the latency, because post starts
 * its clock before the request is made.
 */
export const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves with the time from just before sending to the last byte of the reply. It rejects on a
 * time-out, a socket error or a body that is not JSON. The HTTP status is not looked at, so
 * callers judge a reply by errno in its body.
 */
export function post(port: number, path: string, token: string, data: Record<string, unknown>): Promise<{ ms: number; body: any }> {
  const body = JSON.stringify(data);
  const t0 = performance.now();
  return new Promise((done, fail) => {
    const req = request(
      {
        host: HOST,
        port,
        path: `/api/${path}`,
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Authorization: `Bearer ${token}` },
        timeout: 10_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Taken before the body is joined and parsed, so that the parsing of this reply stays
          // out of its latency.
          const ms = performance.now() - t0;
          try {
            done({ ms, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
          } catch (err) {
            fail(err);
          }
        });
      },
    );
    // Node's 'timeout' event merely reports an idle socket. The request has to be destroyed here,
    // and the error passed along comes back through 'error', which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('time-out')));
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Expects ascending input, which is why pollRides sorts before it returns. With 200 values, p = 99
 * reads index 198; the Math.min keeps p = 100 on the last element. An empty array gives index -1
 * and so NaN.
 */
export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

/** Passengers with tokens and `history` finished orders, written before the service starts. */
export function seed(file: string, passengers: number, history: number): string[] {
  const db = openDb(file);
  const now = Date.now();
  const tokens: string[] = [];
  const addCustomer = db.prepare(
    "INSERT INTO customers (mobile, username, headimg, sex, balance_cents, coin, created_at) VALUES (?, ?, '', 0, 50000, 300, ?)",
  );
  // One transaction around all the inserts, so the file is committed once and not per row, which
  // matters with 50,000 orders. The trailing call runs it at once.
  db.transaction(() => {
    for (let i = 0; i < passengers; i++) {
      const id = Number(addCustomer.run(`137${String(i).padStart(8, '0')}`, `乘客${i}`, now).lastInsertRowid);
      tokens.push(issueToken(db, id, now));
    }
    // The finished orders belong to this one extra customer, who gets no token and does not poll.
    // The runs thus differ in the size of the table and not in what a polling passenger owns.
    const old = Number(addCustomer.run('13699999999', '老乘客', now).lastInsertRowid);
    const finished = db.prepare(
      `INSERT INTO orders (order_number, customer_id, type, taxi_type, status, slatitude, slongitude, elatitude, elongitude,
         start_point_name, end_point_name, appoint_time, distance_m, duration_s, total_cents, pay_cents, created_at, updated_at)
       VALUES (?, ?, 2, 1, 7, 30.2741, 120.1551, 30.2906, 120.2126, '西湖', '杭州东站', ?, 6500, 1200, 3200, 3200, ?, ?)`,
    );
    for (let i = 0; i < history; i++) {
      // One order a minute, oldest first: with a history of 50,000 the first lies 50,000 minutes
      // back (about 35 days) and the last one minute. The appointment is stored in seconds, the
      // two timestamps in milliseconds.
      const at = now - (history - i) * 60_000;
      finished.run(`H${String(i).padStart(9, '0')}`, old, Math.floor(at / 1000), at, at);
    }
  })();
  db.close();
  return tokens;
}

/**
 * Port 0 lets the system pick a free port, which is then read from the line the service prints.
 * extraEnv is spread before the fixed settings, so a caller can add variables but cannot replace
 * the port, the database file or the speed.
 */
export function startService(file: string, simSpeed: number, extraEnv: Record<string, string> = {}): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../server/src/main.ts')], {
    env: { ...process.env, ...extraEnv, PORT: '0', DB_FILE: file, SIM_SPEED: String(simSpeed), STANDIN_QUIET: '1', TZ: 'Asia/Shanghai', NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the stand-in did not start in 30 s')), 30_000);
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      // The output is gathered because a chunk may end in the middle of the line being looked for.
      out += c.toString();
      const m = /on http:\/\/localhost:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        done({ child, port: Number(m[1]) });
      }
    });
    // Rejects at once when the service dies while starting. After a successful start the promise
    // is settled, so the exit caused by stopService changes nothing here.
    child.on('exit', (code) => fail(new Error(`the stand-in exited (${code})`)));
  });
}

export async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // The listener is in place before the signal is sent, so a quick exit cannot be missed. The
  // child then has 5 s to close by itself before it is killed.
  const gone = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

/** A pickup and destination in Hangzhou's centre, a few km apart. */
export function randomTrip(i: number) {
  // A repeatable scatter: the same i and k give the same offset in every run. The remainder keeps
  // the sign of the sine, so offsets lie between -0.03 and +0.03 degrees, at most about 3.3 km in
  // latitude.
  const jitter = (k: number) => ((Math.sin(i * 12.9898 + k * 78.233) * 43758.5453) % 1) * 0.03;
  return {
    slatitude: +(30.2741 + jitter(1)).toFixed(6),
    slongitude: +(120.1551 + jitter(2)).toFixed(6),
    elatitude: +(30.2906 + jitter(3)).toFixed(6),
    elongitude: +(120.2126 + jitter(4)).toFixed(6),
  };
}

/** Every passenger books one ride now; the order numbers ('' where refused), in the passengers' order. */
export async function bookRides(port: number, tokens: string[]): Promise<string[]> {
  const orders: string[] = [];
  // Batches of 50 stay under the agent's 64 sockets. Promise.all keeps the order of its input, so
  // orders[i] belongs to tokens[i], which pollRides relies on. A post that rejects ends the whole
  // booking.
  for (let i = 0; i < tokens.length; i += 50) {
    const batch = tokens.slice(i, i + 50).map((tk, k) =>
      post(port, 'v1/Yueche/taking_taxi', tk, {
        ...randomTrip(i + k),
        popnum: 1,
        appoint_time: '现在出发',
        start_point_name: '',
        end_point_name: '',
        mobile: '',
        username: '',
        taxi_type: (i + k) % 5 === 0 ? 2 : 1,
        driver_id: '',
      }),
    );
    for (const r of await Promise.all(batch)) {
      // A refused booking still takes its place in the list; leaving it out would shift the later
      // orders to the wrong passengers.
      orders.push(r.body?.errno === 0 ? (r.body?.data?.order_number ?? '') : '');
    }
  }
  return orders;
}

/**
 * Polls for `seconds` after a first period of warm-up, as the trip screens do.
 * Returns the measured latencies (sorted), failures and replies.
 */
export async function pollRides(port: number, tokens: string[], orders: string[], seconds: number) {
  // Each passenger polls every 10 s, starting at a random moment of the first period,
  // as the trip screens do: the order, then the queue or the car and the own position.
  const latencies: number[] = [];
  let failures = 0;
  let requests = 0;
  // With seconds = 30 the loops run for 40 s, and rounds that start in the first 10 s are not
  // counted.
  const end = performance.now() + POLL_MS + seconds * 1000;
  const measureFrom = performance.now() + POLL_MS;
  const pollers = tokens.map(async (token, i) => {
    await new Promise((r) => setTimeout(r, Math.random() * POLL_MS));
    const order_number = orders[i];
    while (performance.now() < end) {
      const started = performance.now();
      const calls: Array<[string, Record<string, unknown>]> = [['v1/yueche/order_taxi_info', { order_number }]];
      try {
        const info = await post(port, calls[0][0], token, calls[0][1]);
        // Stays undefined when the reply carries no data. The comparisons below are then all
        // false, and the round ends with this one call.
        const status = info.body?.data?.status;
        const more: Array<[string, Record<string, unknown>]> =
          status === 1
            ? [['v1/yueche/is_receiving_taxi', { order_number }]]
            : status >= 2 && status <= 4
              ? [['v1/yueche/get_driver_location', { order_number }], ['v1/customer/up_location', { latitude: 30.2741, longitude: 120.1551 }]]
              : [];
        const replies = [info, ...(await Promise.all(more.map(([p, d]) => post(port, p, token, d))))];
        for (const r of replies) {
          // The start of the round decides, not the arrival of the reply: a round begun at 9.9 s
          // is left out whole even if it is answered after 10 s.
          if (started < measureFrom) continue;
          requests++;
          latencies.push(r.ms);
          // A reply without a numeric errno is both a request and a failure. A refusal with a
          // non-zero errno is a valid reply and not a failure.
          if (typeof r.body?.errno !== 'number') failures++;
        }
      } catch {
        // One failure for the round, however many calls it held; replies that did arrive in it add
        // no latency.
        if (started >= measureFrom) failures++;
      }
      // Measured from the start of the round, so slow replies do not stretch the period: after a
      // round of 300 ms the wait is 9.7 s. A round longer than the period is followed by the next
      // without a pause.
      const wait = started + POLL_MS - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
  });
  await Promise.all(pollers);
  latencies.sort((a, b) => a - b);
  return { latencies, failures, requests };
}

async function runOnce(passengers: number, seconds: number, history: number, simSpeed: number): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'tervalo-load-'));
  const file = join(dir, 'load.db');
  const tokens = seed(file, passengers, history);
  const { child, port } = await startService(file, simSpeed);
  try {
    const orders = await bookRides(port, tokens);
    const placed = orders.filter((o) => o !== '').length;
    const { latencies, failures, requests } = await pollRides(port, tokens, orders, seconds);
    return { history, requests, failures, placed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), max: latencies[latencies.length - 1] ?? NaN };
  } finally {
    // The service goes first, since it holds the database file open in the directory that is
    // removed next.
    await stopService(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function measureLoad(): Promise<Run[]> {
  const passengers = intSetting('BENCH_PASSENGERS', 2000, MAX_PASSENGERS);
  const seconds = intSetting('BENCH_SECONDS', 30, MAX_SECONDS);
  const simSpeed = intSetting('BENCH_SIM_SPEED', 5, 100);
  const histories = (process.env.BENCH_HISTORY ?? '0,50000')
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n >= 0 && n <= 500_000);
  console.log(`\nStand-in under load: ${passengers} passengers polling every ${POLL_MS / 1000} s, simulation at speed ${simSpeed}, ${seconds} s measured per run`);
  const runs: Run[] = [];
  for (const history of histories) {
    const r = await runOnce(passengers, seconds, history, simSpeed);
    runs.push(r);
    console.log(
      `  ${String(history).padStart(6)} finished orders: ${r.placed} rides booked, ${r.requests} replies (${(r.requests / seconds).toFixed(0)}/s), ` +
        `${r.failures} failed; p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(1)} ms ` +
        `(goal p99 < ${GOAL_P99_MS} ms) ${r.p99 < GOAL_P99_MS && r.failures === 0 ? 'OK' : 'OVER'}`,
    );
  }
  if (runs.length > 1) {
    // Compares the first and last history in the order given; a ratio near 1.00 means the finished
    // orders cost the polls nothing.
    const [a, b] = [runs[0], runs[runs.length - 1]];
    console.log(`  p99 with ${b.history} finished orders / with ${a.history}: ${(b.p99 / a.p99).toFixed(2)}×`);
  }
  agent.destroy();
  return runs;
}

// True when this module is the script being run. bench/hitch-burst.ts imports from here, and
// without the test that import would start a load run. A missed goal is printed as OVER and still
// exits with 0; an exception exits with 1.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void measureLoad().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
