import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type Migration,
  Migrator,
  MysqlDialect,
  type MysqlDialectConfig,
  SqliteDialect,
  type QueryCompiler,
  type QueryResult,
  type SqliteDatabase,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import type { Mode } from '../../shared/mode';
import type { ServerConfig } from './config';
import { type Flavour, limitedConnection, onlyReads, requestLimit } from './wait-limit';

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
    const pool = createPool({ uri: url, connectionLimit: poolSize(config.env.VANTORIC_DB_POOL, Number(config.env[SERVER_PROCESSES_ENV]) || 1) });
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
  return new Kysely<Database>({ dialect: new SqlitePairDialect(keptStatements(sqlite), keptStatements(reader)) });
}

/**
 * Transactions that take the write lock when they begin (`begin immediate`). A deferred one that
 * reads and then writes fails at once (SQLITE_BUSY, no busy timeout) when another process (a
 * second instance, the admin command) wrote in between; an immediate one waits on the busy
 * timeout for the other writer instead, and the other waits for it.
 */
class WriterFirstSqliteDriver extends SqliteDriver {
  readonly #database: SqliteDatabase;
  readonly #wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#database = config.database as SqliteDatabase;
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    let wrapped = this.#wrapped.get(connection);
    if (!wrapped) {
      // Between two tries the connection is given back, so that this process's reads go on meanwhile.
      wrapped = busyRetrying(connection, this.#database, BUSY_WAIT_MS, {
        release: () => super.releaseConnection(),
        acquire: async () => void (await super.acquireConnection()),
      });
      this.#wrapped.set(connection, wrapped);
    }
    return wrapped;
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * Two connections to the database file: one for writes and transactions, which pass one after
 * the other, and one for the reads outside a transaction. In write-ahead-log mode the reads see
 * what was last committed and go on while a long transaction (a large import) holds the other.
 */
class SqlitePairDialect extends SqliteDialect {
  readonly #writer: SqliteDatabase;
  readonly #reader: SqliteDatabase;
  constructor(writer: SqliteDatabase, reader: SqliteDatabase) {
    super({ database: writer });
    this.#writer = writer;
    this.#reader = reader;
  }
  override createDriver(): Driver {
    return new SqlitePairDriver(new WriterFirstSqliteDriver({ database: this.#writer }), new WriterFirstSqliteDriver({ database: this.#reader }));
  }
}

/** A connection as the pair hands it out: a transaction holds the writer from its start to its end. */
class PairConnection implements DatabaseConnection {
  holding: DatabaseConnection | undefined;
  readonly #limited: DatabaseConnection;
  constructor(pair: SqlitePairDriver) {
    this.#limited = limitedConnection({ executeQuery: (q) => pair.route(this, q), streamQuery: (q, n) => pair.stream(this, q, n) }, () => 'sqlite');
  }
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.#limited.executeQuery<R>(query);
  }
  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.#limited.streamQuery<R>(query, chunkSize);
  }
}

class SqlitePairDriver implements Driver {
  readonly #writer: WriterFirstSqliteDriver;
  readonly #reader: WriterFirstSqliteDriver;
  constructor(writer: WriterFirstSqliteDriver, reader: WriterFirstSqliteDriver) {
    this.#writer = writer;
    this.#reader = reader;
  }
  async init() {
    await this.#writer.init();
    await this.#reader.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    return new PairConnection(this);
  }
  async route<R>(c: PairConnection, query: CompiledQuery): Promise<QueryResult<R>> {
    if (c.holding) return c.holding.executeQuery<R>(query);
    const driver = onlyReads(query.sql) ? this.#reader : this.#writer;
    const connection = await driver.acquireConnection();
    try {
      return await connection.executeQuery<R>(query);
    } finally {
      await driver.releaseConnection();
    }
  }
  async *stream<R>(c: PairConnection, query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (c.holding) {
      yield* c.holding.streamQuery<R>(query, chunkSize);
      return;
    }
    // A statement being iterated keeps its connection busy: the others wait until it ends.
    const connection = await this.#reader.acquireConnection();
    try {
      yield* connection.streamQuery<R>(query, chunkSize);
    } finally {
      await this.#reader.releaseConnection();
    }
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PairConnection;
    // A transaction may write: its request runs to its end.
    requestLimit.getStore()?.writes();
    c.holding = await this.#writer.acquireConnection();
    try {
      await this.#writer.beginTransaction(c.holding);
    } catch (err) {
      c.holding = undefined;
      await this.#writer.releaseConnection();
      throw err;
    }
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#writer.commitTransaction(this.#held(connection));
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#writer.rollbackTransaction(this.#held(connection));
  }
  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.#writer.savepoint(this.#held(connection), name, compile);
  }
  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.#writer.rollbackToSavepoint(this.#held(connection), name, compile);
  }
  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.#writer.releaseSavepoint(this.#held(connection), name, compile);
  }
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as PairConnection;
    if (!c.holding) return;
    c.holding = undefined;
    await this.#writer.releaseConnection();
  }
  async destroy(): Promise<void> {
    await this.#reader.destroy();
    await this.#writer.destroy();
  }
  #held(connection: DatabaseConnection): DatabaseConnection {
    const held = (connection as PairConnection).holding;
    if (!held) throw new Error('Transaction SQLite sans connexion d’écriture');
    return held;
  }
}

