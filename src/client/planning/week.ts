/**
 * The week's data: `loadPlanning` asks `planning` and `planning_conflicts` at once for the shown
 * week with the toolbar's filters, keeps the answers and draws them. An answer that a newer load
 * has overtaken is dropped, so the week on screen is always the one asked for last.
 */
import { App, toast } from '../core/app-core';
import { hideLoading, showLoading } from '../core/dashboard/loading';
import { fetchPlanning, fetchPlanningConflicts, type WeekFilters } from './api';
import { weekBounds, weekLabel } from './dates';
import { getSelectedTechs, populatePlanningTechSelects } from './pickers';
import { planning } from './state';
import { renderCalendar } from './week-grid';
import { planningLinks } from './links';
import { autoLoadPlanningRoute } from './tour';
import { showWeekHint } from './week-hint';

/** `_getWeekBounds`: the displayed week, `weekOffset` weeks from the current one. */
export function getWeekBounds() {
  return weekBounds(App.weekOffset);
}

export function renderWeekLabel(): void {
  const el = document.getElementById('week-label');
  if (el) el.textContent = weekLabel(getWeekBounds());
}

const fieldValue = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
const isChecked = (id: string) => !!(document.getElementById(id) as HTMLInputElement | null)?.checked;

/** The optional keys of both requests, in their order. */
export function weekFilters(): WeekFilters {
  const extra: WeekFilters = {};
  const techs = getSelectedTechs('week');
  if (techs.length === 1 && (techs[0] as number) > 0) extra.technicien_id = techs[0];
  const category = fieldValue('planning-filter-category');
  // The select offers only the categories.
  if (category) extra.category = category as WeekFilters['category'];
  const report = document.getElementById('planning-filter-report-cb')?.dataset.state ?? '';
  if (report) extra.genere_rapport = report as WeekFilters['genere_rapport'];
  if (isChecked('planning-show-realized')) extra.include_realized = 1;
  if (isChecked('planning-show-cancelled')) extra.include_cancelled = 1;
  return extra;
}

const errorText = (e: unknown) => (e instanceof Error && e.message) || 'Erreur API';

/** Runs the features drawn after the week (conflict summary, tour panel); a failure of one is logged. */
function callOptional(name: string, fn: () => unknown): void {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch((e) => console.warn(`[Vantoric] ${name} :`, e));
  } catch (e) {
    console.warn(`[Vantoric] ${name} :`, e);
  }
}

export async function loadPlanning(): Promise<void> {
  populatePlanningTechSelects();
  showWeekHint();
  const view = document.getElementById('view-planning');
  showLoading(view);
  const extra = weekFilters();
  const { from, to } = getWeekBounds();
  planning.planningWeekMeta.from = from;
  planning.planningWeekMeta.to = to;
  const seq = ++planning.loadSeq;
  try {
    const [data, conflicts] = await Promise.all([fetchPlanning(from, to, extra), fetchPlanningConflicts(from, to, extra)]);
    if (seq !== planning.loadSeq) return;
    planning.planningData = Array.isArray(data) ? data : [];
    planning.planningWeekMeta.conflicts = conflicts ?? null;
    planning.loadedTech = Number(extra.technicien_id) || 0;
    renderCalendar(planning.planningData);
    renderWeekLabel();
    callOptional('renderConflictSummary', () => planningLinks.renderConflictSummary?.());
    callOptional('autoLoadPlanningRoute', autoLoadPlanningRoute);
  } catch (e) {
    if (seq !== planning.loadSeq) return;
    toast(`Erreur planning : ${errorText(e)}`, 'error');
  } finally {
    if (seq === planning.loadSeq) hideLoading(view);
  }
}
