/**
 * The stored statement imports: an ordering party's file for a month, compared line by line with
 * its interventions; the managers' notes on each line, the party's corrected answer, the lock that
 * freezes an import once settled.
 */
import * as contracts from '../../shared/contracts/statement-billing';
import { buildCsv } from '../../shared/csv';
import { type DoImport, type DoImportLine, lineGap, monthBounds } from '../../shared/statement-billing';
import { type DB, nowIso } from '../core/db';
import { ActionError, badRequest, forbidden, notFound } from '../core/errors';
import { type AuthedContext, defineAction, type UploadedFile } from '../core/registry';
import { readUpload } from '../core/uploads';
import { readingRefused } from '../core/file-reading';
import { runHeavy } from '../core/worker-pool';
import { type BaseIntervention, compareStatement, normRef, StatementFileError, statusAfterAnswer } from './statement-import-file';
import { decimalText } from '../../shared/money';
import { shownTypes } from '../interventions/types';
import { findDonneur } from '../backoffice/donneurs';
import { partyNames } from '../backoffice/party-names';
import { shownUsers } from '../core/users';
import { pricedInterventions, shownInterventions } from '../interventions/shown';

/**
 * The database may hand a decimal back as text, so '12.50' becomes 12.5. A missing price stays
 * null, because Number(null) and Number('') would both turn it into a price of zero.
 */
const NOT_FOUND = 'Import introuvable';
const LOCKED = 'Import verrouillé : déverrouillez-le d’abord';
const num = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));

/** Lock and unlock are for these roles exactly; employees, though managers elsewhere, may not. */
const LOCKERS = new Set(['admin', 'responsable']);

/**
 * Gives undefined when no row has this id. openImport turns that into a not-found error, while
 * markContested simply stops.
 */
export async function findImport(db: DB, id: number) {
  return db.selectFrom('do_imports').selectAll().where('id', '=', id).executeTakeFirst();
}

async function openImport(db: DB, id: number) {
  const imp = await findImport(db, id);
  if (!imp) throw notFound(NOT_FOUND);
  return imp;
}

/**
 * The gate for actions that alter a stored import's lines or delete it: an unknown id is refused
 * as not found, then a locked import with a 409. Call it before the first write.
 */
async function unlockedImport(db: DB, id: number) {
  const imp = await openImport(db, id);
  if (imp.locked_at) throw new ActionError(409, LOCKED);
  return imp;
}

/**
 * Takes the upload sent under the field `file`, else the first one, and refuses a missing or
 * zero-byte file before any parsing. The bytes are then parsed through runHeavy, and the rows come
 * back with the upload because the import also stores its filename.
 */
async function statementOf(files: readonly UploadedFile[]) {
  const file = files.find((f) => f.field === 'file') ?? files[0];
  if (!file || file.size === 0) throw badRequest('Aucun fichier reçu');
  try {
    return { file, rows: await runHeavy('statementFile', [await readUpload(file)], readingRefused('Fichier')) };
  } catch (e) {
    // The name is tested besides the class, so an error that carries the name without this
    // module's prototype still reaches the user as a bad request with its own message. Anything
    // else is rethrown unchanged.
    if (e instanceof StatementFileError || (e as Error).name === 'StatementFileError') throw badRequest((e as Error).message);
    throw e;
  }
}

/** The party's interventions of the month that are to be billed. */
async function monthInterventions(db: DB, donneurId: number, periode: string): Promise<BaseIntervention[]> {
  const { first, last } = monthBounds(periode);
  // Both bounds are inclusive. The order matters to compareStatement: when two interventions share
  // a reference, the first one read keeps it, so the earlier date wins, then the lower id. Its
  // `manquant_do` lines follow the same order.
  const rows = await db
    .selectFrom(pricedInterventions(db).as('interventions'))
    .select(['id', 'ref_externe', 'numero_inter_do', 'prix_session'])
    .where('donneur_id', '=', donneurId)
    .where('date_inter', '>=', first)
    .where('date_inter', '<=', last)
    .where('archived', '=', 0)
    .where('status', 'not in', ['cancelled', 'expired'])
    .orderBy('date_inter')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), ref_externe: r.ref_externe, numero_inter_do: r.numero_inter_do, prix_session: num(r.prix_session) }));
}

/**
 * The left joins keep lines that have no intervention, such as `inconnu_do` ones; an inner join
 * would drop them from the screen and from the export. Position restores the order of the
 * comparison, and the id settles ties.
 */
