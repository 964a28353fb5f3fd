// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../../core/request-chain';
import frameHtml from '../../mobile/frame.html';

// Replaces the store with one held in memory. Vitest hoists this call above the imports, so the
// factory fetches its helper by itself instead of using a top-level import.
vi.mock('../../mobile/store', async () => (await import('../../mobile/test-store')).memoryStore().module);

/**
 * Loaded dynamically once the mock is in place, so what these modules take from the store is the
 * in-memory version.
 */
const form = await import('./inter-form');
const session = await import('../../mobile/session');

/**
 * One request as the transport saw it, with its JSON body already parsed.
 */
type Sent = { action: string; method: string; body: unknown; url: string };
let sent: Sent[];
/**
 * Replies keyed by the `action` in the URL; a test swaps an entry to change what the server says
 * from then on.
 */
let answers: Record<string, { success: boolean; message?: string; data?: unknown }>;

/**
 * No technician, to test that none is picked silently; a donneur name with markup, to test that it
 * shows as text; times with seconds, which the time fields must show without.
 */
const record = {
  id: 42,
  status: 'reserved',
  technicien_id: null,
  tech_name: null,
  donneur_id: 3,
  donneur_name: 'Donneur <b>Trois</b>',
  inter_type_id: 4,
  type_label: 'Pose',
  date_inter: '2026-09-21',
  heure_debut: '09:00:00',
  heure_fin: '11:00:00',
  client_final: 'Client',
  notes: null,
};

// Each test gets fresh markup, a signed-in technician, an empty request log and the default
// replies. A test that needs another role or reply sets it before the step that reads it.
beforeEach(() => {
  document.body.innerHTML = frameHtml;
  form.initInterForm();
  // Forces the browser to look online, so that requests go to the transport below. It is
  // configurable because the property is defined again before each test.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  session.setToken('tok');
  session.setMe({ id: 5, username: 'tom', full_name: 'Tom Tech', role: 'technicien' } as never);
  sent = [];
  // The users list is refused and the other two lists lack the record's donneur 3 and type 4, so
  // the selects have to take those values from the record itself.
  answers = {
    intervention: { success: true, data: record },
    users: { success: false, message: 'Accès refusé' },
    inter_types: { success: true, data: [{ id: 9, label: 'Audit' }] },
    donneurs: { success: true, data: [] },
    inter_articles: { success: true, data: { articles: [{ label: 'Inter T1', commentaire: '4411', quantite: 2 }] } },
  };
  setTransport(async (input, init) => {
    const url = String(input);
    // The base address is there just so that a relative URL can be parsed.
    const action = new URL(url, 'http://x').searchParams.get('action') ?? '';
    sent.push({ action, method: String(init?.method), body: init?.body ? JSON.parse(String(init.body)) : undefined, url });
    // An action without a prepared reply succeeds with empty data, which is how the saves pass
    // without being listed.
    const a = answers[action] ?? { success: true, data: {} };
    // The spread comes last, so a prepared reply overrides the empty message and null data; a
    // failure also gets HTTP status 400.
    return new Response(JSON.stringify({ message: '', data: null, ...a }), { status: a.success ? 200 : 400 });
  });
});
// Undoes what outlives a test: the request chain with its transport, a stubbed alert, and the form
// left open by a refusal.
afterEach(() => {
  resetRequestChain();
  vi.unstubAllGlobals();
  form.closeInterForm();
});

/**
 * The cast hides a missing element from the types, but null still comes back, and the toBeNull
 * checks rely on it.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Loading the form sends GET requests; leaving them out makes the first entry the save itself.
 */
const writes = () => sent.filter((s) => s.method !== 'GET');
const toast = () => $('m-toast').textContent;
/**
 * Value, shown text and selection of each option, so that one comparison also covers their order.
 */
const optionsOf = (id: string) => [...$<HTMLSelectElement>(id).options].map((o) => [o.value, o.textContent, o.selected]);

