/**
 * The list's search box: which interventions hold a term. The term is folded as the stored text
 * (`searchKey`) and looked for as an exact substring of it, or of a technician's or ordering
 * party's name. SQLite's text index hands its matches in the list's order (`search-list.ts`).
 * On MariaDB two ways give the same rows: the full-text index lists the rows that hold the term,
 * which is cheap when they are few; otherwise the list is walked in its own order and each row's
 * text is tested, which stops as soon as the list is full.
 */
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import type { DB, Database } from '../core/db';
import { shownUsers } from '../core/users';
import { isMysql } from '../core/identifier-migrations';
import { containsPattern } from './repository';
import { GRAM_LENGTH, gramWord, MIN_GRAM, SEARCH_SEPARATOR, SEARCHED_COLUMNS, searchKey } from './search-text';
import { type ListedSearch, listedWhere, textHoldsRows } from './search-list';
import { partyNames } from '../backoffice/party-names';

type EB = ExpressionBuilder<Database, 'interventions'>;

/** A search made ready for the list query. */
export interface PreparedSearch {
  /** The term as typed: rows without search text are compared column by column with it. */
  typed: string;
  /** The term folded as the stored text. */
  key: string;
  /** Technicians and ordering parties whose name holds the term. */
  userIds: number[];
  donneurIds: number[];
  /** Rows without search text whose columns hold the term as typed. */
  untextedIds: number[];
  /** Every row whose text holds the term, when the index listed them; otherwise the walk tests each row. */
  textIds?: number[];
  /** SQLite: the page is read among the rows its text index and the names find in the list's order. */
  listed?: ListedSearch;
}

/** How the rows holding the term are found: chosen by their number, or forced (tests compare both); SQLite's index is its only way but the walk. */
export type SearchWay = 'auto' | 'index' | 'walk';

/** Beyond this many technicians and ordering parties named by the term, the list is walked. */
const MAX_NAMED = 16;
/** MariaDB: at most this many ids are handed to the list query; more matches are found by the walk. */
const MAX_LISTED = 20_000;
/** A walked row costs about this fraction of a row fetched by id and sorted. */
const WALK_COST = 0.1;

/**
 * Whether listing the matches through the index costs less than walking the list: `d` matches per
 * row over `n` rows; the walk reads `limit / d` rows at most (or all of them).
 */
export function indexIsCheaper(d: number, n: number, limit: number): boolean {
  if (d <= 0) return true;
  const matches = d * n;
  return matches <= MAX_LISTED && matches <= WALK_COST * Math.min(n, limit / d);
}

/**
 * Users and ordering parties are short reference lists: their names are read and folded here, by
 * the rule of the search text, rather than compared by each database's own LIKE.
 */
export async function prepareSearch(
  db: DB,
  term: string | undefined,
  limit: number,
  way: SearchWay = 'auto',
  within: { desc?: boolean; from?: string; to?: string } = {},
): Promise<PreparedSearch | undefined> {
  const typed = term?.trim();
  if (!typed) return undefined;
  const key = searchKey(typed);
  const indexed = way !== 'walk' && !key.includes(SEARCH_SEPARATOR);
  // MariaDB's density of the term is read beside the names, in case no name holds it.
  const [users, donneurs, untexted, density] = await Promise.all([
    db.selectFrom(shownUsers(db).as('u')).select(['u.id', 'u.full_name as name']).execute(),
    partyNames(db).execute(),
    untextedMatches(db, typed),
    indexed && way === 'auto' && isMysql(db) ? mariadbDensity(db, key) : undefined,
  ]);
  const named = (rows: { id: number; name: string | null }[]) => rows.filter((r) => searchKey(r.name ?? '').includes(key)).map((r) => Number(r.id));
  const search: PreparedSearch = { typed, key, userIds: named(users), donneurIds: named(donneurs), untextedIds: untexted };
  if (!isMysql(db)) {
    const few = search.userIds.length + search.donneurIds.length <= MAX_NAMED;
    const first = indexed && few && [...key].length >= 3 ? await sqliteFirstRows(db, search, within) : undefined;
    if (first && (way === 'index' || (first.texts.length === SAMPLE && first.hits < WALK_SHARE * SAMPLE))) {
      search.listed = {
        key,
        seen: first.texts,
        desc: within.desc === true,
        from: within.from,
        to: within.to,
        limit,
        userIds: search.userIds,
        donneurIds: search.donneurIds,
        untexted: columnsHold(typed),
      };
    }
    return search;
  }
  // A term holding the separator would match across two fields: the columns are read one by one.
  if (!indexed) return search;
  search.textIds = await mariadbIndex(db, key, limit, way === 'index', density);
  const nameCount = search.userIds.length + search.donneurIds.length;
  // A name's rows are never few: its first ones are read in the list's order, beside the text's.
  if (search.textIds && nameCount && nameCount <= MAX_NAMED) {
    search.listed = {
      key,
      seen: [],
      textIds: [...search.textIds, ...search.untextedIds],
      desc: within.desc === true,
      limit,
      userIds: search.userIds,
      donneurIds: search.donneurIds,
      untexted: columnsHold(typed),
    };
  }
  return search;
}