export async function importLines(db: DB, importId: number): Promise<DoImportLine[]> {
  const rows = await db
    .selectFrom('do_import_lignes as l')
    .leftJoin(shownInterventions(db).as('i'), (j) => j.onRef('i.id', '=', 'l.intervention_id'))
    .leftJoin(shownTypes(db).as('t'), (j) => j.onRef('t.id', '=', 'i.inter_type_id'))
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'i.technicien_id'))
    .select([
      'l.id',
      'l.statut',
      'l.ref_externe',
      'l.intervention_id',
      'l.prix_facture_do',
      'l.prix_base',
      'l.prix_avant_update',
      'l.prix_apres_update',
      'l.a_retourner_do',
      'l.remarque_interne',
      'l.remarque_retour_do',
      'i.ref_externe as inter_ref',
      'i.date_inter',
      'i.client_final',
      'i.shown_type_label',
      't.label as type_label',
      'u.full_name as tech_name',
    ])
    .where('l.import_id', '=', importId)
    .orderBy('l.position')
    .orderBy('l.id')
    .execute();
  // Absent joined values become empty strings, but a null intervention_id stays null, since
  // Number(null) would give an id of 0. Prices pass through num for the same reason.
  return rows.map((r) => ({
    id: Number(r.id),
    statut: r.statut,
    ref_externe: r.ref_externe,
    ref_base: r.inter_ref ?? '',
    intervention_id: r.intervention_id === null ? null : Number(r.intervention_id),
    date_inter: r.date_inter ?? '',
    prestation: r.type_label ?? r.shown_type_label ?? '',
    type_label: r.type_label ?? '',
    client_final: r.client_final ?? '',
    prix_facture_do: num(r.prix_facture_do),
    prix_base: num(r.prix_base),
    prix_avant_update: num(r.prix_avant_update),
    prix_apres_update: num(r.prix_apres_update),
    a_retourner_do: Number(r.a_retourner_do) === 1 ? 1 : 0,
    remarque_interne: r.remarque_interne,
    remarque_retour_do: r.remarque_retour_do,
    tech_name: r.tech_name ?? '',
  }));
}

/**
 * A status that no line has gets no key instead of a zero: two `ok` and one `ecart_prix` give {
 * ok: 2, ecart_prix: 1 }. Callers that print a count therefore add `?? 0`.
 */
function countStatuses(lines: readonly { statut: string }[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const l of lines) out[l.statut] = (out[l.statut] ?? 0) + 1;
  return out;
}

/**
 * Reads at most 500 imports, latest month first, then counts the lines of all of them in one
 * grouped query instead of one query for each import. An undefined, empty or zero filter is not
 * applied.
 */
async function listImports(db: DB, periode: string | undefined, donneurId: number | undefined): Promise<DoImport[]> {
  let q = db
    .selectFrom('do_imports as m')
    .leftJoin(partyNames(db).as('d'), (j) => j.onRef('d.id', '=', 'm.donneur_id'))
    .selectAll('m')
    .select('d.name as donneur_name');
  if (periode) q = q.where('m.periode', '=', periode);
  if (donneurId) q = q.where('m.donneur_id', '=', donneurId);
  const imports = await q.orderBy('m.periode', 'desc').orderBy('m.id', 'desc').limit(500).execute();
  const ids = imports.map((m) => Number(m.id));
  const counts = new Map<number, Record<string, number>>();
  // With no import found the query is skipped, as an empty `in ()` list is a syntax error in many
  // databases.
  if (ids.length) {
    const rows = await db
      .selectFrom('do_import_lignes')
      .select(['import_id', 'statut', (eb) => eb.fn.countAll<number>().as('n')])
      .where('import_id', 'in', ids)
      .groupBy(['import_id', 'statut'])
      .execute();
    // Each row is one pair of import and status, so an import's counts are gathered over several
    // rows: (7, ok, 12) then (7, ecart_prix, 3) give 7 → { ok: 12, ecart_prix: 3 }.
    for (const r of rows) {
      const c = counts.get(Number(r.import_id)) ?? {};
      c[r.statut] = Number(r.n);
      counts.set(Number(r.import_id), c);
    }
  }
  return imports.map((m) => {
    // An import without lines has no entry in the map and shows zeros. Only three statuses are
    // reported here, so the three numbers need not add up to the import's line count.
    const c = counts.get(Number(m.id)) ?? {};
    return {
      id: Number(m.id),
      donneur_id: Number(m.donneur_id),
      donneur_name: m.donneur_name ?? '',
      periode: m.periode,
      filename: m.filename,
      locked_at: m.locked_at,
      nb_ok: c.ok ?? 0,
      nb_ecarts: c.ecart_prix ?? 0,
      nb_inconnus: c.inconnu_do ?? 0,
    };
  });
}

