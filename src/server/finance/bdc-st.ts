/**
 * The subcontractors' statements: managers generate them from a period's realised interventions
 * (at the technician's price) or create them empty, correct their lines and move their status;
 * the subcontractor answers his own and uploads his invoice. Totals are always recomputed here
 * from the stored lines.
 */
import * as contracts from '../../shared/contracts/finance';
import { type BdcSt, type BdcStFacture, type BdcStLigne, bdcAnswer, bdcLineCents, mayMoveBdcAnswer } from '../../shared/finance';
import { type DB, nowIso } from '../core/db';
import { ActionError } from '../core/errors';
import { defineAction, forbidden, notFound } from '../core/registry';
import { readUpload } from '../core/uploads';
import { checkedInvoice, INVOICE_TYPES, keepInvoice, readInvoice, removeFile } from './invoice-files';
import { readInvoiceAmount } from './invoice-reading';
import { userOf } from './records';
import { localDay } from '../../shared/calendar';
import { missingMandatoryDocs } from '../team/docs';
import { centsOf, fromCents } from '../../shared/money';
import {
  answer,
  answerable,
  cents,
  createBdc,
  exportWorkbook,
  findBdc,
  generatedLines,
  isManager,
  lastFactures,
  linesOf,
  listOf,
  MOVE_REFUSED,
  NOT_FOUND,
  NOT_YOURS,
  notifyManagers,
  num,
  readableBdc,
  recompute,
  type Row,
  targetTech,
  tellManagers,
  wireOf,
} from './bdc-st-records';

/** A statement with its technician's name and lines, for the documents written from it. */
export async function bdcStForDocument(db: DB, id: number): Promise<{ bdc: BdcSt; lignes: BdcStLigne[] } | null> {
  // An unknown id gives null rather than an error, so each caller decides what a missing statement
  // means. Access is not checked here: the function receives a database and no user.
  const b = await findBdc(db, id);
  if (!b) return null;
  const tech = await userOf(db, Number(b.technicien_id));
  return { bdc: wireOf(b, tech?.full_name ?? '', undefined), lignes: await linesOf(db, id) };
}

/**
 * Handlers that change lines share one order: the statement or line is looked up, the rows are
 * written, then recompute rebuilds the totals from what is stored. Handlers for the
 * subcontractor's answers go through answerable, answer and tellManagers, in that order.
 */
