// Waiting for a driver: the published trip, the drivers whose routes run
// along it, and inviting one of them ("请他来接我"). Read on every display;
// a driver who took the order meanwhile moves the screen on.
import { computed, reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { HITCH_WAITING } from '@/module/hitch/redirect';
import type { HitchDriverRow } from '@shared/types';
import { hitchFigures, useHitchOrder } from './useHitchOrder';

export function useOrderWating(ctx: PageContext) {
  const o = useHitchOrder(ctx, { screen: HITCH_WAITING });
  const lindriverlist = ref<HitchDriverRow[] | ''>('');
  const inviting = ref(false);

  const struck = computed(() => {
    const d = o.orderdetail.value;
    return d ? hitchFigures(d).total !== '—' && Number(d.pay_price) !== Number(d.total_price) : false;
  });

  async function loadDrivers() {
    const env = await callApi<HitchDriverRow[]>('v1/Freeyueche/by_line_drives', { order_number: o.order_number.value }, { ctx, loading: false, refusal: 'none' });
    if (!env) return;
    lindriverlist.value = env.errno === 0 && Array.isArray(env.data) ? env.data : [];
  }

  async function invite(row: HitchDriverRow) {
    if (o.leaving.value || inviting.value) return;
    const answer = await ctx.showModal({ title: '提示', content: '是否邀请该司机前来接我同行？' });
    if (!answer.confirm || !ctx.alive) return;
    inviting.value = true;
    const env = await callApi('v1/Freeyueche/invitation_take_order', { free_id: row.id, order_number: o.order_number.value }, { ctx, noticeMask: true });
    inviting.value = false;
    if (!env && ctx.alive) notice(NO_REPLY, { mask: true });
    if (env && env.errno === 0) notice(env.errmsg, { icon: 'success', mask: true });
  }

  async function read() {
    if (await o.load()) await loadDrivers();
  }

  ctx.onShow(read);

  return reactive({ ...o, reload: async () => (await o.reload()) && (await loadDrivers(), true), lindriverlist, struck, invite });
}
