import { type AuthedContext, forbidden, notFound } from '../core/registry';
import { findIntervention, type InterventionRow, isInvolved } from './repository';

export const CLOSED_MESSAGE = 'Intervention clôturée';

/** Done, or validated for billing: what a technician may no longer change. */
export function isClosed(row: { status: string; validated_for_billing: number | null }): boolean {
  return row.status === 'done' || Number(row.validated_for_billing) === 1;
}

/**
 * The intervention for this caller: a technician reaches only those he works on, and writes to
 * them only while they are open. Managers keep their rights on closed work.
 */
export async function interventionFor(ctx: AuthedContext, id: number, use: 'read' | 'write' = 'read'): Promise<InterventionRow> {
  const row = await findIntervention(ctx.db, id);
  if (!row) throw notFound('Intervention introuvable');
  if (ctx.user.role === 'technicien') {
    if (!(await isInvolved(ctx.db, id, ctx.user.id))) throw forbidden('Accès refusé : cette intervention ne vous est pas affectée');
    if (use === 'write' && isClosed(row)) throw forbidden(CLOSED_MESSAGE);
  }
  return row;
}
