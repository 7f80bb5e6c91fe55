// The coin screen: the coin count, its ledger, and the way to top-up. A
// successful purchase ("mbichongzhi") reads both again from the start.
import { ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { loadWalletInfo } from './useWallet';
import { createLedger } from './useLedger';

export function useMbill(ctx: PageContext) {
  const coin = ref<number | string>(0);
  const ledger = createLedger(ctx, 'v1/customer/coin_log');

  async function loadCoin() {
    const info = await loadWalletInfo(ctx);
    if (info) coin.value = info.coin;
  }

  function refresh() {
    void ledger.reset();
    void loadCoin();
  }

  ctx.onLoad(() => {
    refresh();
    ctx.on('mbichongzhi', refresh);
  });

  return { coin, ledger, openInvest: () => ctx.push('pages/mine/mbinvest') };
}
