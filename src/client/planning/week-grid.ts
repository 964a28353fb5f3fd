/**
 * The vertical week grid (`renderCalendar`): day headers, the "Non affecté" row, the hour column,
 * one column per shown weekday with the technicians' lanes and tiles, the legend. The hour height
 * follows the window; one measurement per drawing corrects the first estimate at most once.
 */
import { App } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { toId } from '../../shared/interventions';
import type { PlanningTechGroup } from '../../shared/planning';
import { getTechColor, lighten } from './colors';
import { isFrHoliday, isoDay, qvIdxJour, shownWeekDates } from './dates';
import { layoutDay, tileBox } from './lanes';
import { planningLinks } from './links';
import { qvHauteurDispo, qvJoursSemaine, qvPlageCouvrant, qvSemaineOrientation } from './settings';
import { NONE, planning } from './state';
import css from './week-grid.css' with { type: 'text' };
import { chipHtml, type Rec, SLIM_TILE_PX, tileHtml, tileVertical } from './week-tile';
import { fixedText } from '../../shared/money';

const WEEKDAYS = ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'];
const SAMPLE = '#00477F';

/** The last measurement: top of the grid's body, legend height, and the container's width then. */
let measured: { top: number; legend: number; width: number } | null = null;
/**
 * True only while the corrective drawing runs inside the first one. It stops that nested call from
 * starting a third drawing when its own measurement still disagrees.
 */
let secondPass = false;

/**
 * The element id is the guard: later calls find the style element and leave at once, so redrawing
 * does not pile up copies in the head.
 */
function ensureStyles(): void {
  if (document.getElementById('planning-grid-style')) return;
  const st = document.createElement('style');
  st.id = 'planning-grid-style';
  st.textContent = css;
  document.head.appendChild(st);
}

/**
 * A checkbox absent from the page counts as unticked.
 */
const isChecked = (id: string) => !!(document.getElementById(id) as HTMLInputElement | null)?.checked;

/** The week's delete mode is on exactly while its bar is shown. */
export function isDeleteModeOn(view: 'week' | 'month'): boolean {
  const bar = document.getElementById(`planning-delete-bar-${view}`);
  return !!bar && bar.style.display !== 'none' && !bar.hidden;
}

const isCancelled = (i: Rec) => i.status === 'cancelled';
/**
 * Cutting to ten characters lets a date that carries a time match the ISO day keys. A missing date
 * gives an empty string, which matches no day, so the record is not drawn.
 */
const dayOf = (i: Rec) => String(i.date_inter ?? '').slice(0, 10);

/** A group is shown when the week selection is empty or holds it; the explicit none shows none. */
function isShown(g: PlanningTechGroup): boolean {
  // `NONE` shares the set with technician ids, so it means "nobody" only when it stands alone.
  // With `NONE` and 4 both in the set, technician 4 is still shown.
  const sel = planning.weekSelectedTechs;
  if (sel.size === 0) return true;
  if (sel.has(NONE) && sel.size === 1) return false;
  return sel.has(Number(g.tech_id));
}

export function renderCalendar(data: PlanningTechGroup[]): void {
  const container = document.getElementById('planning-calendar');
  if (!container) return;
  // Both layouts draw the tiles' status looks from these styles.
  ensureStyles();
  if (qvSemaineOrientation() === 'horizontal') {
    const horizontal = planningLinks.renderCalendarHorizontal;
    if (horizontal) {
      horizontal(data);
      return;
    }
  }
  draw(container, Array.isArray(data) ? data : []);
}

interface DayEventItem {
  i: Rec;
  techKey: string;
  techName: string;
  C: string;
}

/**
 * Works in one pass from records to markup: hour range and scale, records sorted by day, lanes,
 * then HTML strings written at once. The real position is measured after writing, because it
 * depends on what was just drawn, and a scale that was too far off causes one nested call.
 */
