import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { createTestDatabases } from '../testing/test-databases';
import { type MigrationDb, DEFAULT_POOL, keptStatements, openDatabases, poolSize, sqliteFile } from './db';

let sqlite: SQLite.Database;
afterEach(() => sqlite?.close());

describe('kept SQLite statements', () => {
  it('hands out the statement of a text again, but never one still being iterated', () => {
    sqlite = new SQLite(':memory:');
    const db = keptStatements(sqlite);
    db.prepare('create table t (x integer)').run([]);
    db.prepare('insert into t values (?), (?)').run([1, 2]);
    const read = db.prepare('select x from t order by x');
    expect(db.prepare('select x from t order by x')).toBe(read);
    const rows = read.iterate([]);
    rows.next();
    const again = db.prepare('select x from t order by x');
    expect(again).not.toBe(read);
    expect(again.all([])).toEqual([{ x: 1 }, { x: 2 }]);
    expect([...rows]).toEqual([{ x: 2 }]);
  });

  it('keeps the most recently used texts up to its bound', () => {
    sqlite = new SQLite(':memory:');
    const db = keptStatements(sqlite, 2);
    const one = db.prepare('select 1');
    const two = db.prepare('select 2');
    expect(db.prepare('select 1')).toBe(one);
    db.prepare('select 3');
    // "select 2" was the least recently used.
    expect(db.prepare('select 1')).toBe(one);
    expect(db.prepare('select 2')).not.toBe(two);
  });

  it('follows a change of the table a kept statement reads', () => {
    sqlite = new SQLite(':memory:');
    const db = keptStatements(sqlite);
    db.prepare('create table t (x integer)').run([]);
    db.prepare('insert into t values (1)').run([]);
    expect(db.prepare('select * from t').all([])).toEqual([{ x: 1 }]);
    db.prepare('alter table t add column y integer default 5').run([]);
    expect(db.prepare('select * from t').all([])).toEqual([{ x: 1, y: 5 }]);
  });
});

