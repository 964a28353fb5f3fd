/**
 * The intervention list: its filters, scope and order, and its answer. For every viewer but a
 * technician the database writes the rows' JSON itself (SQLite: the whole page as one array in the
 * page's order; MariaDB: one object per row, joined here), with the stored conflict mark inside;
 * the server tests parse that text with the contract's `listRowSchema` on both databases.
 */
import { lastDayOfMonth } from '../../shared/calendar';
import { type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import type { z } from 'zod';
import { type Intervention, type InterventionStatus, isInterventionStatus, REALIZED_STATUSES } from '../../shared/interventions';
import type { DB } from '../core/db';
import { isMysql } from '../core/identifier-migrations';
import { sqliteOrderedArray } from '../core/json-sql';
import { type JsonText, jsonText, type SessionUser } from '../core/registry';
import type { Database } from '../core/db';
import {
  cotechsOf,
  forTechnician,
  markedConflict,
  involves,
  type ListIntervention,
  payVisibleByDefault,
  selectInterventions,
  selectListJson,
  selectListRows,
  toListWire,
  unpackListRow,
  toWire,
  unassignedWhere,
} from './repository';
import { type PreparedSearch, prepareSearch, type SearchWay, searchWhere } from './search';

export { DEFAULT_LIST_LIMIT, MAX_LIST_LIMIT, listInput } from '../../shared/contracts/interventions';
import { DEFAULT_LIST_LIMIT, type listInput } from '../../shared/contracts/interventions';

export type ListFilters = z.infer<typeof listInput>;

type EB = ExpressionBuilder<Database, 'interventions'>;

/** The report state of the list filter, as `syncState` derives it. */
function syncStateWhere(eb: EB, state: NonNullable<ListFilters['sync_state']>): Expression<SqlBool> {
  const isError = eb('interventions.sync_last_status', '=', 'error');
  const notError = eb.or([eb('interventions.sync_last_status', 'is', null), eb('interventions.sync_last_status', '!=', 'error')]);
  const linked = eb.and([eb('interventions.zdk_report_id', 'is not', null), eb('interventions.zdk_report_id', '!=', '')]);
  const unlinked = eb.or([eb('interventions.zdk_report_id', 'is', null), eb('interventions.zdk_report_id', '=', '')]);
  if (state === 'error') return isError;
  if (state === 'linked') return eb.and([notError, linked]);
  if (state === 'pending') return eb.and([notError, unlinked, eb('interventions.genere_rapport', '=', 1)]);
  return eb.and([notError, unlinked, eb('interventions.genere_rapport', '!=', 1)]);
}

/** The days the list's filters keep. */
const periodOf = (f: ListFilters) => ({
  from: f.date_from ?? (f.month ? `${f.month}-01` : undefined),
  to: f.date_to ?? (f.month ? lastDayOfMonth(f.month) : undefined),
});

/** The list's filters as one condition, the same whichever columns are read; a search must be prepared. */
function listWhere(db: DB, f: ListFilters, user: SessionUser, search?: PreparedSearch) {
  return (eb: EB): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = [];
    const add = (c: Expression<SqlBool>) => all.push(c);

    // A technician sees his own work only, whatever technician he asks for.
    if (user.role === 'technicien') add(involves(user.id)(eb));
    else if (f.technicien_id) add(involves(f.technicien_id)(eb));

    const statuses = (f.status ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s && s !== 'unassigned');
    if (statuses.length) {
      // An explicit status is what the caller wants, whatever the include flags say; an unknown one matches nothing.
      const known = statuses.filter(isInterventionStatus);
      add(known.length ? eb('interventions.status', 'in', known) : eb.lit(false));
    } else {
      const hidden: InterventionStatus[] = [];
      if (f.include_realized !== 1) hidden.push(...REALIZED_STATUSES);
      if (f.include_cancelled !== 1) hidden.push('cancelled');
      if (hidden.length) add(eb('interventions.status', 'not in', hidden));
    }
    if (f.unassigned === 1 || f.status === 'unassigned') add(unassignedWhere()(eb));
    if (f.include_archived !== 1) add(eb('interventions.archived', '=', 0));

    if (f.donneur_id) add(eb('interventions.donneur_id', '=', f.donneur_id));
    if (f.inter_type_id) add(eb('interventions.inter_type_id', '=', f.inter_type_id));
    const { from, to } = periodOf(f);
    if (from) add(eb('interventions.date_inter', '>=', from));
    if (to) add(eb('interventions.date_inter', '<=', to));
    if (f.category) add(eb('interventions.category', '=', f.category));
    if (f.priority_level) add(eb('interventions.priority_level', '=', f.priority_level));
    if (f.genere_rapport !== undefined) add(eb('interventions.genere_rapport', '=', f.genere_rapport));
    if (f.validated !== undefined) add(eb('interventions.validated_for_billing', '=', f.validated));

    if (f.sync_state) add(syncStateWhere(eb, f.sync_state));

    if (f.search?.trim()) {
      if (!search) throw new Error('search not prepared');
      add(searchWhere(db, search, [...all])(eb));
    }
    return all.length ? eb.and(all) : sql<SqlBool>`1 = 1`;
  };
}

