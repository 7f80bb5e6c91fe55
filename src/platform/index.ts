import type { Platform } from './types';

export type * from './types';
// The error classes (UnsupportedError, MediaPickError) are imported from
// './types' itself: only the code that meets them loads them, not the entry.

let current: Platform | null = null;

/** Installs the platform the app runs on; done once at start (or per test). */
export function setPlatform(p: Platform): void {
  current = p;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
