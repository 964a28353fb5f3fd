import { type SqlBool, sql } from 'kysely';
import { z } from 'zod';
import { type Intervention, REALIZED_STATUSES } from '../../shared/interventions';
import type { DB } from '../core/db';
import type { SessionUser } from '../core/registry';
import { zDate, zMonth } from '../core/registry';
import {
  conflictIds,
  containsPattern,
  cotechsOf,
  forTechnician,
  involves,
  payVisibleByDefault,
  selectInterventions,
  toWire,
  unassignedWhere,
} from './repository';

const blank = (v: unknown) => (v === '' || v === null ? undefined : v);
const opt = <T extends z.ZodType>(s: T) => z.preprocess(blank, s.optional());
const flag = opt(z.preprocess((v) => (v === 'true' ? 1 : v === 'false' ? 0 : v), z.coerce.number().int().min(0).max(1)));
const id = opt(z.coerce.number().int().positive());

export const DEFAULT_LIST_LIMIT = 2000;
export const MAX_LIST_LIMIT = 10_000;

/** Filters of the list, its counter, its export and the sort hook. */
export const listInput = z.object({
  /** One status, or several separated by commas. */
  status: opt(z.string().max(200)),
  unassigned: flag,
  include_realized: flag,
  include_cancelled: flag,
  include_archived: flag,
  technicien_id: id,
  donneur_id: id,
  inter_type_id: id,
  date_from: opt(zDate),
  date_to: opt(zDate),
  month: opt(zMonth.refine((m) => Number(m.slice(5)) >= 1 && Number(m.slice(5)) <= 12, 'mois inexistant')),
  search: opt(z.string().max(200)),
  category: opt(z.string().max(40)),
  priority_level: opt(z.string().max(20)),
  sync_state: opt(z.enum(['linked', 'pending', 'error', 'none'])),
  genere_rapport: flag,
  validated: flag,
  sort_dir: opt(z.preprocess((v) => (typeof v === 'string' ? v.toLowerCase() : v), z.enum(['asc', 'desc']))),
  limit: opt(z.coerce.number().int().min(1).max(MAX_LIST_LIMIT)),
});
export type ListFilters = z.infer<typeof listInput>;

/** Text columns that the search box looks in. */
const SEARCHED = [
  'interventions.ref_externe',
  'interventions.numero_inter_do',
  'interventions.client_final',
  'interventions.client_adresse',
  'interventions.client_code_postal',
  'interventions.client_ville',
  'interventions.operation_type',
  'interventions.notes',
  't.full_name',
  'd.name',
] as const;

function lastDayOfMonth(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const d = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return `${month}-${String(d).padStart(2, '0')}`;
}

export function buildListQuery(db: DB, f: ListFilters, user: SessionUser) {
  let q = selectInterventions(db);

  // A technician sees his own work only, whatever technician he asks for.
  if (user.role === 'technicien') q = q.where(involves(user.id));
  else if (f.technicien_id) q = q.where(involves(f.technicien_id));

  const statuses = (f.status ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s && s !== 'unassigned');
  if (statuses.length) {
    // An explicit status is what the caller wants, whatever the include flags say.
    q = q.where('interventions.status', 'in', statuses);
  } else {
    const hidden: string[] = [];
    if (f.include_realized !== 1) hidden.push(...REALIZED_STATUSES);
    if (f.include_cancelled !== 1) hidden.push('cancelled');
    if (hidden.length) q = q.where('interventions.status', 'not in', hidden);
  }
  if (f.unassigned === 1 || f.status === 'unassigned') q = q.where(unassignedWhere());
  if (f.include_archived !== 1) q = q.where('interventions.archived', '=', 0);

  if (f.donneur_id) q = q.where('interventions.donneur_id', '=', f.donneur_id);
  if (f.inter_type_id) q = q.where('interventions.inter_type_id', '=', f.inter_type_id);
  const from = f.date_from ?? (f.month ? `${f.month}-01` : undefined);
  const to = f.date_to ?? (f.month ? lastDayOfMonth(f.month) : undefined);
  if (from) q = q.where('interventions.date_inter', '>=', from);
  if (to) q = q.where('interventions.date_inter', '<=', to);
  if (f.category) q = q.where('interventions.category', '=', f.category);
  if (f.priority_level) q = q.where('interventions.priority_level', '=', f.priority_level);
  if (f.genere_rapport !== undefined) q = q.where('interventions.genere_rapport', '=', f.genere_rapport);
  if (f.validated !== undefined) q = q.where('interventions.validated_for_billing', '=', f.validated);

  if (f.sync_state) {
    const state = f.sync_state;
    q = q.where((eb) => {
      const isError = eb('interventions.sync_last_status', '=', 'error');
      const notError = eb.or([eb('interventions.sync_last_status', 'is', null), eb('interventions.sync_last_status', '!=', 'error')]);
      const linked = eb.and([eb('interventions.zdk_report_id', 'is not', null), eb('interventions.zdk_report_id', '!=', '')]);
      const unlinked = eb.or([eb('interventions.zdk_report_id', 'is', null), eb('interventions.zdk_report_id', '=', '')]);
      if (state === 'error') return isError;
      if (state === 'linked') return eb.and([notError, linked]);
      if (state === 'pending') return eb.and([notError, unlinked, eb('interventions.genere_rapport', '=', 1)]);
      return eb.and([notError, unlinked, eb('interventions.genere_rapport', '!=', 1)]);
    });
  }

  const search = f.search?.trim();
  if (search) {
    const pattern = containsPattern(search);
    q = q.where((eb) => eb.or(SEARCHED.map((c) => sql<SqlBool>`${sql.ref(c)} like ${pattern} escape '!'`)));
  }

  const dir = f.sort_dir === 'desc' ? 'desc' : 'asc';
  return q
    .orderBy('interventions.date_inter', dir)
    .orderBy('interventions.heure_debut', dir)
    .orderBy('interventions.id', dir)
    .limit(f.limit ?? DEFAULT_LIST_LIMIT);
}

export async function listInterventions(db: DB, f: ListFilters, user: SessionUser): Promise<Intervention[]> {
  const rows = await buildListQuery(db, f, user).execute();
  const ids = rows.map((r) => Number(r.id));
  const [crews, conflicts] = await Promise.all([
    cotechsOf(db, ids),
    conflictIds(
      db,
      rows
        .filter((r) => r.bloque_planning !== 0 && r.status !== 'cancelled' && r.status !== 'expired' && r.archived === 0)
        .map((r) => ({ id: Number(r.id), technicien_id: r.technicien_id, date_inter: r.date_inter, heure_debut: r.heure_debut, heure_fin: r.heure_fin })),
    ),
  ]);
  const list = rows.map((r) => ({ ...toWire(r, crews.get(Number(r.id)) ?? []), has_conflict: conflicts.has(Number(r.id)) }));
  if (user.role !== 'technicien') return list;
  const visible = await payVisibleByDefault(db);
  return list.map((i) => forTechnician(i, user.id, visible));
}
