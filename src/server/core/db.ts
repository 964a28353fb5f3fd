import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type Migration, Migrator } from 'kysely';
import type { Mode } from '../../shared/mode';
import type { ServerConfig } from './config';
import { KEPT_STATEMENTS, keptStatements, limitedMysqlDialect, RESTART_WAIT_MS, SqlitePairDialect, SYNC_BUSY_MS } from './db-drivers';
import { sqliteReadThread } from './sqlite-read-thread';

export { BUSY_WAIT_MS, busyRetrying, keptStatements, SYNC_BUSY_MS } from './db-drivers';

/** Set by the primary for the server processes it starts: how many share the port. */
export const SERVER_PROCESSES_ENV = 'VANTORIC_SERVER_PROCESSES';

/**
 * The whole database as Kysely sees it. Each subsystem adds its tables from its own `tables.ts`
 * (`declare module '../core/db' { interface Database extends <Its>Tables {} }`).
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging
export interface Database {}

export type DB = Kysely<Database>;

/** File name of each mode's SQLite database: the two modes never share a file. */
export function sqliteFile(dataDir: string, mode: Mode): string {
  return path.join(dataDir, mode === 'formation' ? 'vantoric-formation.sqlite' : 'vantoric.sqlite');
}

/** Connections of each mode's pool, by default; a request beyond them waits for one. */
export const DEFAULT_POOL = 30;

/** Connections of every server process together, by default, when several share one port. */
const DEFAULT_POOL_TOTAL = 60;

/**
 * `VANTORIC_DB_POOL`: a whole number from 1 to 500, per process; else the default, shared out
 * between the `processes` that run on one port, so that they do not exhaust the server's connections.
 */
export function poolSize(setting: string | undefined, processes = 1): number {
  const n = Number(setting);
  if (Number.isInteger(n) && n >= 1 && n <= 500) return n;
  return Math.min(DEFAULT_POOL, Math.max(4, Math.ceil(DEFAULT_POOL_TOTAL / Math.max(1, processes))));
}

async function createDb(config: ServerConfig, mode: Mode): Promise<DB> {
  const url = mode === 'formation' ? config.databaseUrlFormation : config.databaseUrl;
  if (url.startsWith('mysql://')) {
    const { createPool } = await import('mysql2');
    const pool = createPool({
      uri: url,
      connectionLimit: poolSize(config.env.VANTORIC_DB_POOL, Number(config.env[SERVER_PROCESSES_ENV]) || 1),
      // Days and times come back as the text they hold, as SQLite gives them: never as a Date of
      // the process's zone, which would move them when that zone is not the one they were written in.
      dateStrings: true,
    });
    return new Kysely<Database>({ dialect: limitedMysqlDialect({ pool }) });
  }
  if (config.databaseUrl.startsWith('mysql://') && mode === 'formation') {
    throw new Error('DATABASE_URL_FORMATION doit être défini quand DATABASE_URL désigne MySQL');
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  const file = sqliteFile(config.dataDir, mode);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // A short wait inside the driver, which holds the event loop; longer ones are waited for off it.
  sqlite.pragma(`busy_timeout = ${SYNC_BUSY_MS}`);
  sqlite.pragma('synchronous = NORMAL');
  const reader = new SQLite(file);
  reader.pragma(`busy_timeout = ${SYNC_BUSY_MS}`);
  reader.pragma('query_only = ON');
  const threads = config.env.VANTORIC_SQLITE_READ_THREAD !== '0';
  const thread = threads ? sqliteReadThread(file, SYNC_BUSY_MS, KEPT_STATEMENTS) : undefined;
  // The write-ahead log is copied into the file off the event loop, by a thread of its own: a
  // checkpoint, with its sync of the file, held a process's loop for up to a second under load.
  // Its wait is that of a restarting checkpoint for the log's readers, whose longest reads take tens of milliseconds.
  const checkpointer = threads ? sqliteReadThread(file, RESTART_WAIT_MS, 1) : undefined;
  if (checkpointer) sqlite.pragma('wal_autocheckpoint = 0');
  return new Kysely<Database>({ dialect: new SqlitePairDialect(keptStatements(sqlite), keptStatements(reader), thread, checkpointer) });
}

/** Every subsystem's migrations, by name; names start with a timestamp, so they sort in the order they were written. */
export type Migrations = Readonly<Record<string, Migration>>;

/**
 * The database as a migration sees it: any table, columns of unknown type. A migration never uses
 * `Database`, so that it keeps doing what it did when it was written whatever the tables become;
 * rows it reads get their own narrow types.
 */
export type FrozenSchema = Record<string, Record<string, unknown>>;
export type MigrationDb = Kysely<FrozenSchema>;

/** Runs every pending migration; start-up stops when one fails. */
export async function migrate(db: DB, migrations: Migrations): Promise<void> {
  if (await allRecorded(db, migrations)) return;
  const provider = { getMigrations: async () => ({ ...migrations }) };
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration échouée${failed ? ` (${failed.migrationName})` : ''} : ${String((error as Error)?.message ?? error)}`);
  }
}

/**
 * Whether every migration is already recorded: one read, where the migrator would first take its
 * lock and compare (the usual start of an instance, and of every test app).
 */
async function allRecorded(db: DB, migrations: Migrations): Promise<boolean> {
  let rows: { name: string }[];
  try {
    rows = await (db as unknown as Kysely<{ kysely_migration: { name: string } }>).selectFrom('kysely_migration').select('name').execute();
  } catch {
    return false; // a new database: no table yet
  }
  const done = new Set(rows.map((r) => r.name));
  return Object.keys(migrations).every((n) => done.has(n));
}

/** One migrated database per mode, opened on first use. */
export interface Databases {
  get(mode: Mode): Promise<DB>;
  close(): Promise<void>;
}

/** `prepare` runs once on each database after its migrations, before anyone gets it. */
export function openDatabases(config: ServerConfig, migrations: Migrations, prepare?: (db: DB, mode: Mode) => Promise<void>): Databases {
  const opened = new Map<Mode, Promise<DB>>();
  return {
    get(mode) {
      let p = opened.get(mode);
      if (!p) {
        p = createDb(config, mode).then(async (db) => {
          await migrate(db, migrations);
          await prepare?.(db, mode);
          return db;
        });
        opened.set(mode, p);
        p.catch(() => opened.delete(mode));
      }
      return p;
    },
    async close() {
      const all = [...opened.values()];
      opened.clear();
      for (const p of all) {
        const db = await p.catch(() => null);
        await db?.destroy();
      }
    },
  };
}

/** Whether a write failed on a unique key, on either database. */
export function isDuplicateKey(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return (
    e?.code === 'ER_DUP_ENTRY' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint|Duplicate entry/i.test(e?.message ?? '')
  );
}

export function nowIso(d: Date = new Date()): string {
  return d.toISOString().replace('T', ' ').slice(0, 19);
}
