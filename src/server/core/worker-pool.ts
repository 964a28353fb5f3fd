/**
 * The server's pool of worker threads, for work that would hold the event loop for more than a few
 * milliseconds (reading an uploaded workbook, statement or PDF, writing a PDF): the thread that
 * answers requests goes on answering meanwhile. The pool starts at its first task, has a few
 * threads (from the machine's cores), lets idle ones go, and is closed with the last server that
 * uses it. Each task runs under a memory and a time limit; past one it is stopped and refused.
 *
 * The tasks are the functions of `heavy-work.ts`, whose file is the threads' script: beside the
 * built server, or, when the server runs from its sources (the tests), bundled once from them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Piscina from 'piscina';
import type { HeavyTask, HeavyWork } from '../heavy-work';
import { ActionError } from './errors';

export interface WorkLimits {
  /** A thread's JavaScript heap. */
  heapMb: number;
  /** How far the process may grow beyond its size at the start of a task (decoded buffers live outside the heap). */
  growthMb: number;
  timeoutMs: number;
}

// The largest file the caps admit (200,000 lines) is read in seconds, many more on a busy machine.
export const WORK_LIMITS: WorkLimits = { heapMb: 256, growthMb: 768, timeoutMs: 60_000 };

/** Why a task was stopped, for the caller's message. */
export type Stopped = 'time' | 'memory' | 'interrupted';

/** What a task answers from its thread: its value, or its failure's kind, status and message. */
export type Outcome = { ok: true; value: unknown } | { ok: false; name: string; status: number; message: string };

/** A few threads per process: the processes already share the cores. */
export const POOL_THREADS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));

let script: Promise<string> | null = null;

