// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, flush } from '../interventions/dom-test-helpers';

/**
 * Types alone are imported here; the modules themselves come from start(), so each test works on
 * the instances loaded after its own reset and shares no list, sort or filter with the one before.
 */
let clients: typeof import('./clients');
let articles: typeof import('./articles');
let tabs: typeof import('../statements/tabs');

/**
 * The first customer carries the awkward values: a payment term of 0, and a mode and country
 * absent from the usual choices. The second has markup in its name, so a missing escape would
 * create a real b element.
 */
const CLIENTS = [
  {
    id: 1,
    code: '10',
    name: 'Zénith',
    email: 'z@x.fr',
    phone: '06 12 34 56 78',
    ville: 'Lyon',
    siret: '',
    active: 1,
    delai_paiement: 0,
    mode_reglement: 'Bitcoin',
    pays: 'Atlantide',
  },
  {
    id: 2,
    code: '2',
    name: 'École <b>du Nord</b>',
    email: '',
    phone: '01 23 45 67 89',
    ville: 'Lille',
    siret: '',
    active: 0,
    delai_paiement: null,
    mode_reglement: 'LCR',
    pays: 'France',
  },
];
/**
 * Two families differ just by their capital, and the first article has a purchase price of 0,
 * which must not be confused with the null of the two others.
 */
const ARTICLES = [
  {
    id: 5,
    code: 'P1',
    famille: 'Prestation',
    designation: 'Presse',
    pu_ht: 10,
    pa_ht: 0,
    taux_tva: 2.1,
    unite: 'lot',
    actif: 0,
    description: '',
    ref_ciel: '',
    ref_externe: '',
    remise_max_pct: null,
  },
  {
    id: 6,
    code: 'M1',
    famille: 'Matériel',
    designation: 'Câble',
    pu_ht: 120,
    pa_ht: null,
    taux_tva: 20,
    unite: 'm',
    actif: 1,
    description: '',
    ref_ciel: '',
    ref_externe: '',
    remise_max_pct: null,
  },
  {
    id: 7,
    code: 'M2',
    famille: 'matériel',
    designation: 'Gaine',
    pu_ht: 9.5,
    pa_ht: null,
    taux_tva: 5.5,
    unite: 'm',
    actif: 1,
    description: '',
    ref_ciel: '',
    ref_externe: '',
    remise_max_pct: null,
  },
];

/**
 * The reset has to come before the imports: modules imported after it share one registry, so
 * tabs.FactuState is the very object that clients.ts reads. The containers must also be in the
 * page before a screen is loaded, since gc_loadClients gives up without its panel.
 */
async function start() {
  vi.resetModules();
  localStorage.clear();
  localStorage.setItem('qv_token', 'tok');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, username: 'r', full_name: 'R', role: 'responsable' }));
  document.body.innerHTML = '<div id="toast-container"></div><div id="factu-clients-content"></div><div id="factu-articles-content"></div>';
  (await import('../core/app-core')).initAppCore();
  tabs = await import('../statements/tabs');
  clients = await import('./clients');
  articles = await import('./articles');
}

/** happy-dom chooses the wrong option of a select drawn as text: take the one marked selected, as a browser does. */
const fixSelects = () => {
  for (const sel of document.querySelectorAll('select')) {
    const marked = sel.querySelector<HTMLOptionElement>('option[selected]');
    if (marked) sel.value = marked.value;
  }
};
/**
 * The cast hides a possible null: an absent element still comes back as null, which the Ctrl+N
 * test relies on.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const names = () => [...document.querySelectorAll('#fca-cli-tbody tr td:nth-child(2)')].map((td) => td.textContent);
/**
 * Setting value from code fires no event, so the input event is sent by hand, bubbling as a
 * browser's own does.
 */
const type = (el: HTMLInputElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};

