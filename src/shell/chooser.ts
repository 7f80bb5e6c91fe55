// Installs the browser's location chooser: a map-and-search panel that loads,
// with its map and its service calls, the first time it opens.
import { setLocationChooser } from '@/platform/web';

export function installLocationChooser(): void {
  setLocationChooser(async (near, signal) => {
    const [{ openChooser }, { chooserServices }] = await Promise.all([
      import('@/platform/web/chooser'),
      import('@/module/booking/chooser'),
    ]);
    if (signal?.aborted) throw new Error('chooseLocation:fail cancel');
    return openChooser(chooserServices(near), signal);
  });
}
