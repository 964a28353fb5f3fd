/** The small services around one intervention: free slots, long-trip check, event log, notes, plans request. */
import * as contracts from '../../shared/contracts/inter-services';
import { roleAtLeast } from '../../shared/roles';
import { ActionError, badRequest, forbidden, notFound } from '../core/errors';
import { isMailAddress, sendMail } from '../core/mail';
import { defineAction } from '../core/registry';
import { interventionFor } from './access';
import { busyOfDay, DEFAULT_DURATION_MIN, freeSlots } from './free-slots';
import type { InterventionRow } from './repository';
import { addEvent, timelineOf } from './timeline';
import { checkTrip } from './trip-check';

/** The mail that asks the ordering party's project manager for the site's plans. */
export function plansRequestMail(inter: InterventionRow, sender: { full_name: string; email: string | null; phone: string | null }) {
  const ref = inter.ref_externe || `#${inter.id}`;
  const site = [inter.client_adresse, [inter.client_code_postal, inter.client_ville].filter(Boolean).join(' ')].filter(Boolean).join(', ');
  const lines = [
    'Bonjour,',
    '',
    `Pourriez-vous nous transmettre les plans du site pour l'intervention ${ref}${inter.client_final ? ` (${inter.client_final})` : ''} ?`,
    '',
    `Client : ${inter.client_final || '—'}`,
    `Adresse : ${site || '—'}`,
    `Date prévue : ${inter.date_inter ? String(inter.date_inter).slice(0, 10) : '—'}${inter.heure_debut ? ` à ${String(inter.heure_debut).slice(0, 5)}` : ''}`,
    `Donneur d'ordre : ${inter.donneur_name || '—'}`,
    '',
    'Merci par avance.',
    '',
    sender.full_name,
    ...[sender.email, sender.phone].filter((v): v is string => !!v),
  ];
  return { subject: `Demande de plans — intervention ${ref}${inter.client_final ? ` — ${inter.client_final}` : ''}`, text: lines.join('\n') };
}

export const sideServiceActions = [
  defineAction(contracts.checkCreneauxLibres, async (input, ctx) => {
    // A technician plans only his own day.
    if (!roleAtLeast(ctx.user.role, 'responsable') && input.technicien_id !== ctx.user.id)
      throw forbidden('Accès refusé : vous ne voyez que vos propres créneaux');
    const tech = await ctx.db.selectFrom('users').select('id').where('id', '=', input.technicien_id).executeTakeFirst();
    if (!tech) throw notFound('Technicien introuvable');
    const duree = input.duree || DEFAULT_DURATION_MIN;
    const creneaux = freeSlots(await busyOfDay(ctx.db, input.technicien_id, input.date), duree);
    return { technicien_id: input.technicien_id, date: input.date, duree, creneaux };
  }),

  defineAction(contracts.checkTrajetAlerte, async (input, ctx) => {
    const inter = await interventionFor(ctx, input.intervention_id);
    return checkTrip(ctx, inter, input);
  }),

  defineAction(contracts.interventionTimeline, async ({ intervention_id }, ctx) => {
    await interventionFor(ctx, intervention_id);
    return { intervention_id, events: await timelineOf(ctx.db, intervention_id) };
  }),

  defineAction(contracts.interAddNote, async ({ intervention_id, note }, ctx) => {
    await interventionFor(ctx, intervention_id, 'write');
    const id = await addEvent(ctx.db, { intervention_id, event_key: 'note', details: note, user_id: ctx.user.id }, ctx.now);
    return { id, intervention_id };
  }),

  defineAction(contracts.requestPlansCdp, async ({ intervention_id, email }, ctx) => {
    const inter = await interventionFor(ctx, intervention_id);
    if (!isMailAddress(email)) throw badRequest(`Adresse e-mail invalide : ${email}`);
    const mail = plansRequestMail(inter, ctx.user);
    const sent = await sendMail(ctx.db, ctx.config, { to: email, ...mail, context: 'request_plans_cdp', contextId: intervention_id });
    // Kept in the outbox either way; the user must know it did not leave.
    if (sent.status === 'failed') throw new ActionError(502, `Demande gardée dans la boîte d'envoi mais non envoyée : ${sent.error ?? 'erreur inconnue'}`);
    await addEvent(ctx.db, { intervention_id, event_key: 'plans_request', details: `À ${email}`, user_id: ctx.user.id }, ctx.now);
    return { intervention_id, email, mail_status: sent.status };
  }),
];
