/** The drivers under Kysely: SQLite's two connections and MySQL's or MariaDB's pool, each statement under its request's limit. */
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  MysqlDialect,
  type MysqlDialectConfig,
  type QueryCompiler,
  type QueryResult,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import type { ReadThread } from './sqlite-read-thread';
import { type Flavour, limitedConnection, onlyReads, requestLimit } from './wait-limit';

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
export class SqlitePairDialect extends SqliteDialect {
  readonly #writer: SqliteDatabase;
  readonly #reader: SqliteDatabase;
  readonly #thread: ReadThread | undefined;
  readonly #checkpointer: ReadThread | undefined;
  readonly #restartPages: number;
  constructor(writer: SqliteDatabase, reader: SqliteDatabase, thread?: ReadThread, checkpointer?: ReadThread, restartPages = WAL_RESTART_PAGES) {
    super({ database: writer });
    this.#writer = writer;
    this.#reader = reader;
    this.#thread = thread;
    this.#checkpointer = checkpointer;
    this.#restartPages = restartPages;
  }
  override createDriver(): Driver {
    return new SqlitePairDriver(
      new WriterFirstSqliteDriver({ database: this.#writer }),
      new WriterFirstSqliteDriver({ database: this.#reader }),
      this.#thread,
      this.#checkpointer && walCheckpoints(this.#checkpointer, this.#restartPages),
    );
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

/** How often at most a process that writes has the write-ahead log copied into the file. */
export const CHECKPOINT_EVERY_MS = 250;

/**
 * Past this many pages in the write-ahead log (about 64 MB), a checkpoint also has the log start
 * over. Under steady reads some reader always holds an older view, so the log never started over
 * by itself: it grew by tens of megabytes a second, and when the system wrote those pages out at
 * last, a process's event loop stalled for over a second.
 */
export const WAL_RESTART_PAGES = 16_000;
/** How long a restarting checkpoint waits for the readers of the log, holding the writers meanwhile. */
export const RESTART_WAIT_MS = 100;

interface WalCheckpoints {
  /** After a write: a checkpoint starts unless one runs or ran lately. */
  written(): void;
  close(): Promise<void>;
}

/**
 * Passive checkpoints on their own thread: they copy what the readers no longer need, wait for
 * nobody and hold no write, so that the log stays short without a checkpoint on the loop. When
 * the log has grown long, a restarting one follows: it waits for the readers of the log (at most
 * `RESTART_WAIT_MS`, holding the writers as long) so that the next write starts it over.
 */
function walCheckpoints(thread: ReadThread, restartPages: number): WalCheckpoints {
  let last = 0;
  let running = false;
  const passive = CompiledQuery.raw('pragma wal_checkpoint(passive)');
  const restart = CompiledQuery.raw('pragma wal_checkpoint(restart)');
  const round = async () => {
    const { rows } = await thread.executeQuery<{ log: number }>(passive);
    if (Number(rows[0]?.log) >= restartPages) await thread.executeQuery(restart);
  };
  return {
    written() {
      if (running || performance.now() - last < CHECKPOINT_EVERY_MS) return;
      running = true;
      // Another process's checkpoint holds the log (busy): the next write tries again.
      void round()
        .catch(() => undefined)
        .finally(() => {
          running = false;
          last = performance.now();
        });
    },
    close: () => thread.close(),
  };
}

class SqlitePairDriver implements Driver {
  readonly #writer: WriterFirstSqliteDriver;
  readonly #reader: WriterFirstSqliteDriver;
  readonly #thread: ReadThread | undefined;
  readonly #threadRetrying: DatabaseConnection | undefined;
  readonly #checkpoints: WalCheckpoints | undefined;
  constructor(writer: WriterFirstSqliteDriver, reader: WriterFirstSqliteDriver, thread?: ReadThread, checkpoints?: WalCheckpoints) {
    this.#writer = writer;
    this.#reader = reader;
    this.#thread = thread;
    this.#threadRetrying = thread && busyRetrying(thread, { inTransaction: false });
    this.#checkpoints = checkpoints;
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
    const reads = onlyReads(query.sql);
    const thread = reads ? this.#thread : undefined;
    // A long read runs off the event loop when the process has its reading thread.
    if (thread && this.#threadRetrying && thread.costs.offLoop(query.sql)) return this.#threadRetrying.executeQuery<R>(query);
    const driver = reads ? this.#reader : this.#writer;
    const connection = await driver.acquireConnection();
    const started = performance.now();
    try {
      return await connection.executeQuery<R>(query);
    } finally {
      thread?.costs.record(query.sql, performance.now() - started);
      await driver.releaseConnection();
      if (!reads) this.#checkpoints?.written();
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
    this.#checkpoints?.written();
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
    await this.#checkpoints?.close();
    await this.#thread?.close();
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
export function limitedMysqlDialect(config: MysqlDialectConfig): MysqlDialect {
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
export const KEPT_STATEMENTS = 500;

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
