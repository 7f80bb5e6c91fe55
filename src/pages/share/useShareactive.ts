// Sharing the ride being ridden. On opening, the first order that is actually
// running (a driver accepted, the trip not finished) is registered for sharing
// and the message is prepared; "立即分享" stays disabled until it is ready, so
// the share sheet can be opened directly in the tap.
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
export const DEFAULT_MESSAGE: ShareMessage = { title: 'Tervalo出行', path: '/pages/index/index', imageUrl: SHARE_IMAGE };

/** Statuses in which a driver is on the order and the trip has not finished (every kind). */
export const RUNNING = new Set([2, 3, 4, 5]);

/** Where each kind of order reads its driver (a kind not listed gets the plain message). */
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

export function useShareactive(ctx: PageContext) {
  /** preparing → ready (a live share link) | plain (no running order: the home page) | failed (no reply; retry). */
  const phase = ref<'preparing' | 'ready' | 'plain' | 'failed'>('preparing');
  const message = ref<ShareMessage | null>(null);
  /** The link to copy by hand where neither the share sheet nor the clipboard works. */
  const manualLink = ref('');

  function settle(m: ShareMessage, p: 'ready' | 'plain') {
    message.value = m;
    phase.value = p;
  }

  /** The order the opening screen passed ("" from the safety center: the first running one). */
  let wanted = '';

  async function prepare() {
    phase.value = 'preparing';
    message.value = null;
    const list = await callApi('v1/yueche/is_yuecheing', {}, { ctx, loading: false, refusal: 'none' });
    if (!list || list.errno === ERRNO_BAD_REPLY) return void (phase.value = 'failed');
    const order = list.errno === 0 ? firstRunning(list.data, wanted) : null;
    const detailPath = order ? DETAIL_PATHS[order.type] : undefined;
    if (!order || !detailPath) return settle(DEFAULT_MESSAGE, 'plain');
    const detail = await callApi<{ driver?: unknown }>(detailPath, { order_number: order.order_number }, { ctx, loading: false, refusal: 'none' });
    if (!detail || detail.errno === ERRNO_BAD_REPLY) return void (phase.value = 'failed');
    if (detail.errno !== 0) return settle(DEFAULT_MESSAGE, 'plain');
    const share = await callApi<{ token?: unknown }>(
      'v1/Yuecheshare/share',
      { id: order.id, order_number: order.order_number, type: order.type },
      { ctx, loading: false, refusal: 'none' },
    );
    if (!share || share.errno === ERRNO_BAD_REPLY) return void (phase.value = 'failed');
    const token = share.errno === 0 && typeof share.data?.token === 'string' ? share.data.token : '';
    if (!token) return settle(DEFAULT_MESSAGE, 'plain');
    settle(sharedMessage(token, detail.data?.driver), 'ready');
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

  return reactive({ phase, message, manualLink, share, retry: prepare });
}
