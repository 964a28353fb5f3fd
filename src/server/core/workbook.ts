/**
 * Reading a spreadsheet (XLSX, XLS, CSV) into rows of cells, with bounds: the file's size, for a
 * zipped workbook the number of its entries and what they really expand to (measured by inflating
 * them before the spreadsheet reader sees the file), and the rows and cells of each sheet. The
 * server calls it only in the file-reading worker (`file-reading.ts`).
 */
import { inflateRawSync } from 'node:zlib';
import * as XLSX from '@e965/xlsx';
import { MAX_UPLOAD_BYTES, UPLOAD_LIMIT_TEXT } from '../../shared/uploads';
import { badRequest } from './errors';

export const MAX_ZIP_ENTRIES = 2000;
export const MAX_EXPANDED_BYTES = 100 * 1024 * 1024;
export const MAX_SHEET_ROWS = 200_000;
export const MAX_SHEET_CELLS = 2_000_000;

export type Cell = string | number | boolean | Date | null;
export interface Sheet {
  name: string;
  rows: Cell[][];
}

export interface WorkbookOptions {
  /** Each cell's text as the sheet shows it, instead of its value. */
  formatted?: boolean;
  /** What an empty cell reads as. */
  empty?: '' | null;
  /** Whether rows with no value are kept (so that row numbers stay those of the sheet). */
  blankRows?: boolean;
  /** Only the first sheet, or the first of these names the workbook holds. */
  onlySheet?: readonly string[];
}

export const WORKBOOK_TOO_BIG = 'Classeur trop volumineux une fois décompressé';
export const WORKBOOK_UNREADABLE = 'Classeur illisible : un fichier .xlsx, .xls ou .csv est attendu';
const TOO_MANY_CELLS = `Classeur refusé : une feuille dépasse ${MAX_SHEET_ROWS.toLocaleString('fr-FR')} lignes ou ${MAX_SHEET_CELLS.toLocaleString('fr-FR')} cellules`;

const isZip = (b: Buffer) => b.length > 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;
const isOle = (b: Buffer) => b.length > 8 && b[0] === 0xd0 && b[1] === 0xcf && b[2] === 0x11 && b[3] === 0xe0;

/** What a zip walk refuses, in the words of the file it reads. */
export interface ZipRefusals {
  unreadable: string;
  tooBig: string;
  tooMany: string;
}

const WORKBOOK_REFUSALS: ZipRefusals = {
  unreadable: WORKBOOK_UNREADABLE,
  tooBig: WORKBOOK_TOO_BIG,
  tooMany: 'Classeur refusé : trop de fichiers dans son archive',
};

/**
 * Walks a zip's central directory and inflates every entry within the remaining budget, so a
 * small file that would expand to gigabytes is refused before anything else reads it. Each entry
 * is given to `seen` with its name and its inflated bytes; a throw there refuses the file.
 */
