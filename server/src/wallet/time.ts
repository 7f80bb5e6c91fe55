// The passenger's calendar day: Asia/Shanghai has no daylight saving, so a
// day starts at 16:00 UTC of the day before.
const DAY_MS = 24 * 3600 * 1000;
const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000;

/** Start (ms) of the Asia/Shanghai day that contains `now`. */
export function shanghaiDayStart(now: number): number {
  return Math.floor((now + SHANGHAI_OFFSET_MS) / DAY_MS) * DAY_MS - SHANGHAI_OFFSET_MS;
}
