/**
 * The CRM connector: prospects exported as HubSpot contacts through `@hubspot/api-client`, to the
 * API address of the deployment (`VANTORIC_HUBSPOT_URL`, HubSpot's own by default). The private
 * app token is a sealed setting; the connector row keeps only whether the automatic export is on
 * and a hint of the token. Each export, worked or failed, is a row of the sync log; a failed one
 * can be tried again.
 */
import { Client } from '@hubspot/api-client';
import type { CrmConnector, CrmSyncEntry } from '../../shared/contracts/prospection';
import type { ServerConfig } from '../core/config';
import { type DB, nowIso } from '../core/db';
import { ActionError, badRequest, notFound } from '../core/errors';
import { secretsOf } from '../core/secrets';
import { getSecretSetting, putSetting } from '../core/settings';
import { serviceBase } from '../sync/outside';
import { writeLog } from './campaigns';

const GROUP = 'prospection';
const TOKEN_KEY = 'crm_hubspot_token';
const TYPE = 'hubspot';
const CALL_MS = 15_000;
type Config = Pick<ServerConfig, 'dataDir' | 'env'>;

function hubspot(config: Config, token: string): Client {
  const basePath = serviceBase(config.env.VANTORIC_HUBSPOT_URL) ?? 'https://api.hubapi.com';
  return new Client({ accessToken: token, basePath, numberOfApiCallRetries: 0 });
}

/** HubSpot's refusal in French, its own message kept short; never the token. */
function reasonOf(err: unknown): string {
  const e = err as { code?: unknown; body?: unknown; message?: unknown };
  const code = typeof e?.code === 'number' ? e.code : null;
  const body = e?.body as { message?: unknown } | string | undefined;
  const said = typeof body === 'object' && body && typeof body.message === 'string' ? body.message : '';
  if (code === 401) return 'HubSpot refuse le token (401) : vérifiez-le';
  if (code === 403) return 'HubSpot refuse l’accès (403) : le scope crm.objects.contacts.write manque';
  if (code) return `HubSpot a refusé la demande (${code})${said ? ` : ${said.slice(0, 200)}` : ''}`;
  return 'HubSpot injoignable';
}

async function call<T>(p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_r, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), CALL_MS);
  });
  try {
    return await Promise.race([p, late]);
  } finally {
    clearTimeout(timer);
  }
}

const hintOf = (token: string) => `${token.slice(0, 4)}…${token.slice(-4)}`;

async function storedToken(db: DB, config: Config): Promise<string | null> {
  return getSecretSetting(db, await secretsOf(db, config), GROUP, TOKEN_KEY);
}

