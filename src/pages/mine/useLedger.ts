// A paged ledger (balance or coins): newest first as the service lists them.
import { createPager, pagedCall } from '@/module/paging';
import type { PageContext } from '@/module/navigator';
import { timeFormat } from '@/module/util/common';
import { signedMoney } from '@/module/wallet/amount';
import type { LedgerLine } from '@shared/types';

export function createLedger(ctx: PageContext, path: 'v1/customer/balance_log' | 'v1/customer/coin_log') {
  return createPager<LedgerLine>({
    ctx,
    load: pagedCall<LedgerLine>(path, () => ({}), { ctx }),
    key: (row) => (row && row.id !== undefined ? row.id : JSON.stringify(row)),
  });
}

/** What a ledger row shows. */
export function ledgerRow(e: LedgerLine) {
  return {
    log: typeof e?.log === 'string' ? e.log : '',
    time: timeFormat(e?.create_time, 'yyyy-MM-dd hh:mm'),
    amount: signedMoney(e?.type, e?.money),
    out: Number(e?.type) === 1,
  };
}
