// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OptimizedTour } from '../../shared/routes';
import { fakeServer, flush, type SentCall } from '../interventions/dom-test-helpers';

type Mod = typeof import('./route-optim');
let mod: Mod;
let srv: ReturnType<typeof fakeServer>;
/**
 * Tests replace this to choose the tour returned. The list of users is answered separately in
 * start().
 */
let answer: (c: SentCall) => unknown;

const HOME = { lat: 45.75, lng: 4.85 };
/**
 * A stop with coordinates, no reference and no time. Each leg is 1.5 km unless overridden,
 * independent of the tour's total.
 */
const stop = (id: number, lat: number, lng: number, extra: Partial<OptimizedTour['ordered'][number]> = {}) => ({
  id,
  client: `Client ${id}`,
  client_adresse: `${id} rue Neuve`,
  ref: '',
  heure: '',
  leg_km: 1.5,
  lat,
  lng,
  ...extra,
});
/**
 * Without overrides this is an empty tour: no home, no stops and 0 km.
 */
const tourOf = (t: Partial<OptimizedTour>): OptimizedTour => ({
  date: '2026-03-10',
  tech_id: 5,
  start: null,
  ordered: [],
  no_coords: [],
  n_no_coords: 0,
  total_km: 0,
  ...t,
});

/**
 * The active flag comes as a number or as a string. The string '0' is truthy in JavaScript, so
 * user 7 catches a plain truth test. User 6 has no full name, and user 8 is active but not a
 * technician.
 */
const USERS = [
  { id: 5, username: 'jean', full_name: 'Jean Terrain', role: 'technicien', active: 1 },
  { id: 6, username: 'luc', full_name: '', role: 'technicien', active: '1' },
  { id: 7, username: 'old', full_name: 'Ancien', role: 'technicien', active: '0' },
  { id: 8, username: 'chef', full_name: 'Chef', role: 'responsable', active: 1 },
];

/**
 * Prepares user, page and server before importing a fresh module, but loads nothing: each test
 * calls loadRouteOptim itself.
 */
async function start(role = 'admin'): Promise<void> {
  vi.resetModules();
  localStorage.setItem('qv_token', 't');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, role, username: 'u', full_name: 'U' }));
  document.body.innerHTML = '<section class="view active" id="view-route-optim"></section>';
  // Any action other than `users` goes to `answer`, read at each request so that a test can change
  // it after start().
  srv = fakeServer((c) => (c.action === 'users' ? USERS : answer(c)));
  mod = await import('./route-optim');
}

// Storage is cleared before start(), which writes the token and the user again.
beforeEach(async () => {
  localStorage.clear();
  answer = () => tourOf({});
  await start();
});
afterEach(() => vi.restoreAllMocks());

const view = () => document.getElementById('view-route-optim') as HTMLElement;
/**
 * The first figure is the distance and the second the number of stops.
 */
const figures = () => [...view().querySelectorAll('.rt-figure-value')].map((f) => f.textContent);
const link = () => view().querySelector<HTMLAnchorElement>('a.rt-maps');

