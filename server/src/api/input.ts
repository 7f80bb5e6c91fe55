// Reading the data record: wrong types and missing values are refusals with a
// Chinese message, never crashes.
import { ApiError } from './types';

export const ERR_INPUT = 1;

type Data = Record<string, unknown>;

export function text(data: Data, key: string, label: string, opts: { required?: boolean; max?: number } = {}): string {
  const v = data[key];
  if (v === undefined || v === null) {
    if (opts.required) throw new ApiError(ERR_INPUT, `请填写${label}`);
    return '';
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(ERR_INPUT, `${label}格式不正确`);
  const s = String(v).trim();
  if (opts.required && s === '') throw new ApiError(ERR_INPUT, `请填写${label}`);
  if (s.length > (opts.max ?? 200)) throw new ApiError(ERR_INPUT, `${label}过长`);
  return s;
}

export function number(data: Data, key: string, label: string, opts: { min?: number; max?: number } = {}): number {
  const v = data[key];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new ApiError(ERR_INPUT, `${label}格式不正确`);
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max))
    throw new ApiError(ERR_INPUT, `${label}超出范围`);
  return n;
}

export function integer(data: Data, key: string, label: string, opts: { min?: number; max?: number } = {}): number {
  const n = number(data, key, label, opts);
  if (!Number.isInteger(n)) throw new ApiError(ERR_INPUT, `${label}格式不正确`);
  return n;
}

export const MOBILE_RE = /^1[3-9]\d{9}$/;

/** Cents to yuan as a number with at most two decimals. */
export const yuan = (cents: number) => Math.round(cents) / 100;
