// Coin products: one tile per product; a tile opens the payment screen.
import { ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi } from '@/module/api';
import type { CoinProduct } from '@shared/types';

const isProduct = (p: unknown): p is CoinProduct =>
  !!p && typeof p === 'object' && (typeof (p as CoinProduct).id === 'number' || typeof (p as CoinProduct).id === 'string');

export function useMbinvest(ctx: PageContext) {
  const products = ref<CoinProduct[]>([]);
  const chosen = ref<number | string | null>(null);
  /** 'loading' until the first reply, 'failed' when none came or it was refused. */
  const state = ref<'loading' | 'ready' | 'failed'>('loading');

  async function load() {
    state.value = 'loading';
    const env = await callApi<CoinProduct[]>('v1/Coins/product', {}, { ctx });
    if (env && env.errno === 0 && Array.isArray(env.data)) {
      products.value = env.data.filter(isProduct);
      state.value = 'ready';
    } else if (ctx.alive) state.value = 'failed';
  }

  ctx.onLoad(() => void load());

  return {
    products,
    chosen,
    state,
    reload: load,
    choose(p: CoinProduct) {
      chosen.value = p.id;
      void ctx.push(buildUrl('pages/mine/onlinepay', { id: String(p.id) }));
    },
  };
}
