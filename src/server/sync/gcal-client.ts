/*
 * Opens authenticated Google Calendar clients for a link and gives its callers one way to make
 * calls and to exclude overlapping runs. The service account comes from a sealed setting; its key
 * signs a JWT that is exchanged for an access token, which is sealed back onto the link and reused
 * until shortly before it expires. Calls go through a wrapper that turns failures into
 * ActionError, chosen by HTTP status. Runs are serialised by a database lease named after the
 * technician, with a renewal function handed to the work.
 */
import { companyTimeZone } from '../../shared/calendar';
import { createSign, randomBytes } from 'node:crypto';
import { auth, calendar, type calendar_v3 } from '@googleapis/calendar';
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import { releaseLease, takeLease } from '../core/leases';
import { ActionError, notConfigured } from '../core/registry';
import { secretsOf } from '../core/secrets';
import { getSecretSetting } from '../core/settings';
import { serviceBase } from './outside';

/** The Google client of a calendar link: the service account's token, the errors in French, one run at a time per technician. */
export const DEFAULT_ROOT = 'https://www.googleapis.com';
export const DEFAULT_TOKEN = 'https://oauth2.googleapis.com/token';
export const SCOPE = 'https://www.googleapis.com/auth/calendar';
/** The zone the calendar's times are written and asked in: the company's. */
export const calendarZone = (): string => companyTimeZone();
export const GCAL_BUSY = 'Synchronisation Google déjà en cours pour ce technicien : réessayez dans un instant';
export const NO_KEY = "La clé du compte de service Google n'est pas enregistrée (Réglages › Général)";
export const KEY_PATH = 'Réglages › Général › Google Agenda : clé JSON du compte de service (scellée en base)';
export const PUSH_DAYS = 90;
export const BATCH = 20;
export const MAX_ROWS = 500;
export const LEASE_MS = 120_000;

export type Config = Pick<ServerConfig, 'dataDir' | 'env'>;

export interface ServiceAccount {
  email: string;
  key: string;
}

/**
 * Gives null when the setting is empty, is not JSON, or lacks a string email or key; clientFor
 * turns each of these into the NO_KEY error.
 */
export async function serviceAccount(db: DB, config: Config): Promise<ServiceAccount | null> {
  const raw = await getSecretSetting(db, await secretsOf(db, config), 'general', 'gcal_service_account_json');
  if (!raw) return null;
  try {
    const j = JSON.parse(raw) as { client_email?: unknown; private_key?: unknown };
    if (typeof j.client_email !== 'string' || typeof j.private_key !== 'string') return null;
    return { email: j.client_email, key: j.private_key };
  } catch {
    return null;
  }
}

export const tokenUrl = (config: Config) => serviceBase(config.env.VANTORIC_GOOGLE_TOKEN_URL) ?? DEFAULT_TOKEN;
export const rootUrl = (config: Config) => `${serviceBase(config.env.VANTORIC_GOOGLE_CALENDAR_URL) ?? DEFAULT_ROOT}/`;

