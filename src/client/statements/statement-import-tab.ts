/**
 * The tab « Facturation DO »: the month's stored statement imports, one import's lines with their
 * gaps, the notes and marks written on them (kept as pending edits until saved), the party's
 * corrected answer, the lock, and the contestation actions (`contest-panel.ts`).
 */
import type { DoImport, DoImportLine, DoLineEdit } from '../../shared/statement-billing';
import { VantoricAPI } from '../core/api-client';
import { App, toast } from '../core/app-core';
import { option, _fe, _famt, _fpostForm, errText, FactuState, formOutcome } from './billing-common';
import { bindContestPanel, contestDialogHtml, exportContestation, mailPrepare, openComparatif } from './contest-panel';
import { roundCents } from '../../shared/money';

export const STATUSES: Readonly<Record<string, { label: string; filter?: string; stat?: string; bg: string; fg: string }>> = {
  ok: { label: 'OK', filter: '✓ OK', stat: 'OK', bg: '#d4edda', fg: '#155724' },
  ecart_prix: { label: 'Écart prix', filter: '≠ Écarts', stat: 'Écarts', bg: '#fff3cd', fg: '#856404' },
  manquant_do: { label: 'Absent DO', filter: '✗ Absents DO', stat: 'Absents', bg: '#f8d7da', fg: '#721c24' },
  inconnu_do: { label: 'Inconnu', filter: '? Inconnus', stat: 'Inconnus', bg: '#cce5ff', fg: '#004085' },
  conteste: { label: 'Contesté', filter: '! Contestés', stat: 'Contestés', bg: '#ffe0b2', fg: '#9a3412' },
  valide: { label: 'Validé', bg: '#d4edda', fg: '#155724' },
  accepte: { label: 'Accepté', filter: '✔ Acceptés', stat: 'Acceptés', bg: '#d4edda', fg: '#155724' },
  archive: { label: 'Archivé', filter: '📦 Archivés', bg: '#e2e3e5', fg: '#383d41' },
};

const FILTERS: readonly [string, string][] = [
  ['actif', 'En cours'],
  ['ecart_prix', '≠ Écarts'],
  ['manquant_do', '✗ Absents DO'],
  ['inconnu_do', '? Inconnus'],
  ['conteste', '! Contestés'],
  ['ok', '✓ OK'],
  ['accepte', '✔ Acceptés'],
  ['archive', '📦 Archivés'],
  ['all', 'Tout'],
];
const STAT_ORDER = ['ok', 'ecart_prix', 'manquant_do', 'inconnu_do', 'conteste', 'accepte'] as const;
const SKIPPED_SHEETS = ['da st', 'recap', 'résumé', 'resume'];
const DROP_EDITS = 'Des modifications de lignes ne sont pas enregistrées : les abandonner ?';

let root: HTMLElement | null = null;
const bound = new WeakSet<HTMLElement>();
let selectSeq = 0;
let locked = false;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const n = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));

/** A line's count per status, absent statuses left out. */
export function _factuComputeStats(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const l of FactuState.lignes) out[l.statut] = (out[l.statut] ?? 0) + 1;
  return out;
}

export function passesFilter(statut: string, filter: string): boolean {
  if (filter === 'all') return true;
  if (filter === 'actif') return statut !== 'ok' && statut !== 'accepte' && statut !== 'archive';
  return statut === filter;
}

export function _factuEnsureEdit(id: number): DoLineEdit {
  let e = FactuState.lignesEdits.get(id);
  if (!e) {
    const l = FactuState.lignes.find((x) => x.id === id);
    e = {
      id,
      remarque_interne: l?.remarque_interne ?? '',
      remarque_retour_do: l?.remarque_retour_do ?? '',
      a_retourner_do: l && Number(l.a_retourner_do) === 1 ? 1 : 0,
    };
    FactuState.lignesEdits.set(id, e);
  }
  return e;
}

/** The marked state of a line as the table shows it: its pending edit, else what is stored. */
export function isMarked(l: DoImportLine): boolean {
  const e = FactuState.lignesEdits.get(l.id);
  return e ? e.a_retourner_do === 1 : Number(l.a_retourner_do) === 1;
}

/** Every pending edit, in ascending order of line id. */
export function pendingEdits(): DoLineEdit[] {
  return [...FactuState.lignesEdits.values()].sort((a, b) => a.id - b.id);
}

function badge(statut: string): string {
  const s = STATUSES[statut];
  if (!s) return `<span class="fdo-badge">${_fe(statut)}</span>`;
  return `<span class="fdo-badge" style="background:${s.bg};color:${s.fg}">${s.label}</span>`;
}

