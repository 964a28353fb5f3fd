/**
 * The dashboard view: period, tiles, the day's list, the revenue chart, the gauge and the technician
 * recap. Fetched with its chart library the first time the view is shown; its styles stay in the
 * page's sheet (core/index).
 */
import { VantoricAPI } from '../api-client';
import { toast } from '../app-core';
import { fmtPrice } from '../formatters';
import { callHook } from '../page-hooks';
import { showNamedView } from '../router';
import { drawRevenueChart } from './chart';
import viewHtml from './dashboard.html';
import {
  AMBER,
  completionPct,
  countsTotal,
  countText,
  type DashboardData,
  GAUGE_LENGTH,
  gaugeColour,
  gaugeOffset,
  inkOf,
  TEAL,
  todayListHtml,
  zdkTile,
} from './draw';
import { customRangeError, type DashPeriod, type DateRange, isValidYmd, periodLabel, rangeFor, shiftAnchor, ymd } from './period';
import { initTechRecap, techFinReload } from './tech-recap';
import { isRegisteredView, runView, type ViewLoader } from '../views';

/**
 * `anchor` is the day around which week or month ranges are worked out. `range` is what the
 * request sends, and null means that no dates are sent.
 */
interface DashState {
  period: DashPeriod;
  anchor: Date;
  range: DateRange | null;
}

/**
 * Shared by the period buttons, the navigation and the loader for as long as the page lives. It
 * starts without a range, so the first request has neither `from` nor `to`, although the period is
 * already 'month'.
 */
const state: DashState = { period: 'month', anchor: new Date(), range: null };

/** A copy of the state (tests, and the view's own checks). */
export function dashboardState(): Readonly<DashState> {
  // The range is copied separately because the spread alone would hand out the inner object
  // itself.
  return { ...state, range: state.range ? { ...state.range } : null };
}

/** For tests: start again from the first load. */
export function resetDashboardState(now = new Date()): void {
  state.period = 'month';
  state.anchor = now;
  state.range = null;
}

/**
 * Reads the period from the state, so it must run after the state has changed. It covers the whole
 * document, not only this view.
 */
function markPeriodButtons(): void {
  document.querySelectorAll<HTMLElement>('[data-dash-period]').forEach((b) => {
    b.classList.toggle('dash-period-active', b.dataset.dashPeriod === state.period);
  });
  document.querySelectorAll<HTMLElement>('[data-period-label]').forEach((el) => {
    el.textContent = periodLabel(el.dataset.periodLabel ?? '', state.period);
  });
}

/** Asks one day; a cancelled or empty answer gives null, a day that does not exist a French message. */
function askDay(question: string): string | null | false {
  const answer = window.prompt(question, ymd(new Date()));
  // null means a silent stop, while false below means that a message was already shown. Both are
  // falsy, so the caller abandons the choice either way.
  if (answer === null || answer.trim() === '') return null;
  const text = answer.trim();
  if (!isValidYmd(text)) {
    toast(`Date invalide : « ${text} ». Format attendu AAAA-MM-JJ (ex. ${ymd(new Date())}).`, 'error', 4000);
    return false;
  }
  return text;
}

/**
 * For a custom period both days and their order are checked before anything is written, so
 * cancelling the second question keeps the previous period. The other periods are computed around
 * the current anchor: after moving to February, choosing the week gives one in February, not this
 * week.
 */
export function setDashboardPeriod(period: DashPeriod): void {
  if (period === 'custom') {
    const from = askDay('Date début (YYYY-MM-DD)');
    if (!from) return;
    const to = askDay('Date fin (YYYY-MM-DD)');
    if (!to) return;
    const err = customRangeError(from, to);
    if (err) {
      toast(err, 'error', 4000);
      return;
    }
    state.period = 'custom';
    state.range = { from, to };
  } else {
    state.period = period;
    state.range = rangeFor(period, state.anchor);
  }
  markPeriodButtons();
  void callLoadDashboard();
}

/**
 * A delta of 0 returns to today; other values move the anchor by that many periods. A custom range
 * keeps its dates, yet the view is still reloaded.
 */
export function dashNav(delta: number): void {
  if (delta === 0) state.anchor = new Date();
  else state.anchor = shiftAnchor(state.period, state.anchor, delta);
  if (state.period !== 'custom') state.range = rangeFor(state.period, state.anchor);
  void callLoadDashboard();
}

/** Reloads through the registry, so that the reminders card follows. */
function callLoadDashboard(): Promise<unknown> {
  return Promise.resolve(isRegisteredView('dashboard') ? runView('dashboard') : loadDashboard());
}

/**
 * Returns the element so the caller can also style it, or null when the page lacks it, in which
 * case nothing is written.
 */
function setText(id: string, text: string): HTMLElement | null {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
  return el;
}

/**
 * Keeps one failing part from stopping the others: if the chart throws, the error is logged and
 * the gauge is still drawn.
 */
function guarded(part: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(`[Vantoric] tableau de bord (${part}) :`, e);
  }
}

/**
 * One dash covers the arc and the offset hides the unfilled share. At 70 the offset is 157 × 0.3 =
 * 47.1 and the colour is amber.
 */
