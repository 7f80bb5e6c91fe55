// The passenger's unfinished hitch orders: each opens at the screen of its
// state; those not yet under way can be cancelled. Read on every display.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { EventBus } from '@/module/eventbus';
import { LEAVE_MS, hitchListLabel, hitchScreenFor } from '@/module/hitch/redirect';
import type { ReadState } from '@/module/orders/reading';
import type { HitchOrder } from '@shared/types';

export function useOrderActiveList(ctx: PageContext) {
  const freelist = ref<HitchOrder[] | ''>('');
  const cancelling = ref(false);
  /** 'failed' when no list came and none was shown: the screen offers a retry. */
  const state = ref<ReadState>('loading');

  async function load() {
    if (freelist.value === '') state.value = 'loading';
    const env = await callApi<HitchOrder[]>('v1/Freeyueche/free_listing', {}, { ctx });
    if (!ctx.alive) return;
    // Only a list is a good read: anything else (a record, null, an error page)
    // is a failure with a retry, never an empty list.
    // Only rows with an order number can be opened or cancelled; a list of
    // nothing but unreadable rows is a failed read too.
    const rows = env && env.errno === 0 && Array.isArray(env.data)
      ? env.data.filter((r) => !!r && typeof r === 'object' && typeof r.order_number === 'string' && r.order_number !== '')
      : null;
    if (rows && (rows.length > 0 || (env!.data as unknown[]).length === 0)) {
      freelist.value = rows;
      state.value = 'ready';
    } else if (freelist.value === '') state.value = 'failed';
  }

  function open(row: HitchOrder) {
    const path = hitchScreenFor(row);
    if (path) void ctx.push(buildUrl(path, { order_number: row.order_number }));
  }

  async function cancel(row: HitchOrder) {
    if (cancelling.value) return;
    const answer = await ctx.showModal({ title: '提示', content: '是否取消该行程？' });
    if (!answer.confirm || !ctx.alive) return;
    cancelling.value = true;
    const env = await callApi('v1/Freeyueche/cancel_yueche', { order_number: row.order_number }, { ctx, noticeMask: true });
    if (!env && ctx.alive) notice(NO_REPLY);
    if (!env || env.errno !== 0) {
      cancelling.value = false;
      return;
    }
    notice(env.errmsg, { icon: 'success' });
    EventBus.emit('cancelorder');
    ctx.setTimeout(() => {
      cancelling.value = false;
      void load();
    }, LEAVE_MS);
  }

  ctx.onShow(() => void load());

  return reactive({
    freelist,
    state,
    reload: load,
    cancelling,
    open,
    cancel,
    label: hitchListLabel,
    cancellable: (row: HitchOrder) => Number(row.status) < 4,
  });
}
