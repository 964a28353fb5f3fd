import { z } from 'zod';
import { ActionError, defineAction } from './registry';
import { verifyPassword } from './passwords';
import { notificationActions } from './notifications';
import { passwordResetActions } from './password-reset';
import { pushActions } from './push';
import { createSession, deleteSession, findUserByUsername, toWireUser } from './sessions';
import type { Role } from '../../shared/roles';

const loginInput = z.object({
  username: z.string().trim().min(1, 'identifiant requis').max(100),
  password: z.string().min(1, 'mot de passe requis').max(500),
});

export const loginAction = defineAction({
  name: 'login',
  method: 'POST',
  leastRole: 'public',
  input: loginInput,
  async handler({ username, password }, ctx) {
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
  },
});

const sessionActions = [
  loginAction,
  defineAction({
    name: 'logout',
    method: 'POST',
    leastRole: 'public',
    input: z.object({}).passthrough(),
    async handler(_input, ctx) {
      if (ctx.token) await deleteSession(ctx.db, ctx.token);
      return null;
    },
  }),
  defineAction({
    name: 'me',
    method: 'GET',
    leastRole: 'technicien',
    input: z.object({}).passthrough(),
    handler(_input, ctx) {
      return toWireUser(ctx.user);
    },
  }),
];

/** Sessions, notifications, Web Push and password resets. */
export const coreActions = [...sessionActions, ...notificationActions, ...passwordResetActions, ...pushActions];