/** Every row whose search text holds the folded term, as the database's text index lists them (terms of three characters or more). */
export async function textIndexMatches(db: DB, key: string): Promise<number[]> {
  if (!isMysql(db)) return (await textHoldsRows(key).execute(db)).rows.map((r) => Number(r.id)).sort((a, b) => a - b);
  return (await mariadbIndex(db, key, 0, true)) ?? [];
}

/** The column-by-column comparison of rows without search text (or of every row, for a term holding the separator). */
function columnsHold(typed: string): Expression<SqlBool> {
  const pattern = containsPattern(typed);
  return sql<SqlBool>`(${sql.join(
    SEARCHED_COLUMNS.map((c) => sql`${sql.ref(`interventions.${c}`)} like ${pattern} escape '!'`),
    sql` or `,
  )})`;
}

async function untextedMatches(db: DB, typed: string): Promise<number[]> {
  const rows = await db.selectFrom('interventions').select('id').where('search_missing', '=', 1).where(columnsHold(typed)).execute();
  return rows.map((r) => Number(r.id));
}

/** The first and last ids, each read alone: together, SQLite would scan a whole index for them. */
async function idBounds(db: DB): Promise<[number, number] | undefined> {
  const [lo, hi] = await Promise.all([
    db
      .selectFrom('interventions')
      .select((eb) => eb.fn.min('id').as('id'))
      .executeTakeFirst(),
    db
      .selectFrom('interventions')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst(),
  ]);
  return lo?.id === null || lo?.id === undefined ? undefined : [Number(lo.id), Number(hi?.id)];
}

/**
 * SQLite: the first rows the walk would read (in the list's order, within the period), their texts
 * and how many of them the search keeps. A walk reads its rows in order from one index, where the
 * text index reaches each of its rows apart: the walk is kept for a frequent term, or a short
 * period, where it ends soon.
 */
async function sqliteFirstRows(db: DB, search: PreparedSearch, within: { desc?: boolean; from?: string; to?: string }) {
  const dir = within.desc ? 'desc' : 'asc';
  const names = [
    ...(search.userIds.length ? [sql`${sql.ref('technicien_id')} in (${sql.join(search.userIds)})`] : []),
    ...(search.donneurIds.length ? [sql`${sql.ref('donneur_id')} in (${sql.join(search.donneurIds)})`] : []),
  ];
  let first = db
    .selectFrom('interventions')
    .select(['search_text', sql<number>`${sql.join([sql`instr(${sql.ref('search_text')}, ${search.key}) > 0`, ...names], sql` or `)}`.as('hit')])
    .orderBy('date_inter', dir)
    .orderBy('heure_debut', dir)
    .orderBy('id', dir)
    .limit(SAMPLE);
  if (within.from) first = first.where('date_inter', '>=', within.from);
  if (within.to) first = first.where('date_inter', '<=', within.to);
  const rows = await first.execute();
  return { texts: rows.map((r) => r.search_text ?? ''), hits: rows.reduce((n, r) => n + (Number(r.hit) ? 1 : 0), 0) };
}

/** SQLite: the share of walked rows kept from which the walk is the cheaper way. */
const WALK_SHARE = 0.05;

/** The latest rows tell MariaDB how dense a term is: its full-text index cannot stop early. */
const SAMPLE = 1000;
/** Words of the term given to the full-text index; the text itself decides afterwards. */
const MAX_WORDS = 2;

/** The exact test of the folded text; MariaDB compares bytes, not by its collation. */
function textHolds(db: DB, key: string) {
  return isMysql(db)
    ? sql<SqlBool>`instr(cast(${sql.ref('interventions.search_text')} as binary), cast(${key} as binary)) > 0`
    : sql<SqlBool>`instr(${sql.ref('interventions.search_text')}, ${key}) > 0`;
}

/**
 * The same test as the list reads it. MariaDB's list index holds the text as bytes when it is short
 * (`search_head`, null otherwise): a walk tests it there without reading the row, and reads only a
 * long text, by primary key. SQLite's list index holds the whole text.
 */
function listTextHolds(db: DB, key: string) {
  if (!isMysql(db)) return textHolds(db, key);
  const bytes = sql`cast(${key} as binary)`;
  const head = sql.ref('interventions.search_head');
  const whole = sql`(select instr(cast(${sql.ref('st.search_text')} as binary), ${bytes}) from ${sql.table('interventions')} as ${sql.ref('st')} where ${sql.ref('st.id')} = ${sql.ref('interventions.id')})`;
  return sql<SqlBool>`(instr(${head}, ${bytes}) > 0 or (${head} is null and ${whole} > 0))`;
}

