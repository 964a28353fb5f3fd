/**
 * The tab « Facturation DO »: the month's stored statement imports, one import's lines with their
 * gaps, the notes and marks written on them (kept as pending edits until saved), the party's
 * corrected answer, the lock, and the contestation actions (`contest-panel.ts`). Its parts:
 * the lines (`import-lines.ts`), the selected import (`import-selection.ts`), the import dialogs
 * (`import-dialogs.ts`).
 */
import { App } from '../core/app-core';
import { FactuState } from './billing-common';
import { bindContestPanel, contestDialogHtml, exportContestation, mailPrepare, openComparatif } from './contest-panel';
import { $, _factuEnsureEdit } from './import-lines';
import {
  _factuDeleteImport,
  _factuLoadImportList,
  _factuLockImport,
  _factuSaveRemarques,
  _factuSelectImport,
  _factuUnlockImport,
  archive,
  setFilter,
  setRoot,
} from './import-selection';
import { _factuDoImport, _factuDoReimport, _factuOpenImportModal, fillFilter, openReimport, show } from './import-dialogs';

/**
 * Containers that already carry the listeners. Keying on the element means a new container is
 * wired in its turn, and the weak set does not keep a discarded one alive.
 */
const bound = new WeakSet<HTMLElement>();

/** The tab's loader. */
export function loadFactuDO(): void {
  // An absent or empty month field leaves `moisDO` as it was, so the tab still has a month to
  // load: the one in use before or, at the start of the page, the current one.
  const m = $<HTMLInputElement>('factu-month');
  if (m?.value) FactuState.moisDO = m.value;
  fillFilter(App.donneurs);
  const c = $('factu-do-content');
  if (!c) return;
  setRoot(c);
  // Redrawing replaces the list, the detail pane and the dialogs together with whatever was typed
  // in them. The listeners sit on the container itself, so they survive this.
  c.innerHTML = buildHtml();
  // The container outlives each drawing: its listeners are added once.
  if (!bound.has(c)) {
    bound.add(c);
    bindEvents(c);
  }
  // Started after the markup is in place and not awaited: the loader returns while the pane still
  // shows « Aucun import ».
  void _factuLoadImportList();
}

/**
 * Apart from the contestation dialog, the markup is fixed text. Each button names its action in
 * `data-fdo`, which `bindEvents` reads, so renaming a value here means changing the chain there
 * too. The dialogs stay inside the container so that their clicks reach the same listener.
 */
function buildHtml(): string {
  return `<div class="fdo-wrap">
<div class="fdo-pane fdo-imports">
  <div class="fdo-pane-head"><h3>Imports DO</h3>
  <button type="button" class="btn btn-sm btn-secondary" data-fdo="compare">📊 Comparatif période</button>
  <button type="button" class="btn btn-sm btn-primary" data-fdo="new">+ Nouvel import</button></div>
  <div id="fdo-list" class="fdo-list">Aucun import</div>
</div>
<div class="fdo-pane fdo-detail" id="fdo-detail"><div class="fdo-empty">📄<p>Sélectionnez un import ou créez-en un nouveau</p></div></div>
</div>
<div class="fdo-overlay" id="fdo-import-modal" hidden role="dialog" aria-modal="true" aria-labelledby="fdo-import-title">
 <div class="fdo-dialog"><div class="fdo-dialog-head"><h3 id="fdo-import-title">Nouvel import fichier DO</h3><button type="button" class="modal-close" data-fdo="close-import" aria-label="Fermer">✕</button></div>
 <label>Donneur d'ordre *<select id="fdo-imp-donneur"></select></label>
 <label>Période *<input type="month" id="fdo-imp-periode"></label>
 <label>Fichier *<input type="file" id="fdo-imp-file" accept=".csv,.txt,.xlsx,.xls"></label>
 <small>CSV ou Excel (.xlsx). Colonnes : référence, prix. Auto-détecté.</small>
 <p id="fdo-imp-progress" hidden><span class="spinner"></span> Import en cours…</p>
 <div class="fdo-dialog-foot"><button type="button" class="btn btn-secondary" data-fdo="close-import">Annuler</button><button type="button" class="btn btn-primary" id="fdo-imp-go" data-fdo="do-import">Importer</button></div></div>
</div>
<div class="fdo-overlay" id="fdo-reimport-modal" hidden role="dialog" aria-modal="true" aria-labelledby="fdo-reimport-title">
 <div class="fdo-dialog"><div class="fdo-dialog-head"><h3 id="fdo-reimport-title">Ré-importer réponse DO</h3><button type="button" class="modal-close" data-fdo="close-reimport" aria-label="Fermer">✕</button></div>
 <p>Importez le fichier corrigé du DO. Traçabilité avant/après automatique.</p>
 <label>Fichier CSV corrigé *<input type="file" id="fdo-reimp-file" accept=".csv,.txt"></label>
 <div id="fdo-reimp-result"></div>
 <div class="fdo-dialog-foot"><button type="button" class="btn btn-secondary" data-fdo="close-reimport">Annuler</button><button type="button" class="btn btn-primary" id="fdo-reimp-go" data-fdo="do-reimport">Mettre à jour les prix</button></div></div>
</div>
${contestDialogHtml()}`;
}

