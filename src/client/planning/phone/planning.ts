/** The Planning view: a day, a week or a month, with the planners' technician chips. */
import { registerViewCalls } from '../../core/views';
import { api } from '../../mobile/api';
import { _colorForTech, _computeDupIds, _isPlanner, type Inter, renderInterCard, setDupIds, setPendingStatuses } from '../../interventions/phone/card';
import { pendingStatuses } from '../../mobile/pending-writes';
import { addDays, atNoon, frDate, isoDate, LONG, monthLabel, type Period, periodRange, type Range, weekSpan } from '../../mobile/dates';
import { openDetail } from '../../interventions/phone/open';
import { esc } from '../../mobile/text';
import { me } from '../../mobile/session';
import { renderPlanningTodayStats } from './today';
import { inkOn, inkOnWhite } from '../../core/tech-colors';
import { addPlanningMapStyle } from './planning-map-style';
import { callHook } from '../../core/page-hooks';

/**
 * Holds '1' or '0' for the realised box. readStored hands back any other content too, and
 * applyRealizedDefault then treats it as no choice.
 */
export const SHOW_REALIZED_KEY = 'qv_show_realized';

/**
 * State shared by the loads, the chips and the month sheet. offset counts whole periods from the
 * current one. filter has three meanings: undefined is no choice yet, an empty set shows nobody,
 * and a filled set shows those ids. last is the list as drawn, after the filter, and ticket
 * numbers the loads.
 */
const st: { period: Period; offset: number; filter: Set<string> | undefined; last: Inter[]; ticket: number } = {
  period: 'week',
  offset: 0,
  filter: undefined,
  last: [],
  ticket: 0,
};

/**
 * Compares hours as text, which orders them rightly only when they are zero-padded: '08:30' comes
 * before '10:00', but '8:30' would come after it. A missing start sorts first.
 */
const byStart = (a: Inter, b: Inter) => String(a.heure_debut ?? '').localeCompare(String(b.heure_debut ?? ''));
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

export function computePlanRange(period: Period = st.period, offset: number = st.offset, today = new Date()): Range & { label: string } {
  const r = periodRange(period, offset, today);
  if (period === 'day') return { ...r, label: `${offset === 0 ? "Aujourd'hui — " : ''}${frDate(r.first, LONG)}` };
  if (period === 'week') return { ...r, label: `${offset === 0 ? 'Cette semaine · ' : ''}${weekSpan(r)}` };
  return { ...r, label: `${offset === 0 ? 'Ce mois · ' : ''}${monthLabel(r.first)}` };
}

/**
 * Goes back to offset 0 because the offset is counted in the period's own unit: kept at 3, three
 * weeks ahead would turn into three months ahead.
 */
export function setPlanPeriod(period: Period): void {
  st.period = period;
  st.offset = 0;
  for (const b of document.querySelectorAll<HTMLElement>('#plan-period [data-period]')) b.classList.toggle('active', b.dataset.period === period);
  void loadPlanning();
}

/**
 * The step is relative, so two taps on -1 from the current week give offset -2. The drawing comes
 * later, from loadPlanning, which reads the new offset.
 */
export function shiftPlanPeriod(step: number): void {
  st.offset += step;
  void loadPlanning();
}

function emptyState(icon: string, title: string): string {
  return `<div class="m-empty"><div class="m-empty__icon">${icon}</div><div class="m-empty__title">${esc(title)}</div></div>`;
}

export function _renderPlanDay(_date: string, list: readonly Inter[]): string {
  return list.length ? list.map((i) => renderInterCard(i)).join('') : emptyState('☀️', 'Aucune intervention ce jour');
}

/**
 * The compact line for the landscape week. '08:30:00' is cut to '08:30', and data-open carries the
 * id that the click handler of initPlanning hands to openDetail.
 */
export function _renderMiniInter(i: Inter): string {
  return `<div class="m-mini status-${esc(i.status)}" data-open="${i.id}"><b>${esc(String(i.heure_debut ?? '').slice(0, 5))}</b> ${esc(i.client_final || i.type_label || '—')}</div>`;
}

const LETTERS = ['L', 'M', 'M', 'J', 'V', 'S', 'D'];

