/*
 * Pairs the oversight contracts with their handlers and exports the pairs as a single array. Board
 * and journal handlers mostly pass the request's database and clock on to a read function, while
 * the duplicate, slot and alias handlers also check input and phrase the answer. Clearing
 * duplicates has a preview and a run, which derive their groups from the same period and rows. A
 * refusal leaves a handler as a thrown badRequest or notFound, not as a result value.
 */
import * as contracts from '../../shared/contracts/oversight';
import { tariffDay } from '../../shared/tariffs';
import { ActionError, badRequest, defineAction, notFound } from '../core/registry';
import { mergeInterventions } from '../interventions/merge';
import { cancelIntervention } from '../interventions/status';
import { undoJournalEntry } from '../interventions/undo';
import { accountRole } from '../core/users';
import { deleteTechAlias, saveTechAlias } from '../intake/tech-aliases';
import { slotInterventions } from '../interventions/figures';
import { interventionExists, storedInterventions } from '../interventions/reads';
import { auditAuthors, auditEntry, auditPage } from './audit';
import { adminKpiBoard, doStatsBoard, exploitationBoard, opsBoard, pilotageBoard } from './boards';
import { healthReport } from './health';
import { dedupPreview, findDuplicates, periodOf, periodRows } from './duplicates';
import { mostComplete } from './ranking';

const duplicateActions = [
  defineAction(contracts.interFindDuplicates, (_input, ctx) => findDuplicates(ctx.db, tariffDay(ctx.now))),

  defineAction(contracts.interMerge, async ({ keep_id, delete_id }, ctx) => {
    // A hand merge uses the same function as the bulk run, with a list of one id and without the
    // joinNotes and spareBilled options that the run passes.
    const done = await mergeInterventions(ctx, { keep_id, merge_ids: [delete_id] });
    // With two completed fields the text starts "2 champ(s) complété(s), "; with none the prefix
    // is empty and the parenthesis opens directly on "frais".
    const filled = done.filled.length ? `${done.filled.length} champ(s) complété(s), ` : '';
    return { keep_id, merged_ids: done.merged_ids, message: `#${delete_id} fusionnée dans #${keep_id} (${filled}frais, relances et documents transférés)` };
  }),

  defineAction(contracts.interDeleteKeepOne, async ({ keep_id, delete_id }, ctx) => {
    // The cancellation below receives the kept id merely as text inside its comments, so this is
    // where an unknown keep_id is stopped before anything is cancelled in its favour.
    if (!(await interventionExists(ctx.db, keep_id))) throw notFound(`Intervention #${keep_id} introuvable`);
    // Running inside one transaction makes the cancellation's writes succeed or roll back
    // together.
    const done = await ctx.db.transaction().execute((trx) =>
      cancelIntervention(
        trx,
        {
          id: delete_id,
          userId: ctx.user.id,
          reason: 'Doublon',
          comment: `Doublon de #${keep_id}`,
          billingPct: 0,
          historyComment: `Annulée comme doublon de #${keep_id}`,
          origin: { source: 'cancellation', actorId: ctx.user.id },
        },
        ctx.now,
      ),
    );
    // One falsy result stands for both an unknown id and an intervention cancelled before, hence
    // the double wording.
    if (!done) throw badRequest(`Intervention #${delete_id} introuvable ou déjà annulée`);
    return { keep_id, cancelled_id: delete_id, message: `#${delete_id} annulée, #${keep_id} conservée telle quelle` };
  }),

  defineAction(contracts.interDedupPreview, async (input, ctx) => {
    const { from, to } = periodOf(input, tariffDay(ctx.now));
    return dedupPreview(await periodRows(ctx.db, from, to), from, to);
  }),

  defineAction(contracts.interDedupRun, async (input, ctx) => {
    // Explicit ids merge a single chosen group and return early; without them the whole period is
    // processed below.
    if (input.merge_ids) {
      // Repeated ids are dropped first, so [4, 4, 7] becomes [4, 7]. The length check compares
      // against this list, and a repeat would otherwise look like a missing row.
      const ids = [...new Set(input.merge_ids)];
      const rows = await storedInterventions(ctx.db, ids);
      if (rows.length !== ids.length) throw notFound('Une des interventions du groupe est introuvable');
      // Ids become numbers because the filter on the next line compares them strictly with the
      // requested ones; a mismatch of type would leave the kept row among those to merge.
      const keep = mostComplete(rows.map((r) => ({ ...r, id: Number(r.id) })));
      const others = ids.filter((id) => id !== keep.id);
      // No catch here, unlike the period loop: a refused merge of a hand-picked group reaches the
      // caller as an error.
      await mergeInterventions(ctx, { keep_id: keep.id, merge_ids: others, joinNotes: true, spareBilled: true });
      return { groupes_fusionnes: 1, interventions_archivees: others.length, groupes_ignores: 0 };
    }
    const { from, to } = periodOf(input, tariffDay(ctx.now));
    // Groups are computed again from current rows, not taken from an earlier preview sent by the
    // client.
    const preview = dedupPreview(await periodRows(ctx.db, from, to), from, to);
    let merged = 0;
    let archived = 0;
    let ignored = 0;
    for (const g of preview.groupes) {
      if (g.skip) {
        ignored++;
        continue;
      }
      const others = g.members.map((m) => m.id).filter((id) => id !== g.survivor_id);
      // Groups are merged one after another, so a refusal costs just that group. The counters rise
      // after the await: for groups of 2, 3 and 2 members with the last refused, the answer is 2
      // merged, 3 archived, 1 ignored.
      try {
        await mergeInterventions(ctx, { keep_id: g.survivor_id, merge_ids: others, joinNotes: true, spareBilled: true, automatic: true });
        merged++;
        archived += others.length;
      } catch (e) {
        // A group changed since the preview (or cannot be merged) is left for a hand merge.
        if (!(e instanceof ActionError)) throw e;
        ignored++;
      }
    }
    return { groupes_fusionnes: merged, interventions_archivees: archived, groupes_ignores: ignored };
  }),
];

