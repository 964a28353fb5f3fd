/*
 * Answers the calls that manage user accounts and gathers the team's other actions into one list.
 * A handler first loads the target and applies the rules that can refuse the call, and only then
 * writes. Two rules recur: nobody switches off or deletes his own account, and the last active
 * administrator keeps his role and his access. Refusals are thrown as errors with a status: 400
 * for bad input, 404 for an unknown user, 409 for a conflict with the current state.
 */
import * as contracts from '../../shared/contracts/team';
import { USER_PASSWORD_MIN } from '../../shared/team';
import { ActionError, badRequest, defineAction, notFound } from '../core/registry';
import { checkPasswordForRole, createUser, deleteUser, disableUser, enableUser, recordedByManager, setPassword, updateUser } from '../core/users';
import { userExists } from '../core/user-reads';
import { overridesOf, replaceOverrides } from './nav-overrides';
import { renameShown } from '../interventions/journal';
import { recordsOf } from './user-records';
import { cloudActions } from './cloud';
import { deviceActions } from './devices';
import { docsActions } from './docs';
import { donneurActions } from './donneurs';
import { profileActions } from './profile';
import { findUser, isLastActiveAdmin, listUsers, usernameTaken } from './users';
import { roundCents } from '../../shared/money';
import { isDuplicateKey } from '../core/db';

const conflict = (msg: string) => new ActionError(409, msg);

/**
 * Recognises a foreign key refusal from MySQL or SQLite by its code, or else by the message text.
 * Any other error gives false, so the caller can rethrow it.
 */
function isReferenced(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === 'ER_ROW_IS_REFERENCED_2' || e?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || /FOREIGN KEY constraint/i.test(e?.message ?? '');
}

/**
 * Returns the row and not just a yes, because callers go on to use its role, login or active flag.
 */
async function existing(db: Parameters<typeof findUser>[0], id: number) {
  const u = await findUser(db, id);
  if (!u) throw notFound('Utilisateur introuvable');
  return u;
}

const LAST_ADMIN = 'Impossible : c’est le dernier administrateur actif';
const SHORT_PASSWORD = `Mot de passe : ${USER_PASSWORD_MIN} caractères au moins`;

