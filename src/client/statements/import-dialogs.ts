/** The dialogs of a new statement import (a CSV or a workbook read into one) and of the party's corrected answer. */
import { VantoricAPI } from '../core/api-client';
import { App, toast } from '../core/app-core';
import { option, _fe, _fpostForm, errText, FactuState, formOutcome } from './billing-common';
import { $ } from './import-lines';
import { _factuLoadImportList, _factuSelectImport } from './import-selection';

/**
 * Entries must be in lower case, since pickSheet lowers the sheet name before comparing. The whole
 * name has to match, so "Recap" is skipped but "Recap mars" is not.
 */
const SKIPPED_SHEETS = ['da st', 'recap', 'résumé', 'resume'];

/**
 * Fills the filter once: more than one option means the parties are already there, and rebuilding
 * them would lose the user's choice.
 */
export function fillFilter(parties: readonly { id: unknown; name: unknown }[]): void {
  const f = $<HTMLSelectElement>('factu-do-filter');
  if (!f || f.options.length > 1) return;
  for (const d of parties) f.add(option(String(d.name ?? ''), String(d.id)));
}

export function show(id: string, on: boolean): void {
  const el = $(id);
  if (el) el.hidden = !on;
}

/**
 * Uses the parties already held by App when there are any and asks the server only otherwise. Both
 * ways go through the same fill, which also supplies the list's filter; a failed request leaves a
 * single error option in the select.
 */
export async function _factuFillDOSelect(select: HTMLSelectElement): Promise<void> {
  const fill = (parties: readonly { id: unknown; name: unknown }[]) => {
    select.innerHTML = '';
    select.add(option('-- Choisir --', ''));
    for (const d of parties) select.add(option(String(d.name ?? ''), String(d.id)));
    fillFilter(parties);
  };
  if (App.donneurs.length) return fill(App.donneurs);
  select.innerHTML = '<option value="">Chargement…</option>';
  try {
    fill(((await VantoricAPI.donneurs.list()) ?? []) as { id: unknown; name: unknown }[]);
  } catch {
    select.innerHTML = '<option value="">Erreur chargement</option>';
  }
}

export async function _factuOpenImportModal(): Promise<void> {
  const p = $<HTMLInputElement>('fdo-imp-periode');
  // A period already typed is kept on reopening; an empty one takes the month of the panel.
  if (p && !p.value) p.value = FactuState.moisDO;
  show('fdo-import-modal', true);
  const sel = $<HTMLSelectElement>('fdo-imp-donneur');
  if (sel) await _factuFillDOSelect(sel);
}

/** The sheet a workbook is read from: the first that is not a summary, else the first. */
export function pickSheet(names: readonly string[]): string | undefined {
  // For example, "Recap" then "Mars" gives "Mars", a lone "Recap" gives "Recap", and a workbook
  // without sheets gives undefined.
  return names.find((s) => !SKIPPED_SHEETS.includes(s.toLowerCase())) ?? names[0];
}

/**
 * The extension is matched in any case: "mars.XLSX" becomes "mars.csv". A name without a workbook
 * extension comes back unchanged.
 */
export function csvNameOf(name: string): string {
  return name.replace(/\.xlsx?$/i, '.csv');
}

function busy(on: boolean): void {
  show('fdo-imp-progress', on);
  const go = $<HTMLButtonElement>('fdo-imp-go');
  if (go) go.disabled = on;
}

/**
 * Checks the fields, converts a workbook to CSV in the browser, then posts the form. From
 * busy(true) onwards each early return has to call busy(false) itself, or the import button would
 * stay disabled; on the normal path _factuSendImportForm does it.
 */