function fillFilter(parties: readonly { id: unknown; name: unknown }[]): void {
  const f = $<HTMLSelectElement>('factu-do-filter');
  if (!f || f.options.length > 1) return;
  for (const d of parties) f.add(option(String(d.name ?? ''), String(d.id)));
}

/** The tab's loader. */
export function loadFactuDO(): void {
  const m = $<HTMLInputElement>('factu-month');
  if (m?.value) FactuState.moisDO = m.value;
  fillFilter(App.donneurs);
  const c = $('factu-do-content');
  if (!c) return;
  root = c;
  c.innerHTML = buildHtml();
  // The container outlives each drawing: its listeners are added once.
  if (!bound.has(c)) {
    bound.add(c);
    bindEvents(c);
  }
  void _factuLoadImportList();
}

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

function bindEvents(c: HTMLElement): void {
  c.addEventListener('click', (ev) => {
    const el = (ev.target as HTMLElement).closest<HTMLElement>('[data-fdo]');
    if (!el) return;
    const act = el.dataset.fdo;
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
    if (t.id === 'fdo-check-all') {
      for (const box of c.querySelectorAll<HTMLInputElement>('[data-fdo-check]')) {
        box.checked = t.checked;
        _factuEnsureEdit(Number(box.dataset.fdoCheck)).a_retourner_do = t.checked ? 1 : 0;
      }
    } else if (t.dataset.fdoCheck) _factuEnsureEdit(Number(t.dataset.fdoCheck)).a_retourner_do = t.checked ? 1 : 0;
  });
  c.addEventListener('input', (ev) => {
    const t = ev.target as HTMLTextAreaElement;
    const id = Number(t.dataset.fdoLine);
    const field = t.dataset.fdoField as 'remarque_interne' | 'remarque_retour_do' | undefined;
    if (id && field) _factuEnsureEdit(id)[field] = t.value;
  });
  bindContestPanel(c);
}

function show(id: string, on: boolean): void {
  const el = $(id);
  if (el) el.hidden = !on;
}

export async function _factuLoadImportList(): Promise<void> {
  const list = $('fdo-list');
  if (!list) return;
  const filter = $<HTMLSelectElement>('factu-do-filter')?.value ?? '';
  try {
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
  const on = Number(m.id) === FactuState.importId;
  return `<button type="button" class="fdo-item${on ? ' active' : ''}" data-fdo="item" data-id="${Number(m.id)}"${on ? ' aria-current="true"' : ''}>
<strong>${_fe(m.donneur_name)} — ${_fe(m.periode)}${m.locked_at ? ' 🔒' : ''}</strong>
<small>${_fe(m.filename)}</small>
<span class="fdo-counts"><span class="fdo-badge" style="background:#d4edda;color:#155724">${Number(m.nb_ok) || 0} OK</span>${
    Number(m.nb_ecarts) > 0 ? `<span class="fdo-badge" style="background:#fff3cd;color:#856404">${Number(m.nb_ecarts)} écarts</span>` : ''
  }${Number(m.nb_inconnus) > 0 ? `<span class="fdo-badge" style="background:#cce5ff;color:#004085">${Number(m.nb_inconnus)} inconnus</span>` : ''}</span></button>`;
}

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
  if (!opts.afterSave && FactuState.lignesEdits.size > 0 && !window.confirm(DROP_EDITS)) return false;
  const previous = FactuState.importId;
  const seq = ++selectSeq;
  highlight(id);
  try {
    const d = await VantoricAPI.call('get_import_lignes', 'GET', { import_id: id });
    if (seq !== selectSeq || !d) return false;
    FactuState.importId = id;
    FactuState.lignesEdits.clear();
    FactuState.lignes = d.lignes ?? [];
    FactuState.importDonneurId = d.import?.donneur_id == null ? null : Math.trunc(Number(d.import.donneur_id));
    locked = !!d.import?.locked_at;
    const detail = $('fdo-detail');
    if (detail && !$('fdo-rows')) detail.innerHTML = detailHtml();
    _factuRenderMeta();
    _factuRenderStatBar(d.stats ?? {});
    setFilter('actif');
    return true;
  } catch (e) {
    if (seq === selectSeq) highlight(previous);
    toast(`Erreur chargement: ${errText(e)}`, 'error');
    return false;
  }
}

