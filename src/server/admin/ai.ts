/**
 * The AI layer: tasks are rows of `ai_tasks`. A task asked with a wait is run at once by the
 * instance that took the request, within the wait; a queued one is worked by the leased job
 * `admin.ai_queue`, one at a time. Both speak the Ollama HTTP protocol (`/api/generate`,
 * `/api/tags`) to the one model server of the deployment (`VANTORIC_AI_URL`); no address typed on
 * a screen is ever called.
 */
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import * as c from '../../shared/contracts/admin-ops';
import type { AiAnswer, AiTaskStatus } from '../../shared/contracts/admin-ops';
import type { ServerConfig } from '../core/config';
import { type DB, nowIso } from '../core/db';
import { leasedTimer } from '../core/leases';
import type { Stop } from '../core/module';
import { ActionError, defineAction, notFound } from '../core/registry';
import { getSetting, putSetting } from '../core/settings';
import { callOutside, serviceBase } from '../sync/outside';
import { promptOf, resultOf, TEMPERATURE } from './ai-prompts';

const WORKER = `${os.hostname()}-${process.pid}`.slice(0, 40);
const DEFAULT_MODEL = 'gemma2:2b';
/** A queued task waits at most this long for a worker, then expires. */
const QUEUE_EXPIRY_MS = 60 * 60_000;
const JOB_CALL_MS = 120_000;

/** The model server's origin, from its address (with or without the generate endpoint's path). */
export function aiServer(env: ServerConfig['env']): string | null {
  const base = serviceBase(env.VANTORIC_AI_URL);
  if (!base) return null;
  return base.replace(/\/api\/generate$/, '');
}

const NOT_SET = 'Aucun serveur de modèles IA configuré (VANTORIC_AI_URL) : demandez à l’administrateur de le régler';

/** What one user may have waiting in the queue, and generating at once, so that nobody fills the model server for the others. */
export const AI_QUEUED_PER_USER = 10;
export const AI_RUNNING_PER_USER = 2;

async function generate(env: ServerConfig['env'], task: { model: string; prompt: string; temperature: number }, timeoutMs: number): Promise<string> {
  const base = aiServer(env);
  if (!base) throw new ActionError(409, NOT_SET);
  const out = await callOutside<{ response?: unknown }>({
    base,
    path: '/api/generate',
    method: 'POST',
    body: { model: task.model, prompt: task.prompt, stream: false, options: { temperature: task.temperature } },
    service: 'Serveur IA',
    timeoutMs,
  });
  if (typeof out.response !== 'string') throw new ActionError(502, 'Serveur IA : réponse sans texte');
  return out.response;
}

async function finish(db: DB, id: number, status: AiTaskStatus, result: AiAnswer['result'] | null, error: string | null): Promise<void> {
  await db
    .updateTable('ai_tasks')
    .set({ status, result_json: result ? JSON.stringify(result) : null, error: error?.slice(0, 500) ?? null, completed_at: nowIso(), lease_until: null })
    .where('id', '=', id)
    .execute();
}

/** Runs one claimed task against the model server and records its outcome. */
async function runTask(
  db: DB,
  env: ServerConfig['env'],
  task: { id: number; task_type: string; model: string; prompt: string; temperature: number },
  timeoutMs: number,
) {
  const started = Date.now();
  try {
    const response = await generate(env, task, timeoutMs);
    const result = resultOf(task.task_type, response);
    await finish(db, task.id, 'done', result, null);
    return { status: 'done' as const, result };
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    const timedOut = /injoignable/.test(msg) && Date.now() - started >= timeoutMs * 0.95;
    await finish(db, task.id, timedOut ? 'expired' : 'error', null, timedOut ? 'Délai d’attente dépassé' : msg);
    return { status: timedOut ? ('expired' as const) : ('error' as const), error: timedOut ? 'Délai d’attente dépassé' : msg };
  }
}

/**
 * The task whose turn it is: a task whose worker stopped first, else the oldest waiting task of the
 * user served least recently, so that one user's many tasks wait behind each other's, not before
 * everyone else's.
 */
async function nextInTurn(db: DB, now: Date) {
  const columns = ['id', 'task_type', 'model', 'prompt', 'temperature', 'status'] as const;
  const stalled = await db
    .selectFrom('ai_tasks')
    .select(columns)
    .where('status', '=', 'running')
    .where('lease_until', '<', nowIso(now))
    .where('attempts', '<', 3)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (stalled) return stalled;
  const heads = await db
    .selectFrom('ai_tasks')
    .select(['user_id', (eb) => eb.fn.min('id').as('first')])
    .where('status', '=', 'pending')
    .groupBy('user_id')
    .execute();
  if (!heads.length) return undefined;
  const users = heads.map((h) => h.user_id).filter((u): u is number => u !== null);
  const served = users.length
    ? await db
        .selectFrom('ai_tasks')
        .select(['user_id', (eb) => eb.fn.max('started_at').as('last')])
        .where('user_id', 'in', users)
        .where('started_at', 'is not', null)
        .groupBy('user_id')
        .execute()
    : [];
  const lastOf = new Map(served.map((s) => [s.user_id, String(s.last ?? '')]));
  const turn = heads
    .map((h) => ({ id: Number(h.first), last: h.user_id === null ? '' : (lastOf.get(h.user_id) ?? '') }))
    .sort((a, b) => (a.last < b.last ? -1 : a.last > b.last ? 1 : a.id - b.id))[0];
  if (!turn) return undefined;
  return db.selectFrom('ai_tasks').select(columns).where('id', '=', turn.id).executeTakeFirst();
}

