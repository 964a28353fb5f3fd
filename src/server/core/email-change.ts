/**
 * A user's own email changes only once he opened the link mailed to the new address; a manager's
 * write applies at once and is recorded. Nothing of this widens what the server opens for him:
 * that follows what a manager recorded (`recorded_email`), never the confirmed address.
 */
import { randomBytes } from 'node:crypto';
import * as contracts from '../../shared/contracts/core';
import { isManager } from '../../shared/roles';
import { type DB, nowIso } from './db';
import { isMailAddress, NO_MAIL_SERVER_MESSAGE, sendMail } from './mail';
import { publicUrl } from './password-reset';
import { type ActionContext, ActionError, type AuthedContext, defineAction, reply } from './registry';
import { hashToken } from './sessions';
import { recordedByManager, type UserChanges } from './users';

export const EMAIL_CHANGE_TTL_MS = 24 * 3600 * 1000;
const INVALID = 'Lien invalide ou expiré : changez à nouveau votre adresse email depuis votre compte.';

function mailText(fullName: string, address: string, link: string): string {
  return [
    `Bonjour ${fullName},`,
    '',
    `Votre compte Vantoric doit recevoir ses mails à cette adresse (${address}).`,
    '',
    'Pour confirmer ce changement, ouvrez ce lien, valable 24 heures :',
    link,
    '',
    "Si vous n'êtes pas à l'origine de cette demande, ignorez ce message : l'adresse du compte reste inchangée.",
  ].join('\n');
}

/** Issues the token and mails its link to the new address; answers the French notice for the user. */
async function mailConfirmation(ctx: ActionContext, user: { id: number; full_name: string }, to: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await ctx.db.transaction().execute(async (trx) => {
    // One change waits at a time: the last one asked.
    await trx.deleteFrom('email_changes').where('user_id', '=', user.id).where('used_at', 'is', null).execute();
    await trx
      .insertInto('email_changes')
      .values({
        token_hash: hashToken(token),
        user_id: user.id,
        new_email: to,
        created_at: nowIso(ctx.now),
        expires_at: nowIso(new Date(ctx.now.getTime() + EMAIL_CHANGE_TTL_MS)),
        used_at: null,
      })
      .execute();
  });
  const page = `${publicUrl(ctx.config)}/confirm-email.html?token=`;
  const out = await sendMail(ctx.db, ctx.config, {
    to,
    subject: 'Vantoric : confirmez votre nouvelle adresse email',
    text: mailText(user.full_name, to, page + encodeURIComponent(token)),
    context: 'email_change',
    contextId: user.id,
  });
  // Once the mail server took it, the outbox keeps no usable link.
  if (out.sent)
    await ctx.db
      .updateTable('mail_outbox')
      .set({ body_text: mailText(user.full_name, to, `${page}***`) })
      .where('id', '=', out.id)
      .execute();
  if (out.sent) return `Un lien de confirmation a été envoyé à ${to} : votre adresse email changera quand vous l’aurez ouvert.`;
  return `${out.status === 'stored' ? NO_MAIL_SERVER_MESSAGE : (out.error ?? 'Envoi impossible.')} Votre adresse email reste inchangée tant que le lien envoyé à ${to} n’est pas ouvert.`;
}

/**
 * What a user's save of his own email and phone writes now: a manager's applies and is recorded;
 * anyone else's phone applies unrecorded, and a new email waits for the link mailed to it
 * (`notice` says so). Clearing the email needs no link.
 */
export async function ownContactChanges<T extends Pick<UserChanges, 'email' | 'phone'>>(
  ctx: AuthedContext,
  stored: { full_name: string | null; email: string | null },
  changes: T,
): Promise<{ changes: T; notice: string | null }> {
  if (isManager(ctx.user.role)) return { changes: recordedByManager(changes), notice: null };
  const wanted = changes.email?.trim() ?? '';
  if (changes.email === undefined || !wanted || wanted.toLowerCase() === (stored.email ?? '').trim().toLowerCase()) return { changes, notice: null };
  if (!isMailAddress(wanted)) throw new ActionError(400, `Adresse email invalide : ${wanted}`);
  const { email: _later, ...now } = changes;
  const notice = await mailConfirmation(ctx, { id: ctx.user.id, full_name: stored.full_name || ctx.user.username }, wanted);
  return { changes: now as T, notice };
}

/** Applies the new address of an unused, unexpired link of an active account; a link serves once. */
export async function confirmEmailChange(db: DB, token: string, now: Date): Promise<string> {
  const hash = hashToken(token);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('email_changes')
      .innerJoin('users', 'users.id', 'email_changes.user_id')
      .select(['email_changes.user_id', 'email_changes.new_email', 'email_changes.expires_at', 'email_changes.used_at', 'users.active'])
      .where('email_changes.token_hash', '=', hash)
      .executeTakeFirst();
    if (!row || row.used_at || row.expires_at <= nowIso(now) || Number(row.active) !== 1) throw new ActionError(400, INVALID);
    const claimed = await trx
      .updateTable('email_changes')
      .set({ used_at: nowIso(now) })
      .where('token_hash', '=', hash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new ActionError(400, INVALID);
    await trx.updateTable('users').set({ email: row.new_email }).where('id', '=', row.user_id).execute();
    return row.new_email;
  });
}

export const emailChangeActions = [
  defineAction(contracts.confirmEmailChange, async ({ token }, ctx) => {
    const email = await confirmEmailChange(ctx.db, token, ctx.now);
    return reply({ email }, { message: `Adresse email confirmée : votre compte reçoit désormais ses mails à ${email}.` });
  }),
];
