// The balance screen: the balance (read on every show), its ledger, and the
// way to withdrawal. A withdrawal reloads the ledger as well as the balance,
// so the debit shows beneath the new figure.
import { computed, ref } from 'vue';
import { formatMoney } from '@/module/util/format';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { loadWalletInfo } from './useWallet';
import { createLedger, oneReload } from './useLedger';

export function useChange(ctx: PageContext) {
  const balance = ref<number | string>('');
  const ledger = createLedger(ctx, 'v1/customer/balance_log');

  /** The newest read of the balance failed. */
  const balanceFailed = ref(false);

  async function loadBalance() {
    const info = await loadWalletInfo(ctx);
    if (!ctx.alive) return;
    balanceFailed.value = !info;
    if (info) balance.value = info.balance;
  }
  const { failed, failedText, reload } = oneReload(balanceFailed, ledger, loadBalance, { figure: '余额', ledger: '余额明细' });

  ctx.onLoad(() => {
    void ledger.reset();
    ctx.on('balancechangge', () => void ledger.reset());
  });
  ctx.onShow(() => void loadBalance());

  return {
    balance,
    balanceText: computed(() => formatMoney(balance.value)),
    ledger,
    failed,
    failedText,
    reload,
    withdraw: () => ctx.push(buildUrl('pages/mine/draw', { balance: String(balance.value) })),
  };
}
