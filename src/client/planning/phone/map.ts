/** The Map view: the period's interventions on a tiled map, placed by stored or geocoded coordinates. */
import type * as Leaflet from 'leaflet';
import type { User } from '../../../shared/user';
import { api } from '../../mobile/api';
import { _isPlanner, type Inter, TECH_PALETTE } from '../../interventions/phone/card';
import { frDate, LONG, monthLabel, type Period, periodRange, type Range, SHORT, weekSpan } from '../../mobile/dates';
import { openDetail } from '../../interventions/phone/open';
import { me } from '../../mobile/session';
import { inkOn } from '../../core/tech-colors';
import { esc } from '../../mobile/text';
import { mapLibrary, tilesUrl } from './map-library';
import { onSessionStart } from '../../mobile/boot';
import { addPlanningMapStyle } from './planning-map-style';
import { frenchNumberOr } from '../../../shared/french-number';

export { mapLibrary, tilesUrl };

type L = typeof Leaflet;
/**
 * An intervention with the place it is drawn at, whether stored with it or geocoded.
 */
interface Point {
  lat: number;
  lng: number;
  i: Inter;
}

/**
 * Shared by the functions below: the period controls and chips change it, then call `loadMap`,
 * which reads it afresh. The map is created once and kept, while the markers are replaced by each
 * load that gets as far as drawing.
 */
const st: {
  map?: Leaflet.Map;
  markers: Leaflet.Marker[];
  period: Period;
  offset: number;
  techs: User[];
  /**
   * Undefined means no choice has been made yet and nothing is filtered; an empty set means nobody
   * is selected and hides everything from a planner.
   */
  filter: Set<number> | undefined;
  /**
   * Number of the latest load. A load compares its own number with this after waiting, to learn
   * whether a newer one has started.
   */
  ticket: number;
} = { markers: [], period: 'week', offset: 0, techs: [], filter: undefined, ticket: 0 };

/**
 * The most geocoding requests one `geocodeAll` call has running at a time.
 */
export const GEO_BATCH = 10;
const $ = (id: string) => document.getElementById(id);

const STATUS_HEX: Readonly<Record<string, string>> = {
  confirmed: '#16a34a',
  realise: '#0d9488',
  reserved: '#e08600',
  pending: '#e08600',
  pending_at_risk: '#e08600',
  done: '#64748b',
  expired: '#64748b',
  proposition: '#94a3b8',
  draft: '#94a3b8',
  cancelled: '#ef4444',
};

/**
 * The own-property test keeps a status such as "constructor" from picking up an inherited member
 * of the object; a status outside the table gets the default blue.
 */
export function statusColorHex(status: unknown): string {
  const s = String(status ?? '');
  return Object.hasOwn(STATUS_HEX, s) ? STATUS_HEX[s]! : '#3b82f6';
}

/**
 * The colour follows the technician's position in `st.techs`, not the id: position 12 takes
 * palette entry 2. An unknown id takes the first entry. Reordering the list therefore changes the
 * colours of chips, markers and rows together.
 */
export function _techColor(id: unknown): string {
  const k = st.techs.findIndex((t) => String(t.id) === String(id));
  return TECH_PALETTE[k < 0 ? 0 : k % 10]!;
}

/**
 * The defaults are read from `st` at each call, so `loadMap` can call it bare after a control has
 * changed the period. `offset` counts whole periods from today's: -1 with "week" is last week.
 * Only near offsets get a wording of their own; others show the plain dates.
 */
export function computeMapRange(period: Period = st.period, offset: number = st.offset, today = new Date()): Range & { label: string } {
  const r = periodRange(period, offset, today);
  if (period === 'day') {
    const label = offset === 0 ? `Aujourd'hui — ${frDate(r.first, LONG)}` : offset === -1 ? 'Hier' : offset === 1 ? 'Demain' : frDate(r.first, LONG);
    return { ...r, label };
  }
  if (period === 'week') {
    const prefix = ({ 0: 'Cette semaine · ', [-1]: 'Semaine dernière · ', 1: 'Semaine prochaine · ' } as Record<number, string>)[offset] ?? '';
    return { ...r, label: prefix + weekSpan(r) };
  }
  return { ...r, label: `${offset === 0 ? 'Ce mois · ' : ''}${monthLabel(r.first)}` };
}

