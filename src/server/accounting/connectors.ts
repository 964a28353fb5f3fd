/**
 * The invoicing connectors' settings (Henrri, Tiime) and their connection test. Identifiers are
 * plain settings of `facturation`, secrets sealed ones that never leave the server (an empty field
 * on saving keeps the stored one); the services' addresses are the server's
 * `VANTORIC_HENRRI_URL` and `VANTORIC_TIIME_URL`.
 */
import * as contracts from '../../shared/contracts/accounting';
import { CONNECTOR_FIELDS, CONNECTOR_SECRETS, type ConnectorSettings } from '../../shared/contracts/accounting';
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import { defineAction, notConfigured } from '../core/registry';
import { secretsOf } from '../core/secrets';
import { getSecretSetting, getSetting, putSetting } from '../core/settings';
import { serviceBase } from '../sync/outside';

const GROUP = 'facturation';

/**
 * Gives the settings as a page may see them: plain values, with '' for one never saved, and for
 * each secret only whether it is set.
 */
export async function connectorSettings(db: DB, config: ServerConfig): Promise<ConnectorSettings> {
  const box = await secretsOf(db, config);
  const plain = Object.fromEntries(await Promise.all(CONNECTOR_FIELDS.map(async (k) => [k, (await getSetting(db, GROUP, k)) ?? ''])));
  // Each secret is read, then reduced to a boolean on the spot, so its value never enters the
  // result. A missing secret and an empty one both give false.
  const set = Object.fromEntries(await Promise.all(CONNECTOR_SECRETS.map(async (k) => [k, !!(await getSecretSetting(db, box, GROUP, k))])));
  return { ...(plain as Omit<ConnectorSettings, 'secrets_set'>), secrets_set: set as ConnectorSettings['secrets_set'] };
}

/**
 * Turns every outcome into a value instead of throwing: a refusal keeps its own status, such as
 * 401 with ok false, and a request that got no full answer has http_code 0.
 */
async function ask(url: string, init: RequestInit): Promise<{ http_code: number; ok: boolean; preview: string }> {
  try {
    // The ten seconds cover the body as well as the headers: a service that answers and then
    // stalls aborts the read below, and ends in the catch too.
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
    const text = await res.text();
    return { http_code: res.status, ok: res.ok, preview: text.slice(0, 300) };
  } catch {
    return { http_code: 0, ok: false, preview: 'Service injoignable' };
  }
}

export const connectorActions = [
  defineAction(contracts.henrriSettingsGet, async (_input, ctx) => ({ settings: await connectorSettings(ctx.db, ctx.config) })),

  defineAction(contracts.henrriSettingsSave, async (input, ctx) => {
    const box = await secretsOf(ctx.db, ctx.config);
    // Plain fields are written even when empty, so clearing one on the form clears it here, unlike
    // the secrets below. The writes follow one another, each awaited.
    for (const k of CONNECTOR_FIELDS) await putSetting(ctx.db, GROUP, k, input[k], ctx.now);
    // A secret left empty keeps the stored one.
    for (const k of CONNECTOR_SECRETS) if (input[k]) await putSetting(ctx.db, GROUP, k, input[k]!, ctx.now, box);
    return { ok: true as const };
  }),

  defineAction(contracts.henrriTestConnection, async ({ connecteur }, ctx) => {
    const box = await secretsOf(ctx.db, ctx.config);
    // The connection test uses what is stored, not what a form holds, so new values must be saved
    // before they can be tested.
    const secret = (k: (typeof CONNECTOR_SECRETS)[number]) => getSecretSetting(ctx.db, box, GROUP, k);
    if (connecteur === 'henrri') {
      const base = serviceBase(ctx.config.env.VANTORIC_HENRRI_URL);
      // A server without the address is an error of the action, raised before any request; a
      // service that does not reply is an ordinary result from ask.
      if (!base) throw notConfigured("Henrri n'est pas configuré sur ce serveur");
      // Encoding keeps the identifier within one path segment: 'a/b' becomes 'a%2Fb' and cannot
      // change the route. An unsaved one gives an empty segment, and the request still goes out.
      const workspace = encodeURIComponent((await getSetting(ctx.db, GROUP, 'henrri_workspace_id')) ?? '');
      const key = (await secret('henrri_api_key')) ?? '';
      return {
        connecteur,
        ...(await ask(`${base}/api/v1/workspaces/${workspace}`, { headers: { Authorization: `Bearer ${key}`, Accept: 'application/json' } })),
      };
    }
    // Whatever is not 'henrri' is tested as Tiime.
    const base = serviceBase(ctx.config.env.VANTORIC_TIIME_URL);
    if (!base) throw notConfigured("Tiime n'est pas configuré sur ce serveur");
    // The test is the OAuth client credentials exchange itself: obtaining a token proves the
    // identifier and secret together, and nothing is stored from it.
    const body = {
      grant_type: 'client_credentials',
      client_id: (await getSetting(ctx.db, GROUP, 'tiime_client_id')) ?? '',
      client_secret: (await secret('tiime_client_secret')) ?? '',
    };
    return {
      connecteur,
      ...(await ask(`${base}/oauth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
      })),
    };
  }),
];
