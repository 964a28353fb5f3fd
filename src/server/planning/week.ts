/**
 * The planning's reading of a period: the interventions that the week toolbar's filters keep,
 * grouped by technician, each flagged when its slot overlaps another live one of its technician.
 */
import { type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool, sql } from 'kysely';
import { type InterventionStatus, PLACEHOLDER_USERNAME, REALIZED_STATUSES, timeMinutes } from '../../shared/interventions';
import type { PlanningQuery } from '../../shared/contracts/planning';
import type { PlanningConflictSummary, PlanningIntervention, PlanningTechGroup } from '../../shared/planning';
import type { DB } from '../core/db';
import { isMysql } from '../core/identifier-migrations';
import { mariadbJsonObject } from '../core/json-sql';
import { type JsonText, jsonText, type SessionUser } from '../core/registry';
import type { Database } from '../core/db';
import { shownTypes } from '../interventions/types';
import { partyNames } from '../backoffice/party-names';
import { shownUsers } from '../core/users';
import { plannedInterventions, takesPart } from '../interventions/shown';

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

/** The keys of `PlanningIntervention` in the order the answer writes them, with what each reads. */
const OBJECT_COLUMNS: [key: string, value: string, kind: 'number' | 'nullable' | 'text'][] = [
  ['id', 'interventions.id', 'number'],
  ['ref_externe', 'interventions.ref_externe', 'text'],
  ['type_label', 'ty.label', 'text'],
  ['category', 'interventions.category', 'text'],
  ['priority_level', 'interventions.priority_level', 'text'],
  ['status', 'interventions.status', 'text'],
  ['date_inter', 'interventions.date_inter', 'text'],
  ['heure_debut', 'interventions.heure_debut', 'text'],
  ['heure_fin', 'interventions.heure_fin', 'text'],
  // The page's conflict rule reads it, as the server's does.
  ['bloque_planning', 'bloque_planning', 'number'],
  ['technicien_id', 'interventions.technicien_id', 'nullable'],
  ['co_technicien_id', 'interventions.co_technicien_id', 'nullable'],
  ['co_tech_name', 'co.full_name', 'text'],
  ['donneur_name', 'd.name', 'text'],
  ['donneur_code', 'd.code', 'text'],
  ['client_final', 'interventions.client_final', 'text'],
  ['client_adresse', 'interventions.client_adresse', 'text'],
  ['client_code_postal', 'interventions.client_code_postal', 'text'],
  ['client_ville', 'interventions.client_ville', 'text'],
  ['genere_rapport', 'genere_rapport', 'number'],
  ['cancel_billing_pct', 'cancel_billing_pct', 'number'],
  ['zdk_report_id', 'interventions.zdk_report_id', 'text'],
  ['rapport_uuid', 'interventions.rapport_uuid', 'text'],
];

/** A column's value; the flags and the share read 0 when unset. */
function columnValue(value: string) {
  return value.includes('.') ? sql.ref(value) : sql`coalesce(${sql.ref(`interventions.${value}`)}, 0)`;
}

/**
 * One intervention as a JSON object, its stored conflict mark last. MariaDB's `json_object` took
 * far longer than the same text put together from quoted values; on SQLite it is the quicker.
 */
