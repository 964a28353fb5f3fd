/**
 * Reading an ordering party's statement in the page: the first sheet's header row tells the
 * work-order and price columns, each following row gives one (work order, price) pair. Only the
 * pairs travel to the server.
 */
import type { BafLine } from '../../shared/statements';
import { frenchNumberOr } from '../../shared/french-number';
import { decodeText } from '../../shared/text-decoding';

export const OT_HEADERS = [
  'n°ot',
  'n° ot',
  'numero',
  'numéro',
  'ref_externe',
  'ref',
  'référence',
  'reference',
  'n° intervention',
  'ref_externe',
  'no intervention',
  'numero_inter_do',
  'ticket',
  'commande',
  'n° commande',
  'no commande',
  'code',
] as const;

export const PRIX_HEADERS = ['prix', 'montant', 'total', 'total ht', 'prix ht', 'tarif', 'prix_ht', 'prix total'] as const;

export function _normHeader(h: unknown): string {
  return String(h ?? '')
    .toLowerCase()
    .replace(/[\s\u00a0]+/g, ' ')
    .trim();
}

/** The work-order and price columns: an exact header first, from the left; else a partial one. */
export function _detectCols(headers: readonly unknown[]): { otIdx: number; prixIdx: number } {
  const norm = headers.map(_normHeader);
  let otIdx = norm.findIndex((h) => (OT_HEADERS as readonly string[]).includes(h));
  let prixIdx = norm.findIndex((h) => (PRIX_HEADERS as readonly string[]).includes(h));
  if (otIdx < 0) otIdx = norm.findIndex((h) => ['ref_externe', 'inter', 'ref'].some((k) => h.includes(k)));
  if (prixIdx < 0) prixIdx = norm.findIndex((h) => ['prix', 'montant', 'tarif'].some((k) => h.includes(k)));
  return { otIdx, prixIdx };
}

/** A price cell's text in euros, or NaN when it holds no number. */
export function parsePrice(cell: unknown): number {
  return frenchNumberOr(cell, Number.NaN);
}

/** The pairs of a sheet's rows (cell texts), the first row being the header. */
export function linesOfRows(rows: readonly (readonly unknown[])[]): BafLine[] {
  if (rows.length < 2) throw new Error('Fichier vide ou sans données');
  const header = rows[0] ?? [];
  const { otIdx, prixIdx } = _detectCols(header);
  const read = header.map((h) => String(h ?? '')).join(' | ');
  if (otIdx < 0) throw new Error(`Colonne N° OT introuvable. Entêtes lues : ${read}`);
  if (prixIdx < 0) throw new Error(`Colonne Prix introuvable. Entêtes lues : ${read}`);
  const out: BafLine[] = [];
  for (const row of rows.slice(1)) {
    const p = row[prixIdx];
    if (p === undefined || p === null || String(p) === '') continue;
    const ot = String(row[otIdx] ?? '').trim();
    if (!ot) continue;
    const prix = parsePrice(p);
    if (Number.isNaN(prix)) continue;
    out.push({ ot, prix });
  }
  return out;
}

type Reader = typeof import('@e965/xlsx');
let reader: Promise<Reader> | undefined;

/** The spreadsheet reader, fetched with the first file read. */
function loadReader(): Promise<Reader> {
  reader ??= import('@e965/xlsx').catch((e: unknown) => {
    reader = undefined;
    throw e;
  });
  return reader;
}

/** XLSX (a zip) and XLS (a compound file) start with their signature; anything else is text. */
const isWorkbook = (b: Uint8Array) => (b[0] === 0x50 && b[1] === 0x4b) || (b[0] === 0xd0 && b[1] === 0xcf);

/** A CSV export in UTF-8 (with or without its mark), else in the Windows Latin charset. */
export const csvText = decodeText;

export async function _parseBafFile(file: Blob): Promise<BafLine[]> {
  let XLSX: Reader;
  try {
    XLSX = await loadReader();
  } catch {
    throw new Error('Lecteur de fichiers Excel non chargé : rechargez la page.');
  }
  const bytes = new Uint8Array(await file.arrayBuffer());
  const wb = isWorkbook(bytes) ? XLSX.read(bytes, { type: 'array' }) : XLSX.read(csvText(bytes), { type: 'string' });
  const name = wb.SheetNames[0];
  const sheet = name ? wb.Sheets[name] : undefined;
  if (!sheet) throw new Error('Fichier sans feuille de calcul');
  const rows = XLSX.utils.sheet_to_json<string[]>(sheet, { header: 1, raw: false, defval: '' });
  return linesOfRows(rows);
}
