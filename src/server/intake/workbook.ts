/**
 * Reading the spreadsheets that ordering parties send (XLSX, XLS, CSV) into rows of cells, with
 * bounds: the file's size, and for a zipped workbook the number of its entries and what they
 * really expand to, measured by inflating them before the spreadsheet reader sees the file.
 */
import { inflateRawSync } from 'node:zlib';
import * as XLSX from '@e965/xlsx';
import { MAX_UPLOAD_BYTES, UPLOAD_LIMIT_TEXT } from '../../shared/uploads';
import { badRequest } from '../core/registry';
import type { UploadedFile } from '../core/registry';
import { readUpload } from '../core/uploads';
import { roundCents } from '../../shared/money';
import { frenchNumberOrNull } from '../../shared/french-number';
import { isCalendarDay, localDay } from '../../shared/calendar';

export const MAX_ZIP_ENTRIES = 2000;
export const MAX_EXPANDED_BYTES = 100 * 1024 * 1024;

export type Cell = string | number | boolean | Date | null;
export interface Sheet {
  name: string;
  rows: Cell[][];
}

const TOO_BIG = 'Classeur trop volumineux une fois décompressé';
const UNREADABLE = 'Classeur illisible : un fichier .xlsx, .xls ou .csv est attendu';

const isZip = (b: Buffer) => b.length > 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;
const isOle = (b: Buffer) => b.length > 8 && b[0] === 0xd0 && b[1] === 0xcf && b[2] === 0x11 && b[3] === 0xe0;

/**
 * Walks the zip's central directory and inflates every entry within the remaining budget, so a
 * small file that would expand to gigabytes is refused before the reader inflates it.
 */
