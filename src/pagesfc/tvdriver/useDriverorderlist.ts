// All the driver's hitch orders, page by page, rebuilt on every display.
import { reactive } from 'vue';
import type { PageContext } from '@/module/navigator';
import { createPager, pagedCall } from '@/module/paging';
import { listTarget } from './driverOrder';
import type { DriverOrderRow } from './useMyorders';

export function useDriverorderlist(ctx: PageContext) {
  const pager = createPager<DriverOrderRow>({ load: pagedCall('v1/Dfree/yueche_list', () => ({}), { ctx, refusal: 'none' }), key: (r) => String(r.id), ctx });
  // The first display fires this too, so no separate first load is needed. Coming back from an
  // opened order starts the list over, so a status changed there shows.
  ctx.onShow(() => void pager.reset());
  return reactive({
    pager,
    open: (row: DriverOrderRow) => {
      // When listTarget gives no address for the row's status and prepayment, the tap does
      // nothing.
      const url = listTarget({ status: row.status, is_prepay: row.is_prepay, id: row.id });
      if (url) void ctx.push(url);
    },
  });
}

export type DriverOrderListState = ReturnType<typeof useDriverorderlist>;
