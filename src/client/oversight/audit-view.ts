/**
 * The modification journal `audit`: what the server recorded of every change to interventions,
 * the before and after of one entry, and its undo (asked twice when the intervention is locked for
 * billing). The state lives here for the page's life.
 */
import type { AuditEntry } from '../../shared/contracts/oversight';
import { interventionFieldLabel } from '../../shared/intervention-fields';
import { viewCalls } from '../core/calls';
import { escHtml } from '../core/formatters';
import { type AuditQuery, auditActors, auditDetail as fetchDetail, auditList, auditUndo as sendUndo } from './api';

/**
 * The handlers are function declarations, hoisted, so they can be listed here before their bodies.
 * The table must exist before `FRAME` below, whose template calls `on.attrs` while the module
 * loads.
 */
const on = viewCalls({ auditReload, auditPage, auditDetail, auditUndo, auditCloseOverlay });

const LIMIT = 50;
/**
 * `offset` is moved by the pager and reset by a filter or an undo; `total` is the count from the
 * last page that loaded. Both outlive a change of view, so coming back shows the same page of the
 * journal.
 */
const state = { offset: 0, total: 0 };

const esc = escHtml;
const errText = (e: unknown) => (e as Error)?.message || String(e);

/** The server's date-time as date, hours and minutes. */
export const auditWhen = (v: unknown): string => (v ? String(v).replace('T', ' ').slice(0, 16) : '');

export const ACTION_LOOK: Readonly<Record<string, [string, string]>> = {
  // A shade darker than the usual green, so that white text on it stays readable.
  create: ['Création', '#047857'],
  update: ['Modif', '#2563eb'],
  delete: ['Suppression', '#dc2626'],
  undo: ['Annulation', '#7c3aed'],
};

/**
 * An action missing from the table is shown under its own name on grey. The name goes only into
 * the escaped label; the `style` attribute receives a colour from the table or the fixed grey,
 * never text from the entry.
 */
export function actionBadge(action: string): string {
  const [label, colour] = ACTION_LOOK[action] ?? [action, '#64748b'];
  return `<span class="aud-badge" style="background:${colour}">${esc(label)}</span>`;
}

/**
 * Everything other than exactly `human` is shown as automatic, an empty or unknown source
 * included.
 */
export const sourceBadge = (source: string): string =>
  source === 'human' ? '<span class="aud-src aud-src-human">👤 humain</span>' : '<span class="aud-src aud-src-auto">⚙️ auto</span>';

/**
 * Written into the view once, on its first load. The ids are the ones `auditQuery`, `fillActors`
 * and `drawPager` look up, and the option values are sent as they stand as filter values, so a
 * change here must be matched there.
 */
const FRAME = `<p class="aud-intro">Toutes les modifications sur les interventions (création, modification, suppression) — qui, quoi, quand. Le bouton « Annuler » restaure l'état précédent.</p>
<div class="aud-filters">
  <label>Recherche <input type="search" id="aud-q" class="form-input" placeholder="acteur, OT…"></label>
  <label>Acteur <select id="aud-actor" class="form-input"><option value="">Tous</option></select></label>
  <label>Action <select id="aud-act" class="form-input"><option value="">Toutes</option><option value="create">Création</option><option value="update">Modif</option><option value="delete">Suppression</option><option value="undo">Annulation</option></select></label>
  <label>Source <select id="aud-src" class="form-input"><option value="">Toutes</option><option value="human">Humain</option><option value="auto">Auto</option></select></label>
  <label>Du <input type="date" id="aud-from" class="form-input"></label>
  <label>Au <input type="date" id="aud-to" class="form-input"></label>
  <label class="aud-check"><input type="checkbox" id="aud-undone"> voir annulées</label>
  <button type="button" class="btn btn-primary" ${on.attrs('auditReload', [])}>Filtrer</button>
</div>
<div id="aud-tablewrap"><span class="spinner"></span></div>
<div id="aud-pager" class="aud-pager"></div>`;

const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/**
 * Builds the request from the controls as they stand now. On the second page with only the action
 * set to "Modif", it gives `{ limit: 50, offset: 50, act: 'update', undone: 0 }`.
 */
export function auditQuery(): AuditQuery {
  const q: Record<string, unknown> = { limit: LIMIT, offset: state.offset };
  for (const [key, id] of [
    ['q', 'aud-q'],
    ['actor_id', 'aud-actor'],
    ['act', 'aud-act'],
    ['source', 'aud-src'],
    ['date_from', 'aud-from'],
    ['date_to', 'aud-to'],
  ] as const) {
    const v = val(id);
    // An empty control means no filter, so its key is left out rather than sent as an empty
    // string.
    if (v) q[key] = v;
  }
  // The unticked box sends `undone=0`; ticking it drops the key, so no condition on undone entries
  // is sent. A missing checkbox counts as unticked.
  if (!(document.getElementById('aud-undone') as HTMLInputElement | null)?.checked) q.undone = 0;
  return q as AuditQuery;
}

