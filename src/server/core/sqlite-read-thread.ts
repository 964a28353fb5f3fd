/**
 * SQLite's long reads outside a transaction on a thread of their own: such a statement runs there
 * while the process's event loop goes on receiving bodies, writing answers and running the writes.
 * Without it, a month's list (tens of milliseconds of the driver) holds every other request of the
 * process, a 1 MB photo among them, which needs one turn of the loop per 64 kB it receives. A
 * short read (a session, a setting: a fraction of a millisecond) stays on the loop, where it costs
 * less than the trip to the thread and back; each statement's text is sent by what it last cost.
 *
 * The thread holds its own read-only connection to the same file (write-ahead log: it sees what
 * was last committed) and keeps its prepared statements by their text.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { CompiledQuery, DatabaseConnection, QueryResult } from 'kysely';

/** The thread's script: plain JavaScript, so that it runs the same from the sources and from the build. */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = ' + workerData.busyMs);
db.pragma('query_only = ON');
const kept = new Map();
const MOVED_BYTES = 65536;
const bound = (p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p);
parentPort.on('message', (m) => {
  if (m === 'close') { db.close(); parentPort.close(); return; }
  try {
    let st = kept.get(m.sql);
    kept.delete(m.sql);
    if (!st) st = db.prepare(m.sql);
    kept.set(m.sql, st);
    if (kept.size > workerData.kept) kept.delete(kept.keys().next().value);
    const params = m.params.map(bound);
    const t0 = performance.now();
    if (st.reader) {
      const rows = st.all(params);
      // A large blob (a list's JSON) is handed over, not copied twice on its way.
      const moved = [];
      for (const row of rows) for (const k in row) { const v = row[k]; if (v instanceof Uint8Array && v.byteLength >= MOVED_BYTES && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength) moved.push(v.buffer); }
      const answer = { id: m.id, rows, ms: performance.now() - t0 };
      try { parentPort.postMessage(answer, moved); } catch { parentPort.postMessage(answer); }
    }
    else {
      const r = st.run(params);
      parentPort.postMessage({ id: m.id, changes: r.changes, lastInsertRowid: r.lastInsertRowid });
    }
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: { message: String(err && err.message), code: err && err.code } });
  }
});
`;

type Answer =
  | { id: number; rows: Record<string, unknown>[]; ms: number }
  | { id: number; changes: number; lastInsertRowid: number | bigint }
  | { id: number; error: { message: string; code?: string } };

/** Blobs come back from the thread as plain byte arrays: the callers read them as buffers, as from the driver. */
function asBuffers(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  for (const row of rows) {
    for (const key in row) {
      const v = row[key];
      if (v instanceof Uint8Array && !Buffer.isBuffer(v)) row[key] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    }
  }
  return rows;
}

/** A read that costs at least this, in milliseconds, runs on the thread. */
export const OFF_LOOP_MS = 2;
/** Statement texts whose cost is kept, the least recently used forgotten first. */
const KEPT_COSTS = 1000;

/**
 * What each statement text cost lately (a moving average over its runs, on the loop or on the
 * thread): an unknown one goes to the thread, a short one stays on the loop.
 */
export class ReadCosts {
  readonly #ms = new Map<string, number>();
  offLoop(text: string): boolean {
    const ms = this.#ms.get(text);
    return ms === undefined || ms >= OFF_LOOP_MS;
  }
  record(text: string, ms: number): void {
    const before = this.#ms.get(text);
    this.#ms.delete(text);
    this.#ms.set(text, before === undefined ? ms : before * 0.8 + ms * 0.2);
    if (this.#ms.size > KEPT_COSTS) this.#ms.delete(this.#ms.keys().next().value as string);
  }
}

export interface ReadThread extends DatabaseConnection {
  /** What the statements cost, those run on the thread recorded by it. */
  readonly costs: ReadCosts;
  close(): Promise<void>;
}

const workers = new WeakMap<ReadThread, () => Worker | undefined>();

interface Running {
  worker: Worker;
  waiting: Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>;
}

/**
 * Starts the thread on `file`; its statements are answered in the order they are sent. A thread
 * that dies (its memory, a fault of the driver) fails the statements it held, and the next one
 * starts another.
 */
export function sqliteReadThread(file: string, busyMs: number, kept: number): ReadThread {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  let running: Running | undefined;
  let closed = false;
  let next = 0;
  const start = (): Running => {
    const worker = new Worker(THREAD, { eval: true, workerData: { file, busyMs, kept, driver } });
    // A pending statement keeps its request, hence the process, alive; an idle thread does not.
    worker.unref();
    const r: Running = { worker, waiting: new Map() };
    const fail = (err: Error) => {
      if (running === r) running = undefined;
      for (const w of r.waiting.values()) w.reject(err);
      r.waiting.clear();
    };
    worker.on('message', (a: Answer) => {
      const w = r.waiting.get(a.id);
      r.waiting.delete(a.id);
      // Once closing, the thread keeps the process until it has stopped.
      if (!r.waiting.size && !closed) worker.unref();
      w?.resolve(a);
    });
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`Le fil de lecture SQLite s'est arrêté (${code})`)));
    return r;
  };
  const send = (query: CompiledQuery): Promise<Answer> => {
    if (closed) return Promise.reject(new Error('Base SQLite fermée'));
    running ??= start();
    const r = running;
    const id = next++;
    return new Promise<Answer>((resolve, reject) => {
      r.waiting.set(id, { resolve, reject });
      r.worker.ref();
      r.worker.postMessage({ id, sql: query.sql, params: query.parameters });
    });
  };
  const costs = new ReadCosts();
  const thread: ReadThread = {
    costs,
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      const a = await send(query);
      if ('error' in a) throw Object.assign(new Error(a.error.message), { code: a.error.code });
      if ('rows' in a) {
        costs.record(query.sql, a.ms);
        return { rows: asBuffers(a.rows) as R[] };
      }
      return { rows: [], numAffectedRows: BigInt(a.changes), insertId: BigInt(a.lastInsertRowid) };
    },
    streamQuery(): AsyncIterableIterator<QueryResult<never>> {
      throw new Error('Le fil de lecture SQLite ne diffuse pas de lignes');
    },
    async close() {
      closed = true;
      const r = running;
      if (!r) return;
      const exited = new Promise<void>((resolve) => r.worker.once('exit', () => resolve()));
      r.worker.ref();
      r.worker.postMessage('close');
      await exited;
    },
  };
  workers.set(thread, () => running?.worker);
  return thread;
}

/** The running thread of `thread`, for the tests that stop it as a fault would. */
export const runningWorker = (thread: ReadThread): Worker | undefined => workers.get(thread)?.();
