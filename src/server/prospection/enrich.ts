/**
 * Enrichment: the enrichment service of the deployment (`VANTORIC_ENRICH_URL`, Dropcontact's
 * protocol: `POST /enrich/all` with a batch, then `GET /enrich/all/<request_id>` until it is
 * ready, the key `dropcontact_api_key` in `X-Access-Token`) completes the prospects' contact
 * details: e-mail address, telephone, contact and function, site, SIRET.
 */
import type { EnrichReport } from '../../shared/contracts/prospection';
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import { ActionError, notConfigured } from '../core/errors';
import { isMailAddress } from '../core/mail';
import { secretsOf } from '../core/secrets';
import { callOutside, serviceBase } from '../sync/outside';
import { prospSecret, writeLog } from './campaigns';
import type { JobHandle } from './jobs';
import { updateProspect } from './prospects';

const SERVICE = "Service d'enrichissement";
/**
 * Each batch is one paid-for round trip in the run: a request, its polls, its updates, then a
 * check for a stop. 60 prospects make three batches of 25, 25 and 10.
 */
const BATCH = 25;
/**
 * Together with POLL_MS this bounds the wait on one batch: 30 polls with 2 s after each come to
 * about a minute, plus the time of the calls themselves.
 */
const POLLS = 30;
const POLL_MS = 2_000;

/**
 * The shape expected of an answer, not one that is checked: the data is only cast to it. Every
 * field therefore goes through `str` or `emailOf` before it is used.
 */
interface EnrichedContact {
  email?: { email?: string; qualification?: string }[] | string;
  phone?: string;
  first_name?: string;
  last_name?: string;
  full_name?: string;
  job?: string;
  website?: string;
  siret?: string;
}

/**
 * Anything but a string, and a blank string, gives null, which the merge below reads as "nothing
 * found". Trimming comes before the cut, so leading spaces do not use up the length.
 */
const str = (v: unknown, max: number): string | null => (typeof v === 'string' && v.trim() ? v.trim().slice(0, max) : null);

/**
 * Accepts a bare string or a list and keeps the first entry that passes `isMailAddress`, so the
 * order of the list decides. The qualification plays no part in the choice.
 */
function emailOf(c: EnrichedContact): string | null {
  const list = typeof c.email === 'string' ? [{ email: c.email }] : Array.isArray(c.email) ? c.email : [];
  const found = list.map((e) => str(e?.email, 200)).find((e) => e && isMailAddress(e));
  return found ?? null;
}

export interface EnrichTargets {
  /**
   * When given, even empty, these ids decide the selection and `bestWithoutEmail` is ignored.
   */
  ids?: readonly number[];
  /** The best-scored prospects without an address, this many. */
  bestWithoutEmail?: number;
  /** Overwrite details already present. */
  force: boolean;
}

/**
 * Batches run one after another and each prospect is written as soon as its answer is read. An
 * error thrown midway therefore loses the report but leaves the updates already made. `wait` is a
 * parameter so that a caller can replace the real pause between polls.
 */
