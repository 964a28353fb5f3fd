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
import { conflictIds, involves } from '../interventions/repository';
import type { Database } from '../schema';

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

function selectPeriod(db: DB, q: PlanningQuery, user: SessionUser) {
  return db
    .selectFrom('interventions')
    .leftJoin('users as t', 't.id', 'interventions.technicien_id')
    .leftJoin('users as co', 'co.id', 'interventions.co_technicien_id')
    .leftJoin('donneurs as d', 'd.id', 'interventions.donneur_id')
    .leftJoin('inter_types as ty', 'ty.id', 'interventions.inter_type_id')
    .select([
      'interventions.id',
      'interventions.ref_externe',
      'interventions.inter_type_id',
      'interventions.category',
      'interventions.priority_level',
      'interventions.status',
      'interventions.date_inter',
      'interventions.heure_debut',
      'interventions.heure_fin',
      'interventions.bloque_planning',
      'interventions.archived',
      'interventions.technicien_id',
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
      't.full_name as tech_name',
      't.username as tech_username',
      'co.full_name as co_tech_name',
      'd.name as donneur_name',
      'd.code as donneur_code',
      'ty.label as type_label',
    ])
    .where(periodWhere(q, user));
}

type PeriodRow = Awaited<ReturnType<ReturnType<typeof selectPeriod>['execute']>>[number];

/**
 * True when the filters keep every live slot of the days they show, so that the rows themselves
 * hold each technician's day and the conflicts need no further reading.
 */
function keepsWholeDays(q: PlanningQuery, user: SessionUser): boolean {
  return user.role !== 'technicien' && q.include_realized === 1 && !q.category && q.genere_rapport === undefined;
}

const isLive = (r: PeriodRow) => Number(r.bloque_planning) !== 0 && r.status !== 'cancelled' && r.status !== 'expired' && Number(r.archived) === 0;

/** The rows of the period and the ids among them in conflict. */
async function readPeriod(db: DB, q: PlanningQuery, user: SessionUser): Promise<{ rows: PeriodRow[]; conflicts: Set<number> }> {
  const rows = await selectPeriod(db, q, user).execute();
  const live = rows.filter(isLive).map((r) => ({ id: Number(r.id), technicien_id: r.technicien_id, date_inter: r.date_inter, heure_debut: r.heure_debut, heure_fin: r.heure_fin }));
  const known = keepsWholeDays(q, user) ? { where: periodWhere(q, user), boundaryDate: null, wholeDays: true } : undefined;
  return { rows, conflicts: await conflictIds(db, live, known) };
}

const optInt = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));
const int = (v: unknown): number => Number(v) || 0;

function toPlanningWire(r: PeriodRow, hasConflict: boolean): PlanningIntervention {
  return {
    id: Number(r.id),
    ref_externe: r.ref_externe,
    inter_type_id: optInt(r.inter_type_id),
    type_label: r.type_label ?? null,
    category: r.category,
    priority_level: r.priority_level,
    status: r.status as PlanningIntervention['status'],
    date_inter: r.date_inter,
    heure_debut: r.heure_debut,
    heure_fin: r.heure_fin,
    bloque_planning: int(r.bloque_planning),
    technicien_id: optInt(r.technicien_id),
    tech_name: r.tech_name ?? null,
    co_technicien_id: optInt(r.co_technicien_id),
    co_tech_name: r.co_tech_name ?? null,
    donneur_id: optInt(r.donneur_id),
    donneur_name: r.donneur_name ?? null,
    donneur_code: r.donneur_code ?? null,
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
function groupIdOf(r: PeriodRow): number {
  const id = int(r.technicien_id);
  return id > 0 && r.tech_username !== PLACEHOLDER_USERNAME ? id : 0;
}

const collator = new Intl.Collator('fr', { sensitivity: 'base', numeric: true });

/** Day, then start time in minutes (none first), then id: the same order on every database. */
function bySlot(a: PlanningIntervention, b: PlanningIntervention): number {
  const day = String(a.date_inter ?? '').localeCompare(String(b.date_inter ?? ''));
  if (day) return day;
  const sa = timeMinutes(a.heure_debut) ?? -1;
  const sb = timeMinutes(b.heure_debut) ?? -1;
  return sa - sb || a.id - b.id;
}

/** Technicians by name then id, the group without technician last. */
export async function planningGroups(db: DB, q: PlanningQuery, user: SessionUser): Promise<PlanningTechGroup[]> {
  const { rows, conflicts } = await readPeriod(db, q, user);
  const groups = new Map<number, PlanningTechGroup>();
  for (const r of rows) {
    const techId = groupIdOf(r);
    let g = groups.get(techId);
    if (!g) {
      g = { tech_id: techId, tech_name: techId ? r.tech_name || r.tech_username || '' : 'Non affecté', interventions: [] };
      groups.set(techId, g);
    }
    g.interventions.push(toPlanningWire(r, conflicts.has(Number(r.id))));
  }
  const list = [...groups.values()];
  for (const g of list) g.interventions.sort(bySlot);
  return list.sort((a, b) => {
    if (!a.tech_id || !b.tech_id) return (a.tech_id ? 0 : 1) - (b.tech_id ? 0 : 1);
    return collator.compare(a.tech_name, b.tech_name) || a.tech_id - b.tech_id;
  });
}

/** How many of the filtered interventions are in conflict, over the period and day by day. */
export async function planningConflictSummary(db: DB, q: PlanningQuery, user: SessionUser): Promise<PlanningConflictSummary> {
  const { rows, conflicts } = await readPeriod(db, q, user);
  const perDay = new Map<string, number>();
  for (const r of rows) {
    if (!conflicts.has(Number(r.id)) || !r.date_inter) continue;
    perDay.set(r.date_inter, (perDay.get(r.date_inter) ?? 0) + 1);
  }
  const days = [...perDay.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([date_inter, conflict_count]) => ({ date_inter, conflict_count }));
  return { total_conflicts: conflicts.size, days };
}
