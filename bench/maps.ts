// Map budgets:
// 1. Routing over the whole demo region: every route answers within 10 ms.
// 2. The pickup screen's first view fetches at most 150 KB (gzip) of map data,
//    and its basemap is drawn within 800 ms of the screen's order reply, under
//    4x CPU and 1.6 Mbps / 150 ms (the median of 5 cold loads).
// 3. 5 s of panning and zooming the pickup screen's map under 4x CPU: no task
//    of the page's thread longer than 50 ms (the tiles and names are drawn by
//    the map worker).
// 4. The entry screen fetches no map code and no map data.
// Needs a built app in dist/ (`VITE_STANDIN=true npx vite build`).
// Diagnostics: BENCH_MAPS_TRACE=1 prints the first view's requests,
// BENCH_MAPS_PROFILE=1 the page's busiest functions, BENCH_MAPS_TASKS=1 what
// the long tasks of the pan and zoom were made of.
// Run alone: node --import tsx bench/maps.ts
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { CDPSession } from 'playwright-core';
import { SMS_CODE, startJourney, type Journey } from '../e2e/harness';
import { drivingRoute, streetGraph } from '../server/src/maps/route';
import { StreetGraph } from '../server/src/maps/graph';
import { generateStreets } from '../server/src/data/streets';
import { PLACES } from '../server/src/data/places';

const GOAL_ROUTE_MS = 10;
const GOAL_MAP_KB = 150;
const GOAL_DRAWN_MS = 800;
const GOAL_LONG_TASKS = 0;
/**
 * Also the threshold of the browser's 'longtask' entries, so a lower value here would not make
 * shorter tasks show up.
 */
const LONG_TASK_MS = 50;

function routing() {
  // The network and its graph, built afresh (the stand-in builds them once, at first use).
  const t0 = performance.now();
  // The graph is dropped; what counts is the time taken to generate and index it. The routes below
  // go through drivingRoute, which does not receive this object.
  new StreetGraph(generateStreets());
  const build = performance.now() - t0;
  // Warm the search up as a running stand-in is (a few routes), then time
  // every pair of a spread of places, the farthest apart included.
  for (let i = 0; i < 20; i++) drivingRoute(PLACES[i], PLACES[PLACES.length - 1 - i]);
  const times: number[] = [];
  // Takes every third place as a start and pairs it with places 1, 18, 35 and so on further along
  // the list, wrapping at the end. With 100 places that is 34 starts times 6 distances, 204
  // routes. k stays between 1 and the length less one, so a place is not paired with itself.
  for (let i = 0; i < PLACES.length; i += 3)
    for (let k = 1; k < PLACES.length; k += 17) {
      const a = PLACES[i];
      const b = PLACES[(i + k) % PLACES.length];
      const t = performance.now();
      drivingRoute(a, b);
      times.push(performance.now() - t);
    }
  times.sort((x, y) => x - y);
  const max = times[times.length - 1];
  console.log(`\nRouting on the street network (${streetGraph().edgeCount} edges, generated and indexed in ${build.toFixed(0)} ms):`);
  console.log(`  ${times.length} routes: median ${times[times.length >> 1].toFixed(2)} ms, p95 ${times[Math.floor(times.length * 0.95)].toFixed(2)} ms, max ${max.toFixed(2)} ms (goal < ${GOAL_ROUTE_MS} ms) ${max < GOAL_ROUTE_MS ? 'OK' : 'OVER'}`);
}

/**
 * An empty token leaves out the Authorization header, as the two login calls need. A refusal is
 * returned as errno and does not throw, so callers that depend on success read data directly.
 */
