// The passenger's bank cards: tapping one hands it to the withdrawal screen.
import { ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi } from '@/module/api';
import { EventBus } from '@/module/eventbus';
import type { BankCard } from '@shared/types';

export function useChoosebanck(ctx: PageContext) {
  const cards = ref<BankCard[]>([]);
  const state = ref<'loading' | 'ready' | 'failed'>('loading');
  let chosen = false;

  async function load() {
    state.value = 'loading';
    const env = await callApi<BankCard[]>('v1/Wallet/bank_list', {}, { ctx });
    if (env && env.errno === 0 && Array.isArray(env.data)) {
      cards.value = env.data.filter((c) => c && typeof c === 'object' && c.id !== undefined);
      state.value = 'ready';
    } else if (ctx.alive) state.value = 'failed';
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
