/**
 * The optimised-tour view `route-optim`: the server orders one technician's geolocated visits of
 * a day; the view shows the distances, the stops without coordinates and a directions link. Its
 * date, technician and technician list are kept between visits.
 */
import type { OptimizedTour, TourStop } from '../../shared/routes';
import type { User } from '../../shared/user';
import { localDay } from '../core/api-client';
import { escHtml } from '../core/formatters';
import { directionsUrl } from '../core/maps';
import { optimiseRoute, rawUsers } from './routes-api';
import { errorBox, SPINNER } from './routes-ui';

interface RouteOptimState {
  date: string;
  /** Empty: the user himself. */
  techId: string;
  /** Null until loaded. */
  techs: User[] | null;
}

/**
 * Module state, so it outlives each redraw of the view. The date is taken once, when the module is
 * first evaluated, then stays until the button stores another one.
 */
const state: RouteOptimState = { date: localDay(new Date()), techId: '', techs: null };

const view = () => document.getElementById('view-route-optim');

/**
 * Rebuilt from `state` at each draw, so a field's new value survives only if `onViewClick` stored
 * it first.
 */
function header(): string {
  const techs = state.techs ?? [];
  // An empty list gives no select at all, and `onViewClick` then leaves `techId` as it was. Ids
  // are compared as strings because `techId` comes from a select's value: id 5 matches "5".
  const select = techs.length
    ? `<select id="ro-tech" class="form-select rt-ro-tech" data-no-custom="1" aria-label="Technicien"><option value="">👷 Moi</option>${techs
        .map(
          (u) => `<option value="${escHtml(String(u.id))}"${String(u.id) === state.techId ? ' selected' : ''}>${escHtml(u.full_name || `#${u.id}`)}</option>`,
        )
        .join('')}</select>`
    : '';
  return `<div class="rt-ro-head">
    <h2 class="rt-ro-title">🧭 Tournée optimisée</h2>
    <input type="date" id="ro-date" class="form-input" value="${escHtml(state.date)}" aria-label="Date">
    ${select}
    <button type="button" id="ro-go" class="btn btn-primary btn-sm">🧭 Optimiser ma tournée</button>
  </div>`;
}

/**
 * Empty strings fall through as well as missing ones: with no client and no address, id 12 gives
 * "Inter #12". The result is raw text, so the callers escape it.
 */
const stopTitle = (s: { id: number; client?: string; client_adresse?: string }) => s.client || s.client_adresse || `Inter #${s.id}`;

function stopRow(s: TourStop, rank: number): string {
  const when = s.heure ? `🕒 ${s.heure} · ` : '';
  return `<div class="rt-stop">
    <span class="rt-rank">${rank}</span>
    <div class="rt-stop-body">
      <div class="rt-ellipsis rt-stop-title">${escHtml(stopTitle(s))}${s.ref ? ` <span class="rt-grey">${escHtml(s.ref)}</span>` : ''}</div>
      <div class="rt-ellipsis rt-stop-line">${escHtml(when + (s.client_adresse ?? ''))}</div>
    </div>
    <span class="rt-leg">+${escHtml(String(s.leg_km ?? 0))} km</span>
  </div>`;
}

function lostRow(s: OptimizedTour['no_coords'][number]): string {
  return `<div class="rt-stop rt-stop-lost">
    <span class="rt-pin">📍</span>
    <div class="rt-stop-body">
      <div class="rt-ellipsis rt-stop-title">${escHtml(stopTitle(s))}</div>
      <div class="rt-ellipsis rt-stop-line">Sans coordonnées GPS — non optimisé (géocodage requis)</div>
    </div>
  </div>`;
}

/** The directions page through the home (when set) and the ordered stops. */
export function tourLink(tour: OptimizedTour): string | null {
  // The home comes first so that the itinerary begins there; without one it begins at the first
  // ordered stop. Stops without coordinates are never passed on.
  const points = [...(tour.start ? [tour.start] : []), ...(tour.ordered ?? [])];
  return directionsUrl(points);
}

