/**
 * The requests waiting for a planner's validation, as last loaded, and the Dispo tab's badge. A
 * small chunk of its own: Today's planner tiles read the count before the Dispo sheet's code is
 * ever fetched.
 */
import type { RdvRequest } from '../../shared/intake';
import { api } from './api';
import { isPlanner } from './session';

/** The list itself is kept (emptied and refilled), so the page's global stays the same array. */
export const _rdvDemandes: RdvRequest[] = [];

export const RDV_LIMIT = 200;

export function setDemandes(rows: readonly RdvRequest[]): void {
  _rdvDemandes.splice(0, _rdvDemandes.length, ...rows);
}

/** GET `rdv_list` of the requests to validate; fails as the call does. */
export async function fetchDemandes(): Promise<RdvRequest[]> {
  const answer: unknown = await api('rdv_list', 'GET', { status: 'new', limit: RDV_LIMIT });
  if (Array.isArray(answer)) return answer as RdvRequest[];
  const rows = (answer as { rows?: unknown } | null)?.rows;
  return Array.isArray(rows) ? (rows as RdvRequest[]) : [];
}

export const badgeText = (n: number) => (n > 99 ? '99+' : String(n));

function showEntries(on: boolean, doc: Document): void {
  for (const id of ['nav-dispo', 'btn-dispo']) {
    const el = doc.getElementById(id);
    if (el) el.hidden = !on;
  }
}

/** Shows the planners' entries and the badge with the count of requests to validate. */
export async function refreshRdvBadge(doc: Document = document): Promise<void> {
  const planner = isPlanner();
  showEntries(planner, doc);
  const badge = doc.getElementById('rdv-valid-badge');
  if (!planner) {
    if (badge) badge.hidden = true;
    return;
  }
  try {
    setDemandes(await fetchDemandes());
  } catch {
    if (badge) badge.hidden = true;
    return;
  }
  if (!badge) return;
  badge.textContent = badgeText(_rdvDemandes.length);
  badge.hidden = _rdvDemandes.length === 0;
}
