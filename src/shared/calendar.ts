/**
 * The one reading of calendar days, clock times and ranges, for the pages and the server alike.
 * Every local day, hour and age is counted in `companyTimeZone()`: on the server the company's
 * (`VANTORIC_TZ`), never the zone of the process that runs it; on a page, its device's. Days are
 * `YYYY-MM-DD`; times `HH:MM` (seconds allowed, ignored in comparisons); instants travel as ISO
 * 8601 with their offset.
 */

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A calendar day `YYYY-MM-DD` of the company's calendar. */
export type Day = string & { readonly __brand: 'Day' };

/** The French names of the months, January first, and of the weekdays, Sunday first (as `getDay()`). */
export const FRENCH_MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'] as const;
export const FRENCH_WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'] as const;

export const DEFAULT_TIME_ZONE = 'Europe/Paris';
const clocks = new Map<string, Intl.DateTimeFormat>();

/** The device's own zone: the pages' Date arithmetic is the device's, so their days are too. */
function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || DEFAULT_TIME_ZONE;
  } catch {
    return DEFAULT_TIME_ZONE;
  }
}

// The server counts in the company's zone from the start (its settings may name another one); a
// page counts on its device's own clock (null), which is the company's where the company works,
// read by the Date getters so that a page's start builds no date format.
let zone: string | null = typeof window === 'undefined' ? DEFAULT_TIME_ZONE : null;

function clockOf(tz: string): Intl.DateTimeFormat {
  let f = clocks.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    clocks.set(tz, f);
  }
  return f;
}

/** True for a time zone name the platform knows (`Europe/Paris`, `UTC`…). */
export function isTimeZone(tz: string): boolean {
  try {
    clockOf(tz);
    return true;
  } catch {
    return false;
  }
}

/** The company's time zone, in which every local day and hour is counted. */
export const companyTimeZone = (): string => zone ?? deviceZone();

/** Sets the company's time zone (the server does it once from its settings); an unknown name throws. */
export function setCompanyTimeZone(tz: string): void {
  if (!isTimeZone(tz)) throw new RangeError(`Fuseau horaire inconnu : ${tz}`);
  zone = tz;
}

interface WallClock {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

/** The company's wall clock at the instant `d`. */
function wallClockAt(d: Date): WallClock {
  // An invalid date reads as NaN throughout, as the Date getters give it, rather than throwing.
  if (Number.isNaN(d.getTime())) return { y: Number.NaN, mo: Number.NaN, d: Number.NaN, h: Number.NaN, mi: Number.NaN, s: Number.NaN };
  if (zone === null) return { y: d.getFullYear(), mo: d.getMonth() + 1, d: d.getDate(), h: d.getHours(), mi: d.getMinutes(), s: d.getSeconds() };
  const p: Record<string, number> = {};
  for (const part of clockOf(zone).formatToParts(d)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return { y: p.year ?? 1970, mo: p.month ?? 1, d: p.day ?? 1, h: (p.hour ?? 0) % 24, mi: p.minute ?? 0, s: p.second ?? 0 };
}

/** Minutes the company's clock is ahead of UTC at the instant `d` (60 in a Paris winter, 120 in summer). */
export function zoneOffsetMinutes(d: Date = new Date()): number {
  const w = wallClockAt(d);
  return Math.round((Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s) - Math.floor(d.getTime() / 1000) * 1000) / 60_000);
}

/** `YYYY-MM-DD…` as « 22/12/2026 »; empty otherwise. */
export function frenchDay(d: unknown): string {
  const s = String(d ?? '');
  return /^\d{4}-\d{2}-\d{2}/.test(s) ? `${s.slice(8, 10)}/${s.slice(5, 7)}/${s.slice(0, 4)}` : '';
}

/**
 * A stored instant as the company's clock reads it, « 29/12/2026 02:34 »; a bare day as « 29/12/2026 »;
 * empty when there is none or it cannot be read.
 */
export function frenchStamp(text: unknown): string {
  const s = String(text ?? '').trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(s)) return frenchDay(s);
  const d = storedInstant(s);
  return d ? `${frenchDay(localDay(d))} ${localTime(d)}` : '';
}

