import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { Kysely, MysqlDialect, SqliteDialect } from 'kysely';

/**
 * Databases of one test app on the MariaDB/MySQL server of `TEST_DATABASE_URL`
 * (`mysql://user:password@host[:port]/[?socketPath=/path/to/socket]`): one for production, one for
 * training, created empty (the app migrates them) and dropped when the app closes.
 *
 * Names start with `vt_`, so the test user needs rights on `vt\_%` only. They are created in
 * utf8mb4 with `utf8mb4_general_ci`, MariaDB's default for utf8mb4: what a production database
 * created with the defaults gets, so the tests see what production sees.
 */
export const TEST_DATABASE_PREFIX = 'vt_';

export interface TestDatabases {
  /** `DATABASE_URL` and `DATABASE_URL_FORMATION` of the app. */
  env: { DATABASE_URL: string; DATABASE_URL_FORMATION: string };
  drop(): Promise<void>;
}

/** The server's address with another database in its path; the query (socket, options) is kept. */
export function withDatabase(serverUrl: string, database: string): string {
  const u = new URL(serverUrl);
  u.pathname = `/${database}`;
  return u.toString();
}

let seq = 0;

async function adminConnection(serverUrl: string) {
  const { createConnection } = await import('mysql2/promise');
  return createConnection({ uri: withDatabase(serverUrl, '') });
}

/** Two fresh databases on the server, or null when `serverUrl` is empty (SQLite files then). */
export async function createTestDatabases(serverUrl: string | undefined): Promise<TestDatabases | null> {
  if (!serverUrl) return null;
  if (!serverUrl.startsWith('mysql://')) throw new Error('TEST_DATABASE_URL doit commencer par mysql://');
  const base = `${TEST_DATABASE_PREFIX}${process.pid}_${++seq}_${randomBytes(3).toString('hex')}`;
  const names = [base, `${base}_f`] as const;
  const conn = await adminConnection(serverUrl);
  try {
    for (const n of names) await conn.query('CREATE DATABASE ?? CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci', [n]);
  } finally {
    await conn.end();
  }
  return {
    env: { DATABASE_URL: withDatabase(serverUrl, names[0]), DATABASE_URL_FORMATION: withDatabase(serverUrl, names[1]) },
    async drop() {
      const c = await adminConnection(serverUrl);
      try {
        for (const n of names) await c.query('DROP DATABASE IF EXISTS ??', [n]);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * A bare Kysely on an empty database of the run's kind (SQLite in memory, or a fresh database on
 * the server of `TEST_DATABASE_URL`), for tests that run a migration on tables they lay out.
 */
export async function openBareDatabase(): Promise<{ db: Kysely<any>; close(): Promise<void> }> {
  const server = await createTestDatabases(process.env.TEST_DATABASE_URL);
  if (!server) {
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    return { db, close: () => db.destroy() };
  }
  const { createPool } = await import('mysql2');
  const db = new Kysely<any>({ dialect: new MysqlDialect({ pool: createPool({ uri: server.env.DATABASE_URL, connectionLimit: 2 }) }) });
  return {
    db,
    async close() {
      try {
        await db.destroy();
      } finally {
        await server.drop();
      }
    },
  };
}
