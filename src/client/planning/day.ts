/**
 * The day view: one column per technician (and "⚠ Non affectés" first when the day has unassigned
 * work), the hours running down, each intervention a tile by its hours. Tiles of one column that
 * share a time cover one another; the conflict marks say so.
 */
import { escHtml, fmtTime } from '../core/formatters';
import { toId } from '../../shared/interventions';
import type { PlanningTechGroup } from '../../shared/planning';
import { fetchPlanning } from './api';
import { getTechColor, lighten } from './colors';
import { detectConflicts } from './conflict-rules';
import css from './day.css' with { type: 'text' };
import { isoDay, parseIsoDay } from './dates';
import { getPlanDayDate } from './frame';
import { populateDayTechList } from './pickers';
import { qvHauteurDispo, qvPlageCouvrant } from './settings';
import { planning } from './state';
import { clock, placeLine, type Rec } from './week-tile';
import { shadeToRead } from '../core/tech-colors';
import { planningLinks } from './links';
import { fixedText } from '../../shared/money';

/** The last measure: top of the columns, legend height, and the day it was taken for. */
let measured: { top: number; legend: number; iso: string } | null = null;
/**
 * True while renderDayCalendar calls itself with a fresh measure. The nested call then cannot
 * start another, so one draw takes two passes at most.
 */
let secondPass = false;
/**
 * Number of the latest load. An answer or an error that comes back with an older number is
 * dropped.
 */
let loadSeq = 0;

/**
 * Both the loader and the renderer call this; the id check keeps it to one style element in the
 * document.
 */
function ensureStyles(): void {
  if (document.getElementById('planning-day-style')) return;
  const st = document.createElement('style');
  st.id = 'planning-day-style';
  st.textContent = css;
  document.head.appendChild(st);
}

/**
 * Only null and undefined become empty; a 0 stays "0".
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const errText = (e: unknown) => (e instanceof Error && e.message) || 'Erreur API';
/**
 * Cutting to ten characters lets a date followed by a time still equal its `YYYY-MM-DD` day.
 */
const dayOf = (i: Rec) => str(i.date_inter).slice(0, 10);
const isChecked = (id: string) => !!(document.getElementById(id) as HTMLInputElement | null)?.checked;

