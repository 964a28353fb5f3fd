/**
 * Several server processes on one port (node:cluster): the primary migrates the databases once,
 * then starts the processes, which share sessions, leases, throttles, keys and files through the
 * databases and the file store, as several instances behind a proxy do. A process that dies is
 * started again; one that cannot start stops the whole server.
 */
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import { SERVER_PROCESSES_ENV } from './db';
import { type ProbeFigures, probeFigures } from './probe';

/** `VANTORIC_WORKERS`: a whole number from 1 to 256, else the cores this process may use. */
export function workerCount(setting: string | undefined, cores = os.availableParallelism()): number {
  const n = Number(setting);
  if (setting !== undefined && setting.trim() !== '' && Number.isInteger(n) && n >= 1 && n <= 256) return n;
  return Math.max(1, cores);
}

/** A process's rank among the server's processes, 1 to n, kept by the one started in its place. */
export const PROCESS_INDEX_ENV = 'VANTORIC_PROCESS_INDEX';

/** This process's rank: 1 when it runs alone. */
export function processIndex(env: Readonly<Record<string, string | undefined>> = process.env): number {
  const n = Number(env[PROCESS_INDEX_ENV]);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

/** A process that dies this often within a minute is not started again: the server stops. */
const MAX_RESTARTS_PER_MINUTE = 5;
/** How long a stop waits for the processes to finish their requests before ending them. */
const STOP_GRACE_MS = 10_000;

export interface PrimaryOptions {
  workers: number;
  /** Migrations, first administrators, sealed secrets: done once before any process starts. */
  prepare(): Promise<void>;
  say(line: string): void;
  /** Once every process listens. */
  listening(): void;
}

/** Runs in the primary; resolves once the server is stopped. */
export async function runPrimary(opts: PrimaryOptions): Promise<void> {
  await opts.prepare();
  let stopping = false;
  let started = false;
  const restarts: number[] = [];
  const live = new Set<Worker>();
  const ranks = new Map<Worker, number>();
  const fork = (rank: number) => {
    const w = cluster.fork({ [SERVER_PROCESSES_ENV]: String(opts.workers), [PROCESS_INDEX_ENV]: String(rank) });
    ranks.set(w, rank);
    return w;
  };
  const done = new Promise<number>((resolve) => {
    const stop = (code: number) => {
      if (stopping) return;
      stopping = true;
      for (const w of live) w.process.kill('SIGTERM');
      const force = setTimeout(() => {
        for (const w of live) w.process.kill('SIGKILL');
      }, STOP_GRACE_MS);
      force.unref();
      const check = () => {
        if (live.size === 0) {
          clearTimeout(force);
          resolve(code);
        }
      };
      check();
      cluster.on('exit', check);
    };
    for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => stop(0));
    cluster.on('exit', (worker, code, signal) => {
      live.delete(worker);
      const rank = ranks.get(worker) ?? 1;
      ranks.delete(worker);
      if (stopping) return;
      if (!started) {
        console.error(`[Vantoric] Un processus serveur s'est arrêté au démarrage (${signal ?? code}) : arrêt.`);
        return stop(1);
      }
      const now = Date.now();
      restarts.push(now);
      while (restarts.length && (restarts[0] as number) < now - 60_000) restarts.shift();
      if (restarts.length > MAX_RESTARTS_PER_MINUTE) {
        console.error('[Vantoric] Les processus serveur s’arrêtent sans cesse : arrêt.');
        return stop(1);
      }
      console.error(`[Vantoric] Un processus serveur s'est arrêté (${signal ?? code}) : il est relancé.`);
      live.add(fork(rank));
    });
  });
  let listening = 0;
  const allListening = new Promise<void>((resolve) => {
    cluster.on('listening', () => {
      if (++listening === opts.workers) resolve();
    });
  });
  for (let k = 1; k <= opts.workers; k++) live.add(fork(k));
  answerProbes(live);
  const first = await Promise.race([allListening.then(() => 'up' as const), done]);
  if (first === 'up') {
    started = true;
    opts.listening();
  }
  const code = await done;
  process.exitCode = code;
}

/**
 * With `VANTORIC_LOAD_PROBE=1` and an IPC channel, the primary answers the load run's `probe`
 * with the figures of every process: memory summed, the worst event-loop delay, and each one's.
 */
function answerProbes(live: Set<Worker>): void {
  if (process.env.VANTORIC_LOAD_PROBE !== '1' || typeof process.send !== 'function') return;
  process.on('message', (msg: unknown) => {
    if (msg !== 'probe') return;
    const workers = [...live];
    void Promise.all(workers.map(askProbe)).then((all) => {
      const figures = all.filter((f): f is ProbeFigures => f !== null);
      process.send?.({ probe: mergeProbes(figures) });
    });
  });
  process.channel?.unref();
}

function askProbe(worker: Worker): Promise<ProbeFigures | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish(null), 2_000);
    const onMessage = (msg: unknown) => {
      const figures = (msg as { probe?: ProbeFigures })?.probe;
      if (figures) finish(figures);
    };
    const finish = (f: ProbeFigures | null) => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      resolve(f);
    };
    worker.on('message', onMessage);
    try {
      worker.send('probe');
    } catch {
      finish(null);
    }
  });
}

export function mergeProbes(figures: ProbeFigures[]): ProbeFigures {
  const own = probeFigures();
  const sum = (pick: (f: ProbeFigures) => number) => figures.reduce((s, f) => s + pick(f), pick(own));
  const max = (pick: (f: ProbeFigures) => number) => Math.max(0, ...figures.map(pick));
  const handles: Record<string, number> = {};
  for (const f of [own, ...figures]) for (const [k, n] of Object.entries(f.handles)) handles[k] = (handles[k] ?? 0) + n;
  return {
    pid: process.pid,
    rss: sum((f) => f.rss),
    heapUsed: sum((f) => f.heapUsed),
    external: sum((f) => f.external),
    loopP50: max((f) => f.loopP50),
    loopP99: max((f) => f.loopP99),
    loopMax: max((f) => f.loopMax),
    requests: figures.reduce((s, f) => s + (f.requests ?? 0), 0),
    // The primary's own share too: it takes the connections before the workers do.
    cpuMs: sum((f) => f.cpuMs ?? 0),
    handles,
    workers: figures,
  };
}
