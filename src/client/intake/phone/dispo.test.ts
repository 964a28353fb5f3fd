// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../../core/request-chain';
import { _rdvEur } from '../rdv-format';

// Vitest hoists these mocks above the imports, so a factory cannot lean on a top-level import;
// this one loads the memory store itself, at the moment the store is first asked for. Every screen
// tested below then shares that store instead of the device's.
vi.mock('../../mobile/store', async () => (await import('../../mobile/test-store')).memoryStore().module);
// The opened detail is replaced by a spy, which lets a test check the id it receives without
// drawing an intervention.
vi.mock('../../interventions/phone/open', () => ({ openDetail: vi.fn(), openNewInterForm: vi.fn() }));
vi.mock('../../planning/phone/planning', () => ({ loadPlanning: vi.fn() }));

/**
 * The screens are loaded after the mocks and once for the whole run, so their module state
 * outlives a test: the reference lists kept by `_coutRefs` in particular are not read again. A
 * test that changes `answers.donneurs` may therefore see the lists of an earlier one.
 */
const dispo = await import('./dispo');
const { refreshRdvBadge } = await import('./dispo-badge');
const saisies = await import('./dispo-saisies');
const cout = await import('./dispo-cout');
const dedup = await import('../../oversight/phone/dedup');
const { setMe, setToken } = await import('../../mobile/session');
const { openDetail } = await import('../../interventions/phone/open');

/**
 * The defaults give a request that can be validated, with a date and a technician, so its card
 * gets the validation buttons. The overrides are spread last and win. The start hour has seconds
 * and the end hour has none, which lets a test tell a value sent as it stands from one cut for
 * display.
 */
const request = (id: number, o: Record<string, unknown> = {}) => ({
  id,
  status: 'new',
  subject: 'Demande',
  client_final: `Client ${id}`,
  donneur_ordre: 'Orange',
  ref_externe: `OT${id}`,
  client_code_postal: '34200',
  client_ville: 'Sète',
  technicien_id: 7,
  tech_name: 'Tom',
  date_proposee: '2026-09-21',
  heure_proposee_debut: '08:00:00',
  heure_proposee_fin: '12:00',
  reponse_texte: 'Bonjour',
  from_email: 'planif@orange.test',
  ...o,
});

/**
 * Each request that reaches the transport is recorded here, so an action missing from the list
 * proves that nothing went out, whether it was refused, not confirmed or kept for later.
 */
let sent: { action: string; query: URLSearchParams; body: unknown }[];
/**
 * One answer per action, read at the time of the call: a test may replace an entry after the
 * setup. An action without an entry makes the transport throw, so an unexpected request fails
 * instead of passing unseen.
 */
let answers: Record<string, (q: URLSearchParams) => unknown>;
let alerts: string[];
let confirms: string[];
let online = true;

