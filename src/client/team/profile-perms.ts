/** The sheet's managers' tabs: the ordering parties a technician is attached to, and his menu overrides. */
import { isLockedView } from '../../shared/nav-modules';
import { roleAtLeast } from '../../shared/roles';
import { App, toast } from '../core/app-core';
import { VantoricAPI } from '../core/api-client';
import { escHtml } from '../core/formatters';
import { NAV_SECTIONS, registeredViews } from '../core/views';
import { errText } from './team-text';

/**
 * Gives null when the tab is not on the page, which is why the loaders and renderers below leave
 * early in that case.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const SPIN = '<p class="tm-muted"><span class="eq-spinner-inline"></span> Chargement…</p>';

// ── Ordering parties ─────────────────────────────────────────────────────

interface Party {
  /**
   * May come as text or as a number, so both this id and the selected ones go through `Number`
   * before they are compared.
   */
  id: number | string;
  name?: string | null;
  code?: string | null;
}

export function renderTechDonneursTab(userId: number, donneurs: readonly Party[], selected: readonly unknown[]): void {
  const el = $('tech-donneurs-tab-content');
  if (!el) return;
  if (!donneurs.length) {
    el.innerHTML = '<p class="tm-muted">Aucun donneur d\'ordre actif.</p>';
    return;
  }
  // Normalises the ids so that a selected "7" matches a party whose id is 7. A `Set` compares
  // strictly and would miss it otherwise.
  const chosen = new Set(selected.map(Number));
  const boxes = donneurs
    .map((d) => {
      const id = Number(d.id);
      // Empty texts are skipped as well as null ones: a party with id 12, an empty name and no
      // code is shown as `#12`.
      const name = d.name || d.code || `#${id}`;
      return `<label class="tm-check"><input type="checkbox" value="${id}"${chosen.has(id) ? ' checked' : ''}> ${escHtml(name)}</label>`;
    })
    .join('');
  // The save button carries the user's id because the container's id is the same for every user,
  // so the click handler cannot learn from the container whose sheet is open.
  el.innerHTML = `<p class="tm-info">Cochez les donneurs d'ordre pour lesquels ce technicien peut être proposé par le scanner RDV.<br><strong>Le technicien par défaut</strong> du donneur est proposé en premier ; un autre technicien rattaché n'est proposé que lorsque celui-ci a déjà au moins 4 interventions ce jour-là.<br>Un donneur sans aucun technicien rattaché ⇒ la demande reste « à affecter » (rien n'est envoyé).</p>
<div class="tm-buttons"><button type="button" class="btn btn-sm btn-secondary" data-td-act="all">Tout cocher</button><button type="button" class="btn btn-sm btn-secondary" data-td-act="none">Tout décocher</button></div>
<div id="tech-donneurs-grid" class="tm-check-grid">${boxes}</div>
<div class="tm-buttons"><button type="button" class="btn btn-primary" data-td-act="save" data-uid="${Number(userId)}">💾 Enregistrer les rattachements</button></div>`;
  // The mark sits on the container, which outlives each redraw of its content, so the listener is
  // added once. When the sheet itself is rebuilt, the new container has no mark and gets its own
  // listener.
  if (!el.dataset.wired) {
    el.dataset.wired = '1';
    el.addEventListener('click', (e) => {
      const btn = (e.target as Element).closest<HTMLElement>('[data-td-act]');
      if (!btn) return;
      // The two toggles change the boxes on the page and nothing else; the server learns of it
      // when the save button is pressed.
      if (btn.dataset.tdAct === 'all') _techDonneursToggleAll(true);
      else if (btn.dataset.tdAct === 'none') _techDonneursToggleAll(false);
      else void saveTechDonneurs(Number(btn.dataset.uid));
    });
  }
}

