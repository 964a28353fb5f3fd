// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unexpose } from '../core/expose';
import { setTransport } from '../core/request-chain';
import { fakeServer, flush, toasts } from '../interventions/dom-test-helpers';

const NAMES = ['App', 'VantoricAPI', '_doEsc', '_doAmt', '_doDate'];

const PARTIES = [
  {
    id: 1,
    code: 'VAR',
    name: 'Varovuzu <SA>',
    email: 'contact@varovuzu.fr',
    phone: '0102030405',
    adresse: '12 rue Neuve',
    code_postal: '75010',
    ville: 'Paris',
    mis_de_cote: 0,
  },
  { id: 2, code: 'varovuzu', name: 'Orange Pro', email: null, phone: null, mis_de_cote: '1' },
  { id: 3, code: null, name: 'SFR', email: 'x@sfr.fr', mis_de_cote: null },
];

const w = window as unknown as Record<string, unknown> & { App: { donneurs: unknown[] } };
let dn: typeof import('./donneurs');

beforeEach(async () => {
  vi.resetModules();
  unexpose(...NAMES);
  localStorage.clear();
  localStorage.setItem('qv_token', 'tok');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, username: 'r', full_name: 'R', role: 'responsable' }));
  document.body.innerHTML = '<section class="view" id="view-donneurs"></section>';
  const core = await import('../core/app-core');
  core.initAppCore();
  // The page publishes its state at start (core/index).
  (await import('../core/expose')).expose({ App: core.App });
  (await import('./index')).initBackoffice();
  // The view's code and markup come at its first show.
  await (await import('../core/views')).ensureView('donneurs');
  dn = await import('./donneurs');
  window.confirm = vi.fn(() => true);
  window.alert = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const shownRows = () => [...document.querySelectorAll<HTMLTableRowElement>('#donneurs-grid tbody tr')].filter((r) => r.style.display !== 'none');
const serve = (extra: (c: { action: string; method: string; body: Record<string, unknown> }) => unknown = () => null) =>
  fakeServer((c) => (c.action === 'donneurs' && c.method === 'GET' ? PARTIES : extra(c)));

describe('ordering parties list', () => {
  it('splits the list in two tabs ("1" as text is set aside) and draws names as text', async () => {
    serve();
    await dn.loadDonneurs();
    expect([...document.querySelectorAll('.do-tab')].map((t) => t.textContent)).toEqual(["Donneurs d'ordre (2)", 'Mis de côté (1)']);
    expect(shownRows().map((r) => r.id)).toEqual(['do-row-1', 'do-row-3']);
    expect($('do-row-1').querySelector('td:nth-child(2)')?.textContent).toContain('Varovuzu <SA>');
    expect($('do-row-1').textContent).toContain('12 rue Neuve 75010 Paris');
    expect($('do-row-3').querySelector('td')?.textContent).toBe('—');
    expect(w.App.donneurs).toHaveLength(3);
    dn._doShowOnglet('cote');
    await flush();
    expect(shownRows().map((r) => r.id)).toEqual(['do-row-2']);
    expect($('do-row-2').textContent).toContain('↩ Remettre');
  });

  it('an empty tab says so; a failed load shows the message and keeps the cache', async () => {
    fakeServer(() => []);
    await dn.loadDonneurs();
    expect($('donneurs-grid').querySelector('tbody')?.textContent).toContain("Aucun donneur d'ordre.");
    w.App.donneurs = PARTIES;
    fakeServer(() => {
      throw new Error('<b>Hors ligne</b>');
    });
    await dn.loadDonneurs();
    expect($('donneurs-grid').querySelector('.do-alert')?.textContent).toBe('<b>Hors ligne</b>');
    expect(w.App.donneurs).toBe(PARTIES);
  });

  it.each([
    ['a name in lower case', 'varovuzu', ['do-row-1']],
    ['an e-mail', 'SFR.FR', ['do-row-3']],
    ['a telephone number', '0102', []],
    ['nothing', '', ['do-row-1', 'do-row-3']],
  ])('the search finds %s', async (_label, text, ids) => {
    serve();
    await dn.loadDonneurs();
    $<HTMLInputElement>('do-search').value = text;
    dn._doFilter();
    expect(shownRows().map((r) => r.id)).toEqual(ids);
  });
});

