/**
 * The finance view's import of an ordering party's intervention file: read in the page (CSV in
 * UTF-8 or Latin-1, or a workbook through the page's spreadsheet reader), shown as a preview, then
 * applied row by row by the server, which stores the invoiced price on the matching intervention
 * or creates the missing one for review.
 */
import {
  decodeFileText,
  FIELD_LABELS,
  fieldColumns,
  drawRow,
  guessInterType,
  type ImportOutcome,
  type ImportRow,
  outcomeText,
  parseCsvText,
  rowGap,
  rowsOfRecords,
} from '../../shared/finance-import';
import { VantoricAPI } from '../core/api-client';
import { App, toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { onFilesDropped } from '../core/drop-zone';
import { FinanceState } from './finance-state';
import { _e } from './fuel-format';
import { wiredArea } from './wired';
import { countOf } from '../../shared/plural';

/**
 * Limits what is drawn, not what is sent: of 250 rows read, 100 are shown, the note below the
 * table says 150 more, and validation goes through all 250.
 */
const PREVIEW_MAX = 100;

/**
 * Lives as long as the page, so a run that is under way stays locked by running even when the tab
 * is opened again. fileName is kept from the reading of the file until validation, which sends it
 * with each row.
 */
const state = {
  fileName: '',
  running: false,
  /** The tab's own elements, drawn anew at each opening. */
  result: null as HTMLElement | null,
  donneur: null as HTMLSelectElement | null,
};

const errText = (e: unknown) => (e instanceof Error && e.message ? e.message : String(e));

/**
 * The functions that the markup names through on.attrs. They take their data from the module's
 * state, except the file input, which is passed in.
 */
const on = viewCalls({
  handleImportInterInput: (input: HTMLInputElement) => {
    const f = input.files?.[0];
    // The file is taken first because this empties the input's list. Without the reset, choosing
    // the same file again after correcting it would fire no change event.
    input.value = '';
    return handleImportInterFile(f);
  },
  validateImportInters: () => validateImportInters(),
  cancelImportInters: () => cancelImportInters(),
});

export function renderImportInterTab(container: HTMLElement, actions: HTMLElement): void {
  const parties = App.donneurs.map((d) => `<option value="${_e(d.id)}">${_e(d.name)}</option>`).join('');
  const bar = wiredArea(
    actions,
    `<label class="fin-field">Donneur d'ordre <select id="imp-donneur" class="fin-select"><option value="">— Tous les donneurs —</option>${parties}</select></label>
    <label class="btn btn-sm btn-primary fin-file-btn">📥 Importer fichier<input type="file" accept=".csv,.xlsx,.xls" hidden ${on.attrs('handleImportInterInput', [], { on: 'change', pass: 'first' })}></label>`,
    on,
  );
  // Kept as an element, not as a value: the ordering party is read when the rows are validated, so
  // it can still be changed after the preview is drawn.
  state.donneur = bar.querySelector('select');
  const root = wiredArea(
    container,
    `<ol class="fin-steps" aria-label="Étapes"><li class="current" aria-current="step">Choisir le fichier</li><li>Vérifier l'aperçu</li><li>Valider &amp; synchroniser</li></ol>
    <div class="fin-info"><strong>Format attendu :</strong> CSV ou Excel avec colonnes : Réf, Type, Date, Heure début, Heure fin, Client, Adresse, Ville, CP, Prix HT facturé, Notes.<br>L'import va comparer avec les interventions déjà en base et signaler les écarts.</div>
    <div class="fin-drop" data-drop><p><strong>Glisser le fichier ici</strong></p><p>CSV séparateur « ; » ou « , » · Excel XLS/XLSX · Encodage UTF-8 ou Latin-1</p></div>
    <div class="fin-import-result" aria-live="polite"></div>`,
    on,
  );
  state.result = root.querySelector('.fin-import-result');
  const zone = root.querySelector<HTMLElement>('[data-drop]')!;
  // Only the first of several dropped files is read.
  onFilesDropped(zone, 'over', (files) => void handleImportInterFile(files[0]));
}

/**
 * Takes what follows the last dot, in lower case: "a.b.CSV" gives "csv", and a name without a dot
 * gives an empty string, which is refused as an unsupported format.
 */
const ext = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '');

