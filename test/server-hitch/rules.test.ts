/*
 * Checks the hitch fare estimate and the route-overlap score as plain function calls, with no
 * server or clock involved. One suite compares shared and exclusive prices between fixed points;
 * the other scores pairs of routes in percent and then tests the cut-offs for keeping a route.
 */
import { describe, expect, it } from 'vitest';
import { hitchQuote } from '../../server/src/hitch/fare';
import { alongEnough, overlapRatio } from '../../server/src/hitch/match';

const WULIN = { latitude: 30.2713, longitude: 120.1646 };
const EAST = { latitude: 30.2906, longitude: 120.2126 };
/**
 * The midpoint cuts the straight way in two equal parts, which is why the cases built on it expect
 * a score close to 50.
 */
const HALF = { latitude: (WULIN.latitude + EAST.latitude) / 2, longitude: (WULIN.longitude + EAST.longitude) / 2 };

describe('hitch estimate rule', () => {
  const q = (popnum: number, together: 0 | 1) => hitchQuote({ from: WULIN, to: EAST, popnum, together });

  it('should charge a shared seat less than the full price, and an exclusive ride the full price', () => {
    for (const p of [1, 2, 3]) {
      const shared = q(p, 1);
      const alone = q(p, 0);
      expect(shared.payCents).toBeLessThan(shared.totalCents);
      expect(alone.payCents).toBe(alone.totalCents);
      expect(shared.totalCents).toBe(alone.totalCents);
    }
  });

  it('should grow with the party and the distance, in whole 10 fen', () => {
    const prices = [1, 2, 3, 4].map((p) => q(p, 0).totalCents);
    // Equality with the sorted copy only proves that prices never fall; the set size below rules
    // out two party sizes costing the same.
    expect([...prices].sort((a, b) => a - b)).toEqual(prices);
    expect(new Set(prices).size).toBe(4);
    const longer = hitchQuote({ from: WULIN, to: { latitude: 30.0, longitude: 120.58 }, popnum: 1, together: 0 });
    expect(longer.totalCents).toBeGreaterThan(q(1, 0).totalCents);
    for (const c of [...prices, q(2, 1).payCents, longer.totalCents]) expect(c % 10).toBe(0);
  });
});

describe('share of a route in common', () => {
  // Each row holds a name, the driver's route, the passenger's trip and the allowed range in
  // percent. Half against whole must score about 50 whichever side is the longer one.
  const cases: Array<[string, [typeof WULIN, typeof WULIN], [typeof WULIN, typeof WULIN], number, number]> = [
    ['the same trip', [WULIN, EAST], [WULIN, EAST], 100, 100],
    ['the first half of the driver route', [WULIN, EAST], [WULIN, HALF], 49, 51],
    ['the opposite direction', [WULIN, EAST], [EAST, WULIN], 30, 36],
    ['a passenger going twice as far', [WULIN, HALF], [WULIN, EAST], 49, 51],
  ];
  for (const [name, route, trip, lo, hi] of cases) {
    it(`should rate ${name} between ${lo} and ${hi}`, () => {
      const r = overlapRatio({ from: route[0], to: route[1] }, { from: trip[0], to: trip[1] });
      expect(r).toBeGreaterThanOrEqual(lo);
      expect(r).toBeLessThanOrEqual(hi);
    });
  }

  it('should keep only routes sharing at least half, departing within two hours', () => {
    // Both limits are inclusive: 50 percent at exactly 7200 seconds apart still passes, while 49
    // percent or 7201 seconds does not.
    expect([alongEnough(50, 0, 7200), alongEnough(49, 0, 0), alongEnough(90, 0, 7201)]).toEqual([true, false, false]);
  });
});
