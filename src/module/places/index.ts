// Places the passenger keeps on the phone: recent destinations (newest
// first, at most ten) and the two saved places "家" and "公司". They belong to
// the account that chose them: after a login as someone else the lists read
// empty, and the next change starts them afresh for the new account.
import { getPlatform } from '@/platform';
import { getToken, getUserinfo } from '@/module/session';

export interface KeptPlace {
  title: string;
  address: string;
  latitude: number;
  longitude: number;
}

export type SavedKind = 'home' | 'company';

export const RECENT_KEY = 'recent_places';
export const RECENT_MAX = 10;

interface Stored {
  owner: string;
  recent: KeptPlace[];
  home: KeptPlace | null;
  company: KeptPlace | null;
}

/** Who the lists belong to: the logged-in customer's mobile number, or "" before a login. */
function owner(): string {
  if (getToken() === '') return '';
  const u = getUserinfo();
  return String(u.mobile || u.id || u.username || 'user');
}

const empty = (who: string): Stored => ({ owner: who, recent: [], home: null, company: null });

function isPlace(p: unknown): p is KeptPlace {
  const v = p as KeptPlace;
  return !!v && typeof v.title === 'string' && Number.isFinite(v.latitude) && Number.isFinite(v.longitude);
}

function read(): Stored {
  const who = owner();
  const text = getPlatform().storage.get(RECENT_KEY);
  if (!text) return empty(who);
  try {
    const v = JSON.parse(text) as Partial<Stored>;
    if (!v || v.owner !== who) return empty(who);
    return {
      owner: who,
      recent: Array.isArray(v.recent) ? v.recent.filter(isPlace).slice(0, RECENT_MAX) : [],
      home: isPlace(v.home) ? v.home : null,
      company: isPlace(v.company) ? v.company : null,
    };
  } catch {
    return empty(who);
  }
}

function write(s: Stored): void {
  getPlatform().storage.set(RECENT_KEY, JSON.stringify(s));
}

/** One place, whichever list it came from: same name at (nearly) the same point. */
export function samePlace(a: KeptPlace, b: KeptPlace): boolean {
  return a.title === b.title && Math.abs(a.latitude - b.latitude) < 1e-5 && Math.abs(a.longitude - b.longitude) < 1e-5;
}

function clean(p: KeptPlace): KeptPlace {
  return { title: p.title, address: p.address ?? '', latitude: Number(p.latitude), longitude: Number(p.longitude) };
}

export function recentPlaces(): KeptPlace[] {
  return read().recent;
}

/** Puts a chosen destination first; an earlier entry of the same place moves up rather than repeating. */
export function addRecent(place: KeptPlace): void {
  const p = clean(place);
  if (!isPlace(p)) return;
  const s = read();
  s.recent = [p, ...s.recent.filter((r) => !samePlace(r, p))].slice(0, RECENT_MAX);
  write(s);
}

export function removeRecent(place: KeptPlace): void {
  const s = read();
  s.recent = s.recent.filter((r) => !samePlace(r, place));
  write(s);
}

export function savedPlace(kind: SavedKind): KeptPlace | null {
  return read()[kind];
}

export function setSaved(kind: SavedKind, place: KeptPlace): void {
  const p = clean(place);
  if (!isPlace(p)) return;
  const s = read();
  s[kind] = p;
  write(s);
}

export function clearSaved(kind: SavedKind): void {
  const s = read();
  s[kind] = null;
  write(s);
}

/** "850米", "2.3公里", "126公里": a distance as the result rows show it. */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return '';
  const tens = Math.max(10, Math.round(metres / 10) * 10);
  if (tens < 1000) return `${tens}米`;
  if (metres < 100_000) return `${(Math.round(metres / 100) / 10).toFixed(1)}公里`;
  return `${Math.round(metres / 1000)}公里`;
}
