// Heap of the app after 100 openings and closings of a pickup screen: the
// home screen's in-progress prompt opens it (a push), the browser's Back pops
// it. Goal: the JS heap after the cycles within 5 % of the heap before them.
// Two figures are printed: the JS objects of a heap snapshot (what the app
// itself keeps: objects, closures, contexts, arrays, strings), which the goal
// applies to, and V8's used heap, which also holds the browser's own records
// that grow with every request and paint while DevTools is attached (network
// resource buffers, performance entries, console messages, compiled code).
// Needs a built app in dist/ (`VITE_STANDIN=true npx vite build`).
// Run alone: node --import tsx bench/pickup-heap.ts
import { pathToFileURL } from 'node:url';
import { SMS_CODE, startJourney, type Journey } from '../e2e/harness';

const CYCLES = 100;
const WARMUP = 10;
const GOAL = 0.05;

async function api(j: Journey, token: string, path: string, data: Record<string, unknown> = {}) {
  const res = await fetch(`${j.baseUrl}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(data),
  });
  return (await res.json()) as { errno: number; errmsg: string; data: any };
}

async function dev(j: Journey, name: string, body: Record<string, unknown>) {
  const res = await fetch(`${j.baseUrl}/dev/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const env = (await res.json()) as { errno: number; errmsg: string };
  if (env.errno !== 0) throw new Error(`dev ${name}: ${env.errmsg}`);
}

/** A passenger with one order whose driver is on the way, pre-payment (if demanded) settled. */
async function prepare(j: Journey) {
  const mobile = '13700009999';
  await api(j, '', 'v1/Login/send_code', { mobile });
  const login = await api(j, '', 'v1/Login/mobile_code', { mobile, code: SMS_CODE });
  if (login.errno !== 0) throw new Error(`login: ${login.errmsg}`);
  const token: string = login.data.access_token;
  const placed = await api(j, token, 'v1/Yueche/taking_taxi', {
    slatitude: 30.2713, slongitude: 120.1646, start_point_name: '武林广场地铁站',
    elatitude: 30.2906, elongitude: 120.2126, end_point_name: '杭州东站',
    popnum: 1, appoint_time: '现在出发', mobile: '', username: '', taxi_type: 1, driver_id: '',
  });
  if (placed.errno !== 0) throw new Error(`order: ${placed.errmsg}`);
  const orderNumber: string = placed.data.order_number;
  await dev(j, 'order-status', { order_number: orderNumber, status: 2 });
  // Each opening checks for a pre-payment; settle it once so no dialog stands in the way.
  if ((await api(j, token, 'v1/yueche/check_pre_pay', { order_number: orderNumber })).errno === 0) {
    const pay = await api(j, token, 'v1/yueche/get_pay_data', { order_number: orderNumber, payway: 2 });
    await api(j, token, 'v1/sandbox/wxpay_confirm', { prepayid: pay.data.prepayid, sign: pay.data.sign });
  }
  return { token, customer: login.data.customer };
}

/** Sizes by node kind of a heap snapshot: the app's JS objects, and the browser's native records and code. */
async function snapshotSizes(cdp: import('playwright-core').CDPSession): Promise<{ js: number; other: number }> {
  let data = '';
  const onChunk = (e: { chunk: string }) => {
    data += e.chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(data) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snap.snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const types = snap.snapshot.meta.node_types[0];
  let js = 0;
  let other = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    const size = snap.nodes[i + sizeAt];
    if (type === 'native' || type === 'code' || type === 'synthetic') other += size;
    else js += size;
  }
  return { js, other };
}

/** Prints the heap before and after the cycles (bench/run.ts calls it). */
export async function measurePickupHeap(): Promise<void> {
  const j = await startJourney({ simSpeed: 0 });
  try {
    const { token, customer } = await prepare(j);
    const { page, context } = j;
    await context.addInitScript(
      ([t, u]) => {
        localStorage.setItem('token', t);
        localStorage.setItem('userinfo', u);
      },
      [token, JSON.stringify(customer)],
    );
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    await page.goto(`${j.baseUrl}/`);
    const cycle = async () => {
      const prompt = page.getByRole('dialog', { name: '温馨提示' });
      await prompt.getByRole('button', { name: '确定' }).click({ timeout: 15000 });
      await page.waitForURL((u) => u.pathname === '/pages/waitings/pickupwaiting', { timeout: 15000 });
      await page.locator('.tv-page[data-path="pages/waitings/pickupwaiting"] .tvmap-img[src$="acarloc.png"]').waitFor({ timeout: 15000 });
      await page.goBack();
      await page.waitForURL((u) => u.pathname === '/', { timeout: 15000 });
    };
    for (let i = 0; i < WARMUP; i++) await cycle();
    const usedBefore = await heap();
    const snapBefore = await snapshotSizes(cdp);
    for (let i = 0; i < CYCLES; i++) await cycle();
    const usedAfter = await heap();
    const snapAfter = await snapshotSizes(cdp);
    const before = snapBefore.js;
    const after = snapAfter.js;
    const growth = (after - before) / before;
    const usedGrowth = (usedAfter - usedBefore) / usedBefore;
    const mb = (n: number) => (n / 1024 / 1024).toFixed(2);
    const pct = (g: number) => `${g >= 0 ? '+' : ''}${(g * 100).toFixed(1)} %`;
    console.log(`\nPickup screen heap over ${CYCLES} open/close cycles (after ${WARMUP} warm-up cycles):`);
    console.log(`  JS objects: before ${mb(before)} MB, after ${mb(after)} MB, ${pct(growth)} (goal within ${GOAL * 100} %) ${Math.abs(growth) <= GOAL ? 'OK' : 'OVER'}`);
    console.log(`  V8 used heap: before ${mb(usedBefore)} MB, after ${mb(usedAfter)} MB, ${pct(usedGrowth)}; browser records and code ${mb(snapBefore.other)} → ${mb(snapAfter.other)} MB`);
    if (j.pageErrors.length) console.log('  page errors:', j.pageErrors.slice(0, 3));
  } finally {
    await j.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  measurePickupHeap().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
