/**
 * The planning's reading of a period: the interventions that the week toolbar's filters keep,
 * grouped by technician, each flagged when its slot overlaps another live one of its technician.
 */
import { type CompiledQuery, type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool, sql } from 'kysely';
import { type InterventionStatus, PLACEHOLDER_USERNAME, REALIZED_STATUSES, timeMinutes } from '../../shared/interventions';
import type { PlanningQuery } from '../../shared/contracts/planning';
import type { PlanningConflictSummary, PlanningTechGroup } from '../../shared/planning';
import type { DB } from '../core/db';
import { isMysql } from '../core/identifier-migrations';
import { type JsonText, jsonText, type SessionUser } from '../core/registry';
import type { Database } from '../core/db';
import { shownTypes } from '../interventions/types';
import { partyNames } from '../backoffice/party-names';
import { shownUsers } from '../core/users';
import { plannedInterventions, takesPart } from '../interventions/shown';
import { planningObjectJson, sqliteStartMinutes } from './week-json';

/** The interventions as the planning reads them, under their table's name. */
const planned = (db: DB) => db.selectFrom(plannedInterventions(db).as('interventions'));
type PlannedRow = Awaited<ReturnType<ReturnType<typeof plannedInterventions>['execute']>>[number];
type EB = ExpressionBuilder<Omit<Database, 'interventions'> & { interventions: PlannedRow }, 'interventions'>;

/** The toolbar's filters as one condition; a technician sees only the work he takes part in. */
function periodWhere(q: PlanningQuery, user: SessionUser) {
  return (eb: EB): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = [
      eb('interventions.archived', '=', 0),
      eb('interventions.date_inter', '>=', q.date_from),
      eb('interventions.date_inter', '<=', q.date_to),
    ];
    if (user.role === 'technicien') all.push(takesPart('interventions', user.id));
    else if (q.technicien_id) all.push(eb('interventions.technicien_id', '=', q.technicien_id));
    const hidden: InterventionStatus[] = [];
    if (q.include_realized !== 1) hidden.push(...REALIZED_STATUSES);
    if (q.include_cancelled !== 1) hidden.push('cancelled');
    if (hidden.length) all.push(eb('interventions.status', 'not in', hidden));
    if (q.category) all.push(eb('interventions.category', '=', q.category));
    if (q.genere_rapport !== undefined) all.push(eb('interventions.genere_rapport', '=', q.genere_rapport));
    return eb.and(all);
  };
}

const SLOT_COLUMNS = [
  'interventions.id',
  'interventions.technicien_id',
  'interventions.date_inter',
  'interventions.heure_debut',
  'interventions.heure_fin',
  'interventions.status',
  'interventions.bloque_planning',
  'interventions.has_conflict',
] as const;

/** What the conflicts need: the slot of each intervention of the period. */
function selectSlots(db: DB, q: PlanningQuery, user: SessionUser) {
  return planned(db).select(SLOT_COLUMNS).where(periodWhere(q, user));
}

type SlotRow = Awaited<ReturnType<ReturnType<typeof selectSlots>['execute']>>[number];

/** The ids among `rows` whose slot overlaps another live one of the same technician that day: the marks the writes keep. */
function conflictsOf(rows: SlotRow[]): Set<number> {
  const out = new Set<number>();
  for (const r of rows) if (Number(r.has_conflict) === 1) out.add(Number(r.id));
  return out;
}

/** The period's interventions beside the names the objects carry. */
function fromPeriod(db: DB, q: PlanningQuery, user: SessionUser) {
  return planned(db)
    .leftJoin(shownUsers(db).as('co'), (j) => j.onRef('co.id', '=', 'interventions.co_technicien_id'))
    .leftJoin(partyNames(db).as('d'), (j) => j.onRef('d.id', '=', 'interventions.donneur_id'))
    .leftJoin(shownTypes(db).as('ty'), (j) => j.onRef('ty.id', '=', 'interventions.inter_type_id'))
    .where(periodWhere(q, user));
}

