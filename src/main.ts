import { createApp, shallowReactive, type Component } from 'vue';
import { getPlatform, setPlatform } from '@/platform';
import { createWebPlatform, preloadTapCode } from '@/platform/web';
import { onNetworkBack } from '@/platform/web/network';
import { config, simulatedPosition } from '@/module/config';
import { createNavigator, ENTRY_PATH, setNavigator } from '@/module/navigator';
import { bindAppLifecycle, launch } from '@/module/app';
import { loadView, preloadViews } from '@/shell/views';
import { afterFirstScreen, afterPaint, loadAhead, removeShell } from '@/shell/boot';
import App from '@/shell/App.vue';
import { installLocationChooser } from '@/shell/chooser';
import { installPaymentProvider } from '@/shell/payment';
import { installDirectionsView } from '@/shell/directions';
import { bindElderRoot } from '@/module/elder';
import './styles/base.css';

setPlatform(
  createWebPlatform({
    simulatedPosition: simulatedPosition(config),
    packageVersion: __APP_VERSION__,
  }),
);

// The stored 长辈版 choice is on the root before the first screen renders, so it never flashes the standard sizes;
// the trip screens' elder rules load with the first switch to it.
bindElderRoot((on) => {
  document.documentElement.classList.toggle('tv-elder', on);
  if (on) void import('./styles/elder.css');
});

installLocationChooser();
installPaymentProvider();
installDirectionsView();

const views = shallowReactive(new Map<number, { view: Component | null; mounted: () => void }>());
const moreRoutes = () => import('@/module/routes').then((m) => m.ROUTES);

const nav = createNavigator({
  // The entry screen alone; the table of the others loads ahead of the first tap, or with a direct link.
  routes: { [ENTRY_PATH]: { path: ENTRY_PATH, title: config.appName } },
  moreRoutes,
  defaultTitle: config.appName,
  host: {
    async mount(entry) {
      try {
        const view = await loadView(entry.path);
        await new Promise<void>((resolve) => views.set(entry.id, { view, mounted: resolve }));
      } finally {
        // The first screen drawn by the app (or its failure) ends the frame painted from the page,
        // once that screen has been painted beneath it: the handover shows nothing in between.
        afterPaint(() => removeShell());
      }
    },
    unmount(entry) {
      views.delete(entry.id);
    },
  },
});
setNavigator(nav);
bindAppLifecycle(nav);
// Back online, the top screen is hidden and shown again, as after a switch to another app:
// screens that refresh when shown read again by themselves.
onNetworkBack(() => {
  nav.appHide();
  nav.appShow();
});

// The frame in the page is painted first (a fast start from the worker's cache would
// otherwise run the app before the browser's first paint); the app takes over in the next frame.
afterPaint(() => {
  createApp(App, { nav, views }).mount('#app');
  void nav.start();
});
afterFirstScreen(() => {
  void launch();
  // The network notice is loaded ahead too, so it can show once the network is gone, worker or not.
  loadAhead([preloadViews, moreRoutes, preloadTapCode, () => import('@/shell/OfflineNotice.vue')]);
  if (import.meta.env.PROD) loadAhead([startWorker]);
});

/** The service worker; a new version waiting for the next start is also offered at once. */
async function startWorker() {
  const { registerWorker } = await import('@/platform/web/worker');
  registerWorker({
    async offerUpdate() {
      const r = await getPlatform().ui.showModal({ title: '更新提示', content: '发现新版本，是否立即更新?', cancelText: '稍后', confirmText: '更新' });
      return r.confirm;
    },
    reload: () => location.reload(),
  });
}
// A touch or key before that loads the other screens' table at once, ahead of the tap that opens one.
const ahead = () => loadAhead([preloadViews, moreRoutes]);
for (const type of ['pointerdown', 'keydown']) document.addEventListener(type, ahead, { once: true, capture: true, passive: true });
