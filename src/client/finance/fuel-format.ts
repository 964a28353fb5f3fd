/** The finance and cards views' formatters, state-free. */
import type { FuelTransaction } from '../../shared/contracts/fuel';
import { localDay } from '../../shared/calendar';
import { buildCsv } from '../../shared/csv';
import { isNetworkError, VantoricAPI } from '../core/api-client';
import { escHtml } from '../core/formatters';
import { offerDownload } from '../core/download';
import { frenchNumberOr, leadingFrenchNumber } from '../../shared/french-number';
import { centsOf, centsText, euroText } from '../../shared/money';
import type { AnswerOf } from '../../shared/contract';

/** The one escaper under the name the finance screens use: 0 stays visible. */
export const _e = escHtml;

function amount(v: unknown, missing: string): string {
  if (v === null || v === undefined || v === '') return `0,00 €`;
  const n = leadingFrenchNumber(v);
  if (n === null) return missing;
  return euroText(centsOf(n));
}

/** An amount in euros, "12,50 €"; a text without a leading number gives "—". */
export const _ht = (v: unknown): string => amount(v, '—');
export const _fmt = _ht;

/** `YYYY-MM-DD` as `DD/MM/YYYY`; empty gives "—". */
export function _dt(s: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(s ?? ''));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '—';
}

/** The month of the local calendar, `YYYY-MM`. */
export const currentMonth = (now: Date = new Date()): string => localDay(now).slice(0, 7);

export const num = (v: unknown): number => {
  return frenchNumberOr(v, 0);
};

/** Saves text or bytes under a name. */
export function _downloadFile(content: BlobPart, filename: string, mime: string): void {
  offerDownload(filename, new Blob([content], { type: mime }));
}

/** What one statement's import did, or the server's refusal (its message, empty when it gave none: each screen names it). */
export type StatementImport = { success: true; data: AnswerOf<'transactions_import', 'POST'> } | { success: false; message: string; data?: undefined };

/** Sends one statement file to the import, as it is; no answer from the server fails as it is, with its network message. */
export async function postStatement(file: File, separator: string | null): Promise<StatementImport> {
  const form = new FormData();
  form.append('csv', file);
  if (separator) form.append('separator', separator);
  try {
    return { success: true, data: await VantoricAPI.form('transactions_import', form, '') };
  } catch (e) {
    if (isNetworkError(e)) throw e;
    return { success: false, message: e instanceof Error ? e.message : String(e) };
  }
}

/** « 0 transaction », « 1 transaction », « 2 transactions »: the French singular goes below two. */
const count = (n: number, one: string, many: string) => `${n} ${n < 2 ? one : many}`;

/** What an import of one statement did, in words: added, replaced, skipped and its errors. */
export function importSummary(file: string, d: { inserted?: number; replaced?: number; skipped?: number; errors?: readonly string[] }): string {
  const parts = [count(d.inserted ?? 0, 'transaction importée', 'transactions importées')];
  if (d.replaced) parts.push(count(d.replaced, 'remplacée', 'remplacées'));
  // The skipped lines count the unreadable ones.
  const errors = (d.errors ?? []).length;
  parts.push(`${count(d.skipped ?? 0, 'ligne ignorée', 'lignes ignorées')}${errors ? ` (dont ${count(errors, 'erreur', 'erreurs')})` : ''}`);
  return `${file} : ${parts.join(', ')}`;
}

const money = (v: unknown) => centsText(centsOf(num(v)));

/** The transactions CSV: BOM, CRLF, ";" and a decimal point; cells quoted when needed and formulas neutralised. */
export function transactionsCsv(rows: readonly FuelTransaction[]): string {
  return buildCsv(
    [
      'Date',
      'Heure',
      'Type',
      'N° carte',
      'Conducteur',
      'Produit',
      'Qté',
      'Lieu',
      'Point vente',
      'Montant HT',
      'TVA',
      'Montant TTC',
      'Statut',
      'Raison exclusion',
    ],
    rows.map((t) => [
      t.date_trans,
      t.heure_trans,
      t.type,
      t.num_carte,
      t.conducteur,
      t.produit,
      t.quantite,
      t.ville,
      t.point_vente,
      money(t.montant_ht),
      money(t.montant_tva),
      money(t.montant_ttc),
      num(t.excluded) ? 'Exclue' : 'Active',
      t.exclude_reason,
    ]),
    { bom: true, lineEnd: '\r\n', quote: 'needed', neutraliseFormulas: true },
  );
}
