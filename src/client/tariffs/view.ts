/** The tariff view `tarification`: its frame, its three tabs and its loader. */
import { App, openModal, switchTab } from '../core/app-core';
import { openImportCSVModal } from './csv-import';
import { loadAnalyseEcarts } from './ecarts';
import { escHtml } from '../core/formatters';
import { listDonneurs } from './api';
import { openNewTarifModal } from './editor';
import { bindGrid, loadGrilleTarifs } from './grid';
import { errText } from './shared-ui';
import css from './tariffs.css' with { type: 'text' };
import { bindTypesTab, loadTypesInTarif } from './types-tab';
import html from './view.html';

const TABS_CONTENT = 'tarif-tabs-content';

/**
 * Rebuilds the filter on each load of the view. An empty list leaves the markup alone, and the
 * choice read into `before` is put back because replacing the options resets the select.
 */
function fillDonneurSelect(): void {
  const sel = document.getElementById('tarif-filter-do') as HTMLSelectElement | null;
  const list = App.donneurs ?? [];
  if (!sel || !list.length) return;
  const before = sel.value;
  sel.innerHTML =
    `<option value="">Tous les donneurs d'ordre</option>` +
    list.map((d) => `<option value="${escHtml(String(d.id))}">${escHtml(d.name ?? '')}</option>`).join('');
  if (before) sel.value = before;
}

const loadEcarts = loadAnalyseEcarts;

/**
 * Keys are the `data-tab` values of the tab buttons. A name absent from this table falls back to
 * `loadEcarts` at both places that look it up.
 */
const LOADERS: Readonly<Record<string, () => Promise<void>>> = {
  grille: loadGrilleTarifs,
  'catalogue-tarif': loadTypesInTarif,
  ecarts: loadEcarts,
};

/**
 * Fetches the donneurs only while `App.donneurs` is empty, fills the filter, then runs the loader
 * of the active tab. With no active tab, or one without `data-tab`, it loads `grille`.
 */
export async function loadTarification(): Promise<void> {
  if (!App.donneurs?.length) {
    try {
      App.donneurs = await listDonneurs();
    } catch (e) {
      // The select stays as it was; the tab loads all the same.
      console.warn("[Vantoric] donneurs d'ordre de la grille :", errText(e));
    }
  }
  fillDonneurSelect();
  const tab = document.querySelector<HTMLElement>('#tarif-tabs .tab.active')?.dataset.tab || 'grille';
  await (LOADERS[tab] ?? loadEcarts)();
}

/**
 * One delegated listener serves the whole view, so buttons drawn later inside it work too. A tab
 * click returns early and never reaches the `data-trf` actions.
 */
function onViewClick(e: Event): void {
  const t = e.target as Element;
  const tab = t.closest<HTMLElement>('#tarif-tabs .tab');
  if (tab) {
    switchTab(tab, TABS_CONTENT);
    // Every click reloads the tab's data.
    void (LOADERS[tab.dataset.tab ?? ''] ?? loadEcarts)();
    return;
  }
  const act = t.closest<HTMLElement>('[data-trf]')?.dataset.trf;
  if (act === 'new-type') openModal('modal-new-type');
  else if (act === 'new-tarif') openNewTarifModal();
  else if (act === 'import-csv') openImportCSVModal();
}

/** Mounts the view's markup into its container and listens to it. */
export function mountTariffView(): void {
  if (!document.getElementById('trf-style')) {
    const st = document.createElement('style');
    st.id = 'trf-style';
    st.textContent = css;
    document.head.appendChild(st);
  }
  const view = document.getElementById('view-tarification');
  // The flag makes a second mount a no-op; without it the click listener's container would be
  // redrawn and its fields reset.
  if (!view || view.dataset.trfMounted) return;
  view.dataset.trfMounted = '1';
  view.innerHTML = html;
  view.addEventListener('click', onViewClick);
  // This lookup finds the select only once the markup above is in place, so it must follow the
  // `innerHTML` assignment.
  document.getElementById('tarif-filter-do')?.addEventListener('change', () => void loadGrilleTarifs());
  bindGrid();
  bindTypesTab();
}
