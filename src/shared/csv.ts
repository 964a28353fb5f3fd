/**
 * The system's CSV writer, for the pages' exports and the server's downloads. By default its one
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
