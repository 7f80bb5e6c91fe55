// Distance and minutes along a route line, by the stand-in's speed rule (the
// one its cars drive at), in the words the trip screens show.
import { drivingSeconds, lineLength } from '@shared/driving';

export interface Eta {
  distanceM: number;
  minutes: number;
}

/** Closer than this counts as there. */
export const ARRIVED_M = 30;

export function routeEta(points: ReadonlyArray<{ latitude: number; longitude: number }>): Eta | null {
  const clean = points.filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude));
  if (clean.length < 2) return null;
  const distanceM = lineLength(clean);
  return { distanceM, minutes: Math.max(1, Math.ceil(drivingSeconds(distanceM) / 60)) };
}

/** "850米", "1.2公里", "12公里". */
export function distanceText(m: number): string {
  if (m < 1000) return `${Math.max(10, Math.round(m / 10) * 10)}米`;
  if (m < 10000) return `${(Math.round(m / 100) / 10).toFixed(1)}公里`;
  return `${Math.round(m / 1000)}公里`;
}

export type EtaLeg = 'pickup' | 'destination';

/** The line a trip screen shows for its route, or "" while there is none. */
export function etaText(points: ReadonlyArray<{ latitude: number; longitude: number }>, leg: EtaLeg): string {
  const eta = routeEta(points);
  if (!eta) return '';
  if (eta.distanceM < ARRIVED_M) return leg === 'pickup' ? '司机已到达上车点附近' : '即将到达终点';
  const d = distanceText(eta.distanceM);
  return leg === 'pickup' ? `司机距您${d}，约${eta.minutes}分钟到达` : `距终点${d}，预计还需${eta.minutes}分钟`;
}