function threadScript(): Promise<string> {
  script ??= (async () => {
    const here = fileURLToPath(import.meta.url);
    if (!here.endsWith('.ts')) {
      const dir = path.dirname(here);
      for (const rel of ['heavy-work.js', '../heavy-work.js']) {
        const file = path.join(dir, rel);
        if (fs.existsSync(file)) return pathToFileURL(file).href;
      }
      throw new Error('heavy-work.js introuvable à côté du serveur');
    }
    const root = path.resolve(path.dirname(here), '../../..');
    const outDir = path.join(root, 'node_modules/.cache/vantoric');
    const out = path.join(outDir, 'heavy-work.mjs');
    const esbuild = await import('esbuild');
    const built = await esbuild.build({
      entryPoints: [path.join(path.dirname(here), '../heavy-work.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      write: false,
      logLevel: 'silent',
      banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    });
    fs.mkdirSync(outDir, { recursive: true });
    // Written whole then renamed: test processes that start together never read half a file.
    const tmp = `${out}.${process.pid}.${Date.now()}`;
    fs.writeFileSync(tmp, built.outputFiles[0]!.contents);
    fs.renameSync(tmp, out);
    return pathToFileURL(out).href;
  })();
  script.catch(() => (script = null));
  return script;
}

/** One pool per heap limit: the server uses one; a test may ask a smaller heap. */
const pools = new Map<number, Promise<Piscina>>();
/** The tasks running or waiting on each pool, by the function that stops one. */
const running = new Map<number, Set<(why: Stopped) => void>>();
let users = 0;

function poolFor(heapMb: number): Promise<Piscina> {
  let pool = pools.get(heapMb);
  if (!pool) {
    pool = threadScript().then((filename) => {
      const p = new Piscina({
        filename,
        minThreads: 0,
        maxThreads: POOL_THREADS,
        idleTimeout: 30_000,
        resourceLimits: { maxOldGenerationSizeMb: heapMb, maxYoungGenerationSizeMb: 32, stackSizeMb: 4 },
      });
      // A thread that dies outside a task (one that cannot even start within its heap) stops the
      // pool's tasks rather than leaving them waiting for a thread that never comes.
      p.on('error', (err: NodeJS.ErrnoException) => {
        for (const halt of running.get(heapMb) ?? []) halt(err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'memory' : 'interrupted');
        if (pools.get(heapMb) === pool) pools.delete(heapMb);
        void p.destroy().catch(() => undefined);
      });
      return p;
    });
    pool.catch(() => pools.delete(heapMb));
    pools.set(heapMb, pool);
  }
  return pool;
}

/** A server that may run tasks: the pool closes when the last one has stopped. */
export function usePool(): () => Promise<void> {
  users++;
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    if (--users > 0) return;
    const open = [...pools.values()];
    pools.clear();
    await Promise.all(open.map((p) => p.then((pool) => pool.destroy()).catch(() => undefined)));
  };
}

/**
 * Runs `kind` with `args` on a thread of the pool. Its expected failures come back as they were
 * thrown (an `ActionError` with its status and message, another error with its name); a task
 * stopped at a limit is refused with `refuse(why)`.
 */
export async function runHeavy<K extends keyof HeavyWork>(
  kind: K,
  args: Parameters<HeavyWork[K]>,
  refuse: (why: Stopped) => Error,
  limits: WorkLimits = WORK_LIMITS,
): Promise<Awaited<ReturnType<HeavyWork[K]>>> {
  const pool = await poolFor(limits.heapMb);
  const stop = new AbortController();
  let why: Stopped | null = null;
  const halt = (reason: Stopped) => {
    why ??= reason;
    stop.abort();
  };
  const timer = setTimeout(() => halt('time'), limits.timeoutMs);
  const startRss = process.memoryUsage.rss();
  const watch = setInterval(() => {
    if (process.memoryUsage.rss() - startRss > limits.growthMb * 1024 * 1024) halt('memory');
  }, 50);
  const tasks = running.get(limits.heapMb) ?? new Set();
  running.set(limits.heapMb, tasks.add(halt));
  let outcome: Outcome;
  try {
    outcome = await pool.run({ kind, args } satisfies HeavyTask, { signal: stop.signal });
  } catch (err) {
    if (why) throw refuse(why);
    if ((err as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY') throw refuse('memory');
    throw err;
  } finally {
    tasks.delete(halt);
    clearTimeout(timer);
    clearInterval(watch);
  }
  if (outcome.ok) return outcome.value as Awaited<ReturnType<HeavyWork[K]>>;
  if (outcome.status) throw new ActionError(outcome.status, outcome.message);
  const err = new Error(outcome.message);
  err.name = outcome.name;
  throw err;
}

/** The refusal of a file whose writing was stopped at a limit: "PDF non écrit : …". */
export const writingRefused =
  (what: string) =>
  (why: Stopped): ActionError =>
    new ActionError(
      503,
      `${what} non écrit : ${
        why === 'time'
          ? 'son écriture dépasse le temps accordé'
          : why === 'memory'
            ? 'son écriture demande plus de mémoire que le serveur n’en accorde'
            : 'son écriture s’est interrompue, réessayez'
      }`,
    );

/** Lets the event loop answer what waits before long work on this thread goes on. */
export const turnOfTheLoop = (): Promise<void> => new Promise((r) => setImmediate(r));

/** Items of a list per slice when it crosses threads. */
const SLICE = 2000;

/**
 * A long list of plain records (strings, numbers, booleans, null) as JSON text in slices: text
 * crosses threads as one copy, where a list of objects is rebuilt object by object on the thread
 * that receives it, holding its loop.
 */
export function inSlices<T>(list: readonly T[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < list.length; i += SLICE) out.push(JSON.stringify(list.slice(i, i + SLICE)));
  return out;
}

/** The list again, a slice at a time, the event loop free between two. */
export async function fromSlices<T>(slices: readonly string[]): Promise<T[]> {
  const out: T[] = [];
  for (const s of slices) {
    for (const x of JSON.parse(s) as T[]) out.push(x);
    await turnOfTheLoop();
  }
  return out;
}
