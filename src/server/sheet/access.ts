import { type AuthedContext, forbidden, notFound } from '../core/registry';
import { findIntervention, type InterventionRow, isInvolved } from '../interventions/repository';

/** The intervention for this caller: a technician reaches only those he works on. */
export async function interventionFor(ctx: AuthedContext, id: number): Promise<InterventionRow> {
  const row = await findIntervention(ctx.db, id);
  if (!row) throw notFound('Intervention introuvable');
  if (ctx.user.role === 'technicien' && !(await isInvolved(ctx.db, id, ctx.user.id))) {
    throw forbidden('Accès refusé : cette intervention ne vous est pas affectée');
  }
  return row;
}
