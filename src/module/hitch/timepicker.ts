// The hitch departure picker: three columns (day, hour, minute) whose earliest
// entry is 30 minutes from the moment the picker opens. The columns are built
// afresh each time it opens, day 0 is the calendar day of that earliest time
// (so at 23:40 the first day offered is tomorrow), and a time before it is
// never offered. Selection is kept by index and always lies inside the
// columns shown.

export const HITCH_LEAD_MS = 30 * 60 * 1000;
export const UNCHOSEN_TEXT = '出发时间(可选，默认30分钟以后出发)';

const WEEKDAYS = ['天', '一', '二', '三', '四', '五', '六'];
const RELATIVE_DAYS = ['今天', '明天', '后天', '大后天'];
const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

export const ALL_HOURS: string[] = Array.from({ length: 24 }, (_, h) => pad2(h) + '时');
export const ALL_MINUTES: string[] = Array.from({ length: 60 }, (_, m) => pad2(m) + '分');

export interface HitchPicker {
  /** The moment the columns were built from (ms). */
  builtAt: number;
  /** The earliest departure offered: builtAt + 30 minutes (ms). */
  base: number;
  time1: string[];
  /** Hours and minutes of day 0 from the base time on. */
  time4: string[];
  time5: string[];
  columns: string[][];
  /** Selected index per column. */
  startv: [number, number, number];
}

function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Calendar day `k` days after the day of `ms` (local time, whatever the length of the day). */
function dayAfter(ms: number, k: number): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + k);
}

export function buildHitchPicker(now: number): HitchPicker {
  const base = now + HITCH_LEAD_MS;
  const b = new Date(base);
  // How many calendar days the base lies after today (1 between 23:30 and midnight).
  const offset = Math.round((startOfDay(base) - startOfDay(now)) / 86400000);
  const time1 = [0, 1, 2].map((k) => `${RELATIVE_DAYS[offset + k]}（周${WEEKDAYS[dayAfter(base, k).getDay()]}）`);
  const time4 = ALL_HOURS.slice(b.getHours());
  const time5 = ALL_MINUTES.slice(b.getMinutes());
  return { builtAt: now, base, time1, time4, time5, columns: [time1, time4, time5], startv: [0, 0, 0] };
}

function columnsFor(p: HitchPicker, day: number, hourEntry: string): string[][] {
  if (day !== 0) return [p.time1, ALL_HOURS, ALL_MINUTES];
  return [p.time1, p.time4, hourEntry === p.time4[0] ? p.time5 : ALL_MINUTES];
}

/** Index of `entry` in `col`, or 0 (the earliest entry) when the column no longer holds it. */
function keep(col: string[], entry: string | undefined): number {
  const i = entry === undefined ? -1 : col.indexOf(entry);
  return i >= 0 ? i : 0;
}

/**
 * The picker after column `column` moved to `index`: the columns that fit the
 * day and hour, with the hour and minute kept where they still exist and the
 * earliest entry otherwise.
 */
export function hitchPickerChange(p: HitchPicker, column: number, index: number): HitchPicker {
  const [d0, h0, m0] = p.startv;
  const wanted: [number, number, number] = column === 0 ? [index, h0, m0] : column === 1 ? [d0, index, m0] : [d0, h0, index];
  const day = Math.max(0, Math.min(p.time1.length - 1, wanted[0]));
  const hourEntry = p.columns[1][Math.min(wanted[1], p.columns[1].length - 1)];
  const minuteEntry = p.columns[2][Math.min(wanted[2], p.columns[2].length - 1)];
  let columns = columnsFor(p, day, hourEntry);
  const h = keep(columns[1], hourEntry);
  columns = columnsFor(p, day, columns[1][h]);
  const m = keep(columns[2], minuteEntry);
  return { ...p, columns, startv: [day, h, m] };
}

/** The chosen departure in ms. */
export function hitchPickedTime(p: HitchPicker): number {
  const [d, h, m] = p.startv;
  const day = dayAfter(p.base, d);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Number(p.columns[1][h].slice(0, 2)), Number(p.columns[2][m].slice(0, 2))).getTime();
}

/** The chosen-time text: month and day without leading zeros, hour and minute as two digits ("2026-3-5 09:05"). */
export function hitchChosenText(p: HitchPicker): string {
  const t = new Date(hitchPickedTime(p));
  return `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

/** The departure sent while none was chosen: 30 minutes from now, "2026-03-3 16:5". */
export function defaultDepartureText(now: number): string {
  const t = new Date(now + HITCH_LEAD_MS);
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${t.getDate()} ${t.getHours()}:${t.getMinutes()}`;
}

/** `appoint_time` for a call made now. */
export function hitchAppointTime(gotime: string, now: number): string {
  return gotime && gotime !== UNCHOSEN_TEXT ? gotime : defaultDepartureText(now);
}

/**
 * The picker opened at a chosen departure ("2026-3-5 09:05"): its day, hour
 * and minute selected where the columns still offer them; the earliest entry
 * where the text is not a time or the time is no longer offered.
 */
export function hitchPickerAt(p: HitchPicker, chosen: string): HitchPicker {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(chosen.trim());
  if (!m) return p;
  const [, y, mo, d, h, mi] = m.map(Number);
  const day = Math.round((new Date(y, mo - 1, d).getTime() - startOfDay(p.base)) / 86400000);
  if (day < 0 || day >= p.time1.length) return p;
  let q = hitchPickerChange(p, 0, day);
  const hi = q.columns[1].indexOf(pad2(h) + '时');
  if (hi < 0) return q;
  q = hitchPickerChange(q, 1, hi);
  const mi2 = q.columns[2].indexOf(pad2(mi) + '分');
  return mi2 < 0 ? q : hitchPickerChange(q, 2, mi2);
}
