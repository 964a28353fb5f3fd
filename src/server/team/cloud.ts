/**
 * A user's cloud storage accounts. The password is a sealed setting, never answered. A test
 * reaches only a host an administrator allowed, waits a bounded time, never follows a redirect,
 * and says when its answer proves nothing.
 */
import * as contracts from '../../shared/contracts/team';
import { CLOUD_NEEDS_URL, type CloudConfig, type CloudProvider, type ConnectionTest } from '../../shared/team';
import { nowIso } from '../core/db';
import { ActionError, badRequest, defineAction, forbidden, notFound, type AuthedContext } from '../core/registry';
import { secretsOf } from '../core/secrets';
import { getSecretSetting, putSetting } from '../core/settings';
import { isAdmin, ownerOrAdmin } from './access';
import { cloudHosts, hostAllowed, OUTSIDE_TEST_TIMEOUT_MS } from './outside-hosts';

/**
 * The row's id is part of the setting's name, so storage 7 keeps its password under
 * cloud_7_password. Save, test and delete all build the name here, and a change of pattern would
 * leave passwords already stored out of reach.
 */
const passwordKey = (configId: number) => `cloud_${configId}_password`;
const SECRET_GROUP = 'security';

const NOT_ALLOWED = 'Stockage non autorisé : un administrateur doit ajouter ce serveur aux stockages cloud autorisés';

/**
 * What one test needs, whether typed in a form and not yet saved, or read from a stored row with
 * its password added.
 */
interface Target {
  provider: CloudProvider;
  server_url: string;
  remote_path: string;
  username: string;
  password: string;
}

/** The folder's address on the server: the server's address and the folder joined by one "/". */
export function folderUrl(serverUrl: string, remotePath: string): string {
  const base = serverUrl.replace(/\/+$/, '');
  const folder = remotePath.replace(/^\/+/, '');
  // Segments are encoded one by one so that "/" stays a separator: "/Mes docs/2024" ends up as
  // "Mes%20docs/2024" after the base. The path is expected unencoded, since a "%" in it becomes
  // "%25". An empty folder, or one made only of slashes, gives the base with no trailing slash.
  return folder ? `${base}/${folder.split('/').map(encodeURIComponent).join('/')}` : base;
}

/** One PROPFIND of the folder, the WebDAV way (Nextcloud's files are WebDAV too). */
async function testWebdav(t: Target): Promise<ConnectionTest> {
  const auth = Buffer.from(`${t.username}:${t.password}`).toString('base64');
  let res: Response;
  try {
    // Depth 0 asks about the folder itself, not its contents. A redirect comes back as an ordinary
    // response because only this address was checked against the allowed hosts, and the
    // credentials must not travel further.
    res = await fetch(folderUrl(t.server_url, t.remote_path), {
      method: 'PROPFIND',
      headers: { Depth: '0', Authorization: `Basic ${auth}`, 'Content-Type': 'application/xml' },
      redirect: 'manual',
      signal: AbortSignal.timeout(OUTSIDE_TEST_TIMEOUT_MS),
    });
  } catch (err) {
    // AbortSignal.timeout rejects with a TimeoutError. A slow server may still be a good one, so
    // that case is uncertain, while other network failures are told as unreachable.
    const timedOut = (err as Error)?.name === 'TimeoutError' || (err as Error)?.name === 'AbortError';
    if (timedOut)
      return { connected: false, uncertain: true, message: `Résultat incertain : le serveur n'a pas répondu en ${OUTSIDE_TEST_TIMEOUT_MS / 1000} s` };
    return { connected: false, uncertain: false, message: 'Serveur injoignable' };
  }
  // The status alone decides, so the body is dropped unread to free the connection. A failed
  // cancel is swallowed so that it cannot replace the verdict.
  await res.body?.cancel().catch(() => undefined);
  // 207 Multi-Status is WebDAV's normal success for a PROPFIND.
  if (res.status === 207 || res.status === 200) return { connected: true, uncertain: false, message: 'Connexion réussie' };
  if (res.status === 401 || res.status === 403) return { connected: false, uncertain: false, message: 'Identifiants refusés par le serveur' };
  if (res.status === 404) return { connected: false, uncertain: false, message: 'Dossier distant introuvable sur le serveur' };
  if (res.status >= 300 && res.status < 400)
    return { connected: false, uncertain: true, message: `Résultat incertain : le serveur redirige ailleurs (${res.status})` };
  // Whatever the cases above leave, such as 405 or 500, proves nothing about the credentials or
  // the folder.
  return { connected: false, uncertain: true, message: `Résultat incertain : réponse inattendue du serveur (${res.status})` };
}

/**
 * Bad input throws, while the outcome of a test is returned. The order matters: providers that
 * need no URL are answered before any address is asked for, and the host is checked before the
 * SFTP answer, so a host off the list is refused for SFTP too.
 */