export function _factuRenderMeta(): void {
  const meta = $('fdo-meta');
  if (!meta) return;
  const role = String(App.user?.role ?? '');
  const mayLock = role === 'admin' || role === 'responsable';
  let doTotal = 0;
  let qvTotal = 0;
  for (const l of FactuState.lignes) {
    doTotal += n(l.prix_facture_do) ?? 0;
    qvTotal += n(l.prix_base) ?? 0;
  }
  const rawGap = doTotal - qvTotal;
  const gap = roundCents(rawGap);
  const gapCls = rawGap > 0.01 ? 'fdo-gap-up' : rawGap < -0.01 ? 'fdo-gap-down' : '';
  meta.innerHTML = `<strong>Import #${FactuState.importId}</strong> ${
    locked
      ? '<span class="fdo-badge" style="background:#fff3cd;color:#856404">🔒 Verrouillé</span>'
      : '<span class="fdo-badge" style="background:#d4edda;color:#155724">🔓 Modifiable</span>'
  }${mayLock ? (locked ? ' <button type="button" class="btn btn-sm btn-secondary" data-fdo="unlock">🔓 Déverrouiller</button>' : ' <button type="button" class="btn btn-sm btn-secondary" data-fdo="lock">🔒 Verrouiller</button>') : ''}
<span class="fdo-muted">${FactuState.lignes.length} lignes · DO: ${_famt(doTotal)} · QV: ${_famt(qvTotal)} · <span class="${gapCls}">${gap >= 0 ? '+' : ''}${_famt(gap)}</span></span>`;
}

export function _factuRenderStatBar(stats: Partial<Record<string, number>>): void {
  const bar = $('fdo-stats');
  if (!bar) return;
  bar.innerHTML = STAT_ORDER.filter((k) => Number(stats[k] ?? 0) !== 0)
    .map((k) => `<span class="fdo-badge" style="background:${STATUSES[k]!.bg};color:${STATUSES[k]!.fg}">${Number(stats[k])} ${STATUSES[k]!.stat}</span>`)
    .join(' ');
}

function setFilter(f: string): void {
  FactuState.filterStatut = f;
  for (const b of root?.querySelectorAll<HTMLElement>('.fdo-filter') ?? []) {
    const on = b.dataset.filter === f;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  _factuRenderLignes();
}

export function _factuRenderLignes(): void {
  const body = $('fdo-rows');
  if (!body) return;
  const all = $<HTMLInputElement>('fdo-check-all');
  if (all) all.checked = false;
  if (FactuState.importId === null) {
    body.innerHTML = '<tr><td colspan="12">Sélectionnez un import</td></tr>';
    return;
  }
  const rows = FactuState.lignes.filter((l) => passesFilter(l.statut, FactuState.filterStatut));
  body.innerHTML = rows.length ? rows.map(rowHtml).join('') : '<tr><td colspan="12">Aucune ligne</td></tr>';
}

function rowHtml(l: DoImportLine): string {
  const e = FactuState.lignesEdits.get(l.id);
  const doP = n(l.prix_facture_do);
  const qvP = n(l.prix_base);
  const ref = l.ref_externe || l.ref_base;
  const refs = `<strong>${_fe(ref)}</strong>${l.ref_externe && l.ref_base && l.ref_externe !== l.ref_base ? `<br><small>QV: ${_fe(l.ref_base)}</small>` : ''}`;
  const service = `${_fe(l.prestation || l.type_label)}${l.client_final ? `<br><small>${_fe(l.client_final)}</small>` : ''}`;
  const before = n(l.prix_avant_update);
  const after = n(l.prix_apres_update);
  const trace =
    before !== null && after !== null
      ? `<br><small><s class="fdo-gap-up">${_famt(before)}</s> → <strong class="fdo-gap-down">${_famt(after)}</strong></small>`
      : '';
  let gap = '—';
  if (doP !== null && qvP !== null) {
    // The colour reads the exact gap; the text shows it to the cent.
    const raw = doP - qvP;
    const cls = Math.abs(raw) < 0.02 ? 'fdo-muted' : raw > 0 ? 'fdo-gap-up' : 'fdo-gap-down';
    gap = `<span class="${cls}">${raw >= 0 ? '+' : ''}${_famt(roundCents(raw))}</span>`;
  }
  const archived = l.statut === 'archive';
  const label = `ligne ${ref}`;
  return `<tr data-line="${l.id}"${archived ? ' class="fdo-archived"' : ''}>
<td><input type="checkbox" data-fdo-check="${l.id}" aria-label="À retourner au DO : ${_fe(label)}"${isMarked(l) ? ' checked' : ''}></td>
<td>${refs}</td><td>${_fe(l.date_inter)}</td><td>${service}</td>
<td>${doP === null ? '—' : _famt(doP)}</td><td>${qvP === null ? '—' : _famt(qvP)}${trace}</td><td>${gap}</td><td>${badge(l.statut)}</td>
<td><textarea rows="2" data-fdo-line="${l.id}" data-fdo-field="remarque_interne" placeholder="Note interne…" aria-label="Note interne : ${_fe(label)}">${_fe(e ? e.remarque_interne : l.remarque_interne)}</textarea></td>
<td><textarea rows="2" data-fdo-line="${l.id}" data-fdo-field="remarque_retour_do" placeholder="Texte DO…" aria-label="Texte DO : ${_fe(label)}">${_fe(e ? e.remarque_retour_do : l.remarque_retour_do)}</textarea></td>
<td>${_fe(l.tech_name)}</td>
<td>${
    archived
      ? `<button type="button" class="btn btn-sm fdo-faded" data-fdo="unarchive" data-id="${l.id}" title="Désarchiver" aria-label="Désarchiver ${_fe(label)}">↩</button>`
      : `<button type="button" class="btn btn-sm" data-fdo="archive" data-id="${l.id}" title="Archiver" aria-label="Archiver ${_fe(label)}">📦</button>`
  }</td></tr>`;
}

export async function _factuSaveRemarques(): Promise<void> {
  if (FactuState.importId === null) return;
  if (!FactuState.lignesEdits.size) {
    toast('Aucune modification', 'warn');
    return;
  }
  try {
    await VantoricAPI.call('save_remarques', 'POST', { import_id: FactuState.importId, lignes: pendingEdits() });
    toast('Remarques enregistrées', 'success');
    await _factuSelectImport(FactuState.importId, { afterSave: true });
  } catch (e) {
    toast(`Erreur: ${errText(e)}`, 'error');
  }
}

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
  if (p && !p.value) p.value = FactuState.moisDO;
  show('fdo-import-modal', true);
  const sel = $<HTMLSelectElement>('fdo-imp-donneur');
  if (sel) await _factuFillDOSelect(sel);
}

