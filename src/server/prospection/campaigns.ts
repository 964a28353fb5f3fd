/** Campaigns, their prospects, the mail templates, the module's settings and its log. */
import { PROSP_SETTINGS, type ProspCampaign, type ProspLogEntry, type ProspSettingsAnswer, type ProspTemplate } from '../../shared/prospection';
import type { DB } from '../core/db';
import { nowIso } from '../core/db';
import { getSecretSetting, getSetting, putSetting } from '../core/settings';
import type { SecretBox } from '../core/secrets';

export async function listCampaigns(db: DB): Promise<ProspCampaign[]> {
  const rows = await db
    .selectFrom('prosp_campaigns as c')
    .leftJoin('prosp_prospects as p', 'p.campaign_id', 'c.id')
    .select([
      'c.id',
      'c.label',
      'c.queries_json',
      'c.active',
      'c.run_interval_hours',
      'c.max_results_per_query',
      'c.last_run_at',
      (eb) => eb.fn.count<number>('p.id').as('n'),
    ])
    .groupBy(['c.id', 'c.label', 'c.queries_json', 'c.active', 'c.run_interval_hours', 'c.max_results_per_query', 'c.last_run_at'])
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    label: String(r.label),
    queries_json: String(r.queries_json),
    active: Number(r.active),
    prospect_count: Number(r.n),
    run_interval_hours: Number(r.run_interval_hours),
    max_results_per_query: Number(r.max_results_per_query),
    last_run_at: r.last_run_at,
  }));
}

export async function findCampaign(db: DB, id: number): Promise<ProspCampaign | undefined> {
  return (await listCampaigns(db)).find((c) => c.id === id);
}

export async function createCampaign(db: DB, label: string, queries: readonly string[], now: Date): Promise<number> {
  const res = await db
    .insertInto('prosp_campaigns')
    .values({ label, queries_json: JSON.stringify(queries), created_at: nowIso(now) })
    .executeTakeFirstOrThrow();
  return Number(res.insertId);
}

export async function updateCampaign(db: DB, id: number, change: { active?: number; queries?: readonly string[] }): Promise<void> {
  await db
    .updateTable('prosp_campaigns')
    .set({
      ...(change.active !== undefined ? { active: change.active } : {}),
      ...(change.queries ? { queries_json: JSON.stringify(change.queries) } : {}),
    })
    .where('id', '=', id)
    .execute();
}

/** Puts the prospects in the campaign; those already in another one move. */
export async function assignCampaign(db: DB, ids: readonly number[], campaignId: number, now: Date): Promise<number> {
  const c = await db.selectFrom('prosp_campaigns').select('label').where('id', '=', campaignId).executeTakeFirst();
  if (!c) return 0;
  const res = await db
    .updateTable('prosp_prospects')
    .set({ campaign_id: campaignId, campaign_label: c.label, updated_at: nowIso(now) })
    .where('id', 'in', ids)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

export async function listTemplates(db: DB): Promise<ProspTemplate[]> {
  const rows = await db.selectFrom('prosp_templates').selectAll().orderBy('step').orderBy('id').execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), step: Number(r.step), delay_days: Number(r.delay_days) }));
}

export async function saveTemplate(db: DB, id: number, subject: string, body: string, now: Date): Promise<boolean> {
  const res = await db
    .updateTable('prosp_templates')
    .set({ subject_template: subject, body_template: body, updated_at: nowIso(now) })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

const GROUP = 'prospection';
const DEFAULTS: Readonly<Record<string, string>> = {
  enabled: '0',
  auto_relance_enabled: '0',
  max_emails_per_day: '30',
  min_score_outreach: '0',
  max_relances: '2',
  target_regions: '[]',
  blacklist_domains: '[]',
  engine_interval_hours: '24',
};
const SECRETS = new Set<string>(PROSP_SETTINGS.filter((s) => s.control === 'secret').map((s) => s.key));

export async function readSettings(db: DB, box: SecretBox): Promise<ProspSettingsAnswer> {
  const settings: Record<string, string> = {};
  const secrets_set: Record<string, boolean> = {};
  for (const { key } of PROSP_SETTINGS) {
    // A secret is stored sealed: only its opening says whether one is set.
    if (SECRETS.has(key)) secrets_set[key] = !!(await getSecretSetting(db, box, GROUP, key));
    else settings[key] = (await getSetting(db, GROUP, key)) ?? DEFAULTS[key] ?? '';
  }
  return { settings, secrets_set };
}

/** One setting, its default when none is stored. */
export async function prospSetting(db: DB, key: string): Promise<string> {
  return (await getSetting(db, GROUP, key)) ?? DEFAULTS[key] ?? '';
}

export async function prospSecret(db: DB, box: SecretBox, key: string): Promise<string | null> {
  return getSecretSetting(db, box, GROUP, key);
}

/** Saves what was sent; an empty secret keeps the stored one. */
export async function saveSettings(db: DB, box: SecretBox, values: Readonly<Record<string, string>>, now: Date): Promise<number> {
  let saved = 0;
  for (const [key, value] of Object.entries(values)) {
    if (SECRETS.has(key)) {
      if (!value) continue;
      await putSetting(db, GROUP, key, value, now, box);
    } else await putSetting(db, GROUP, key, value, now);
    saved++;
  }
  return saved;
}

export async function writeLog(
  db: DB,
  entry: { level: 'info' | 'warn' | 'error'; source: string; message: string; prospect_id?: number | null; context?: string | null },
  now = new Date(),
): Promise<void> {
  await db
    .insertInto('prosp_logs')
    .values({
      created_at: nowIso(now),
      level: entry.level,
      source: entry.source,
      message: entry.message.slice(0, 1000),
      prospect_id: entry.prospect_id ?? null,
      context: entry.context?.slice(0, 200) ?? null,
    })
    .execute();
}

export async function listLogs(db: DB, limit: number): Promise<ProspLogEntry[]> {
  const rows = await db
    .selectFrom('prosp_logs as l')
    .leftJoin('prosp_prospects as p', 'p.id', 'l.prospect_id')
    .select(['l.id', 'l.created_at', 'l.level', 'l.source', 'l.message', 'l.context', 'p.company_name'])
    .orderBy('l.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), company_name: r.company_name ?? null }));
}

export async function clearLogs(db: DB): Promise<number> {
  const res = await db.deleteFrom('prosp_logs').executeTakeFirst();
  return Number(res.numDeletedRows);
}
