/** The device's local calendar: dates `YYYY-MM-DD`, weeks from Monday, French labels. */
import { FRENCH_MONTHS, FRENCH_WEEKDAYS, localDay } from '../../shared/calendar';

const pad = (n: number) => String(n).padStart(2, '0');

export const isoDate = localDay;

/** A local date at noon, so no clock change moves it to another day. */
export function atNoon(date: string): Date {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 12);
}

export function addDays(date: Date, n: number): Date {
  const d = new Date(date.getFullYear(), date.getMonth(), date.getDate() + n, 12);
  return d;
}

export function mondayOf(date: Date): Date {
  // Sunday belongs to the week that began six days earlier.
  return addDays(date, -((date.getDay() + 6) % 7));
}

export function nowHm(now: Date = new Date()): string {
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

export const LONG: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long' };

export function frDate(date: Date | string, opts: Intl.DateTimeFormatOptions): string {
  const d = typeof date === 'string' ? atNoon(date) : date;
  // The day's heading is written from the names: the page's first format would load the locale's data.
  if (opts === LONG) return `${FRENCH_WEEKDAYS[d.getDay()]} ${d.getDate()} ${FRENCH_MONTHS[d.getMonth()]}`;
  return d.toLocaleDateString('fr-FR', opts);
}

export const SHORT: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short' };
export const DAY_MONTH: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };

export type Period = 'day' | 'week' | 'month';

export interface Range {
  from: string;
  to: string;
  /** The first date of the range, at noon. */
  first: Date;
}

/** First and last date of the period `offset` periods away from the one holding `today`. */
export function periodRange(period: Period, offset: number, today: Date = new Date()): Range {
  if (period === 'day') {
    const d = addDays(today, offset);
    return { from: isoDate(d), to: isoDate(d), first: d };
  }
  if (period === 'week') {
    const mon = addDays(mondayOf(today), 7 * offset);
    return { from: isoDate(mon), to: isoDate(addDays(mon, 6)), first: mon };
  }
  const first = new Date(today.getFullYear(), today.getMonth() + offset, 1, 12);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0, 12);
  return { from: isoDate(first), to: isoDate(last), first };
}

export function monthLabel(first: Date): string {
  return first.toLocaleDateString('fr-FR', { month: 'long', year: 'numeric' });
}

export function weekSpan(r: Range): string {
  return `${frDate(r.from, DAY_MONTH)} → ${frDate(r.to, DAY_MONTH)}`;
}
