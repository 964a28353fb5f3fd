// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../shared/user';
import { unexpose } from '../core/expose';
import { deferred, fakeServer, flush, toasts } from './dom-test-helpers';

/**
 * Drives the creation form in a simulated page, from opening and prefilling through prices,
 * durations and lookups to saving. Tests write fields directly, call the form's functions, then
 * read the outcome from the fields, the toasts and the requests recorded by a fake server. Modules
 * are loaded afresh before each test, with the shared `App` lists filled before the form is
 * initialised. The floating sheet and the view refresh are mocks that outlive those reloads.
 */
const float = vi.hoisted(() => ({ qvOpenFicheFloat: vi.fn(), refreshCurrentView: vi.fn() }));
// Vitest lifts `vi.mock` above the imports, so the functions used in these factories have to come
// from `vi.hoisted`.
vi.mock('./float', () => ({ qvOpenFicheFloat: float.qvOpenFicheFloat }));
vi.mock('./entry', () => ({ refreshCurrentView: float.refreshCurrentView, openInterDetail: vi.fn() }));

/**
 * Four modules merged into one type, so that tests reach every form function through `ni`.
 */
type Form = typeof import('./new-inter-form') & typeof import('./new-inter-prices') & typeof import('./new-inter-lookup') & typeof import('./new-inter-submit');
let ni: Form;
let core: typeof import('../core/app-core');

/**
 * Resetting the modules does not undo what earlier instances registered elsewhere, so these names
 * go to `unexpose` before each reload.
 */
const NAMES = [
  'App',
  'fillSelectsFromCache',
  '_openNewInterForm',
  'niValidateStep',
  'qvSyncNewCoTech',
  'onNewCoTechChange',
  'niSyncMajLabel',
  '_niCheckPriceOrder',
  'autoFillInterDuration',
  'autoFillInterEnd',
  'niSmartFill',
  'niSearchOt',
  'submitNewInter',
  'niOtChanged',
  'niCheckOtDup',
  'niDupForce',
  'niDupBlocks',
  'niGoStep',
  'niNext',
  'niPrev',
  'niJump',
];

const u = (id: number, full_name: string, role = 'technicien') => ({ id, username: `u${id}`, full_name, role, active: 1 }) as unknown as User;

beforeEach(async () => {
  vi.resetModules();
  unexpose(...NAMES);
  document.body.innerHTML = '';
  // Imported after the reset and before the form modules, which then share this instance and see
  // the lists assigned to its `App`.
  core = await import('../core/app-core');
  core.App.users = [u(5, 'Jean Tech'), u(6, 'Luc Binôme'), u(7, 'Chef', 'admin')];
  core.App.donneurs = [
    { id: 10, name: 'Orange' },
    { id: 11, name: 'SFR' },
  ] as never;
  // One type lasts 90 minutes and the other has no duration; the end time tests rely on this
  // contrast.
  core.App.interTypes = [
    { id: 1, code: 'A', label: 'Audit', duration_minutes: 90, needs_quote: 0, active: 1 },
    { id: 2, code: 'B', label: 'Borne', duration_minutes: 0, needs_quote: 0, active: 1 },
  ];
  ni = {
    ...(await import('./new-inter-form')),
    ...(await import('./new-inter-prices')),
    ...(await import('./new-inter-lookup')),
    ...(await import('./new-inter-submit')),
  };
  ni.initNewInterForm();
  window.alert = vi.fn();
});
afterEach(() => vi.useRealTimers());

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Assigning `value` fires no event, so tests call the matching handler themselves after changing a
 * field.
 */
const set = (id: string, v: string) => {
  $(id).value = v;
};
/**
 * An argument replaces the default whole: `open({ date })` gives no technician.
 */
const open = (d: Record<string, unknown> = { techId: 5, date: '2026-12-28' }) => ni._openNewInterForm(d);
/**
 * Ordering party and type are what the default opening leaves to fill before a save.
 */
const fillRequired = () => {
  set('new-do-id', '10');
  set('new-type-id', '1');
};

