/** Small page-level functions of the desktop frame. */
import { buildCsv, CSV_BOM } from '../../../shared/csv';
import { centsOf } from '../../../shared/money';
import { VantoricAPI } from '../api-client';
import { App, toast } from '../app-core';
import { callHook } from '../page-hooks';
import { typedOrNull } from '../decimal-field';
import { escHtml, fmtDecimal, fmtPrice } from '../formatters';
import { showView } from '../router';
import { refreshView, runView } from '../views';
import { offerDownload } from '../download';
import { registerCalls, registeredCall } from '../page-calls';

type G = Record<string, unknown>;
/**
 * Gives untyped access to the page's global object. `qvOuvrirTournee` reads `_planView` and
 * `setPlanView` through it, and checks both before use because either may be absent.
 */
const g = globalThis as unknown as G;

/**
 * Rebuilds the whole option list: an entry with an empty value, then one per row. A missing select
 * is ignored, so callers need not know which views are mounted.
 */
function fill(id: string, first: string, rows: ReadonlyArray<{ value: unknown; text: unknown }>, keep = false): void {
  const sel = document.getElementById(id) as HTMLSelectElement | null;
  if (!sel) return;
  const before = sel.value;
  sel.innerHTML = `<option value="">${escHtml(first)}</option>` + rows.map((r) => `<option value="${escHtml(r.value)}">${escHtml(r.text)}</option>`).join('');
  // Replacing the options drops the selection, which is why `before` is read first. If no new
  // option carries that value, the select ends up with nothing selected.
  if (keep && before) sel.value = before;
}

/**
 * Reads `App.donneurs` at call time; before that list is loaded it gives no rows, and the selects
 * hold their first entry alone.
 */
const donneurRows = () => (App.donneurs ?? []).map((d: { id: unknown; name?: unknown }) => ({ value: d.id, text: d.name }));

/**
 * Only admins are left out of the technician filter, so other roles stay in it. The first two
 * filters go back to their first entry on each call, while the tariff filter keeps its choice.
 */
export function populateFilterSelects(): void {
  const techs = (App.users ?? []).filter((u: { role?: string }) => u.role !== 'admin');
  fill(
    'filter-tech-id',
    'Tous les techniciens',
    techs.map((u: { id: unknown; full_name?: unknown }) => ({ value: u.id, text: u.full_name })),
  );
  fill('filter-do-id', 'Tous les DO', donneurRows());
  fill('tarif-filter-do', "Tous les donneurs d'ordre", donneurRows(), true);
  populateDevisFilterDo();
}

export function populateDevisFilterDo(): void {
  const sel = document.getElementById('devis-filter-do') as HTMLSelectElement | null;
  // More than one option means the list is already filled, and returning keeps the current choice.
  // A fill made with no donneurs leaves a single option, so a later call tries again.
  if (!sel || sel.options.length > 1) return;
  fill('devis-filter-do', 'Tous les DO', donneurRows());
}

/** A text that does not start with a number counts 0. */
function leadingNumber(text: string): number {
  return typedOrNull(text) ?? 0;
}

/** « Marge : +80,00 € (33,3%) » for purchase 240 and session price 320. */
export function marginPreviewHtml(achat: number, session: number): string {
  const marge = session - achat;
  // The percentage is taken on the purchase price: 240 and 320 give 80 / 240 = 33.3%, not 80 / 320
  // = 25%. A purchase price of 0 shows a dash instead of dividing by zero.
  const pct = achat > 0 ? fmtDecimal((marge / achat) * 100, 1) : '—';
  const colour = marge >= 0 ? '#16a34a' : '#dc2626';
  const line = `Marge : <b style="color:${colour}">${marge >= 0 ? '+' : ''}${fmtPrice(marge)} (${pct}%)</b>`;
  // `losesMoney` and the warning text are constants declared further down; they are read only when
  // this runs, after the module has been evaluated.
  return losesMoney(achat, session) ? `${line}<div class="qv-margin-warning" role="alert">⚠️ ${escHtml(NEGATIVE_MARGIN_WARNING)}</div>` : line;
}