function objectJson(db: DB) {
  const mark = sql`${sql.ref('interventions.has_conflict')} = 1`;
  if (!isMysql(db)) {
    const pairs = OBJECT_COLUMNS.map(([key, value]) => sql`${sql.lit(key)}, ${columnValue(value)}`);
    return sql`json_object(${sql.join(pairs)}, 'has_conflict', json(case when ${mark} then 'true' else 'false' end))`;
  }
  return mariadbJsonObject([
    ...OBJECT_COLUMNS.map(([key, value, kind]) => [key, columnValue(value), kind === 'text' ? 'text' : 'number'] as const),
    ['has_conflict', sql`case when ${mark} then 'true' else 'false' end`, 'json'],
  ]);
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
 * SQL of `timeMinutes` (`H:MM` or `HH:MM` at the start, within a day; else -1, before any time):
 * SQLite orders each group's objects itself.
 */
function startMinutes(): RawBuilder<number> {
  const h = sql.ref('interventions.heure_debut');
  const digits = (from: number, length: number) => sql`cast(substr(${h}, ${sql.lit(from)}, ${sql.lit(length)}) as integer)`;
  return sql<number>`case
    when ${h} glob '[0-9][0-9]:[0-9][0-9]*' and ${digits(1, 2)} < 24 and ${digits(4, 2)} < 60 then ${digits(1, 2)} * 60 + ${digits(4, 2)}
    when ${h} glob '[0-9]:[0-9][0-9]*' and ${digits(3, 2)} < 60 then ${digits(1, 1)} * 60 + ${digits(3, 2)}
    else -1 end`;
}

/** The group of a row: nobody and the intake's placeholder account both wait for a technician. */
function groupSql(): RawBuilder<number> {
  const id = sql.ref('interventions.technicien_id');
  return sql<number>`case when ${id} > 0 and (t.username is null or t.username <> ${sql.lit(PLACEHOLDER_USERNAME)}) then ${id} else 0 end`;
}

interface PeriodGroup {
  tech_id: number;
  tech_name: string;
  /** The JSON of its interventions in slot order, each piece one or more objects to join with commas. */
  json: Uint8Array[];
}

const groupName = (techId: number, tech: { full_name: string | null; username: string | null } | undefined) =>
  techId ? tech?.full_name || tech?.username || '' : 'Non affecté';

/**
 * SQLite: one row per group, its objects joined in slot order by the database. Thousands of rows
 * handed one by one to JavaScript, then sorted there, were a third of the week's time. The rows are
 * sorted once, by group then slot, in a subquery: SQLite keeps the order of a subquery under an
 * aggregate, groups them as they come and joins each group's objects in that order, where the
 * grouping and an ordered aggregate sorted them twice.
 */
export function sqliteGroupsQuery(db: DB, q: PlanningQuery, user: SessionUser) {
  const slots = fromPeriod(db, q, user)
    .leftJoin(shownUsers(db).as('t'), (j) => j.onRef('t.id', '=', 'interventions.technicien_id'))
    .select([groupSql().as('tech_id'), 't.full_name as full_name', 't.username as username', objectJson(db).as('json')])
    .orderBy('tech_id')
    .orderBy('interventions.date_inter')
    .orderBy(startMinutes())
    .orderBy('interventions.id')
    .as('s');
  return db
    .selectFrom(slots)
    .select([
      's.tech_id',
      sql<string | null>`max(s.full_name)`.as('full_name'),
      sql<string | null>`max(s.username)`.as('username'),
      asBytes(db, sql`group_concat(${sql.ref('s.json')}, ',')`).as('json'),
    ])
    .groupBy('s.tech_id');
}

async function groupsWrittenByDatabase(db: DB, q: PlanningQuery, user: SessionUser): Promise<PeriodGroup[]> {
  const rows = await sqliteGroupsQuery(db, q, user).execute();
  return rows.map((r) => ({ tech_id: int(r.tech_id), tech_name: groupName(int(r.tech_id), r), json: [r.json] }));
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
      asBytes(db, objectJson(db)).as('json'),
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
  return [...groups.values()].map((g) => ({ tech_id: g.tech_id, tech_name: g.tech_name, json: sortBySlot(g.rows).map((r) => r.json) }));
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
  const list = await (isMysql(db) ? groupsOfRows : groupsWrittenByDatabase)(db, q, user);
  return list.sort((a, b) => {
    if (!a.tech_id || !b.tech_id) return (a.tech_id ? 0 : 1) - (b.tech_id ? 0 : 1);
    return collator.compare(a.tech_name, b.tech_name) || a.tech_id - b.tech_id;
  });
}

const COMMA = Buffer.from(',');

/** A group's interventions as one JSON array's pieces. */
function arrayParts(g: PeriodGroup): Uint8Array[] {
  const parts: Uint8Array[] = [OPEN_BRACKET];
  g.json.forEach((piece, k) => {
    if (k) parts.push(COMMA);
    parts.push(piece);
  });
  parts.push(CLOSE_BRACKET);
  return parts;
}
const OPEN_BRACKET = Buffer.from('[');
const CLOSE_BRACKET = Buffer.from(']');

/** The week's groups as values (the month view flattens them). */
export async function planningGroups(db: DB, q: PlanningQuery, user: SessionUser): Promise<PlanningTechGroup[]> {
  return (await periodGroups(db, q, user)).map((g) => ({
    tech_id: g.tech_id,
    tech_name: g.tech_name,
    interventions: JSON.parse(Buffer.concat(arrayParts(g)).toString('utf8')) as PlanningIntervention[],
  }));
}

/** The week's groups as the JSON the action sends: `planningGroups`' answer, its interventions written by the database. */
export async function planningGroupsJson(db: DB, q: PlanningQuery, user: SessionUser): Promise<JsonText> {
  const groups = await periodGroups(db, q, user);
  const parts: Uint8Array[] = [OPEN_BRACKET];
  groups.forEach((g, k) => {
    parts.push(
      Buffer.from(`${k ? ',' : ''}{"tech_id":${g.tech_id},"tech_name":${JSON.stringify(g.tech_name)},"interventions":`),
      ...arrayParts(g),
      CLOSE_BRACE,
    );
  });
  parts.push(CLOSE_BRACKET);
  return jsonText(parts);
}
const CLOSE_BRACE = Buffer.from('}');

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
