// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Trajet } from '../../shared/routes';
import { fakeServer, flush, type SentCall, toasts } from '../interventions/dom-test-helpers';

// Replaces the real detail opener with a spy, so that a click on a row can be checked without
// building the intervention sheet.
vi.mock('../interventions/entry', () => ({ openInterDetail: vi.fn() }));

type Mod = typeof import('./trajets');
let mod: Mod;
let srv: ReturnType<typeof fakeServer>;
let trips: Trajet[];
/**
 * Error message by action name; an entry makes the fake server fail that action until it is
 * deleted.
 */
let fail: Record<string, string>;

/**
 * A pending one-way trip of 40 km. The intervention id is 500 plus the trip id, so a test notices
 * if one is passed in place of the other.
 */
const trip = (id: number, extra: Partial<Trajet> = {}): Trajet => ({
  id,
  intervention_id: 500 + id,
  user_id: 5,
  vehicule_id: null,
  vehicule_nom: null,
  adresse_depart: 'Lyon',
  adresse_arrivee: 'Grenoble',
  distance_km: 40,
  duree_min: 35,
  aller_retour: 0,
  via_autoroute: 0,
  conso_reel_l100: 7,
  prix_carburant: 1.9,
  cout_peage: 0,
  peage_source: 'aucun',
  mode_calcul: 'reel',
  cv_fiscaux: 5,
  km_annuels: 10000,
  notes: null,
  statut: 'valide',
  total_frais: 10,
  tech_name: 'Jean Terrain',
  type_inter: 'Audit site',
  date_inter: '2026-02-03',
  decided_at: null,
  decided_by_name: null,
  created_at: '2026-02-03 10:00:00',
  ...extra,
});

/**
 * Builds a fresh page for a role. The modules are reset, then the session and the section are put
 * in place before the import and the mount, since mounting does nothing without `view-trajets`. A
 * test may call it again to change role; `srv` and `mod` then point to the new instances.
 */
async function start(role: string): Promise<void> {
  vi.resetModules();
  localStorage.setItem('qv_token', 't');
  localStorage.setItem('qv_user', JSON.stringify({ id: 5, role, username: 'u', full_name: 'U' }));
  document.body.innerHTML = '<section class="view active" id="view-trajets"></section><div id="toast-container"></div>';
  srv = fakeServer((c: SentCall) => {
    // Checked before the actions, so a failing approval leaves the trip's status as it was.
    if (fail[c.action]) throw new Error(fail[c.action]);
    if (c.action === 'trajets') return trips;
    if (c.action === 'trajet') return trips.find((t) => t.id === Number(c.params.id)) ?? null;
    if (c.action === 'trajet_approve') {
      const t = trips.find((x) => x.id === c.body.id);
      // Changes the object held in `trips`, so the list request that follows a decision returns
      // the new status.
      if (t) t.statut = c.body.statut as typeof t.statut;
      return t;
    }
    return null;
  });
  mod = await import('./trajets');
  mod.mountTrajetsView();
}

beforeEach(async () => {
  localStorage.clear();
  fail = {};
  // The approved ones add up to 12.5 + 30 = 42.5. They lie in different years, and the third,
  // still pending, must stay out of the sum.
  trips = [
    trip(1, { statut: 'approuve', total_frais: 12.5, date_inter: '2025-11-02' }),
    trip(2, { statut: 'approuve', total_frais: 30 }),
    trip(3, { statut: 'valide', total_frais: 8 }),
  ];
  await start('responsable');
});
afterEach(() => vi.restoreAllMocks());

const rows = () => [...document.querySelectorAll<HTMLElement>('#trajets-list-container .inter-item')];
const row = (id: number) => document.querySelector<HTMLElement>(`[data-trip="${id}"]`) as HTMLElement;
const total = () => document.getElementById('trajets-total-approuve')?.textContent;

