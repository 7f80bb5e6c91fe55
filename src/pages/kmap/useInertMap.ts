// The inert map screens: a map centred on the phone's position once it answers.
import { shallowRef } from 'vue';
import { getPlatform } from '@/platform';
import type { PageContext } from '@/module/navigator';
import { defaultMapCenter } from '@/module/config';

export function useInertMap(ctx: PageContext) {
  const center = shallowRef(defaultMapCenter());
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
