// What the web location chooser asks of the service: place search by name
// and the places near a point. Loaded with the chooser, not with the app.
import { callApi } from '@/module/api';
import { config, simulatedPosition, defaultMapCenter } from '@/module/config';
import type { Position } from '@/platform';
import type { ChooserServices } from '@/platform/web/chooser';
import type { GeocoderReply } from './useBooking';

interface SearchResult {
  title: string;
  address: string;
  location: { lat: number; lng: number };
}

/**
 * `fallback` is settled once, when this is called: the simulated position if there is one,
 * otherwise the configured map center.
 */
export function chooserServices(near?: Position): ChooserServices {
  return {
    near,
    tileUrl: config.tileUrl,
    fallback: simulatedPosition(config) ?? defaultMapCenter(config),
    async search(key, city) {
      // No indicator and no refusal notice here, so a failed search shows only in the null
      // returned.
      const env = await callApi<SearchResult[]>('v1/maps/search', { key, city }, { loading: false, refusal: 'none' });
      // With no reply `env?.errno` is undefined, which also differs from 0; null therefore means
      // failure, an empty list no matches.
      if (env?.errno !== 0 || !Array.isArray(env.data)) return null;
      return env.data.map((r) => ({ title: r.title, address: r.address, latitude: r.location.lat, longitude: r.location.lng }));
    },
    async nearby(at) {
      const env = await callApi<GeocoderReply>(
        'v1/Maps/geocoder',
        { latitude: at.latitude, longitude: at.longitude },
        { loading: false, refusal: 'none' },
      );
      if (env?.errno !== 0 || !env.data) return null;
      // In `point`, `y` is the latitude and `x` the longitude; a place without an address repeats
      // its name.
      return {
        city: env.data.addressComponent?.city ?? '',
        places: (env.data.pois ?? []).map((p) => ({ title: p.name, address: p.address ?? p.name, latitude: p.point.y, longitude: p.point.x })),
      };
    },
  };
}
