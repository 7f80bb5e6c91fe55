/*
 * Checks how departure texts become instants and how an instant falls into a fare band. Expected
 * values are built with Date.UTC, so they do not depend on the zone of the machine, and one group
 * changes that zone on purpose to show that parsing and bands do not either.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseDeparture, shanghaiClock } from '../../server/src/booking/time';
import { bandAt } from '../../server/src/booking/fares';

const bj = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s);
const NOW = bj(2026, 3, 4, 11, 0);

describe('departure texts', () => {
  // Padding is optional in each part, seconds may follow, and outer blanks are ignored. A time
  // before NOW, such as 1 January, is still read: parsing does not judge whether a departure is
  // too early.
  it.each([
    ['2026-03-5 8:9', bj(2026, 3, 5, 8, 9)], // leave-now form
    ['2026-3-5 08:09', bj(2026, 3, 5, 8, 9)], // chosen-time form
    ['2026-03-05 08:09', bj(2026, 3, 5, 8, 9)],
    ['2026-3-5 8:9', bj(2026, 3, 5, 8, 9)],
    ['  2026-3-5 08:09:30 ', bj(2026, 3, 5, 8, 9, 30)],
    ['2026-12-31 23:59', bj(2026, 12, 31, 23, 59)],
    ['2027-1-1 08:05', bj(2027, 1, 1, 8, 5)],
    ['2026-01-1 0:0', bj(2026, 1, 1, 0, 0)],
    ['2028-2-29 12:00', bj(2028, 2, 29, 12, 0)],
    ['现在出发', NOW],
  ])('should read %j as Beijing time', (text, expected) => {
    expect(parseDeparture(text, NOW)).toBe(expected);
  });

  // Date.UTC would quietly roll 2026-2-30 over to 2 March and 24:00 to the next day, so impossible
  // dates and times have to be refused explicitly.
  it.each(['', '2026-2-30 08:00', '2027-2-29 08:00', '2026-13-1 08:00', '2026-3-5 24:00', '2026-3-5 08:60', '2026/3/5 08:09', '明天 08:09', '2026-3-5', '26-3-5 08:09', "2026-3-5 08:09'; DROP TABLE orders;--"])(
    'should refuse %j',
    (text) => {
      expect(parseDeparture(text, NOW)).toBeNull();
    },
  );

  describe('whatever the process time zone', () => {
    const saved = process.env.TZ;
    afterEach(() => {
      process.env.TZ = saved;
    });
    it('should read the same instant and the same band', () => {
      for (const tz of ['UTC', 'America/Los_Angeles', 'Asia/Tokyo']) {
        process.env.TZ = tz;
        expect(parseDeparture('2026-3-5 08:09', NOW)).toBe(bj(2026, 3, 5, 8, 9));
        // 23:30 in Beijing is 15:30 in UTC and already 00:30 the next day in Tokyo, so using the
        // local hour would show up here.
        expect(shanghaiClock(bj(2026, 3, 5, 23, 30)).hour).toBe(23);
        expect(bandAt(bj(2026, 3, 5, 8, 9)).name).toBe('早高峰 07:00-09:30');
      }
    });
  });
});

describe('time bands', () => {
  // A band includes its start and excludes its end: 9:29 is still morning peak, 9:30 is off-peak.
  // Night is two bands, split at midnight.
  it.each([
    [0, 0, '夜间时段 00:00-06:00'],
    [5, 59, '夜间时段 00:00-06:00'],
    [6, 0, '平峰时段 06:00-07:00'],
    [7, 0, '早高峰 07:00-09:30'],
    [9, 29, '早高峰 07:00-09:30'],
    [9, 30, '平峰时段 09:30-17:00'],
    [17, 0, '晚高峰 17:00-19:30'],
    [19, 30, '平峰时段 19:30-22:00'],
    [22, 0, '夜间时段 22:00-24:00'],
    [23, 59, '夜间时段 22:00-24:00'],
  ])('should put %i:%i Beijing time in %s', (h, m, name) => {
    expect(bandAt(bj(2026, 3, 5, h, m)).name).toBe(name);
  });
});