describe('_openNewInterForm', () => {
  it.each([[{}], [{ techId: 0, ref_externe: '' }]])('opens the blank sheet without any value (%o)', (d) => {
    // The mock is shared by all tests, so earlier calls are cleared before this one is checked.
    float.qvOpenFicheFloat.mockClear();
    ni._openNewInterForm(d);
    expect(float.qvOpenFicheFloat).toHaveBeenCalledWith('fiche-inter.html?new=1&embed=1', 'Nouvelle intervention', 'fiche-inter.html?new=1');
    expect($('modal-new-inter').classList.contains('open')).toBe(false);
  });

  it('opens prefilled from the planning: technician, date, 09:00–12:00, co-technicians without him', () => {
    open();
    expect($('modal-new-inter').classList.contains('open')).toBe(true);
    expect($('new-tech-id').value).toBe('5');
    expect($('new-date').value).toBe('2026-12-28');
    expect([$('new-heure-debut').value, $('new-heure-fin').value]).toEqual(['09:00', '12:00']);
    const co = [...document.querySelectorAll<HTMLOptionElement>('#new-co-tech-id option')].map((o) => o.textContent);
    // Technician 5 is left out as the main one, while the admin is offered like the others.
    expect(co).toEqual(['— aucun —', 'Luc Binôme', 'Chef']);
    expect($('new-inter-ocr-badge').style.display).toBe('none');
  });

  it('keeps a capture text for one opening only', async () => {
    const srv = fakeServer(() => ({ id: 1 }));
    open({ lieu: '1 rue de la Gare', ocr_raw: 'OT 13990001' });
    expect($('new-lieu').value).toBe('1 rue de la Gare');
    expect($('new-inter-ocr-badge').style.display).not.toBe('none');
    expect(toasts()).toContain('Champs pré-remplis depuis la capture OCR ✓');
    // This second opening brings no capture text, so the null fields in the request below show
    // that nothing was kept from the first.
    open({ techId: 5, date: '2026-12-28' });
    fillRequired();
    await ni.submitNewInter();
    expect(srv.of('interventions', 'POST')[0]?.body).toMatchObject({ ocr_source: null, ocr_raw: null });
  });
});

describe('niValidateStep', () => {
  it('names the first empty field in order and focuses it', () => {
    open({ date: '2026-12-28' });
    expect(ni.niValidateStep(1)).toBe(false);
    expect($('new-inter-error').textContent).toBe("Le donneur d'ordre est obligatoire.");
    fillRequired();
    // With party and type now filled, the emptied end time is the first gap to be reported.
    set('new-heure-fin', '');
    expect(ni.niValidateStep(1)).toBe(false);
    expect($('new-inter-error').textContent).toBe("L'heure de fin est obligatoire.");
  });
});

describe('co-technician and prices', () => {
  it('choosing the co-technician as main technician empties the choice and hides the split', () => {
    open();
    set('new-co-tech-id', '6');
    ni.onNewCoTechChange();
    set('new-prix-achat', '130');
    ni._niCheckPriceOrder();
    expect($('new-co-mode-wrap').style.display).toBe('');
    expect($('new-co-split').textContent).toBe('= Même prix — chacun touche 130,00 €');
    // The same 130 is now shared: 130 / 2 = 65 for each technician.
    (document.querySelector('input[name="new-co-prix-mode"][value="split"]') as HTMLInputElement).checked = true;
    ni.onNewCoTechChange();
    expect($('new-co-split').textContent).toBe('⚖ Divisé — chaque tech : 65,00 € (moitié du prix 130,00 €)');
    // Main technician and co-technician are now both 6, a pair the form does not accept, so the
    // sync drops the co-technician and hides what depends on it.
    set('new-tech-id', '6');
    ni.qvSyncNewCoTech();
    expect($('new-co-tech-id').value).toBe('');
    expect($('new-co-mode-wrap').style.display).toBe('none');
    expect($('new-co-split').style.display).toBe('none');
  });

  // The margin is taken from the third price when given, else from the second, and the percentage
  // is relative to that same price: 130 - 100 = 30 and 30 / 130 = 23.1 %, but 150 - 100 = 50 and
  // 50 / 150 = 33.3 %. The warning shows when the purchase price is the higher one, as with 140
  // against 130.
  it.each([
    ['100', '130', '', '+30,00 € (23,1 %)', false, 'qv-margin-pos'],
    ['100', '130', '150', '+50,00 € (33,3 %)', false, 'qv-margin-pos'],
    ['140', '130', '', '-10,00 € (-7,7 %)', true, 'qv-margin-neg'],
  ])('prices %s / %s / %s show %s', (a, s, f, text, warn, cls) => {
    open();
    set('new-prix-achat', a);
    set('new-prix-session', s);
    set('new-prix-facture-do', f);
    ni._niCheckPriceOrder();
    expect($('new-marge-preview').textContent).toBe(text);
    expect($('new-marge-preview').classList.contains(cls)).toBe(true);
    expect($('new-prix-warning').style.display !== 'none').toBe(warn);
  });

  it("sets the end from the type's duration and leaves it without one", () => {
    open();
    set('new-heure-debut', '08:30');
    set('new-type-id', '1');
    ni.autoFillInterDuration();
    // 08:30 plus the type's 90 minutes.
    expect($('new-heure-fin').value).toBe('10:00');
    set('new-heure-debut', '23:00');
    ni.autoFillInterEnd();
    // 23:00 plus 90 minutes passes midnight and wraps to 00:30.
    expect($('new-heure-fin').value).toBe('00:30');
    set('new-type-id', '2');
    set('new-heure-debut', '09:00');
    ni.autoFillInterDuration();
    // A duration of 0 means no suggestion, so the previous end stays although the start has moved.
    expect($('new-heure-fin').value).toBe('00:30');
  });
});

