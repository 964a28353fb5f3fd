// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAREME_KM_2024 } from '../../shared/trip-cost';
import { fakeServer, flush, type SentCall, toasts, typeInto } from '../interventions/dom-test-helpers';

// Vitest hoists this above the imports, so the real detail window is never loaded here. The last
// save test uses the stub to check that saving a trip opens no such window.
vi.mock('../interventions/entry', () => ({ openInterDetail: vi.fn() }));

/**
 * Only the type is taken here. The module itself is imported in beforeEach, after the registry is
 * reset, so a static value import would share its state between tests.
 */
type Mod = typeof import('./trajet-modal');
let mod: Mod;
let srv: ReturnType<typeof fakeServer>;
/**
 * Answers of one test, keyed by method and action such as "GET vehicules". They are functions so
 * that a test can throw from one to play a refused call.
 */
let answers: Record<string, (c: SentCall) => unknown>;

/**
 * One vehicle has a power inside the 3 to 7 the select offers. The other, with 9, exercises the
 * upper limit, and its electric fuel changes the price label and placeholder.
 */
const VEHICULES = [
  { id: 3, user_id: 5, tech_name: 'Jean', nom: 'Berlingo', immatriculation: null, type_carburant: 'diesel', conso_mixte: 6.5, puissance_cv: 5 },
  { id: 4, user_id: 5, tech_name: 'Jean', nom: 'Zoé', immatriculation: null, type_carburant: 'electrique', conso_mixte: 17, puissance_cv: 9 },
];
/**
 * The toll is above 0, so an estimate also fills the toll field and marks its source as "estime".
 * The 125 minutes double to 250 on a round trip, shown as 4h10.
 */
const ESTIMATE = { distance_km: 40, duree_min: 125, via_autoroute: true, peage_estime: 3.1, source: 'osrm', source_label: 'OpenStreetMap' };

beforeEach(async () => {
  // The module keeps the trip state, the scale and whether it was asked in module variables.
  // Dropping the registry gives each test its own copy, and the emptied body below makes the mount
  // insert the modal again.
  vi.resetModules();
  localStorage.clear();
  localStorage.setItem('qv_token', 't');
  localStorage.setItem('qv_user', JSON.stringify({ id: 5, role: 'technicien', username: 'jean', full_name: 'Jean' }));
  document.body.innerHTML = '<div id="toast-container"></div>';
  answers = {};
  srv = fakeServer((c) => {
    // A test's own answer wins as soon as the function exists, even when it returns null.
    const own = answers[`${c.method} ${c.action}`];
    if (own) return own(c);
    switch (`${c.method} ${c.action}`) {
      case 'GET vehicules':
        return VEHICULES;
      case 'GET trajet_bareme':
        return BAREME_KM_2024;
      case 'GET route_estimate':
        return ESTIMATE;
      case 'POST trajets':
        return { id: 1, ...c.body };
      default:
        // Null covers the calls a test doesn't set up. An empty autofill sends the opening to the
        // given address and the remembered departure, and a null list of trips reads as no
        // recorded trip.
        return null;
    }
  });
  mod = await import('./trajet-modal');
  mod._resetTrajetModal();
  // Mounted before any opening. openTrajetModal mounts again, but the mark left on the modal stops
  // a second set of listeners.
  mod.mountTrajetModal();
});
afterEach(() => vi.restoreAllMocks());

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const set = (id: string, v: string) => typeInto($(id), v);
/**
 * Setting a select's value from code fires no event, so the change is sent by hand. It must
 * bubble, because the listener sits on the modal and not on the field.
 */
function choose(id: string, v: string): void {
  const el = $<HTMLSelectElement>(id);
  el.value = v;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * Each row becomes the list of its cell texts, so a test compares labels and formatted amounts
 * without depending on the markup.
 */
const resultRows = () => [...document.querySelectorAll('#trajet-result tr')].map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent));
const open = async (id = 77, addr = '8 place Bellecour') => {
  await mod.openTrajetModal(id, addr);
  await flush();
};

