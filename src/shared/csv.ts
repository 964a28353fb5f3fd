/**
 * The system's CSV writer and reader. The writer, for the pages' exports and the server's downloads: by default its one
 * convention: UTF-8 with a byte-order mark, ";" between cells, a header row as plain text, every
 * data cell in double quotes (inner quotes doubled), "\n" between rows, formula-like text
 * neutralised. The options change one of these where a file must read otherwise.
 */
export const CSV_BOM = '\uFEFF';
export const CSV_SEP = ';';

export interface CsvOptions {
  /** Byte-order mark first, so spreadsheets read UTF-8 (default true). */
  bom?: boolean;
  /** Between rows (default "\n"); none after the last. */
  lineEnd?: '\n' | '\r\n';
  /** Data cells always in quotes (default), or only those that need them (separator, quote, line break). */
  quote?: 'always' | 'needed';
  /** A leading quote before text a spreadsheet would run as a formula (default true). */
  neutraliseFormulas?: boolean;
  /** Header names plain unless they need quotes (default), or always quoted like the data cells. */
  headerQuote?: 'needed' | 'always';
}

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
// Plain numbers such as "-12.5" are data, not formulas.
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;
const NEEDS_QUOTES = /[";\r\n]/;

/** Text of a value as it goes into a cell, with formula-like text neutralised by a leading quote. */
export function csvText(v: unknown, neutralise = true): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  const s = String(v);
  if (neutralise && FORMULA_START.test(s) && !PLAIN_NUMBER.test(s)) return `'${s}`;
  return s;
}

/** One data cell: quoted, inner double quotes doubled; line breaks stay inside the quotes. */
export function csvCell(v: unknown, o: CsvOptions = {}): string {
  const text = csvText(v, o.neutraliseFormulas ?? true);
  if (o.quote === 'needed' && !NEEDS_QUOTES.test(text)) return text;
  return `"${text.replace(/"/g, '""')}"`;
}

/** A header name stays plain text unless it holds a separator, a quote or a line break, which would split the header line. */
export function csvHeader(name: string, o: CsvOptions = {}): string {
  return csvCell(name, { ...o, quote: o.headerQuote === 'always' ? 'always' : 'needed' });
}

/** The whole file's text, byte-order mark included unless asked otherwise. */
export function buildCsv(headers: readonly string[], rows: readonly (readonly unknown[])[], o: CsvOptions = {}): string {
  const lines = [headers.map((h) => csvHeader(h, o)).join(CSV_SEP), ...rows.map((r) => r.map((v) => csvCell(v, o)).join(CSV_SEP))];
  return (o.bom === false ? '' : CSV_BOM) + lines.join(o.lineEnd ?? '\n');
}

/** `YYYY-MM-DD` of the UTC calendar day, as the export files are named. */
export function utcDay(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** "<subject>_<UTC date>.csv". */
export function csvFileName(subject: string, now: Date = new Date()): string {
  return `${subject}_${utcDay(now)}.csv`;
}

// ---------------------------------------------------------------------------------------------
// Reading

/** A row of a CSV text and the line of the file it starts on (1 is the first). */
export interface CsvRow {
  cells: string[];
  line: number;
}

export interface CsvReadOptions {
  /** The separator; when absent, found from the header. */
  sep?: string;
  /** The separators a header may use, the first winning a tie (default ";", tab, ","). */
  separators?: readonly string[];
  /** How many rows the separator is looked for in, for a title line before the header (default 1). */
  headerRows?: number;
}

export interface CsvTable {
  sep: string;
  rows: CsvRow[];
}

const DEFAULT_SEPARATORS: readonly string[] = [';', '\t', ','];

/**
 * The rows of a text cut by `sep`, at most `limit` of them. A cell whose first non-blank character
 * is a double quote is read up to the closing quote, keeping separators, line breaks and doubled
 * quotes; blanks after it are dropped. Other cells are trimmed. Lines end with CRLF, LF or CR;
 * rows holding only blanks are left out.
 */
function scan(text: string, sep: string, limit = Number.POSITIVE_INFINITY): CsvRow[] {
  const rows: CsvRow[] = [];
  let cells: string[] = [];
  let cell = '';
  // 0: unquoted, 1: inside quotes, 2: after the closing quote.
  let state: 0 | 1 | 2 = 0;
  let line = 1;
  let start = 1;
  const endCell = () => {
    cells.push(state === 0 ? cell.trim() : cell);
    cell = '';
    state = 0;
  };
  const endRow = () => {
    endCell();
    if (cells.some((c) => c.trim() !== '')) rows.push({ cells, line: start });
    cells = [];
  };
  const from = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (let i = from; i < text.length && rows.length < limit; i++) {
    const ch = text[i] as string;
    // Length of the line end starting here: CRLF, LF or CR.
    const eol = ch === '\r' ? (text[i + 1] === '\n' ? 2 : 1) : ch === '\n' ? 1 : 0;
    if (state === 1) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else state = 2;
      } else if (eol) {
        cell += text.slice(i, i + eol);
        i += eol - 1;
        line++;
      } else cell += ch;
    } else if (ch === sep) endCell();
    else if (eol) {
      endRow();
      i += eol - 1;
      line++;
      start = line;
    } else if (state === 0 && ch === '"' && cell.trim() === '') {
      state = 1;
      cell = '';
    } else if (state === 0 || !/\s/.test(ch)) cell += ch;
  }
  if (rows.length < limit && (cell !== '' || cells.length || state !== 0)) endRow();
  return rows;
}

/**
 * The separator of a CSV text: of the candidates, the one the header holds most of (or the widest
 * of its first `headerRows` rows), separators inside quoted cells aside; the first candidate on a
 * tie, and when the header holds none.
 */
export function csvSeparator(text: string, o: Pick<CsvReadOptions, 'separators' | 'headerRows'> = {}): string {
  const candidates = o.separators ?? DEFAULT_SEPARATORS;
  const most = candidates.map(() => 0);
  let counts = candidates.map(() => 0);
  let rows = 0;
  let quoted = false;
  let cellStart = true;
  let filled = false;
  for (let i = text.charCodeAt(0) === 0xfeff ? 1 : 0; i <= text.length && rows < (o.headerRows ?? 1); i++) {
    const ch = text[i] ?? '\n';
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    const k = candidates.indexOf(ch);
    if (k >= 0) {
      counts[k] = (counts[k] as number) + 1;
      cellStart = true;
    } else if (ch === '\n' || ch === '\r') {
      if (filled) {
        counts.forEach((n, j) => {
          most[j] = Math.max(most[j] as number, n);
        });
        rows++;
      }
      counts = candidates.map(() => 0);
      cellStart = true;
      filled = false;
    } else if (ch === '"' && cellStart) {
      quoted = true;
      filled = true;
    } else if (!/\s/.test(ch)) {
      cellStart = false;
      filled = true;
    }
  }
  let best = 0;
  most.forEach((n, j) => {
    if (n > (most[best] as number)) best = j;
  });
  return candidates[best] ?? ';';
}

/** The one CSV reader: a byte-order mark dropped, the separator given or found from the header, the rows with their line numbers. */
export function readCsv(text: string, o: CsvReadOptions = {}): CsvTable {
  const sep = o.sep ?? csvSeparator(text, o);
  return { sep, rows: scan(text, sep) };
}
