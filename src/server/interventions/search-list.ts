/**
 * The rows a search may show, found in the list's order. SQLite's text index is keyed by each
 * row's place in the list (`search_order`), so its matches come in that order and the page's last
 * match ends the reading; each candidate is then tested on its row with the exact rule (MariaDB's
 * full-text index lists its few matches by id instead). A name that
 * holds the term adds its technician's or ordering party's first rows, read in the list's order
 * from their own index, and the rows the key leaves out are tested apart: the page is drawn from
 * these few rows, in the list's order, as from the whole table.
 */
import { type Expression, type RawBuilder, type SqlBool, sql } from 'kysely';
import { ORDER_ID_BITS, ORDER_ID_MASK, SEARCH_LIST_TABLE } from './search-text';

/**
 * Trigrams handed to the index: the index reads the whole list of each one, so the rarest are
 * enough; the row's text decides afterwards.
 */
const MAX_TRIGRAMS = 2;

/**
 * The FTS5 query: the term's trigrams that the fewest of `seen` (texts of the list) hold, each as
 * a quoted string.
 */
export function trigramQuery(key: string, seen: readonly string[] = []): string {
  const chars = [...key];
  const grams = [...new Set(chars.slice(2).map((_, at) => chars.slice(at, at + 3).join('')))];
  const count = new Map(grams.map((g) => [g, seen.reduce((n, text) => n + (text.includes(g) ? 1 : 0), 0)]));
  return grams
    .sort((a, b) => (count.get(a) as number) - (count.get(b) as number))
    .slice(0, MAX_TRIGRAMS)
    .map((g) => `"${g.replaceAll('"', '""')}"`)
    .join(' AND ');
}

/** What the list query needs to read a search's rows in its own order. */
export interface ListedSearch {
  /** The folded term, of three characters or more. */
  key: string;
  /** Texts of the list, to tell which of the term's trigrams are rare. */
  seen: string[];
  /** MariaDB: every row holding the term, as its full-text index listed them. */
  textIds?: number[];
  desc: boolean;
  /** The list's period, when it has one: the index is read within its days only. */
  from?: string;
  to?: string;
  /** The page's size: each ordered stream stops there. */
  limit: number;
  /** Technicians and ordering parties whose name holds the term. */
  userIds: number[];
  donneurIds: number[];
  /** Tests a row without search text column by column. */
  untexted: Expression<SqlBool>;
}

const fts = sql.table(SEARCH_LIST_TABLE);
const ref = (c: string) => sql.ref(`interventions.${c}`);

/**
 * The first key of a day (`after` days later), as `search_order` computes it, or `none` when the
 * day is not in canonical form: the text comparison of the list's filter then decides alone.
 */
const dayKey = (day: string, after: number, none: string) =>
  sql<number>`coalesce(case when date(${day}) = ${day} and ${day} >= '1900-01-01' and ${day} < '2600-01-01'
    then (cast(julianday(${day}) - 2415020.5 as integer) + ${sql.lit(1 + after)}) << ${sql.lit(ORDER_ID_BITS + 11)} end, ${sql.raw(none)})`;

/** The keys of the period's days: the index is read between them. */
function periodKeys(s: ListedSearch): RawBuilder<SqlBool> {
  const bounds: RawBuilder<SqlBool>[] = [];
  if (s.from) bounds.push(sql`${fts}.rowid >= ${dayKey(s.from, 0, '0')}`);
  if (s.to) bounds.push(sql`${fts}.rowid < ${dayKey(s.to, 1, '9223372036854775807')}`);
  return bounds.length ? sql<SqlBool>`${sql.join(bounds, sql` and `)}` : sql<SqlBool>`1 = 1`;
}

/** Ids of the rows among which the page lies, as a condition on the list's rows; `others` are the list's other filters. */
export function listedWhere(s: ListedSearch, others: Expression<SqlBool>[]): Expression<SqlBool> {
  const filters = others.length ? sql<SqlBool>`(${sql.join(others, sql` and `)})` : sql<SqlBool>`1 = 1`;
  const dir = sql.raw(s.desc ? 'desc' : 'asc');
  const holds = sql<SqlBool>`instr(${ref('search_text')}, ${s.key}) > 0`;
  const narrow = sql`${ref('id')} as id, ${ref('date_inter')} as d, ${ref('heure_debut')} as h`;
  const streams: RawBuilder<unknown>[] = [];
  if (s.textIds) {
    // MariaDB: the rows its full-text index listed, and those without text that hold the term.
    const ids = s.textIds.length ? sql<SqlBool>`${ref('id')} in (${sql.join(s.textIds)})` : sql<SqlBool>`1 = 0`;
    streams.push(sql`select id, d, h from (select ${narrow} from interventions where ${ids} and ${filters}) as t`);
  } else {
    streams.push(
      sql`select id, d, h from (select ${narrow} from ${fts} join interventions on ${ref('id')} = (${fts}.rowid & ${sql.lit(ORDER_ID_MASK)})
        where ${fts} match ${trigramQuery(s.key, s.seen)} and ${periodKeys(s)} and ${filters} and ${holds} order by ${fts}.rowid ${dir} limit ${s.limit}) as t`,
    );
    // Its own index: a period's would read every row of the period.
    streams.push(
      sql`select ${narrow} from interventions indexed by interventions_search_unordered where ${ref('search_order')} is null and ${filters}
        and (${holds} or (${ref('search_text')} is null and ${s.untexted}))`,
    );
  }
  const named = [...s.userIds.map((id) => ['technicien_id', id] as const), ...s.donneurIds.map((id) => ['donneur_id', id] as const)];
  for (const [k, [column, id]] of named.entries()) {
    streams.push(
      sql`select id, d, h from (select ${narrow} from interventions where ${ref(column)} = ${id} and ${filters}
        order by ${ref('date_inter')} ${dir}, ${ref('heure_debut')} ${dir}, ${ref('id')} ${dir} limit ${s.limit}) as ${sql.raw(`n${k}`)}`,
    );
  }
  // The page's ids are chosen among the candidates on narrow rows, each once (a row may be found
  // by its text and by a name); only they are then read whole.
  return sql<SqlBool>`${ref('id')} in (select id from (select id from (${sql.join(streams, sql` union `)}) as u order by d ${dir}, h ${dir}, id ${dir} limit ${s.limit}) as p)`;
}

/** Every row whose search text holds the folded term, as the index and the rows left out of it find them. */
export function textHoldsRows(key: string): RawBuilder<{ id: number }> {
  const holds = sql<SqlBool>`instr(${ref('search_text')}, ${key}) > 0`;
  return sql<{ id: number }>`select ${ref('id')} as id from ${fts} join interventions on ${ref('id')} = (${fts}.rowid & ${sql.lit(ORDER_ID_MASK)})
    where ${fts} match ${trigramQuery(key)} and ${holds}
    union all select ${ref('id')} from interventions where ${ref('search_order')} is null and ${holds}`;
}