describe('the optimised tour', () => {
  // Four points are expected, the home and then the stops as the server ordered them. The comma in
  // each pair is encoded, and 5.0 is written as 5 because it is a number.
  it('links a home and three stops in order, the home first, each point encoded', async () => {
    answer = () =>
      tourOf({
        start: HOME,
        ordered: [stop(1, 45.76, 4.9, { heure: '08:30', ref: 'OT-1' }), stop(2, 45.77, 5.0), stop(3, 45.7, 5.1, { client: '' })],
        total_km: 21.4,
      });
    await mod.loadRouteOptim();
    expect(link()?.getAttribute('href')).toBe('https://www.google.com/maps/dir/45.75%2C4.85/45.76%2C4.9/45.77%2C5/45.7%2C5.1');
    expect([link()?.target, link()?.rel]).toEqual(['_blank', 'noopener noreferrer']);
    // The distance is the server's total, 21.4, and not the sum of the legs, which would be 3 ×
    // 1.5 = 4.5.
    expect(figures()).toEqual(['21.4 km', '3']);
    expect(view().querySelector('.rt-home')?.textContent).toBe('🏠 Départ : domicile technicien');
    const stops = [...view().querySelectorAll('.rt-stop')];
    expect(stops.map((s) => s.querySelector('.rt-rank')?.textContent)).toEqual(['1', '2', '3']);
    expect(stops[0]?.querySelector('.rt-stop-title')?.textContent).toBe('Client 1 OT-1');
    expect(stops[0]?.querySelector('.rt-stop-line')?.textContent).toBe('🕒 08:30 · 1 rue Neuve');
    // The third stop has an empty client name, so its address takes the place of the title.
    expect(stops[2]?.querySelector('.rt-stop-title')?.textContent).toBe('3 rue Neuve');
    expect(stops[1]?.querySelector('.rt-leg')?.textContent).toBe('+1.5 km');
  });

  // A route needs at least two points. Each of these rows has one, from either side: a home
  // without stops, or a stop without a home.
  it.each([
    ['only the home', { start: HOME, ordered: [] }],
    ['one stop and no home', { ordered: [stop(1, 45.7, 4.8)] }],
  ])('gives no link with %s', async (_label, t) => {
    answer = () => tourOf(t);
    await mod.loadRouteOptim();
    expect(link()).toBeNull();
  });

  it('lists stops without coordinates apart, with no distance and no link', async () => {
    answer = () =>
      tourOf({
        no_coords: [
          { id: 41, client: '<img src=x onerror=alert(1)>', client_adresse: '' },
          { id: 42, client: '', client_adresse: '' },
        ],
        n_no_coords: 2,
      });
    await mod.loadRouteOptim();
    // Stops without coordinates stay out of the main count and are added in brackets, so two of
    // them give 0 (+2).
    expect(figures()).toEqual(['0 km', '0 (+2 sans GPS)']);
    expect(link()).toBeNull();
    const lost = [...view().querySelectorAll('.rt-stop-lost')];
    // The markup in the first name must appear as plain text. The second has neither client nor
    // address, so its id is used instead.
    expect(lost.map((s) => s.querySelector('.rt-stop-title')?.textContent)).toEqual(['<img src=x onerror=alert(1)>', 'Inter #42']);
    expect(lost[0]?.querySelector('img')).toBeNull();
    expect(lost[1]?.textContent).toContain('Sans coordonnées GPS — non optimisé (géocodage requis)');
  });

  it('says when the technician has nothing that day', async () => {
    // The default answer from beforeEach is already an empty tour.
    await mod.loadRouteOptim();
    expect(view().querySelector('.rt-empty')?.textContent).toBe('Aucune intervention ce jour-là pour ce technicien.');
  });

  it('offers the active technicians, and runs again only on its button', async () => {
    await mod.loadRouteOptim();
    const sel = document.getElementById('ro-tech') as HTMLSelectElement;
    // The inactive user 7 and the manager 8 are missing, and user 6 is shown by id for want of a
    // name.
    expect([...sel.options].map((o) => o.textContent)).toEqual(['👷 Moi', 'Jean Terrain', '#6']);
    // With "Moi" selected no technician id is sent. The date is today's by the clock, so only its
    // format is checked.
    expect(srv.of('tech_route_optimize')[0]?.params).toEqual({ date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    sel.value = '6';
    (document.getElementById('ro-date') as HTMLInputElement).value = '2026-03-12';
    // Changing the fields alone must not send a request; the count stays at 1 until the button is
    // pressed.
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    expect(srv.of('tech_route_optimize')).toHaveLength(1);
    document.getElementById('ro-go')?.click();
    await flush();
    expect(srv.of('tech_route_optimize')[1]?.params).toEqual({ date: '2026-03-12', tech_id: '6' });
    // The next visit keeps both, and the list of technicians.
    await mod.loadRouteOptim();
    // This load passes without the button, so the date and technician come from what the module
    // kept from the last run.
    expect(srv.of('tech_route_optimize')[2]?.params).toEqual({ date: '2026-03-12', tech_id: '6' });
    expect((document.getElementById('ro-tech') as HTMLSelectElement).value).toBe('6');
    expect(srv.of('users')).toHaveLength(1);
  });

  it("plans a technician's own day without a select", async () => {
    // Replaces the admin session prepared by beforeEach, along with its server, so the counts
    // below start at zero.
    await start('technicien');
    await mod.loadRouteOptim();
    expect(document.getElementById('ro-tech')).toBeNull();
    expect(srv.of('users')).toEqual([]);
    expect(srv.of('tech_route_optimize')).toHaveLength(1);
  });

  // Each row gives a function, not a ready promise, so the rejection is created only when the
  // request is made and someone is there to handle it.
  it.each([
    ['a failure', () => Promise.reject(new Error('Technicien introuvable')), 'Erreur : Technicien introuvable'],
    ['no data', () => null, 'Aucune donnée.'],
  ])('shows %s under the header', async (_label, a, text) => {
    answer = () => a();
    await mod.loadRouteOptim();
    // The title must stand in both cases, so the message is shown below the header and does not
    // replace it.
    expect(view().querySelector('.rt-ro-title')?.textContent).toBe('🧭 Tournée optimisée');
    expect(view().textContent).toContain(text);
  });
});
