/**
 * The month view: a Monday-first calendar with ISO week numbers, up to three chips a day and a
 * popover listing the whole day; its own technician picker, cancelled box and delete mode.
 */
import { escHtml } from '../core/formatters';
import { openInterDetail } from '../interventions/entry';
import type { PlanningMonthIntervention } from '../../shared/planning';
import { fetchPlanningMonth, type WeekFilters } from './api';
import { getTechColor, lighten } from './colors';
import { openConflictModal } from './conflicts';
import { isFrHoliday, isoDay, parseIsoDay } from './dates';
import { toggleDeleteCheck } from './delete-mode';
import { openNewInterForTechDate } from './frame';
import css from './month.css' with { type: 'text' };
import { monthAtOffset, monthLabel, monthRows } from './month-grid';
import { getSelectedTechs, populatePlanningTechSelects, updateTechLegend } from './pickers';
import { planning } from './state';
import type { Rec } from './week-tile';
import { isDeleteModeOn } from './week-grid';
import { shadeToRead } from '../core/tech-colors';
import { planningLinks } from './links';

const CONTAINER = 'planning-month-calendar';
const POPOVER = 'day-popover';
const HEAD = ['LUN.', 'MAR.', 'MER.', 'JEU.', 'VEN.', 'SAM.', 'DIM.'];
/**
 * Further chips are only counted: a day with five shows three and "+2 autres".
 */
const MAX_CHIPS = 3;

/**
 * Number of the latest load; an answer that belongs to an earlier one is dropped.
 */
let loadSeq = 0;
/**
 * The document listener of the open popover, or null. It is kept because removing a listener needs
 * the same function that was added.
 */
let popoverWatch: ((e: MouseEvent) => void) | null = null;

