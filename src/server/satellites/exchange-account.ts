/**
 * A user's own Exchange account: address, switch, domain and the sealed password, which goes only
 * to the server it was saved with (typed for one host, it is never sent to another). The settings
 * page, the technician's sheet and the hub's personal tabs save and test it here.
 */
import * as contracts from '../../shared/contracts/personal-tabs';
import type { DB } from '../core/db';
import { isMailAddress } from '../core/mail';
import { type PlacedSecret, placedSecret, putPlacedSecret } from '../core/placed-secrets';
import { ActionError, type AuthedContext, badRequest, defineAction, notConfigured, reply } from '../core/registry';
import { type SecretBox, secretsOf } from '../core/secrets';
import { getSecretSetting, getSetting, putSetting } from '../core/settings';
import { shownUsers, updateUser } from '../core/users';
import { callOutside, serviceBase } from '../sync/outside';
import { exchangeDefaultUrl, exchangeHosts, hostAllowed, hostOf, OUTSIDE_TEST_TIMEOUT_MS } from '../team/outside-hosts';

/** The sealed setting that holds a user's Exchange password: write-only, never answered. */
export const exchangePasswordKey = (userId: number) => `u${userId}_ews_password`;
/** The host the password was saved for. */
const passwordHostKey = (userId: number) => `u${userId}_ews_password_host`;
const domainKey = (userId: number) => `u${userId}_ews_domain`;

export const OTHER_HOST = "Le mot de passe Exchange enregistré l'a été pour un autre serveur : saisissez-le à nouveau";

/** The Exchange server of a user: his own, else the default one. */
export async function exchangeServerOf(db: DB, userId: number): Promise<string> {
  const u = await shownUsers(db, ['ews_url']).where('id', '=', userId).executeTakeFirst();
  return (u?.ews_url ?? '').trim() || (await exchangeDefaultUrl(db));
}

const passwordOf = (userId: number): PlacedSecret => ({ group: 'exchange', key: exchangePasswordKey(userId), placeKey: passwordHostKey(userId) });

/** Seals the password with the host of the server it is meant for. */
export async function storeExchangePassword(db: DB, box: SecretBox, userId: number, password: string, server: string, now: Date): Promise<void> {
  await putPlacedSecret(db, box, passwordOf(userId), password, hostOf(server) ?? '', now);
}

/**
 * The stored password when it may go to `server`: null when none is stored; `OTHER_HOST` as a
 * 400 when it was saved for another host. A password stored before hosts were kept goes to the
 * user's current server only.
 */
export async function exchangePasswordFor(db: DB, box: SecretBox, userId: number, server: string): Promise<string | null> {
  const host = hostOf(server) ?? '';
  const held = await placedSecret(db, box, passwordOf(userId), host, host);
  if (held.kind === 'elsewhere') throw badRequest(OTHER_HOST);
  return held.kind === 'here' ? held.value : null;
}

export async function exchangeDomainOf(db: DB, userId: number): Promise<string> {
  return ((await getSetting(db, 'exchange', domainKey(userId))) ?? '').trim();
}

export type ExchangeTest = { ok: boolean; uncertain?: boolean; message?: string; error?: string };

/** Tries the user's stored account on his server through the Exchange gateway. */
export async function testExchangeAccount(ctx: AuthedContext, id: number): Promise<ExchangeTest> {
  const u = await shownUsers(ctx.db, ['ews_email']).where('id', '=', id).executeTakeFirst();
  const mailbox = (u?.ews_email ?? '').trim();
  if (!mailbox) throw badRequest('Aucun compte Exchange enregistré');
  const box = await secretsOf(ctx.db, ctx.config);
  const server = await exchangeServerOf(ctx.db, id);
  if (server && !hostAllowed(server, await exchangeHosts(ctx.db)))
    throw badRequest('Serveur Exchange non autorisé : un administrateur doit l’ajouter aux serveurs Exchange autorisés');
  const password = await exchangePasswordFor(ctx.db, box, id, server);
  if (!password) throw badRequest('Aucun mot de passe Exchange enregistré');
  const base = serviceBase(ctx.config.env.VANTORIC_EWS_URL);
  if (!base) throw notConfigured("Le service Exchange n'est pas configuré sur ce serveur");
  const domain = await exchangeDomainOf(ctx.db, id);
  const started = Date.now();
  try {
    await callOutside({
      base,
      token: await getSecretSetting(ctx.db, box, 'exchange', 'ews_token'),
      service: 'Exchange',
      method: 'POST',
      path: '/api/mailbox/test',
      body: { mailbox, password, ...(server ? { ews_url: server } : {}), ...(domain ? { domain } : {}) },
      timeoutMs: OUTSIDE_TEST_TIMEOUT_MS,
    });
  } catch (err) {
    // Silence until the deadline proves neither a good nor a bad password.
    if (Date.now() - started >= OUTSIDE_TEST_TIMEOUT_MS - 100) {
      return { ok: false, uncertain: true, error: `Résultat incertain : le service Exchange n'a pas répondu en ${OUTSIDE_TEST_TIMEOUT_MS / 1000} s` };
    }
    throw err;
  }
  return { ok: true, message: 'Connexion Exchange réussie' };
}

export const personalExchangeActions = [
  defineAction(contracts.userSettingsGetExchange, async (_i, ctx) => {
    const u = await shownUsers(ctx.db, ['ews_email', 'ews_enabled']).where('id', '=', ctx.user.id).executeTakeFirst();
    const pwd = await getSecretSetting(ctx.db, await secretsOf(ctx.db, ctx.config), 'exchange', exchangePasswordKey(ctx.user.id));
    return {
      exchange: {
        ews_email: u?.ews_email ?? '',
        ews_password_set: !!pwd,
        ews_domain: await exchangeDomainOf(ctx.db, ctx.user.id),
        ews_enabled: Number(u?.ews_enabled) === 1 ? ('1' as const) : ('0' as const),
      },
    };
  }),
  defineAction(contracts.userSettingsSaveExchange, async ({ ews_email, ews_enabled, ews_password, ews_domain }, ctx) => {
    if (ews_email && !isMailAddress(ews_email)) throw badRequest(`Adresse email Exchange invalide : ${ews_email}`);
    const box = await secretsOf(ctx.db, ctx.config);
    const server = await exchangeServerOf(ctx.db, ctx.user.id);
    await ctx.db.transaction().execute(async (trx) => {
      await updateUser(trx, ctx.user.id, { ews_email, ews_enabled });
      if (ews_domain !== undefined) await putSetting(trx, 'exchange', domainKey(ctx.user.id), ews_domain, ctx.now);
      // Typed only to change it: an empty field keeps the stored one.
      if (ews_password) await storeExchangePassword(trx, box, ctx.user.id, ews_password, server, ctx.now);
    });
    return reply({ ok: true, message: 'Compte Exchange enregistré' }, { message: 'Compte Exchange enregistré' });
  }),
  defineAction(contracts.settingsTestExchange, async (_i, ctx) => {
    try {
      return await testExchangeAccount(ctx, ctx.user.id);
    } catch (err) {
      if (err instanceof ActionError) return { ok: false, error: err.message };
      throw err;
    }
  }),
];
