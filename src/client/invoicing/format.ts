/**
 * How the invoicing screens write dates, quantities, months and statuses (amounts are the money module's); shared by every
 * page of the module (the desktop page's embedded module, the stand-alone page).
 */
import { addDays, dayOf, localDay } from '../../shared/calendar';
import { daysLate as daysLateOn } from '../../shared/commercial';
import { fixedText } from '../../shared/money';
import { readNumber } from '../../shared/french-number';

/** « — » when empty, else DD/MM/YYYY. */
export function fmtDate(s: unknown): string {
  if (s === null || s === undefined || s === '') return '—';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(s));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : String(s);
}

/** A stored quantity as a plain number: 1.0000 → « 1 », 2.5000 → « 2.5 ». */
export function fmtQty(v: unknown): string {
  const n = readNumber(v);
  return String(Number(fixedText(n, 4)));
}

/** A percentage without decimals: 20.00 → « 20 », 5.5 → « 6 ». */
export function fmtRate(v: unknown): string {
  return fixedText(readNumber(v), 0);
}

/** Today on the device's own calendar. */
export function todayISO(now: Date = new Date()): string {
  return localDay(now);
}

/** The company's calendar day n days from today. */
export function addDaysISO(n: number, now: Date = new Date()): string {
  return addDays(localDay(now), n);
}

export const MONTHS_SHORT = ['Jan', 'Fév', 'Mar', 'Avr', 'Mai', 'Jun', 'Jul', 'Aoû', 'Sep', 'Oct', 'Nov', 'Déc'] as const;

/** `2026-02` → « Fév 26 ». */
export function monthLabel(ym: unknown): string {
  const m = /^(\d{4})-(\d{2})/.exec(String(ym ?? ''));
  if (!m) return String(ym ?? '');
  return `${MONTHS_SHORT[Number(m[2]) - 1] ?? m[2]} ${m[1]!.slice(2)}`;
}

/** Whole days from the due date to the company's today. */
export function daysLate(dueDate: unknown, now: Date = new Date()): number {
  return dayOf(String(dueDate ?? '')) ? daysLateOn(String(dueDate).slice(0, 10), localDay(now)) : 0;
}

/** « n facture » with an « s » from 2 up. */
export function plural(n: number, word: string): string {
  return `${n} ${word}${n > 1 ? 's' : ''}`;
}

export const STATUS_LABEL: Readonly<Record<string, string>> = {
  draft: 'Brouillon',
  sent: 'Envoyée',
  viewed: 'Vue',
  paid: 'Payée',
  partial: 'Partiel',
  overdue: 'En retard',
  cancelled: 'Annulée',
  accepted: 'Acceptée',
  rejected: 'Refusée',
  converted: 'Convertie',
  expired: 'Expirée',
};

export const STATUS_BADGE: Readonly<Record<string, string>> = {
  draft: 'badge',
  sent: 'badge-info',
  viewed: 'badge-info',
  paid: 'badge-success',
  partial: 'badge-warning',
  overdue: 'badge-danger',
  cancelled: 'badge-cancelled',
  accepted: 'badge-success',
  rejected: 'badge-danger',
  converted: 'badge-info',
  expired: 'badge-cancelled',
};

/** The label and the badge class of a status; a code outside the table shows itself, neutral. */
export function statusView(code: unknown): { label: string; cls: string } {
  const c = String(code ?? '');
  if (!Object.hasOwn(STATUS_LABEL, c)) return { label: c, cls: 'badge' };
  return { label: STATUS_LABEL[c]!, cls: STATUS_BADGE[c]! };
}

export const PAYMENT_METHODS = [
  ['virement', 'Virement'],
  ['cheque', 'Chèque'],
  ['cb', 'CB'],
  ['espece', 'Espèces'],
  ['prelevement', 'Prélèvement'],
  ['autre', 'Autre'],
] as const;

/** The rows of a list field of a loosely read record: none when it is no list. */
export const rowsOf = <T = Record<string, unknown>>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
