// Settings of the app, from Vite environment variables (VITE_*), with defaults
// that fit the local stand-in service on the same origin. What they are and
// how they are read lives in shared/config.ts, which the stand-in reads too.
// The build reads them (vite.config.ts) and puts the result in the code, so
// the app carries the values and not the reading.
import type { AppConfig } from '../../shared/config';

export type { AppConfig };

export const config: AppConfig = __APP_CONFIG__;

function parsePoint(text: string): { latitude: number; longitude: number } | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  return { latitude: Number(m[1]), longitude: Number(m[2]) };
}

/** Parses the simulated-position setting; null when it is off or malformed. */
export function simulatedPosition(cfg: AppConfig = config): { latitude: number; longitude: number } | null {
  return parsePoint(cfg.simulatedPosition);
}

/** Where maps open before a position is known. */
export function defaultMapCenter(cfg: AppConfig = config): { latitude: number; longitude: number } {
  return parsePoint(cfg.mapCenter) ?? { latitude: 30.2741, longitude: 120.1551 };
}
