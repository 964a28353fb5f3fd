/**
 * The one reading of calendar days, clock times and ranges, for the pages and the server alike.
 * Days are `YYYY-MM-DD` of the local calendar; times `HH:MM` (seconds allowed, ignored in comparisons).
 */

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The French names of the months, January first, and of the weekdays, Sunday first (as `getDay()`). */
export const FRENCH_MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'] as const;
export const FRENCH_WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'] as const;

/** `YYYY-MM-DD…` as « 22/12/2026 »; empty otherwise. */
export function frenchDay(d: unknown): string {
  const s = String(d ?? '');
  return /^\d{4}-\d{2}-\d{2}/.test(s) ? `${s.slice(8, 10)}/${s.slice(5, 7)}/${s.slice(0, 4)}` : '';
}

/** `YYYY-MM` as French words, « décembre 2026 »; anything else as it comes. */
export function frenchMonth(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(String(month ?? ''));
  const name = m ? FRENCH_MONTHS[Number(m[2]) - 1] : undefined;
  return m && name ? `${name} ${m[1]}` : String(month ?? '');
}

/** The local calendar day of `d` as `YYYY-MM-DD` (the device's calendar, or the server's): never a UTC conversion. */
export function localDay(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** True for a real calendar day written `YYYY-MM-DD` (no 2026-02-30, no 9999-99-99). */
export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

/** True for `HH:MM` or `HH:MM:SS` between 00:00 and 23:59:59. */
export function isClockTime(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(text);
}

/** Minutes since midnight of a clock time; times are compared this way, never as text. */
export function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/** Date and time of the local clock, `YYYY-MM-DD HH:MM:SS`. */
export function localDateTime(d: Date = new Date()): string {
  return `${localDay(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** The local calendar month of `d` as `YYYY-MM`. */
export const localMonth = (d: Date = new Date()): string => localDay(d).slice(0, 7);

/** `day` (`YYYY-MM-DD`) moved by whole days; calendar arithmetic, so a change of summer time never moves it. */
export function addDays(day: string, n: number): string {
  const d = new Date(`${day.slice(0, 10)}T12:00:00Z`);
  if (Number.isNaN(d.getTime())) return day;
  d.setUTCDate(d.getUTCDate() + Math.trunc(n));
  return d.toISOString().slice(0, 10);
}

/** The day after `day`. */
export const nextDay = (day: string): string => addDays(day, 1);

/** Whole days from `from` to `to` (negative when `to` comes first). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to.slice(0, 10)}T12:00:00Z`) - Date.parse(`${from.slice(0, 10)}T12:00:00Z`)) / 86_400_000);
}

/** Every day from `from` to `to`, both included; none when `to` comes first. */
export function dayList(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from.slice(0, 10); d <= to.slice(0, 10) && out.length < 3700; d = addDays(d, 1)) out.push(d);
  return out;
}

/** The Monday of the week holding `day`. */
export function mondayOf(day: string): string {
  const wd = new Date(`${day.slice(0, 10)}T12:00:00Z`).getUTCDay();
  return addDays(day, -((wd + 6) % 7));
}

/** `month` (`YYYY-MM`) moved by whole months. */
export function addMonths(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number);
  const t = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1 + Math.trunc(n), 1));
  return t.toISOString().slice(0, 7);
}

/** The first and last days of a month `YYYY-MM`. */
export function monthRange(month: string): { from: string; to: string } {
  return { from: `${month}-01`, to: addDays(`${addMonths(month, 1)}-01`, -1) };
}

/** ISO 8601 week number of a local date: the week holding its Thursday. */
export function isoWeek(d: Date): number {
  const day = localDay(d);
  const wd = new Date(`${day}T12:00:00Z`).getUTCDay() || 7;
  const thursday = addDays(day, 4 - wd);
  return Math.ceil((daysBetween(`${thursday.slice(0, 4)}-01-01`, thursday) + 1) / 7);
}

/** The `count` months that end with `last` (`YYYY-MM`), oldest first. */
export function monthsUpTo(last: string, count: number): string[] {
  return Array.from({ length: Math.max(0, count) }, (_, k) => addMonths(last, k - count + 1));
}

/** True for `YYYY-MM-DDTHH:MM` or `YYYY-MM-DDTHH:MM:SS` with a real day and time. */
export function isDayTime(text: string): boolean {
  const [day, time, ...rest] = text.split('T');
  return rest.length === 0 && !!day && !!time && isCalendarDay(day) && isClockTime(time);
}

/** Why a day range is wrong (French), or null: the start must not follow the end. */
export function dayRangeError(from: string | null | undefined, to: string | null | undefined): string | null {
  if (from && to && to < from) return 'La date de fin précède la date de début';
  return null;
}

export interface SlotFields {
  date_inter?: string | null;
  date_fin?: string | null;
  heure_debut?: string | null;
  heure_fin?: string | null;
}

/**
 * Why a slot is wrong (French), or null. An end time before the start is a slot across midnight,
 * which ends on a later day's date.
 */
export function slotError(s: SlotFields): string | null {
  const days = dayRangeError(s.date_inter, s.date_fin);
  if (days) return days;
  if (!s.heure_debut || !s.heure_fin) return null;
  if (minutesOf(s.heure_fin) >= minutesOf(s.heure_debut)) return null;
  if (s.date_inter && s.date_fin && s.date_fin > s.date_inter) return null;
  return "L'heure de fin précède l'heure de début (un créneau qui passe minuit finit le lendemain)";
}