async function api(j: Journey, token: string, path: string, data: Record<string, unknown> = {}) {
  const res = await fetch(`${j.baseUrl}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(data),
  });
  return (await res.json()) as { errno: number; errmsg: string; data: any };
}

/**
 * Brings one order to the state the pickup screen is measured in: log in, book, set the status to
 * 2 through the development route, then pay. Each step uses what the one before returned. The
 * result carries the login that the pages put in localStorage and the order number for their
 * address.
 */
async function prepare(j: Journey) {
  const mobile = '13700008888';
  await api(j, '', 'v1/Login/send_code', { mobile });
  const login = await api(j, '', 'v1/Login/mobile_code', { mobile, code: SMS_CODE });
  const token: string = login.data.access_token;
  const placed = await api(j, token, 'v1/Yueche/taking_taxi', {
    slatitude: 30.2713, slongitude: 120.1646, start_point_name: '武林广场地铁站',
    elatitude: 30.2906, elongitude: 120.2126, end_point_name: '杭州东站',
    popnum: 1, appoint_time: '现在出发', mobile: '', username: '', taxi_type: 1, driver_id: '',
  });
  const orderNumber: string = placed.data.order_number;
  await fetch(`${j.baseUrl}/dev/order-status`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ order_number: orderNumber, status: 2 }),
  });
  // Payment is attempted only if this check answers errno 0. The prepayid and sign from
  // get_pay_data are handed back unchanged to confirm it.
  if ((await api(j, token, 'v1/yueche/check_pre_pay', { order_number: orderNumber })).errno === 0) {
    const pay = await api(j, token, 'v1/yueche/get_pay_data', { order_number: orderNumber, payway: 2 });
    await api(j, token, 'v1/sandbox/wxpay_confirm', { prepayid: pay.data.prepayid, sign: pay.data.sign });
  }
  return { token, customer: login.data.customer, orderNumber };
}

/** With BENCH_MAPS_PROFILE set: the functions that took the page's thread longest, by self time. */
async function printProfile(cdp: CDPSession) {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>; samples: number[]; timeDeltas: number[] } };
  const self = new Map<number, number>();
  // Each sample names the node on top of the stack, and the delta at the same index is in
  // microseconds. Their sum per node is the self time, without the functions it called.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + profile.timeDeltas[i]));
  const byName = new Map<string, number>();
  for (const n of profile.nodes) {
    // A function called along different paths has a node for each, so the times are added up again
    // by name, file and line: nodes of 3000 and 2000 µs become one entry of 5 ms. The line numbers
    // of the profile start at 0.
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    byName.set(k, (byName.get(k) ?? 0) + (self.get(n.id) ?? 0) / 1000);
  }
  console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(0).padStart(6)} ms  ${k}`).join('\n'));
}

/** Pans and zooms the map of `path` for 5 s with a finger's mouse, counting the page's tasks over 50 ms meanwhile. */
async function panAndZoom(j: Journey, who: Awaited<ReturnType<typeof prepare>>, path: string) {
  const context = await j.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  await context.addInitScript(
    ([t, u]) => {
      // Init scripts run before the page's own, so the app finds the login already stored when it
      // starts.
      localStorage.setItem('token', t);
      localStorage.setItem('userinfo', u);
    },
    [who.token, JSON.stringify(who.customer)],
  );
  const page = await context.newPage();
  await page.goto(`${j.baseUrl}${path}`, { waitUntil: 'load' });
  // The first view is loaded at full speed and given time to settle before the CPU is throttled,
  // which keeps the loading work out of the count of long tasks.
  await page.locator('.tvmap[data-basemap="ready"]').waitFor({ timeout: 20000 });
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const box = (await page.locator('.tvmap').first().boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // The observer does not ask for buffered entries, so tasks that ended before this point are not
  // reported. The list lives in the page and has to be read before the context is closed.
  await page.evaluate((ms) => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.duration > ms) w.__long.push(e.duration);
    }).observe({ type: 'longtask' });
  }, LONG_TASK_MS);
  if (process.env.BENCH_MAPS_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const events: Array<{ name: string; ph: string; ts: number; dur?: number; tid: number; args?: { data?: { functionName?: string; url?: string; type?: string } } }> = [];
  if (process.env.BENCH_MAPS_TASKS) {
    // Trace events arrive in several chunks, so the listener is attached before tracing starts.
    cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as typeof events)));
    await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8', transferMode: 'ReportEvents' });
  }
  const end = Date.now() + 5000;
  // Two drags and a zoom in turn: steps 0 and 1 drag, 2 zooms with -240, 3 and 4 drag, 5 zooms
  // back with +240. The alternation keeps the map near its first zoom level. The clock is read
  // between gestures, so the last one may run a little past the 5 s.
  for (let step = 0; Date.now() < end; step++) {
    if (step % 3 === 2) {
      // A zoom in or out by the wheel, as a pinch would.
      await page.mouse.move(cx, cy);
      await page.mouse.wheel(0, step % 6 === 2 ? -240 : 240);
      await page.waitForTimeout(350);
    } else {
      const dx = (step % 2 ? -1 : 1) * 140;
      const dy = (step % 4 < 2 ? -1 : 1) * 110;
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      await page.mouse.move(cx + dx, cy + dy, { steps: 12 });
      await page.mouse.up();
      await page.waitForTimeout(150);
    }
  }
  // Gives the tasks of the last gesture time to finish and the observer time to report them.
  await page.waitForTimeout(300);
  if (process.env.BENCH_MAPS_PROFILE) await printProfile(cdp);
  if (process.env.BENCH_MAPS_TASKS) {
    // What the page's tasks over 50 ms were made of: their longest parts.
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    // The listener for completion is set up first; waiting for it ensures that the remaining
    // chunks have been added to events before they are searched.
    await cdp.send('Tracing.end');
    await done;
    const main = events.find((e) => e.name === 'thread_name' && (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain')?.tid;
    // Trace durations are in microseconds, so 50000 is 50 ms and the 3000 below is 3 ms.
    for (const t of events.filter((e) => e.tid === main && /RunTask$/.test(e.name) && (e.dur ?? 0) > 50000)) {
      // Picks the events that began within the task on the same thread. They may be nested in one
      // another, so their times overlap and need not add up to the task's.
      const parts = events
        .filter((e) => e.tid === main && e.ts >= t.ts && e.ts < t.ts + t.dur! && e !== t && (e.dur ?? 0) > 3000)
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 8)
        .map((e) => {
          const d = (e.args?.data ?? {}) as { functionName?: string; url?: string; lineNumber?: number; columnNumber?: number; type?: string };
          const where = d.url ? `@${d.url.split('/').pop()}:${d.lineNumber}:${d.columnNumber}` : '';
          return `${e.name}${d.functionName ? ':' + d.functionName : ''}${where}${d.type ? ':' + d.type : ''} ${((e.dur ?? 0) / 1000).toFixed(0)}`;
        });
      console.log(`  task ${(t.dur! / 1000).toFixed(0)} ms: ${parts.join(', ')}`);
    }
  }
  const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  // The distinct data-drawer values on the basemap's canvases, from which the report names who
  // drew the tiles.
  const drawers = await page.evaluate(() => [...new Set([...document.querySelectorAll<HTMLCanvasElement>('.tvmap-base canvas[data-drawer]')].map((c) => c.dataset.drawer))]);
  await context.close();
  return { long, drawers };
}