/** Key of an address in the device's cache: base64 of its lower-cased UTF-8 bytes, 100 characters at most. */
export function geoKey(address: string): string {
  let bin = '';
  // `btoa` accepts only characters up to code 255, so the address is first turned into one
  // character per UTF-8 byte. Without this an address containing "œ" would throw.
  for (const b of new TextEncoder().encode(address.toLowerCase())) bin += String.fromCharCode(b);
  return `qv_geo_${btoa(bin).replace(/=+$/, '').slice(0, 100)}`;
}

/**
 * Looks in the device's cache first, then asks the server. An answer without usable coordinates is
 * stored as "NOT_FOUND", so the address isn't asked again while that entry stays. Never rejects
 * for a failed request: the caller just gets undefined.
 */
export async function geocodeAddress(address: string): Promise<{ lat: number; lng: number } | undefined> {
  if (!address) return undefined;
  const key = geoKey(address);
  try {
    // A missing entry is read as the text "null", which parses to null and falls through to the
    // request.
    const known = JSON.parse(localStorage.getItem(key) ?? 'null') as unknown;
    if (known === 'NOT_FOUND') return undefined;
    const k = known as { lat?: unknown; lng?: unknown } | null;
    if (k && typeof k.lat === 'number' && typeof k.lng === 'number') return { lat: k.lat, lng: k.lng };
  } catch {
    // an unreadable entry is asked again
  }
  let answer: { found?: boolean; lat?: unknown; lng?: unknown };
  try {
    answer = await api('geocode', 'GET', { addr: address });
  } catch {
    // Nothing is stored here, so an address that failed for lack of network is asked again at the
    // next load.
    return undefined;
  }
  // NaN as the fallback makes an unreadable coordinate fail the finite test below, instead of
  // placing the intervention at 0.
  const at = answer?.found ? { lat: frenchNumberOr(answer.lat, Number.NaN), lng: frenchNumberOr(answer.lng, Number.NaN) } : undefined;
  const ok = at && Number.isFinite(at.lat) && Number.isFinite(at.lng);
  try {
    localStorage.setItem(key, JSON.stringify(ok ? at : 'NOT_FOUND'));
  } catch {
    // storage full: asked again next time
  }
  return ok ? at : undefined;
}

/** Geocodes in batches: the requests of one batch run together, the next waits for the whole batch. */
export async function geocodeAll<T>(
  items: readonly T[],
  addressOf: (t: T) => string,
  geocode = geocodeAddress,
): Promise<{ item: T; lat: number; lng: number }[]> {
  const out: { item: T; lat: number; lng: number }[] = [];
  for (let k = 0; k < items.length; k += GEO_BATCH) {
    const batch = items.slice(k, k + GEO_BATCH);
    // One rejection would fail the whole run; `geocodeAddress` turns a failed request into
    // undefined, so the other addresses of the batch still get placed.
    const found = await Promise.all(batch.map((t) => geocode(addressOf(t))));
    found.forEach((at, n) => {
      if (at) out.push({ item: batch[n]!, ...at });
    });
  }
  return out;
}

/**
 * Blank parts are left out, so a lone town gives just its name. With no part filled the result is
 * empty, and `loadMap` then counts the intervention as unplaced without asking for it.
 */
const addressOf = (i: Inter) => [i.client_adresse, i.client_code_postal, i.client_ville].filter((p) => String(p ?? '').trim()).join(', ');

/**
 * Returns markup for Leaflet, hence the escaping of the text fields. The `data-open` link has no
 * handler of its own: the click handler in `initMap` picks it up.
 */
function popupHtml(p: Point): string {
  const i = p.i;
  const ref = i.ref_externe || i.numero_inter_do;
  const head = ref
    ? `🎫 ${esc(ref)}${i.type_label ? ` <span class="m-map-pop__chip">${esc(i.type_label)}</span>` : ''}`
    : `🎫 ${esc(i.type_label || 'Intervention')}`;
  const times = `${esc(String(i.heure_debut ?? '').slice(0, 5) || '?')} → ${esc(String(i.heure_fin ?? '').slice(0, 5) || '?')}`;
  const site = [String(i.client_adresse ?? '').trim(), [i.client_code_postal, i.client_ville].filter(Boolean).join(' ')].filter(Boolean).join(', ');
  return `<div class="m-map-pop"><div class="m-map-pop__head">${head}</div><div>🕐 ${i.date_inter ? `${esc(frDate(i.date_inter, SHORT))} · ` : ''}${times}</div>${
    i.client_final || site ? `<div>👤 ${esc(i.client_final)}${site ? `<br><small>${esc(site)}</small>` : ''}</div>` : ''
  }${i.donneur_name ? `<div>🏢 ${esc(i.donneur_name)}</div>` : ''}<div class="m-map-pop__links"><a href="https://maps.apple.com/?daddr=${p.lat},${p.lng}" target="_blank" rel="noopener">📍 Maps</a><a href="#" data-open="${i.id}">Voir fiche</a></div></div>`;
}