describe('the customers screen', () => {
  beforeEach(start);

  it('sorts and filters on the page, shows names as text, and sends the search only at the next load', async () => {
    // The fake server returns both customers whatever the search says, so any narrowing seen below
    // is done by the page.
    const srv = fakeServer((c) => (c.action === 'fac_clients' ? CLIENTS : null));
    await clients.gc_loadClients();
    expect(names()).toEqual(['Zénith', 'École <b>du Nord</b>']);
    expect(document.querySelector('#fca-cli-tbody b')).toBeNull();
    clients.fca_sortClients('code');
    expect(names()).toEqual(['École <b>du Nord</b>', 'Zénith']);
    // Rows do sort by telephone, 01 before 06, yet the heading gets no arrow because phone is not
    // among ARROW_KEYS.
    clients.fca_sortClients('phone');
    expect(names()).toEqual(['École <b>du Nord</b>', 'Zénith']);
    expect(document.querySelector('th[data-sort-key="phone"]')?.getAttribute('data-arrow')).toBe('');
    // The term is found in the town, Lille, whatever the case.
    type($('fca-cli-search'), 'lille');
    expect(names()).toEqual(['École <b>du Nord</b>']);
    expect($('fca-cli-sb').textContent).toBe('1 client');
    type($('fca-cli-search'), 'personne');
    expect($('fca-cli-tbody').textContent).toBe('Aucun client trouvé');
    expect($('fca-cli-count').textContent).toBe('0 résultat');
    // Two sorts and two searches have been made since the first load without a second request.
    expect(srv.of('fac_clients')).toHaveLength(1);
    await clients.fca_refreshClients();
    // The status select is on its empty choice, so the request carries no active key at all.
    expect(srv.of('fac_clients')[1]?.params).toEqual({ search: 'personne' });
  });

  it('keeps a term of 0 and an unknown mode or country in the dialog, so the server judges them', async () => {
    const srv = fakeServer((c) =>
      c.action === 'fac_client' ? CLIENTS[0] : c.action === 'fac_clients' && c.method === 'POST' ? { id: 1, code: '10' } : CLIENTS,
    );
    await clients.gc_loadClients();
    await clients.fca_openClientModal(1);
    fixSelects();
    expect($('fca-c-delai').value).toBe('0');
    expect($<HTMLSelectElement>('fca-c-mode').value).toBe('Bitcoin');
    expect($<HTMLSelectElement>('fca-c-pays').value).toBe('Atlantide');
    await clients.fca_saveClient(1);
    // The empty credit limit becomes null while the term stays 0. The activation is left out of
    // the body, so saving the form cannot change it.
    const body = srv.of('fac_clients', 'POST')[0]?.body;
    expect(body).toMatchObject({ id: 1, delai_paiement: 0, mode_reglement: 'Bitcoin', pays: 'Atlantide', plafond_encours: null });
    expect(body).not.toHaveProperty('active');
  });

  it('opens a new customer on Ctrl+N only while its tab is shown', async () => {
    fakeServer(() => CLIENTS);
    await clients.gc_loadClients();
    // Loading the screen has already installed the keyboard listener; the active tab alone decides
    // between the two halves of this test.
    tabs.FactuState.activeTab = 'factu-factures';
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'n', ctrlKey: true, cancelable: true }));
    await flush();
    expect($('fca-client-modal')).toBeNull();
    tabs.FactuState.activeTab = 'factu-clients';
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const ev = new KeyboardEvent('keydown', { key: 'n', ctrlKey: true, cancelable: true });
    document.dispatchEvent(ev);
    await flush();
    expect(ev.defaultPrevented).toBe(true);
    expect($('fca-cm-title').textContent).toBe('Nouveau client');
  });
});

describe('the article catalogue', () => {
  beforeEach(start);

  it('lists families by character code, keeps a rate of 2.1 % and a purchase price of 0, and never sends the activation on edit', async () => {
    const srv = fakeServer((c) => (c.method === 'POST' ? { id: 5, code: 'P1' } : ARTICLES));
    await articles.gc_loadArticles();
    // Character codes put M (77) before P (80) and P before m (109), so the two spellings stay
    // separate choices at either end.
    expect([...$<HTMLSelectElement>('fca-art-famille').options].map((o) => o.value)).toEqual(['', 'Matériel', 'Prestation', 'matériel']);
    const fam = $<HTMLSelectElement>('fca-art-famille');
    fam.value = 'Matériel';
    fam.dispatchEvent(new Event('change', { bubbles: true }));
    // The family is matched exactly: Câble remains, while Gaine, filed under the lower-case
    // spelling, is left out.
    expect($('fca-art-sb').textContent).toBe('1 article');
    articles.fca_openArticleModal(5);
    fixSelects();
    expect($<HTMLSelectElement>('fca-a-tva').value).toBe('2.1');
    expect($('fca-a-pa').value).toBe('0');
    await articles.fca_saveArticle(5);
    const body = srv.of('fac_articles', 'POST')[0]?.body;
    expect(body).toMatchObject({ id: 5, taux_tva: 2.1, pa_ht: 0, unite: 'lot' });
    expect(body).not.toHaveProperty('actif');
  });
});
