/*
 * Serves the signed-in user's settings requests: profile, password, Exchange account, start-up
 * navigation and one company-level setting. The handlers check their input and the caller's rights
 * first and throw before writing anything, so a refused request leaves the database as it was.
 * Writes that belong together share one transaction, and its trx is passed down to every helper
 * called inside it. The local list is finally joined with those of the neighbouring modules into
 * the single exported list.
 */
import { techFormActions } from './tech-form';
/** The settings page's account, Exchange, navigation and company-default actions. */
import * as contracts from '../../shared/contracts/satellites';
import { type NavApp, NAV_APP_VALUES } from '../../shared/satellites';
import type { Role } from '../../shared/roles';
import { USER_PASSWORD_MIN } from '../../shared/team';
import type { DB } from '../core/db';
import { ownContactChanges } from '../core/email-change';
import { isMailAddress } from '../core/mail';
import { changeOwnPassword } from '../core/password-change';
import { badRequest, defineAction, forbidden, reply } from '../core/registry';
import { secretsOf } from '../core/secrets';
import { getSecretSetting, putSetting } from '../core/settings';
import { shownUsers, updateUser } from '../core/users';
import { renameShown } from '../interventions/journal';
import { roleAtLeast } from '../../shared/roles';
import { ownerOrAdmin } from '../team/access';
import { exchangeHosts, hostAllowed } from '../team/outside-hosts';
import { requireManager } from './access';
import { exchangePasswordKey, exchangeServerOf, personalExchangeActions, storeExchangePassword, testExchangeAccount } from './exchange-account';
import { backupActions, localStamp } from './backup';
import { diveduraActions } from './divedura-suivi';
import { merActions } from './mer';

export { exchangePasswordKey } from './exchange-account';

/**
 * Reduces a stored value to a strict 0 or 1: 1 and '1' give 1, while null, undefined, 2 or
 * unreadable text give 0.
 */
const flag = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0);

/**
 * An empty string passes, so a form can clear an address. The value comes back unchanged, and the
 * callers here rely only on the throw.
 */
function checkedMail(v: string, what: string): string {
  if (v && !isMailAddress(v)) throw badRequest(`${what} invalide : ${v}`);
  return v;
}

/**
 * Falls back to 'auto' both when the user has no saved row and when the saved text is not one of
 * NAV_APP_VALUES.
 */
async function navAppOf(db: DB, userId: number): Promise<NavApp> {
  const row = await db.selectFrom('user_prefs').select('pref_value').where('user_id', '=', userId).where('pref_key', '=', 'nav_app').executeTakeFirst();
  // The cast checks nothing at run time; the includes test below is what keeps an unknown value
  // from reaching the page.
  const v = row?.pref_value as NavApp | undefined;
  return v && NAV_APP_VALUES.includes(v) ? v : 'auto';
}

