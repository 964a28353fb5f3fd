/**
 * The managers' list of subcontractors (`soustraitants`) and a subcontractor's own space
 * (`mon-espace-st`) with his documents and statements. The space's containers carry `espace` in
 * their ids, so the profile sheet's tabs of the same user never share an id with them.
 */
import { toast } from '../core/app-core';
import { VantoricAPI } from '../core/api-client';
import { viewCalls } from '../core/calls';
import { callHook, pageHook } from '../core/page-hooks';
import { openEditUser } from './index';
import { escHtml } from '../core/formatters';
import { showView } from '../core/router';
import { docsTabId, loadDocumentsTab } from './documents-tab';
import { errText } from './team-text';
import type { TeamUser } from './equipe-view';

/**
 * Both handlers are function declarations further down the module. They are hoisted, so they can
 * be listed here before their own text, and the markup builders below refer to them by these
 * names.
 */
const on = viewCalls({ adminOuvrirNouveau, monEspaceShow });

/**
 * Tests for the three empty values instead of plain falsiness, so a 0 goes on to `escHtml` as a
 * value and does not turn into a dash.
 */
const dash = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : escHtml(v));

/**
 * Builds the screen as a string and touches no DOM, so it can be tested with plain records. The
 * flag goes through `Number`: 1 and "1" are kept, while 0, null and an absent flag (NaN) are left
 * out. The count takes the plural from 2 up: « 0 fiche », « 1 fiche », « 2 fiches ».
 */
export function soustraitantsHtml(users: readonly TeamUser[]): string {
  const st = users.filter((u) => Number((u as { is_soustraitant?: unknown }).is_soustraitant) === 1) as Record<string, unknown>[];
  const head = `<div class="tm-head"><h2>Administratif — Sous-traitants</h2><div class="tm-head-side"><span class="tm-count">${st.length} ${st.length > 1 ? 'fiches' : 'fiche'}</span>
<button type="button" class="btn btn-primary btn-sm" ${on.attrs('adminOuvrirNouveau', [])}>+ Marquer un tech comme sous-traitant</button></div></div>
<div class="tm-info">💡 Les fiches sous-traitants viennent de la liste <strong>Équipe</strong>. Ouvrez une fiche tech et cochez « Ce technicien est un sous-traitant » dans le formulaire d'édition. Elle apparaîtra automatiquement ici.</div>`;
  // Without any flagged user the heading and its button still show, but a hint on how to mark
  // someone takes the place of the table.
  if (!st.length)
    return `${head}<div class="tm-empty-state"><div class="tm-empty-icon">📋</div><p>Aucun technicien marqué comme sous-traitant</p><p class="tm-small">Ouvrez une fiche tech depuis « Équipe » et cochez la case « sous-traitant ».</p></div>`;
  // An empty name falls back to the login, so the first column still identifies the row. The id is
  // forced to a number (0 if it cannot be read), which lets it stand in the attribute without
  // escaping.
  const rows = st
    .map(
      (
        u,
      ) => `<tr><td><strong>${escHtml(u.full_name || u.username)}</strong></td><td>${dash(u.username)}</td><td>${dash(u.email)}</td><td>${dash(u.phone)}</td><td>${dash(u.siret)}</td><td>${dash(u.ville)}</td>
<td>${Number(u.active) === 1 ? '<span class="badge badge-confirmed">Actif</span>' : '<span class="badge badge-cancelled">Inactif</span>'}</td>
<td><button type="button" class="btn btn-sm btn-secondary" data-st-edit="${Number(u.id) || 0}">✏️ Modifier</button></td></tr>`,
    )
    .join('');
  return `${head}<table class="data-table tm-table"><thead><tr><th>Nom complet</th><th>Login</th><th>Email</th><th>Téléphone</th><th>SIRET</th><th>Ville</th><th>Statut</th><th>Actions</th></tr></thead><tbody>${rows}</tbody></table>`;
}

/**
 * The full answer of the last successful load, other users included. The click listener looks up
 * the record to edit here, so it must be replaced together with the rows on screen.
 */
let listed: TeamUser[] = [];

/**
 * Fetches the users again at each display, so a flag changed in the edit form shows up the next
 * time the view opens. A failed request leaves an alert in the view and `listed` as it was.
 */
async function loadAdminTechs(): Promise<void> {
  const view = document.getElementById('view-soustraitants');
  if (!view) return;
  view.innerHTML = '<div class="eq-spinner" role="status" aria-label="Chargement"></div>';
  try {
    listed = ((await VantoricAPI.users.list()) ?? []) as TeamUser[];
  } catch (e) {
    view.innerHTML = `<div class="tm-alert">Erreur chargement : ${escHtml(errText(e) || '?')}</div>`;
    return;
  }
  on.wire(view);
  view.innerHTML = `<div class="tm-view">${soustraitantsHtml(listed)}</div>`;
  // The listener sits on the view element, which survives the replacement of its content, and the
  // data flag keeps it to one. Without the flag, a third display would make one click call
  // `openEditUser` three times.
  if (!view.dataset.stWired) {
    view.dataset.stWired = '1';
    view.addEventListener('click', (e) => {
      const btn = (e.target as Element).closest<HTMLElement>('[data-st-edit]');
      // `listed` is read at the moment of the click, so the listener added at the first load still
      // finds records from later ones. The data attribute is text, hence `Number` on both sides. A
      // click outside an edit button gives null and opens nothing.
      const user = btn && listed.find((u) => Number(u.id) === Number(btn.dataset.stEdit));
      if (user) void openEditUser(user);
    });
  }
}

