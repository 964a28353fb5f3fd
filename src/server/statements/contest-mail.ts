/**
 * The discrepancy mail of a statement import. The server composes it from the lines to return to
 * the party and hands it to the validation step (`contestMailValidation`): kept as a draft that the
 * user reads as it will leave, sent only once confirmed, or discarded. The step is a seam so that
 * the shared mail-validation store can take its place without changing the composition.
 */
import * as contracts from '../../shared/contracts/statement-billing';
import { escHtml } from '../../shared/html';
import { lineGap, type MailDraft } from '../../shared/statement-billing';
import { principalContact } from '../backoffice/contacts';
import { type DB, nowIso } from '../core/db';
import { ActionError, badRequest, notFound } from '../core/errors';
import { sendMail } from '../core/mail';
import { type AuthedContext, defineAction } from '../core/registry';
import { findImport, importLines, markContested } from './statement-import-actions';

export interface PreparedMail {
  importId: number;
  to_email: string;
  subject: string;
  body_text: string;
  body_html: string;
}

const eur = (n: number | null) => (n === null ? '—' : `${n.toFixed(2).replace('.', ',')} €`);

/** The party's address: its principal contact, else its reminder address, else its own. */
async function partyAddress(db: DB, donneurId: number): Promise<{ name: string; email: string }> {
  const d = await db.selectFrom('donneurs').select(['id', 'name', 'email', 'email_relance']).where('id', '=', donneurId).executeTakeFirst();
  if (!d) return { name: '', email: '' };
  const principal = await principalContact(db, Number(d.id));
  return { name: d.name, email: (principal?.email || d.email_relance || d.email || '').trim() };
}

/** The mail of the lines marked to return, else of every line still in dispute. */
export async function composeContestationMail(db: DB, importId: number): Promise<PreparedMail> {
  const imp = await findImport(db, importId);
  if (!imp) throw notFound('Import introuvable');
  const all = await importLines(db, importId);
  const marked = all.filter((l) => l.a_retourner_do === 1);
  const lines = marked.length ? marked : all.filter((l) => ['ecart_prix', 'manquant_do', 'inconnu_do', 'conteste'].includes(l.statut));
  if (!lines.length) throw badRequest('Aucun écart à réclamer sur cet import');
  const party = await partyAddress(db, Number(imp.donneur_id));
  const subject = `Écarts relevé ${imp.periode} — ${party.name}`.slice(0, 500);
  const rows = lines.map((l) => {
    const gap = lineGap(l.prix_facture_do, l.prix_base);
    return {
      ref: l.ref_externe || l.ref_base,
      date: l.date_inter,
      doPrice: eur(l.prix_facture_do),
      ours: eur(l.prix_base),
      gap: gap === null ? '—' : eur(gap),
      note: l.remarque_retour_do,
    };
  });
  const intro = `Bonjour,\n\nEn rapprochant votre relevé de ${imp.periode} de nos interventions, nous relevons ${lines.length} écart(s) :`;
  const outro = 'Merci de bien vouloir corriger ces lignes ou de nous indiquer votre position.\n\nCordialement,';
  const text = [
    intro,
    '',
    ...rows.map(
      (r) => `- ${r.ref} (${r.date || 'date inconnue'}) : votre prix ${r.doPrice}, notre prix ${r.ours}, écart ${r.gap}${r.note ? ` — ${r.note}` : ''}`,
    ),
    '',
    outro,
  ].join('\n');
  const cell = (v: string) => `<td style="border:1px solid #ccc;padding:2px 6px">${escHtml(v)}</td>`;
  const html = `<p>${escHtml(intro).replace(/\n/g, '<br>')}</p><table style="border-collapse:collapse"><tr><th>Réf</th><th>Date</th><th>Votre prix</th><th>Notre prix</th><th>Écart</th><th>Commentaire</th></tr>${rows
    .map((r) => `<tr>${cell(r.ref)}${cell(r.date)}${cell(r.doPrice)}${cell(r.ours)}${cell(r.gap)}${cell(r.note)}</tr>`)
    .join('')}</table><p>${escHtml(outro).replace(/\n/g, '<br>')}</p>`;
  return { importId, to_email: party.email, subject, body_text: text, body_html: html };
}

/** The validation step a prepared mail goes through. */
export interface ContestMailValidation {
  keep(ctx: AuthedContext, mail: PreparedMail): Promise<MailDraft>;
  send(ctx: AuthedContext, id: number): Promise<{ message: string }>;
  discard(ctx: AuthedContext, id: number): Promise<void>;
}

/** Drafts kept in this module's own table until the shared validation store replaces it. */
export const contestMailValidation: ContestMailValidation = {
  async keep(ctx, mail) {
    const res = await ctx.db
      .insertInto('do_contest_mails')
      .values({
        import_id: mail.importId,
        to_email: mail.to_email,
        subject: mail.subject,
        body_html: mail.body_html,
        body_text: mail.body_text,
        statut: 'draft',
        created_by: ctx.user.id,
        created_at: nowIso(ctx.now),
        sent_at: null,
      })
      .executeTakeFirstOrThrow();
    return { id: Number(res.insertId), to_email: mail.to_email, subject: mail.subject, body_html: mail.body_html };
  },
  async send(ctx, id) {
    const d = await ctx.db.selectFrom('do_contest_mails').selectAll().where('id', '=', id).executeTakeFirst();
    if (!d || d.statut === 'cancelled') throw notFound('Mail introuvable ou annulé');
    if (d.statut === 'sent') return { message: 'Mail déjà envoyé' };
    if (!d.to_email) throw badRequest("Aucune adresse connue pour ce donneur d'ordre");
    const out = await sendMail(ctx.db, ctx.config, {
      to: d.to_email,
      subject: d.subject,
      text: d.body_text,
      context: 'facturation_contestation',
      contextId: Number(d.import_id),
    });
    if (!out.sent) throw new ActionError(502, out.error ?? 'Mail non envoyé');
    await ctx.db
      .updateTable('do_contest_mails')
      .set({ statut: 'sent', sent_at: nowIso(ctx.now) })
      .where('id', '=', id)
      .execute();
    await markContested(ctx.db, Number(d.import_id));
    return { message: `Mail envoyé à ${d.to_email}` };
  },
  async discard(ctx, id) {
    await ctx.db.updateTable('do_contest_mails').set({ statut: 'cancelled' }).where('id', '=', id).where('statut', '=', 'draft').execute();
  },
};

export const contestMailActions = [
  defineAction(contracts.facturationMailPrepare, async ({ import_id }, ctx) =>
    contestMailValidation.keep(ctx, await composeContestationMail(ctx.db, import_id)),
  ),
  defineAction(contracts.facturationMailSend, async ({ id }, ctx) => contestMailValidation.send(ctx, id)),
  defineAction(contracts.facturationMailCancel, async ({ id }, ctx) => {
    await contestMailValidation.discard(ctx, id);
    return { cancelled: true as const };
  }),
];
