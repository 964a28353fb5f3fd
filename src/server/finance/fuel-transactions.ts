/** The fuel and toll transactions: listed, excluded, deleted, and imported from the suppliers' statements. */
import fs from 'node:fs/promises';
import * as c from '../../shared/contracts/fuel';
import { UPLOAD_LIMIT_TEXT, withinUploadLimit } from '../../shared/uploads';
import { type DB, nowIso } from '../core/db';
import { badRequest, defineAction, notFound } from '../core/registry';
import { turnOfTheLoop } from '../core/worker-pool';
import { monthRange } from './recap';
import { cardKey, readSupplierFile, type SupplierLine, SupplierFileError, type Separator } from './supplier-file';
import { TX_COLUMNS, type TxRow, toCentsOf, txWire } from './fuel-deductions';

const DEFAULT_SUPPLIER = 'Total Energies';
/**
 * Rows in one insert statement. A row has 17 columns, so a full batch binds 6,800 values;
 * databases limit how many one statement may bind.
 */
const BATCH = 400;

/**
 * Identity of a line across two imports, since its `id` changes each time. The amount is compared
 * in cents because the database may give it back as a string, and a missing hour or product counts
 * as an empty one.
 */
const sameLine = (r: { num_key: string; date_trans: string; heure_trans: string | null; montant_ht: unknown; produit: string | null }) =>
  `${r.num_key}|${r.date_trans}|${r.heure_trans ?? ''}|${toCentsOf(r.montant_ht)}|${r.produit ?? ''}`;

/**
 * Stores a statement's lines. Each supplier's period (first to last day of its lines in the file)
 * is replaced whole, in one transaction; a line that comes again keeps a manager's exclusion.
 */
export async function importLines(db: DB, lines: readonly SupplierLine[], now: Date): Promise<{ inserted: number; replaced: number }> {
  // Without lines there is no period to replace, so nothing stored is touched.
  if (!lines.length) return { inserted: 0, replaced: 0 };
  // Read once for the whole file. A line whose type the reader left open becomes `peage` when its
  // number is a badge's, otherwise `essence`; deleted badges that are still in the table count
  // too.
  const badgeKeys = new Set((await db.selectFrom('badges_peage').select('num_key').execute()).map((b) => b.num_key));
  const created_at = nowIso(now);
  const rows = lines.map((l) => {
    const num_key = cardKey(l.num_carte);
    return {
      type: l.type ?? (badgeKeys.has(num_key) ? 'peage' : 'essence'),
      num_carte: l.num_carte.slice(0, 40),
      num_key: num_key.slice(0, 40),
      date_trans: l.date_trans,
      heure_trans: l.heure_trans,
      conducteur: l.conducteur?.slice(0, 120) ?? null,
      produit: l.produit?.slice(0, 200) ?? null,
      quantite: l.quantite,
      ville: l.ville?.slice(0, 120) ?? null,
      point_vente: l.point_vente?.slice(0, 200) ?? null,
      montant_ht: l.montant_ht,
      montant_tva: l.montant_tva,
      montant_ttc: l.montant_ttc,
      excluded: 0,
      exclude_reason: null as string | null,
      fournisseur: (l.fournisseur || DEFAULT_SUPPLIER).slice(0, 120),
      created_at,
    };
  });
  // First and last day per supplier, compared as text, which works because year-month-day dates
  // sort in calendar order. Lines of 2026-04-03 and 2026-04-02 give from 2026-04-02 to 2026-04-03,
  // both days included.
  const periods = new Map<string, { from: string; to: string }>();
  for (const r of rows) {
    const p = periods.get(r.fournisseur);
    if (!p) periods.set(r.fournisseur, { from: r.date_trans, to: r.date_trans });
    else {
      if (r.date_trans < p.from) p.from = r.date_trans;
      if (r.date_trans > p.to) p.to = r.date_trans;
    }
  }
  // Deletion and insertion stand or fall together: if a late batch fails, the old lines of the
  // period come back.
  return db.transaction().execute(async (trx) => {
    let replaced = 0;
    const kept = new Map<string, string | null>();
    for (const [fournisseur, p] of periods) {
      // The exclusions must be read before the delete below, which removes the rows that hold
      // them.
      const excluded = await trx
        .selectFrom('fuel_transactions')
        .select(['num_key', 'date_trans', 'heure_trans', 'montant_ht', 'produit', 'exclude_reason'])
        .where('fournisseur', '=', fournisseur)
        .where('date_trans', '>=', p.from)
        .where('date_trans', '<=', p.to)
        .where('excluded', '=', 1)
        .execute();
      for (const e of excluded) kept.set(sameLine(e), e.exclude_reason);
      const del = await trx
        .deleteFrom('fuel_transactions')
        .where('fournisseur', '=', fournisseur)
        .where('date_trans', '>=', p.from)
        .where('date_trans', '<=', p.to)
        .executeTakeFirst();
      // Kysely counts deleted rows as a bigint, which can neither be added to a number nor put
      // into JSON.
      replaced += Number(del.numDeletedRows);
    }
    for (const r of rows) {
      const k = sameLine(r);
      // Tested with `has`, because an excluded line may have a null reason. Identical lines in the
      // file share one key, so the exclusion is given to all of them.
      if (kept.has(k)) {
        r.excluded = 1;
        r.exclude_reason = kept.get(k) ?? null;
      }
    }
    for (let i = 0; i < rows.length; i += BATCH) {
      await trx
        .insertInto('fuel_transactions')
        .values(rows.slice(i, i + BATCH))
        .execute();
      // A statement of many thousand lines lets the event loop turn between its batches.
      await turnOfTheLoop();
    }
    return { inserted: rows.length, replaced };
  });
}

