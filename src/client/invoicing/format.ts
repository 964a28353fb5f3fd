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

/** The colour of a status's badge, on both invoicing pages. */
export const STATUS_TONE: Readonly<Record<string, string>> = {
  draft: 'grey',
  sent: 'blue',
  viewed: 'indigo',
  paid: 'green',
  partial: 'amber',
  overdue: 'red',
  cancelled: 'pale',
  accepted: 'green',
  rejected: 'red',
  converted: 'indigo',
  expired: 'pale',
};

/** The label and the badge colour of a status; a code outside the table shows itself, plain. */
export function statusView(code: unknown): { label: string; tone: string } {
  const c = String(code ?? '');
  if (!Object.hasOwn(STATUS_LABEL, c)) return { label: c, tone: 'plain' };
  return { label: STATUS_LABEL[c]!, tone: STATUS_TONE[c]! };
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
