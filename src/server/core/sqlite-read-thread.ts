/**
 * SQLite's reads outside a transaction on a thread of their own: a statement runs there while the
 * process's event loop goes on receiving bodies, writing answers and running the writes. Without
 * it, a month's list (tens of milliseconds of the driver) holds every other request of the
 * process, a 1 MB photo among them, which needs one turn of the loop per 64 kB it receives.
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
    if (st.reader) parentPort.postMessage({ id: m.id, rows: st.all(params) });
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
  | { id: number; rows: Record<string, unknown>[] }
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

export interface ReadThread extends DatabaseConnection {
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
      if (!r.waiting.size) worker.unref();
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
  const thread: ReadThread = {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      const a = await send(query);
      if ('error' in a) throw Object.assign(new Error(a.error.message), { code: a.error.code });
      if ('rows' in a) return { rows: asBuffers(a.rows) as R[] };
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
