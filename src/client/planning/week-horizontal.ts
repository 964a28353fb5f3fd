/**
 * The horizontal week grid: one row per shown day, the hours from left to right, and within a day
 * one lane per technician working that day (in order of first appearance) plus one for the
 * unassigned. Tiles of one lane that share a time cover one another.
 */
import { App } from '../core/app-core';
import { escHtml, fmtTime } from '../core/formatters';
import { toId } from '../../shared/interventions';
import type { PlanningTechGroup } from '../../shared/planning';
import { getTechColor } from './colors';
import { isFrHoliday, isoDay, qvIdxJour, shownWeekDates } from './dates';
import { qvHauteurDispo, qvJoursSemaine, qvPlageCouvrant } from './settings';
import { planning } from './state';
import { isDeleteModeOn } from './week-grid';
import css from './week-horizontal.css' with { type: 'text' };
import { badge, clock, groundOf, type Rec, STATUS_CLASSES, statusBadgeOf } from './week-tile';
import { shadeToRead } from '../core/tech-colors';
import { planningLinks } from './links';
import { fixedText } from '../../shared/money';

/**
 * This width counts twice: it is taken off the space shared between the hours and added back to
 * the grid's total width.
 */
const DAY_COL = 88;
const LANE_MIN = 26;
const LANE_MAX = 96;
const HOUR_MIN = 44;
const UA_COLOUR = '#d97706';
const WEEKDAYS = ['LUN', 'MAR', 'MER', 'JEU', 'VEN', 'SAM', 'DIM'];

/**
 * Kept apart from the vertical grid's measurement, since the scrolling box and the legend differ
 * between the layouts.
 */
let measured: { top: number; legend: number; width: number } | null = null;
let secondPass = false;

