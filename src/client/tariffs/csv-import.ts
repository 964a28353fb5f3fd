/** The tariff CSV import: one ordering party's prices from a file, with a preview of its first lines. */
import { readCsv } from '../../shared/csv';
import { TARIFF_CSV } from '../../shared/tariffs-grid';
import { decodeText } from '../../shared/text-decoding';
import { App, closeModal, openModal, toast } from '../core/app-core';
import { downloadCSVTemplate } from '../core/frame/tools';
import { escHtml } from '../core/formatters';
import { importTarifCsv } from './api';
import { tariffLinks } from './links';
import { errText } from './shared-ui';

const MODAL_ID = 'modal-import-csv';
/**
 * Counts the header, so at most five data lines are shown.
 */
const PREVIEW_LINES = 6;

/**
 * The ids in this markup are the ones the functions below look up, so a renamed id must change in
 * both places. The import button starts disabled and is enabled by onFile once a preview has been
 * drawn.
 */
const HTML = `<div class="modal-overlay" id="${MODAL_ID}">
  <div class="modal modal-lg" role="dialog" aria-modal="true" aria-labelledby="${MODAL_ID}-title">
    <div class="modal-header">
      <h3 class="modal-title" id="${MODAL_ID}-title">Importer une grille tarifaire CSV</h3>
      <button type="button" class="modal-close" data-close-modal="${MODAL_ID}" aria-label="Fermer">✕</button>
    </div>
    <div class="modal-body">
      <div class="alert alert-info">
        <div>Format attendu du CSV : <code>type</code>, <code>prix_achat</code>, <code>prix_session</code></div>
        <div>Séparateur virgule ou point-virgule, encodage UTF-8 (avec ou sans BOM) ou Latin-1 (Windows).</div>
        <div>Le nom dans la colonne type doit correspondre à un type d'intervention existant dans le catalogue.</div>
      </div>
      <div class="trf-csv-example">
        <div>Exemple :</div>
        <pre>type;prix_achat;prix_session
PICO BTS;200;280
Cradlepoint;240;320
Audit Antenne;150;195</pre>
        <button type="button" class="btn btn-secondary btn-sm" id="csv-template-btn">Télécharger le modèle</button>
      </div>
      <div class="form-group">
        <label class="form-label" for="csv-import-do-id">Donneur d'ordre cible</label>
        <select class="form-select" id="csv-import-do-id"></select>
      </div>
      <div class="form-group">
        <label class="form-label" for="csv-import-file">Fichier CSV</label>
        <input type="file" class="form-input" id="csv-import-file" accept=".csv,.txt">
      </div>
      <div id="csv-import-preview"></div>
      <div id="csv-import-result"></div>
    </div>
    <div class="modal-footer">
      <button type="button" class="btn btn-secondary" data-close-modal="${MODAL_ID}">Fermer</button>
      <button type="button" class="btn btn-primary" id="csv-import-submit-btn" disabled>Importer</button>
    </div>
  </div>
</div>`;

/**
 * Names shown to the user; a separator missing here is shown as the character itself.
 */
const SEPARATOR_NAMES: Readonly<Record<string, string>> = { ';': 'point-virgule', ',': 'virgule', '\t': 'tabulation' };

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The preview of a file's text: its separator and its first lines, as the file holds them. */
export function csvPreviewHtml(text: string): string | null {
  const { sep, rows } = readCsv(text, TARIFF_CSV);
  // With no line at all there is not even a header to draw, and null tells the caller so.
  if (!rows.length) return null;
  const [head = [], ...data] = rows.slice(0, PREVIEW_LINES).map((r) => r.cells);
  // Ten lines including the header give 10 - 6 = 4 further ones; six or fewer give zero or less,
  // and the extra row is not drawn. The data count below the table uses all the lines minus the
  // header, not just those shown.
  const more = rows.length - PREVIEW_LINES;
  return (
    `<div class="trf-scroll"><table class="data-table trf-table"><thead><tr>${head.map((h) => `<th>${escHtml(h)}</th>`).join('')}</tr></thead><tbody>` +
    data.map((r) => `<tr>${r.map((c) => `<td>${escHtml(c)}</td>`).join('')}</tr>`).join('') +
    (more > 0 ? `<tr><td colspan="${head.length}" class="trf-hint">… ${more} ligne(s) supplémentaire(s)</td></tr>` : '') +
    `</tbody></table></div><div class="trf-hint">${rows.length - 1} ligne(s) de données · séparateur détecté : ${SEPARATOR_NAMES[sep] ?? sep}</div>`
  );
}