/**
 * For the undo, force counts as given when it is exactly true; an omitted flag is passed on as
 * false.
 */
const journalActions = [
  defineAction(contracts.auditActors, (_input, ctx) => auditAuthors(ctx.db)),
  defineAction(contracts.auditList, (input, ctx) => auditPage(ctx.db, input)),
  defineAction(contracts.auditDetail, ({ id }, ctx) => auditEntry(ctx.db, id)),
  defineAction(contracts.auditUndo, ({ id, force }, ctx) =>
    undoJournalEntry(ctx.db, ctx.contributions, { entryId: id, actorId: ctx.user.id, force: force === true }, ctx.now),
  ),
];

const boardActions = [
  defineAction(contracts.adminKpi, (_input, ctx) => adminKpiBoard(ctx.db, ctx.now)),
  defineAction(contracts.doStats, (input, ctx) => doStatsBoard(ctx.db, ctx.now, input)),
  defineAction(contracts.opsOverview, (_input, ctx) => opsBoard(ctx.db, ctx.now)),
  defineAction(contracts.exploitationOverview, (_input, ctx) => exploitationBoard(ctx.db, ctx.now)),
  defineAction(contracts.pilotageOverview, (input, ctx) => pilotageBoard(ctx.db, ctx.now, input)),
];

/**
 * Number(null) and Number('') are both 0, so blanks are caught first; a missing price stays null
 * and distinct from a price of 0.
 */
const num = (v: unknown) => (v === null || v === undefined || v === '' ? null : Number(v));

const slotActions = [
  defineAction(contracts.doublonDetail, async ({ tech_id, date, heure }, ctx) => {
    // The hour is cut to "HH:MM", so "10:00:00" and "10:00" ask for the same slot.
    const rows = await slotInterventions(ctx.db, tech_id, date, heure.slice(0, 5));
    return {
      interventions: rows.map((r) => ({
        id: r.id,
        type_label: r.shown_type_label ?? '',
        client_final: r.client_final ?? '',
        client_adresse: r.client_adresse ?? '',
        donneur_name: r.shown_donneur_name ?? '',
        notes: r.notes ?? '',
        status: r.status,
        prix_facture_do: num(r.prix_facture_do),
        prix_session: num(r.prix_session),
      })),
    };
  }),
  defineAction(contracts.doublonCancel, async ({ id }, ctx) => {
    // Same unbilled cancellation as interDeleteKeepOne, but started from one slot entry, so its
    // comments name no kept intervention.
    const done = await ctx.db.transaction().execute((trx) =>
      cancelIntervention(
        trx,
        {
          id,
          userId: ctx.user.id,
          reason: 'Doublon',
          comment: 'Créneau en double',
          billingPct: 0,
          historyComment: 'Annulée depuis le panneau des créneaux en double',
          origin: { source: 'cancellation', actorId: ctx.user.id },
        },
        ctx.now,
      ),
    );
    if (!done) throw badRequest(`Intervention #${id} introuvable ou déjà annulée`);
    return { id, message: `Intervention #${id} annulée` };
  }),
];

const healthActions = [
  defineAction(contracts.syncDashboard, (_input, ctx) => healthReport(ctx.db, ctx.req.server, ctx.config, ctx.now)),
  defineAction(contracts.techAliasSave, async ({ alias, user_id }, ctx) => {
    const account = await accountRole(ctx.db, user_id);
    // An unknown account yields undefined for the role and is refused by the first test, which is
    // why active can be read without a guard in the second.
    if (account?.role !== 'technicien' || account.active !== 1) throw badRequest('Choisissez un technicien actif');
    const id = await saveTechAlias(ctx.db, alias, user_id, ctx.user.id, ctx.now);
    if (id === null) throw badRequest("L'alias doit contenir au moins une lettre ou un chiffre");
    return { id };
  }),
  defineAction(contracts.techAliasDelete, async ({ id }, ctx) => {
    // A falsy result means nothing was deleted, so deleting the same alias twice gives a not-found
    // error the second time.
    if (!(await deleteTechAlias(ctx.db, id))) throw notFound('Alias introuvable');
    return { id };
  }),
];

export const oversightActions = [...duplicateActions, ...journalActions, ...boardActions, ...slotActions, ...healthActions];
