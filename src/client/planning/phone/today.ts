/*
 * Draws the user's own day with its next stop, and the block of today's figures at the head of the
 * planning. Both fetch the day, add two counts for planners and build their tiles through
 * dayBlock. Each has its own ticket in seq, checked after the waits, so a slow answer cannot
 * replace a newer drawing. Taps are caught on the containers and sorted by data-act, data-stop and
 * data-open. The tour button takes a separate path: it asks the server for an order of stops and
 * opens it as a directions link.
 */
import { api } from '../../mobile/api';
import { _computeDupIds, _isPlanner, type Inter, renderInterCard, setDupIds, setPendingStatuses } from '../../interventions/phone/card';
import { pendingStatuses } from '../../mobile/pending-writes';
import { frDate, isoDate, LONG, nowHm } from '../../mobile/dates';
import { countConflicts, countLate } from './day-stats';
import { _rdvDemandes, refreshDemandes } from '../../intake/phone/dispo-requests';
import { openDetail } from '../../interventions/phone/open';
import { me } from '../../mobile/session';
import { esc } from '../../mobile/text';
import { mToast } from '../../mobile/toast';
import { plural } from '../../../shared/plural';
import { callHook } from '../../core/page-hooks';
import { openDispoEntry } from '../../mobile/sheets';
import { askEarly, readNow, withKnownUser } from '../../mobile/early-profile';
import { isPlanner } from '../../mobile/session';

const TOUR_LABEL = '🧭 Optimiser ma tournée';
/**
 * A missing status counts as open, because only the three listed values close an intervention.
 */
const OPEN_STATES = (s: unknown) => !['done', 'cancelled', 'realise'].includes(String(s ?? ''));
const byStart = (a: Inter, b: Inter) => String(a.heure_debut ?? '').localeCompare(String(b.heure_debut ?? ''));
/** Each load's ticket: an answer that a later load has replaced is dropped. */
const seq = { today: 0, stats: 0 };

/**
 * Used by both the early request and loadToday, so the two ask with identical parameters.
 */
const dayQuery = (date: string, user: number) => ({ date_from: date, date_to: date, technicien_id: user });
const UNASSIGNED = { unassigned: 1 };

// The day's list and the planners' count are asked with the page's start, before the profile answers.
withKnownUser((user) => {
  askEarly('interventions', dayQuery(isoDate(new Date()), user.id));
  if (isPlanner(user)) askEarly('interventions', UNASSIGNED);
});

/** The planners' two counts, both asked at once; never fails. */
async function plannerCounts(): Promise<{ rdv: number; unassigned: number }> {
  // Each promise catches its own failure, so Promise.all cannot reject: a failed unassigned list
  // counts as 0, and the day is still drawn.
  const [, unassigned] = await Promise.all([
    refreshDemandes().catch((err) => console.warn('[Vantoric] demandes :', err)),
    readNow('interventions', UNASSIGNED)
      .then((l) => (Array.isArray(l) ? l.length : 0))
      .catch(() => 0),
  ]);
  // Read only after the refresh has settled; read earlier, it would give the count from before the
  // refresh.
  const rdv = _rdvDemandes.length;
  return { rdv, unassigned };
}

function tile(label: string, value: number, cls: string, act = ''): string {
  // With an act the tile becomes a button that the containers' click handlers recognise, otherwise
  // a plain div. The label goes in unescaped, so it must be fixed text.
  const tag = act ? `button type="button" data-act="${act}"` : 'div';
  return `<${tag} class="m-tile ${cls}"><span class="m-tile__n">${value}</span><span class="m-tile__l">${label}</span></${act ? 'button' : 'div'}>`;
}

/** A tile whose word agrees with its figure: « 1 Intervention », « 2 Interventions ». */
const countTile = (one: string, value: number, cls: string, act = ''): string => tile(plural(value, one), value, cls, act);

/**
 * A null extra leaves out the planners' two tiles. tapCount makes the first tile a button: the
 * planning passes 'plan-day', while loadToday passes nothing and gets a plain figure.
 */