/**
 * Common path of the file button and the drop zone: choose the reader by extension, keep the rows
 * in FinanceState, draw the preview. Nothing goes to the server until validateImportInters runs.
 */
export async function handleImportInterFile(file: File | null | undefined): Promise<void> {
  const area = state.result;
  if (!file || !area) return;
  // A run empties FinanceState.importedInters when it ends and writes its statuses by row index. A
  // file read meanwhile would lose its rows and show the statuses of the other file.
  if (state.running) return void toast('Import en cours : attendez la fin de la synchronisation', 'warn');
  area.innerHTML = '<div class="fin-spin" role="status">Lecture du fichier…</div>';
  const kind = ext(file.name);
  try {
    let rows: ImportRow[];
    if (kind === 'csv') rows = await _parseCsvFile(file);
    else if (kind === 'xlsx' || kind === 'xls') rows = await _parseExcelFile(file);
    else {
      // Removes the reading message, which would otherwise stay on screen after the toast.
      area.innerHTML = '';
      return void toast('Format non supporté (CSV ou Excel uniquement)', 'error');
    }
    if (!rows.length) {
      area.innerHTML = '';
      return void toast('Fichier vide ou non parseable', 'error');
    }
    // validateImportInters sends these rows, not the table, and finds the table's cells by index.
    // Both must therefore come from the same array in the same order.
    FinanceState.importedInters = rows;
    state.fileName = file.name;
    drawPreview(area, rows);
    toast(`${rows.length} ligne(s) lue(s) — vérifiez avant de valider`, 'success');
  } catch (e) {
    // Messages thrown by the two readers end here, as do errors of the parsers, and they replace
    // the reading message.
    area.innerHTML = `<div class="alert alert-error" role="alert">${_e(errText(e))}</div>`;
  }
}

/**
 * Reads bytes rather than text, because the encoding is only settled in decodeFileText. The Excel
 * path also comes here when the page has no spreadsheet reader.
 */
export async function _parseCsvFile(file: File): Promise<ImportRow[]> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new Error('Erreur lecture fichier');
  }
  return parseCsvText(decodeFileText(bytes));
}

/**
 * The small part of the spreadsheet library used here. With raw: false cells come as formatted
 * text, and with defval: '' an empty cell still yields its key instead of being left out of the
 * record.
 */
interface SheetReader {
  read(data: ArrayBuffer, opts: { type: 'array' }): { SheetNames: string[]; Sheets: Record<string, unknown> };
  utils: { sheet_to_json(sheet: unknown, opts: { raw: false; defval: string }): Record<string, unknown>[] };
}

/**
 * Looked up at each call, because the global may appear after this module has been loaded.
 */
const reader = () => (globalThis as unknown as { XLSX?: SheetReader }).XLSX;

/** The page's spreadsheet reader; while its script is still arriving, waited for a few seconds. */
async function sheetReader(): Promise<SheetReader | undefined> {
  if (reader()) return reader();
  // Without this tag no script is on its way, so there is nothing to wait for.
  const tag = document.querySelector<HTMLScriptElement>('script[data-qv-xlsx]');
  if (!tag) return undefined;
  // Ends on the first of load, error or five seconds; later calls to resolve have no effect. The
  // timer is needed because a script that already failed fires no further event.
  await new Promise<void>((resolve) => {
    const done = () => resolve();
    tag.addEventListener('load', done, { once: true });
    tag.addEventListener('error', done, { once: true });
    setTimeout(done, 5000);
  });
  return reader();
}