/** The warning shown, before saving, for a line that pays the technician more than the ordering party pays. */
export const NEGATIVE_MARGIN_WARNING = "Marge négative : le technicien est payé plus que ce que paie le donneur d'ordre.";

/** True when the technician's price (euros) is above the ordering party's, to the cent. */
export const losesMoney = (achat: number, session: number): boolean => centsOf(achat) > centsOf(session);

/**
 * Listens at document level and picks out the two price fields by id. Both are read again
 * whichever one changed, and a missing field counts as 0.
 */
function onTariffInput(e: Event): void {
  const id = (e.target as Element | null)?.id;
  if (id !== 'edit-tarif-achat' && id !== 'edit-tarif-session') return;
  const achat = leadingNumber((document.getElementById('edit-tarif-achat') as HTMLInputElement | null)?.value ?? '');
  const session = leadingNumber((document.getElementById('edit-tarif-session') as HTMLInputElement | null)?.value ?? '');
  const out = document.getElementById('edit-tarif-marge-preview');
  if (out) out.innerHTML = marginPreviewHtml(achat, session);
}

const TEMPLATE_EXAMPLES = [
  ['PICO BTS', '200.00', '280.00'],
  ['Cradlepoint', '240.00', '320.00'],
  ['Audit Antenne', '150.00', '195.00'],
];

/** Text of the tariff import template, after its byte-order mark. */
export function csvTemplateText(types: ReadonlyArray<{ label?: unknown }>): string {
  // Known types give one row each with zero prices to fill in, and the examples serve only when
  // the list is empty. Both follow the column order of the header below.
  const rows = types.length ? types.map((t) => [t.label, '0.00', '0.00']) : TEMPLATE_EXAMPLES;
  // The mark is left out here because `downloadCSVTemplate` puts `CSV_BOM` in front of this text;
  // asking for it in both places would write it twice.
  return buildCsv(['type', 'prix_achat', 'prix_session'], rows, { bom: false, quote: 'needed' });
}

export function downloadCSVTemplate(): void {
  offerDownload('modele_tarifs.csv', new Blob([CSV_BOM, csvTemplateText(App.interTypes ?? [])], { type: 'text/csv;charset=utf-8;' }));
}

interface Relance {
  donneur_name?: unknown;
  subject?: unknown;
  priority?: unknown;
  due_date?: unknown;
  status?: string;
}

/**
 * Resolved reminders are removed before the cut to four, so they never take a place. The order
 * received is kept: six open reminders show the first four.
 */
export function relancesCardHtml(all: ReadonlyArray<Relance>): string {
  // The register lists resolved reminders too; the card shows only those still to settle.
  const list = all.filter((r) => r.status !== 'resolved');
  if (!list.length) return '<div class="empty-state">Aucune relance en cours</div>';
  return list
    .slice(0, 4)
    .map((r) => {
      // An urgent reminder shows its badge in place of the due date; the others show the date, or
      // an empty badge when there is none.
      const badge =
        r.priority === 'urgent' ? '<span class="badge badge-urgent">Urgent</span>' : `<span class="badge badge-reserved">${escHtml(r.due_date ?? '')}</span>`;
      return `<div class="dash-relance-row"><span><b>${escHtml(r.donneur_name)}</b> — ${escHtml(r.subject)}</span>${badge}</div>`;
    })
    .join('');
}