/** `YYYY-MM` as French words, « décembre 2026 »; anything else as it comes. */
export function frenchMonth(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(String(month ?? ''));
  const name = m ? FRENCH_MONTHS[Number(m[2]) - 1] : undefined;
  return m && name ? `${name} ${m[1]}` : String(month ?? '');
}

/** The company's calendar day at the instant `d`, `YYYY-MM-DD`. */
export function localDay(d: Date = new Date()): Day {
  const w = wallClockAt(d);
  return `${w.y}-${pad2(w.mo)}-${pad2(w.d)}` as Day;
}

/** The company's year at the instant `d` (documents are numbered by it). */
export const localYear = (d: Date = new Date()): number => wallClockAt(d).y;

/**
 * The day a library means by a `Date` it built as a midnight of the process's own clock (a workbook
 * reader's date cell): read on that clock, never converted to the company's.
 */
export function deviceDay(d: Date): Day {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}` as Day;
}

/** The text as a `Day` when it is a real calendar day `YYYY-MM-DD`, else null. */
export function dayOf(text: string | null | undefined): Day | null {
  const s = String(text ?? '').slice(0, 10);
  return isCalendarDay(s) ? (s as Day) : null;
}

/** The company's clock hour (0–23) at the instant `d`. */
export const localHour = (d: Date = new Date()): number => wallClockAt(d).h;

/** The company's clock at the instant `d` as `HH:MM`. */
export function localTime(d: Date = new Date()): string {
  const w = wallClockAt(d);
  return `${pad2(w.h)}:${pad2(w.mi)}`;
}

/** The company's weekday at the instant `d`, Sunday 0 (as `getDay()`). */
export const localWeekday = (d: Date = new Date()): number => weekdayOf(localDay(d));

/** The weekday of a day `YYYY-MM-DD`, Sunday 0. */
export const weekdayOf = (day: string): number => new Date(`${day.slice(0, 10)}T12:00:00Z`).getUTCDay();

/**
 * The instant at which the company's clock reads `local` (`YYYY-MM-DD`, `YYYY-MM-DD HH:MM` or
 * `YYYY-MM-DDTHH:MM:SS`); null for anything else. A time the clocks skip in spring is read with
 * the offset before the change; one they pass twice in autumn, as its first passage.
 */
export function instantOfLocal(local: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(String(local ?? ''));
  if (!m) return null;
  const asUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
  if (Number.isNaN(asUtc)) return null;
  // The offsets half a day either side hold both sides of any change of the clocks nearby.
  const before = asUtc - zoneOffsetMinutes(new Date(asUtc - 43_200_000)) * 60_000;
  const after = asUtc - zoneOffsetMinutes(new Date(asUtc + 43_200_000)) * 60_000;
  const reads = (t: number) => zoneOffsetMinutes(new Date(t)) * 60_000 + t === asUtc;
  const fits = [before, after].filter(reads);
  return new Date(fits.length ? Math.min(...fits) : before);
}

/** The instant the company's day `day` starts (its 00:00). */
export const startOfDay = (day: string): Date => instantOfLocal(day.slice(0, 10)) ?? new Date(Number.NaN);

/**
 * An instant as ISO 8601 with the company's offset, `2026-03-09T15:00:00+01:00`: read back to the
 * same instant anywhere, and its first 16 characters are the company's day and clock. Takes a
 * `Date`, an ISO text with its offset, or a stored UTC time `YYYY-MM-DD HH:MM:SS`; '' for none.
 */
export function instantIso(at: Date | string | null | undefined): string {
  const d = typeof at === 'string' ? storedInstant(at) : at;
  if (!d || Number.isNaN(d.getTime())) return '';
  const off = zoneOffsetMinutes(d);
  const sign = off < 0 ? '-' : '+';
  const a = Math.abs(off);
  return `${localDateTime(d).replace(' ', 'T')}${sign}${pad2(Math.floor(a / 60))}:${pad2(a % 60)}`;
}

/** A stored time: `YYYY-MM-DD HH:MM:SS` without offset is UTC (as the server writes it); an ISO text with an offset is read as it says. */
export function storedInstant(text: string | null | undefined): Date | null {
  const s = String(text ?? '').trim();
  if (!s) return null;
  const zoned = /(?:Z|[+-]\d{2}:?\d{2})$/i.test(s);
  const d = new Date(zoned ? s : `${s.replace(' ', 'T')}Z`);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** True for a real calendar day written `YYYY-MM-DD` (no 2026-02-30, no 9999-99-99). */
export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || mo < 1 || mo > 12 || d < 1) return false;
  return d <= daysInMonth(y, mo);
}

/** The day of year `y`, month `m` (1–12) and day `d` when it is a real one (no 30 February), else null. */
export function dayFrom(y: number, m: number, d: number): Day | null {
  if (![y, m, d].every(Number.isInteger) || y < 0 || y > 9999 || m < 0 || d < 0) return null;
  return dayOf(`${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)}`);
}

/** True for `HH:MM` or `HH:MM:SS` between 00:00 and 23:59:59. */
export function isClockTime(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(text);
}

/** Minutes since midnight of a clock time; times are compared this way, never as text. */
export function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/** Date and time of the company's clock, `YYYY-MM-DD HH:MM:SS`. */
export function localDateTime(d: Date = new Date()): string {
  const w = wallClockAt(d);
  return `${w.y}-${pad2(w.mo)}-${pad2(w.d)} ${pad2(w.h)}:${pad2(w.mi)}:${pad2(w.s)}`;
}

/** The company's calendar month at the instant `d` as `YYYY-MM`. */
export const localMonth = (d: Date = new Date()): string => localDay(d).slice(0, 7);

/** `day` (`YYYY-MM-DD`) moved by whole days; calendar arithmetic, so a change of summer time never moves it. */
export function addDays(day: string, n: number): Day {
  const d = new Date(`${day.slice(0, 10)}T12:00:00Z`);
  if (Number.isNaN(d.getTime())) return day as Day;
  d.setUTCDate(d.getUTCDate() + Math.trunc(n));
  return d.toISOString().slice(0, 10) as Day;
}

/** The day after `day`. */
export const nextDay = (day: string): Day => addDays(day, 1);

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
export function mondayOf(day: string): Day {
  return addDays(day, -((weekdayOf(day) + 6) % 7));
}

/** `month` (`YYYY-MM`) moved by whole months. */
export function addMonths(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number);
  const t = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1 + Math.trunc(n), 1));
  return t.toISOString().slice(0, 7);
}

/** The number of days of a month: `month` from 1 (January) to 12. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The last day of the month `YYYY-MM` (or of the month of a day `YYYY-MM-DD`). */
export function lastDayOfMonth(monthOrDay: string): Day {
  const month = monthOrDay.slice(0, 7);
  return `${month}-${pad2(daysInMonth(Number(month.slice(0, 4)), Number(month.slice(5, 7))))}` as Day;
}

/** The first and last days of a month `YYYY-MM`. */
export function monthRange(month: string): { from: Day; to: Day } {
  return { from: `${month}-01` as Day, to: lastDayOfMonth(month) };
}

/** The month before the company's current one, `YYYY-MM`, with its days (1 March gives February). */
export function previousMonth(now: Date = new Date()): { month: string; from: Day; to: Day } {
  const month = addMonths(localMonth(now), -1);
  return { month, ...monthRange(month) };
}

/** ISO 8601 week number of the company's day at the instant `d`: the week holding its Thursday. */
export function isoWeek(d: Date): number {
  const day = localDay(d);
  const wd = weekdayOf(day) || 7;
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