function ensureStyles(): void {
  if (document.getElementById('planning-hweek-style')) return;
  const st = document.createElement('style');
  st.id = 'planning-hweek-style';
  st.textContent = css;
  document.head.appendChild(st);
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const two = (h: number) => String(h).padStart(2, '0');
const dayOf = (i: Rec) => str(i.date_inter).slice(0, 10);

/** Left and width of a tile at `HW` px per hour from `H0`; an unusable time sits at the left edge. */
export function horizontalGeometry(i: Rec, H0: number, HW: number): { left: number; width: number; unusable: boolean } {
  // At 60 px per hour from 7h, 09:30–11:00 gives left 150 and width 88, the 2 px taken off leaving
  // a gap before the next tile. A missing or unreadable end counts as one hour. An end equal to or
  // before the start makes the time unusable, and very short tiles keep 28 px.
  const a = clock(i.heure_debut);
  const b = clock(i.heure_fin);
  const s = a ? a.h + a.m / 60 : null;
  const endRead = b ? b.h + b.m / 60 : null;
  if (s === null || (endRead !== null && endRead <= s)) return { left: 2, width: 70, unusable: true };
  const e = endRead === null ? s + 1 : endRead;
  return { left: (s - H0) * HW, width: Math.max(28, (e - s) * HW - 2), unusable: false };
}

interface Entry {
  i: Rec;
  techId: number;
  techName: string;
}

interface Lane {
  techId: number;
  techName: string;
  entries: Entry[];
}

/**
 * One row of the grid, ready to draw. `count` is the number of lanes its height must hold, the
 * unassigned one included, and is never below 1.
 */
interface DayPlan {
  iso: string;
  date: Date;
  lanes: Lane[];
  unassigned: Rec[];
  count: number;
}

/**
 * Returns plain text with line breaks; the caller escapes it before placing it in the attribute. A
 * null `techName` leaves out the technician line.
 */
function hover(i: Rec, techName: string | null): string {
  const client = str(i.client_final);
  const lines = [
    `Intervention #${Number(i.id) || 0} · ${str(i.type_label) || 'Inter'}${client ? ` · ${client}` : ''}`,
    `${fmtTime(i.heure_debut)}–${fmtTime(i.heure_fin)}`,
  ];
  if (str(i.ref_externe)) lines.push(`Référence : ${str(i.ref_externe)}`);
  if (techName !== null) lines.push(`Technicien : ${techName}`);
  if (str(i.client_ville)) lines.push(`Ville : ${str(i.client_ville)}`);
  return lines.join('\n');
}

interface TileBox {
  top: number;
  height: number;
  H0: number;
  HW: number;
}

/**
 * A null `techName` is what marks a tile as unassigned: it changes the ground colour, the data
 * attribute and the delete marks, so a technician without a name must be passed as a text such as
 * "—".
 */
function tile(i: Rec, box: TileBox, C: string, techName: string | null, deleteMode: boolean, ticked: boolean): string {
  const id = Math.trunc(Number(i.id) || 0);
  const g = horizontalGeometry(i, box.H0, box.HW);
  const status = str(i.status);
  const unassigned = techName === null;
  // Only known statuses enter the class name; others become `other`, which keeps arbitrary record
  // text out of the attribute.
  const cls = ['pl-tile', 'pl-htile', `pl-st-${STATUS_CLASSES.has(status) ? status : 'other'}`];
  if (i.has_conflict === true) cls.push('pl-conflict');
  if (unassigned) cls.push('pl-htile-ua');
  const marked = deleteMode && !unassigned;
  if (marked) cls.push(ticked ? 'pl-del-on' : 'pl-del');
  // Going through `str` makes the number 0 and the text "0" both mean that there is no
  // co-technician.
  const co = str(i.co_technicien_id) && str(i.co_technicien_id) !== '0';
  const ref = str(i.ref_externe);
  const title =
    (g.unusable ? badge('⚠', 'pl-b-warn', 'Horaire à préciser', '#f59e0b') : '') +
    statusBadgeOf(i, C) +
    (co ? badge('👥', 'pl-b-co', `Co-tech : ${str(i.co_tech_name)}`, '#B7791F') : '') +
    (ref ? `<span class="pl-hmono">${escHtml(ref)}</span> · ` : '') +
    escHtml(str(i.type_label) || 'Inter');
  const client = str(i.client_final);
  const town = str(i.client_ville);
  // Tiles are 4 px shorter than their lane, so the second line appears from a lane height of 42
  // px.
  const second =
    box.height >= 38
      ? `<div class="pl-tile-line">${escHtml(`${fmtTime(i.heure_debut)}–${fmtTime(i.heure_fin)}${client ? ` · ${client}` : ''}${town ? ` · ${town}` : ''}`)}</div>`
      : '';
  const ground = unassigned ? '#fef3c7' : groundOf(status, C);
  const style = `left:${fixedText(g.left, 1)}px;width:${fixedText(g.width, 1)}px;top:${box.top}px;height:${box.height}px;z-index:5;--c:${C};--bg:${ground}`;
  const mark = marked ? `<span class="pl-del-box">${ticked ? '☑' : '☐'}</span>` : '';
  // Unassigned tiles open their sheet even in delete mode, as the vertical grid's chips do.
  const attr = unassigned ? `data-pl-chip="${id}"` : `data-pl-tile="${id}"`;
  return `<div class="${cls.join(' ')}" ${attr} style="${style}" title="${escHtml(hover(i, techName))}">${mark}<div class="pl-tile-title">${title}</div>${second}</div>`;
}

export function renderCalendarHorizontal(data: PlanningTechGroup[]): void {
  const container = document.getElementById('planning-calendar');
  if (!container) return;
  ensureStyles();
  draw(container, Array.isArray(data) ? data : []);
}

/**
 * Sorts records by their own technician id, not only by the group holding them. Those with an id
 * go to the lanes of the selected technicians; those without go to the unassigned list, read from
 * all groups so that the selection cannot hide them.
 */
function plan(data: PlanningTechGroup[], isos: string[], dates: Date[], keep: (i: Rec) => boolean): { days: DayPlan[]; all: Rec[] } {
  const sel = planning.weekSelectedTechs;
  const shown = data.filter((g) => toId(g.tech_id) > 0 && (sel.size === 0 || sel.has(Number(g.tech_id))));
  const entries: Entry[] = [];
  for (const g of shown) {
    for (const i of (g.interventions ?? []) as Rec[]) {
      if (toId(i.technicien_id) > 0 && keep(i)) entries.push({ i, techId: toId(g.tech_id), techName: str(g.tech_name) || '—' });
    }
  }
  // The same unassigned record may sit in several groups; its numeric id lets it through once.
  const seen = new Set<number>();
  const unassigned: Rec[] = [];
  for (const g of data) {
    for (const i of (g.interventions ?? []) as Rec[]) {
      if (toId(i.technicien_id) > 0 || !keep(i) || seen.has(Number(i.id))) continue;
      seen.add(Number(i.id));
      unassigned.push(i);
    }
  }
  const days = isos.map((iso, k) => {
    const lanes: Lane[] = [];
    for (const e of entries) {
      if (dayOf(e.i) !== iso) continue;
      // Lanes are created on the first record met for that day, so a technician without work that
      // day takes no space and lane order can differ from one day to the next.
      let lane = lanes.find((l) => l.techId === e.techId);
      if (!lane) lanes.push((lane = { techId: e.techId, techName: e.techName, entries: [] }));
      lane.entries.push(e);
    }
    const ua = unassigned.filter((i) => dayOf(i) === iso);
    // Two technicians plus unassigned work make 3 lanes. An empty day still counts 1, so its row
    // keeps a height.
    return { iso, date: dates[k] as Date, lanes, unassigned: ua, count: Math.max(1, lanes.length + (ua.length ? 1 : 0)) };
  });
  return { days, all: [...entries.map((e) => e.i), ...unassigned] };
}

/**
 * Plans the lanes first, because their total number over the week decides the lane height, then
 * builds the rows and measures the result. As in the vertical grid, the measurement can trigger
 * one nested drawing.
 */
function draw(container: HTMLElement, data: PlanningTechGroup[]): void {
  const now = new Date();
  const dates = shownWeekDates(App.weekOffset, qvJoursSemaine(), now);
  const isos = dates.map(isoDay);
  const today = isoDay(now);
  const showCancelled = !!(document.getElementById('planning-show-cancelled') as HTMLInputElement | null)?.checked;
  const { days, all } = plan(data, isos, dates, (i) => showCancelled || i.status !== 'cancelled');

  // The range covers the records kept by `plan`, unassigned ones included, so changing the
  // technician selection can change the hours shown.
  const { start: H0, end: H1 } = qvPlageCouvrant(all);
  const NH = H1 - H0;
  const width = container.clientWidth;
  const W = width || 900;
  // With 1000 px and 13 hours, (1000 − 88 − 4) / 13 is floored to 69 px per hour. At the 44 px
  // minimum the grid may become wider than its container.
  const HW = Math.max(HOUR_MIN, Math.floor((W - DAY_COL - 4) / NH));
  const area = NH * HW;
  const D = measured && measured.width === width ? Math.max(240, window.innerHeight - measured.top - measured.legend - 22) : qvHauteurDispo(container, 88);
  const totalLanes = days.reduce((n, d) => n + d.count, 0);
  // Kept as a function because it runs again on the measured height. With 600 px, 8 lanes get 70
  // px each, while 30 lanes would get 18 and are raised to 26.
  const laneHeight = (space: number) => Math.min(LANE_MAX, Math.max(LANE_MIN, Math.floor((space - 30 - 7) / Math.max(1, totalLanes))));
  const LH = laneHeight(D);

  const deleteMode = isDeleteModeOn('week');
  const ticked = planning.deleteSelectedIds.week;
  const hourLabels: string[] = [];
  for (let h = H0; h <= H1; h++) hourLabels.push(`<div class="pl-hh" style="left:${(h - H0) * HW}px">${two(h)}h</div>`);
  const grid: string[] = [];
  for (let h = H0; h < H1; h++) {
    grid.push(`<div class="pl-hv" style="left:${(h - H0) * HW}px"></div>`);
    if (HW >= 60) grid.push(`<div class="pl-hv pl-hv-half" style="left:${(h - H0 + 0.5) * HW}px"></div>`);
  }
  const nowX = (now.getHours() - H0 + now.getMinutes() / 60) * HW;

  const rows = days.map((d) => {
    const holiday = isFrHoliday(d.iso);
    const weekday = qvIdxJour(d.date);
    const cls = ['pl-hrow', weekday >= 5 ? 'pl-hweekend' : '', holiday ? 'pl-hholiday' : '', d.iso === today ? 'pl-htoday' : ''].filter(Boolean).join(' ');
    // A day with a single technician lane carries no label; the name is still in each tile's hover
    // text.
    const labelled = d.count > 1 || d.unassigned.length > 0;
    // The hour lines are the same for all rows, so they are built once. The copy keeps one day's
    // tiles from being added to the shared array.
    const parts: string[] = [...grid];
    for (let k = 1; k < d.count; k++) parts.push(`<div class="pl-hsep" style="top:${k * LH}px"></div>`);
    d.lanes.forEach((lane, k) => {
      const C = getTechColor(lane.techId);
      if (labelled) parts.push(`<div class="pl-hlabel" style="top:${k * LH}px;color:${shadeToRead(C)}">${escHtml(lane.techName)}</div>`);
      // Entries of one lane get the same top and the same z-index, so where times overlap the
      // later one in the list covers the earlier.
      for (const e of lane.entries)
        parts.push(tile(e.i, { top: k * LH + 2, height: LH - 4, H0, HW }, C, lane.techName, deleteMode, ticked.has(Number(e.i.id))));
    });
    // The unassigned lane comes right after the technicians' lanes, in the extra place that
    // `count` reserved for it.
    if (d.unassigned.length) {
      const top = d.lanes.length * LH;
      parts.push(`<div class="pl-hlabel pl-hlabel-ua" style="top:${top}px">⚠ Non affecté</div>`);
      for (const i of d.unassigned) parts.push(tile(i, { top: top + 2, height: LH - 4, H0, HW }, UA_COLOUR, null, deleteMode, false));
    }
    if (d.iso === today && nowX >= 0 && nowX <= area) parts.push(`<div class="pl-hnow" style="left:${fixedText(nowX, 1)}px"></div>`);
    const num = `<div class="pl-hnum">${d.date.getDate()}</div>`;
    return (
      `<div class="${cls}" style="height:${d.count * LH}px"><div class="pl-hday"${holiday ? ' title="Jour férié"' : ''}><div class="pl-hwd">${WEEKDAYS[weekday]}${holiday ? ' · férié' : ''}</div>${num}</div>` +
      `<div class="pl-harea" data-pl-hday="${d.iso}" style="width:${area}px">${parts.join('')}</div></div>`
    );
  });

  // Repeats the selection test of `plan`, which does not return its groups. The legend therefore
  // also names selected technicians who have no record this week. Change both tests together.
  const sel = planning.weekSelectedTechs;
  const shown = data.filter((g) => toId(g.tech_id) > 0 && (sel.size === 0 || sel.has(Number(g.tech_id))));
  const legend =
    `<div class="pl-legend pl-hlegend">${shown.map((g) => `<span class="pl-legend-item"><span class="pl-dot" style="background:${getTechColor(g.tech_id)}"></span>${escHtml(g.tech_name || '—')}</span>`).join('')}` +
    `<span class="pl-hlegend-range">Semaine horizontale · plage ${two(H0)}h–${two(H1)}h (Réglages › Planning)</span></div>`;
  container.innerHTML =
    `<div class="pl-hweek"><div class="pl-hgrid" style="width:${DAY_COL + area}px">` +
    `<div class="pl-hhead"><div class="pl-hcorner">${two(H0)}h → ${two(H1)}h</div><div class="pl-hhours" style="width:${area}px">${hourLabels.join('')}</div></div>` +
    `${rows.join('')}</div></div>${legend}`;

  const box = container.querySelector<HTMLElement>('.pl-hweek');
  if (!box) return;
  const top = box.getBoundingClientRect().top;
  const legendH = container.querySelector<HTMLElement>('.pl-hlegend')?.offsetHeight || 36;
  measured = { top, legend: legendH, width };
  const D2 = Math.max(240, window.innerHeight - top - legendH - 22);
  // Compares the resulting lane heights, not the raw space: when both are held at the same minimum
  // or maximum, a wrong first estimate changes nothing and no second drawing is made.
  if (Math.abs(laneHeight(D2) - LH) > 2 && !secondPass) {
    secondPass = true;
    try {
      draw(container, data);
    } finally {
      secondPass = false;
    }
    // `box` was replaced by the nested drawing, which has set its own maximum height.
    return;
  }
  box.style.maxHeight = `${D2}px`;
}

/** For DOM tests: forget the measure. */
export function _resetHorizontal(): void {
  measured = null;
  secondPass = false;
}

// Runs on import. The vertical grid reaches this layout through the link, because this module
// already imports from it and a direct import would form a cycle. Until this line has run,
// `renderCalendar` draws the vertical grid even when the horizontal one is chosen.
planningLinks.renderCalendarHorizontal = renderCalendarHorizontal;