/** The French long form of a day, read at noon so that no time shift moves it: « lundi 5 janvier 2026 ». */
export function longDay(iso: string): string {
  const d = parseIsoDay(iso);
  if (!d) return iso;
  d.setHours(12);
  return d.toLocaleDateString('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
}

/**
 * The label and the picker are set before the request, so they name the new day while it loads. A
 * failed request or a failed draw ends as an alert in the container, not as a rejection.
 */
export async function loadPlanningDay(): Promise<void> {
  const iso = getPlanDayDate();
  const label = document.getElementById('jour-label');
  if (label) label.textContent = longDay(iso);
  const picker = document.getElementById('jour-date-picker') as HTMLInputElement | null;
  if (picker) picker.value = iso;
  populateDayTechList();
  const container = document.getElementById('planning-jour-calendar');
  if (!container) return;
  ensureStyles();
  container.innerHTML = '<div class="pl-spin" role="status" aria-label="Chargement"></div>';
  // Taken just before the request, so the highest number belongs to the request sent last.
  const seq = ++loadSeq;
  try {
    const data = await fetchPlanning(iso, iso, {});
    // A later load, or a day moved on meanwhile: this answer is not the day in the label.
    if (seq !== loadSeq || getPlanDayDate() !== iso) return;
    // Kept together with its day: qvReloadPlanningViews redraws from this cache only while `iso`
    // is still the day on display. An answer that is not an array is held as an empty list.
    planning.dayDataCache = { data: Array.isArray(data) ? data : [], iso };
    renderDayCalendar(container, planning.dayDataCache.data, iso);
  } catch (e) {
    // The failure of an older load must not replace the spinner or the drawing of a newer one.
    if (seq !== loadSeq) return;
    container.innerHTML = `<div class="alert alert-danger">${escHtml(errText(e))}</div>`;
  }
}

/**
 * An empty selection means no filter, so every technician shows.
 */
function isShown(g: PlanningTechGroup): boolean {
  const sel = planning.weekSelectedTechs;
  // The explicit none {−1} holds no technician's id.
  return sel.size === 0 || sel.has(Number(g.tech_id));
}

interface TileGeometry {
  top: number;
  height: number;
}

/** Top and height of a tile at `R` px per hour from hour `H0`. */
export function dayTileGeometry(i: Rec, H0: number, R: number): TileGeometry {
  // Example with H0 = 7 and R = 40: 08:30 to 10:00 gives top (8 − 7 + 0.5) × 40 = 60 and height 90
  // / 60 × 40 = 60. Without a start the tile sits at the top of the column.
  const a = clock(i.heure_debut);
  const b = clock(i.heure_fin);
  const top = a ? (a.h - H0 + a.m / 60) * R : 0;
  // When either time is missing the tile is one hour high.
  if (!a || !b) return { top, height: R };
  // The 18 px floor keeps short tiles visible: a quarter of an hour at 40 px per hour would be 10
  // px. An end before the start gives a negative height and lands on the same floor.
  return { top, height: Math.max(18, ((b.h * 60 + b.m - (a.h * 60 + a.m)) / 60) * R) };
}

/**
 * Returns plain text with line breaks; tileHtml escapes it when it writes the title attribute.
 */
function tooltip(i: Rec): string {
  const client = str(i.client_final);
  const lines = [
    `Intervention #${Number(i.id) || 0} · ${str(i.type_label)}${client ? ` · ${client}` : ''}`,
    `${fmtTime(i.heure_debut)}–${fmtTime(i.heure_fin)}`,
  ];
  if (str(i.ref_externe)) lines.push(`Référence : ${str(i.ref_externe)}`);
  const donneur = str(i.donneur_code) || str(i.donneur_name);
  if (donneur) lines.push(`Donneur : ${donneur}`);
  if (str(i.client_adresse).trim() || str(i.client_ville).trim()) lines.push(`Emplacement : ${placeLine(i)}`);
  return lines.join('\n');
}

interface TileLook {
  conflict: boolean;
  unassigned: boolean;
  C: string;
  z: number;
}

/**
 * Lines are added as the height allows: above 26 px the hours, above 44 the client, above 62 the
 * place. A 60 px tile therefore shows title, hours and client, and the place stays in the tooltip.
 */
function tileHtml(i: Rec, g: TileGeometry, look: TileLook): string {
  const id = Math.trunc(Number(i.id) || 0);
  const h = g.height;
  const ref = str(i.ref_externe);
  const title = `${look.conflict ? '⚠ ' : ''}${ref ? `${ref} · ` : ''}${str(i.type_label) || 'Inter'}`;
  const lines = [`<div class="pl-dt-title">${escHtml(title)}</div>`];
  const donneur = str(i.donneur_code) || str(i.donneur_name);
  if (h > 26) lines.push(`<div class="pl-dt-line">${escHtml(`${fmtTime(i.heure_debut)}–${fmtTime(i.heure_fin)}${donneur ? ` · ${donneur}` : ''}`)}</div>`);
  if (h > 44 && str(i.client_final)) lines.push(`<div class="pl-dt-line pl-dt-client">${escHtml(i.client_final)}</div>`);
  if (h > 62 && (str(i.client_adresse).trim() || str(i.client_ville).trim())) lines.push(`<div class="pl-dt-line">📍 ${escHtml(placeLine(i))}</div>`);
  const cls = ['pl-dtile'];
  if (look.unassigned) cls.push('pl-dtile-ua');
  if (look.conflict) cls.push('pl-dtile-conflict');
  if (i.status === 'cancelled') cls.push('pl-dtile-cancelled');
  const bg = lighten(look.C, 0.82);
  // An unassigned tile gets no inline colours, only its pl-dtile-ua class. For the others the ink
  // is chosen against the lightened background, not against the technician's full colour.
  const colours = look.unassigned ? '' : `--c:${look.C};--bg:${bg};--ink:${shadeToRead(look.C, bg)};`;
  return `<div class="${cls.join(' ')}" data-pl-dtile="${id}" style="top:${fixedText(g.top, 1)}px;height:${fixedText(h, 1)}px;z-index:${look.z};${colours}" title="${escHtml(tooltip(i))}">${lines.join('')}</div>`;
}

/** Hour lines of a column, and the current time on today's technician columns. */
function linesHtml(H0: number, H1: number, R: number, now: Date | null): string {
  const out: string[] = [];
  for (let h = H0; h < H1; h++)
    out.push(`<div class="pl-dline" style="top:${(h - H0) * R}px"></div><div class="pl-dline pl-dline-half" style="top:${(h - H0 + 0.5) * R}px"></div>`);
  if (now) {
    // Example with H0 = 7 and R = 40: at 10:30 the line is at 3.5 × 40 = 140 px. A time outside
    // the drawn hours gives no line.
    const y = (now.getHours() - H0 + now.getMinutes() / 60) * R;
    if (y >= 0 && y <= (H1 - H0) * R) out.push(`<div class="pl-dnow" style="top:${fixedText(y, 1)}px"></div>`);
  }
  return out.join('');
}

/**
 * Draws from `data` without any request. The scale is first computed from the last measure of the
 * same day, or from an estimate; the drawn page is then measured and, if the scale was off, drawn
 * a second time.
 */
export function renderDayCalendar(container: HTMLElement | null, data: PlanningTechGroup[], iso: string): void {
  if (!container) return;
  ensureStyles();
  const groups = Array.isArray(data) ? data : [];
  const now = new Date();
  const isToday = iso === isoDay(now);
  const showCancelled = isChecked('planning-show-cancelled');
  const ofDay = (g: PlanningTechGroup) => ((g.interventions ?? []) as Rec[]).filter((i) => dayOf(i) === iso);

  // The hour range comes from all the day's work, hidden technicians and cancelled interventions
  // included, so changing those filters on the same data does not move the hours.
  const { start: H0, end: H1 } = qvPlageCouvrant(groups.flatMap(ofDay));
  const hours = H1 - H0;
  const avail = measured && measured.iso === iso ? Math.max(200, window.innerHeight - measured.top - measured.legend - 36) : qvHauteurDispo(container, 86);
  // At least 30 px per hour. 600 px over 13 hours gives 46 and a column of 598 px; over 24 hours
  // it would give 25, so 30 is used and the 720 px column is taller than the body's max-height.
  const R = Math.max(30, Math.floor(avail / hours));
  const T = hours * R;

  const shown = groups.filter((g) => toId(g.tech_id) > 0 && isShown(g));
  // Unassigned work is pooled from the groups whose id is 0 and ignores the technician selection.
  const unassigned = groups.filter((g) => toId(g.tech_id) === 0).flatMap(ofDay);
  const keep = (i: Rec) => showCancelled || i.status !== 'cancelled';

  const heads: string[] = [];
  const cols: string[] = [];
  const today = isToday ? ' pl-dcol-today' : '';
  if (unassigned.length) {
    heads.push('<div class="pl-dhead pl-dhead-ua">⚠ Non affectés</div>');
    // No conflict is looked for here, as these tiles share no technician. The rising z-index puts
    // later tiles over earlier ones.
    const tiles = unassigned.map((i, n) =>
      keep(i) ? tileHtml(i, dayTileGeometry(i, H0, R), { conflict: false, unassigned: true, C: '#d97706', z: 5 + n }) : '',
    );
    cols.push(`<div class="pl-dcol pl-dcol-ua${today}" style="height:${T}px">${linesHtml(H0, H1, R, null)}${tiles.join('')}</div>`);
  }
  for (const g of shown) {
    const C = getTechColor(g.tech_id);
    const list = ofDay(g).filter(keep);
    // Cancelled interventions are already filtered out unless their box is ticked, so hidden ones
    // cannot mark a visible tile.
    const clashes = detectConflicts(list);
    heads.push(`<div class="pl-dhead" style="--c:${C};--ink:${shadeToRead(C)}">${escHtml(g.tech_name || '—')}</div>`);
    // A tile is marked when either the check above or the data's own has_conflict flag says so.
    const tiles = list.map((i, n) =>
      tileHtml(i, dayTileGeometry(i, H0, R), { conflict: clashes.has(Number(i.id)) || i.has_conflict === true, unassigned: false, C, z: 5 + n }),
    );
    cols.push(
      `<div class="pl-dcol${today}" data-pl-dtech="${toId(g.tech_id)}" data-pl-date="${escHtml(iso)}" style="height:${T}px">${linesHtml(H0, H1, R, isToday ? now : null)}${tiles.join('')}</div>`,
    );
  }
  const labels: string[] = [];
  // The end hour is labelled too: 7 to 20 gives 14 labels for 13 hours.
  for (let h = H0; h <= H1; h++) labels.push(`<div class="pl-dhour" style="top:${(h - H0) * R}px">${String(h).padStart(2, '0')}h</div>`);
  const legend = shown
    .map((g) => `<span class="pl-legend-item"><span class="pl-dot" style="background:${getTechColor(g.tech_id)}"></span>${escHtml(g.tech_name || '—')}</span>`)
    .join('');

  container.innerHTML =
    `<div class="pl-day"><div class="pl-day-grid">` +
    `<div class="pl-drow pl-dheads"><div class="pl-dcorner"></div>${heads.join('')}</div>` +
    `<div class="pl-day-body" tabindex="0" aria-label="Journée par technicien" style="max-height:${avail}px"><div class="pl-drow"><div class="pl-dhours" style="height:${T}px">${labels.join('')}</div>${cols.join('')}</div></div>` +
    `</div></div><div class="pl-legend pl-day-legend">${legend}</div>`;

  const bodyEl = container.querySelector<HTMLElement>('.pl-day-body');
  if (!bodyEl) return;
  const top = bodyEl.getBoundingClientRect().top;
  const legendH = container.querySelector<HTMLElement>('.pl-day-legend')?.offsetHeight || 34;
  // Stored before the second pass, which reads it to compute its scale.
  measured = { top, legend: legendH, iso };
  const avail2 = Math.max(200, window.innerHeight - top - legendH - 36);
  const R2 = Math.max(30, Math.floor(avail2 / hours));
  // A difference of up to 2 px per hour is left as drawn, which spares a redraw for small shifts.
  if (Math.abs(R2 - R) > 2 && !secondPass) {
    secondPass = true;
    try {
      renderDayCalendar(container, data, iso);
    } finally {
      // Reset even when the nested draw throws; otherwise later draws would never correct their
      // scale.
      secondPass = false;
    }
  }
}

/** For DOM tests: forget the measure. */
export function _resetDay(): void {
  measured = null;
  secondPass = false;
}

// frame.ts calls these through planningLinks because this module already imports from frame.ts,
// and a direct import back would close a cycle. They are registered when the module loads.
planningLinks.loadDay = loadPlanningDay;
planningLinks.renderDayCalendar = renderDayCalendar;