export const SoustraitantsView = { init: loadAdminTechs, show: loadAdminTechs };

/**
 * Changes no data: it tells the manager where the checkbox is and takes him to the team view.
 */
export function adminOuvrirNouveau(): void {
  toast('Allez dans « Équipe » → ouvrir une fiche tech → cocher « sous-traitant »', 'info');
  showView('equipe');
}

// ── The subcontractor's own space ────────────────────────────────────────

const SPACE_STYLE_ID = 'mon-espace-st-style';

/**
 * The element's id marks the style as present, so opening the space again adds no second copy.
 */
function ensureSpaceStyle(): void {
  if (document.getElementById(SPACE_STYLE_ID)) return;
  const st = document.createElement('style');
  st.id = SPACE_STYLE_ID;
  st.textContent =
    '.mest-tabs{display:flex;gap:4px;border-bottom:1px solid var(--border,#e2e8f0);margin:12px 0}.mest-tab{background:none;border:0;padding:8px 14px;cursor:pointer;color:inherit;border-bottom:2px solid transparent}.mest-tab.active{color:#1d4ed8;border-bottom-color:#1d4ed8;font-weight:600}';
  document.head.appendChild(st);
}

/**
 * Gives 0 when there is no session user or his id is not a number. Callers treat 0 as no session.
 */
const sessionId = () => Number(VantoricAPI.auth.me()?.id) || 0;

/**
 * Draws the frame with the documents tab active and loads that tab alone. The statements panel
 * stays an empty, hidden container until `monEspaceShow` fills it.
 */
export async function renderMonEspaceST(): Promise<void> {
  const view = document.getElementById('view-mon-espace-st');
  if (!view) return;
  const id = sessionId();
  if (!id) {
    view.innerHTML = '<p class="tm-bad">Session expirée.</p>';
    return;
  }
  ensureSpaceStyle();
  on.wire(view);
  view.innerHTML = `<div class="tm-view"><h2>🤝 Mon espace sous-traitant</h2><p class="tm-intro">Déposez vos documents administratifs et vos factures liées aux bons à facturer.</p>
<div class="mest-tabs" role="tablist"><button type="button" class="mest-tab active" role="tab" data-mest="docs" ${on.attrs('monEspaceShow', ['docs'])}>📁 Mes documents</button><button type="button" class="mest-tab" role="tab" data-mest="bdc" ${on.attrs('monEspaceShow', ['bdc'])}>🧾 Mes bons à facturer</button></div>
<section id="mest-docs"><div id="${docsTabId(`espace-${id}`)}" data-docs-place="espace"></div></section>
<section id="mest-bdc" hidden><div id="bdc-tech-tab-espace-${id}" data-bdc-place="espace"></div></section></div>`;
  // Must come after the frame is written, since the container it looks up is part of that markup.
  await loadDocumentsTab(id, view.querySelector<HTMLElement>('[data-docs-place="espace"]'));
}

/**
 * Switches the two panels and loads the content of the one shown, again at each click. With « bdc
 * », the documents section gets hidden = true, the statements section hidden = false, and the
 * `active` class moves to the button whose `data-mest` is « bdc ».
 */
export async function monEspaceShow(which: 'docs' | 'bdc'): Promise<void> {
  const view = document.getElementById('view-mon-espace-st');
  const id = sessionId();
  if (!view || !id) return;
  const docs = view.querySelector<HTMLElement>('#mest-docs');
  const bdc = view.querySelector<HTMLElement>('#mest-bdc');
  if (docs) docs.hidden = which !== 'docs';
  if (bdc) bdc.hidden = which !== 'bdc';
  for (const t of view.querySelectorAll<HTMLElement>('[data-mest]')) t.classList.toggle('active', t.dataset.mest === which);
  if (which === 'bdc') {
    const mount = view.querySelector<HTMLElement>('[data-bdc-place="espace"]');
    if (!mount) return;
    // A page that has registered `renderMyBafs` draws the statements itself. Otherwise the finance
    // module is imported at this point, so its code is not requested before someone opens the tab.
    if (pageHook('renderMyBafs')) await callHook('renderMyBafs', mount);
    else await (await import('../finance/bdc-st-tab')).renderBdcStTab(mount, id, 'espace');
    return;
  }
  await loadDocumentsTab(id, view.querySelector<HTMLElement>('[data-docs-place="espace"]'));
}
