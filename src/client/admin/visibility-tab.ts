/**
 * The hub's « Modules visibles » tab: the catalogue × roles matrix, saved as the one rule set
 * `general.nav_visibility_json`. A save keeps the stored rules and adds only the switches the user
 * turned, so that a default shown in the matrix never becomes a stored rule by itself.
 */
import { roleLabelOf } from '../../shared/roles';
import { NAV_MODULES, NAV_ROLES, type NavRules, navDefault, readNavRules } from '../../shared/nav-modules';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { applyNavVisibility } from '../core/nav-visibility';
import { cfgAlert } from './hub';

/**
 * Draws one checkbox per module and role, loads the saved rules into the table and posts the
 * changes back. loadVisibilityTab reads the settings, keeps the rules in `stored`, draws the table
 * and then records each switch's state in `initial`. A click on a save button runs save, which has
 * changedRules compare the page with `initial` and lay the differences over `stored`. Only a
 * successful post moves both forward, so together they are the base for the next save.
 */
let stored: NavRules = {};
const initial = new Map<string, boolean>();

const switchId = (view: string, role: string) => `vis-${view}-${role}`;

export function renderVisibility(rules: NavRules): string {
  const groups = [...new Set(NAV_MODULES.map((m) => m.group))];
  const head = `<tr><th>Module</th>${NAV_ROLES.map((r) => `<th><span class="cfg-dot" style="background:${r.color}"></span>${escHtml(r.label)}</th>`).join('')}</tr>`;
  const body = groups
    .map((g) => {
      const rows = NAV_MODULES.filter((m) => m.group === g)
        .map((m) => {
          const note = m.locked ? '🔒 Toujours visible' : m.minRole ? `Requis minimum : ${roleLabelOf(m.minRole)}` : '';
          const cells = NAV_ROLES.map((r) => {
            // A locked module is shown ticked whatever the rules say. Otherwise a stored value
            // wins over the default, and because `??` passes over only null and undefined, a
            // stored false stays unticked even where navDefault gives true.
            const on = m.locked ? true : (rules[m.view]?.[r.key] ?? navDefault(m, r.key));
            return `<td><input type="checkbox" id="${escHtml(switchId(m.view, r.key))}" data-view="${escHtml(m.view)}" data-role="${r.key}" title="${escHtml(`${r.label} : ${m.label}`)}" aria-label="${escHtml(`${r.label} : ${m.label}`)}"${on ? ' checked' : ''}${m.locked ? ' disabled' : ''}></td>`;
          }).join('');
          return `<tr class="${m.locked ? 'cfg-locked' : ''}"><td>${escHtml(m.icon)} ${escHtml(m.label)}<div class="cfg-muted">${escHtml(note)}</div></td>${cells}</tr>`;
        })
        .join('');
      return `<tr class="cfg-vis-group"><td colspan="4">${escHtml(g)}</td></tr>${rows}`;
    })
    .join('');
  return `<table class="cfg-vis-table">${head}${body}</table>
    <p class="cfg-muted">Les modifications prennent effet après reconnexion ou actualisation de la page.</p>
    <button type="button" class="btn btn-primary" data-vis="save">💾 Enregistrer les modifications</button>`;
}

/** The stored rules with the switches the user turned since the matrix was drawn. */
export function changedRules(root: ParentNode, base: NavRules, drawn: ReadonlyMap<string, boolean>): NavRules {
  const out: NavRules = JSON.parse(JSON.stringify(base));
  for (const el of root.querySelectorAll<HTMLInputElement>('input[data-view][data-role]')) {
    // Comparing with the drawn state means that a switch turned twice ends where it began and adds
    // no rule. An id absent from `drawn` gives undefined, which never equals a boolean, so that
    // switch is written out.
    if (el.disabled || drawn.get(el.id) === el.checked) continue;
    const view = el.dataset.view!;
    // The module's rules for other roles are kept: `{ show_admin: true }` becomes `{ show_admin:
    // false }` after unticking, with neighbouring keys untouched. The cast only satisfies the
    // type; at run time the key is whatever `data-role` holds.
    out[view] = { ...(out[view] ?? {}), [el.dataset.role as 'show_admin']: el.checked };
  }
  return out;
}

async function save(body: HTMLElement): Promise<void> {
  const inner = body.querySelector<HTMLElement>('#vis-inner');
  if (!inner?.querySelector('input[data-view]')) return;
  const rules = changedRules(inner, stored, initial);
  const head = body.querySelector<HTMLButtonElement>('[data-vis="save-head"]');
  if (head) {
    head.disabled = true;
    head.textContent = 'Enregistrement…';
  }
  try {
    await VantoricAPI.call('settings_save', 'POST', { settings: [{ category: 'general', key: 'nav_visibility_json', value: JSON.stringify(rules) }] });
    // Reached only if the post succeeded. After a failure `stored` and `initial` keep their old
    // values, so the next save finds the same differences and sends them again.
    stored = rules;
    for (const el of inner.querySelectorAll<HTMLInputElement>('input[data-view]')) initial.set(el.id, el.checked);
    toast('Visibilité sauvegardée ✓', 'success');
    applyNavVisibility(rules, null);
  } catch (e) {
    toast(`Erreur : ${(e as Error).message}`, 'error');
  } finally {
    if (head) {
      head.disabled = false;
      head.textContent = '💾 Enregistrer';
    }
  }
}

export async function loadVisibilityTab(body: HTMLElement): Promise<void> {
  body.innerHTML = `<div class="cfg-inner-frame"><div class="cfg-frame-head"><div><h3>👁 Modules visibles</h3>
    <div class="cfg-muted">Choisissez quels modules chaque rôle peut voir dans le menu</div></div>
    <button type="button" class="btn btn-primary" data-vis="save-head" disabled>💾 Enregistrer</button></div>
    <div id="vis-inner"><div class="spinner" role="status" aria-label="Chargement"></div></div></div>`;
  // Assigning `onclick` replaces the handler of an earlier load, where addEventListener would
  // stack them and save several times per click. Listening on the body also covers the lower save
  // button, which is drawn later.
  body.onclick = (e) => {
    if ((e.target as Element).closest('[data-vis^="save"]')) void save(body);
  };
  let rules: NavRules = {};
  let read = true;
  try {
    const data = await VantoricAPI.call('settings_get_all', 'GET');
    rules = readNavRules(data?.settings?.general?.find((s) => s.key === 'nav_visibility_json')?.value);
  } catch {
    read = false;
  }
  stored = rules;
  const inner = body.querySelector<HTMLElement>('#vis-inner')!;
  // Rules that could not be read are never overwritten by the defaults.
  if (!read) {
    inner.innerHTML = `${cfgAlert('error', 'Règles de visibilité non lues : rechargez l’onglet avant de les modifier.')}${renderVisibility(rules)}`;
    for (const b of body.querySelectorAll<HTMLButtonElement>('[data-vis^="save"]')) b.disabled = true;
    return;
  }
  inner.innerHTML = renderVisibility(rules);
  // The snapshot is read from the page, so it has to follow the drawing; clearing first drops the
  // ids of an earlier matrix.
  initial.clear();
  for (const el of inner.querySelectorAll<HTMLInputElement>('input[data-view]')) initial.set(el.id, el.checked);
  const head = body.querySelector<HTMLButtonElement>('[data-vis="save-head"]');
  if (head) head.disabled = false;
}
