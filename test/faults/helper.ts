// Failed replies for screen tests: every kind of fault a call can meet (an
// HTTP error page, malformed JSON, a refusal, data null, data of the wrong
// types, a dropped connection, a reply that never comes) and a way to answer
// chosen calls with one of them while every other call keeps its script.
import { vi } from 'vitest';
import type { HttpResponse } from '@/platform';
import type { TestApp } from '../helpers/app';
import { flush } from '../helpers/app';

export type FaultKind = 'refusal' | 'silent' | 'garbled';
export type Fault = HttpResponse | Error | (() => Promise<HttpResponse>);

const envelope = (errno: number, errmsg: string, data: unknown): HttpResponse => ({ status: 200, text: JSON.stringify({ errno, errmsg, data }) });

/**
 * Data of the wrong types: figures as odd texts, records as arrays, lists as
 * records. Screens must show none of these verbatim.
 */
export const WRONG_TYPES = {
  id: [],
  order_number: {},
  status: 'x',
  type: [],
  balance: '24.68x',
  coin: 'many',
  money: '7.5x',
  price: '9.9x',
  total_price: {},
  pay_price: '24.68x',
  youhui: 'abc',
  distance: 'far',
  number: 'two',
  seat: 'lots',
  people: 'lots',
  star: 'bright',
  data: { 0: 'a' },
  last_page: 'last',
  latitude: 'north',
  longitude: null,
  mobile: 13900001111,
  name: 42,
  title: [],
  content: {},
};

export const FAULTS: Array<[string, () => Fault, FaultKind]> = [
  ['an HTTP 500 page', () => ({ status: 500, text: '<html><body>Internal Server Error</body></html>' }), 'refusal'],
  ['malformed JSON', () => ({ status: 200, text: '{"errno":0,"data":{' }), 'refusal'],
  ['errno 1', () => envelope(1, '服务暂不可用', null), 'refusal'],
  ['data null', () => envelope(0, 'ok', null), 'silent'],
  ['data of the wrong types', () => envelope(0, 'ok', WRONG_TYPES), 'garbled'],
  ['data as a list where a record belongs', () => envelope(0, 'ok', [WRONG_TYPES]), 'garbled'],
  ['a dropped connection', () => new Error('socket hang up'), 'silent'],
  // What the platform does when no reply comes within its time-out.
  ['70 s of silence', () => () => new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), 60000)), 'silent'],
];

/** The faults an action (a payment, a submission) can meet: its reply did not come or was refused. */
export const ACTION_FAULTS = FAULTS.filter(([, , kind]) => kind !== 'garbled' && kind !== 'silent').concat(FAULTS.filter(([k]) => /dropped|silence/.test(k)));

/** The notice when an action got no reply at all. */
export const NO_REPLY = '网络不给力，请稍后重试';

/**
 * Answers every call whose path `match` accepts with a fresh `make()` fault;
 * other calls keep their scripted replies. Returns a function that lifts it.
 */
export function failCalls(app: TestApp, match: string[] | ((path: string) => boolean), make: () => Fault): () => void {
  const http = app.platform.http;
  const original = http.request.bind(http);
  const hit = typeof match === 'function' ? match : (p: string) => match.some((m) => p === m || p.startsWith(`${m}?`));
  let on = true;
  http.request = async (req) => {
    const path = req.url.replace(/^https?:\/\/[^/]+\//, '').replace(/^.*?(v1\/)/, '$1');
    if (!on || !hit(path)) return original(req);
    // Recorded like every other call, then answered with the fault.
    await original(req).catch(() => undefined);
    const f = make();
    if (f instanceof Error) throw f;
    return typeof f === 'function' ? f() : f;
  };
  return () => {
    on = false;
  };
}

/** Lets replies, follow-up calls and queued navigation run. */
export async function settle(app: TestApp, rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await app.settle();
    await flush(10);
  }
}

/** Lets a reply that never comes run into the client's time-out. */
export async function waitOut(app: TestApp): Promise<void> {
  await settle(app);
  vi.advanceTimersByTime(60000);
  await settle(app);
}

/** Texts that mean a failed reply was printed as it came. */
export const GARBAGE = /x$|NaN|undefined|null|\[object|many|abc|far|two|lots|bright|north|last/;

/** Every text a value holds, looking into refs, arrays and records (to a small depth). */
export function texts(v: unknown, depth = 3): string[] {
  if (v === null || v === undefined) return [];
  if (typeof v === 'string') return [v];
  if (typeof v === 'number') return [String(v)];
  if (depth === 0 || typeof v !== 'object') return [];
  if ('value' in (v as object) && '__v_isRef' in (v as object)) return texts((v as { value: unknown }).value, depth);
  return Object.values(v as object).flatMap((x) => texts(x, depth - 1));
}
