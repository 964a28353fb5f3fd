/** The calendar's frame, its month, week and day grids, and the loading of the range shown. */
import { addDays, localDay } from '../../../shared/calendar';
import { escHtml } from '../../../shared/html';
import type { CalendarEvent } from '../../../shared/outlook-calendar';
import { calls, el, failText, mark, req, state } from './host';
import { busyColor, DAY_NAMES, eventsOn, FIRST_HOUR, hhmm, LAST_HOUR, notAnswered, ROW_PX, rangeOf, titleOf, weekBlock } from './rules';

/**
 * Gives the fixed frame, with no dates or events in it. `redraw` later fills `ocal-title` and
 * `ocal-grid` and finds the view buttons by `data-view`, so these names must stay in step with it.
 */
export function frame(): string {
  return `<div class="ocal">
  <div class="ocal-toolbar">
    <button type="button" class="btn btn-primary btn-sm" ${calls.attrs('ocalNewEvent', [])}>✚ Nouveau</button>
    <button type="button" class="btn btn-light btn-sm" aria-label="Précédent" ${calls.attrs('ocalNav', [-1])}>‹</button>
    <button type="button" class="btn btn-light btn-sm" ${calls.attrs('ocalToday', [])}>Aujourd'hui</button>
    <button type="button" class="btn btn-light btn-sm" aria-label="Suivant" ${calls.attrs('ocalNav', [1])}>›</button>
    <h3 id="ocal-title" class="ocal-title"></h3>
    <span class="ocal-views" role="group" aria-label="Vue">
      <button type="button" class="btn btn-sm" data-view="day" ${calls.attrs('ocalSetView', ['day'])}>Jour</button>
      <button type="button" class="btn btn-sm" data-view="week" ${calls.attrs('ocalSetView', ['week'])}>Semaine</button>
      <button type="button" class="btn btn-sm" data-view="month" ${calls.attrs('ocalSetView', ['month'])}>Mois</button>
    </span>
    <button type="button" class="btn btn-light btn-sm" title="Sync avec Outlook" aria-label="Sync avec Outlook" ${calls.attrs('ocalSyncNow', [])}>↻</button>
    <span id="ocal-mark" class="ocal-mark" role="status"></span>
  </div>
  <div id="ocal-grid" class="ocal-grid">Chargement du calendrier…</div>
</div>`;
}

/**
 * One event in a month cell. The cell around it has its own call, which creates an event;
 * `data-call-stop` is set on this inner button and not on the cell.
 */
function chip(ev: CalendarEvent): string {
  const unanswered = ev.is_meeting && notAnswered(ev) ? ' ocal-unanswered' : '';
  // An all-day event has no useful hour, so its chip starts with the subject.
  const time = ev.is_all_day ? '' : `${hhmm(ev.start)} `;
  return `<button type="button" class="ocal-chip${unanswered}" style="background:${busyColor(ev.free_busy)}" title="${escHtml(ev.subject)}" data-call-stop ${calls.attrs('ocalOpen', [ev.id])}>${ev.is_meeting ? '📧 ' : ''}${escHtml(time + (ev.subject || '(sans objet)'))}</button>`;
}

function monthGrid(): string {
  const { start } = rangeOf('month', state.anchorDate);
  const first = localDay(start);
  const month = state.anchorDate.getMonth();
  const today = localDay();
  const cells: string[] = [];
  // Six rows of seven days, whatever the month. Five rows would not do: a 31-day month that starts
  // in the last column needs 6 + 31 = 37 cells, more than 35.
  for (let i = 0; i < 42; i++) {
    const key = addDays(first, i);
    // The time part makes the browser read the key as local midnight. A bare date would be read as
    // UTC, and west of it `getDate` would give the day before.
    const d = new Date(`${key}T00:00:00`);
    const list = eventsOn(state.events, key);
    const cls = ['ocal-cell', d.getMonth() !== month ? 'ocal-out' : '', key === today ? 'ocal-today' : ''].filter(Boolean).join(' ');
    // At most four chips are drawn and the rest are counted: six events give four chips and +2.
    // The count is not a button of its own, so the cell's call covers it.
    cells.push(
      `<div class="${cls}" role="gridcell" ${calls.attrs('ocalNewEventAt', [key])}><span class="ocal-num">${d.getDate()}</span>${list.slice(0, 4).map(chip).join('')}${
        list.length > 4 ? `<span class="ocal-more">+${list.length - 4}</span>` : ''
      }</div>`,
    );
  }
  return `<div class="ocal-month" role="grid">${DAY_NAMES.map((n) => `<div class="ocal-head" role="columnheader">${n}</div>`).join('')}${cells.join('')}</div>`;
}

/**
 * Places events in two passes: they are first grouped by day and starting hour, then the slots are
 * written hour by hour, each picking up its own group.
 */