export async function _factuDoImport(): Promise<void> {
  const donneur = $<HTMLSelectElement>('fdo-imp-donneur')?.value ?? '';
  const periode = $<HTMLInputElement>('fdo-imp-periode')?.value ?? '';
  const file = $<HTMLInputElement>('fdo-imp-file')?.files?.[0];
  if (!donneur || !periode || !file) {
    toast('Remplissez tous les champs', 'warn');
    return;
  }
  // Takes what follows the last dot, in lower case: "a.b.XLSX" gives "xlsx", and a name without a
  // dot gives an empty string. Anything other than xlsx or xls is sent as it is.
  const ext = file.name.includes('.') ? file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase() : '';
  busy(true);
  let toSend: File = file;
  if (ext === 'xlsx' || ext === 'xls') {
    let XLSX: typeof import('@e965/xlsx');
    try {
      // The workbook reader is loaded only when a workbook is chosen, so a CSV import works even
      // if this load fails.
      XLSX = await import('@e965/xlsx');
    } catch {
      busy(false);
      toast('Lecteur de classeurs non chargé — utilisez un fichier CSV', 'error');
      return;
    }
    let bytes: ArrayBuffer;
    try {
      bytes = await file.arrayBuffer();
    } catch {
      busy(false);
      toast('Impossible de lire le fichier', 'error');
      return;
    }
    try {
      const wb = XLSX.read(bytes, { type: 'array' });
      const sheet = pickSheet(wb.SheetNames);
      const csv = sheet ? XLSX.utils.sheet_to_csv(wb.Sheets[sheet]!, { FS: ';' }) : '';
      // The leading byte order mark declares the text as UTF-8, which protects accented letters in
      // readers that look for it. The file also takes a .csv name to match its new content.
      toSend = new File([`\uFEFF${csv}`], csvNameOf(file.name), { type: 'text/csv' });
    } catch (e) {
      busy(false);
      toast(`Erreur lecture Excel: ${errText(e)}`, 'error');
      return;
    }
  }
  const form = new FormData();
  form.append('donneur_id', donneur);
  form.append('periode', periode);
  form.append('file', toSend, toSend.name);
  await _factuSendImportForm(form);
}

export async function _factuSendImportForm(form: FormData): Promise<void> {
  try {
    const answer = await _fpostForm(form, 'import_do_file');
    // Released as soon as the answer is in, before the selection and the list are reloaded.
    busy(false);
    const { ok, result, error } = formOutcome(answer, 'Erreur import');
    if (!ok) {
      // A refusal leaves the dialog open with its fields filled, so the user can correct and
      // resend.
      toast(error, 'error', 5000);
      return;
    }
    show('fdo-import-modal', false);
    toast(result.message || 'Import effectué', 'success', 4000);
    // The new import is selected first, so that the list marks it when it arrives.
    if (result.import_id) await _factuSelectImport(Number(result.import_id));
    await _factuLoadImportList();
  } catch (e) {
    busy(false);
    toast(`Erreur réseau: ${errText(e)}`, 'error');
  }
}

export function openReimport(): void {
  if (FactuState.importId === null) return;
  const f = $<HTMLInputElement>('fdo-reimp-file');
  // Emptying a file input lets the same file be chosen again; the previous result is removed too,
  // so that it is not taken for the outcome of the new upload.
  if (f) f.value = '';
  const r = $('fdo-reimp-result');
  if (r) r.innerHTML = '';
  show('fdo-reimport-modal', true);
}

export async function _factuDoReimport(): Promise<void> {
  const file = $<HTMLInputElement>('fdo-reimp-file')?.files?.[0];
  if (!file) {
    toast('Sélectionnez un fichier', 'warn');
    return;
  }
  if (FactuState.importId === null) return;
  // Keeps the id for the delayed step below, which then reloads the import that received the
  // answer even if another has been selected meanwhile.
  const id = FactuState.importId;
  const form = new FormData();
  form.append('import_id', String(id));
  form.append('file', file, file.name);
  // Sent only when the ordering party of the import is known; otherwise the field is absent rather
  // than holding the text "null".
  if (FactuState.importDonneurId !== null) form.append('expected_donneur_id', String(FactuState.importDonneurId));
  const go = $<HTMLButtonElement>('fdo-reimp-go');
  if (go) go.disabled = true;
  try {
    const answer = await _fpostForm(form, 'reimport_do_response');
    if (go) go.disabled = false;
    const { ok, result, error } = formOutcome(answer, 'Erreur');
    const area = $('fdo-reimp-result');
    if (!ok) {
      if (area) area.innerHTML = `<div class="alert alert-danger" role="alert">${_fe(error)}</div>`;
      return;
    }
    if (area) area.innerHTML = `<div class="alert alert-success" role="status"><strong>${_fe(result.message || 'Mis à jour')}</strong></div>`;
    // Leaves the success message on screen for a second and a half before closing, then reloads
    // the import and, once that is done, the list.
    setTimeout(() => {
      show('fdo-reimport-modal', false);
      void _factuSelectImport(id).then(() => _factuLoadImportList());
    }, 1500);
  } catch (e) {
    if (go) go.disabled = false;
    toast(`Erreur: ${errText(e)}`, 'error');
  }
}
