import * as contracts from '../../shared/contracts/core';
import { isKeypadPassword, KEYPAD_PASSWORD_MESSAGE } from '../../shared/keypad-password';
import { clearLoginFailures, loginDelayMs, recordLoginFailure, throttleKeys } from './login-throttle';
import { hashPassword, verifyPassword } from './passwords';
import { ActionError, type AuthedContext, defineAction, reply } from './registry';
import { endSessions } from './sessions';
import { checkPasswordForRole } from './users';

/**
 * Sets the logged-in user's new password once his current one is checked like a login (so a
 * borrowed session cannot guess it faster); every other session of the account ends with the
 * reason `password_changed`. The caller has checked the new password's form.
 */
export async function changeOwnPassword(ctx: AuthedContext, current: string, next: string): Promise<void> {
  // Whichever page asks, a technician keeps a password his keypad can type.
  checkPasswordForRole(ctx.user.role, next);
  const keys = throttleKeys(ctx.ip, ctx.user.username);
  const wait = await loginDelayMs(ctx.db, keys, ctx.now);
  if (wait) await new Promise((r) => setTimeout(r, wait));
  const row = await ctx.db.selectFrom('users').select('password_hash').where('id', '=', ctx.user.id).executeTakeFirstOrThrow();
  if (!(await verifyPassword(current, row.password_hash))) {
    await recordLoginFailure(ctx.db, keys, ctx.now);
    throw new ActionError(400, 'Mot de passe actuel incorrect');
  }
  await clearLoginFailures(ctx.db, keys);
  const hash = await hashPassword(next);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', ctx.user.id).execute();
    await endSessions(trx, ctx.user.id, 'password_changed', ctx.now, ctx.token);
  });
}

/** From the mobile app: the new password must be typable on the login keypad. */
export const changePasswordAction = defineAction(contracts.changePassword, async ({ current_password, new_password, new_password_confirm }, ctx) => {
  if (!isKeypadPassword(new_password)) throw new ActionError(400, KEYPAD_PASSWORD_MESSAGE);
  if (new_password !== new_password_confirm) throw new ActionError(400, 'Confirmation incorrecte');
  if (new_password === current_password) throw new ActionError(400, 'Le nouveau mot de passe doit différer');
  await changeOwnPassword(ctx, current_password, new_password);
  return reply(null, { message: 'Mot de passe modifié' });
});
