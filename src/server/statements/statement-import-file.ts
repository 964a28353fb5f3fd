/**
 * Reading an ordering party's statement file (CSV or text, as the page sends it) and comparing its
 * lines with the month's interventions. Pure functions: the actions store what they give.
 */
import { type DoLineStatus, priceStatus } from '../../shared/statement-billing';
import { roundCents } from '../../shared/money';
import { frenchNumberOrNull } from '../../shared/french-number';
import { decodeText } from '../../shared/text-decoding';
import { readCsv } from '../../shared/csv';
import { MAX_SHEET_ROWS } from '../core/workbook';

export interface StatementRow {
  ref: string;
  prix: number | null;
}

export class StatementFileError extends Error {
  override name = 'StatementFileError';
}

/** A statement's rows, its header among them: as many as a workbook's sheet may hold. */
export const MAX_STATEMENT_ROWS = MAX_SHEET_ROWS;

const REF_HEADER = /^(r[ée]f|reference|référence|ot\b|n°|num|numero|numéro|ticket|commande|intervention|bon)/i;
const PRICE_HEADER = /(prix|montant|total|tarif|\bht\b|€)/i;

/** A price as statements write it: "1 234,56 €", "1234.56", "-12,5"; null when there is none. */
export function readPrice(raw: string): number | null {
  const n = frenchNumberOrNull(raw);
  return n === null ? null : roundCents(n);
}

/** The references compared as the same work order: case, spaces and leading zeros of digits-only refs aside. */
export function normRef(ref: string | null | undefined): string {
  const s = String(ref ?? '')
    .toUpperCase()
    .replace(/\s+/g, '');
  return /^\d+$/.test(s) ? s.replace(/^0+(?=\d)/, '') : s;
}

/** The statement's lines: the reference and price columns found from the header among the first rows. */
export function readStatement(text: string): StatementRow[] {
  // A title line may come before the header: the separator is the one of the widest of the first rows.
  const rows = readCsv(text, { headerRows: 10 }).rows.map((r) => r.cells);
  if (rows.length > MAX_STATEMENT_ROWS) throw new StatementFileError(`Fichier refusé : il dépasse ${MAX_STATEMENT_ROWS.toLocaleString('fr-FR')} lignes`);
  for (let h = 0; h < Math.min(rows.length, 10); h++) {
    const head = rows[h]!.map((c) => c.trim());
    const refCol = head.findIndex((c) => REF_HEADER.test(c));
    const priceCol = head.findIndex((c, i) => i !== refCol && PRICE_HEADER.test(c));
    if (refCol < 0 || priceCol < 0) continue;
    const out: StatementRow[] = [];
    for (const r of rows.slice(h + 1)) {
      const ref = (r[refCol] ?? '').trim();
      if (!ref) continue;
      out.push({ ref: ref.slice(0, 120), prix: readPrice(r[priceCol] ?? '') });
    }
    if (!out.length) throw new StatementFileError('Aucune ligne avec une référence dans le fichier');
    return out;
  }
  throw new StatementFileError('Colonnes référence et prix introuvables : le fichier doit avoir une ligne d’en-tête (ex. « Réf » et « Prix »)');
}

/** A statement file's lines from its bytes (UTF-8, else Windows-1252). */
export const readStatementFile = (bytes: Buffer): StatementRow[] => readStatement(decodeText(bytes));

export interface BaseIntervention {
  id: number;
  ref_externe: string | null;
  numero_inter_do: string | null;
  prix_session: number | null;
}

export interface ComparedLine {
  intervention_id: number | null;
  statut: DoLineStatus;
  ref_externe: string;
  prix_facture_do: number | null;
  prix_base: number | null;
}

/**
 * Each file line against the interventions: found with the same price `ok`, else `ecart_prix`;
 * not found `inconnu_do`; then each intervention of the month that the file does not name, `manquant_do`.
 */
export function compareStatement(file: readonly StatementRow[], inters: readonly BaseIntervention[]): ComparedLine[] {
  const byRef = new Map<string, BaseIntervention>();
  for (const i of inters) {
    for (const r of [i.ref_externe, i.numero_inter_do]) {
      const k = normRef(r);
      if (k && !byRef.has(k)) byRef.set(k, i);
    }
  }
  const seen = new Set<number>();
  const out: ComparedLine[] = [];
  for (const row of file) {
    const inter = byRef.get(normRef(row.ref));
    if (!inter || seen.has(inter.id)) {
      out.push({ intervention_id: null, statut: 'inconnu_do', ref_externe: row.ref, prix_facture_do: row.prix, prix_base: null });
      continue;
    }
    seen.add(inter.id);
    out.push({
      intervention_id: inter.id,
      statut: priceStatus(row.prix, inter.prix_session),
      ref_externe: row.ref,
      prix_facture_do: row.prix,
      prix_base: inter.prix_session,
    });
  }
  for (const i of inters) {
    if (seen.has(i.id)) continue;
    out.push({ intervention_id: i.id, statut: 'manquant_do', ref_externe: '', prix_facture_do: null, prix_base: i.prix_session });
  }
  return out;
}

/** The status a line takes when the party's corrected answer gives it a price. */
export function statusAfterAnswer(current: DoLineStatus, prix: number | null, base: number | null, interventionId: number | null): DoLineStatus {
  if (current === 'archive' || current === 'valide') return current;
  if (interventionId === null) return current;
  const agreed = priceStatus(prix, base) === 'ok';
  if (agreed) return current === 'ok' ? 'ok' : 'accepte';
  return current === 'conteste' ? 'conteste' : 'ecart_prix';
}
