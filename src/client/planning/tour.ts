/**
 * The tour of the day: a collapsible panel under the planning's week that lists one technician's
 * visits of one date in the server's tour order; a row opens the intervention. Its technician list
 * and date are kept for the life of the page.
 */
import type { TourStep } from '../../shared/routes';
import type { User } from '../../shared/user';
import { localDay } from '../core/api-client';
import { escHtml, statusColor, syncBadge } from '../core/formatters';
import { qvCustomSelect } from '../core/widgets/custom-select';
import { openInterDetail } from '../interventions/entry';
import { panelUsers, planningRoute } from './routes-api';
import { errorBox, SPINNER } from './routes-ui';
import { planning } from './state';
import html from './tour.html';

/** Roles that go on tours; the server's own accounts never do. */
const TOUR_ROLES = new Set(['technicien', 'responsable', 'salarie', 'admin']);
const INTERNAL_ACCOUNTS = new Set(['systeme', 'system_zdk']);

let panel: HTMLDetailsElement | null = null;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

function usersOf(ans: unknown): User[] {
  if (Array.isArray(ans)) return ans as User[];
  const o = ans as { data?: unknown; users?: unknown } | null;
  if (Array.isArray(o?.data)) return o.data as User[];
  if (Array.isArray(o?.users)) return o.users as User[];
  return [];
}

let techFill: Promise<void> | undefined;

async function fillTechSelect(sel: HTMLSelectElement): Promise<void> {
  let users: User[];
  try {
    users = usersOf(await panelUsers());
  } catch (e) {
    // The placeholder stays; the next load asks again.
    console.warn('[Vantoric] techniciens de la tournée :', e);
    return;
  }
  const kept = users.filter((u) => Number(u.active) !== 0 && TOUR_ROLES.has(String(u.role ?? '').toLowerCase()) && !INTERNAL_ACCOUNTS.has(u.username));
  // Another load may have filled it while this one waited.
  if (!kept.length || sel.options.length > 1) return;
  sel.insertAdjacentHTML('beforeend', kept.map((u) => `<option value="${escHtml(String(u.id))}">${escHtml(u.full_name || u.username)}</option>`).join(''));
  qvCustomSelect.refresh();
}

/** The displayed week's Monday, once the planning has loaded a week. */
function weekStart(): string | null {
  return planning.planningWeekMeta.from || null;
}

function reportState(s: TourStep): string {
  if (s.sync_summary?.last_status === 'error') return 'error';
  if (s.zdk_report_id) return 'linked';
  if (Number(s.genere_rapport) === 1) return 'pending';
  return 'none';
}

export function stepRow(s: TourStep): string {
  const title = `#${s.step} · ${s.type_label ?? ''}${s.client_final ? ` — ${s.client_final}` : ''}`;
  const line = `${s.window ?? ''} · ${s.donneur_name ?? ''}${s.client_adresse ? ` · ${s.client_adresse}` : ''}`;
  return `<div class="inter-item rt-row" data-tour-step="${escHtml(String(s.id))}" style="cursor:pointer">
    <span class="rt-bar" style="background:${statusColor(s.status)}"></span>
    <div class="rt-row-body"><div class="rt-row-title">${escHtml(title)}</div><div class="rt-row-line">${escHtml(line)}</div></div>
    <div class="rt-row-end">${syncBadge(reportState(s), s.sync_summary)}</div>
  </div>`;
}

/** Fills the panel for its technician and date; called after every week load and on each change. */
export async function autoLoadPlanningRoute(): Promise<void> {
  mountTourPanel();
  const sel = $<HTMLSelectElement>('planning-route-tech');
  if (sel && sel.options.length <= 1) {
    // Loads that overlap (a week load and a change) fill the list once.
    techFill ??= fillTechSelect(sel).finally(() => {
      techFill = undefined;
    });
    await techFill;
  }
  const dateField = $<HTMLInputElement>('planning-route-date');
  const date = dateField?.value || weekStart() || localDay(new Date());
  if (dateField) dateField.value = date;
  const out = $('planning-route-panel');
  const tech = sel?.value ?? '';
  if (!tech) {
    if (out) out.innerHTML = '<div class="rt-empty">Sélectionnez un technicien pour afficher la tournée du jour.</div>';
    return;
  }
  if (!out) return;
  out.innerHTML = SPINNER;
  try {
    const steps = (await planningRoute(date, tech)) ?? [];
    out.innerHTML = steps.length ? steps.map(stepRow).join('') : '<div class="rt-empty">Aucune intervention sur cette date.</div>';
  } catch (e) {
    out.innerHTML = errorBox(e);
  }
}

function onPanelClick(e: Event): void {
  const t = e.target as Element;
  if (t.closest('[data-tour-close]')) {
    if (panel) panel.open = false;
    return;
  }
  const row = t.closest<HTMLElement>('[data-tour-step]');
  if (row) openInterDetail(Number(row.dataset.tourStep));
}

function onPanelChange(e: Event): void {
  const id = (e.target as Element).id;
  if (id === 'planning-route-tech' || id === 'planning-route-date') void autoLoadPlanningRoute();
}

/** At the end of the week view (or of the planning view until the week is drawn). */
function place(): void {
  if (!panel) return;
  const target = $('plan-view-semaine') ?? $('view-planning');
  if (target && panel.parentElement !== target) target.appendChild(panel);
}

/**
 * Creates the panel once and keeps it under the week: the planning's own markup may be drawn
 * after it, or drawn again, so the planning view is watched and the same element put back.
 */
export function mountTourPanel(): void {
  const view = $('view-planning');
  if (!view) return;
  if (!panel) {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    panel = holder.firstElementChild as HTMLDetailsElement;
    panel.addEventListener('click', onPanelClick);
    panel.addEventListener('change', onPanelChange);
  }
  place();
  if (!view.dataset.rtWatched) {
    view.dataset.rtWatched = '1';
    new MutationObserver(() => {
      const semaine = $('plan-view-semaine');
      if (panel && (!panel.isConnected || (semaine && panel.parentElement !== semaine))) place();
    }).observe(view, { childList: true, subtree: true });
  }
}

/** For DOM tests: a fresh import starts with a new panel. */
export function _resetTourPanel(): void {
  panel = null;
}
