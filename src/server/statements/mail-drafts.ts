/**
 * Mails awaiting validation. A screen's preparation composes the mail on the server and keeps it
 * here as a draft; the page shows it as it is and can only send it (after the user's confirmation)
 * or discard it. What leaves is what was stored: the page sends nothing but the draft's id.
 */
import type { MailDraft, MailKind, MailSent } from '../../shared/statements';
import { type DB, nowIso } from '../core/db';
import { isMailAddress, sendMail } from '../core/mail';
import type { ActionContract } from '../../shared/contract';
import type { MailCancelled, mailDraftInput } from '../../shared/contracts/statements';
import { ActionError, type AnyAction, type AuthedContext, defineAction, notFound } from '../core/registry';

/** A draft left unsent this long can no longer be sent: the records it lists may have changed. */
export const DRAFT_TTL_MS = 7 * 24 * 3600 * 1000;

export interface NewDraft {
  kind: MailKind;
  /** Empty when no address is known. */
  to: string;
  subject: string;
  /** Built from escaped values only. */
  html: string;
  text: string;
  contextRef?: string | null;
}

/** Stores a new draft of the caller and gives it back as the page shows it. */
export async function createMailDraft(ctx: Pick<AuthedContext, 'db' | 'user' | 'now'>, d: NewDraft): Promise<MailDraft> {
  const to = d.to.trim();
  const now = nowIso(ctx.now);
  const res = await ctx.db
    .insertInto('mail_drafts')
    .values({
      kind: d.kind,
      status: 'pending',
      prepared_by: ctx.user.id,
      // An address the mail layer would refuse is no address: the page then offers only the discard.
      to_email: isMailAddress(to) ? to : '',
      subject: d.subject
        .replace(/[\r\n]+/g, ' ')
        .trim()
        .slice(0, 500),
      body_html: d.html,
      body_text: d.text,
      context_ref: d.contextRef ?? null,
      created_at: now,
      updated_at: now,
    })
    .executeTakeFirstOrThrow();
  const id = Number(res.insertId);
  const row = await ctx.db.selectFrom('mail_drafts').select(['to_email', 'subject', 'body_html']).where('id', '=', id).executeTakeFirstOrThrow();
  return { id, to_email: row.to_email, subject: row.subject, body_html: row.body_html };
}

const DRAFT_GONE = 'Brouillon introuvable : préparez le mail à nouveau';

/** The caller's own draft of this kind; another user's, or another screen's, is not found. */
async function ownDraft(db: DB, kind: MailKind, id: number, userId: number) {
  const row = await db.selectFrom('mail_drafts').selectAll().where('id', '=', id).where('kind', '=', kind).executeTakeFirst();
  if (!row || Number(row.prepared_by) !== userId) throw notFound(DRAFT_GONE);
  return row;
}

/**
 * Sends the caller's draft once: it is claimed (pending → sending) before the mail layer is
 * called, so a second send or a discard arriving meanwhile finds it taken. A refusal puts it back
 * to pending with the reason, to be sent again.
 */
export async function sendMailDraft(ctx: AuthedContext, kind: MailKind, id: number): Promise<MailSent> {
  const row = await ownDraft(ctx.db, kind, id, ctx.user.id);
  if (row.status === 'sent') throw new ActionError(409, 'Ce mail est déjà parti');
  if (row.status === 'cancelled') throw new ActionError(409, 'Ce brouillon a été annulé : préparez le mail à nouveau');
  if (row.status === 'sending') throw new ActionError(409, 'Envoi déjà en cours');
  if (ctx.now.getTime() - Date.parse(`${row.created_at.replace(' ', 'T')}Z`) > DRAFT_TTL_MS) {
    throw new ActionError(409, 'Brouillon expiré : préparez le mail à nouveau');
  }
  if (!row.to_email) throw new ActionError(400, 'Aucune adresse de destinataire : ce mail ne peut pas partir');
  const claimed = await ctx.db
    .updateTable('mail_drafts')
    .set({ status: 'sending', updated_at: nowIso(ctx.now) })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) throw new ActionError(409, 'Envoi déjà en cours');
  let out: Awaited<ReturnType<typeof sendMail>>;
  try {
    out = await sendMail(ctx.db, ctx.config, {
      to: row.to_email,
      subject: row.subject,
      text: row.body_text,
      html: row.body_html,
      context: `${kind}_mail`,
      contextId: id,
    });
  } catch (e) {
    await ctx.db
      .updateTable('mail_drafts')
      .set({ status: 'pending', updated_at: nowIso(ctx.now) })
      .where('id', '=', id)
      .execute();
    throw e;
  }
  if (!out.sent) {
    // Kept in the outbox only is not sent: the user is told and may try again.
    const error = out.error ?? "Le mail n'est pas parti";
    await ctx.db
      .updateTable('mail_drafts')
      .set({ status: 'pending', error: error.slice(0, 600), outbox_id: out.id, updated_at: nowIso(ctx.now) })
      .where('id', '=', id)
      .execute();
    throw new ActionError(502, error);
  }
  const now = nowIso(ctx.now);
  await ctx.db.updateTable('mail_drafts').set({ status: 'sent', error: null, outbox_id: out.id, sent_at: now, updated_at: now }).where('id', '=', id).execute();
  return { id, message: `Mail envoyé à ${row.to_email}` };
}

/** Discards the caller's pending draft; one already sent or being sent stays as it is. */
export async function cancelMailDraft(ctx: AuthedContext, kind: MailKind, id: number): Promise<MailCancelled> {
  await ownDraft(ctx.db, kind, id, ctx.user.id);
  const res = await ctx.db
    .updateTable('mail_drafts')
    .set({ status: 'cancelled', updated_at: nowIso(ctx.now) })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return { id, cancelled: Number(res.numUpdatedRows) === 1 };
}

type SendContract = ActionContract<string, 'POST', typeof mailDraftInput, MailSent, 'responsable'>;
type CancelContract = ActionContract<string, 'POST', typeof mailDraftInput, MailCancelled, 'responsable'>;

/** The send and discard actions of one screen's drafts, over its two contracts. */
export function draftActions(kind: MailKind, send: SendContract, cancel: CancelContract): AnyAction[] {
  return [defineAction(send, ({ id }, ctx) => sendMailDraft(ctx, kind, id)), defineAction(cancel, ({ id }, ctx) => cancelMailDraft(ctx, kind, id))];
}