function rowHtml(e: AuditEntry): string {
  // `can_undo` is tested first, so the button wins over the "annulée" mark. An entry that is
  // neither undoable nor undone gets an empty place.
  const last = e.can_undo
    ? `<button type="button" class="btn btn-sm aud-undo" ${on.attrs('auditUndo', [Number(e.id)])}>↩ Annuler</button>`
    : e.undone_at
      ? '<span class="aud-undone">annulée</span>'
      : '';
  return `<tr>
  <td class="aud-when">${esc(auditWhen(e.created_at))}</td>
  <td>${e.actor_name ? esc(e.actor_name) : '—'}<br>${sourceBadge(e.source)}</td>
  <td>${actionBadge(e.action)}${e.billing_locked ? ' <span title="Verrouillé facturation">🔒</span>' : ''}</td>
  <td class="aud-what"><div class="aud-label">${esc(e.entity_label)}</div><div class="aud-summary">${esc(e.summary)}</div></td>
  <td class="aud-acts"><button type="button" class="btn btn-sm btn-light" ${on.attrs('auditDetail', [Number(e.id)])}>Détail</button> ${last}</td>
</tr>`;
}

function drawPager(): void {
  const pager = document.getElementById('aud-pager');
  if (!pager) return;
  // With a total of 120 and an offset of 50 the text reads 51–100 and both buttons work. At offset
  // 100 it reads 101–120, and "Suiv." is disabled because 120 reaches the total. An empty result
  // reads 0–0 instead of 1–0.
  const first = state.total ? state.offset + 1 : 0;
  const last = Math.min(state.offset + LIMIT, state.total);
  pager.innerHTML = `<span>${first}–${last} sur ${state.total}</span><span><button type="button" class="btn btn-sm btn-light" ${on.attrs('auditPage', [-1])}${state.offset <= 0 ? ' disabled' : ''}>← Préc.</button> <button type="button" class="btn btn-sm btn-light" ${on.attrs('auditPage', [1])}${last >= state.total ? ' disabled' : ''}>Suiv. →</button></span>`;
}

/**
 * Appends to the select without clearing it, so it must run once per frame or the names would be
 * doubled. `loadAuditView` ensures this by calling it only when it writes `FRAME`.
 */
async function fillActors(): Promise<void> {
  try {
    const a = await auditActors();
    const sel = document.getElementById('aud-actor');
    if (!sel) return;
    for (const x of a?.actors ?? []) {
      const o = document.createElement('option');
      o.value = String(x.actor_id);
      // `textContent` keeps an actor's name as text, so it needs no escaping here, unlike the rows
      // built as HTML strings.
      o.textContent = `${x.actor_name} (${x.n})`;
      sel.appendChild(o);
    }
  } catch {
    // The list stays with "Tous" only.
  }
}

export async function loadAuditView(): Promise<void> {
  const view = document.getElementById('view-audit');
  if (!view) return;
  // The mark sits on the element itself, so later loads keep the frame and with it the filters the
  // user has set. Rewriting the frame would empty them at every page change.
  if (!view.dataset.audReady) {
    // Set before the await: a second load that starts while the actors are being fetched finds the
    // mark and doesn't write the frame again.
    view.dataset.audReady = '1';
    view.innerHTML = FRAME;
    await fillActors();
  }
  const wrap = document.getElementById('aud-tablewrap') as HTMLElement;
  // Read after the frame is in place, since the filter values come from its controls.
  const query = auditQuery();
  wrap.innerHTML = '<span class="spinner"></span>';
  let page: Awaited<ReturnType<typeof auditList>>;
  try {
    page = await auditList(query);
  } catch (e) {
    // The return leaves `state.total` and the pager as they were after the last page that loaded,
    // so the user can still press a button to try again.
    wrap.innerHTML = `<p class="aud-error">Erreur : ${esc(errText(e))}</p>`;
    return;
  }
  // A missing or non-numeric total becomes 0, which makes `drawPager` show 0–0 and disable
  // "Suiv.".
  state.total = Number(page?.total) || 0;
  const items = page?.items ?? [];
  wrap.innerHTML = items.length
    ? `<table class="table aud-table"><thead><tr><th>Quand</th><th>Qui</th><th>Action</th><th>Intervention</th><th></th></tr></thead><tbody>${items.map(rowHtml).join('')}</tbody></table>`
    : '<p class="aud-empty">Aucune modification enregistrée pour ces filtres.</p>';
  // Comes after `state.total` is set, because the range and the disabled buttons are worked out
  // from it.
  drawPager();
}

