/**
 * The commercial browser of the invoicing tab bar: the ordering parties, quotes, issued invoices and
 * tariffs read through their owners' actions, in one window-like block (navigation with counts, a
 * sortable grid, a detail pane, a status bar), with statistics, a CSV export and the text import.
 */
import type { ListedInvoice } from '../../shared/accounting';
import { localDay } from '../../shared/calendar';
import { centsOf } from '../../shared/money';
import { fd_amt } from '../commercial/format';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { downloadCsv } from '../core/csv';
import { escHtml } from '../core/formatters';
import { invoicingCall, openPdfV3 } from '../invoicing/api';
import { callHook } from '../core/page-hooks';
import { GC_NAV_SECTIONS, isDataSection, type Row, type SectionId, STATUS_OPTIONS, sectionCsv } from './browser-model';
import { $, GC, msg, num, str } from './browser-state';
import { fetchSection } from './browser-fetch';
import { renderGrid, updateStatus } from './browser-grid';
import { closeDetail, openDetail } from './browser-detail';

/** Each load's number: an answer that is not the last one asked is never drawn. */
let loadSeq = 0;
/**
 * Set by buildShell and null before it, hence the optional chaining where it is read. It can also
 * outlive its place in the page, which shown() checks through isConnected.
 */
let app: HTMLElement | null = null;

/** The tab's loader: builds the browser once, then only reloads the current section. */
export function loadFactuGestion(el: HTMLElement | null = $('factu-gestion-content')): void {
  if (!el) return;
  // The presence of #gc-app marks a built shell. Building again would wipe the grid and add a
  // second keydown listener to the document.
  if (!el.querySelector('#gc-app')) {
    buildShell(el);
    void loadSection('clients');
    return;
  }
  reloadCurrent();
}

/**
 * Writes the markup once, then attaches the listeners. Controls carry a data-gc value that act()
 * switches on, so a new button needs that attribute and a matching case. The ids written here are
 * the ones that the loaders, the statistics and the keyboard handling look up later.
 */
function buildShell(el: HTMLElement): void {
  const nav = GC_NAV_SECTIONS.map(
    (s) =>
      `<button type="button" class="gc-nav-item${s.id === GC.section ? ' active' : ''}" data-gc="nav" data-section="${s.id}"><span aria-hidden="true">${s.icon}</span> ${escHtml(s.label)}${s.badge ? ` <span class="gc-count" id="${s.badge}">…</span>` : ''}</button>`,
  ).join('');
  const tool = (act: string, label: string) => `<button type="button" class="gc-tool" data-gc="${act}">${escHtml(label)}</button>`;
  el.innerHTML = `<div id="gc-app" class="gc-app">
  <div class="gc-title"><span class="gc-initial">G</span> Gestion commerciale — Vantoric</div>
  <div class="gc-toolbar" role="toolbar" aria-label="Actions">${tool('new', 'Nouveau')}${tool('edit', 'Modifier')}${tool('delete', 'Supprimer')}<span class="gc-sep"></span>${tool('import', 'Import Ciel')}${tool('export', 'Exporter')}<span class="gc-sep"></span>${tool('facture', 'Facture')}${tool('print', 'Imprimer')}
    <span class="gc-grow"></span><input type="search" id="gc-search" placeholder="Rechercher…" aria-label="Rechercher"><select id="gc-filter-st" aria-label="Statut"><option value="">Tous statuts</option></select></div>
  <div class="gc-body"><nav class="gc-nav" aria-label="Sections">${nav}</nav><div class="gc-grid" id="gc-grid" tabindex="0" role="region" aria-label="Enregistrements"><table><thead id="gc-head"></thead><tbody id="gc-rows"><tr><td>Chargement…</td></tr></tbody></table></div><aside class="gc-detail" id="gc-detail" aria-label="Détail" hidden></aside></div>
  <div class="gc-status"><span id="gc-sb-count">0 enregistrement</span> · <span id="gc-sb-sel">Aucune sélection</span><span class="gc-grow"></span><span id="gc-sb-total"></span> · Vantoric v3</div>
</div>`;
  app = el.querySelector('#gc-app');
  wire(el);
}

/** Shown: the browser is in the page and neither it nor a container of it (another tab's panel, another view) is hidden. */
function shown(): boolean {
  if (!app?.isConnected) return false;
  // Climbs from the block to the root, and one hidden ancestor is enough. Only the hidden
  // attribute, an inline display and the active class of a view are read, so containers have to be
  // hidden in one of these ways.
  for (let el: HTMLElement | null = app; el; el = el.parentElement) {
    if (el.hidden || el.style.display === 'none') return false;
    if (el.classList.contains('view') && !el.classList.contains('active')) return false;
  }
  return true;
}

