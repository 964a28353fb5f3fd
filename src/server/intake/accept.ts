/** Validating a request: the proposal stored, then the intervention and the reply mail, each when asked. */
import { createHash } from 'node:crypto';
import type { z } from 'zod';
import type { rdvAccept } from '../../shared/contracts/intake';
import { finalPrice, type RdvAcceptAnswer } from '../../shared/intake';
import { PRIORITIES } from '../../shared/interventions';
import { nowIso } from '../core/db';
import { isMailAddress, sendMail } from '../core/mail';
import { ActionError, type AuthedContext, badRequest, notFound } from '../core/registry';
import { createIntervention } from '../interventions/create';
import { recordInput } from '../../shared/interventions-input';
import { findRequest, type RequestRow } from './requests';
import { checkPeople, travelUpdate } from './update';

type AcceptInput = z.infer<(typeof rdvAccept)['input']>;

/** A validation that has not ended within this time (a crashed instance) no longer blocks the next one. */
const CLAIM_MS = 2 * 60_000;

/** The request's own address: the sender of its mail, or for a typed request the contact typed with it. */
export function ownAddress(r: Pick<RequestRow, 'from_email' | 'contact_email' | 'source'>): string | null {
  // Empty strings count as missing, hence `||`. A request that came by mail never falls back on
  // its contact address, even when one is filled in; only a typed one does.
  const v = (r.from_email || (r.source === 'manual' ? r.contact_email : null) || '').trim();
  return isMailAddress(v) ? v : null;
}

/** Where the reply goes: the request's own address, or another one only when the planner confirmed it. */
export function recipientOf(
  r: Pick<RequestRow, 'from_email' | 'contact_email' | 'source'>,
  typed: string | null | undefined,
  confirmed: boolean | undefined,
): string | null {
  const own = ownAddress(r);
  // May be null: with nothing typed and no usable address, the caller reports that the mail was
  // not sent.
  if (!typed) return own;
  if (!isMailAddress(typed)) throw badRequest('Adresse du destinataire invalide');
  if (own && typed.toLowerCase() === own.toLowerCase()) return own;
  if (!confirmed) throw badRequest("Confirmez l'adresse du destinataire avant l'envoi");
  return typed;
}

function replySubject(r: RequestRow): string {
  // "Devis" becomes "Re: Devis", and "RE : Devis" stays as it is. "Rendez-vous" gets the prefix
  // too, as the test wants a colon after "re". A blank subject gives the proposal title with the
  // reference, if there is one.
  const subject = (r.subject ?? '').trim();
  if (subject) return /^re\s*:/i.test(subject) ? subject : `Re: ${subject}`;
  return `Proposition de rendez-vous${r.ref_externe ? ` — ${r.ref_externe}` : ''}`;
}

/**
 * Identifies a reply by recipient and text, so that the same one is not mailed twice. The address
 * is lowercased, so its case does not make a new reply; the subject is not counted.
 */
const digestOf = (to: string, text: string) => createHash('sha256').update(`${to.toLowerCase()}\n${text}`).digest('hex');

function interventionFrom(r: RequestRow, input: AcceptInput, prixFinal: number | null) {
  // The type is written in the notes only when it matches no known type id; otherwise the
  // intervention carries the id itself. Missing parts are dropped before joining.
  const notes = [`Demande RDV #${r.id}`, !r.inter_type_id && r.type_intervention ? `Type : ${r.type_intervention}` : null, r.description?.trim() || null];
  // The sender's name stands in for a missing contact only on requests received by mail. An
  // urgency outside `PRIORITIES` is left undefined rather than passed on.
  return recordInput.parse({
    ref_externe: r.ref_externe,
    donneur_id: r.donneur_id,
    inter_type_id: r.inter_type_id,
    date_inter: input.date_proposee,
    heure_debut: input.heure_proposee_debut ?? null,
    heure_fin: input.heure_proposee_fin ?? null,
    technicien_id: input.technicien_id,
    co_technicien_id: input.co_technicien_id ?? null,
    client_final: (r.client_final || r.site_name || '').slice(0, 255),
    client_adresse: r.client_adresse,
    client_code_postal: r.client_code_postal,
    client_ville: r.client_ville,
    contact_name: (r.contact_name || (r.source === 'manual' ? null : r.from_name) || '').slice(0, 200),
    contact_phone: r.contact_phone,
    prix_session: prixFinal,
    priority_level: r.urgence && r.urgence in PRIORITIES ? r.urgence : undefined,
    notes: notes.filter(Boolean).join('\n\n'),
  });
}

/**
 * Stores the proposal first, then creates the intervention, then sends the mail. A refusal in
 * these last two steps goes into `errors` and undoes nothing already stored, so the planner gets a
 * partial result with its reasons.
 */