describe('niSmartFill', () => {
  it("applies only the latest party's answer and never overwrites a typed field", async () => {
    // Held open so that the answer for party 10 arrives after the one for party 11 has been
    // applied.
    const first = deferred<unknown>();
    fakeServer((c) =>
      c.params.donneur_id === '10'
        ? first.promise
        : { ots: ['222', 'CPE1'], last: { client_adresse: '2 rue SFR', client_code_postal: '75002', client_ville: 'Paris', client_final: '' } },
    );
    open();
    // Typed before any lookup; it has to survive the answer that proposes Paris.
    set('new-client-ville', 'Lyon');
    set('new-do-id', '10');
    const a = ni.niSmartFill();
    set('new-do-id', '11');
    await ni.niSmartFill();
    first.resolve({ ots: ['111'], last: { client_adresse: '1 rue Orange', client_final: 'Orange SA' } });
    await a;
    expect($('new-lieu').value).toBe('2 rue SFR');
    expect($('new-client-cp').value).toBe('75002');
    expect($('new-client-ville').value).toBe('Lyon');
    // The current answer left this field empty, so a late write from party 10 would show here.
    expect($('new-client-final').value).toBe('');
    expect([...document.querySelectorAll<HTMLOptionElement>('#ni-ot-list option')].map((o) => o.value)).toEqual(['222', 'CPE1']);
  });
});

