/*
 * Checks the departure picker's columns, how they follow scrolling, and the texts made from a
 * choice. The clock is passed in as an argument, so no fake timers are needed. buildPicker makes
 * the first columns and pickerChange returns the next state, which the tests feed back in for each
 * move.
 */
import { describe, expect, it } from 'vitest';
import { ALL_HOURS, ALL_MINUTES, appointTime, buildPicker, chosenTimeText, nowText, pickerChange } from '@/module/booking/departure';

/**
 * Takes the month as 1 to 12 and fixes the seconds at 30, which must not show in labels or texts.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi, 30);

describe('departure picker columns', () => {
  it('should offer only 23 and 58, 59 at 23:58, with weekday labels for three days', () => {
    const p = buildPicker(at(2026, 3, 2, 23, 58)); // a Monday
    expect(p.starttime).toEqual([['今天（周一）', '明天（周二）', '后天（周三）'], ['23时'], ['58分', '59分']]);
  });

  it('should label the days across the year end by their own weekdays', () => {
    const p = buildPicker(at(2026, 12, 31, 8, 0)); // a Thursday
    expect(p.time1).toEqual(['今天（周四）', '明天（周五）', '后天（周六）']);
  });

  it.each([
    // [moves, expected hours, expected minutes]
    { name: 'tomorrow shows every hour and minute', moves: [[0, 1]], hours: 24, minutes: 60 },
    { name: 'back to today shows the remaining ones again', moves: [[0, 2], [0, 0]], hours: 10, minutes: 40 },
    { name: 'today off the current hour shows every minute', moves: [[1, 3]], hours: 10, minutes: 60 },
    { name: 'today back on the current hour shows the remaining minutes', moves: [[1, 3], [1, 0]], hours: 10, minutes: 40 },
    { name: 'the hour column on another day changes nothing', moves: [[0, 1], [1, 0]], hours: 24, minutes: 60 },
    { name: 'the minute column changes nothing', moves: [[2, 5]], hours: 10, minutes: 40 },
  ])('should follow the scrolling: $name', ({ moves, hours, minutes }) => {
    // At 14:20 today has hours 14 to 23, which is 10, and minutes 20 to 59, which is 40.
    let p = buildPicker(at(2026, 3, 2, 14, 20));
    // Each move works on the result of the last, so the order of the moves matters.
    for (const [column, index] of moves) p = pickerChange(p, column, index);
    expect(p.starttime[1]).toHaveLength(hours);
    expect(p.starttime[2]).toHaveLength(minutes);
    expect(p.starttime[1][0]).toBe(hours === 24 ? ALL_HOURS[0] : '14时');
    expect(p.starttime[2][0]).toBe(minutes === 60 ? ALL_MINUTES[0] : '20分');
  });
});

describe('departure texts', () => {
  it.each([
    { now: at(2026, 3, 5, 8, 9), day: 0, h: '08时', m: '09分', text: '2026-3-5 08:09' },
    { now: at(2026, 12, 31, 23, 58), day: 1, h: '08时', m: '05分', text: '2027-1-1 08:05' },
    { now: at(2026, 12, 30, 10, 0), day: 2, h: '23时', m: '59分', text: '2027-1-1 23:59' },
    { now: at(2026, 10, 11, 10, 0), day: 0, h: '12时', m: '30分', text: '2026-10-11 12:30' },
  ])('should write a chosen time as $text', ({ now, day, h, m, text }) => {
    // Month and day are unpadded, while hour and minute keep the two digits of their labels. Day 1
    // from 31 December gives 2027-1-1.
    expect(chosenTimeText(now, day, h, m)).toBe(text);
  });

  it.each([
    { now: at(2026, 3, 5, 8, 9), text: '2026-03-5 8:9' },
    { now: at(2026, 11, 25, 0, 0), text: '2026-11-25 0:0' },
    { now: at(2026, 1, 9, 23, 45), text: '2026-01-9 23:45' },
  ])('should send "现在出发" as the current time $text', ({ now, text }) => {
    // Here only the month is padded: 5 March, 08:09 becomes "2026-03-5 8:9", unlike the text of a
    // chosen time.
    expect(nowText(now)).toBe(text);
    expect(appointTime('现在出发', now)).toBe(text);
  });

  it('should send a chosen time unchanged even when it has passed', () => {
    // The clock is a day later than the choice, and the text still goes out as it is.
    expect(appointTime('2026-3-5 08:09', at(2026, 3, 6, 9, 0))).toBe('2026-3-5 08:09');
  });
});
