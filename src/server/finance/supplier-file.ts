/**
 * Reading of the suppliers' transaction statements: CSV in whatever encoding they come (Latin-1 or
 * UTF-8, told by `chardet`), ";", "," or tab separated, French numbers and dates; or a workbook.
 * Pure: the file in, the lines and the problems out, each problem naming its line.
 */
import { dayFrom } from '../../shared/calendar';
import { readCsv } from '../../shared/csv';
import { ActionError } from '../core/errors';
import { readingRefused } from '../core/file-reading';
import { fromSlices, runHeavy } from '../core/worker-pool';
import { MAX_SHEET_ROWS, readWorkbookNow, type Sheet } from '../core/workbook';
import chardet from 'chardet';
import iconv from 'iconv-lite';
import { searchFold } from '../core/text';
import { frenchNumberOrNull } from '../../shared/french-number';
import { roundCents } from '../../shared/money';
import { decodeText as sharedDecode } from '../../shared/text-decoding';

export type Separator = ';' | ',' | '\t';

export interface SupplierLine {
  /** Line of the file (1 is the first), for the messages. */
  line: number;
  num_carte: string;
  date_trans: string;
  heure_trans: string | null;
  type: 'essence' | 'peage' | 'autre' | null;
  conducteur: string | null;
  produit: string | null;
  quantite: number | null;
  ville: string | null;
  point_vente: string | null;
  montant_ht: number;
  montant_tva: number | null;
  montant_ttc: number | null;
  fournisseur: string | null;
}

export interface SupplierFile {
  lines: SupplierLine[];
  /** Lines left aside without a problem: blanks, totals. */
  skipped: number;
  errors: string[];
}

export class SupplierFileError extends Error {
  override name = 'SupplierFileError';
}

/** A statement's lines, its header among them: as many as a workbook's sheet may hold. */
export const MAX_STATEMENT_LINES = MAX_SHEET_ROWS;
const TOO_MANY_LINES = `Relevé refusé : il dépasse ${MAX_STATEMENT_LINES.toLocaleString('fr-FR')} lignes`;

/** A card or badge number as statements are matched: blanks and dashes aside, upper case. */
export const cardKey = (num: string): string => num.replace(/[^0-9A-Za-z]/g, '').toUpperCase();

type Field = Exclude<keyof SupplierLine, 'line'>;

// Folded header texts each field is known by.
const HEADERS: Record<Field, readonly string[]> = {
  num_carte: [
    'carte',
    'n carte',
    'no carte',
    'num carte',
    'numero carte',
    'numero de carte',
    'n de carte',
    'badge',
    'n badge',
    'numero badge',
    'numero de badge',
    'pan',
  ],
  date_trans: ['date', 'date transaction', 'date de transaction', 'date operation', 'date de l operation', 'date trans'],
  heure_trans: ['heure', 'heure transaction', 'heure de transaction', 'heure trans'],
  type: ['type', 'type transaction'],
  conducteur: ['conducteur', 'nom conducteur', 'porteur', 'chauffeur'],
  produit: ['produit', 'libelle produit', 'article', 'designation', 'trajet'],
  quantite: ['quantite', 'qte', 'volume', 'litres', 'quantite l'],
  ville: ['ville', 'localite', 'commune'],
  point_vente: ['point de vente', 'point vente', 'station', 'lieu', 'gare', 'gare de sortie'],
  montant_ht: ['montant ht', 'ht', 'montant hors taxe', 'montant hors taxes', 'total ht', 'prix ht'],
  montant_tva: ['tva', 'montant tva'],
  montant_ttc: ['montant ttc', 'ttc', 'total ttc', 'prix ttc'],
  fournisseur: ['fournisseur', 'emetteur'],
};

const fold = (s: string): string =>
  searchFold(s)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

const BY_HEADER = new Map<string, Field>();
for (const [field, names] of Object.entries(HEADERS) as [Field, readonly string[]][]) for (const n of names) BY_HEADER.set(n, field);

/**
 * The text of a file by the shared rule (UTF-8, else Windows-1252); only a file that `chardet`
 * names in the code page of another script is read in that code.
 */
