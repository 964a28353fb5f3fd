/** The month calendar's layout: Monday-first rows, each with its ISO 8601 week number. */
import { isoDay } from './dates';
import { daysInMonth, isoWeek } from '../../shared/calendar';

/** ISO 8601 week number of a local date: the week holding its Thursday. */
export { isoWeek };

export interface MonthRow {
  week: number;
  /** Seven cells Monday..Sunday: the day's `YYYY-MM-DD`, or null outside the month. */
  days: (string | null)[];
}

/** The rows of `month` (0-based) of `year`: 4 to 6, leading and trailing cells empty. */
export function monthRows(year: number, month: number): MonthRow[] {
  const first = new Date(year, month, 1);
  const lead = (first.getDay() + 6) % 7;
  const count = daysInMonth(year, month + 1);
  const rows: MonthRow[] = [];
  for (let start = 1 - lead; start <= count; start += 7) {
    const days = Array.from({ length: 7 }, (_, k) => {
      const n = start + k;
      return n >= 1 && n <= count ? isoDay(new Date(year, month, n)) : null;
    });
    // The first row has no Monday of its own when the month starts later in the week: its 1st counts.
    const monday = new Date(year, month, Math.max(1, start));
    rows.push({ week: isoWeek(start < 1 ? first : monday), days });
  }
  return rows;
}

/** Year and zero-based month `offset` months from the month of `now`; the key `YYYY-MM`. */
export function monthAtOffset(offset: number, now: Date = new Date()): { year: number; month: number; key: string } {
  const index = now.getMonth() + (Number(offset) || 0);
  const year = now.getFullYear() + Math.floor(index / 12);
  const month = ((index % 12) + 12) % 12;
  return { year, month, key: `${year}-${String(month + 1).padStart(2, '0')}` };
}

/** « Janvier 2026 »: the French month name and year, with a capital first letter. */
export function monthLabel(year: number, month: number): string {
  const text = new Date(year, month, 1, 12).toLocaleDateString('fr-FR', { month: 'long', year: 'numeric' });
  return text.charAt(0).toUpperCase() + text.slice(1);
}
