// A found item: the driver, the item and the viewer's own trips with that
// driver. "联系师傅" dials the driver only when the service gave the number
// (the viewer rode with that driver); otherwise it reaches customer service.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi } from '@/module/api';
import { getConfig } from '@/module/request';
import { getPlatform } from '@/platform';

export interface FoundInfo {
  head_img: string;
  driver_name: string;
  vehicle_no: string;
  type_name: string;
  create_time: number | string;
  desc: string;
  driver_phone: string;
}

export interface FoundTrip {
  appoint_time: number | string;
  start_point_name: string;
  end_point_name: string;
}

export function useFounddetail(ctx: PageContext) {
  const id = ref('');
  const info = ref<FoundInfo | null>(null);
  const yueche = ref<FoundTrip[]>([]);
  /** loading → shown | refused (the service's message) | failed (no or unreadable reply; retry). */
  const phase = ref<'loading' | 'shown' | 'refused' | 'failed'>('loading');
  const message = ref('');

  async function load() {
    phase.value = 'loading';
    const env = await callApi<{ info?: unknown; yueche?: unknown }>('v1/Lostfound/lost_info', { id: id.value }, { ctx, loading: '加载中...' });
    if (!env) return void (phase.value = 'failed');
    if (env.errno !== 0) {
      message.value = env.errmsg || '招领信息不存在或已过期';
      phase.value = 'refused';
      return;
    }
    const i = env.data?.info as Record<string, unknown> | undefined;
    if (!i || typeof i !== 'object') return void (phase.value = 'failed');
    const s = (k: string) => (typeof i[k] === 'string' || typeof i[k] === 'number' ? String(i[k]) : '');
    info.value = {
      head_img: s('head_img'),
      driver_name: s('driver_name'),
      vehicle_no: s('vehicle_no'),
      type_name: s('type_name'),
      create_time: s('create_time'),
      desc: s('desc'),
      driver_phone: s('driver_phone'),
    };
    yueche.value = Array.isArray(env.data?.yueche) ? (env.data.yueche as FoundTrip[]).filter((t) => t && typeof t === 'object') : [];
    phase.value = 'shown';
  }

  const dial = (n: string) => getPlatform().phone.makePhoneCall(n);

  ctx.onLoad((q) => {
    id.value = String(q.id ?? '');
    void load();
  });

  return reactive({
    info,
    yueche,
    phase,
    message,
    retry: load,
    callDriver: () => dial(info.value?.driver_phone || getConfig().servicePhone),
    callService: () => dial(getConfig().servicePhone),
  });
}