/** The sheet a workbook is read from: the first that is not a summary, else the first. */
export function pickSheet(names: readonly string[]): string | undefined {
  return names.find((s) => !SKIPPED_SHEETS.includes(s.toLowerCase())) ?? names[0];
}

export function csvNameOf(name: string): string {
  return name.replace(/\.xlsx?$/i, '.csv');
}

function busy(on: boolean): void {
  show('fdo-imp-progress', on);
  const go = $<HTMLButtonElement>('fdo-imp-go');
  if (go) go.disabled = on;
}

export async function _factuDoImport(): Promise<void> {
  const donneur = $<HTMLSelectElement>('fdo-imp-donneur')?.value ?? '';
  const periode = $<HTMLInputElement>('fdo-imp-periode')?.value ?? '';
  const file = $<HTMLInputElement>('fdo-imp-file')?.files?.[0];
  if (!donneur || !periode || !file) {
    toast('Remplissez tous les champs', 'warn');
    return;
  }
  const ext = file.name.includes('.') ? file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase() : '';
  busy(true);
  let toSend: File = file;
  if (ext === 'xlsx' || ext === 'xls') {
    let XLSX: typeof import('@e965/xlsx');
    try {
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
    busy(false);
    const { ok, result, error } = formOutcome(answer, 'Erreur import');
    if (!ok) {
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

function openReimport(): void {
  if (FactuState.importId === null) return;
  const f = $<HTMLInputElement>('fdo-reimp-file');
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
  const id = FactuState.importId;
  const form = new FormData();
  form.append('import_id', String(id));
  form.append('file', file, file.name);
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
    setTimeout(() => {
      show('fdo-reimport-modal', false);
      void _factuSelectImport(id).then(() => _factuLoadImportList());
    }, 1500);
  } catch (e) {
    if (go) go.disabled = false;
    toast(`Erreur: ${errText(e)}`, 'error');
  }
}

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
    FactuState.importId = null;
    FactuState.lignes = [];
    FactuState.lignesEdits.clear();
    const detail = $('fdo-detail');
    if (detail) detail.innerHTML = '<div class="fdo-empty">📄<p>Sélectionnez un import ou créez-en un nouveau</p></div>';
    await _factuLoadImportList();
  } catch (e) {
    toast(`Erreur: ${errText(e)}`, 'error');
  }
}

async function archive(id: number, statut: 'archive' | 'inconnu_do'): Promise<void> {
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

export function resetForTests(): void {
  root = null;
  selectSeq = 0;
  locked = false;
}
