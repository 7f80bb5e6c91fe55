// The balance screen: the balance (read on every show), its ledger, and the
// way to withdrawal. A withdrawal reloads the ledger as well as the balance,
// so the debit shows beneath the new figure.
import { ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { loadWalletInfo } from './useWallet';
import { createLedger } from './useLedger';

export function useChange(ctx: PageContext) {
  const balance = ref<number | string>('');
  const ledger = createLedger(ctx, 'v1/customer/balance_log');

  async function loadBalance() {
    const info = await loadWalletInfo(ctx);
    if (info) balance.value = info.balance;
  }

  ctx.onLoad(() => {
    void ledger.reset();
    ctx.on('balancechangge', () => void ledger.reset());
  });
  ctx.onShow(() => void loadBalance());

  return {
    balance,
    ledger,
    withdraw: () => ctx.push(buildUrl('pages/mine/draw', { balance: String(balance.value) })),
  };
}
