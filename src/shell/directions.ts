// Installs the browser's directions view: a full-screen map of the point with
// its name, and a "geo:" link that hands the point to a map application where
// the phone has one. Its map code loads the first time it opens.
import { createApp } from 'vue';
import { setDirectionsView } from '@/platform/web';

export function installDirectionsView(): void {
  setDirectionsView(async (point) => {
    const { default: DirectionsPanel } = await import('./DirectionsPanel.vue');
    await new Promise<void>((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const app = createApp(DirectionsPanel, {
        point,
        onClose() {
          app.unmount();
          host.remove();
          resolve();
        },
      });
      app.mount(host);
    });
  });
}
