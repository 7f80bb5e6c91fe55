// The invoice requests made, newest first; reloaded from the start when a
// trip ends ("cancelorder").
import type { PageContext } from '@/module/navigator';
import { createPager, pagedCall } from '@/module/paging';
import { timeFormat } from '@/module/util/common';
import type { InvoiceHistoryEntry } from '@shared/types';

export const INVOICE_STATUS: Record<number, string> = { 1: '开票中', 2: '已开票', 3: '开票失败' };

export function useInvoicehistory(ctx: PageContext) {
  const pager = createPager<InvoiceHistoryEntry>({
    ctx,
    load: pagedCall<InvoiceHistoryEntry>('v1/Bill/bill_list', () => ({}), { ctx }),
    // A row without an id is keyed by its whole JSON text, so two such rows with identical content
    // get the same key.
    key: (row) => (row && row.id !== undefined ? row.id : JSON.stringify(row)),
  });

  ctx.onLoad(() => {
    void pager.reset();
    ctx.on('cancelorder', () => void pager.reset());
  });

  return {
    pager,
    // Number() lets status 2 and "2" both read 已开票; anything outside 1 to 3 gives an empty label.
    // An amount of 0 shows as "0", while a missing one stays blank.
    row: (e: InvoiceHistoryEntry) => ({
      time: timeFormat(e?.create_time, 'yyyy-MM-dd hh:mm'),
      status: INVOICE_STATUS[Number(e?.status)] ?? '',
      money: e?.money === undefined || e?.money === null ? '' : String(e.money),
    }),
  };
}
