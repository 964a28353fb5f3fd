/*
 * Ties each appointment-request contract to the code that carries it out, handing over the
 * database, the current time and, for a creation, the user's id. Update and accept forward their
 * input as it is; list and create shape the answer. The estimate first fills the gaps in its input
 * from a stored request, then runs one travel estimate and returns it in one of two forms.
 */
import * as contracts from '../../shared/contracts/intake';
import { badRequest, defineAction, notFound } from '../core/registry';
import { acceptRequest } from './accept';
import { findRequest, listRequests, requestStats } from './requests';
import { costEstimate, estimateTravel, travelEstimate } from './travel';
import { createTypedRequest, localDay, updateRequest } from './update';

export const intakeActions = [
  defineAction(contracts.rdvList, async ({ status, limit }, ctx) => {
    // Both reads get the same ctx.now, so the rows and the counters judge age against one instant.
    const [rows, stats] = await Promise.all([listRequests(ctx.db, status, ctx.now, limit), requestStats(ctx.db, ctx.now)]);
    return { rows, stats };
  }),

  defineAction(contracts.rdvUpdate, (input, ctx) => updateRequest(ctx.db, input, ctx.now)),

  defineAction(contracts.rdvAccept, (input, ctx) => acceptRequest(ctx, input)),

  defineAction(contracts.rdvCreate, async (input, ctx) => ({ id: await createTypedRequest(ctx.db, input, ctx.user.id, ctx.now) })),

  defineAction(contracts.rdvEstimer, async (input, ctx) => {
    let site = { adresse: input.client_adresse, code_postal: input.client_code_postal, ville: input.client_ville };
    let donneurId = input.donneur_id ?? null;
    let typeId = input.inter_type_id ?? null;
    let day = input.date ?? null;
    if (input.demande_id) {
      const r = await findRequest(ctx.db, input.demande_id);
      if (!r) throw notFound('Demande introuvable');
      // What the caller did not give is the request's own.
      if (!site.adresse && !site.code_postal && !site.ville) site = { adresse: r.client_adresse, code_postal: r.client_code_postal, ville: r.client_ville };
      // Null stays null because Number(null) gives 0, and estimateTravel would then receive an id
      // instead of no choice.
      donneurId ??= r.donneur_id === null ? null : Number(r.donneur_id);
      typeId ??= r.inter_type_id === null ? null : Number(r.inter_type_id);
      day ??= r.date_proposee || r.date_souhaitee;
    }
    if (input.calc) {
      if (!donneurId) throw badRequest("Choisissez le donneur d'ordre.");
      if (!typeId) throw badRequest("Choisissez le type d'intervention.");
      // A postal code alone is refused: 34200 without a town or an address stops here.
      if (!site.adresse && !site.ville) throw badRequest('Indiquez au moins la ville du site.');
    }
    const travel = await estimateTravel(ctx.db, { techId: input.technicien_id ?? null, site, donneurId, typeId, day: day || localDay(ctx.now) });
    return input.calc ? costEstimate(travel) : travelEstimate(travel);
  }),
];