export async function _parseExcelFile(file: File): Promise<ImportRow[]> {
  const xlsx = await sheetReader();
  if (!xlsx) {
    toast('XLSX non chargé — tentative CSV…', 'warn');
    // The file then goes through the CSV path whatever its extension, and an empty result is
    // reported by the caller like that of any other file.
    return _parseCsvFile(file);
  }
  let data: ArrayBuffer;
  try {
    data = await file.arrayBuffer();
  } catch {
    throw new Error('Erreur lecture Excel');
  }
  const wb = xlsx.read(data, { type: 'array' });
  // Only the first sheet of the workbook is read. If there is none, the empty list makes the
  // caller report an empty file.
  const first = wb.Sheets[wb.SheetNames[0] ?? ''];
  if (!first) return [];
  return rowsOfRecords(xlsx.utils.sheet_to_json(first, { raw: false, defval: '' }));
}

/**
 * The columns are the keys of the first row, so a key that appears only in a later row gets no
 * column.
 */
function drawPreview(area: HTMLElement, rows: readonly ImportRow[]): void {
  const cols = Object.keys(rows[0] ?? {});
  const head = `${cols.map((c) => `<th scope="col">${_e(c)}</th>`).join('')}<th scope="col">Statut</th>`;
  // data-row is the zero-based index in the full list, which setStatus uses to find the row again.
  const body = rows
    .slice(0, PREVIEW_MAX)
    .map((r, i) => `<tr data-row="${i}">${cols.map((c) => `<td>${_e(r[c])}</td>`).join('')}<td class="fin-status">En attente</td></tr>`)
    .join('');
  // Shows which file column was taken for which field, so that a wrong match can be seen before
  // validation.
  const found = fieldColumns(cols);
  const mapped = (Object.keys(FIELD_LABELS) as (keyof typeof FIELD_LABELS)[])
    .filter((f) => found[f] !== undefined)
    .map((f) => `${FIELD_LABELS[f]} ← « ${_e(found[f])} »`)
    .join(' · ');
  // One of the two columns is enough. This is the same rule that validateImportInters applies to
  // each row, told here for the whole file.
  const mapping =
    found.reference === undefined && found.date === undefined
      ? `<div class="alert alert-error" role="alert">Aucune colonne de référence ni de date : aucune ligne ne pourra être rapprochée.</div>`
      : `<p class="fin-mapping">Colonnes reconnues : ${mapped}</p>`;
  const more = rows.length > PREVIEW_MAX ? `<p class="fin-more">… et ${rows.length - PREVIEW_MAX} autres lignes (non affichées)</p>` : '';
  area.innerHTML = `<div class="fin-preview-head"><h3>${countOf(rows.length, 'intervention importée', 'interventions importées')} — aperçu</h3>
    <button type="button" class="btn btn-sm btn-success" data-apply ${on.attrs('validateImportInters', [])}>✅ Valider &amp; synchro</button>
    <button type="button" class="btn btn-sm" ${on.attrs('cancelImportInters', [])}>✕ Annuler</button></div>
    ${mapping}<div class="fin-table-wrap"><table class="data-table fin-table" aria-label="Aperçu de l'import"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>${more}`;
}

export function cancelImportInters(): void {
  // The run holds its own reference to the rows, so clearing the list would not stop it; it would
  // only remove the preview while the rows still go out.
  if (state.running) return;
  FinanceState.importedInters = [];
  if (state.result) state.result.innerHTML = '';
}

/**
 * Does nothing for rows past the preview limit, or when the tab has been drawn anew during the
 * run. The counts and the final message do not depend on it.
 */
function setStatus(i: number, text: string, kind: 'ok' | 'warn' | 'err' | 'new'): void {
  const cell = state.result?.querySelector<HTMLElement>(`tr[data-row="${i}"] .fin-status`);
  if (!cell) return;
  cell.textContent = text;
  cell.className = `fin-status fin-st-${kind}`;
}

/**
 * Sends the rows one after the other, notes each outcome in its table row and ends with a summary
 * toast. A rejected row is recorded and the loop goes on, so rows already applied stay applied.
 */
