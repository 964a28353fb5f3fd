/**
 * Under saturation no request waits for long without an answer: one that has not started its
 * work (its database connection, its session, its body, its idempotency claim) within the limit
 * is answered 503 with `Retry-After`, and does nothing after. A read whose work has started is
 * cut at the same limit: answered 503, its statements refused from then on (stopped by the
 * database on MariaDB and MySQL), its late result dropped. A write is never cut once it has
 * started, nor a read from its first statement that may write: it may have committed, and a 503
 * would have its sender run it again.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type { CompiledQuery, DatabaseConnection } from 'kysely';
import type { ServerConfig } from './config';
import { fixedText } from '../../shared/money';

/** How long a request may wait for its turn, by default. */
export const WAIT_LIMIT_MS = 8_000;
/** When the refused request may be sent again. */
export const RETRY_AFTER_SECONDS = 5;
export const BUSY_MESSAGE = 'Serveur surchargé : réessayez dans quelques secondes';

/** `VANTORIC_WAIT_LIMIT_MS`: a whole number of milliseconds from 10 to 120,000, else the default. */
export function waitLimitMs(config: Pick<ServerConfig, 'env'>): number {
  const n = Number(config.env.VANTORIC_WAIT_LIMIT_MS);
  return Number.isInteger(n) && n >= 10 && n <= 120_000 ? n : WAIT_LIMIT_MS;
}

export interface WaitLimit {
  /** The request was answered 503: it does nothing more. */
  readonly expired: boolean;
  /** Its work starts: a write is refused no more; a read keeps its limit. */
  start(): void;
  /** A statement that may write runs: the request goes on to its end. */
  writes(): void;
  /**
   * Whether a started read is past its limit (or `stopped`: the database stopped its statement
   * there): it is answered 503 now if it was not yet, and does nothing more.
   */
  overdue(stopped?: boolean): boolean;
  /** Milliseconds left to a started read that may still be cut; undefined otherwise. */
  readonly left: number | undefined;
  /** The request is answered: its limit ends. */
  end(): void;
}

type State = 'waiting' | 'reading' | 'running' | 'refused' | 'cut' | 'ended';

export function startWaitLimit(ms: number, refuse: () => void, read = false): WaitLimit {
  const deadline = performance.now() + ms;
  let state: State = 'waiting';
  const timer = setTimeout(() => {
    if (state === 'waiting') state = 'refused';
    else if (state === 'reading') state = 'cut';
    else return;
    refuse();
  }, ms);
  const stop = (next: State) => {
    state = next;
    clearTimeout(timer);
  };
  return {
    get expired() {
      return state === 'refused' || state === 'cut';
    },
    start() {
      if (state === 'waiting') {
        if (read) state = 'reading';
        else stop('running');
      }
    },
    writes() {
      if (state === 'reading') stop('running');
    },
    overdue(stopped = false) {
      if (state === 'cut') return true;
      if (state !== 'reading' || (!stopped && performance.now() < deadline)) return false;
      stop('cut');
      refuse();
      return true;
    },
    get left() {
      return state === 'reading' ? Math.max(0, deadline - performance.now()) : undefined;
    },
    end() {
      if (state !== 'refused' && state !== 'cut') stop('ended');
      else clearTimeout(timer);
    },
  };
}

/** The limit of the request whose work runs here, for the database connections it uses. */
export const requestLimit = new AsyncLocalStorage<WaitLimit>();

/** Refusal of a statement of a read already answered 503. */
export class ReadCut extends Error {
  constructor() {
    super('Lecture interrompue : temps accordé dépassé');
  }
}

/** A statement that only reads: its request may still be cut. Anything else may write. */
export function onlyReads(sql: string): boolean {
  return /^\s*(select|with)\b/i.test(sql) && !/\b(insert|update|delete|replace|for\s+update|lock\s+in\s+share\s+mode)\b/i.test(sql);
}

/** An error by which MariaDB (1969) or MySQL (3024) stopped a statement at its time limit. */
export function stoppedAtLimit(err: unknown): boolean {
  const errno = (err as { errno?: unknown } | null)?.errno;
  return errno === 1969 || errno === 3024;
}

export type Flavour = 'sqlite' | 'mariadb' | 'mysql';

/** The statement as the request's limit allows it: bounded by the database on MariaDB and MySQL. */
export function withinLimit(sql: string, flavour: Flavour | undefined, leftMs: number): string {
  if (flavour === 'mariadb') return `SET STATEMENT max_statement_time=${fixedText(Math.max(0.001, leftMs / 1000), 3)} FOR ${sql}`;
  if (flavour === 'mysql' && /^\s*select\b/i.test(sql))
    return sql.replace(/^\s*select\b/i, `select /*+ MAX_EXECUTION_TIME(${Math.max(1, Math.ceil(leftMs))}) */`);
  return sql;
}

/**
 * The connection with its request's limit: the statements of a read answered 503 are refused,
 * the others of a started read bounded by what is left of its limit, and the first one that may
 * write lets its request run to its end.
 */
export function limitedConnection(connection: DatabaseConnection, flavour: () => Flavour | undefined): DatabaseConnection {
  const bounded = (query: CompiledQuery): CompiledQuery => {
    const limit = requestLimit.getStore();
    if (!limit) return query;
    if (limit.overdue()) throw new ReadCut();
    const left = limit.left;
    if (left === undefined) return query;
    if (!onlyReads(query.sql)) {
      limit.writes();
      return query;
    }
    const f = flavour();
    return f === 'sqlite' || !f ? query : { ...query, sql: withinLimit(query.sql, f, left) };
  };
  return {
    async executeQuery(query) {
      return connection.executeQuery(bounded(query));
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(bounded(query), chunkSize),
  };
}
