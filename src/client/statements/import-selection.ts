/**
 * The month's statement imports and the one selected: its lines loaded, its heading with the lock,
 * and what is done to it (notes saved, lock, deletion, a line archived).
 */
import type { DoImport } from '../../shared/statement-billing';
import { VantoricAPI } from '../core/api-client';
import { App, toast } from '../core/app-core';
import { _fe, _famt, errText, FactuState } from './billing-common';
import { roundCents } from '../../shared/money';
import { $, _factuComputeStats, _factuRenderLignes, _factuRenderStatBar, FILTERS, n, pendingEdits } from './import-lines';

/**
 * Asked in _factuSelectImport before another import replaces lines whose edits are still in
 * FactuState.lignesEdits; a refusal changes nothing on screen.
 */
const DROP_EDITS = 'Des modifications de lignes ne sont pas enregistrées : les abandonner ?';

/**
 * Null until setRoot is called; highlight and setFilter then have no elements to mark and skip
 * their loops.
 */
let root: HTMLElement | null = null;
/**
 * Number of the latest selection. Each call of _factuSelectImport takes the next one and compares
 * it after its request, to tell whether it has been overtaken.
 */
let selectSeq = 0;
/**
 * Lock state of the import on screen, taken from locked_at at each successful load. Locking and
 * unlocking do not write it themselves; they reload the import.
 */
let locked = false;

/** The tab's container, whose filter buttons and import items are marked. */
export function setRoot(c: HTMLElement): void {
  root = c;
}

/**
 * Skeleton of the detail pane, inserted by _factuSelectImport when no fdo-rows element exists; the
 * render functions then fill its parts by id. The colspan of 12 matches the twelve header cells,
 * so both change together.
 */
function detailHtml(): string {
  return `<div class="fdo-detail-head"><div id="fdo-meta" class="fdo-meta"></div>
<div class="fdo-actions">
<button type="button" class="btn btn-sm btn-secondary" data-fdo="reimport">⬆ Ré-importer réponse</button>
<button type="button" class="btn btn-sm btn-secondary" data-fdo="contest">📤 Contestation (CSV)</button>
<button type="button" class="btn btn-sm fdo-claim" data-fdo="mail">📧 Envoyer réclamation</button>
<button type="button" class="btn btn-sm btn-primary" data-fdo="save">💾 Enregistrer</button>
<button type="button" class="btn btn-sm btn-danger" data-fdo="delete" title="Supprimer l'import" aria-label="Supprimer l'import">🗑</button>
</div></div>
<div id="fdo-mail"></div>
<div id="fdo-stats" class="fdo-stats"></div>
<div id="fdo-filters" class="fdo-filters" role="group" aria-label="Filtrer les lignes">${FILTERS.map(
    ([k, label]) => `<button type="button" class="btn btn-sm btn-secondary fdo-filter" data-fdo="filter" data-filter="${k}">${label}</button>`,
  ).join('')}</div>
<div class="fdo-table-wrap"><table class="data-table fdo-table"><thead><tr>
<th><input type="checkbox" id="fdo-check-all" aria-label="Cocher toutes les lignes affichées"></th><th>Réf</th><th>Date</th><th>Prestation/Client</th><th>Prix DO</th><th>Prix QV</th><th>Écart</th><th>Statut</th><th>Note interne</th><th>Texte DO</th><th>Tech</th><th><span class="sr-only">Actions</span></th>
</tr></thead><tbody id="fdo-rows"><tr><td colspan="12">Sélectionnez un import</td></tr></tbody></table></div>`;
}

export async function _factuLoadImportList(): Promise<void> {
  const list = $('fdo-list');
  if (!list) return;
  const filter = $<HTMLSelectElement>('factu-do-filter')?.value ?? '';
  try {
    // No month or no party is sent as undefined, meaning no restriction. Without the test on the
    // filter, Number('') would ask for party 0.
    const answer = await VantoricAPI.call('get_import_list', 'GET', {
      periode: FactuState.moisDO || undefined,
      donneur_id: filter ? Number(filter) : undefined,
    });
    const imports = answer?.imports ?? [];
    list.innerHTML = imports.length ? imports.map(itemHtml).join('') : '<p class="fdo-muted">Aucun import pour cette période</p>';
  } catch (e) {
    list.innerHTML = `<p class="fdo-error">Erreur: ${_fe(errText(e))}</p>`;
  }
}

