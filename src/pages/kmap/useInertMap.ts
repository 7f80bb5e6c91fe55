// The inert map screens: a map centred on the phone's position once it answers.
import { shallowRef } from 'vue';
import { getPlatform } from '@/platform';
import type { PageContext } from '@/module/navigator';

/** Shown before geolocation answers (and when it cannot). */
const DEFAULT_CENTER = { latitude: 30.2741, longitude: 120.1551 };

export function useInertMap(ctx: PageContext) {
  const center = shallowRef({ ...DEFAULT_CENTER });
  ctx.onReady(async () => {
    try {
      const pos = await getPlatform().location.getLocation();
      if (ctx.alive) center.value = { latitude: pos.latitude, longitude: pos.longitude };
    } catch (err) {
      getPlatform().logger.log('getLocation failed:', err);
    }
  });
  return { center };
}
