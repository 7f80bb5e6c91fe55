// The destinations the elder home offers as large tiles: the saved 家 and
// 公司 first, then recent ones. They are read from the booking area's
// recent-places store. That store is not part of this branch yet, so
// `elderPlaceTiles` offers none and the elder home shows no tiles; connecting
// the store means returning its entries here, nothing else changes.
import type { EndPlace } from '@/module/booking/useBooking';

export interface PlaceTile {
  /** "家", "公司", or the place's own name for a recent destination. */
  label: string;
  place: EndPlace;
}

export function elderPlaceTiles(): PlaceTile[] {
  return [];
}
