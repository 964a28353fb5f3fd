/**
 * The payments tab: list, filters, total, deletion and CSV, with the overdue alert (`overdue.ts`)
 * above it.
 */
import { type FacReglement, REGLEMENT_MODE_LABELS, type ReglementMode } from '../../shared/commercial';
import { buildCsv } from '../../shared/csv';
import { toast } from '../core/app-core';
import { downloadCsv } from '../core/csv';
import { deleteReglement, listReglements } from './api';
import { fd_refreshFactures } from './documents-list';
import { countText, fd_amt, fd_date, fd_fe, fd_sortArr } from './format';
import { fr_checkRetards, fr_showRetardsDetail } from './overdue';
import { $, errText, FR, sumOf } from './reglements-state';

/**
 * Builds the coloured badge of a payment mode. The lookup uses `Object.hasOwn`, so a mode named
 * like an inherited property, such as `toString`, is treated as unknown. An unknown mode shows its
 * own text, escaped like any other cell.
 */
export function modeBadge(mode: string): string {
  const known = Object.hasOwn(REGLEMENT_MODE_LABELS, mode) ? REGLEMENT_MODE_LABELS[mode as ReglementMode] : null;
  const color = known?.color ?? '#888';
  return `<span class="fr-badge" style="color:${color};background:${color}20">${fd_fe(known ? known.badge : mode)}</span>`;
}

/* ---------- payments ---------- */

const HEAD: [string, string | null][] = [
  ['Date règlement', 'date_reglement'],
  ['N° Facture', 'numero'],
  ['Client', 'client_nom'],
  ['Montant', 'montant'],
  ['Mode', 'mode'],
  ['Référence', null],
  ['Notes', null],
  ['', null],
];

/**
 * The tab's fixed frame, written once; later renders only replace the body rows and the texts of
 * the counters. The `colspan` of 8 here and in the messages matches the eight entries of `HEAD`
 * and the eight cells of a row, so a new column must change all of them. Columns whose key is null
 * get no sort attribute and ignore clicks.
 */
function reglShell(): string {
  return `<div id="fr-retard-alert"></div>
<div class="fd-filters">
<input type="search" class="form-input fd-search" id="fr-search" placeholder="N° facture, client, référence…" aria-label="Recherche des règlements">
<select class="form-select" id="fr-mode" aria-label="Mode"><option value="">Tous modes</option>${(
    ['virement', 'cheque', 'cb', 'especes', 'prelevement', 'traite'] as const
  )
    .map((m) => `<option value="${m}">${fd_fe(REGLEMENT_MODE_LABELS[m].label)}</option>`)
    .join('')}</select>
<input type="month" class="form-input" id="fr-mois" aria-label="Mois des règlements">
<button type="button" class="btn btn-ghost btn-sm" data-fr="export">↓ Export CSV</button>
<span class="fd-count" id="fr-count"></span></div>
<div class="table-wrap"><table class="data-table fd-table"><thead><tr>${HEAD.map(([l, k]) => `<th${k ? ` class="fd-sortable${k === 'montant' ? ' r' : ''}" data-fr-sort="${k}"` : ''}>${fd_fe(l)}</th>`).join('')}</tr></thead>
<tbody id="fr-tbody"><tr><td colspan="8" class="fd-loading"><span class="spinner"></span></td></tr></tbody></table></div>
<div class="fd-statusbar"><span id="fr-sb-count">Chargement…</span><span id="fr-sb-total"></span></div>`;
}

/**
 * Redraws the rows and counters from `FR` without asking the server. Filters, then sort, then
 * total: the total covers only the rows shown. It returns at once when the table is not on the
 * page.
 */
export function fr_renderReglements(): void {
  const tbody = $('fr-tbody');
  if (!tbody) return;
  const q = FR.rFilter.toLowerCase();
  // One match in the number, client, reference or notes is enough, whatever the case. Null fields
  // count as empty text, so they never match the word "null".
  let rows = FR.reglements.filter(
    (r) =>
      !q ||
      [r.numero, r.client_nom, r.reference, r.notes].some((v) =>
        String(v ?? '')
          .toLowerCase()
          .includes(q),
      ),
  );
  if (FR.rMode) rows = rows.filter((r) => r.mode === FR.rMode);
  // The month field gives `2026-03`, which is the start of a date such as `2026-03-02`.
  if (FR.rMois) rows = rows.filter((r) => r.date_reglement.startsWith(FR.rMois));
  rows = fd_sortArr(rows as unknown as Record<string, unknown>[], FR.rSort, FR.rSortAsc) as unknown as FacReglement[];
  const count = $('fr-sb-count');
  const rc = $('fr-count');
  const total = $('fr-sb-total');
  if (count) count.textContent = countText(rows.length, 'règlement');
  if (rc) rc.textContent = countText(rows.length, 'résultat');
  if (!rows.length) {
    tbody.innerHTML = '<tr><td colspan="8" class="fd-empty">Aucun règlement enregistré</td></tr>';
    // Clears the total of the previous render, which would otherwise stay beside an empty list.
    if (total) total.textContent = '';
    return;
  }
  // Notes are cut by code points, not UTF-16 units, so an emoji at the limit is not split in half.
  // With 41 characters the cell shows 40 and an ellipsis, and the title keeps the full text.
  tbody.innerHTML = rows
    .map(
      (r) =>
        `<tr><td>${fd_fe(fd_date(r.date_reglement))}</td><td>${fd_fe(r.numero)}</td><td><strong>${fd_fe(r.client_nom)}</strong></td><td class="r fd-ok">${fd_fe(fd_amt(r.montant))}</td><td>${modeBadge(r.mode)}</td><td>${fd_fe(r.reference ?? '')}</td><td title="${fd_fe(r.notes ?? '')}">${fd_fe([...(r.notes ?? '')].length > 40 ? `${[...(r.notes ?? '')].slice(0, 40).join('')}…` : (r.notes ?? ''))}</td><td><button type="button" class="btn btn-icon btn-sm" title="Supprimer" aria-label="Supprimer le règlement" data-fr="del" data-id="${r.id}">×</button></td></tr>`,
    )
    .join('');
  if (total) total.textContent = `Total encaissé : ${fd_amt(sumOf(rows as unknown as Record<string, unknown>[], 'montant'))}`;
}

