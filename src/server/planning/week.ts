/**
 * The planning's reading of a period: the interventions that the week toolbar's filters keep,
 * grouped by technician, each flagged when its slot overlaps another live one of its technician.
 */
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import { PLACEHOLDER_USERNAME, REALIZED_STATUSES, timeMinutes } from '../../shared/interventions';
import type { PlanningQuery } from '../../shared/contracts/planning';
import type { PlanningConflictSummary, PlanningIntervention, PlanningTechGroup } from '../../shared/planning';
import type { DB } from '../core/db';
import { isMysql } from '../core/identifier-migrations';
import { type JsonText, jsonText, type SessionUser } from '../core/registry';
import { involves } from '../interventions/repository';
import type { Database } from '../core/db';

type EB = ExpressionBuilder<Database, 'interventions'>;

/** The toolbar's filters as one condition; a technician sees only the work he takes part in. */
function periodWhere(q: PlanningQuery, user: SessionUser) {
  return (eb: EB): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = [
      eb('interventions.archived', '=', 0),
      eb('interventions.date_inter', '>=', q.date_from),
      eb('interventions.date_inter', '<=', q.date_to),
    ];
    if (user.role === 'technicien') all.push(involves(user.id)(eb));
    else if (q.technicien_id) all.push(eb('interventions.technicien_id', '=', q.technicien_id));
    const hidden: string[] = [];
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
  return db.selectFrom('interventions').select(SLOT_COLUMNS).where(periodWhere(q, user));
}

/**
 * Each intervention of the period as the database writes it in JSON (the values of
 * `PlanningIntervention` but its conflict mark), beside what groups and orders it: decoding
 * thousands of rows into values only to encode them again was most of the week's time.
 */
function selectPeriod(db: DB, q: PlanningQuery, user: SessionUser) {
  const mysql = isMysql(db);
  const col = (c: string) => sql.ref(`interventions.${c}`);
  const pairs: [string, unknown][] = [
    ['id', col('id')],
    ['ref_externe', col('ref_externe')],
    ['type_label', sql.ref('ty.label')],
    ['category', col('category')],
    ['priority_level', col('priority_level')],
    ['status', col('status')],
    ['date_inter', col('date_inter')],
    ['heure_debut', col('heure_debut')],
    ['heure_fin', col('heure_fin')],
    // The page's conflict rule reads it, as the server's does.
    ['bloque_planning', sql`coalesce(${col('bloque_planning')}, 0)`],
    ['technicien_id', col('technicien_id')],
    ['co_technicien_id', col('co_technicien_id')],
    ['co_tech_name', sql.ref('co.full_name')],
    ['donneur_name', sql.ref('d.name')],
    ['donneur_code', sql.ref('d.code')],
    ['client_final', col('client_final')],
    ['client_adresse', col('client_adresse')],
    ['client_code_postal', col('client_code_postal')],
    ['client_ville', col('client_ville')],
    ['genere_rapport', sql`coalesce(${col('genere_rapport')}, 0)`],
    ['cancel_billing_pct', sql`coalesce(${col('cancel_billing_pct')}, 0)`],
    ['zdk_report_id', col('zdk_report_id')],
    ['rapport_uuid', col('rapport_uuid')],
  ];
  const json = sql`json_object(${sql.join(pairs.map(([k, v]) => sql`${k}, ${v}`))})`;
  return db
    .selectFrom('interventions')
    .leftJoin('users as co', 'co.id', 'interventions.co_technicien_id')
    .leftJoin('donneurs as d', 'd.id', 'interventions.donneur_id')
    .leftJoin('inter_types as ty', 'ty.id', 'interventions.inter_type_id')
    .select([
      'interventions.id',
      'interventions.technicien_id',
      'interventions.date_inter',
      'interventions.heure_debut',
      'interventions.has_conflict',
      // As bytes: sent as the database wrote it, never decoded (MySQL's driver would even parse it).
      sql<Uint8Array>`cast(${json} as ${mysql ? sql`binary` : sql`blob`})`.as('json'),
    ])
    .where(periodWhere(q, user));
}

