/**
 * Which subsystem owns each table, and which tables a source file writes: the ground of the test
 * that keeps every subsystem to its own tables (others go through the owner's exported functions).
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type Migration, SqliteDialect, sql } from 'kysely';
import { type FrozenSchema, type MigrationDb, migrate } from '../core/db';
import type { ServerModule } from '../core/module';

async function tableNames(db: MigrationDb): Promise<string[]> {
  // `sqlite_…` tables are the engine's own.
  const r = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and substr(name, 1, 7) <> 'sqlite_'`.execute(db);
  return r.rows.map((row) => row.name);
}

/**
 * Each table's owner: the module whose migration created it, found by running every migration on
 * an empty SQLite database in the order the server runs them.
 */
export async function tableOwners(modules: readonly ServerModule[]): Promise<Map<string, string>> {
  const owners = new Map<string, string>();
  const wrapped: Record<string, Migration> = {};
  for (const m of modules) {
    for (const [name, migration] of Object.entries(m.migrations ?? {})) {
      wrapped[name] = {
        async up(db) {
          await migration.up(db);
          for (const t of await tableNames(db)) if (!owners.has(t)) owners.set(t, m.name);
        },
      };
    }
  }
  const db = new Kysely<FrozenSchema>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  try {
    // Kysely's own bookkeeping tables exist before the first migration: nobody owns them.
    await migrate(db as never, {});
    const bookkeeping = await tableNames(db);
    await migrate(db as never, wrapped);
    for (const t of bookkeeping) owners.delete(t);
    // A table a later migration dropped (its rows moved to another) belongs to nobody.
    const left = new Set(await tableNames(db));
    for (const t of [...owners.keys()]) if (!left.has(t)) owners.delete(t);
  } finally {
    await db.destroy();
  }
  return owners;
}

export type Access = 'write' | 'read';

export interface TableUse {
  table: string;
  access: Access;
  line: number;
}

const lineAt = (text: string, index: number) => text.slice(0, index).split('\n').length;

/** Comments out, strings and templates kept: a table named in a comment is no use of it. */
function withoutComments(text: string): string {
  return text.replace(
    /\/\*[\s\S]*?\*\/|(^|[^:'"`\\])\/\/[^\n]*/g,
    (all, before: string | undefined) => (before ?? '') + all.slice((before ?? '').length).replace(/[^\n]/g, ' '),
  );
}

const KYSELY_WRITE = /\.(insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\(\s*(?:(['"`])([^'"`]+)\2)?/g;
const KYSELY_READ = /\.(selectFrom|innerJoin|leftJoin|rightJoin|fullJoin)\(\s*(['"`])([^'"`]+)\2/g;
const SQL_TEMPLATE = /\bsql(?:<[^`]*?>)?`([^`]*)`/g;
const SQL_WRITE = /\b(?:insert\s+(?:or\s+\w+\s+|ignore\s+)?into|replace\s+into|delete\s+from|update(?!\s+(?:of|on)\b))\s+[`"]?(\w+)/gi;
const SQL_READ = /\b(?:from|join)\s+[`"]?(\w+)/gi;

/**
 * The tables a source text writes or reads, by Kysely's builders and `sql` templates. A builder
 * given a variable has no name here: it comes back as the table `?`.
 */
export function tableUses(source: string): TableUse[] {
  const text = withoutComments(source);
  const uses: TableUse[] = [];
  for (const m of text.matchAll(KYSELY_WRITE)) {
    uses.push({ table: m[3] ? m[3].trim().split(/\s+/)[0]! : '?', access: 'write', line: lineAt(text, m.index) });
  }
  for (const m of text.matchAll(KYSELY_READ)) uses.push({ table: m[3]!.trim().split(/\s+/)[0]!, access: 'read', line: lineAt(text, m.index) });
  for (const t of text.matchAll(SQL_TEMPLATE)) {
    const body = t[1]!;
    const at = (i: number) => lineAt(text, t.index + 4 + i);
    // `on duplicate key update col = …` names a column, not a table.
    for (const m of body.matchAll(SQL_WRITE)) if (!/key\s+$/i.test(body.slice(0, m.index))) uses.push({ table: m[1]!, access: 'write', line: at(m.index) });
    // The write's own `delete from` is no read.
    for (const m of body.matchAll(SQL_READ)) if (!/delete\s+$/i.test(body.slice(0, m.index))) uses.push({ table: m[1]!, access: 'read', line: at(m.index) });
  }
  return uses;
}

/** Support code of the tests, which seeds whatever table a case needs. */
const TEST_SUPPORT = /(\.test\.ts|\/test-fixtures\.ts|\/test-helpers\.ts)$/;

/** The production source files of one module's folder, relative to `root`. */
export function moduleSources(root: string, module: string): string[] {
  const dir = path.join(root, module);
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .map((f) => path.join(module, f).split(path.sep).join('/'))
    .filter((f) => f.endsWith('.ts') && !TEST_SUPPORT.test(f))
    .sort();
}

/** The table names a `tables.ts` declares in its `…Tables` interface(s). */
export function declaredTables(source: string): string[] {
  const out: string[] = [];
  for (const block of source.matchAll(/export interface \w+Tables \{([^}]*)\}/g)) {
    for (const m of block[1]!.matchAll(/^\s*(\w+)\s*:/gm)) out.push(m[1]!);
  }
  return out;
}

/** One file reading a table another subsystem owns. */
export interface ForeignRead {
  table: string;
  owner: string;
  file: string;
}

/** A migration runs on the schema of its day, so it reads tables itself, not through today's functions. */
export const isMigration = (file: string) => /migrations\.ts$/.test(file);

/**
 * Every (table, file) pair where a module's production source (migrations aside) reads a table
 * that another module owns, sorted by table then file: what is left to move behind the owners'
 * read functions.
 */
export function foreignReads(root: string, modules: readonly { name: string }[], owners: ReadonlyMap<string, string>): ForeignRead[] {
  const pairs = new Map<string, ForeignRead>();
  for (const m of modules) {
    for (const file of moduleSources(root, m.name)) {
      if (isMigration(file)) continue;
      for (const u of tableUses(fs.readFileSync(path.join(root, file), 'utf8'))) {
        const owner = owners.get(u.table);
        if (u.access !== 'read' || !owner || owner === m.name) continue;
        pairs.set(`${u.table}\n${file}`, { table: u.table, owner, file });
      }
    }
  }
  return [...pairs.values()].sort((a, b) => a.table.localeCompare(b.table) || a.file.localeCompare(b.file));
}
