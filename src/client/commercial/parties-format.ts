/** The customers' and articles' small rules on the page: bars, rates, margin, CSV files. */
import { buildCsv } from '../../shared/csv';
import { centsOf, euroText, fixedText, subCents } from '../../shared/money';
import { frenchNumberOr } from '../../shared/french-number';

/** A bar's height in percent of the largest (at least 1), never below `floor`. */
export function barHeight(value: number, values: readonly number[], floor: number): number {
  const ref = Math.max(1, ...values);
  return Math.max(floor, Math.round((value / ref) * 100));
}

/** Above a bar: 12.3k from 1000 on, else the whole value (999.6 gives 1000). */
export function barLabel(v: number): string {
  if (v >= 1000) return `${Number(fixedText(v / 1000, 1))}k`;
  return String(Math.round(v));
}

/** The short French month of `YYYY-MM`, taken from its 15th. */
export function shortMonth(mois: string): string {
  const d = new Date(`${mois}-15T12:00:00Z`);
  return Number.isNaN(d.getTime()) ? mois : d.toLocaleDateString('fr-FR', { month: 'short', timeZone: 'UTC' });
}

/** A VAT rate with one decimal and " %": 20.0 %, 5.5 %; a missing rate counts as 20. */
export function rateText(v: unknown): string {
  const n = v === null || v === undefined || v === '' ? 20 : frenchNumberOr(v, 20);
  return `${fixedText(n, 1)} %`;
}

/** The margin preview: null when either price is 0 or not a number. */
export function marginPreview(sale: number | null, purchase: number | null): { text: string; tone: 'good' | 'fair' | 'poor' } | null {
  if (!sale || !purchase || !Number.isFinite(sale) || !Number.isFinite(purchase)) return null;
  const marginCents = subCents(centsOf(sale), centsOf(purchase));
  const pct = ((sale - purchase) / sale) * 100;
  const shown = Number(fixedText(pct, 1));
  return {
    text: `${fixedText(shown, 1)}% (${euroText(marginCents)} HT/unité)`,
    tone: shown >= 30 ? 'good' : shown >= 10 ? 'fair' : 'poor',
  };
}

/** A cell as the exports write it: missing, null and zero give an empty cell. */
const cell = (v: unknown) => (v === null || v === undefined || v === 0 || v === '0' ? '' : v);

function csvOf(head: readonly string[], keys: readonly string[], rows: readonly object[]): string {
  return buildCsv(
    head,
    rows.map((r) => keys.map((k) => cell((r as Record<string, unknown>)[k]))),
    { lineEnd: '\r\n' },
  );
}

export const clientsCsv = (rows: readonly object[]): string =>
  csvOf(
    ['Code', 'Société', 'Email', 'Téléphone', 'Adresse', 'CP', 'Ville', 'SIRET', 'N° TVA', 'Mode règlement', 'Délai paiement'],
    ['code', 'name', 'email', 'phone', 'adresse', 'code_postal', 'ville', 'siret', 'tva_number', 'mode_reglement', 'delai_paiement'],
    rows,
  );

export const articlesCsv = (rows: readonly object[]): string =>
  csvOf(
    ['Code', 'Famille', 'Désignation', 'Description', 'Prix HT', 'TVA %', 'Unité'],
    ['code', 'famille', 'designation', 'description', 'pu_ht', 'taux_tva', 'unite'],
    rows,
  );
