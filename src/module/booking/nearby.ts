// Free cars near the pickup, for the booking screens' map: read at once and
// every few seconds while the screen is shown, not while it is covered or the
// app is in the background. A service without the call turns the cars off
// for good; a refusal or no reply keeps the cars last shown.
import { shallowRef, ref, watch, type Ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi } from '@/module/api';
import { isMissingCall } from '@/module/extension';

export const NEARBY_REFRESH_MS = 5000;

export interface NearbyCar {
  latitude: number;
  longitude: number;
  heading: number;
  class: number;
}

function readCars(data: unknown): NearbyCar[] | null {
  if (!Array.isArray(data)) return null;
  return data
    .map((c) => ({ latitude: Number(c?.latitude), longitude: Number(c?.longitude), heading: Number(c?.heading) || 0, class: Number(c?.class) || 1 }))
    .filter((c) => Number.isFinite(c.latitude) && Number.isFinite(c.longitude));
}

export function useNearbyCars(ctx: PageContext, shown: Ref<boolean>, point: () => { latitude: number; longitude: number } | null) {
  const cars = shallowRef<NearbyCar[]>([]);
  /** True once the service said it has no such call. */
  const off = ref(false);
  let timer: unknown = null;
  let seq = 0;

  async function read() {
    const at = point();
    if (!at || off.value) return;
    const mine = ++seq;
    const env = await callApi<NearbyCar[]>('v1/maps/nearby_cars', { latitude: at.latitude, longitude: at.longitude }, { ctx, loading: false, refusal: 'none' });
    if (mine !== seq) return;
    if (isMissingCall(env)) {
      off.value = true;
      cars.value = [];
      stop();
      return;
    }
    const list = env?.errno === 0 ? readCars(env.data) : null;
    if (list) cars.value = list;
  }

  function start() {
    if (timer !== null || off.value || !ctx.alive) return;
    void read();
    timer = ctx.setInterval(() => void read(), NEARBY_REFRESH_MS);
  }

  function stop() {
    if (timer !== null) ctx.clearTimer(timer);
    timer = null;
  }

  watch(shown, (on) => (on ? start() : stop()), { immediate: true });
  // A moved pickup shows its own neighbourhood at once.
  watch(
    () => {
      const p = point();
      return p ? `${p.latitude.toFixed(4)},${p.longitude.toFixed(4)}` : '';
    },
    () => {
      if (timer !== null) void read();
    },
  );

  return { cars, off, stop };
}
