/** The Varovuzu pane's spreadsheet section: import (or simulate) the BYTEL CPE lines, or reconcile every line. */
import type { ReconciliationLine, VarovuzuImportLine, VarovuzuImportResult, VarovuzuReconciliation } from '../../shared/intake-files';
import { toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { buildCsv, downloadCsv } from '../core/csv';
import { escHtml } from '../core/formatters';
import { apiForm } from './root-request';
import { countOf } from '../../shared/plural';

/** The chosen file outlives the section's redraws; the buttons wait for a new choice. */
let _sgSelectedFile: File | null = null;
/** The lines the export button writes. */
let nonAssociees: ReconciliationLine[] = [];

/**
 * Yields null when the element is absent from the page, which is why the callers below test the
 * result or use `?.`. The type parameter is a plain cast: nothing checks that the element really
 * is of that kind.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Rebuilds the whole section through innerHTML, so the drop zone, input and buttons are new
 * elements after each call. The listeners below are attached to those new elements and therefore
 * don't pile up over redraws. Both action buttons come out disabled, even while an earlier file is
 * still held.
 */
export function sgRenderImportExcelSection(): void {
  const c = $('sg-import-excel-section');
  if (!c) return;
  calls.wire(c);
  c.innerHTML = `<div class="card sg-excel"><div class="card-header"><h3 class="card-title">Importer un fichier Excel Varovuzu</h3></div>
<div class="card-body">
<div class="alert alert-info"><b>Format attendu :</b> fichier Varovuzu dont la feuille « Feuil1 » a les colonnes Date d'intervention, ID (N° OT), Activité, Technicien, Client, Département...
<b>Seules les lignes BYTEL CPE sont importées.</b> FOLIATEAM et autres sont ignorés.</div>
<div class="sg-drop" id="sg-drop-zone" role="button" tabindex="0" aria-label="Choisir un fichier Excel Varovuzu">
  <div class="sg-drop-icon" aria-hidden="true">📊</div><div>Glisser-déposer votre fichier Excel ici</div><div class="sg-drop-hint">ou cliquer pour sélectionner (.xlsx)</div>
</div>
<input type="file" id="sg-excel-file" accept=".xlsx,.xls,.csv" hidden>
<div id="sg-file-name" class="sg-file-name"></div>
<label class="sg-dry"><input type="checkbox" id="sg-dry-run"> Simulation (dry run — ne crée pas les interventions)</label>
<div class="sg-actions">
  <button type="button" class="btn btn-primary" id="sg-btn-import" ${calls.attrs('sgImportExcel', [])} disabled>Importer les interventions</button>
  <button type="button" class="btn btn-secondary" id="sg-btn-rapp" ${calls.attrs('sgRapprochement', [])} disabled>Rapprochement avec Vantoric</button>
</div>
<div id="sg-import-results"></div>
<div id="sg-rapp-results"></div>
</div></div>`;
  const zone = $('sg-drop-zone');
  const input = $<HTMLInputElement>('sg-excel-file');
  zone?.addEventListener('click', () => input?.click());
  // The zone is a div with a button role, and a div turns no key press into a click, so Enter and
  // Space are handled here. Preventing the default keeps Space from scrolling the page.
  zone?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      input?.click();
    }
  });
  // A browser accepts a drop only where dragover has been cancelled; without this preventDefault
  // the drop handler would not run.
  zone?.addEventListener('dragover', (e) => {
    e.preventDefault();
    zone.classList.add('sg-drop-over');
  });
  zone?.addEventListener('dragleave', () => zone.classList.remove('sg-drop-over'));
  zone?.addEventListener('drop', (e) => sgHandleDrop(e));
  input?.addEventListener('change', () => {
    // The list is empty when the picker gave no file; the earlier choice then stays in place.
    const f = input.files?.[0];
    if (f) sgFileSelected(f);
  });
}

/**
 * Cancelling the default keeps the browser from opening the dropped file in place of the page.
 * When several files are dropped, the first one is taken and the rest are ignored; a drop without
 * files, such as dragged text, changes nothing but the highlight.
 */
export function sgHandleDrop(e: DragEvent): void {
  e.preventDefault();
  $('sg-drop-zone')?.classList.remove('sg-drop-over');
  const f = e.dataTransfer?.files?.[0];
  if (f) sgFileSelected(f);
}

/**
 * Common end of both the picker and the drop. The extension has to be tested here because the
 * input's accept list doesn't apply to dropped files. A refused file returns before anything is
 * stored, so a previous valid choice and its enabled buttons survive.
 */
