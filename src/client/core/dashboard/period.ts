import { daysInMonth as daysOfMonth, localDay, localMonth } from '../../../shared/calendar';
import { isCalendarDay } from '../../../shared/calendar';
/** Date arithmetic of the dashboard's periods, on days of the local calendar. */

export type DashPeriod = 'day' | 'week' | 'month' | 'custom';

export interface DateRange {
  from: string;
  to: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** `YYYY-MM-DD` of the local calendar. */
export const ymd = localDay;

/** `YYYY-MM` of the local calendar. */
export function ym(d: Date): string {
  return localMonth(d);
}

/** Days of `month`, counted from 0 as `getMonth()`. */
const daysInMonth = (year: number, month: number): number => daysOfMonth(year, month + 1);

/** The range of a period around the anchor; Sunday is the seventh day of its week. */
export function rangeFor(period: Exclude<DashPeriod, 'custom'>, anchor: Date): DateRange {
  const y = anchor.getFullYear();
  const m = anchor.getMonth();
  const d = anchor.getDate();
  if (period === 'day') return { from: ymd(anchor), to: ymd(anchor) };
  if (period === 'week') {
    const dow = anchor.getDay() === 0 ? 7 : anchor.getDay();
    return { from: ymd(new Date(y, m, d - dow + 1)), to: ymd(new Date(y, m, d - dow + 7)) };
  }
  return { from: ymd(new Date(y, m, 1)), to: ymd(new Date(y, m, daysInMonth(y, m))) };
}

/** Moves by whole calendar months, keeping the day or falling back to the target month's last day. */
export function addMonths(date: Date, delta: number): Date {
  const total = date.getFullYear() * 12 + date.getMonth() + delta;
  const y = Math.floor(total / 12);
  const m = total - y * 12;
  const day = Math.min(date.getDate(), daysInMonth(y, m));
  return new Date(y, m, day, date.getHours(), date.getMinutes(), date.getSeconds());
}

/** The anchor after one step of the period's navigation; a custom range does not move it. */
export function shiftAnchor(period: DashPeriod, anchor: Date, delta: number): Date {
  if (period === 'day') return new Date(anchor.getFullYear(), anchor.getMonth(), anchor.getDate() + delta, anchor.getHours(), anchor.getMinutes());
  if (period === 'week') return new Date(anchor.getFullYear(), anchor.getMonth(), anchor.getDate() + 7 * delta, anchor.getHours(), anchor.getMinutes());
  if (period === 'month') return addMonths(anchor, delta);
  return anchor;
}

/** `YYYY-MM` moved by `delta` months, carrying into the year; an unreadable month starts from `fallback`. */
export function shiftMonthText(month: string, delta: number, fallback: Date): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month.trim());
  const base = m ? new Date(Number(m[1]), Number(m[2]) - 1, 1) : new Date(fallback.getFullYear(), fallback.getMonth(), 1);
  return ym(addMonths(base, delta));
}

/** True for a real calendar day written `YYYY-MM-DD` (no 2026-02-30). */
export const isValidYmd = isCalendarDay;

/**
 * Checks a typed custom range: both days must exist and the start must not follow the end.
 * Returns the French reason, or null when the range can be sent.
 */
export function customRangeError(from: string, to: string): string | null {
  if (!isValidYmd(from)) return `Date de début invalide : « ${from} ». Format attendu AAAA-MM-JJ (ex. 2026-03-01).`;
  if (!isValidYmd(to)) return `Date de fin invalide : « ${to} ». Format attendu AAAA-MM-JJ (ex. 2026-03-31).`;
  if (from > to) return 'La date de début doit précéder la date de fin.';
  return null;
}

const MONTHS_SHORT = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'];

/** Labels of the six months ending with the current one, e.g. « déc. 26 ». */
export function lastSixMonthLabels(now: Date): string[] {
  const out: string[] = [];
  for (let i = 5; i >= 0; i--) {
    const d = addMonths(new Date(now.getFullYear(), now.getMonth(), 1), -i);
    out.push(`${MONTHS_SHORT[d.getMonth()]} ${String(d.getFullYear()).slice(-2)}`);
  }
  return out;
}

const PERIOD_WORDS: Readonly<Record<DashPeriod, { ce: string; unit: string }>> = {
  day: { ce: "aujourd'hui", unit: 'jour' },
  week: { ce: 'cette semaine', unit: 'semaine' },
  month: { ce: 'ce mois', unit: 'mois' },
  custom: { ce: 'sur la période', unit: 'période' },
};

/** A tile's label for the chosen period: `{ce}` and `{unit}` take its words. */
export function periodLabel(template: string, period: DashPeriod): string {
  const w = PERIOD_WORDS[period];
  return template.replace('{ce}', w.ce).replace('{unit}', w.unit);
}
