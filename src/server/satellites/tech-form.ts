/**
 * The technician app's intervention form and its month recap. Creation and changes go through the
 * interventions' own rules (role keys, references, history, journal); this layer adds the form's
 * messages, the technician's narrower rights and the re-pricing that only price setters may cause.
 */
import * as contracts from '../../shared/contracts/satellites';
import { localDay, localMonth, monthRange } from '../../shared/calendar';
import type { RecordInput } from '../../shared/interventions-input';
import { allowedKeys } from '../../shared/interventions-input';
import { type AuthedContext, badRequest, defineAction, forbidden, notFound } from '../core/registry';
import { createIntervention } from '../interventions/create';
import { defaultPrices } from '../interventions/default-prices';
import { findIntervention } from '../interventions/repository';
import { liveWorkOf } from '../interventions/reads';
import { mayReceiveInterventions } from '../interventions/save';
import { updateIntervention } from '../interventions/update';
import { claimedFraisCents } from '../finance/frais';
import { tripTotals } from '../routes/trips';
import { techPayCents } from '../finance/recap';

type FormInput = Partial<Record<(typeof contracts.TECH_FORM_FIELDS)[number], unknown>>;

/** Prices are set by administrators and managers only; so is a change of price through the type or the party. */
const setsPrices = (role: string) => allowedKeys(role as never, 'update').has('prix_achat');

async function activeRow(ctx: AuthedContext, table: 'inter_types' | 'donneurs', id: number): Promise<boolean> {
  const r = await ctx.db.selectFrom(table).select('active').where('id', '=', id).executeTakeFirst();
  return !!r && Number(r.active) === 1;
}

async function create(input: FormInput, ctx: AuthedContext) {
  if (!input.inter_type_id) throw badRequest("Type d'intervention requis");
  if (!input.donneur_id) throw badRequest("Donneur d'ordre requis");
  if (!input.date_inter) throw badRequest('Date requise');
  if (!(await activeRow(ctx, 'inter_types', Number(input.inter_type_id)))) throw badRequest("Type d'intervention invalide");
  if (!(await activeRow(ctx, 'donneurs', Number(input.donneur_id)))) throw badRequest("Donneur d'ordre invalide");
  const record = { ...input, status: 'pending' } as RecordInput;
  // Assigned to its author when he works in the field; a manager's stays to be assigned.
  if (mayReceiveInterventions(ctx.user.role)) record.technicien_id = ctx.user.id;
  // The grid's prices of the day come from the creation itself: the technician's pay and the party's price.
  const made = await createIntervention(ctx, record);
  return { id: made.id, message: 'Intervention créée', slot_warning: made.slot_warning };
}

async function update(input: FormInput & { id?: number }, ctx: AuthedContext) {
  const id = input.id;
  if (!id) throw badRequest('ID intervention requis');
  const row = await findIntervention(ctx.db, id);
  if (!row) throw notFound('Intervention introuvable');
  const { user } = ctx;
  const sent = contracts.TECH_FORM_FIELDS.filter((k) => Object.hasOwn(input, k) && input[k] !== undefined);
  if (user.role === 'technicien') {
    if (Number(row.technicien_id) !== user.id) throw forbidden('Accès refusé');
    if (row.status === 'done' || row.status === 'cancelled' || Number(row.validated_for_billing) === 1) {
      throw forbidden('Intervention terminée, modification impossible');
    }
    const own = allowedKeys('technicien', 'update');
    const refused = sent.filter((k) => !own.has(k));
    if (refused.length) throw forbidden(`Champ que vous ne pouvez pas modifier : ${refused.join(', ')}`);
  }
  if (!sent.length) throw badRequest('Aucun champ à mettre à jour');
  const patch: RecordInput & { id: number } = { id } as RecordInput & { id: number };
  for (const k of sent) (patch as Record<string, unknown>)[k] = input[k];
  const typeId = Number(patch.inter_type_id ?? row.inter_type_id);
  const partyId = Number(patch.donneur_id ?? row.donneur_id);
  const repriced =
    setsPrices(user.role) &&
    ((patch.inter_type_id != null && patch.inter_type_id !== row.inter_type_id) || (patch.donneur_id != null && patch.donneur_id !== row.donneur_id));
  if (repriced && typeId && partyId) {
    const grid = await defaultPrices(ctx.db, ctx.contributions, {
      typeId,
      donneurId: partyId,
      techId: row.technicien_id ? Number(row.technicien_id) : null,
      day: String(patch.date_inter ?? row.date_inter ?? '').slice(0, 10) || localDay(ctx.now),
    });
    // Without a row of the grid the prices stay as they were.
    if (grid.prix_achat != null) patch.prix_achat = grid.prix_achat;
    if (grid.prix_session != null) patch.prix_session = grid.prix_session;
  }
  const done = await updateIntervention(ctx, patch);
  return { id, message: 'Intervention mise à jour', updated: done.updated };
}

const euros = (cents: number) => cents / 100;

/** The caller's month: his interventions, his pay, his declared costs and trips; the net what is left. */
async function recap(mois: string | undefined, ctx: AuthedContext): Promise<contracts.TechDashboardRecap> {
  const month = mois ?? localMonth(ctx.now);
  const { from, to } = monthRange(month);
  const uid = ctx.user.id;
  const inters = await liveWorkOf(ctx.db, uid, from, to);
  const pay = await techPayCents(ctx.db, uid, from, to);
  const ids = inters.map((r) => Number(r.id));
  const fraisCents = await claimedFraisCents(ctx.db, uid, ids);
  const { cents: tripCents, km } = await tripTotals(ctx.db, uid, ids);
  return {
    mois: month,
    nb_interventions: inters.length,
    nb_realise: inters.filter((r) => r.status === 'realise' || r.status === 'done').length,
    total_session: euros(pay.cents),
    total_frais: euros(fraisCents),
    total_km: Math.round(km * 10) / 10,
    total_trajets: euros(tripCents),
    gain_net: euros(pay.cents - fraisCents - tripCents),
  };
}

export const techFormActions = [
  defineAction(contracts.techInterCreate, (input, ctx) => create(input, ctx)),
  defineAction(contracts.techInterUpdate, (input, ctx) => update(input, ctx)),
  defineAction(contracts.techDashboardRecap, ({ mois }, ctx) => recap(mois, ctx)),
];