describe('submitNewInter', () => {
  it('creates, shows the success toast, closes, and asks for the calendar event', async () => {
    const srv = fakeServer((c) => (c.action === 'interventions' ? { id: 77, slot_warning: null } : {}));
    open();
    fillRequired();
    set('new-client-final', 'Mairie');
    set('new-client-cp', '69002');
    set('new-client-ville', 'Lyon');
    // The end is earlier than the start, which means the next day: the calendar event below ends
    // on the 29th.
    set('new-heure-debut', '23:00');
    set('new-heure-fin', '01:00');
    // A price of 0 is sent as null, whereas 130 is sent as a number.
    set('new-prix-achat', '0');
    set('new-prix-session', '130');
    await ni.submitNewInter();
    // Lets work still running after the submit finish before the recorded requests are read.
    await flush();
    const body = srv.of('interventions', 'POST')[0]?.body;
    // `toMatchObject` checks only the keys listed here; other fields of the body are free to
    // change.
    expect(body).toMatchObject({
      donneur_id: '10',
      inter_type_id: '1',
      technicien_id: '5',
      date_inter: '2026-12-28',
      status: 'reserved',
      category: 'intervention_terrain',
      priority_level: 'normale',
      genere_rapport: 1,
      bloque_planning: 1,
      co_prix_mode: 'same',
      prix_achat: null,
      prix_session: 130,
      client_adresse: null,
    });
    expect(toasts()).toContain('Intervention créée ✓');
    expect($('modal-new-inter').classList.contains('open')).toBe(false);
    expect(float.refreshCurrentView).toHaveBeenCalled();
    // The subject joins type label and client, and the location joins client, postcode and town.
    // `toEqual` is strict, so an extra key would fail.
    expect(srv.of('outlook_sync')[0]?.body).toEqual({
      subject: 'Audit — Mairie',
      start: '2026-12-28T23:00:00',
      end: '2026-12-29T01:00:00',
      location: 'Mairie — 69002 Lyon',
      body: '',
    });
  });

  it('shows the slot warning in place of the success message', async () => {
    fakeServer((c) => (c.action === 'interventions' ? { id: 77, slot_warning: 'Créneau déjà occupé' } : {}));
    open();
    fillRequired();
    await ni.submitNewInter();
    expect(toasts()).toContain('⚠ Créneau déjà occupé');
    expect(toasts()).not.toContain('Intervention créée ✓');
  });

  it("keeps the form and its values on the server's refusal", async () => {
    fakeServer(() => {
      throw new Error("Donneur d'ordre inconnu");
    });
    open();
    fillRequired();
    set('new-client-final', 'Mairie');
    await ni.submitNewInter();
    expect($('new-inter-error').textContent).toBe("Donneur d'ordre inconnu");
    expect($('modal-new-inter').classList.contains('open')).toBe(true);
    expect($('new-client-final').value).toBe('Mairie');
    // The button must be usable again after a refusal, or the user could not correct the form and
    // retry.
    expect(($('new-inter-submit-btn') as unknown as HTMLButtonElement).disabled).toBe(false);
  });

  it('takes over a waiting intervention found by its OT and updates it, with no calendar event', async () => {
    // Dates and times carry the longer forms a server may send; the form has to cut them to
    // `2026-12-30` and `14:00` for its inputs.
    const waiting = {
      id: 42,
      ref_externe: 'CPE13990001',
      donneur_id: 11,
      inter_type_id: 1,
      technicien_id: 6,
      date_inter: '2026-12-30 00:00:00',
      date_fin: '2026-12-31',
      heure_debut: '14:00:00',
      heure_fin: '16:00:00',
      client_final: 'Gare',
      status: 'pending',
      prix_achat: 80,
      genere_rapport: 0,
      notes: 'Code portail 1234',
    };
    const srv = fakeServer((c) => (c.action === 'inter_match_pending_ot' ? { found: true, inter: waiting } : {}));
    open();
    // Only the digits are typed; the field then takes the full reference of the record found.
    set('new-ref', '13990001');
    await ni.niSearchOt();
    expect([$('new-do-id').value, $('new-tech-id').value, $('new-date').value, $('new-heure-debut').value]).toEqual(['11', '6', '2026-12-30', '14:00']);
    expect($('new-ref').value).toBe('CPE13990001');
    expect(($('new-genere-rapport') as HTMLInputElement).checked).toBe(false);
    expect(toasts()).toContain('Intervention en attente CPE13990001 reprise — l’enregistrement METTRA À JOUR cette intervention (pas de doublon).');
    // An announced duplicate does not hold back the update of the one taken over.
    const dup = $('ni-ot-dup');
    dup.dataset.found = '42';
    await ni.submitNewInter();
    await flush();
    // Taking over a record must lead to one PUT with its id and no POST, otherwise the
    // intervention would exist twice.
    expect(srv.of('interventions', 'POST')).toEqual([]);
    expect(srv.of('intervention', 'PUT')[0]?.body).toMatchObject({
      id: 42,
      date_inter: '2026-12-30',
      date_fin: '2026-12-31',
      status: 'pending',
      client_final: 'Gare',
      notes: 'Code portail 1234',
      genere_rapport: 0,
    });
    expect(toasts()).toContain("Intervention en attente mise à jour ✓ (reprise par numéro d'OT)");
    expect(srv.of('outlook_sync')).toEqual([]);
    // The id is forgotten once saved, so that a later entry is not taken for an update of 42.
    expect($('form-new-inter').dataset.matchedInterId).toBe('');
  });

  it('asks for a number before searching', async () => {
    const srv = fakeServer(() => ({}));
    open();
    // Letters without digits count as no number, so the search stops at a toast and sends no
    // request.
    set('new-ref', 'CPE');
    await ni.niSearchOt();
    expect(toasts()).toContain('Saisis un numéro d’OT pour rechercher.');
    expect(srv.calls).toEqual([]);
  });

  it('says so when no waiting intervention carries the number', async () => {
    fakeServer(() => ({ found: false, inter: null }));
    open();
    set('new-ref', '13990001');
    await ni.niSearchOt();
    expect(window.alert).toHaveBeenCalledWith('Pas de numéro d’OT trouvé — aucune intervention en attente ne porte ce numéro.');
  });

  it('sends nothing while an announced OT has no choice', async () => {
    const srv = fakeServer(() => ({}));
    open();
    fillRequired();
    // Unlike the takeover above, no record is being updated here, so the announced duplicate holds
    // the save back until the user chooses.
    $('ni-ot-dup').dataset.found = '9';
    await ni.submitNewInter();
    expect(srv.calls).toEqual([]);
    expect(($('new-inter-submit-btn') as unknown as HTMLButtonElement).disabled).toBe(false);
  });
});
