// My trips: every kind of order, newest first, filtered by kind with four
// tabs; a row reopens the screen that continues the order. An order that has
// ended (rated, refunded, cancelled) opens its detail screen where its kind
// has one; otherwise a notice says why nothing opens.
import { ref } from 'vue';
import { buildUrl, type PageContext } from '@/module/navigator';
import { notice } from '@/module/api';
import { createPager, pagedCall } from '@/module/paging';
import { KIND_LABELS, STATUS_LABELS } from '@/module/orders/status';
import { resumeOrder } from '@/module/orders/resume';
import { timeFormat } from '@/module/util/common';

export interface TripEntry {
  order_number: string;
  type: number | string;
  status: number | string;
  appoint_time: number | string;
  start_point_name: string;
  end_point_name: string;
  [key: string]: unknown;
}

/** The kind filter: "" for every kind, else 1, 2 or 3. */
export type TripTab = '' | 1 | 2 | 3;

export const TRIP_TABS: Array<{ label: string; value: TripTab }> = [
  { label: '全部', value: '' },
  { label: '拼车', value: 1 },
  { label: '快车', value: 2 },
  { label: '顺风车', value: 3 },
];

export const kindText = (t: unknown) => KIND_LABELS[Number(t) - 1] ?? '';
/** The status label; nothing for a status outside 1 to 11. */
export const statusText = (s: unknown) => (Number.isInteger(Number(s)) ? (STATUS_LABELS[Number(s) - 1] ?? '') : '');
export const tripTime = (t: unknown) => timeFormat(t as number | string, 'yyyy-MM-dd hh:mm');

/** Statuses after which nothing continues: rated, refund asked, refunded, cancelled. */
export const ENDED_STATUSES = new Set([7, 8, 9, 10]);

/** The detail screen of an ended order, by kind (hitch rides have none). */
export const DETAIL_SCREENS: Record<number, string> = {
  1: 'pages/pwatings/orderdetail',
  2: 'pages/waitings/orderdetail',
};

/** Why a row opens nothing, when it does not. */
export function noScreenReason(row: { type: unknown; status: unknown }): string {
  const kind = Number(row.type);
  const label = statusText(row.status);
  if (kind === 3 && ENDED_STATUSES.has(Number(row.status))) return `该顺风车订单${label}，暂无可查看的详情`;
  return label ? `该订单${label}，暂无可查看的页面` : '暂不支持查看该订单';
}

export function useMytravel(ctx: PageContext) {
  const showtab = ref<TripTab>('');
  const pager = createPager<TripEntry>({
    load: pagedCall<TripEntry>('v1/Yueche/order_list', () => ({ type: showtab.value }), { ctx, refusal: 'none' }),
    key: (row) => String(row.order_number),
    ctx,
  });

  ctx.onLoad(() => {
    void pager.reset();
    ctx.on('cancelorder', () => void pager.reset());
  });

  function setTab(tab: TripTab) {
    showtab.value = tab;
    void pager.reset();
  }

  function open(row: TripEntry) {
    if (resumeOrder(ctx, row, 'triplist')) return;
    const detail = DETAIL_SCREENS[Number(row.type)];
    if (detail && ENDED_STATUSES.has(Number(row.status))) {
      void ctx.push(buildUrl(detail, { order_number: String(row.order_number ?? '') }));
      return;
    }
    notice(noScreenReason(row));
  }

  return { showtab, tabs: TRIP_TABS, pager, setTab, open };
}
