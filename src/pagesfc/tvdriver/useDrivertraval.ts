// The driver's published routes, page by page: a searching route can be
// searched again or cancelled.
import { reactive } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { createPager, pagedCall } from '@/module/paging';
import type { DriverRoute } from './useSearchorder';

export function useDrivertraval(ctx: PageContext) {
  const pager = createPager<DriverRoute>({ load: pagedCall('v1/Dfree/free_list', () => ({}), { ctx, refusal: 'none' }), key: (r) => String(r.id), ctx });
  // Held from the tap until the reply is handled, dialog included, so a tap on another row can't
  // open a second question meanwhile.
  let busy = false;

  // Runs when the page is ready, not on every show: coming back from a search doesn't start the
  // list over.
  ctx.onReady(() => void pager.reset());

  async function cancel(row: DriverRoute) {
    if (busy) return;
    busy = true;
    try {
      const answer = await ctx.showModal({ title: '提示', content: '是否取消该行程？' });
      if (!answer.confirm) return;
      const env = await callApi('v1/Dfree/cancel_free', { free_id: row.id }, { ctx, refusal: 'none' });
      if (!env) {
        if (ctx.alive) notice(NO_REPLY);
        return;
      }
      // This call answers a successful cancellation with errno 1.
      if (env.errno === 1) {
        notice(env.errmsg, { icon: 'success', mask: true });
        // The list starts over instead of dropping the row here, so it shows what the service now
        // holds.
        void pager.reset();
      } else notice(env.errmsg, { mask: true });
    } finally {
      // A declined question and a missing reply return through here as well; otherwise no route
      // could be cancelled afterwards.
      busy = false;
    }
  }

  return reactive({
    pager,
    cancel,
    search: (row: DriverRoute) => {
      // Status may come as 1 or "1"; a row with any other status ignores the tap.
      if (Number(row.status) === 1) void ctx.push(buildUrl('pagesfc/tvdriver/searchorder', { order_number: row.order_number, id: String(row.id) }));
    },
  });
}

export type DriverRoutesState = ReturnType<typeof useDrivertraval>;