export async function validateImportInters(): Promise<void> {
  // One run at a time: a second press while the rows go out sends nothing.
  if (state.running) return;
  const rows = FinanceState.importedInters;
  if (!rows.length) return void toast('Aucune donnée à valider', 'warn');
  // Set before the first await, so a second press already finds it true.
  state.running = true;
  const btn = state.result?.querySelector<HTMLButtonElement>('[data-apply]');
  if (btn) btn.disabled = true;
  // The option for all parties has an empty value, which becomes 0 here and is sent as undefined.
  const donneurId = Number(state.donneur?.value || 0);
  let matched = 0;
  let created = 0;
  let gaps = 0;
  const errors: string[] = [];
  try {
    // k is the zero-based index that matches data-row; i is the number people read. The first data
    // row is k = 0 and "Ligne 1", so the header line is not counted.
    for (const [k, row] of rows.entries()) {
      const i = k + 1;
      const d = drawRow(row);
      // Such a row cannot be matched to an intervention, so it is listed as an error without a
      // request.
      if (!d.reference && !d.date) {
        errors.push(`Ligne ${i}: réf et date absents`);
        continue;
      }
      try {
        const o = (await VantoricAPI.call('finance_import_row', 'POST', {
          donneur_id: donneurId || undefined,
          ref_externe: d.reference ?? '',
          date_inter: d.date ?? undefined,
          prix: d.price ?? undefined,
          inter_type_id: guessInterType(d.type, App.interTypes) ?? undefined,
          heure_debut: d.start ?? undefined,
          heure_fin: d.end ?? undefined,
          notes: d.notes ?? '',
          technicien: d.technician ?? '',
          fichier: state.fileName,
          ligne: i,
        })) as ImportOutcome;
        const text = outcomeText(o, d.price);
        if (o.outcome === 'matched') {
          matched++;
          // A null gap means there is no difference to report. Any other value still counts the
          // row as matched, but adds it to the price gaps and marks it as a warning.
          const gap = rowGap(d.price, o.prix_session);
          if (gap !== null) gaps++;
          setStatus(k, text, gap !== null ? 'warn' : 'ok');
        } else if (o.outcome === 'created') {
          created++;
          // Shown on its own row only: it enters none of the three counters and is not listed
          // among the errors.
          setStatus(k, text, 'new');
        } else if (o.outcome === 'type_inconnu') setStatus(k, text, 'warn');
        else {
          // Names the row by its reference, or by its date when it has none; the check above
          // guarantees one of them.
          const what = d.reference || d.date;
          errors.push(
            o.outcome === 'ambigu'
              ? `Ligne ${i} (${what}): ${o.count} interventions ce jour-là, aucune n'est modifiée`
              : `Ligne ${i} (${what}): aucune correspondance en base`,
          );
          setStatus(k, text, 'warn');
        }
      } catch (e) {
        errors.push(`Ligne ${i}: ${errText(e)}`);
        setStatus(k, '❌ Erreur', 'err');
      }
    }
  } finally {
    // Runs however the loop ends, otherwise the tab would stay locked. With the list emptied,
    // pressing the button again reports that there is no data instead of sending the rows twice.
    state.running = false;
    FinanceState.importedInters = [];
    if (btn?.isConnected) btn.disabled = false;
  }
  // With 8 matched, 2 of them at another price, 1 created and 1 failed, it reads 8 rapprochée(s),
  // 1 créée(s), 2 écart(s), 1 erreur(s). The gaps are part of the matched rows. The error texts
  // themselves go to the console.
  const msg = `Synchronisation terminée : ${matched} rapprochée(s), ${created} créée(s), ${gaps} écart(s) de prix${errors.length ? `, ${errors.length} erreur(s)` : ''}.`;
  if (errors.length) console.warn('[Finance import]', errors);
  toast(msg, errors.length ? 'warn' : 'success', 5000);
}
