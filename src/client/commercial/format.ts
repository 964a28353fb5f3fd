/** The documents' small rules on the page: dates, amounts, badges, status options, sort, CSV. */
import { amountText } from '../../shared/money';
import { frenchNumberOr, frenchNumberOrNull } from '../../shared/french-number';
import { addDays, localDay } from '../../shared/calendar';
import { DOC_STATUSES, type DocStatus, isOverdue, STATUS_BADGES } from '../../shared/commercial';
import { buildCsv } from '../../shared/csv';
import { escHtml } from '../../shared/html';

/**
 * null and undefined become an empty text before escaping, so they don't show up as words in the
 * markup.
 */
export const fd_fe = (s: unknown): string => escHtml(s ?? '');

/** `YYYY-MM-DD` as `DD/MM/YYYY`; "—" when empty. */
export function fd_date(v: unknown): string {
  const s = typeof v === 'string' ? v : '';
  // The pattern is anchored at the start only, so a time after the day is dropped:
  // "2026-03-10T08:00" gives 10/03/2026. Text that doesn't start with a day is returned unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  if (!m) return s ? s : '—';
  return `${m[3]}/${m[2]}/${m[1]}`;
}

/** "1 234,50 €"; "—" when not a number. */
export function fd_amt(n: unknown): string {
  const v = frenchNumberOrNull(n);
  return v === null ? '—' : amountText(v);
}

/** Today, the local calendar day. */
export const fd_today = (): string => localDay();
export const fd_addDays = (d: string, n: number): string => addDays(d, n);
/**
 * Overdue is judged against the local day at the moment of the call.
 */
export const fd_isRetard = (doc: { type?: unknown; statut?: unknown; date_echeance?: unknown }): boolean => isOverdue(doc, fd_today());

const BADGE_COLORS: Record<string, string> = { grey: '#334155', blue: '#1d4ed8', amber: '#92400e', green: '#166534', red: '#991b1b', purple: '#5b21b6' };

/**
 * Builds a status badge as markup. An unknown code is shown in grey under its own escaped text,
 * and an empty or non-text status as "?".
 */
export function fd_badge(statut: unknown): string {
  const code = typeof statut === 'string' ? statut : '';
  // The own-property test keeps a code such as "constructor" from matching something inherited by
  // the table object.
  const known = Object.hasOwn(STATUS_BADGES, code) ? STATUS_BADGES[code as DocStatus] : null;
  const color = BADGE_COLORS[known?.color ?? 'grey'];
  return `<span class="fd-badge fd-badge-${known?.color ?? 'grey'}" style="--fd-badge:${color}">${fd_fe(known ? known.label : code || '?')}</span>`;
}

export type Prefix = 'fac' | 'bdc';

/** The status filter's options of a list. */
export function fd_statutOpts(prefix: Prefix): [string, string][] {
  const both: [string, string][] = [
    ['', 'Tous statuts'],
    ['brouillon', 'Brouillon'],
    ['envoye', 'Envoyé'],
  ];
  return prefix === 'fac'
    ? [...both, ['partiellement_regle', 'Partiel'], ['regle', 'Réglé'], ['annule', 'Annulé']]
    : [...both, ['accepte', 'Accepté'], ['annule', 'Annulé']];
}

/**
 * Accepts "100", "-1,5" and ",5", but not "1 234" or "FA2026-0010", which are then compared as
 * text.
 */
const WHOLE_NUMBER = /^[-+]?(\d+([.,]\d*)?|[.,]\d+)$/;
/**
 * Empty values and the number 0 all become the empty text, so they tie with one another.
 */
const sortText = (v: unknown) => (v === null || v === undefined || v === 0 || v === '' ? '' : String(v).toLowerCase());

/** A sorted copy: as numbers when both read wholly as numbers, else as text by code unit; stable. */
export function fd_sortArr<T extends Record<string, unknown>>(arr: readonly T[], key: string, asc: boolean): T[] {
  const dir = asc ? 1 : -1;
  return arr
    .map((row, i) => ({ row, i }))
    .sort((x, y) => {
      const a = sortText(x.row[key]);
      const b = sortText(y.row[key]);
      let c: number;
      if (WHOLE_NUMBER.test(a) && WHOLE_NUMBER.test(b)) c = frenchNumberOr(a, 0) - frenchNumberOr(b, 0);
      else c = a < b ? -1 : a > b ? 1 : 0;
      // The tie-break on the original position is not multiplied by the direction, so equal rows
      // keep their order in a descending sort too.
      return c * dir || x.i - y.i;
    })
    .map((x) => x.row);
}

export const FACTURES_CSV_HEAD = [
  'N° Facture',
  'Date',
  'Échéance',
  'Client',
  'Objet',
  'Total HT',
  'TVA',
  'Total TTC',
  'Réglé',
  'Solde',
  'Statut',
  'Mode règlement',
];
/**
 * Must stay in step with FACTURES_CSV_HEAD, position by position: the sixth key, total_ht, falls
 * under the sixth heading, Total HT.
 */
const CSV_KEYS = [
  'numero',
  'date_doc',
  'date_echeance',
  'client_nom',
  'objet',
  'total_ht',
  'total_tva',
  'total_ttc',
  'montant_regle',
  'solde_ttc',
  'statut',
  'mode_reglement',
];

/** The invoices' file: values as the server sent them, in its order. */
export function facturesCsv(rows: readonly Record<string, unknown>[]): string {
  return buildCsv(
    FACTURES_CSV_HEAD,
    rows.map((r) => CSV_KEYS.map((k) => r[k] ?? '')),
    { lineEnd: '\r\n' },
  );
}

/** "3 documents" / "1 document"; "0 résultat". */
export function countText(n: number, word: string): string {
  return `${n} ${word}${n >= 2 ? 's' : ''}`;
}

export const KNOWN_STATUSES = DOC_STATUSES;