export function renderTour(tour: OptimizedTour): string {
  const ordered = tour.ordered ?? [];
  const lost = tour.no_coords ?? [];
  const link = tourLink(tour);
  // The count in brackets is the server's own `n_no_coords`, not the length of the list drawn
  // below. Five ordered stops and a count of 2 read "5 (+2 sans GPS)"; a count of 0 drops the
  // brackets.
  const figures = `<div class="rt-figures">
    <div class="rt-figure"><div class="rt-figure-label">Distance totale</div><div class="rt-figure-value">${escHtml(String(tour.total_km ?? 0))} km</div></div>
    <div class="rt-figure"><div class="rt-figure-label">Arrêts géolocalisés</div><div class="rt-figure-value">${ordered.length}${tour.n_no_coords ? ` (+${escHtml(String(tour.n_no_coords))} sans GPS)` : ''}</div></div>
    ${link ? `<a class="btn btn-secondary btn-sm rt-maps" href="${escHtml(link)}" target="_blank" rel="noopener noreferrer">🗺️ Ouvrir l'itinéraire (Maps)</a>` : ''}
  </div>`;
  // Both lists must be empty for this message: a day whose visits all lack coordinates still lists
  // them.
  if (!ordered.length && !lost.length) return `${figures}<div class="rt-empty">Aucune intervention ce jour-là pour ce technicien.</div>`;
  const home = tour.start ? '<div class="rt-home">🏠 Départ : domicile technicien</div>' : '';
  // Ranks start at 1 and follow the server's order; the stops without coordinates come after them,
  // unranked.
  return `${figures}<div class="rt-stops">${home}${ordered.map((s, i) => stopRow(s, i + 1)).join('')}${lost.map(lostRow).join('')}</div>`;
}

/**
 * Replaces the date field, the select and the button at each call. Clicks still work afterwards
 * because the listener sits on the view element, not on the button.
 */
function draw(el: HTMLElement, body: string): void {
  el.innerHTML = header() + body;
  // Set as well as marked: some parsers do not select a marked option of generated markup.
  const sel = document.getElementById('ro-tech') as HTMLSelectElement | null;
  if (sel) sel.value = state.techId;
}

/**
 * Draws twice, first the spinner and then the tour or the error, each time under a full header, so
 * the controls stay on screen during the wait and after a failure.
 */
async function run(el: HTMLElement): Promise<void> {
  draw(el, SPINNER);
  try {
    const tour = await optimiseRoute(state.date, state.techId);
    draw(el, tour ? renderTour(tour) : '<div class="rt-empty">Aucune donnée.</div>');
  } catch (e) {
    draw(el, errorBox(e, 'Erreur : '));
  }
}

function onViewClick(e: Event): void {
  // One listener serves the whole view; `closest` also accepts a click on something inside the
  // button.
  if (!(e.target as Element).closest('#ro-go')) return;
  const el = view();
  if (!el) return;
  const date = (document.getElementById('ro-date') as HTMLInputElement | null)?.value;
  // A cleared date field gives an empty string, which is ignored: the former date stays and the
  // redraw shows it again.
  if (date) state.date = date;
  const sel = document.getElementById('ro-tech') as HTMLSelectElement | null;
  // Unlike the date, an empty value is stored here, since it stands for the user himself.
  if (sel) state.techId = sel.value;
  void run(el);
}

/** The view's loader: each visit asks the server again with the kept date and technician. */
export async function loadRouteOptim(): Promise<void> {
  const el = view();
  if (!el) return;
  // The mark is kept on the element itself, so another element in its place would get its own
  // listener.
  if (!el.dataset.rtBound) {
    el.dataset.rtBound = '1';
    el.addEventListener('click', onViewClick);
  }
  el.innerHTML = SPINNER;
  // Null means not asked yet. An empty answer or a failure becomes an empty array, so the users
  // are requested once and not again at later visits.
  if (state.techs === null) {
    try {
      const list = await rawUsers();
      // `Number` makes 0, "0", false and null all count as inactive, while a user without the
      // field gives NaN and is kept.
      state.techs = Array.isArray(list) ? list.filter((u) => u.role === 'technicien' && Number(u.active) !== 0) : [];
    } catch (e) {
      // Users that cannot be listed: no select, the view plans the user's own day.
      console.warn('[Vantoric] techniciens de la tournée optimisée :', e);
      state.techs = [];
    }
  }
  await run(el);
}
