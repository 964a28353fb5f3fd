import type { z } from 'zod';
import { frenchDay } from '../../shared/calendar';
import * as contracts from '../../shared/contracts/interventions';
import { type InterventionStatus, statusLabel, TRANSITION_MESSAGES, transitionRefusal } from '../../shared/interventions';
import { roleAtLeast } from '../../shared/roles';
import { nowIso } from '../core/db';
import { type AuthedContext, badRequest, defineAction, forbidden, notFound } from '../core/registry';
import { shownUsers } from '../core/users';
import { interventionFor } from './access';
import { detailParts } from './detail-parts';
import { listAnswer } from './list';
import {
  cotechsOf,
  findIntervention,
  foreignView,
  forTechnician,
  historyOf,
  isInvolved,
  type InterventionRow,
  LIST_ANSWER_SCHEMA,
  markedConflict,
  payVisibleByDefault,
  slotWarning,
  toWire,
} from './repository';
import { createIntervention, refOf, tellTechnician } from './create';
import { updateIntervention } from './update';
import { mayReceiveInterventions } from './save';
import { refreshConflictMarks } from './conflict-marks';
import { journalDeletion, person, writeIntervention } from './journal';
import { writeStatusChange } from './status';
import { interLookupActions } from './lookups';
import { interTypeActions } from './types';
import { mergeInterventions } from './merge';
import { interArticleActions } from './articles';
import { sideServiceActions } from './side-services';
import { mergeCandidates } from './merge-candidates';
import { relatedMailActions } from './related-mails';

const NOT_FOUND = 'Intervention introuvable';

/** Administrators and managers proper: prices, billed cancellations. */
const isResp = (role: string) => role === 'admin' || role === 'responsable';

/** The record for this viewer: a technician loses the ordering party's amounts and maybe his pay. */
async function wireFor(ctx: AuthedContext, row: InterventionRow) {
  const crews = await cotechsOf(ctx.db, [Number(row.id)]);
  const wire = toWire(row, crews.get(Number(row.id)) ?? []);
  return ctx.user.role === 'technicien' ? forTechnician(wire, ctx.user.id, await payVisibleByDefault(ctx.db)) : wire;
}

const recordActions = [
  defineAction(contracts.interventionList, (f, ctx) => listAnswer(ctx.db, f, ctx.user), {
    // A technician's narrow rows are serialised by their schema (the others come as JSON text); whole records as generic JSON.
    response: (f) => (f.full === 1 ? undefined : LIST_ANSWER_SCHEMA),
  }),

  defineAction(contracts.interventionCreate, (input, ctx) => createIntervention(ctx, input)),

  defineAction(contracts.interventionGet, async ({ id }, ctx) => {
    if (ctx.user.role === 'technicien' && !(await isInvolved(ctx.db, id, ctx.user.id))) {
      // Another technician's work: readable, never his to act on, nothing of its money or people.
      const row = await findIntervention(ctx.db, id);
      if (!row) throw notFound(NOT_FOUND);
      const crews = await cotechsOf(ctx.db, [id]);
      return { ...foreignView(toWire(row, crews.get(id) ?? [])), history: [], has_conflict: false };
    }
    const row = await interventionFor(ctx, id);
    const wire = await wireFor(ctx, row);
    const [history, parts] = await Promise.all([historyOf(ctx.db, id), detailParts(ctx.contributions, ctx.db, wire, ctx.user)]);
    return { ...wire, ...parts, history, has_conflict: markedConflict(row) };
  }),

  defineAction(contracts.interventionUpdate, (input, ctx) => updateIntervention(ctx, input)),

  defineAction(contracts.interventionDelete, async ({ id }, ctx) => {
    const row = await findIntervention(ctx.db, id);
    if (!row) throw notFound(NOT_FOUND);
    await ctx.db.transaction().execute(async (trx) => {
      await journalDeletion(trx, id, person(ctx.user.id), ctx.now);
      await trx.deleteFrom('intervention_cotechs').where('intervention_id', '=', id).execute();
      await trx.deleteFrom('inter_articles').where('intervention_id', '=', id).execute();
      await trx.deleteFrom('inter_article_tickets').where('intervention_id', '=', id).execute();
      await trx.deleteFrom('intervention_status_history').where('intervention_id', '=', id).execute();
      await trx.deleteFrom('interventions').where('id', '=', id).execute();
      await refreshConflictMarks(trx, [], [row]);
    });
    return { id, deleted: true };
  }),

  defineAction(contracts.interStatus, (input, ctx) => changeStatus(input, ctx)),

  ...(['inter_validate', 'inter_unvalidate'] as const).map((name) =>
    defineAction(name === 'inter_validate' ? contracts.interValidate : contracts.interUnvalidate, async ({ id }, ctx) => {
      const row = await findIntervention(ctx.db, id);
      if (!row) throw notFound(NOT_FOUND);
      const on = name === 'inter_validate';
      await writeIntervention(
        ctx.db,
        {
          ...person(ctx.user.id),
          id,
          set: { validated_for_billing: on ? 1 : 0, validated_at: on ? nowIso(ctx.now) : null, validated_by: on ? ctx.user.id : null },
        },
        ctx.now,
      );
      return { id, validated_for_billing: on ? 1 : 0 };
    }),
  ),

  defineAction(contracts.interTransfer, async ({ id, technicien_id, notify_tech }, ctx) => {
    const { db } = ctx;
    const row = await findIntervention(db, id);
    if (!row) throw notFound(NOT_FOUND);
    const tech = await shownUsers(db, ['role']).where('id', '=', technicien_id).executeTakeFirst();
    if (!tech || Number(tech.active) !== 1) throw badRequest('Technicien inconnu ou inactif');
    if (!mayReceiveInterventions(tech.role)) throw badRequest('Seuls un technicien ou un salarié peuvent recevoir une intervention');
    if (Number(row.technicien_id) === technicien_id) return { id, technicien_id, slot_warning: null };
    await db.transaction().execute(async (trx) => {
      // The new technician leaves the crew he was in.
      const crew = ((await cotechsOf(trx, [id])).get(id) ?? [])
        .filter((m) => m.user_id !== technicien_id)
        .map((m) => ({ user_id: m.user_id, prix_part: m.prix_part }));
      const set: Record<string, unknown> = { technicien_id };
      if (Number(row.co_technicien_id) === technicien_id) {
        set.co_technicien_id = crew[0]?.user_id ?? null;
        set.co_prix_session = crew[0]?.prix_part ?? null;
      }
      await writeIntervention(trx, { ...person(ctx.user.id), id, set, crew }, ctx.now);
    });
    const after = (await findIntervention(db, id)) as InterventionRow;
    if (notify_tech !== 0) {
      await tellTechnician(
        ctx,
        technicien_id,
        'transfer',
        'Intervention transférée',
        after,
        `Intervention ${refOf(after)} du ${frenchDay(after.date_inter) || '—'} vous est transférée`,
      );
      await tellTechnician(
        ctx,
        row.technicien_id,
        'transfer',
        'Intervention transférée',
        after,
        `Intervention ${refOf(after)} a été transférée à ${tech.full_name}`,
      );
    }
    const warning = await slotWarning(db, { id, technicien_id, date_inter: after.date_inter, heure_debut: after.heure_debut, heure_fin: after.heure_fin });
    return { id, technicien_id, slot_warning: warning };
  }),

  defineAction(contracts.interArchive, async ({ ids, archived }, ctx) => {
    let count = 0;
    const unique = [...new Set(ids)];
    await ctx.db.transaction().execute(async (trx) => {
      for (let i = 0; i < unique.length; i += 500) {
        const todo = await trx
          .selectFrom('interventions')
          .select('id')
          .where('id', 'in', unique.slice(i, i + 500))
          .where('archived', '!=', archived)
          .execute();
        for (const r of todo) {
          const w = await writeIntervention(
            trx,
            {
              source: 'archive',
              actorId: ctx.user.id,
              id: Number(r.id),
              set: { archived },
              summary: archived ? 'Archivée' : 'Désarchivée',
              onlyIf: { archived: archived ? 0 : 1 },
            },
            ctx.now,
          );
          if (w.written) count++;
        }
      }
    });
    return { count };
  }),
];

