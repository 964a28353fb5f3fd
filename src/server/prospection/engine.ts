/**
 * The prospection engine: one pass searches the company register for the keywords of the active
 * campaigns, sends the first mails of their prospects, then the follow-ups that are due, all
 * through the jobs that exist (their daily limit, blacklist and replies hold). A pass is a job of
 * its own: while one runs on any instance, another is refused. It is started from the dashboard
 * under the user's session, and on schedule by the server, which presents the engine's trigger
 * token (a sealed setting, never sent to a page) like any outside scheduler would.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { EngineAnswer } from '../../shared/contracts/prospection';
import type { Mode } from '../../shared/mode';
import { mayAct } from '../../shared/roles';
import type { ServerConfig } from '../core/config';
import { type DB, nowIso } from '../core/db';
import { ActionError } from '../core/errors';
import { leasedTimer } from '../core/leases';
import type { Stop } from '../core/module';
import { requestMode } from '../core/request-mode';
import { secretsOf } from '../core/secrets';
import { headerToken, userForToken } from '../core/sessions';
import { addSettings, getSecretSetting } from '../core/settings';
import { listCampaigns, prospSetting, writeLog } from './campaigns';
import { searchKeyword } from './discovery';
import { type JobHandle, runJob } from './jobs';
import { runOutreach } from './outreach';

export const ENGINE_PATH = '/planning/modules/prospection/prospection-engine.php';
/** A fixed prefix and 32 lowercase hexadecimal digits: 43 characters. */
const TOKEN_PREFIX = 'prosp_trig_';
const TOKEN_KEY = 'engine_token';
const HOUR_MS = 3_600_000;
const TICK_MS = 5 * 60_000;
const DEPARTEMENT = /^(\d{2,3}|2[AB])$/;

type EngineConfig = Pick<ServerConfig, 'env' | 'dataDir' | 'port'>;
export type EngineTrigger = 'button' | 'schedule';

const readIso = (s: string) => Date.parse(`${s.replace(' ', 'T')}Z`);
const wholeOr = (v: string, dflt: number) => (/^\d+$/.test(v.trim()) ? Number(v.trim()) : dflt);

/** The engine's trigger token, drawn once for every instance and kept sealed. */
export async function engineToken(db: DB, config: Pick<ServerConfig, 'env' | 'dataDir'>): Promise<string> {
  const box = await secretsOf(db, config);
  const have = await getSecretSetting(db, box, 'prospection', TOKEN_KEY);
  if (have) return have;
  try {
    await addSettings(db, 'prospection', { [TOKEN_KEY]: `${TOKEN_PREFIX}${randomBytes(16).toString('hex')}` }, new Date(), box);
  } catch {
    // Another instance drew it at the same moment: its token is the one kept.
  }
  const drawn = await getSecretSetting(db, box, 'prospection', TOKEN_KEY);
  if (!drawn) throw new Error('Jeton du moteur de prospection introuvable');
  return drawn;
}

function sameToken(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

/** The départements among the target regions (codes such as 75 or 2A); none means all of France. */
async function targetDepartements(db: DB): Promise<string[]> {
  try {
    const v = JSON.parse((await prospSetting(db, 'target_regions')) || '[]');
    return (Array.isArray(v) ? v : []).map((d) => String(d).trim().toUpperCase()).filter((d) => DEPARTEMENT.test(d));
  } catch {
    return [];
  }
}

const keywordsOf = (json: string): string[] => {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.map((k) => String(k).trim()).filter((k) => k.length >= 3) : [];
  } catch {
    return [];
  }
};