export async function loadTechDonneursTab(userId: number): Promise<void> {
  const el = $('tech-donneurs-tab-content');
  if (!el) return;
  el.innerHTML = SPIN;
  try {
    const ans = await VantoricAPI.call('tech_donneurs', 'GET', { user_id: userId });
    // Missing lists become empty ones, and an empty list of parties ends in the renderer's "Aucun
    // donneur d'ordre actif" message.
    renderTechDonneursTab(userId, ans?.donneurs ?? [], ans?.selected ?? []);
  } catch (e) {
    el.innerHTML = `<p class="tm-bad">Erreur : ${escHtml(errText(e))}</p>`;
  }
}

export function _techDonneursToggleAll(state: boolean): void {
  for (const box of document.querySelectorAll<HTMLInputElement>('#tech-donneurs-grid input[type=checkbox]')) box.checked = state;
}

export async function saveTechDonneurs(userId: number): Promise<void> {
  // Collects the complete set of ticked boxes rather than the changes since loading. With none
  // ticked, the request carries an empty list.
  const ids = [...document.querySelectorAll<HTMLInputElement>('#tech-donneurs-grid input[type=checkbox]:checked')].map((b) => Number(b.value));
  try {
    await VantoricAPI.call('tech_donneurs_save', 'POST', { user_id: userId, donneur_ids: ids });
    toast('Rattachements enregistrés ✓', 'success');
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

// ── Menu permissions ─────────────────────────────────────────────────────

export interface NavModule {
  /**
   * The key under which an override is stored, and the end of the radio group's name in the tab.
   */
  view: string;
  label: string;
  group: string;
  icon: string;
  /**
   * A locked module gets no radio buttons, and `chosenOverrides` skips it.
   */
  locked?: boolean;
  /** `responsable`: a managers' module, whose section and actions a lower role never gets. */
  minRole?: string;
}

/** The catalogue of navigation modules: the page's sidebar items, grouped by their section. */
export function navModules(): NavModule[] {
  const label = new Map<string, string>(NAV_SECTIONS.map((s) => [s.id, s.label]));
  // Position of each section in `NAV_SECTIONS`, used as the first sort key below.
  const order = new Map<string, number>(NAV_SECTIONS.map((s, i) => [s.id, i]));
  // The filter drops views without a navigation item and items that are mere actions, which is
  // what makes the `nav!` assertions after it hold. It also yields a new array, so the sort leaves
  // the registry's own order alone. Sections missing from `NAV_SECTIONS` get rank 99 and come
  // after those with a lower index; inside one section the item's `order` decides.
  return registeredViews()
    .filter(([, spec]) => spec.nav && !spec.nav.action)
    .sort(([, a], [, b]) => (order.get(a.nav!.section) ?? 99) - (order.get(b.nav!.section) ?? 99) || a.nav!.order - b.nav!.order)
    .map(([view, spec]) => ({
      view,
      label: spec.nav!.label,
      group: label.get(spec.nav!.section) ?? spec.nav!.section,
      icon: spec.nav!.icon,
      locked: isLockedView(view),
      minRole: managersOnly(spec.nav!) ? 'responsable' : 'technicien',
    }));
}

/**
 * Computed once when the module loads. The `in` test is there because not every section entry
 * declares `leastRole`.
 */
const MANAGERS_SECTIONS = new Set<string>(NAV_SECTIONS.filter((s) => 'leastRole' in s && s.leastRole === 'responsable').map((s) => s.id));

function managersOnly(nav: { section: string; rank?: string }): boolean {
  // One reason is enough: the item's own rank, under either of two spellings, or the section it
  // belongs to. An item without a rank is thus still reserved when its whole section is.
  return nav.rank === 'responsable' || nav.rank === 'manager' || MANAGERS_SECTIONS.has(nav.section);
}

/** The module's minimum role: the catalogue's, else the one its navigation item has on this page. */
function minRoleOf(m: NavModule): string {
  if (m.minRole) return m.minRole;
  // Reached for a module built without `minRole`. A view that is not registered on this page
  // counts as `technicien`.
  const spec = registeredViews().find(([view]) => view === m.view)?.[1];
  return spec?.nav && managersOnly(spec.nav) ? 'responsable' : 'technicien';
}

/**
 * Whether « ✅ Visible » can be offered to a user of `role`: a managers' module stays out of reach
 * of a lower role (its section is not drawn for him and its actions refuse him).
 */
export function mayShowTo(m: NavModule, role: string | null | undefined): boolean {
  // An unknown role does not hide the choice: null, undefined and an empty string all return true.
  // Any minimum other than `responsable` is compared as `technicien`.
  return !role || roleAtLeast(role, minRoleOf(m) === 'responsable' ? 'responsable' : 'technicien');
}

export function permissionsHtml(modules: readonly NavModule[], overrides: Record<string, unknown>, userId: number, role?: string | null): string {
  // A `Map` keeps the order in which groups first appear, so the table follows the order of the
  // modules it receives.
  const groups = new Map<string, NavModule[]>();
  for (const m of modules) {
    const g = groups.get(m.group);
    if (g) g.push(m);
    else groups.set(m.group, [m]);
  }
  // The shared `name` makes the choices of one module exclude each other. `saveUserPermissions`
  // finds the checked one by that name, and `chosenOverrides` understands the values `show` and
  // `hide`, so these texts must change together.
  const choice = (m: NavModule, value: string, text: string, on: boolean) =>
    `<label class="tm-radio"><input type="radio" name="perm-${escHtml(m.view)}" value="${value}"${on ? ' checked' : ''}> ${text}</label>`;
  const rows = [...groups.entries()]
    .map(([group, list]) => {
      // Upper case comes before escaping; the other way round would also change the letters of the
      // escape sequences.
      const head = `<tr class="tm-group"><th colspan="2">${escHtml(group.toUpperCase())}</th></tr>`;
      return (
        head +
        list
          .map((m) => {
            if (m.locked)
              return `<tr class="tm-dim"><td>${escHtml(m.icon)} ${escHtml(m.label)}<div class="tm-small">🔒 Toujours visible</div></td><td>—</td></tr>`;
            // Tells "no override" apart from an override set to false, and ignores names inherited
            // from the object prototype. Without an own entry `Défaut` is checked. With `false`
            // stored, `❌ Caché` is.
            const has = Object.hasOwn(overrides, m.view);
            const v = overrides[m.view];
            // For a role that cannot reach the module, the text takes the place of the first
            // choice, while `Défaut` and `❌ Caché` stay available.
            const show = mayShowTo(m, role)
              ? choice(m, 'show', '✅ Visible', has && v === true)
              : '<span class="tm-small" title="Module des responsables : ses actions sont refusées à ce rôle">🔒 Réservé aux responsables</span>';
            return `<tr data-perm-view="${escHtml(m.view)}"><td>${escHtml(m.icon)} ${escHtml(m.label)}</td><td>${choice(m, 'default', 'Défaut', !has)}${show}${choice(m, 'hide', '❌ Caché', has && v === false)}</td></tr>`;
          })
          .join('')
      );
    })
    .join('');
  return `<p class="tm-info">Activez ou désactivez les modules pour cet utilisateur. Ces réglages <strong>remplacent</strong> les règles de rôle globales. Laissez la case <em>Défaut</em> pour utiliser la règle de rôle.</p>
<table class="data-table tm-table"><thead><tr><th>Module</th><th>Accès</th></tr></thead><tbody>${rows}</tbody></table>
<div class="tm-buttons"><button type="button" class="btn btn-secondary" data-perm-act="reset" data-uid="${userId}">🗑 Tout remettre à « défaut »</button><button type="button" class="btn btn-primary" data-perm-act="save" data-uid="${userId}">💾 Enregistrer les permissions</button></div>`;
}

/** The role of the user whose sheet is open, from the page's list of users. */
function roleOfUser(userId: number): string | null {
  const users = (App.users ?? []) as readonly { id?: unknown; role?: unknown }[];
  // List ids may be text, so they are converted before the strict comparison. Without a match the
  // result is null, which `mayShowTo` treats as an unknown role.
  const u = users.find((x) => Number(x.id) === userId);
  return typeof u?.role === 'string' ? u.role : null;
}

/**
 * The default for `role` applies when the argument is left out or undefined; an explicit null is
 * kept and means that the role is unknown.
 */
export function renderUserPermissionsTab(userId: number, overrides: Record<string, unknown>, role: string | null = roleOfUser(userId)): void {
  const el = $('user-permissions-tab-content');
  if (!el) return;
  const modules = navModules();
  if (!modules.length) {
    el.innerHTML = '<p class="tm-bad">Catalogue des modules introuvable. Chargez la page Configuration au moins une fois.</p>';
    return;
  }
  el.innerHTML = permissionsHtml(modules, overrides, userId, role);
  if (!el.dataset.wired) {
    el.dataset.wired = '1';
    el.addEventListener('click', (e) => {
      const btn = (e.target as Element).closest<HTMLElement>('[data-perm-act]');
      if (!btn) return;
      // Read from the clicked button at each click, so a listener added for one user still acts
      // for the user drawn last.
      const uid = Number(btn.dataset.uid);
      if (btn.dataset.permAct === 'save') void saveUserPermissions(uid);
      else void resetUserPermissions(uid);
    });
  }
}

export async function loadUserPermissionsTab(userId: number, role?: string | null): Promise<void> {
  const el = $('user-permissions-tab-content');
  if (!el) return;
  el.innerHTML = SPIN;
  try {
    const ans = await VantoricAPI.call('user_nav_overrides_get', 'GET', { user_id: userId });
    // A role given by the caller wins over the one from the page's list, which may not contain
    // this user.
    renderUserPermissionsTab(userId, ans?.overrides ?? {}, role ?? roleOfUser(userId));
  } catch (e) {
    el.innerHTML = `<p class="tm-bad">Erreur : ${escHtml(errText(e))}</p>`;
  }
}

/** The overrides the tab's choices make: only unlocked modules of the catalogue, `default` sets none. */
export function chosenOverrides(modules: readonly NavModule[], pick: (view: string) => string | undefined): Record<string, boolean> {
  const map: Record<string, boolean> = {};
  for (const m of modules) {
    if (m.locked) continue;
    // Undefined when no choice of the module is checked, which sets no override, just like
    // `default`. Picks of `show`, `hide` and `default` for views a, b and c give a true, b false
    // and no entry for c.
    const v = pick(m.view);
    if (v === 'show') map[m.view] = true;
    else if (v === 'hide') map[m.view] = false;
  }
  return map;
}

export async function saveUserPermissions(userId: number): Promise<void> {
  const el = $('user-permissions-tab-content');
  // `CSS.escape` keeps a quote or backslash in a view's name from breaking the selector. The name
  // was written with HTML escaping, which the browser undoes when it parses the page, so the plain
  // view name is the right one to look for.
  const overrides = chosenOverrides(navModules(), (view) => el?.querySelector<HTMLInputElement>(`input[name="perm-${CSS.escape(view)}"]:checked`)?.value);
  try {
    await VantoricAPI.call('user_nav_overrides_save', 'POST', { user_id: userId, overrides });
    toast('Permissions enregistrées ✓', 'success');
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

export async function resetUserPermissions(userId: number): Promise<void> {
  if (!window.confirm('Remettre toutes les permissions de cet utilisateur à la valeur par défaut (règles de rôle) ?')) return;
  try {
    // Uses the same endpoint as saving, with an empty map: having no entry is how "default" is
    // expressed for every module.
    await VantoricAPI.call('user_nav_overrides_save', 'POST', { user_id: userId, overrides: {} });
    toast('Permissions réinitialisées ✓', 'success');
    // Loads the tab again so that the radio buttons show the reset state. No role is passed, so it
    // is looked up in the page's list of users.
    await loadUserPermissionsTab(userId);
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}
