// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TourStep } from '../../shared/routes';
import { fakeServer, flush, type SentCall } from '../interventions/dom-test-helpers';

// Replaces the opening of an intervention by a recorder, so a click on a row can be checked by the
// id it passes.
vi.mock('../interventions/entry', () => ({ openInterDetail: vi.fn() }));

type Tour = typeof import('./tour');
let tour: Tour;
let state: typeof import('./state').planning;
let srv: ReturnType<typeof fakeServer>;
let answers: Record<string, (c: SentCall) => unknown>;

/**
 * Only 5 and 6 belong in the select: 7 and 10 are excluded by username despite roles that go on
 * tours, 8 is inactive, and the role of 9 is not a tour role. User 6 also checks the capital in
 * the role and the username shown for an empty full name.
 */
const USERS = [
  { id: 5, username: 'jean', full_name: 'Jean Terrain', role: 'technicien', active: 1 },
  { id: 6, username: 'chef', full_name: '', role: 'Responsable', active: 1 },
  { id: 7, username: 'systeme', full_name: 'Système', role: 'admin', active: 1 },
  { id: 8, username: 'parti', full_name: 'Parti', role: 'technicien', active: 0 },
  { id: 9, username: 'st', full_name: 'Sous-traitant', role: 'partenaire', active: 1 },
  { id: 10, username: 'system_zdk', full_name: 'Robot', role: 'technicien', active: 1 },
];

/**
 * Ids are 100 + n, so an id can't be mistaken for a step number. `extra` is spread last and
 * overrides the defaults.
 */
const step = (n: number, extra: Partial<TourStep> = {}): TourStep => ({
  id: 100 + n,
  step: n,
  status: 'confirmed',
  type_label: 'Audit site',
  client_final: '',
  window: '08:00 – 09:00',
  donneur_name: 'Orange',
  client_adresse: '',
  sync_summary: { last_status: null, last_error: null, last_message: null },
  zdk_report_id: null,
  genere_rapport: 0,
  ...extra,
});

function login(role: string): void {
  localStorage.setItem('qv_token', 't');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, role, username: 'u', full_name: 'U' }));
}

beforeEach(async () => {
  // `tour` keeps its panel in a module variable; without the reset, the next test would get the
  // former panel back with its filled select.
  vi.resetModules();
  localStorage.clear();
  login('admin');
  // The view must exist before `mountTourPanel` runs, which otherwise returns without creating the
  // panel.
  document.body.innerHTML = '<section class="view active" id="view-planning"></section>';
  answers = {};
  // `answers` is read at each call, so a test can set its answer after the server is built.
  srv = fakeServer((c) => {
    const own = answers[c.action];
    if (own) return own(c);
    if (c.action === 'users') return USERS;
    return [];
  });
  tour = await import('./tour');
  // Imported after the same reset as `tour`, so both hold the same `planning` object and a test's
  // changes reach the panel.
  state = (await import('./state')).planning;
  tour.mountTourPanel();
});
afterEach(() => vi.restoreAllMocks());

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const panelText = () => $('planning-route-panel').textContent?.trim();