export function sgFileSelected(file: File): void {
  const dot = file.name.lastIndexOf('.');
  // Takes what follows the last dot, in lower case: "lot.mai.XLSX" gives "xlsx". A name without a
  // dot gives an empty string, which is refused just below.
  const ext = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  if (!['xlsx', 'xls', 'csv'].includes(ext)) {
    toast('Format non supporté — utilisez .xlsx ou .csv', 'warn');
    return;
  }
  _sgSelectedFile = file;
  const name = $('sg-file-name');
  // The size is rounded to the nearest unit of 1024 bytes, so 1,536 bytes reads "2 Ko" and a file
  // under 512 bytes reads "0 Ko".
  if (name) name.textContent = `Fichier sélectionné : ${file.name} (${Math.round(file.size / 1024)} Ko)`;
  for (const id of ['sg-btn-import', 'sg-btn-rapp']) {
    const b = $<HTMLButtonElement>(id);
    if (b) b.disabled = false;
  }
  toast(`Fichier prêt : ${file.name}`, 'success');
}

/**
 * Both actions send the same form, with the file under "file". The cast hides a possible null, so
 * callers must check _sgSelectedFile first, as both do. The dry_run field is left out altogether
 * for a real run rather than sent as 0.
 */
function upload(action: 'sg_import_excel' | 'sg_rapprochement', dry: boolean, fallback: string) {
  const form = new FormData();
  form.append('file', _sgSelectedFile as File);
  if (dry) form.append('dry_run', '1');
  return apiForm(action, form, fallback);
}

export async function sgImportExcel(): Promise<void> {
  if (!_sgSelectedFile) {
    toast('Sélectionnez un fichier', 'warn');
    return;
  }
  // Read once, before the upload: the request, the result title and the toast then agree even if
  // the box is changed while the upload runs.
  const dry = !!$<HTMLInputElement>('sg-dry-run')?.checked;
  const btn = $<HTMLButtonElement>('sg-btn-import');
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Import en cours...';
  }
  try {
    const r = (await upload('sg_import_excel', dry, 'Erreur import')) as VarovuzuImportResult;
    sgRenderImportResults(r, dry);
    if (dry) toast(`Simulation : ${r.imported ?? 0} ligne(s) seraient importées`, 'info');
    else toast(`${r.imported ?? 0} intervention(s) importée(s)`, r.errors?.length ? 'warn' : 'success');
  } catch (err) {
    toast(`Erreur import : ${(err as Error).message || 'Erreur import'}`, 'error', 5000);
  } finally {
    // Looked up again because the section may have been redrawn during the upload, which would
    // leave `btn` pointing at a detached element. Being in finally, this gives the button back
    // after a failure too.
    const b = $<HTMLButtonElement>('sg-btn-import');
    if (b) {
      b.disabled = false;
      b.textContent = 'Importer les interventions';
    }
  }
}

/**
 * Maps each line status to its label and the suffix of its badge class. An empty suffix gives the
 * plain badge with no colour class.
 */
const STATUS_BADGES: Record<string, [string, string]> = {
  created: ['Créé', 'confirmed'],
  dry_run: ['Simul.', 'reserved'],
  dup: ['Doublon', 'info'],
  skip: ['Ignoré', ''],
  error: ['Erreur', 'cancelled'],
};

function statusBadge(status: string): string {
  // A status missing from the table is shown as it came, with the plain badge, so a new one still
  // appears in the results.
  const [label, tone] = STATUS_BADGES[status] ?? [status, ''];
  return `<span class="badge${tone ? ` badge-${tone}` : ''}">${escHtml(label)}</span>`;
}

function techCell(v: string | null): string {
  if (!v) return '—';
  // A leading "!" marks a technician to be shown as a warning. The mark and the character after it
  // are cut off, so "! Dupont" is displayed as "⚠ Dupont"; the value must therefore carry a
  // separator after the mark.
  if (v.startsWith('!')) return `<span class="sg-warn">⚠ ${escHtml(v.slice(2))}</span>`;
  return escHtml(v);
}

/**
 * A count absent from the answer is displayed as 0. The tone is only the end of a CSS class name.
 */
const figure = (label: string, n: unknown, tone: string) =>
  `<div class="sg-figure sg-figure-${tone}"><div class="sg-figure-n">${escHtml(Number(n ?? 0))}</div><div>${escHtml(label)}</div></div>`;

/**
 * Draws the answer of a real or simulated import; `dry` affects the title alone. Missing lists
 * count as empty, and the error box and the table are left out when they have nothing to show.
 */