export async function listConnectors(
  db: DB,
  config: Config,
): Promise<{ connectors: CrmConnector[]; stats: { crm_type: string; ok: number; failed: number }[] }> {
  const rows = await db.selectFrom('prosp_crm_connectors').selectAll().orderBy('id').execute();
  const hasKey = !!(await storedToken(db, config));
  const counts = await db
    .selectFrom('prosp_crm_sync_log')
    .select(['crm_type', 'status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['crm_type', 'status'])
    .execute();
  const stats = new Map<string, { crm_type: string; ok: number; failed: number }>();
  for (const c of counts) {
    const s = stats.get(c.crm_type) ?? { crm_type: c.crm_type, ok: 0, failed: 0 };
    if (c.status === 'ok') s.ok += Number(c.n);
    if (c.status === 'failed') s.failed += Number(c.n);
    stats.set(c.crm_type, s);
  }
  return {
    connectors: rows.map((r) => ({ id: Number(r.id), type: r.type, active: Number(r.active), has_key: hasKey, key_hint: hasKey ? r.key_hint : null })),
    stats: [...stats.values()],
  };
}

/** Tries the typed token, else the stored one, against HubSpot's contacts. */
export async function testConnector(db: DB, config: Config, typed: string): Promise<string> {
  const token = typed || (await storedToken(db, config));
  if (!token) throw badRequest('Saisissez le token de l’app privée HubSpot');
  try {
    await call(hubspot(config, token).crm.contacts.basicApi.getPage(1));
  } catch (err) {
    throw new ActionError(502, reasonOf(err));
  }
  return 'Connexion HubSpot réussie';
}

/** Saves the switch, and the token when one is typed (an empty field keeps the stored one). */
export async function saveConnector(db: DB, config: Config, typed: string, active: number, now: Date): Promise<number> {
  if (typed) await putSetting(db, GROUP, TOKEN_KEY, typed, now, await secretsOf(db, config));
  else if (active && !(await storedToken(db, config))) throw badRequest('Enregistrez d’abord le token de l’app privée HubSpot');
  const found = await db.selectFrom('prosp_crm_connectors').select('id').where('type', '=', TYPE).executeTakeFirst();
  const values = { active, updated_at: nowIso(now), ...(typed ? { key_hint: hintOf(typed) } : {}) };
  if (found) {
    await db.updateTable('prosp_crm_connectors').set(values).where('id', '=', found.id).execute();
    return Number(found.id);
  }
  const res = await db
    .insertInto('prosp_crm_connectors')
    .values({ type: TYPE, key_hint: typed ? hintOf(typed) : null, ...values })
    .executeTakeFirstOrThrow();
  return Number(res.insertId);
}

/** Removes the connector and its token; the sync log stays. */
export async function deleteConnector(db: DB, id: number, now: Date): Promise<boolean> {
  const res = await db.deleteFrom('prosp_crm_connectors').where('id', '=', id).executeTakeFirst();
  if (Number(res.numDeletedRows) === 0) return false;
  await putSetting(db, GROUP, TOKEN_KEY, null, now);
  return true;
}

export async function syncLog(db: DB, status: string | undefined, limit: number): Promise<CrmSyncEntry[]> {
  let q = db
    .selectFrom('prosp_crm_sync_log as l')
    .leftJoin('prosp_prospects as p', 'p.id', 'l.prospect_id')
    .select(['l.id', 'l.crm_type', 'l.prospect_id', 'p.company_name', 'l.status', 'l.error', 'l.created_at']);
  if (status) q = q.where('l.status', '=', status);
  const rows = await q.orderBy('l.id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), prospect_id: Number(r.prospect_id), company_name: r.company_name ?? null }));
}

/** Writes the outcome: a new entry, or the retried one's (a retried failure stays one entry). */
async function record(
  db: DB,
  prospectId: number,
  status: 'ok' | 'failed',
  crmId: string | null,
  error: string | null,
  now: Date,
  entry?: number,
): Promise<number> {
  if (entry) {
    await db
      .updateTable('prosp_crm_sync_log')
      .set({ status, crm_id: crmId, error, created_at: nowIso(now) })
      .where('id', '=', entry)
      .execute();
    return entry;
  }
  const res = await db
    .insertInto('prosp_crm_sync_log')
    .values({ crm_type: TYPE, prospect_id: prospectId, status, crm_id: crmId, error, created_at: nowIso(now) })
    .executeTakeFirstOrThrow();
  return Number(res.insertId);
}

/** Exports the prospect as a HubSpot contact, recorded in the sync log; a refusal is a French 502 (or 409 with no token). */
export async function exportProspect(db: DB, config: Config, prospectId: number, now: Date, entry?: number): Promise<{ crm_id: string; log_id: number }> {
  const p = await db.selectFrom('prosp_prospects').selectAll().where('id', '=', prospectId).executeTakeFirst();
  if (!p) throw notFound('Prospect introuvable');
  const token = (await db.selectFrom('prosp_crm_connectors').select('id').where('type', '=', TYPE).executeTakeFirst()) ? await storedToken(db, config) : null;
  if (!token) throw new ActionError(409, "Aucun connecteur CRM n'est configuré : le prospect n'a pas été exporté");
  const [first, ...rest] = (p.contact_name ?? '').trim().split(/\s+/);
  const properties: Record<string, string> = {};
  const put = (k: string, v: string | null | undefined) => {
    if (v?.trim()) properties[k] = v.trim();
  };
  put('company', p.company_name);
  put('email', p.email);
  put('phone', p.phone);
  put('website', p.website);
  put('address', p.adresse);
  put('zip', p.code_postal);
  put('city', p.ville);
  put('jobtitle', p.contact_fonction);
  put('firstname', first);
  put('lastname', rest.join(' '));
  try {
    const made = await call(hubspot(config, token).crm.contacts.basicApi.create({ properties, associations: [] }));
    const crmId = String(made.id);
    await db
      .updateTable('prosp_prospects')
      .set({ crm_hubspot_id: crmId, updated_at: nowIso(now) })
      .where('id', '=', prospectId)
      .execute();
    return { crm_id: crmId, log_id: await record(db, prospectId, 'ok', crmId, null, now, entry) };
  } catch (err) {
    const reason = reasonOf(err);
    await record(db, prospectId, 'failed', null, reason, now, entry);
    await writeLog(db, { level: 'error', source: 'crm', message: `Export HubSpot en échec : ${reason}`, prospect_id: prospectId }, now);
    throw new ActionError(502, reason);
  }
}

/** A qualified prospect goes to HubSpot when the automatic export is on; a failure waits in the sync log. */
export async function exportIfActive(db: DB, config: Config, prospectId: number, now: Date): Promise<void> {
  const c = await db.selectFrom('prosp_crm_connectors').select('active').where('type', '=', TYPE).executeTakeFirst();
  if (!c || Number(c.active) !== 1) return;
  try {
    await exportProspect(db, config, prospectId, now);
  } catch (err) {
    if (!(err instanceof ActionError)) throw err;
    // Kept as a failed export, retried from the CRM tab.
  }
}

/** Exports again the prospect of a failed entry; the entry leaves the failures once it worked. */
export async function retryExport(db: DB, config: Config, logId: number, now: Date): Promise<string> {
  const entry = await db.selectFrom('prosp_crm_sync_log').select(['prospect_id', 'status']).where('id', '=', logId).executeTakeFirst();
  if (!entry) throw notFound('Export introuvable');
  if (entry.status !== 'failed') throw new ActionError(409, 'Cet export a déjà réussi');
  return (await exportProspect(db, config, Number(entry.prospect_id), now, logId)).crm_id;
}