const userActions = [
  defineAction(contracts.usersList, ({ active }, ctx) => listUsers(ctx.db, { active, withPrivate: ctx.user.role === 'admin' })),

  defineAction(contracts.userCreate, async (input, ctx) => {
    // The role's default also decides the password rule: without a role, the password must suit a
    // technicien.
    const { username, password, full_name, role = 'technicien', manager_id, email, phone, nationalite, taux_journalier, ...rest } = input;
    if (!username || !password || !full_name) throw badRequest('Nom, identifiant et mot de passe sont obligatoires');
    if (password.length < USER_PASSWORD_MIN) throw badRequest(SHORT_PASSWORD);
    checkPasswordForRole(role, password);
    const taken = `L'identifiant « ${username} » est déjà utilisé`;
    if (await usernameTaken(ctx.db, username)) throw conflict(taken);
    if (manager_id) {
      const m = await findUser(ctx.db, manager_id);
      if (!m || (m.role !== 'admin' && m.role !== 'responsable')) throw badRequest('Le manager choisi doit être un responsable ou un administrateur');
    }
    try {
      // The account takes two writes, so they share a transaction: if the second fails, no
      // half-filled user remains.
      const id = await ctx.db.transaction().execute(async (trx) => {
        const id = await createUser(trx, { username, password, role, full_name, email: email ?? null, phone: phone ?? null });
        await updateUser(trx, id, {
          ...rest,
          manager_id: manager_id ?? null,
          nationalite: nationalite ?? 'Française',
          taux_journalier: taux_journalier === null || taux_journalier === undefined ? null : roundCents(taux_journalier),
        });
        return id;
      });
      return { id };
    } catch (err) {
      // Two simultaneous requests can both pass the earlier check on the login. The database then
      // refuses the second insert, and the caller gets the same 409.
      if (isDuplicateKey(err)) throw conflict(taken);
      throw err;
    }
  }),

  defineAction(contracts.userUpdate, async ({ id, full_name, role, ...fields }, ctx) => {
    const target = await existing(ctx.db, id);
    // Undefined means the name was not sent and stays; an empty one was sent and is refused.
    if (full_name !== undefined && !full_name) throw badRequest('Le nom complet est obligatoire');
    if (role && role !== 'admin' && (await isLastActiveAdmin(ctx.db, target))) throw conflict(LAST_ADMIN);
    await ctx.db.transaction().execute(async (trx) => {
      // The edit and the renaming stand or fall together, so a failure in either leaves the old
      // name everywhere.
      await updateUser(trx, id, recordedByManager({ ...fields, full_name, role }));
      if (full_name !== undefined) await renameShown(trx, 'technicien_id', id, full_name);
    });
    return { id };
  }),

  defineAction(contracts.userPassword, async ({ user_id, password }, ctx) => {
    if (password.length < USER_PASSWORD_MIN) throw badRequest(SHORT_PASSWORD);
    // The rule follows the stored role, since the request carries none.
    const target = await existing(ctx.db, user_id);
    checkPasswordForRole(target.role, password);
    // Also ends the user's sessions: a reset password shuts out whoever held the old one.
    await setPassword(ctx.db, target.username, password);
    return { user_id };
  }),

  defineAction(contracts.userToggle, async ({ id }, ctx) => {
    if (id === ctx.user.id) throw conflict('Vous ne pouvez pas désactiver votre propre compte');
    const target = await existing(ctx.db, id);
    if (Number(target.active) === 1) {
      // Only switching off can cost the last administrator, so switching on skips this check.
      if (await isLastActiveAdmin(ctx.db, target)) throw conflict(LAST_ADMIN);
      await disableUser(ctx.db, target.username);
      return { id, active: 0 as const };
    }
    await enableUser(ctx.db, id);
    return { id, active: 1 as const };
  }),

  defineAction(contracts.userDelete, async ({ id }, ctx) => {
    if (id === ctx.user.id) throw conflict('Vous ne pouvez pas supprimer votre propre compte');
    const target = await existing(ctx.db, id);
    if (await isLastActiveAdmin(ctx.db, target)) throw conflict(LAST_ADMIN);
    const records = await recordsOf(ctx.db, ctx.contributions, id);
    // Shared by the two ways of keeping an account: records found beforehand, or a deletion the
    // database refuses. `nb_inters` can be 0 here, for example when he only has a price of his
    // own.
    const deactivate = async () => {
      await disableUser(ctx.db, target.username);
      return { id, action: 'deactivated' as const, nb_inters: records.interventions };
    };
    if (records.any) return deactivate();
    try {
      await deleteUser(ctx.db, id);
    } catch (err) {
      // A table that nobody counted still points at him: keep him, switched off.
      if (isReferenced(err)) return deactivate();
      throw err;
    }
    return { id, action: 'deleted' as const, nb_inters: 0 };
  }),
];

export const teamActions = [
  ...userActions,
  ...docsActions,
  ...profileActions,
  ...deviceActions,
  ...cloudActions,
  ...donneurActions,

  defineAction(contracts.userNavOverridesGet, async ({ user_id }, ctx) => {
    // Called only for its 404; the row itself is not used.
    await existing(ctx.db, user_id);
    return { overrides: await overridesOf(ctx.db, user_id) };
  }),

  defineAction(contracts.userNavOverridesSave, async ({ user_id, overrides }, ctx) => {
    if (!(await userExists(ctx.db, user_id))) throw notFound('Utilisateur introuvable');
    await replaceOverrides(ctx.db, user_id, overrides);
    // Counts the entries sent, so an empty object gives 0.
    return { user_id, count: Object.keys(overrides).length };
  }),
];