export async function acceptRequest(ctx: AuthedContext, input: AcceptInput): Promise<RdvAcceptAnswer> {
  const { db } = ctx;
  const id = input.demande_id;
  const row = await findRequest(db, id);
  if (!row) throw notFound('Demande introuvable');
  await checkPeople(db, input.technicien_id, input.co_technicien_id);
  // Settled before the claim, so an invalid or unconfirmed address is refused before anything is
  // written.
  const to = input.send_mail ? recipientOf(row, input.destinataire, input.destinataire_confirme) : null;

  // One validation at a time per request, across instances: a double click makes one of each.
  const claim = await db
    .updateTable('rdv_request')
    .set({ accept_started_at: nowIso(ctx.now) })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('accept_started_at', 'is', null), eb('accept_started_at', '<', nowIso(new Date(ctx.now.getTime() - CLAIM_MS)))]))
    .executeTakeFirst();
  // The condition and the write are one statement, so of two simultaneous validations only one
  // updates the row and the other sees 0. A claim taken at 10:00:00 still blocks at 10:01:59 and
  // no longer does at 10:02:01.
  if (Number(claim.numUpdatedRows) === 0) throw new ActionError(409, 'Validation déjà en cours pour cette demande : patientez un instant.');
  try {
    // Read again under the claim: another validation may have ended since the first read, and its
    // intervention and reply digest decide below what is still to be done.
    const fresh = (await findRequest(db, id)) as RequestRow;
    const errors: string[] = [];
    const prixBase = input.prix_base ?? null;
    // Without a base price the markup is stored as 0 and its reason as blank, whatever was
    // entered, since there is nothing to raise.
    const pct = prixBase === null ? 0 : (input.majoration_pct ?? 0);
    const prixFinal = prixBase === null ? null : finalPrice(prixBase, pct);
    const proposal = {
      technicien_id: input.technicien_id,
      co_technicien_id: input.co_technicien_id ?? null,
      date_proposee: input.date_proposee,
      heure_proposee_debut: input.heure_proposee_debut ?? null,
      heure_proposee_fin: input.heure_proposee_fin ?? null,
      prix_base: prixBase,
      majoration_pct: pct,
      majoration_motif: prixBase === null ? '' : (input.majoration_motif ?? ''),
      prix_final: prixFinal,
      reponse_texte: input.reponse_texte,
    };
    // The travel columns depend on the technician, so they are worked out again only when the
    // proposal names another one than the request had.
    const travel = Number(fresh.technicien_id) === input.technicien_id ? {} : await travelUpdate(db, fresh, { technicien_id: input.technicien_id }, ctx.now);
    await db
      .updateTable('rdv_request')
      .set({ ...proposal, ...travel, updated_at: nowIso(ctx.now) })
      .where('id', '=', id)
      .execute();

    let created: number | null = null;
    const linked = fresh.intervention_id === null ? null : Number(fresh.intervention_id);
    if (input.create_inter) {
      if (linked) errors.push(`Intervention #${linked} déjà liée à cette demande : aucune autre créée`);
      else {
        try {
          created = (await createIntervention(ctx, interventionFrom(fresh, input, prixFinal), { source: 'import', actorId: ctx.user.id })).id;
          // Linked at once, before the mail: if a later step throws, the next validation finds the
          // link and creates no second intervention.
          await db.updateTable('rdv_request').set({ intervention_id: created }).where('id', '=', id).execute();
        } catch (e) {
          // Only refusals meant for the user become messages; any other error ends the validation,
          // and the `finally` below still frees the request.
          if (!(e instanceof ActionError)) throw e;
          errors.push(`Intervention non créée : ${e.message}`);
        }
      }
    }

    let mailSent = false;
    let answered = false;
    if (input.send_mail && !to) errors.push("Pas d'adresse de réponse sur la demande : mail non envoyé");
    if (input.send_mail && to) {
      const digest = digestOf(to, input.reponse_texte);
      // Only the last reply's digest is kept: sending the same text again is stopped, but going
      // back to an earlier text after another one sends it anew.
      if (fresh.reply_digest === digest) {
        answered = true;
        errors.push(`Cette réponse a déjà été envoyée à ${to} : pas de nouvel envoi`);
      } else {
        const out = await sendMail(db, ctx.config, { to, subject: replySubject(fresh), text: input.reponse_texte, context: 'rdv_reply', contextId: id });
        mailSent = out.sent;
        // A mail may be neither sent nor failed; it then counts as answered though `mail_sent`
        // stays false. The digest is stored only when answered, so a failed mail can be tried
        // again.
        answered = out.status !== 'failed';
        if (answered) await db.updateTable('rdv_request').set({ reply_digest: digest }).where('id', '=', id).execute();
        if (!out.sent && out.error) errors.push(out.error);
      }
    }

    // An intervention, new or already linked, makes the request accepted. Without one, a reply
    // that went out gives "responded", a requested mail that did not go gives "pending", and a
    // validation that asked for no mail is accepted.
    const status = created || linked ? 'accepted' : answered ? 'responded' : input.send_mail ? 'pending' : 'accepted';
    await db
      .updateTable('rdv_request')
      .set({ status, updated_at: nowIso(ctx.now) })
      .where('id', '=', id)
      .execute();
    return { status, mail_sent: mailSent, intervention_id: created, errors };
  } finally {
    // Runs after an error too; otherwise the planner would have to wait two minutes before trying
    // again.
    await db.updateTable('rdv_request').set({ accept_started_at: null }).where('id', '=', id).execute();
  }
}