export function checkZip(buf: Buffer, maxEntries = MAX_ZIP_ENTRIES, maxBytes = MAX_EXPANDED_BYTES): void {
  let eocd = -1;
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 65_535); i--) {
    if (buf.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw badRequest(UNREADABLE);
  const entries = buf.readUInt16LE(eocd + 10);
  if (entries === 0xffff || entries > maxEntries) throw badRequest('Classeur refusé : trop de fichiers dans son archive');
  let at = buf.readUInt32LE(eocd + 16);
  let budget = maxBytes;
  for (let n = 0; n < entries; n++) {
    if (at + 46 > buf.length || buf.readUInt32LE(at) !== 0x02014b50) throw badRequest(UNREADABLE);
    const method = buf.readUInt16LE(at + 10);
    const compressed = buf.readUInt32LE(at + 20);
    const declared = buf.readUInt32LE(at + 24);
    const nameLen = buf.readUInt16LE(at + 28);
    const extraLen = buf.readUInt16LE(at + 30);
    const commentLen = buf.readUInt16LE(at + 32);
    const local = buf.readUInt32LE(at + 42);
    at += 46 + nameLen + extraLen + commentLen;
    if (declared > budget || compressed === 0xffffffff) throw badRequest(TOO_BIG);
    if (local + 30 > buf.length || buf.readUInt32LE(local) !== 0x04034b50) throw badRequest(UNREADABLE);
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    const body = buf.subarray(start, start + compressed);
    let size: number;
    if (method === 0) size = body.length;
    else if (method === 8) {
      try {
        size = inflateRawSync(body, { maxOutputLength: Math.max(1, budget) }).length;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE' || err instanceof RangeError) throw badRequest(TOO_BIG);
        throw badRequest(UNREADABLE);
      }
    } else throw badRequest(UNREADABLE);
    budget -= size;
    if (budget < 0) throw badRequest(TOO_BIG);
  }
}

/** The rows of every sheet of a workbook or CSV file, each cell as the reader gives it. */
export function readWorkbook(buf: Buffer): Sheet[] {
  if (buf.length === 0) throw badRequest('Fichier vide');
  if (buf.length > MAX_UPLOAD_BYTES) throw badRequest(`Fichier trop volumineux (${UPLOAD_LIMIT_TEXT} au plus)`);
  if (isZip(buf)) checkZip(buf);
  let wb: XLSX.WorkBook;
  try {
    wb =
      isZip(buf) || isOle(buf)
        ? XLSX.read(buf, { type: 'buffer', cellDates: true, dense: true })
        : XLSX.read(buf.toString('utf8'), { type: 'string', raw: false, dense: true });
  } catch {
    throw badRequest(UNREADABLE);
  }
  return wb.SheetNames.map((name) => ({
    name,
    rows: XLSX.utils.sheet_to_json<Cell[]>(wb.Sheets[name] as XLSX.WorkSheet, { header: 1, raw: true, defval: null, blankrows: false }),
  }));
}

/** The one uploaded workbook of a call, read; its client name is never used as a path. */
export async function uploadedWorkbook(files: readonly UploadedFile[]): Promise<Sheet[]> {
  const file = files.find((f) => f.field === 'file') ?? files[0];
  if (!file?.size) throw badRequest('Aucun fichier reçu');
  if (file.size > MAX_UPLOAD_BYTES) throw badRequest(`Fichier trop volumineux (${UPLOAD_LIMIT_TEXT} au plus)`);
  return readWorkbook(await readUpload(file));
}

/** Lower case, no accents, single spaces: for matching headers and names. */
export const fold = (v: unknown): string =>
  String(v ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();

/** A cell's text, trimmed; null when empty. */
export function cellText(v: Cell | undefined): string | null {
  if (v === null || v === undefined) return null;
  if (v instanceof Date) return dayOf(v);
  const s = String(v).trim();
  return s || null;
}

function dayOf(d: Date): string {
  // The reader gives calendar days as local midnights; a few seconds' drift is rounded off.
  const t = new Date(d.getTime() + 30_000);
  return localDay(t);
}

/** A day written as a date cell, `JJ/MM/AAAA` (or with dashes or dots) or `AAAA-MM-JJ`; null otherwise. */
export function cellDay(v: Cell | undefined): string | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : dayOf(v);
  if (typeof v === 'number' && v > 20_000 && v < 80_000) {
    const p = XLSX.SSF.parse_date_code(v);
    return p ? `${p.y}-${String(p.m).padStart(2, '0')}-${String(p.d).padStart(2, '0')}` : null;
  }
  const s = cellText(v) ?? '';
  let m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  if (m) return `${m[1]}-${m[2]}-${m[3]}`;
  m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})\b/.exec(s);
  if (!m) return null;
  const y = m[3]!.length === 2 ? `20${m[3]}` : m[3]!;
  const day = `${y}-${m[2]!.padStart(2, '0')}-${m[1]!.padStart(2, '0')}`;
  return isCalendarDay(day) ? day : null;
}

/** An amount written as a number or a French text ("120,50 €"); null otherwise. */
export function cellAmount(v: Cell | undefined): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? roundCents(v) : null;
  const n = frenchNumberOrNull(cellText(v));
  return n === null ? null : roundCents(n);
}

/** The first row holding every wanted header, with each header's column; null when none does. */
export function findHeader<K extends string>(
  rows: readonly Cell[][],
  wanted: Readonly<Record<K, readonly string[]>>,
  required: readonly NoInfer<K>[],
): { at: number; col: Partial<Record<K, number>> } | null {
  for (let at = 0; at < Math.min(rows.length, 30); at++) {
    const cells = (rows[at] ?? []).map(fold);
    const col: Partial<Record<K, number>> = {};
    for (const key of Object.keys(wanted) as K[]) {
      const names = wanted[key].map(fold);
      const i = cells.findIndex((c) => c && names.some((n) => c === n || c.startsWith(`${n} `) || c.startsWith(`${n}(`)));
      if (i >= 0) col[key] = i;
    }
    if (required.every((k) => col[k] !== undefined)) return { at, col };
  }
  return null;
}