/**
 * Changes section in a fixed order: GC.section is set first because loadSection drops rows whose
 * section is no longer the current one. Selection, search and sort belong to the section being
 * left and are cleared here, while the status filter is cleared when the new rows arrive. The
 * direction needs no reset, since sorting on a new column starts ascending.
 */
export function gcNav(section: SectionId): void {
  GC.section = section;
  GC.selected = null;
  GC.filter = '';
  GC.sortKey = '';
  const s = $<HTMLInputElement>('gc-search');
  // Setting the value in code fires no input event, so the field and GC.filter have to be emptied
  // separately.
  if (s) s.value = '';
  for (const b of app?.querySelectorAll<HTMLElement>('.gc-nav-item') ?? []) b.classList.toggle('active', b.dataset.section === section);
  closeDetail();
  if (section === 'import') {
    void openImport();
    return;
  }
  if (section === 'stats') {
    void renderStats();
    return;
  }
  void loadSection(section);
}

/**
 * The import window's module is fetched on first use; later calls get the same loaded module.
 */
async function openImport(): Promise<void> {
  (await import('./import-window')).gcImportCiel();
}

/**
 * Repeats whatever the current section does: the import window opens again, the figures are
 * recomputed, or the rows are fetched with the selection kept.
 */
function reloadCurrent(): void {
  if (GC.section === 'import') void openImport();
  else if (GC.section === 'stats') void renderStats();
  else void loadSection(GC.section, true);
}

/** Loads one section and draws it, unless another load was asked meanwhile. */
export async function loadSection(section: SectionId, keep = false): Promise<void> {
  // A section without rows is passed to reloadCurrent, which goes by GC.section and not by this
  // argument.
  if (!isDataSection(section)) {
    reloadCurrent();
    return;
  }
  // Taken before the wait. If load 1 is pending when load 2 starts, loadSeq becomes 2, and load 1
  // finds 1 !== 2 on its return and leaves the page alone.
  const seq = ++loadSeq;
  GC.loading = true;
  const body = $('gc-rows');
  if (body) body.innerHTML = '<tr><td class="gc-wait" role="status">Chargement…</td></tr>';
  let rows: Row[];
  try {
    rows = await fetchSection(section);
  } catch (e) {
    // A late failure must not replace the newer load's rows with an error, nor clear the loading
    // flag that the newer load still needs.
    if (seq !== loadSeq) return;
    GC.loading = false;
    if (body) body.innerHTML = `<tr><td class="gc-error" role="alert">Erreur : ${escHtml(msg(e))}</td></tr>`;
    return;
  }
  // The number alone would miss a move to the import section, which changes GC.section without
  // starting a load.
  if (seq !== loadSeq || GC.section !== section) return;
  GC.loading = false;
  GC.data = rows;
  // Stored together with the rows, so that exportSection can tell whose rows GC.data holds.
  GC.dataSection = section;
  if (!keep) GC.selected = null;
  const badge = $(GC_NAV_SECTIONS.find((s) => s.id === section)?.badge ?? '');
  if (badge) badge.textContent = String(rows.length);
  const st = $<HTMLSelectElement>('gc-filter-st');
  if (st) {
    // The options are rebuilt for the section, so the filter starts again with them: 'payee'
    // carried over to the quotes would match no row.
    GC.status = '';
    const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
    st.innerHTML = `<option value="">Tous statuts</option>${STATUS_OPTIONS[section].map((o) => `<option value="${o}">${cap(o)}</option>`).join('')}`;
  }
  renderGrid();
}

/**
 * Ids reach this from data-id attributes, which are text, so the row's id is converted before
 * comparing. An unknown id gives null.
 */
const find = (id: string) => GC.data.find((r) => String(r.id) === id) ?? null;

/**
 * Marks the row by toggling classes on the rows already drawn, without rebuilding the grid. An id
 * that is no longer loaded leaves the current selection as it is.
 */