export const bdcStActions = [
  defineAction(contracts.bdcStList, async ({ technicien_id }, ctx) => ({ bdcs: await listOf(ctx.db, targetTech(ctx, technicien_id)) })),

  defineAction(contracts.bdcStGenerer, async (input, ctx) => {
    // The statement row comes first because every generated line must carry its id.
    const { id, numero } = await createBdc(ctx, input);
    const lines = await generatedLines(ctx.db, input.technicien_id, input.date_debut, input.date_fin);
    // Lines go in by batches of 200, which bounds the number of values bound in one insert: 450
    // lines make inserts of 200, 200 and 50. With no lines the loop is skipped, since an insert
    // with an empty list would be invalid, and the statement stays empty.
    for (let i = 0; i < lines.length; i += 200) {
      await ctx.db
        .insertInto('bdc_st_lignes')
        .values(lines.slice(i, i + 200).map((l) => ({ bdc_id: id, ...l })))
        .execute();
    }
    // Runs after the last batch, otherwise the returned total would miss lines.
    const t = await recompute(ctx.db, id, ctx.now);
    return { bdc_id: id, numero, nb_interventions: lines.length, total_ttc: t.ttc };
  }),

  defineAction(contracts.bdcStCreateManual, async (input, ctx) => {
    const { id, numero } = await createBdc(ctx, input);
    return { bdc_id: id, numero };
  }),

  defineAction(contracts.bdcStDetail, async ({ id }, ctx) => {
    const b = await readableBdc(ctx, id);
    const tech = await userOf(ctx.db, Number(b.technicien_id));
    // lastFactures works on a list of ids and returns a map. A statement with no entry in it gives
    // undefined, which wireOf accepts as it does for the documents.
    const f = (await lastFactures(ctx.db, [id])).get(id);
    return { bdc: wireOf(b, tech?.full_name ?? '', f), lignes: await linesOf(ctx.db, id) };
  }),

  defineAction(contracts.bdcStStatut, async ({ id, statut }, ctx) => {
    // An update on an unknown id would change no row and still answer as if it had worked, hence
    // the lookup before it.
    if (!(await findBdc(ctx.db, id))) throw notFound(NOT_FOUND);
    await ctx.db
      .updateTable('bdc_st')
      .set({ statut, updated_at: nowIso(ctx.now) })
      .where('id', '=', id)
      .execute();
    return { id, statut };
  }),

  defineAction(contracts.bdcStLigneSave, async ({ bdc_id, ligne_id, designation, ref_ot, quantite, prix_st }, ctx) => {
    if (!(await findBdc(ctx.db, bdc_id))) throw notFound(NOT_FOUND);
    // The line total is worked out in whole cents and only then turned back into an amount, so the
    // stored figure carries no floating-point residue.
    const total = fromCents(bdcLineCents(quantite, prix_st));
    // The statement's id is left out of these shared values, so an update can't move a line to
    // another statement. An empty designation becomes 'Ligne'.
    const values = { designation: designation || 'Ligne', ref_ot, quantite, prix_st, total_ht: total };
    let id: number;
    if (ligne_id) {
      // Both ids must match: a line id taken from another statement updates nothing and ends in
      // the 404 below.
      const res = await ctx.db.updateTable('bdc_st_lignes').set(values).where('id', '=', ligne_id).where('bdc_id', '=', bdc_id).executeTakeFirst();
      // Zero updated rows does not prove the line is missing, because some databases count only
      // rows whose values changed. Saving a line unmodified would then look like a failure, so a
      // second query settles whether it exists.
      if (Number(res.numUpdatedRows) === 0) {
        const exists = await ctx.db.selectFrom('bdc_st_lignes').select('id').where('id', '=', ligne_id).where('bdc_id', '=', bdc_id).executeTakeFirst();
        if (!exists) throw notFound('Ligne introuvable sur ce BDC');
      }
      id = ligne_id;
    } else {
      // A line added by hand has no intervention behind it, hence the null.
      const res = await ctx.db
        .insertInto('bdc_st_lignes')
        .values({ bdc_id, intervention_id: null, ...values })
        .executeTakeFirstOrThrow();
      id = Number(res.insertId);
    }
    const t = await recompute(ctx.db, bdc_id, ctx.now);
    return { ligne_id: id, total_ht: total, bdc_total_ht: t.ht, bdc_total_ttc: t.ttc };
  }),

  defineAction(contracts.bdcStLigneDelete, async ({ ligne_id }, ctx) => {
    // The request names only the line, so its statement's id has to be read before the row goes;
    // recompute needs it afterwards.
    const l = await ctx.db.selectFrom('bdc_st_lignes').select(['id', 'bdc_id']).where('id', '=', ligne_id).executeTakeFirst();
    if (!l) throw notFound('Ligne introuvable');
    await ctx.db.deleteFrom('bdc_st_lignes').where('id', '=', ligne_id).execute();
    await recompute(ctx.db, Number(l.bdc_id), ctx.now);
    return { deleted: true as const };
  }),

  defineAction(contracts.bdcStDelete, async ({ id }, ctx) => {
    if (!(await findBdc(ctx.db, id))) throw notFound(NOT_FOUND);
    // The paths are read now because the transaction below deletes the rows that hold them.
    const files = await ctx.db.selectFrom('bdc_st_factures').select('fichier_path').where('bdc_id', '=', id).execute();
    // Invoices and lines go before the statement they point to, and a failure in any of the three
    // deletes rolls back the others.
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('bdc_st_factures').where('bdc_id', '=', id).execute();
      await trx.deleteFrom('bdc_st_lignes').where('bdc_id', '=', id).execute();
      await trx.deleteFrom('bdc_st').where('id', '=', id).execute();
    });
    // The records are gone first: a file left behind is only wasted space.
    for (const f of files) await removeFile(ctx.config, f.fichier_path);
    return { deleted: true as const };
  }),

  defineAction(contracts.bdcStExportXlsx, async ({ id }, ctx) => {
    const b = await readableBdc(ctx, id);
    const tech = await userOf(ctx.db, Number(b.technicien_id));
    const data = exportWorkbook(wireOf(b, tech?.full_name ?? '', undefined), await linesOf(ctx.db, id));
    // Characters of the number other than ASCII letters, digits, underscore, dot and hyphen become
    // underscores, so a quote or line break can't end the header value early: 'A/12 b' gives
    // 'A_12_b.xlsx'. The id serves as the name only when the number is empty.
    await ctx.res
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', `attachment; filename="${b.numero.replace(/[^\w.-]/g, '_') || `BDC_${id}`}.xlsx"`)
      .header('Cache-Control', 'private, no-store')
      .send(data);
  }),

  defineAction(contracts.bdcStValidateTech, async ({ bdc_id, anomalie }, ctx) => {
    const b = await answerable(ctx, bdc_id);
    // A reported anomaly does not block the validation: the answer is 'valide' either way, and the
    // text goes along with it to the managers.
    await answer(ctx, b, 'valide', anomalie);
    await tellManagers(ctx, 'valide', [b.numero], anomalie);
    return { message: anomalie ? `BDC ${b.numero} validé avec anomalie signalée` : `BDC ${b.numero} validé` };
  }),

  defineAction(contracts.bdcStTechReturn, async ({ bdc_id, motif }, ctx) => {
    const b = await answerable(ctx, bdc_id);
    await answer(ctx, b, 'retour', motif);
    await tellManagers(ctx, 'retour', [b.numero], motif);
    return { message: `BDC ${b.numero} renvoyé au manager` };
  }),

  defineAction(contracts.bdcStTechComplaint, async ({ bdc_id, motif }, ctx) => {
    const b = await answerable(ctx, bdc_id);
    await answer(ctx, b, 'reclamation', motif);
    await tellManagers(ctx, 'reclamation', [b.numero], motif);
    return { message: `Réclamation enregistrée sur le BDC ${b.numero}` };
  }),

  defineAction(contracts.bdcStTechCancel, async ({ bdc_id }, ctx) => {
    const b = await answerable(ctx, bdc_id);
    // Taking back an answer carries no reason, so the text passed is empty.
    await answer(ctx, b, 'annule', '');
    await tellManagers(ctx, 'annule', [b.numero], '');
    return { message: `Action annulée : le BDC ${b.numero} repasse en attente` };
  }),

  defineAction(contracts.bdcStTechBulkAction, async ({ action, bdc_ids, motif }, ctx) => {
    // Duplicates are dropped first: [4, 7, 4] becomes 4 and 7. Otherwise statement 4 would be
    // answered twice and counted twice in the reply.
    const ids = [...new Set(bdc_ids)];
    // Every statement is checked before any changes: one refusal leaves them all as they were.
    const rows: Row[] = [];
    for (const id of ids) {
      const b = await answerable(ctx, id);
      if (!mayMoveBdcAnswer(bdcAnswer(b), action)) throw new ActionError(409, `BDC ${b.numero} ${MOVE_REFUSED[action]}`);
      rows.push(b);
    }
    // Only a return or a complaint keeps the reason; text sent with a validation or a cancellation
    // is dropped here.
    const text = action === 'retour' || action === 'reclamation' ? motif : '';
    for (const b of rows) await answer(ctx, b, action, text);
    // One call covers the whole batch, with all the numbers, rather than one per statement.
    await tellManagers(
      ctx,
      action,
      rows.map((b) => b.numero),
      text,
    );
    const done = { valide: 'validé(s)', retour: 'renvoyé(s) au manager', reclamation: 'en réclamation', annule: 'repassé(s) en attente' }[action];
    return { message: `${rows.length} BDC ${done}`, count: rows.length };
  }),

  defineAction(contracts.bdcFactureList, async ({ user_id }, ctx) => {
    const tech = targetTech(ctx, user_id);
    let q = ctx.db
      .selectFrom('bdc_st_factures as f')
      .innerJoin('bdc_st as b', 'b.id', 'f.bdc_id')
      .select(['f.id', 'f.bdc_id', 'f.status', 'f.montant_facture', 'f.created_at']);
    // The filter is on the statement's technician, not on who uploaded the invoice. Without a
    // technician the list covers everyone's.
    if (tech) q = q.where('b.technicien_id', '=', tech);
    const rows = await q.orderBy('f.id').execute();
    // An amount that was not typed stays null, which keeps it distinct from an invoice of 0.
    return rows.map(
      (f): BdcStFacture => ({
        id: Number(f.id),
        bdc_id: Number(f.bdc_id),
        status: f.status,
        montant_facture: f.montant_facture == null ? null : num(f.montant_facture),
        uploaded_at: f.created_at,
      }),
    );
  }),

  defineAction(contracts.bdcFactureUpload, async ({ bdc_id, montant_facture, comments }, ctx) => {
    const b = await findBdc(ctx.db, bdc_id);
    if (!b) throw notFound(NOT_FOUND);
    // Only the subcontractor sends his invoice.
    if (Number(b.technicien_id) !== ctx.user.id) throw forbidden(NOT_YOURS);
    if (b.statut === 'paye') throw new ActionError(409, `BDC ${b.numero} payé : sa facture ne peut plus être remplacée`);
    // The file is checked before anything is stored, and the kind found here drives the reading,
    // the stored type and the later download.
    const { file, kind } = await checkedInvoice(ctx.files);
    // The amount typed is with tax; one read on the file, without.
    let status = 'uploaded';
    // Both sides are compared in whole cents. For a statement of 100 without tax and 120 with,
    // typing 120 is a match and typing 100 a mismatch.
    if (montant_facture !== undefined) status = centsOf(montant_facture) === cents(b.total_ttc) ? 'match' : 'mismatch';
    else {
      // For the same statement, 100 read on the file is a match. When no amount can be read the
      // status stays 'uploaded', which claims neither agreement nor difference.
      const read = await readInvoiceAmount(await readUpload(file), kind);
      if (read !== null) status = centsOf(read) === cents(b.total_ht) ? 'match' : 'mismatch';
    }
    // The file is kept before the insert because the row records its path.
    const rel = await keepInvoice(ctx.config, ctx.mode, file, kind);
    // Each upload adds a row and leaves earlier ones in place. Only a typed amount is stored; one
    // read on the file affects the status alone.
    const res = await ctx.db
      .insertInto('bdc_st_factures')
      .values({
        bdc_id,
        user_id: ctx.user.id,
        status,
        fichier_path: rel,
        fichier_mime: INVOICE_TYPES[kind],
        montant_facture: montant_facture ?? null,
        comments: comments || null,
        created_at: nowIso(ctx.now),
      })
      .executeTakeFirstOrThrow();
    await notifyManagers(ctx, 'Facture sous-traitant reçue', `${ctx.user.full_name} — BDC ${b.numero}${status === 'mismatch' ? ' (écart de montant)' : ''}`);
    // The payment notice waits for the subcontractor's mandatory documents.
    const missing = await missingMandatoryDocs(ctx.db, ctx.user.id, localDay(ctx.now));
    return { id: Number(res.insertId), status, docs_manquants: missing.map((d) => ({ label: d.label })), notif_admin_envoyee: missing.length === 0 };
  }),

  defineAction(contracts.bdcFactureDownload, async ({ id }, ctx) => {
    const f = await ctx.db
      .selectFrom('bdc_st_factures as f')
      .innerJoin('bdc_st as b', 'b.id', 'f.bdc_id')
      .select(['f.fichier_path', 'b.technicien_id', 'b.numero'])
      .where('f.id', '=', id)
      .executeTakeFirst();
    if (!f) throw notFound('Facture introuvable');
    // Ownership follows the statement's technician, which is why the query joins it; managers may
    // open any invoice.
    if (Number(f.technicien_id) !== ctx.user.id && !isManager(ctx)) throw forbidden('Cette facture ne vous concerne pas');
    const { data, kind } = await readInvoice(ctx.config, f.fichier_path);
    // The invoice opens inside the browser, so the headers forbid guessing another type, and the
    // sandbox policy keeps scripts in the document from running.
    await ctx.res
      .header('Content-Type', INVOICE_TYPES[kind])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Content-Disposition', `inline; filename="facture_${f.numero.replace(/[^\w.-]/g, '_')}.${kind}"`)
      .header('Cache-Control', 'private, no-store')
      .send(data);
  }),
];

/** The subcontractors' purchase orders whose period starts in one month (`YYYY-MM`), for the accounting links. */
export async function bdcStOfMonth(db: DB, month?: string): Promise<BdcSt[]> {
  // Only the start date counts: a period from 2026-04-20 to 2026-05-05 belongs to '2026-04'.
  // Without a month, the whole list is returned.
  const all = await listOf(db);
  return month ? all.filter((b) => b.date_debut.slice(0, 7) === month) : all;
}