describe('the trips list', () => {
  it('sums the approved trips of the answer, whatever their dates', async () => {
    expect(total()).toBe('—');
    await mod.loadTrajets();
    expect(total()).toBe('42,50 €');
    expect(rows()).toHaveLength(3);
  });

  it('draws a row with the technician for managers, the doubled distance of a round trip and the vehicle', async () => {
    // The responder reads `trips` at call time, so replacing the array after the start is enough.
    trips = [trip(1, { aller_retour: 1, vehicule_nom: 'Kangoo', adresse_depart: '<i>Dépôt</i>', total_frais: 0, statut: 'brouillon' })];
    await mod.loadTrajets();
    // The tags come back as text and no `i` element exists, which together show that the address
    // is escaped. The line below it has 40 km doubled to 80.0.
    expect(row(1).querySelector('.rt-row-title')?.textContent).toBe('🚗 <i>Dépôt</i> → Grenoble');
    expect(row(1).querySelector('i')).toBeNull();
    expect(row(1).querySelector('.rt-row-line')?.textContent).toBe('Jean Terrain · Audit site · 3 fév. · 80.0km · Kangoo');
    expect(row(1).querySelector('.rt-amount')?.textContent).toBe('—');
    expect(row(1).querySelector('.badge')?.textContent).toBe('En attente');
  });

  // Buttons need both a manager role and the status `valide`; a status the view doesn't know falls
  // back to the pending badge.
  it.each([
    ['valide', 'responsable', 'Réservé', 2],
    ['valide', 'technicien', 'Réservé', 0],
    ['approuve', 'admin', 'Confirmé', 0],
    ['refuse', 'salarie', 'Annulé', 0],
    ['inconnu', 'admin', 'En attente', 0],
  ] as const)('shows a %s trip to a %s as "%s" with %i buttons', async (statut, role, badge, buttons) => {
    trips = [trip(1, { statut: statut as Trajet['statut'] })];
    await start(role);
    await mod.loadTrajets();
    expect(row(1).querySelector('.badge')?.textContent).toBe(badge);
    expect(row(1).querySelectorAll('button')).toHaveLength(buttons);
  });

  it("asks for a technician's own trips, and a manager's with no filter", async () => {
    await mod.loadTrajets();
    expect(srv.of('trajets')[0]?.params).toEqual({});
    await start('technicien');
    await mod.loadTrajets();
    // The session's numeric id 5 arrives as a string, as do the other request params, whereas ids
    // in a body stay numbers.
    expect(srv.of('trajets')[0]?.params).toEqual({ user_id: '5' });
    expect(rows()[0]?.querySelector('.rt-row-line')?.textContent).toBe('Audit site · 2 nov. · 40.0km');
  });

  it('refuses a trip without opening it, then shows it refused', async () => {
    await mod.loadTrajets();
    row(3).querySelector<HTMLElement>('[data-trip-refuse]')?.click();
    await flush();
    expect(srv.of('trajet_approve')[0]?.body).toEqual({ id: 3, statut: 'refuse' });
    expect(toasts()).toContain('Trajet refusé');
    expect(row(3).querySelector('.badge')?.textContent).toBe('Annulé');
    // The button sits inside the clickable row, so the absence of a `trajet` request proves that
    // the click did not open the trip as well.
    expect(srv.of('trajet')).toEqual([]);
  });

  it('approves a trip, and keeps the list when the server refuses', async () => {
    await mod.loadTrajets();
    fail.trajet_approve = 'Seul un trajet en attente peut être approuvé';
    row(3).querySelector<HTMLElement>('[data-trip-approve]')?.click();
    await flush();
    expect(toasts()).toContain('Seul un trajet en attente peut être approuvé');
    // Still the first request: a failed decision does not reload the list, so the row and its
    // buttons remain for the second try.
    expect(srv.of('trajets')).toHaveLength(1);
    delete fail.trajet_approve;
    row(3).querySelector<HTMLElement>('[data-trip-approve]')?.click();
    await flush();
    expect(toasts()).toContain('Trajet approuvé ✓');
    // The reload after the approval adds trip 3: 42.5 + 8 = 50.5.
    expect(total()).toBe('50,50 €');
  });

  it("opens the trip's intervention from its row", async () => {
    await mod.loadTrajets();
    row(2).click();
    await flush();
    expect(srv.of('trajet')[0]?.params).toEqual({ id: '2' });
    // Imported after the start, so that it is the same mocked instance the view received when its
    // modules were reset.
    const { openInterDetail } = await import('../interventions/entry');
    expect(openInterDetail).toHaveBeenCalledWith(502);
  });

  it('shows the empty state and leaves the total, or the failure', async () => {
    trips = [];
    await mod.loadTrajets();
    expect(document.getElementById('trajets-list-container')?.textContent).toContain('Aucun trajet enregistré');
    // An empty answer returns before the total is written, so the dash of the initial markup is
    // still there.
    expect(total()).toBe('—');
    fail.trajets = 'Non autorisé';
    await mod.loadTrajets();
    expect(document.querySelector('#trajets-list-container .alert.alert-danger')?.textContent).toBe('Non autorisé');
  });
});