/** As bytes: sent as the database wrote it, never decoded (MySQL's driver would even parse it). */
const asBytes = (db: DB, json: RawBuilder<unknown>) => sql<Uint8Array>`cast(${json} as ${isMysql(db) ? sql`binary` : sql`blob`})`;

/**
 * The group of a row: nobody and the intake's placeholder account both wait for a technician. The
 * placeholder's id is read once by the statement, not joined on every row.
 */
function groupSql(db: DB): RawBuilder<number> {
  const id = sql.ref('interventions.technicien_id');
  const placeholder = db.selectFrom(shownUsers(db).as('p')).select('p.id').where('p.username', '=', sql.lit(PLACEHOLDER_USERNAME));
  return sql<number>`case when ${id} > 0 and ${id} not in (${placeholder}) then ${id} else 0 end`;
}

interface PeriodGroup {
  tech_id: number;
  tech_name: string;
  /** The group as one JSON object (`PlanningTechGroup`), in pieces to join. */
  parts: Uint8Array[];
}

/** The name of the group without technician. */
const UNASSIGNED = 'Non affecté';
const groupName = (techId: number, tech: { full_name: string | null; username: string | null } | undefined) =>
  techId ? tech?.full_name || tech?.username || '' : UNASSIGNED;

/**
 * SQLite: one row for the whole period, its groups' objects written by the database one after
 * the other in technician id order, beside the list of their ids, names and lengths. Thousands of
 * rows handed one by one to JavaScript, then sorted there, were a third of the week's time, and
 * a row per group was still copied group by group from the reading thread. The rows are sorted
 * once, by group then slot, in a subquery: SQLite keeps the order of a subquery under an
 * aggregate, groups them as they come and joins each group's objects in that order, where the
 * grouping and an ordered aggregate sorted them twice. Each group's technician is joined once,
 * after the grouping.
 */
export function sqliteGroupsQuery(db: DB, q: PlanningQuery, user: SessionUser) {
  const slots = fromPeriod(db, q, user)
    .select([groupSql(db).as('tech_id'), planningObjectJson(db).as('json')])
    .orderBy('tech_id')
    .orderBy('interventions.date_inter')
    .orderBy(sqliteStartMinutes(db))
    .orderBy('interventions.id')
    .as('s');
  const grouped = db
    .selectFrom(slots)
    .select(['s.tech_id', sql<string>`group_concat(${sql.ref('s.json')}, ',')`.as('json')])
    .groupBy('s.tech_id')
    .as('g');
  const name = sql<string>`case when g.tech_id = 0 then ${sql.lit(UNASSIGNED)} else coalesce(nullif(t.full_name, ''), nullif(t.username, ''), '') end`;
  const named = db
    .selectFrom(grouped)
    .leftJoin(shownUsers(db).as('t'), (j) => j.onRef('t.id', '=', 'g.tech_id'))
    .select([
      'g.tech_id',
      name.as('tech_name'),
      sql<string>`'{"tech_id":' || g.tech_id || ',"tech_name":' || json_quote(${name}) || ',"interventions":[' || g.json || ']}'`.as('json'),
    ])
    .as('n');
  return db
    .selectFrom(named)
    .select([
      sql<string>`json_group_array(json_array(n.tech_id, n.tech_name, octet_length(n.json)))`.as('groups'),
      asBytes(db, sql`coalesce(group_concat(n.json, ''), '')`).as('json'),
    ]);
}

/**
 * The SQLite statement's text by the shape of its filters, the few last ones kept: putting its
 * hundreds of pieces together again for each reading was a tenth of the week's time. Its values
 * are then the filters' own, in their order, as the conflicts' reading of the period binds them.
 */
const sqliteTexts = new Map<string, string>();
const KEPT_TEXTS = 32;

