// The browser's location chooser: a full-screen panel with a map and a place
// search, opened on demand (Leaflet loads with it). Resolves with the chosen
// place; rejects when the passenger cancels.
import { createApp } from 'vue';
import type { ChosenPlace, Position } from '../../types';
import ChooserPanel from './ChooserPanel.vue';

export interface ChooserPlace {
  title: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface ChooserServices {
  near?: Position;
  /** Map tile URL template in GCJ-02. */
  tileUrl: string;
  /** Where the map starts when no position is given. */
  fallback: Position;
  /** Places matching a text within a city ("" for anywhere). */
  search(key: string, city: string): Promise<ChooserPlace[] | null>;
  /** Places near a point, nearest first, and the point's city. */
  nearby(at: Position): Promise<{ city: string; places: ChooserPlace[] } | null>;
}

export function openChooser(services: ChooserServices, signal?: AbortSignal): Promise<ChosenPlace> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let open = true;
    const done = (place: ChosenPlace | null) => {
      if (!open) return;
      open = false;
      signal?.removeEventListener('abort', abort);
      app.unmount();
      host.remove();
      if (place) resolve(place);
      else reject(new Error('chooseLocation:fail cancel'));
    };
    // The chooser belongs to the screen that opened it and closes with it.
    const abort = () => done(null);
    const app = createApp(ChooserPanel, { services, onDone: done });
    app.mount(host);
    signal?.addEventListener('abort', abort);
  });
}
