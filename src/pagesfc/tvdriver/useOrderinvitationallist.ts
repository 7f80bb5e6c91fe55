// Waiting passengers between two hot places (streets of a city, or two cities).
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi } from '@/module/api';
import type { PassengerRow } from './useSearchorder';

export function useOrderinvitationallist(ctx: PageContext) {
  const q = reactive({ start_city: '', end_city: '', start_street: '', end_street: '' });
  const hflist = ref<PassengerRow[] | ''>('');
  const failed = ref(false);
  // False until the first show has passed: onLoad loads for that one, and without the flag the
  // list would be requested twice on opening.
  let returning = false;

  async function load() {
    const env = await callApi<PassengerRow[]>('v1/dfree/hot_free_list', { ...q }, { ctx, noticeMask: true });
    // Data that isn't an array counts as a failure even with errno 0. The failure shows only while
    // hflist is still ''; a list that arrived earlier, even an empty one, stays.
    if (env && env.errno === 0 && Array.isArray(env.data)) {
      hflist.value = env.data;
      failed.value = false;
    } else failed.value = hflist.value === '';
  }

  // q must be filled before load, which copies it into the request at once; a retry or a return
  // then asks for the same places.
  ctx.onLoad((query) => {
    q.start_city = query.start_city ?? '';
    q.end_city = query.end_city ?? '';
    q.start_street = query.start_street ?? '';
    q.end_street = query.end_street ?? '';
    void load();
  });
  ctx.onShow(() => {
    if (returning) void load();
    returning = true;
  });

  return reactive({
    query: q,
    hflist,
    failed,
    retry: load,
    open: (row: PassengerRow) => void ctx.push(buildUrl('pagesfc/tvdriver/orderpickwating', { yueche_id: String(row.id) })),
  });
}

export type HotListState = ReturnType<typeof useOrderinvitationallist>;
