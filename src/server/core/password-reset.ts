import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { DB } from './db';
import { nowIso } from './db';
import { hashPassword } from './passwords';
import { ActionError, defineAction, reply } from './registry';
import { endSessions, hashToken } from './sessions';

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
    .select(['password_resets.user_id', 'password_resets.expires_at', 'password_resets.used_at', 'users.active'])
    .where('password_resets.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.used_at || row.expires_at <= nowIso(now) || Number(row.active) !== 1) throw new ActionError(400, INVALID);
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

export const passwordResetActions = [
  defineAction({
    name: 'perform_password_reset',
    method: 'POST',
    leastRole: 'public',
    input: z.object({ token: z.string().trim().min(1).max(200), password: z.string().max(500) }),
    async handler({ token, password }, ctx) {
      await performPasswordReset(ctx.db, token, password, ctx.now);
      return reply(null, { message: 'Mot de passe mis à jour.' });
    },
  }),
];