function ordered<Q extends { orderBy(ref: string, dir: 'asc' | 'desc'): Q; limit(n: number): Q }>(q: Q, f: ListFilters, table = 'interventions'): Q {
  const dir = f.sort_dir === 'desc' ? 'desc' : 'asc';
  return q
    .orderBy(`${table}.date_inter`, dir)
    .orderBy(`${table}.heure_debut`, dir)
    .orderBy(`${table}.id`, dir)
    .limit(f.limit ?? DEFAULT_LIST_LIMIT);
}

/**
 * MariaDB's list index holds no text column but the short search text: the page's ids, in order,
 * are found in it alone, and only the page's rows are read by primary key, in the page's order
 * (ordered by the table's own columns, MariaDB would sort the written rows in a temporary table).
 */
function onPage<O>(db: DB, q: SelectQueryBuilder<Database, 'interventions', O>, f: ListFilters, user: SessionUser, search?: PreparedSearch) {
  const page = ordered(
    db
      .selectFrom('interventions')
      .select(['interventions.id', 'interventions.date_inter', 'interventions.heure_debut'])
      .where(listWhere(db, f, user, search)),
    f,
  ).as('page');
  return ordered(
    q.innerJoin(page, (join) => join.onRef('page.id', '=', 'interventions.id')),
    f,
    'page',
  );
}

/** SQLite's list index holds the whole row: the query reads it alone, in its order. */
const leanQuery = (db: DB, f: ListFilters, user: SessionUser, search?: PreparedSearch) =>
  isMysql(db) ? onPage(db, selectListRows(db), f, user, search) : ordered(selectListRows(db).where(listWhere(db, f, user, search)), f);
const fullQuery = (db: DB, f: ListFilters, user: SessionUser, search?: PreparedSearch) =>
  ordered(selectInterventions(db).where(listWhere(db, f, user, search)), f);

/**
 * SQLite writes the whole page as one JSON array, in the page's order: handing thousands of rows
 * to JavaScript one by one took longer than writing them.
 */
function sqliteJsonArray(db: DB, f: ListFilters, user: SessionUser, search?: PreparedSearch) {
  const page = ordered(selectListJson(db).where(listWhere(db, f, user, search)), f).as('page');
  return db.selectFrom(page).select(sqliteOrderedArray('page.json').as('array'));
}

/** MariaDB: each row of the page as JSON, written by the database. */
const mysqlJsonRows = (db: DB, f: ListFilters, user: SessionUser, search?: PreparedSearch) => onPage(db, selectListJson(db), f, user, search);
const jsonQuery = (db: DB, f: ListFilters, user: SessionUser, search?: PreparedSearch) =>
  isMysql(db) ? mysqlJsonRows(db, f, user, search) : sqliteJsonArray(db, f, user, search);
