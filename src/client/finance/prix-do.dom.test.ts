// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EcartsAnswer } from '../../shared/contracts/finance';
import type { EcartRow } from '../../shared/finance-ecarts';
import { deferred, fakeServer, flush, toasts } from '../interventions/dom-test-helpers';

/**
 * A record whose numbers agree: invoiced 90 against a reference of 100 gives the gap of -10. The
 * overrides are spread last, so a test changes only what it is about. The tags in the technician's
 * name are there for the escaping check.
 */
const row = (id: number, o: Partial<EcartRow> = {}): EcartRow => ({
  id,
  ref_externe: `OT-${id}`,
  type_label: 'Audit',
  tech_name: 'Tom <b>Tech</b>',
  technicien_id: 3,
  donneur_id: 7,
  donneur_name: 'Orange',
  inter_type_id: 2,
  date_inter: '2026-03-02',
  prix_session: 100,
  prix_achat: 60,
  prix_facture_do: 90,
  _prixRef: 100,
  _prixST: 60,
  _statut: 'ecart_negatif',
  _ecart: -10,
  ...o,
});

/**
 * The counts add up (1 + 1 + 248 = 250) while only two rows are carried, so a screen that counted
 * its rows instead of reading the totals would fail.
 */
const answer = (o: Partial<EcartsAnswer> = {}): EcartsAnswer => ({
  rows: [row(1), row(2, { _statut: 'manquant', prix_facture_do: null, _ecart: 0 })],
  page: 1,
  per_page: 100,
  filtered: 250,
  counts: { total: 250, manquant: 1, ecart: 1, ok: 248, cumul: -10 },
  technicien: null,
  ...o,
});

/**
 * Resetting the modules gives each test its own App and fresh screen state. The screens are
 * therefore imported inside the tests, after this call; a static import would hold a different App
 * from the one filled here.
 */
async function fresh() {
  vi.resetModules();
  const { App } = await import('../core/app-core');
  App.users = [
    { id: 3, full_name: 'Tom Tech', username: 'tom', role: 'technicien', active: 1 },
    { id: 4, full_name: 'Luc Autre', username: 'luc', role: 'technicien', active: 1 },
    { id: 9, full_name: 'Système', username: 'systeme', role: 'admin', active: 1 },
  ] as never;
  App.donneurs = [{ id: 7, name: 'Orange' }] as never;
  App.interTypes = [{ id: 2, label: 'Audit' }] as never;
  return App;
}