/**
 * The dot shows the starting hour and the small label the day and month: "2026-12-27" gives
 * "27/12". `inkOn` is asked only for a six-digit hex colour; another form gets white text.
 */
function markerIcon(lib: L, p: Point, color: string): Leaflet.DivIcon {
  const hour = String(p.i.heure_debut ?? '').slice(0, 2) || '?';
  const d = p.i.date_inter ? `<span class="m-pin__d">${esc(p.i.date_inter.slice(8, 10))}/${esc(p.i.date_inter.slice(5, 7))}</span>` : '';
  return lib.divIcon({
    className: 'm-pin',
    html: `<span class="m-pin__dot" style="background:${color};color:${/^#[0-9a-f]{6}$/i.test(color) ? inkOn(color) : '#fff'}">${esc(hour)}</span>${d}`,
    iconSize: [48, 48],
    iconAnchor: [24, 14],
  });
}

export function closeMapPopups(): void {
  st.map?.closePopup();
}

export function _focusMapPoint(lat: number, lng: number): void {
  if (!st.map) return;
  st.map.setView([lat, lng], 15, { animate: true });
  // Compares with a small tolerance rather than for equality, since the row's coordinates have
  // been through text attributes.
  const m = st.markers.find((mk) => Math.abs(mk.getLatLng().lat - lat) < 1e-6 && Math.abs(mk.getLatLng().lng - lng) < 1e-6);
  m?.openPopup();
}

/**
 * True once a planner's technicians are loaded. Until then, and for other users, markers are
 * coloured by status.
 */
function byTech(): boolean {
  return _isPlanner() && st.techs.length > 0;
}

function listHtml(points: Point[]): string {
  if (!points.length) return '<div class="m-empty">Aucune intervention géolocalisée</div>';
  const tech = byTech();
  // Sorts a copy, leaving the markers' order alone. Date and time are joined as text, which sorts
  // by time as long as both are written year first and zero-padded; rows are numbered after the
  // sort.
  return [...points]
    .sort((a, b) => `${a.i.date_inter ?? ''}${a.i.heure_debut ?? ''}`.localeCompare(`${b.i.date_inter ?? ''}${b.i.heure_debut ?? ''}`))
    .map((p, n) => {
      const where = [p.i.client_adresse, p.i.client_ville].filter(Boolean).join(', ');
      const line = [p.i.date_inter ? frDate(p.i.date_inter, SHORT) : '', where, tech ? (p.i.tech_name ?? '') : ''].filter(Boolean).join(' · ');
      return `<button type="button" class="m-map-row" data-lat="${p.lat}" data-lng="${p.lng}"><span class="m-map-row__n" style="background:${tech ? _techColor(p.i.technicien_id) : '#3b82f6'}">${n + 1}</span><span class="m-map-row__main"><b>${esc(p.i.client_final || p.i.type_label || 'Intervention')}</b><small>${esc(line)}</small></span><span class="m-map-row__h">${esc(String(p.i.heure_debut ?? '').slice(0, 5))}</span></button>`;
    })
    .join('');
}

