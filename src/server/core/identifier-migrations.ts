/** Migration steps that give identifier columns their case-insensitive key (`identifierKey`). */
import { MysqlAdapter } from 'kysely';
import type { MigrationDb } from './db';
import { identifierKey } from './text';

/** Any connection or transaction, whatever its tables: only its dialect is read. */
export type AnyConnection = { getExecutor(): { readonly adapter: unknown } };

export function isMysql(db: AnyConnection): boolean {
  return db.getExecutor().adapter instanceof MysqlAdapter;
}

/** An identifier column of a table, unique within `scope` (another column) when given. */
export interface IdentifierColumn {
  table: string;
  column: string;
  /** The key column: `identifierKey(column)`, null where the column is null. */
  key: string;
  scope?: string;
  /** How the report names a row, in French. */
  label: string;
}

interface Row {
  id: number;
  value: string | null;
  scope: string | null;
}

async function readRows(db: MigrationDb, c: IdentifierColumn): Promise<Row[]> {
  const rows = await db
    .selectFrom(c.table)
    .select(['id', `${c.column} as value`, ...(c.scope ? [`${c.scope} as scope`] : [])])
    .orderBy('id')
    .$castTo<{ id: number; value: string | null; scope?: unknown }>()
    .execute();
  return rows.map((r) => ({ id: Number(r.id), value: r.value ?? null, scope: c.scope ? String(r.scope) : null }));
}

/** The groups of rows whose identifiers differ only by case, described in French; empty when none. */
export function clashesOf(c: IdentifierColumn, rows: Row[]): string[] {
  const byKey = new Map<string, Row[]>();
  for (const r of rows) {
    if (r.value === null) continue;
    const k = `${r.scope ?? ''}\u0000${identifierKey(r.value)}`;
    const list = byKey.get(k);
    if (list) list.push(r);
    else byKey.set(k, [r]);
  }
  return [...byKey.values()]
    .filter((list) => list.length > 1)
    .map((list) => `${c.label} ${list.map((r) => `${r.scope ? `${r.scope}/` : ''}« ${r.value} » (#${r.id})`).join(', ')}`);
}

/**
 * Adds the key column of each identifier column, filled from the rows, with a unique index.
 * Identifiers that would clash are not merged: the migration stops before changing anything and
 * names them, for someone to rename them.
 */
export async function addIdentifierKeys(db: MigrationDb, columns: readonly IdentifierColumn[]): Promise<void> {
  const rowsOf = new Map<IdentifierColumn, Row[]>();
  const clashes: string[] = [];
  for (const c of columns) {
    const rows = await readRows(db, c);
    rowsOf.set(c, rows);
    clashes.push(...clashesOf(c, rows));
  }
  if (clashes.length) {
    throw new Error(`Des identifiants ne diffèrent que par la casse : ${clashes.join(' ; ')}. Renommez-en un de chaque groupe, puis relancez le serveur.`);
  }
  for (const c of columns) {
    await db.schema.alterTable(c.table).addColumn(c.key, 'varchar(64)').execute();
    for (const r of rowsOf.get(c) ?? []) {
      if (r.value === null) continue;
      await db
        .updateTable(c.table)
        .set({ [c.key]: identifierKey(r.value) })
        .where('id', '=', r.id)
        .execute();
    }
    await db.schema
      .createIndex(`${c.table}_${c.key}`)
      .on(c.table)
      .columns(c.scope ? [c.scope, c.key] : [c.key])
      .unique()
      .execute();
  }
}