export function gcSelectRow(id: string): void {
  const r = find(id);
  if (!r) return;
  GC.selected = r;
  for (const tr of app?.querySelectorAll<HTMLElement>('.gc-row') ?? []) {
    const on = tr.dataset.id === id;
    tr.classList.toggle('selected', on);
    tr.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  updateStatus(GC.data.length);
  openDetail(r);
}

async function renderStats(): Promise<void> {
  // The figures fill a single cell, so the previous section's column headers have to go.
  const head = $('gc-head');
  if (head) head.innerHTML = '';
  // Turns a failed or null answer into an empty list, so Promise.all cannot reject and the other
  // figures are still drawn. The list that failed then counts as zero, with no message.
  const safe = async <T>(p: Promise<T[] | null>) => {
    try {
      return (await p) ?? [];
    } catch {
      return [] as T[];
    }
  };
  // Shares the counter with loadSection: a section load still pending can no longer draw over the
  // figures, and a later load makes these results stale.
  const seq = ++loadSeq;
  const [parties, quotes, invoices] = await Promise.all([
    safe(VantoricAPI.call('donneurs', 'GET', {})),
    safe(VantoricAPI.call('devis', 'GET', {})),
    safe(VantoricAPI.call('liste_factures', 'GET', { type: 'client' })),
  ]);
  if (seq !== loadSeq || GC.section !== 'stats') return;
  // Adds whole cents and divides once at the end, which avoids the drift of summing decimals: 0.10
  // and 0.20 add up as 10 + 20 = 30 and give 0.3.
  const sum = (l: ListedInvoice[]) => l.reduce((a, f) => a + centsOf(f.montant_ttc), 0) / 100;
  // Only the label is escaped; v goes in as markup, so it must be a formatted figure or a count
  // and not a record's text.
  const fig = (label: string, v: string, cls = '') => `<div class="gc-fig ${cls}"><span>${escHtml(label)}</span><strong>${v}</strong></div>`;
  const body = $('gc-rows');
  // The "En attente" figure takes in every status except paid and cancelled, so drafts are part of
  // it.
  if (body)
    body.innerHTML = `<tr><td><div class="gc-stats">${fig('CA Total TTC', fd_amt(sum(invoices)))}${fig('Encaissé', fd_amt(sum(invoices.filter((f) => f.statut === 'payee'))), 'gc-green')}${fig('En attente', fd_amt(sum(invoices.filter((f) => f.statut !== 'payee' && f.statut !== 'annulee'))), 'gc-orange')}${fig('Clients actifs', String(parties.length))}${fig('Factures', String(invoices.length))}${fig('Devis', String(quotes.length))}</div></td></tr>`;
  const t = $('gc-sb-total');
  if (t) t.textContent = '';
  const c = $('gc-sb-count');
  if (c) c.textContent = '0 enregistrement';
}

/**
 * Exports GC.data as loaded: the search, the status filter and the sort change what the grid shows
 * but not the file.
 */
function exportSection(): void {
  if (!isDataSection(GC.section)) return;
  // Between a change of section and the arrival of its rows, GC.data still holds the previous
  // section. Without the second test those rows would be written under the wrong columns.
  if (!GC.data.length || GC.dataSection !== GC.section) {
    toast('Aucune donnée à exporter', 'warning');
    return;
  }
  downloadCsv(`${GC.section}_export`, sectionCsv(GC.section, GC.data));
  toast(`Export ${GC.section} téléchargé`, 'success');
}

/** Records a payment of what the invoice still owes through the invoicing module's own action. */
async function markPaid(r: Row): Promise<void> {
  // A missing or unreadable remainder becomes 0 and is refused below, before any request. An
  // invoice of 120 with 50 already paid sends 70, provided that the loaded reste_du says 70.
  const due = num(r.reste_du);
  if (due <= 0) {
    toast('Marquer payée : rien ne reste à payer sur cette facture', 'warning', 4000);
    return;
  }
  try {
    await invoicingCall('save_payment', {
      body: { invoice_id: r.id, amount: due, payment_date: localDay(), method: 'virement', reference: 'Gestion commerciale' },
    });
  } catch (e) {
    toast(`Marquer payée : ${msg(e)}`, 'error', 5000);
    return;
  }
  toast('Facture marquée payée', 'success');
  closeDetail();
  // Runs only after an accepted payment, since the failure branch has returned. The rows are
  // fetched again because the loaded ones still carry the old remainder.
  await loadSection('factures');
}

/**
 * Sends the row's own id as donneur_id, so it must be given a row of the clients section.
 */
async function syncTiime(r: Row): Promise<void> {
  try {
    await VantoricAPI.call('tiime_sync_customer', 'POST', { donneur_id: r.id });
    toast('Client synchronisé dans Tiime', 'success');
  } catch (e) {
    toast(`Erreur Tiime : ${msg(e)}`, 'error', 5000);
  }
}

/**
 * Warns when nothing is selected and still returns null, so callers have to test the result.
 */
function needSelection(): Row | null {
  if (!GC.selected) toast('Sélectionnez un enregistrement', 'warning');
  return GC.selected;
}

/**
 * Single entry for the clicks that wire() catches; t is the element carrying data-gc, and its
 * other data attributes give the section, key or id. Cases guarded by sel do nothing without a
 * selection, whereas edit and delete say so through needSelection.
 */
function act(a: string, t: HTMLElement): void {
  const sel = GC.selected;
  switch (a) {
    case 'nav':
      gcNav(t.dataset.section as SectionId);
      break;
    case 'sort': {
      const k = t.dataset.key ?? '';
      // The same column flips the direction and another one starts ascending. This has to come
      // before the key is stored, or the comparison would always match and each click would flip.
      GC.sortAsc = GC.sortKey === k ? !GC.sortAsc : true;
      GC.sortKey = k;
      renderGrid();
      break;
    }
    case 'row':
      gcSelectRow(t.dataset.id ?? '');
      break;
    case 'open': {
      const r = find(t.dataset.id ?? '');
      if (r) {
        GC.selected = r;
        openDetail(r);
      }
      break;
    }
    case 'close':
      closeDetail();
      break;
    case 'new':
      toast(`Nouveau ${GC.section === 'clients' ? 'client' : GC.section.slice(0, -1)} — formulaire à venir`, 'info');
      break;
    case 'edit': {
      const r = needSelection();
      if (r) toast(`Modification de ${str(r.code || r.id)} — formulaire à venir`, 'info');
      break;
    }
    case 'delete':
      // The question is asked only when a row is selected, and accepting it sends no request.
      if (needSelection() && confirm('Supprimer cet enregistrement ?'))
        toast('Suppression non disponible depuis cet écran — utilisez le module dédié', 'warning');
      break;
    case 'import':
      void openImport();
      break;
    case 'export':
      exportSection();
      break;
    case 'facture':
      if (GC.section === 'factures') toast("Sélectionnez un import DO dans l'onglet Facturation DO", 'info');
      else callHook('genererFactureDO');
      break;
    case 'print':
      toast('Impression — aperçu PDF en cours...', 'info');
      break;
    case 'new-devis':
      if (sel) toast(`Nouveau devis pour ${str(sel.name)} — module Devis à venir`, 'info');
      break;
    case 'history':
      if (sel) toast(`Historique de ${str(sel.name)}`, 'info');
      break;
    case 'sync-tiime':
      if (sel) void syncTiime(sel);
      break;
    case 'convert':
      toast('Conversion devis → facture — à venir', 'info');
      break;
    case 'mark-paid':
      // Not awaited: markPaid reports a refused payment itself with a toast.
      if (sel) void markPaid(sel);
      break;
    case 'pdf':
      if (sel) openPdfV3(sel.id);
      break;
    case 'email':
      // No mail leaves from this screen: saying "sent" would report work not done.
      toast("L'envoi par email n'est pas disponible depuis cet écran : aucun email n'a été envoyé", 'warning', 5000);
      break;
  }
}

/**
 * Listens on the container instead of on each control, so rows and buttons redrawn through
 * innerHTML keep working. Must run once per page: the document listener added at the end is not
 * removed.
 */
function wire(el: HTMLElement): void {
  el.addEventListener('click', (ev) => {
    // A click often lands on a span inside a button; closest climbs to the nearest element that
    // carries an action.
    const t = (ev.target as HTMLElement).closest<HTMLElement>('[data-gc]');
    if (t?.dataset.gc) act(t.dataset.gc, t);
  });
  el.addEventListener('input', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.id === 'gc-search') {
      // Filters the rows already loaded, so typing sends no request.
      GC.filter = t.value;
      renderGrid();
    }
  });
  el.addEventListener('change', (ev) => {
    const t = ev.target as HTMLSelectElement;
    if (t.id === 'gc-filter-st') {
      GC.status = t.value;
      renderGrid();
    }
  });
  // Capture: while the browser is shown, F5 reloads its section instead of the page, and Escape
  // closes its open detail and nothing else.
  document.addEventListener(
    'keydown',
    (ev) => {
      if (!shown()) return;
      // With Ctrl or Meta held, the key keeps its normal page reload.
      if (ev.key === 'F5' && !ev.ctrlKey && !ev.metaKey) {
        ev.preventDefault();
        reloadCurrent();
      } else if (ev.key === 'Escape' && (document.getElementById('gc-import-overlay')?.hidden ?? true)) {
        // Reached only while the import overlay is absent or hidden, which leaves Escape alone
        // when that window is open.
        const pane = $('gc-detail');
        if (pane && !pane.hidden) {
          // Stopping the event during capture keeps it from listeners further down and from
          // bubbling ones, so one press closes one thing.
          ev.stopPropagation();
          ev.preventDefault();
          closeDetail();
        }
      }
    },
    true,
  );
}

/** After an import of customers: their section reloads when it is the one shown. */
export function customersImported(): void {
  // Other sections need nothing here, because moving to the clients later fetches them anyway.
  if (GC.section === 'clients') void loadSection('clients', true);
}