export function _renderPlanWeek(monday: string, byDate: ReadonlyMap<string, Inter[]>): string {
  const today = isoDate(new Date());
  // Seven consecutive days counted from the argument. LETTERS is read by the same index, so the
  // first date must be a Monday for letters and dates to agree.
  const days = Array.from({ length: 7 }, (_, k) => isoDate(addDays(atNoon(monday), k)));
  // Measured at each drawing: 800 by 400 gives seven columns, while 600 by 300 is too narrow and
  // keeps the strip with full cards. Turning the phone therefore needs a new drawing, which
  // initPlanning starts.
  const landscape = window.innerWidth > window.innerHeight && window.innerWidth >= 640;
  if (landscape) {
    return `<div class="m-week-cols">${days
      .map((d) => {
        const list = byDate.get(d) ?? [];
        const dt = atNoon(d);
        return `<div class="m-week-col"><div class="m-week-col__head${d === today ? ' is-today' : ''}">${esc(dt.toLocaleDateString('fr-FR', { weekday: 'short' }))} <b>${dt.getDate()}</b> ${esc(dt.toLocaleDateString('fr-FR', { month: 'short' }))}</div>${list.length ? list.map(_renderMiniInter).join('') : '<div class="m-muted">—</div>'}</div>`;
      })
      .join('')}</div>`;
  }
  // The strip's data-day and the blocks' id 'day-…' hold the same ISO date. _scrollPlanDay relies
  // on that pairing, so change both together.
  const strip = days
    .map(
      (d, k) =>
        `<button type="button" class="m-strip__cell${d === today ? ' is-today' : ''}" data-day="${d}"><span>${LETTERS[k]}</span><b>${atNoon(d).getDate()}</b>${(byDate.get(d) ?? []).length ? '<i class="m-strip__dot"></i>' : ''}</button>`,
    )
    .join('');
  const blocks = days
    .map((d) => {
      const list = byDate.get(d) ?? [];
      return `<div class="m-day${d === today ? ' is-today' : ''}" id="day-${d}"><div class="day-label">${esc(frDate(d, { weekday: 'long', day: 'numeric', month: 'short' }))} <span class="m-pill">${list.length}</span></div>${list.length ? list.map((i) => renderInterCard(i)).join('') : '<div class="m-muted">Aucune intervention</div>'}</div>`;
    })
    .join('');
  return `<div class="m-strip">${strip}</div>${blocks}`;
}

export function _renderPlanMonth(first: string, byDate: ReadonlyMap<string, Inter[]>): string {
  const f = atNoon(first);
  const month = f.getMonth();
  // Steps back to the Monday on or before the first. getDay counts Sunday as 0, and adding 6
  // modulo 7 makes Monday 0 and Sunday 6: a month starting on a Wednesday (3) goes back (3+6)%7 =
  // 2 days.
  const start = addDays(f, -((f.getDay() + 6) % 7));
  const today = isoDate(new Date());
  const cells: string[] = [];
  // Six full weeks fit any month: at most 6 days before the first plus 31 days make 37 cells. The
  // fixed count also keeps the grid's height the same from month to month.
  for (let k = 0; k < 42; k++) {
    const d = addDays(start, k);
    const iso = isoDate(d);
    const list = byDate.get(iso) ?? [];
    const items = list
      .slice(0, 3)
      .map((i) => {
        const text = String(i.client_final || i.type_label || '');
        const hm = String(i.heure_debut ?? '').slice(0, 5);
        // The text is cut to 12 characters before it is escaped, as cutting afterwards could split
        // an HTML entity. The title keeps the whole text.
        return `<div class="m-month__item status-${esc(i.status)}" data-open="${i.id}" title="${esc(`${hm} ${text}`)}">${esc(hm)} ${esc(text.slice(0, 12))}</div>`;
      })
      .join('');
    // With five interventions the cell shows three and '+2 autres'. The button's date leads to
    // _showMonthDayInters, which lists all five.
    const more = list.length > 3 ? `<button type="button" class="m-month__more" data-more="${iso}">+${list.length - 3} autres</button>` : '';
    cells.push(
      `<div class="m-month__cell${d.getMonth() !== month ? ' is-out' : ''}${iso === today ? ' is-today' : ''}" data-date="${iso}"><div class="m-month__n">${d.getDate()}</div>${items}${more}</div>`,
    );
  }
  const head = ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'].map((h) => `<div class="m-month__h">${h}</div>`).join('');
  return `<div class="m-month">${head}${cells.join('')}</div>`;
}

/**
 * Works on the strip layout only. In the landscape or month layout there is no such cell or block,
 * and the call does nothing.
 */
