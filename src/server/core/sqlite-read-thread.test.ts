import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import SQLite from 'better-sqlite3';
import { type MigrationDb, openDatabases, sqliteFile } from './db';
import { Kysely } from 'kysely';
import { CHECKPOINT_EVERY_MS, keptStatements, RESTART_WAIT_MS, SqlitePairDialect } from './db-drivers';
import { OFF_LOOP_MS, ReadCosts, runningWorker, sqliteReadThread } from './sqlite-read-thread';
import { bundledForProcess } from '../testing/bundle';

const migrations = {
  '0001_t': { up: async (db: MigrationDb) => void (await db.schema.createTable('t').addColumn('x', 'integer').addColumn('b', 'blob').execute()) },
};
let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

let dbFile = '';
async function open(thread: '0' | '1') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-read-thread-'));
  dbFile = sqliteFile(dir, 'prod');
  const dbs = openDatabases(
    loadConfig({ VANTORIC_DATA_DIR: dir, DATABASE_URL: '', DATABASE_URL_FORMATION: '', VANTORIC_SQLITE_READ_THREAD: thread }),
    migrations,
  );
  close = () => dbs.close();
  return dbs.get('prod');
}

// About a few hundred milliseconds of the driver's work, without a table.
const slowCount = sql<{ n: number }>`with recursive c(x) as (select 1 union all select x + 1 from c where x < 2000000) select count(*) as n from c`;

describe("SQLite's reads on their own thread", () => {
  it.each([
    ['1', 'goes on while a long read runs', true],
    ['0', 'is held by a long read when it is switched off', false],
  ] as const)('VANTORIC_SQLITE_READ_THREAD=%s: the event loop %s', async (thread, _what, free) => {
    const db = await open(thread);
    let ticks = 0;
    const timer = setInterval(() => ticks++, 2);
    try {
      const { rows } = await slowCount.execute(db);
      expect(rows[0]?.n).toBe(2_000_000);
    } finally {
      clearInterval(timer);
    }
    if (free) expect(ticks).toBeGreaterThan(5);
    else expect(ticks).toBeLessThanOrEqual(1);
  });

  it('reads what was last committed, binds and returns blobs as buffers, and reports a failed statement', async () => {
    const db = await open('1');
    const bytes = Buffer.from([0, 1, 2, 250]);
    await db
      .insertInto('t' as never)
      .values({ x: 7, b: bytes } as never)
      .execute();
    const rows = await sql<{ x: number; b: Buffer }>`select x, b from t where b = ${bytes}`.execute(db);
    expect(rows.rows).toHaveLength(1);
    expect(rows.rows[0]?.x).toBe(7);
    expect(Buffer.isBuffer(rows.rows[0]?.b)).toBe(true);
    expect([...(rows.rows[0]?.b ?? [])]).toEqual([0, 1, 2, 250]);
    // Many at once come back to their own callers.
    const many = await Promise.all(Array.from({ length: 50 }, (_, k) => sql<{ k: number }>`select ${k} as k`.execute(db)));
    expect(many.map((r) => r.rows[0]?.k)).toEqual(Array.from({ length: 50 }, (_, k) => k));
    await expect(sql`select x from missing_table`.execute(db)).rejects.toMatchObject({
      message: expect.stringMatching(/no such table: missing_table/),
      code: 'SQLITE_ERROR',
    });
    // The thread is still there after a failure.
    expect((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows[0]?.n).toBe(1);
  });

  it('is stopped with its databases', async () => {
    const db = await open('1');
    await sql`select 1`.execute(db);
    await close?.();
    close = undefined;
    await expect(sql`select 1`.execute(db)).rejects.toThrow();
  });

  it('keeps the process until it has stopped, when closed with a statement running', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-read-thread-'));
    const file = path.join(dir, 'db.sqlite');
    new SQLite(file).close();
    const bundle = await bundledForProcess('src/server/core/sqlite-read-thread.ts', 'sqlite-read-thread');
    // A process with nothing else to wait for: the thread alone keeps it until its close ends.
    const script = `import { sqliteReadThread } from ${JSON.stringify(bundle)};
const t = sqliteReadThread(${JSON.stringify(file)}, 10, 5);
const pending = t.executeQuery({ sql: ${JSON.stringify(slowCount.compile(await open('0')).sql)}, parameters: [] });
await new Promise((r) => setTimeout(r, 50));
await Promise.all([pending, t.close()]);
console.log('closed');`;
    fs.writeFileSync(path.join(dir, 'main.mjs'), script);
    const run = spawnSync(process.execPath, [path.join(dir, 'main.mjs')], { encoding: 'utf8', timeout: 30_000 });
    expect({ status: run.status, out: run.stdout.trim(), err: run.stderr.slice(0, 1200) }).toEqual({ status: 0, out: 'closed', err: '' });
  });

  it('fails the statements of a thread that dies, and starts another for the next', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-read-thread-')), 'db.sqlite');
    new SQLite(file).close();
    // Statements compiled as the app compiles them.
    const query = slowCount.compile(await open('0'));
    const closeDatabases = close;
    const thread = sqliteReadThread(file, 10, 20);
    close = async () => {
      await thread.close();
      await closeDatabases?.();
    };
    await thread.executeQuery(query);
    const first = runningWorker(thread);
    const pending = thread.executeQuery(query);
    await first?.terminate();
    await expect(pending).rejects.toThrow(/fil de lecture SQLite/);
    const { rows } = await thread.executeQuery<{ n: number }>(query);
    expect(rows[0]?.n).toBe(2_000_000);
    expect(runningWorker(thread)).not.toBe(first);
  });

  it('keeps a short read on the loop once it knows its cost, and sends a long one to the thread', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-read-thread-')), 'db.sqlite');
    const writer = new SQLite(file);
    writer.pragma('journal_mode = WAL');
    const thread = sqliteReadThread(file, 10, 20);
    const db = new Kysely<Record<string, never>>({ dialect: new SqlitePairDialect(keptStatements(writer), keptStatements(new SQLite(file)), thread) });
    close = () => db.destroy();
    // Unknown, it goes to the thread, which starts; then its cost keeps it on the loop.
    await sql`select 1 as one`.execute(db);
    const first = runningWorker(thread);
    expect(first).toBeDefined();
    await first?.terminate();
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
    expect(runningWorker(thread)).toBeUndefined();
    // A long one goes there every time.
    await slowCount.execute(db);
    expect(runningWorker(thread)).toBeDefined();
    expect(thread.costs.offLoop(slowCount.compile(db).sql)).toBe(true);
  });
});

