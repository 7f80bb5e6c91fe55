// Fares for express ("快车"), premium ("专车") and carpool-line ("拼车") rides.
// Amounts are integer cents; the detail records carry yuan, as the app shows
// them. A quote is a pure function of its inputs.
import type { RoutePoint } from '../../../shared/types';
import { yuan } from '../api/input';
import { drivingRoute } from '../maps/route';
import { shanghaiClock } from './time';
import { lineFor, type CarpoolLine } from './lines';

export type BandKind = 'off' | 'peak' | 'night';

interface Band {
  /** Minutes after midnight, Beijing time. */
  from: number;
  to: number;
  kind: BandKind;
  name: string;
}

export const BANDS: Band[] = [
  { from: 0, to: 360, kind: 'night', name: '夜间时段 00:00-06:00' },
  { from: 360, to: 420, kind: 'off', name: '平峰时段 06:00-07:00' },
  { from: 420, to: 570, kind: 'peak', name: '早高峰 07:00-09:30' },
  { from: 570, to: 1020, kind: 'off', name: '平峰时段 09:30-17:00' },
  { from: 1020, to: 1170, kind: 'peak', name: '晚高峰 17:00-19:30' },
  { from: 1170, to: 1320, kind: 'off', name: '平峰时段 19:30-22:00' },
  { from: 1320, to: 1440, kind: 'night', name: '夜间时段 22:00-24:00' },
];

export function bandAt(ms: number): Band {
  const c = shanghaiClock(ms);
  const minute = c.hour * 60 + c.minute;
  return BANDS.find((b) => minute >= b.from && minute < b.to) as Band;
}

interface Rates {
  /** Base fare; it covers the first INCLUDED_KM. */
  base: number;
  perKm: number;
  perMin: number;
}

const INCLUDED_KM = 2;

const TAXI_RATES: Record<'express' | 'premium', Record<BandKind, Rates>> = {
  express: {
    off: { base: 1100, perKm: 230, perMin: 40 },
    peak: { base: 1200, perKm: 260, perMin: 60 },
    night: { base: 1300, perKm: 280, perMin: 50 },
  },
  premium: {
    off: { base: 1600, perKm: 350, perMin: 70 },
    peak: { base: 1800, perKm: 390, perMin: 90 },
    night: { base: 1900, perKm: 410, perMin: 80 },
  },
};

/** Long-distance fee per km, on top of the distance fee, by stretch of the trip. */
const LONG_DISTANCE: Array<{ fromKm: number; toKm: number; express: number; premium: number }> = [
  { fromKm: 15, toKm: 30, express: 90, premium: 130 },
  { fromKm: 30, toKm: Infinity, express: 140, premium: 200 },
];

const APPOINT_FEE = { express: 500, premium: 800 };
export const APPOINT_LABEL = '预约服务费';

/** Share of the fare taken off when an express ride is shared, by party size. */
const SHARE_RATE: Record<number, number> = { 1: 0.2, 2: 0.15, 3: 0.1 };
export const SHARE_LABEL = '拼座成功预计可减';

/** Off-peak daytime express rides of 10 km or more: 10% off, at most 15 yuan. */
const OFFPEAK_DISCOUNT = { minKm: 10, rate: 0.1, maxCents: 1500 };

export interface TaxiQuoteInput {
  from: RoutePoint;
  to: RoutePoint;
  /** As the order's taxi_type: 1 express, 2 premium, 3 express shared with others. */
  taxiType: 1 | 2 | 3;
  /** Departure, ms since 1970. */
  departAt: number;
  /** A time chosen ahead rather than leaving now. */
  bookedAhead: boolean;
  /** Party size when sharing (1-3); default 1. */
  popnum?: number;
}

export interface Quote {
  /** The fare: every fee added up. */
  totalCents: number;
  /** Discount granted on the fare. */
  discountCents: number;
  /** What the passenger is expected to pay: total − sharing deduction − discount. */
  payCents: number;
  distanceM: number;
  durationS: number;
  /** The breakdown as the app shows it (`detail_price`), amounts in yuan. */
  detail: Record<string, unknown>;
}

export interface TaxiQuote extends Quote {
  /** Deduction expected when the shared ride finds other passengers (taxi_type 3). */
  shareCents: number;
  band: string;
}

const roundTo10 = (cents: number) => Math.round(cents / 10) * 10;

