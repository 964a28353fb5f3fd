/**
 * The planning's reading of a period: the interventions that the week toolbar's filters keep,
 * grouped by technician, each flagged when its slot overlaps another live one of its technician.
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { PLACEHOLDER_USERNAME, REALIZED_STATUSES, timeMinutes } from '../../shared/interventions';
import type { PlanningQuery } from '../../shared/contracts/planning';
import type { PlanningConflictSummary, PlanningIntervention, PlanningTechGroup } from '../../shared/planning';
import type { DB } from '../core/db';
import type { SessionUser } from '../core/registry';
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

/** The columns the planning shows; the names beside the ids are read once per answer. */
function selectPeriod(db: DB, q: PlanningQuery, user: SessionUser) {
  return db
    .selectFrom('interventions')
    .select([
      ...SLOT_COLUMNS,
      'interventions.ref_externe',
      'interventions.inter_type_id',
      'interventions.category',
      'interventions.priority_level',
      'interventions.co_technicien_id',
      'interventions.donneur_id',
      'interventions.client_final',
      'interventions.client_adresse',
      'interventions.client_code_postal',
      'interventions.client_ville',
      'interventions.genere_rapport',
      'interventions.cancel_billing_pct',
      'interventions.zdk_report_id',
      'interventions.rapport_uuid',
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

interface Names {
  users: Map<number, { full_name: string | null; username: string }>;
  donneurs: Map<number, { name: string | null; code: string | null }>;
  types: Map<number, string | null>;
}

const distinctIds = (values: unknown[]) => [...new Set(values.map(Number).filter((n) => Number.isInteger(n) && n > 0))];

async function inChunks<T>(ids: number[], read: (part: number[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  // Chunks keep the bound parameter count within every driver's limit.
  for (let i = 0; i < ids.length; i += 500) out.push(...(await read(ids.slice(i, i + 500))));
  return out;
}

/** The names of the people, ordering parties and types that the rows name, each read once. */
async function namesOf(db: DB, rows: PeriodRow[]): Promise<Names> {
  const [users, donneurs, types] = await Promise.all([
    inChunks(distinctIds(rows.flatMap((r) => [r.technicien_id, r.co_technicien_id])), (part) =>
      db.selectFrom('users').select(['id', 'full_name', 'username']).where('id', 'in', part).execute(),
    ),
    inChunks(distinctIds(rows.map((r) => r.donneur_id)), (part) => db.selectFrom('donneurs').select(['id', 'name', 'code']).where('id', 'in', part).execute()),
    inChunks(distinctIds(rows.map((r) => r.inter_type_id)), (part) => db.selectFrom('inter_types').select(['id', 'label']).where('id', 'in', part).execute()),
  ]);
  return {
    users: new Map(users.map((x) => [Number(x.id), { full_name: x.full_name, username: x.username }])),
    donneurs: new Map(donneurs.map((x) => [Number(x.id), { name: x.name, code: x.code }])),
    types: new Map(types.map((x) => [Number(x.id), x.label])),
  };
}

const optInt = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));
const int = (v: unknown): number => Number(v) || 0;

function toPlanningWire(r: PeriodRow, names: Names, hasConflict: boolean): PlanningIntervention {
  const co = names.users.get(Number(r.co_technicien_id));
  const donneur = names.donneurs.get(Number(r.donneur_id));
  return {
    id: Number(r.id),
    ref_externe: r.ref_externe,
    type_label: names.types.get(Number(r.inter_type_id)) ?? null,
    category: r.category,
    priority_level: r.priority_level,
    status: r.status as PlanningIntervention['status'],
    date_inter: r.date_inter,
    heure_debut: r.heure_debut,
    heure_fin: r.heure_fin,
    // The page's conflict rule reads it, as the server's does.
    bloque_planning: int(r.bloque_planning),
    technicien_id: optInt(r.technicien_id),
    co_technicien_id: optInt(r.co_technicien_id),
    co_tech_name: co?.full_name ?? null,
    donneur_name: donneur?.name ?? null,
    donneur_code: donneur?.code ?? null,
    client_final: r.client_final,
    client_adresse: r.client_adresse,
    client_code_postal: r.client_code_postal,
    client_ville: r.client_ville,
    genere_rapport: int(r.genere_rapport),
    cancel_billing_pct: int(r.cancel_billing_pct),
    zdk_report_id: r.zdk_report_id,
    rapport_uuid: r.rapport_uuid,
    has_conflict: hasConflict,
  };
}

/** The group of a row: nobody and the intake's placeholder account both wait for a technician. */
function groupIdOf(r: PeriodRow, names: Names): number {
  const id = int(r.technicien_id);
  return id > 0 && names.users.get(id)?.username !== PLACEHOLDER_USERNAME ? id : 0;
}

const collator = new Intl.Collator('fr', { sensitivity: 'base', numeric: true });

/** Day, then start time in minutes (none first), then id: the same order on every database. */
function sortBySlot(list: PlanningIntervention[]): PlanningIntervention[] {
  const keyed = list.map((i) => ({ i, day: String(i.date_inter ?? ''), start: timeMinutes(i.heure_debut) ?? -1 }));
  keyed.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.start - b.start || a.i.id - b.i.id));
  return keyed.map((k) => k.i);
}

/** Technicians by name then id, the group without technician last. */
export async function planningGroups(db: DB, q: PlanningQuery, user: SessionUser): Promise<PlanningTechGroup[]> {
  const rows = await selectPeriod(db, q, user).execute();
  const conflicts = conflictsOf(rows);
  const names = await namesOf(db, rows);
  const groups = new Map<number, PlanningTechGroup>();
  for (const r of rows) {
    const techId = groupIdOf(r, names);
    let g = groups.get(techId);
    if (!g) {
      const tech = names.users.get(techId);
      g = { tech_id: techId, tech_name: techId ? tech?.full_name || tech?.username || '' : 'Non affecté', interventions: [] };
      groups.set(techId, g);
    }
    g.interventions.push(toPlanningWire(r, names, conflicts.has(Number(r.id))));
  }
  const list = [...groups.values()];
  for (const g of list) g.interventions = sortBySlot(g.interventions);
  return list.sort((a, b) => {
    if (!a.tech_id || !b.tech_id) return (a.tech_id ? 0 : 1) - (b.tech_id ? 0 : 1);
    return collator.compare(a.tech_name, b.tech_name) || a.tech_id - b.tech_id;
  });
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
