// The driver's orders in progress, reloaded on every display.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi } from '@/module/api';
import { listTarget } from './driverOrder';
import type { PassengerRow } from './useSearchorder';

export interface DriverOrderRow extends PassengerRow {
  is_prepay?: number | string;
}

export function useMyorders(ctx: PageContext) {
  // '' means that no list has arrived yet, an empty array that nothing is in progress; failed
  // depends on this difference.
  const underwaylist = ref<DriverOrderRow[] | ''>('');
  const failed = ref(false);
  let seq = 0;

  async function load() {
    // Each load takes the next number. If a show starts load 1 and a retry load 2, a late reply to
    // 1 finds seq at 2 and is dropped.
    const mine = ++seq;
    const env = await callApi<DriverOrderRow[]>('v1/Dfree/underway', {}, { ctx, refusal: 'none' });
    if (mine !== seq) return;
    // A failed reload keeps the rows already shown; failed turns true only while there is no list
    // at all.
    if (env && env.errno === 0 && Array.isArray(env.data)) {
      underwaylist.value = env.data;
      failed.value = false;
    } else failed.value = underwaylist.value === '';
  }

  ctx.onShow(() => void load());

  return reactive({
    underwaylist,
    failed,
    retry: load,
    open: (row: DriverOrderRow) => {
      const url = listTarget({ status: row.status, is_prepay: row.is_prepay, id: row.id });
      if (url) void ctx.push(url);
    },
  });
}

export type MyOrdersState = ReturnType<typeof useMyorders>;
