// The passenger's bank cards: tapping one hands it to the withdrawal screen.
import { ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi } from '@/module/api';
import { EventBus } from '@/module/eventbus';
import type { BankCard } from '@shared/types';
import { asCard } from './useDraw';

export function useChoosebanck(ctx: PageContext) {
  const cards = ref<BankCard[]>([]);
  const state = ref<'loading' | 'ready' | 'failed'>('loading');
  let chosen = false;

  async function load() {
    state.value = 'loading';
    const env = await callApi<BankCard[]>('v1/Wallet/bank_list', {}, { ctx });
    if (!ctx.alive) return;
    const list = env && env.errno === 0 && Array.isArray(env.data) ? env.data : null;
    // Only cards that can be shown and named in a withdrawal are offered.
    const usable = (list ?? []).map(asCard).filter((c): c is BankCard => c !== '');
    // A list whose entries are all unreadable is a failed read, not "no card".
    if (!list || (list.length > 0 && usable.length === 0)) state.value = 'failed';
    else {
      cards.value = usable;
      state.value = 'ready';
    }
  }

  ctx.onLoad(() => {
    void load();
    ctx.on('add_one_bank', () => void load());
  });

  return {
    cards,
    state,
    reload: load,
    choose(card: BankCard) {
      if (chosen) return;
      chosen = true;
      EventBus.emit('choosebankactive', { bank: card });
      void ctx.close();
    },
    add: () => ctx.push('pages/mine/addbanckcard'),
  };
}
