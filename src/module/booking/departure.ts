// Departure time: the three picker columns (day, hour, minute) and the two
// text forms in which a departure is kept and sent.

import { NOW_TEXT } from './constants';

export { NOW_TEXT };

const WEEKDAYS = ['天', '一', '二', '三', '四', '五', '六'];
const DAY_NAMES = ['今天', '明天', '后天'];
const DAY_MS = 86400000;

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

export const ALL_HOURS: string[] = /* @__PURE__ */ Array.from({ length: 24 }, (_, h) => pad2(h) + '时');
export const ALL_MINUTES: string[] = /* @__PURE__ */ Array.from({ length: 60 }, (_, m) => pad2(m) + '分');

function dayColumn(now: Date): string[] {
  return DAY_NAMES.map((name, d) => {
    const day = new Date(now.getTime() + d * DAY_MS);
    return `${name}（周${WEEKDAYS[day.getDay()]}）`;
  });
}

function remainingHours(now: Date): string[] {
  return ALL_HOURS.slice(now.getHours());
}

function remainingMinutes(now: Date): string[] {
  return ALL_MINUTES.slice(now.getMinutes());
}

/**
 * Picker state: the columns built from one moment, the columns shown, and the
 * day column's position (`detailnum1`).
 */
export interface TimePicker {
  time1: string[];
  time2: string[];
  time3: string[];
  time4: string[];
  time5: string[];
  starttime: string[][];
  detailnum1: number;
}

export function buildPicker(now: Date): TimePicker {
  const time1 = dayColumn(now);
  const time4 = remainingHours(now);
  const time5 = remainingMinutes(now);
  return { time1, time2: ALL_HOURS, time3: ALL_MINUTES, time4, time5, starttime: [time1, time4, time5], detailnum1: 0 };
}

/** The columns after the passenger moved column `column` to position `index`. */
export function pickerChange(p: TimePicker, column: number, index: number): TimePicker {
  if (column === 0) {
    const starttime = index === 0 ? [p.time1, p.time4, p.time5] : [p.time1, p.time2, p.time3];
    return { ...p, starttime, detailnum1: index };
  }
  if (column === 1 && p.detailnum1 === 0) {
    const starttime = index === 0 ? [p.time1, p.time4, p.time5] : [p.time1, p.time4, p.time3];
    return { ...p, starttime };
  }
  return p;
}

/**
 * The chosen-time text: year, month and day without leading zeros, hour and
 * minute as two digits ("2026-3-5 08:09"). `hourEntry` and `minuteEntry` are
 * the shown entries ("08时", "09分").
 */
export function chosenTimeText(now: Date, day: number, hourEntry: string, minuteEntry: string): string {
  const date = new Date(now.getTime() + day * DAY_MS);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${hourEntry.slice(0, 2)}:${minuteEntry.slice(0, 2)}`;
}

/** The time sent for "现在出发": month as two digits, the rest without leading zeros ("2026-03-5 8:9"). */
export function nowText(now: Date): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${now.getDate()} ${now.getHours()}:${now.getMinutes()}`;
}

/** `appoint_time` of an estimate or order, computed at the moment of the call. */
export function appointTime(gotime: string, now: Date): string {
  return gotime && gotime !== NOW_TEXT ? gotime : nowText(now);
}
