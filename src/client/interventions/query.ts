/** The list's filters, as read from its controls, and the query each request builds from them. */
import { monthRange as calendarMonthRange } from '../../shared/calendar';
export interface ListFilters {
  /** Value of the active `status` chip: empty for "Toutes", `unassigned` for "⚠ Non affectées". */
  status: string;
  techId: string;
  doId: string;
  /** `YYYY-MM` or empty. */
  month: string;
  /** The search box as typed. */
  search: string;
  includeArchived: boolean;
  category: string;
  priority: string;
  syncState: string;
  reportRequired: string;
}

export type Query = Record<string, string>;

/** Status chip → `status` / `unassigned` and the include flags that let its interventions show. */
export function statusParams(status: string): Query {
  const q: Query = {};
  if (status === 'unassigned') q.unassigned = '1';
  else if (status) q.status = status;
  if (['', 'unassigned', 'realise', 'done'].includes(status)) q.include_realized = '1';
  if (['', 'unassigned', 'cancelled'].includes(status)) q.include_cancelled = '1';
  return q;
}

/** First and last day of a `YYYY-MM` month, by the calendar; null for anything else. */
export function monthRange(month: string): { from: string; to: string } | null {
  const m = month.trim();
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(m) ? calendarMonthRange(m) : null;
}

function common(f: ListFilters): Query {
  const q = statusParams(f.status);
  if (f.techId) q.technicien_id = f.techId;
  if (f.doId) q.donneur_id = f.doId;
  const r = monthRange(f.month);
  if (r) {
    q.date_from = r.from;
    q.date_to = r.to;
  }
  return q;
}

/** Query of `loadInterventions`. */
export function buildListQuery(f: ListFilters): Query {
  const q = common(f);
  const s = f.search.trim();
  if (s) q.search = s;
  if (f.includeArchived) q.include_archived = '1';
  if (f.category) q.category = f.category;
  if (f.priority) q.priority_level = f.priority;
  if (f.syncState) q.sync_state = f.syncState;
  if (f.reportRequired) q.genere_rapport = f.reportRequired;
  return q;
}

/** Query of the CSV export: the status, technician, party and month filters, the search as typed. */
export function buildExportQuery(f: ListFilters): Query {
  const q: Query = { limit: '9999', ...common(f) };
  if (f.search) q.search = f.search;
  return q;
}

const val = (root: ParentNode, id: string): string => {
  const el = root.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
  return el ? String(el.value ?? '') : '';
};

/** Reads the filters from the view: the active status chip inside `view-interventions` and the controls. */
export function readListFilters(doc: Document = document): ListFilters {
  const view = doc.getElementById('view-interventions') ?? doc;
  const chip = view.querySelector<HTMLElement>('.filter-chip.active[data-key="status"]');
  const archived = doc.getElementById('filter-include-archived') as HTMLInputElement | null;
  return {
    status: chip?.dataset.value ?? '',
    techId: val(doc, 'filter-tech-id'),
    doId: val(doc, 'filter-do-id'),
    month: val(doc, 'filter-month'),
    search: val(doc, 'inter-search'),
    includeArchived: !!archived?.checked,
    category: val(doc, 'filter-category'),
    priority: val(doc, 'filter-priority'),
    syncState: val(doc, 'filter-sync-state'),
    reportRequired: val(doc, 'filter-report-required'),
  };
}