/**
 * Number of the latest refresh. If refresh 1 answers after refresh 2 has started, its number no
 * longer matches and its answer is dropped, so an old list cannot overwrite a newer one.
 */
let reglSeq = 0;
export async function fr_refreshReglements(): Promise<void> {
  const mine = ++reglSeq;
  try {
    const list = await listReglements();
    if (mine !== reglSeq) return;
    // An answer that is not a list is stored as an empty one, because the render and the export
    // both call array methods on it.
    FR.reglements = Array.isArray(list) ? list : [];
    fr_renderReglements();
  } catch (e) {
    const tbody = $('fr-tbody');
    // An error of an overtaken refresh is dropped too, so it does not cover rows the newer one has
    // drawn.
    if (tbody && mine === reglSeq) tbody.innerHTML = `<tr><td colspan="8" class="fd-error">Erreur : ${fd_fe(errText(e))}</td></tr>`;
  }
}

/**
 * Exports every loaded payment, in loaded order: the filters and the sort of the table do not
 * apply. Null or absent fields become empty cells, while an amount of 0 stays 0.
 */
export function fr_exportReglements(): void {
  const keys = ['date_reglement', 'numero', 'client_nom', 'montant', 'mode', 'reference', 'banque', 'notes'] as const;
  const head = ['Date', 'N° Facture', 'Client', 'Montant', 'Mode', 'Référence', 'Banque', 'Notes'];
  let text = buildCsv(
    head,
    FR.reglements.map((r) => keys.map((k) => r[k] ?? '')),
    { lineEnd: '\r\n' },
  );
  if (!FR.reglements.length) text += '\r\n';
  downloadCsv('reglements', text);
  toast('Export règlements téléchargé', 'success');
}

/**
 * Asks first, deletes, then reloads the payments before the invoices, whose balance changes with
 * the deletion. Cancelling sends nothing. The payments reload shows its own failure in the table,
 * so it does not reach this `catch`.
 */
async function fr_deleteReglement(id: number): Promise<void> {
  if (!confirm('Supprimer ce règlement ?\nLe solde de la facture sera recalculé.')) return;
  try {
    await deleteReglement(id);
    toast('Règlement supprimé', 'success');
    await fr_refreshReglements();
    await fd_refreshFactures();
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

/**
 * Opens the tab. The first call draws the frame and attaches the listeners; later calls find the
 * table and only refresh the payments.
 */
export async function fr_loadReglements(): Promise<void> {
  const root = $('factu-reglements-content');
  if (!root) return;
  // The listeners stay on the root, so building the frame twice would double them, and one click
  // on a header would flip the sort twice and appear to do nothing.
  if (root.querySelector('#fr-tbody')) return fr_refreshReglements();
  root.innerHTML = reglShell();
  root.addEventListener('input', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.id === 'fr-search') {
      FR.rFilter = t.value;
      fr_renderReglements();
    }
  });
  root.addEventListener('change', (ev) => {
    const t = ev.target as HTMLElement;
    if (t.id === 'fr-mode' || t.id === 'fr-mois') {
      // Both fields are read whichever one changed, so mode and month always apply together.
      FR.rMode = ($('fr-mode') as HTMLSelectElement).value;
      FR.rMois = ($('fr-mois') as HTMLInputElement).value;
      fr_renderReglements();
    }
  });
  // One listener for the whole tab: rows are replaced at each render, and their buttons need no
  // listener of their own.
  root.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    const sort = t.closest<HTMLElement>('[data-fr-sort]')?.dataset.frSort;
    if (sort) {
      // Must run before `FR.rSort` is replaced, as it compares with the previous column. The same
      // column flips direction and another starts descending: from the default newest first,
      // clicking the date gives oldest first, then clicking the amount gives largest first.
      FR.rSortAsc = FR.rSort === sort ? !FR.rSortAsc : false;
      FR.rSort = sort;
      fr_renderReglements();
      return;
    }
    const b = t.closest<HTMLElement>('[data-fr]');
    if (b?.dataset.fr === 'export') fr_exportReglements();
    else if (b?.dataset.fr === 'del') void fr_deleteReglement(Number(b.dataset.id));
    else if (b?.dataset.fr === 'retards') fr_showRetardsDetail();
    else if (b?.dataset.fr === 'hide-alert') $('fr-retard-alert')?.replaceChildren();
  });
  // The two loads do not depend on each other, so they run together; awaiting both lets a caller
  // know the tab is filled.
  await Promise.all([fr_refreshReglements(), fr_checkRetards()]);
}
