// The destinations the elder home offers as large tiles: the saved 家 and
// 公司 first, then the most recent others, read from the places the
// passenger keeps on the phone (the address screen fills them).
import type { EndPlace } from '@/module/booking/useBooking';
import { recentPlaces, samePlace, savedPlace, type KeptPlace } from '@/module/places';

export interface PlaceTile {
  /** "家", "公司", or the place's own name for a recent destination. */
  label: string;
  place: EndPlace;
}

/** Recent destinations shown beside 家 and 公司: large tiles, so only a few. */
export const RECENT_TILES = 4;

const asEnd = (p: KeptPlace): EndPlace => ({ endlocation1: p.title, endlocation2: p.address, endlatitude: p.latitude, endlongitude: p.longitude });

export function elderPlaceTiles(): PlaceTile[] {
  const saved: Array<[string, KeptPlace | null]> = [['家', savedPlace('home')], ['公司', savedPlace('company')]];
  const tiles: PlaceTile[] = [];
  const kept: KeptPlace[] = [];
  for (const [label, p] of saved) {
    if (!p) continue;
    tiles.push({ label, place: asEnd(p) });
    kept.push(p);
  }
  for (const p of recentPlaces()) {
    if (tiles.length >= kept.length + RECENT_TILES) break;
    if (kept.some((k) => samePlace(k, p))) continue;
    tiles.push({ label: p.title, place: asEnd(p) });
  }
  return tiles;
}
