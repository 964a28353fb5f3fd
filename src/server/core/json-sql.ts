/** JSON objects written by the database itself, for answers sent as the database wrote them. */
import { type RawBuilder, sql } from 'kysely';

/** How a value goes into the object: a text quoted, a number as stored, or JSON already written; null written null. */
export type JsonPieceKind = 'text' | 'number' | 'json';

/**
 * One JSON object put together from its pieces on MariaDB, each text quoted by `json_quote`:
 * MariaDB's `json_object` took most of the time of answers of thousands of rows. The keys are
 * the code's own names, written as they are.
 */
export function mariadbJsonObject(pairs: readonly (readonly [string, unknown, JsonPieceKind])[]): RawBuilder<string> {
  const pieces = pairs.flatMap(([key, value, kind], n) => [
    sql.lit(`${n ? ',' : '{'}"${key}":`),
    sql`coalesce(${kind === 'text' ? sql`json_quote(${value})` : value}, 'null')`,
  ]);
  return sql<string>`concat(${sql.join([...pieces, sql.lit('}')])})`;
}

/**
 * SQLite: the values of `ref`, already JSON, as one JSON array, taken in the order of the ordered
 * and limited subquery they come from. SQLite never folds such a subquery into an aggregate, so
 * `group_concat` receives its rows in that order; an `order by` inside the aggregate sorted the
 * megabytes once more and took three quarters of a month list's time.
 */
export const sqliteOrderedArray = (ref: string) => sql<Uint8Array>`cast('[' || coalesce(group_concat(${sql.ref(ref)}, ','), '') || ']' as blob)`;
