/**
 * The invoices' and purchase orders' lists: a shell drawn once per tab, reloaded on every filter
 * change and opening, sorted on the page, with its status bar and the invoices' CSV export.
 */
import { DOC_KIND_LABELS, DOC_TYPES, type FacDocumentRow, type FacTotaux } from '../../shared/commercial';
import { toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { downloadCsv } from '../core/csv';
import { listDocuments, loadEntreprises } from './api';
import { countText, facturesCsv, fd_amt, fd_badge, fd_date, fd_fe, fd_isRetard, fd_sortArr, fd_statutOpts, type Prefix } from './format';
import { FD } from './state';

/** Set by the editor and the detail pane when they load: opening a document, showing its detail. */
export const hooks: { openEditor: (id: number | null, type?: string) => unknown; openDetail: (prefix: Prefix, id: number) => unknown } = {
  // Until they are set, both hooks do nothing, so a click on a row is harmless but opens nothing.
  openEditor: () => undefined,
  openDetail: () => undefined,
};

/**
 * The kind given to a document created from a list: the invoices' list starts an invoice, though
 * it also holds other kinds.
 */
const typeOf = (p: Prefix) => (p === 'fac' ? 'facture' : 'bdc');
/** The kinds the invoices' list holds: every kind but the purchase orders, which have their own. */
const FAC_KINDS = DOC_TYPES.filter((t) => t !== 'bdc');
/**
 * The element type is the caller's claim and is not checked. The result is null while a tab has
 * not been drawn.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Each entry is a heading and the row field it sorts by. The order must match the cells pushed by
 * rowHtml, and the length also serves as the span of full-width rows: nine columns for invoices,
 * seven for purchase orders.
 */
const HEADS: Record<Prefix, [string, string][]> = {
  fac: [
    ['N° Facture', 'numero'],
    ['Date', 'date_doc'],
    ['Échéance', 'date_echeance'],
    ['Client', 'client_nom'],
    ['Objet', 'objet'],
    ['HT', 'total_ht'],
    ['TTC', 'total_ttc'],
    ['Solde', 'solde_ttc'],
    ['Statut', 'statut'],
  ],
  bdc: [
    ['N° BDC', 'numero'],
    ['Date', 'date_doc'],
    ['Sous-traitant', 'client_nom'],
    ['Objet', 'objet'],
    ['HT', 'total_ht'],
    ['TTC', 'total_ttc'],
    ['Statut', 'statut'],
  ],
};
const AMOUNT_KEYS = new Set(['total_ht', 'total_ttc', 'solde_ttc']);

/**
 * Builds the filters, the empty table, the hidden detail pane and the status bar of one list. The
 * prefix in the ids lets both lists exist in the page together. The `on` it uses is defined
 * further down, which works because this runs only after the module has loaded.
 */
function shellHtml(p: Prefix): string {
  const opts = fd_statutOpts(p)
    .map(([v, l]) => `<option value="${fd_fe(v)}">${fd_fe(l)}</option>`)
    .join('');
  const cols = HEADS[p].length;
  return `<div class="fd-list" data-fd-list="${p}">
<div class="fd-filters">
<button type="button" class="btn btn-primary btn-sm" ${on.attrs('fd_new', [p])}>+ Nouveau</button>
<input type="search" class="form-input fd-search" id="fd-${p}-search" placeholder="N°, client, objet…" aria-label="Recherche" ${on.attrs('fd_filter', [p], { on: 'input' })}>
${p === 'fac' ? `<select class="form-select" id="fd-fac-type" aria-label="Type de document" ${on.attrs('fd_filter', ['fac'], { on: 'change' })}><option value="">Tous types</option>${FAC_KINDS.map((t) => `<option value="${t}">${fd_fe(DOC_KIND_LABELS[t].select)}</option>`).join('')}</select>` : ''}
<select class="form-select" id="fd-${p}-statut" aria-label="Statut" ${on.attrs('fd_filter', [p], { on: 'change' })}>${opts}</select>
<input type="month" class="form-input" id="fd-${p}-mois" aria-label="Mois" ${on.attrs('fd_filter', [p], { on: 'change' })}>
<select class="form-select" id="fd-${p}-ent" aria-label="Société" ${on.attrs('fd_filter', [p], { on: 'change' })}><option value="">Toutes sociétés</option></select>
${p === 'fac' ? `<button type="button" class="btn btn-ghost btn-sm" title="Export CSV" ${on.attrs('fd_exportFactures', [])}>↓ Export</button>` : ''}
<span class="fd-count" id="fd-${p}-count"></span>
</div>
<div class="fd-body">
<div class="fd-table-wrap table-wrap"><table class="data-table fd-table" id="fd-${p}-table"><thead><tr>${HEADS[p]
    .map(([l, k]) => `<th class="${AMOUNT_KEYS.has(k) ? 'r ' : ''}fd-sortable" ${on.attrs('fd_sort', [p, k])} data-sort-key="${k}">${fd_fe(l)}</th>`)
    .join('')}</tr></thead>
<tbody id="fd-${p}-tbody"><tr><td colspan="${cols}" class="fd-loading"><span class="spinner"></span></td></tr></tbody></table></div>
<div class="fd-detail" id="fd-${p}-detail" hidden></div>
</div>
<div class="fd-statusbar"><span id="fd-${p}-sb-count">Chargement…</span><span id="fd-${p}-sb-totaux"></span></div>
</div>`;
}

/**
 * Builds one row, its cells in the order of HEADS. The due date and the balance exist only for
 * invoices.
 */
function rowHtml(p: Prefix, d: FacDocumentRow, selId: string | null): string {
  const id = String(d.id);
  const sel = selId === id ? ' fd-selected' : '';
  const cells = [`<td class="fd-num"><strong>${fd_fe(d.numero)}</strong></td>`, `<td>${fd_fe(fd_date(d.date_doc))}</td>`];
  if (p === 'fac') {
    const due = d.date_echeance ? `<span class="${fd_isRetard(d) ? 'fd-late' : 'fd-muted'}">${fd_fe(fd_date(d.date_echeance))}</span>` : '—';
    cells.push(`<td>${due}</td>`);
  }
  // Spreading the text splits it by code points, so cutting at 40 or 50 cannot leave half an
  // emoji.
  cells.push(`<td><strong>${fd_fe(d.client_nom)}</strong></td>`, `<td>${fd_fe([...(d.objet ?? '')].slice(0, p === 'fac' ? 40 : 50).join(''))}</td>`);
  cells.push(`<td class="r fd-mono">${fd_fe(fd_amt(d.total_ht))}</td>`, `<td class="r fd-mono"><strong>${fd_fe(fd_amt(d.total_ttc))}</strong></td>`);
  if (p === 'fac') {
    // An amount still owed is shown. Otherwise a settled invoice gets a tick, and any other status
    // a dash.
    const solde =
      Number(d.solde_ttc) > 0 ? `<span class="fd-due">${fd_fe(fd_amt(d.solde_ttc))}</span>` : d.statut === 'regle' ? '<span class="fd-ok">✓</span>' : '—';
    cells.push(`<td class="r fd-mono">${solde}</td>`);
  }
  cells.push(`<td>${fd_badge(d.statut)}</td>`);
  // The id in data-fd-row is what the click listeners in load read back.
  return `<tr class="fd-row${sel}" data-fd-row="${fd_fe(id)}" data-prefix="${p}">${cells.join('')}</tr>`;
}

/** Draws a list from rows already loaded; the totals shown change only when given. */
export function fd_renderList(p: Prefix, data: readonly FacDocumentRow[], totaux?: FacTotaux): void {
  const tbody = el(`fd-${p}-tbody`);
  // A list whose tab was never opened can still be refreshed, for example after a duplication from
  // the other one; there is then nothing to draw.
  if (!tbody) return;
  const cols = HEADS[p].length;
  if (!data.length) {
    tbody.innerHTML = `<tr><td colspan="${cols}" class="fd-empty">Aucun document — cliquez sur <strong>+ Nouveau</strong> pour commencer</td></tr>`;
    fd_updateSB(p, 0, totaux);
    return;
  }
  const sorted = fd_sortArr(
    data as unknown as Record<string, unknown>[],
    p === 'fac' ? FD.facSort : FD.bdcSort,
    p === 'fac' ? FD.facSortAsc : FD.bdcSortAsc,
  ) as unknown as FacDocumentRow[];
  // The selection is compared by id, because a reload brings new row objects; the chosen row
  // therefore keeps its highlight.
  const sel = p === 'fac' ? FD.facSel : FD.bdcSel;
  const selId = sel ? String(sel.id) : null;
  tbody.innerHTML = sorted.map((d) => rowHtml(p, d, selId)).join('');
  fd_updateSB(p, data.length, totaux);
}

/**
 * Writes the count in both places where it is shown, and the totals only when they are given. The
 * outstanding balance is added only when it is above zero.
 */
export function fd_updateSB(p: Prefix, count: number, totaux?: FacTotaux): void {
  const c = el(`fd-${p}-sb-count`);
  if (c) c.textContent = countText(count, 'document');
  const rc = el(`fd-${p}-count`);
  if (rc) rc.textContent = countText(count, 'résultat');
  const t = el(`fd-${p}-sb-totaux`);
  if (t && totaux) {
    let s = `HT : ${fd_amt(totaux.tot_ht ?? 0)}  |  TTC : ${fd_amt(totaux.tot_ttc ?? 0)}`;
    if (Number(totaux.tot_solde) > 0) s += `  |  Solde : ${fd_amt(totaux.tot_solde)}`;
    t.textContent = s;
  }
}

/**
 * A field that is not in the page reads as empty, and refresh then leaves that filter out.
 */
const val = (id: string) => el<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
// Each reload of a list bumps its counter; an answer to an older one is dropped.
const seq: Record<Prefix, number> = { fac: 0, bdc: 0 };

/**
 * Reads the filters from the page, asks the server, stores the rows in FD for later sorting and
 * export, then draws them. A failed request is shown in the table instead of being thrown, so
 * callers waiting on it carry on.
 */
async function refresh(p: Prefix): Promise<void> {
  const mine = ++seq[p];
  const kind = p === 'fac' ? val('fd-fac-type') : '';
  // Purchase orders have one fixed kind. With no kind chosen, the invoices' list asks for its
  // whole set, joined by commas, so purchase orders stay out of it.
  const q: Record<string, string | number> = { type: p === 'bdc' ? 'bdc' : kind || FAC_KINDS.join(','), limit: 300 };
  for (const [k, id] of [
    ['search', `fd-${p}-search`],
    ['statut', `fd-${p}-statut`],
    ['mois', `fd-${p}-mois`],
    ['entreprise_id', `fd-${p}-ent`],
  ] as const) {
    const v = val(id);
    if (v !== '') q[k] = v;
  }
  try {
    const ans = await listDocuments(q as never);
    // Checked before FD is written, so a slow answer to an older filter replaces neither the
    // stored rows nor the table.
    if (mine !== seq[p]) return;
    // The answer may be a bare array or an object with docs and totals. With a bare array the
    // totals are undefined, and those on screen stay.
    const docs = Array.isArray(ans) ? ans : (ans.docs ?? []);
    const totaux = Array.isArray(ans) ? undefined : ans.totaux;
    if (p === 'fac') FD.factures = docs;
    else FD.bdc = docs;
    fd_renderList(p, docs, totaux);
  } catch (e) {
    if (mine !== seq[p]) return;
    const tbody = el(`fd-${p}-tbody`);
    if (tbody)
      tbody.innerHTML = `<tr><td colspan="${HEADS[p].length}" class="fd-error">Erreur : ${fd_fe(e instanceof Error ? e.message : String(e))}</td></tr>`;
  }
}

export const fd_refreshFactures = (): Promise<void> => refresh('fac');
export const fd_refreshBDC = (): Promise<void> => refresh('bdc');
export const fd_filter = (p: Prefix): Promise<void> => refresh(p);

/**
 * Sorts the rows already loaded, without a request. A new column starts in descending order, and
 * choosing the same one again reverses it: first click on the date gives newest first, the second
 * oldest first.
 */
export function fd_sort(p: Prefix, key: string): void {
  if (p === 'fac') {
    // The direction is worked out before the key is stored; the other way round, each click would
    // look like a repeat on the same column.
    FD.facSortAsc = FD.facSort === key ? !FD.facSortAsc : false;
    FD.facSort = key;
    fd_renderList(p, FD.factures);
  } else {
    FD.bdcSortAsc = FD.bdcSort === key ? !FD.bdcSortAsc : false;
    FD.bdcSort = key;
    fd_renderList(p, FD.bdc);
  }
  // The totals shown stay those of the last reload.
}

/**
 * Moves the highlight without redrawing the table, stores the row as the selection and opens its
 * detail.
 */
export function fd_selectRow(tr: HTMLElement, p: Prefix, id: string): void {
  for (const r of el(`fd-${p}-tbody`)?.querySelectorAll('.fd-selected') ?? []) r.classList.remove('fd-selected');
  tr.classList.add('fd-selected');
  // The id comes from the markup as text, so the comparison is made on text.
  const row = (p === 'fac' ? FD.factures : FD.bdc).find((d) => String(d.id) === id) ?? null;
  if (p === 'fac') FD.facSel = row;
  else FD.bdcSel = row;
  if (row) hooks.openDetail(p, row.id);
}

/**
 * Hides the pane and forgets the selection, so a payment saved afterwards does not reopen it.
 */
export function fd_closeDetail(p: Prefix): void {
  const d = el(`fd-${p}-detail`);
  if (d) d.hidden = true;
  if (p === 'fac') FD.facSel = null;
  else FD.bdcSel = null;
}

/**
 * Fills the company filter of each list that is drawn. A failure is only logged: the lists still
 * work, without that choice.
 */
export async function fd_loadEntreprises(): Promise<void> {
  try {
    FD.entreprises = await loadEntreprises();
  } catch (e) {
    console.warn('[Vantoric] sociétés émettrices', e);
    return;
  }
  for (const p of ['fac', 'bdc'] as const) {
    const sel = el<HTMLSelectElement>(`fd-${p}-ent`);
    if (!sel) continue;
    // Rewriting the options resets the select, so the user's choice is noted before and put back
    // after.
    const was = sel.value;
    sel.innerHTML = `<option value="">Toutes sociétés</option>${FD.entreprises.map((e) => `<option value="${e.id}">${fd_fe(e.name)}</option>`).join('')}`;
    sel.value = was;
  }
}

/**
 * Exports the invoices held from the last reload, so the filters applied then decide what the file
 * contains.
 */
export function fd_exportFactures(): void {
  downloadCsv('factures', facturesCsv(FD.factures as unknown as Record<string, unknown>[]));
  toast('Export téléchargé', 'success');
}

/**
 * The arguments come back from the markup, so each prefix is reduced to one of the two known
 * values before use.
 */
const on = viewCalls({
  fd_new: (p: Prefix) => hooks.openEditor(null, typeOf(p === 'bdc' ? 'bdc' : 'fac')),
  fd_filter: (p: Prefix) => fd_filter(p === 'bdc' ? 'bdc' : 'fac'),
  fd_sort: (p: Prefix, k: string) => fd_sort(p === 'bdc' ? 'bdc' : 'fac', String(k)),
  fd_exportFactures,
});

function load(container: HTMLElement | null, p: Prefix): Promise<void> | undefined {
  if (!container) return undefined;
  // The shell is already there, so only the rows are reloaded; the filters keep their values and
  // no listener is added twice.
  if (container.querySelector(`[data-fd-list="${p}"]`)) return refresh(p);
  container.innerHTML = shellHtml(p);
  on.wire(container);
  const tbody = el(`fd-${p}-tbody`);
  // The listener sits on the table body, which stays while its rows are replaced. The loading,
  // empty and error rows have no data-fd-row and are ignored.
  tbody?.addEventListener('click', (ev) => {
    const tr = (ev.target as HTMLElement).closest<HTMLElement>('tr[data-fd-row]');
    if (tr?.dataset.fdRow) fd_selectRow(tr, p, tr.dataset.fdRow);
  });
  // A browser sends the clicks before the double click, so the row is already selected and its
  // detail requested when the editor opens.
  tbody?.addEventListener('dblclick', (ev) => {
    const tr = (ev.target as HTMLElement).closest<HTMLElement>('tr[data-fd-row]');
    if (tr?.dataset.fdRow) hooks.openEditor(Number(tr.dataset.fdRow));
  });
  // Not waited for, so the rows do not depend on the company names arriving.
  void fd_loadEntreprises();
  return refresh(p);
}

/**
 * Gives undefined when the tab's container is not in the page.
 */
export const gc_loadFactures = (): Promise<void> | undefined => load(el('factu-factures-content'), 'fac');
export const gc_loadBDC = (): Promise<void> | undefined => load(el('factu-bdc-content'), 'bdc');