const searchOf = (db: DB, f: ListFilters, way?: SearchWay) =>
  prepareSearch(db, f.search, f.limit ?? DEFAULT_LIST_LIMIT, way, { desc: f.sort_dir === 'desc', ...periodOf(f) });

/** The list query: narrow rows by default, whole records with `full=1`. */
export async function buildListQuery(db: DB, f: ListFilters, user: SessionUser, way?: SearchWay) {
  const search = await searchOf(db, f, way);
  if (f.full === 1) return fullQuery(db, f, user, search);
  return user.role === 'technicien' ? leanQuery(db, f, user, search) : jsonQuery(db, f, user, search);
}

/**
 * The list answer as the action sends it: a technician's rows, and whole records, as values (his
 * pay is decided here); anyone else's as the JSON text the database writes for each row.
 */
export async function listAnswer(db: DB, f: ListFilters, user: SessionUser, way?: SearchWay): Promise<JsonText | (Intervention | ListIntervention)[]> {
  if (f.full === 1 || user.role === 'technicien') return listInterventions(db, f, user, way);
  return jsonText(await listJsonParts(db, f, user, way));
}

/** The list of a viewer other than a technician, as JSON: `toListWire`'s rows, written by the database. */
export async function listJson(db: DB, f: ListFilters, user: SessionUser, way?: SearchWay): Promise<Buffer> {
  return Buffer.concat(await listJsonParts(db, f, user, way));
}

/** `listJson`'s bytes in their pieces, copied once where the answer is put together. */
async function listJsonParts(db: DB, f: ListFilters, user: SessionUser, way?: SearchWay): Promise<Uint8Array[]> {
  const search = await searchOf(db, f, way);
  if (!isMysql(db)) return [(await sqliteJsonArray(db, f, user, search).executeTakeFirstOrThrow()).array];
  const rows = await mysqlJsonRows(db, f, user, search).execute();
  if (!rows.length) return [EMPTY];
  const parts: Uint8Array[] = new Array(2 * rows.length + 1);
  parts[0] = OPEN;
  for (let k = 0; k < rows.length; k++) {
    // Bytes: MariaDB's objects are cast to binary.
    parts[2 * k + 1] = (rows[k] as (typeof rows)[number]).json as Uint8Array;
    parts[2 * k + 2] = k === rows.length - 1 ? CLOSE : COMMA;
  }
  return parts;
}
const EMPTY = Buffer.from('[]');
const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** The list answer; `way` forces how a search finds its rows (both give the same rows). */
export async function listInterventions(db: DB, f: ListFilters, user: SessionUser, way?: SearchWay): Promise<(Intervention | ListIntervention)[]> {
  const isTech = user.role === 'technicien';
  const search = await searchOf(db, f, way);
  if (f.full === 1) {
    const rows = await fullQuery(db, f, user, search).execute();
    const crews = await cotechsOf(
      db,
      rows.map((r) => Number(r.id)),
    );
    const list = rows.map((r) => ({ ...toWire(r, crews.get(Number(r.id)) ?? []), has_conflict: markedConflict(r) }));
    if (!isTech) return list;
    const visible = await payVisibleByDefault(db);
    return list.map((i) => forTechnician(i, user.id, visible));
  }
  const [packed, visible] = await Promise.all([leanQuery(db, f, user, search).execute(), isTech ? payVisibleByDefault(db) : true]);
  const rows = packed.map((r) => unpackListRow(r.packed));
  // The crew only decides a technician's own pay where he is not the main technician; the other viewers' rows do without it.
  const crews = isTech
    ? await cotechsOf(
        db,
        rows.filter((r) => Number(r.technicien_id) !== user.id).map((r) => Number(r.id)),
      )
    : null;
  const out: ListIntervention[] = new Array(rows.length);
  for (let k = 0; k < rows.length; k++) {
    const r = rows[k] as (typeof rows)[number];
    const id = Number(r.id);
    out[k] = toListWire(r, markedConflict(r), crews ? { viewerId: user.id, payVisibleByDefault: visible, cotechs: crews.get(id) ?? [] } : undefined);
  }
  return out;
}
