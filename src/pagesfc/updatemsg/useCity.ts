// The city page: provinces and their cities for a ride kind; a tap announces
// "choosecity" with the city and closes the page.
import { reactive, ref } from 'vue';
import type { ApplyProvince } from '@shared/types';
import type { PageContext } from '@/module/navigator';
import { callApi } from '@/module/api';
import { EventBus } from '@/module/eventbus';

export function useCity(ctx: PageContext) {
  const list = ref<ApplyProvince[]>([]);
  /** "loading", "ready", or "failed" (no reply, a refusal or an unreadable list). */
  const phase = ref<'loading' | 'ready' | 'failed'>('loading');
  const type = ref('3');
  let chosen = false;

  async function load() {
    phase.value = 'loading';
    const env = await callApi<ApplyProvince[]>('v1/Apply/city_list', { type: Number(type.value) || 3 }, { ctx, refusal: 'none' });
    if (!ctx.alive) return;
    if (env?.errno === 0 && Array.isArray(env.data)) {
      list.value = env.data
        .filter((p) => p && typeof p.name === 'string')
        .map((p) => ({ name: p.name, city: Array.isArray(p.city) ? p.city.filter((c) => c && c.id !== undefined && typeof c.name === 'string') : [] }));
      phase.value = 'ready';
    } else {
      phase.value = 'failed';
    }
  }

  function choose(city: { id: number | string; name: string }) {
    if (chosen) return;
    chosen = true;
    EventBus.emit('choosecity', { id: city.id, name: city.name });
    void ctx.close();
  }

  ctx.onLoad((q) => {
    type.value = q.type ?? '3';
    void load();
  });

  return reactive({ list, phase, choose, reload: load });
}
