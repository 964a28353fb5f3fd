import { createHmac, randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import * as contracts from '../../shared/contracts/core';
import type { ServerConfig } from './config';
import type { DB } from './db';
import { nowIso } from './db';
import { isMailAddress, mailServerOf, NO_MAIL_SERVER_MESSAGE, sendMail } from './mail';
import { hashPassword } from './passwords';
import { checkPasswordForRole } from './users';
import { type ActionContext, ActionError, defineAction, reply } from './registry';
import { RESET_TOO_MANY, resetKeys, takeResetSlot } from './reset-throttle';
import { serverKey } from './secrets';
import { endSessions, findUserByUsername, hashToken } from './sessions';
import { identifierFold } from './text';

/** Same rule as the reset page. */
export const RESET_MIN_LENGTH = 6;
export const RESET_TTL_MS = 3600 * 1000;

/** Issues a reset token for the user (valid one hour); only its hash is stored. */
export async function createPasswordResetToken(db: DB, userId: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('password_resets')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: nowIso(now),
      expires_at: nowIso(new Date(now.getTime() + RESET_TTL_MS)),
      used_at: null,
    })
    .execute();
  return token;
}

const INVALID = 'Lien invalide ou expiré. Refaites une demande depuis l’application.';

/** Consumes the token and sets the password; the user's open sessions end. */
export async function performPasswordReset(db: DB, token: string, password: string, now = new Date()): Promise<void> {
  if (password.length < RESET_MIN_LENGTH) throw new ActionError(400, 'Mot de passe trop court (minimum 6 caractères).');
  const hash = hashToken(token);
  const row = await db
    .selectFrom('password_resets')
    .innerJoin('users', 'users.id', 'password_resets.user_id')
    .select(['password_resets.user_id', 'password_resets.expires_at', 'password_resets.used_at', 'users.active', 'users.role'])
    .where('password_resets.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.used_at || row.expires_at <= nowIso(now) || Number(row.active) !== 1) throw new ActionError(400, INVALID);
  checkPasswordForRole(row.role, password);
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    // Claiming the token and changing the password go together: two uses at once cannot both win.
    const claimed = await trx
      .updateTable('password_resets')
      .set({ used_at: nowIso(now) })
      .where('token_hash', '=', hash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new ActionError(400, INVALID);
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', row.user_id).execute();
    await endSessions(trx, row.user_id, 'password_changed', now);
  });
}

/**
 * Every confirmation is answered this long after it arrived, whether an account matched or not and
 * however long the mail server takes (the mail goes on in the background).
 */
export const RESET_ANSWER_MS = 700;

const MASK = '•••';

