// The stand-in's speed rule, shared by the app and the stand-in so that the
// minutes a trip screen shows are the minutes the simulated car takes: a car
// drives the last CITY_PART_M of its way at town speed and everything before
// that at road speed.

/** Town speed, m/s (about 25 km/h). */
export const CITY_SPEED_MS = 7;
/** Road speed, m/s (about 54 km/h). */
export const ROAD_SPEED_MS = 15;
/** The last stretch of every way that is driven at town speed, in metres. */
export const CITY_PART_M = 5000;

/** Seconds needed to drive `distanceM` metres to the end of a way. */
export function drivingSeconds(distanceM: number): number {
  const d = Math.max(0, distanceM);
  return Math.min(d, CITY_PART_M) / CITY_SPEED_MS + Math.max(0, d - CITY_PART_M) / ROAD_SPEED_MS;
}

/** Speed (m/s) of a car with `remainingM` metres still to drive. */
export function speedAt(remainingM: number): number {
  return remainingM > CITY_PART_M ? ROAD_SPEED_MS : CITY_SPEED_MS;
}

/**
 * Metres a car covers in `seconds` when it has `remainingM` metres to go,
 * following the speed rule (it slows down once it enters the last stretch).
 */
export function metresIn(seconds: number, remainingM: number): number {
  if (seconds <= 0 || remainingM <= 0) return 0;
  const fast = Math.max(0, remainingM - CITY_PART_M);
  const fastTime = fast / ROAD_SPEED_MS;
  if (seconds <= fastTime) return seconds * ROAD_SPEED_MS;
  return Math.min(remainingM, fast + (seconds - fastTime) * CITY_SPEED_MS);
}

/** Length in metres of a line of GCJ-02 points (great-circle between points). */
export function lineLength(points: ReadonlyArray<{ latitude: number; longitude: number }>): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += greatCircle(points[i - 1], points[i]);
  return sum;
}

const R = 6371008.8;
const rad = (d: number) => (d * Math.PI) / 180;
export function greatCircle(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}
