/**
 * The tabs of the configuration hub. Each subsystem registers its own tabs from its `index.ts`,
 * the way it registers its views: an own panel names a `load` that fetches its code on first
 * selection and gives back the loader drawn into the tab's body at each selection; a borrowed tab
 * names the `view` it shows in place, under the hub's bar, with that view's own loader.
 *
 *   registerConfigTab({ id: 'cfg-crm', title: 'Connecteur HubSpot', icon: '🟠', group: 'integr', order: 180,
 *     load: async () => (await import('./crm-tab')).crmRenderConfig });
 *
 * A tab registered twice is one tab: the first registration stays.
 */
import type { Role } from '../../shared/roles';
import type { ViewId } from '../core/views';

/** The rows of the hub's bar, in their order, with their titles. */
export const CONFIG_TAB_GROUPS = [
  { id: 'metier', label: 'Données métier' },
  { id: 'integr', label: 'Intégrations' },
  { id: 'system', label: 'Système' },
] as const;
export type ConfigTabGroup = (typeof CONFIG_TAB_GROUPS)[number]['id'];

/** Draws a tab into its body; called at each selection. */
export type ConfigTabLoader = (body: HTMLElement) => unknown;

export interface ConfigTabSpec {
  /** `cfg-…`; also names the tab's pane `<id>-pane` and body `<id>-body`. */
  id: `cfg-${string}`;
  title: string;
  icon: string;
  group: ConfigTabGroup;
  /** Place in the bar, across groups (each row keeps this order). */
  order: number;
  /** Who is offered the tab; administrators and managers when not given. */
  roles?: readonly Role[];
  /** An own panel: fetches its code once and resolves to its loader. */
  load?: () => Promise<ConfigTabLoader>;
  /** A borrowed view, shown where it stands, its own loader run at each selection. */
  view?: ViewId;
  /** Kept out of the bar: its loader stays registered, but no button, no pane, and a selection shows nothing. */
  kept?: boolean;
}

export const HUB_ROLES: readonly Role[] = ['admin', 'responsable'];

const tabs = new Map<string, ConfigTabSpec>();

export function registerConfigTab(spec: ConfigTabSpec): void {
  if (!tabs.has(spec.id)) tabs.set(spec.id, spec);
}

export function registerConfigTabs(specs: readonly ConfigTabSpec[]): void {
  for (const s of specs) registerConfigTab(s);
}

/** The registered tabs in bar order (registration order between equal places). */
export function configTabs(): ConfigTabSpec[] {
  return [...tabs.values()].sort((a, b) => a.order - b.order);
}

/** The tabs a role is offered (those kept out of the bar are not). */
export function configTabsFor(role: string | null | undefined): ConfigTabSpec[] {
  return configTabs().filter((t) => !t.kept && (t.roles ?? HUB_ROLES).includes(role as Role));
}

/** A tab kept out of the bar, by its id. */
export function keptConfigTab(id: string): ConfigTabSpec | undefined {
  const t = tabs.get(id);
  return t?.kept ? t : undefined;
}

/** For DOM tests: a fresh registry. */
export function resetConfigTabsForTests(): void {
  tabs.clear();
}
