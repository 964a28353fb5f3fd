/**
 * The "Liste" tab of the interventions view: its filters, the loader that turns them into the
 * query of `interventions`, and the CSV export.
 */
import { VantoricAPI } from '../core/api-client';
import { openModal, switchTab, toast, toggleFilterChip } from '../core/app-core';
import { buildCsv, downloadCsv } from '../core/csv';
import { loadInterCatalogue } from './types-catalogue-store';
import { callHook } from '../core/page-hooks';
import { escHtml } from '../core/formatters';
import {
  confirmInterArchiveSelected,
  confirmInterDeleteSelected,
  isBulkModeOn,
  onInterDeleteCheck,
  setBulkDeps,
  syncSelectionWithRows,
  toggleAllInterDelete,
  toggleInterDeleteCheck,
  toggleInterDeleteMode,
} from './bulk';
import { openInterDetail } from './entry';
import html from './list.html';
import css from './list.css' with { type: 'text' };
import { renderInterList, rowColourCss } from './list-view';
import { buildExportQuery, buildListQuery, readListFilters } from './query';
import { countOf } from '../../shared/plural';

/**
 * Mounting adds the markup and styles if absent, then delegated listeners on the view turn clicks,
 * changes and typing into reloads, an export, a selection change or the opening of a record. Each
 * load takes the next number from the shared `state` and may draw only while that number is still
 * the newest. The export reads the same filters but sends its own query and leaves `state` alone.
 * Loading does nothing until the list container exists, so mounting comes first.
 */
type Rec = Record<string, unknown>;

const SEARCH_DELAY_MS = 350;

/**
 * `seq` is the number of the newest load, `latest` the promise of its drawing, and `searchTimer`
 * the pending search delay, null when none is running.
 */
const state: { seq: number; latest: Promise<void> | null; searchTimer: ReturnType<typeof setTimeout> | null } = {
  seq: 0,
  latest: null,
  searchTimer: null,
};

/**
 * An Error with an empty message falls through to the default text, as does anything thrown that
 * is not an Error.
 */
const errorText = (e: unknown): string => (e instanceof Error && e.message) || 'Erreur API';

/**
 * Failures of the filters, the request or the drawing all end in the catch below, which is why
 * `loadInterventions` can await this promise without a try of its own.
 */
async function drawOnce(container: HTMLElement, seq: number): Promise<void> {
  try {
    const list = await VantoricAPI.interventions.list(buildListQuery(readListFilters()));
    // A later load was started meanwhile: only the latest answer is drawn.
    if (seq !== state.seq) return;
    // An answer that is not an array is drawn as an empty list, which gives the empty state.
    renderInterList(container, Array.isArray(list) ? (list as Rec[]) : []);
    syncSelectionWithRows();
  } catch (e) {
    // A late failure is dropped as well; otherwise an old error would replace the rows of a newer
    // load.
    if (seq !== state.seq) return;
    container.innerHTML = `<div class="alert alert-danger">${escHtml(errorText(e))}</div>`;
  }
}

/** Reloads the list from the view's filters; settles once drawn, never rejects. */
export async function loadInterventions(): Promise<void> {
  const container = document.getElementById('inter-list-container');
  if (!container) return;
  // Taken before the request leaves. If load 2 starts while load 1 waits, `state.seq` is 2, so the
  // first answer compares 1 with 2 and is discarded.
  const seq = ++state.seq;
  container.innerHTML = '<div class="inter-list-loading"><div class="spinner"></div></div>';
  let current = drawOnce(container, seq);
  state.latest = current;
  await current;
  // Superseded: settle once the load that replaced this one has drawn.
  while (state.latest && state.latest !== current) {
    // Yet another load may start during this wait, so the loop tests again and ends only when the
    // promise just awaited is still the latest.
    current = state.latest;
    await current;
  }
}

export function debounceInterSearch(): void {
  if (state.searchTimer) clearTimeout(state.searchTimer);
  state.searchTimer = setTimeout(() => {
    state.searchTimer = null;
    void loadInterventions();
  }, SEARCH_DELAY_MS);
}

/** The 17 columns of the export, in order. */
export const EXPORT_HEADERS = [
  'ID',
  'N° OT',
  'Ref externe',
  'Type',
  'Technicien',
  'DO',
  'Date',
  'H.Debut',
  'H.Fin',
  'Lieu',
  'Client',
  'CP',
  'Ville',
  'Statut',
  'Prix achat',
  'Prix session',
  'Notes',
] as const;

const orEmpty = (v: unknown): unknown => (v === null || v === undefined ? '' : v);
/**
 * Only missing or empty prices become 0; a text such as `-5.00` passes through unchanged.
 */
const orZero = (v: unknown): unknown => (v === null || v === undefined || v === '' ? 0 : v);

/**
 * The cells follow `EXPORT_HEADERS` by position alone, so a column added or moved here must change
 * there too. The second cell falls back to `numero_inter_do` when `ref_externe` is missing or
 * empty, while the third shows `ref_externe` as it is.
 */
