/*
 * Checks the price calculation directly, without a server: quoteTaxi for rides and quoteLine for
 * fixed carpool lines between the two cities. Both take two points and a departure instant and
 * give amounts in whole cents beside a detail object in yuan, so the tests convert the detail to
 * cents before comparing the two. Fixed routes of growing length are combined with an off-peak, a
 * peak and a night departure, which makes distance and time band vary separately. Nothing is
 * shared between cases except these constants.
 */
import { describe, expect, it } from 'vitest';
import { quoteLine, quoteTaxi, type TaxiQuote } from '../../server/src/booking/fares';
import { P } from './standin';

/**
 * Beijing is eight hours ahead of UTC, hence h - 8. A negative hour is fine, since Date.UTC rolls
 * it back a day: bj(6, 30) becomes 22:30 UTC on 4 March.
 */
const bj = (h: number, m = 0) => Date.UTC(2026, 2, 5, h - 8, m);
const OFF = bj(11);
const PEAK = bj(8);
const NIGHT = bj(23);

/**
 * Rounding is needed because yuan are floating point: 0.29 * 100 gives 28.999999999999996, which
 * has to count as 29 cents.
 */
const cents = (yuan: unknown) => Math.round(Number(yuan) * 100);
/** Every fee of the breakdown added up, before the sharing deduction. */
function sumOfParts(q: TaxiQuote): number {
  const d = q.detail as any;
  let sum = cents(d.base.qibu_price);
  // A fee that does not apply is missing from the detail rather than zero, so absent keys are
  // skipped.
  for (const k of ['licheng', 'time', 'appoint']) if (d[k]) sum += cents(d[k].price);
  for (const y of d.yuantu ?? []) sum += cents(y.price);
  return sum;
}

const ROUTES = {
  short: [P.centre, P.wulin], // ~1 km
  city: [P.centre, P.eastStation], // ~6 km
  mid: [P.southStation, P.textileCity], // ~22 km
  long: [P.centre, P.luxun], // ~50 km
} as const;

describe('express and premium fares', () => {
  it.each(Object.entries(ROUTES).flatMap(([name, r]) => [OFF, PEAK, NIGHT].map((t) => [name, r, t] as const)))(
    'should add the breakdown up and price premium above express (%s, %i)',
    (_name, [from, to], departAt) => {
      for (const bookedAhead of [false, true]) {
        const express = quoteTaxi({ from, to, taxiType: 1, departAt, bookedAhead });
        const premium = quoteTaxi({ from, to, taxiType: 2, departAt, bookedAhead });
        // The breakdown must match the total to the cent, so a new fee in the detail also has to
        // be added to sumOfParts.
        expect(sumOfParts(express)).toBe(express.totalCents);
        expect(sumOfParts(premium)).toBe(premium.totalCents);
        expect(premium.totalCents).toBeGreaterThan(express.totalCents);
        expect(premium.discountCents).toBe(0);
        expect(express.payCents).toBe(express.totalCents - express.discountCents);
      }
    },
  );

  it('should list the fees each route calls for', () => {
    const d = (r: keyof typeof ROUTES, ahead = false) => quoteTaxi({ from: ROUTES[r][0], to: ROUTES[r][1], taxiType: 1, departAt: PEAK, bookedAhead: ahead }).detail as any;
    expect(d('short').licheng).toBeUndefined();
    expect(d('city').licheng.price).toBeGreaterThan(0);
    expect(d('city').yuantu).toBeUndefined();
    // The surcharge for distance is split into named bands in kilometres. A trip of about 22 km
    // has one band, from 15 to its own length; one of about 50 km fills 15-30 and opens a second
    // from 30.
    expect(d('mid').yuantu.map((y: any) => y.name)).toEqual([expect.stringMatching(/^15-2\d(\.\d)?$/)]);
    expect(d('long').yuantu.map((y: any) => y.name)).toEqual(['15-30', expect.stringMatching(/^30-\d+(\.\d)?$/)]);
    expect(d('city').appoint).toBeUndefined();
    expect(d('city', true).appoint).toEqual({ tishi: '预约服务费', price: 5 });
    expect(d('city').base).toEqual({ shijianduan: '早高峰 07:00-09:30', qibu_price: 12 });
  });

  it('should charge more at peak and at night than off-peak for the same route', () => {
    const [from, to] = ROUTES.city;
    // Route and type stay the same, so a difference in total can only come from the departure
    // time.
    const at = (t: number) => quoteTaxi({ from, to, taxiType: 1, departAt: t, bookedAhead: false }).totalCents;
    expect(at(PEAK)).toBeGreaterThan(at(OFF));
    expect(at(NIGHT)).toBeGreaterThan(at(OFF));
  });

  it.each([
    [1, 0.2],
    [2, 0.15],
    [3, 0.1],
  ])('should deduct the sharing share for a party of %i', (popnum, rate) => {
    const [from, to] = ROUTES.city;
    const q = quoteTaxi({ from, to, taxiType: 3, departAt: PEAK, bookedAhead: false, popnum });
    const d = q.detail as any;
    expect(cents(d.pinche.price)).toBe(q.shareCents);
    // The share may differ from the exact percentage by up to 5 cents, the most that rounding to
    // 0.1 yuan can move it. With a total of 3000 and a party of one, 595 to 605 passes.
    expect(Math.abs(q.shareCents - q.totalCents * rate)).toBeLessThanOrEqual(5);
    // Sharing and discount are separate deductions, both taken from the same total.
    expect(q.payCents).toBe(q.totalCents - q.shareCents - q.discountCents);
    expect((quoteTaxi({ from, to, taxiType: 1, departAt: PEAK, bookedAhead: false }).detail as any).pinche).toBeUndefined();
  });

  // Distance and time must both qualify. The 06:30 row matters most: that band is named off-peak
  // too, yet it earns no discount.
  it.each([
    ['off-peak daytime, 10 km or more', ROUTES.mid, OFF, true],
    ['off-peak daytime, 50 km (capped)', ROUTES.long, OFF, true],
    ['peak', ROUTES.mid, PEAK, false],
    ['night', ROUTES.mid, NIGHT, false],
    ['early off-peak band', ROUTES.mid, bj(6, 30), false],
    ['short trip', ROUTES.city, OFF, false],
  ] as const)('should discount express only on long daytime off-peak trips: %s', (_n, [from, to], departAt, discounted) => {
    const q = quoteTaxi({ from, to, taxiType: 1, departAt, bookedAhead: false });
    if (discounted) {
      expect(q.discountCents).toBeGreaterThan(0);
      // The cap is 15 yuan, which the 50 km row is there to press against.
      expect(q.discountCents).toBeLessThanOrEqual(1500);
    } else expect(q.discountCents).toBe(0);
  });
});

