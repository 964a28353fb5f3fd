/**
 * Reading of an ordering party's intervention file (the list of what it was invoiced for), as the
 * finance view reads it in the page: the text of a CSV (UTF-8, else Windows-1252), its rows keyed by
 * the lower-cased header texts, the fields a row gives through name fragments, French prices and
 * dates, and the status each row shows once applied. Pure, so that the server and tests read alike.
 */

import { readCsv } from './csv';
import { leadingFrenchNumber } from './french-number';
import { centsOf, euroText, roundCents } from './money';
import { decodeText } from './text-decoding';

/** A row of the file: lower-cased column name → cell text. */
export type ImportRow = Record<string, string>;

/** The text of a file's bytes, by the shared rule (UTF-8, else Windows-1252). */
export const decodeFileText = decodeText;

// A text cell an export marks with single quotes ('Ref') is read without them.
const unmarked = (s: string): string => s.replace(/^'([\s\S]*)'$/, '$1');

/** The rows of a CSV text, keyed by the lower-cased names of its header. */
export function parseCsvText(text: string): ImportRow[] {
  const [head, ...body] = readCsv(text).rows;
  if (!head) return [];
  const names = head.cells.map((h) => unmarked(h).trim().toLowerCase());
  return body.map(({ cells }) => {
    const row: ImportRow = {};
    names.forEach((name, i) => {
      row[name] = unmarked(cells[i] ?? '');
    });
    return row;
  });
}

/** Rows of a workbook's records (keys of the first row): names trimmed and lower-cased, cells as texts. */
export function rowsOfRecords(records: readonly Record<string, unknown>[]): ImportRow[] {
  return records.map((r) => {
    const row: ImportRow = {};
    for (const [k, v] of Object.entries(r)) row[k.trim().toLowerCase()] = v === null || v === undefined ? '' : String(v);
    return row;
  });
}

/** An amount with words after it left aside ("120 forfait"); null when the text starts with no number. */
export const parsePrice = leadingFrenchNumber;

const pad2 = (s: string) => s.padStart(2, '0');

function realDay(y: string, m: string, d: string): string | null {
  const dt = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  if (dt.getUTCFullYear() !== Number(y) || dt.getUTCMonth() !== Number(m) - 1 || dt.getUTCDate() !== Number(d)) return null;
  return `${y}-${pad2(m)}-${pad2(d)}`;
}

/**
 * A day found anywhere in the text: DD/MM/YYYY, YYYY-MM-DD or DD-MM-YYYY, in that order. A day
 * that the calendar does not hold (32/13/2026) gives none, like an empty text.
 */
export function parseImportDate(raw: unknown): string | null {
  const s = String(raw ?? '');
  let m = /(\d{1,2})\/(\d{1,2})\/(\d{4})/.exec(s);
  if (m) return realDay(m[3]!, m[2]!, m[1]!);
  m = /(\d{4})-(\d{2})-(\d{2})/.exec(s);
  if (m) return realDay(m[1]!, m[2]!, m[3]!);
  m = /(\d{1,2})-(\d{1,2})-(\d{4})/.exec(s);
  if (m) return realDay(m[3]!, m[2]!, m[1]!);
  return null;
}

/** A time of day "HH:MM" read from "8:30", "08h30" or "08:30:00"; none otherwise. */
export function parseImportTime(raw: unknown): string | null {
  const m = /(\d{1,2})\s*[:h]\s*(\d{2})/.exec(String(raw ?? ''));
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  return `${pad2(m[1]!)}:${m[2]}`;
}

/** Name fragments each field is found by, tried in this order. */
export const FIELD_FRAGMENTS = {
  reference: ['n° inter', 'numéro', 'ticket', 'ref', 'réf', 'reference', 'référence', 'bdc', 'n°'],
  price: ['prix', 'montant', 'ht', 'price', 'tarif'],
  date: ['date inter', 'date_inter', 'réalisé', 'realise', 'realisé', 'date', 'réalise'],
  type: ['type', 'type inter', 'prestation', 'activité'],
  technician: ['tech', 'technicien', 'nom'],
  start: ['heure debut', 'début', 'start'],
  end: ['heure fin', 'fin', 'end'],
  notes: ['notes', 'commentaire', 'obs'],
} as const;

/**
 * The first non-empty cell, for the first fragment that a column name holds, columns taken in
 * the file's order; none when no fragment finds one.
 */
