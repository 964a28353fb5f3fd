/**
 * The day timeline add-on: a fourth planning view, one row per technician and the hours from 7 to
 * 22 left to right. An add-on of the desktop page, loaded beside its script by a page that provides
 * its elements: it shares the page's modules (a bar opens its intervention's sheet), reads the
 * planning's globals that it wraps, and keeps its state here.
 */
import { addDays, localDay } from '../../shared/calendar';
import { escHtml } from '../../shared/html';
import { VantoricAPI } from '../core/api-client';
import { wrapGlobal } from '../core/expose';
import { openInterDetail } from '../interventions/entry';
import { fixedText } from '../../shared/money';

/**
 * The track covers 15 hours, and the stylesheet below repeats that count as a literal in its two
 * `repeat(15, 1fr)` grids, so a change of either bound has to be made there too.
 */
const START = 7;
const END = 22;
const SPAN = END - START;
/**
 * `slotColour` reduces an id modulo ten, so this list must keep ten entries: with fewer, some ids
 * would give undefined behind the cast.
 */
const SLOTS = ['#3b82f6', '#10b981', '#f59e0b', '#8b5cf6', '#ec4899', '#06b6d4', '#84cc16', '#f97316', '#6366f1', '#14b8a6'];
/**
 * Suffixes of the element ids `plan-btn-…` and `plan-view-…` that `setPlanViewGantt` resets.
 */
const VIEWS = ['jour', 'semaine', 'mois'];

type Loose = Record<string, unknown>;

/** The shown day; empty until chosen, and then today's local date. */
let shownDay = '';
/** The planning's own view switch, as it was before the timeline wrapped it. */
let innerSetPlanView: ((view: string) => unknown) | null = null;

/**
 * Null and undefined become the empty string, which lets callers chain a fallback with `||`; a 0
 * stays `0`.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export const escGantt = escHtml;

/**
 * Worked out again at each call while no day is chosen, so a page left open past midnight moves on
 * to the new date.
 */
export const ganttDay = (): string => shownDay || localDay(new Date());

/** Slot colour of a technician id (non-negative modulo ten). */
export const slotColour = (id: number): string => SLOTS[(((Math.trunc(id) || 0) % 10) + 10) % 10] as string;

/** Position on the track, in percent, of `HH:MM` held between 7:00 and 22:00; a missing part counts 0. */
export function trackPct(t: unknown): number {
  // `09:30` is 9.5 hours, so (9.5 - 7) / 15 gives 16.67 %. `23:00` is held at 22 and gives 100,
  // and a missing time reads as hour 0, is held at 7 and gives 0.
  const [h, m] = str(t).split(':');
  const hours = (Number.parseInt(h ?? '', 10) || 0) + (Number.parseInt(m ?? '', 10) || 0) / 60;
  return ((Math.min(END, Math.max(START, hours)) - START) / SPAN) * 100;
}

/**
 * Value of the first listed key that is neither undefined nor null. An empty string or a 0 counts
 * as present and ends the search.
 */
const first = (o: Loose, keys: string[]) => {
  for (const k of keys) if (o[k] !== undefined && o[k] !== null) return o[k];
  return undefined;
};

/**
 * Takes a bare array of technicians or an object holding one under `techs` or `technicians`;
 * anything else gives an empty list, which `renderGantt` turns into its "Aucun technicien"
 * message.
 */
function groupsOf(answer: unknown): Loose[] {
  if (Array.isArray(answer)) return answer as Loose[];
  const o = (answer ?? {}) as Loose;
  const list = o.techs ?? o.technicians;
  return Array.isArray(list) ? (list as Loose[]) : [];
}

/**
 * First letters of the first two words: `Tech 3` gives `T3`. The filter drops the empty pieces
 * that leading or trailing spaces leave.
 */
const initialsOf = (name: string) =>
  name
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => w[0] ?? '')
    .slice(0, 2)
    .join('')
    .toUpperCase();

/**
 * The bar is built as text, so whatever comes from the record is escaped here; the colour goes in
 * as it is because it comes from `SLOTS`.
 */
