/** The Outlook calendar view's ranges, titles and layout, in local time. */
import { addDays, addMonths, FRENCH_MONTHS, localDay, mondayOf, monthRange } from '../../../shared/calendar';
import { htmlTextLines } from '../../../shared/html-text';
import type { CalendarEvent } from '../../../shared/outlook-calendar';
import { MONTHS } from '../../core/formatters';

export type CalView = 'day' | 'week' | 'month';

export const DAY_NAMES = ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'] as const;
export const FIRST_HOUR = 7;
export const LAST_HOUR = 21;
export const ROW_PX = 40;

const BUSY_COLORS: Record<string, string> = {
  Busy: '#3b82f6',
  Tentative: '#8b5cf6',
  OOF: '#ef4444',
  Free: '#9ca3af',
  WorkingElsewhere: '#14b8a6',
};
/** Only the letters of the status count; an unknown or absent one is drawn as Busy. */
export function busyColor(status: string | null | undefined): string {
  const letters = String(status ?? '').replace(/[^A-Za-z]/g, '');
  return BUSY_COLORS[letters] ?? (BUSY_COLORS.Busy as string);
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const atMidnight = (day: string) => new Date(`${day}T00:00:00`);

/** The range a view shows around the anchor, local midnights. */
export function rangeOf(view: CalView, anchor: Date): { start: Date; end: Date } {
  const day = localDay(anchor);
  if (view === 'day') return { start: atMidnight(day), end: atMidnight(addDays(day, 1)) };
  if (view === 'week') {
    const monday = mondayOf(day);
    return { start: atMidnight(monday), end: atMidnight(addDays(monday, 7)) };
  }
  const first = mondayOf(`${day.slice(0, 7)}-01`);
  return { start: atMidnight(first), end: atMidnight(addDays(first, 42)) };
}

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The range's title; the week's months are abbreviated so that June and July differ. */
export function titleOf(view: CalView, anchor: Date): string {
  if (view === 'day') return `${anchor.getDate()} ${FRENCH_MONTHS[anchor.getMonth()]} ${anchor.getFullYear()}`;
  if (view === 'month') return `${capital(FRENCH_MONTHS[anchor.getMonth()] as string)} ${anchor.getFullYear()}`;
  const monday = atMidnight(mondayOf(localDay(anchor)));
  const sunday = atMidnight(addDays(localDay(monday), 6));
  return `${monday.getDate()} ${MONTHS[monday.getMonth()]} - ${sunday.getDate()} ${MONTHS[sunday.getMonth()]} ${sunday.getFullYear()}`;
}

/** One step of the view: a day, seven days, or a calendar month kept within the target month. */
export function stepAnchor(view: CalView, anchor: Date, dir: number): Date {
  const d = new Date(anchor.getTime());
  if (view === 'day') return atMidnightKeepTime(addDays(localDay(d), dir), d);
  if (view === 'week') return atMidnightKeepTime(addDays(localDay(d), 7 * dir), d);
  const month = addMonths(localDay(d).slice(0, 7), dir);
  const last = Number(monthRange(month).to.slice(8, 10));
  return atMidnightKeepTime(`${month}-${pad2(Math.min(d.getDate(), last))}`, d);
}

function atMidnightKeepTime(day: string, time: Date): Date {
  const d = atMidnight(day);
  d.setHours(time.getHours(), time.getMinutes(), 0, 0);
  return d;
}

/** The local day key of an instant. */
export const dayKeyOf = (iso: string): string => localDay(new Date(iso));

/** The held events that start on the local day, by their start text. */
export function eventsOn(events: readonly CalendarEvent[], dKey: string): CalendarEvent[] {
  return events.filter((e) => e.start && dayKeyOf(e.start) === dKey).sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
}

/** HH:MM of an instant, local time. */
export function hhmm(iso: string): string {
  const d = new Date(iso);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The local date-time of a date for a `datetime-local` field, to the minute. */
export function inputValue(d: Date): string {
  return `${localDay(d)}T${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A `datetime-local` value as the UTC text the server receives; empty when unreadable. */
export function toUtc(value: string): string {
  const d = new Date(value);
  return value && !Number.isNaN(d.getTime()) ? d.toISOString() : '';
}

/** The block of an event in the week grid: its hour row, its offset and height; null outside 07:00–21:59. */
export function weekBlock(ev: CalendarEvent): { hour: number; top: number; height: number } | null {
  if (!ev.start || ev.is_all_day) return null;
  const s = new Date(ev.start);
  const hour = s.getHours();
  if (hour < FIRST_HOUR || hour > LAST_HOUR) return null;
  const minutes = Math.max(15, (new Date(ev.end || ev.start).getTime() - s.getTime()) / 60_000);
  return { hour, top: Math.round((s.getMinutes() / 60) * ROW_PX), height: Math.round((minutes / 60) * ROW_PX) - 2 };
}

/** The start of "✚ Nouveau": the next full hour. */
export function nextFullHour(now: Date): Date {
  const d = new Date(now.getTime());
  d.setMinutes(0, 0, 0);
  d.setHours(d.getHours() + 1);
  return d;
}

/** Whether the user may change the event: new, not a meeting, without organiser, or his own. */
export const isEditable = (ev: CalendarEvent | null): boolean => !ev?.is_meeting || ev.organizer_email === '' || ev.is_organizer;

export const notAnswered = (ev: CalendarEvent): boolean => ev.my_response === 'NoResponseReceived' || ev.my_response === 'Unknown';

/** The description's text for the text area: a line per block and per line break. */
export const bodyText = (html: string): string => htmlTextLines(html);
