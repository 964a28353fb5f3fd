/**
 * The requests waiting for a planner's validation, as last loaded. Part of the page's start: Today's
 * planner tiles count them before the Dispo tab's badge or the Dispo sheet's code is fetched.
 */
import type { RdvRequest } from '../../../shared/intake';
import { askEarly, readNow, withKnownUser } from '../../mobile/early-profile';
import { isPlanner } from '../../mobile/session';

/** The list itself is kept (emptied and refilled), so the page's global stays the same array. */
export const _rdvDemandes: RdvRequest[] = [];

export const RDV_LIMIT = 200;
const NEW_REQUESTS = { status: 'new', limit: RDV_LIMIT };

// Today's planner tiles count them: asked with the page's start.
withKnownUser((user) => {
  if (isPlanner(user)) askEarly('rdv_list', NEW_REQUESTS);
});

const watchers: (() => void)[] = [];

/** Told after each new list (the badge, once its code is there). */
export function onDemandesChanged(fn: () => void): void {
  watchers.push(fn);
}

export function setDemandes(rows: readonly RdvRequest[]): void {
  _rdvDemandes.splice(0, _rdvDemandes.length, ...rows);
  for (const fn of watchers) fn();
}

/** GET `rdv_list` of the requests to validate; fails as the call does. */
export async function fetchDemandes(): Promise<RdvRequest[]> {
  const answer: unknown = await readNow('rdv_list', NEW_REQUESTS);
  if (Array.isArray(answer)) return answer as RdvRequest[];
  const rows = (answer as { rows?: unknown } | null)?.rows;
  return Array.isArray(rows) ? (rows as RdvRequest[]) : [];
}

/** Loads the list again; fails as the call does, the list then unchanged. */
export async function refreshDemandes(): Promise<void> {
  setDemandes(await fetchDemandes());
}