export function exportRow(i: Rec): unknown[] {
  return [
    i.id,
    orEmpty(i.ref_externe) || orEmpty(i.numero_inter_do),
    orEmpty(i.ref_externe),
    orEmpty(i.type_label),
    orEmpty(i.tech_name),
    orEmpty(i.donneur_name),
    orEmpty(i.date_inter),
    orEmpty(i.heure_debut),
    orEmpty(i.heure_fin),
    orEmpty(i.client_adresse),
    orEmpty(i.client_final),
    orEmpty(i.client_code_postal),
    orEmpty(i.client_ville),
    orEmpty(i.status),
    orZero(i.prix_achat),
    orZero(i.prix_session),
    String(orEmpty(i.notes)).replace(/;/g, ' '),
  ];
}

export function interventionsCsv(list: readonly Rec[]): string {
  return buildCsv(EXPORT_HEADERS, list.map(exportRow));
}

export async function exportInterventionsCSV(): Promise<void> {
  try {
    // The rows are fetched again with the export query rather than taken from the table, so an
    // export does not depend on what is drawn.
    const list = await VantoricAPI.interventions.list(buildExportQuery(readListFilters()));
    const rows = Array.isArray(list) ? (list as Rec[]) : [];
    if (!rows.length) {
      toast('Aucune intervention à exporter', 'warn');
      return;
    }
    downloadCsv('interventions', interventionsCsv(rows));
    toast(`${countOf(rows.length, 'intervention exportée', 'interventions exportées')} ✓`, 'success');
  } catch (e) {
    toast(`Export : ${errorText(e)}`, 'error');
  }
}

/**
 * The first match wins: filter chip, tab, known button, then table row. Each branch returns, so
 * one click has one effect.
 */
function onViewClick(e: Event): void {
  const t = e.target as HTMLElement;
  const chip = t.closest<HTMLElement>('.filter-chip');
  if (chip) {
    toggleFilterChip(chip, chip.dataset.key ?? '', chip.dataset.value ?? '', loadInterventions);
    return;
  }
  const tab = t.closest<HTMLElement>('#inter-tabs .tab');
  if (tab) {
    switchTab(tab, 'inter-tabs-content');
    if (tab.dataset.interTab === 'catalogue') {
      void loadInterCatalogue();
    }
    return;
  }
  // A click outside a button, or on one with an id not listed, goes through `default` to the row
  // lookup below.
  const button = t.closest<HTMLButtonElement>('button');
  switch (button?.id) {
    case 'btn-inter-csv':
      void exportInterventionsCSV();
      return;
    case 'btn-inter-bulk-mode':
    case 'btn-inter-bulk-cancel':
      toggleInterDeleteMode();
      return;
    case 'btn-inter-delete-confirm':
      void confirmInterDeleteSelected();
      return;
    case 'btn-inter-archive-confirm':
      void confirmInterArchiveSelected(1);
      return;
    case 'btn-inter-unarchive-confirm':
      void confirmInterArchiveSelected(0);
      return;
    case 'btn-inter-new-type':
      openModal('modal-new-type');
      return;
    default:
      break;
  }
  const row = t.closest<HTMLElement>('#inter-list-container tr[data-inter-id]');
  if (!row) return;
  const id = Number(row.dataset.interId);
  // The pill lies inside a row, so it is tested before selection mode and before opening;
  // otherwise its click would tick or open that row.
  if (t.closest('[data-dedup]')) {
    callHook('openDedup');
    return;
  }
  if (isBulkModeOn()) {
    // The box itself reports through its change event; anywhere else in the row flips it.
    if (!(t instanceof HTMLInputElement && t.classList.contains('inter-del-check'))) toggleInterDeleteCheck(id);
    return;
  }
  openInterDetail(id);
}

function onViewChange(e: Event): void {
  const t = e.target as HTMLInputElement;
  if (t.classList.contains('inter-del-check')) {
    onInterDeleteCheck(Number(t.value), t.checked);
    return;
  }
  if (t.id === 'inter-check-all') {
    toggleAllInterDelete(t.checked);
    return;
  }
  // Typing is already served by the `input` listener; without this return, leaving the search box
  // would load the list a second time.
  if (t.id === 'inter-search') return;
  if (t.closest('.inter-filters')) void loadInterventions();
}

let mounted = false;

/** Mounts the tab into `view-interventions` and attaches its delegated listeners. */
export function initInterventionsList(): void {
  if (mounted) return;
  const view = document.getElementById('view-interventions');
  if (!view) return;
  // Set only once the view is found, so a call made too early can be repeated, while later calls
  // never attach the listeners twice.
  mounted = true;
  if (!document.getElementById('inter-list-container')) view.insertAdjacentHTML('beforeend', html);
  if (!document.getElementById('inter-list-style')) {
    const st = document.createElement('style');
    st.id = 'inter-list-style';
    st.textContent = css + rowColourCss();
    document.head.appendChild(st);
  }
  // Hands the loader to the bulk actions before any click can start one.
  setBulkDeps({ reload: loadInterventions });
  view.addEventListener('click', onViewClick);
  view.addEventListener('change', onViewChange);
  view.addEventListener('input', (e) => {
    if ((e.target as HTMLElement).id === 'inter-search') debounceInterSearch();
  });
}

/** For DOM tests: the loader's state starts over. */
export function _resetList(): void {
  state.seq = 0;
  state.latest = null;
  mounted = false;
}
