/**
 * The planning's frame: the switch between day, week and month, each view's period navigation,
 * the week's filters, the redraw after a resize, and the creation from an empty cell.
 */
import { App } from '../core/app-core';
import { openNewInter } from '../interventions/entry';
import { dayAtOffset, dayOffsetTo, shownWeekDates, weekDates } from './dates';
import { planningLinks } from './links';
import { qvJoursSemaine, storedShowCancelled, storeShowCancelled } from './settings';
import { planning } from './state';
import { loadPlanning } from './week';
import { renderCalendar } from './week-grid';

const VIEWS = ['jour', 'semaine', 'mois'] as const;
const RESIZE_MS = 150;

const loadDay = () => planningLinks.loadDay?.().catch((e) => console.warn('[Vantoric] loadPlanningDay :', e));
const loadMonth = () => planningLinks.loadMonth?.().catch((e) => console.warn('[Vantoric] loadPlanningMonth :', e));

export function setPlanView(view: string): void {
  planning.planView = view;
  for (const v of VIEWS) {
    const btn = document.getElementById(`plan-btn-${v}`);
    if (btn) {
      btn.classList.toggle('btn-primary', v === view);
      btn.classList.toggle('btn-secondary', v !== view);
    }
    const box = document.getElementById(`plan-view-${v}`);
    if (box) box.style.display = v === view ? '' : 'none';
  }
  if (view === 'semaine') void loadPlanning();
  else if (view === 'mois') loadMonth();
  else if (view === 'jour') loadDay();
}

export function changeWeek(dir: number): void {
  App.weekOffset += Number(dir) || 0;
  void loadPlanning();
}

export function goToday(): void {
  App.weekOffset = 0;
  void loadPlanning();
}

export function changePlanDay(dir: number): void {
  planning.planDayOffset += Number(dir) || 0;
  loadDay();
}

export function setPlanDay(iso: string): void {
  planning.planDayOffset = dayOffsetTo(iso);
  loadDay();
}

export function getPlanDayDate(): string {
  return dayAtOffset(planning.planDayOffset);
}

export function changeMonth(dir: number): void {
  planning.planMonthOffset += Number(dir) || 0;
  loadMonth();
}

/** The month toolbar's « Ce mois »: back to the current month; the week is not touched. */
export function goThisMonth(): void {
  planning.planMonthOffset = 0;
  loadMonth();
}

export const getWeekDates = () => weekDates(App.weekOffset);
export const qvWeekDatesAffichees = () => shownWeekDates(App.weekOffset, qvJoursSemaine());

/** Redraws the displayed view; from the held answers when `fromCache` allows it. */
export function qvReloadPlanningViews(fromCache: boolean): void {
  if (planning.planView === 'jour') {
    const cache = planning.dayDataCache;
    const redraw = planningLinks.renderDayCalendar;
    const container = document.getElementById('planning-jour-calendar');
    if (fromCache && redraw && container && cache && cache.iso === getPlanDayDate()) redraw(container, cache.data, cache.iso);
    else loadDay();
    return;
  }
  if (planning.planView === 'mois') {
    if (!fromCache) loadMonth();
    return;
  }
  if (fromCache && planning.planningData.length) renderCalendar(planning.planningData);
  else void loadPlanning();
}

let resizeTimer: ReturnType<typeof setTimeout> | null = null;

/** A drag of the window's border redraws once, 150 ms after the last resize event. */
export function onWindowResize(): void {
  if (resizeTimer) clearTimeout(resizeTimer);
  resizeTimer = setTimeout(() => {
    resizeTimer = null;
    if (!document.getElementById('view-planning')?.classList.contains('active')) return;
    try {
      qvReloadPlanningViews(true);
    } catch (e) {
      // The previous drawing stays.
      console.warn('[Vantoric] planning, redessin :', e);
    }
  }, RESIZE_MS);
}

const REPORT_STATES: Record<string, { next: string; label: string }> = {
  '': { next: '1', label: '📄 Rapport : tous' },
  '1': { next: '0', label: '📄 Rapport : oui' },
  '0': { next: '', label: '📄 Rapport : non' },
};

/** The report box turns through all → with a report → without → all. */
export function qvCycleReportFilter(cb: HTMLInputElement): void {
  const current = cb.dataset.state ?? '';
  const state = (REPORT_STATES[current] ?? REPORT_STATES[''])?.next ?? '';
  cb.dataset.state = state;
  cb.indeterminate = state === '';
  cb.checked = state === '1';
  const label = document.getElementById('planning-filter-report-lbl');
  if (label) label.textContent = REPORT_STATES[state]?.label ?? '';
  void loadPlanning();
}

const CANCELLED_BOXES = { week: 'planning-show-cancelled', month: 'month-show-cancelled' } as const;

/** Both « 🚫 Annulées » boxes follow each other and the device remembers them. */
export function qvToggleShowCancelled(cb: HTMLInputElement, view: string): void {
  storeShowCancelled(cb.checked);
  const other = document.getElementById(cb.id === CANCELLED_BOXES.week ? CANCELLED_BOXES.month : CANCELLED_BOXES.week) as HTMLInputElement | null;
  if (other) other.checked = cb.checked;
  if (view === 'month') loadMonth();
  else void loadPlanning();
}

/** The cancelled boxes from the device, once, when the planning starts. */
export function initCancelledBoxes(): void {
  const on = storedShowCancelled();
  if (on === null) return;
  for (const id of Object.values(CANCELLED_BOXES)) {
    const box = document.getElementById(id) as HTMLInputElement | null;
    if (box) box.checked = on;
  }
}

/** A click on an empty place of a grid: the prefilled creation form for that day (and technician, when not 0). */
export function openNewInterForTechDate(techId: number | null, date: string): void {
  openNewInter({ techId, date });
}

export function _qvCancelLabel(i: { status?: unknown; cancel_billing_pct?: unknown }): string {
  if (i.status !== 'cancelled') return '';
  const pct = Number(i.cancel_billing_pct);
  return pct === 100 ? 'Annulée à J' : pct === 50 ? 'Annulée à J-1' : 'Annulée';
}
