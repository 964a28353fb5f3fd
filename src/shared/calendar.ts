/**
 * The one reading of calendar days, clock times and ranges, for the pages and the server alike.
 * Days are `YYYY-MM-DD` of the local calendar; times `HH:MM` (seconds allowed, ignored in comparisons).
 */

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The French names of the months, January first, and of the weekdays, Sunday first (as `getDay()`). */
export const FRENCH_MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'] as const;
export const FRENCH_WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'] as const;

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

/** The day after `day`. */
export function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** The day `n` calendar days after `day` (before it when negative), whatever clock change lies between. */
export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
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