/**
 * Whether the user's new task `id` fits his share: of the queue when it waits, of the generations
 * under way when it runs at once. The task is written first and counted with those before it, so
 * that requests sent together each see the others.
 */
async function withinShare(db: DB, userId: number, id: number, waiting: boolean, now: Date): Promise<boolean> {
  let q = db
    .selectFrom('ai_tasks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('id', '<=', id);
  q = waiting ? q.where('status', '=', 'pending') : q.where('status', '=', 'running').where('lease_until', '>=', nowIso(now));
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n) <= (waiting ? AI_QUEUED_PER_USER : AI_RUNNING_PER_USER);
}

/** Takes the oldest waiting task (or one whose worker stopped), for this worker. */
async function claimNext(db: DB, now: Date) {
  await db
    .updateTable('ai_tasks')
    .set({ status: 'expired', error: 'Aucun serveur IA ne l’a traitée à temps', completed_at: nowIso(now) })
    .where('status', '=', 'pending')
    .where('created_at', '<', nowIso(new Date(now.getTime() - QUEUE_EXPIRY_MS)))
    .execute();
  const next = await nextInTurn(db, now);
  if (!next) return undefined;
  const taken = await db
    .updateTable('ai_tasks')
    .set((eb) => ({
      status: 'running',
      worker_id: WORKER,
      started_at: nowIso(now),
      lease_until: nowIso(new Date(now.getTime() + JOB_CALL_MS + 60_000)),
      attempts: eb('attempts', '+', 1),
    }))
    .where('id', '=', next.id)
    .where('status', '=', next.status)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) > 0 ? next : undefined;
}

export async function aiQueueStartup(app: FastifyInstance): Promise<Stop> {
  return leasedTimer(app, {
    name: 'admin.ai_queue',
    label: 'File des tâches IA',
    everyMs: 5_000,
    leaseMs: JOB_CALL_MS + 60_000,
    pass: async (db) => {
      if (!aiServer(app.config.env)) return false;
      const task = await claimNext(db, new Date());
      if (!task) return false;
      await runTask(db, app.config.env, task, JOB_CALL_MS);
      return true;
    },
  });
}

/** No model server is set: the plain reason, for callers that say so to the user. */
export const aiNotConfigured = (env: ServerConfig['env']): string | null => (aiServer(env) ? null : NOT_SET);

/**
 * A task asked by the server itself (a prospection reply to classify), run at once within
 * `waitMs` and kept in `ai_tasks` like the page's: the answer's text, or why there is none.
 */
export async function askAiNow(
  db: DB,
  env: ServerConfig['env'],
  task: { task_type: (typeof c.AI_TASK_TYPES)[number]; payload: Record<string, unknown>; userId: number },
  waitMs: number,
  now = new Date(),
): Promise<{ ok: true; response: string } | { ok: false; error: string }> {
  if (!aiServer(env)) return { ok: false, error: NOT_SET };
  const prompt = promptOf(task.task_type, task.payload, undefined);
  const model = await modelOf(db);
  const row = await db
    .insertInto('ai_tasks')
    .values({
      task_type: task.task_type,
      prompt,
      model,
      temperature: 0,
      status: 'running',
      user_id: task.userId,
      worker_id: WORKER,
      started_at: nowIso(now),
      lease_until: nowIso(new Date(now.getTime() + waitMs + 60_000)),
      created_at: nowIso(now),
    })
    .executeTakeFirstOrThrow();
  const out = await runTask(db, env, { id: Number(row.insertId), task_type: task.task_type, model, prompt, temperature: 0 }, waitMs);
  if (out.status !== 'done') return { ok: false, error: out.error ?? 'Pas de réponse' };
  const r = out.result;
  return { ok: true, response: typeof r === 'string' ? r : String(r?.response ?? '') };
}

/** The model of the AI settings: what a caller asks for is never passed on. */
export const modelOf = async (db: DB) => (await getSetting(db, 'general', 'ai_model'))?.trim() || DEFAULT_MODEL;

const parseResult = (json: string | null): AiAnswer['result'] => {
  if (!json) return null;
  try {
    return JSON.parse(json) as AiAnswer['result'];
  } catch {
    return null;
  }
};

