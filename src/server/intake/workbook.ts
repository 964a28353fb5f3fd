/**
 * The spreadsheets that ordering parties send (XLSX, XLS, CSV), read by the one bounded reader of
 * the server (`core/file-reading.ts`), and what the imports take from their cells.
 */
import * as XLSX from '@e965/xlsx';
import { MAX_UPLOAD_BYTES, UPLOAD_LIMIT_TEXT } from '../../shared/uploads';
import { readWorkbook } from '../core/file-reading';
import { badRequest } from '../core/registry';
import type { UploadedFile } from '../core/registry';
import { readUpload } from '../core/uploads';
import { roundCents } from '../../shared/money';
import { frenchNumberOrNull } from '../../shared/french-number';
import { deviceDay, isCalendarDay } from '../../shared/calendar';
import type { Cell, Sheet } from '../core/workbook';

export type { Cell, Sheet };

/** The one uploaded workbook of a call, read; its client name is never used as a path. */
export async function uploadedWorkbook(files: readonly UploadedFile[]): Promise<Sheet[]> {
  const file = files.find((f) => f.field === 'file') ?? files[0];
  if (!file?.size) throw badRequest('Aucun fichier reçu');
  if (file.size > MAX_UPLOAD_BYTES) throw badRequest(`Fichier trop volumineux (${UPLOAD_LIMIT_TEXT} au plus)`);
  return readWorkbook(await readUpload(file), { empty: null, blankRows: false });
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
  return deviceDay(t);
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
