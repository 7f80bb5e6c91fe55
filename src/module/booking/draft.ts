// The booking draft: keys of the local store that carry a booking between the
// booking screens and the address, estimate and rider screens.
import { getPlatform } from '@/platform';

/** Keys `datainit` removes. "ctype", "pdetailprice" and "kyxdetailprice" stay. */
export const CLEARED_KEYS = [
  'gotime',
  'kisit',
  'isit',
  'knum',
  'pnum',
  'startlocation1',
  'startlocation2',
  'startlatitude',
  'startlongitude',
  'endlocation1',
  'endlocation2',
  'endlatitude',
  'endlongitude',
  'othermobile',
  'othername',
] as const;

export function draftGet(key: string): string {
  return getPlatform().storage.get(key);
}

/** A key counts as set when its value is not empty. */
export function draftHas(key: string): boolean {
  return getPlatform().storage.get(key) !== '';
}

export function draftSet(key: string, value: string | number): void {
  getPlatform().storage.set(key, String(value));
}

export function draftRemove(key: string): void {
  getPlatform().storage.remove(key);
}

export function draftSetJson(key: string, value: unknown): void {
  getPlatform().storage.set(key, JSON.stringify(value ?? ''));
}

/** A stored estimate record, or null when none (or an unreadable one) is stored. */
export function draftGetJson<T = Record<string, any>>(key: string): T | null {
  const text = getPlatform().storage.get(key);
  if (!text) return null;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? (v as T) : null;
  } catch {
    return null;
  }
}

export function clearDraft(): void {
  for (const key of CLEARED_KEYS) draftRemove(key);
}
