/**
 * Leases and leased timers: periodic work that sends or reads runs only through `leasedTimer`,
 * each round on the instance that holds the named lease of the `leases` table (renewed each
 * round, given back on stop, taken over once it runs out), so several instances run it once.
 */
import { randomBytes } from 'node:crypto';
import { Cron } from 'croner';
import type { FastifyInstance } from 'fastify';
import type { Mode } from '../../shared/mode';
import { type DB, nowIso } from './db';
import type { Stop } from './module';

/**
 * Takes or renews the lease `name` for `holder` until `now + ms`: true when it is his, false
 * while another holder's lease runs. Every instance of the database sees the same leases.
 */
export async function takeLease(db: DB, name: string, holder: string, ms: number, now = new Date()): Promise<boolean> {
  const until = nowIso(new Date(now.getTime() + ms));
  const taken = await db
    .updateTable('leases')
    .set({ holder, until })
    .where('name', '=', name)
    .where((eb) => eb.or([eb('holder', '=', holder), eb('until', '<', nowIso(now))]))
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) > 0) return true;
  try {
    await db.insertInto('leases').values({ name, holder, until }).execute();
    return true;
  } catch {
    // The row exists: another holder's lease runs (or it was inserted at the same moment).
    return false;
  }
}

/** Gives the lease back at once, so that another instance takes over without waiting. */
export async function releaseLease(db: DB, name: string, holder: string): Promise<void> {
  await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute();
}

/** Keeps the last round of a timer: its start, end and outcome. */
async function recordRun(db: DB, name: string, started: Date, err: unknown): Promise<void> {
  const ended = new Date();
  const row = {
    started_at: nowIso(started),
    ended_at: nowIso(ended),
    status: err ? ('error' as const) : ('ok' as const),
    duration_ms: ended.getTime() - started.getTime(),
    error: err ? (err instanceof Error ? err.message : String(err)).slice(0, 500) : null,
  };
  const done = await db.updateTable('timer_runs').set(row).where('name', '=', name).executeTakeFirst();
  if (Number(done.numUpdatedRows) > 0) return;
  try {
    await db
      .insertInto('timer_runs')
      .values({ name, ...row })
      .execute();
  } catch {
    // Another instance wrote the row first: its round is the one kept.
  }
}

export interface LeasedTimerSpec {
  /** The lease's name, one per kind of work (`sync.reminders`). */
  name: string;
  /** What the work is, in French, as the jobs tab shows it. */
  label: string;
  /** Between two rounds; a round that worked is followed by the next one at once. */
  everyMs: number;
  /**
   * Rounds at the times of this cron pattern (`0 * * * *`: every hour) instead of every `everyMs`, which then
   * only sets the lease's default length. A round that worked is not followed at once.
   */
  cron?: string;
  /** Before the first round (default `everyMs`). */
  firstMs?: number;
  /** How long a lease lasts unless renewed: another instance takes over after it (default 3 × `everyMs`). */
  leaseMs?: number;
  /** The work on one database, under its lease; truthy when it did something and more may wait. */
  pass: (db: DB, mode: Mode) => Promise<unknown>;
  /** After a round in which no database had work. */
  idle?: () => Promise<void>;
}

export interface LeasedTimer {
  readonly name: string;
  readonly label: string;
  /** Between two rounds, or the cron pattern that times them. */
  readonly everyMs: number;
  readonly cron?: string;
  /** One round now (tests): the modes whose lease this instance held and worked on. */
  runNow(): Promise<Mode[]>;
}

const MODES: readonly Mode[] = ['prod', 'formation'];
/** A database that could not be opened is looked at again after this long. */
const CLOSED_RETRY_MS = 10 * 60_000;
const timers = new WeakMap<FastifyInstance, LeasedTimer[]>();

/** The leased timers an app's modules started. */
export const timersOf = (app: FastifyInstance): readonly LeasedTimer[] => timers.get(app) ?? [];

/**
 * The one way a module runs periodic work that sends or reads: each round, on each mode's
 * database, only the instance holding the lease does the work. Its stop waits for the round in
 * hand and gives the leases back.
 */
export function leasedTimer(app: FastifyInstance, spec: LeasedTimerSpec): Stop {
  const holder = randomBytes(12).toString('hex');
  const leaseMs = spec.leaseMs ?? 3 * spec.everyMs;
  const closedUntil = new Map<Mode, number>();
  const held = new Set<Mode>();
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  // Rounds run one after the other, the timer's and those asked for alike.
  let rounds: Promise<unknown> = Promise.resolve();

  const runRound = async (): Promise<{ ran: Mode[]; worked: boolean }> => {
    const ran: Mode[] = [];
    let worked = false;
    for (const mode of MODES) {
      if (stopped) break;
      if ((closedUntil.get(mode) ?? 0) > Date.now()) continue;
      let db: DB;
      try {
        db = await app.dbs.get(mode);
      } catch (err) {
        // A mode without a database (training not set up) is looked at again later, not at every round.
        closedUntil.set(mode, Date.now() + CLOSED_RETRY_MS);
        app.log.warn({ err, mode, timer: spec.name }, 'base indisponible pour une tâche périodique');
        continue;
      }
      try {
        if (!(await takeLease(db, spec.name, holder, leaseMs))) {
          held.delete(mode);
          continue;
        }
        held.add(mode);
        ran.push(mode);
        const started = new Date();
        try {
          if (await spec.pass(db, mode)) worked = true;
        } catch (err) {
          await recordRun(db, spec.name, started, err).catch(() => undefined);
          throw err;
        }
        await recordRun(db, spec.name, started, null);
      } catch (err) {
        app.log.error({ err, mode, timer: spec.name }, 'tâche périodique en échec');
      }
    }
    if (!worked && spec.idle) await spec.idle().catch((err) => app.log.warn({ err, timer: spec.name }, 'tâche périodique en échec'));
    return { ran, worked };
  };
  const once = (): Promise<{ ran: Mode[]; worked: boolean }> => {
    const p = rounds.then(runRound);
    rounds = p.catch(() => undefined);
    return p;
  };
  const schedule = (ms: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      once()
        .then((r) => schedule(r.worked ? 0 : spec.everyMs))
        .catch(() => schedule(spec.everyMs));
    }, ms);
    timer.unref();
  };

  const list = timers.get(app) ?? [];
  list.push({ name: spec.name, label: spec.label, everyMs: spec.everyMs, ...(spec.cron ? { cron: spec.cron } : {}), runNow: async () => (await once()).ran });
  timers.set(app, list);
  // Rounds at the pattern's times: one that is still running when the next time comes is not doubled.
  const job = spec.cron
    ? new Cron(spec.cron, { protect: true, unref: true }, async () => {
        if (!stopped) await once().catch(() => undefined);
      })
    : null;
  if (!job) schedule(spec.firstMs ?? spec.everyMs);

  return async () => {
    stopped = true;
    job?.stop();
    clearTimeout(timer);
    await rounds;
    for (const mode of held) {
      try {
        await releaseLease(await app.dbs.get(mode), spec.name, holder);
      } catch {
        // The lease ends by itself.
      }
    }
  };
}

/** The last round of each timer on this database. */
export function timerRuns(db: DB) {
  return db.selectFrom('timer_runs').selectAll().execute();
}
