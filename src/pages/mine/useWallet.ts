// The wallet overview and its figures: read again every time it shows.
import { ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi } from '@/module/api';
import type { WalletInfo } from '@shared/types';

/** Reads the wallet figures; null when no usable reply came. */
export async function loadWalletInfo(ctx: PageContext, options: { loading?: false } = {}): Promise<WalletInfo | null> {
  const env = await callApi<WalletInfo>('v1/customer/wallet_info', {}, { ctx, loading: options.loading });
  if (!env || env.errno !== 0 || !env.data || typeof env.data !== 'object') return null;
  const { balance, coin } = env.data;
  if ((typeof balance !== 'number' && typeof balance !== 'string') || (typeof coin !== 'number' && typeof coin !== 'string')) return null;
  return { balance, coin };
}

export function useWallet(ctx: PageContext) {
  const balance = ref<number | string>(0);
  const coin = ref<number | string>(0);
  /** The newest read failed: the figures shown are the last known ones. */
  const failed = ref(false);

  async function load() {
    const info = await loadWalletInfo(ctx);
    failed.value = !info;
    if (info) {
      balance.value = info.balance;
      coin.value = info.coin;
    }
  }

  ctx.onShow(() => void load());

  return {
    balance,
    coin,
    failed,
    reload: load,
    openBalance: () => ctx.push('pages/mine/change'),
    openCoins: () => ctx.push('pages/mine/mbill'),
  };
}