async function partyName(db: DB, id: number): Promise<string> {
  const d = await findDonneur(db, id);
  if (!d) throw badRequest("Donneur d'ordre inconnu");
  return d.name;
}

/** Marks the lines to return to the party as contested, once the contestation leaves. */
export async function markContested(db: DB, importId: number): Promise<void> {
  // A missing or locked import is left alone without an error, so a locked one can still be
  // exported with its statuses frozen. Flagged lines in other statuses, such as `ok`, `accepte` or
  // `archive`, keep them.
  const imp = await findImport(db, importId);
  if (!imp || imp.locked_at) return;
  await db
    .updateTable('do_import_lignes')
    .set({ statut: 'conteste' })
    .where('import_id', '=', importId)
    .where('a_retourner_do', '=', 1)
    .where('statut', 'in', ['ecart_prix', 'manquant_do', 'inconnu_do'])
    .execute();
}

/**
 * Each character of the name other than an ASCII letter, digit, underscore, dot or hyphen becomes
 * an underscore, so a party's name cannot close the quoted filename or break the header: "A & B"
 * gives "A___B".
 */
function download(ctx: AuthedContext, name: string, type: string, data: string | Uint8Array) {
  return ctx.res
    .header('Content-Type', type)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Disposition', `attachment; filename="${name.replace(/[^\w.-]/g, '_')}"`)
    .header('Cache-Control', 'private, no-store')
    .send(data);
}

export { download as sendDownload };

/**
 * Each entry ties a contract to its handler. Handlers that change existing lines or delete an
 * import go through unlockedImport first; exportContestation instead relies on the lock test
 * inside markContested. A new handler that writes to lines needs one of the two.
 */
