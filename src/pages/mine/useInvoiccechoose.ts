// Choosing the trips of one invoice. The running total is kept in whole
// cents, so choosing 12.30 and 0.10 shows 12.40 and deselecting one leaves
// exactly the other.
import { computed, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi } from '@/module/api';
import { timeFormat } from '@/module/util/common';
import { centsToYuan, yuanToCents } from '@/module/wallet/amount';
import type { InvoiceableTrip } from '@shared/types';

export const STATUS_NAMES = ['待接单', '已接单', '到达起点', '已上车-送客中', '到达目的地', '已支付', '已评价', '申请退款中', '退款成功', '已取消', '待付款'];

export const kindLabel = (type: unknown) => (Number(type) === 2 ? '快车' : Number(type) === 1 ? '拼车' : '');
export const statusName = (status: unknown) => STATUS_NAMES[Number(status) - 1] ?? '';

export interface ChoosableTrip extends InvoiceableTrip {
  ischoose: 0 | 1;
  cents: number;
}

export function useInvoiccechoose(ctx: PageContext) {
  const trips = ref<ChoosableTrip[]>([]);
  const state = ref<'loading' | 'ready' | 'failed'>('loading');

  const chosen = computed(() => trips.value.filter((t) => t.ischoose === 1));
  const count = computed(() => chosen.value.length);
  const totalCents = computed(() => chosen.value.reduce((sum, t) => sum + t.cents, 0));
  const total = computed(() => centsToYuan(totalCents.value));

  async function load() {
    state.value = 'loading';
    const env = await callApi<InvoiceableTrip[]>('v1/Bill/daikai_yueche', {}, { ctx });
    if (!env || env.errno !== 0 || !Array.isArray(env.data)) {
      if (ctx.alive) state.value = 'failed';
      return;
    }
    const list: ChoosableTrip[] = [];
    for (const t of env.data) {
      if (!t || typeof t !== 'object' || t.id === undefined || t.id === null) continue;
      // A trip without a readable price cannot be added to the total; it is not offered.
      const cents = yuanToCents(t.total_price);
      if (cents === null) continue;
      list.push({ ...t, ischoose: 0, cents });
    }
    trips.value = list;
    state.value = 'ready';
  }

  ctx.onLoad(() => void load());

  return {
    trips,
    state,
    count,
    total,
    totalCents,
    reload: load,
    toggle(t: ChoosableTrip) {
      t.ischoose = t.ischoose === 1 ? 0 : 1;
    },
    row: (t: ChoosableTrip) => ({
      kind: kindLabel(t.type),
      status: statusName(t.status),
      time: timeFormat(t.arrive_end_time, 'yyyy-MM-dd hh:mm'),
      price: centsToYuan(t.cents),
    }),
    /** The form opens only from a list that was read: never for trips that failed to arrive. */
    canNext: computed(() => state.value === 'ready'),
    next() {
      if (state.value !== 'ready') return;
      const ids = chosen.value.map((t) => String(t.id)).join(',');
      void ctx.push(buildUrl('pages/mine/invoicingok', { ids, allmoney: total.value }));
    },
  };
}