/** Loads and draws the current period; a load replaced by a later one draws nothing. */
export async function loadMap(): Promise<void> {
  // Taking a new number makes any load still waiting give up at its next check.
  const ticket = ++st.ticket;
  const cover = $('map-loading');
  if (cover) cover.hidden = false;
  const r = computeMapRange();
  const label = $('map-period-label');
  if (label) label.textContent = r.label;
  const stats = $('map-stats');
  try {
    const [lib, list] = await Promise.all([mapLibrary(), api('interventions', 'GET', { date_from: r.from, date_to: r.to })]);
    if (ticket !== st.ticket) return;
    if (!st.map) {
      const box = $('map-container');
      if (!box) return;
      // `st.map` is set before the wait for the tiles' address, so a second load starting
      // meanwhile finds the map and doesn't build another in the same box.
      st.map = lib.map(box, { zoomControl: true, attributionControl: true }).setView([48.8566, 2.3522], 10);
      lib
        .tileLayer(await tilesUrl(), {
          maxZoom: 19,
          attribution: '&copy; contributeurs <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>',
        })
        .addTo(st.map);
      // Leaflet remembers its container's size; measuring again once the layout has settled avoids
      // blank areas.
      setTimeout(() => st.map?.invalidateSize(), 100);
    }
    let shown = Array.isArray(list) ? list : [];
    // While a filter is set, an intervention without a technician is left out too, even with all
    // chips on.
    if (_isPlanner() && st.filter) shown = shown.filter((i) => i.technicien_id && st.filter!.has(Number(i.technicien_id)));
    const stored: Point[] = [];
    const toPlace: Inter[] = [];
    for (const i of shown) {
      // Compared as text so that a coordinate of 0 counts as present, while null and an empty
      // string don't.
      if (String(i.client_lat ?? '') !== '' && String(i.client_lng ?? '') !== '')
        stored.push({ lat: frenchNumberOr(i.client_lat, Number.NaN), lng: frenchNumberOr(i.client_lng, Number.NaN), i });
      else if (addressOf(i)) toPlace.push(i);
    }
    const geocoded = (await geocodeAll(toPlace, addressOf)).map((g) => ({ lat: g.lat, lng: g.lng, i: g.item }));
    // Checked again because geocoding may take several batches. The old markers are removed only
    // after this, so a replaced load leaves the map untouched.
    if (ticket !== st.ticket) return;
    const points = [...stored, ...geocoded];
    for (const m of st.markers) m.remove();
    const tech = byTech();
    st.markers = points.map((p) =>
      lib
        .marker([p.lat, p.lng], { icon: markerIcon(lib, p, tech ? _techColor(p.i.technicien_id) : statusColorHex(p.i.status)) })
        .bindPopup(popupHtml(p), { minWidth: 210, maxWidth: 280 })
        .addTo(st.map!),
    );
    // A single point has bounds of no size and would zoom in as far as possible; the limit of 13
    // keeps its surroundings in view. With no points the view stays where it was.
    if (points.length) st.map.fitBounds(lib.latLngBounds(points.map((p) => [p.lat, p.lng] as [number, number])).pad(0.2), { maxZoom: 13 });
    // With 12 shown, 9 stored and 1 geocoded, 2 are reported as unplaced.
    const missing = shown.length - points.length;
    if (stats) stats.textContent = missing > 0 ? `${missing} sans géoloc` : '';
    const count = $('map-count');
    if (count) count.textContent = String(points.length);
    const rows = $('map-sheet-list');
    if (rows) rows.innerHTML = listHtml(points);
  } catch (err) {
    if (ticket === st.ticket && stats) stats.textContent = `⚠️ Erreur : ${(err as Error).message}`;
  } finally {
    // Also reached by the early returns above. A replaced load must leave the cover up, as the
    // newer one is still working under it.
    if (ticket === st.ticket) {
      if (cover) cover.hidden = true;
      setTimeout(() => st.map?.invalidateSize(), 200);
    }
  }
}

export function setMapPeriod(period: Period): void {
  st.period = period;
  // The offset counts in the period's own unit, so 3 days ahead would otherwise become 3 months
  // ahead.
  st.offset = 0;
  for (const b of document.querySelectorAll<HTMLElement>('#map-period [data-period]')) b.classList.toggle('active', b.dataset.period === period);
  void loadMap();
}

export function shiftMapPeriod(step: number): void {
  st.offset += step;
  void loadMap();
}

export function _mapRenderTechChips(): void {
  const row = $('map-tech-chips');
  if (!row) return;
  row.innerHTML = st.techs
    .map(
      (t) =>
        `<button type="button" class="m-chip${st.filter?.has(t.id) ? ' is-on' : ''}" data-tech="${t.id}"><i class="m-chip__dot" style="background:${_techColor(t.id)}"></i>${esc(t.full_name || '—')}</button>`,
    )
    .join('');
}

