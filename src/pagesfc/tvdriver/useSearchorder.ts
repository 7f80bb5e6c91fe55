// Passengers along a published route: the route block and the passengers
// whose trips run along it, with their share of the route.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi } from '@/module/api';

export interface DriverRoute {
  id: number | string;
  order_number: string;
  start_point_name: string;
  end_point_name: string;
  appoint_time: number | string;
  seat: number | string;
  status: number | string;
}

export interface PassengerRow {
  id: number | string;
  headimg?: string;
  username?: string;
  ratio?: number | string;
  start_point_name?: string;
  end_point_name?: string;
  appoint_time?: number | string;
  popnum?: number | string;
  together?: number | string;
  total_price?: number | string;
  client_remark?: string;
  status?: number | string;
}

export function useSearchorder(ctx: PageContext) {
  const order_number = ref('');
  const id = ref('');
  const orderdetail = ref<DriverRoute | ''>('');
  const bylinlist = ref<PassengerRow[] | ''>('');
  const failed = ref(false);
  let returning = false;

  async function loadPassengers() {
    const env = await callApi<PassengerRow[]>('v1/Dfree/by_line_client', { order_number: order_number.value }, { ctx, refusal: 'none' });
    if (env && env.errno === 0 && Array.isArray(env.data)) {
      bylinlist.value = env.data;
      failed.value = false;
    } else {
      // No reply, a refusal or a list that is not one: offer the search again while nothing is shown.
      failed.value = bylinlist.value === '';
    }
  }

  async function loadRoute() {
    const env = await callApi<DriverRoute>('v1/Dfree/free_info', { free_id: id.value }, { ctx, refusal: 'none' });
    if (env && env.errno === 0 && env.data && typeof env.data === 'object') orderdetail.value = env.data;
  }

  ctx.onLoad((q) => {
    order_number.value = q.order_number ?? '';
    id.value = q.id ?? '';
    void loadPassengers();
  });
  ctx.onReady(() => void loadRoute());
  // Back from the take-order screen: an order just taken leaves the list.
  ctx.onShow(() => {
    if (returning) void loadPassengers();
    returning = true;
  });

  return reactive({
    order_number,
    id,
    orderdetail,
    bylinlist,
    failed,
    retry: () => Promise.all([loadPassengers(), orderdetail.value ? Promise.resolve() : loadRoute()]),
    open: (row: PassengerRow) => void ctx.push(buildUrl('pagesfc/tvdriver/orderpickwating', { yueche_id: String(row.id), free_id: id.value })),
  });
}

export type SearchState = ReturnType<typeof useSearchorder>;
