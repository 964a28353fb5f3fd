import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, MysqlDialect, SqliteDialect } from 'kysely';
import type { Mode } from '../../shared/mode';
import { loadConfig } from '../core/config';
import { type FrozenSchema, type MigrationDb, type Migrations, openDatabases, sqliteFile } from '../core/db';

/**
 * Databases of one test app on the MariaDB/MySQL server of `TEST_DATABASE_URL`
 * (`mysql://user:password@host[:port]/[?socketPath=/path/to/socket]`): one for production, one for
 * training, created empty (the app migrates them) or as copies of the run's migrated templates,
 * and dropped when the app closes.
 *
 * Names start with `vt_`, so the test user needs rights on `vt\_%` only. They are created in
 * utf8mb4 with `utf8mb4_general_ci`, MariaDB's default for utf8mb4: what a production database
 * created with the defaults gets, so the tests see what production sees.
 */
export const TEST_DATABASE_PREFIX = 'vt_';

const MODES: readonly Mode[] = ['prod', 'formation'];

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
  return createConnection({ uri: withDatabase(serverUrl, ''), multipleStatements: true });
}

type Connection = Awaited<ReturnType<typeof adminConnection>>;

const quoteName = (name: string) => `\`${name.replace(/`/g, '``')}\``;

/**
 * Two databases on the server, or null when `serverUrl` is empty (SQLite files then). Without
 * `template`, fresh and empty, dropped by `drop()`. With it, a pair of this worker's copies of the
 * templates, set back to the templates' rows as it is taken and handed back by `drop()`: a test
 * app then costs no table creation, which the server does one at a time for all workers.
 */
export async function createTestDatabases(serverUrl: string | undefined, template?: Record<Mode, string>): Promise<TestDatabases | null> {
  if (!serverUrl) return null;
  if (!serverUrl.startsWith('mysql://')) throw new Error('TEST_DATABASE_URL doit commencer par mysql://');
  if (template) return takeCopies(serverUrl, template);
  const base = `${TEST_DATABASE_PREFIX}${process.pid}_${++seq}_${randomBytes(3).toString('hex')}`;
  const names = { prod: base, formation: `${base}_f` } as const;
  const conn = await adminConnection(serverUrl);
  try {
    for (const mode of MODES) await conn.query('CREATE DATABASE ?? CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci', [names[mode]]);
  } finally {
    await conn.end();
  }
  return {
    env: { DATABASE_URL: withDatabase(serverUrl, names.prod), DATABASE_URL_FORMATION: withDatabase(serverUrl, names.formation) },
    async drop() {
      const c = await adminConnection(serverUrl);
      try {
        await c.query(MODES.map((mode) => `DROP DATABASE IF EXISTS ${quoteName(names[mode])}`).join(';'));
      } finally {
        await c.end();
      }
    },
  };
}

/** Copies of the templates free in this worker, and how many it has made. */
const freeCopies: number[] = [];
let copiesMade = 0;

/**
 * The worker's slot in the run: the worker that takes its place after it finds its copies under
 * the same names (and sets them back like any other), rather than making new ones.
 */
const workerSlot = () => (process.env.VITEST_POOL_ID ? `w${process.env.VITEST_POOL_ID}` : `p${process.pid}`);

/** The name of copy `n` of a template, in this worker. */
const copyName = (template: string, n: number) => `${template}_${workerSlot()}_${n}`;

async function takeCopies(serverUrl: string, template: Record<Mode, string>): Promise<TestDatabases> {
  const n = freeCopies.pop() ?? ++copiesMade;
  const names = { prod: copyName(template.prod, n), formation: copyName(template.formation, n) };
  const conn = await adminConnection(serverUrl);
  try {
    for (const mode of MODES) await resetCopy(conn, template[mode], names[mode]);
  } catch (err) {
    // A copy that could not be set back is laid out again next time.
    await conn.query(MODES.map((mode) => `DROP DATABASE IF EXISTS ${quoteName(names[mode])}`).join(';')).catch(() => undefined);
    freeCopies.push(n);
    throw err;
  } finally {
    await conn.end();
  }
  let released = false;
  return {
    env: { DATABASE_URL: withDatabase(serverUrl, names.prod), DATABASE_URL_FORMATION: withDatabase(serverUrl, names.formation) },
    async drop() {
      // Handed back once, however often the app is closed.
      if (!released) freeCopies.push(n);
      released = true;
    },
  };
}

