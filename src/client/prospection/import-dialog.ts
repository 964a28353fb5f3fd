/** The pasted-list import: a dialog of its own that analyses the names, then creates the ticked ones. */
import { analyseList, importList } from './api';
import { act, esc } from './draw';
import { show } from './nav';

const MODAL_ID = 'prosp-import-modal';

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const result = () => byId<HTMLElement>('prosp-import-result');

/** A refusal from the server, or the network itself. */
function failure(e: unknown): string {
  // The `network` mark on the error picks the wording. The message is escaped because callers put
  // the returned string into `innerHTML`.
  const err = e as { message?: string; network?: boolean };
  return err?.network
    ? `<p class="prosp-error">Erreur réseau : ${esc(err?.message ?? String(e))}</p>`
    : `<p class="prosp-error">Erreur : ${esc(err.message || 'inconnue')}</p>`;
}

export function openImportList(): void {
  // Removing an open dialog first keeps its ids unique; otherwise the lookups by id would find the
  // old one and its old text.
  closeImportList();
  const modal = document.createElement('div');
  modal.id = MODAL_ID;
  modal.className = 'prosp-overlay';
  // The buttons carry action names through `act` rather than listeners of their own, so markup
  // added later by the analysis works in the same way. `&#10;` breaks the lines of the
  // placeholder.
  modal.innerHTML = `<div class="prosp-dialog" role="dialog" aria-modal="true" aria-labelledby="prosp-import-title">
  <header><h3 id="prosp-import-title">📋 Import liste prospects</h3>
    <button type="button" class="btn btn-sm btn-ghost" aria-label="Fermer" ${act('closeImportList')}>✕</button></header>
  <p>Colle une liste de noms d'entreprises (1 par ligne). Le système dédoublonne automatiquement et compare avec la base.</p>
  <textarea id="prosp-import-input" rows="10" class="form-input prosp-mono" aria-label="Liste de noms d'entreprises" placeholder="Exemple :&#10;ACME TELECOM&#10;FIBRE OUEST&#10;RESEAUX DU NORD&#10;..."></textarea>
  <div class="prosp-dialog-actions"><button type="button" class="btn" ${act('closeImportList')}>Annuler</button>
    <button type="button" class="btn btn-primary" ${act('analyzeImportList')}>🔍 Analyser</button></div>
  <div id="prosp-import-result"></div>
</div>`;
  document.body.appendChild(modal);
  // Focus works only on an element that is in the page, hence after the append.
  byId<HTMLTextAreaElement>('prosp-import-input')?.focus();
}

export function closeImportList(): void {
  byId(MODAL_ID)?.remove();
}

/**
 * Sends the pasted text to the server, which sorts the names into new, known and repeated ones,
 * then draws the new ones as editable rows. `confirmImportList` later reads those rows back from
 * the page, so their class names tie the two functions together.
 */
export async function analyzeImportList(): Promise<void> {
  const text = byId<HTMLTextAreaElement>('prosp-import-input')?.value ?? '';
  // Spaces and blank lines alone count as nothing pasted.
  if (!text.trim()) {
    window.alert("Colle d'abord une liste de prospects");
    return;
  }
  const out = result();
  // The element is held across the wait. If the dialog is closed meanwhile, the answer is written
  // to a detached element and nobody sees it.
  if (!out) return;
  out.innerHTML = '<p>⏳ Analyse en cours…</p>';
  try {
    const { analysis: a } = (await analyseList(text)) as { analysis: { new: string[]; existing: string[]; duplicates_in_list: string[]; total_lines: number } };
    // The repeated-names entry is an empty string when there are none, and `filter(Boolean)`
    // removes it so that no gap shows.
    const counts = [
      `🟢 ${a.new.length} nouveau(x)`,
      `🔴 ${a.existing.length} déjà en base`,
      a.duplicates_in_list.length ? `🟡 ${a.duplicates_in_list.length} doublon(s) auto-fusionné(s)` : '',
      `${a.total_lines} ligne(s) lue(s)`,
    ].filter(Boolean);
    // Every new name starts ticked, in a text field whose current value is what gets imported.
    // With no new name there are no rows and no import button.
    const pick = a.new.length
      ? `<p>Sélectionne les prospects à importer (cliquer sur le nom pour le modifier) :</p>
<label class="prosp-check"><input type="checkbox" id="prosp-import-all" checked data-pact="toggleImportAll"> Tout (dé)cocher</label>
<div class="prosp-import-rows"><table>${a.new
          .map(
            (name, i) =>
              `<tr><td><input type="checkbox" class="prosp-import-tick" checked aria-label="Importer la ligne ${i + 1}"></td><td><input type="text" class="prosp-import-name" value="${esc(name)}" aria-label="Nom ${i + 1}"></td></tr>`,
          )
          .join('')}</table></div>
<button type="button" class="btn btn-primary" ${act('confirmImportList')}>✓ Importer la sélection</button>`
      : '<p>Aucun nouveau prospect à importer.</p>';
    const known = a.existing.length
      ? `<details class="prosp-import-known"><summary>Voir les ${a.existing.length} déjà en base</summary><div>${a.existing.map(esc).join(' · ')}</div></details>`
      : '';
    out.innerHTML = `<p class="prosp-import-counts">${counts.map(esc).join(' &nbsp; ')}</p>${pick}${known}`;
  } catch (e) {
    out.innerHTML = failure(e);
  }
}

/**
 * Gives the row boxes the state of the « Tout (dé)cocher » box; the selector stays inside this
 * dialog.
 */
export function toggleImportAll(box: HTMLInputElement): void {
  for (const b of document.querySelectorAll<HTMLInputElement>(`#${MODAL_ID} .prosp-import-tick`)) b.checked = box.checked;
}

/**
 * Reads the rows as they stand, edits included. With « ACME TELECOM » ticked, a ticked row emptied
 * to spaces and « FIBRE OUEST » unticked, `names` is just « ACME TELECOM ».
 */
export async function confirmImportList(): Promise<void> {
  const names = [...document.querySelectorAll<HTMLTableRowElement>(`#${MODAL_ID} .prosp-import-rows tr`)]
    .filter((tr) => tr.querySelector<HTMLInputElement>('.prosp-import-tick')?.checked)
    .map((tr) => tr.querySelector<HTMLInputElement>('.prosp-import-name')?.value.trim() ?? '')
    .filter((n) => n !== '');
  if (!names.length) {
    window.alert('Sélectionne au moins 1 prospect');
    return;
  }
  const out = result();
  if (!out) return;
  // This replaces the rows and their import button, so the names must have been read before, and a
  // second click cannot send them again. After a failure the text area still holds the list and
  // can be analysed anew.
  out.innerHTML = '<p>⏳ Import en cours…</p>';
  try {
    // The whole text area goes along with the chosen names, as it reads now and not as it was when
    // analysed.
    const r = (await importList(byId<HTMLTextAreaElement>('prosp-import-input')?.value ?? '', names)) as { imported: number; skipped: number };
    out.innerHTML = `<div class="prosp-success">✓ ${esc(r.imported)} prospect(s) importé(s) · ${esc(r.skipped)} ignoré(s)</div>
<button type="button" class="btn btn-primary" ${act('showImported')}>Voir la liste prospects</button>`;
  } catch (e) {
    out.innerHTML = failure(e);
  }
}

/**
 * The dialog hangs on the document body, outside the view, so changing section would not remove
 * it; it is closed explicitly first.
 */
export function showImported(): void {
  closeImportList();
  void show('prospects');
}