function itemHtml(m: DoImport): string {
  // The mark comes from FactuState.importId, so redrawing the list keeps the loaded import
  // highlighted.
  const on = Number(m.id) === FactuState.importId;
  return `<button type="button" class="fdo-item${on ? ' active' : ''}" data-fdo="item" data-id="${Number(m.id)}"${on ? ' aria-current="true"' : ''}>
<strong>${_fe(m.donneur_name)} — ${_fe(m.periode)}${m.locked_at ? ' 🔒' : ''}</strong>
<small>${_fe(m.filename)}</small>
<span class="fdo-counts"><span class="fdo-badge" style="background:#d4edda;color:#155724">${Number(m.nb_ok) || 0} OK</span>${
    Number(m.nb_ecarts) > 0 ? `<span class="fdo-badge" style="background:#fff3cd;color:#856404">${Number(m.nb_ecarts)} écarts</span>` : ''
  }${Number(m.nb_inconnus) > 0 ? `<span class="fdo-badge" style="background:#cce5ff;color:#004085">${Number(m.nb_inconnus)} inconnus</span>` : ''}</span></button>`;
}

/**
 * Moves the mark without redrawing the list. Null matches no item, since a number is never
 * strictly equal to null, and so clears every mark.
 */
function highlight(id: number | null): void {
  for (const it of root?.querySelectorAll<HTMLElement>('.fdo-item') ?? []) {
    const on = Number(it.dataset.id) === id;
    it.classList.toggle('active', on);
    if (on) it.setAttribute('aria-current', 'true');
    else it.removeAttribute('aria-current');
  }
}

/**
 * Loads one import. Pending edits are dropped only once the new lines are there, and only after
 * the user agreed to lose them; a failed load keeps the import shown and its edits.
 */
export async function _factuSelectImport(id: number, opts: { afterSave?: boolean } = {}): Promise<boolean> {
  if (!id) return false;
  // After a save the edits are still in the map, because only the load below clears them;
  // afterSave avoids asking the user to abandon what was just stored.
  if (!opts.afterSave && FactuState.lignesEdits.size > 0 && !window.confirm(DROP_EDITS)) return false;
  const previous = FactuState.importId;
  // Guards against answers arriving out of order: if import A takes number 1 and B takes 2, A's
  // late answer finds 1 !== 2 and leaves the state alone.
  const seq = ++selectSeq;
  // The click is marked at once, while FactuState.importId keeps the old import until the answer
  // arrives.
  highlight(id);
  try {
    const d = await VantoricAPI.call('get_import_lignes', 'GET', { import_id: id });
    if (seq !== selectSeq || !d) return false;
    // From here to the return nothing is awaited, so the import id, its lines, the party and the
    // lock change together and no other selection can slip in between.
    FactuState.importId = id;
    FactuState.lignesEdits.clear();
    FactuState.lignes = d.lignes ?? [];
    // Null is kept apart because Number(null) would give 0, which reads as a party id.
    FactuState.importDonneurId = d.import?.donneur_id == null ? null : Math.trunc(Number(d.import.donneur_id));
    locked = !!d.import?.locked_at;
    const detail = $('fdo-detail');
    // An existing skeleton is reused. It is missing on the first selection and again after a
    // deletion, which replaces the whole pane. It must be in place before the renders below look
    // up their elements.
    if (detail && !$('fdo-rows')) detail.innerHTML = detailHtml();
    _factuRenderMeta();
    _factuRenderStatBar(d.stats ?? {});
    // Each load starts on the 'actif' filter; this call also draws the new lines.
    setFilter('actif');
    return true;
  } catch (e) {
    // Only the latest selection may put the old mark back; an overtaken one that fails would
    // otherwise unmark the newer choice.
    if (seq === selectSeq) highlight(previous);
    toast(`Erreur chargement: ${errText(e)}`, 'error');
    return false;
  }
}

/**
 * Draws the heading from FactuState and the lock flag. The totals cover all loaded lines, whatever
 * filter is active.
 */
export function _factuRenderMeta(): void {
  const meta = $('fdo-meta');
  if (!meta) return;
  const role = String(App.user?.role ?? '');
  // Decides only whether the lock or unlock button is drawn; other roles still see the lock badge.
  const mayLock = role === 'admin' || role === 'responsable';
  let doTotal = 0;
  let qvTotal = 0;
  for (const l of FactuState.lignes) {
    // A missing price counts as 0, so a line with 50 on the DO side and no QV price adds 50 to the
    // gap.
    doTotal += n(l.prix_facture_do) ?? 0;
    qvTotal += n(l.prix_base) ?? 0;
  }
  const rawGap = doTotal - qvTotal;
  const gap = roundCents(rawGap);
  // The colour follows the unrounded gap with a tolerance, so floating-point residue does not
  // colour equal totals. With 120.50 against 118.00 the gap is 2.50 and gets fdo-gap-up.
  const gapCls = rawGap > 0.01 ? 'fdo-gap-up' : rawGap < -0.01 ? 'fdo-gap-down' : '';
  meta.innerHTML = `<strong>Import #${FactuState.importId}</strong> ${
    locked
      ? '<span class="fdo-badge" style="background:#fff3cd;color:#856404">🔒 Verrouillé</span>'
      : '<span class="fdo-badge" style="background:#d4edda;color:#155724">🔓 Modifiable</span>'
  }${mayLock ? (locked ? ' <button type="button" class="btn btn-sm btn-secondary" data-fdo="unlock">🔓 Déverrouiller</button>' : ' <button type="button" class="btn btn-sm btn-secondary" data-fdo="lock">🔒 Verrouiller</button>') : ''}
<span class="fdo-muted">${FactuState.lignes.length} lignes · DO: ${_famt(doTotal)} · QV: ${_famt(qvTotal)} · <span class="${gapCls}">${gap >= 0 ? '+' : ''}${_famt(gap)}</span></span>`;
}

