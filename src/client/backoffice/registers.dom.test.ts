// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Commande, CommandeStatus, Devis, DevisStatus, FraisRecord, Materiau, TechInter } from '../../shared/backoffice';
import type { Entretien, Vehicule } from '../../shared/vehicules';
import { fakeServer, flush, toasts } from '../interventions/dom-test-helpers';

/**
 * Signs a user in by writing the two storage entries. The default id 7 is also the holder in the
 * vehicle fixture and the filter expected for a technician's own expenses.
 */
const user = (role: string, id = 7) => {
  localStorage.setItem('qv_token', 'tok');
  localStorage.setItem('qv_user', JSON.stringify({ id, username: 'u', full_name: 'Jean Dupont', role }));
};

// Views keep state at module level, such as the id being edited. Resetting the modules gives each
// test a fresh copy, which is why views are imported inside the tests and not at the top. The
// emptied body lets the dialogs be mounted again.
beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
  document.body.innerHTML = '';
});
// Some tests fake the clock; restoring it here works even when one of them fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A pending expense of 0 €, over which each test lays the fields it cares about.
 */
const fee = (over: Partial<FraisRecord>): FraisRecord => ({
  id: 1,
  intervention_id: 3,
  type_label: 'Parking',
  montant: 0,
  status: 'pending',
  note: null,
  tech_name: 'Tom',
  date_inter: '2026-03-05',
  client_adresse: '',
  ...over,
});

describe('expenses', () => {
  // 12.5 + 7.5 makes 20, with the pending 99 left out. The text amounts have to be converted
  // before adding, and rounded: 0.1 + 0.2 in floating point is 0.30000000000000004, which
  // toBe(0.3) would refuse.
  it.each<[string, Partial<FraisRecord>[], number]>([
    [
      'approved ones only',
      [
        { montant: 12.5, status: 'approved' },
        { montant: 7.5, status: 'approved' },
        { montant: 99, status: 'pending' },
      ],
      20,
    ],
    ['refused ones aside', [{ montant: 5, status: 'rejected' }], 0],
    [
      'amounts as text, to the cent',
      [
        { montant: '0.1' as never, status: 'approved' },
        { montant: '0.2' as never, status: 'approved' },
      ],
      0.3,
    ],
  ])('the total counts %s', async (_l, list, total) => {
    const { approvedTotal } = await import('./frais-view');
    expect(approvedTotal(list.map(fee))).toBe(total);
  });

  // The same pending expense is seen by three roles; what changes is the number of buttons and,
  // for the technician, the filter sent.
  it.each<[string, string, number]>([
    ['a manager on a pending expense', 'responsable', 2],
    ['an employee, whom the server refuses decisions', 'salarie', 0],
    ['a technician on his own pending expense', 'technicien', 0],
  ])('decision buttons for %s', async (_l, role, buttons) => {
    user(role);
    const srv = fakeServer((c) => (c.action === 'frais' ? [fee({ id: 4, montant: 3, note: 'A7 <aller>' })] : null));
    document.body.innerHTML = '<section id="view-frais"></section>';
    const v = await import('./frais-view');
    v.mountFraisView();
    await v.loadFrais();
    expect(document.querySelectorAll('#frais-list-container button')).toHaveLength(buttons);
    // The note appears whole in the text only if it was escaped: inserted as HTML, "<aller>" would
    // become an element and vanish from textContent.
    expect(document.getElementById('frais-list-container')?.textContent).toContain('A7 <aller>');
    // The 3 € expense is still pending, so it adds nothing to the total.
    expect(document.getElementById('frais-total')?.textContent).toBe('0,00 €');
    // A technician asks for his own only.
    expect(srv.of('frais')[0]?.params).toEqual(role === 'technicien' ? { user_id: '7' } : {});
  });

  it('an empty list keeps the total as it was; a decision toasts and reloads', async () => {
    user('admin');
    // Reassigned later in the test; the fake server reads it at each call, so the second load gets
    // a different answer.
    let list: FraisRecord[] = [];
    const srv = fakeServer((c) => (c.action === 'frais' ? list : { id: 4, status: 'approved' }));
    document.body.innerHTML = '<section id="view-frais"></section>';
    const v = await import('./frais-view');
    v.mountFraisView();
    await v.loadFrais();
    expect(document.getElementById('frais-total')?.textContent).toBe('—');
    expect(document.getElementById('frais-list-container')?.textContent).toContain('Aucun frais enregistré');
    // Swapped before the decision, so 12,50 € can only appear if the view fetches the list again.
    list = [fee({ id: 4, montant: 12.5, status: 'approved' })];
    await v.quickRejectFrais(4);
    expect(srv.of('frais_approve', 'POST')[0]?.body).toEqual({ id: 4, status: 'rejected' });
    // The fake reply says "approved" whatever is asked, so this wording has to come from the
    // decision that was sent.
    expect(toasts()).toContain('Refusé');
    expect(document.getElementById('frais-total')?.textContent).toBe('12,50 €');
  });
});

