/*
 * Handles login, logout, the current user and link tokens, and gathers these with the other core
 * actions into one list. A login first passes the throttle, then the password check; a failure is
 * counted and may alert the administrators, while a success clears the count, opens a session and
 * tells the listeners. The throttle's state is kept through the database under keys made from the
 * address and the username, so the order of its calls matters.
 */
import * as contracts from '../../shared/contracts/core';
import { ActionError, defineAction } from './registry';
import { ACCOUNT_MAX_FAILURES, accountToReport, clearLoginFailures, loginDelayMs, recordLoginFailure, takeLoginTry, throttleKeys } from './login-throttle';
import { type NotifyContext, notifyUser } from './notify';
import { verifyAgainstStandIn, verifyPassword } from './passwords';
import { notificationActions } from './notifications';
import { changePasswordAction } from './password-change';
import { emailChangeActions } from './email-change';
import { passwordResetActions } from './password-reset';
import { pushActions } from './push';
import { issueLinkToken } from './link-token';
import { createSession, deleteSession, findUserByUsername, toWireUser } from './sessions';
import type { Role } from '../../shared/roles';
import type { DB } from './db';
import { contributionPoint } from './contributions';

/** Told of each successful login (the device it came from); a failure there never fails the login. */
export type LoginListener = (db: DB, login: { userId: number; userAgent: string; now: Date }) => Promise<void>;
export const loginListeners = contributionPoint<LoginListener>('core.loginListeners');

/** The active administrators are told that an account keeps failing its logins. */
async function reportFailures(ctx: NotifyContext, username: string): Promise<void> {
  const admins = await ctx.db.selectFrom('users').select('id').where('role', '=', 'admin').where('active', '=', 1).execute();
  for (const a of admins) {
    await notifyUser(ctx, Number(a.id), {
      type: 'security',
      title: `Connexions refusées sur le compte ${username}`,
      body: `${ACCOUNT_MAX_FAILURES} mots de passe faux en moins d’une heure sur le compte ${username} : chaque adresse qui se trompe encore attend une minute entre deux essais.`,
    });
  }
}

export const loginAction = defineAction(contracts.login, async ({ username, password }, ctx) => {
  const keys = throttleKeys(ctx.ip, username);
  // No password is tried from a source that waits: a guess costs the guesser a minute.
  const pause = await takeLoginTry(ctx.db, keys, ctx.now);
  // The pause is in milliseconds and is rounded up, so 1200 ms is announced as 2 s and a short
  // remainder never as 0 s.
  if (pause) throw new ActionError(429, `Trop de tentatives sur ce compte : réessayez dans ${Math.ceil(pause / 1000)} s`);
  const wait = await loginDelayMs(ctx.db, keys, ctx.now);
  if (wait) await new Promise((r) => setTimeout(r, wait));
  const row = await findUserByUsername(ctx.db, username);
  const usable = row && row.active === 1;
  // An unknown or inactive account still goes through a password verification, so the response
  // time does not tell which usernames exist.
  const ok = usable ? await verifyPassword(password, row.password_hash) : await verifyAgainstStandIn(password);
  if (!row || !ok) {
    // Recorded before the question below, so that this failure is part of the count that decides
    // on a report. Only a username that has a row is reported.
    await recordLoginFailure(ctx.db, keys, ctx.now);
    if (row && (await accountToReport(ctx.db, keys, ctx.now))) await reportFailures(ctx, row.username);
    // Not 401: the login page would treat it as an expired session.
    throw new ActionError(400, 'Identifiants incorrects');
  }
  await clearLoginFailures(ctx.db, keys);
  const token = await createSession(ctx.db, row.id, ctx.config.sessionTtl, ctx.now);
  const userAgent = String(ctx.req.headers['user-agent'] ?? '');
  for (const listen of ctx.contributions.get(loginListeners)) {
    // Listeners run one after the other, once the session exists. A rejection is caught for each
    // one and logged, so the next still runs and the user still gets the token.
    await listen(ctx.db, { userId: row.id, userAgent, now: ctx.now }).catch((err) => ctx.log.warn({ err }, 'login listener failed'));
  }
  return { token, user: toWireUser({ ...row, role: row.role as Role }) };
});

const sessionActions = [
  loginAction,
  defineAction(contracts.logout, async (_input, ctx) => {
    // Logging out without a token is not an error: there is nothing to delete and the answer is
    // the same.
    if (ctx.token) await deleteSession(ctx.db, ctx.token);
    return null;
  }),
  defineAction(contracts.me, (_input, ctx) => toWireUser(ctx.user)),
  defineAction(contracts.linkToken, async ({ action, id }, ctx) => {
    // Only a GET action of the API whose contract allows link tokens can have one; the token is
    // issued for that action, id and user.
    if (!ctx.req.server.registry.find('api', 'GET', action)?.linkToken) throw new ActionError(400, 'Ce téléchargement ne se fait pas par lien');
    return { token: await issueLinkToken(ctx.db, ctx.config, action, id, ctx.user.id, ctx.now) };
  }),
  changePasswordAction,
];

/** Sessions, notifications, Web Push and password resets. */
export const coreActions = [...sessionActions, ...notificationActions, ...passwordResetActions, ...emailChangeActions, ...pushActions];
