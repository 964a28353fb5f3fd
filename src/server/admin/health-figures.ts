/**
 * What the automation health board shows of the AI queue and of the server's jobs: the tasks of
 * the queue by status, the model and whether its server answers now, and each job's last round
 * against its interval.
 */
import type { FastifyInstance } from 'fastify';
import { storedInstant } from '../../shared/calendar';
import type { SyncDashboardReport } from '../../shared/contracts/oversight';
import type { ServerConfig } from '../core/config';
import { type DB, nowIso } from '../core/db';
import { type LeasedTimer, timerRuns, timersOf } from '../core/leases';
import { callOutside } from '../sync/outside';
import { aiServer, modelOf } from './ai';

const HOUR_MS = 3_600_000;
const since = (now: Date, hours: number) => nowIso(new Date(now.getTime() - hours * HOUR_MS));
/** The model server is asked at most this long while the board waits. */
const PING_MS = 2_000;

const seconds = (from: string | null, to: string | null): number | null => {
  const a = from ? Date.parse(from) : Number.NaN;
  const b = to ? Date.parse(to) : Number.NaN;
  return Number.isFinite(a) && Number.isFinite(b) && b >= a ? (b - a) / 1000 : null;
};

async function queueSince(db: DB, from: string, withTimes: boolean) {
  const rows = await db.selectFrom('ai_tasks').select(['status', 'started_at', 'completed_at']).where('created_at', '>=', from).execute();
  const by = new Map<string, { n: number; total: number; timed: number }>();
  for (const r of rows) {
    const s = by.get(r.status) ?? { n: 0, total: 0, timed: 0 };
    s.n++;
    const d = withTimes ? seconds(r.started_at, r.completed_at) : null;
    if (d !== null) {
      s.total += d;
      s.timed++;
    }
    by.set(r.status, s);
  }
  return [...by.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([status, s]) => ({ status, n: s.n, ...(withTimes ? { s_moy: s.timed ? Math.round((s.total / s.timed) * 10) / 10 : null } : {}) }));
}

/** The models the server answers with, or null when it does not answer (or none is set). */
async function answeringModels(env: ServerConfig['env']): Promise<string[] | null> {
  const base = aiServer(env);
  if (!base) return null;
  try {
    const out = await callOutside<{ models?: { name?: unknown }[] }>({ base, path: '/api/tags', method: 'GET', service: 'Serveur IA', timeoutMs: PING_MS });
    return (out.models ?? []).map((m) => (typeof m?.name === 'string' ? m.name : '')).filter(Boolean);
  } catch {
    return null;
  }
}

export async function aiHealth(db: DB, config: ServerConfig, now: Date): Promise<SyncDashboardReport['ia']> {
  const [queue24, queue7, modele, models, lastError] = await Promise.all([
    queueSince(db, since(now, 24), true),
    queueSince(db, since(now, 24 * 7), false),
    modelOf(db),
    answeringModels(config.env),
    db
      .selectFrom('ai_tasks')
      .select(['created_at', 'error'])
      .where('status', '=', 'error')
      .where('created_at', '>=', since(now, 24 * 7))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  return {
    queue_24h: queue24,
    queue_7j: queue7,
    modele,
    ollama_up: models !== null,
    // What the server has: the board names the configured one among them.
    charges: models ?? [],
    derniere_erreur: lastError ? { created_at: lastError.created_at, error: lastError.error } : null,
    scan_7j: [],
  };
}

const cadenceOf = (t: LeasedTimer) => {
  if (t.cron) return t.cron;
  const min = Math.round(t.everyMs / 60_000);
  return min >= 60 && min % 60 === 0 ? `toutes les ${min / 60} h` : min >= 1 ? `toutes les ${min} min` : `toutes les ${Math.round(t.everyMs / 1000)} s`;
};

/**
 * Each job the server runs or ran, with its last round; a job that let twice its interval pass
 * without a round is flagged « en retard ».
 */
export async function jobsHealth(db: DB, app: FastifyInstance, now: Date): Promise<SyncDashboardReport['taches']> {
  const timers = new Map(timersOf(app).map((t) => [t.name, t]));
  const runs = new Map((await timerRuns(db)).map((r) => [r.name, r]));
  const names = [...new Set([...timers.keys(), ...runs.keys()])].sort();
  return names.map((job) => {
    const t = timers.get(job);
    const r = runs.get(job);
    // A stored time is UTC without its offset: read as such, never on the process's clock.
    const started = storedInstant(r?.started_at)?.getTime() ?? Number.NaN;
    const age = Number.isFinite(started) ? Math.max(0, Math.floor((now.getTime() - started) / 60_000)) : null;
    // Cron jobs may run once a day: the interval of a pattern is not read here, its lease length stands for it.
    const late = !!t && age !== null && age * 60_000 > 2 * t.everyMs;
    return {
      job: t?.label ? `${t.label} (${job})` : job,
      cadence: t ? cadenceOf(t) : null,
      dernier: r?.started_at ?? null,
      age_min: age,
      dernier_statut: late ? 'en retard' : (r?.status ?? ''),
      dernier_msg: late ? `Aucun passage depuis plus de deux intervalles${r?.error ? ` · ${r.error}` : ''}` : (r?.error ?? ''),
    };
  });
}