export function decodeText(buf: Buffer): string {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(buf);
  } catch {
    const guess = chardet.detect(buf.subarray(0, 64 * 1024)) ?? '';
    if (guess && !/^(ISO-8859-1|windows-1252|ISO-8859-15|UTF.*)$/i.test(guess) && iconv.encodingExists(guess)) return iconv.decode(buf, guess);
  }
  return sharedDecode(buf);
}

/**
 * A French amount: decimal comma or point, blanks, points or apostrophes between thousands, a
 * euro sign, a minus before or after, or parentheses for a credit. Null when it is none.
 */
export const parseAmount = (raw: string | number | null | undefined): number | null => frenchNumberOrNull(raw);

const pad = (n: number) => String(n).padStart(2, '0');

const realDay = (y: number, m: number, d: number): string | null => dayFrom(y, m, d);

/** A day in French order (DD/MM/YYYY, DD-MM-YY, DD.MM.YYYY) or ISO, with an optional time after it. */
export function parseDay(raw: string | number | Date | null | undefined): { day: string; time: string | null } | null {
  if (raw instanceof Date) {
    if (Number.isNaN(raw.getTime())) return null;
    const day = realDay(raw.getFullYear(), raw.getMonth() + 1, raw.getDate());
    const hasTime = raw.getHours() || raw.getMinutes();
    return day ? { day, time: hasTime ? `${pad(raw.getHours())}:${pad(raw.getMinutes())}` : null } : null;
  }
  if (typeof raw === 'number') {
    // A workbook's serial day (1900 system).
    const ms = Math.round((raw - 25569) * 86400_000);
    const dt = new Date(ms);
    const day = realDay(dt.getUTCFullYear(), dt.getUTCMonth() + 1, dt.getUTCDate());
    const frac = raw - Math.floor(raw);
    return day ? { day, time: frac > 0 ? `${pad(dt.getUTCHours())}:${pad(dt.getUTCMinutes())}` : null } : null;
  }
  const s = (raw ?? '').trim();
  let m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})(?:[ T]+(\d{1,2})[:h](\d{2})(?::\d{2})?)?$/.exec(s);
  if (m) {
    const y = m[3]!.length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
    const day = realDay(y, Number(m[2]), Number(m[1]));
    return day ? { day, time: m[4] ? `${pad(Number(m[4]))}:${m[5]}` : null } : null;
  }
  m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]+(\d{1,2}):(\d{2})(?::\d{2})?)?$/.exec(s);
  if (m) {
    const day = realDay(Number(m[1]), Number(m[2]), Number(m[3]));
    return day ? { day, time: m[4] ? `${pad(Number(m[4]))}:${m[5]}` : null } : null;
  }
  return null;
}

function parseTime(raw: unknown): string | null {
  if (typeof raw === 'number') {
    const mins = Math.round((raw - Math.floor(raw)) * 1440);
    return `${pad(Math.floor(mins / 60))}:${pad(mins % 60)}`;
  }
  const m = /^(\d{1,2})[:h](\d{2})/.exec(String(raw ?? '').trim());
  return m && Number(m[1]) < 24 && Number(m[2]) < 60 ? `${pad(Number(m[1]))}:${m[2]}` : null;
}

function typeOf(raw: string): SupplierLine['type'] {
  const f = fold(raw);
  if (!f) return null;
  if (/peage|autoroute|badge|telepeage/.test(f)) return 'peage';
  if (/essence|carburant|gazole|gasoil|diesel|sp ?9[58]|e10|e85|fuel/.test(f)) return 'essence';
  return 'autre';
}

type Cell = string | number | Date | null | undefined;

function text(v: Cell): string {
  if (v == null) return '';
  if (v instanceof Date) return v.toISOString();
  return String(v).trim();
}