describe('the live estimate', () => {
  // Round trip: 40 × 2 = 80 km, 80 × 7.5 / 100 = 6.00 L, at 1.899 that is 11.394, shown 11,39, and
  // the toll doubles to 6.20, for 17.594 in all. One way: 3.00 L cost 5.697 and the toll counts
  // once, so 8.797 shows as 8,80.
  it.each([
    [
      'a round trip at real cost',
      true,
      [
        ['Carburant (7,5L/100 × 80km) (6,00L × 1,899€)', '11,39 €'],
        ['Péage', '6,20 €'],
        ['Total frais estimés', '17,59 €'],
      ],
      true,
    ],
    [
      'the same trip one way',
      false,
      [
        ['Carburant (7,5L/100 × 40km) (3,00L × 1,899€)', '5,70 €'],
        ['Péage', '3,10 €'],
        ['Total frais estimés', '8,80 €'],
      ],
      false,
    ],
  ])('prices %s', async (_label, roundTrip, rows, note) => {
    await open();
    $('trajet-aller-retour').checked = roundTrip;
    $('trajet-aller-retour').dispatchEvent(new Event('change', { bubbles: true }));
    set('trajet-distance', '40');
    set('trajet-conso', '7.5');
    set('trajet-prix-carb', '1.899');
    set('trajet-peage', '3.10');
    expect(resultRows()).toEqual(rows);
    expect($('trajet-result').textContent?.includes('Calcul aller-retour inclus')).toBe(note);
  });

  // No vehicle is remembered, so nothing fills the consumption or the price. With a distance but
  // both figures at 0, the result holds a request instead of an amount.
  it('asks for the consumption when there is nothing to price', async () => {
    await open();
    set('trajet-conso', '0');
    set('trajet-distance', '40');
    expect($('trajet-result').textContent).toBe('Renseignez les paramètres de consommation pour voir le calcul.');
  });

  // 50 km one way makes 100 km, and 100 × 0.4951 gives 49.51. The 5 CV and the 10000 km a year
  // come from the reset form.
  it('prices with the fiscal scale, a toll of 0 shown as a dash', async () => {
    await open();
    choose('trajet-mode', 'bareme');
    expect($<HTMLElement>('trajet-mode-reel-fields').style.display).toBe('none');
    expect($<HTMLElement>('trajet-mode-bareme-fields').style.display).toBe('');
    set('trajet-distance', '50');
    expect(resultRows()).toEqual([
      ['Barème fiscal 5CV (100km × 0,4951€/km)', '49,51 €'],
      ['Péage', '—'],
      ['Total frais estimés', '49,51 €'],
    ]);
    // The scale's toll field writes into the shared toll.
    set('trajet-peage-bareme', '2');
    // The toll is typed for one way, so 2 adds 4 to the round trip: 49.51 + 4 = 53.51.
    expect($('trajet-peage').value).toBe('2');
    expect(resultRows().at(-1)).toEqual(['Total frais estimés', '53,51 €']);
  });

  it('keeps the previous estimate without a distance, and uses the estimated one when the field is cleared', async () => {
    await open();
    set('trajet-depart', '3 rue du Dépôt');
    document.getElementById('btn-estimer-route')?.click();
    await flush();
    set('trajet-conso', '7.5');
    set('trajet-prix-carb', '1.899');
    // An empty field reads as 0, and the preview then takes the 40 km the estimate left in
    // TrajetCalc. With the estimated toll of 3.1, the total equals that of the round trip priced
    // above.
    set('trajet-distance', '');
    expect(resultRows().at(-1)).toEqual(['Total frais estimés', '17,59 €']);
  });
});

