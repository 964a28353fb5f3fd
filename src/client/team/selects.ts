/**
 * The team's extension of the shared select filling: the managers into the creation form, the
 * active users and the ordering parties into the list filters of whatever screen holds them.
 */
import { App, addSelectFill } from '../core/app-core';

type Rec = { id: unknown; [k: string]: unknown };

const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(Boolean) : []);
const managers = () => list(App.users).filter((u) => u.role === 'responsable' || u.role === 'admin');
const activeUsers = () => list(App.users).filter((u) => Number(u.active) === 1);
const parties = () => list(App.donneurs);

/** Select id, its records and first option, in the order they are filled. */
const TEAM_SELECTS: readonly [string, () => Rec[], string, string][] = [
  ['new-user-manager-id', managers, '— Aucun —', 'full_name'],
  ['filter-tech-id', activeUsers, 'Tous', 'full_name'],
  ['planning-filter-tech', activeUsers, 'Tous', 'full_name'],
  ['month-filter-tech', activeUsers, 'Tous', 'full_name'],
  ['filter-do-id', parties, 'Tous les DO', 'name'],
  ['factu-do-id', parties, 'Tous les DO', 'name'],
];

function option(value: unknown, label: unknown): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value === null || value === undefined ? '' : String(value);
  o.textContent = label === null || label === undefined ? '' : String(label);
  return o;
}

/** Refills the team's selects; an absent select or an empty list is left as it is. */
export function fillTeamSelects(doc: Document = document): void {
  for (const [id, records, first, label] of TEAM_SELECTS) {
    const sel = doc.getElementById(id) as HTMLSelectElement | null;
    const rows = records();
    if (!sel || !rows.length) continue;
    const prev = sel.value;
    sel.replaceChildren(option('', first), ...rows.map((r) => option(r.id, r[label])));
    if (prev) {
      sel.value = prev;
      if (sel.value !== prev) sel.selectedIndex = -1;
    }
  }
}

/** The team's selects join the page-wide select filling. */
export function installTeamSelects(): void {
  addSelectFill(fillTeamSelects);
}
