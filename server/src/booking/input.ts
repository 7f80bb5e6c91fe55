// Reading the booking calls' data: points, departure, party size. Every bad
// value is a refusal with a Chinese message, checked before anything is stored.
import type { RoutePoint } from '../../../shared/types';
import { ApiError, type ApiContext } from '../api/types';
import { ERR_INPUT, decimal } from '../api/input';
import { inServiceArea } from '../maps/geo';
import { parseDeparture } from './time';

export const ERR_OUT_OF_AREA = 3;

/** How far back a departure may lie (a leave-now text is a minute or so old; a chosen time may have just passed). */
export const PAST_SLACK_MS = 60 * 60 * 1000;
/** The picker offers today, tomorrow and the day after. */
export const AHEAD_LIMIT_MS = 3 * 24 * 3600 * 1000;
/** Departures at least this far ahead count as booked ahead. */
export const BOOKED_AHEAD_MS = 10 * 60 * 1000;

/** A JSON number or a decimal text as a number; NaN for anything else (true, [2], "", "0x1E", …). */
export const numeric = decimal;

function coordinate(data: Record<string, unknown>, key: string, label: string, min: number, max: number): number {
  const v = data[key];
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) throw new ApiError(ERR_INPUT, `缺少${label}`);
  const n = numeric(v);
  if (!Number.isFinite(n) || n < min || n > max) throw new ApiError(ERR_INPUT, `${label}格式不正确`);
  return n;
}

/** A point from `<prefix>latitude` / `<prefix>longitude`, e.g. "s" for the pickup. */
export function readPoint(data: Record<string, unknown>, prefix: 's' | 'e' | '', label: string, requireService = true): RoutePoint {
  const p = {
    latitude: coordinate(data, `${prefix}latitude`, `${label}纬度`, -90, 90),
    longitude: coordinate(data, `${prefix}longitude`, `${label}经度`, -180, 180),
  };
  if (requireService && !inServiceArea(p)) throw new ApiError(ERR_OUT_OF_AREA, `${label}不在服务区域内，目前仅开通杭州市、绍兴市`);
  return p;
}

export function readTrip(data: Record<string, unknown>): { from: RoutePoint; to: RoutePoint } {
  return { from: readPoint(data, 's', '起点'), to: readPoint(data, 'e', '终点') };
}

export interface Departure {
  /** ms since 1970 */
  at: number;
  text: string;
  bookedAhead: boolean;
}

export function readDeparture(c: Pick<ApiContext, 'data' | 'clock'>): Departure {
  const v = c.data.appoint_time;
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) throw new ApiError(ERR_INPUT, '请选择出发时间');
  if (typeof v !== 'string' || v.length > 40) throw new ApiError(ERR_INPUT, '出发时间格式不正确');
  const now = c.clock.now();
  const at = parseDeparture(v, now);
  if (at === null) throw new ApiError(ERR_INPUT, '出发时间格式不正确');
  if (at < now - PAST_SLACK_MS) throw new ApiError(ERR_INPUT, '出发时间已过，请重新选择');
  if (at > now + AHEAD_LIMIT_MS) throw new ApiError(ERR_INPUT, '仅可预约3天内的行程');
  return { at, text: v.trim(), bookedAhead: at >= now + BOOKED_AHEAD_MS };
}

export function readPopnum(data: Record<string, unknown>, min: number, max: number): number {
  const n = numeric(data.popnum);
  if (!Number.isInteger(n)) throw new ApiError(ERR_INPUT, '乘车人数格式不正确');
  if (n < min || n > max) throw new ApiError(ERR_INPUT, `乘车人数应为${min}至${max}人`);
  return n;
}
