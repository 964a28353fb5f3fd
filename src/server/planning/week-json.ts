/**
 * The planning's intervention objects as JSON written by the database, and SQLite's index that
 * keeps most of each object already written (`interventions_planning_json`).
 */
import { type RawBuilder, sql } from 'kysely';
import type { DB } from '../core/db';
import { isMysql } from '../core/identifier-migrations';
import { mariadbJsonObject } from '../core/json-sql';

/**
 * The keys of `PlanningIntervention` in the order the answer writes them, with what each reads:
 * a column of the record (a flag or a share reads 0 when unset), or a name of a joined table.
 */
const OBJECT_COLUMNS: [key: string, value: string, kind: 'number' | 'flag' | 'text' | 'joined'][] = [
  ['id', 'id', 'number'],
  ['ref_externe', 'ref_externe', 'text'],
  ['type_label', 'ty.label', 'joined'],
  ['category', 'category', 'text'],
  ['priority_level', 'priority_level', 'text'],
  ['status', 'status', 'text'],
  ['date_inter', 'date_inter', 'text'],
  ['heure_debut', 'heure_debut', 'text'],
  ['heure_fin', 'heure_fin', 'text'],
  // The page's conflict rule reads it, as the server's does.
  ['bloque_planning', 'bloque_planning', 'flag'],
  ['technicien_id', 'technicien_id', 'number'],
  ['co_technicien_id', 'co_technicien_id', 'number'],
  ['co_tech_name', 'co.full_name', 'joined'],
  ['donneur_name', 'd.name', 'joined'],
  ['donneur_code', 'd.code', 'joined'],
  ['client_final', 'client_final', 'text'],
  ['client_adresse', 'client_adresse', 'text'],
  ['client_code_postal', 'client_code_postal', 'text'],
  ['client_ville', 'client_ville', 'text'],
  ['genere_rapport', 'genere_rapport', 'flag'],
  ['cancel_billing_pct', 'cancel_billing_pct', 'flag'],
  ['zdk_report_id', 'zdk_report_id', 'text'],
  ['rapport_uuid', 'rapport_uuid', 'text'],
];

/** A column of the record: qualified in a query, bare in an index. */
type Col = (column: string) => RawBuilder<unknown>;
const qualified: Col = (c) => sql.ref(`interventions.${c}`);
const bare: Col = (c) => sql.ref(c);

const columnValue = (col: Col, value: string, kind: (typeof OBJECT_COLUMNS)[number][2]) =>
  kind === 'joined' ? sql.ref(value) : kind === 'flag' ? sql`coalesce(${col(value)}, 0)` : col(value);
const conflictMark = (col: Col) => sql`case when ${col('has_conflict')} = 1 then 'true' else 'false' end`;

type Pair = [key: string, value: RawBuilder<unknown>];
type Segment = { own: Pair[] } | { joined: [key: string, ref: string] };

/** The object's keys in order, as runs of the record's own columns between the joined names; the conflict mark ends the last run. */
function segments(col: Col): Segment[] {
  const out: Segment[] = [];
  for (const [key, value, kind] of OBJECT_COLUMNS) {
    const last = out[out.length - 1];
    if (kind === 'joined') out.push({ joined: [key, value] });
    else if (last && 'own' in last) last.own.push([key, columnValue(col, value, kind)]);
    else out.push({ own: [[key, columnValue(col, value, kind)]] });
  }
  const mark: Pair = ['has_conflict', sql`json(${conflictMark(col)})`];
  const last = out[out.length - 1];
  if (last && 'own' in last) last.own.push(mark);
  else out.push({ own: [mark] });
  return out;
}

/**
 * SQLite: each run of the record's own columns written by `json_object` and cut to sit between
 * its neighbours (the first keeps its opening brace, the others start with a comma, the last keeps
 * the closing brace); the index keeps them written, so that a week reads them instead of writing
 * twenty values a row. The object starts with a column of the record.
 */
function runText(pairs: Pair[], first: boolean, last: boolean): RawBuilder<string> {
  const object = sql<string>`json_object(${sql.join(pairs.map(([key, v]) => sql`${sql.lit(key)}, ${v}`))})`;
  if (first && last) return object;
  if (first) return sql<string>`rtrim(${object}, '}')`;
  return sql<string>`',' || ${last ? sql`substr(${object}, 2)` : sql`substr(rtrim(${object}, '}'), 2)`}`;
}