function barHtml(i: Loose, colour: string): string {
  const start = first(i, ['heure_debut', 'start', 'heure']);
  // With no end of its own, an event falls back to its start time, and the minimum width below
  // decides its size.
  const end = first(i, ['heure_fin', 'end', 'heure_debut']);
  const left = trackPct(start);
  // At least 3 % of the track, which is 27 minutes of the 15 hours. This also catches an end at or
  // before the start, where the difference is zero or negative.
  const width = Math.max(3, trackPct(end) - left);
  const status = str(first(i, ['status', 'statut'])).toLowerCase();
  // Our records say `urgente`.
  const level = first(i, ['priority_level', 'priority']);
  const urgent = level === 'urgent' || level === 'urgente' || i.urgent === true;
  const title = str(first(i, ['type_label', 'title', 'client_final'])) || 'Intervention';
  const place = str(i.client_adresse) || str(i.client_final);
  const second = `${place} · ${str(first(i, ['heure_debut', 'start', 'heure']))}-${str(first(i, ['heure_fin', 'end', 'heure_debut']))}`;
  // Without a positive numeric id the bar gets no `data-gt-id`, so `onClick` finds nothing to open
  // for it.
  const id = Number(i.id);
  const cls = ['gt-bar', status === 'done' ? 'gt-done' : '', status === 'cancelled' ? 'gt-cancelled' : ''].filter(Boolean).join(' ');
  const tip = `${title}\n${second}\n${str(i.notes)}`;
  return (
    `<div class="${cls}"${Number.isFinite(id) && id > 0 ? ` data-gt-id="${id}"` : ''} style="left:${fixedText(left, 3)}%;width:${fixedText(width, 3)}%;background:${colour}" title="${escGantt(tip)}">` +
    `${urgent ? '<span class="gt-urgent"></span>' : ''}<div class="gt-bar-title">${escGantt(title)}</div><div class="gt-bar-sub">${escGantt(second)}</div></div>`
  );
}

/**
 * Replaces the container's whole content at each call. No listener is attached to the bars: the
 * one on the container finds them by `data-gt-id`.
 */
export function renderGantt(container: HTMLElement, answer: unknown, day: string): void {
  addStyles();
  const groups = groupsOf(answer);
  if (!groups.length) {
    container.textContent = 'Aucun technicien avec interventions ce jour';
    return;
  }
  // Labels run from 7h to 21h, one at the left edge of each column; 22 is the right edge and has
  // no label.
  const hours = Array.from({ length: SPAN }, (_, k) => `<div class="gt-hour">${START + k}h</div>`).join('');
  const now = new Date();
  // Not clamped, unlike `trackPct`: outside the shown hours the value leaves 0 to 100 and the line
  // is left out rather than stuck to an edge. At 14:30 it is 50.
  const nowPct = ((now.getHours() + now.getMinutes() / 60 - START) / SPAN) * 100;
  const nowLine =
    day === localDay(now) && nowPct > 0 && nowPct < 100 ? `<div class="gt-now" title="Maintenant" style="left:${fixedText(nowPct, 3)}%"></div>` : '';
  const rows = groups.map((g, index) => {
    const idValue = first(g, ['id', 'tech_id', 'technicien_id']);
    // The id only picks the colour here, so a row without a usable one takes its index. The blank
    // string is tested apart because `Number('')` is 0, not NaN.
    const id = idValue === undefined || idValue === '' || Number.isNaN(Number(idValue)) ? index : Number(idValue);
    const name = str(first(g, ['name', 'tech_name', 'nom'])) || `Tech ${index}`;
    const list = (first(g, ['interventions', 'events']) as Loose[] | undefined) ?? [];
    // Compared by prefix, so a date followed by a time still matches the day; a record without a
    // date is dropped.
    const ofDay = (Array.isArray(list) ? list : []).filter((i) => str(first(i, ['date_inter', 'date', 'date_debut'])).startsWith(day));
    const colour = slotColour(id);
    const lines = Array.from({ length: SPAN }, () => '<div class="gt-cell"></div>').join('');
    return (
      `<div class="gt-row"><div class="gt-who"><span class="gt-disc" style="background:${colour}">${escGantt(initialsOf(name))}</span><span class="gt-name">${escGantt(name)}</span><span class="gt-count">${ofDay.length} interv.</span></div>` +
      `<div class="gt-track"><div class="gt-cells">${lines}</div>${ofDay.map((i) => barHtml(i, colour)).join('')}${nowLine}</div></div>`
    );
  });
  container.innerHTML = `<div class="gt"><div class="gt-head"><div class="gt-who">Technicien</div><div class="gt-hours">${hours}</div></div>${rows.join('')}</div>`;
}