export function dayBlock(list: readonly Inter[], extra: { rdv: number; unassigned: number } | null, today: string, tapCount = ''): string {
  // Only an explicit false means offline; a missing navigator counts as online.
  const online = typeof navigator === 'undefined' || navigator.onLine !== false;
  return `<div class="m-day-head"><span class="m-day-head__date">${esc(frDate(today, LONG))}</span><span class="m-badge ${online ? 'm-badge--on' : 'm-badge--off'}">${online ? 'En ligne' : 'Hors ligne'}</span></div>
<div class="m-tiles">${countTile('Intervention', list.length, '', tapCount)}${countTile('Retard', countLate(list, nowHm()), 'm-tile--late')}${countTile('Conflit', countConflicts(list), 'm-tile--conflict')}${
    extra ? tile('Demandes dispo', extra.rdv, 'qv-admin-only', 'rdv') + tile('À affecter', extra.unassigned, 'qv-admin-only', 'unassigned') : ''
  }</div>`;
}

function addressOf(i: Inter): string {
  // Blank parts are dropped so that no stray comma remains: a street, an empty postcode and 'Lyon'
  // give 'street, Lyon'.
  return [i.client_adresse, i.client_code_postal, i.client_ville].filter((p) => String(p ?? '').trim()).join(', ');
}

function nextBlock(i: Inter): string {
  const addr = addressOf(i);
  const title = i.client_final || i.type_label || 'Intervention';
  // The link sits inside a block with data-open; data-stop tells initToday to leave the tap to the
  // browser. Without an address there is no link.
  const gps = addr
    ? `<a class="m-next__cell m-next__gps" href="https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(addr)}" target="_blank" rel="noopener" data-stop>GPS<b>Y aller</b></a>`
    : '';
  return `<div class="m-next" data-open="${i.id}"><div class="m-next__head">Prochaine intervention</div><div class="m-next__title">${esc(title)}</div>${addr ? `<div class="m-next__addr">${esc(addr)}</div>` : ''}
<div class="m-next__cells"><span class="m-next__cell">Heure<b>${esc(String(i.heure_debut ?? '').slice(0, 5)) || '—'}</b></span>${gps}</div></div>`;
}

/** A new window that cannot reach this page (no opener); the page itself goes there when refused. */
export function openNoOpener(url: string): void {
  // Opened blank and without the noopener option, because with that option the browser returns
  // null even on success, and a refused window could not be told apart.
  const w = globalThis.open('', '_blank');
  if (!w) {
    globalThis.location.assign(url);
    return;
  }
  // Cut before the address is set, so the page that loads there never sees this one as its opener.
  w.opener = null;
  w.location.href = url;
}

function emptyState(icon: string, title: string, text = ''): string {
  return `<div class="m-empty"><div class="m-empty__icon">${icon}</div><div class="m-empty__title">${esc(title)}</div>${text ? `<div>${esc(text)}</div>` : ''}</div>`;
}

/** Redraws the whole view; resolves once drawn. */
export async function loadToday(): Promise<void> {
  const user = me();
  const box = document.getElementById('today-list');
  if (!user || !box) return;
  const ticket = ++seq.today;
  const today = isoDate(new Date());
  let html: string;
  try {
    // The planners' counts are asked with the day's list, not after it.
    const counts = _isPlanner() ? plannerCounts() : null;
    const waiting = pendingStatuses(user.id);
    const answer = await readNow('interventions', dayQuery(today, user.id));
    // Checks date and status again on the answer, so the tiles, the tour button and the list all
    // rest on the same interventions.
    const day = (Array.isArray(answer) ? answer : []).filter((i) => i.date_inter === today && i.status !== 'expired' && i.status !== 'cancelled');
    const extra = await counts;
    if (ticket !== seq.today) return;
    // The earliest open one, without regard to the clock: an 08:00 job still open at 15:00 remains
    // the next. filter makes a copy, so the sort leaves day as it was.
    const next = day.filter((i) => OPEN_STATES(i.status)).sort(byStart)[0];
    const ids = _computeDupIds(day);
    setDupIds(ids);
    setPendingStatuses(await waiting);
    html = dayBlock(day, extra, today);
    if (day.length >= 2) html += `<button type="button" class="m-tour-btn" data-act="tour">${TOUR_LABEL}</button>`;
    if (next) html += nextBlock(next);
    html += day.length
      ? `<div class="section-title">Toutes les interventions du jour</div>${[...day]
          .sort(byStart)
          .map((i) => renderInterCard(i, today))
          .join('')}`
      : emptyState('☀️', 'Journée libre', 'Aucune intervention aujourd’hui');
  } catch (err) {
    if (ticket !== seq.today) return;
    html = emptyState('⚠️', (err as Error).message);
  }
  box.innerHTML = html;
}