export function _scrollPlanDay(date: string): void {
  for (const c of document.querySelectorAll('.m-strip__cell')) c.classList.toggle('is-active', (c as HTMLElement).dataset.day === date);
  document.getElementById(`day-${date}`)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/** The day list of a month cell, in the detail sheet. */
export function _showMonthDayInters(date: string): void {
  const sheet = $('detail-sheet');
  const body = $('detail-body');
  if (!sheet || !body) return;
  const title = $('detail-title');
  if (title) title.textContent = frDate(date, LONG);
  // Reads the list already loaded, so the sheet follows the technician choice without a new
  // request. filter returns a new array, and sorting it leaves st.last in its order.
  const list = st.last.filter((i) => i.date_inter === date).sort(byStart);
  body.innerHTML = list.length ? list.map((i) => renderInterCard(i)).join('') : emptyState('☀️', 'Aucune intervention');
  sheet.classList.add('qv-sheet--open');
}

export function closeDetail(): void {
  $('detail-sheet')?.classList.remove('qv-sheet--open', 'is-open');
}

/** The planners' chips, from the technicians of the answer; the row stays while it offers a choice. */
export function _planBuildTechChips(list: readonly Inter[]): void {
  const box = $('planning-tech-filter');
  if (!box) return;
  const techs = new Map<string, string>();
  // An id of 0 counts as no technician. The map keeps one entry per id, and a technician without a
  // name shows as '#12'.
  for (const i of list) if (i.technicien_id && String(i.technicien_id) !== '0') techs.set(String(i.technicien_id), i.tech_name || `#${i.technicien_id}`);
  // A choice that hides part of this period keeps the row, so the user can choose again.
  const hidesSome = !!st.filter && list.some((i) => !i.technicien_id || !st.filter!.has(String(i.technicien_id)));
  if (techs.size <= 1 && !hidesSome) {
    box.hidden = true;
    return;
  }
  // Turns "no choice yet" into an explicit set of this period's technicians, so that the first tap
  // on a chip has an id to remove.
  if (!st.filter) st.filter = new Set(techs.keys());
  // Only this period's technicians are tested: with a filter of 3, 5 and 8 and technicians 3 and 5
  // present, everyone counts as shown and the button offers 'Aucun'.
  const all = [...techs.keys()].every((id) => st.filter!.has(id));
  const chips = [...techs.entries()]
    .sort((a, b) => a[1].localeCompare(b[1], 'fr'))
    .map(([id, name]) => {
      const c = _colorForTech(id);
      const on = st.filter!.has(id);
      return `<button type="button" class="m-chip${on ? ' is-on' : ''}" data-tech="${esc(id)}" style="border-color:${c};${on ? `background:${c};color:${inkOn(c)}` : `color:${inkOnWhite(c)}`}">${esc(name)}</button>`;
    })
    .join('');
  box.innerHTML = `<div class="m-chips__head"><span>Techniciens affiches</span><button type="button" class="m-link" data-all="${all ? '0' : '1'}">${all ? 'Aucun' : 'Tous'}</button></div><div class="m-chips">${chips}</div>`;
  box.hidden = false;
}

/**
 * Changes the set that _planBuildTechChips filled. The server never receives the choice:
 * loadPlanning applies it to the answer and redraws chips and list together.
 */
export function _planToggleTech(id: string): void {
  if (st.filter) {
    if (st.filter.has(id)) st.filter.delete(id);
    else st.filter.add(id);
  }
  void loadPlanning();
}

export function _planAllTechs(on: boolean): void {
  // undefined lets the next chip build fill the set again from its list. An empty set hides every
  // intervention, while the chips stay because the choice then hides part of the period.
  st.filter = on ? undefined : new Set();
  void loadPlanning();
}

/** Reloads the view; an answer for a period that a later load has replaced is dropped. */
export async function loadPlanning(): Promise<void> {
  // Runs beside the list and is not awaited. It has its own ticket and its own error handling, so
  // neither part can hold up or blank the other.
  void renderPlanningTodayStats(() => setPlanPeriod('day'));
  const r = computePlanRange();
  const label = $('planning-week-label');
  if (label) label.textContent = r.label;
  const box = $('planning-list');
  // Taken before the first wait. If two quick shifts take tickets 5 and 6 and the answer to 5
  // comes last, 5 no longer equals st.ticket and is dropped.
  const ticket = ++st.ticket;
  const realized = $<HTMLInputElement>('planning-show-realized')?.checked ?? false;
  const cancelled = $<HTMLInputElement>('planning-show-cancelled')?.checked ?? false;
  const params: Record<string, unknown> = { date_from: r.from, date_to: r.to, include_cancelled: cancelled ? 1 : 0 };
  if (realized) params.include_realized = 1;
  const period = st.period;
  try {
    // Started before the request and awaited after it, so the two run side by side.
    const waiting = pendingStatuses(me()?.id ?? null);
    const answer = await api('interventions', 'GET', params);
    const pending = await waiting;
    // Must stay before the first write to shared state: a replaced answer would otherwise
    // overwrite the chips, st.last and the card marks of the newer load.
    if (ticket !== st.ticket) return;
    let list = Array.isArray(answer) ? answer : [];
    const chipsBox = $('planning-tech-filter');
    if (_isPlanner()) {
      // The chips are built from the whole answer, before the filter. Built afterwards, they would
      // lose every technician just switched off, who could then not be chosen again.
      _planBuildTechChips(list);
      if (st.filter) list = list.filter((i) => i.technicien_id && st.filter!.has(String(i.technicien_id)));
    } else if (chipsBox) chipsBox.hidden = true;
    st.last = list;
    // Duplicates and pending statuses are handed to the card module before any card is drawn,
    // since renderInterCard does not receive them as arguments here.
    setDupIds(_computeDupIds(list));
    setPendingStatuses(pending);
    const byDate = new Map<string, Inter[]>();
    for (const i of list) byDate.set(String(i.date_inter ?? ''), [...(byDate.get(String(i.date_inter ?? '')) ?? []), i]);
    for (const l of byDate.values()) l.sort(byStart);
    if (!box) return;
    box.innerHTML =
      period === 'day'
        ? _renderPlanDay(r.from, byDate.get(r.from) ?? [])
        : period === 'week'
          ? _renderPlanWeek(r.from, byDate)
          : _renderPlanMonth(r.from, byDate);
  } catch (err) {
    // A failed load shows its message only while it is still the latest one, so it cannot wipe the
    // list of a newer load.
    if (ticket === st.ticket && box) box.innerHTML = emptyState('⚠️', (err as Error).message);
  }
}

/**
 * Access to localStorage can throw when the browser blocks storage. That case reads as null, the
 * same as nothing stored.
 */
function readStored(): string | null {
  try {
    return localStorage.getItem(SHOW_REALIZED_KEY);
  } catch {
    return null;
  }
}

/** The realised box: the stored choice, else checked for planners; every change is stored. */
export function applyRealizedDefault(): void {
  const box = $<HTMLInputElement>('planning-show-realized');
  if (!box) return;
  const stored = readStored();
  if (stored === '1' || stored === '0') box.checked = stored === '1';
  else if (_isPlanner()) {
    // Setting checked from code fires no change event, so the load is started by hand, and this
    // default is not stored as a user's choice.
    box.checked = true;
    void loadPlanning();
  }
}

/**
 * Listens on the view itself, whose content each load replaces, so new buttons and cards need no
 * handlers of their own. A second call would double every action; mountPlanningView guards against
 * that.
 */
export function initPlanning(): void {
  const view = $('view-planning');
  if (!view) return;
  view.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    // closest picks the innermost match, so a control inside a card with data-open acts for itself
    // instead of opening the card.
    const el = t.closest<HTMLElement>('[data-period], [data-shift], [data-day], [data-more], [data-tech], [data-all], [data-act="dedup"], [data-open]');
    if (!el) return;
    // The values are tested as strings: '0' is not empty, so data-all="0" still reaches
    // _planAllTechs and means nobody.
    const d = el.dataset;
    if (d.period) setPlanPeriod(d.period as Period);
    else if (d.shift) shiftPlanPeriod(Number(d.shift));
    else if (d.day) _scrollPlanDay(d.day);
    else if (d.more) _showMonthDayInters(d.more);
    else if (d.tech) _planToggleTech(d.tech);
    else if (d.all) _planAllTechs(d.all === '1');
    else if (d.act === 'dedup') callHook('openDedup');
    else if (d.open) openDetail(Number(d.open));
  });
  view.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.id === 'planning-show-realized') {
      try {
        localStorage.setItem(SHOW_REALIZED_KEY, t.checked ? '1' : '0');
      } catch {
        // storage full or refused: the choice lasts for this page only
      }
    }
    if (t.id === 'planning-show-realized' || t.id === 'planning-show-cancelled') void loadPlanning();
  });
  const sheet = $('detail-sheet');
  sheet?.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    // The close button is tested first; a tap elsewhere counts only on a card, such as those that
    // _showMonthDayInters puts here.
    if (t.closest('[data-act="close"]')) closeDetail();
    else {
      const card = t.closest<HTMLElement>('[data-open]');
      if (card) openDetail(Number(card.dataset.open));
    }
  });
  // Skips the request while another view is on screen.
  const reloadIfShown = () => {
    if (view.classList.contains('active')) void loadPlanning();
  };
  window.addEventListener('online', reloadIfShown);
  window.addEventListener('offline', reloadIfShown);
  // The window's size may still be the old one when this event fires, and _renderPlanWeek chooses
  // its layout from that size, hence the short wait.
  window.addEventListener('orientationchange', () => setTimeout(reloadIfShown, 300));
}

let mounted = false;

/** The view's code is fetched on its first show (or a sheet's): its handlers and calls then. */
export function mountPlanningView(): () => Promise<void> {
  // Handlers and view calls are set up once, however often the view is shown. The function returns
  // loadPlanning without running it, leaving the load to the caller.
  if (!mounted) {
    mounted = true;
    addPlanningMapStyle();
    initPlanning();
    registerViewCalls({ loadPlanning });
  }
  return loadPlanning;
}