/**
 * One listener per event type on the container serves controls drawn later as well, such as list
 * items and import lines, so redrawing them needs no new binding.
 */
function bindEvents(c: HTMLElement): void {
  c.addEventListener('click', (ev) => {
    // A click may land on an element inside the control, hence the search upwards. The nearest
    // `data-fdo` wins: a button nested in a list item runs its own action and not the item's.
    const el = (ev.target as HTMLElement).closest<HTMLElement>('[data-fdo]');
    if (!el) return;
    const act = el.dataset.fdo;
    // An action missing from this chain does nothing. Archiving and unarchiving share one call and
    // differ by the status passed, `archive` or `inconnu_do`; a filter button without a value
    // falls back to `actif`.
    if (act === 'item') void _factuSelectImport(Number(el.dataset.id));
    else if (act === 'new') void _factuOpenImportModal();
    else if (act === 'close-import') show('fdo-import-modal', false);
    else if (act === 'do-import') void _factuDoImport();
    else if (act === 'reimport') openReimport();
    else if (act === 'close-reimport') show('fdo-reimport-modal', false);
    else if (act === 'do-reimport') void _factuDoReimport();
    else if (act === 'save') void _factuSaveRemarques();
    else if (act === 'delete') void _factuDeleteImport();
    else if (act === 'lock') void _factuLockImport();
    else if (act === 'unlock') void _factuUnlockImport();
    else if (act === 'filter') setFilter(el.dataset.filter ?? 'actif');
    else if (act === 'archive') void archive(Number(el.dataset.id), 'archive');
    else if (act === 'unarchive') void archive(Number(el.dataset.id), 'inconnu_do');
    else if (act === 'contest') void exportContestation();
    else if (act === 'mail') void mailPrepare($('fdo-mail'));
    else if (act === 'compare') void openComparatif();
  });
  c.addEventListener('change', (ev) => {
    const t = ev.target as HTMLInputElement;
    // Setting `checked` from a script fires no change event, so the header box has to write the
    // pending edit of each line itself as well as tick it. It reaches the boxes present in the
    // container at that moment.
    if (t.id === 'fdo-check-all') {
      for (const box of c.querySelectorAll<HTMLInputElement>('[data-fdo-check]')) {
        box.checked = t.checked;
        // The mark is kept as 1 or 0, not as a boolean. Unticking writes an explicit 0, so the
        // pending edit records the removal of a mark.
        _factuEnsureEdit(Number(box.dataset.fdoCheck)).a_retourner_do = t.checked ? 1 : 0;
      }
    } else if (t.dataset.fdoCheck) _factuEnsureEdit(Number(t.dataset.fdoCheck)).a_retourner_do = t.checked ? 1 : 0;
  });
  c.addEventListener('input', (ev) => {
    const t = ev.target as HTMLTextAreaElement;
    // Other fields of the tab bubble their input here too. Without `data-fdo-line` the conversion
    // gives NaN, which is falsy, and the event is ignored.
    const id = Number(t.dataset.fdoLine);
    // The cast is not checked at run time: the value of `data-fdo-field` becomes the key written
    // in the edit, so the markup must use one of these two names.
    const field = t.dataset.fdoField as 'remarque_interne' | 'remarque_retour_do' | undefined;
    if (id && field) _factuEnsureEdit(id)[field] = t.value;
  });
  // Called under the same once-per-container guard as the listeners above, so reopening the tab
  // does not bind the contestation panel again.
  bindContestPanel(c);
}
