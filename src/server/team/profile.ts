/**
 * The technician profile sheet: one user's whole record, read and written by `tech_profile`.
 * Who sees what: an administrator everything; the user himself his own record but the HR
 * notes; another manager the names and contact details only. Who changes what: an administrator
 * any sheet; the user himself his identity, licence and Exchange mailbox, never his login, bank,
 * contract or pay fields (sent back unchanged they pass).
 */
import * as contracts from '../../shared/contracts/team';
import { roleAtLeast } from '../../shared/roles';
import { ADMIN_ONLY_PROFILE_KEYS, PROFILE_KEY_LABELS, type TechProfile, USER_PASSWORD_MIN } from '../../shared/team';
import type { DB } from '../core/db';
import { changeOwnPassword } from '../core/password-change';
import { ActionError, badRequest, defineAction, forbidden, notFound, reply } from '../core/registry';
import { secretsOf } from '../core/secrets';
import { getSecretSetting, putSetting } from '../core/settings';
import { loginHeldByOther } from '../core/user-reads';
import { ownContactChanges } from '../core/email-change';
import { checkPasswordForRole, recordedByManager, renameUser, setPassword, shownUsers, type UserChanges, updateUser } from '../core/users';
import { renameShown } from '../interventions/journal';
import { exchangePasswordKey } from '../satellites/actions';
import { isAdmin } from './access';
import { exchangeDefaultUrl, exchangeHosts, hostAllowed } from './outside-hosts';
import { BASE_COLUMNS, PRIVATE_COLUMNS } from './users';
import { centsOf, roundCents } from '../../shared/money';

/**
 * Keys that `wireOf` sends as a strict 0 or 1; a column left out of this set goes out as stored.
 */
const FLAGS = new Set(['active', 'can_create_rdv', 'can_modify_rdv', 'divedura_enabled', 'is_soustraitant', 'ews_enabled']);

/**
 * Reads the private columns whoever asks, so the callers must filter before answering. It gives
 * undefined when no row has this id, which both actions turn into a not-found error.
 */
async function rowOf(db: DB, id: number) {
  return shownUsers(db, [...BASE_COLUMNS, ...PRIVATE_COLUMNS])
    .where('id', '=', id)
    .executeTakeFirst();
}

type Row = NonNullable<Awaited<ReturnType<typeof rowOf>>>;

/**
 * Copies the listed keys and nothing else: `rowOf` reads everything, so `keys` is what keeps
 * private values out of an answer. A missing value becomes null, and the id, the manager and the
 * daily rate become numbers, so a stored '250.50' goes out as 250.5.
 */
function wireOf(r: Row, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) {
    const v = (r as Record<string, unknown>)[k];
    if (FLAGS.has(k)) out[k] = Number(v) === 1 ? 1 : 0;
    else if (k === 'id' || k === 'manager_id' || k === 'taux_journalier') out[k] = v === null || v === undefined ? null : Number(v);
    else out[k] = v ?? null;
  }
  // `||` rather than `??`, so an empty stored nationality also shows the default. The test on
  // `keys` keeps the field out of an answer limited to the base columns.
  if (keys.includes('nationalite')) out.nationalite = r.nationalite || 'Française';
  return out;
}

/** The stored value in the form the input schema gives, to tell a field sent back unchanged. */
function sameValue(key: string, stored: unknown, sent: unknown): boolean {
  // Both rates go through `centsOf`, so amounts are compared rather than their text; null and
  // undefined both count as no rate.
  if (key === 'taux_journalier') {
    const a = stored === null || stored === undefined ? null : centsOf(stored);
    const b = sent === null || sent === undefined ? null : centsOf(sent);
    return a === b;
  }
  // Null, undefined and blank text count as the same value, and a number equals its text: a stored
  // null matches a sent '', a stored 1 matches '1'.
  const norm = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
  return norm(stored) === norm(sent);
}

/**
 * Reading picks the columns from the caller's rights and reports them in `edit` ('none', 'own' or
 * 'all'). Saving checks rights, Exchange host, login and new password before its first write, so
 * keep new refusals above the password change.
 */