function draw(container: HTMLElement, data: PlanningTechGroup[]): void {
  const now = new Date();
  const days = shownWeekDates(App.weekOffset, qvJoursSemaine(), now);
  const isos = days.map(isoDay);
  const today = isoDay(now);
  const showCancelled = isChecked('planning-show-cancelled');
  const keep = (i: Rec) => showCancelled || !isCancelled(i);

  // The range is taken from all technicians, before the selection filter, so ticking technicians
  // on or off does not shift the hours. Cancelled records stretch it only while they are
  // displayed.
  const techGroups = data.filter((g) => toId(g.tech_id) > 0);
  const { start: S, end: E } = qvPlageCouvrant(techGroups.flatMap((g) => (g.interventions ?? []).filter(keep)));
  const width = container.clientWidth;
  // The stored measurement serves only while the container keeps the same width, since another
  // width can wrap the content above or the legend differently. Otherwise the height is an
  // estimate, corrected at the end.
  const A = measured && measured.width === width ? Math.max(200, window.innerHeight - measured.top - measured.legend - 22) : qvHauteurDispo(container, 124);
  // For 600 px and 7h to 20h, 600 / 13 is floored to 46 px per hour and the column is 598 px tall.
  // At the 30 px minimum the column may exceed `A`, which remains the body's maximum height.
  const P = Math.max(30, Math.floor(A / (E - S)));
  const T = (E - S) * P;

  const shown = techGroups.filter(isShown);
  // Both maps hold exactly the shown days. The optional `push` calls below rely on this to drop
  // records dated on another day.
  const byDay = new Map<string, DayEventItem[]>(isos.map((d) => [d, []]));
  const unassigned = new Map<string, Rec[]>(isos.map((d) => [d, []]));
  // Groups without a technician feed the unassigned row whatever the selection is.
  for (const g of data) {
    if (toId(g.tech_id) > 0) continue;
    for (const i of g.interventions ?? []) if (keep(i)) unassigned.get(dayOf(i))?.push(i);
  }
  for (const g of shown) {
    const C = getTechColor(g.tech_id);
    const techName = String(g.tech_name ?? '');
    for (const i of g.interventions ?? []) {
      if (!keep(i)) continue;
      const d = dayOf(i);
      byDay.get(d)?.push({ i, techKey: String(g.tech_id), techName, C });
      const row = unassigned.get(d);
      // A record filed under a technician but carrying no technician id of its own appears twice:
      // as a tile in the lane and as a chip here. The id check keeps it from being added again
      // when several groups hold it.
      if (row && toId(i.technicien_id) === 0 && !row.some((x) => x.id === i.id)) row.push(i);
    }
  }

  const deleteMode = isDeleteModeOn('week');
  const ticked = planning.deleteSelectedIds.week;
  const dayClass = (iso: string, d: Date) => {
    const holiday = isFrHoliday(iso);
    // Weekday indexes start at Monday = 0, so 5 and 6 are the weekend. A holiday falling on a
    // weekend takes only the holiday class.
    const weekend = qvIdxJour(d) >= 5;
    return `${iso === today ? ' pl-today' : ''}${holiday ? ' pl-holiday' : weekend ? ' pl-weekend' : ''}`;
  };

  // The widest day sets every day's minimum width, so the lanes are laid out first.
  const layouts = isos.map((iso) =>
    layoutDay((byDay.get(iso) ?? []).map((e) => ({ lane: e.techKey, heure_debut: e.i.heure_debut, heure_fin: e.i.heure_fin }))),
  );
  // Days without events count as one lane, so an empty layout cannot affect the maximum.
  const L = Math.max(1, ...layouts.map((l, k) => (byDay.get(isos[k] as string)?.length ? l.lanes : 1)));
  // A container that is not laid out reports a width of 0; the window then gives a rough
  // substitute.
  const W = width || window.innerWidth - 300;
  // The 60 px are the hour column. With 1060 px and five days the cap is 200 px: two lanes ask for
  // 168 px and get it, three ask for 252 px and are held to 200.
  const cap = Math.max(120, Math.floor((W - 60) / Math.max(1, days.length)));
  const minWidth = L > 1 ? Math.min(84 * L, cap) : 0;
  const columnPx = Math.max(minWidth, (W - 60) / Math.max(1, days.length));

  const columns: string[] = [];
  days.forEach((d, k) => {
    const iso = isos[k] as string;
    const events = byDay.get(iso) ?? [];
    const { places } = layouts[k] as (typeof layouts)[number];
    const parts: string[] = [];
    for (let h = S; h < E; h++) {
      parts.push(`<div class="pl-hline" style="top:${(h - S) * P}px"></div><div class="pl-hline pl-hline-half" style="top:${(h - S + 0.5) * P}px"></div>`);
    }
    if (iso === today) {
      // At 14:30 with a 7h start and 46 px per hour, the line stands at 7.5 × 46 = 345 px. Outside
      // the drawn hours it is left out.
      const y = (now.getHours() - S + now.getMinutes() / 60) * P;
      if (y >= 0 && y <= T) parts.push(`<div class="pl-now" style="top:${fixedText(y, 1)}px"></div>`);
    }
    // `places[n]` belongs to `events[n]` because the layout was fed the same array in the same
    // order. Sorting or filtering events between the two steps would put tiles in the wrong place.
    // The rising z-index lets later tiles lie over earlier ones.
    events.forEach((e, n) => {
      const box = tileBox(places[n] as (typeof places)[number]);
      const id = Number(e.i.id);
      // The box width is a fraction of the day column: 0.1 of 150 px is 15 px, below the
      // threshold, so the tile is drawn without text.
      const slim = box.width * columnPx < SLIM_TILE_PX;
      parts.push(
        tileHtml(e.i, {
          C: e.C,
          techName: e.techName,
          v: tileVertical(e.i, S, P, T),
          left: box.left,
          width: box.width,
          z: 5 + n,
          deleteMode,
          ticked: ticked.has(id),
          slim,
        }),
      );
    });
    columns.push(`<div class="pl-daycol${dayClass(iso, d)}" data-pl-date="${iso}" style="height:${T}px">${parts.join('')}</div>`);
  });

  const head = days
    .map((d, k) => {
      const iso = isos[k] as string;
      const holiday = isFrHoliday(iso);
      const wd = WEEKDAYS[qvIdxJour(d)] ?? '';
      return `<div class="pl-dh${dayClass(iso, d)}"${holiday ? ' title="Jour férié"' : ''}><div class="pl-dh-wd">${wd}${holiday ? ' · férié' : ''}</div><div class="pl-dh-num">${d.getDate()}</div></div>`;
    })
    .join('');
  const uaCells = days
    .map((d, k) => {
      const iso = isos[k] as string;
      const chips = unassigned.get(iso) ?? [];
      return `<div class="pl-ua-cell${dayClass(iso, d)}">${chips.length ? chips.map(chipHtml).join('') : '<div class="pl-ua-spacer"></div>'}</div>`;
    })
    .join('');
  const hours: string[] = [];
  // The loop includes `E` to label the bottom edge, while half hours stop before it and need at
  // least 44 px per hour.
  for (let h = S; h <= E; h++) {
    hours.push(`<div class="pl-hour" style="top:${(h - S) * P}px">${String(h).padStart(2, '0')}h</div>`);
    if (P >= 44 && h < E) hours.push(`<div class="pl-hour pl-hour-half" style="top:${(h - S + 0.5) * P}px">${String(h).padStart(2, '0')}h30</div>`);
  }
  const legendTechs = shown.map(
    (g) => `<span class="pl-legend-item"><span class="pl-dot" style="background:${getTechColor(g.tech_id)}"></span>${escHtml(g.tech_name || '—')}</span>`,
  );
  const samples = [
    ['pl-st-confirmed', 'Confirmé (foncé)', lighten(SAMPLE, 0.55)],
    ['pl-st-done', 'Réalisé (grisé)', lighten(SAMPLE, 0.8)],
    ['pl-st-reserved', 'Réservé (hachuré)', lighten(SAMPLE, 0.8)],
    ['pl-st-pending', 'En attente', lighten(SAMPLE, 0.92)],
    ['pl-st-draft', 'Brouillon', '#f5f5f5'],
  ].map(([cls, label, bg]) => `<span class="pl-legend-item"><span class="pl-sample ${cls}" style="--c:${SAMPLE};--bg:${bg}"></span>${label}</span>`);
  const legend = `<div class="pl-legend">${legendTechs.join('')}${legendTechs.length ? '<span class="pl-legend-sep"></span>' : ''}${samples.join('')}</div>`;

  // Replacing the markup discards the former body element along with its scroll position.
  container.innerHTML =
    `<div class="pl-week" style="--pl-day-min:${minWidth}px"><div class="pl-grid" style="min-width:${minWidth ? 60 + days.length * minWidth : 0}px">` +
    `<div class="pl-row pl-head"><div class="pl-corner"></div>${head}</div>` +
    `<div class="pl-row pl-ua"><div class="pl-corner pl-ua-corner">⚠<br>Non<br>affecté</div>${uaCells}</div>` +
    `<div class="pl-body" tabindex="0" role="region" aria-label="Grille de la semaine" style="max-height:${A}px"><div class="pl-row"><div class="pl-hours" style="height:${T}px">${hours.join('')}</div>${columns.join('')}</div></div>` +
    `</div></div>${legend}`;

  const body = container.querySelector<HTMLElement>('.pl-body');
  if (!body) return;
  const top = body.getBoundingClientRect().top;
  const legendH = container.querySelector<HTMLElement>('.pl-legend')?.offsetHeight || 36;
  measured = { top, legend: legendH, width };
  const A2 = Math.max(200, window.innerHeight - top - legendH - 22);
  const P2 = Math.max(30, Math.floor(A2 / (E - S)));
  // A difference of up to 2 px per hour is tolerated: 40 against 42 only adjusts the maximum
  // height, 40 against 43 draws again. The nested call picks up the measurement stored just above,
  // and `finally` clears the flag even if it throws.
  if (Math.abs(P2 - P) > 2 && !secondPass) {
    secondPass = true;
    try {
      draw(container, data);
    } finally {
      secondPass = false;
    }
    // The nested drawing has replaced the markup, so `body` is now detached and must not be used
    // further.
    return;
  }
  body.style.maxHeight = `${A2}px`;
}

/** For DOM tests: forget the measurement. */
export function _resetWeekGrid(): void {
  measured = null;
  secondPass = false;
}