export function sgRenderImportResults(r: VarovuzuImportResult, dry: boolean): void {
  const c = $('sg-import-results');
  if (!c) return;
  const errors = r.errors ?? [];
  const details = r.details ?? [];
  // The type column falls back to the line's message when there is no type, so a line with only an
  // explanation still says something.
  const row = (d: VarovuzuImportLine) =>
    `<tr><td>${escHtml(d.row)}</td><td><b>${escHtml(d.id)}</b></td><td>${escHtml(d.date)}</td><td>${escHtml(d.type ?? d.msg)}</td><td>${techCell(d.tech)}</td><td>${escHtml(d.client)}</td><td>${escHtml(d.prix)}</td><td>${statusBadge(d.status)}</td></tr>`;
  calls.wire(c);
  c.innerHTML = `<div class="card"><div class="card-header"><h4 class="card-title">${dry ? '[SIMULATION] ' : ''}Résultats import</h4></div><div class="card-body">
<div class="sg-figures">${figure('Importées', r.imported, 'green')}${figure('Doublons', r.duplicate, 'grey')}${figure('Ignorées', r.skipped, 'grey')}${figure('Erreurs', errors.length, errors.length ? 'red' : 'grey')}</div>
${errors.length ? `<div class="alert alert-danger"><b>Erreurs :</b><ul>${errors.map((e) => `<li>${escHtml(e)}</li>`).join('')}</ul></div>` : ''}
${details.length ? `<table class="data-table"><thead><tr><th>Ligne</th><th>N° OT</th><th>Date</th><th>Type</th><th>Technicien</th><th>Client</th><th>Prix ST</th><th>Statut</th></tr></thead><tbody>${details.map(row).join('')}</tbody></table>` : ''}
</div></div>`;
}

/**
 * Follows the same steps as sgImportExcel, but doesn't read the simulation box: `dry` is fixed to
 * false. Its results go to their own container, so import results already on screen stay there.
 */
export async function sgRapprochement(): Promise<void> {
  if (!_sgSelectedFile) {
    toast('Sélectionnez un fichier', 'warn');
    return;
  }
  const btn = $<HTMLButtonElement>('sg-btn-rapp');
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Analyse en cours...';
  }
  try {
    sgRenderRapprochementResults((await upload('sg_rapprochement', false, 'Erreur rapprochement')) as VarovuzuReconciliation);
  } catch (err) {
    toast(`Erreur rapprochement : ${(err as Error).message || 'Erreur rapprochement'}`, 'error', 5000);
  } finally {
    // Fetched again for the same reason as in sgImportExcel: a redraw during the analysis replaces
    // the button.
    const b = $<HTMLButtonElement>('sg-btn-rapp');
    if (b) {
      b.disabled = false;
      b.textContent = 'Rapprochement avec Vantoric';
    }
  }
}

/**
 * `area` must end in "-rows", since the id of the toggle label is derived from it: "sg-ok-rows"
 * gives "sg-ok-toggle". sgToggleSection repeats the same replacement, so the two must change
 * together.
 */
function section(area: string, tone: string, head: string, lines: ReconciliationLine[], kind: 'ok' | 'anomalie' | 'non_associe', open: boolean): string {
  const toggle = area.replace(/-rows$/, '-toggle');
  return `<div class="sg-rapp-section">
<button type="button" class="sg-rapp-head sg-rapp-${tone}" ${calls.attrs('sgToggleSection', [area])} aria-controls="${area}" aria-expanded="${open}">${escHtml(head)} <span id="${toggle}">${open ? 'Réduire ▲' : 'Afficher ▼'}</span></button>
<div id="${area}"${open ? '' : ' style="display:none"'}>${sgRenderRappTable(lines, kind)}</div></div>`;
}

export function sgRenderRapprochementResults(r: VarovuzuReconciliation): void {
  const c = $('sg-rapp-results');
  if (!c) return;
  const ok = r.ok ?? [];
  const anomalies = r.non_realisees ?? [];
  // Kept at module level for the export button, which passes no lines. It is replaced on each
  // drawing, even by an empty list, so an export can't pick up lines from an earlier
  // reconciliation.
  nonAssociees = r.non_associees ?? [];
  calls.wire(c);
  // The figures show the totals given in the answer, while the section headings count the lines
  // received. Only the section of unmatched lines starts open.
  c.innerHTML = `<div class="card"><div class="card-header"><h4 class="card-title">Résultats du rapprochement</h4></div><div class="card-body">
<div class="sg-figures">${figure('Total Excel', r.total_excel, 'blue')}${figure('OK', r.total_ok, 'green')}${figure('Non associées', r.total_non_assoc, 'red')}${figure('Anomalies', r.total_anomalies, 'amber')}</div>
${ok.length ? section('sg-ok-rows', 'green', `✅ Lignes OK — ${countOf(ok.length, 'intervention correspondante', 'interventions correspondantes')}`, ok, 'ok', false) : ''}
${anomalies.length ? section('sg-anom-rows', 'amber', `⚠️ Anomalies — ${anomalies.length} lignes avec divergence`, anomalies, 'anomalie', false) : ''}
${nonAssociees.length ? `${section('sg-nonassoc-rows', 'red', `❌ Non associées — ${nonAssociees.length} lignes sans correspondance dans Vantoric`, nonAssociees, 'non_associe', true)}<button type="button" class="btn btn-secondary" ${calls.attrs('sgExportNonAssocies', [])}>⬇ Exporter les lignes non associées (CSV)</button>` : ''}
</div></div>`;
}