function sqliteGroupsCompiled(db: DB, q: PlanningQuery, user: SessionUser): CompiledQuery<SqliteGroupsRow> {
  const filters = selectSlots(db, q, user).compile();
  let text = sqliteTexts.get(filters.sql);
  if (text === undefined) {
    const whole = sqliteGroupsQuery(db, q, user).compile();
    const same = whole.parameters.length === filters.parameters.length && whole.parameters.every((v, k) => v === filters.parameters[k]);
    if (!same) return whole;
    text = whole.sql;
    if (sqliteTexts.size >= KEPT_TEXTS) sqliteTexts.delete(sqliteTexts.keys().next().value as string);
    sqliteTexts.set(filters.sql, text);
  }
  return { ...filters, sql: text } as CompiledQuery<SqliteGroupsRow>;
}
type SqliteGroupsRow = Awaited<ReturnType<ReturnType<typeof sqliteGroupsQuery>['executeTakeFirstOrThrow']>>;

/** The groups of the one row: each a view of its bytes, none copied. */
async function groupsWrittenByDatabase(db: DB, q: PlanningQuery, user: SessionUser): Promise<PeriodGroup[]> {
  const row = (await db.executeQuery(sqliteGroupsCompiled(db, q, user))).rows[0];
  if (!row) throw new Error('planning: no row');
  const json = Buffer.from(row.json.buffer, row.json.byteOffset, row.json.byteLength);
  let at = 0;
  return (JSON.parse(row.groups) as [number, string, number][]).map(([techId, techName, length]) => {
    const parts = [json.subarray(at, at + length)];
    at += length;
    return { tech_id: int(techId), tech_name: techName, parts };
  });
}

/**
 * MariaDB: the rows come one by one and are grouped and sorted here. Its ordered aggregate was no
 * quicker, and it cuts its text at `group_concat_max_len`.
 */
async function groupsOfRows(db: DB, q: PlanningQuery, user: SessionUser): Promise<PeriodGroup[]> {
  const rows = await fromPeriod(db, q, user)
    .select([
      'interventions.id',
      'interventions.technicien_id',
      'interventions.date_inter',
      'interventions.heure_debut',
      asBytes(db, planningObjectJson(db)).as('json'),
    ])
    .execute();
  const technicians = await techniciansOf(db, rows);
  const groups = new Map<number, { tech_id: number; tech_name: string; rows: PeriodRow[] }>();
  for (const r of rows) {
    const techId = groupIdOf(r, technicians);
    let g = groups.get(techId);
    if (!g) {
      g = { tech_id: techId, tech_name: groupName(techId, technicians.get(techId)), rows: [] };
      groups.set(techId, g);
    }
    g.rows.push(r);
  }
  return [...groups.values()].map((g) => {
    const parts: Uint8Array[] = [Buffer.from(`{"tech_id":${g.tech_id},"tech_name":${JSON.stringify(g.tech_name)},"interventions":[`)];
    sortBySlot(g.rows).forEach((r, k) => {
      if (k) parts.push(COMMA);
      parts.push(r.json);
    });
    parts.push(CLOSE_GROUP);
    return { tech_id: g.tech_id, tech_name: g.tech_name, parts };
  });
}

interface PeriodRow {
  id: unknown;
  technicien_id: unknown;
  date_inter: string | null;
  heure_debut: string | null;
  json: Uint8Array;
}

type Technicians = Map<number, { full_name: string | null; username: string }>;

const distinctIds = (values: unknown[]) => [...new Set(values.map(Number).filter((n) => Number.isInteger(n) && n > 0))];

/** The technicians that the rows name, each read once. */
async function techniciansOf(db: DB, rows: PeriodRow[]): Promise<Technicians> {
  const ids = distinctIds(rows.map((r) => r.technicien_id));
  const found: { id: number; full_name: string | null; username: string }[] = [];
  // Chunks keep the bound parameter count within every driver's limit.
  for (let i = 0; i < ids.length; i += 500) {
    found.push(
      ...(await shownUsers(db)
        .where('id', 'in', ids.slice(i, i + 500))
        .execute()),
    );
  }
  return new Map(found.map((x) => [Number(x.id), { full_name: x.full_name, username: x.username }]));
}

