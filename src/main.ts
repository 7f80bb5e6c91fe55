import { createApp, shallowReactive, type Component } from 'vue';
import { setPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { config, simulatedPosition } from '@/module/config';
import { createNavigator, setNavigator } from '@/module/navigator';
import { ROUTES } from '@/module/routes';
import { bindAppLifecycle, launch } from '@/module/app';
import { loadView, preloadViews } from '@/shell/views';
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

const nav = createNavigator({
  routes: ROUTES,
  defaultTitle: config.appName,
  host: {
    async mount(entry) {
      const view = await loadView(entry.path);
      await new Promise<void>((resolve) => views.set(entry.id, { view, mounted: resolve }));
    },
    unmount(entry) {
      views.delete(entry.id);
    },
  },
});
setNavigator(nav);
bindAppLifecycle(nav);

createApp(App, { nav, views }).mount('#app');
void launch();
void nav.start();
// The table of the other screens loads on the first touch or key, ahead of the tap that opens one.
const ahead = () => void preloadViews().catch(() => undefined);
for (const type of ['pointerdown', 'keydown']) document.addEventListener(type, ahead, { once: true, capture: true, passive: true });