/** Lines of a table of cells whose header row names the columns. */
export function readTable(rows: readonly { cells: Cell[]; line: number }[]): SupplierFile {
  const headerAt = rows.findIndex((r) => {
    const fields = new Set(r.cells.map((c) => BY_HEADER.get(fold(text(c)))));
    return fields.has('num_carte') && fields.has('date_trans') && fields.has('montant_ht');
  });
  if (headerAt < 0) throw new SupplierFileError('En-tête introuvable : les colonnes Carte, Date et Montant HT sont attendues');
  const cols = new Map<Field, number>();
  rows[headerAt]!.cells.forEach((c, i) => {
    const f = BY_HEADER.get(fold(text(c)));
    if (f && !cols.has(f)) cols.set(f, i);
  });
  const at = (cells: Cell[], f: Field): Cell => (cols.has(f) ? cells[cols.get(f)!] : undefined);
  const opt = (cells: Cell[], f: Field) => text(at(cells, f)) || null;
  const out: SupplierFile = { lines: [], skipped: 0, errors: [] };
  for (const { cells, line } of rows.slice(headerAt + 1)) {
    if (cells.every((c) => text(c) === '')) continue;
    const num = text(at(cells, 'num_carte'));
    const rawDate = at(cells, 'date_trans');
    if (!num && !text(rawDate)) {
      // Totals and notes under the table.
      out.skipped++;
      continue;
    }
    if (!num) {
      out.errors.push(`Ligne ${line} : numéro de carte manquant`);
      continue;
    }
    const day = parseDay(rawDate);
    if (!day) {
      out.errors.push(`Ligne ${line} : date illisible « ${text(rawDate)} »`);
      continue;
    }
    const ht = parseAmount(at(cells, 'montant_ht') as string | number);
    if (ht === null) {
      out.errors.push(`Ligne ${line} : montant HT illisible « ${text(at(cells, 'montant_ht'))} »`);
      continue;
    }
    const amount = (f: Field) => {
      const v = at(cells, f);
      return text(v) === '' ? null : parseAmount(v as string | number);
    };
    const produit = opt(cells, 'produit');
    out.lines.push({
      line,
      num_carte: num,
      date_trans: day.day,
      heure_trans: parseTime(at(cells, 'heure_trans')) ?? day.time,
      type: typeOf(text(at(cells, 'type'))) ?? (produit && typeOf(produit) === 'peage' ? 'peage' : null),
      conducteur: opt(cells, 'conducteur'),
      produit,
      quantite: amount('quantite'),
      ville: opt(cells, 'ville'),
      point_vente: opt(cells, 'point_vente'),
      montant_ht: roundCents(ht),
      montant_tva: amount('montant_tva'),
      montant_ttc: amount('montant_ttc'),
      fournisseur: opt(cells, 'fournisseur'),
    });
  }
  return out;
}

const isZip = (b: Buffer) => b[0] === 0x50 && b[1] === 0x4b;
const isOle = (b: Buffer) => b[0] === 0xd0 && b[1] === 0xcf && b[2] === 0x11 && b[3] === 0xe0;

/** Reads a supplier's statement, CSV or workbook (told by its first bytes), on the thread it is called on. */
export function readSupplierFileNow(buf: Buffer, separator: Separator | 'auto' = 'auto'): SupplierFile {
  if (isZip(buf) || isOle(buf)) {
    let sheets: Sheet[];
    try {
      sheets = readWorkbookNow(buf, { empty: '', blankRows: true, onlySheet: [] });
    } catch (err) {
      throw new SupplierFileError(err instanceof ActionError ? err.message : 'Classeur illisible');
    }
    const sheet = sheets[0];
    if (!sheet) throw new SupplierFileError('Classeur vide');
    return readTable(sheet.rows.map((cells, i) => ({ cells: cells as Cell[], line: i + 1 })));
  }
  const { rows } = readCsv(decodeText(buf), separator === 'auto' ? {} : { sep: separator });
  if (rows.length > MAX_STATEMENT_LINES) throw new SupplierFileError(TOO_MANY_LINES);
  return readTable(rows);
}

/** Reads a supplier's statement on the server's pool of worker threads, within its memory and time limits. */
export async function readSupplierFile(buf: Buffer, separator: Separator | 'auto' = 'auto'): Promise<SupplierFile> {
  try {
    const read = await runHeavy('supplierFile', [buf, separator], readingRefused(isZip(buf) || isOle(buf) ? 'Classeur' : 'Relevé'));
    return { lines: await fromSlices<SupplierLine>(read.lines), skipped: read.skipped, errors: read.errors };
  } catch (err) {
    if (err instanceof ActionError || (err as Error).name === 'SupplierFileError') throw new SupplierFileError((err as Error).message);
    throw err;
  }
}