describe('editing', () => {
  it('keeps the values of lists refused to a technician and leaves an unassigned intervention unassigned', async () => {
    await form.openEditInterForm(42);
    expect($('inter-form-title').textContent).toBe('Modifier #42');
    expect($('inter-form-submit').textContent).toBe('Enregistrer');
    // The donneurs list came back empty, so option 3 comes from the record. The literal <b> in its
    // text shows that the name was escaped.
    expect(optionsOf('if-donneur')).toEqual([
      ['', '— Choisir —', false],
      ['3', 'Donneur <b>Trois</b>', true],
    ]);
    // Index 1 follows the blank choice: the record's type 4 stands ahead of the listed type 9.
    expect(optionsOf('if-type')[1]).toEqual(['4', 'Pose', true]);
    // The technician may pick himself, but is not picked for him.
    expect(optionsOf('if-tech')).toEqual([
      ['', '— Choisir —', true],
      ['5', 'Tom Tech', false],
    ]);
    // Technicians have no co-technician select, which is why the body checked below has no such
    // key.
    expect($('if-cotech')).toBeNull();
    expect($<HTMLInputElement>('if-debut').value).toBe('09:00');
    await form.submitInterForm();
    const put = writes()[0]!;
    expect(put.url).toContain('action=intervention&id=42');
    expect(put.body).toMatchObject({ id: 42, donneur_id: 3, inter_type_id: 4, status: 'reserved' });
    // The technician select was left blank, and a blank select is omitted from the body, so the
    // save can't change who is assigned.
    expect(put.body).not.toHaveProperty('technicien_id');
    expect(put.body).not.toHaveProperty('co_technicien_id');
    expect(toast()).toBe('Intervention mise à jour ✓');
    expect($('inter-form-sheet').classList.contains('qv-sheet--open')).toBe(false);
  });

  it('loads the article rows and sends them without prices', async () => {
    await form.openEditInterForm(42);
    // A function, because mobArtAdd adds a row after the first count.
    const rows = () => [...document.querySelectorAll('#if-art-list .if-art')];
    expect(rows()).toHaveLength(1);
    form.mobArtAdd();
    const last = rows()[1]!;
    (last.querySelector('.if-art__label') as HTMLInputElement).value = 'Câble';
    // A typed 0 leaves as 1, as the expected body shows.
    (last.querySelector('.if-art__qty') as HTMLInputElement).value = '0';
    await form.mobArtSend();
    expect(writes()[0]).toMatchObject({
      action: 'inter_articles',
      body: {
        intervention_id: 42,
        articles: [
          { label: 'Inter T1', commentaire: '4411', quantite: 2 },
          { label: 'Câble', commentaire: '', quantite: 1 },
        ],
      },
    });
    expect(toast()).toBe('2 ligne(s) envoyée(s) pour validation ✓');
    // The button is disabled during the sending and must be usable again afterwards.
    expect($<HTMLButtonElement>('if-art-send').disabled).toBe(false);
  });

  // The failure is caught while loading, so the form still opens, with a blank row to type in.
  it('offers one blank row when the rows cannot be loaded', async () => {
    answers.inter_articles = { success: false, message: 'panne' };
    await form.openEditInterForm(42);
    expect(document.querySelectorAll('#if-art-list .if-art')).toHaveLength(1);
    expect((document.querySelector('.if-art__label') as HTMLInputElement).value).toBe('');
  });

  // The order matters in the first case: the update goes first, then the status change with the
  // notes. The manager makes the same change, but his single PUT carries it.
  it.each([
    [
      'a technician’s notes and status go with the status change after the update',
      'technicien',
      true,
      [
        ['intervention', 'PUT'],
        ['inter_status', 'POST', { id: 42, status: 'realise', notes: 'Badge à l’accueil' }],
      ],
    ],
    ['a technician who changed neither sends the update alone', 'technicien', false, [['intervention', 'PUT']]],
    ['a manager sends them with the update', 'responsable', true, [['intervention', 'PUT']]],
  ])('%s', async (_label, role, change, expected) => {
    // Set before the form opens, since the fields and pills it offers depend on the role.
    session.setMe({ id: 5, username: 'tom', full_name: 'Tom Tech', role } as never);
    await form.openEditInterForm(42);
    if (change) {
      // The outer spaces must be gone from the notes sent to inter_status.
      $<HTMLTextAreaElement>('if-notes').value = ' Badge à l’accueil ';
      document.querySelector<HTMLElement>('.if-pill[data-status="realise"]')!.click();
    }
    await form.submitInterForm();
    // The body is compared for the status change alone; for the update, action and method are
    // enough here.
    expect(writes().map((w) => (w.action === 'inter_status' ? [w.action, w.method, w.body] : [w.action, w.method]))).toEqual(expected);
    expect(toast()).toBe('Intervention mise à jour ✓');
  });

  // Realised work leaves a technician one pill, while a manager keeps all five. 'Terminé' is
  // absent from both technician cases.
  it.each([
    ['a technician, on a booking', 'technicien', 'reserved', ['En attente', 'Réservé', 'Confirmé', 'Réalisé']],
    ['a technician, on realised work', 'technicien', 'realise', ['Réalisé']],
    ['a manager', 'responsable', 'realise', ['En attente', 'Réservé', 'Confirmé', 'Réalisé', 'Terminé']],
  ])('offers %s only the statuses the server accepts from him', async (_label, role, status, pills) => {
    session.setMe({ id: 5, username: 'tom', full_name: 'Tom Tech', role } as never);
    answers.intervention = { success: true, data: { ...record, status } };
    await form.openEditInterForm(42);
    expect([...document.querySelectorAll('.if-pill')].map((p) => p.textContent)).toEqual(pills);
  });

  it('keeps the form open when the status change that follows the update is refused', async () => {
    await form.openEditInterForm(42);
    // The update itself still succeeds; it is the second request that fails. The error must reach
    // the toast, and the typed note must still be in its field.
    answers.inter_status = { success: false, message: 'Passage refusé' };
    $<HTMLTextAreaElement>('if-notes').value = 'Note';
    await form.submitInterForm();
    expect(toast()).toBe('Erreur : Passage refusé');
    expect($<HTMLTextAreaElement>('if-notes').value).toBe('Note');
  });

  it('keeps what was typed when the server refuses', async () => {
    answers.intervention = { success: true, data: record };
    await form.openEditInterForm(42);
    // The same action serves both the loading and the save, so the refusal is put in place after
    // the form has opened; set earlier, it would stop the loading instead.
    answers.intervention = { success: false, message: 'Créneau refusé' };
    $<HTMLInputElement>('if-client').value = 'Nouveau client';
    await form.submitInterForm();
    expect(toast()).toBe('Erreur : Créneau refusé');
    expect($<HTMLInputElement>('if-client').value).toBe('Nouveau client');
  });
});

