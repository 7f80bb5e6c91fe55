// The coin screen: the coin count, its ledger, and the way to top-up. A
// successful purchase ("mbichongzhi") reads both again from the start.
import { computed, ref } from 'vue';
import { formatMoney } from '@/module/util/format';
import type { PageContext } from '@/module/navigator';
import { loadWalletInfo } from './useWallet';
import { createLedger, oneReload } from './useLedger';

export function useMbill(ctx: PageContext) {
  const coin = ref<number | string>('');
  /** The newest read of the count failed. */
  const coinFailed = ref(false);
  const ledger = createLedger(ctx, 'v1/customer/coin_log');

  async function loadCoin() {
    const info = await loadWalletInfo(ctx);
    if (!ctx.alive) return;
    coinFailed.value = !info;
    if (info) coin.value = info.coin;
  }
  const { failed, failedText, reload } = oneReload(coinFailed, ledger, loadCoin, { figure: 'Tervalo币余额', ledger: 'Tervalo币明细' });

  function refresh() {
    void ledger.reset();
    void loadCoin();
  }

  ctx.onLoad(() => {
    refresh();
    ctx.on('mbichongzhi', refresh);
  });

  return { coin, coinText: computed(() => formatMoney(coin.value)), failed, failedText, reload, ledger, openInvest: () => ctx.push('pages/mine/mbinvest') };
}