describe('record actions', () => {
  it('setting aside asks first (a refusal sends nothing); putting back asks nothing; "✓ OK" without a message', async () => {
    const srv = serve(() => ({}));
    await dn.loadDonneurs();
    window.confirm = vi.fn(() => false);
    await dn._doMettreDeCote(1, 1);
    expect(window.confirm).toHaveBeenCalledWith(expect.stringContaining('Mettre « Varovuzu <SA> » de côté ?'));
    expect(srv.of('donneur_mettre_de_cote')).toHaveLength(0);
    window.confirm = vi.fn(() => true);
    await dn._doMettreDeCote(2, 0);
    expect(window.confirm).not.toHaveBeenCalled();
    expect(srv.of('donneur_mettre_de_cote')[0]!.body).toEqual({ id: 2, mis_de_cote: 0 });
    expect(toasts()).toContain('✓ OK');
    expect(srv.of('donneurs', 'GET')).toHaveLength(2);
  });

  it('a refused action shows the server message in an alert box', async () => {
    serve(() => {
      throw new Error("Donneur d'ordre introuvable");
    });
    await dn.loadDonneurs();
    await dn._doMettreDeCote(1, 1);
    expect(window.alert).toHaveBeenCalledWith("Erreur : Donneur d'ordre introuvable");
  });

  it('turning into a prospect empties the sheet and reloads; its toast falls back to its own text', async () => {
    const srv = serve((c) =>
      c.action === 'donneur_stats'
        ? { do: PARTIES[0], contacts: [], stats: {}, ca_by_month: [], top_types: [], documents: [] }
        : c.action === 'donneur_tarifs'
          ? []
          : null,
    );
    await dn.loadDonneurs();
    await (await import('./fiche')).openDoFiche(1);
    expect($('do-fiche-panel').textContent).toContain('Code : VAR');
    expect($('do-row-1').classList.contains('do-row-open')).toBe(true);
    await dn._doToProspect(1);
    expect(srv.of('do_to_prospect')[0]!.body).toEqual({ donneur_id: 1 });
    expect(toasts()).toContain('✓ Transformé en prospect');
    expect($('do-fiche-panel').innerHTML).toBe('');
  });

  it('editing a party the cache no longer holds opens nothing', async () => {
    serve();
    await dn.loadDonneurs();
    w.App.donneurs = [];
    dn._doEdit(1);
    expect(toasts()).toContain('Donneur introuvable');
    expect($('modal-edit-do').classList.contains('open')).toBe(false);
  });

  it('a new party is sent without any id key, its values as typed; the cache and list are refreshed', async () => {
    const srv = serve(() => ({ id: 4 }));
    await dn.loadDonneurs();
    dn.openNewDoModal();
    $<HTMLInputElement>('do-code').value = ' NEW ';
    $<HTMLInputElement>('do-name').value = 'Nouveau';
    await dn.submitDo();
    expect(srv.of('donneurs', 'POST')[0]!.body).toEqual({
      code: ' NEW ',
      name: 'Nouveau',
      email: '',
      email_relance: '',
      phone: '',
      contact_name: '',
      adresse: '',
      code_postal: '',
      ville: '',
    });
    expect(toasts()).toContain("Donneur d'ordre enregistré ✓");
    expect(srv.of('donneurs', 'GET')).toHaveLength(3);
  });

  it('editing fills the form from the cache and sends the id', async () => {
    const srv = serve(() => ({ id: 1 }));
    await dn.loadDonneurs();
    dn._doEdit('1');
    expect($<HTMLInputElement>('do-email').value).toBe('contact@varovuzu.fr');
    expect($<HTMLInputElement>('do-contact').value).toBe('');
    await dn.submitDo();
    expect(srv.of('donneurs', 'POST')[0]!.body).toMatchObject({ id: '1', code: 'VAR', name: 'Varovuzu <SA>' });
  });
});

describe('tariff CSV', () => {
  function answer(status: number, headers: Record<string, string> = {}) {
    const sent: { url: string; headers: Record<string, string> }[] = [];
    setTransport(async (input, init) => {
      sent.push({ url: String(input), headers: init?.headers as Record<string, string> });
      return new Response('a;b', { status, headers });
    });
    return sent;
  }
  let names: string[];
  beforeEach(() => {
    names = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
  });

  it.each([
    ['its quoted file name', { 'Content-Disposition': 'attachment; filename="tarifs_VAR_2026-03-10.csv"' }, 'tarifs_VAR_2026-03-10.csv'],
    ['a bare file name', { 'Content-Disposition': 'attachment; filename=grille.csv' }, 'grille.csv'],
    ['no header', {}, 'tarifs.csv'],
  ])('saves the file under %s, the session token sent', async (_label, headers, name) => {
    const sent = answer(200, headers);
    await dn.exportTarifsParDO(1);
    expect(names).toEqual([name]);
    expect(new URL(sent[0]!.url).searchParams.get('donneur_id')).toBe('1');
    expect(sent[0]!.headers['X-Session-Token']).toBe('tok');
    expect(toasts()).toContain('Préparation du CSV…');
  });

  it('a failing status says so, whatever it is, and saves nothing', async () => {
    answer(500);
    await dn.exportTarifsParDO(1);
    expect(toasts()).toContain('Erreur export tarifs (401)');
    expect(names).toEqual([]);
  });
});

describe('formatting shared with the sheet', () => {
  it.each([
    ['2024-03-05', '05/03/2024'],
    ['', '—'],
    [null, '—'],
    ['pas une date', 'pas une date'],
  ])('_doDate(%j)', async (v, out) => {
    expect((await import('./donneurs-view'))._doDate(v)).toBe(out);
  });

  it.each([
    [1234.5, /^1 234,50 €$/],
    ['abc', /^—$/],
  ])('_doAmt(%j)', async (v, out) => {
    expect((await import('./donneurs-view'))._doAmt(v)).toMatch(out);
  });
});