function weekGrid(): string {
  const { start } = rangeOf('week', state.anchorDate);
  const first = localDay(start);
  const today = localDay();
  const days = Array.from({ length: 7 }, (_, i) => addDays(first, i));
  const heads = days
    .map((k, i) => `<div class="ocal-head${k === today ? ' ocal-today' : ''}">${DAY_NAMES[i]} ${new Date(`${k}T00:00:00`).getDate()}</div>`)
    .join('');
  // Keys are the local day and the hour without padding, so 9 and not 09. The slot loop must build
  // the same key, or the blocks would silently vanish; the padded `label` is only for display and
  // for the slot's call.
  const blocks = new Map<string, string[]>();
  for (const ev of state.events) {
    const b = weekBlock(ev);
    // An event for which `weekBlock` gives nothing is left out of this view.
    if (!b) continue;
    const key = `${localDay(new Date(ev.start))}|${b.hour}`;
    const loc = ev.location ? ` · ${ev.location.slice(0, 20)}` : '';
    // The subject is cut to 40 characters before it is escaped; the other way round, the cut could
    // fall inside an HTML entity.
    const html = `<button type="button" class="ocal-block" style="top:${b.top}px;height:${b.height}px;background:${busyColor(ev.free_busy)}" title="${escHtml(ev.subject)}" data-call-stop ${calls.attrs('ocalOpen', [ev.id])}><strong>${escHtml((ev.subject || '(sans objet)').slice(0, 40))}</strong><span>${escHtml(`${hhmm(ev.start)} - ${hhmm(ev.end || ev.start)}${loc}`)}</span></button>`;
    // Events that start in the same hour of a day share a slot, in the order of `state.events`.
    blocks.set(key, [...(blocks.get(key) ?? []), html]);
  }
  const rows: string[] = [];
  // Both bounds are included, so the last hour has a row too. A row is one hour label and seven
  // slots, eight cells that match the empty head and the seven day heads.
  for (let h = FIRST_HOUR; h <= LAST_HOUR; h++) {
    const label = `${String(h).padStart(2, '0')}:00`;
    rows.push(`<div class="ocal-hour" style="height:${ROW_PX}px">${label}</div>`);
    for (const k of days)
      rows.push(
        `<div class="ocal-slot" style="height:${ROW_PX}px" ${calls.attrs('ocalNewEventAtTime', [`${k}T${label}`])}>${(blocks.get(`${k}|${h}`) ?? []).join('')}</div>`,
      );
  }
  return `<div class="ocal-week"><div class="ocal-head"></div>${heads}${rows.join('')}</div>`;
}

/**
 * The list of the anchor day. An event without an end repeats its start as the end time.
 */
function dayList(): string {
  const list = eventsOn(state.events, localDay(state.anchorDate));
  if (!list.length) return '<p class="ocal-empty">✨ Aucun evenement aujourd\'hui</p>';
  return `<ul class="ocal-day">${list
    .map((ev) => {
      const when = ev.is_all_day ? 'Toute la journee' : `${hhmm(ev.start)} - ${hhmm(ev.end || ev.start)}`;
      const org = ev.organizer_email ? `<span>👤 ${escHtml(ev.organizer_name || ev.organizer_email)}</span>` : '';
      return `<li><button type="button" class="ocal-line" style="border-left-color:${busyColor(ev.free_busy)}" ${calls.attrs('ocalOpen', [ev.id])}><span>${escHtml(when)}</span><strong>${escHtml(ev.subject || '(sans objet)')}${ev.is_meeting ? ' 📧' : ''}</strong>${
        ev.location ? `<span>📍 ${escHtml(ev.location)}</span>` : ''
      }${org}</button></li>`;
    })
    .join('')}</ul>`;
}

/**
 * Draws from the state alone, without a request, so it can run before the events of a new range
 * arrive and again once they have. The view buttons are updated here as well, which keeps them in
 * line with `state.view`.
 */
export function redraw(): void {
  const title = el('ocal-title');
  if (title) title.textContent = titleOf(state.view, state.anchorDate);
  const grid = el('ocal-grid');
  if (grid) grid.innerHTML = state.view === 'month' ? monthGrid() : state.view === 'week' ? weekGrid() : dayList();
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('.ocal-views [data-view]'))) {
    const on = b.dataset.view === state.view;
    b.classList.toggle('btn-primary', on);
    b.classList.toggle('btn-light', !on);
    b.setAttribute('aria-pressed', String(on));
  }
}

/**
 * Fetches the events of the shown range, stores them and redraws. `silent` only suppresses the
 * loading message; the request and the handling of its answer are the same.
 */
export async function loadRange(silent: boolean): Promise<void> {
  const grid = el('ocal-grid');
  // The spinner appears only when no events are held, so a reload does not blank a grid that
  // already has some.
  if (!silent && !state.events.length && grid) grid.innerHTML = '<div class="spinner" role="status" aria-label="Chargement"></div> Chargement du calendrier…';
  const { start, end } = rangeOf(state.view, state.anchorDate);
  // View and start identify the range. The key is taken before the request, because the user can
  // move on while it runs: if they go to the next week, the start differs when the answer comes
  // back.
  const shown = `${state.view}|${start.getTime()}`;
  try {
    const ans = await req('calendar_list', 'GET', null, { start: start.toISOString(), end: end.toISOString() });
    // An answer for a range no longer shown is dropped.
    const now = rangeOf(state.view, state.anchorDate);
    if (`${state.view}|${now.start.getTime()}` !== shown) return;
    if (ans?.ok) {
      state.events = ans.events ?? [];
      redraw();
      mark('ok');
      // Set after `ok`, so that it is the last mark given while the server reports a sync still
      // running.
      if (ans.syncing) mark('syncing');
      return;
    }
    const msg = ans?.error || 'Erreur calendar';
    // An error answered by the server takes the place of the grid, while `state.events` is kept,
    // so the next `redraw` shows the earlier events again. The settings button is offered only if
    // the message contains Exchange with a capital E.
    if (grid)
      grid.innerHTML = `<div class="ocal-error">❌ ${escHtml(msg)}${/Exchange/.test(msg) ? `<br><button type="button" class="btn btn-light btn-sm" ${calls.attrs('openTechProfile', [])}>Configurer Exchange →</button>` : ''}</div>`;
    mark('error', msg);
  } catch (e) {
    mark('error', failText(e));
  }
}