export function findField(row: ImportRow, candidates: readonly string[]): string | null {
  const cols = Object.keys(row);
  for (const frag of candidates) {
    const f = frag.toLowerCase();
    for (const c of cols) if (c.toLowerCase().includes(f) && (row[c] ?? '').trim() !== '') return row[c]!;
  }
  return null;
}

export const FIELD_LABELS: Readonly<Record<keyof typeof FIELD_FRAGMENTS, string>> = {
  reference: 'Référence',
  price: 'Prix',
  date: 'Date',
  type: 'Type',
  technician: 'Technicien',
  start: 'Heure début',
  end: 'Heure fin',
  notes: 'Notes',
};

/**
 * The column each field is read from in most rows: the first name that holds one of its
 * fragments, fragments in order. Rows whose cell there is empty are read from the next column.
 */
export function fieldColumns(names: readonly string[]): Partial<Record<keyof typeof FIELD_FRAGMENTS, string>> {
  const out: Partial<Record<keyof typeof FIELD_FRAGMENTS, string>> = {};
  for (const [field, frags] of Object.entries(FIELD_FRAGMENTS) as [keyof typeof FIELD_FRAGMENTS, readonly string[]][]) {
    for (const f of frags) {
      const col = names.find((n) => n.toLowerCase().includes(f));
      if (col !== undefined) {
        out[field] = col;
        break;
      }
    }
  }
  return out;
}

/** What a row gives once its fields are found. */
export interface DrawnRow {
  reference: string | null;
  /** The price when it counts (a number above 0). */
  price: number | null;
  date: string | null;
  type: string | null;
  technician: string | null;
  start: string | null;
  end: string | null;
  notes: string | null;
}

export function drawRow(row: ImportRow): DrawnRow {
  const f = (k: keyof typeof FIELD_FRAGMENTS) => {
    const v = findField(row, FIELD_FRAGMENTS[k]);
    return v === null ? null : v.trim() || null;
  };
  const price = parsePrice(f('price') ?? '0');
  return {
    reference: f('reference'),
    price: price !== null && price > 0 ? price : null,
    date: parseImportDate(f('date') ?? ''),
    type: f('type'),
    technician: f('technician'),
    start: parseImportTime(f('start')),
    end: parseImportTime(f('end')),
    notes: f('notes'),
  };
}

/** The first type whose label holds the row's label or is held in it, case aside. */
export function guessInterType(label: string | null, types: readonly { id: number; label?: string | null }[]): number | null {
  if (!label) return null;
  const l = label.toLowerCase();
  const t = types.find((x) => {
    const tl = String(x.label ?? '').toLowerCase();
    return tl !== '' && (tl.includes(l) || l.includes(tl));
  });
  return t ? Number(t.id) : null;
}

/** What the server made of one row. */
export type ImportOutcome =
  /** `date_base`: the intervention's own day, when the row's reference was found on another. */
  | { outcome: 'matched'; id: number; prix_session: number | null; price_stored: boolean; date_base?: string }
  | { outcome: 'created'; id: number }
  | { outcome: 'type_inconnu' }
  | { outcome: 'non_trouvee' }
  | { outcome: 'ambigu'; count: number };

const two = (n: number) => euroText(centsOf(n));

/** The gap of a matched row, price less expected, when both are known; 0.01 or more counts. */
export function rowGap(price: number | null, expected: number | null): number | null {
  if (price === null || expected === null || !(price > 0) || !(expected > 0)) return null;
  const gap = roundCents(price - expected);
  return Math.abs(gap) >= 0.01 ? gap : null;
}

/** The status text of an applied row. */
export function outcomeText(o: ImportOutcome, price: number | null): string {
  switch (o.outcome) {
    case 'matched': {
      const gap = rowGap(price, o.prix_session);
      const moved = o.date_base ? ` — date en base ${o.date_base.split('-').reverse().join('/')}` : '';
      if (gap !== null && price !== null && o.prix_session !== null)
        return `⚠ Écart ${gap > 0 ? '+' : ''}${two(gap)} (DO ${two(price)} / attendu ${two(o.prix_session)})${moved}`;
      return `${price !== null ? `✓ Synchronisé (DO ${two(price)})` : '✓ Synchronisé'}${moved}`;
    }
    case 'created':
      return '+ Créée (à vérifier)';
    case 'type_inconnu':
      return '⚠ Type inconnu';
    case 'ambigu':
      return `⚠ ${o.count} correspondances`;
    default:
      return '⚠ Non trouvée';
  }
}
