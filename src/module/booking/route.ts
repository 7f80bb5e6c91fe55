// The route preview of the booking screens: the driving route between pickup
// and destination, for the map's line and the card's "约8.6公里 · 22分钟".
// Points may change faster than routes arrive; only the reply to the newest
// request applies, and a cleared preview ignores every reply still on its way.
import type { PageContext } from '@/module/navigator';
import { callApi } from '@/module/api';
import { routePoints } from '@/module/orders/tracking';
import type { RoutePreview } from './useBooking';

export interface RouteRequests {
  request(c: { slatitude: number | string; slongitude: number | string; elatitude: number | string; elongitude: number | string }): Promise<void>;
  clear(): void;
}

export function createRouteRequests(ctx: PageContext, apply: (r: RoutePreview | null) => void): RouteRequests {
  let seq = 0;
  return {
    async request(c) {
      const mine = ++seq;
      // The old line would mislead while the new one is on its way.
      apply(null);
      const env = await callApi('v1/maps/tx_direction_driving', { ...c }, { ctx, loading: false, refusal: 'none' });
      if (mine !== seq || env?.errno !== 0) return;
      const points = routePoints(env.data);
      const distance = Number(env.data?.distance);
      const duration = Number(env.data?.duration);
      if (points.length < 2 || !Number.isFinite(distance) || !Number.isFinite(duration)) return;
      apply({ points, distance, duration });
    },
    clear() {
      seq++;
      apply(null);
    },
  };
}