describe('SQLite transactions beside another connection', () => {
  it('take the write lock at their start, so that a write of another process waits instead of failing theirs', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-db-'));
    const config = loadConfig({ VANTORIC_DATA_DIR: dir, DATABASE_URL: '', DATABASE_URL_FORMATION: '' });
    const migrations = { '0001_t': { up: async (db: MigrationDb) => void (await db.schema.createTable('t').addColumn('x', 'integer').execute()) } };
    const dbs = openDatabases(config, migrations);
    // The other process: a connection of its own in another thread, writing when told to.
    const other = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
       const SQLite = require('better-sqlite3');
       const db = new SQLite(workerData.file, { timeout: 5000 });
       parentPort.on('message', () => {
         try { db.prepare('insert into t values (2)').run(); parentPort.postMessage('ok'); }
         catch (err) { parentPort.postMessage(String(err.code)); }
       });`,
      { eval: true, workerData: { file: sqliteFile(dir, 'prod') } },
    );
    try {
      const db = await dbs.get('prod');
      const written = new Promise<string>((resolve) => other.once('message', resolve));
      await db.transaction().execute(async (trx) => {
        await trx
          .selectFrom('t' as never)
          .selectAll()
          .execute();
        other.postMessage('write');
        // Long enough for the other write to be done, were it not waiting for this transaction.
        await new Promise((r) => setTimeout(r, 300));
        await trx
          .insertInto('t' as never)
          .values({ x: 1 } as never)
          .execute();
      });
      expect(await written).toBe('ok');
      const rows = await sql<{ x: number }>`select x from t order by x`.execute(db);
      expect(rows.rows.map((r) => r.x)).toEqual([1, 2]);
    } finally {
      await other.terminate();
      await dbs.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('SQLite written by several processes', () => {
  it('waits off the event loop for another process’s write lock, then writes, never "database is locked"', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-db-'));
    const config = loadConfig({ VANTORIC_DATA_DIR: dir, DATABASE_URL: '', DATABASE_URL_FORMATION: '' });
    const migrations = { '0001_t': { up: async (db: MigrationDb) => void (await db.schema.createTable('t').addColumn('x', 'integer').execute()) } };
    const dbs = openDatabases(config, migrations);
    const other = new SQLite(sqliteFile(dir, 'prod'), { timeout: 0 });
    try {
      const db = await dbs.get('prod');
      // The other process holds the write lock far longer than the driver's own wait.
      other.exec('begin immediate');
      other.exec('insert into t values (0)');
      let ticks = 0;
      const ticker = setInterval(() => ticks++, 20);
      setTimeout(() => other.exec('commit'), 700);
      const t0 = performance.now();
      const written = Promise.all([
        sql`insert into t values (1)`.execute(db),
        db.transaction().execute(async (trx) => {
          await trx
            .insertInto('t' as never)
            .values({ x: 2 } as never)
            .execute();
        }),
      ]);
      // This process's reads are not held behind its waiting writes.
      await new Promise((r) => setTimeout(r, 50));
      expect((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows[0]!.n).toBe(0);
      expect(performance.now() - t0).toBeLessThan(500);
      await written;
      clearInterval(ticker);
      expect(performance.now() - t0).toBeGreaterThan(600);
      // The loop went on meanwhile (the commit above ran in it): the wait was not all spent inside the driver.
      expect(ticks).toBeGreaterThan(3);
      const rows = await sql<{ x: number }>`select x from t order by x`.execute(db);
      expect(rows.rows.map((r) => r.x)).toEqual([0, 1, 2]);
    } finally {
      other.close();
      await dbs.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('SQLite beside a long read', () => {
  it('writes while another connection holds a read open (write-ahead log)', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-db-'));
    const config = loadConfig({ VANTORIC_DATA_DIR: dir, DATABASE_URL: '', DATABASE_URL_FORMATION: '' });
    const migrations = { '0001_t': { up: async (db: MigrationDb) => void (await db.schema.createTable('t').addColumn('x', 'integer').execute()) } };
    const dbs = openDatabases(config, migrations);
    const reader = new SQLite(sqliteFile(dir, 'prod'), { timeout: 100 });
    let rows: IterableIterator<unknown> | undefined;
    try {
      const db = await dbs.get('prod');
      await sql`insert into t values (1)`.execute(db);
      // A report reading row by row: its snapshot stays open until it is done.
      rows = reader.prepare('select x from t').iterate();
      rows.next();
      const t0 = performance.now();
      await sql`insert into t values (2)`.execute(db);
      expect(performance.now() - t0).toBeLessThan(1000);
      rows.return?.();
      expect(reader.prepare('select count(*) as n from t').get()).toEqual({ n: 2 });
    } finally {
      rows?.return?.();
      reader.close();
      await dbs.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the MariaDB pool', () => {
  it.each([
    [undefined, DEFAULT_POOL],
    ['', DEFAULT_POOL],
    ['4', 4],
    ['0', DEFAULT_POOL],
    ['2.5', DEFAULT_POOL],
    ['beaucoup', DEFAULT_POOL],
    ['501', DEFAULT_POOL],
  ])('VANTORIC_DB_POOL %j gives %i connections', (setting, expected) => {
    expect(poolSize(setting)).toBe(expected);
  });

  it.each([
    [undefined, 2, DEFAULT_POOL],
    [undefined, 4, 15],
    [undefined, 15, 4],
    [undefined, 64, 4],
    ['12', 15, 12],
  ])('VANTORIC_DB_POOL %j over %i server processes gives each %i connections', (setting, processes, expected) => {
    expect(poolSize(setting, processes)).toBe(expected);
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)('opens as many connections as the setting asks, 30 by default, before requests wait', async () => {
    const server = await createTestDatabases(process.env.TEST_DATABASE_URL);
    if (!server) return;
    try {
      for (const [setting, expected] of [
        [undefined, 30],
        ['4', 4],
      ] as const) {
        const dbs = openDatabases(loadConfig({ ...server.env, VANTORIC_DATA_DIR: os.tmpdir(), VANTORIC_DB_POOL: setting }), {});
        try {
          const db = await dbs.get('prod');
          const answers = await Promise.all(Array.from({ length: 40 }, () => sql<{ id: number }>`select connection_id() as id, sleep(0.2) as s`.execute(db)));
          expect(new Set(answers.map((a) => a.rows[0]?.id)).size).toBe(expected);
        } finally {
          await dbs.close();
        }
      }
    } finally {
      await server.drop();
    }
  });
});