export async function enrichProspects(
  db: DB,
  config: Pick<ServerConfig, 'dataDir' | 'env'>,
  targets: EnrichTargets,
  job: JobHandle,
  now: Date,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<EnrichReport & { credits_left: number | null; stopped: boolean }> {
  const base = serviceBase(config.env.VANTORIC_ENRICH_URL);
  if (!base) throw notConfigured("Aucun service d'enrichissement configuré (VANTORIC_ENRICH_URL) : demandez à l’administrateur de le régler");
  const key = await prospSecret(db, await secretsOf(db, config), 'dropcontact_api_key');
  if (!key) throw new ActionError(409, 'Clé API Dropcontact manquante : enregistrez-la dans Config');
  // The blacklist condition comes first and holds for both selections: a blacklisted prospect is
  // left out even when its id is asked for, and is not counted in `total`.
  let q = db
    .selectFrom('prosp_prospects')
    .select(['id', 'company_name', 'website', 'siret', 'ville', 'email', 'phone', 'contact_name', 'contact_fonction'])
    .where('status', '!=', 'blacklisted');
  // An empty list has to select nobody. It is replaced by an id no row is expected to have, since
  // an empty `in ()` is not valid SQL everywhere, and it must not fall through to the best-scored
  // selection.
  if (targets.ids) q = q.where('id', 'in', targets.ids.length ? [...targets.ids] : [-1]);
  else
    q = q
      .where((eb) => eb.or([eb('email', 'is', null), eb('email', '=', '')]))
      .orderBy('score', 'desc')
      .orderBy('id')
      .limit(targets.bestWithoutEmail ?? 50);
  const rows = await q.execute();
  const report: EnrichReport & { credits_left: number | null; stopped: boolean } = {
    total: rows.length,
    enriched: 0,
    skipped: 0,
    failed: 0,
    details: [],
    credits_left: null,
    stopped: false,
  };
  await job.progress(0, rows.length);
  const headers = { 'X-Access-Token': key };
  for (let i = 0; i < rows.length; i += BATCH) {
    const batch = rows.slice(i, i + BATCH);
    const asked = await callOutside<{ request_id?: unknown; credits_left?: unknown; error?: unknown; reason?: unknown }>({
      base,
      path: '/enrich/all',
      method: 'POST',
      headers,
      body: {
        data: batch.map((p) => ({
          company: p.company_name,
          website: p.website ?? undefined,
          num_siren: p.siret?.slice(0, 9) ?? undefined,
          custom_fields: { id: String(p.id) },
        })),
        siren: true,
        language: 'fr',
      },
      service: SERVICE,
    });
    // A refusal ends the whole run rather than this batch alone, unlike an answer that comes too
    // late, which is only counted as failed.
    if (asked.error === true || typeof asked.request_id !== 'string') throw new ActionError(502, `${SERVICE} : ${str(asked.reason, 200) ?? 'demande refusée'}`);
    if (typeof asked.credits_left === 'number') report.credits_left = asked.credits_left;
    let data: EnrichedContact[] | null = null;
    for (let poll = 0; poll < POLLS && !data; poll++) {
      const got = await callOutside<{ success?: unknown; data?: unknown; error?: unknown; reason?: unknown }>({
        base,
        path: `/enrich/all/${encodeURIComponent(asked.request_id)}`,
        method: 'GET',
        headers,
        service: SERVICE,
      });
      if (got.error === true) throw new ActionError(502, `${SERVICE} : ${str(got.reason, 200) ?? 'enrichissement en échec'}`);
      // An answer that is neither an error nor complete means "not ready yet": pause and ask
      // again.
      if (got.success === true && Array.isArray(got.data)) data = got.data as EnrichedContact[];
      else await wait(POLL_MS);
    }
    if (!data) {
      report.failed += batch.length;
      report.details.push(`${batch.length} prospect(s) : pas de réponse du service à temps`);
    } else {
      for (const [j, p] of batch.entries()) {
        // Answers are matched by position, so `data[j]` must describe the j-th prospect of the
        // batch. A shorter list leaves its last prospects counted as failed.
        const c = data[j];
        if (!c || typeof c !== 'object') {
          report.failed++;
          report.details.push(`${p.company_name} : aucune réponse`);
          continue;
        }
        const found = {
          email: emailOf(c),
          phone: str(c.phone, 50),
          contact_name: str(c.full_name, 200) ?? (str([c.first_name, c.last_name].filter(Boolean).join(' '), 200) || null),
          contact_fonction: str(c.job, 200),
          website: str(c.website, 300),
          siret: str(c.siret, 20),
        };
        // Holds only what will really change. With a stored phone "01" and a found "02", the
        // stored one stays unless `force` is set; a blank one is filled either way. A null never
        // erases a detail, and an identical value is left out, so it cannot count as an
        // enrichment.
        const change: Parameters<typeof updateProspect>[2] = {};
        for (const [k, v] of Object.entries(found) as [keyof typeof found, string | null][])
          if (v && (targets.force || !String(p[k] ?? '').trim()) && v !== p[k]) change[k] = v;
        if (!Object.keys(change).length) {
          report.skipped++;
          continue;
        }
        await updateProspect(db, Number(p.id), change, now);
        report.enriched++;
        report.details.push(`${p.company_name} : ${Object.keys(change).join(', ')}`);
      }
    }
    // A stop is noticed only here, between batches, so a batch already requested is always used.
    // The minimum keeps the last step at the total: 60 rows report 25, 50, then 60, not 75.
    if (await job.progress(Math.min(rows.length, i + BATCH))) {
      report.stopped = true;
      break;
    }
  }
  await writeLog(db, { level: 'info', source: 'enrich', message: `Enrichissement : ${report.enriched} sur ${report.total} prospect(s)` }, now);
  return report;
}
