/**
 * The catalogue of the modules whose navigation the administration may hide per role, the role
 * columns, and the reading of the stored rules (`general.nav_visibility_json`). The hub's
 * visibility tab draws it, the server checks the rules against it and refuses a hidden view's
 * actions to that role.
 */
import type { Role } from './roles';

export interface NavModule {
  view: string;
  label: string;
  group: string;
  icon: string;
  /** Always visible, governed by no rule. */
  locked?: boolean;
  minRole?: 'technicien' | 'responsable';
}

const CATALOGUE = [
  { view: 'dashboard', label: 'Tableau de bord', group: 'Activité', icon: '🏠', locked: true },
  { view: 'planning', label: 'Planning', group: 'Activité', icon: '📅', locked: true },
  { view: 'interventions', label: 'Interventions', group: 'Activité', icon: '📋', locked: true },
  { view: 'mail', label: 'Mail (Outlook)', group: 'Activité', icon: '📧', minRole: 'technicien' },
  { view: 'contacts', label: 'Contacts', group: 'Activité', icon: '👥', minRole: 'technicien' },
  { view: 'tasks', label: 'Tâches', group: 'Activité', icon: '✅', minRole: 'technicien' },
  { view: 'notes', label: 'Notes', group: 'Activité', icon: '📝', minRole: 'technicien' },
  { view: 'facturation', label: 'Factures & devis', group: 'Facturation', icon: '🧾', minRole: 'responsable' },
  { view: 'devis', label: 'Devis', group: 'Facturation', icon: '📝', minRole: 'responsable' },
  { view: 'tarification', label: 'Grille tarifaire', group: 'Facturation', icon: '💶', minRole: 'responsable' },
  { view: 'donneurs', label: "Donneurs d'ordre", group: 'Facturation', icon: '👥', minRole: 'responsable' },
  { view: 'relances', label: 'Relances', group: 'Facturation', icon: '📨', minRole: 'responsable' },
  { view: 'relances-multi', label: 'Relances multi', group: 'Facturation', icon: '🔁', minRole: 'responsable' },
  { view: 'equipe', label: 'Équipe', group: 'Mon équipe', icon: '👤', minRole: 'responsable' },
  { view: 'frais', label: 'Frais', group: 'Mon équipe', icon: '💼', minRole: 'technicien' },
  { view: 'trajets', label: 'Trajets', group: 'Mon équipe', icon: '🚗', minRole: 'technicien' },
  { view: 'vehicules', label: 'Véhicules', group: 'Mon équipe', icon: '🚙', minRole: 'technicien' },
  { view: 'cartes', label: 'Cartes & badges', group: 'Mon équipe', icon: '💳', minRole: 'technicien' },
  { view: 'materiel', label: 'Matériel', group: 'Mon équipe', icon: '🔧', minRole: 'responsable' },
  { view: 'finance', label: 'Finance', group: 'Pilotage', icon: '💰', minRole: 'responsable' },
  { view: 'operations', label: 'Opérations', group: 'Pilotage', icon: '📈', minRole: 'responsable' },
  { view: 'exploitation', label: 'Exploitation', group: 'Pilotage', icon: '📊', minRole: 'responsable' },
  { view: 'pilotage', label: 'Pilotage', group: 'Pilotage', icon: '🎯', minRole: 'responsable' },
  { view: 'configuration', label: 'Configuration', group: 'Paramètres', icon: '⚙️', locked: true },
  { view: 'pennylane', label: 'Pennylane', group: 'Paramètres', icon: '💶', minRole: 'responsable' },
  { view: 'zdk-sync', label: 'Import & Synchro', group: 'Paramètres', icon: '📧', minRole: 'responsable' },
  { view: 'duplicates', label: 'Doublons', group: 'Paramètres', icon: '🔍', minRole: 'responsable' },
] as const satisfies readonly NavModule[];

/** A view of the catalogue: what a contract names as the screen its action serves. */
export type NavView = (typeof CATALOGUE)[number]['view'];
/** A view the navigation rules may hide (every one but the locked). */
export type HideableView = Exclude<NavView, Extract<(typeof CATALOGUE)[number], { locked: true }>['view']>;

export const NAV_MODULES: readonly (NavModule & { view: NavView })[] = CATALOGUE;

const LOCKED: ReadonlySet<string> = new Set(NAV_MODULES.filter((m) => m.locked).map((m) => m.view));
export const HIDEABLE_VIEWS = NAV_MODULES.filter((m) => !LOCKED.has(m.view)).map((m) => m.view as HideableView);

/** A view of the catalogue that no rule governs. */
export function isLockedView(view: string): boolean {
  return LOCKED.has(view);
}

export function isHideableView(view: string): view is HideableView {
  return (HIDEABLE_VIEWS as readonly string[]).includes(view);
}

/**
 * Whether the rules take from a user the actions of a contract that serves `views`: only when every
 * one of them is hidden from him, so that an action two screens share stays while either is shown.
 * A locked view is never hidden; a contract of no view is never taken.
 */
export function hiddenEverywhere(views: readonly NavView[], visible: (view: HideableView) => boolean): boolean {
  return views.length > 0 && views.every((v) => isHideableView(v) && !visible(v));
}

export const NAV_ROLES = [
  { key: 'show_admin', label: 'Admin', color: '#6a1b9a' },
  { key: 'show_resp', label: 'Responsable', color: '#00477F' },
  { key: 'show_tech', label: 'Technicien', color: '#0097a7' },
] as const;
export type NavRoleKey = (typeof NAV_ROLES)[number]['key'];

export type NavRule = Record<NavRoleKey, boolean>;
export type NavRules = Record<string, Partial<NavRule>>;

/** The column a role reads: every role but `admin` and `responsable` reads the technicians'. */
export function navRoleKey(role: Role | string | null | undefined): NavRoleKey {
  if (role === 'admin') return 'show_admin';
  if (role === 'responsable') return 'show_resp';
  return 'show_tech';
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The stored text as rules: views that may be hidden (never a locked one), booleans only; anything else is dropped. */
export function readNavRules(text: string | null | undefined): NavRules {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text || '{}');
  } catch {
    return {};
  }
  if (!isObject(parsed)) return {};
  const out: NavRules = {};
  // Views outside the catalogue (a sidebar entry it does not list) are kept: the pages apply them.
  for (const [view, rule] of Object.entries(parsed)) {
    if (LOCKED.has(view) || !/^[a-z0-9-]{1,60}$/.test(view) || !isObject(rule)) continue;
    const kept: Partial<NavRule> = {};
    for (const r of NAV_ROLES) if (typeof rule[r.key] === 'boolean') kept[r.key] = rule[r.key] as boolean;
    out[view] = kept;
  }
  return out;
}

/** Whether a role sees a view: the user's own override wins, then the rule; missing means visible. */
export function navVisible(view: string, rules: NavRules, overrides: Readonly<Record<string, boolean>>, role: Role | string): boolean {
  if (Object.hasOwn(overrides, view)) return overrides[view] === true;
  return rules[view]?.[navRoleKey(role)] !== false;
}

/** What the matrix shows for a module and a role when the rules say nothing: off for technicians of managers' modules. */
export function navDefault(m: NavModule, key: NavRoleKey): boolean {
  return !(key === 'show_tech' && m.minRole === 'responsable');
}