export function quoteTaxi(q: TaxiQuoteInput): TaxiQuote {
  const route = drivingRoute(q.from, q.to);
  const kind = q.taxiType === 2 ? 'premium' : 'express';
  const band = bandAt(q.departAt);
  const rates = TAXI_RATES[kind][band.kind];
  const km = route.distanceM / 1000;
  const minutes = Math.ceil(route.durationS / 60);

  const detail: Record<string, unknown> = { base: { shijianduan: band.name, qibu_price: yuan(rates.base) } };
  let total = rates.base;

  const distanceFee = km > INCLUDED_KM ? Math.round((km - INCLUDED_KM) * rates.perKm) : 0;
  if (distanceFee > 0) {
    detail.licheng = { price: yuan(distanceFee), km: Math.round(km * 10) / 10 };
    total += distanceFee;
  }
  const timeFee = minutes * rates.perMin;
  if (timeFee > 0) {
    detail.time = { price: yuan(timeFee), minutes };
    total += timeFee;
  }
  if (q.bookedAhead) {
    detail.appoint = { tishi: APPOINT_LABEL, price: yuan(APPOINT_FEE[kind]) };
    total += APPOINT_FEE[kind];
  }
  const longFees: Array<{ name: string; price: number }> = [];
  for (const s of LONG_DISTANCE) {
    if (km <= s.fromKm) continue;
    const upto = Math.min(km, s.toKm);
    const fee = Math.round((upto - s.fromKm) * s[kind]);
    if (fee <= 0) continue;
    const end = Number.isFinite(s.toKm) && km >= s.toKm ? String(s.toKm) : String(Math.round(upto * 10) / 10);
    longFees.push({ name: `${s.fromKm}-${end}`, price: yuan(fee) });
    total += fee;
  }
  if (longFees.length) detail.yuantu = longFees;

  let share = 0;
  if (q.taxiType === 3) {
    const party = Math.min(3, Math.max(1, Math.trunc(q.popnum ?? 1)));
    share = roundTo10(total * SHARE_RATE[party]);
    detail.pinche = { tishi: SHARE_LABEL, price: yuan(share) };
  }

  let discount = 0;
  if (kind === 'express' && band.kind === 'off' && band.from >= 570 && band.to <= 1020 && km >= OFFPEAK_DISCOUNT.minKm)
    discount = Math.min(OFFPEAK_DISCOUNT.maxCents, roundTo10((total - share) * OFFPEAK_DISCOUNT.rate));

  return {
    totalCents: total,
    shareCents: share,
    discountCents: discount,
    payCents: Math.max(0, total - share - discount),
    distanceM: route.distanceM,
    durationS: route.durationS,
    detail,
    band: band.name,
  };
}

/** Carpool seat price on top of the line's off-peak price, by band. */
const LINE_BAND_EXTRA: Record<BandKind, number> = { off: 0, peak: 500, night: 800 };
/** Each seat beyond the first is this much cheaper. */
const LINE_PARTY_DISCOUNT = 300;
export const LINE_SURCHARGE_LABEL = '超出城区范围附加费';

export interface LineQuoteInput {
  from: RoutePoint;
  to: RoutePoint;
  /** Seats booked, 1-4 (4 is the whole car). */
  popnum: number;
  departAt: number;
}

export interface LineQuote extends Quote {
  line: CarpoolLine;
  band: string;
}

/**
 * The fare of a carpool-line ride, or null when no line serves both points.
 * `totalCents` and `payCents` are the amount due, with the party discount
 * (`discountCents`) already taken off.
 */
export function quoteLine(q: LineQuoteInput): LineQuote | null {
  const match = lineFor(q.from, q.to);
  if (!match) return null;
  const { line, outside } = match;
  const route = drivingRoute(q.from, q.to);
  const band = bandAt(q.departAt);
  const seats = Math.min(4, Math.max(1, Math.trunc(q.popnum)));
  const seatPrice = line.seatCents + LINE_BAND_EXTRA[band.kind];
  const base = seatPrice * seats;
  const detail: Record<string, unknown> = { base: { shijianduan: band.name, price: yuan(base) } };
  const surcharge = outside * line.surchargeCents;
  if (surcharge > 0) detail.surchargee = { tishi: LINE_SURCHARGE_LABEL, price: yuan(surcharge) };
  const discount = (seats - 1) * LINE_PARTY_DISCOUNT;
  const due = base + surcharge - discount;
  return {
    line,
    band: band.name,
    totalCents: due,
    discountCents: discount,
    payCents: due,
    distanceM: route.distanceM,
    durationS: route.durationS,
    detail,
  };
}