/**
 * One cold load in a context of its own, with caching off and throttling set before the page is
 * opened. The time to the drawn basemap is taken for the pickup screen alone; for another path
 * drawn stays NaN.
 */
async function openOnce(j: Journey, who: Awaited<ReturnType<typeof prepare>>, path: string) {
  const context = await j.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, locale: 'zh-CN' });
  await context.addInitScript(
    ([t, u]) => {
      localStorage.setItem('token', t);
      localStorage.setItem('userinfo', u);
      // When the basemap reports its first view drawn.
      new MutationObserver(() => {
        const w = window as unknown as { __drawnAt?: number };
        // Keeps the first moment only; later changes of the attribute must not move it.
        // performance.now() shares its origin with the resource timings, so the two can be
        // subtracted below.
        if (w.__drawnAt === undefined && document.querySelector('.tvmap[data-basemap="ready"]')) w.__drawnAt = performance.now();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-basemap'] });
    },
    [who.token, JSON.stringify(who.customer)],
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Throughput is given in bytes per second: 1.6 Mbps is about 209,715, at which 150 KB of map
  // data takes some 0.73 s before latency.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const mapData: Array<Promise<number>> = [];
  const scripts: string[] = [];
  page.on('response', (res) => {
    const u = new URL(res.url());
    // The body is compressed here, so the figure does not depend on how the server sent it. A body
    // that cannot be read counts as 0. The promises are collected, as the event handler is not
    // awaited.
    if (u.pathname.startsWith('/maps/base/')) mapData.push(res.body().then((b) => gzipSync(b, { level: 9 }).length, () => 0));
    if (res.request().resourceType() === 'script') scripts.push(u.pathname);
  });
  if (process.env.BENCH_MAPS_PROFILE && path.includes('pickupwaiting')) {
    await cdp.send('Profiler.enable');
    // In microseconds, and it has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.goto(`${j.baseUrl}${path}`, { waitUntil: 'load' });
  let drawn = NaN;
  if (path.includes('pickupwaiting')) {
    await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, undefined, { timeout: 20000 });
    drawn = await page.evaluate(() => {
      const order = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/v1/yueche/order_taxi_info')) as PerformanceResourceTiming | undefined;
      // For example, drawn at 2300 ms with the order reply complete at 1700 ms gives 600. If no
      // such request is found the result is NaN, which fails the goal and does not pass as a quick
      // draw.
      return (window as unknown as { __drawnAt: number }).__drawnAt - (order?.responseEnd ?? NaN);
    });
    if (process.env.BENCH_MAPS_TRACE) {
      const trace = await page.evaluate(() => {
        const order = performance.getEntriesByType('resource').find((e) => e.name.includes('order_taxi_info')) as PerformanceResourceTiming;
        // Lists requests that ended no earlier than 200 ms before the order reply, with times
        // relative to that reply; a negative start means the request was already under way by
        // then.
        return performance.getEntriesByType('resource').filter((e) => (e as PerformanceResourceTiming).responseEnd > order.responseEnd - 200).map((e) => {
          const r = e as PerformanceResourceTiming;
          return `${(r.startTime - order.responseEnd).toFixed(0).padStart(6)} → ${(r.responseEnd - order.responseEnd).toFixed(0).padStart(6)}  ${new URL(r.name).pathname}`;
        });
      });
      console.log(trace.join('\n'));
      console.log(JSON.stringify(await page.evaluate(() => { const o = performance.getEntriesByType('resource').find((e) => e.name.includes('order_taxi_info')) as PerformanceResourceTiming; return [((window as any).__drawnAt - o.responseEnd), ((window as any).__draw ?? []).map((d: number[]) => [Math.round(d[0] - o.responseEnd), d[1], d[4]])]; })));
    }
    if (process.env.BENCH_MAPS_PROFILE) await printProfile(cdp);
    // Let the labels' cells arrive too: they count to the first view.
    await page.waitForTimeout(1500);
  } else {
    await page.waitForTimeout(2000);
  }
  // Awaited before the context closes, since a closed page can no longer supply its response
  // bodies.
  const bytes = (await Promise.all(mapData)).reduce((s, n) => s + n, 0);
  await context.close();
  return { bytes, drawn, scripts, mapRequests: mapData.length };
}

export async function measureMaps(): Promise<void> {
  routing();
  const j = await startJourney({ simSpeed: 0 });
  try {
    const who = await prepare(j);
    const runs = [];
    // One after another, so that the loads do not compete for the processor and distort each
    // other's times.
    for (let i = 0; i < 5; i++) runs.push(await openOnce(j, who, `/pages/waitings/pickupwaiting?order_number=${who.orderNumber}`));
    // The size is judged by the largest of the runs, the drawing time by the median: index 5 >> 1
    // = 2, the third of five sorted values.
    const kb = Math.max(...runs.map((r) => r.bytes)) / 1024;
    const drawn = runs.map((r) => r.drawn).sort((a, b) => a - b)[runs.length >> 1];
    console.log('\nPickup screen, first view, under 4x CPU, 1.6 Mbps / 150 ms:');
    console.log(`  map data ${kb.toFixed(1)} KB gzip in ${runs[0].mapRequests} requests (goal ≤ ${GOAL_MAP_KB} KB) ${kb <= GOAL_MAP_KB ? 'OK' : 'OVER'}`);
    console.log(`  basemap drawn ${runs.map((r) => r.drawn.toFixed(0)).join(', ')} ms after the order reply; median ${drawn.toFixed(0)} ms (goal ≤ ${GOAL_DRAWN_MS} ms) ${drawn <= GOAL_DRAWN_MS ? 'OK' : 'OVER'}`);
    const moved = await panAndZoom(j, who, `/pages/waitings/pickupwaiting?order_number=${who.orderNumber}`);
    // The leading 0 covers a run without long tasks, where Math.max of nothing would give
    // -Infinity.
    const longest = Math.max(0, ...moved.long);
    console.log(
      `  5 s of pan and zoom: ${moved.long.length} tasks over ${LONG_TASK_MS} ms, longest ${longest.toFixed(0)} ms, tiles drawn by the ${moved.drawers.join(' and ') || 'nobody'} (goal ${GOAL_LONG_TASKS} tasks over ${LONG_TASK_MS} ms) ${moved.long.length <= GOAL_LONG_TASKS ? 'OK' : 'OVER'}`,
    );
    // The entry screen's own map (after its first screen) is checked with the entry figures (bench/entry.ts).
  } finally {
    // Runs on failure too, so an exception in a measurement does not leave the journey's browser
    // and service open.
    await j.close();
  }
}

// Lets other scripts import measureMaps without starting it. Missed goals are printed and leave
// the exit code at 0; an exception gives 1.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  measureMaps().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
