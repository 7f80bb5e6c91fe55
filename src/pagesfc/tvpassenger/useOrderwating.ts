// Waiting for a driver: the published trip, the drivers whose routes run
// along it, and inviting one of them ("请他来接我"). Read on every display
// and every few seconds while shown, so a driver who took the order (an
// accepted invitation) moves the screen on by itself.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { useShownRefresh } from '@/module/orders';
import { ERRNO_BAD_REPLY } from '@/module/request';
import type { HitchDriverRow } from '@shared/types';
import { useHitchOrder } from './useHitchOrder';

/** What an invited driver's row says instead of its button. */
export const INVITED_TEXT = '已邀请，等待车主确认';

export function useOrderWating(ctx: PageContext) {
  const o = useHitchOrder(ctx, { screen: 'pagesfc/tvpassenger/orderwating' });
  const lindriverlist = ref<HitchDriverRow[] | ''>('');
  const inviting = ref(false);
  /** Routes this passenger invited from this screen: not offered for a second invitation. */
  const invited = ref<Array<number | string>>([]);

  async function loadDrivers() {
    const env = await callApi<HitchDriverRow[]>('v1/Freeyueche/by_line_drives', { order_number: o.order_number.value }, { ctx, loading: false, refusal: 'none' });
    if (!env || env.errno === ERRNO_BAD_REPLY) return;
    lindriverlist.value = env.errno === 0 && Array.isArray(env.data) ? env.data : [];
  }

  const isInvited = (row: HitchDriverRow) => invited.value.includes(row.id);

  async function invite(row: HitchDriverRow) {
    if (o.leaving.value || inviting.value || isInvited(row)) return;
    const answer = await ctx.showModal({ title: '提示', content: '是否邀请该司机前来接我同行？' });
    if (!answer.confirm || !ctx.alive || isInvited(row)) return;
    inviting.value = true;
    const env = await callApi('v1/Freeyueche/invitation_take_order', { free_id: row.id, order_number: o.order_number.value }, { ctx, noticeMask: true });
    inviting.value = false;
    if (!env) {
      if (ctx.alive) notice(NO_REPLY, { mask: true });
      return;
    }
    if (env.errno === 0) {
      notice(env.errmsg || '邀请成功，请等待车主确认', { icon: 'success', mask: true });
      invited.value = [...invited.value, row.id];
    }
  }

  async function read() {
    if (await o.load()) await loadDrivers();
  }

  useShownRefresh(ctx, () => void read());

  return reactive({
    ...o,
    reload: async () => (await o.reload()) && (await loadDrivers(), true),
    lindriverlist,
    invited,
    isInvited,
    invite,
  });
}