export function auditReload(): Promise<void> {
  // New filters may match fewer entries than the old offset, so the list starts again from the
  // first page.
  state.offset = 0;
  return loadAuditView();
}

export function auditPage(dir: number): Promise<void> {
  // `dir` is -1 or 1 from the pager, so one step moves 50 entries and never goes below 0. There is
  // no upper limit here: the disabled "Suiv." button is what stops at the last page.
  state.offset = Math.max(0, state.offset + Number(dir) * LIMIT);
  return loadAuditView();
}

/**
 * Only null and undefined are blank. A 0 or `false` stays visible, which matters in a before/after
 * table, and an object or array is shown as its JSON text.
 */
const shown = (v: unknown) => (v === null || v === undefined ? '' : esc(typeof v === 'object' ? JSON.stringify(v) : String(v)));

export async function auditDetail(id: number): Promise<void> {
  let d: Awaited<ReturnType<typeof fetchDetail>>;
  try {
    d = await fetchDetail(id);
  } catch (e) {
    // Nothing has been added to the page at this point, so a failed request leaves no empty panel
    // behind.
    window.alert(`Erreur : ${errText(e)}`);
    return;
  }
  // A creation or deletion may come without a diff; the table then holds one explanatory row
  // instead of an empty body.
  const keys = Object.keys(d?.diff ?? {});
  const rows = keys.length
    ? keys
        .map((k) => {
          const v = d.diff[k];
          return `<tr><td><b>${esc(interventionFieldLabel(k))}</b></td><td class="aud-before">${shown(v?.before)}</td><td class="aud-after">${shown(v?.after)}</td></tr>`;
        })
        .join('')
    : '<tr><td colspan="3">Aucun champ modifié (ou création/suppression).</td></tr>';
  const ov = document.createElement('div');
  ov.className = 'aud-overlay';
  ov.setAttribute('data-audov', '');
  ov.innerHTML = `<div class="aud-panel" role="dialog" aria-modal="true" aria-labelledby="aud-title-${Number(d.id)}">
  <h3 id="aud-title-${Number(d.id)}">Détail de la modification #${Number(d.id)}</h3>
  <p class="aud-meta">${esc(d.actor_name)} • ${esc(auditWhen(d.created_at))} • ${esc(d.action)}${d.billing_locked ? ' • 🔒 verrouillé facturation' : ''}</p>
  <table class="table aud-diff"><thead><tr><th>Champ</th><th>Avant</th><th>Après</th></tr></thead><tbody>${rows}</tbody></table>
  <button type="button" class="btn btn-secondary" ${on.attrs('auditCloseOverlay', [], { pass: 'btn' })}>Fermer</button>
</div>`;
  // A click inside the panel bubbles up here too, but its target is an inner element. Comparing
  // with `ov` closes only on the surrounding backdrop.
  ov.addEventListener('click', (e) => {
    if (e.target === ov) ov.remove();
  });
  // The overlay is appended to `body`, outside the view element that `mountAudit` wires, so its
  // "Fermer" button needs this wiring of its own.
  on.wire(ov);
  document.body.appendChild(ov);
}

/**
 * Finds the overlay from the button that was pressed, so if two panels are open only the one that
 * holds it is removed.
 */
export function auditCloseOverlay(button: HTMLElement): void {
  button.closest('[data-audov]')?.remove();
}

/**
 * The first request goes without `force`. If the answer carries `needs_force`, its message is put
 * in a second question, and only a yes to that sends the request again with `force`. Refusing
 * either question leaves the list as it is.
 */
export async function auditUndo(id: number): Promise<void> {
  if (!window.confirm("Annuler cette modification et restaurer l'état précédent ?")) return;
  try {
    const first = await sendUndo(id);
    if (first?.needs_force) {
      const ask = `⚠️ ${first.message || 'Élément verrouillé en facturation.'}\n\nForcer l'annulation ?`;
      if (!window.confirm(ask)) return;
      await sendUndo(id, true);
    }
  } catch (e) {
    window.alert(`Échec : ${errText(e)}`);
    return;
  }
  // Reloads from the first page, whichever page the entry was on, so its row and the total come
  // from the server again.
  await auditReload();
}

/**
 * Wires the view while it is still empty and hands back the loader without running it; the caller
 * decides when the first load happens.
 */
export function mountAudit(): () => Promise<void> {
  const view = document.getElementById('view-audit');
  if (view) on.wire(view);
  return loadAuditView;
}