const accountActions = [
  defineAction(contracts.reglagesMoi, async (_i, ctx) => {
    const u = await shownUsers(ctx.db, ['role', 'adresse', 'code_postal', 'ville', 'ews_email', 'ews_enabled', 'divedura_enabled'])
      .where('id', '=', ctx.user.id)
      .executeTakeFirstOrThrow();
    // Read only to learn whether a password exists: the answer carries the boolean
    // ews_password_set, not the secret itself.
    const pwd = await getSecretSetting(ctx.db, await secretsOf(ctx.db, ctx.config), 'exchange', exchangePasswordKey(ctx.user.id));
    return {
      username: u.username,
      role: u.role as Role,
      full_name: u.full_name ?? '',
      email: u.email ?? '',
      phone: u.phone ?? '',
      adresse: u.adresse ?? '',
      code_postal: u.code_postal ?? '',
      ville: u.ville ?? '',
      ews_email: u.ews_email ?? '',
      ews_enabled: flag(u.ews_enabled),
      ews_password_set: !!pwd,
      divedura_enabled: flag(u.divedura_enabled),
    };
  }),

  defineAction(contracts.updateMyProfile, async (input, ctx) => {
    checkedMail(input.email, 'Adresse email');
    if (input.code_postal && !/^\d{4,5}$/.test(input.code_postal)) throw badRequest('Code postal invalide (5 chiffres)');
    const stored = await shownUsers(ctx.db).where('id', '=', ctx.user.id).executeTakeFirstOrThrow();
    // Blank optional fields become null rather than empty text; full_name is passed as typed. The
    // stored row goes along so that the helper can work from the current values.
    const { changes, notice } = await ownContactChanges(ctx, stored, {
      full_name: input.full_name,
      email: input.email || null,
      phone: input.phone || null,
      adresse: input.adresse || null,
      code_postal: input.code_postal || null,
      ville: input.ville || null,
    });
    // Writes what ownContactChanges returned, not the raw input, because that helper decides which
    // contact changes apply now.
    await updateUser(ctx.db, ctx.user.id, changes);
    // A notice means the address still awaits something: email_pending then repeats the typed
    // address, and is null otherwise.
    return reply({ email_pending: notice ? input.email : null }, { message: notice ? `Profil enregistré. ${notice}` : 'Profil enregistré' });
  }),

  defineAction(contracts.changeMyPassword, async ({ current_password, new_password, confirm_password }, ctx) => {
    if (!new_password || !confirm_password) throw badRequest('Tous les champs sont requis');
    if (new_password.length < USER_PASSWORD_MIN) throw badRequest(`Mot de passe trop court (${USER_PASSWORD_MIN} caractères minimum)`);
    if (new_password !== confirm_password) throw badRequest('La confirmation ne correspond pas');
    // Compares the two typed values only; current_password itself is handed to changeOwnPassword
    // with the new one.
    if (new_password === current_password) throw badRequest('Le nouveau mot de passe doit différer');
    await changeOwnPassword(ctx, current_password, new_password);
    return reply(null, { message: 'Mot de passe modifié' });
  }),

  defineAction(contracts.saveTechExchange, async ({ user_id, full_name, ews_email, ews_enabled, ews_password, ews_url }, ctx) => {
    checkedMail(ews_email, 'Adresse email Exchange');
    // From here on only this resolved id is used, not the user_id of the request, so the access
    // decision covers every later write.
    const id = await ownerOrAdmin(ctx, user_id);
    // Starts with the two columns that are written on each save; the others are added only when
    // they apply, so a key left out does not touch its column.
    const changes: { ews_email: string; ews_enabled: 0 | 1; full_name?: string; ews_url?: string | null; recorded_email?: string } = { ews_email, ews_enabled };
    if (full_name) changes.full_name = full_name;
    // Undefined means the field was not sent and the server stays as it is. An empty string is a
    // real change: it skips the host check and is stored as null.
    if (ews_url !== undefined) {
      // Tested for clearing the server as well as for setting it, since both arrive here as a
      // defined ews_url.
      if (!roleAtLeast(ctx.user.role, 'responsable')) throw forbidden('Le serveur Exchange est configuré par votre administrateur');
      if (ews_url && !hostAllowed(ews_url, await exchangeHosts(ctx.db)))
        throw badRequest('Serveur Exchange non autorisé : un administrateur doit l’ajouter aux serveurs Exchange autorisés');
      changes.ews_url = ews_url || null;
    }
    // Fetched before the transaction opens because it works on ctx.db, not on trx.
    const box = await secretsOf(ctx.db, ctx.config);
    // Account row, renamed journal entries and password are committed together; a throw in any of
    // them undoes all three.
    await ctx.db.transaction().execute(async (trx) => {
      // Must be read before updateUser: the address and name comparisons below need the old
      // values, and would otherwise compare the new ones with themselves.
      const before = await shownUsers(trx, ['ews_email']).where('id', '=', id).executeTakeFirst();
      // An administrator who changes another user's Exchange address records it as his mailbox.
      if (id !== ctx.user.id && (before?.ews_email ?? '').trim().toLowerCase() !== ews_email.toLowerCase()) changes.recorded_email = ews_email;
      // Has to precede storing the password: exchangeServerOf reads through the same trx, so it
      // sees the account as just updated.
      await updateUser(trx, id, changes);
      // Runs only when a name was sent and differs from the old one, so saving an unchanged form
      // rewrites no shown names.
      if (changes.full_name && changes.full_name !== before?.full_name) await renameShown(trx, 'technicien_id', id, changes.full_name);
      // Typed only to change it: an empty field keeps the stored one, for the server it was saved with.
      if (ews_password) await storeExchangePassword(trx, box, id, ews_password, await exchangeServerOf(trx, id), ctx.now);
    });
    return reply(null, { message: 'Compte Exchange enregistré' });
  }),

  defineAction(contracts.testTechExchange, async ({ user_id }, ctx) => {
    // A failed connection test is still a normal reply: r.ok is false and the message is taken
    // from r.error.
    const r = await testExchangeAccount(ctx, await ownerOrAdmin(ctx, user_id));
    return reply(r, { message: r.ok ? r.message : r.error });
  }),

  defineAction(contracts.settingsGetNav, async (_i, ctx) => ({ nav_app: await navAppOf(ctx.db, ctx.user.id) })),

  defineAction(contracts.userSettingsSave, async ({ general }, ctx) => {
    const at = localStamp(ctx.now);
    await ctx.db.transaction().execute(async (trx) => {
      // Looks for the row first, then updates or inserts, so repeated saves keep one nav_app row
      // per user.
      const had = await trx.selectFrom('user_prefs').select('user_id').where('user_id', '=', ctx.user.id).where('pref_key', '=', 'nav_app').executeTakeFirst();
      if (had)
        await trx
          .updateTable('user_prefs')
          .set({ pref_value: general.nav_app, updated_at: at })
          .where('user_id', '=', ctx.user.id)
          .where('pref_key', '=', 'nav_app')
          .execute();
      else await trx.insertInto('user_prefs').values({ user_id: ctx.user.id, pref_key: 'nav_app', pref_value: general.nav_app, updated_at: at }).execute();
    });
    return { nav_app: general.nav_app };
  }),

  defineAction(contracts.reglagesGlobalSet, async ({ cle, valeur }, ctx) => {
    // Has to stay ahead of putSetting, as the value is shared by the whole company and not tied to
    // the caller.
    requireManager(ctx.user.role);
    await putSetting(ctx.db, 'general', cle, valeur, ctx.now);
    return { cle, valeur };
  }),
];

export const satellitesActions = [...accountActions, ...personalExchangeActions, ...backupActions, ...diveduraActions, ...merActions, ...techFormActions];
