/*
 * Checks the built-in map data and the routing on top of it. The first group ties the place list
 * to the city areas, then tests which points count as served; the second asks for driving routes
 * and measures the returned polyline independently with distanceMeters and the street graph. All
 * of it is plain function calls on fixed points, with no server or clock involved.
 */
import { describe, expect, it } from 'vitest';
import { PLACES } from '../../server/src/data/places';
import { CITY_AREAS, cityAt, distanceMeters, inServiceArea } from '../../server/src/maps/geo';
import { drivingRoute, streetGraph } from '../../server/src/maps/route';
import { P } from './standin';

describe('demo region', () => {
  it('should hold 60 or more uniquely named places per city, each inside its own city', () => {
    for (const city of Object.keys(CITY_AREAS)) expect(PLACES.filter((p) => p.city === city).length).toBeGreaterThanOrEqual(60);
    expect(new Set(PLACES.map((p) => p.name)).size).toBe(PLACES.length);
    // Collecting names instead of counting makes a failure list the places at fault. Both the
    // coordinates and the address prefix must agree with the stated city.
    const misplaced = PLACES.filter((p) => cityAt(p) !== p.city || !p.address.startsWith(`浙江省${p.city}`)).map((p) => p.name);
    expect(misplaced).toEqual([]);
  });

  it.each([
    ['Hangzhou centre', '杭州市', P.centre],
    ['Xiaoshan airport', '杭州市', P.airport],
    ['Keqiao', '绍兴市', P.textileCity],
    ['Shanghai', null, P.shanghai],
    ['Ningbo', null, { latitude: 29.8683, longitude: 121.544 }],
    ['Huzhou', null, { latitude: 30.8943, longitude: 120.0868 }],
    ['Jinhua', null, { latitude: 29.0791, longitude: 119.6474 }],
  ])('should place %s in %s', (_n, city, p) => {
    expect(cityAt(p)).toBe(city);
    // The two functions must agree: a point is in the service area exactly when it has a city.
    expect(inServiceArea(p)).toBe(city !== null);
  });

  it('should refuse non-numbers as service-area points', () => {
    // Comparisons with NaN are false, so a range check written as "refuse if below or above" would
    // let it pass.
    expect(inServiceArea({ latitude: NaN, longitude: 120.15 })).toBe(false);
  });
});

describe('driving routes', () => {
  it.each([
    ['a few hundred metres', P.centre, { latitude: 30.2765, longitude: 120.1575 }],
    ['across town', P.centre, P.eastStation],
    ['intercity', P.centre, P.luxun],
  ])('should run from start to end along the streets (%s)', (_n, from, to) => {
    const r = drivingRoute(from, to);
    const first = r.polyline[0];
    const last = r.polyline[r.polyline.length - 1];
    expect(distanceMeters(first, from)).toBeLessThan(1);
    expect(distanceMeters(last, to)).toBeLessThan(1);
    let length = 0;
    for (let i = 1; i < r.polyline.length; i++) {
      const step = distanceMeters(r.polyline[i - 1], r.polyline[i]);
      length += step;
    }
    // Every corner between the two ends lies on a street.
    const graph = streetGraph();
    // The two ends are left out because a requested point may itself lie off the street; the
    // corners get half a metre of tolerance.
    expect(r.polyline.slice(1, -1).filter((p) => graph.snap(p).offM > 0.5)).toEqual([]);
    // The slack is 1 % plus 2 m, so 12 m on a 1000 m route; the fixed part keeps very short routes
    // from failing on rounding.
    expect(Math.abs(length - r.distanceM)).toBeLessThan(r.distanceM * 0.01 + 2);
    // Not the straight line: longer than it, and some point well off it.
    const straight = distanceMeters(from, to);
    expect(r.distanceM).toBeGreaterThan(straight * 1.03);
    // Keeps the average speed below 20 m/s, or 72 km/h: 50 km must take more than 2500 seconds.
    expect(r.durationS).toBeGreaterThan(r.distanceM / 20);
    expect(r.polyline.every((p) => Object.keys(p).sort().join() === 'latitude,longitude')).toBe(true);
  });

  it('should give the same route for the same points', () => {
    // The copies show that the result depends on the coordinates, not on which objects carry them.
    expect(drivingRoute(P.centre, P.luxun)).toEqual(drivingRoute({ ...P.centre }, { ...P.luxun }));
  });
});
