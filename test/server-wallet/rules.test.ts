/*
 * Checks the wallet's input and formatting rules as plain functions, without server or database.
 * Parsers for amounts and card numbers return `null` for unusable input, while the trip id parser
 * throws. The tables concentrate on the edges of each rule, which the endpoint tests touch only in
 * part.
 */
import { describe, expect, it } from 'vitest';
import { centsText, parseYuanCents } from '../../server/src/wallet/money';
import { cardDigits, validCardNumber } from '../../server/src/wallet/cards';
import { tripIds, validEmail } from '../../server/src/wallet/invoices';
import { shanghaiDayStart } from '../../server/src/wallet/time';

describe('amounts typed in yuan', () => {
  // `null` means unreadable and differs from 0, which parses; the minimum withdrawal is a separate
  // rule. The number 19.99 matters because 19.99 * 100 is slightly below 1999 in floating point,
  // so cutting off the fraction would lose a cent.
  it.each([
    ['100', 10000],
    ['0.5', 50],
    ['0.05', 5],
    ['12.30', 1230],
    ['  7.1 ', 710],
    ['5000', 500000],
    ['0', 0],
    [19.99, 1999],
    ['1.', null],
    ['.5', null],
    ['1e3', null],
    ['-5', null],
    ['+5', null],
    ['0.001', null],
    ['01', null],
    ['1,000', null],
    ['1 000', null],
    ['', null],
    ['abc', null],
    ['Infinity', null],
    ['1234567890', null],
    [NaN, null],
    [1e21, null],
    [null, null],
    [true, null],
  ])('should read %j as %j cents', (raw, cents) => {
    expect(parseYuanCents(raw)).toBe(cents);
  });

  it('should write cents back as yuan with two decimals', () => {
    // 10 needs its cents padded to two digits, and -5 must keep its sign although its yuan part is
    // 0.
    expect([centsText(1240), centsText(10), centsText(500000), centsText(-5)]).toEqual(['12.40', '0.10', '5000.00', '-0.05']);
  });
});

describe('card numbers', () => {
  it.each([
    ['6222 0212 3456 7894', true], // 16 digits, typed in groups
    ['4111111111111111', true],
    ['6212261202000000019', true], // 19 digits
    ['4111111111111112', false], // one digit off
    ['411111111111111', false], // 15 digits
    ['79927398713', false], // a valid checksum but too short
    ['62220212345678941230', false], // 20 digits with a valid checksum
  ])('should judge %s as %s', (raw, valid) => {
    const d = cardDigits(raw);
    // `cardDigits` strips the spaces or returns `null`; only a digit string reaches the length and
    // checksum test.
    expect(d !== null && validCardNumber(d)).toBe(valid);
  });

  it('should refuse anything but digits and spaces', () => {
    expect(cardDigits('6222-0212-3456-7894')).toBeNull();
    expect(cardDigits('   ')).toBeNull();
    // The full-width space of Chinese input methods is dropped like an ordinary one.
    expect(cardDigits('6222　0212 3456 7894')).toBe('6222021234567894');
  });
});

describe('invoice input', () => {
  it.each([
    ['a@b.co', true],
    ['first.last+tag@mail.example.cn', true],
    ['abc', false],
    ['a@b', false],
    ['a b@c.com', false],
    ['a@@b.com', false],
    ['a..b@c.com', false],
    ['"x"@c.com', false],
  ])('should judge the address %s as %s', (email, valid) => {
    expect(validEmail(email)).toBe(valid);
  });

  it('should read 1 to 50 distinct trip ids and refuse every other list', () => {
    expect(tripIds('3,5, 8')).toEqual([3, 5, 8]);
    expect(tripIds(7)).toEqual([7]);
    // Duplicates and empty items refuse the whole list instead of being skipped, and the last case
    // is one id over the limit of 50.
    for (const bad of ['', '3,3', '3,,5', '3,x', '-1', '0', '1.5', Array.from({ length: 51 }, (_, i) => i + 1).join(',')]) {
      expect(() => tripIds(bad), bad).toThrow();
    }
  });
});

describe('the passenger day', () => {
  it('should start at midnight in Shanghai, which is 16:00 UTC the day before', () => {
    // 15:59 UTC is 23:59 in Shanghai, so that day began at 16:00 UTC on the 4th; one minute later
    // the next day starts.
    expect(shanghaiDayStart(Date.UTC(2026, 2, 5, 15, 59))).toBe(Date.UTC(2026, 2, 4, 16, 0));
    expect(shanghaiDayStart(Date.UTC(2026, 2, 5, 16, 0))).toBe(Date.UTC(2026, 2, 5, 16, 0));
  });
});
