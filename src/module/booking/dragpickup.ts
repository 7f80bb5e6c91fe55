// The pickup taken from the map: when the passenger has dragged the map and
// it stops, the point under the pin becomes the pickup, named after the
// nearest place the reverse geocoding finds there. Drags may follow each
// other faster than the names arrive: only the newest drag's answer applies,
// and none applies once the pickup was set another way meanwhile (a search,
// the phone's position).
import type { PageContext } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { greatCircle } from '@shared/driving';
import type { GeocoderReply, StartPlace } from './useBooking';

/** A stop closer than this to the pickup is the map settling, not a move. */
export const SAME_PICKUP_M = 8;

export interface DragPickupHost {
  ctx: PageContext;
  pickup(): { latitude: number | string; longitude: number | string };
  pickupVersion(): number;
  /** Takes the new pickup (and stores it in the draft), then the estimates. */
  choose(p: StartPlace): void;
  /** The map goes back to the pickup as it stands. */
  recentre(): void;
}

export function createDragPickup(host: DragPickupHost) {
  let seq = 0;
  /** Where the map stopped after a drag. Resolves true when the pickup moved there. */
  async function stopped(at: { latitude: number; longitude: number }): Promise<boolean> {
    const cur = host.pickup();
    if (cur.latitude !== '' && greatCircle(at, { latitude: Number(cur.latitude), longitude: Number(cur.longitude) }) < SAME_PICKUP_M) return false;
    const mine = ++seq;
    const version = host.pickupVersion();
    const env = await callApi<GeocoderReply>(
      'v1/Maps/geocoder',
      { longitude: at.longitude, latitude: at.latitude },
      { ctx: host.ctx, loading: false, refusal: 'none' },
    );
    if (mine !== seq || !host.ctx.alive || host.pickupVersion() !== version) return false;
    const first = env?.errno === 0 ? env.data?.pois?.[0] : undefined;
    if (!first) {
      // Said, and the map shows the pickup that still holds.
      notice(env === null ? NO_REPLY : env.errno !== 0 && env.errmsg ? env.errmsg : '此处暂无可用上车点');
      host.recentre();
      return false;
    }
    host.choose({ startlocation1: first.name, startlocation2: first.address || first.name, startlatitude: at.latitude, startlongitude: at.longitude });
    return true;
  }
  return { stopped };
}