type SlotRow = Awaited<ReturnType<ReturnType<typeof selectSlots>['execute']>>[number];
type PeriodRow = Awaited<ReturnType<ReturnType<typeof selectPeriod>['execute']>>[number];

/** The ids among `rows` whose slot overlaps another live one of the same technician that day: the marks the writes keep. */
function conflictsOf(rows: SlotRow[]): Set<number> {
  const out = new Set<number>();
  for (const r of rows) if (Number(r.has_conflict) === 1) out.add(Number(r.id));
  return out;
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
      ...(await db
        .selectFrom('users')
        .select(['id', 'full_name', 'username'])
        .where('id', 'in', ids.slice(i, i + 500))
        .execute()),
    );
  }
  return new Map(found.map((x) => [Number(x.id), { full_name: x.full_name, username: x.username }]));
}

const int = (v: unknown): number => Number(v) || 0;

/** The group of a row: nobody and the intake's placeholder account both wait for a technician. */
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

interface RowGroup {
  tech_id: number;
  tech_name: string;
  rows: PeriodRow[];
}

/** Technicians by name then id, the group without technician last; each group's rows in slot order. */
async function periodGroups(db: DB, q: PlanningQuery, user: SessionUser): Promise<RowGroup[]> {
  const rows = await selectPeriod(db, q, user).execute();
  const technicians = await techniciansOf(db, rows);
  const groups = new Map<number, RowGroup>();
  for (const r of rows) {
    const techId = groupIdOf(r, technicians);
    let g = groups.get(techId);
    if (!g) {
      const tech = technicians.get(techId);
      g = { tech_id: techId, tech_name: techId ? tech?.full_name || tech?.username || '' : 'Non affecté', rows: [] };
      groups.set(techId, g);
    }
    g.rows.push(r);
  }
  const list = [...groups.values()];
  for (const g of list) g.rows = sortBySlot(g.rows);
  return list.sort((a, b) => {
    if (!a.tech_id || !b.tech_id) return (a.tech_id ? 0 : 1) - (b.tech_id ? 0 : 1);
    return collator.compare(a.tech_name, b.tech_name) || a.tech_id - b.tech_id;
  });
}

/** One row's object as the database wrote it, its closing brace replaced by the stored conflict mark. */
const rowParts = (r: PeriodRow): [Uint8Array, Buffer] => [r.json.subarray(0, r.json.lastIndexOf(CLOSE_BRACE)), Number(r.has_conflict) === 1 ? CLASH : CLEAR];
const CLOSE_BRACE = 0x7d;
const CLASH = Buffer.from(',"has_conflict":true}');
const CLEAR = Buffer.from(',"has_conflict":false}');
const COMMA = Buffer.from(',');

/** The week's groups as values (the month view flattens them). */
export async function planningGroups(db: DB, q: PlanningQuery, user: SessionUser): Promise<PlanningTechGroup[]> {
  return (await periodGroups(db, q, user)).map((g) => ({
    tech_id: g.tech_id,
    tech_name: g.tech_name,
    interventions: g.rows.map((r) => JSON.parse(Buffer.concat(rowParts(r)).toString('utf8')) as PlanningIntervention),
  }));
}

/** The week's groups as the JSON the action sends: `planningGroups`' answer, its rows written by the database. */
export async function planningGroupsJson(db: DB, q: PlanningQuery, user: SessionUser): Promise<JsonText> {
  const groups = await periodGroups(db, q, user);
  const parts: Uint8Array[] = [Buffer.from('[')];
  groups.forEach((g, k) => {
    parts.push(Buffer.from(`${k ? ',' : ''}{"tech_id":${g.tech_id},"tech_name":${JSON.stringify(g.tech_name)},"interventions":[`));
    g.rows.forEach((r, j) => {
      if (j) parts.push(COMMA);
      parts.push(...rowParts(r));
    });
    parts.push(Buffer.from(']}'));
  });
  parts.push(Buffer.from(']'));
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
