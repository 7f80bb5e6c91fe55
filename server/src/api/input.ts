// Reading the data record: wrong types and missing values are refusals with a
// Chinese message, never crashes.
import { ApiError } from './types';

export const ERR_INPUT = 1;

type Data = Record<string, unknown>;

/**
 * NUL and the other control characters (tab and line breaks stay; "\r\n"
 * becomes "\n"), and the marks that reorder text on screen (bidi overrides,
 * embeddings, isolates and direction marks): nothing anyone types, and a way
 * to make a stored text show something other than it holds.
 */
const HIDDEN_RE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Text without hidden characters, spacing kept. */
export function stripHidden(s: string): string {
  return s.replace(/\r\n?/g, '\n').replace(HIDDEN_RE, '');
}

/** Free text without hidden characters, trimmed. */
export const cleanText = (s: string): string => stripHidden(s).trim();

export function text(data: Data, key: string, label: string, opts: { required?: boolean; max?: number } = {}): string {
  const v = data[key];
  if (v === undefined || v === null) {
    if (opts.required) throw new ApiError(ERR_INPUT, `请填写${label}`);
    return '';
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(ERR_INPUT, `${label}格式不正确`);
  const s = cleanText(String(v));
  if (opts.required && s === '') throw new ApiError(ERR_INPUT, `请填写${label}`);
  if (s.length > (opts.max ?? 200)) throw new ApiError(ERR_INPUT, `${label}过长`);
  return s;
}

/** Plain decimal notation: "30.27", "-0.5", "12". Not "0x1E", "1e3", "0b11" or "Infinity". */
const DECIMAL_RE = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A JSON number, or a text in plain decimal notation, as a number; NaN for anything else. */
export function decimal(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return NaN;
  const s = v.trim();
  return DECIMAL_RE.test(s) ? Number(s) : NaN;
}

export function number(data: Data, key: string, label: string, opts: { min?: number; max?: number } = {}): number {
  const n = decimal(data[key]);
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