export function renderGauge(pct: number): void {
  const arc = document.getElementById('dash-gauge-arc');
  const colour = gaugeColour(pct);
  if (arc) {
    arc.setAttribute('stroke-dasharray', String(GAUGE_LENGTH));
    arc.setAttribute('stroke-dashoffset', String(gaugeOffset(pct)));
    arc.setAttribute('stroke', colour);
  }
  const text = setText('dash-gauge-pct', `${pct}%`);
  if (text) text.style.color = colour;
}

/**
 * Accepts an empty object, which is what it gets after a failed load; the count tiles then read 0.
 */
export function drawDashboard(d: DashboardData, now = new Date()): void {
  const counts = d.counts ?? {};
  setText('dash-stat-total', countText(countsTotal(counts)));
  setText('dash-stat-confirmed', countText(counts.confirmed));
  setText('dash-stat-reserved', countText(counts.reserved));
  setText('dash-stat-realise', countText(counts.realise));
  // Tests for absence, not for a falsy value: a revenue of 0 is shown as a price, while a missing
  // one leaves the tile untouched.
  if (d.ca_mois !== undefined && d.ca_mois !== null) setText('dash-stat-ca', fmtPrice(d.ca_mois));
  if (d.ma_remuneration_mois !== undefined && d.ma_remuneration_mois !== null) {
    setText('dash-stat-ma-rem', fmtPrice(d.ma_remuneration_mois));
    const month = document.getElementById('tech-fin-month') as HTMLInputElement | null;
    // Filled only when empty, so a month picked by the user survives a reload. It is set before
    // the recap is reloaded; 2026-12-10 gives 2026-12.
    if (month && !month.value) month.value = ymd(now).slice(0, 7);
    void techFinReload();
  }
  setText('dash-relances-count', countText(d.relances_open));
  setText('dash-stat-trajets', countText(d.trajets_pending));
  setText('dash-stat-frais-pending', countText(d.frais_pending));
  setText('dash-stat-conflicts', countText(d.conflicts_count));
  setText('dash-stat-sync-pending', countText(d.sync_pending));
  const prix = d.prix_a_valider;
  const prixEl = setText('dash-stat-prix-valider', prix !== undefined && prix !== null ? String(prix) : '0');
  // A missing figure becomes NaN, which is not above 0, so the tile stays teal.
  if (prixEl) prixEl.style.color = Number(prix) > 0 ? AMBER : TEAL;
  const zdk = zdkTile(d.zdk_last_sync, d.zdk_last_status, now);
  const zdkEl = setText('dash-stat-zdk', zdk.text);
  if (zdkEl) {
    // The theme is read at the moment of drawing, and only the text takes the adjusted shade; the
    // edge below keeps the plain colour.
    zdkEl.style.color = inkOf(zdk.colour, document.body.classList.contains('dark-mode'));
    zdkEl.style.borderLeftColor = zdk.colour;
  }
  const list = document.getElementById('dash-today-list');
  if (list) list.innerHTML = todayListHtml(d.today);
  guarded('graphique', () => drawRevenueChart(d.ca_history ?? [], now));
  guarded('jauge', () => renderGauge(completionPct(counts)));
}

export async function loadDashboard(): Promise<void> {
  if (!document.getElementById('view-dashboard')) return;
  let data: DashboardData = {};
  try {
    // Dates are sent only once a period or a move has set a range.
    const params = state.range ? { from: state.range.from, to: state.range.to } : {};
    data = (await VantoricAPI.call('dashboard', 'GET', params)) ?? {};
  } catch (e) {
    console.error('[Vantoric] dashboard :', e);
    toast(`Erreur chargement dashboard : ${e instanceof Error ? e.message : String(e)}`, 'error');
    data = {};
  }
  // Also runs after a failure, so the view shows its empty state instead of staying half filled.
  guarded('affichage', () => drawDashboard(data));
}

/**
 * One listener on the view serves all its buttons, including the day's rows, which are replaced on
 * each drawing. The first match in the chain wins, so a click triggers a single action.
 */
function onClick(e: Event): void {
  const t = e.target as Element;
  const period = t.closest<HTMLElement>('[data-dash-period]');
  const nav = t.closest<HTMLElement>('[data-dash-nav]');
  const row = t.closest<HTMLElement>('.dash-today-row[data-inter-id]');
  const go = t.closest<HTMLElement>('[data-dash-go]');
  if (period) setDashboardPeriod(period.dataset.dashPeriod as DashPeriod);
  else if (nav) dashNav(Number(nav.dataset.dashNav));
  else if (row) callHook('openInterDetail', Number(row.dataset.interId));
  else if (t.closest('[data-dash-prix]')) callHook('qvOpenPrixValidation');
  else if (go) showNamedView(go.dataset.dashGo);
}

export function initDashboard(): void {
  const view = document.getElementById('view-dashboard');
  if (!view) return;
  // Markup already present in the view is kept. The click listener is a named function, so adding
  // it again would not make it fire twice.
  if (!view.firstElementChild) view.innerHTML = viewHtml;
  view.addEventListener('click', onClick);
  initTechRecap(view);
}

/** Mounts the view when its code arrives and gives the router its loader. */
export function mountDashboard(): ViewLoader {
  // The markup must be in place before the loader runs, since the drawing fills elements by id.
  initDashboard();
  return loadDashboard;
}