/**
 * Numbers of the cards and badges a user carries. `item_id` points into either table, so `kind`
 * must be filtered too: card 5 and badge 5 are different things.
 */
async function keysHeldBy(db: DB, userId: number): Promise<string[]> {
  const cards = await db
    .selectFrom('carte_holders as h')
    .innerJoin('cartes_carburant as x', 'x.id', 'h.item_id')
    .select('x.num_key')
    .where('h.kind', '=', 'carte')
    .where('h.user_id', '=', userId)
    .execute();
  const badges = await db
    .selectFrom('carte_holders as h')
    .innerJoin('badges_peage as x', 'x.id', 'h.item_id')
    .select('x.num_key')
    .where('h.kind', '=', 'badge')
    .where('h.user_id', '=', userId)
    .execute();
  return [...cards, ...badges].map((r) => r.num_key);
}

export const fuelTransactionActions = [
  defineAction(c.transactionsList, async (f, ctx) => {
    let q = ctx.db.selectFrom('fuel_transactions').select(TX_COLUMNS);
    // Explicit dates win over `mois`, and one date alone leaves the other end open.
    if (f.date_from || f.date_to) {
      if (f.date_from) q = q.where('date_trans', '>=', f.date_from);
      if (f.date_to) q = q.where('date_trans', '<=', f.date_to);
    } else if (f.mois) {
      const { from, to } = monthRange(f.mois);
      q = q.where('date_trans', '>=', from).where('date_trans', '<=', to);
    }
    if (f.type) q = q.where('type', '=', f.type);
    if (f.user_id) {
      const keys = await keysHeldBy(ctx.db, f.user_id);
      // A user who carries nothing gets an empty list; leaving the filter out would show him
      // everybody's transactions.
      if (!keys.length) return [];
      q = q.where('num_key', 'in', keys);
    }
    if (f.num_carte) {
      // Several numbers may come separated by commas, with or without blanks. If nothing usable
      // remains, the filter is not applied.
      const keys = f.num_carte.split(',').map(cardKey).filter(Boolean);
      if (keys.length) q = q.where('num_key', 'in', keys);
    }
    // Newest first, so the limit drops the oldest lines; `id` settles the order of lines with the
    // same day and hour.
    const rows = await q.orderBy('date_trans', 'desc').orderBy('heure_trans', 'desc').orderBy('id', 'desc').limit(50_000).execute();
    return (rows as TxRow[]).map(txWire);
  }),
  defineAction(c.transactionExclude, async ({ id, excluded, reason }, ctx) => {
    const r = await ctx.db
      .updateTable('fuel_transactions')
      .set({ excluded, exclude_reason: excluded ? reason || 'Prise en charge société' : null })
      .where('id', '=', id)
      .executeTakeFirst();
    if (!Number(r.numUpdatedRows)) throw notFound('Transaction introuvable');
    return { id, excluded };
  }),
  defineAction(c.transactionDelete, async ({ id, ids }, ctx) => {
    // `id` and `ids` may come together; the set drops repeats.
    const list = [...new Set([...(id ? [id] : []), ...(ids ?? [])])];
    const r = await ctx.db.deleteFrom('fuel_transactions').where('id', 'in', list).executeTakeFirst();
    // A missing line is an error just for a single `id`. A request with `ids` answers with the
    // number deleted, even when some were already gone.
    if (id && !ids && !Number(r.numDeletedRows)) throw notFound('Transaction introuvable');
    return { deleted: Number(r.numDeletedRows) };
  }),
  defineAction(c.transactionsImport, async ({ separator }, ctx) => {
    const file = ctx.files.find((x) => x.field === 'csv') ?? ctx.files[0];
    if (!file) throw badRequest('Aucun fichier reçu');
    if (file.size === 0) throw badRequest('Fichier vide');
    if (!withinUploadLimit(file.size)) throw badRequest(`Relevé trop volumineux (${UPLOAD_LIMIT_TEXT} au plus)`);
    const sep: Separator | 'auto' = separator === 'tab' ? '\t' : separator;
    let parsed: Awaited<ReturnType<typeof readSupplierFile>>;
    try {
      parsed = await readSupplierFile(await fs.readFile(file.path), sep);
    } catch (err) {
      // Errors about the content become a 400 that names the file; anything else passes on
      // unchanged.
      if (err instanceof SupplierFileError) throw badRequest(`${file.filename} : ${err.message}`);
      throw err;
    }
    // Refused before `importLines`. When at least one line is readable the import goes on, and the
    // bad lines are reported in the answer.
    if (!parsed.lines.length && parsed.errors.length) {
      throw badRequest(`${file.filename} : aucune ligne lisible. ${parsed.errors.slice(0, 5).join(' ; ')}`);
    }
    const { inserted, replaced } = await importLines(ctx.db, parsed.lines, ctx.now);
    // `skipped` counts all the errors, though the list stops at 100: with 250 bad lines it
    // includes 250 and shows the first 100.
    return { inserted, replaced, skipped: parsed.skipped + parsed.errors.length, errors: parsed.errors.slice(0, 100) };
  }),
];
