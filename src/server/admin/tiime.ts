/**
 * The e-invoicing (Tiime) connection: its identifiers and the company's legal details, kept as
 * `facturation.tiime_*` settings (the client secret and the token sealed), and a test that asks the
 * service's token endpoint (`VANTORIC_TIIME_TOKEN_URL`, a deployment setting) for a token.
 */
import * as contracts from '../../shared/contracts/admin';
import { serviceBase } from '../sync/outside';
import type { DB } from '../core/db';
import { defineAction } from '../core/registry';
import { secretsOf } from '../core/secrets';
import { getSecretSetting, getSetting, putSetting } from '../core/settings';

/**
 * The settings tiimeConfigGet hands back as text, each stored under `tiime_` plus its name. The
 * client secret and the token stay off this list: they are read through getSecretSetting, and the
 * answer tells only whether they are held.
 */
const FIELDS = [
  'enabled',
  'client_id',
  'company_id',
  'company_name',
  'siret',
  'tva_number',
  'adresse',
  'cp',
  'ville',
  'iban',
  'payment_terms',
  'last_sync',
] as const;
/**
 * A setting never stored reads as '' and surrounding blanks are dropped, so callers can test for
 * absence by truthiness: a client id made of spaces counts as missing in tiimeTest.
 */
const read = async (db: DB, k: string) => ((await getSetting(db, 'facturation', `tiime_${k}`)) ?? '').trim();

/** Asks the token endpoint for a client-credentials token; the answer's token, or a French reason. */
async function fetchToken(url: string, clientId: string, secret: string): Promise<{ token: string } | { error: string }> {
  let res: Response;
  try {
    // The form body carries the client secret, so a redirect is made an error and not followed. A
    // redirect, a network failure and 15 seconds without an answer all reject here and end in the
    // same « injoignable » reason.
    res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams({ grant_type: 'client_credentials', client_id: clientId, client_secret: secret }).toString(),
      signal: AbortSignal.timeout(15_000),
      redirect: 'error',
    });
  } catch {
    return { error: 'Service Tiime injoignable' };
  }
  let body: { access_token?: unknown; error_description?: unknown; error?: unknown } = {};
  try {
    body = (await res.json()) as typeof body;
  } catch {
    // An answer that is not JSON leaves nothing to quote, so the reason rests on the status: an
    // HTML page under 502 gives « Tiime a refusé les identifiants (502) ».
    body = {};
  }
  if (res.ok && typeof body.access_token === 'string' && body.access_token) return { token: body.access_token };
  const said = typeof body.error_description === 'string' ? body.error_description : typeof body.error === 'string' ? body.error : '';
  return { error: `Tiime a refusé les identifiants (${res.status})${said ? ` : ${said.slice(0, 200)}` : ''}` };
}

export const tiimeActions = [
  defineAction(contracts.tiimeConfigGet, async (_i, ctx) => {
    const box = await secretsOf(ctx.db, ctx.config);
    const out = {} as Record<(typeof FIELDS)[number], string>;
    for (const k of FIELDS) out[k] = await read(ctx.db, k);
    const secret = await getSecretSetting(ctx.db, box, 'facturation', 'tiime_client_secret');
    const token = await getSecretSetting(ctx.db, box, 'facturation', 'tiime_access_token');
    // The named fields must follow the spread, as they replace raw values from it: `enabled` is
    // '1' only when stored so, and empty payment terms become '30'.
    return {
      ...out,
      enabled: out.enabled === '1' ? '1' : '0',
      payment_terms: out.payment_terms || '30',
      client_secret: secret ? '••••••••' : '',
      // Whether a token is held, never the token.
      access_token: token ? '(actif)' : '',
      app_url: serviceBase(ctx.config.env.VANTORIC_TIIME_APP_URL) ?? '',
    };
  }),

  defineAction(contracts.tiimeConfigSave, async (input, ctx) => {
    const box = await secretsOf(ctx.db, ctx.config);
    // One transaction, so a failure midway leaves none of the form's settings changed.
    await ctx.db.transaction().execute(async (trx) => {
      const { client_secret, payment_terms, ...rest } = input;
      // A form without the switch (the hub's tab) leaves it as stored.
      for (const [k, v] of Object.entries(rest)) if (v !== undefined) await putSetting(trx, 'facturation', `tiime_${k}`, v, ctx.now, box);
      await putSetting(trx, 'facturation', 'tiime_payment_terms', String(payment_terms), ctx.now, box);
      // A blank or absent secret keeps the stored one, so the rest of the form can be saved
      // without typing it again.
      if (client_secret?.trim()) await putSetting(trx, 'facturation', 'tiime_client_secret', client_secret.trim(), ctx.now, box);
    });
    return { saved: true as const };
  }),

  defineAction(contracts.tiimeTest, async (_i, ctx) => {
    const url = serviceBase(ctx.config.env.VANTORIC_TIIME_TOKEN_URL);
    if (!url) return { ok: false, error: 'Adresse du service Tiime non configurée (VANTORIC_TIIME_TOKEN_URL)' };
    const box = await secretsOf(ctx.db, ctx.config);
    const clientId = await read(ctx.db, 'client_id');
    const secret = (await getSecretSetting(ctx.db, box, 'facturation', 'tiime_client_secret')) ?? '';
    if (!clientId || !secret) return { ok: false, error: 'Renseignez le Client ID et le Client Secret, puis enregistrez' };
    const got = await fetchToken(url, clientId, secret);
    if ('error' in got) return { ok: false, error: got.error };
    // Written only once a token was obtained: a failed test leaves the former token and sync time
    // in place.
    await putSetting(ctx.db, 'facturation', 'tiime_access_token', got.token, ctx.now, box);
    // Kept in UTC, to the minute: the first 16 characters of the ISO form, where a time of
    // `T14:07:09.000Z` ends up as ` 14:07`.
    await putSetting(ctx.db, 'facturation', 'tiime_last_sync', ctx.now.toISOString().slice(0, 16).replace('T', ' '), ctx.now, box);
    return { ok: true, message: 'Connexion Tiime réussie — token obtenu' };
  }),
];
