// The drivers' found items of the last 48 hours: one list, read once when the
// screen is built; a failed or malformed reply offers a retry.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi } from '@/module/api';

export interface FoundItem {
  id: number;
  type_name: string;
  driver_name: string;
  vehicle_no: string;
  create_time: number;
}

export function useFounddriverlist(ctx: PageContext) {
  const items = ref<FoundItem[]>([]);
  const loaded = ref(false);
  const failed = ref(false);

  async function load() {
    failed.value = false;
    const env = await callApi<unknown>('v1/Lostfound/lost_list', {}, { ctx, loading: '加载中...' });
    if (!env || env.errno !== 0 || !Array.isArray(env.data)) {
      failed.value = true;
      return;
    }
    items.value = (env.data as FoundItem[]).filter((r) => r && typeof r === 'object' && r.id !== undefined);
    loaded.value = true;
  }

  ctx.onLoad(() => void load());

  return reactive({
    items,
    loaded,
    failed,
    retry: load,
    open: (item: FoundItem) => void ctx.push(buildUrl('pages/mine/founddetail', { id: item.id })),
    post: () => void ctx.push('pages/mine/foundupdate'),
  });
}
