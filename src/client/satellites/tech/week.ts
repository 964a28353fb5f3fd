/** The week: its range, the day chips, the cards and the loading of the technician's interventions. */
import { addDays, frenchDay, localDay, mondayOf } from '../../../shared/calendar';
import { frDate, SHORT } from '../../mobile/dates';
import { escHtml } from '../../../shared/html';
import { statusLabel } from '../../../shared/interventions';
import { api, MobileApiError } from '../../mobile/api';
import { PENDING_MARK, pendingStatuses } from '../../mobile/pending-writes';
import { State, type TechInter } from './state';
import { $, toast } from './ui';

/**
 * Both ends are included. If this week's Monday is 2026-01-05, offset 1 gives 2026-01-12 to
 * 2026-01-18, and offset -1 gives 2025-12-29 to 2026-01-04.
 */
function weekRange(offset: number): { from: string; to: string } {
  const from = addDays(mondayOf(localDay()), offset * 7);
  return { from, to: addDays(from, 6) };
}

/**
 * Sunday comes first because getDay() returns 0 for it.
 */
const DAY_NAMES = ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'];
let dayFilter: string | null = null;

/** A card's day, « lun. 4 janv. »; a dash when it has none. */
export function cardDay(day: unknown): string {
  // The slice keeps the date part of a longer stamp, and null becomes '', which fails the pattern
  // and gives the dash. The pattern checks the shape, not that the day exists.
  const d = String(day ?? '').slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(d) ? frDate(d, SHORT) : '—';
}

/** The status a card or the detail shows: the one chosen offline while it waits, with its mark. */
export function shownStatus(i: TechInter): string {
  // A pending entry wins over the stored status; without one, get() gives undefined and the stored
  // status is used.
  const waiting = State.pending.get(i.id);
  const status = waiting ?? i.status;
  return `<span class="badge-gl badge-${escHtml(status)}">${escHtml(statusLabel(status))}</span>${waiting ? ` <span class="pending-gl">${PENDING_MARK}</span>` : ''}`;
}

function card(i: TechInter): string {
  // Empty parts are dropped before the join, so a missing town leaves no trailing comma.
  const where = [i.client_adresse || i.lieu, i.client_ville].filter(Boolean).join(', ');
  return `<div class="inter-card status-${escHtml(i.status)}" data-id="${i.id}" role="button" tabindex="0">
    <div class="title">${escHtml(i.client_final || i.ref_externe || `Intervention #${i.id}`)}</div>
    <div class="details">${escHtml(cardDay(i.date_inter))} · ${escHtml(String(i.heure_debut ?? '').slice(0, 5) || '—')} · ${escHtml(i.type_label ?? '')}</div>
    <div class="footer">${escHtml(where)} ${shownStatus(i)}</div>
  </div>`;
}

function drawPlanning(week: TechInter[], from: string): void {
  const list = $('planning-list');
  if (!list) return;
  const days = Array.from({ length: 7 }, (_, n) => addDays(from, n));
  const chips = $('day-filters');
  if (chips)
    chips.innerHTML = days
      .map((d) => {
        // Counts come from the whole week, not the filtered list, so the other chips keep their
        // numbers while one day is selected. Two cards on 2026-01-05 give "Lun 05 (2)".
        const n = week.filter((i) => String(i.date_inter).slice(0, 10) === d).length;
        // Noon without a zone is read as local time. A bare date would be read as UTC and could
        // fall on the previous weekday west of Greenwich.
        const wd = DAY_NAMES[new Date(`${d}T12:00:00`).getDay()];
        return `<button class="btn-gl${dayFilter === d ? ' primary' : ''}" data-day="${d}">${wd} ${d.slice(8)}${n ? ` (${n})` : ''}</button>`;
      })
      .join('');
  // The day filter narrows the cards alone; the statistics below still describe the full week.
  const shown = dayFilter ? week.filter((i) => String(i.date_inter).slice(0, 10) === dayFilter) : week;
  const stats = $('planning-stats');
  if (stats) {
    const done = week.filter((i) => i.status === 'realise' || i.status === 'done').length;
    stats.innerHTML = `<div class="stat-chip"><b>${week.length}</b><span>Interventions</span></div><div class="stat-chip"><b>${done}</b><span>Réalisées</span></div>`;
  }
  list.innerHTML = shown.length
    ? shown.map(card).join('')
    : '<div class="empty-gl"><div>📭</div><p>Aucune intervention cette semaine</p><small>Touchez + pour en créer une</small></div>';
}

export async function loadPlanningView(offset: number): Promise<void> {
  // Stored first, because shiftWeek and toggleDay compute from this offset.
  State.weekOffset = offset;
  const { from, to } = weekRange(offset);
  const today = localDay();
  const label = $('planning-date-label');
  if (label) label.textContent = `Semaine du ${frenchDay(from)} au ${frenchDay(to)}`;
  const greet = $('planning-greeting');
  // Without a name the text would hold two spaces in a row, which the replace reduces to one.
  if (greet) greet.textContent = `Bonjour ${State.user?.full_name?.split(' ')[0] ?? ''} 👋`.replace('  ', ' ');
  // Today's interventions stay cached whatever week is shown: the departure check reads them.
  const query = {
    date_from: [from, today].sort()[0],
    date_to: [to, today].sort()[1],
    include_realized: 1 as const,
    include_cancelled: 1 as const,
    ...(State.user ? { technicien_id: State.user.id } : {}),
  };
  // Started before the request and awaited after it, so the two run side by side.
  const waiting = pendingStatuses(State.user?.id ?? null);
  try {
    const rows = (await api('interventions', 'GET', query)) as unknown as TechInter[];
    // The rows are replaced by fresh objects, so the departure alerts already given are collected
    // by id and carried over; otherwise a reload would forget them.
    const alerted = new Set(State.cache.interventions.filter((i) => i._departAlerted).map((i) => i.id));
    State.cache.interventions = rows.map((r) => ({ ...r, lieu: r.client_adresse ?? null, _departAlerted: alerted.has(r.id) || undefined }));
  } catch (err) {
    if (!(err instanceof MobileApiError) || !State.online) {
      // offline without a copy: the last list stays
    } else toast(err.message, 'error');
  }
  // Has to be set before drawing, since shownStatus reads it for each card.
  State.pending = await waiting;
  // The cache can reach beyond the shown week because of today, hence this second filter. A row
  // without a date becomes the text "null" or "undefined", sorts after the last day and is left
  // out. Within a day, rows without a start time come first.
  const week = State.cache.interventions
    .filter((i) => String(i.date_inter).slice(0, 10) >= from && String(i.date_inter).slice(0, 10) <= to)
    .sort((a, b) => `${a.date_inter} ${a.heure_debut ?? ''}`.localeCompare(`${b.date_inter} ${b.heure_debut ?? ''}`));
  drawPlanning(week, from);
}

/** A touch on a day chip shows that day alone, a second one the whole week again. */
/** The week `n` weeks from the one shown. */
export function shiftWeek(n: number): Promise<void> {
  return loadPlanningView(State.weekOffset + n);
}

export function toggleDay(day: string): void {
  // Goes through the full load, so changing the filter also asks for the week again.
  dayFilter = dayFilter === day ? null : day;
  void loadPlanningView(State.weekOffset);
}