export const statementImportActions = [
  defineAction(contracts.getImportList, async ({ periode, donneur_id }, ctx) => ({ imports: await listImports(ctx.db, periode, donneur_id) })),

  defineAction(contracts.getImportLignes, async ({ import_id }, ctx) => {
    // Opening the import first makes an unknown id a not-found error; the line query alone would
    // answer with an empty list.
    const imp = await openImport(ctx.db, import_id);
    const lignes = await importLines(ctx.db, import_id);
    return {
      import: { id: Number(imp.id), donneur_id: Number(imp.donneur_id), locked_at: imp.locked_at, periode: imp.periode },
      lignes,
      stats: countStatuses(lignes),
    };
  }),

  defineAction(contracts.importDoFile, async ({ donneur_id, periode }, ctx) => {
    // The party is checked before the file is parsed, and everything is compared before the
    // transaction opens, so a refused file leaves no import behind.
    const name = await partyName(ctx.db, donneur_id);
    const { file, rows } = await statementOf(ctx.files);
    const compared = compareStatement(rows, await monthInterventions(ctx.db, donneur_id, periode));
    // The import and its lines are stored together: if a batch of lines fails, the import's row is
    // rolled back too.
    const id = await ctx.db.transaction().execute(async (trx) => {
      const res = await trx
        .insertInto('do_imports')
        .values({
          donneur_id,
          periode,
          filename: (file.filename || 'releve.csv').slice(0, 255),
          locked_at: null,
          locked_by: null,
          created_by: ctx.user.id,
          created_at: nowIso(ctx.now),
        })
        .executeTakeFirstOrThrow();
      const importId = Number(res.insertId);
      // The position is the index in the comparison: the file's lines in their own order, then the
      // interventions the file does not name. The two update prices stay null until an answer
      // moves the price.
      const values = compared.map((l, position) => ({
        import_id: importId,
        intervention_id: l.intervention_id,
        statut: l.statut,
        ref_externe: l.ref_externe,
        prix_facture_do: l.prix_facture_do,
        prix_base: l.prix_base,
        prix_avant_update: null,
        prix_apres_update: null,
        a_retourner_do: 0,
        remarque_interne: '',
        remarque_retour_do: '',
        position,
      }));
      // Inserting by 200 bounds the bound parameters of one statement, at twelve for each line:
      // 450 lines go in as 200, 200 and 50.
      for (let i = 0; i < values.length; i += 200)
        await trx
          .insertInto('do_import_lignes')
          .values(values.slice(i, i + 200))
          .execute();
      return importId;
    });
    const c = countStatuses(compared);
    // The lines read are the file's rows only. Four rows and one forgotten intervention store five
    // lines, yet the message says 4 read and 1 absent.
    const message = `Import ${name} ${periode} : ${rows.length} lignes lues — ${c.ok ?? 0} OK, ${c.ecart_prix ?? 0} écarts, ${c.inconnu_do ?? 0} inconnues, ${c.manquant_do ?? 0} absentes du fichier`;
    return { ok: true as const, import_id: id, message };
  }),

  defineAction(contracts.saveRemarques, async ({ import_id, lignes }, ctx) => {
    await unlockedImport(ctx.db, import_id);
    // All ids are checked against the import before anything is written, so a single foreign line
    // refuses the whole save.
    const own = new Set((await ctx.db.selectFrom('do_import_lignes').select('id').where('import_id', '=', import_id).execute()).map((r) => Number(r.id)));
    const foreign = lignes.find((l) => !own.has(l.id));
    if (foreign) throw badRequest(`La ligne ${foreign.id} n’appartient pas à cet import`);
    await ctx.db.transaction().execute(async (trx) => {
      for (const l of lignes) {
        await trx
          .updateTable('do_import_lignes')
          .set({ remarque_interne: l.remarque_interne, remarque_retour_do: l.remarque_retour_do, a_retourner_do: l.a_retourner_do })
          .where('id', '=', l.id)
          .where('import_id', '=', import_id)
          .execute();
      }
    });
    // Counts the lines sent, whether or not their values differed from those stored.
    return { saved: lignes.length };
  }),

  defineAction(contracts.lockImport, async ({ import_id }, ctx) => {
    // The role is tested before the lookup, so other users get the same refusal whether or not the
    // import exists.
    if (!LOCKERS.has(ctx.user.role)) throw forbidden('Seuls un administrateur ou un responsable verrouillent un import');
    const imp = await openImport(ctx.db, import_id);
    // Locking twice is not an error, and the first lock's time and user are kept.
    if (imp.locked_at) return { message: 'Import déjà verrouillé' };
    await ctx.db
      .updateTable('do_imports')
      .set({ locked_at: nowIso(ctx.now), locked_by: ctx.user.id })
      .where('id', '=', import_id)
      .execute();
    return { message: `Import #${import_id} verrouillé` };
  }),

  defineAction(contracts.unlockImport, async ({ import_id }, ctx) => {
    if (!LOCKERS.has(ctx.user.role)) throw forbidden('Seuls un administrateur ou un responsable déverrouillent un import');
    await openImport(ctx.db, import_id);
    // Both columns are cleared together, so an unlocked import names no locker.
    await ctx.db.updateTable('do_imports').set({ locked_at: null, locked_by: null }).where('id', '=', import_id).execute();
    return { message: `Import #${import_id} déverrouillé` };
  }),

  defineAction(contracts.reimportDoResponse, async ({ import_id, expected_donneur_id }, ctx) => {
    const imp = await unlockedImport(ctx.db, import_id);
    // The expected party is optional; when the page sends it, a mismatch is refused before the
    // file is read.
    if (expected_donneur_id && expected_donneur_id !== Number(imp.donneur_id))
      throw badRequest("Ce fichier est attendu d'un autre donneur d'ordre que celui de l'import");
    const { rows } = await statementOf(ctx.files);
    const lines = await ctx.db
      .selectFrom('do_import_lignes as l')
      .leftJoin(shownInterventions(ctx.db).as('i'), (j) => j.onRef('i.id', '=', 'l.intervention_id'))
      .select(['l.id', 'l.statut', 'l.ref_externe', 'l.prix_facture_do', 'l.prix_base', 'l.intervention_id', 'i.ref_externe as inter_ref', 'i.numero_inter_do'])
      .where('l.import_id', '=', import_id)
      .execute();
    const byRef = new Map<string, (typeof lines)[number]>();
    // A line can be found by its own reference or by either reference of its intervention. That is
    // how an answer reaches a `manquant_do` line, whose own reference is empty. Empty keys are
    // skipped, and the first line to claim a reference keeps it.
    for (const l of lines) for (const r of [l.ref_externe, l.inter_ref, l.numero_inter_do]) if (normRef(r) && !byRef.has(normRef(r))) byRef.set(normRef(r), l);
    const matched = rows.filter((r) => byRef.has(normRef(r.ref)));
    // Rows with an unknown reference are ignored as long as at least one is recognised; with none,
    // the file is refused and nothing changes.
    if (!matched.length) throw badRequest('Aucune référence du fichier ne figure dans cet import : est-ce la réponse de ce donneur ?');
    let updated = 0;
    await ctx.db.transaction().execute(async (trx) => {
      for (const r of matched) {
        const l = byRef.get(normRef(r.ref))!;
        const before = num(l.prix_facture_do);
        const base = num(l.prix_base);
        // With a base of 10, an `ecart_prix` line billed 9 and answered at 10 becomes `accepte`,
        // with 9 kept as the price before and 10 as the price after. A line without an
        // intervention keeps its status but still takes the new price.
        const statut = statusAfterAnswer(l.statut, r.prix, base, l.intervention_id === null ? null : Number(l.intervention_id));
        // Both sides are numbers or null here; comparing the stored text '10.00' with 10 would
        // report a move each time. A price that appears or disappears counts as moved.
        const priceMoved = before !== r.prix;
        if (!priceMoved && statut === l.statut) continue;
        updated++;
        // The before and after prices are written only when the price moves, so a change of status
        // alone keeps the earlier pair. An empty reference is filled from the answer.
        await trx
          .updateTable('do_import_lignes')
          .set({
            statut,
            ref_externe: l.ref_externe || r.ref,
            prix_facture_do: r.prix,
            ...(priceMoved ? { prix_avant_update: before, prix_apres_update: r.prix } : {}),
          })
          .where('id', '=', Number(l.id))
          .execute();
      }
    });
    return { ok: true as const, updated, message: `${matched.length} lignes reconnues, ${updated} mises à jour` };
  }),

  defineAction(contracts.deleteImport, async ({ import_id }, ctx) => {
    await unlockedImport(ctx.db, import_id);
    await ctx.db.transaction().execute(async (trx) => {
      // Lines go before their import, so the foreign key holds even where the cascade is not
      // applied.
      await trx.deleteFrom('do_import_lignes').where('import_id', '=', import_id).execute();
      await trx.deleteFrom('do_imports').where('id', '=', import_id).execute();
    });
    return { deleted: true as const };
  }),

  defineAction(contracts.archiveLigne, async ({ id, statut }, ctx) => {
    // The request names only the line, so its import is looked up to apply the lock.
    const l = await ctx.db.selectFrom('do_import_lignes').select(['id', 'import_id']).where('id', '=', id).executeTakeFirst();
    if (!l) throw notFound('Ligne introuvable');
    await unlockedImport(ctx.db, Number(l.import_id));
    // A line set to `archive` or `valide` keeps that status when an answer is imported later, as
    // statusAfterAnswer returns both unchanged.
    await ctx.db.updateTable('do_import_lignes').set({ statut }).where('id', '=', id).execute();
    return { id, statut };
  }),

  defineAction(contracts.exportContestation, async ({ id }, ctx) => {
    const imp = await openImport(ctx.db, id);
    const name = await partyName(ctx.db, Number(imp.donneur_id));
    // Only lines flagged to return are exported, whatever their status; with none, the export is
    // refused before any status changes.
    const lines = (await importLines(ctx.db, id)).filter((l) => l.a_retourner_do === 1);
    if (!lines.length) throw badRequest('Aucune ligne à retourner au donneur sur cet import');
    const csv = buildCsv(
      ['Réf DO', 'Réf Vantoric', 'Date', 'Prestation', 'Client', 'Prix DO', 'Prix Vantoric', 'Écart', 'Statut', 'Commentaire'],
      lines.map((l) => {
        const gap = lineGap(l.prix_facture_do, l.prix_base);
        return [
          l.ref_externe,
          l.ref_base,
          l.date_inter,
          l.prestation,
          l.client_final,
          decimalText(l.prix_facture_do),
          decimalText(l.prix_base),
          decimalText(gap),
          l.statut,
          l.remarque_retour_do,
        ];
      }),
      { lineEnd: '\r\n' },
    );
    // Runs after the CSV is built, so the Statut column shows each line as it was before being
    // marked `conteste`.
    await markContested(ctx.db, id);
    await download(ctx, `contestation_${name}_${imp.periode}.csv`, 'text/csv; charset=utf-8', csv);
  }),
];
