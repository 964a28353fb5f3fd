/**
 * The team view: counters, search and filters over the last loaded list of users, the table
 * and its CSV export. Every load also replaces `App.users` and refills the page's selects.
 */
import { App, fillSelectsFromCache, toast } from '../core/app-core';
import { VantoricAPI } from '../core/api-client';
import { downloadCsv } from '../core/csv';
import { escHtml } from '../core/formatters';
import { callHook, pageHook } from '../core/page-hooks';
import { roleAtLeast } from '../../shared/roles';
import { fetchUsers } from './api';
import { mountTeamStyle } from './team-style';
import { equipeCsv, equipeStatsHtml, equipeTableHtml, filterUsers, type TeamUser } from './equipe-view';
import html from './equipe.html';
import { viewCalls } from '../core/calls';
import { _equipeEdit, deleteUserConfirm, openNewUserModal, openResetPwd, toggleUser } from './user-forms';
import type { EquipeRowCall } from './equipe-view';
import { equipeUser, equipeUsers, onEquipeReload, setEquipeUsers } from './equipe-state';

/**
 * Names the calls that the view's markup may make; `on.wire` in `initEquipe` connects them. The
 * two technician calls go through `callHook`, so they are looked up by name at click time, while
 * the others are bound directly to functions of this folder.
 */
const on = viewCalls({
  openTechProfile: (id: number) => callHook('openTechProfile', id),
  openTechActivity: (id: number) => callHook('openTechActivity', id),
  _equipeEdit,
  openResetPwd,
  toggleUser,
  deleteUserConfirm,
  exportEquipeCSV,
  openNewUserModal,
});
/**
 * Passed to `equipeTableHtml`, so the row buttons are built from the same call map that the view
 * is wired with.
 */
const rowCall = (name: EquipeRowCall, id: number) => on.attrs(name, [id]);

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const inputValue = (id: string) => $<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isAdmin = () => VantoricAPI.auth.me()?.role === 'admin';
/**
 * Accepts `responsable` and the roles above it, whereas `isAdmin` needs the exact role.
 */
const isManager = () => roleAtLeast(VantoricAPI.auth.me()?.role, 'responsable');

/**
 * Counts the list it is given; `loadEquipe` passes the whole list, so searching or filtering
 * leaves the counters alone.
 */
export function _renderEquipeStats(users: readonly TeamUser[]): void {
  const el = $('equipe-stats');
  if (el) el.innerHTML = equipeStatsHtml(users, Date.now());
}

/**
 * Rights and hooks are read again at each drawing. The last two options need both a manager's role
 * and a page that provides the hook, so no button is drawn for a call that nothing would answer.
 */
export function _renderEquipeTable(list: readonly TeamUser[]): void {
  const el = $('equipe-list');
  if (el)
    el.innerHTML = equipeTableHtml(list, Date.now(), {
      canWrite: isAdmin(),
      hasProfile: !!pageHook('openTechProfile'),
      hasBdcSt: isManager() && !!pageHook('openBdcStSheet'),
      hasActivity: isManager() && !!pageHook('openTechActivity'),
      rowCall,
    });
}

/**
 * Redraws from the users kept in `equipe-state`, without a request. A field absent from the page
 * reads as an empty string instead of throwing.
 */
export function filterEquipe(): void {
  _renderEquipeTable(
    filterUsers(equipeUsers(), { search: inputValue('equipe-search'), role: inputValue('equipe-filter-role'), actif: inputValue('equipe-filter-actif') }),
  );
}

/**
 * Does nothing, not even the request, while the list element is absent.
 */
export async function loadEquipe(): Promise<void> {
  const list = $('equipe-list');
  if (!list) return;
  const add = $('equipe-add-btn');
  if (add) add.style.display = isAdmin() ? '' : 'none';
  list.innerHTML = '<div class="eq-spinner" role="status" aria-label="Chargement"></div>';
  try {
    const users = ((await fetchUsers()) ?? []) as TeamUser[];
    // Must come before `filterEquipe`, which reads the stored list rather than `users`. When the
    // fetch fails this line is not reached, so the previously stored users stay.
    setEquipeUsers(users);
    App.users = users as typeof App.users;
    _renderEquipeStats(users);
    fillSelectsFromCache();
    filterEquipe();
  } catch (e) {
    // The message goes in as HTML, hence the escaping; it also takes the spinner's place.
    list.innerHTML = `<div class="eq-alert">${escHtml(errText(e))}</div>`;
  }
}

/**
 * Exports the whole stored list, whatever the search and filters show at that moment.
 */
export function exportEquipeCSV(): void {
  const all = equipeUsers();
  if (!all.length) {
    toast('Aucun utilisateur à exporter', 'warn');
    return;
  }
  downloadCsv('equipe', equipeCsv(all));
  toast(`${all.length} utilisateurs exportés ✓`, 'success');
}

onEquipeReload(loadEquipe);

/**
 * Keeps a second `initEquipe` from adding the listeners twice, which would run each click's action
 * twice.
 */
let mounted = false;

export function initEquipe(): void {
  mountTeamStyle();
  const view = $('view-equipe');
  // The flag is set only once the view exists, so a call made too early can be repeated later.
  if (mounted || !view) return;
  mounted = true;
  on.wire(view);
  if (!$('equipe-list')) view.insertAdjacentHTML('beforeend', html);
  const onFilter = (e: Event) => {
    const id = (e.target as HTMLElement).id;
    if (id === 'equipe-search' || id === 'equipe-filter-role' || id === 'equipe-filter-actif') filterEquipe();
  };
  view.addEventListener('input', onFilter);
  // Listening on the view rather than on the buttons keeps this working after the table's HTML is
  // replaced.
  view.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('[data-eq-bdc-st]');
    if (btn) void callHook('openBdcStSheet', Number(btn.dataset.eqBdcSt), String(equipeUser(btn.dataset.eqBdcSt)?.full_name ?? ''));
  });
  // The search box is left out because its `input` event has already filtered; `change` would only
  // redraw the same table when the field loses focus.
  view.addEventListener('change', (e) => {
    if ((e.target as HTMLElement).id !== 'equipe-search') onFilter(e);
  });
}
