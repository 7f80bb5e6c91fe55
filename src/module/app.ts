// App hooks: launch, show, hide.
import { getPlatform } from '@/platform';
import { config } from './config';
import type { Navigator } from './navigator';

/**
 * Runs once per start: logs, starts the update check beside the entry screen.
 * The checker's code loads here, so the first screen does not carry it.
 */
export async function launch(updateUrl = config.updateUrl): Promise<void> {
  const platform = getPlatform();
  platform.logger.log('App Launch');
  // Not awaited by the caller: the entry screen opens in parallel.
  const { createUpdater } = await import('./updater');
  return createUpdater(platform).open(updateUrl);
}

export function bindAppLifecycle(nav: Navigator): void {
  const platform = getPlatform();
  platform.lifecycle.onShow(() => {
    platform.logger.log('App Show');
    nav.appShow();
  });
  platform.lifecycle.onHide(() => {
    platform.logger.log('App Hide');
    nav.appHide();
  });
}
