/**
 * The prospection view: its tab bar, the section router, and the one listener that runs the
 * controls of its sections and of its import dialog (`data-pact`, with `data-pargs`).
 */
import * as api from './api';
import {
  addCampaign,
  addKw,
  assignToCampaign,
  relanceCampaign,
  removeKw,
  renderCampaigns,
  runCampaign,
  runOutreachSelected,
  toggleCampaign,
} from './campaigns';
import { clearProspLogs, filterLogs, renderLogs, renderSettings, renderTemplates, saveSettings, saveTemplate } from './config';
import { renderDashboard } from './dashboard';
import {
  classifyReplies,
  enrichAll,
  enrichDropcontactSelected,
  enrichSelected,
  extractFromBb,
  findSimilar,
  runEngine,
  scanReplies,
  searchBranches,
  searchKeyword,
} from './jobs';
import { analyzeImportList, closeImportList, confirmImportList, openImportList, showImported, toggleImportAll } from './import-dialog';
import { applyFilter, clearColFilters, filterCol, loadProspects, renderProspects, setStatusFilter, sortColLocal, toggleAll } from './list';
import { setNavigation } from './nav';
import * as sheet from './sheet';
import { renderDetail } from './sheet';
import { PROSP, type Section } from './state';

/**
 * Display order of the tabs. `detail` has no entry here: `render` lights the Prospects tab while a
 * sheet is open.
 */
const TABS: [Section, string][] = [
  ['dashboard', 'Dashboard'],
  ['prospects', 'Prospects'],
  ['campaigns', 'Campagnes'],
  ['templates', 'Templates'],
  ['settings', 'Config'],
  ['logs', 'Logs'],
];

/**
 * Typed over the whole of `Section`, so a new section without a screen does not compile. Each
 * function returns its markup as a string for `render` to insert.
 */
const SCREENS: Readonly<Record<Section, () => string>> = {
  dashboard: renderDashboard,
  prospects: renderProspects,
  detail: renderDetail,
  campaigns: renderCampaigns,
  templates: renderTemplates,
  settings: renderSettings,
  logs: renderLogs,
};

const root = () => document.getElementById('view-prospection');

/**
 * Replaces the module's whole markup from `PROSP`, so a value typed but not kept in the state, the
 * focus and any listener put on an inner element are lost at each call. Without the view's element
 * in the page it does nothing.
 */
export function render(): void {
  const el = root();
  if (!el) return;
  const current = PROSP.section === 'detail' ? 'prospects' : PROSP.section;
  // The attribute is in single quotes because its JSON holds double ones: `["logs"]` is parsed by
  // `onClick` and becomes `show('logs')`.
  const tabs = `<nav class="prosp-tabs" role="tablist">${TABS.map(
    ([id, label]) =>
      `<button type="button" role="tab" class="prosp-tab${id === current ? ' is-on' : ''}" aria-selected="${id === current}" data-pact="show" data-pargs='["${id}"]'>${label}</button>`,
  ).join('')}</nav>`;
  const body = SCREENS[PROSP.section]();
  el.innerHTML = `<div class="prosp-module${PROSP.section === 'detail' ? ' is-sheet' : ''}">${tabs}<div class="prosp-body">${body}</div></div>`;
}

// A section left before its figures came back is not drawn over the one chosen since.
let showSeq = 0;

/**
 * Switches section, fetches its data, then draws. Prospects are left entirely to `loadProspects`;
 * `settings` and `detail` fetch nothing here and are drawn from memory.
 */
export async function show(section: Section): Promise<void> {
  // Dashboard clicked takes 1, then Logs takes 2: when the dashboard's answer arrives last, 1 is
  // no longer `showSeq` and the call ends without drawing. Prospects takes a number too, so it
  // also cancels the drawing of a slower section.
  const seq = ++showSeq;
  PROSP.section = section;
  if (section === 'prospects') {
    await loadProspects();
    return;
  }
  // A load that fails keeps the section's previous data (or "Chargement...").
  try {
    // Stored before the sequence check: a late answer still refreshes its own data, and only the
    // drawing is skipped.
    if (section === 'dashboard') PROSP.data.stats = (await api.dashboard()).stats;
    else if (section === 'campaigns') PROSP.data.campaigns = (await api.campaigns()).campaigns;
    else if (section === 'templates') PROSP.data.templates = (await api.templates()).templates;
    else if (section === 'logs') PROSP.data.logs = (await api.logs()).logs;
  } catch {
    // Drawn with what is in memory.
  }
  if (seq !== showSeq) return;
  render();
}

/**
 * Opens the first row the server returns for the search; no row, or a failed request, leaves the
 * page as it is.
 */