async function onFile(): Promise<void> {
  const file = $<HTMLInputElement>('csv-import-file')?.files?.[0];
  if (!file) return;
  // UTF-8 or Latin-1, read as the server will read it.
  const html = csvPreviewHtml(decodeText(new Uint8Array(await file.arrayBuffer())));
  if (html === null) return;
  const preview = $('csv-import-preview');
  // The cells come from the user's file; csvPreviewHtml has already escaped them, which is what
  // allows innerHTML here.
  if (preview) preview.innerHTML = html;
  const btn = $<HTMLButtonElement>('csv-import-submit-btn');
  if (btn) btn.disabled = false;
}

/**
 * Adds the dialog to the page at the first opening. Later calls stop at the check, so the
 * listeners are attached once and a click does not start two imports.
 */
function mount(): void {
  if ($(MODAL_ID)) return;
  const holder = document.createElement('div');
  holder.innerHTML = HTML;
  const modal = holder.firstElementChild as HTMLElement;
  document.body.appendChild(modal);
  // One listener on the dialog serves all its buttons. closest also finds the button when the
  // click lands on an element inside it.
  modal.addEventListener('click', (e) => {
    const t = e.target as Element;
    if (t.closest('#csv-import-submit-btn')) void submitImportCSV();
    else if (t.closest('#csv-template-btn')) downloadCSVTemplate();
    else if (t.closest(`[data-close-modal="${MODAL_ID}"]`)) closeModal(MODAL_ID);
  });
  // The lookup goes through the document, so it must come after the dialog has been appended.
  $('csv-import-file')?.addEventListener('change', () => void onFile());
}

/**
 * Opens the dialog in a fresh state: the parties are listed again from App, and the file, preview
 * and result of an earlier import are cleared before it is shown.
 */
export function openImportCSVModal(): void {
  mount();
  const sel = $<HTMLSelectElement>('csv-import-do-id');
  if (sel)
    sel.innerHTML =
      `<option value="">— Sélectionner le donneur d'ordre —</option>` +
      (App.donneurs ?? []).map((d) => `<option value="${escHtml(String(d.id))}">${escHtml(d.name ?? '')}</option>`).join('');
  const file = $<HTMLInputElement>('csv-import-file');
  // Emptying the input lets the same file be chosen again: a browser fires change when the
  // selection differs from the current one. Doing it from script fires no change itself, so the
  // preview and the button are reset by hand below.
  if (file) file.value = '';
  for (const id of ['csv-import-preview', 'csv-import-result']) {
    const el = $(id);
    if (el) el.innerHTML = '';
  }
  const btn = $<HTMLButtonElement>('csv-import-submit-btn');
  if (btn) btn.disabled = true;
  openModal(MODAL_ID);
}

/**
 * Sends the chosen file for the chosen party and writes the outcome into the dialog, which stays
 * open so that the counts and the rejected lines can be read.
 */
export async function submitImportCSV(): Promise<void> {
  const donneurId = $<HTMLSelectElement>('csv-import-do-id')?.value ?? '';
  const file = $<HTMLInputElement>('csv-import-file')?.files?.[0];
  if (!donneurId) {
    toast("Sélectionnez un donneur d'ordre", 'warn');
    return;
  }
  if (!file) {
    toast('Sélectionnez un fichier CSV', 'warn');
    return;
  }
  const btn = $<HTMLButtonElement>('csv-import-submit-btn');
  const out = $('csv-import-result');
  // Disabled while the request runs, so a second click cannot send the same file again.
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Import en cours…';
  }
  // Removes the previous outcome, so it is not taken for that of the import now running.
  if (out) out.innerHTML = '';
  try {
    // The file itself is sent, not the decoded text or the shortened preview.
    const r = await importTarifCsv(donneurId, file);
    // An empty answer is shown as zero lines created, zero updated and no errors.
    const errors = r?.errors ?? [];
    if (out)
      out.innerHTML =
        `<div class="alert alert-success">✅ Import terminé : ${Number(r?.inserted ?? 0)} créé(s), ${Number(r?.updated ?? 0)} mis à jour.</div>` +
        (errors.length
          ? `<div class="alert alert-warning">⚠️ ${errors.length} ligne(s) ignorée(s) :<ul>${errors.map((e) => `<li>${escHtml(e)}</li>`).join('')}</ul></div>`
          : '');
    // Not awaited: the button comes back without waiting for the grid to be redrawn.
    void tariffLinks.reloadGrid();
  } catch (e) {
    if (out) out.innerHTML = `<div class="alert alert-danger">❌ ${escHtml(errText(e))}</div>`;
  } finally {
    // Runs after success and failure alike, so the user can try again without reopening the
    // dialog.
    if (btn) {
      btn.disabled = false;
      btn.textContent = 'Importer';
    }
  }
}
