/**
 * The rules of the sheet's typed date and time fields: reading what is typed, the steps of the
 * arrows and the wheel, the end that follows a moved start, and the calendar's month grid.
 */
import { addDays, isoWeek, localDay, mondayOf } from '../../shared/calendar';

export type Parsed = { kind: 'clear' } | { kind: 'bad' } | { kind: 'ok'; value: string };

export const pad = (n: number) => String(n).padStart(2, '0');

/** Typed time → `HH:MM`; hours above 23 and minutes above 59 are clamped. */
export function parseTypedTime(text: string): Parsed {
  const t = String(text ?? '')
    .trim()
    .toLowerCase();
  if (!t) return { kind: 'clear' };
  const m = /^(\d{1,2})(?:[:h. ](\d{0,2})|(\d{1,2}))?$/.exec(t);
  if (!m) return { kind: 'bad' };
  const h = Math.min(23, Number(m[1]));
  const mm = m[2] ?? m[3] ?? '';
  const min = Math.min(59, mm ? Number(mm) : 0);
  return { kind: 'ok', value: `${pad(h)}:${pad(min)}` };
}

export const isoOf = localDay;

/** Noon of a `YYYY-MM-DD` day, local time, so that a day step never meets a summer-time change. */
export function noonOf(iso: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(iso ?? '').slice(0, 10));
  if (!m) return null;
  const d = new Date(2000, 0, 1, 12);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Typed date → `YYYY-MM-DD`; the first day/month(/year) found anywhere in the text is taken. */
export function parseTypedDate(text: string, now: Date = new Date()): Parsed {
  const t = String(text ?? '').trim();
  if (!t) return { kind: 'clear' };
  const m = /(\d{1,2})[/.\- ](\d{1,2})(?:[/.\- ](\d{2,4}))?/.exec(t);
  if (!m) return { kind: 'bad' };
  let y = m[3] ? Number(m[3]) : now.getFullYear();
  if (y < 100) y += 2000;
  const d = new Date(2000, 0, 1, 12);
  d.setFullYear(y, Number(m[2]) - 1, Number(m[1]));
  if (Number.isNaN(d.getTime())) return { kind: 'bad' };
  return { kind: 'ok', value: isoOf(d) };
}

const LAST_SLOT = 23 * 60 + 30;

/** One half-hour step from the nearest half hour (a quarter goes up); 08:00 when empty. */
export function stepTime(value: string, dir: 1 | -1): string {
  const m = /^(\d{2}):(\d{2})/.exec(value || '');
  const total = m ? Number(m[1]) * 60 + Number(m[2]) : 8 * 60;
  const r = Math.round(total / 30) * 30 + dir * 30;
  const c = Math.max(0, Math.min(LAST_SLOT, r));
  return `${pad(Math.floor(c / 60))}:${pad(c % 60)}`;
}

const minutesOf = (hhmm: string): number | null => {
  const m = /^(\d{2}):(\d{2})/.exec(hhmm);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};
const hhmmOf = (min: number): string => `${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`;

/**
 * The end once the start moved from `prevStart` to `start`: unchanged while it still follows the
 * start, else moved along to keep the visit's length (an hour when it had none), at most 23:59.
 */
export function endAfterStartMove(prevStart: string, start: string, end: string): string {
  const s = minutesOf(start);
  const e = minutesOf(end);
  if (s === null || e === null || e > s) return end;
  const p = minutesOf(prevStart);
  const length = p !== null && e > p ? e - p : 60;
  return hhmmOf(Math.min(s + length, 23 * 60 + 59));
}

/** True when both times are set and the end comes before the start. */
export function endsBeforeStart(start: string, end: string): boolean {
  const s = minutesOf(start);
  const e = minutesOf(end);
  return s !== null && e !== null && e < s;
}

export function stepDate(value: string, dir: 1 | -1, today: Date = new Date()): string {
  const day = noonOf(value);
  return addDays(day ? isoOf(day) : localDay(today), dir);
}

/** ISO 8601 week number of a day. */
export { isoWeek };

const WEEKDAY = new Intl.DateTimeFormat('fr-FR', { weekday: 'short' });

/** `2026-09-01` → "mar. 01/09/2026"; empty for an empty or unreadable date. */
export function dateText(iso: string): string {
  const d = noonOf(iso);
  if (!d) return '';
  return `${WEEKDAY.format(d)} ${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export interface CalCell {
  iso: string;
  day: number;
  out: boolean;
  we: boolean;
}

/** Six week rows from the Monday on or before the first of the month, each with its ISO week. */
export function monthGrid(year: number, month: number): { week: number; days: CalCell[] }[] {
  const start = mondayOf(localDay(new Date(year, month, 1, 12)));
  const rows: { week: number; days: CalCell[] }[] = [];
  for (let r = 0; r < 6; r++) {
    const row = { week: isoWeek(new Date(`${addDays(start, 7 * r)}T12:00:00`)), days: [] as CalCell[] };
    for (let c = 0; c < 7; c++) {
      const iso = addDays(start, 7 * r + c);
      row.days.push({ iso, day: Number(iso.slice(8, 10)), out: Number(iso.slice(5, 7)) - 1 !== month, we: c >= 5 });
    }
    rows.push(row);
  }
  return rows;
}
