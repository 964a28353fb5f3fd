/** `QV_UTILS`: the small pure helpers of the statement, document and subcontractor screens. */
import { escHtml } from '../../shared/html';
import { centsOf, euroText } from '../../shared/money';
import { frenchNumberOrNull } from '../../shared/french-number';

export interface QvUtils {
  esc(s: unknown): string;
  eur(n: unknown): string;
  frDate(d: unknown): string;
}

const esc = escHtml;

/** The written form of an amount: 1234.5 gives "1 234,50 €"; "—" when it is no number. */
function eur(n: unknown): string {
  const v = frenchNumberOrNull(n || 0);
  if (v === null) return '—';
  return euroText(centsOf(v));
}

/** `DD/MM/YYYY` in local time; a plain `YYYY-MM-DD` is that very day; unreadable values come back as they are. */
function frDate(d: unknown): string {
  if (d === null || d === undefined || d === '') return '—';
  const s = String(d);
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(d as string | number);
  if (Number.isNaN(date.getTime())) return s;
  const p = (x: number) => String(x).padStart(2, '0');
  return `${p(date.getDate())}/${p(date.getMonth() + 1)}/${date.getFullYear()}`;
}

const g = globalThis as unknown as { QV_UTILS?: Partial<QvUtils> & Record<string, unknown> };

/** Keeps an object already published under the name and only sets the three members. */
export const QV_UTILS: QvUtils = Object.assign(g.QV_UTILS ?? {}, { esc, eur, frDate });
g.QV_UTILS = QV_UTILS as QvUtils & Record<string, unknown>;