/**
 * The words of the full-text query. Each indexed word is the run of characters starting at one
 * place of the text: a term shorter than a run is the start of one (a prefix search), a longer
 * one is made of runs that must all be there.
 */
export function gramQuery(key: string, seen: ReadonlyMap<string, number> = new Map()): string {
  const chars = [...key];
  if (chars.length < GRAM_LENGTH) return `+${gramWord(key)}*`;
  // The index reads the whole list of each word: the runs that the fewest sampled texts hold.
  const times = (r: string) => seen.get(r) ?? Number.POSITIVE_INFINITY;
  return termRuns(key)
    .sort((a, b) => times(a) - times(b))
    .slice(0, MAX_WORDS)
    .map((r) => `+${gramWord(r)}`)
    .join(' ');
}

/** The term's distinct runs of `GRAM_LENGTH` characters, in their order. */
function termRuns(key: string): string[] {
  const chars = [...key];
  return [...new Set(chars.slice(GRAM_LENGTH - 1).map((_, at) => chars.slice(at, at + GRAM_LENGTH).join('')))];
}

/** Runs of a term whose frequency is sampled; the others are taken as frequent. */
const SAMPLED_RUNS = 12;

/**
 * How many of the latest rows of the list hold the term, read from its index alone (a long text
 * counts as a miss), their texts, and the table's first and last ids.
 */
async function mariadbDensity(db: DB, key: string): Promise<{ share: number; seen: Map<string, number>; bounds: [number, number] } | null> {
  if ([...key].length < MIN_GRAM) return null;
  const runs = termRuns(key).slice(0, SAMPLED_RUNS);
  const held = (piece: string) => sql`sum(instr(${sql.ref('s.search_head')}, cast(${piece} as binary)) > 0)`;
  const [sample, bounds] = await Promise.all([
    sql<Record<string, number | null>>`select count(*) as n, ${held(key)} as hits${sql.join(
      runs.map((r, k) => sql`, ${held(r)} as ${sql.ref(`r${k}`)}`),
      sql``,
    )} from (${db
      .selectFrom('interventions')
      .select(sql.ref('search_head').as('search_head'))
      .orderBy('date_inter', 'desc')
      .orderBy('heure_debut', 'desc')
      .orderBy('id', 'desc')
      .limit(SAMPLE)}) as s`.execute(db),
    idBounds(db),
  ]);
  const row = sample.rows[0] ?? {};
  const n = Number(row.n ?? 0);
  const seen = new Map(runs.map((r, k) => [r, Number(row[`r${k}`] ?? 0)]));
  return n ? { share: Number(row.hits ?? 0) / n, seen, bounds: bounds ?? [0, 0] } : null;
}

async function mariadbIndex(
  db: DB,
  key: string,
  limit: number,
  force: boolean,
  density?: Awaited<ReturnType<typeof mariadbDensity>>,
): Promise<number[] | undefined> {
  if ([...key].length < MIN_GRAM) return undefined;
  const d = force ? density : density === undefined ? await mariadbDensity(db, key) : density;
  if (!force && d && !indexIsCheaper(d.share, d.bounds[1] - d.bounds[0] + 1, limit)) return undefined;
  const rows = await db
    .selectFrom('interventions')
    .select('id')
    .where(sql<SqlBool>`match(${sql.ref('search_grams')}) against (${gramQuery(key, d?.seen)} in boolean mode)`)
    .where(textHolds(db, key))
    .limit(MAX_LISTED + 1)
    .execute();
  return rows.length > MAX_LISTED && !force ? undefined : rows.map((r) => Number(r.id));
}

/** The rows the search keeps, as a condition of the list query; `others` are the list's other filters. */
export function searchWhere(db: DB, search: PreparedSearch, others: Expression<SqlBool>[] = []) {
  return (eb: EB): Expression<SqlBool> => {
    if (search.listed) return listedWhere(search.listed, others);
    const names = [
      ...(search.userIds.length ? [eb('interventions.technicien_id', 'in', search.userIds)] : []),
      ...(search.donneurIds.length ? [eb('interventions.donneur_id', 'in', search.donneurIds)] : []),
    ];
    if (search.key.includes(SEARCH_SEPARATOR)) return eb.or([columnsHold(search.typed), ...names]);
    const untexted = search.untextedIds.length ? [eb('interventions.id', 'in', search.untextedIds)] : [];
    if (search.textIds && !names.length) {
      const ids = [...search.textIds, ...search.untextedIds];
      return ids.length ? eb('interventions.id', 'in', ids) : sql<SqlBool>`1 = 0`;
    }
    return eb.or([listTextHolds(db, search.key), ...names, ...untexted]);
  };
}