/** Searches the keywords of the active campaigns; on schedule only those whose interval has passed. */
async function discover(db: DB, config: EngineConfig, trigger: EngineTrigger, job: JobHandle, now: Date): Promise<{ created: number; stopped: boolean }> {
  if (!config.env.VANTORIC_COMPANY_SEARCH_URL?.trim()) return { created: 0, stopped: false };
  const departements = await targetDepartements(db);
  let created = 0;
  for (const c of (await listCampaigns(db)).filter((x) => x.active === 1)) {
    const keywords = keywordsOf(c.queries_json);
    if (!keywords.length) continue;
    if (trigger === 'schedule' && c.last_run_at && readIso(c.last_run_at) + c.run_interval_hours * HOUR_MS > now.getTime()) continue;
    for (const keyword of keywords) {
      let r: Awaited<ReturnType<typeof searchKeyword>>;
      try {
        r = await searchKeyword(
          db,
          config.env,
          { keyword, departements, limit: Math.max(1, c.max_results_per_query), campaign: { id: c.id, label: c.label } },
          job,
          now,
        );
      } catch (err) {
        if (!(err instanceof ActionError)) throw err;
        // The register does not answer: the mails of the pass go all the same, the search waits for the next one.
        await writeLog(
          db,
          { level: 'warn', source: 'engine', message: `Recherche « ${keyword} » non faite : ${err.message}`, context: `campagne ${c.id}` },
          now,
        );
        return { created, stopped: false };
      }
      created += r.created;
      if (r.stopped) return { created, stopped: true };
    }
    await db
      .updateTable('prosp_campaigns')
      .set({ last_run_at: nowIso(now) })
      .where('id', '=', c.id)
      .execute();
  }
  return { created, stopped: false };
}

/** The first mails of the active campaigns' prospects not reached yet. */
async function firstMails(db: DB, config: EngineConfig, job: JobHandle, now: Date): Promise<{ sent: number; stopped: boolean }> {
  let sent = 0;
  for (const c of (await listCampaigns(db)).filter((x) => x.active === 1 && x.prospect_count > 0)) {
    const r = await runOutreach(db, config, { campaignId: c.id, dryRun: false, step: 1 }, job, now);
    sent += r.report.sent;
    if (r.stopped) return { sent, stopped: true };
  }
  return { sent, stopped: false };
}

/** The follow-ups whose day has come, each prospect at its next step, when automatic follow-ups are on. */
async function followUps(db: DB, config: EngineConfig, job: JobHandle, now: Date): Promise<number> {
  if ((await prospSetting(db, 'auto_relance_enabled')) !== '1') return 0;
  const due = await db
    .selectFrom('prosp_prospects')
    .select(['id', 'outreach_step'])
    .where('status', '=', 'contacted')
    .where('reply_count', '=', 0)
    .where('outreach_step', '>=', 1)
    .where('next_relance_at', 'is not', null)
    .where('next_relance_at', '<=', nowIso(now))
    .orderBy('id')
    .execute();
  const byStep = new Map<number, number[]>();
  for (const p of due) byStep.set(Number(p.outreach_step) + 1, [...(byStep.get(Number(p.outreach_step) + 1) ?? []), Number(p.id)]);
  let sent = 0;
  for (const [step, ids] of [...byStep].sort((a, b) => a[0] - b[0])) {
    try {
      sent += (await runOutreach(db, config, { ids, dryRun: false, step }, job, now)).report.sent;
    } catch (err) {
      // A step without a template ends the follow-ups of its prospects.
      if (!(err instanceof ActionError && err.status === 409)) throw err;
    }
  }
  return sent;
}

/** One pass of the engine; refused with 409 while another runs on any instance. */
export async function runEngine(db: DB, config: EngineConfig, run: { trigger: EngineTrigger; userId: number | null; now?: Date }): Promise<EngineAnswer> {
  const started = Date.now();
  const now = run.now ?? new Date();
  const out = await runJob(db, { kind: 'engine', userId: run.userId }, async (job) => {
    const found = await discover(db, config, run.trigger, job, now);
    const first = found.stopped ? { sent: 0, stopped: true } : await firstMails(db, config, job, now);
    const relanced = first.stopped ? 0 : await followUps(db, config, job, now);
    return { discovered: found.created, emailed: first.sent, relanced, stopped: first.stopped };
  });
  const duration_s = Math.round((Date.now() - started) / 100) / 10;
  await writeLog(
    db,
    {
      level: 'info',
      source: 'engine',
      message: `Passe du moteur (${run.trigger === 'button' ? 'lancée depuis le tableau de bord' : 'planifiée'}) : ${out.discovered} découvert(s), ${out.emailed} mail(s), ${out.relanced} relance(s)`,
    },
    now,
  );
  return { discovered: out.discovered, emailed: out.emailed, relanced: out.relanced, duration_s };
}

