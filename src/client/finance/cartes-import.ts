/** The import of the suppliers' statements, dropped or chosen, with what each file brought. */
import { callsMarkup } from '../core/calls';
import type { cartesCalls as Listener } from './cartes-view';
import { toast } from '../core/app-core';
import { onFilesDropped } from '../core/drop-zone';
import { $, _reloadAll, errText } from './cartes-state';
import { _e, importSummary, postStatement } from './fuel-format';

// The handlers live in the cards view, which imports this one: only their types are read here.
const cartesCalls = callsMarkup<(typeof Listener)['handlers']>();

/**
 * Offers two ways in, dropping files or choosing them, and both end in handleCartesCSV(). The
 * hidden file input opens through the label around it.
 */
export function renderImportTab(container: HTMLElement): void {
  container.innerHTML = `<p class="fin-notice">Importez les relevés de transactions CSV Total Energies (séparateur «\u00a0;\u00a0», encodage Latin-1). Seul le Montant HT est retenu pour les déductions. La TVA reste chez ZDK.</p>
    <div class="fin-drop" id="ct-drop"><p>Glisser-déposer les fichiers CSV ici</p><p class="fin-muted">Format Total Energies · colonnes Carte, Date, Produit, Montant HT…</p>
      <label class="btn btn-sm">Parcourir<input type="file" accept=".csv" multiple hidden ${cartesCalls.attrs('handleCartesCSVInput', [], { on: 'change', pass: 'first' })}></label></div>
    <div id="ct-result"></div>`;
  const drop = $('ct-drop');
  if (!drop) return;
  // Attached after the markup is written, to the new drop area; each redraw of the tab creates
  // another element and binds it afresh.
  onFilesDropped(drop, 'over', (files) => void handleCartesCSV(files));
}

export function handleCartesCSVInput(input: HTMLInputElement): Promise<void> {
  // Copied into an array before the field is cleared, because clearing it also empties its file
  // list. Clearing lets the same file be chosen again, which would otherwise fire no change event.
  const files = [...(input.files ?? [])];
  input.value = '';
  return handleCartesCSV(files);
}

/**
 * Sends the files one after the other, in the order given. Each has its own try, so a refused or
 * failed file gets its toast and the next one still goes.
 */
export async function handleCartesCSV(files: readonly File[]): Promise<void> {
  if (!files.length) return;
  let total = 0;
  for (const f of files) {
    try {
      const env = await postStatement(f, null);
      if (env.success) {
        const d = env.data ?? {};
        const n = d.inserted ?? 0;
        // Adds up the new lines of all files. A file that brought none still gets its result box
        // but doesn't count towards a reload.
        total += n;
        const summary = importSummary(f.name, d);
        toast(summary, 'success');
        const box = document.createElement('div');
        box.className = 'alert alert-success';
        box.setAttribute('role', 'status');
        const errs = d.errors ?? [];
        // The file's name and the messages end up in markup, so each is escaped separately; only
        // the line breaks between them are real tags.
        box.innerHTML = `✓ ${_e(summary)}${errs.length ? `<br>⚠ ${errs.map((x) => _e(x)).join('<br>')}` : ''}`;
        // Appended, so every file keeps its own result. The box may be gone if another tab was
        // opened during the import, and the toast has then already told the outcome.
        $('ct-result')?.appendChild(box);
      } else toast(env.message || 'Erreur', 'error');
    } catch (e) {
      toast(`Erreur réseau : ${errText(e)}`, 'error');
    }
  }
  // One reload after the last file, and only if lines were inserted: two files with 0 and 12 new
  // lines cause a single reload.
  if (total > 0) await _reloadAll();
}