export const aiActions = [
  defineAction(c.aiAsk, async (input, ctx) => {
    // Without a model server the caller gets the plain reason, and nothing waits in the queue.
    if (!aiServer(ctx.config.env)) return { ok: false, status: 'error' as const, error: NOT_SET };
    const prompt = promptOf(input.task_type, input.payload, input.prompt);
    const model = await modelOf(ctx.db);
    const temperature = TEMPERATURE[input.task_type];
    const row = await ctx.db
      .insertInto('ai_tasks')
      .values({
        task_type: input.task_type,
        prompt,
        model,
        temperature,
        status: input.async ? 'pending' : 'running',
        user_id: ctx.user.id,
        worker_id: input.async ? null : WORKER,
        started_at: input.async ? null : nowIso(ctx.now),
        lease_until: input.async ? null : nowIso(new Date(ctx.now.getTime() + 180_000)),
        created_at: nowIso(ctx.now),
      })
      .executeTakeFirstOrThrow();
    const id = Number(row.insertId);
    if (!(await withinShare(ctx.db, ctx.user.id, id, input.async, ctx.now))) {
      await ctx.db.deleteFrom('ai_tasks').where('id', '=', id).execute();
      throw new ActionError(
        429,
        input.async
          ? `Déjà ${AI_QUEUED_PER_USER} demandes IA en attente pour vous : réessayez quand elles seront traitées`
          : `Déjà ${AI_RUNNING_PER_USER} demandes IA en cours pour vous : attendez leur réponse avant d’en envoyer une autre`,
      );
    }
    if (input.async) return { ok: true, status: 'pending' as const, task_id: id };
    const wait = (input.max_wait || 60) * 1000;
    const out = await runTask(ctx.db, ctx.config.env, { id, task_type: input.task_type, model, prompt, temperature }, wait);
    return out.status === 'done'
      ? { ok: true, status: 'done' as const, result: out.result, task_id: id }
      : { ok: true, status: out.status, error: out.error, task_id: id };
  }),

  defineAction(c.aiTaskStatus, async ({ id }, ctx) => {
    const t = await ctx.db.selectFrom('ai_tasks').selectAll().where('id', '=', id).executeTakeFirst();
    const mine = t && (t.user_id === ctx.user.id || ctx.user.role === 'admin' || ctx.user.role === 'responsable' || ctx.user.role === 'salarie');
    if (!t || !mine) throw notFound('Tâche IA introuvable');
    return {
      ok: true,
      task: {
        id: t.id,
        task_type: t.task_type,
        status: t.status,
        error: t.error,
        result: parseResult(t.result_json),
        created_at: t.created_at,
        completed_at: t.completed_at,
      },
    };
  }),

  defineAction(c.aiQueueStats, async (_i, ctx) => {
    const counts = await ctx.db
      .selectFrom('ai_tasks')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('status')
      .execute();
    const since = nowIso(new Date(ctx.now.getTime() - 86_400_000));
    const day = await ctx.db.selectFrom('ai_tasks').select(['status', 'started_at', 'completed_at']).where('created_at', '>=', since).execute();
    const durations = day
      .filter((r) => r.status === 'done' && r.started_at && r.completed_at)
      .map((r) => (Date.parse(r.completed_at!) - Date.parse(r.started_at!)) / 1000)
      .filter((n) => Number.isFinite(n) && n >= 0);
    const recent = await ctx.db
      .selectFrom('ai_tasks')
      .select(['id', 'task_type', 'status', 'worker_id', 'created_at', 'completed_at', 'error'])
      .orderBy('id', 'desc')
      .limit(20)
      .execute();
    return {
      stats: {
        by_status: Object.fromEntries(counts.map((r) => [r.status, Number(r.n)])),
        last_24h: day.length,
        avg_duration_s: durations.length ? Math.round((durations.reduce((a, b) => a + b, 0) / durations.length) * 10) / 10 : null,
        recent,
      },
    };
  }),

  defineAction(c.ollamaCfgGet, async (_i, ctx) => ({ url: aiServer(ctx.config.env) ?? '', model: await modelOf(ctx.db) })),

  defineAction(c.ollamaCfgSave, async ({ model }, ctx) => {
    await putSetting(ctx.db, 'general', 'ai_model', model, ctx.now);
    return { saved: true as const };
  }),

  defineAction(c.ollamaCfgTest, async (_i, ctx) => {
    const base = aiServer(ctx.config.env);
    if (!base) throw new ActionError(409, NOT_SET);
    const out = await callOutside<{ models?: { name?: unknown }[] }>({ base, path: '/api/tags', method: 'GET', service: 'Serveur IA', timeoutMs: 5_000 });
    return { models: (out.models ?? []).map((m) => (typeof m?.name === 'string' ? m.name : '')).filter(Boolean) };
  }),
];
