// Registers the service worker (src/sw/sw.ts) once the first screen is up. A
// new build's worker installs in the background and takes over at the next
// start; while it waits, the person is offered to switch now.
import { Workbox } from 'workbox-window';

export interface WorkerHooks {
  /** Asks whether to switch to the new version now; resolves true to switch. */
  offerUpdate(): Promise<boolean>;
  reload(): void;
}

export function registerWorker(hooks: WorkerHooks, url = '/sw.js'): Workbox | null {
  if (!('serviceWorker' in navigator)) return null;
  const wb = new Workbox(url, { scope: '/' });
  wb.addEventListener('waiting', () => {
    void hooks.offerUpdate().then((now) => {
      if (!now) return;
      // Reload once the new worker controls this page, so the page and its files match.
      wb.addEventListener('controlling', () => hooks.reload());
      wb.messageSkipWaiting();
    });
  });
  void wb.register().catch(() => undefined);
  return wb;
}