describe("SQLite's checkpoints", () => {
  it.each([
    ['1', 'are left to a thread of their own', 0],
    ['0', 'stay with the writes, on the loop', 1000],
  ] as const)('VANTORIC_SQLITE_READ_THREAD=%s: they %s', async (thread, _what, onLoop) => {
    const db = await open(thread);
    // Inside a transaction the statement runs on the loop's own connection.
    const setting = await db.transaction().execute((trx) => sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(trx));
    expect(setting.rows[0]?.wal_autocheckpoint).toBe(onLoop);
  });

  it('copy the log into the database file after the writes, on their thread', async () => {
    const db = await open('1');
    const blob = Buffer.alloc(8192, 7);
    for (let k = 0; k < 400; k++) await sql`insert into t (x, b) values (${k}, ${blob})`.execute(db);
    await new Promise((r) => setTimeout(r, CHECKPOINT_EVERY_MS + 50));
    await sql`insert into t (x) values (${-1})`.execute(db);
    // 400 blobs of 8 kB: once checkpointed, the database file holds them.
    const until = Date.now() + 10_000;
    while (fs.statSync(dbFile).size < 400 * 8192 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    expect(fs.statSync(dbFile).size).toBeGreaterThanOrEqual(400 * 8192);
  });
});

describe('a write-ahead log that readers never leave', () => {
  // Other processes' readers: each thread runs reads of about 15 ms back to back, on its own, so that
  // whatever the loop here does, some reader always holds a view of the log.
  const READERS = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true });
const stop = new Int32Array(workerData.stop);
Atomics.wait(stop, 1, 0, workerData.delayMs);
const read = db.prepare('with recursive c(x) as (select 1 union all select x + 1 from c where x < 100000) select count(*) as n from c');
while (Atomics.load(stop, 0) === 0) read.get();
db.close();
`;

  it.each([
    ['starts over once past its bound', 50, true],
    ['grows with every write without it', Number.POSITIVE_INFINITY, false],
  ] as const)('%s', async (_what, restartPages, bounded) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-wal-restart-'));
    const file = path.join(dir, 'db.sqlite');
    const writer = new SQLite(file);
    writer.pragma('journal_mode = WAL');
    writer.pragma('synchronous = NORMAL');
    writer.pragma('wal_autocheckpoint = 0');
    writer.pragma('busy_timeout = 10');
    writer.exec('create table t (b blob)');
    const stop = new SharedArrayBuffer(8);
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const readers = [0, 1, 2].map((k) => new Worker(READERS, { eval: true, workerData: { file, driver, stop, delayMs: k * 5 } }));
    const checkpointer = sqliteReadThread(file, RESTART_WAIT_MS, 1);
    const db = new Kysely<Record<string, never>>({
      dialect: new SqlitePairDialect(keptStatements(writer), keptStatements(new SQLite(file)), undefined, checkpointer, restartPages),
    });
    close = async () => {
      Atomics.store(new Int32Array(stop), 0, 1);
      await Promise.all(readers.map((r) => new Promise((done) => r.once('exit', done))));
      await db.destroy();
    };
    await Promise.all(readers.map((r) => new Promise((done) => r.once('online', done))));
    const blob = Buffer.alloc(4000, 1);
    // Writes that never pause for long, as under load: about three pages each, a checkpoint every
    // CHECKPOINT_EVERY_MS of them.
    const until = performance.now() + 6 * CHECKPOINT_EVERY_MS;
    let written = 0;
    while (performance.now() < until || written < 500) {
      await sql`insert into t (b) values (${blob})`.execute(db);
      written++;
      await new Promise((done) => setTimeout(done, 4));
    }
    // About 1,500 pages: the log starts over every checkpoint or two, or holds them all. Even if it
    // once started over on its own, a moment with no reader, one half of them stays in it.
    const pages = fs.statSync(`${file}-wal`).size / 4096;
    if (bounded) expect(pages).toBeLessThan(550);
    else expect(pages).toBeGreaterThan(750);
  });
});

describe('the costs that send a read to the thread', () => {
  it.each([
    ['an unknown statement', [], true],
    ['a short one', [0.1], false],
    ['a long one', [40], true],
    ['a short one that became long', [0.1, 0.1, 30, 30], true],
    ['a long one that became short for a while', [30, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1], false],
  ] as const)('%s', (_what, runs, off) => {
    const costs = new ReadCosts();
    for (const ms of runs) costs.record('select x from t', ms);
    expect(costs.offLoop('select x from t')).toBe(off);
    expect(costs.offLoop('select y from t')).toBe(true);
  });

  it('forgets the least recently used texts past its bound', () => {
    const costs = new ReadCosts();
    costs.record('select 0', OFF_LOOP_MS / 10);
    for (let k = 1; k <= 1000; k++) costs.record(`select ${k}`, OFF_LOOP_MS / 10);
    expect(costs.offLoop('select 0')).toBe(true);
    expect(costs.offLoop('select 1000')).toBe(false);
  });
});