/** A pass started by the trigger token: refused unless it is the engine's. */
export async function runEngineByToken(db: DB, config: EngineConfig, token: string, now = new Date()): Promise<EngineAnswer> {
  if (!token || !sameToken(token, await engineToken(db, config))) throw new ActionError(403, 'Jeton du moteur refusé');
  return runEngine(db, config, { trigger: 'schedule', userId: null, now });
}

/** Whether the scheduled pass is due: the engine switched on, its interval passed since the last pass. */
export async function scheduledPassDue(db: DB, now: Date): Promise<boolean> {
  if ((await prospSetting(db, 'enabled')) !== '1') return false;
  const hours = wholeOr(await prospSetting(db, 'engine_interval_hours'), 0);
  if (!hours) return false;
  const last = await db
    .selectFrom('prosp_jobs')
    .select((eb) => eb.fn.max<string>('started_at').as('at'))
    .where('kind', '=', 'engine')
    .executeTakeFirst();
  return !last?.at || readIso(last.at) + hours * HOUR_MS <= now.getTime();
}

function tokenOf(req: FastifyRequest): string {
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && /^Bearer\s+/i.test(auth)) return auth.replace(/^Bearer\s+/i, '').trim();
  const h = req.headers['x-engine-token'];
  return typeof h === 'string' ? h.trim() : '';
}

export async function engineRoutes(app: FastifyInstance): Promise<void> {
  app.route({
    method: ['GET', 'POST'],
    url: ENGINE_PATH,
    handler: async (req, res) => {
      res.header('Cache-Control', 'no-store');
      const db = await app.dbs.get(requestMode(req));
      try {
        const session = headerToken(req);
        if (session) {
          const user = await userForToken(db, session);
          if (!user) return res.status(401).send({ ok: false, error: 'Session expirée, veuillez vous reconnecter' });
          if (!mayAct(user.role, 'responsable')) return res.status(403).send({ ok: false, error: 'Accès refusé : droits insuffisants' });
          return { ok: true, ...(await runEngine(db, app.config, { trigger: 'button', userId: user.id })) };
        }
        return { ok: true, ...(await runEngineByToken(db, app.config, tokenOf(req))) };
      } catch (err) {
        if (err instanceof ActionError) return res.status(err.status).send({ ok: false, error: err.message });
        req.log.error({ err }, 'moteur de prospection en échec');
        return res.status(500).send({ ok: false, error: 'Erreur interne du serveur' });
      }
    },
  });
}

async function scheduledPass(app: FastifyInstance, db: DB, mode: Mode): Promise<boolean> {
  // The training database mails nobody on its own.
  if (mode !== 'prod') return false;
  const now = new Date();
  if (!(await scheduledPassDue(db, now))) return false;
  try {
    await runEngineByToken(db, app.config, await engineToken(db, app.config), now);
  } catch (err) {
    // A pass started from the dashboard runs: this round's turn is taken by it.
    if (!(err instanceof ActionError && err.status === 409)) throw err;
  }
  return false;
}

export function engineStartup(app: FastifyInstance): Promise<Stop> {
  return Promise.resolve(
    leasedTimer(app, { name: 'prospection.engine', label: 'Moteur de prospection', everyMs: TICK_MS, pass: (db, mode) => scheduledPass(app, db, mode) }),
  );
}
