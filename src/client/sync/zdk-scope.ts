/** The scope of the push, as the link panel's controls choose it. */
import { DEFAULT_STATUS_FILTER, scopeDays } from '../../shared/zdk';
import { VantoricAPI } from '../core/api-client';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The query of a scope: its days, its statuses, the user's own work below the managers. */
export function _buildSyncParams(scope: string, statusFilter: string, now: Date = new Date()): Record<string, string | number> {
  const q: Record<string, string | number> = { status: statusFilter || DEFAULT_STATUS_FILTER };
  const me = VantoricAPI.auth.me();
  if (me && !VantoricAPI.auth.can('responsable')) q.technicien_id = Number(me.id);
  const days = scopeDays(scope, now);
  if (days) Object.assign(q, days);
  return q;
}

/** The scope and status chosen in the panel, the defaults when it is not drawn. */
export function chosenScope(): { scope: string; statusFilter: string } {
  const scope = document.querySelector<HTMLInputElement>('input[name="sync-scope"]:checked')?.value || 'month';
  const statusFilter = $<HTMLSelectElement>('sync-status-filter')?.value || DEFAULT_STATUS_FILTER;
  return { scope, statusFilter };
}
