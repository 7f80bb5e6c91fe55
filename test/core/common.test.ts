/*
 * Covers the shared helpers for dates, prices, image addresses and login state with tables of
 * input and expected text. Most are plain functions; timestamp and islogin read the clock and the
 * storage of the current platform, so those tests install an in-memory one first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import {
  floatSubtraction,
  islogin,
  shuiyinHeadimg,
  strToTime,
  substringStr,
  timeFormat,
  timestamp,
  urlSafeBase64,
} from '@/module/util/common';

// Tests run in Asia/Shanghai (see package.json).
const MAR5_0809 = new Date(2026, 2, 5, 8, 9, 7).getTime();

// Stamps arrive in seconds or milliseconds, as numbers or as text, and must give the same instant.
// Zero, empty and non-numeric stamps give empty text instead of a 1970 date. March falls in
// quarter 1.
describe('timeFormat', () => {
  it.each([
    ['seconds stamp, default pattern', Math.floor(MAR5_0809 / 1000), undefined, '2026-03-05 08:09:07'],
    ['same instant in milliseconds', MAR5_0809 - 0, undefined, '2026-03-05 08:09:07'],
    ['seconds as numeric text', String(Math.floor(MAR5_0809 / 1000)), 'yyyy-MM-dd hh:mm', '2026-03-05 08:09'],
    ['padded month/day/hour/minute', MAR5_0809, 'MM-dd hh:mm', '03-05 08:09'],
    ['single letters are not padded', MAR5_0809, 'M-d h:m:s', '3-5 8:9:7'],
    ['two-letter year', MAR5_0809, 'yy/MM', '26/03'],
    ['quarter', MAR5_0809, 'yyyy q', '2026 1'],
    ['zero', 0, undefined, ''],
    ['empty text', '', undefined, ''],
    ['non-numeric text', 'abc', undefined, ''],
  ])('%s', (_name, stamp, pattern, expected) => {
    expect(timeFormat(stamp as number | string, pattern)).toBe(expected);
  });
});

// Results are text with two decimals, so 1.15 − 0.05 reads 1.10 with no binary rounding tail.
// Empty text gives NaN and is not taken as zero.
describe('floatSubtraction', () => {
  it.each([
    [25.5, 3, '22.50'],
    ['10.10', '0.1', '10.00'],
    [5, 5, '0.00'],
    [1.15, 0.05, '1.10'],
    [0.3, 0.1, '0.20'],
    [3, 5.5, '-2.50'],
    ['abc', 1, 'NaN'],
    ['', 1, 'NaN'],
  ])('%s − %s = %s', (a, b, expected) => {
    expect(floatSubtraction(a, b)).toBe(expected);
  });
});

describe('shuiyinHeadimg', () => {
  it('should crop avatars to 100×100 JPEG in mode 1', () => {
    expect(shuiyinHeadimg('https://img.example/a.png', 1)).toBe(
      'https://img.example/a.png?imageView2/1/w/100/h/100/format/jpg/q/75|imageslim',
    );
  });

  it('should watermark document photos with the product name in URL-safe Base64', () => {
    const out = shuiyinHeadimg('https://img.example/d.jpg');
    expect(out).toBe(
      'https://img.example/d.jpg?imageMogr2/thumbnail/500x/format/gif/blur/1x0/quality/75|watermark/2/text/' +
        urlSafeBase64('Tervalo出行') +
        '/font/6buR5L2T/fontsize/240/fill/IzAwMDAwMA==/dissolve/100/gravity/SouthEast/dx/10/dy/10|imageslim',
    );
    // Decodes back to the watermark text and carries no '+' or '/'.
    const b64 = urlSafeBase64('Tervalo出行');
    // Undoes the two URL-safe replacements before decoding, because the expected address above is
    // built with the same helper and would not reveal a wrong encoding.
    expect(Buffer.from(b64.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8')).toBe('Tervalo出行');
    expect(b64).not.toMatch(/[+/]/);
    // This is the same text that stands after /font/ in the address, so it ties the helper to a
    // fixed value.
    expect(urlSafeBase64('黑体')).toBe('6buR5L2T');
  });
});

// Mode 1 keeps the last four characters and returns shorter text whole; mode 2 gives empty text.
describe('substringStr', () => {
  it.each([
    ['13800138000', 1, '8000'],
    ['123', 1, '123'],
    ['13800138000', 2, ''],
  ])('(%s, %s) → %s', (text, mode, expected) => {
    expect(substringStr(text, mode)).toBe(expected);
  });
});

describe('strToTime and timestamp', () => {
  it('should read local date-times and give 0 for text that does not parse', () => {
    expect(strToTime('2026-03-05 08:09:07')).toBe(MAR5_0809 / 1000);
    // The fraction and whatever follows the seconds are ignored, so the result equals the plain
    // date-time.
    expect(strToTime('2026-03-05 08:09:07.123 extra')).toBe(MAR5_0809 / 1000);
    expect(strToTime('not a date')).toBe(0);
  });

  it('should give seconds with the fraction', () => {
    const p = createMemoryPlatform();
    // The clock gives milliseconds, so 1_700_000_000_250 must come out as 1_700_000_000.25
    // seconds, not rounded.
    p.timers.now = () => 1_700_000_000_250;
    setPlatform(p);
    expect(timestamp()).toBe(1_700_000_000.25);
  });
});

describe('islogin', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = createMemoryPlatform();
    setPlatform(p);
  });

  // Both keys are needed: a token without userinfo, or the reverse, does not count as logged in.
  it.each([
    [{}, false],
    [{ token: 't' }, false],
    [{ userinfo: '{"mobile":"1"}' }, false],
    [{ token: 't', userinfo: '{"mobile":"1"}' }, true],
  ])('with %o → %s', (store, expected) => {
    for (const [k, v] of Object.entries(store)) p.storage.set(k, v);
    expect(islogin()).toBe(expected);
  });
});