describe('creating', () => {
  it('lets a technician create with only a date, as his own', async () => {
    form.openNewInterFormLegacy();
    // The opening is not awaited here, so the test waits for a field to appear before it reads the
    // form.
    await vi.waitFor(() => expect($('if-date')).not.toBeNull());
    expect($('inter-form-title').textContent).toBe('Nouvelle intervention');
    expect($('inter-form-body').textContent).toContain('Saisie rapide');
    // Article rows are sent with an intervention's id, which a creation does not have yet.
    expect($('if-art-list')).toBeNull();
    // No date is typed, yet the save goes through, so the form opened with one filled in. The
    // technician 5 sent below is the signed-in user, preselected.
    await form.submitInterForm();
    expect(writes()[0]?.action).toBe('interventions');
    expect(writes()[0]?.body).toMatchObject({ technicien_id: 5, created_via: 'manual_tech' });
    expect(writes()[0]?.body).not.toHaveProperty('inter_type_id');
    expect(toast()).toBe('Intervention créée ✓');
  });

  it('refuses a planner a creation without type', async () => {
    session.setMe({ id: 1, username: 'rita', full_name: 'Rita', role: 'responsable' } as never);
    // This role gets the users list, unlike the technician of the default replies.
    answers.users = { success: true, data: [{ id: 1, full_name: 'Rita', username: 'rita', role: 'responsable', active: 1 }] };
    const alerts: string[] = [];
    // Collects the alerts instead of showing them; the stub is removed after each test.
    vi.stubGlobal(
      'alert',
      vi.fn((m: string) => alerts.push(m)),
    );
    form.openNewInterFormLegacy();
    // This select exists for planners and not for technicians, so its presence also shows that the
    // form was built for the right role.
    await vi.waitFor(() => expect($('if-cotech')).not.toBeNull());
    await form.submitInterForm();
    expect(alerts).toEqual(['Type, DO, technicien et date sont obligatoires']);
    // The refusal comes before any request, so nothing may have been written.
    expect(writes()).toEqual([]);
  });
});

describe('chips, pills and the work-order search', () => {
  it('sets the times from a chip and the status from a pill', async () => {
    await form.openEditInterForm(42);
    // The record ends at 11:00, which is not later than 17:00, so the chip moves the end too, to
    // 17 + 2 = 19:00.
    (document.querySelector('.if-chip[data-time="17:00"]') as HTMLElement).click();
    expect([$<HTMLInputElement>('if-debut').value, $<HTMLInputElement>('if-fin').value]).toEqual(['17:00', '19:00']);
    (document.querySelector('.if-pill[data-status="confirmed"]') as HTMLElement).click();
    await form.submitInterForm();
    expect(writes()[0]?.body).toMatchObject({ status: 'confirmed', heure_debut: '17:00', heure_fin: '19:00' });
  });

  it('asks for a number before searching, and turns a match into its edit form', async () => {
    const alerts: string[] = [];
    vi.stubGlobal(
      'alert',
      vi.fn((m: string) => alerts.push(m)),
    );
    form.openNewInterFormLegacy();
    await vi.waitFor(() => expect($('if-ref')).not.toBeNull());
    // A reference without any digit: the search must stop at the alert and send no request.
    $<HTMLInputElement>('if-ref').value = 'CPE';
    await form.mSearchOtMobile();
    expect(alerts).toEqual(['Saisis un numéro d’OT pour rechercher.']);
    expect(sent.some((s) => s.action === 'inter_match_pending_ot')).toBe(false);
    // The match carries the id 42, which the default replies can load, so the edit form that
    // follows has a record to show.
    answers.inter_match_pending_ot = { success: true, data: { found: true, inter: { id: 42, ref_externe: 'OT-13990001', numero_inter_do: null } } };
    $<HTMLInputElement>('if-ref').value = '13990001';
    await form.mSearchOtMobile();
    expect(toast()).toBe('Intervention en attente OT-13990001 reprise — enregistrement = mise à jour.');
    // The search does not wait for the edit form to finish opening, and the title may be there
    // before the fields, hence two separate waits.
    await vi.waitFor(() => expect($('inter-form-title').textContent).toBe('Modifier #42'));
    await vi.waitFor(() => expect($<HTMLInputElement>('if-client').value).toBe('Client'));
  });
});