describe('vehicles', () => {
  it('chooses the last vehicle of the device and applies it', async () => {
    // Both entries must be in place before the opening, which reads them while it refills the
    // select and applies the vehicle.
    localStorage.setItem('qv_last_vehicule', '4');
    localStorage.setItem('qv_prix_carb_electrique', '0.25');
    await open();
    expect([...$<HTMLSelectElement>('trajet-vehicule').options].map((o) => o.textContent)).toEqual([
      '— Sélectionner mon véhicule —',
      'Berlingo (6.5L/100)',
      'Zoé (17L/100)',
    ]);
    // The remembered id is chosen only when it is still in the loaded list. The vehicle is then
    // applied by a direct call, as a value set from code sends no change event.
    expect($<HTMLSelectElement>('trajet-vehicule').value).toBe('4');
    expect($('trajet-conso').value).toBe('17');
    // 9 CV takes "7 CV et +".
    expect($<HTMLSelectElement>('trajet-cv').selectedOptions[0]?.textContent).toBe('7 CV et +');
    expect($('trajet-prix-carb-label').textContent).toBe('Prix kWh (€)');
    expect($('trajet-prix-carb').placeholder).toBe('Ex: 0.25');
    // The device stores the price with a dot, and the field shows it with a comma.
    expect($('trajet-prix-carb').value).toBe('0,25');
    choose('trajet-vehicule', '3');
    expect($('trajet-prix-carb-label').textContent).toBe('Prix carburant (€/L)');
    expect(localStorage.getItem('qv_last_vehicule')).toBe('3');
  });

  it('says so when the vehicles cannot be loaded, and saves without one', async () => {
    // The failed load leaves a single option with an empty value, which the save turns into a null
    // vehicle. The save itself still goes through.
    answers['GET vehicules'] = () => {
      throw new Error('Erreur API');
    };
    await open();
    expect([...$<HTMLSelectElement>('trajet-vehicule').options].map((o) => o.textContent)).toEqual(['Aucun véhicule configuré']);
    await mod.saveTrajet();
    expect(srv.of('trajets', 'POST')[0]?.body.vehicule_id).toBeNull();
  });
});

describe('opening', () => {
  it('departs from the previous intervention of the day, with the technician vehicle', async () => {
    answers['GET trajet_autofill'] = () => ({
      adresse_depart: '5 rue B',
      adresse_arrivee: '8 place Bellecour, 69002 Lyon',
      vehicule: VEHICULES[0],
      source_depart: 'prev_intervention',
      prev_intervention: { id: 1, client_final: '<b>Boulangerie</b>', heure_fin: '08:45' },
    });
    await open();
    expect([$('trajet-depart').value, $('trajet-arrivee').value, $<HTMLSelectElement>('trajet-vehicule').value]).toEqual([
      '5 rue B',
      '8 place Bellecour, 69002 Lyon',
      '3',
    ]);
    expect($('trajet-route-info').textContent).toBe("🚗 Départ automatique depuis l'intervention précédente : <b>Boulangerie</b> (fin 08:45)");
    expect($('trajet-route-info').querySelector('strong b')).toBeNull();
    expect($('modal-trajet').classList.contains('open')).toBe(true);
  });

  it('falls back to the given address and the last departure when the autofill fails', async () => {
    localStorage.setItem('qv_last_depart', '3 rue du Dépôt');
    // A failed autofill is only logged, and the opening goes on with what the caller and the
    // device know. No departure line is written, since only an autofill answer has a source to
    // tell.
    answers['GET trajet_autofill'] = () => {
      throw new Error('Intervention introuvable');
    };
    await open(77, '8 place Bellecour');
    expect([$('trajet-depart').value, $('trajet-arrivee').value]).toEqual(['3 rue du Dépôt', '8 place Bellecour']);
    expect($('trajet-route-info').textContent).toBe('');
  });

  it('shows a stored trip in scale mode with the scale fields', async () => {
    // The stored trip is read last in the opening, so its values replace those the autofill or the
    // device put in the form.
    answers['GET trajets'] = () => [
      {
        adresse_depart: 'A',
        adresse_arrivee: 'B',
        distance_km: 50,
        duree_min: 40,
        aller_retour: 1,
        cout_peage: 0,
        mode_calcul: 'bareme',
        vehicule_id: 4,
        conso_reel_l100: null,
        prix_carburant: null,
      },
    ];
    await open();
    expect(srv.of('trajets', 'GET')[0]?.params).toEqual({ intervention_id: '77' });
    expect($<HTMLElement>('trajet-mode-bareme-fields').style.display).toBe('');
    expect($<HTMLElement>('trajet-mode-reel-fields').style.display).toBe('none');
    expect($<HTMLSelectElement>('trajet-vehicule').value).toBe('4');
    // The trip's own consumption stays: the vehicle is not applied.
    expect($('trajet-conso').value).toBe('');
    expect(resultRows().at(-1)).toEqual(['Total frais estimés', '49,51 €']);
  });
});

