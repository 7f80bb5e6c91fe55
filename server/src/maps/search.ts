// Place search and reverse geocoding over the demo region's places.
import type { RoutePoint } from '../../../shared/types';
import { PLACES, type Place } from '../data/places';
import { cityAt, distanceMeters, type CityName } from './geo';

export interface NearPlace extends Place {
  distanceM: number;
}

/** Places nearest to p first, at most `limit`, within `maxM` metres. */
export function nearestPlaces(p: RoutePoint, limit = 10, maxM = Infinity, city?: CityName): NearPlace[] {
  return PLACES.filter((x) => !city || x.city === city)
    .map((x) => ({ ...x, distanceM: Math.round(distanceMeters(p, x)) }))
    .filter((x) => x.distanceM <= maxM)
    .sort((a, b) => a.distanceM - b.distanceM || a.id - b.id)
    .slice(0, limit);
}

/** City and district of a point in the service area; the district is that of the nearest place in the same city. */
export function locate(p: RoutePoint): { city: CityName; district: string } | null {
  const city = cityAt(p);
  if (!city) return null;
  const [near] = nearestPlaces(p, 1, Infinity, city);
  return { city, district: near.district };
}

/** "杭州" and "杭州市" name the same city; anything else matches no city of ours. */
export function cityByName(name: string): CityName | null | 'all' {
  const n = name.trim();
  if (n === '') return 'all';
  for (const city of ['杭州市', '绍兴市'] as CityName[]) if (n === city || n === city.slice(0, -1)) return city;
  return null;
}

export const SEARCH_LIMIT = 20;

/**
 * Places whose name (or, ranked after, address) contains the text, within the
 * city; an empty city searches the whole region, an empty text finds nothing.
 * Ranking: name starts with the text, name contains it, address contains it.
 */
export function searchPlaces(text: string, cityName: string): Place[] {
  const needle = text.trim().toLowerCase();
  if (needle === '') return [];
  const city = cityByName(cityName);
  if (city === null) return [];
  const scored: Array<{ p: Place; rank: number }> = [];
  for (const p of PLACES) {
    if (city !== 'all' && p.city !== city) continue;
    const name = p.name.toLowerCase();
    const rank = name.startsWith(needle) ? 0 : name.includes(needle) ? 1 : p.address.toLowerCase().includes(needle) ? 2 : -1;
    if (rank >= 0) scored.push({ p, rank });
  }
  scored.sort((a, b) => a.rank - b.rank || a.p.name.length - b.p.name.length || a.p.id - b.p.id);
  return scored.slice(0, SEARCH_LIMIT).map((s) => s.p);
}
