/*
 * Applies a partial edit to one intervention and tells the technicians concerned. The input is
 * first reduced to the columns the caller's role may change, then checked against the stored
 * record. Only values that really differ are written, in one transaction with the status history.
 * The record is then read again, and that fresh copy feeds the slot warning and the messages.
 * Notifications come after the commit, so nobody is told of a change that was rolled back.
 */
import { statusLabel, TRANSITION_MESSAGES } from '../../shared/interventions';
import { frenchDay } from '../../shared/calendar';
import type { RecordInput } from '../../shared/interventions-input';
import type { InterventionUpdateAnswer } from '../../shared/contracts/interventions';
import { type AuthedContext, badRequest, forbidden } from '../core/registry';
import { interventionFor } from './access';
import { refOf, tellTechnician } from './create';
import { person, writeIntervention } from './journal';
import { addHistory, cotechsOf, findIntervention, type InterventionRow, slotWarning } from './repository';
import { buildPatch, changedKeys, checkReferences } from './save';
import { shiftedLastDay } from './schedule';
import { techMayUseType } from './types';

/** Changes an intervention as the caller may: his role's keys only, checked as a whole, journaled. */
export async function updateIntervention(ctx: AuthedContext, input: RecordInput & { id: number }): Promise<InterventionUpdateAnswer> {
  const { user, db } = ctx;
  // The record as it stood before the edit: the comparisons, the old status and the former
  // technician below are all taken from it.
  const row = await interventionFor(ctx, input.id, 'write');
  const patch = buildPatch(input, user.role, 'update');
  const c = patch.columns;
  if (c.status === 'cancelled') throw badRequest("Pour annuler une intervention, utilisez l'annulation avec son motif");
  if (c.status === 'expired') throw badRequest(TRANSITION_MESSAGES.server_only);
  // Tested only when the type really changes, so a technician who sends back the stored type with
  // his other edits is not refused.
  if (user.role === 'technicien' && c.inter_type_id && c.inter_type_id !== row.inter_type_id && !(await techMayUseType(db, user, c.inter_type_id))) {
    throw forbidden("Vous n'êtes pas habilité pour ce type d'intervention");
  }
  // Null is an explicit attempt to clear the date and is refused; undefined means the date was not
  // sent and passes.
  if (c.date_inter === null) throw badRequest("La date de l'intervention ne peut pas être effacée");
  // A new first day alone moves the last one with it.
  if (c.date_inter && c.date_fin === undefined && row.date_fin && String(c.date_inter).slice(0, 10) !== String(row.date_inter ?? '').slice(0, 10)) {
    // Written into the patch itself, so the moved day goes through the checks and the comparison
    // below like one the caller sent. A `date_fin` that was sent, even null, is left as it is.
    const moved = shiftedLastDay(row.date_inter, row.date_fin, String(c.date_inter));
    if (moved) (c as Record<string, unknown>).date_fin = moved;
  }
  const storedCrew = (await cotechsOf(db, [input.id])).get(input.id) ?? [];
  // The stored values go along with the patch so that a partial edit can be judged as a whole: a
  // new `heure_fin` sent alone still has the stored `heure_debut` beside it.
  await checkReferences(db, patch, {
    columns: {
      date_inter: row.date_inter,
      date_fin: row.date_fin,
      heure_debut: row.heure_debut,
      heure_fin: row.heure_fin,
      deduire_frais_du: row.deduire_frais_du,
      deduire_frais_au: row.deduire_frais_au,
      technicien_id: row.technicien_id,
      backup_technicien_id: row.backup_technicien_id,
      prix_achat: row.prix_achat,
      co_prix_mode: row.co_prix_mode,
    },
    crew: storedCrew.map((m) => ({ user_id: m.user_id, prix_part: m.prix_part })),
  });
  const changed = changedKeys(row as unknown as Record<string, unknown>, c as Record<string, unknown>);
  const before = patch.crew ? ((await cotechsOf(db, [input.id])).get(input.id) ?? []) : [];
  // The order of members counts: `[[7,null],[9,40]]` and `[[9,40],[7,null]]` are different crews
  // here.
  const crewKey = (list: { user_id: number; prix_part: number | null }[]) => JSON.stringify(list.map((m) => [m.user_id, m.prix_part]));
  const crewChanged = patch.crew !== undefined && crewKey(patch.crew) !== crewKey(before);
  // An edit that changes nothing ends here: no journal entry, no history line and no message.
  if (!changed.length && !crewChanged) return { id: input.id, slot_warning: null, updated: [] };

  const set: Record<string, unknown> = {};
  for (const k of changed) set[k] = (c as Record<string, unknown>)[k];
  // A new address must be located again.
  if (['client_adresse', 'client_code_postal', 'client_ville'].some((k) => changed.includes(k)) && c.client_lat === undefined) {
    // These two are added to `set` only, not to `changed`, so the answer's `updated` does not list
    // them.
    set.client_lat = null;
    set.client_lng = null;
  }
  await db.transaction().execute(async (trx) => {
    await writeIntervention(trx, { ...person(user.id), id: input.id, set, crew: crewChanged ? patch.crew : undefined }, ctx.now);
    if (changed.includes('status')) {
      await addHistory(trx, { intervention_id: input.id, old_status: row.status, new_status: String(c.status), user_id: user.id, comment: null }, ctx.now);
    }
  });
  const after = (await findIntervention(db, input.id)) as InterventionRow;
  const slotKeys = ['technicien_id', 'date_inter', 'heure_debut', 'heure_fin'];
  // Only a change of technician, day or hours can raise the warning. It is advice: the edit is
  // already committed when the slot is looked at.
  const warning = changed.some((k) => slotKeys.includes(k))
    ? await slotWarning(db, {
        id: input.id,
        technicien_id: after.technicien_id,
        date_inter: after.date_inter,
        heure_debut: after.heure_debut,
        heure_fin: after.heure_fin,
      })
    : null;
  // A reassignment sends two messages, one to the new technician and one to the former, and only
  // when the patch asks for it. The status message further down does not depend on that choice.
  if (changed.includes('technicien_id') && patch.notifyTech) {
    await tellTechnician(
      ctx,
      after.technicien_id,
      'assignment',
      'Intervention affectée',
      after,
      `Intervention ${refOf(after)} du ${frenchDay(after.date_inter) || '—'} vous est affectée`,
    );
    await tellTechnician(
      ctx,
      row.technicien_id,
      'transfer',
      'Intervention réaffectée',
      after,
      `Intervention ${refOf(after)} a été confiée à un autre technicien`,
    );
  }
  if (changed.includes('status')) {
    await tellTechnician(ctx, after.technicien_id, 'status_change', 'Statut modifié', after, `Intervention ${refOf(after)} : ${statusLabel(after.status)}`);
  }
  return { id: input.id, slot_warning: warning, updated: [...changed, ...(crewChanged ? ['cotechs'] : [])] };
}
