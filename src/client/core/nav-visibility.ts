/**
 * Navigation rules: per-role visibility set by the administration (`nav_visibility_json` of the
 * `general` settings) and the user's own overrides, read by the rule the server refuses hidden
 * views' actions with (`navVisible`): an override beats the role rule, which beats the default
 * (visible).
 */
import { type NavRule, type NavRules, navVisible } from '../../shared/nav-modules';
import { isManager, roleAtLeast } from '../../shared/roles';
import { VantoricAPI } from './api-client';
import { App } from './app-core';

export type VisibilityMap = Record<string, Partial<Record<keyof NavRule, unknown>> | null | undefined>;
export type NavOverrides = Record<string, unknown>;

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Whether the role marks of start-up hid this element (a `resp-only` one for a user below `responsable`). */
function hiddenByRoleMarks(el: Element | null): boolean {
  if (!el) return false;
  if (el.classList.contains('manager-only') && !isManager(App.user?.role)) return true;
  return el.classList.contains('resp-only') && !roleAtLeast(App.user?.role, 'responsable');
}

/** The map as rules: a role key hides only when it is `false`; any other value says nothing. */
function rulesOf(map: Record<string, unknown>): NavRules {
  const out: NavRules = {};
  for (const [view, rule] of Object.entries(map)) {
    if (!isObject(rule)) continue;
    out[view] = Object.fromEntries(Object.entries(rule).filter(([, v]) => v === false));
  }
  return out;
}

/** The overrides as shown or hidden, by the truth of each value given. */
function overridesOf(overrides: Record<string, unknown>): Record<string, boolean> {
  return Object.fromEntries(Object.entries(overrides).flatMap(([view, v]) => (v === undefined ? [] : [[view, Boolean(v)]])));
}

export function applyNavVisibility(visibilityMap: VisibilityMap | null | undefined, userOverrides: NavOverrides | null | undefined): void {
  const rules = rulesOf(isObject(visibilityMap) ? visibilityMap : {});
  const overrides = overridesOf(isObject(userOverrides) ? userOverrides : {});
  const role = App.user?.role ?? 'technicien';
  const views = new Set([...Object.keys(rules), ...Object.keys(overrides)]);
  if (views.size === 0) return;

  const navItems = Array.from(document.querySelectorAll<HTMLElement>('.nav-item[data-view]'));
  const barItems = Array.from(document.querySelectorAll<HTMLElement>('.mobile-nav-item[data-view]'));
  for (const view of views) {
    const visible = navVisible(view, rules, overrides, role);
    const item = navItems.find((n) => n.dataset.view === view);
    if (item) {
      item.setAttribute('data-vis-hidden', visible ? '0' : '1');
      if (!visible) item.style.display = 'none';
      else if (!hiddenByRoleMarks(item) && !hiddenByRoleMarks(item.closest('.nav-section'))) item.style.display = '';
    }
    const button = barItems.find((b) => b.dataset.view === view);
    if (button) button.style.display = visible ? '' : 'none';
  }

  document.querySelectorAll<HTMLElement>('.nav-section').forEach((group) => {
    if (hiddenByRoleMarks(group)) return;
    const items = Array.from(group.querySelectorAll<HTMLElement>('.nav-item'));
    if (items.length > 0 && items.every((i) => i.getAttribute('data-vis-hidden') === '1')) group.style.display = 'none';
  });
}

/** The role rules, read by every role: the pages hide what they hide for the user's role. */
async function readRoleRules(): Promise<VisibilityMap | null> {
  try {
    const data = await VantoricAPI.call('nav_visibility_get', 'GET');
    return isObject(data?.rules) ? (data.rules as VisibilityMap) : null;
  } catch (e) {
    // Rules are a refinement: without them the navigation shows what the role marks allow.
    console.warn('[Vantoric] règles de navigation illisibles :', e);
    return null;
  }
}

async function readOverrides(): Promise<NavOverrides | null> {
  try {
    const data = await VantoricAPI.call('my_nav_overrides', 'GET');
    return isObject(data?.overrides) ? (data.overrides as NavOverrides) : null;
  } catch (e) {
    console.warn('[Vantoric] préférences de navigation indisponibles :', e);
    return null;
  }
}

/** Fetches the rules, then the overrides, and applies both; never fails. */
export async function loadAndApplyNavVisibility(): Promise<void> {
  const rules = await readRoleRules();
  const overrides = await readOverrides();
  try {
    applyNavVisibility(rules ?? {}, overrides ?? {});
  } catch (e) {
    console.error('[Vantoric] application des règles de navigation :', e);
  }
}
