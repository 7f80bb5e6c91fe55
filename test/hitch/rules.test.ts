/*
 * Checks the rules behind the hitch screens as plain functions, without an app, network or fake
 * clock. They settle which departure times can be picked and how they are written, which estimate
 * request may still apply, which screen and label fit an order's status and prepayment, and which
 * price lines are shown. The current time is passed in as a number, so results don't depend on
 * when the tests run. The picker tests go on with the picker that each change returns and read the
 * chosen time from it.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_HOURS,
  UNCHOSEN_TEXT,
  buildHitchPicker,
  defaultDepartureText,
  hitchAppointTime,
  hitchChosenText,
  hitchPickedTime,
  hitchPickerAt,
  hitchPickerChange,
} from '@/module/hitch/timepicker';
import { hitchPriceLines } from '@/module/hitch/price';
import { latestGate } from '@/module/hitch/estimate';
import { hitchListLabel, hitchMoveFor, hitchScreenFor } from '@/module/hitch/redirect';

// The unit tests run in Asia/Shanghai; times below are local wall-clock times.
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

describe('hitch departure picker', () => {
  // The first day offered is the day of the earliest departure, not of `now`: 23:40 plus 30
  // minutes is 00:10, so the list starts at tomorrow. The picker's text pads hours and minutes but
  // not months and days.
  const cases: Array<{ name: string; now: number; days: string[]; firstHour: string; firstMinute: string; earliest: string }> = [
    { name: 'a morning (Thursday 2026-03-05 08:09)', now: at(2026, 3, 5, 8, 9), days: ['今天（周四）', '明天（周五）', '后天（周六）'], firstHour: '08时', firstMinute: '39分', earliest: '2026-3-5 08:39' },
    { name: '23:40, when 30 minutes ahead is tomorrow', now: at(2026, 3, 5, 23, 40), days: ['明天（周五）', '后天（周六）', '大后天（周天）'], firstHour: '00时', firstMinute: '10分', earliest: '2026-3-6 00:10' },
    { name: 'the last evening of a year', now: at(2026, 12, 31, 23, 50), days: ['明天（周五）', '后天（周六）', '大后天（周天）'], firstHour: '00时', firstMinute: '20分', earliest: '2027-1-1 00:20' },
    { name: 'a month end at noon', now: at(2026, 2, 28, 12, 0), days: ['今天（周六）', '明天（周天）', '后天（周一）'], firstHour: '12时', firstMinute: '30分', earliest: '2026-2-28 12:30' },
  ];
  for (const c of cases) {
    it(`should start at 30 minutes ahead on ${c.name}`, () => {
      const p = buildHitchPicker(c.now);
      expect(p.columns[0]).toEqual(c.days);
      expect([p.columns[1][0], p.columns[2][0]]).toEqual([c.firstHour, c.firstMinute]);
      expect(hitchChosenText(p)).toBe(c.earliest);
    });
  }

  it('should offer no time before the earliest on day 0, whichever hour and minute is chosen', () => {
    // 23:29 is the tightest case: the earliest departure is 23:59, the last minute of that day.
    for (const now of [at(2026, 3, 5, 8, 9), at(2026, 3, 5, 23, 40), at(2026, 3, 5, 23, 29)]) {
      let p = buildHitchPicker(now);
      // Picked times are whole minutes, so the limit is cut to its minute; leftover seconds would
      // put it after the first entry.
      const earliest = Math.floor(p.base / 60000) * 60000;
      for (let h = 0; h < p.columns[1].length; h++) {
        p = hitchPickerChange(p, 1, h);
        // Every seventh minute is tried as a sample. The result goes into `q`, not `p`, so each
        // try starts from the same hour.
        for (let m = 0; m < p.columns[2].length; m += 7) {
          const q = hitchPickerChange(p, 2, m);
          expect(hitchPickedTime(q)).toBeGreaterThanOrEqual(earliest);
        }
      }
    }
  });

  it('should keep the selection inside the columns when they swap', () => {
    let p = buildHitchPicker(at(2026, 3, 5, 21, 40)); // day 0 offers 22时 and 23时 only
    p = hitchPickerChange(p, 0, 1);
    expect(p.columns[1]).toEqual(ALL_HOURS);
    // Tomorrow's hours are complete, so index and hour agree here; on day 0 index 0 means 22时.
    p = hitchPickerChange(p, 1, 20); // 20时 tomorrow
    p = hitchPickerChange(p, 2, 5); // 05分
    expect(hitchChosenText(p)).toBe('2026-3-6 20:05');
    p = hitchPickerChange(p, 0, 0); // back to today: 20时 and 05分 no longer exist
    expect(p.startv[1]).toBeLessThan(p.columns[1].length);
    expect(p.startv[2]).toBeLessThan(p.columns[2].length);
    // Neither old choice is offered today, so both columns fall back to their first entry, the
    // earliest departure.
    expect(hitchChosenText(p)).toBe('2026-3-5 22:10');
    // an hour that exists on both days is kept
    p = hitchPickerChange(hitchPickerChange(p, 1, 1), 0, 2);
    // The hour is kept by its value, not its position: 23时 is index 1 on day 0 but index 23 in the
    // full list.
    expect(p.columns[1][p.startv[1]]).toBe('23时');
    expect(hitchChosenText(p)).toBe('2026-3-7 23:10');
  });

  it('should count the chosen day from the earliest day, also across midnight', () => {
    const p = hitchPickerChange(buildHitchPicker(at(2026, 3, 5, 23, 40)), 0, 1);
    // Day index 1 is counted from 6 March, where the list starts, and so means 7 March.
    expect(hitchChosenText(p)).toBe('2026-3-7 00:10');
  });

  it('should send 30 minutes ahead while nothing was chosen, in its own text form', () => {
    // This form differs from the picker's: the month is padded, but day, hour and minute are not,
    // so 16:05 is written 16:5.
    expect(defaultDepartureText(at(2026, 3, 3, 15, 35))).toBe('2026-03-3 16:5');
    expect(hitchAppointTime(UNCHOSEN_TEXT, at(2026, 3, 3, 15, 35))).toBe('2026-03-3 16:5');
    // A chosen time passes through unchanged, whatever the current time is.
    expect(hitchAppointTime('2026-3-5 09:05', at(2026, 3, 3, 15, 35))).toBe('2026-3-5 09:05');
  });
});

describe('hitch estimate gate', () => {
  it('should let only the newest request apply', () => {
    const g = latestGate();
    const a = g.begin();
    const b = g.begin();
    // Beginning `b` retires `a` at once, regardless of which reply arrives first.
    expect([g.current(a), g.current(b)]).toEqual([false, true]);
  });
});

describe('hitch screen of a state', () => {
  // Columns are status, `is_prepay`, screen and list label. Only status 2 is listed with both
  // prepayment values, and they lead to different screens.
  const rows: Array<[number, number, string | null, string]> = [
    [1, 0, 'pagesfc/tvpassenger/orderwating', '等待接单'],
    [2, 0, 'pagesfc/tvpassenger/orderconfirm', '待确认同行'],
    [2, 1, 'pagesfc/tvpassenger/orderwatingend', '等待接驾'],
    [3, 1, 'pagesfc/tvpassenger/orderwatingend', '等待接驾'],
    [4, 1, 'pagesfc/tvpassenger/orderarrive', '行程中'],
    [5, 1, 'pagesfc/tvpassenger/orderarrive', '待确认送达'],
    [6, 1, 'pagesfc/tvpassenger/ordercomment', '待评价'],
    [7, 1, null, ''],
    [10, 0, null, ''],
  ];
  for (const [status, prepay, screen, label] of rows) {
    it(`should route status ${status} with is_prepay ${prepay} to ${screen ?? 'nothing'}`, () => {
      expect(hitchScreenFor({ status, is_prepay: prepay })).toBe(screen);
      expect(hitchListLabel({ status, is_prepay: prepay })).toBe(label);
    });
  }

  it('should tell each screen to stay, move on, or leave', () => {
    const confirm = 'pagesfc/tvpassenger/orderconfirm';
    expect(hitchMoveFor(confirm, { status: 2, is_prepay: 0 })).toEqual({ kind: 'stay' });
    expect(hitchMoveFor(confirm, { status: 2, is_prepay: 1 })).toEqual({ kind: 'replace', path: 'pagesfc/tvpassenger/orderwatingend' });
    // Status and prepayment may arrive as text, and must be treated like the numbers.
    expect(hitchMoveFor('pagesfc/tvpassenger/orderwating', { status: '3', is_prepay: '1' })).toEqual({ kind: 'replace', path: 'pagesfc/tvpassenger/orderwatingend' });
    expect(hitchMoveFor(confirm, { status: 10 })).toEqual({ kind: 'cancelled' });
    // States 7 and 10 both have no screen, yet they must be told apart, as one is finished and the
    // other cancelled.
    expect(hitchMoveFor(confirm, { status: 7 })).toEqual({ kind: 'finished' });
  });
});

describe('one hitch price story', () => {
  // Two lines appear only if the prices differ as numbers: '35.20' equals 35.2 and gives one line,
  // in the text received. An unreadable `pay_price` falls back to the total, and with neither
  // usable a dash is shown.
  it.each([
    [{ pay_price: 28.2, total_price: 35.2 }, [['拼座价', '28.2'], ['全程价', '35.2']]],
    [{ pay_price: 35.2, total_price: 35.2 }, [['车费', '35.2']]],
    [{ pay_price: '35.20', total_price: 35.2 }, [['车费', '35.20']]],
    [{ pay_price: '12.5x', total_price: 35.2 }, [['车费', '35.2']]],
    [{ pay_price: null, total_price: {} }, [['车费', '—']]],
  ])('should label %j as %j', (order, lines) => {
    expect(hitchPriceLines(order).map((l) => [l.label, l.amount])).toEqual(lines);
  });
});

describe('the departure picker opened at a chosen time', () => {
  // 08:09 on 5 March 2026: the earliest departure offered is 08:39 today.
  const now = new Date(2026, 2, 5, 8, 9).getTime();
  // Hides the outer `at` within this block: it takes a time's text, opens the picker there and
  // returns the text then selected.
  const at = (text: string) => {
    const p = hitchPickerAt(buildHitchPicker(now), text);
    return hitchChosenText(p);
  };
  // The picker covers 5 to 7 March only, so 9 March falls back like a time that has already
  // passed.
  it.each([
    ['2026-3-6 09:50', '2026-3-6 09:50'],
    ['2026-3-5 10:05', '2026-3-5 10:05'],
    ['2026-3-7 00:00', '2026-3-7 00:00'],
    // no longer offered, or not a time: the earliest entry
    ['2026-3-5 08:10', '2026-3-5 08:39'],
    ['2026-3-9 10:00', '2026-3-5 08:39'],
    ['出发时间(可选，默认30分钟以后出发)', '2026-3-5 08:39'],
  ])('should open %s at %s', (chosen, shown) => {
    expect(at(chosen)).toBe(shown);
  });
});