const int = (v: unknown): number => Number(v) || 0;

function groupIdOf(r: PeriodRow, technicians: Technicians): number {
  const id = int(r.technicien_id);
  return id > 0 && technicians.get(id)?.username !== PLACEHOLDER_USERNAME ? id : 0;
}

const collator = new Intl.Collator('fr', { sensitivity: 'base', numeric: true });

/** Day, then start time in minutes (none first), then id: the same order on every database. */
function sortBySlot(list: PeriodRow[]): PeriodRow[] {
  const keyed = list.map((r) => ({ r, id: Number(r.id), day: String(r.date_inter ?? ''), start: timeMinutes(r.heure_debut) ?? -1 }));
  keyed.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.start - b.start || a.id - b.id));
  return keyed.map((k) => k.r);
}

/** Technicians by name then id, the group without technician last; each group's interventions in slot order. */
async function periodGroups(db: DB, q: PlanningQuery, user: SessionUser): Promise<PeriodGroup[]> {
  return byName(await (isMysql(db) ? groupsOfRows : groupsWrittenByDatabase)(db, q, user));
}

/**
 * The order of the groups by their names, kept for the last few sets of names: a week's
 * technicians seldom change between two readings, and comparing their names in French was a
 * tenth of the week's time.
 */
const orders = new Map<string, number[]>();
const KEPT_ORDERS = 16;

function byName(groups: PeriodGroup[]): PeriodGroup[] {
  const key = groups.map((g) => `${g.tech_id}\u0001${g.tech_name}`).join('\u0002');
  let order = orders.get(key);
  if (!order) {
    order = groups
      .map((_, k) => k)
      .sort((x, y) => {
        const [a, b] = [groups[x] as PeriodGroup, groups[y] as PeriodGroup];
        if (!a.tech_id || !b.tech_id) return (a.tech_id ? 0 : 1) - (b.tech_id ? 0 : 1);
        return collator.compare(a.tech_name, b.tech_name) || a.tech_id - b.tech_id;
      });
    if (orders.size >= KEPT_ORDERS) orders.delete(orders.keys().next().value as string);
    orders.set(key, order);
  }
  return order.map((k) => groups[k] as PeriodGroup);
}

const COMMA = Buffer.from(',');
const CLOSE_GROUP = Buffer.from(']}');
const OPEN_BRACKET = Buffer.from('[');
const CLOSE_BRACKET = Buffer.from(']');

/** The week's groups as values (the month view flattens them). */
export async function planningGroups(db: DB, q: PlanningQuery, user: SessionUser): Promise<PlanningTechGroup[]> {
  return (await periodGroups(db, q, user)).map((g) => JSON.parse(Buffer.concat(g.parts).toString('utf8')) as PlanningTechGroup);
}

/** The week's groups as the JSON the action sends: `planningGroups`' answer, written by the database. */
export async function planningGroupsJson(db: DB, q: PlanningQuery, user: SessionUser): Promise<JsonText> {
  const groups = await periodGroups(db, q, user);
  const parts: Uint8Array[] = [OPEN_BRACKET];
  groups.forEach((g, k) => {
    if (k) parts.push(COMMA);
    parts.push(...g.parts);
  });
  parts.push(CLOSE_BRACKET);
  return jsonText(parts);
}

/** How many of the filtered interventions are in conflict, over the period and day by day. */
export async function planningConflictSummary(db: DB, q: PlanningQuery, user: SessionUser): Promise<PlanningConflictSummary> {
  const rows = await selectSlots(db, q, user).execute();
  const conflicts = conflictsOf(rows);
  const perDay = new Map<string, number>();
  for (const r of rows) {
    if (!conflicts.has(Number(r.id)) || !r.date_inter) continue;
    perDay.set(r.date_inter, (perDay.get(r.date_inter) ?? 0) + 1);
  }
  const days = [...perDay.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([date_inter, conflict_count]) => ({ date_inter, conflict_count }));
  return { total_conflicts: conflicts.size, days };
}
