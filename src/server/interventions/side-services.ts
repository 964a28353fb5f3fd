/** The small services around one intervention: free slots, long-trip check, event log, notes, plans request. */
import * as contracts from '../../shared/contracts/inter-services';
import { roleAtLeast } from '../../shared/roles';
import { findDonneur } from '../backoffice/donneurs';
import { type DB, nowIso } from '../core/db';
import { ActionError, badRequest, forbidden, notFound } from '../core/errors';
import { isMailAddress, sendMail } from '../core/mail';
import { defineAction } from '../core/registry';
import { userExists } from '../core/user-reads';
import { interventionFor } from './access';
import { busyOfDay, DEFAULT_DURATION_MIN, freeSlots } from './free-slots';
import type { InterventionRow } from './repository';
import { addEvent, timelineOf } from './timeline';
import { checkTrip } from './trip-check';

/** The mail that asks the ordering party's project manager for the site's plans. */
export function plansRequestMail(inter: InterventionRow, sender: { full_name: string; email: string | null; phone: string | null }) {
  // An empty reference counts as none, hence `||`: intervention 42 without one is called "#42".
  const ref = inter.ref_externe || `#${inter.id}`;
  // Empty parts are dropped at both levels, so a missing town leaves no stray comma: "1 rue Haute"
  // alone, or "1 rue Haute, 01600 Trévoux" when both are known.
  const site = [inter.client_adresse, [inter.client_code_postal, inter.client_ville].filter(Boolean).join(' ')].filter(Boolean).join(', ');
  // Facts that are missing show as a dash so that the reader sees the gap, whereas the sender's
  // e-mail and phone lines are left out altogether. Seconds are cut from the time: 09:00:00 reads
  // 09:00.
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

/** Plans requests one user may send in a minute. */
export const PLANS_REQUESTS_PER_MINUTE = 5;

/** Where a plans request may go: the addresses recorded for the intervention's ordering party. */
async function plansRecipients(db: DB, inter: InterventionRow): Promise<string[]> {
  // With no ordering party the result is an empty list, which the caller turns into a refusal.
  const donneur = inter.donneur_id ? await findDonneur(db, Number(inter.donneur_id)) : undefined;
  // A null address becomes an empty string and falls out at the filter, along with malformed ones.
  return [donneur?.email, donneur?.email_relance].map((a) => (a ?? '').trim()).filter((a) => isMailAddress(a));
}

/**
 * Handlers that concern one intervention start with `interventionFor`, which throws when the user
 * may not open it; nothing after that call checks access again.
 */
export const sideServiceActions = [
  defineAction(contracts.checkCreneauxLibres, async (input, ctx) => {
    // A technician plans only his own day.
    if (!roleAtLeast(ctx.user.role, 'responsable') && input.technicien_id !== ctx.user.id)
      throw forbidden('Accès refusé : vous ne voyez que vos propres créneaux');
    // Looked up after the role check, so a technician asking for someone else gets the same 403
    // whether or not that id exists.
    if (!(await userExists(ctx.db, input.technicien_id))) throw notFound('Technicien introuvable');
    // `||` rather than `??`, so that 0 also takes the default.
    const duree = input.duree || DEFAULT_DURATION_MIN;
    const creneaux = freeSlots(await busyOfDay(ctx.db, input.technicien_id, input.date), duree);
    return { technicien_id: input.technicien_id, date: input.date, duree, creneaux };
  }),

  defineAction(contracts.checkTrajetAlerte, async (input, ctx) => {
    const inter = await interventionFor(ctx, input.intervention_id);
    return checkTrip(ctx, inter, input);
  }),

  defineAction(contracts.interventionTimeline, async ({ intervention_id }, ctx) => {
    // Called for its refusal alone; the row it returns is not needed.
    await interventionFor(ctx, intervention_id);
    return { intervention_id, events: await timelineOf(ctx.db, intervention_id) };
  }),

  defineAction(contracts.interAddNote, async ({ intervention_id, note }, ctx) => {
    // The 'write' mode is stricter than reading: it stops a technician once the work is closed.
    await interventionFor(ctx, intervention_id, 'write');
    const id = await addEvent(ctx.db, { intervention_id, event_key: 'note', details: note, user_id: ctx.user.id }, ctx.now);
    return { id, intervention_id };
  }),

  defineAction(contracts.requestPlansCdp, async ({ intervention_id, email }, ctx) => {
    // Access comes first, then the address, then the rate, so a refused request never reaches the
    // mail step.
    const inter = await interventionFor(ctx, intervention_id);
    if (!isMailAddress(email)) throw badRequest(`Adresse e-mail invalide : ${email}`);
    // The server mails in the company's name: only to the ordering party's own addresses.
    const recipients = await plansRecipients(ctx.db, inter);
    if (!recipients.length) throw badRequest("Aucune adresse e-mail n'est enregistrée pour le donneur d'ordre de cette intervention");
    if (!recipients.some((a) => a.toLowerCase() === email.toLowerCase()))
      throw badRequest(`Adresse non enregistrée pour le donneur d'ordre de cette intervention : ${email}`);
    // The event log doubles as the counter: the limit counts the `plans_request` lines written at
    // the end of this handler. Renaming that key in one place only would switch the limit off. An
    // event exactly 60 seconds old no longer counts.
    const recent = await ctx.db
      .selectFrom('intervention_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('event_key', '=', 'plans_request')
      .where('user_id', '=', ctx.user.id)
      .where('created_at', '>', nowIso(new Date(ctx.now.getTime() - 60_000)))
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= PLANS_REQUESTS_PER_MINUTE) throw new ActionError(429, 'Trop de demandes de plans : réessayez dans une minute');
    const mail = plansRequestMail(inter, ctx.user);
    const sent = await sendMail(ctx.db, ctx.config, { to: email, ...mail, context: 'request_plans_cdp', contextId: intervention_id });
    // Kept in the outbox either way; the user must know it did not leave.
    if (sent.status === 'failed') throw new ActionError(502, `Demande gardée dans la boîte d'envoi mais non envoyée : ${sent.error ?? 'erreur inconnue'}`);
    // Reached for a mail that was sent or merely stored; a failed one has thrown above and leaves
    // no line in the log.
    await addEvent(ctx.db, { intervention_id, event_key: 'plans_request', details: `À ${email}`, user_id: ctx.user.id }, ctx.now);
    return { intervention_id, email, mail_status: sent.status };
  }),
];