/** The day block at the head of the planning: everything the user may see of today. */
export async function renderPlanningTodayStats(onCountTap: () => void): Promise<void> {
  const box = document.getElementById('planning-today-stats');
  if (!box) return;
  const ticket = ++seq.stats;
  const today = isoDate(new Date());
  try {
    const counts = _isPlanner() ? plannerCounts() : null;
    // No technician is named, unlike in dayQuery, so the figures cover all that the server returns
    // to this user.
    const answer = await api('interventions', 'GET', { date_from: today, date_to: today, include_cancelled: 1 });
    const day = (Array.isArray(answer) ? answer : []).filter((i) => i.date_inter === today && i.status !== 'cancelled');
    const extra = await counts;
    if (ticket !== seq.stats) return;
    box.innerHTML = dayBlock(day, extra, today, 'plan-day');
    // Assigned as a property, so each redraw replaces the previous handler. Added listeners would
    // pile up and call onCountTap several times per tap.
    box.onclick = (e) => {
      const act = (e.target as HTMLElement).closest<HTMLElement>('[data-act]')?.dataset.act;
      if (act === 'plan-day') onCountTap();
      else tileAction(act);
    };
  } catch {
    // A failure empties the block without a message, unless a newer load has already taken over.
    if (ticket === seq.stats) box.innerHTML = '';
  }
}

/**
 * Any other act, or none, does nothing, so both click handlers can pass on what they do not know.
 */
function tileAction(act: string | undefined): void {
  if (act === 'rdv') openDispoEntry('openValidSheet');
  else if (act === 'unassigned') openDispoEntry('openUnassignedSheet');
}

/** The tour button: the day's stops in the server's order, opened as a directions link. */
export async function _qvOptimizeTournee(button: HTMLButtonElement): Promise<void> {
  // Disabled while the request runs, so a second tap cannot start another. The finally block
  // restores button and label on every path, the early returns included.
  button.disabled = true;
  button.textContent = '🧭 Calcul…';
  try {
    const tour = await api('tech_route_optimize', 'GET', { date: isoDate(new Date()) });
    const ordered = tour?.ordered ?? [];
    if (!ordered.length) {
      mToast('Aucune intervention géolocalisée à optimiser', 'info');
      return;
    }
    // Home comes first when the server gives one. One stop without a home makes a single point,
    // which is no route.
    const points = [...(tour.start ? [tour.start] : []), ...ordered].map((p) => `${p.lat},${p.lng}`);
    if (points.length < 2) {
      mToast('Pas assez de points GPS pour une tournée', 'info');
      return;
    }
    const url = `https://www.google.com/maps/dir/${points.map(encodeURIComponent).join('/')}`;
    const noGps = Number(tour.n_no_coords) > 0 ? ` · ${tour.n_no_coords} sans GPS` : '';
    mToast(`✓ ${ordered.length} arrêts · ${tour.total_km ?? 0} km${noGps}`, 'success');
    // After the wait for the server the browser may no longer link the new window to the tap and
    // refuse it; openNoOpener then leaves this page for the route.
    openNoOpener(url);
  } catch (err) {
    mToast(`Erreur tournée : ${(err as Error).message}`, 'error');
  } finally {
    button.disabled = false;
    button.textContent = TOUR_LABEL;
  }
}

/**
 * Call it once: each call adds another listener. The listener sits on the container, so it
 * outlives the redraws of loadToday.
 */
export function initToday(): void {
  const box = document.getElementById('today-list');
  box?.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('[data-stop]')) return;
    const act = t.closest<HTMLElement>('[data-act]');
    if (act?.dataset.act === 'tour') {
      void _qvOptimizeTournee(act as HTMLButtonElement);
      return;
    }
    if (act?.dataset.act === 'dedup') {
      e.stopPropagation();
      callHook('openDedup');
      return;
    }
    // Tested before the card, so a button inside a card does not open the card's detail as well.
    if (act) return tileAction(act.dataset.act);
    const card = t.closest<HTMLElement>('[data-open]');
    if (card) openDetail(Number(card.dataset.open));
  });
}