/** `jean.dupont@exemple.fr` gives `j•••@e•••.fr`. */
export function maskEmail(address: string): string {
  const at = address.lastIndexOf('@');
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  const dot = domain.lastIndexOf('.');
  const name = dot > 0 ? domain.slice(0, dot) : domain;
  const tld = dot > 0 ? domain.slice(dot) : '';
  return `${Array.from(local)[0] ?? ''}${MASK}@${Array.from(name)[0] ?? ''}${MASK}${tld}`;
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const TLDS = ['.fr', '.com', '.fr', '.net', '.fr', '.org'];

/** The key of the decoys: the same on every instance, so that asking two of them tells nothing. */
export const decoyKey = (db: DB, config: Pick<ServerConfig, 'dataDir' | 'env'>): Promise<Buffer> => serverKey(db, config, 'password_reset_decoy');

/**
 * The masked address shown when no account can receive the link: the same form as a real one,
 * the same for every request with that identifier, every character drawn from a keyed hash so that
 * it cannot be told from a real one by asking twice or by its initial.
 */
export function decoyMaskedEmail(key: Buffer, login: string): string {
  const folded = identifierFold(login.trim());
  const h = createHmac('sha256', key).update(folded).digest();
  // Nothing of the identifier shows through, not even its initial.
  return `${LETTERS[h[0]! % 26]}${MASK}@${LETTERS[h[1]! % 26]}${MASK}${TLDS[h[2]! % TLDS.length]}`;
}

/** Where users open the pages: the setting, else this server on the local machine. */
export function publicUrl(config: Pick<ServerConfig, 'env' | 'port'>): string {
  const set = (config.env.VANTORIC_PUBLIC_URL ?? '').trim().replace(/\/+$/, '');
  return set || `http://localhost:${config.port}`;
}

function resetMailText(fullName: string, username: string, link: string): string {
  return [
    `Bonjour ${fullName || username},`,
    '',
    `Une réinitialisation du mot de passe de votre compte Vantoric (${username}) a été demandée depuis l'application mobile.`,
    '',
    'Pour choisir un nouveau mot de passe, ouvrez ce lien, valable une heure :',
    link,
    '',
    "Choisissez 6 à 12 chiffres : le clavier de connexion de l'application ne tape que des chiffres.",
    '',
    "Si vous n'êtes pas à l'origine de cette demande, ignorez ce message : votre mot de passe reste inchangé.",
  ].join('\n');
}

/** Issues a token and mails the link; once the mail server took it, the outbox keeps no usable link. */
async function mailResetLink(ctx: ActionContext, user: { id: number; username: string; full_name: string }, to: string): Promise<void> {
  const token = await createPasswordResetToken(ctx.db, user.id, ctx.now);
  const link = `${publicUrl(ctx.config)}/reset-password.html?token=${encodeURIComponent(token)}`;
  const out = await sendMail(ctx.db, ctx.config, {
    to,
    subject: 'Vantoric : réinitialisation de votre mot de passe',
    text: resetMailText(user.full_name, user.username, link),
    context: 'password_reset',
    contextId: user.id,
  });
  if (out.sent) {
    await ctx.db
      .updateTable('mail_outbox')
      .set({ body_text: resetMailText(user.full_name, user.username, `${publicUrl(ctx.config)}/reset-password.html?token=***`) })
      .where('id', '=', out.id)
      .execute();
  }
}

async function guardResetRate(ctx: ActionContext, login: string): Promise<void> {
  if (!(await takeResetSlot(ctx.db, resetKeys(ctx.ip, login), ctx.now))) throw new ActionError(429, RESET_TOO_MANY);
}

export const requestPasswordResetAction = defineAction(contracts.requestPasswordReset, async ({ login }, ctx) => {
  await guardResetRate(ctx, login);
  // Nothing here reads the accounts: the answer and its time are the same for every identifier.
  return reply({ found: true as const }, { message: "Confirmez l'envoi du lien." });
});

export const confirmPasswordResetAction = defineAction(contracts.confirmPasswordReset, async ({ login }, ctx) => {
  const started = Date.now();
  await guardResetRate(ctx, login);
  const row = await findUserByUsername(ctx.db, login);
  const to = (row?.email ?? '').trim();
  const reachable = !!row && Number(row.active) === 1 && isMailAddress(to);
  if (reachable) {
    mailResetLink(ctx, row, to).catch((err) => ctx.log.error({ err }, 'password reset mail failed'));
  }
  const masked = reachable ? maskEmail(to) : decoyMaskedEmail(await decoyKey(ctx.db, ctx.config), login);
  await sleep(Math.max(0, started + RESET_ANSWER_MS - Date.now()));
  // Whether a mail server is set is the same for every identifier: saying so reveals no account.
  if (!mailServerOf(ctx.config.env))
    return reply(
      { masked_email: masked, mail_waiting: true },
      { message: `${NO_MAIL_SERVER_MESSAGE} Le lien de réinitialisation ne part pas : demandez à votre administrateur de changer votre mot de passe.` },
    );
  return reply({ masked_email: masked }, { message: `Un lien de réinitialisation a été envoyé à ${masked}. Consultez votre boîte mail.` });
});

export const passwordResetActions = [
  requestPasswordResetAction,
  confirmPasswordResetAction,
  defineAction(contracts.performPasswordReset, async ({ token, password }, ctx) => {
    await performPasswordReset(ctx.db, token, password, ctx.now);
    return reply(null, { message: 'Mot de passe mis à jour.' });
  }),
];