export function walkZip(
  buf: Buffer,
  limits: { maxEntries: number; maxBytes: number },
  refusals: ZipRefusals,
  seen: (name: string, data: Buffer) => void = () => undefined,
): void {
  let eocd = -1;
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 65_535); i--) {
    if (buf.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw badRequest(refusals.unreadable);
  const entries = buf.readUInt16LE(eocd + 10);
  if (entries === 0xffff || entries > limits.maxEntries) throw badRequest(refusals.tooMany);
  let at = buf.readUInt32LE(eocd + 16);
  let budget = limits.maxBytes;
  for (let n = 0; n < entries; n++) {
    if (at + 46 > buf.length || buf.readUInt32LE(at) !== 0x02014b50) throw badRequest(refusals.unreadable);
    const method = buf.readUInt16LE(at + 10);
    const compressed = buf.readUInt32LE(at + 20);
    const declared = buf.readUInt32LE(at + 24);
    const nameLen = buf.readUInt16LE(at + 28);
    const extraLen = buf.readUInt16LE(at + 30);
    const commentLen = buf.readUInt16LE(at + 32);
    const local = buf.readUInt32LE(at + 42);
    const name = buf.subarray(at + 46, at + 46 + nameLen).toString('utf8');
    at += 46 + nameLen + extraLen + commentLen;
    if (declared > budget || compressed === 0xffffffff) throw badRequest(refusals.tooBig);
    if (local + 30 > buf.length || buf.readUInt32LE(local) !== 0x04034b50) throw badRequest(refusals.unreadable);
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    const body = buf.subarray(start, start + compressed);
    let data: Buffer;
    if (method === 0) data = body;
    else if (method === 8) {
      try {
        data = inflateRawSync(body, { maxOutputLength: Math.max(1, budget) });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE' || err instanceof RangeError) throw badRequest(refusals.tooBig);
        throw badRequest(refusals.unreadable);
      }
    } else throw badRequest(refusals.unreadable);
    budget -= data.length;
    if (budget < 0) throw badRequest(refusals.tooBig);
    seen(name, data);
  }
}

/** A workbook's zip within its bounds, before the spreadsheet reader inflates it. */
export function checkZip(buf: Buffer, maxEntries = MAX_ZIP_ENTRIES, maxBytes = MAX_EXPANDED_BYTES): void {
  walkZip(buf, { maxEntries, maxBytes }, WORKBOOK_REFUSALS);
}

/**
 * The sheet's range as its cells really fill it: a declared dimension is not trusted, and a sheet
 * whose filled range passes the caps is refused before any row is built.
 */
function boundedRange(ws: XLSX.WorkSheet): string | null {
  const data = (ws as { '!data'?: (unknown[] | undefined)[] })['!data'] ?? [];
  if (data.length > MAX_SHEET_ROWS) throw badRequest(TOO_MANY_CELLS);
  let lastRow = -1;
  let lastCol = -1;
  for (let r = 0; r < data.length; r++) {
    const row = data[r];
    if (!row?.length) continue;
    for (let c = row.length - 1; c >= 0; c--) {
      if (row[c] === undefined) continue;
      lastRow = r;
      if (c > lastCol) lastCol = c;
      break;
    }
  }
  if (lastRow < 0) return null;
  if ((lastRow + 1) * (lastCol + 1) > MAX_SHEET_CELLS) throw badRequest(TOO_MANY_CELLS);
  return XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: lastRow, c: lastCol } });
}

/** The rows of the workbook's sheets (or of the one asked), each cell as the reader gives it. */
export function readWorkbookNow(buf: Buffer, opts: WorkbookOptions = {}): Sheet[] {
  if (buf.length === 0) throw badRequest('Fichier vide');
  if (buf.length > MAX_UPLOAD_BYTES) throw badRequest(`Fichier trop volumineux (${UPLOAD_LIMIT_TEXT} au plus)`);
  if (isZip(buf)) checkZip(buf);
  let wb: XLSX.WorkBook;
  // One row past the cap is read, to tell a sheet that passes it.
  const common = { dense: true, sheetRows: MAX_SHEET_ROWS + 1 } as const;
  try {
    wb =
      isZip(buf) || isOle(buf)
        ? XLSX.read(buf, { ...common, type: 'buffer', cellDates: true })
        : XLSX.read(buf.toString('utf8'), { ...common, type: 'string', raw: false });
  } catch {
    throw badRequest(WORKBOOK_UNREADABLE);
  }
  let names = wb.SheetNames;
  if (opts.onlySheet) {
    const wanted = opts.onlySheet.find((n) => names.includes(n));
    names = wanted ? [wanted] : names.slice(0, 1);
  }
  return names.map((name) => {
    const ws = wb.Sheets[name] as XLSX.WorkSheet;
    const ref = boundedRange(ws);
    if (!ref) return { name, rows: [] };
    ws['!ref'] = ref;
    return {
      name,
      rows: XLSX.utils.sheet_to_json<Cell[]>(ws, {
        header: 1,
        raw: !opts.formatted,
        defval: opts.empty === undefined ? null : opts.empty,
        blankrows: opts.blankRows ?? false,
      }),
    };
  });
}