// The screens draw into the panel and the messages go into the toast container, so both must exist
// before anything is mounted.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('qv_token', 'tok');
  document.body.innerHTML = '<div id="panel"></div><div id="toast-container"></div>';
});
// The stubbed prompt is a global, so it is removed here or the next test would inherit its
// answers.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the gap analysis mounted in a panel of its own', () => {
  it('shows the technician filter in use, the total over every page, and escapes the records', async () => {
    await fresh();
    // The interventions list's technician is carried over, visibly.
    localStorage.setItem('qv_inter_filter_tech', '4');
    const srv = fakeServer((c) => (c.action === 'finance_ecarts' ? answer({ technicien: { id: 4, name: 'Luc Autre' } }) : null));
    const { mountEcarts } = await import('./ecarts-tab');
    await mountEcarts(document.getElementById('panel')!);
    // The stored filter must reach the very first request, not just the drop-down. The values are
    // compared as text because they travel in the query.
    expect(srv.of('finance_ecarts')[0]!.params).toMatchObject({ technicien_id: '4', page: '1', per_page: '100' });
    const panel = document.getElementById('panel')!;
    expect(panel.querySelector<HTMLSelectElement>('[name="ec-tech"]')!.value).toBe('4');
    expect(panel.textContent).toContain('Technicien : Luc Autre');
    expect(panel.textContent).toContain('250 intervention(s) affichée(s) sur 250 au total');
    // 250 results at 100 per page make 3 pages, and the range ends at 2 because the page holds two
    // rows.
    expect(panel.textContent).toContain('Lignes 1 à 2 · page 1 / 3');
    // No bold element exists, yet the tags can be read in the text: the name was written as text
    // and not parsed as markup.
    expect(panel.querySelector('b')).toBeNull();
    expect(panel.textContent).toContain('Tom <b>Tech</b>');

    // The last button of the pager leads to the following page.
    panel.querySelector<HTMLButtonElement>('.fin-pager button:last-child')!.click();
    await flush();
    expect(srv.of('finance_ecarts')[1]!.params.page).toBe('2');
  });

  it('draws only the answer of the filters the controls hold last', async () => {
    await fresh();
    // The first request is held open so that its answer can be made to arrive after that of the
    // second.
    const first = deferred<EcartsAnswer>();
    let n = 0;
    fakeServer((c) => {
      if (c.action !== 'finance_ecarts') return null;
      n++;
      return n === 1 ? first.promise : answer({ rows: [row(5, { ref_externe: 'LATER' })], filtered: 1 });
    });
    const { mountEcarts } = await import('./ecarts-tab');
    const panel = document.getElementById('panel')!;
    const mounted = mountEcarts(panel);
    // The first request has to be on its way before the filter changes, or there would be no older
    // answer to discard.
    await flush();
    const statut = panel.querySelector<HTMLSelectElement>('[name="ec-statut"]')!;
    statut.value = 'ecart';
    // The event bubbles so that a listener placed on an ancestor of the select hears it too.
    statut.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    // The old answer arrives last. If the screen drew whatever came in, EARLIER would now replace
    // LATER.
    first.resolve(answer({ rows: [row(6, { ref_externe: 'EARLIER' })] }));
    await mounted;
    await flush();
    expect(panel.textContent).toContain('LATER');
    expect(panel.textContent).not.toContain('EARLIER');
  });

  it('records a typed price read the French way, refuses a negative one, and creates the reminder without the dialog', async () => {
    await fresh();
    const srv = fakeServer((c) => (c.action === 'finance_ecarts' ? answer() : c.action === 'relances' ? { id: 1 } : {}));
    const { mountEcarts } = await import('./ecarts-tab');
    const panel = document.getElementById('panel')!;
    await mountEcarts(panel);
    // The two answers are used in order: the first by the price that is accepted, the second by
    // the negative one.
    const prompt = vi.fn().mockReturnValueOnce('1 234,5').mockReturnValueOnce('-3');
    vi.stubGlobal('prompt', prompt);
    // The button is looked up at each use, since a redraw after saving may have replaced the
    // earlier one.
    const saisir = () => [...panel.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '💰 Saisir')!;
    saisir().click();
    await flush();
    // The request concerns id 2, the row whose price is missing. The space is dropped and the
    // comma read as a decimal point, so "1 234,5" is sent as the number 1234.5.
    expect(srv.of('intervention', 'PUT')[0]!.body).toEqual({ id: 2, prix_facture_do: 1234.5 });
    expect(toasts()).toContain('Prix enregistré');
    saisir().click();
    await flush();
    // The count is still one, so -3 was refused before any request was made.
    expect(srv.of('intervention', 'PUT')).toHaveLength(1);
    expect(toasts()).toContain('Prix invalide');

    prompt.mockReturnValueOnce('Merci de vérifier');
    [...panel.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '📧 Relancer')!.click();
    await flush();
    // The first reminder button belongs to row 1, which supplies the ordering party and the
    // intervention. The message is the typed text; subject and priority are filled in by the
    // screen.
    expect(srv.of('relances', 'POST')[0]!.body).toMatchObject({
      donneur_id: 7,
      intervention_id: 1,
      subject: 'Écart de tarif — demande de clarification',
      message: 'Merci de vérifier',
      priority: 'normal',
    });
    expect(toasts()).toContain('Relance créée');
  });
});