export async function testCloud(ctx: AuthedContext, t: Target): Promise<ConnectionTest> {
  if (!CLOUD_NEEDS_URL.includes(t.provider)) {
    return { connected: false, uncertain: true, message: 'Résultat incertain : ce serveur ne gère pas encore l’autorisation OAuth de ce service' };
  }
  if (!t.server_url) throw badRequest('URL du serveur requise');
  if (!hostAllowed(t.server_url, await cloudHosts(ctx.db))) throw badRequest(NOT_ALLOWED);
  if (t.provider === 'sftp') return { connected: false, uncertain: true, message: 'Résultat incertain : le test SFTP n’est pas disponible sur ce serveur' };
  return testWebdav(t);
}

/**
 * Fields are copied by name, so a new column stays on the server until it is added here. Null
 * texts become "", but the two sync fields keep null.
 */
function wireOf(r: Record<string, unknown>): CloudConfig {
  return {
    id: Number(r.id),
    provider: r.provider as CloudProvider,
    label: String(r.label ?? ''),
    server_url: String(r.server_url ?? ''),
    remote_path: String(r.remote_path ?? ''),
    username: String(r.username ?? ''),
    last_sync_status: (r.last_sync_status as string | null) ?? null,
    last_sync_at: (r.last_sync_at as string | null) ?? null,
  };
}

/**
 * Loads a storage for its owner or an administrator: 404 when the id is unknown, 403 when it is
 * someone else's. The stored test and the delete both go through it before acting.
 */
async function storedConfig(ctx: AuthedContext, id: number) {
  const row = await ctx.db.selectFrom('cloud_configs').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('Configuration cloud introuvable');
  if (Number(row.user_id) !== ctx.user.id && !isAdmin(ctx)) throw forbidden('Cette configuration ne vous concerne pas');
  return row;
}

export const cloudActions = [
  defineAction(contracts.cloudConfigList, async ({ user_id }, ctx) => {
    const id = await ownerOrAdmin(ctx, user_id);
    const rows = await ctx.db.selectFrom('cloud_configs').selectAll().where('user_id', '=', id).orderBy('id').execute();
    return { configs: rows.map((r) => wireOf(r as unknown as Record<string, unknown>)) };
  }),

  defineAction(contracts.cloudConfigSave, async (input, ctx) => {
    const userId = await ownerOrAdmin(ctx, input.user_id);
    // Only providers that need a URL have their address checked; the others are saved without one
    // being required.
    if (CLOUD_NEEDS_URL.includes(input.provider)) {
      if (!input.server_url) throw badRequest('URL du serveur requise');
      if (!hostAllowed(input.server_url, await cloudHosts(ctx.db))) throw badRequest(NOT_ALLOWED);
    }
    const box = input.password ? await secretsOf(ctx.db, ctx.config) : undefined;
    // The row goes in first because its id names the password setting. One transaction holds both,
    // so a failed password write leaves no storage behind.
    const id = await ctx.db.transaction().execute(async (trx) => {
      const res = await trx
        .insertInto('cloud_configs')
        .values({
          user_id: userId,
          provider: input.provider,
          label: input.label,
          server_url: input.server_url,
          remote_path: input.remote_path,
          username: input.username,
          active: input.active ?? 1,
          created_at: nowIso(ctx.now),
        })
        .executeTakeFirstOrThrow();
      const id = Number(res.insertId);
      if (input.password) await putSetting(trx, SECRET_GROUP, passwordKey(id), input.password, ctx.now, box);
      return id;
    });
    return { id };
  }),

  defineAction(contracts.cloudTest, async (input, ctx) => {
    // Without a config_id, the values sent in the request are tested instead.
    if (input.config_id) {
      const row = await storedConfig(ctx, input.config_id);
      const password = (await getSecretSetting(ctx.db, await secretsOf(ctx.db, ctx.config), SECRET_GROUP, passwordKey(Number(row.id)))) ?? '';
      // The stored address goes through the allowed hosts again, so a storage saved earlier is
      // refused once its host has left the list.
      const result = await testCloud(ctx, { ...row, provider: row.provider as CloudProvider, password });
      // A stored storage's test answers success only when it connected.
      if (!result.connected) throw new ActionError(502, result.message);
      return result;
    }
    await ownerOrAdmin(ctx, input.user_id);
    // An unsaved storage gets its failed or uncertain result as a normal answer, where a stored
    // one gets a 502.
    return testCloud(ctx, input);
  }),

  defineAction(contracts.cloudConfigDelete, async ({ id }, ctx) => {
    await storedConfig(ctx, id);
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('cloud_configs').where('id', '=', id).execute();
      // Cleared in the same transaction as the row, so a failure keeps both. No secrets box is
      // passed, as null leaves nothing to seal.
      await putSetting(trx, SECRET_GROUP, passwordKey(id), null, ctx.now);
    });
    return { id };
  }),
];