/**
 * An order of 2.5 m at 1 €, with no intervention, catalogue material or reference, so the optional
 * cells fall back to a dash.
 */
const order = (status: CommandeStatus): Commande => ({
  id: 9,
  intervention_id: null,
  materiau_id: null,
  designation: 'Câble',
  reference: null,
  quantite: 2.5,
  unite: 'm',
  prix_unit: 1,
  prix_total: 2.5,
  notes: null,
  status,
  type_label: null,
  inter_lieu: null,
  commanded_by_name: 'Jean',
  created_at: '',
});

describe('material', () => {
  // Covers the four known statuses: the first two can move on or be cancelled, the last two are
  // final.
  it.each<[CommandeStatus, string[]]>([
    ['demande', ['Commander', 'Annuler']],
    ['commande', ['✓ Reçu', 'Annuler']],
    ['recu', []],
    ['annule', []],
  ])('an order %s offers %j', async (status, buttons) => {
    const { commandesHtml } = await import('./materiel-view');
    // The table is a plain string, so neither a signed-in user nor a fake server is needed.
    document.body.innerHTML = commandesHtml([order(status)]);
    // Compares the order of the buttons as well as their labels.
    expect([...document.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
  });

  it.each<[string, Partial<Commande>, string]>([
    ['no intervention', {}, '—'],
    ['an intervention without place', { type_label: 'Audit' }, 'Audit'],
    ['an intervention with its place', { type_label: 'Audit', inter_lieu: 'Sète' }, 'Audit · Sète'],
  ])('the intervention cell with %s', async (_l, over, text) => {
    const { commandesHtml } = await import('./materiel-view');
    document.body.innerHTML = commandesHtml([{ ...order('demande'), ...over }]);
    // Index 5 is the sixth column, the intervention; adding a column before it would shift this.
    expect(document.querySelectorAll('td')[5]?.textContent).toBe(text);
  });

  it('each list has its empty state', async () => {
    const { catalogueHtml, commandesHtml } = await import('./materiel-view');
    expect(catalogueHtml([])).toContain('Aucun matériau dans le catalogue');
    expect(commandesHtml([])).toContain('Aucune commande en cours');
  });

  // Follows one record through opening and saving. "rouleau" is not a listed unit, so it ends as
  // an empty one, and the stock of 35.5 has to survive being shown as text and read back.
  it('a unit outside the list opens with none chosen and saves empty; an empty price is 0; a fractional stock is kept', async () => {
    user('responsable');
    const srv = fakeServer((c) => (c.action === 'materiaux' && c.method === 'GET' ? [] : null));
    document.body.innerHTML = '<section id="view-materiel"></section>';
    const v = await import('./materiel-view');
    v.mountMaterielView();
    const m: Materiau = { id: 5, reference: 'R', designation: 'Gaine', unite: 'rouleau', prix_unit: 0, stock: 35.5, active: 1 };
    // Passing JSON text takes the parsing branch of openEditMat.
    v.openEditMat(JSON.stringify(m));
    expect((document.getElementById('mat-unite') as HTMLSelectElement).value).toBe('');
    (document.getElementById('mat-prix') as HTMLInputElement).value = '';
    await v.submitMat();
    // The id shows that this is an update. The active flag is not part of what the dialog sends.
    expect(srv.of('materiaux', 'POST')[0]?.body).toEqual({ id: 5, reference: 'R', designation: 'Gaine', unite: '', prix_unit: 0, stock: 35.5 });
    expect(toasts()).toContain('Matériau enregistré ✓');
  });

  it('a catalogue pick fills designation and price, and its id is sent even after the designation is changed', async () => {
    user('responsable');
    const mats: Materiau[] = [{ id: 3, reference: 'CBL', designation: 'Câble', unite: 'm', prix_unit: 1.2, stock: 0, active: 1 }];
    // Materials answer the catalogue request of the dialog; the empty orders list serves the
    // reload that follows the save.
    const srv = fakeServer((c) => (c.action === 'materiaux' ? mats : c.action === 'commandes' && c.method === 'GET' ? [] : {}));
    document.body.innerHTML = '<section id="view-materiel"></section>';
    const v = await import('./materiel-view');
    v.mountMaterielView();
    v.openNewCommandeModal();
    // The dialog opens without waiting for the catalogue; until the answer is handled, the select
    // holds only the manual option.
    await flush();
    const sel = document.getElementById('cmd-materiau') as HTMLSelectElement;
    expect([...sel.options].map((o) => o.textContent)).toEqual(['— Saisir manuellement —', 'Câble (CBL)']);
    sel.value = '3';
    // Setting a select's value from code fires no change event, so the handler is called by hand.
    v._cmdPick();
    expect((document.getElementById('cmd-designation') as HTMLInputElement).value).toBe('Câble');
    expect((document.getElementById('cmd-prix') as HTMLInputElement).value).toBe('1,2');
    // Rewritten after the pick, to show that the link to material 3 does not depend on the
    // wording. The quantity emptied next has to come out as 1.
    (document.getElementById('cmd-designation') as HTMLInputElement).value = 'Câble blindé';
    (document.getElementById('cmd-quantite') as HTMLInputElement).value = '';
    await v.submitCommande();
    // A partial match: the unit and the notes are also sent but not checked here.
    expect(srv.of('commandes', 'POST')[0]?.body).toMatchObject({
      intervention_id: null,
      materiau_id: 3,
      designation: 'Câble blindé',
      quantite: 1,
      prix_unit: 1.2,
    });
  });
});

/**
 * A draft whose figures agree: one line of 100, 20 % VAT, 120 in all.
 */
const quote = (over: Partial<Devis> = {}): Devis => ({
  id: 2,
  numero: 'DEV-2026-0001',
  objet: 'Antenne',
  donneur_id: 1,
  donneur_name: 'Orange',
  date_emission: '2026-03-01',
  date_validite: null,
  tva_pct: 20,
  montant_ht: 100,
  montant_tva: 20,
  montant_ttc: 120,
  notes: null,
  status: 'brouillon',
  lignes: [{ id: 8, devis_id: 2, designation: 'Pose', quantite: 1, unite: 'unité', prix_unit: 100, total_ht: 100 }],
  ...over,
});

describe('quotes', () => {
  // Accepted and refused quotes are closed to both actions and line edits. An expired one offers
  // no more than deletion, yet its lines can still be edited.
  it.each<[DevisStatus, string[], boolean]>([
    ['brouillon', ['Marquer envoyé', 'Supprimer'], true],
    ['envoye', ['✓ Accepté', '✕ Refusé', 'Supprimer'], true],
    ['accepte', [], false],
    ['refuse', [], false],
    ['expire', ['Supprimer'], true],
  ])('a quote %s offers %j, lines editable: %s', async (status, buttons, editable) => {
    const { devisDetailHtml } = await import('./devis-panel');
    document.body.innerHTML = devisDetailHtml(quote({ status }));
    expect([...document.querySelectorAll('.bo-devis-actions button')].map((b) => b.textContent)).toEqual(buttons);
    // The fixture has one line, hence one delete button when editing is allowed.
    expect(document.querySelectorAll('[aria-label="Supprimer la ligne"]')).toHaveLength(editable ? 1 : 0);
    expect(!!document.getElementById('dl-designation')).toBe(editable);
  });

  // A typed 0 must survive, so the default of 20 cannot hang on a falsy result; it applies to
  // empty and unreadable text.
  it.each<[string, string, number]>([
    ['0 stays 0', '0', 0],
    ['empty is 20', '', 20],
    ['unreadable is 20', 'abc', 20],
    ['a comma', '5,5', 5.5],
  ])('the typed VAT: %s', async (_l, text, rate) => {
    const { typedVat } = await import('./devis-panel');
    expect(typedVat(text)).toBe(rate);
  });

  it('a 0 % quote shows no VAT; the VAT follows the shared totals; no validity date reads —', async () => {
    const { devisDetailHtml, devisListHtml } = await import('./devis-panel');
    // A rate of 0 has to be printed as such and not replaced by the default of 20.
    document.body.innerHTML = devisDetailHtml(quote({ tva_pct: 0, montant_tva: 0, montant_ttc: 100 }));
    expect(document.body.textContent).toContain('TVA (0%) : 0,00 €');
    expect(document.body.textContent).toContain("Valide jusqu'au —");
    document.body.innerHTML = devisDetailHtml(
      quote({ tva_pct: 5.5, lignes: [{ id: 1, devis_id: 2, designation: 'x', quantite: 3, unite: 'u', prix_unit: 10.555, total_ht: 31.67 }] }),
    );
    // 5.5 % of 31.67 is 1.74185, shown as 1,74. The fixture's stored VAT is still 20, so the
    // figure has to be worked out from the lines.
    expect(document.body.textContent).toContain('TVA (5,5%) : 1,74 €');
    document.body.innerHTML = devisListHtml([quote()]);
    expect(document.body.textContent).toContain("Valable jusqu'au —");
    expect(devisListHtml([])).toContain('Aucun devis');
  });

  // The server answers each call with an empty list, so what counts here is which requests leave
  // and with what parameters.
  it('sends no filter when none is chosen; a line without designation is refused before sending', async () => {
    user('responsable');
    const srv = fakeServer(() => []);
    const host = document.createElement('div');
    document.body.appendChild(host);
    const p = await import('./devis-panel');
    await p.mountDevisPanel(host);
    // An unchosen filter is left out altogether, not sent as an empty value.
    expect(srv.of('devis', 'GET')[0]?.params).toEqual({});
    expect(host.querySelector('#devis-list')?.textContent).toContain('Aucun devis');
    p.renderDevisDetail(quote());
    // The detail has just been drawn, so the new line's designation is still empty; the refusal
    // must come before any request.
    await p.addDevisLigne(2);
    expect(toasts()).toContain('Désignation requise');
    expect(srv.of('devis_ligne')).toHaveLength(0);
    // A second host takes the one panel over.
    const other = document.createElement('div');
    document.body.appendChild(other);
    await p.mountDevisPanel(other);
    // The panel is moved and not copied: one list on the page, and it is inside the second host.
    expect(document.querySelectorAll('#devis-list')).toHaveLength(1);
    expect(other.querySelector('#devis-list')).not.toBeNull();
  });
});

/**
 * An electric car held by user 7, with a consumption of 0 and no horsepower: values that a
 * careless test for emptiness would mix up.
 */
const vehicle = (over: Partial<Vehicule> = {}): Vehicule => ({
  id: 1,
  user_id: 7,
  tech_name: 'Jean',
  nom: 'Zoé',
  immatriculation: null,
  type_carburant: 'electrique',
  conso_mixte: 0,
  puissance_cv: null,
  ...over,
});

/**
 * A service entry with every optional figure null; tests fill in what they need.
 */
const entry = (over: Partial<Entretien>): Entretien => ({
  id: 1,
  vehicule_id: 1,
  type: 'revision',
  date_entretien: '2026-03-01',
  libelle: 'Révision',
  km: null,
  montant_ht: null,
  montant_ttc: null,
  prestataire: null,
  num_facture: null,
  prochaine_date: null,
  prochain_km: null,
  notes: null,
  ...over,
});

describe('vehicles', () => {
  // The vehicle belongs to user 7. A manager gets all three buttons, the holder can edit but not
  // delete, and another driver may only see the services.
  it.each<[string, { id: number; manager: boolean }, string[]]>([
    ['a manager', { id: 1, manager: true }, ['🔧 Entretiens', '✏️', '🗑️']],
    ['the holder', { id: 7, manager: false }, ['🔧 Entretiens', '✏️']],
    ['another driver', { id: 8, manager: false }, ['🔧 Entretiens']],
  ])('buttons for %s', async (_l, viewer, buttons) => {
    const { vehiculesListHtml } = await import('./vehicules-view');
    document.body.innerHTML = vehiculesListHtml([vehicle()], viewer);
    expect([...document.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
    // A consumption of 0 is printed, not hidden, while a null horsepower drops its part of the
    // text, as the next check shows.
    expect(document.body.textContent).toContain('⚡ Électrique · 0L/100km');
    expect(document.body.textContent).not.toContain('CV');
  });

  // Empty text gives 7 litres, but a typed 0 is kept, as an electric car needs.
  it.each<[string, string, number | null, number]>([
    ['0 stays 0 (electric)', '0', null, 0],
    ['empty is 7', '', null, 7],
    ['a comma', '5,4', null, 5.4],
  ])('the typed consumption: %s', async (_l, text, _cv, litres) => {
    const { typedConso } = await import('./vehicules-view');
    expect(typedConso(text)).toBe(litres);
  });

  // Unlike consumption, a horsepower of zero is treated as not given and becomes null.
  it.each<[string, string, number | null]>([
    ['empty', '', null],
    ['zero', '0', null],
    ['five', '5', 5],
  ])('the typed horsepower: %s', async (_l, text, cv) => {
    const { typedCv } = await import('./vehicules-view');
    expect(typedCv(text)).toBe(cv);
  });

  // A and B fill the two places of the banner, one by its date and one by its mileage, so C is
  // left out although it has a date. The total is 100 + 50, with C adding nothing.
  it('the banner names the first two upcoming entries as received; the total sums the amounts before tax; TTC wins', async () => {
    const { entretiensHtml } = await import('./vehicules-entretiens');
    document.body.innerHTML = entretiensHtml([
      entry({ id: 1, libelle: 'A', prochaine_date: '2027-01-10', montant_ht: 100, montant_ttc: 120 }),
      entry({ id: 2, libelle: 'B', prochain_km: 65000, montant_ht: 50 }),
      entry({ id: 3, libelle: 'C', prochaine_date: '2027-05-01' }),
    ]);
    const banner = document.querySelector('.bo-banner')?.textContent ?? '';
    expect(banner).toContain('A — ');
    expect(banner).toContain('B — ');
    expect(banner).not.toContain('C — ');
    expect(document.body.textContent).toContain('3 entretien(s) · Total HT : 150,00 €');
    expect(document.querySelector('[data-entretien-id="1"]')?.textContent).toContain('120,00 € TTC');
    // Entry 1 has both amounts; only the one with tax is shown on its row, while the total above
    // still counts its amount before tax.
    expect(document.querySelector('[data-entretien-id="1"]')?.textContent).not.toContain('HT');
    expect(entretiensHtml([])).toContain('Aucun entretien enregistré');
  });

  // Two sessions in one test, first a manager and then a driver, with the same request log running
  // through both.
  it('a manager is stopped without a holder; a driver saves with no holder; consumption 0 is sent as 0', async () => {
    user('responsable', 1);
    // The only user the server returns is inactive, which leaves the manager with no holder to
    // assign.
    const srv = fakeServer((c) =>
      c.action === 'users' ? [{ id: 9, full_name: 'Inactif', role: 'technicien', active: 0 }] : c.action === 'vehicules' ? [] : {},
    );
    document.body.innerHTML = '<section id="view-vehicules"></section>';
    let v = await import('./vehicules-view');
    v.mountVehiculesView();
    await v.openEditVehicule(vehicle({ user_id: 9 }));
    await v.submitVehicule();
    expect(toasts()).toContain('Choisis un technicien à qui affecter ce véhicule');
    expect(srv.of('vehicules', 'POST')).toHaveLength(0);

    // Stands for a fresh page load under another role: new modules and an empty body, so the form
    // is mounted again for the driver.
    vi.resetModules();
    document.body.innerHTML = '<section id="view-vehicules"></section>';
    user('salarie', 7);
    v = await import('./vehicules-view');
    v.mountVehiculesView();
    await v.openEditVehicule(vehicle());
    // A driver is offered himself alone, by the full name stored with his session.
    expect([...(document.getElementById('veh-user') as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(['Jean Dupont']);
    await v.submitVehicule();
    // First entry in the log, since the manager's attempt sent nothing. The holder goes as null
    // although the vehicle has user 7, and the consumption of 0 is not replaced by 7.
    expect(srv.of('vehicules', 'POST')[0]?.body).toEqual({
      id: 1,
      user_id: null,
      nom: 'Zoé',
      immatriculation: null,
      type_carburant: 'electrique',
      conso_mixte: 0,
      puissance_cv: null,
    });
  });

  // Half past midnight on 1 March is still 28 February in UTC for a zone ahead of it, such as
  // Paris. A date taken from the UTC day would fail there.
  it('a new entry starts on the local day; cancelling the confirmation sends nothing', async () => {
    user('technicien');
    // Only Date is faked; timers keep running for the code that waits on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 1, 0, 30));
    const srv = fakeServer(() => []);
    const v = await import('./vehicules-entretiens');
    v.openEntretienModal(1);
    expect((document.getElementById('ent-date') as HTMLInputElement).value).toBe('2026-03-01');
    // Answers the confirmation with a refusal, so the deletion has to stop before its request.
    window.confirm = vi.fn(() => false);
    await v.deleteEntretien(4, 1);
    expect(srv.of('entretien')).toHaveLength(0);
  });
});

/**
 * A finished intervention priced at 10, numbered by its argument.
 */
const inter = (k: number, over: Partial<TechInter> = {}): TechInter => ({
  id: k,
  date_inter: '2026-03-01',
  type_label: 'Audit',
  donneur_name: 'Orange',
  ref_externe: null,
  status: 'done',
  prix_achat: 10,
  ...over,
});

describe('technician activity', () => {
  // January has to step back into the previous year, and October's predecessor needs its leading
  // zero.
  it.each([
    ['2026-01', '2025-12'],
    ['2026-10', '2026-09'],
    ['2026-12', '2026-11'],
  ])('the month before %s is %s', async (m, prev) => {
    const { _prevMois } = await import('./tech-activity');
    expect(_prevMois(m)).toBe(prev);
  });

  it('shows 100 of 150 interventions, counters over all of them', async () => {
    const { _renderTechInters } = await import('./tech-activity');
    // Three of the 150 are reserved, and the first one has a price of 0. The pending counter is
    // therefore 3 and the turnover 149 × 10 = 1490, which a sum over the 100 displayed rows would
    // not reach.
    const all = Array.from({ length: 150 }, (_, k) => inter(k + 1, { status: k < 3 ? 'reserved' : 'done', prix_achat: k === 0 ? 0 : 10 }));
    document.body.innerHTML = _renderTechInters(all, all.slice(0, 4));
    expect(document.querySelectorAll('tbody tr')).toHaveLength(100);
    expect(document.body.textContent).toContain('150 au total, 100 affichées');
    // French number formatting separates thousands and the euro sign with no-break spaces; they
    // are turned into plain ones before comparing. The month counter is the length of the second
    // list, 4.
    expect(document.querySelector('.bo-counters')?.textContent?.replace(/\s/g, ' ')).toBe('Total150Ce mois4En attente3CA total1 490,00 €');
    expect(document.querySelector('tbody tr')?.textContent).toContain('—');
  });

  it('a month without a row for the technician shows zeros and the import box; a text id still matches', async () => {
    const { _renderTechFinance } = await import('./tech-activity');
    // With no figures for the month, the import message has to appear, along with a way back to
    // February.
    document.body.innerHTML = _renderTechFinance('2026-03', {}, {});
    expect(document.body.textContent).toContain('Aucune transaction importée pour 2026-03.');
    expect(document.body.textContent).toContain('📅 2026-02');
    user('responsable');
    // The requested month is echoed back, so the test does not depend on the day it runs. The
    // row's user id is the text "5", while the tab is asked for the number 5.
    fakeServer((c) =>
      c.action === 'deductions_mois' ? { mois: c.params.mois, deductions: [{ user_id: '5', brut_session: 900, ess_ht: 40, pea_ht: 0, net_a_payer: 860 }] } : [],
    );
    document.body.innerHTML = '<div id="tech-profile-content"></div>';
    const t = await import('./tech-activity');
    await t.loadTechTab('finance', 5);
    const text = document.body.textContent ?? '';
    expect(text).toContain('860,00 €');
    expect(text).not.toContain('Aucune transaction importée');
  });

  // Checks an order of events: modal closed and list shown in the same turn, sheet opened only
  // once the delay has passed.
  it('opening an intervention closes the modal, shows the list at once and the sheet 300 ms later', async () => {
    vi.useFakeTimers();
    const shown: string[] = [];
    const opened: unknown[] = [];
    const router = await import('../core/router');
    // onNavigation returns the function that removes the listener, called at the end of the test.
    const off = router.onNavigation('settle', ({ to }) => shown.push(to));
    const hooks = await import('../core/page-hooks');
    hooks.provideHooks({ openInterDetail: (id: unknown) => opened.push(id) });
    document.body.innerHTML = '<div class="modal-overlay open" id="modal-tech-profile"></div>';
    const t = await import('./tech-activity');
    t._techOpenInter(42);
    expect(document.getElementById('modal-tech-profile')?.classList.contains('open')).toBe(false);
    expect(shown).toEqual(['interventions']);
    // Nothing may open before the clock moves; the next step advances it by exactly the expected
    // delay.
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(opened).toEqual([42]);
    off();
    hooks.resetHooksForTests('openInterDetail');
  });
});

describe('the back office views under the router', () => {
  // Stub loaders replace the real views, so this covers the router's handling of a registration
  // and not what each view fetches.
  it.each(['trajets', 'vehicules', 'zdk-sync', 'dashboard'] as const)('showing %s runs its loader once', async (view) => {
    document.body.innerHTML = `<h1 id="topbar-title"></h1><section class="view" id="view-${view}"></section>`;
    const views = await import('../core/views');
    // Clears existing registrations first, so that the stub is the one the router finds.
    views.resetViewsForTests();
    const load = vi.fn();
    // Registration works in two stages: load resolves to a function, and that function is what
    // runs when the view is shown. mountMaterielView fits this by returning its loader.
    views.registerViews({ [view]: { title: view, load: async () => load } });
    const router = await import('../core/router');
    router.showView(view);
    await flush(10);
    expect(load).toHaveBeenCalledTimes(1);
    // Showing the view that is already current still refreshes it: the count goes from 1 to 2.
    router.showView(view);
    await flush(10);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