/** Drops every worker's copies of a run's templates (their names start with the production one's). */
async function dropCopies(serverUrl: string, template: string): Promise<void> {
  const conn = await adminConnection(serverUrl);
  try {
    const [rows] = await conn.query('SELECT SCHEMA_NAME AS name FROM information_schema.SCHEMATA WHERE SCHEMA_NAME LIKE ?', [
      `${template.replace(/[\\_%]/g, '\\$&')}\\_%`,
    ]);
    const names = (rows as { name: string }[]).map((r) => r.name);
    if (names.length) await conn.query(names.map((n) => `DROP DATABASE IF EXISTS ${quoteName(n)}`).join(';'));
  } finally {
    await conn.end();
  }
}

interface TemplateState {
  tables: string[];
  /** Statements that lay the tables out again in another database. */
  creates: string[];
  /** Tables the migrations wrote rows in. */
  seeded: Set<string>;
  /** Tables with a full-text index: emptied by truncation, as moving their next id back loses their new rows from the index. */
  fullText: Set<string>;
  checksums: Map<string, string>;
  autoIncrements: Map<string, number | null>;
}

const templateStates = new Map<string, Promise<TemplateState>>();

/** What a template holds, read once per worker. */
function templateState(conn: Connection, template: string): Promise<TemplateState> {
  let state = templateStates.get(template);
  if (!state) {
    state = (async () => {
      const { tables, checksums, autoIncrements } = await tableStates(conn, template);
      const creates: string[] = [];
      for (const t of tables) {
        const [shown] = await conn.query(`SHOW CREATE TABLE ${quoteName(template)}.${quoteName(t)}`);
        creates.push(String((shown as Record<string, string>[])[0]!['Create Table']));
      }
      const [counts] = tables.length
        ? await conn.query(tables.map((t) => `SELECT ${conn.escape(t)} AS name, COUNT(*) AS n FROM ${quoteName(template)}.${quoteName(t)}`).join(' UNION ALL '))
        : [[]];
      const seeded = new Set((counts as { name: string; n: number }[]).filter((r) => Number(r.n) > 0).map((r) => r.name));
      const fullText = new Set(tables.filter((_, i) => /\bFULLTEXT KEY\b/.test(creates[i]!)));
      return { tables, creates, seeded, fullText, checksums, autoIncrements };
    })();
    templateStates.set(template, state);
    state.catch(() => templateStates.delete(template));
  }
  return state;
}

/** The tables of a database with each one's checksum of its rows and its next automatic id. */
async function tableStates(conn: Connection, database: string) {
  const [rows] = await conn.query(
    "SELECT TABLE_NAME AS name, AUTO_INCREMENT AS ai FROM information_schema.TABLES WHERE TABLE_SCHEMA = ? AND TABLE_TYPE = 'BASE TABLE' ORDER BY TABLE_NAME",
    [database],
  );
  const list = rows as { name: string; ai: number | null }[];
  const tables = list.map((r) => r.name);
  const autoIncrements = new Map(list.map((r) => [r.name, r.ai === null ? null : Number(r.ai)]));
  const checksums = new Map<string, string>();
  if (tables.length) {
    const [sums] = await conn.query(`CHECKSUM TABLE ${tables.map((t) => `${quoteName(database)}.${quoteName(t)}`).join(', ')}`);
    for (const r of sums as { Table: string; Checksum: unknown }[]) checksums.set(r.Table.slice(database.length + 1), String(r.Checksum));
  }
  return { tables, checksums, autoIncrements };
}

/**
 * Sets a copy back to its template: the tables whose rows or next id moved are emptied, given the
 * template's rows and next id again, in one round trip. A copy missing, or whose tables differ
 * from the template's, is laid out again.
 */
