/*
 * Checks the helpers that turn yuan into whole cents and back, filter typed amounts and sign
 * ledger entries.
 */
import { describe, expect, it } from 'vitest';
import { centsToYuan, cleanAmountInput, signedMoney, yuanToCents } from '@/module/wallet/amount';

describe('wallet amounts', () => {
  // Conversion rounds to the nearest cent, so '12.345' gives 1235; negative or unreadable input
  // gives null.
  it.each([
    [12.3, 1230],
    ['12.30', 1230],
    [0.1, 10],
    ['0.07', 7],
    [29.83, 2983],
    ['100', 10000],
    [0, 0],
    ['12.345', 1235],
    ['-1', null],
    ['', null],
    ['abc', null],
    [null, null],
    [Infinity, null],
  ])('should read %j as %j cents', (v, cents) => {
    expect(yuanToCents(v)).toBe(cents);
  });

  // The sum is 10 + 20 + 1230 = 1260 cents.
  it('should sum in cents without the drift of floating point', () => {
    const cents = [0.1, 0.2, 12.3].map((v) => yuanToCents(v) as number);
    expect(centsToYuan(cents.reduce((a, b) => a + b, 0))).toBe('12.60');
    expect(centsToYuan(1240 - 1230)).toBe('0.10');
    expect(centsToYuan(0)).toBe('0.00');
  });

  // Extra decimals are cut, not rounded, and stray characters dropped, so '1e3' becomes 13.
  it.each([
    ['12.345', '12.34'],
    ['1.', '1.'],
    ['1e3', '13'],
    ['-5', '5'],
    ['1.2.3', '1.23'],
    ['１２．５', '12.5'],
    ['abc', ''],
  ])('should keep %j of the typed text as %j', (typed, kept) => {
    expect(cleanAmountInput(typed)).toBe(kept);
  });

  // Direction 1 is money out, 2 money in.
  it('should sign ledger amounts by their direction', () => {
    expect([signedMoney(1, 12.5), signedMoney(2, 100), signedMoney('1', '3')]).toEqual(['-12.5', '+100', '-3']);
  });
});