/**
 * MySQL or MariaDB, each statement under its request's limit (`limitedConnection`). Which of the
 * two it is, read from the first connection, decides how a statement is bounded.
 */
function limitedMysqlDialect(config: MysqlDialectConfig): MysqlDialect {
  let flavour: Flavour | undefined;
  class LimitedMysqlDialect extends MysqlDialect {
    override createDriver(): Driver {
      const driver = super.createDriver();
      const wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();
      const raw = new WeakMap<DatabaseConnection, DatabaseConnection>();
      const own = (c: DatabaseConnection) => raw.get(c) ?? c;
      return {
        init: () => driver.init(),
        destroy: () => driver.destroy(),
        acquireConnection: async () => {
          const connection = await driver.acquireConnection();
          let w = wrapped.get(connection);
          if (!w) {
            w = limitedConnection(connection, () => flavour);
            wrapped.set(connection, w);
            raw.set(w, connection);
          }
          return w;
        },
        beginTransaction: (c, settings) => {
          // A transaction may write: its request runs to its end.
          requestLimit.getStore()?.writes();
          return driver.beginTransaction(own(c), settings);
        },
        commitTransaction: (c) => driver.commitTransaction(own(c)),
        rollbackTransaction: (c) => driver.rollbackTransaction(own(c)),
        savepoint: (c, name, compile) => driver.savepoint!(own(c), name, compile),
        rollbackToSavepoint: (c, name, compile) => driver.rollbackToSavepoint!(own(c), name, compile),
        releaseSavepoint: (c, name, compile) => driver.releaseSavepoint!(own(c), name, compile),
        releaseConnection: (c) => driver.releaseConnection(own(c)),
      };
    }
  }
  return new LimitedMysqlDialect({
    ...config,
    onCreateConnection: async (connection) => {
      if (!flavour) {
        const { rows } = await connection.executeQuery<{ v: string }>(CompiledQuery.raw('select version() as v'));
        flavour = /mariadb/i.test(String(rows[0]?.v)) ? 'mariadb' : 'mysql';
      }
      await config.onCreateConnection?.(connection);
    },
  });
}

/** The driver's own wait for another process's write lock, holding the event loop. */
export const SYNC_BUSY_MS = 10;
/** How long a statement outside a transaction, or a transaction's start, waits in all for the write lock. */
export const BUSY_WAIT_MS = 30_000;

const isBusy = (err: unknown) => /^SQLITE_BUSY/.test(String((err as { code?: unknown })?.code ?? ''));

/**
 * A statement that found the database locked by another process's write (SQLITE_BUSY past the
 * driver's short wait) is run again after a pause, the event loop free meanwhile, until
 * `BUSY_WAIT_MS`: several server processes write one file in turn and nobody reads "database is
 * locked". Only what did nothing is run again: a statement outside a transaction, or the start
 * of one; inside a transaction the write lock is already held.
 */
export function busyRetrying(
  connection: DatabaseConnection,
  database: Pick<SqliteDatabase, 'inTransaction'>,
  waitMs = BUSY_WAIT_MS,
  lock?: { release(): Promise<void>; acquire(): Promise<void> },
): DatabaseConnection {
  return {
    async executeQuery(query) {
      const until = Date.now() + waitMs;
      for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
        const outside = !database.inTransaction;
        try {
          return await connection.executeQuery(query);
        } catch (err) {
          if (!outside || database.inTransaction || !isBusy(err) || Date.now() >= until) throw err;
        }
        await lock?.release();
        try {
          await new Promise((r) => setTimeout(r, pause * (0.5 + Math.random())));
        } finally {
          await lock?.acquire();
        }
      }
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}

/** How many prepared statements a SQLite connection keeps. */
const KEPT_STATEMENTS = 500;

/**
 * The connection with its prepared statements kept by their text, the least recently used
 * dropped first: the same queries come back on every request, and preparing a long one costs
 * more than running it on a few rows. A statement still being iterated is not handed out twice.
 */
export function keptStatements(sqlite: SQLite.Database, max = KEPT_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      kept.delete(text);
      if (!statement || statement.busy) statement = sqlite.prepare(text);
      kept.set(text, statement);
      if (kept.size > max) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  };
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

export function nowIso(d: Date = new Date()): string {
  return d.toISOString().replace('T', ' ').slice(0, 19);
}