describe('the import of an ordering party file', () => {
  it('sends each row once, even when the apply button is pressed again while it runs', async () => {
    await fresh();
    // While this promise is unresolved the import is still running, which is the moment when a
    // second press could send the row twice.
    const pending = deferred<unknown>();
    const srv = fakeServer((c) => (c.action === 'finance_import_row' ? pending.promise : null));
    const { renderImportInterTab, handleImportInterFile } = await import('./import-inter-tab');
    document.body.insertAdjacentHTML('afterbegin', '<div id="acts"></div>');
    renderImportInterTab(document.getElementById('panel')!, document.getElementById('acts')!);
    // The reference holds a semicolon inside quotes and the price a space and a comma, so a plain
    // split or a plain number conversion would give wrong values in the body checked below.
    const csv = 'Réf;Date;Prix HT;Type\n"A;1";02/03/2026;"1 234,56";Audit\n';
    await handleImportInterFile(new File([csv], 'do.csv', { type: 'text/csv' }));
    const apply = () => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('Valider & synchro'))!;
    apply().click();
    await flush();
    apply().click();
    await flush();
    expect(srv.of('finance_import_row')).toHaveLength(1);
    // The day is turned from 02/03/2026 to 2026-03-02, the price becomes a number, and the label
    // Audit is resolved to id 2 through the types set in fresh.
    expect(srv.of('finance_import_row')[0]!.body).toMatchObject({
      ref_externe: 'A;1',
      date_inter: '2026-03-02',
      prix: 1234.56,
      inter_type_id: 2,
      fichier: 'do.csv',
      ligne: 1,
    });
    pending.resolve({ outcome: 'matched', id: 4, prix_session: 1234.56, price_stored: true });
    await flush();
    expect(document.querySelector('.fin-status')?.textContent).toBe('✓ Synchronisé (DO 1 234,56 €)');
    // Once the row is synchronised, another press finds nothing left to send and says so.
    apply().click();
    await flush();
    expect(srv.of('finance_import_row')).toHaveLength(1);
    expect(toasts()).toContain('Aucune donnée à valider');
  });
});

describe('the reading of an ordering party CSV', () => {
  it('cuts at the separator of the header, not at one inside its quotes', async () => {
    const { _parseCsvFile } = await import('./import-inter-tab');
    // The quoted header name contains a semicolon, but the separator outside the quotes is a
    // comma. Choosing the semicolon would split that name in two. The expected keys also show that
    // header names are lower-cased while values keep their case.
    const rows = await _parseCsvFile(new File(['"Réf; OT",Prix HT\nA,"1 234,56"\n'], 'do.csv', { type: 'text/csv' }));
    expect(rows).toEqual([{ 'réf; ot': 'A', 'prix ht': '1 234,56' }]);
  });
});

describe('the technician grid', () => {
  it('offers technicians but the technical accounts, opens on the default one and draws his tickets', async () => {
    await fresh();
    const srv = fakeServer((c) => {
      // The default technician comes as a fragment of a name: "luc" fits only Luc Autre, hence the
      // tech_id of 4 expected below.
      if (c.action === 'finance_grille_defaut') return { fragments: ['luc'] };
      if (c.action === 'finance_grille_tech')
        return {
          interventions: [
            {
              id: 12,
              date_inter: '2026-03-02',
              ref_externe: null,
              client_final: 'Un client au nom bien trop long',
              articles: [{ label: 'Câble', quantite: 0.5, prix_do_unit: null, commentaire: '' }],
              prix_facture_do: 100,
              prix_achat: 60,
              validated_for_billing: 0,
            },
          ],
          totaux: { nb: 1, do: 100, tech: 60 },
        };
      return null;
    });
    const { renderGrilleTechTab } = await import('./grille-tech-tab');
    document.body.insertAdjacentHTML('afterbegin', '<div id="acts"></div>');
    await renderGrilleTechTab(document.getElementById('panel')!, document.getElementById('acts')!);
    const options = [...document.querySelectorAll<HTMLOptionElement>('#acts option')].map((o) => o.textContent);
    // The account named systeme is left out, and the others keep the order of App.users.
    expect(options).toEqual(['Tom Tech', 'Luc Autre']);
    expect(srv.of('finance_grille_tech')[0]!.params.tech_id).toBe('4');
    const text = document.getElementById('panel')!.textContent ?? '';
    // This ticket has no external reference, so its id stands in for it.
    expect(text).toContain('#12');
    expect(text).toContain('Un client au nom bien tr');
    // Together with the line above, this fixes the cut at exactly 24 characters.
    expect(text).not.toContain('Un client au nom bien tro');
    expect(text).toContain('Câble ×0.5');
    // The article has no unit price, so no price part may follow the quantity. The hourglass below
    // goes with a ticket not yet validated for billing.
    expect(text).not.toContain('@');
    expect(text).toContain('⏳');
  });
});
