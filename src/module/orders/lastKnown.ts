// The app's own record of the orders it last showed, so that an order screen
// opened or reloaded while the phone has no network shows the order as it last
// was instead of a failed read. Only the order reads are kept (the order
// records of booked and hitch rides and the driver's position), only the last
// good reply of each, for a few recent orders of the signed-in account. No
// pay data and no session token is ever stored here. A kept copy is given out
// only while the phone itself says it is offline: a request that failed on a
// working network keeps its usual failure handling.
import { getPlatform } from '@/platform';
import type { ServerEnvelope } from '@shared/types';
import { callApi, notice, type CallOptions } from '../api';
import { getToken, getUserinfo } from '../session';

/** The storage key of the record. */
export const LAST_KNOWN_KEY = 'orders_last_known';

/** How many orders are kept; the least recently read goes first. */
export const MAX_KEPT_ORDERS = 5;

/** The reads whose last good reply is kept, as the screens send them; matched in lower case. */
const KEPT_PATHS = new Set(
  [
    'v1/yueche/order_taxi_info',
    'v1/Yueche/order_taxi_info',
    'v1/yueche/order_line_info',
    'v1/Yueche/order_line_info',
    'v1/yueche/is_receiving_line',
    'v1/yueche/get_driver_location',
    'v1/Freeyueche/free_info',
    'v1/Freeyueche/get_driver_location',
  ].map((p) => p.toLowerCase()),
);

/** Fields never written to the phone even if a reply carries them. */
const NEVER_KEPT = new Set(['access_token', 'token', 'pay_data', 'paydata', 'prepay_id', 'package', 'paySign', 'sign']);

interface KeptOrder {
  order: string;
  /** When it was last read (epoch ms). */
  at: number;
  /** The last good `data` by path in lower case. */
  replies: Record<string, unknown>;
}

interface Record_ {
  account: string;
  orders: KeptOrder[];
}

/** Replies handed out from the record rather than the service. */
const keptReplies = new WeakSet<object>();

/** True when `env` is a kept copy given out while offline. */
export function isKeptCopy(env: unknown): boolean {
  return !!env && typeof env === 'object' && keptReplies.has(env);
}

/** The signed-in account, or '' when nobody is signed in. */
function account(): string {
  if (!getToken()) return '';
  const u = getUserinfo();
  const id = u.id ?? u.customer_id;
  return id !== undefined && id !== null && id !== '' ? `id:${id}` : u.mobile ? `m:${u.mobile}` : '';
}

function load(): Record_ | null {
  const text = getPlatform().storage.get(LAST_KNOWN_KEY);
  if (!text) return null;
  try {
    const v = JSON.parse(text);
    if (v && typeof v.account === 'string' && Array.isArray(v.orders)) return v as Record_;
  } catch {
    /* unreadable: treated as empty */
  }
  return null;
}

function strip(value: unknown, depth = 0): unknown {
  if (depth > 6 || !value || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => strip(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (!NEVER_KEPT.has(k)) out[k] = strip(v, depth + 1);
  return out;
}

function orderOf(data: Record<string, unknown>): string {
  const n = data.order_number;
  return typeof n === 'string' || typeof n === 'number' ? String(n) : '';
}

/** Keeps the `data` of a good reply to `path` for `order`. */
export function remember(path: string, order: string, data: unknown): void {
  const key = path.toLowerCase();
  const who = account();
  if (!KEPT_PATHS.has(key) || !who || !order || !data || typeof data !== 'object') return;
  const prev = load();
  const orders = prev && prev.account === who ? prev.orders.filter((o) => o && o.order !== order) : [];
  const old = prev?.account === who ? prev.orders.find((o) => o && o.order === order) : undefined;
  const entry: KeptOrder = { order, at: getPlatform().timers.now(), replies: { ...(old?.replies ?? {}), [key]: strip(data) } };
  const next: Record_ = { account: who, orders: [entry, ...orders].slice(0, MAX_KEPT_ORDERS) };
  getPlatform().storage.set(LAST_KNOWN_KEY, JSON.stringify(next));
}

/** The kept `data` of `path` for `order`, for this account only; null when none. */
export function recall(path: string, order: string): { data: unknown; at: number } | null {
  const who = account();
  const rec = load();
  if (!rec) return null;
  // Another account's orders (or any once signed out) are dropped, not merely withheld.
  if (!who || rec.account !== who) {
    forgetOrders();
    return null;
  }
  if (!order) return null;
  const o = rec.orders.find((e) => e && e.order === order);
  const data = o?.replies?.[path.toLowerCase()];
  return o && data !== undefined ? { data, at: Number(o.at) || 0 } : null;
}

/** What a payment screen showing a kept order says in place of its payment. */
export const OFFLINE_PAY = '网络不可用，恢复网络后才能支付';

/** What an action that needs the service says while the phone is offline. */
export const OFFLINE_ACTION = '网络不可用，请检查网络设置';

/**
 * True, and said to the person, while the phone is offline: an action that
 * needs the service (cancelling, paying) is then not started at all.
 */
export function offlineStop(): boolean {
  if (!getPlatform().http.isOffline()) return false;
  notice(OFFLINE_ACTION);
  return true;
}

/** Forgets every kept order (signing out). */
export function forgetOrders(): void {
  getPlatform().storage.remove(LAST_KNOWN_KEY);
}

/**
 * An order read through `callApi` that keeps its last good reply. With no
 * reply while the phone is offline it resolves with the kept copy instead
 * (`isKeptCopy` tells it apart); in every other case it resolves as `callApi`.
 */
export async function readOrder<T = any>(
  path: string,
  data: Record<string, unknown>,
  options: CallOptions = {},
): Promise<ServerEnvelope<T> | null> {
  const env = await callApi<T>(path, data, options);
  const order = String(data.order_number ?? '');
  const key = path.toLowerCase();
  if (!KEPT_PATHS.has(key)) return env;
  if (env) {
    if (env.errno === 0 && env.data && typeof env.data === 'object' && !Array.isArray(env.data)) {
      remember(path, order || orderOf(env.data as Record<string, unknown>), env.data);
    }
    return env;
  }
  if (!getPlatform().http.isOffline() || (options.ctx && !options.ctx.alive)) return null;
  const kept = recall(path, order);
  if (!kept) return null;
  const copy: ServerEnvelope<T> = { errno: 0, errmsg: '', data: kept.data as T };
  keptReplies.add(copy);
  return copy;
}