/** A token signed by the service account's key (OAuth 2 JWT bearer grant). */
export async function freshToken(sa: ServiceAccount, config: Config): Promise<{ access_token: string; expires_at: number }> {
  // The audience claim and the address posted to are the same value, so an environment override
  // changes both together.
  const aud = tokenUrl(config);
  const now = Math.floor(Date.now() / 1000);
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The signature covers exactly this string, so the assertion must reuse it unchanged. The times
  // are in seconds and the assertion lasts one hour.
  const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({ iss: sa.email, scope: SCOPE, aud, iat: now, exp: now + 3600 })}`;
  let signature: string;
  try {
    signature = createSign('RSA-SHA256').update(unsigned).sign(sa.key, 'base64url');
  } catch {
    throw new ActionError(400, 'La clé du compte de service Google est illisible');
  }
  let res: Response;
  try {
    res = await fetch(aud, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: `${unsigned}.${signature}` }).toString(),
      signal: AbortSignal.timeout(15000),
    });
  } catch {
    throw new ActionError(502, 'Google injoignable (connexion du compte de service)');
  }
  // A body that is not JSON becomes null and ends in the same refusal as a missing token, with the
  // HTTP status in the message.
  const j = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
  if (!res.ok || typeof j?.access_token !== 'string') throw new ActionError(502, `Google a refusé la connexion du compte de service (${res.status})`);
  // Google answers a lifetime in seconds, stored here as an instant in milliseconds: 3599 becomes
  // now + 3,599,000. A missing or zero lifetime counts as 3600.
  return { access_token: j.access_token, expires_at: Date.now() + (Number(j.expires_in) || 3600) * 1000 };
}

/**
 * Includes undefined for a calendar without a link, hence the NonNullable in the sync functions.
 */
export type LinkRow = Awaited<ReturnType<typeof linkOf>>;

export async function linkOf(db: DB, calendarId: string) {
  return db.selectFrom('gcal_links').selectAll().where('calendar_id', '=', calendarId.trim().toLowerCase()).executeTakeFirst();
}

/** The calendar client of a link, on its own sealed token (renewed when it runs out). */
export async function clientFor(db: DB, config: Config, link: { id: number; oauth_tokens: string | null } | null): Promise<calendar_v3.Calendar> {
  const sa = await serviceAccount(db, config);
  // The key is required even when the link still holds a usable token, so removing the setting
  // stops every link at once.
  if (!sa) throw notConfigured(NO_KEY);
  const box = await secretsOf(db, config);
  let tok: { access_token: string; expires_at: number } | null = null;
  if (link?.oauth_tokens) {
    try {
      const t = JSON.parse(box.open(link.oauth_tokens));
      // A token with less than a minute left is treated as expired. One that cannot be opened or
      // parsed is replaced, not reported.
      if (typeof t.access_token === 'string' && Number(t.expires_at) > Date.now() + 60_000) tok = t;
    } catch {
      tok = null;
    }
  }
  if (!tok) {
    tok = await freshToken(sa, config);
    // Without a link there is no row to keep the token in, so it serves this client only.
    if (link)
      await db
        .updateTable('gcal_links')
        .set({ oauth_tokens: box.seal(JSON.stringify(tok)) })
        .where('id', '=', link.id)
        .execute();
  }
  const oauth = new auth.OAuth2();
  oauth.setCredentials({ access_token: tok.access_token, expiry_date: tok.expires_at });
  return calendar({ version: 'v3', auth: oauth, rootUrl: rootUrl(config), timeout: 15000, retry: false } as calendar_v3.Options);
}

/**
 * Gives 0 when the error carries no numeric status, as with a network code such as "ECONNRESET";
 * googleError reads 0 as unreachable.
 */
export function statusOf(e: unknown): number {
  const x = e as { status?: unknown; code?: unknown; response?: { status?: unknown } };
  return Number(x?.response?.status ?? x?.status ?? (typeof x?.code === 'number' ? x.code : 0)) || 0;
}

export function googleError(e: unknown): ActionError {
  if (e instanceof ActionError) return e;
  const s = statusOf(e);
  if (!s) return new ActionError(502, 'Google Agenda injoignable');
  if (s === 404) return new ActionError(502, 'Google Agenda : calendrier introuvable ou non partagé avec le compte de service');
  if (s === 401 || s === 403) return new ActionError(502, `Google Agenda a refusé l'accès (${s})`);
  return new ActionError(502, `Google Agenda a refusé la demande (${s})`);
}

export async function google<T>(fn: () => Promise<{ data: T }>): Promise<T> {
  try {
    return (await fn()).data;
  } catch (e) {
    throw googleError(e);
  }
}

/**
 * Keyed by technician and not by calendar, so a push and a pull, or two links of one technician,
 * exclude each other.
 */
export const leaseOf = (techId: number) => `gcal.run.${techId}`;

export async function exclusive<T>(db: DB, techId: number, work: (renew: () => Promise<boolean>) => Promise<T>): Promise<T> {
  // A random holder per run tells this run's lease from another's; renewal and release must pass
  // the same one.
  const holder = randomBytes(9).toString('base64url');
  // A lease held elsewhere fails the run at once with a 409; nothing waits for it.
  if (!(await takeLease(db, leaseOf(techId), holder, LEASE_MS))) throw new ActionError(409, GCAL_BUSY);
  try {
    return await work(() => takeLease(db, leaseOf(techId), holder, LEASE_MS));
  } finally {
    await releaseLease(db, leaseOf(techId), holder);
  }
}
