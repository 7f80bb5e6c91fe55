/*
 * Runs remType over small pieces of CSS and markup and compares the whole text, so a stray change
 * outside the type sizes fails too. Font sizes and line heights in px become rem; other lengths
 * stay in px.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without types
import { remType } from '../../scripts/rem-type.mjs';

describe('type sizes to root units', () => {
  // One rem is 16px: 15 / 16 = 0.9375. Results are rounded to four decimals, so 13.5 / 16 =
  // 0.84375 becomes 0.8438.
  it.each([
    { name: 'a font size', css: '.a { font-size: 15px; }', out: '.a { font-size: 0.9375rem; }' },
    { name: 'a fractional size', css: '.a{font-size:13.5px}', out: '.a{font-size:0.8438rem}' },
    { name: 'a line height in px', css: '.a { line-height: 14px; }', out: '.a { line-height: 0.875rem; }' },
    { name: 'the font shorthand with size and line height', css: '.a { font: 600 15px/20px sans-serif; }', out: '.a { font: 600 0.9375rem/1.25rem sans-serif; }' },
    { name: 'the shorthand with a unitless line height', css: '.a { font: 12px/1.4 a; }', out: '.a { font: 0.75rem/1.4 a; }' },
    { name: 'an inline style attribute', css: '<b style="font-size: 12px">x</b>', out: '<b style="font-size: 0.75rem">x</b>' },
    { name: 'two declarations on one line', css: '.a { width: 20px; font-size: 20px; height: 20px }', out: '.a { width: 20px; font-size: 1.25rem; height: 20px }' },
  ])('should rewrite $name', ({ css, out }) => {
    expect(remType(css)).toBe(out);
    // idempotent: a second run changes nothing
    expect(remType(out)).toBe(out);
  });

  // Near misses: a custom property whose name contains font-size, px in a media query or padding,
  // and a font-size attribute without a unit.
  it.each([
    '.a { font: inherit; font-size: 1.2rem; line-height: 1.5; }',
    '.a { --van-font-size-md: 14px; -webkit-font-smoothing: antialiased; }',
    '@media (max-width: 360px) { .a { padding: 12px; min-height: 44px } }',
    '<text font-size="12">x</text>',
  ])('should leave %s as it is', (css) => {
    expect(remType(css)).toBe(css);
  });
});