async function openByName(name: string): Promise<void> {
  try {
    const { prospects } = await api.listProspects({ search: name, limit: 1 });
    if (prospects[0]) await sheet.openDetail(prospects[0].id);
  } catch {
    // Nothing opens.
  }
}

async function exportCsv(): Promise<void> {
  // Opened before the first `await`, while the browser still ties it to the click; after the wait
  // a popup blocker could refuse it. If it is refused anyway, `tab` is null and the current page
  // goes to the export instead.
  const tab = window.open('', '_blank');
  try {
    const url = await api.exportCsvUrl(PROSP.filter.status || 'all');
    if (tab) {
      // Cut before the navigation, so that the page loaded there has no handle on this one.
      tab.opener = null;
      tab.location.href = url;
    } else window.location.assign(url);
  } catch (e) {
    // Without this a failed export would leave the blank tab open.
    tab?.close();
    window.alert(`Erreur: ${(e as Error)?.message || 'inconnue'}`);
  }
}

/** The module's members, as its markup names them. */
export const ProspUI = {
  show,
  applyFilter,
  openDetail: sheet.openDetail,
  openByName,
  convert: sheet.convert,
  qualify: sheet.qualify,
  blacklist: sheet.blacklist,
  unblacklist: sheet.unblacklist,
  crmResync: sheet.crmResync,
  setStatusFilter,
  deleteProspect: sheet.deleteProspect,
  changeStatus: sheet.changeStatus,
  addProspect: sheet.addProspect,
  exportCsv,
  toggleAll,
  filterCol,
  sortColLocal,
  clearColFilters,
  lookupProspect: sheet.lookupProspect,
  editProspect: sheet.editProspect,
  quickStatus: sheet.quickStatus,
  openImportList,
  analyzeImportList,
  confirmImportList,
  closeImportList,
  toggleImportAll,
  showImported,
  addCampaign,
  scanReplies,
  searchBranches,
  searchKeyword,
  extractFromBb,
  findSimilar,
  enrichSelected,
  enrichDropcontactSelected,
  enrichAll,
  classifyReplies,
  toggleCampaign,
  addKw,
  removeKw,
  runCampaign,
  relanceCampaign,
  runOutreachSelected,
  assignToCampaign,
  saveTemplate,
  saveSettings,
  runEngine,
  filterLogs,
  clearProspLogs,
};
type Member = keyof typeof ProspUI;

/**
 * The listeners hear the whole document; this test keeps them to the view and the import dialog,
 * the two places whose controls belong here.
 */
const inModule = (el: Element) => !!el.closest('#view-prospection, #prosp-import-modal');

/**
 * Finds the nearest `data-pact` element around the click, looks its name up in `ProspUI` and calls
 * that member with the arguments of `data-pargs`. An unknown name is ignored.
 */
function onClick(e: Event): void {
  const target = e.target as Element | null;
  const el = target?.closest<HTMLElement>('[data-pact]');
  if (!el || !inModule(el)) return;
  // Tick boxes, links and the row's action cells do their own thing, not the row's.
  const stop = target?.closest('[data-stop]');
  // A tick box under `data-stop` in a clickable row resolves to the row, so the call ends here. A
  // button with its own `data-pact` in the same cell resolves to itself, not to a TR, and runs.
  if (stop && stop !== el && el.contains(stop) && el.tagName === 'TR') return;
  const name = el.dataset.pact as Member;
  const fn = ProspUI[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== 'function') return;
  // These three receive the clicked element itself, and their `data-pargs` is not read.
  if (name === 'toggleAll' || name === 'toggleImportAll' || name === 'enrichDropcontactSelected') {
    fn(el);
    return;
  }
  let args: unknown[] = [];
  try {
    // No attribute means no arguments; malformed JSON cancels the call.
    args = JSON.parse(el.dataset.pargs || '[]');
  } catch {
    return;
  }
  void fn(...args);
}

function onInput(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  if (!el || !inModule(el)) return;
  // Runs on both `input` and `change`, since `mountProspection` binds it to the two events.
  if (el.dataset.col) filterCol(el);
  else if (el.dataset.logfilter) filterLogs();
}

/** Enter in a campaign's keyword input adds the keyword. */
function onKey(e: KeyboardEvent): void {
  const el = e.target as HTMLInputElement | null;
  if (e.key === 'Enter' && el?.dataset.kw && inModule(el)) void addKw(Number(el.dataset.kw));
}

let wired = false;

/** Mounts the module once; each show of the view opens the dashboard. */
export function mountProspection(): () => Promise<void> {
  if (!wired) {
    wired = true;
    document.addEventListener('click', onClick);
    document.addEventListener('input', onInput);
    document.addEventListener('change', onInput);
    document.addEventListener('keydown', onKey);
    setNavigation(render, show);
  }
  // Mounting draws nothing by itself: the caller runs the returned function at each display.
  return () => show('dashboard');
}