/**
 * Stores the filter, marks the button whose data-filter equals it, then redraws the lines. Also
 * run by each successful load.
 */
export function setFilter(f: string): void {
  FactuState.filterStatut = f;
  for (const b of root?.querySelectorAll<HTMLElement>('.fdo-filter') ?? []) {
    const on = b.dataset.filter === f;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  _factuRenderLignes();
}

export async function _factuSaveRemarques(): Promise<void> {
  if (FactuState.importId === null) return;
  if (!FactuState.lignesEdits.size) {
    toast('Aucune modification', 'warn');
    return;
  }
  try {
    // If this call fails, the edits stay in the map and the user can save again.
    await VantoricAPI.call('save_remarques', 'POST', { import_id: FactuState.importId, lignes: pendingEdits() });
    toast('Remarques enregistrées', 'success');
    // Reloading shows the lines as the server now holds them and empties the pending edits.
    await _factuSelectImport(FactuState.importId, { afterSave: true });
  } catch (e) {
    toast(`Erreur: ${errText(e)}`, 'error');
  }
}

/**
 * The import comes first, without afterSave, so unsaved edits still raise the question. The list
 * is reloaded even when the user declines.
 */
async function reloadAll(): Promise<void> {
  if (FactuState.importId !== null) await _factuSelectImport(FactuState.importId);
  await _factuLoadImportList();
}

export async function _factuLockImport(): Promise<void> {
  if (FactuState.importId === null) return;
  if (!window.confirm('Verrouiller cet import ? Les remarques et ré-imports seront bloqués.')) return;
  try {
    const a = await VantoricAPI.call('lock_import', 'POST', { import_id: FactuState.importId });
    toast(a?.message || 'Verrouillé', 'success');
    await reloadAll();
  } catch (e) {
    toast(`Erreur: ${errText(e)}`, 'error');
  }
}

/**
 * Unlike locking, unlocking asks for no confirmation.
 */
export async function _factuUnlockImport(): Promise<void> {
  if (FactuState.importId === null) return;
  try {
    const a = await VantoricAPI.call('unlock_import', 'POST', { import_id: FactuState.importId });
    toast(a?.message || 'Déverrouillé', 'success');
    await reloadAll();
  } catch (e) {
    toast(`Erreur: ${errText(e)}`, 'error');
  }
}

export async function _factuDeleteImport(): Promise<void> {
  if (FactuState.importId === null) return;
  if (!window.confirm('Supprimer cet import et toutes ses lignes ?')) return;
  try {
    await VantoricAPI.call('facturation_delete_import', 'POST', { import_id: FactuState.importId });
    toast('Import supprimé', 'success');
    // State is cleared only after the server accepted the deletion, and before the list is
    // reloaded, so that no item is drawn as active.
    FactuState.importId = null;
    FactuState.lignes = [];
    FactuState.lignesEdits.clear();
    const detail = $('fdo-detail');
    // Replacing the pane also removes fdo-rows, which makes the next selection build the skeleton
    // again.
    if (detail) detail.innerHTML = '<div class="fdo-empty">📄<p>Sélectionnez un import ou créez-en un nouveau</p></div>';
    await _factuLoadImportList();
  } catch (e) {
    toast(`Erreur: ${errText(e)}`, 'error');
  }
}

/**
 * Archives a line, or restores it with 'inconnu_do'. The loaded line is changed in place and the
 * statistics are recomputed here instead of reloading the import, which would drop the pending
 * edits of other lines.
 */
export async function archive(id: number, statut: 'archive' | 'inconnu_do'): Promise<void> {
  try {
    await VantoricAPI.call('archive_facturation_ligne', 'POST', { id, statut });
    const l = FactuState.lignes.find((x) => x.id === id);
    if (l) l.statut = statut;
    _factuRenderLignes();
    _factuRenderStatBar(_factuComputeStats());
    toast(statut === 'archive' ? 'Ligne archivée' : 'Ligne désarchivée', 'success');
  } catch (e) {
    toast(`Erreur: ${errText(e)}`, 'error');
  }
}

/**
 * Module variables outlive a single test. FactuState is shared with other modules and is not reset
 * here.
 */
export function resetForTests(): void {
  root = null;
  selectSeq = 0;
  locked = false;
}
