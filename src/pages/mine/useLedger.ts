// A paged ledger (balance or coins): newest first as the service lists them.
import { computed, type Ref } from 'vue';
import { createPager, pagedCall } from '@/module/paging';
import type { PageContext } from '@/module/navigator';
import { timeFormat } from '@/module/util/common';
import { signedMoney } from '@/module/wallet/amount';
import { NO_FIGURE, toFigure } from '@/module/util/format';
import type { LedgerLine } from '@shared/types';

export function createLedger(ctx: PageContext, path: 'v1/customer/balance_log' | 'v1/customer/coin_log') {
  return createPager<LedgerLine>({
    ctx,
    load: pagedCall<LedgerLine>(path, () => ({}), { ctx }),
    key: (row) => (row && row.id !== undefined ? row.id : JSON.stringify(row)),
  });
}

/**
 * One reload for a screen's figure and its ledger: says whether either read
 * failed and reads again only what failed (the ledger from the page that
 * failed), so a screen never shows two reload buttons that each do half.
 */
export function oneReload(
  figureFailed: Ref<boolean>,
  ledger: ReturnType<typeof createLedger>,
  reloadFigure: () => Promise<void>,
  names: { figure: string; ledger: string },
) {
  return {
    failed: computed(() => figureFailed.value || ledger.state.failed),
    /** What failed, in words: "余额读取失败", "余额明细读取失败", or both. */
    failedText: computed(() => {
      const parts = [figureFailed.value ? names.figure : '', ledger.state.failed ? names.ledger : ''].filter(Boolean);
      return parts.length ? `${parts.join('和')}读取失败` : '';
    }),
    async reload() {
      await Promise.all([figureFailed.value ? reloadFigure() : undefined, ledger.state.failed ? ledger.retry() : undefined]);
    },
  };
}

/** What a ledger row shows. */
export function ledgerRow(e: LedgerLine) {
  return {
    log: typeof e?.log === 'string' ? e.log : '',
    time: timeFormat(e?.create_time, 'yyyy-MM-dd hh:mm'),
    amount: toFigure(e?.money) === null ? NO_FIGURE : signedMoney(e?.type, e?.money),
    out: Number(e?.type) === 1,
  };
}
