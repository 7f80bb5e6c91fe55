/*
 * Runs one table of raw values through the three formatters and isAmount, so that a dash and a
 * refused amount can be compared row by row.
 */
import { describe, expect, it } from 'vitest';
import { formatCount, formatDistance, formatMoney, isAmount } from '@/module/util/format';

describe('figures on screen', () => {
  // Text '0.00' keeps its decimals as money but not as a distance. Counts take whole, non-negative
  // numbers, and -3 displays as money yet is not payable.
  it.each([
    [23.5, '23.5', '23.5', '—', true],
    ['24.68', '24.68', '24.68', '—', true],
    ['0.00', '0.00', '0', '0', true],
    [0, '0', '0', '0', true],
    [12, '12', '12', '12', true],
    [1.005, '1', '1', '—', true],
    [' 8 ', '8', '8', '8', true],
    ['24.68x', '—', '—', '—', false],
    ['0x1E', '—', '—', '—', false],
    ['1e3', '—', '—', '—', false],
    ['', '—', '—', '—', false],
    [null, '—', '—', '—', false],
    [undefined, '—', '—', '—', false],
    [{}, '—', '—', '—', false],
    [[], '—', '—', '—', false],
    [true, '—', '—', '—', false],
    [Number.NaN, '—', '—', '—', false],
    [Infinity, '—', '—', '—', false],
    [-3, '-3', '-3', '—', false],
  ])('should show %j as money %j, distance %j and count %j', (v, money, distance, count, payable) => {
    expect(formatMoney(v)).toBe(money);
    expect(formatDistance(v)).toBe(distance);
    expect(formatCount(v)).toBe(count);
    expect(isAmount(v)).toBe(payable);
  });
});