function choose(tech: string): void {
  const sel = $<HTMLSelectElement>('planning-route-tech');
  sel.value = tech;
  // Setting the value fires no event, and the panel listens on its outer element, so the event has
  // to bubble.
  sel.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the tour panel', () => {
  it('stays at the end of the week view, whenever the planning draws its markup', async () => {
    const view = $('view-planning');
    // No week container exists yet, so the panel waits at the end of the planning view itself.
    expect(view.lastElementChild?.id).toBe('planning-tournee-details');
    view.insertAdjacentHTML('beforeend', '<div id="plan-view-semaine"><div id="planning-calendar"></div></div>');
    // The mutation observer's callback runs after the current code, hence the wait before looking.
    await flush();
    expect($('plan-view-semaine').lastElementChild?.id).toBe('planning-tournee-details');
    $<HTMLInputElement>('planning-route-date').value = '2026-03-10';
    // This takes the panel out of the document, but the module still holds the element and puts
    // that same one back.
    view.innerHTML = '<div id="plan-view-semaine"><div id="planning-calendar"></div></div>';
    await flush();
    expect($('plan-view-semaine').lastElementChild?.id).toBe('planning-tournee-details');
    // The same panel, with what was typed in it.
    expect($<HTMLInputElement>('planning-route-date').value).toBe('2026-03-10');
  });

  it('asks for nothing until a technician is chosen, and fills its select once', async () => {
    await tour.autoLoadPlanningRoute();
    expect(panelText()).toBe('Sélectionnez un technicien pour afficher la tournée du jour.');
    expect(srv.of('planning_route')).toEqual([]);
    const options = [...$<HTMLSelectElement>('planning-route-tech').options].map((o) => [o.value, o.textContent]);
    expect(options).toEqual([
      ['', 'Choisir un technicien'],
      ['5', 'Jean Terrain'],
      ['6', 'chef'],
    ]);
    // The select now has more than its placeholder, so the second load skips the users request.
    await tour.autoLoadPlanningRoute();
    expect(srv.of('users')).toHaveLength(1);
  });

  it('fills its select once when two loads overlap', async () => {
    // Both loads see only the placeholder before the users arrive, and so share one pending fill.
    await Promise.all([tour.autoLoadPlanningRoute(), tour.autoLoadPlanningRoute()]);
    expect([...$<HTMLSelectElement>('planning-route-tech').options].map((o) => o.value)).toEqual(['', '5', '6']);
  });

  it("takes the displayed week's Monday as its date, then keeps it", async () => {
    state.planningWeekMeta.from = '2026-03-09';
    state.planningWeekMeta.to = '2026-03-15';
    await tour.autoLoadPlanningRoute();
    expect($<HTMLInputElement>('planning-route-date').value).toBe('2026-03-09');
    // The first load wrote its date into the field, and a filled field wins over the displayed
    // week, so this change must have no effect.
    state.planningWeekMeta.from = '2026-03-16';
    state.planningWeekMeta.to = '2026-03-22';
    choose('5');
    await flush();
    expect(srv.of('planning_route')[0]?.params).toEqual({ date: '2026-03-09', technicien_id: '5' });
  });

  it('draws the steps in order with their report badge, escaped, and opens a step', async () => {
    // One step for each report state. Step 1 has both a sync error and a report, and the error
    // must win.
    answers.planning_route = () => [
      step(1, {
        client_final: '<b>Client</b>',
        client_adresse: '3 rue A',
        sync_summary: { last_status: 'error', last_error: 'Refusé', last_message: null },
        zdk_report_id: 'R1',
      }),
      step(2, { zdk_report_id: 'R2', donneur_name: '' }),
      step(3, { genere_rapport: 1, status: 'pending' }),
      step(4),
    ];
    await tour.autoLoadPlanningRoute();
    choose('5');
    await flush();
    const rows = [...document.querySelectorAll<HTMLElement>('#planning-route-panel .inter-item')];
    expect(rows.map((r) => r.querySelector('.rt-row-title')?.textContent)).toEqual([
      '#1 · Audit site — <b>Client</b>',
      '#2 · Audit site',
      '#3 · Audit site',
      '#4 · Audit site',
    ]);
    // The separator after the time window is fixed and the address brings its own, so step 2, with
    // neither name nor address, ends in a bare one.
    expect(rows.map((r) => r.querySelector('.rt-row-line')?.textContent)).toEqual([
      '08:00 – 09:00 · Orange · 3 rue A',
      '08:00 – 09:00 · ',
      '08:00 – 09:00 · Orange',
      '08:00 – 09:00 · Orange',
    ]);
    expect(rows.map((r) => r.querySelector('.badge')?.textContent)).toEqual(['Erreur sync', 'Rapport lié', 'À synchroniser', 'Sans rapport']);
    // The title's text shows the tags literally and no bold element exists: the name was escaped,
    // not parsed.
    expect(rows[0]?.querySelector('b')).toBeNull();
    expect(rows[0]?.querySelector('.badge')?.getAttribute('title')).toBe('Refusé');
    // Clicks a child of the row to check that the handler climbs to the element carrying the id,
    // then passes it as a number.
    rows[2]?.querySelector<HTMLElement>('.rt-row-line')?.click();
    const { openInterDetail } = await import('../interventions/entry');
    expect(openInterDetail).toHaveBeenCalledWith(103);
  });

  it.each([
    ['an empty day', () => [], 'Aucune intervention sur cette date.'],
    [
      'a failure',
      () => {
        throw new Error('Date invalide');
      },
      'Date invalide',
    ],
  ])('shows %s', async (_label, answer, text) => {
    answers.planning_route = answer;
    // This first load fills the select: choosing "6" before that option exists would leave the
    // value empty and ask for no tour.
    await tour.autoLoadPlanningRoute();
    choose('6');
    await flush();
    expect(panelText()).toBe(text);
    if (text === 'Date invalide') expect(document.querySelector('#planning-route-panel .alert.alert-danger')).not.toBeNull();
  });

  it('offers a technician nothing to choose, so it never asks for a tour', async () => {
    // The setup has already loaded everything as an admin, so modules, page and server are made
    // again after the new login.
    vi.resetModules();
    login('technicien');
    document.body.innerHTML = '<section class="view active" id="view-planning"></section>';
    srv = fakeServer(() => []);
    tour = await import('./tour');
    await tour.autoLoadPlanningRoute();
    expect($<HTMLSelectElement>('planning-route-tech').options).toHaveLength(1);
    // Not even the users are requested, and with only the placeholder left the load stops before
    // asking for a route.
    expect(srv.calls).toEqual([]);
  });

  it('closes with its button', async () => {
    const details = $<HTMLDetailsElement>('planning-tournee-details');
    details.open = true;
    document.querySelector<HTMLElement>('[data-tour-close]')?.click();
    expect(details.open).toBe(false);
  });
});