// The page, the records and the answers are rebuilt before each test. Replacing the body also
// drops the sheet of the previous test, so the next opening builds a new one with its own
// listeners, while the style element stays in the head.
beforeEach(() => {
  // The sheet attaches itself to `m-app`. The planning view is the active one, which is what the
  // navigation must go back to when the sheet closes.
  document.body.innerHTML =
    '<div id="m-app"><section class="view active" id="view-planning"></section><nav id="bottom-nav"><button data-view="today"></button><button data-view="planning"></button><button id="nav-dispo" data-act="dispo" hidden><b id="rdv-valid-badge" hidden></b></button></nav><button id="btn-dispo" hidden></button><div id="m-toast"></div></div>';
  sent = [];
  alerts = [];
  confirms = [];
  online = true;
  answers = {
    // Two requests wait under the status `new`, the second without a technician and so not ready
    // to validate. Any other status gets an empty list, which keeps the typed requests empty
    // unless a test says otherwise.
    rdv_list: (q) => ({ rows: q.get('status') === 'new' ? [request(1), request(2, { technicien_id: null, tech_name: null })] : [], stats: {} }),
    rdv_accept: () => ({ status: 'accepted', mail_sent: true, intervention_id: 55, errors: [] }),
    rdv_update: () => ({ id: 1, status: 'declined' }),
    donneurs: () => [
      { id: 3, name: 'Orange', active: 1 },
      { id: 4, name: 'Vieux', active: 0 },
    ],
    // The labels come out of order and `active` is once a number and once a string, so the
    // calculator has to sort them and accept both forms; the entry with 0 must disappear.
    inter_types: () => [
      { id: 9, label: 'Zèbre', active: 1 },
      { id: 8, label: 'Audit', active: '1' },
      { id: 6, code: 'OLD', active: 0 },
    ],
    // Of these four, Tom and Rita may be offered as technicians: Sam is active but his role is not
    // among the accepted ones, and Ex has an accepted role but is inactive.
    users: () => [
      { id: 7, full_name: 'Tom', role: 'technicien', active: true },
      { id: 1, full_name: 'Rita', role: 'responsable', active: true },
      { id: 5, full_name: 'Sam', role: 'salarie', active: true },
      { id: 6, full_name: 'Ex', role: 'technicien', active: false },
    ],
    // The order is chosen so that sorting shows: 20 is on 2 October, 21 has no day, 22 is on 1
    // October, and the screen must give 21, 22, 20.
    interventions: () => [
      { id: 20, client_final: 'B', date_inter: '2026-10-02', heure_debut: '09:00:00', ref_externe: 'OT-B' },
      { id: 21, client_adresse: '1 rue', date_inter: null },
      { id: 22, client_final: 'A', date_inter: '2026-10-01' },
    ],
    // Distance and duration are for one way, while the screen shows the return trip. Fuel and toll
    // add up to the total, 30 + 12.5 = 42.5, and the empty first note is there to be dropped.
    rdv_estimer: () => ({
      prix_conseille: null,
      frais_total: 42.5,
      forfait_journee: true,
      forfait_label: 'Journée',
      prix_forfait: null,
      prix_type: 80,
      km_aller: 37.4,
      min_aller: 41,
      carburant: 30,
      peage: 12.5,
      decouche: true,
      adresse_tech_manquante: false,
      notes: ['', 'Distance osrm.'],
      depart: '1 rue de la Loge',
    }),
  };
  // Answers the way the server does, with the data wrapped beside `success`. The base given to
  // `URL` lets a relative address be parsed, and the body is parsed back so that tests compare
  // plain objects rather than JSON text.
  setTransport(async (input, init) => {
    const url = new URL(String(input), 'http://x');
    const action = url.searchParams.get('action')!;
    sent.push({ action, query: url.searchParams, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    return new Response(JSON.stringify({ success: true, data: answers[action]!(url.searchParams) }), { status: 200 });
  });
  vi.stubGlobal('alert', (m: string) => alerts.push(m));
  // Confirmations are accepted by default and their text is kept, so a test can check both that
  // the question was asked and how it was worded.
  vi.stubGlobal('confirm', (m: string) => {
    confirms.push(m);
    return true;
  });
  // The getter reads `online` at each access, so a test goes offline by a plain assignment.
  // Without `configurable`, defining the property again before the second test would throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  setToken('tok');
  // Rita is a planner and also appears under id 1 in the users above, which is how the calculator
  // can preselect her as the starting point.
  setMe({ id: 1, username: 'rita', full_name: 'Rita', role: 'responsable' } as never);
  // The spy belongs to a mocked module that lives through the whole run; without this, calls from
  // an earlier test would still count.
  vi.mocked(openDetail).mockClear();
});
// Clears the request chain so that no write kept by an offline test reaches the next one, and
// gives back the real globals, including a `confirm` that a test replaced for itself.
afterEach(() => {
  resetRequestChain();
  vi.unstubAllGlobals();
});

const body = () => document.getElementById('rdv-sheet-body')!;
const click = (el: Element | null) => (el as HTMLElement).click();
/**
 * A timer of zero runs after the promise callbacks already pending, so awaiting it gives a handler
 * started by a click the time to advance. Two turns are awaited where a click or an opening starts
 * work that returns no promise to the test.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The whole text must match, icon included, and the answer is null when no button has it, so the
 * same helper also proves that a button is absent.
 */
const byText = (text: string, root: ParentNode = document) => [...root.querySelectorAll('button')].find((b) => b.textContent === text) ?? null;

describe('formatters', () => {
  // A missing amount reads as zero rather than as an empty text, so callers that want to say
  // "unknown" must test for it before formatting.
  it.each([
    [1234.5, '1 234,50 €'],
    [0, '0,00 €'],
    [null, '0,00 €'],
  ])('amount %s → %s', (v, want) => expect(_rdvEur(v)).toBe(want));
  // Minutes keep two digits and hours do not: 95 is 1 × 60 + 35, hence 1h35, and 5 gives 0h05. A
  // missing duration counts as zero.
  it.each([
    [95, '1h35'],
    [5, '0h05'],
    [600, '10h00'],
    [undefined, '0h00'],
  ])('duration %s → %s', (v, want) => expect(dispo._rdvHmM(v)).toBe(want));
  it('escapes every text put into markup', () => {
    expect(dispo.rdvDetailMobile({ type_intervention: '<b>x</b>', client_adresse: 'a "&" b' })).toContain('&lt;b&gt;x&lt;/b&gt;');
    // The label holds quotes, which would be dangerous inside an attribute, and the selected id is
    // compared as text. The empty choice comes first and stays unselected because 1 is found.
    expect(dispo._dOpt([{ id: 1, name: '"x"' }], 1, 'name', '— —')).toBe('<option value="">— —</option><option value="1" selected>&quot;x&quot;</option>');
  });
});

describe('the badge and the requests to validate', () => {
  it('shows the planners their entries and the count, and a technician nothing without a request', async () => {
    await refreshRdvBadge();
    expect(document.getElementById('nav-dispo')!.hidden).toBe(false);
    expect(document.getElementById('rdv-valid-badge')!.textContent).toBe('2');
    expect(Object.fromEntries(sent[0]!.query)).toEqual(expect.objectContaining({ status: 'new', limit: '200' }));
    // Same page, other role: the entry shown just before must be hidden again, and the check on
    // `sent` proves that the role is tested before the server is asked.
    setMe({ id: 2, username: 't', full_name: 'T', role: 'technicien' } as never);
    sent = [];
    await refreshRdvBadge();
    expect(document.getElementById('nav-dispo')!.hidden).toBe(true);
    expect(document.getElementById('rdv-valid-badge')!.hidden).toBe(true);
    expect(sent).toEqual([]);
  });

  // The cap applies to the badge alone: with 150 requests it reads 99+, while the segmented
  // control shows the exact count.
  it('reads 99+ above 99', async () => {
    answers.rdv_list = () => ({ rows: Array.from({ length: 150 }, (_, i) => request(i + 1)), stats: {} });
    await refreshRdvBadge();
    expect(document.getElementById('rdv-valid-badge')!.textContent).toBe('99+');
    // Opening the sheet sends no request here; it draws the list that refreshing the badge has
    // just stored, which shows that both share it.
    dispo.openRdvSheet();
    expect(body().querySelector('.qv-seg__item')!.textContent).toBe('📬 À valider (150)');
  });

  it('validates with the mail after its confirmation, and a card without a technician only offers to complete', async () => {
    await dispo.openValidSheet();
    expect(document.getElementById('rdv-sheet')!.classList.contains('qv-sheet--open')).toBe(true);
    // Request 2 has a date but no technician, so its card leads to the typed requests and must not
    // offer a validation that could not go through.
    expect(document.getElementById('rdv-card-2')!.textContent).toContain('✍️ Compléter (date, technicien…)');
    expect(byText("✅ Valider (créer l'inter)", document.getElementById('rdv-card-2')!)).toBeNull();
    // The click takes the real path, through the sheet's single listener and the handler
    // registered under the button's `data-rdv`. Nothing returns that promise to the test, hence
    // the two turns that follow.
    click(byText('✉️ Valider + répondre au DO', document.getElementById('rdv-card-1')!));
    await settle();
    await settle();
    expect(confirms).toEqual(["Envoyer la réponse au donneur d'ordre ?\nRien ne part sans cette confirmation."]);
    const accept = sent.find((s) => s.action === 'rdv_accept')!;
    // The hours leave exactly as the request holds them, seconds included on the first; cutting
    // them to five characters concerns the display alone.
    expect(accept.body).toEqual({
      demande_id: 1,
      technicien_id: 7,
      date_proposee: '2026-09-21',
      heure_proposee_debut: '08:00:00',
      heure_proposee_fin: '12:00',
      reponse_texte: 'Bonjour',
      send_mail: true,
      create_inter: true,
    });
    expect(document.getElementById('rdv-card-1')).toBeNull();
  });

  it('sends nothing when the mail is not confirmed', async () => {
    // Replaces the accepting `confirm` of the setup for this test. The validation is then called
    // directly, so awaiting it is enough to know that nothing follows.
    vi.stubGlobal('confirm', () => false);
    await dispo.openValidSheet();
    await dispo.rdvValider(1, true);
    expect(sent.some((s) => s.action === 'rdv_accept')).toBe(false);
    expect(document.getElementById('rdv-card-1')).not.toBeNull();
  });

  it('offline, a validation is kept and said to wait, never shown as done', async () => {
    await dispo.openValidSheet();
    // The connection is cut after the opening, because the list itself has to come through the
    // transport first.
    online = false;
    await dispo.rdvValider(1, false);
    const card = document.getElementById('rdv-card-1')!;
    // The card must stay, with a waiting message in place of its buttons: removing it would tell
    // the planner that the server had accepted the request.
    expect(card).not.toBeNull();
    expect(card.querySelector('[role="status"]')!.textContent).toBe("⏳ Validation en attente d'envoi");
    expect(document.getElementById('m-toast')!.textContent).toBe("Validation en attente d'envoi");
    expect(sent.some((s) => s.action === 'rdv_accept')).toBe(false);
  });

  it('refuses after its confirmation, with no mail', async () => {
    await dispo.openValidSheet();
    // Request 2 is the one without a technician: refusing, unlike validating, does not require a
    // complete request.
    await dispo.rdvRefuser(2);
    expect(confirms).toEqual(['Refuser cette demande ? (aucun mail envoyé)']);
    expect(sent.find((s) => s.action === 'rdv_update')!.body).toEqual({ id: 2, status: 'declined' });
    expect(document.getElementById('rdv-card-2')).toBeNull();
  });

  it('lists the interventions to assign by day, those without one first, and opens one', async () => {
    await dispo.openUnassignedSheet();
    expect(document.getElementById('rdv-sheet-title')!.textContent).toBe('❓ Interventions à affecter');
    const cards = [...body().querySelectorAll<HTMLElement>('[data-rdv="open-inter"]')];
    expect(cards.map((c) => c.dataset.id)).toEqual(['21', '22', '20']);
    // The three parts of the card are joined without a space in `textContent`: client B, then
    // reference OT-B with the day and the hour cut from 09:00:00, then an empty place since this
    // one has no address.
    expect(cards[2]!.textContent).toBe('BOT-B · 2026-10-02 09:00');
    // This handler runs entirely within the click, closing the sheet and then opening the detail,
    // so the checks need no waiting.
    click(cards[0]!);
    expect(openDetail).toHaveBeenCalledWith(21);
    expect(document.getElementById('rdv-sheet')!.classList.contains('qv-sheet--open')).toBe(false);
    // The mark returns to the planning tab because closing asks which view lies under the sheet.
    expect(document.querySelector('[data-view="planning"]')!.classList.contains('active')).toBe(true);
  });
});

describe('the typed requests', () => {
  // A typed request with neither type nor client, so the screen has to cope with their absence.
  // The rows carry `pending` although the list is asked for under `manual`.
  const typed = (o: Record<string, unknown> = {}) => request(30, { status: 'pending', type_intervention: null, client_final: null, technicien_id: 7, ...o });

  it('writes the reply mail as the phone sends it', () => {
    // The final price follows from the two others: 120 raised by 12.5 % is 120 × 1.125 = 135.
    const p = { base: 120, maj: 12.5, motif: 'nuit', final: 135 };
    // Without a type the sentence falls back on "intervention"; without a client, a technician or
    // a price, their parts disappear and leave no empty line behind.
    expect(saisies._dispoMail({ type_intervention: null, client_final: null }, '2026-09-21', '08:00', '12:00', '', null)).toBe(
      'Bonjour,\n\nNous confirmons notre disponibilité le lundi 21 septembre 2026 de 08:00 à 12:00 pour intervention.\n\nMerci de confirmer ce créneau.\n\nCordialement',
    );
    expect(
      saisies._dispoMail({ type_intervention: 'Audit', client_final: 'Mairie' }, '2026-09-21', '08:00', '12:00', 'Tom', p).split('\n').slice(2, 5),
    ).toEqual([
      'Nous confirmons notre disponibilité le lundi 21 septembre 2026 de 08:00 à 12:00 pour Audit chez Mairie.',
      'Technicien: Tom.',
      'Tarif : 135,00 € HT (dont majoration 12,5 % : nuit).',
    ]);
  });

  it('books and proposes with the card values; without an address the mail button is disabled', async () => {
    answers.rdv_list = (q) => ({ rows: q.get('status') === 'manual' ? [typed(), typed({ id: 31, from_email: null })] : [], stats: {} });
    await saisies.openDispoSheet();
    expect(Object.fromEntries(sent.find((s) => s.action === 'rdv_list')!.query)).toEqual(expect.objectContaining({ status: 'manual', limit: '200' }));
    const noMail = byText('✓ + 📧 Envoyer', document.getElementById('dispo-card-31')!)!;
    expect(noMail.disabled).toBe(true);
    expect(noMail.title).toBe("Pas d'email de contact");
    // The base price is emptied and a surcharge of 15 is typed. A percentage has nothing to apply
    // to without a base, so the body must carry 0 and an empty reason, not 15.
    (document.getElementById('dp-prix-30') as HTMLInputElement).value = '';
    (document.getElementById('dp-maj-30') as HTMLInputElement).value = '15';
    await saisies.dispoProposer(30, false);
    expect(sent.find((s) => s.action === 'rdv_accept')!.body).toEqual(
      expect.objectContaining({
        demande_id: 30,
        technicien_id: 7,
        co_technicien_id: null,
        prix_base: null,
        majoration_pct: 0,
        majoration_motif: '',
        send_mail: false,
      }),
    );
    expect(confirms).toEqual([]);
    // No mail was asked for and no question was put, yet the message speaks of one: it repeats
    // `mail_sent` and `intervention_id` from the answer, not the choice made on the card.
    expect(document.getElementById('m-toast')!.textContent).toBe('Réservation #55 créée · mail envoyé');
  });

  it('refuses to create without an ordering party, then sends the form', async () => {
    await saisies.openDispoSheet();
    await saisies.dispoSubmit();
    expect(alerts).toEqual(["Choisissez le donneur d'ordre."]);
    (document.getElementById('dc-do') as HTMLSelectElement).value = '3';
    (document.getElementById('dc-ot') as HTMLInputElement).value = '  OT9 ';
    // The answer is registered after the first attempt, which has to stop at the missing ordering
    // party before any request.
    answers.rdv_create = () => ({ id: 40 });
    await saisies.dispoSubmit();
    // The reference loses its outer spaces, the chosen id becomes a number, and fields left empty
    // go out as null rather than as empty text.
    expect(sent.find((s) => s.action === 'rdv_create')!.body).toEqual(
      expect.objectContaining({ donneur_id: 3, ref_externe: 'OT9', inter_type_id: null, date_souhaitee: null, urgence: 'normale', prix_base: null }),
    );
  });
});

describe('the cost calculator', () => {
  it('offers the active lists, checks its fields, then shows the rows', async () => {
    await cout.openCoutSheet();
    expect([...(document.getElementById('ct-type') as HTMLSelectElement).options].map((o) => o.text)).toEqual(["— Type d'intervention * —", 'Audit', 'Zèbre']);
    expect([...(document.getElementById('ct-do') as HTMLSelectElement).options].map((o) => o.text)).toEqual(["— Donneur d'ordre * —", 'Orange']);
    expect([...(document.getElementById('ct-tech') as HTMLSelectElement).options].map((o) => o.text)).toEqual(['— Départ : technicien —', 'Tom', 'Rita']);
    // The attribute is read rather than the current value, which shows that the markup itself
    // preselects the signed-in user, id 1.
    expect(document.querySelector<HTMLOptionElement>('#ct-tech option[selected]')!.value).toBe('1');
    (document.getElementById('ct-tech') as HTMLSelectElement).value = '1';
    await cout.coutCalculer();
    // Here a missing field is reported in the result area, not through `alert` as in the typed
    // requests.
    expect(document.getElementById('ct-res')!.textContent).toBe("Choisissez le donneur d'ordre.");
    (document.getElementById('ct-do') as HTMLSelectElement).value = '3';
    (document.getElementById('ct-type') as HTMLSelectElement).value = '8';
    (document.getElementById('ct-adr') as HTMLInputElement).value = '3 rue Haute';
    await cout.coutCalculer();
    const q = Object.fromEntries(sent.find((s) => s.action === 'rdv_estimer')!.query);
    // A query carries text, so the ids come back as '3' and '8', and the town fields left blank
    // are sent as empty strings rather than left out.
    expect(q).toEqual(
      expect.objectContaining({
        calc: '1',
        donneur_id: '3',
        inter_type_id: '8',
        client_ville: '',
        client_code_postal: '',
        client_adresse: '3 rue Haute',
        technicien_id: '1',
      }),
    );
    const res = document.getElementById('ct-res')!;
    expect(res.querySelector('.m-dispo__none')!.textContent).toBe(
      "Pas de tarif dans la grille pour ce type et ce donneur d'ordre — frais de route seuls : 42,50 €.",
    );
    // Label and value touch because `textContent` adds no space. The trip is doubled before
    // rounding: 37.4 × 2 = 74.8 gives 75 km, and 41 × 2 = 82 minutes gives 1h22. The day rate has
    // no price, hence the dash.
    expect([...res.querySelectorAll('.m-dispo__line')].map((l) => l.textContent)).toEqual([
      'Forfait journée (Journée)—',
      'Trajet aller-retour75 km · 1h22',
      'Carburant30,00 €',
      'Péage12,50 €',
      'Découche (chambre + repas)inclus',
      'Total frais de route42,50 €',
    ]);
    expect([...res.querySelectorAll('.m-dispo__note')].map((l) => l.textContent)).toEqual(['• Distance osrm.', 'Départ : 1 rue de la Loge']);
  });

  // Two results without a distance. The first still has a grid price and explains why the trip is
  // missing; in the second neither exists and the costs are zero, so the sentence ends without an
  // amount.
  it.each([
    [
      { prix_conseille: 100, km_aller: null, adresse_tech_manquante: true, frais_total: 0, notes: [] },
      '⚠ Trajet non calculé : adresse du technicien absente de sa fiche — seul le prix grille est affiché.',
    ],
    [{ prix_conseille: null, km_aller: null, frais_total: 0, notes: [] }, "Pas de tarif dans la grille pour ce type et ce donneur d'ordre."],
  ])('the result of %o reads %s', (e, text) => {
    document.body.innerHTML = `<div>${cout._coutResultHtml(e as never)}</div>`;
    expect(document.body.textContent).toContain(text);
  });
});

describe('the duplicates overlay', () => {
  // Each triple reads id, recommended, has a report, which keeps the cases below to one line per
  // intervention.
  const meta = (rows: [number, boolean, boolean][]) => new Map(rows.map(([id, reco, rapport]) => [id, { reco, rapport }]));
  // The order of the rule, case by case: a recommended one wins over one with a report (9 over 4);
  // without any sign the smallest id is kept (3); a report wins over smaller ids without one (8
  // over 2 and 5); with two recommended, 6 is kept, although 1 is smaller.
  it.each([
    [
      [4, 9],
      meta([
        [4, false, true],
        [9, true, false],
      ]),
      9,
    ],
    [
      [7, 3],
      meta([
        [7, false, false],
        [3, false, false],
      ]),
      3,
    ],
    [
      [5, 8, 2],
      meta([
        [5, false, false],
        [8, false, true],
        [2, false, false],
      ]),
      8,
    ],
    [
      [6, 1, 9],
      meta([
        [6, true, false],
        [1, false, false],
        [9, true, false],
      ]),
      6,
    ],
  ])('of %o the kept one is chosen by the rule', (checked, m, keep) => {
    expect(dedup.keptOf(checked, m)?.keep).toBe(keep);
  });

  it('lists the groups not left alone, merges the checked into the recommended one', async () => {
    const member = (id: number, o: Record<string, unknown> = {}) => ({
      id,
      date_inter: '2026-12-03',
      heure_debut: '09:00',
      status: 'reserved',
      has_rapport: false,
      type_label: null,
      ref_externe: 'OT1',
      client: '<i>X</i>',
      adresse: null,
      ...o,
    });
    // The second group is marked `skip` and must not appear. In the first, the recommended
    // survivor is 2 although 1 has the report, and the status `zz` checks that an unknown value
    // does not stop the drawing.
    answers.inter_dedup_preview = () => ({
      groupes: [
        { key: 'OT|OT1', count: 2, survivor_id: 2, skip: false, members: [member(1, { has_rapport: true }), member(2, { status: 'zz' })] },
        { key: 'OT|OT2', count: 2, survivor_id: 3, skip: true, members: [member(3), member(4)] },
      ],
    });
    answers.inter_merge_multi = () => ({ message: 'ok' });
    dedup.openDedup();
    await settle();
    await settle();
    const overlay = document.getElementById('dedup-overlay')!;
    expect(overlay.style.display).toBe('flex');
    expect(Object.fromEntries(sent.find((s) => s.action === 'inter_dedup_preview')!.query)).toEqual(expect.objectContaining({ period: 'month' }));
    expect([...overlay.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['OT|OT1 · 2 interventions']);
    // The client's name contains tags; finding them as plain text shows that they were escaped and
    // not turned into elements.
    expect(overlay.textContent).toContain('👤 <i>X</i>');
    expect(overlay.querySelector('.is-reco')!.textContent).toContain('✓ RECOMMANDÉE');
    const box = (id: number) => overlay.querySelector<HTMLInputElement>(`[data-dedup-id="${id}"]`)!;
    const bar = document.getElementById('dedup-merge-btn') as HTMLButtonElement;
    box(1).checked = true;
    // Setting `checked` from a script fires no event, so the change is sent by hand, and it must
    // bubble to be heard above the box.
    box(1).dispatchEvent(new Event('change', { bubbles: true }));
    // A single checked intervention has nothing to be merged with, so the button waits for a
    // second one.
    expect(bar.disabled).toBe(true);
    box(2).checked = true;
    box(2).dispatchEvent(new Event('change', { bubbles: true }));
    expect(bar.textContent).toBe('🔀 Fusionner la sélection (2)');
    await dedup._dedupMergeSelection(bar);
    expect(confirms).toEqual(['Garder l’intervention #2 et y fusionner 1 autre(s) (#1) ?\n\nDonnées complétées dans #2, les autres archivées (réversible).']);
    expect(sent.find((s) => s.action === 'inter_merge_multi')!.body).toEqual({ keep_id: 2, merge_ids: [1] });
    expect(document.getElementById('m-toast')!.textContent).toBe('✓ Fusion effectuée');
    dedup.closeDedup();
    expect(overlay.style.display).toBe('none');
  });

  it('offline, a merge is said to wait, never shown as done', async () => {
    answers.inter_dedup_preview = () => ({ groupes: [] });
    dedup.openDedup();
    await settle();
    expect(document.getElementById('dedup-body')!.textContent).toBe('✅Aucun doublon ce mois-ci');
    // No group means no box to check, so the selection is made through the function itself, with
    // two ids that no group describes.
    dedup._dedupToggle(5, true);
    dedup._dedupToggle(6, true);
    online = false;
    await dedup._dedupMergeSelection(document.getElementById('dedup-merge-btn') as HTMLButtonElement);
    expect(document.getElementById('m-toast')!.textContent).toBe("Fusion en attente d'envoi");
  });
});