const mergeActions = [
  defineAction(contracts.interMergeMulti, async (input, ctx) => {
    const { batch: _batch, ...answer } = await mergeInterventions(ctx, input);
    return answer;
  }),
  defineAction(contracts.interMergeCandidates, ({ id, days }, ctx) => mergeCandidates(ctx.db, id, days)),
];

/** Every action of the interventions subsystem. */
export const interventionActions = [
  ...recordActions,
  ...mergeActions,
  ...interTypeActions,
  ...interLookupActions,
  ...interArticleActions,
  ...sideServiceActions,
  ...relatedMailActions,
];

/**
 * A status change as `inter_status` makes it: the caller's right to the record and to the
 * transition, the cancellation's fields, the history, the journal and the technician's notice.
 */
export async function changeStatus(input: z.infer<(typeof contracts.interStatus)['input']>, ctx: AuthedContext) {
  const { user, db } = ctx;
  const row = await interventionFor(ctx, input.id, 'write');
  const from = row.status;
  const to = input.status;
  const actor = roleAtLeast(user.role, 'responsable') ? 'manager' : 'technicien';
  const refusal = transitionRefusal(from, to, actor);
  if (refusal === 'server_only') throw badRequest(TRANSITION_MESSAGES.server_only);
  if (refusal) throw forbidden(TRANSITION_MESSAGES[refusal]);

  const set: Record<string, unknown> = {};
  let comment: string | null = null;
  if (to === 'cancelled') {
    const pct = input.cancel_billing_pct;
    if (pct > 0 && !isResp(user.role)) {
      throw forbidden('Seuls un administrateur ou un responsable peuvent facturer une annulation');
    }
    if (pct > 0 && !input.cancel_reason) throw badRequest('Un motif est obligatoire pour une annulation facturée');
    set.cancel_reason = input.cancel_reason ?? null;
    set.cancel_comment = input.cancel_comment ?? null;
    set.cancel_billing_pct = pct;
    comment = [input.cancel_reason, input.cancel_comment].filter(Boolean).join(' : ') || null;
    if (pct > 0) comment = `${comment} (facturée ${pct} %)`;
  } else if (from === 'cancelled') {
    // Reopened: the cancellation no longer applies.
    set.cancel_reason = null;
    set.cancel_comment = null;
    set.cancel_billing_pct = 0;
  }
  if (input.notes !== undefined) set.notes = input.notes;
  if (from === to && to !== 'cancelled') {
    if (Object.keys(set).length) await writeIntervention(db, { ...person(user.id), id: input.id, set }, ctx.now);
    return { id: input.id, status: to, old_status: from, changed: false };
  }
  await db.transaction().execute((trx) => writeStatusChange(trx, { id: input.id, from, to, userId: user.id, comment, set, origin: person(user.id) }, ctx.now));
  await tellTechnician(
    ctx,
    row.technicien_id,
    'status_change',
    'Statut modifié',
    row,
    `Intervention ${refOf(row)} : ${statusLabel(from)} → ${statusLabel(to as InterventionStatus)}`,
  );
  return { id: input.id, status: to, old_status: from, changed: true };
}
