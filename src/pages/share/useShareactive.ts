// Sharing the ride being ridden. On opening, the first order that is actually
// running (a driver accepted, the trip not finished) is registered for sharing
// and the message is prepared; "立即分享" stays disabled until it is ready, so
// the share sheet can be opened directly in the tap. Without such an order, or
// when a read fails, nothing is offered: sharing the home page instead would
// tell the family nothing about the ride.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi, notice } from '@/module/api';
import { ERRNO_BAD_REPLY } from '@/module/request';
import { getPlatform } from '@/platform';

export interface ShareMessage {
  title: string;
  path: string;
  imageUrl: string;
}

export const SHARE_IMAGE = '/static/index/shield.svg';

/** Statuses in which a driver is on the order and the trip has not finished (every kind). */
export const RUNNING = new Set([2, 3, 4, 5]);

/** Where each kind of order reads its driver (a kind not listed cannot be shared). */
export const DETAIL_PATHS: Record<number, string> = {
  1: 'v1/yueche/order_taxi_info',
  2: 'v1/yueche/order_taxi_info',
  3: 'v1/Freeyueche/free_info',
};

interface RunningOrder {
  id: number;
  order_number: string;
  type: number;
  status: number;
}

/**
 * The first order of the in-progress list that is running, or null; with an
 * order number (the screen that opened sharing passes its order) only that
 * order, so another running order is never shared in its place.
 */
export function firstRunning(data: unknown, orderNumber = ''): RunningOrder | null {
  if (!Array.isArray(data)) return null;
  for (const o of data) {
    if (!o || typeof o !== 'object') continue;
    const r = o as Record<string, unknown>;
    if (orderNumber !== '' && r.order_number !== orderNumber) continue;
    if (RUNNING.has(Number(r.status)) && r.id !== undefined && typeof r.order_number === 'string')
      return { id: Number(r.id), order_number: r.order_number, type: Number(r.type), status: Number(r.status) };
  }
  return null;
}

const filled = (v: unknown) => (typeof v === 'string' && v.trim() !== '') || typeof v === 'number';

/** The shared trip's message: the plate and the driver when both are known, else the plain title. */
export function sharedMessage(token: string, driver: unknown): ShareMessage {
  const d = (driver ?? {}) as Record<string, unknown>;
  const title =
    filled(d.vehicle_no) && filled(d.driver_name)
      ? `我正在使用Tervalo出行打车，车牌号为[${d.vehicle_no}]，车主[${d.driver_name}]`
      : 'Tervalo出行';
  return { title, path: `/pages/share/shareshow?a=y&y=${encodeURIComponent(token)}`, imageUrl: SHARE_IMAGE };
}

/** A readable in-progress list: errno 0 with a list, or the service's "none" (errno 1 with an empty list). */
function readList(env: { errno: number; data?: unknown }): unknown[] | null {
  if (!Array.isArray(env.data)) return null;
  // A list none of whose entries is an order is a garbled reply, not "none".
  const readable = (o: unknown) => !!o && typeof o === 'object' && typeof (o as Record<string, unknown>).order_number === 'string' && Number.isFinite(Number((o as Record<string, unknown>).status));
  if (env.errno === 0) return env.data.length && !env.data.some(readable) ? null : env.data;
  return env.errno === 1 && env.data.length === 0 ? [] : null;
}

export function useShareactive(ctx: PageContext) {
  /**
   * preparing → ready (a live share link) | none (no order a driver has
   * accepted: nothing to share, the home page is never offered in its place)
   * | failed (a read or the registration failed; retry).
   */
  const phase = ref<'preparing' | 'ready' | 'none' | 'failed'>('preparing');
  const message = ref<ShareMessage | null>(null);
  /** What failed, shown beside the retry. */
  const failure = ref('');
  /** The link to copy by hand where neither the share sheet nor the clipboard works. */
  const manualLink = ref('');

  function fail(reason: string) {
    failure.value = reason;
    phase.value = 'failed';
  }

  const said = (env: { errno: number; errmsg?: string }, fallback: string) =>
    env.errno !== ERRNO_BAD_REPLY && typeof env.errmsg === 'string' && env.errmsg.trim() ? env.errmsg : fallback;
  /** The order the opening screen passed ("" from the safety center: the first running one). */
  let wanted = '';

  async function prepare() {
    phase.value = 'preparing';
    message.value = null;
    failure.value = '';
    const list = await callApi('v1/yueche/is_yuecheing', {}, { ctx, loading: false, refusal: 'none' });
    if (!ctx.alive) return;
    if (!list) return fail('行程信息读取失败');
    const rows = readList(list);
    if (!rows) return fail(said(list, '行程信息读取失败'));
    const order = firstRunning(rows, wanted);
    const detailPath = order ? DETAIL_PATHS[order.type] : undefined;
    if (!order || !detailPath) return void (phase.value = 'none');
    const detail = await callApi<{ driver?: unknown }>(detailPath, { order_number: order.order_number }, { ctx, loading: false, refusal: 'none' });
    if (!ctx.alive) return;
    if (!detail) return fail('行程信息读取失败');
    if (detail.errno !== 0) return fail(said(detail, '行程信息读取失败'));
    const share = await callApi<{ token?: unknown }>(
      'v1/Yuecheshare/share',
      { id: order.id, order_number: order.order_number, type: order.type },
      { ctx, loading: false, refusal: 'none' },
    );
    if (!ctx.alive) return;
    if (!share) return fail('行程分享开启失败');
    const token = share.errno === 0 && typeof share.data?.token === 'string' ? share.data.token : '';
    if (!token) return fail(share.errno === 0 ? '行程分享开启失败' : said(share, '行程分享开启失败'));
    message.value = sharedMessage(token, detail.data?.driver);
    phase.value = 'ready';
  }

  /** Runs in the tap: the platform's share is called before anything is awaited. */
  async function share() {
    const m = message.value;
    if (!m) return;
    manualLink.value = '';
    let result;
    try {
      result = await getPlatform().share.share(m);
    } catch (err) {
      getPlatform().logger.log('error:', err);
      return notice('分享失败，请稍后再试');
    }
    if (result.via === 'copied') notice('链接已复制');
    else if (result.via === 'manual') manualLink.value = `${m.title} ${result.url}`;
  }

  ctx.onLoad((q) => {
    wanted = typeof q.order_number === 'string' ? q.order_number : '';
    void prepare();
  });

  return reactive({ phase, message, failure, manualLink, share, retry: prepare });
}
