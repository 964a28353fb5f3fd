/** Start-up of the desktop page for a logged-in user. */
import { isManager, roleAtLeast, roleLabelOf } from '../../shared/roles';
import { VantoricAPI } from './api-client';
import { App, fillSelectsFromCache, initials } from './app-core';
import { showView } from './router';
import { loadAndApplyNavVisibility } from './nav-visibility';
import { takeReferenceLists } from './reference-lists';
import { VIEW_MOUNTED_EVENT, type ViewMountedDetail } from './views';

export const BOOTED_EVENT = 'qv:booted';
/** Fired once the lists of intervention types, ordering parties and users are in `App` and the selects filled. */
export const LISTS_LOADED_EVENT = 'qv:lists-loaded';

function goToLogin(): void {
  window.location.href = 'index.html';
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

function hide(el: Element | null): void {
  if (el) (el as HTMLElement).style.display = 'none';
}

/** 0, "0", "" and null forbid creating; a record without the key keeps the right. */
function forbidsCreation(user: object): boolean {
  if (!Object.hasOwn(user, 'can_create_rdv')) return false;
  const v = (user as { can_create_rdv: unknown }).can_create_rdv;
  return Number(v) === 0;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

let booted = false;

/** Whether start-up has filled `App` and shown the first view. */
export function isBooted(): boolean {
  return booted;
}

/** Hides what the user's rank may not use under `root`: manager-only parts, or technician-only ones. */
export function applyRoleVisibility(root: ParentNode, user: { role?: string | null } | null = App.user): void {
  if (!user) return;
  root.querySelectorAll(roleAtLeast(user.role, 'responsable') ? '.tech-only' : '.resp-only').forEach(hide);
  if (!isManager(user.role)) root.querySelectorAll('.manager-only').forEach(hide);
}

export async function bootApp(): Promise<void> {
  if (!VantoricAPI.auth.isLoggedIn()) return goToLogin();
  const user = VantoricAPI.auth.me();
  if (!user) return goToLogin();
  App.user = user;

  setText('sidebar-user-name', user.full_name ?? '');
  setText('sidebar-user-role', roleLabelOf(user.role));
  setText('sidebar-user-initials', initials(user.full_name ?? ''));
  setText('topbar-user-name', user.full_name ?? '');

  document.body.classList.add(`role-${user.role || 'unknown'}`);
  const manager = roleAtLeast(user.role, 'responsable');
  applyRoleVisibility(document, user);
  if (!manager && forbidsCreation(user)) {
    hide(document.getElementById('btn-new-inter-header'));
    hide(document.getElementById('mobile-fab'));
  }

  void loadAndApplyNavVisibility();

  // The dashboard, shown first, reads none of the lists: it starts while their answers come in.
  const lists = takeReferenceLists()
    .then(({ types, donneurs, users }) => {
      App.interTypes = types;
      App.donneurs = donneurs.map((d) => ({ ...d }));
      App.users = users;
      fillSelectsFromCache();
    })
    .catch((e: unknown) => console.error('Pré-chargement partiel:', errorText(e)));

  showView('dashboard');
  booted = true;
  document.dispatchEvent(new Event(BOOTED_EVENT));
  await lists;
  document.dispatchEvent(new Event(LISTS_LOADED_EVENT));
}

/** Start-up waits for the end of parsing, after the document's own listeners. */
export function initBoot(): void {
  // A view mounted after start-up follows the rank rules as the rest of the page did.
  document.addEventListener(VIEW_MOUNTED_EVENT, (e) => {
    const root = (e as CustomEvent<ViewMountedDetail>).detail.root;
    if (root) applyRoleVisibility(root);
  });
  window.addEventListener('DOMContentLoaded', () => {
    bootApp().catch((e) => console.error('[Vantoric] démarrage :', e));
  });
}
