/**
 * The planning's calendar: local week bounds, shown weekdays, the week's label, day offsets and the
 * French public holidays. Every `YYYY-MM-DD` here is formed from the local year, month and day.
 */
import { addDays, localDay, mondayOf } from '../../shared/calendar';
import { MONTHS } from '../core/formatters';

/** Local calendar day of `d` as `YYYY-MM-DD`. */
export const isoDay = localDay;

/** Local midnight of a `YYYY-MM-DD` day; null when the text is not one. */
export function parseIsoDay(iso: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(iso ?? ''));
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** Weekday index with Monday 0 .. Sunday 6. */
export function qvIdxJour(d: Date): number {
  return (d.getDay() + 6) % 7;
}

export interface WeekBounds {
  mon: Date;
  sun: Date;
  from: string;
  to: string;
}

/** `day` at the time of day of `at`. */
function onDay(at: Date, day: string): Date {
  const d = new Date(at);
  d.setFullYear(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
  return d;
}

/** Monday and Sunday of the week `offset` weeks from the one holding `now`, at the time of day of `now`. */
export function weekBounds(offset: number, now: Date = new Date()): WeekBounds {
  // Calendar arithmetic on the local date: a change of summer time in between shifts no day.
  const from = addDays(mondayOf(localDay(now)), 7 * (Number(offset) || 0));
  const to = addDays(from, 6);
  return { mon: onDay(now, from), sun: onDay(now, to), from, to };
}

/** The seven days Monday..Sunday of that week. */
export function weekDates(offset: number, now: Date = new Date()): Date[] {
  const { from } = weekBounds(offset, now);
  return Array.from({ length: 7 }, (_, k) => onDay(now, addDays(from, k)));
}

/** The days of the week whose ISO weekday number (1 = Monday) `shown` holds, in order. */
export function shownWeekDates(offset: number, shown: readonly number[], now: Date = new Date()): Date[] {
  return weekDates(offset, now).filter((d) => shown.includes(qvIdxJour(d) + 1));
}

/** "29 déc. – 4 jan. 2026": Monday and Sunday, whatever weekdays are shown. */
export function weekLabel(b: Pick<WeekBounds, 'mon' | 'sun'>): string {
  return `${b.mon.getDate()} ${MONTHS[b.mon.getMonth()]} – ${b.sun.getDate()} ${MONTHS[b.sun.getMonth()]} ${b.sun.getFullYear()}`;
}

/** Whole days from today to `iso`, between local midnights, rounded so that summer time changes nothing. */
export function dayOffsetTo(iso: string, now: Date = new Date()): number {
  const target = parseIsoDay(iso);
  if (!target) return 0;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((target.getTime() - today.getTime()) / 86_400_000);
}

/** Today's local date moved by `offset` days. */
export function dayAtOffset(offset: number, now: Date = new Date()): string {
  return isoDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + (Number(offset) || 0)));
}

/** Easter Sunday of `year` (anonymous Gregorian algorithm), as a local date. */
export function easterSunday(year: number): Date {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return new Date(year, month - 1, day);
}

const holidaysCache = new Map<number, Set<string>>();

/** The eleven French public holidays of `year`; computed once per year. */
export function frHolidays(year: number): Set<string> {
  const held = holidaysCache.get(year);
  if (held) return held;
  const easter = easterSunday(year);
  const after = (days: number) => isoDay(new Date(easter.getFullYear(), easter.getMonth(), easter.getDate() + days));
  const fixed = ['01-01', '05-01', '05-08', '07-14', '08-15', '11-01', '11-11', '12-25'].map((md) => `${year}-${md}`);
  const set = new Set([...fixed, after(1), after(39), after(50)]);
  holidaysCache.set(year, set);
  return set;
}

export function isFrHoliday(iso: string): boolean {
  const year = Number(String(iso ?? '').slice(0, 4));
  return Number.isInteger(year) && year > 0 && frHolidays(year).has(String(iso).slice(0, 10));
}