async function resetCopy(conn: Connection, template: string, copy: string): Promise<void> {
  const tpl = await templateState(conn, template);
  const now = await tableStates(conn, copy);
  const sameTables = now.tables.length === tpl.tables.length && now.tables.every((t, i) => t === tpl.tables[i]);
  const statements = ['SET FOREIGN_KEY_CHECKS = 0'];
  let moved: string[];
  if (!sameTables) {
    statements.push(
      `DROP DATABASE IF EXISTS ${quoteName(copy)}`,
      `CREATE DATABASE ${quoteName(copy)} CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`,
      `USE ${quoteName(copy)}`,
      ...tpl.creates,
    );
    moved = [...tpl.seeded];
  } else {
    moved = tpl.tables.filter((t) => now.checksums.get(t) !== tpl.checksums.get(t) || now.autoIncrements.get(t) !== tpl.autoIncrements.get(t));
    for (const t of moved) statements.push(`${tpl.fullText.has(t) ? 'TRUNCATE TABLE' : 'DELETE FROM'} ${quoteName(copy)}.${quoteName(t)}`);
  }
  for (const t of moved) {
    const target = `${quoteName(copy)}.${quoteName(t)}`;
    if (tpl.seeded.has(t)) statements.push(`INSERT INTO ${target} SELECT * FROM ${quoteName(template)}.${quoteName(t)}`);
    const ai = tpl.autoIncrements.get(t);
    if (sameTables && !tpl.fullText.has(t) && ai !== null && ai !== undefined) statements.push(`ALTER TABLE ${target} AUTO_INCREMENT = ${Number(ai)}`);
  }
  statements.push('SET FOREIGN_KEY_CHECKS = 1');
  if (statements.length > 2) await conn.query(statements.join(';\n'));
}

/**
 * Databases migrated once per run, that every test app starts from a copy of: a test pays for its
 * own rows, not for the migrations. Built by the tests' global setup from the module list as it
 * stands (never a stored snapshot), handed to the workers in `VANTORIC_TEST_TEMPLATES`.
 */
export interface DatabaseTemplates {
  /** Names of the migrations the templates hold, sorted: an app of another list migrates from empty. */
  migrations: string[];
  /** Migrated SQLite file of each mode. */
  sqlite: Record<Mode, string>;
  /** Migrated database of each mode on the server of `TEST_DATABASE_URL`, when it is set. */
  server?: { url: string; names: Record<Mode, string> };
}

export const TEMPLATES_ENV = 'VANTORIC_TEST_TEMPLATES';

/** The run's templates, when the global setup built them. */
export function databaseTemplates(): DatabaseTemplates | null {
  const text = process.env[TEMPLATES_ENV];
  return text ? (JSON.parse(text) as DatabaseTemplates) : null;
}

/** Whether an app of these migrations may start from the templates: the very same names. */
export function templatesFit(templates: DatabaseTemplates, migrations: Migrations): boolean {
  const names = Object.keys(migrations).sort();
  return names.length === templates.migrations.length && names.every((n, i) => n === templates.migrations[i]);
}

/** Migrates the templates of both modes: SQLite files always, and databases on `serverUrl` when given. */
export async function buildDatabaseTemplates(migrations: Migrations, serverUrl?: string): Promise<{ templates: DatabaseTemplates; remove(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-templates-'));
  const server = serverUrl ? await createTestDatabases(serverUrl) : null;
  const remove = async () => {
    if (server && serverUrl) await dropCopies(serverUrl, new URL(server.env.DATABASE_URL).pathname.slice(1));
    await server?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const builds = [loadConfig({ VANTORIC_DATA_DIR: dir })];
    if (server) builds.push(loadConfig({ VANTORIC_DATA_DIR: dir, ...server.env }));
    await Promise.all(
      builds.map(async (config) => {
        const dbs = openDatabases(config, migrations);
        try {
          await Promise.all(MODES.map((mode) => dbs.get(mode)));
        } finally {
          // Closing the SQLite files folds their journals in: each template is one file.
          await dbs.close();
        }
      }),
    );
  } catch (err) {
    await remove();
    throw err;
  }
  const nameIn = (url: string) => new URL(url).pathname.slice(1);
  const templates: DatabaseTemplates = {
    migrations: Object.keys(migrations).sort(),
    sqlite: { prod: sqliteFile(dir, 'prod'), formation: sqliteFile(dir, 'formation') },
    ...(server && serverUrl
      ? { server: { url: serverUrl, names: { prod: nameIn(server.env.DATABASE_URL), formation: nameIn(server.env.DATABASE_URL_FORMATION) } } }
      : {}),
  };
  return { templates, remove };
}

/**
 * A bare Kysely on an empty database of the run's kind (SQLite in memory, or a fresh database on
 * the server of `TEST_DATABASE_URL`), for tests that run a migration on tables they lay out.
 */
export async function openBareDatabase(): Promise<{ db: MigrationDb; close(): Promise<void> }> {
  const server = await createTestDatabases(process.env.TEST_DATABASE_URL);
  if (!server) {
    const db = new Kysely<FrozenSchema>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    return { db, close: () => db.destroy() };
  }
  const { createPool } = await import('mysql2');
  const db = new Kysely<FrozenSchema>({ dialect: new MysqlDialect({ pool: createPool({ uri: server.env.DATABASE_URL, connectionLimit: 2 }) }) });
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