describe('carpool-line fares', () => {
  // A line runs both ways under one name, so swapping start and end must find the same line.
  it.each([
    ['萧山 → 柯桥', P.southStation, P.textileCity, '杭州萧山—绍兴柯桥'],
    ['柯桥 → 萧山', P.textileCity, P.southStation, '杭州萧山—绍兴柯桥'],
    ['上城 → 越城', P.eastStation, P.luxun, '杭州上城—绍兴越城'],
  ])('should serve %s', (_n, from, to, name) => {
    expect(quoteLine({ from, to, popnum: 1, departAt: OFF })?.line.name).toBe(name);
  });

  it.each([
    ['within Hangzhou', P.centre, P.eastStation],
    ['from a district no line serves (西湖区)', P.centre, P.luxun],
  ])('should serve nothing %s', (_n, from, to) => {
    expect(quoteLine({ from, to, popnum: 1, departAt: OFF })).toBeNull();
  });

  // Seats cost 30 yuan off-peak, so four come to 12000 cents, less 900 for the extra seats, which
  // leaves 11100. Starting from the airport instead adds exactly 1000 cents.
  it('should price seats by band, discount extra seats and add the surcharge beyond the free radius', () => {
    const one = quoteLine({ from: P.southStation, to: P.textileCity, popnum: 1, departAt: OFF })!;
    const four = quoteLine({ from: P.southStation, to: P.textileCity, popnum: 4, departAt: OFF })!;
    const peak = quoteLine({ from: P.southStation, to: P.textileCity, popnum: 1, departAt: PEAK })!;
    const far = quoteLine({ from: P.airport, to: P.textileCity, popnum: 1, departAt: OFF })!;
    // An exact match, so it also proves that this trip carries no surcharge entry.
    expect(one.detail).toEqual({ base: { shijianduan: '平峰时段 09:30-17:00', price: 30 } });
    expect(one.discountCents).toBe(0);
    expect(four.discountCents).toBe(900);
    expect(four.payCents).toBe(4 * 3000 - 900);
    expect(peak.payCents).toBeGreaterThan(one.payCents);
    expect(far.detail.surchargee).toEqual({ tishi: '超出城区范围附加费', price: 10 });
    expect(far.payCents).toBe(one.payCents + 1000);
    expect(one.totalCents).toBe(one.payCents);
  });
});
