// Shared helpers used by every screen.
import { getPlatform } from '@/platform';
import { getNavigator, type PageContext } from '../navigator';

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

/**
 * Formats a time stamp (seconds when its text is 10 characters long, else
 * milliseconds). Tokens: y (run: trailing digits of the year), M d h m s q
 * (single: plain, run: two digits), S (milliseconds).
 */
export function timeFormat(stamp: number | string | null | undefined, pattern = 'yyyy-MM-dd hh:mm:ss'): string {
  if (stamp === null || stamp === undefined || stamp === '' || stamp === 0 || stamp === '0') return '';
  const text = String(stamp).trim();
  let ms = Number(text);
  if (!Number.isFinite(ms)) return '';
  if (text.length === 10) ms *= 1000;
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  let out = pattern;
  const year = /(y+)/.exec(out);
  if (year) out = out.replace(year[1], String(date.getFullYear()).slice(4 - year[1].length));
  const values: Array<[string, number, boolean]> = [
    ['M+', date.getMonth() + 1, true],
    ['d+', date.getDate(), true],
    ['h+', date.getHours(), true],
    ['m+', date.getMinutes(), true],
    ['s+', date.getSeconds(), true],
    ['q+', Math.floor((date.getMonth() + 3) / 3), true],
    ['S', date.getMilliseconds(), false],
  ];
  for (const [token, value, paddable] of values) {
    const m = new RegExp(`(${token})`).exec(out);
    if (m) out = out.replace(m[1], paddable && m[1].length > 1 ? pad2(value) : String(value));
  }
  return out;
}

export { floatSubtraction } from './money';

/** URL-safe Base64 of the UTF-8 bytes of a text, as the object store expects. */
export function urlSafeBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63];
    out += i + 1 < bytes.length ? alphabet[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? alphabet[n & 63] : '=';
  }
  return out;
}

/** Image-processing suffix of the object store: mode 1 avatars, else watermarked document photos. */
export function shuiyinHeadimg(address: string, mode?: number | string): string {
  if (Number(mode) === 1) return `${address}?imageView2/1/w/100/h/100/format/jpg/q/75|imageslim`;
  return (
    `${address}?imageMogr2/thumbnail/500x/format/gif/blur/1x0/quality/75|watermark/2/text/` +
    urlSafeBase64('Tervalo出行') +
    '/font/6buR5L2T/fontsize/240/fill/' +
    urlSafeBase64('#000000') +
    '/dissolve/100/gravity/SouthEast/dx/10/dy/10|imageslim'
  );
}

/** Mode 1: the last four characters (the tail of a phone number); other modes give nothing. */
export function substringStr(text: string | number | null | undefined, mode?: number | string): string {
  if (Number(mode) !== 1) return '';
  const s = text === null || text === undefined ? '' : String(text);
  return s.length <= 4 ? s : s.slice(-4);
}

/** Pops the given screen, or the top one. */
export function goback(ctx?: PageContext): void {
  if (ctx) void ctx.close();
  else void getNavigator().back();
}

export function islogin(): boolean {
  const s = getPlatform().storage;
  return s.get('userinfo') !== '' && s.get('token') !== '';
}

/** "yyyy-MM-dd hh:mm:ss" local time to seconds; 0 when it does not parse. */
export function strToTime(text: string): number {
  const t = new Date(String(text ?? '').slice(0, 19).replace(/-/g, '/')).getTime() / 1000;
  return Number.isNaN(t) ? 0 : t;
}

/** Now, in seconds since 1970, with the fraction. */
export function timestamp(): number {
  return getPlatform().timers.now() / 1000;
}
