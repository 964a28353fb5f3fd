/*
 * Creates one intervention and carries out what a creation entails. `createIntervention` turns the
 * input into a patch, applies role rules and defaults to its columns, checks references, then
 * writes the record with its crew, history, journal entry and conflict marks in one transaction.
 * The slot warning and the technician's notice come after the commit, from the row read back.
 * `createUnlessOtTaken` puts a duplicate lookup in front of that path and returns the existing
 * record's id instead of creating.
 */
import { TRANSITION_MESSAGES, transitionRefusal } from '../../shared/interventions';
import { frenchDay } from '../../shared/calendar';
import { nowIso } from '../core/db';
import { notifyUser } from '../core/notify';
import { type AuthedContext, badRequest, forbidden } from '../core/registry';
import type { RecordInput } from '../../shared/interventions-input';
import { defaultPrices } from './default-prices';
import { refreshConflictMarks } from './conflict-marks';
import { journalCreation, shownNamesOf, type Origin, person } from './journal';
import { addHistory, findIntervention, type InterventionRow, replaceCotechs, slotWarning } from './repository';
import { buildPatch, checkReferences } from './save';
import { searchColumnsOf } from './search-text';
import { techMayUseType } from './types';
import { interventionsWithOt, otDigits } from './lookups';

/**
 * `||` also skips an empty reference: with id 42, both null and an empty string give `#42`.
 */
export const refOf = (r: { ref_externe: string | null; id: number }) => r.ref_externe || `#${r.id}`;

export async function tellTechnician(
  ctx: AuthedContext,
  userId: number | null,
  type: string,
  title: string,
  row: { id: number; ref_externe: string | null },
  body: string,
) {
  // Nothing is sent when no technician is assigned, or when the recipient is the caller himself.
  if (!userId || userId === ctx.user.id) return;
  await notifyUser(ctx, userId, { type, title, body, intervention_id: Number(row.id), ref_externe: row.ref_externe });
}

/** Creates an intervention as the caller may (role rules, references, history, the technician told). */
export async function createIntervention(
  ctx: AuthedContext,
  input: RecordInput,
  origin: Origin = person(ctx.user.id),
): Promise<{ id: number; slot_warning: string | null }> {
  const { user, db } = ctx;
  if (user.role === 'technicien' && user.can_create_rdv === 0) {
    throw forbidden("Vous n'êtes pas autorisé à créer des interventions");
  }
  const patch = buildPatch(input, user.role, 'create');
  // An alias, not a copy: the assignments to `c` below change `patch.columns`, which
  // `checkReferences` then receives.
  const c = patch.columns;
  if (user.role === 'technicien') {
    // His own forms offer only himself.
    c.technicien_id = user.id;
    // A new record has no earlier status, so a requested one is judged as a change from `pending`.
    const refusal = c.status ? transitionRefusal('pending', c.status, 'technicien') : null;
    if (refusal) throw forbidden(TRANSITION_MESSAGES[refusal]);
    if (c.inter_type_id && !(await techMayUseType(db, user, c.inter_type_id))) {
      throw forbidden("Vous n'êtes pas habilité pour ce type d'intervention");
    }
  }
  if (c.status === 'cancelled' || c.status === 'expired') throw badRequest('Une intervention ne peut pas être créée annulée ou expirée');
  if (!c.date_inter) throw badRequest("La date de l'intervention est obligatoire");
  c.status ??= 'reserved';
  c.date_fin ??= c.date_inter;
  await checkReferences(db, patch);
  // A price left empty takes the grid's, as the creation form promises.
  if ((c.prix_achat == null || c.prix_session == null) && c.inter_type_id && c.donneur_id) {
    const grid = await defaultPrices(db, ctx.contributions, {
      typeId: Number(c.inter_type_id),
      donneurId: Number(c.donneur_id),
      techId: c.technicien_id ? Number(c.technicien_id) : null,
      day: String(c.date_inter),
    });
    // Fills only what is null or undefined: a pay of 0 with an empty session price, against a grid
    // of 40 and 90, gives 0 and 90.
    c.prix_achat ??= grid.prix_achat;
    c.prix_session ??= grid.prix_session;
  }
  const now = nowIso(ctx.now);
  // One transaction, so a failure in any step also undoes the insert and no record stays without
  // its history, journal entry or marks.
  const id = await db.transaction().execute(async (trx) => {
    const res = await trx
      .insertInto('interventions')
      .values({
        ...(c as Record<string, unknown>),
        ...searchColumnsOf(trx, c),
        ...(await shownNamesOf(trx, c)),
        created_by: user.id,
        created_at: now,
        updated_at: now,
      })
      .executeTakeFirstOrThrow();
    const newId = Number(res.insertId);
    if (patch.crew) await replaceCotechs(trx, newId, patch.crew);
    await addHistory(trx, { intervention_id: newId, old_status: null, new_status: c.status as string, user_id: user.id, comment: 'Création' }, ctx.now);
    await journalCreation(trx, newId, origin, ctx.now, patch.crew);
    // Must follow the insert, since it reads the row back by id to find its day. No left days are
    // passed because a new record has vacated none. A new 10:00 to 12:00 slot on a day already
    // holding 09:00 to 11:00 marks both records.
    await refreshConflictMarks(trx, [newId]);
    return newId;
  });
  const row = (await findIntervention(db, id)) as InterventionRow;
  // The record is already committed, so the warning is returned beside the id and blocks nothing.
  const warning = await slotWarning(db, {
    id,
    technicien_id: row.technicien_id,
    date_inter: row.date_inter,
    heure_debut: row.heure_debut,
    heure_fin: row.heure_fin,
  });
  if (patch.notifyTech) {
    await tellTechnician(
      ctx,
      row.technicien_id,
      'assignment',
      'Nouvelle intervention',
      row,
      `Intervention ${refOf(row)} du ${frenchDay(row.date_inter) || '—'} vous est affectée`,
    );
  }
  return { id, slot_warning: warning };
}

/**
 * Creates the intervention unless a live one already carries its work order's digits, the check
 * the creation form makes: then nothing is created and that one is named.
 */
export async function createUnlessOtTaken(
  ctx: AuthedContext,
  input: RecordInput,
  origin: Origin = person(ctx.user.id),
  /** Only the ordering party's own work orders count (a partner is told nothing of another's). */
  withinParty = false,
): Promise<{ id: number; duplicate_of: null; slot_warning: string | null } | { id: null; duplicate_of: number; slot_warning: null }> {
  // Stays undefined unless the caller asks for the restriction and the input names an ordering
  // party.
  const party = withinParty && input.donneur_id != null ? Number(input.donneur_id) : undefined;
  const taken = (await interventionsWithOt(ctx.db, otDigits(input.ref_externe), undefined, party))[0];
  if (taken) return { id: null, duplicate_of: taken.id, slot_warning: null };
  const made = await createIntervention(ctx, input, origin);
  return { id: made.id, duplicate_of: null, slot_warning: made.slot_warning };
}
