import * as contracts from '../../shared/contracts/core';
import { ActionError, defineAction } from './registry';
import { verifyPassword } from './passwords';
import { notificationActions } from './notifications';
import { passwordResetActions } from './password-reset';
import { pushActions } from './push';
import { createSession, deleteSession, findUserByUsername, toWireUser } from './sessions';
import type { Role } from '../../shared/roles';

export const loginAction = defineAction(contracts.login, async ({ username, password }, ctx) => {
    const wait = ctx.req.server.loginThrottle.delayMs(ctx.ip);
    if (wait) await new Promise((r) => setTimeout(r, wait));
    const row = await findUserByUsername(ctx.db, username);
    const ok = row && row.active === 1 && (await verifyPassword(password, row.password_hash));
    if (!row || !ok) {
      ctx.req.server.loginThrottle.fail(ctx.ip);
      // Not 401: the login page would treat it as an expired session.
      throw new ActionError(400, 'Identifiants incorrects');
    }
    ctx.req.server.loginThrottle.succeed(ctx.ip);
    const token = await createSession(ctx.db, row.id, ctx.config.sessionTtl, ctx.now);
    return { token, user: toWireUser({ ...row, role: row.role as Role }) };
});

const sessionActions = [
  loginAction,
  defineAction(contracts.logout, async (_input, ctx) => {
    if (ctx.token) await deleteSession(ctx.db, ctx.token);
    return null;
  }),
  defineAction(contracts.me, (_input, ctx) => toWireUser(ctx.user)),
];

/** Sessions, notifications, Web Push and password resets. */
export const coreActions = [...sessionActions, ...notificationActions, ...passwordResetActions, ...pushActions];
