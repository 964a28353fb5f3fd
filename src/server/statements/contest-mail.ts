/**
 * The discrepancy mail of a statement import. The server composes it from the lines to return to
 * the party and keeps it as a mail awaiting validation (`mail-drafts.ts`): the user reads it as it
 * will leave, and it is sent only once confirmed, or discarded.
 */
import * as contracts from '../../shared/contracts/statement-billing';
import { escHtml } from '../../shared/html';
import { lineGap } from '../../shared/statement-billing';
import { principalContact } from '../backoffice/contacts';
import type { DB } from '../core/db';
import { badRequest, notFound } from '../core/errors';
import { defineAction } from '../core/registry';
import { cancelMailDraft, createMailDraft, sendMailDraft } from './mail-drafts';
import { findImport, importLines, markContested } from './statement-import-actions';
import { centsOf, euroText } from '../../shared/money';
import { findDonneur } from '../backoffice/donneurs';

/**
 * `to_email` may be empty when the party has no address on record.
 */
export interface PreparedMail {
  importId: number;
  to_email: string;
  subject: string;
  body_text: string;
  body_html: string;
}

/**
 * Null means no price and shows a dash; 0 is a real price and is written as an amount.
 */
const eur = (n: number | null) => (n === null ? '—' : euroText(centsOf(n)));

/** The party's address: its principal contact, else its reminder address, else its own. */
async function partyAddress(db: DB, donneurId: number): Promise<{ name: string; email: string }> {
  const d = await findDonneur(db, donneurId);
  if (!d) return { name: '', email: '' };
  const principal = await principalContact(db, Number(d.id));
  // `||` also skips empty strings, so a contact saved without an email falls through to the next
  // address. If all are blank the result is '', not an error.
  return { name: d.name, email: (principal?.email || d.email_relance || d.email || '').trim() };
}

/** The mail of the lines marked to return, else of every line still in dispute. */
export async function composeContestationMail(db: DB, importId: number): Promise<PreparedMail> {
  const imp = await findImport(db, importId);
  if (!imp) throw notFound('Import introuvable');
  const all = await importLines(db, importId);
  // One marked line is enough to set the automatic choice aside: with 5 lines in dispute and 2
  // marked, the mail claims those 2. A marked line is kept whatever its `statut`.
  const marked = all.filter((l) => l.a_retourner_do === 1);
  const lines = marked.length ? marked : all.filter((l) => ['ecart_prix', 'manquant_do', 'inconnu_do', 'conteste'].includes(l.statut));
  // Refused here so that no draft with an empty table is ever created.
  if (!lines.length) throw badRequest('Aucun écart à réclamer sur cet import');
  const party = await partyAddress(db, Number(imp.donneur_id));
  const subject = `Écarts relevé ${imp.periode} — ${party.name}`.slice(0, 500);
  const rows = lines.map((l) => {
    // The gap is worked out from the same two prices shown in the row; when it can't be, null
    // gives a dash.
    const gap = lineGap(l.prix_facture_do, l.prix_base);
    // The party's own reference comes first, as the one it can look up; ours replaces it when
    // blank.
    return {
      ref: l.ref_externe || l.ref_base,
      date: l.date_inter,
      doPrice: eur(l.prix_facture_do),
      ours: eur(l.prix_base),
      gap: gap === null ? '—' : eur(gap),
      note: l.remarque_retour_do,
    };
  });
  // Intro and outro are plain text shared by both bodies, so a wording change reaches the text and
  // HTML versions together.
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
  // Escapes each value, because references and remarks are free text that could otherwise break
  // the table's markup.
  const cell = (v: string) => `<td style="border:1px solid #ccc;padding:2px 6px">${escHtml(v)}</td>`;
  // Escaping comes before the line breaks are turned into `<br>`; the other way round, the tags
  // themselves would be escaped and show as text.
  const html = `<p>${escHtml(intro).replace(/\n/g, '<br>')}</p><table style="border-collapse:collapse"><tr><th>Réf</th><th>Date</th><th>Votre prix</th><th>Notre prix</th><th>Écart</th><th>Commentaire</th></tr>${rows
    .map((r) => `<tr>${cell(r.ref)}${cell(r.date)}${cell(r.doPrice)}${cell(r.ours)}${cell(r.gap)}${cell(r.note)}</tr>`)
    .join('')}</table><p>${escHtml(outro).replace(/\n/g, '<br>')}</p>`;
  return { importId, to_email: party.email, subject, body_text: text, body_html: html };
}

/**
 * Ties the draft to its import, 12 giving "import:12". The send action reads it back with a
 * regular expression, so the two formats must change together.
 */
const contextRef = (importId: number) => `import:${importId}`;

export const contestMailActions = [
  defineAction(contracts.facturationMailPrepare, async ({ import_id }, ctx) => {
    const m = await composeContestationMail(ctx.db, import_id);
    return createMailDraft(ctx, {
      kind: 'facturation',
      to: m.to_email,
      subject: m.subject,
      html: m.body_html,
      text: m.body_text,
      contextRef: contextRef(import_id),
    });
  }),
  defineAction(contracts.facturationMailSend, async ({ id }, ctx) => {
    // Sending comes first: if it throws, the lines keep their status and are not shown as
    // contested for a mail that never left.
    const sent = await sendMailDraft(ctx, 'facturation', id);
    // Once the claim has left, its lines are contested.
    const d = await ctx.db.selectFrom('mail_drafts').select('context_ref').where('id', '=', id).executeTakeFirst();
    // Without a draft or with another form of reference, the result is NaN, which is falsy, and no
    // line is marked.
    const importId = Number(/^import:(\d+)$/.exec(d?.context_ref ?? '')?.[1]);
    if (importId) await markContested(ctx.db, importId);
    return sent;
  }),
  defineAction(contracts.facturationMailCancel, ({ id }, ctx) => cancelMailDraft(ctx, 'facturation', id)),
];