function onClick(e: Event): void {
  // The click usually lands on the title or subtitle inside a bar, hence the climb to the nearest
  // element that carries an id.
  const bar = (e.target as HTMLElement).closest<HTMLElement>('[data-gt-id]');
  if (bar) openInterDetail(Number(bar.dataset.gtId));
}

export async function loadPlanningGantt(): Promise<void> {
  const container = document.getElementById('planning-gantt-calendar');
  if (!container) return;
  // Marked on the element itself, so later loads skip the binding. The listener outlives each
  // `innerHTML` replacement because it sits on the container.
  if (!container.dataset.gtBound) {
    container.dataset.gtBound = '1';
    container.addEventListener('click', onClick);
  }
  const day = ganttDay();
  // Noon local time keeps the label on the right date even where a clock change moves midnight.
  const d = new Date(`${day}T12:00:00`);
  const label = document.getElementById('gantt-label');
  if (label) label.textContent = d.toLocaleDateString('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  const picker = document.getElementById('gantt-date-picker') as HTMLInputElement | null;
  if (picker) picker.value = day;
  addStyles();
  container.innerHTML = '<div class="gt-spin" role="status" aria-label="Chargement"></div>';
  try {
    const answer = await VantoricAPI.planning.get(day, day);
    renderGantt(container, answer, day);
  } catch (e) {
    // The error's own message when it has one, otherwise a general text.
    container.innerHTML = `<div class="alert alert-danger">${escGantt((e instanceof Error && e.message) || 'Erreur API')}</div>`;
  }
}

export function changeGanttDay(dir: number): void {
  // A direction that is not a number counts as 0: the same day is loaded again, and is from then
  // on the chosen one.
  shownDay = addDays(ganttDay(), Number(dir) || 0);
  void loadPlanningGantt();
}

export function setGanttDay(iso: string): void {
  // Text of another shape, such as the empty value of a cleared picker, leaves the shown day
  // alone; the load that follows writes that day back into the picker.
  if (/^\d{4}-\d{2}-\d{2}$/.test(String(iso ?? ''))) shownDay = iso;
  void loadPlanningGantt();
}

/**
 * Sets the two button classes as opposites, so a button never carries both; an absent button is
 * skipped.
 */
const look = (id: string, primary: boolean) => {
  const b = document.getElementById(id);
  if (!b) return;
  b.classList.toggle('btn-primary', primary);
  b.classList.toggle('btn-secondary', !primary);
};

/** The timeline becomes the planning's view: the other three are hidden and their buttons plain. */
export function setPlanViewGantt(): void {
  // Calls the switch held from before the wrapping, as the wrapped one would hide the timeline. It
  // runs first so that the display changes below have the last word.
  innerSetPlanView?.('gantt');
  for (const v of VIEWS) {
    look(`plan-btn-${v}`, false);
    const box = document.getElementById(`plan-view-${v}`);
    if (box) box.style.display = 'none';
  }
  look('plan-btn-gantt', true);
  const view = document.getElementById('plan-view-gantt');
  // Clearing the inline value undoes the `none` set by the wrapper and hands the display back to
  // the stylesheet.
  if (view) view.style.display = '';
  void loadPlanningGantt();
}

/** Every other view leaves the timeline: the planning's switch is wrapped once, when the add-on loads. */
export function initPlanningGantt(): void {
  // Once the earlier switch is held, another call stops here; wrapping again would make
  // `innerSetPlanView` the wrapper itself.
  if (innerSetPlanView) return;
  wrapGlobal<((view: string) => unknown) | undefined>('setPlanView', (prev) => {
    innerSetPlanView = prev ?? null;
    return (view: string) => {
      look('plan-btn-gantt', false);
      const box = document.getElementById('plan-view-gantt');
      if (box) box.style.display = 'none';
      // The timeline is already hidden when the planning's switch runs, and the caller still gets
      // that switch's result.
      return prev?.(view);
    };
  });
  // Makes these callable by name from markup and scripts outside the module.
  Object.assign(window, { setPlanViewGantt, changeGanttDay, setGanttDay, loadPlanningGantt });
}

/** For DOM tests: forget the shown day and the wrapping. */
export function _resetGantt(): void {
  // Only the module's own state is cleared: the wrapped global on `window` and the container's
  // `gtBound` mark stay.
  shownDay = '';
  innerSetPlanView = null;
}

/**
 * Set when the module's evaluation reaches this line, so `addStyles` can only run after that, as
 * it does from the functions above.
 */
const CSS = `
.gt { font-size: 12px; }
.gt-head, .gt-row { display: flex; }
.gt-head { border-bottom: 1px solid #e5e7eb; font-weight: 700; color: #475569; }
.gt-who { flex: 0 0 160px; width: 160px; box-sizing: border-box; display: flex; align-items: center; gap: 6px; padding: 4px 8px; }
.gt-hours { flex: 1; display: grid; grid-template-columns: repeat(15, 1fr); }
.gt-hour { padding: 6px 0 6px 3px; font-size: 11px; border-left: 1px solid #e5e7eb; }
.gt-row { min-height: 52px; border-bottom: 1px solid #f1f5f9; }
.gt-disc { display: inline-flex; align-items: center; justify-content: center; width: 28px; height: 28px; border-radius: 50%; color: #fff; font-size: 11px; font-weight: 700; flex: 0 0 auto; }
.gt-name { font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.gt-count { margin-left: auto; color: #64748b; font-size: 11px; white-space: nowrap; }
.gt-track { position: relative; flex: 1; min-height: 52px; }
.gt-cells { position: absolute; inset: 0; display: grid; grid-template-columns: repeat(15, 1fr); }
.gt-cell { border-left: 1px solid #f1f5f9; }
.gt-bar { position: absolute; top: 6px; bottom: 6px; box-sizing: border-box; overflow: hidden; padding: 3px 6px; border-radius: 6px; color: #fff; cursor: pointer; }
.gt-bar-title { font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.gt-bar-sub { font-size: 10.5px; opacity: 0.9; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.gt-done { opacity: 0.55; }
.gt-cancelled { opacity: 0.35; text-decoration: line-through; }
.gt-urgent { position: absolute; top: 3px; right: 3px; width: 8px; height: 8px; border-radius: 50%; background: #fff; box-shadow: 0 0 0 2px #dc2626; animation: gt-pulse 1.2s ease-in-out infinite; }
@keyframes gt-pulse { 50% { transform: scale(1.4); } }
.gt-now { position: absolute; top: 0; bottom: 0; border-left: 2px solid #ef4444; z-index: 3; }
.gt-spin { width: 26px; height: 26px; margin: 30px auto; border: 3px solid #e2e8f0; border-top-color: #00477f; border-radius: 50%; animation: gt-rot 0.8s linear infinite; }
@keyframes gt-rot { to { transform: rotate(360deg); } }
`;

/**
 * Adds the style element once, found again by its id. Both the loader, whose spinner needs it
 * before the answer, and `renderGantt`, which can be called alone, ask for it.
 */
function addStyles(): void {
  if (document.getElementById('planning-gantt-style')) return;
  const st = document.createElement('style');
  st.id = 'planning-gantt-style';
  st.textContent = CSS;
  document.head.appendChild(st);
}