describe('estimate and save', () => {
  it('estimates the road, sends the estimated toll, and the next opening starts from none', async () => {
    await open();
    choose('trajet-vehicule', '3');
    // The spaces around the address check the trimming, both in the request and in what the device
    // remembers.
    set('trajet-depart', '  3 rue du Dépôt ');
    set('trajet-prix-carb', '1.899');
    document.getElementById('btn-estimer-route')?.click();
    await flush();
    expect(srv.of('route_estimate')[0]?.params).toEqual({ depart: '3 rue du Dépôt', arrivee: '8 place Bellecour' });
    expect([...$('trajet-route-info').querySelectorAll('div')].map((d) => d.textContent)).toEqual([
      '📍 40,00 km (aller)',
      '↔ 80,0 km total (A/R)',
      '⏱ 4h10',
      '🛣️ Autoroute probable',
      'Source : OpenStreetMap',
      '⚠️ Péage estimé : ~3,10 € (aller) — à vérifier',
    ]);
    // The toll source changes along with the toll, because the save sends the two together.
    // Numbers go through shownDecimal, hence the comma in 3,1.
    expect([$('trajet-distance').value, $('trajet-duree').value, $('trajet-peage').value, $('trajet-peage-source').value]).toEqual([
      '40',
      '125',
      '3,1',
      'estime',
    ]);
    expect($<HTMLButtonElement>('btn-estimer-route').textContent).toBe("Estimer l'itinéraire");
    // The departure is remembered here before any save, once the estimate has succeeded.
    expect(localStorage.getItem('qv_last_depart')).toBe('3 rue du Dépôt');
    set('trajet-notes', 'Détour');
    document.getElementById('btn-save-trajet')?.click();
    await flush();
    const body = srv.of('trajets', 'POST')[0]?.body;
    // The list pins the order of the keys as well as their presence, which toEqual on the body
    // below doesn't check.
    expect(Object.keys(body)).toEqual([
      'intervention_id',
      'vehicule_id',
      'adresse_depart',
      'adresse_arrivee',
      'distance_km',
      'duree_min',
      'aller_retour',
      'via_autoroute',
      'conso_reel_l100',
      'prix_carburant',
      'cout_peage',
      'peage_source',
      'mode_calcul',
      'cv_fiscaux',
      'km_annuels',
      'notes',
    ]);
    // The 6.5 comes from applying vehicle 3, and the motorway flag from the estimate kept in
    // TrajetCalc, since no field holds it. Both flags travel as 1 or 0.
    expect(body).toEqual({
      intervention_id: 77,
      vehicule_id: 3,
      adresse_depart: '3 rue du Dépôt',
      adresse_arrivee: '8 place Bellecour',
      distance_km: 40,
      duree_min: 125,
      aller_retour: 1,
      via_autoroute: 1,
      conso_reel_l100: 6.5,
      prix_carburant: 1.899,
      cout_peage: 3.1,
      peage_source: 'estime',
      mode_calcul: 'reel',
      cv_fiscaux: 5,
      km_annuels: 10000,
      notes: 'Détour',
    });
    expect(toasts()).toContain('Frais de trajet enregistrés ✓');
    expect($('modal-trajet').classList.contains('open')).toBe(false);
    // The price is kept under the fuel of the chosen vehicle, with a dot, so that Number can read
    // it back at the next opening.
    expect(localStorage.getItem('qv_prix_carb_diesel')).toBe('1.899');
    // A second opening must carry nothing over from the estimate: the toll, its source and the
    // intervention all start afresh.
    await open(78);
    expect([$('trajet-peage-source').value, $('trajet-peage').value, mod.TrajetCalc.interventionId]).toEqual(['aucun', '', 78]);
  });

  it.each([
    ['no departure', '', '8 place Bellecour'],
    ['no arrival', '3 rue du Dépôt', ' '],
  ])('asks for both addresses before estimating: %s', async (_label, dep, arr) => {
    await open();
    set('trajet-depart', dep);
    set('trajet-arrivee', arr);
    // Called directly instead of through the button, so the test can wait for its promise. The
    // click handler doesn't return it.
    await mod.estimerItineraire();
    expect(toasts()).toContain("Renseignez le départ et l'arrivée");
    expect(srv.of('route_estimate')).toEqual([]);
  });

  it('shows a failed estimate and leaves the figures', async () => {
    answers['GET route_estimate'] = () => {
      throw new Error('Adresse de départ introuvable : « X »');
    };
    await open();
    set('trajet-depart', 'X');
    set('trajet-distance', '12');
    await mod.estimerItineraire();
    expect($('trajet-route-info').textContent).toBe('❌ Adresse de départ introuvable : « X »');
    // The fields are written only after the server has answered, so a failure changes the message
    // and leaves the typed distance alone.
    expect($('trajet-distance').value).toBe('12');
  });

  it('keeps the modal open with its values when the save is refused', async () => {
    answers['POST trajets'] = () => {
      throw new Error('Ce trajet est déjà approuvé : il ne peut plus être modifié');
    };
    await open();
    set('trajet-distance', '12');
    await mod.saveTrajet();
    expect(toasts()).toContain('Erreur : Ce trajet est déjà approuvé : il ne peut plus être modifié');
    expect($('modal-trajet').classList.contains('open')).toBe(true);
    // The button is enabled again in a finally block, which also runs on the early return after a
    // refusal, so the user can try again.
    expect($<HTMLButtonElement>('btn-save-trajet').disabled).toBe(false);
  });

  it('draws the older detail again when it shows the intervention, and opens no sheet window over it', async () => {
    // These modules are imported here, after the registry reset, to reach the same copies the
    // modal uses. A static import would set the shown detail and the hook on other instances.
    (await import('../interventions/open-detail')).setShownDetail(77);
    const redrawn: unknown[] = [];
    (await import('../core/page-hooks')).provideHooks({ openInterDetailLegacy: (id) => redrawn.push(id) });
    await open();
    await mod.saveTrajet();
    // The hook runs once, with the id of the trip's intervention. It is called only when that id
    // equals the detail shown.
    expect(redrawn).toEqual([77]);
    const { openInterDetail } = await import('../interventions/entry');
    expect(openInterDetail).not.toHaveBeenCalled();
  });
});

describe('getBaremeTauxJS', () => {
  it('follows the scale the server gives', async () => {
    // Set before the opening, because the scale is asked once per page and kept after a good
    // answer. Its figures differ from the 2024 scale, so a rate of 0.7 proves that the server's
    // rows are in use.
    answers['GET trajet_bareme'] = () => ({ annee: 2025, lignes: [{ cv: 5, a: 0.7, b: 0.4, c: 1400, e: 0.45 }] });
    await open();
    expect(mod.getBaremeTauxJS(5, 3000)).toBe(0.7);
    expect($('trajet-bareme-annee').textContent).toBe('2025');
  });
});
