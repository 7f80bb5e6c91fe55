// The service keeps Beijing time (UTC+08:00, no daylight saving) whatever the
// process's TZ: departure texts are read and time bands chosen in it.
export const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000;

export interface WallClock {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 Sunday … 6 Saturday */
  weekday: number;
}

export function shanghaiClock(ms: number): WallClock {
  const d = new Date(ms + SHANGHAI_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  };
}

/** Milliseconds since 1970 of a Beijing wall-clock time. */
export function fromShanghai(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - SHANGHAI_OFFSET_MS;
}

export const LEAVE_NOW = '现在出发';

const DEPART_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/**
 * Reads a departure text: "2026-3-5 08:09", "2026-03-5 8:9" and every mix of
 * leading zeros, optionally with seconds; "现在出发" means `now`. Returns the
 * time in ms, or null when the text is not a real date and time.
 */
export function parseDeparture(text: string, now: number): number | null {
  const s = text.trim();
  if (s === LEAVE_NOW) return now;
  const m = DEPART_RE.exec(s);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = fromShanghai(year, month, day, hour, minute, second);
  // Reject dates that roll over (2 月 30 日).
  const back = shanghaiClock(ms);
  if (back.year !== year || back.month !== month || back.day !== day) return null;
  return ms;
}