/** The object's pieces in order: the runs written, and each joined name quoted after its key. */
function sqlitePieces(col: Col): { run?: RawBuilder<string>; joined?: RawBuilder<string> }[] {
  const all = segments(col);
  return all.map((seg, k) =>
    'own' in seg
      ? { run: runText(seg.own, k === 0, k === all.length - 1) }
      : { joined: sql<string>`${sql.lit(`,"${seg.joined[0]}":`)} || json_quote(${sql.ref(seg.joined[1])})` },
  );
}

/**
 * SQL of `timeMinutes` (`H:MM` or `HH:MM` at the start, within a day; else -1, before any time):
 * SQLite orders each group's objects itself.
 */
function startMinutes(col: Col): RawBuilder<number> {
  const h = col('heure_debut');
  const digits = (from: number, length: number) => sql`cast(substr(${h}, ${sql.lit(from)}, ${sql.lit(length)}) as integer)`;
  return sql<number>`case
    when ${h} glob '[0-9][0-9]:[0-9][0-9]*' and ${digits(1, 2)} < 24 and ${digits(4, 2)} < 60 then ${digits(1, 2)} * 60 + ${digits(4, 2)}
    when ${h} glob '[0-9]:[0-9][0-9]*' and ${digits(3, 2)} < 60 then ${digits(1, 1)} * 60 + ${digits(3, 2)}
    else -1 end`;
}

/**
 * A fixed expression's text, written once for each kind of database: the object's hundred pieces,
 * put together again for each reading, took longer than the reading's statement on SQLite.
 */
function written<T>(build: (db: DB) => RawBuilder<T>): (db: DB) => RawBuilder<T> {
  const texts = new Map<boolean, string>();
  return (db) => {
    const mysql = isMysql(db);
    let text = texts.get(mysql);
    if (text === undefined) {
      const compiled = build(db).compile(db);
      // Only literals and column names: no value to bind.
      if (compiled.parameters.length) throw new Error('expression with bound values');
      text = compiled.sql;
      texts.set(mysql, text);
    }
    return sql.raw<T>(text);
  };
}

/** The slot order of a query's rows on SQLite, the expression the index keeps. */
export const sqliteStartMinutes = written(() => startMinutes(qualified));

/** One intervention as a JSON object, its stored conflict mark last. */
export const planningObjectJson = written(objectJson);

function objectJson(db: DB): RawBuilder<string> {
  if (isMysql(db)) {
    // MariaDB's `json_object` took far longer than the same text put together from quoted values.
    return mariadbJsonObject([
      ...OBJECT_COLUMNS.map(
        ([key, value, kind]) => [key, columnValue(qualified, value, kind), kind === 'number' || kind === 'flag' ? 'number' : 'text'] as const,
      ),
      ['has_conflict', conflictMark(qualified), 'json'],
    ]);
  }
  // Each run in parentheses: the very expression its index keeps, not a part of one long concatenation.
  const pieces = sqlitePieces(qualified).map((p) => (p.run ? sql`(${p.run})` : (p.joined as RawBuilder<string>)));
  return sql<string>`${sql.join(pieces, sql` || `)}`;
}

/**
 * SQLite's planning index: the filters of the week's toolbar, its slot order, the join keys, the
 * slot's columns and the written runs of each object, over the rows with a day. Changing an object's runs means a
 * migration that builds it again, or the week writes every object once more.
 */
export function sqlitePlanningIndexColumns(): RawBuilder<unknown>[] {
  // With the slot's own columns, which the conflicts' reading of a period finds there too.
  const filters = [
    'archived',
    'date_inter',
    'status',
    'technicien_id',
    'co_technicien_id',
    'donneur_id',
    'inter_type_id',
    'category',
    'genere_rapport',
    'heure_debut',
    'heure_fin',
    'bloque_planning',
    'has_conflict',
  ];
  const [archived, day, ...others] = filters.map(bare);
  const runs = sqlitePieces(bare).flatMap((p) => (p.run ? [p.run] : []));
  // The day first, as the list's own index: a list of days keeps reading that one, in its order.
  return [day, archived, startMinutes(bare), ...others, ...runs] as RawBuilder<unknown>[];
}
