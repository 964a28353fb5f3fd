/** The directory of the MER planning's codes: each code's true name, phone and e-mail. */
import * as contracts from '../../shared/contracts/satellites';
import type { MerAlias } from '../../shared/satellites';
import type { DB } from '../core/db';
import { readWorkbook } from '../core/file-reading';
import { isMailAddress } from '../core/mail';
import { badRequest, defineAction } from '../core/registry';
import { readUpload } from '../core/uploads';
import { identifierKey, sortByName } from '../core/text';
import { requireManager } from './access';
import { localStamp } from './backup';

/**
 * One directory entry as typed on the page or read from a workbook; both ways pass through
 * `checked` before `upsertAlias`.
 */
export interface MerRow {
  code: string;
  nom: string;
  tel: string;
  email: string;
}

/**
 * Cleans one entry for storage or throws a 400. Each text is trimmed before it is cut, so leading
 * spaces use up none of the allowed length, and the limits equal the widths of the `mer_alias`
 * columns.
 */
function checked(r: MerRow): MerRow {
  const code = r.code.trim().slice(0, 120);
  if (!code) throw badRequest('Le code (ou le nom du planning) est obligatoire');
  const email = r.email.trim().slice(0, 200);
  // The address is optional: an empty one passes, and only a filled one must be valid.
  if (email && !isMailAddress(email)) throw badRequest(`Adresse e-mail invalide : ${email}`);
  return { code, nom: r.nom.trim().slice(0, 200), tel: r.tel.trim().slice(0, 40), email };
}

/** Adds the code or updates its row, one row per code whatever its case. */
export async function upsertAlias(db: DB, r: MerRow, now: Date): Promise<void> {
  const at = localStamp(now);
  // The row is found by its folded key, not by the code as typed. An update leaves the first
  // spelling of `code` and `vu_le` untouched; only name, phone, e-mail and stamp change.
  const key = identifierKey(r.code);
  const had = await db.selectFrom('mer_alias').select('id').where('code_ci', '=', key).executeTakeFirst();
  if (had) await db.updateTable('mer_alias').set({ nom: r.nom, tel: r.tel, email: r.email, updated_at: at }).where('id', '=', had.id).execute();
  else await db.insertInto('mer_alias').values({ code: r.code, code_ci: key, nom: r.nom, tel: r.tel, email: r.email, vu_le: null, updated_at: at }).execute();
}

/**
 * Makes header cells comparable: NFD splits an accented letter into letter and mark, then the
 * marks are removed, so "Téléphone " becomes "telephone". Null and undefined become an empty text.
 */
const fold = (s: unknown) =>
  String(s ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();

/** Which column holds what, from a header row; null when it names no code and no name. */
function columnsOf(header: unknown[]): Record<keyof MerRow, number> | null {
  // Position of the first header that matches, or -1 when the column is absent. The patterns are
  // written without accents or capitals because they are tested on folded text.
  const at = (re: RegExp) => header.findIndex((h) => re.test(fold(h)));
  const cols = {
    code: at(/^(code|code planning|alias|identifiant)/),
    nom: at(/^(nom|vrai nom|technicien|nom complet)/),
    tel: at(/^(tel|telephone|mobile|portable)/),
    email: at(/^(e-?mail|mail|courriel)/),
  };
  // One of the two is enough, since a missing code is replaced by the name; phone and e-mail may
  // both stay at -1.
  if (cols.code < 0 && cols.nom < 0) return null;
  return cols;
}

/** The directory's rows of a workbook's first sheet: a row without a code takes its name as code. */
export async function readMerWorkbook(data: Buffer): Promise<MerRow[]> {
  const [sheet] = await readWorkbook(data, { formatted: true, empty: '', blankRows: true, onlySheet: [] });
  if (!sheet) throw badRequest('Le classeur ne contient aucune feuille');
  const rows: unknown[][] = sheet.rows;
  // The header may stand below a title, but only within the first ten rows. Found at index 2, for
  // example, it makes the data start at index 3.
  const headerAt = rows.slice(0, 10).findIndex((r) => columnsOf(r) !== null);
  if (headerAt < 0) throw badRequest('Colonnes introuvables : une ligne d’en-tête « Nom », « Code », « Téléphone », « E-mail » est attendue');
  const cols = columnsOf(rows[headerAt]!)!;
  // An absent column (-1) reads as empty, like an empty cell, so callers need no check of their
  // own.
  const cell = (r: unknown[], i: number) => (i >= 0 ? String(r[i] ?? '').trim() : '');
  const out: MerRow[] = [];
  for (const r of rows.slice(headerAt + 1)) {
    const nom = cell(r, cols.nom);
    const code = cell(r, cols.code) || nom;
    // Rows with neither code nor name are skipped here; passed on, a single blank row would make
    // `checked` refuse the whole import.
    if (!code) continue;
    out.push({ code, nom, tel: cell(r, cols.tel), email: cell(r, cols.email) });
  }
  return out;
}

export const merActions = [
  defineAction(contracts.merAliasList, async (_i, ctx) => {
    requireManager(ctx.user.role);
    const rows = await ctx.db.selectFrom('mer_alias').select(['id', 'code', 'nom', 'tel', 'email', 'vu_le']).execute();
    const alias: MerAlias[] = sortByName(rows, (r) => r.code).map((r) => ({
      code: r.code,
      nom: r.nom,
      tel: r.tel,
      email: r.email,
      nb_inters: 0,
      vu_le: r.vu_le,
    }));
    return { alias };
  }),

  defineAction(contracts.merAliasSave, async (input, ctx) => {
    requireManager(ctx.user.role);
    const row = checked(input);
    await upsertAlias(ctx.db, row, ctx.now);
    return { code: row.code, inters_mises_a_jour: 0 };
  }),

  defineAction(contracts.merImportExcel, async (_i, ctx) => {
    requireManager(ctx.user.role);
    const file = ctx.files.find((f) => f.field === 'file');
    if (!file?.size) throw badRequest('Aucun fichier .xlsx reçu');
    // Every row is checked before the transaction opens, so one invalid address refuses the file
    // with nothing written.
    const rows = (await readMerWorkbook(await readUpload(file))).map(checked);
    if (!rows.length) throw badRequest('Aucun technicien dans ce fichier');
    // All rows are written or none. They go in one after the other, so when two share a key the
    // later one overwrites the earlier.
    await ctx.db.transaction().execute(async (trx) => {
      for (const r of rows) await upsertAlias(trx, r, ctx.now);
    });
    // `records` counts the rows read, repeated codes included, while the list of codes stops at
    // 50.
    return { records: rows.length, codes: rows.map((r) => r.code).slice(0, 50), inters: 0 };
  }),
];