export async function loadDashboardRelances(): Promise<void> {
  // Looked up at each use, because the card may be redrawn or gone by the time the list arrives.
  const box = () => document.getElementById('dash-relances-list');
  const refused = (text: string) => {
    const b = box();
    if (b) b.innerHTML = `<div class="empty-state" role="alert">${escHtml(text)}</div>`;
  };
  // The reminders are the managers'; a technician is told so, and nothing is asked for him.
  if (!VantoricAPI.auth.can('responsable')) return refused('Relances réservées aux responsables');
  try {
    const list = await VantoricAPI.relances.list();
    // A null list is treated as a refusal and gets the same text as the rank check above, so it
    // never reads as "no reminders".
    if (list === null) return refused('Relances réservées aux responsables');
    const b = box();
    if (b) b.innerHTML = relancesCardHtml(list);
  } catch (e) {
    // A failure is said as such, never drawn as an empty list.
    console.warn('[Vantoric] relances du tableau de bord :', e);
    refused(`Relances indisponibles : ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The dashboard loader followed by its reminders card, whatever the first one does. */
export function wrapDashboardLoader(prev: (() => unknown) | undefined): () => Promise<void> {
  // The two steps run one after the other, so the card is looked for once the loader has finished.
  // Each has its own catch: a failed loader does not stop the reminders, and the returned promise
  // does not reject.
  return async () => {
    try {
      if (typeof prev === 'function') await prev();
    } catch (e) {
      console.error('[Vantoric] loadDashboard :', e);
    }
    try {
      await loadDashboardRelances();
    } catch (e) {
      console.warn('[Vantoric] loadDashboardRelances :', e);
    }
  };
}

export function onGlobalSearch(q: string): void {
  if (!q) return;
  showView('interventions');
  // Two quick searches take tokens 1 and 2. If the first load ends last, 1 no longer equals
  // `searchSeq` and its filter is dropped.
  const token = ++searchSeq;
  Promise.resolve(runView('interventions')).then(() => {
    // Only the latest text's filter stays, whatever order the loads finish in.
    if (token !== searchSeq) return;
    const needle = q.toLowerCase();
    // Filters the rows already drawn, on their whole text and without regard to case. Matching
    // rows get an empty `display` back, which undoes an earlier filter.
    document.querySelectorAll<HTMLElement>('#inter-list-container tbody tr, #inter-list-container .inter-row').forEach((row) => {
      row.style.display = (row.textContent || '').toLowerCase().includes(needle) ? '' : 'none';
    });
  });
}
let searchSeq = 0;

export function toggleMobileMenu(): void {
  const menu = document.getElementById('mobile-more-menu');
  if (menu) menu.classList.toggle('open');
}

export function toggleDarkMode(): void {
  // The new state comes from the class on the body, not from storage, so the switch still works
  // when storage throws.
  const on = !document.body.classList.contains('dark-mode');
  document.body.classList.toggle('dark-mode', on);
  document.body.classList.remove('light-mode');
  try {
    localStorage.setItem('qv_darkmode', on ? '1' : '0');
  } catch {
    // the mode only lasts for this page
  }
}

export function qvOuvrirTournee(): void {
  showView('planning');
  try {
    const mode = g._planView;
    const setPlanView = g.setPlanView as ((m: string) => unknown) | undefined;
    // The week mode is set only when another mode is known to be active; an undefined `_planView`
    // leaves the planning as it is.
    if (mode !== undefined && mode !== 'semaine' && typeof setPlanView === 'function') setPlanView('semaine');
    const details = document.getElementById('planning-tournee-details') as HTMLDetailsElement | null;
    if (!details) return;
    details.open = true;
    setTimeout(() => {
      details.scrollIntoView({ behavior: 'smooth', block: 'start' });
      // The outer try has ended by the time the timer fires, so the hook needs its own.
      try {
        callHook('autoLoadPlanningRoute');
      } catch (e) {
        console.warn('[Vantoric] tournée :', e);
      }
    }, 150);
  } catch (e) {
    console.warn('[Vantoric] tournée du jour :', e);
  }
}

/** Defined only while nothing else provides it; the touch helpers replace it. */
export function installNavigationFallback(): void {
  // An existing `openNavigation` wins, so this must not run before a provider that is meant to be
  // kept.
  if (typeof registeredCall('openNavigation') === 'function') return;
  registerCalls({
    openNavigation: (address: unknown) => {
      const text = String(address ?? '').trim();
      // The dash is treated like an empty address. Further down, encoding keeps a sign such as `&`
      // inside the destination instead of starting a new parameter.
      if (!text || text === '—') {
        toast('Aucune adresse', 'warn');
        return;
      }
      window.open(`https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(text)}&travelmode=driving`, '_blank', 'noopener');
    },
  });
}

/** The spreadsheet reader comes from our own server, without waiting for it. */
export function loadSpreadsheetReader(src = 'vendor/xlsx.full.min.js'): void {
  // The marker is set through `dataset.qvXlsx` before the script is attached, so a second call
  // stops here even while the first load is under way.
  if (document.querySelector('script[data-qv-xlsx]')) return;
  const s = document.createElement('script');
  s.src = src;
  s.crossOrigin = 'anonymous';
  s.async = true;
  s.dataset.qvXlsx = '1';
  s.onload = () => console.log('[Vantoric] lecteur de classeurs chargé');
  s.onerror = () => console.warn('[Vantoric] lecteur de classeurs indisponible');
  document.head.appendChild(s);
}

/** The planning's « ✅ Réalisées » box: remembered, checked by default for managers. */
export function initRealizedDefault(): void {
  const box = document.getElementById('planning-show-realized') as HTMLInputElement | null;
  if (!box) return;
  let stored: string | null = null;
  try {
    stored = localStorage.getItem('qv_show_realized');
  } catch {
    stored = null;
  }
  // A stored choice wins over the role. With none, the role decides, so `App.user` must be set
  // before this runs; an unknown role leaves the box as the markup has it.
  if (stored === '1') box.checked = true;
  else if (stored === '0') box.checked = false;
  else {
    const role = String(App.user?.role ?? '').toLowerCase();
    if (role === 'admin' || role === 'responsable') {
      box.checked = true;
      // Setting `checked` from code fires no change event, so the planning is refreshed
      // explicitly, and the default is not stored as a choice.
      void refreshView('planning');
    }
  }
  box.addEventListener('change', () => {
    try {
      localStorage.setItem('qv_show_realized', box.checked ? '1' : '0');
    } catch {
      // unsaved choice, kept for this page
    }
  });
}

/** A strip under the bottom bar on Android, where the system bar would cover it. */
export function fitAndroidSpacer(): void {
  if (!/android/i.test(navigator.userAgent)) return;
  // The strip is found again by its id, so repeated calls resize one element instead of adding
  // more.
  let strip = document.getElementById('qv-android-spacer');
  if (!strip) {
    strip = document.createElement('div');
    strip.id = 'qv-android-spacer';
    strip.className = 'qv-android-spacer';
    document.body.appendChild(strip);
  }
  // The result always lies between 10 and 96. With a screen of 800, an inner height of 737 gives
  // 39; 600 gives 176, cut to 96; 776 gives 0, raised to 48. A gap of 15 stays 15 in a browser tab
  // but becomes 48 in standalone display.
  let h = window.screen.height - window.innerHeight - 24;
  if (h < 0) h = 0;
  if (window.matchMedia?.('(display-mode: standalone)').matches && h < 20) h = 48;
  h = Math.min(96, Math.max(0, h));
  if (h < 10) h = 48;
  strip.style.height = `${h}px`;
  const bar = document.getElementById('mobile-bottom-nav');
  if (bar) bar.style.bottom = `${h}px`;
  // Follows the same height as the strip and the bar: 48 gives 118px.
  document.documentElement.style.setProperty('--qv-view-bottom', `${70 + h}px`);
}

export function initAndroidSpacer(): void {
  if (!/android/i.test(navigator.userAgent)) return;
  fitAndroidSpacer();
  let t: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    // Each resize cancels the pending timer, so a burst of events leads to one measurement, 100 ms
    // after the last.
    clearTimeout(t);
    t = setTimeout(fitAndroidSpacer, 100);
  });
  window.addEventListener('load', () => setTimeout(fitAndroidSpacer, 500));
}

export function initTariffPreview(): void {
  // Listening on the document lets the price fields be mounted later. Calling this twice is
  // harmless, since the same function is registered only once.
  document.addEventListener('input', onTariffInput);
}