export function _mapTechToggle(id: number, chip?: HTMLElement): void {
  st.filter ??= new Set();
  if (st.filter.has(id)) st.filter.delete(id);
  else st.filter.add(id);
  // Updates the tapped chip in place; the row isn't rebuilt as it is for "all" and "none".
  chip?.classList.toggle('is-on', st.filter.has(id));
  void loadMap();
}

export function _mapTechAll(): void {
  st.filter = new Set(st.techs.map((t) => t.id));
  _mapRenderTechChips();
  void loadMap();
}

export function _mapTechNone(): void {
  // An empty set, not undefined, which would lift the filter and show everyone.
  st.filter = new Set();
  _mapRenderTechChips();
  void loadMap();
}

const HIDDEN_USERS = new Set(['systeme', 'system_zdk']);
const TECH_ROLES = new Set(['technicien', 'responsable', 'salarie', 'admin']);

/** Planners only: the technicians offered as chips, all selected at first. */
export async function _mapLoadTechs(): Promise<void> {
  const user = me();
  if (!user || !_isPlanner()) return;
  const box = $('map-tech-box');
  if (box) box.hidden = false;
  try {
    const users = await api('users');
    st.techs = (Array.isArray(users) ? users : []).filter((u) => Number(u.active) === 1 && TECH_ROLES.has(u.role) && !HIDDEN_USERS.has(u.username));
    // Runs again at a later session start, when a choice already made is kept.
    st.filter ??= new Set(st.techs.map((t) => t.id));
    _mapRenderTechChips();
  } catch (err) {
    console.warn('[Vantoric] techniciens de la carte :', err);
  }
}

/**
 * One listener on the view serves the chips and rows, which are rebuilt as markup and would lose
 * handlers of their own. It must run once only, or each tap would act twice; `mountMapView` sees
 * to that.
 */
export function initMap(): void {
  const view = $('view-map');
  if (!view) return;
  view.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const el = t.closest<HTMLElement>('[data-period], [data-shift], [data-tech], [data-act], [data-open], [data-lat]');
    if (!el) return;
    const d = el.dataset;
    if (d.period) setMapPeriod(d.period as Period);
    else if (d.shift) shiftMapPeriod(Number(d.shift));
    else if (d.tech) _mapTechToggle(Number(d.tech), el);
    else if (d.act === 'reload') void loadMap();
    else if (d.act === 'all') _mapTechAll();
    else if (d.act === 'none') _mapTechNone();
    else if (d.open) {
      // Keeps the link's "#" from changing the page's address.
      e.preventDefault();
      closeMapPopups();
      openDetail(Number(d.open));
    } else if (d.lat) _focusMapPoint(Number(d.lat), Number(d.lng));
  });
  // A quick sideways swipe beside the map moves between periods.
  let start: { x: number; y: number; t: number } | null = null;
  document.addEventListener(
    'touchstart',
    (e) => {
      const touch = e.touches[0];
      // A touch that begins on the map is ignored, since dragging there pans it.
      start =
        touch && view.classList.contains('active') && !(e.target as HTMLElement).closest('#map-container')
          ? { x: touch.clientX, y: touch.clientY, t: Date.now() }
          : null;
    },
    { passive: true },
  );
  document.addEventListener(
    'touchend',
    (e) => {
      const touch = e.changedTouches[0];
      const s = start;
      start = null;
      if (!s || !touch) return;
      const dx = touch.clientX - s.x;
      const dy = touch.clientY - s.y;
      // Counts as a swipe within half a second, over at least 60 pixels and no more vertical than
      // horizontal. A move of -80 across and 30 down in 200 ms passes and goes to the next period.
      if (Date.now() - s.t > 500 || Math.abs(dx) < 60 || Math.abs(dy) > Math.abs(dx)) return;
      shiftMapPeriod(dx > 0 ? -1 : 1);
    },
    { passive: true },
  );
}

let mounted = false;

/** The view's code is fetched on its first show: its handlers, its calls and the planners' chips then. */
export function mountMapView(): () => Promise<void> {
  if (!mounted) {
    mounted = true;
    addPlanningMapStyle();
    initMap();
    void _mapLoadTechs();
    // The direct call above serves a session already open and does nothing without a user; this
    // one loads the chips when a session starts later.
    onSessionStart(_mapLoadTechs);
  }
  return loadMap;
}
