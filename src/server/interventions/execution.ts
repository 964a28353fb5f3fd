/**
 * The execution steps of an intervention: its start, the arrival on site and its end. Each goes
 * through the status change of `inter_status` (rights, history, journal, the technician's notice)
 * and leaves its mark in the intervention's timeline.
 */
import * as c from '../../shared/contracts/production';
import { type AuthedContext, badRequest, defineAction } from '../core/registry';
import { interventionFor } from './access';
import { changeStatus } from './actions';
import { addEvent } from './timeline';

const FINISHED = new Set(['realise', 'done', 'cancelled', 'expired']);

async function hasEvent(ctx: AuthedContext, id: number, key: string): Promise<boolean> {
  const r = await ctx.db.selectFrom('intervention_events').select('id').where('intervention_id', '=', id).where('event_key', '=', key).executeTakeFirst();
  return !!r;
}

async function open(ctx: AuthedContext, id: number) {
  const row = await interventionFor(ctx, id, 'write');
  if (FINISHED.has(row.status)) throw badRequest('Intervention déjà terminée ou annulée');
  return row;
}

export const executionActions = [
  defineAction(c.interStart, async ({ id }, ctx) => {
    const row = await open(ctx, id);
    if (await hasEvent(ctx, id, 'started')) throw badRequest('Intervention déjà démarrée');
    // A visit that starts is a visit that takes place.
    const status = row.status === 'confirmed' ? row.status : (await changeStatus({ id, status: 'confirmed', cancel_billing_pct: 0 }, ctx)).status;
    await addEvent(ctx.db, { intervention_id: id, event_key: 'started', details: null, user_id: ctx.user.id }, ctx.now);
    return { id, status };
  }),

  defineAction(c.interArrive, async ({ id }, ctx) => {
    const row = await open(ctx, id);
    if (!(await hasEvent(ctx, id, 'started'))) throw badRequest("Démarrez d'abord l'intervention");
    if (await hasEvent(ctx, id, 'arrived')) throw badRequest('Arrivée sur site déjà enregistrée');
    await addEvent(ctx.db, { intervention_id: id, event_key: 'arrived', details: null, user_id: ctx.user.id }, ctx.now);
    return { id, status: row.status };
  }),

  defineAction(c.interComplete, async ({ id, notes }, ctx) => {
    await open(ctx, id);
    const done = await changeStatus({ id, status: 'realise', cancel_billing_pct: 0 }, ctx);
    await addEvent(ctx.db, { intervention_id: id, event_key: 'completed', details: notes || null, user_id: ctx.user.id }, ctx.now);
    return { id, status: done.status };
  }),
];