/**
 * The kind decides the columns: six common ones, three more for matched lines and one for the
 * problem. That makes 9 for "ok", 10 for "anomalie" and 7 for "non_associe".
 */
export function sgRenderRappTable(lines: readonly ReconciliationLine[], kind: 'ok' | 'anomalie' | 'non_associe'): string {
  if (!lines.length) return '<p>Aucune ligne</p>';
  const matched = kind !== 'non_associe';
  const problem = kind !== 'ok';
  const head = [
    'N° OT',
    'Date',
    'Activité',
    'Tech Excel',
    'Client',
    'Prix ST',
    ...(matched ? ['Inter Vantoric', 'Tech Vantoric', 'Statut QV'] : []),
    ...(problem ? ['Problème'] : []),
  ];
  const row = (l: ReconciliationLine) => {
    const cells = [
      `<td><b>${escHtml(l.id_ot)}</b></td>`,
      `<td>${escHtml(l.date)}</td>`,
      `<td>${escHtml(l.activite)}</td>`,
      `<td>${escHtml(l.tech_excel)}</td>`,
      `<td class="sg-cut" title="${escHtml(l.client)}">${escHtml(l.client)}</td>`,
      `<td>${escHtml(l.paiement)}</td>`,
    ];
    // These pushes must keep the order and the conditions of `head` above, or the cells slide
    // under the wrong headings.
    if (matched) cells.push(`<td>#${escHtml(l.inter_id ?? '?')}</td>`, `<td>${escHtml(l.tech_qv)}</td>`, `<td>${escHtml(l.statut_qv)}</td>`);
    if (kind === 'anomalie') cells.push(`<td class="sg-warn">${escHtml((l.anomalies ?? []).join(' / '))}</td>`);
    if (kind === 'non_associe') cells.push(`<td class="sg-error">${escHtml(l.erreur)}</td>`);
    return `<tr>${cells.join('')}</tr>`;
  };
  return `<table class="data-table"><thead><tr>${head.map((h) => `<th>${escHtml(h)}</th>`).join('')}</tr></thead><tbody>${lines.map(row).join('')}</tbody></table>`;
}

export function sgToggleSection(area: string): void {
  const el = $(area);
  if (!el) return;
  // Reads the inline style, which is where section() writes display:none for a closed block.
  // Clearing it returns the block to its stylesheet display.
  const show = el.style.display === 'none';
  el.style.display = show ? '' : 'none';
  const label = $(area.replace(/-rows$/, '-toggle'));
  if (label) label.textContent = show ? 'Réduire ▲' : 'Afficher ▼';
  // The label sits directly inside the heading button, so its parent is the element that carries
  // aria-expanded.
  label?.parentElement?.setAttribute('aria-expanded', String(show));
}

/**
 * The order must match the nine fields that nonAssocCsv lists for each line.
 */
const CSV_HEAD = ['N° OT', 'Date', 'Activité', 'Technicien Excel', 'Client', 'CP', 'Prix ST', 'Commentaire', 'Erreur'];

/** The lines without a match as a CSV file; a zero price is written as an empty cell. */
export function nonAssocCsv(lines: readonly ReconciliationLine[]): string {
  // The comparisons are strict: the number 0 becomes an empty cell, while the text "0" is kept.
  // This applies to all nine columns, not just the price.
  const cell = (v: unknown) => (v === null || v === undefined || v === '' || v === 0 ? '' : v);
  return buildCsv(
    CSV_HEAD,
    lines.map((l) => [l.id_ot, l.date, l.activite, l.tech_excel, l.client, l.cp, l.paiement, l.commentaire, l.erreur].map(cell)),
  );
}

/**
 * The default is evaluated at each call, so the button exports the lines of the latest
 * reconciliation and not those present when the module loaded.
 */
export function sgExportNonAssocies(lines: readonly ReconciliationLine[] = nonAssociees): void {
  if (!lines.length) {
    toast('Aucune ligne à exporter', 'warn');
    return;
  }
  downloadCsv('varovuzu_non_associes', nonAssocCsv(lines));
}

/**
 * The functions above use this constant although it is declared last. That works because they run
 * after the module has loaded; calling a render function during loading would throw a
 * ReferenceError.
 */
const calls = viewCalls({ sgImportExcel, sgRapprochement, sgToggleSection, sgExportNonAssocies });
