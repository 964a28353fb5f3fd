/** Pure rules of the type catalogue and of the prefilled creation form. */
import { typedNumber, typedOrNull } from '../core/decimal-field';
import { fmtDecimal, fmtPrice } from '../core/formatters';
import { centsOf, euroText, roundCents } from '../../shared/money';
import { addDays } from '../../shared/calendar';

/** 95 → "1h35", 60 → "1h", 125 → "2h05", 45 → "45 min", 0 → "0 min". */
export function fmtDuration(minutes: number | string | null | undefined): string {
  const m = Math.max(0, Math.trunc(Number(minutes) || 0));
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  const rest = m % 60;
  return rest ? `${h}h${String(rest).padStart(2, '0')}` : `${h}h`;
}

/** The required fields of the creation form, in the order they are checked. */
export const REQUIRED_FIELDS = [
  { id: 'new-do-id', label: "Le donneur d'ordre" },
  { id: 'new-type-id', label: "Le type d'intervention" },
  { id: 'new-date', label: 'La date' },
  { id: 'new-heure-debut', label: "L'heure de début" },
  { id: 'new-heure-fin', label: "L'heure de fin" },
  { id: 'new-tech-id', label: 'Le technicien assigné' },
] as const;

export type RequiredFieldId = (typeof REQUIRED_FIELDS)[number]['id'];

/**
 * The first empty required field (after trimming), with its message; the technician counts only
 * when his field is shown. Null when all are filled.
 */
export function firstMissingField(
  values: Partial<Record<RequiredFieldId, string | null | undefined>>,
  techShown: boolean,
): { id: RequiredFieldId; message: string } | null {
  for (const f of REQUIRED_FIELDS) {
    if (f.id === 'new-tech-id' && !techShown) continue;
    if (!String(values[f.id] ?? '').trim()) return { id: f.id, message: `${f.label} est obligatoire.` };
  }
  return null;
}

/** A typed amount, read the French way; empty or unreadable counts 0 (live figures). */
export const amount = (v: string | number | null | undefined): number => typedOrNull(v) ?? 0;

/**
 * A price as sent: empty or 0 is null (not set). With `label`, a text that reads as no number
 * throws a message naming the field, so it is never sent changed.
 */
export function priceOrNull(v: string | number | null | undefined, label?: string): number | null {
  if (label !== undefined) typedNumber(v, label);
  const n = amount(v);
  return n ? n : null;
}

export type CoMode = 'same' | 'split' | 'custom';

const eur = (n: number) => euroText(centsOf(n));

/**
 * The co-technician split line, as parts of text whose `bold` ones are amounts; null when it
 * is hidden (no co-technician, or no technician price above 0).
 */
export function coTechSplit(o: {
  hasCoTech: boolean;
  mode: CoMode;
  price: number;
  coName: string;
  coPrice: string | number | null | undefined;
  /** How the custom split names the main technician. */
  principal?: string;
}): { text: string; bold?: boolean }[] | null {
  if (!o.hasCoTech || !(o.price > 0)) return null;
  const p = eur(o.price);
  if (o.mode === 'split') {
    return [{ text: '⚖ Divisé — chaque tech : ' }, { text: eur(o.price / 2), bold: true }, { text: ` (moitié du prix ${p})` }];
  }
  if (o.mode === 'custom') {
    return [
      { text: `✎ Personnalisé — ${o.principal ?? 'principal'} : ` },
      { text: p, bold: true },
      { text: ` · ${o.coName} : ` },
      { text: eur(amount(o.coPrice)), bold: true },
    ];
  }
  return [{ text: '= Même prix — chacun touche ' }, { text: p, bold: true }];
}

/**
 * Margin of the creation form: revenue = invoiced price when above 0, else the ordering party's
 * price; the percentage is taken on the revenue, one decimal.
 */
export function interMargin(
  achat: number,
  session: number,
  facture: number,
  /** What stands between the percentage and its sign: a blank in the creation form, nothing in the edit modal. */
  pctGap = ' ',
): { text: string; tone: 'muted' | 'pos' | 'neg'; warn: boolean } {
  const warn = achat > 0 && session > 0 && achat > session;
  const revenue = facture > 0 ? facture : session;
  if (achat === 0 && revenue === 0) return { text: '—', tone: 'muted', warn };
  const m = revenue - achat;
  const pct = revenue > 0 ? ` (${fmtDecimal((m / revenue) * 100, 1)}${pctGap}%)` : '';
  return { text: `${m >= 0 ? '+' : ''}${fmtPrice(m)}${pct}`, tone: m >= 0 ? 'pos' : 'neg', warn };
}

/**
 * Margin of the catalogue and the type editor: selling − buying, its percentage taken on the
 * buying price when that is above 0 (`decimals` 0 in the catalogue, 1 in the editor).
 */
export function typeMargin(achat: number, vente: number, decimals: 0 | 1): { amount: string; pct: string; tone: 'muted' | 'pos' | 'neg' } {
  const m = vente - achat;
  const sign = m >= 0 ? '+' : '';
  const pct = achat > 0 ? `${sign}${fmtDecimal((m / achat) * 100, decimals)}%` : '';
  // Rounding can give "-0,00"; the sign follows the rounded margin.
  const rounded = roundCents(m) || 0;
  return { amount: `${sign}${fmtPrice(rounded)}`, pct, tone: rounded > 0 ? 'pos' : rounded < 0 ? 'neg' : 'muted' };
}

/** End time from a start and a duration, wrapping past midnight: 23:00 + 120 → "01:00". */
export function endTimeFrom(start: string, minutes: number): string | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(start);
  if (!m || !(minutes > 0)) return null;
  const total = Number(m[1]) * 60 + Number(m[2]) + Math.trunc(minutes);
  const h = Math.floor(total / 60) % 24;
  return `${String(h).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/** Calendar bounds of a slot; an end earlier than the start falls on the next day. */
export function eventBounds(date: string, start: string, end: string): { start: string; end: string } {
  const s = `${date}T${start.slice(0, 5)}:00`;
  const endDate = end.slice(0, 5) < start.slice(0, 5) ? addDays(date, 1) : date;
  return { start: s, end: `${endDate}T${end.slice(0, 5)}:00` };
}

/** Whole days from one `YYYY-MM-DD` to another (0 when either is missing or the second is earlier). */
export function daySpan(from: string | null | undefined, to: string | null | undefined): number {
  const a = Date.parse(`${String(from ?? '').slice(0, 10)}T12:00:00Z`);
  const b = Date.parse(`${String(to ?? '').slice(0, 10)}T12:00:00Z`);
  if (Number.isNaN(a) || Number.isNaN(b) || b <= a) return 0;
  return Math.round((b - a) / 86_400_000);
}

/** A `YYYY-MM-DD` day moved by whole days. */
export { addDays };

/** The creation dialog's code: trimmed, capitals, each run of blanks one "_" ("pico bts" → "PICO_BTS"). */
export const dialogCode = (raw: string): string => raw.trim().toUpperCase().replace(/\s+/g, '_');

/** The editor's code for a new type typed without one: the label in lower case, blanks as "_". */
export const codeFromLabel = (label: string): string => label.trim().toLowerCase().replace(/\s+/g, '_');

/** The creation dialog's duration: the whole number typed; empty, 0 or unreadable gives 180. */
export function dialogDuration(raw: string): number {
  const n = Number.parseInt(raw, 10);
  return Number.isFinite(n) && n > 0 ? n : 180;
}

/** The number of decimal digits in a work-order number. */
export const digitCount = (s: string): number => (s.match(/\d/g) ?? []).length;