function ensureStyles(): void {
  if (document.getElementById('planning-month-style')) return;
  const st = document.createElement('style');
  st.id = 'planning-month-style';
  st.textContent = css;
  document.head.appendChild(st);
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const errText = (e: unknown) => (e instanceof Error && e.message) || 'Erreur API';
const isChecked = (id: string) => !!(document.getElementById(id) as HTMLInputElement | null)?.checked;
/**
 * Cut to `YYYY-MM-DD`, so a date that carries a time falls in the same cell as a bare one.
 */
const dayOf = (i: Rec) => str(i.date_inter).slice(0, 10);

/**
 * Shows the spinner and the month's name at once, then asks for the rows and hands them to
 * `renderMonthCalendar`. Without the container it does nothing.
 */
export async function loadPlanningMonth(): Promise<void> {
  const container = document.getElementById(CONTAINER);
  if (!container) return;
  ensureStyles();
  populatePlanningTechSelects();
  container.innerHTML = '<div class="pl-spin" role="status" aria-label="Chargement"></div>';
  const { year, month, key } = monthAtOffset(planning.planMonthOffset);
  const label = document.getElementById('month-label');
  if (label) label.textContent = monthLabel(year, month);
  const extra: WeekFilters = {};
  const category = (document.getElementById('planning-filter-category') as HTMLSelectElement | null)?.value ?? '';
  // The select offers only the categories.
  if (category) extra.category = category as WeekFilters['category'];
  // Cancelled records are requested only with the box ticked, so a later redraw from the cache can
  // show only those that this answer brought.
  if (isChecked('month-show-cancelled')) extra.include_cancelled = 1;
  // Two quick month changes take, say, numbers 4 and 5: when the answer to 4 comes late it finds 5
  // here and leaves both the cache and the grid alone.
  const seq = ++loadSeq;
  try {
    const rows = await fetchPlanningMonth(key, extra);
    if (seq !== loadSeq) return;
    planning.planningMonthData = Array.isArray(rows) ? rows : [];
    // Stored beside the rows, so a redraw from the cache names the month they belong to even if
    // the offset has moved since.
    planning.planningMonthYM = { year, month };
    renderMonthCalendar(container, planning.planningMonthData, year, month);
  } catch (e) {
    // A late failure must not replace the grid of a newer month either.
    if (seq !== loadSeq) return;
    container.innerHTML = `<div class="alert alert-danger">${escHtml(errText(e))}</div>`;
  }
}

/** The month again from what it holds, without a request. */
export function renderMonthFromCache(): void {
  const container = document.getElementById(CONTAINER);
  const ym = planning.planningMonthYM;
  // Nothing to draw before a first answer; an empty month is still an array, so it is redrawn.
  if (!container || !planning.planningMonthData || !ym) return;
  renderMonthCalendar(container, planning.planningMonthData, ym.year, ym.month);
}

/**
 * The flag counts as boolean true or as the number 1, and as nothing else.
 */
const isConflict = (i: Rec) => i.has_conflict === true || i.has_conflict === 1;

function chipHtml(i: Rec, day: string, deleteMode: boolean, ticked: boolean): string {
  // A missing or unreadable id becomes 0, so the attribute always holds a whole number.
  const id = Math.trunc(Number(i.id) || 0);
  const C = getTechColor(i.technicien_id);
  const conflict = isConflict(i);
  const cls = ['pl-mchip'];
  // In delete mode the ticked or unticked look takes the place of the conflict frame; the warning
  // icon and the tooltip still tell of the conflict.
  if (deleteMode) cls.push(ticked ? 'pl-mchip-del-on' : 'pl-mchip-del');
  else if (conflict) cls.push('pl-mchip-conflict');
  if (i.status === 'cancelled') cls.push('pl-mchip-cancelled');
  const mark = deleteMode ? (ticked ? '☑ ' : '☐ ') : '';
  const icon = conflict ? '⚠️' : Number(i.genere_rapport) === 1 ? '📝' : '';
  const start = str(i.heure_debut).slice(0, 5);
  const first = `${mark}${icon}${start ? `${start} ` : ''}`;
  const techName = str(i.tech_name);
  const tip = `${techName} — ${str(i.type_label)}${conflict ? ' ⚠ CONFLIT' : ''}`;
  const tech = techName ? `<div class="pl-mchip-tech">${escHtml(techName.split(' ')[0])}</div>` : '';
  return (
    `<div class="${cls.join(' ')}" data-pl-mchip="${id}" data-pl-mday="${escHtml(day)}" style="--c:${C};--bg:${lighten(C, 0.82)};--ink:${shadeToRead(C, lighten(C, 0.82))}" title="${escHtml(tip)}">` +
    `<div class="pl-mchip-line"><span class="pl-mchip-lead">${escHtml(first)}</span><span class="pl-mchip-type">${escHtml(str(i.type_label).slice(0, 14))}</span></div>${tech}</div>`
  );
}

/**
 * Draws the whole grid anew from the rows given. The cells and chips carry their day and id as
 * data attributes, which `onMonthClick` reads, so nothing has to be bound again after a redraw.
 */
export function renderMonthCalendar(container: HTMLElement, rows: readonly PlanningMonthIntervention[], year: number, month: number): void {
  ensureStyles();
  const deleteMode = isDeleteModeOn('month');
  // Delete mode shows cancelled records even with the box unticked, so that they can be ticked for
  // deletion as well.
  const showCancelled = isChecked('month-show-cancelled') || deleteMode;
  const picked = getSelectedTechs('month');
  // No technician picked means no filter by technician. The id is made a whole number first, so a
  // record holding `'7'` matches a picked 7.
  const list = (rows as readonly Rec[]).filter(
    (i) => (showCancelled || i.status !== 'cancelled') && (!picked.length || picked.includes(Math.trunc(Number(i.technicien_id)))),
  );
  const byDay = new Map<string, Rec[]>();
  // Records keep the order of the answer within a day, and that order decides which three chips
  // are shown.
  for (const i of list) byDay.set(dayOf(i), [...(byDay.get(dayOf(i)) ?? []), i]);
  const ticked = planning.deleteSelectedIds.month;
  const today = isoDay(new Date());

  const head = `<div class="pl-mweek pl-mhead">S.</div>${HEAD.map((h, k) => `<div class="pl-mhead${k >= 5 ? ' pl-mmuted' : ''}">${h}</div>`).join('')}`;
  const body = monthRows(year, month)
    .map((row) => {
      const cells = row.days.map((day, k) => {
        const weekend = k >= 5;
        if (!day) return `<div class="pl-mcell pl-mempty${weekend ? ' pl-mweekend' : ''}"></div>`;
        const chips = byDay.get(day) ?? [];
        const holiday = isFrHoliday(day);
        // The weekend class wins over the one for today on the cell; the day's number keeps its
        // own mark for today in both cases.
        const cls = ['pl-mcell', weekend ? 'pl-mweekend' : day === today ? 'pl-mtoday' : '', holiday ? 'pl-mholiday' : ''].filter(Boolean).join(' ');
        // The conversion drops the leading zero: `2026-05-01` shows 1.
        const num = `<div class="pl-mnum${day === today ? ' pl-mnum-today' : ''}${weekend ? ' pl-mmuted' : ''}">${Number(day.slice(8, 10))}</div>`;
        const shown = chips
          .slice(0, MAX_CHIPS)
          .map((i) => chipHtml(i, day, deleteMode, ticked.has(Number(i.id))))
          .join('');
        const more =
          chips.length > MAX_CHIPS ? `<button type="button" class="pl-mmore" data-pl-mmore="${day}">+${chips.length - MAX_CHIPS} autres</button>` : '';
        return `<div class="${cls}" data-pl-mcell="${day}"${holiday ? ' title="Jour férié"' : ''}>${num}${shown}${more}</div>`;
      });
      return `<div class="pl-mweek">${row.week}</div>${cells.join('')}`;
    })
    .join('');
  container.innerHTML = `<div class="pl-month">${head}${body}</div>`;
  updateTechLegend('month');
}

/** A click in the month grid: a chip, the "+N autres" link, or a day's free space. */
export function onMonthClick(e: MouseEvent): boolean {
  const t = e.target as HTMLElement;
  // False tells the caller that the click was not handled here.
  if (!t.closest(`#${CONTAINER}`)) return false;
  // Tested from the inside out: chips and the "+N autres" button lie within a day's cell, so
  // testing the cell first would turn a click on them into a new intervention.
  const chip = t.closest<HTMLElement>('[data-pl-mchip]');
  if (chip) {
    const id = Number(chip.dataset.plMchip);
    const day = chip.dataset.plMday ?? '';
    // Looked up in the cached rows, since the chip itself does not say in its data whether the
    // record is in conflict.
    const rec = (planning.planningMonthData ?? []).find((i) => Number(i.id) === id) as Rec | undefined;
    // Delete mode comes first: there a click only ticks the chip, even one in conflict.
    if (isDeleteModeOn('month')) toggleDeleteCheck(id, 'month');
    else if (rec && isConflict(rec)) openConflictModal(id, Number(rec.technicien_id) || null, day);
    else openInterDetail(id);
    return true;
  }
  const more = t.closest<HTMLElement>('[data-pl-mmore]');
  if (more) {
    showDayPopover(more.dataset.plMmore ?? '', e);
    return true;
  }
  const cell = t.closest<HTMLElement>('[data-pl-mcell]');
  if (cell) {
    // The month grid has no technician column, so only the day is passed on.
    openNewInterForTechDate(null, cell.dataset.plMcell ?? '');
    return true;
  }
  return false;
}

/**
 * `vendredi 1 mai` becomes `Vendredi 1 Mai`; `\p{L}` with the `u` flag covers accented first
 * letters too.
 */
const capitalised = (text: string) => text.replace(/(^|\s)(\p{L})/gu, (_m, sp: string, c: string) => sp + c.toUpperCase());

/**
 * Can be called with no popover open. The `true` must match the one given when the listener was
 * added, or the removal would miss it.
 */
function closePopover(): void {
  document.getElementById(POPOVER)?.remove();
  if (popoverWatch) document.removeEventListener('click', popoverWatch, true);
  popoverWatch = null;
}

/** The whole day of the month's answer at the pointer, whatever the grid's filters hide. */
export function showDayPopover(iso: string, event?: { clientX?: number; clientY?: number; stopPropagation?: () => void } | null): void {
  event?.stopPropagation?.();
  // Closing first leaves one popover at a time, and on a day without records the old one goes and
  // none replaces it.
  closePopover();
  const day = (planning.planningMonthData ?? []).filter((i) => dayOf(i as Rec) === iso) as Rec[];
  if (!day.length) return;
  ensureStyles();
  const d = parseIsoDay(iso) ?? new Date();
  // Noon keeps the date clear of clock changes around midnight.
  d.setHours(12);
  const title = capitalised(d.toLocaleDateString('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' }));
  const entries = day
    .map((i) => {
      const C = getTechColor(i.technicien_id);
      const start = str(i.heure_debut).slice(0, 5);
      const end = str(i.heure_fin).slice(0, 5);
      const times = `${start ? `${start} — ` : ''}${end}`;
      const place = str(i.client_adresse) ? `<div class="pl-pop-place">📍 ${escHtml(i.client_adresse)}</div>` : '';
      return `<div class="pl-pop-item" role="button" tabindex="0" data-pl-pop="${Math.trunc(Number(i.id) || 0)}" style="--c:${C};--ink:${shadeToRead(C, lighten(C, 0.85))};background:${lighten(C, 0.85)}"><div class="pl-pop-times">${escHtml(times)}</div><div class="pl-pop-type">${escHtml(i.type_label)}</div><div class="pl-pop-tech">${escHtml(i.tech_name)}</div>${place}</div>`;
    })
    .join('');
  const box = document.createElement('div');
  box.id = POPOVER;
  box.className = 'pl-popover';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-label', title);
  // Keeps 380 pixels free to the right: in a window 1200 wide, a click at 1000 puts the box at
  // 820. In a window narrower than that, the outer `Math.max` holds it at 0.
  box.style.left = `${Math.max(0, Math.min(event?.clientX ?? 0, window.innerWidth - 380))}px`;
  box.style.top = `${Math.max(0, Math.min((event?.clientY ?? 0) + 10, window.innerHeight - 420))}px`;
  box.innerHTML = `<div class="pl-pop-head"><strong>${escHtml(title)}</strong><button type="button" class="pl-pop-close" data-pl-pop-close aria-label="Fermer">✕</button></div>${entries}<button type="button" class="btn btn-secondary btn-sm pl-pop-new" data-pl-pop-new>+ Nouvelle intervention</button>`;
  // One listener on the box serves the close button, the new intervention button and the entries,
  // and goes away with the box.
  box.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('[data-pl-pop-close]')) closePopover();
    else if (t.closest('[data-pl-pop-new]')) {
      openNewInterForTechDate(null, iso);
      closePopover();
    } else {
      const item = t.closest<HTMLElement>('[data-pl-pop]');
      if (item) openInterDetail(Number(item.dataset.plPop));
    }
  });
  document.body.appendChild(box);
  // Armed after the opening click has passed: the first click outside closes it.
  setTimeout(() => {
    // The box may have been closed or replaced during the 50 ms; arming then would leave a
    // listener with no popover of its own.
    if (!box.isConnected) return;
    popoverWatch = (e: MouseEvent) => {
      if (box.contains(e.target as Node)) return;
      closePopover();
    };
    // Listening in the capture phase sees the click before the handlers of the elements below, so
    // one that stops the event cannot keep the popover open.
    document.addEventListener('click', popoverWatch, true);
  }, 50);
}

// Filled as the module loads; from then on the planning's other modules reach the month view
// through these slots.
planningLinks.loadMonth = loadPlanningMonth;
planningLinks.renderMonthFromCache = renderMonthFromCache;
