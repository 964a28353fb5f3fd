/**
 * The system's one CSV convention: UTF-8 with a byte-order mark, ";" between cells, a header row
 * as plain text, every data cell in double quotes (inner quotes doubled), "\n" between rows.
 */
export const CSV_BOM = '\uFEFF';
export const CSV_SEP = ';';

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
// Plain numbers such as "-12.5" are data, not formulas.
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/** Text of a value as it goes into a cell, with formula-like text neutralised by a leading quote. */
export function csvText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  const s = String(v);
  if (FORMULA_START.test(s) && !PLAIN_NUMBER.test(s)) return `'${s}`;
  return s;
}

/** One data cell: quoted, inner double quotes doubled; line breaks stay inside the quotes. */
export function csvCell(v: unknown): string {
  return `"${csvText(v).replace(/"/g, '""')}"`;
}

/** The whole file's text, byte-order mark included. */
export function buildCsv(headers: readonly string[], rows: readonly (readonly unknown[])[]): string {
  const lines = [headers.join(CSV_SEP), ...rows.map((r) => r.map(csvCell).join(CSV_SEP))];
  return CSV_BOM + lines.join('\n');
}

/** `YYYY-MM-DD` of the UTC calendar day. */
export function utcDay(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** "<subject>_<UTC date>.csv". */
export function csvFileName(subject: string, now: Date = new Date()): string {
  return `${subject}_${utcDay(now)}.csv`;
}

/** Offers the text as a download; nothing goes to the server. Returns the file name. */
export function downloadCsv(subject: string, text: string, now: Date = new Date()): string {
  const name = csvFileName(subject, now);
  const blob = new Blob([text], { type: 'text/csv;charset=utf-8;' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Released once the click has handed the download to the browser.
  setTimeout(() => URL.revokeObjectURL(url), 0);
  return name;
}