export const profileActions = [
  defineAction(contracts.techProfileGet, async ({ id }, ctx) => {
    // Without an id, the caller gets his own sheet.
    const target = id ?? ctx.user.id;
    const own = target === ctx.user.id;
    const manager = roleAtLeast(ctx.user.role, 'responsable');
    // Refused before the row is read, so the answer is the same whether or not the id exists.
    if (!own && !manager) throw forbidden('Cette fiche ne vous concerne pas');
    const row = await rowOf(ctx.db, target);
    if (!row) throw notFound('Utilisateur introuvable');
    const admin = isAdmin(ctx);
    if (!admin && !own) return { ...wireOf(row, BASE_COLUMNS), edit: 'none' } as TechProfile;
    // The administrator test comes first, so an administrator reading his own sheet still gets
    // `notes_rh`.
    const keys = admin ? [...BASE_COLUMNS, ...PRIVATE_COLUMNS] : [...BASE_COLUMNS, ...PRIVATE_COLUMNS.filter((k) => k !== 'notes_rh')];
    // Read only to tell whether a mailbox password is stored; the answer carries the boolean, not
    // the value.
    const pwd = await getSecretSetting(ctx.db, await secretsOf(ctx.db, ctx.config), 'exchange', exchangePasswordKey(target));
    return { ...wireOf(row, keys), ews_password_set: !!pwd, ews_default_url: await exchangeDefaultUrl(ctx.db), edit: admin ? 'all' : 'own' } as TechProfile;
  }),

  defineAction(contracts.techProfileSave, async (input, ctx) => {
    // The passwords and the login are taken out so that `fields` can go to `updateUser` without
    // them; each has its own write further down.
    const { id, new_password, current_password, ews_password, username, full_name, nationalite, ...fields } = input;
    const own = id === ctx.user.id;
    const admin = isAdmin(ctx);
    if (!own && !admin) throw forbidden('Seul un administrateur modifie la fiche d’un autre utilisateur');
    const row = await rowOf(ctx.db, id);
    if (!row) throw notFound('Utilisateur introuvable');

    if (!admin) {
      const sent = input as Record<string, unknown>;
      // Looks in `input` rather than `fields`, because the login has already been taken out of
      // `fields`. An undefined key was not sent and passes.
      for (const key of ADMIN_ONLY_PROFILE_KEYS) {
        if (sent[key] !== undefined && !sameValue(key, (row as Record<string, unknown>)[key], sent[key])) {
          throw forbidden(`Champ réservé aux administrateurs : ${PROFILE_KEY_LABELS[key] ?? key}`);
        }
      }
      // A manager may change the server address on his own sheet; anyone below that role may only
      // send it back unchanged.
      if (fields.ews_url !== undefined && !roleAtLeast(ctx.user.role, 'responsable') && !sameValue('ews_url', row.ews_url, fields.ews_url)) {
        throw forbidden(`Champ réservé aux responsables : ${PROFILE_KEY_LABELS.ews_url}`);
      }
    }
    // Applies to administrators too. Only a new, non-empty address is checked, so a sheet can be
    // saved with the address it already holds, and clearing it needs no allowed host.
    if (fields.ews_url && !sameValue('ews_url', row.ews_url, fields.ews_url) && !hostAllowed(fields.ews_url, await exchangeHosts(ctx.db))) {
      throw badRequest('Serveur Exchange non autorisé : un administrateur doit l’ajouter aux serveurs Exchange autorisés');
    }

    // Stays undefined when there is no rename: not an administrator, login not sent, or same
    // login. An empty login does get through here and is refused just below.
    const newName = admin && username !== undefined && username !== row.username ? username : undefined;
    if (newName !== undefined) {
      if (!newName) throw badRequest("L'identifiant de connexion est obligatoire");
      if (await loginHeldByOther(ctx.db, newName, id)) throw new ActionError(409, `L'identifiant « ${newName} » est déjà utilisé`);
    }
    if (new_password !== undefined) {
      if (new_password.length < USER_PASSWORD_MIN) throw badRequest(`Le mot de passe doit contenir au moins ${USER_PASSWORD_MIN} caractères`);
      // An administrator changing his own password must give the current one too. For someone
      // else, the new password is checked against the role stored for that user.
      if (own && !current_password) throw badRequest('Indiquez votre mot de passe actuel pour le changer');
      if (!own) checkPasswordForRole(row.role, new_password);
    }

    // A copy, since `fields.ews_email` is read again further down. For a non-administrator the
    // reserved keys are then dropped even when they passed as unchanged: a '' sent for a stored
    // null passes `sameValue` but must not be written.
    const changes: UserChanges = { ...fields };
    if (!admin)
      for (const k of [...ADMIN_ONLY_PROFILE_KEYS, ...(roleAtLeast(ctx.user.role, 'responsable') ? [] : (['ews_url'] as const))])
        delete (changes as Record<string, unknown>)[k];
    if (full_name !== undefined) changes.full_name = full_name;
    // A null resets the nationality to the default, as the column's type has no null; undefined
    // leaves it alone.
    if (nationalite !== undefined) changes.nationalite = nationalite ?? 'Française';
    if (changes.taux_journalier !== undefined && changes.taux_journalier !== null) changes.taux_journalier = roundCents(Number(changes.taux_journalier));

    // His own password first: a wrong current one stops the save before anything is written.
    if (new_password !== undefined && own) await changeOwnPassword(ctx, current_password!, new_password);
    // An administrator's write of the contact is recorded; the user's own new email waits for its link.
    const { changes: written, notice } = admin ? { changes: recordedByManager(changes), notice: null } : await ownContactChanges(ctx, row, changes);
    // So is another user's Exchange address an administrator changes.
    if (admin && !own && fields.ews_email && !sameValue('ews_email', row.ews_email?.toLowerCase(), fields.ews_email.toLowerCase()))
      written.recorded_email = fields.ews_email;
    // Stays undefined when no mailbox password was sent. An empty one counts as not sent, so the
    // stored password remains.
    const box = ews_password ? await secretsOf(ctx.db, ctx.config) : undefined;
    // The sheet, the name shown on interventions, the login and the mailbox password are written
    // together, or not at all if one of them fails.
    await ctx.db.transaction().execute(async (trx) => {
      await updateUser(trx, id, written);
      if (full_name !== undefined && full_name !== row.full_name) await renameShown(trx, 'technicien_id', id, full_name);
      if (newName !== undefined) await renameUser(trx, id, newName);
      if (ews_password) await putSetting(trx, 'exchange', exchangePasswordKey(id), ews_password, ctx.now, box);
    });
    // `setPassword` is given a login, not an id, so it runs after the rename has been committed
    // and uses the new login if there is one.
    if (new_password !== undefined && !own) await setPassword(ctx.db, newName ?? row.username, new_password);
    return notice ? reply({ id, notice }, { message: notice }) : { id };
  }),
];
