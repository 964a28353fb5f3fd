// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InterventionType, PriceMatrix } from '../../shared/intervention-types';
import { unexpose } from '../core/expose';
import { deferred, fakeServer, flush, toasts } from './dom-test-helpers';

/**
 * One object reaches the entry point, the handlers and the storage keys of three modules. These
 * are type queries, erased when compiled, so nothing is loaded here; the modules run when
 * `beforeEach` imports them.
 */
type Cat = typeof import('./types-catalogue') & typeof import('./types-catalogue-store') & typeof import('./type-editors');
/**
 * Replaced before each test, so read it inside a test or a helper's body, not while a `describe`
 * block is being collected.
 */
let cat: Cat;

/**
 * Passed to `unexpose` before each test: the window outlives a test while the modules are loaded
 * afresh, so names left from an earlier run must not reach the next one.
 */
const NAMES = [
  'App',
  'openGenericModal',
  'closeGenericModal',
  'loadInterCatalogue',
  'openTypeEditModal',
  '_loadTechAuthList',
  '_onAssignedToggle',
  '_updateMarginCell',
  '_onPriceChange',
  '_onCatalogueFilterChange',
  '_clearCatalogueFilter',
  '_techAuthToggleAll',
  'openTypeDonneurPicker',
  '_doPickerFilter',
  '_doPickerToggleAll',
  'deleteInterType',
  'submitNewType',
  'editInterType',
  'openInterTypeCreate',
];

/**
 * `extra` is spread last and so wins over the defaults, which is how 'Borne' gets a null code. The
 * default of 95 minutes exercises the hours-and-minutes form, "1h35".
 */
const type = (id: number, label: string, extra: Partial<InterventionType> = {}): InterventionType => ({
  id,
  code: label.toUpperCase(),
  label,
  duration_minutes: 95,
  needs_quote: 0,
  active: 1,
  ...extra,
});
/**
 * Prices are keyed by type id, then by party id. Type 1 has one complete pair, one selling price
 * without a purchase price, and no entry for party 12; type 2 has no prices. Tests share this
 * object, so variants are made by spreading it, not by changing it.
 */
const MATRIX: PriceMatrix = {
  types: [type(1, 'Audit', { needs_quote: 1 }), type(2, 'Borne', { code: null, duration_minutes: 45 })],
  donneurs: [
    { id: 10, name: 'Orange' },
    { id: 11, name: 'SFR' },
    { id: 12, name: 'Bouygues' },
  ],
  prices: { 1: { 10: { prix_achat: 100, prix_vente: 130 }, 11: { prix_achat: null, prix_vente: 90 } } },
  is_tech_view: false,
  can_edit: true,
};
/**
 * Covers the choice of technicians: the editor is expected to list 5 and 6, leaving out the admin
 * and the inactive user. `active` comes as number and as text, where '0' would be truthy if merely
 * tested, and the empty `full_name` makes the username appear.
 */
const USERS = [
  { id: 5, username: 'jean', full_name: 'Jean Tech', role: 'technicien', active: 1 },
  { id: 6, username: 'luc', full_name: '', role: 'salarie', active: '1' },
  { id: 7, username: 'boss', full_name: 'Chef', role: 'admin', active: 1 },
  { id: 8, username: 'old', full_name: 'Ancien', role: 'technicien', active: '0' },
];

beforeEach(async () => {
  // Has to precede the imports below, which then build new module instances with no catalogue or
  // handler state from the previous test. The three imports share one registry, so they see the
  // same store.
  vi.resetModules();
  unexpose(...NAMES);
  localStorage.clear();
  // Must be in place before `initTypesCatalogue`: the mount finds this container, wires it and
  // returns without loading, so each test decides when the first request leaves. Replacing the
  // body also removes the previous creation dialog, which would otherwise stop a new one from
  // being mounted.
  document.body.innerHTML = '<div id="view-interventions"><div id="inter-catalogue-container"></div></div>';
  cat = { ...(await import('./types-catalogue')), ...(await import('./types-catalogue-store')), ...(await import('./type-editors')) };
  cat.initTypesCatalogue();
  // Answers yes to confirmations. It is a plain assignment, which `restoreAllMocks` does not undo,
  // so it is made anew for each test.
  window.confirm = vi.fn(() => true);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Looked up at each call because `beforeEach` replaces the whole body; a stored element would be a
 * detached one.
 */
const container = () => document.getElementById('inter-catalogue-container') as HTMLElement;
/**
 * Keeps two cases apart: a user missing from `ok` is read successfully with no authorisation,
 * whereas 'fail' makes the read itself fail. Saving depends on that difference.
 */
const techAnswers = (ok: Record<number, number[] | 'fail'>) => (userId: number) => {
  const v = ok[userId];
  if (v === 'fail') throw new Error('Lecture impossible');
  return { user_id: userId, type_ids: v ?? [] };
};

/**
 * Reads are matched by action and method; writes fall through to the final `{ ok: true }` and are
 * checked afterwards in the recorded calls. By default technician 5 is authorised for type 1 and
 * the others for nothing.
 */
function server(opts: { tech?: (id: number) => unknown; users?: () => unknown; matrix?: PriceMatrix } = {}) {
  return fakeServer((c) => {
    if (c.action === 'inter_type_prices_matrix' && c.method === 'GET') return opts.matrix ?? MATRIX;
    if (c.action === 'users') return (opts.users ?? (() => USERS))();
    if (c.action === 'tech_inter_types' && c.method === 'GET') return (opts.tech ?? techAnswers({ 5: [1] }))(Number(c.params.user_id));
    if (c.action === 'inter_types' && c.method === 'GET') return MATRIX.types;
    return { ok: true };
  });
}

describe('loadInterCatalogue', () => {
  it('lists every type with its duration, code, quote flag and price count', async () => {
    server();
    await cat.loadInterCatalogue();
    const rows = [...container().querySelectorAll('.cat-row')];
    expect(rows.map((r) => r.querySelector('.cat-meta')?.textContent)).toEqual(['Durée : 1h35 · Code : AUDIT · Devis requis', 'Durée : 45 min · Code : —']);
    // A party counts as soon as one price is set: SFR has a selling price alone, yet the result is
    // 2 of 3.
    expect(rows[0]?.querySelector('.cat-count')?.textContent).toBe('2/3 prix');
    expect(rows[0]?.querySelector('.cat-count')?.getAttribute('title')).toBe('Prix renseignés pour 2 donneur(s)');
    expect(rows[1]?.querySelector('.cat-count')?.classList.contains('cat-count-none')).toBe(true);
    const opts = [...container().querySelectorAll('#catalogue-do-filter option')].map((o) => o.textContent);
    expect(opts).toEqual(['Tous les types (2)', 'Orange — 1 prix défini(s)', 'SFR — 1 prix défini(s)', 'Bouygues — 0 prix défini(s)']);
    expect(container().textContent).toContain('3 donneur(s) actif(s)');
  });

  it('filters by the stored party and shows its prices with the margin', async () => {
    // Set before loading, since the filter is read from storage. Type 2 has no price for party 10,
    // so one row remains.
    localStorage.setItem(cat.FILTER_KEY, '10');
    server();
    await cat.loadInterCatalogue();
    const rows = container().querySelectorAll('.cat-row');
    expect(rows).toHaveLength(1);
    // The margin is 130 − 100 = 30, and its percentage is taken on the purchase price: 30 / 100 =
    // 30%. The list shows no decimal here, while the editor writes "+30,0%".
    expect(rows[0]?.querySelector('.cat-price')?.textContent).toBe('Achat 100,00 € · Vente 130,00 € · Marge +30,00 € (+30%)');
    expect(container().textContent).toContain('✕ Retirer le filtre');
  });

  it('shows the empty filtered message, with "—" for a party no longer active, and clears the filter', async () => {
    localStorage.setItem(cat.FILTER_KEY, '99');
    server();
    await cat.loadInterCatalogue();
    expect(container().textContent).toContain('Aucun type avec prix défini pour —');
    cat._clearCatalogueFilter();
    await flush();
    // Clearing stores '0' as "no filter" instead of removing the key.
    expect(localStorage.getItem(cat.FILTER_KEY)).toBe('0');
    expect(container().querySelectorAll('.cat-row')).toHaveLength(2);
  });

  it('shows a technician the selling price alone and no editor', async () => {
    localStorage.setItem(cat.FILTER_KEY, '10');
    // The cast admits an entry without `prix_achat`, which the type requires: a technician's
    // matrix leaves the purchase price out.
    server({ matrix: { ...MATRIX, prices: { 1: { 10: { prix_vente: 130 } as never } }, is_tech_view: true, can_edit: false } });
    await cat.loadInterCatalogue();
    expect(container().querySelector('.cat-price')?.textContent).toBe('130,00 €');
    expect(container().querySelector('[data-call="openTypeEditModal"]')).toBeNull();
  });

  it('shows the server message as a danger alert, escaped', async () => {
    fakeServer(() => {
      throw new Error('<i>Refusé</i>');
    });
    await cat.loadInterCatalogue();
    // Comparing the text with its tags proves the escaping: parsed as markup, the message would
    // read "Refusé" alone.
    expect(container().querySelector('.alert-danger')?.textContent).toBe('<i>Refusé</i>');
  });

  it('says "Aucun type créé" without types', async () => {
    server({ matrix: { ...MATRIX, types: [] } });
    await cat.loadInterCatalogue();
    expect(container().textContent).toBe('Aucun type créé');
  });
});

describe('type editor', () => {
  // The catalogue is loaded first because the editor is opened by id alone. The flush lets the
  // technician list, requested on opening, arrive.
  async function openEditor(id = 1) {
    await cat.loadInterCatalogue();
    cat.openTypeEditModal(id);
    await flush();
  }
  // The click returns before the save is done, and the save chains up to three writes, hence the
  // longer flush.
  const save = async () => {
    document.getElementById('gm-save')?.click();
    await flush(10);
  };
  const body = () => document.getElementById('gm-body') as HTMLElement;

  it('shows the parties that price the type, margins, and the technicians with their authorisations', async () => {
    server();
    await openEditor();
    expect(document.getElementById('gm-title')?.textContent).toBe('Modifier : Audit');
    const rows = [...body().querySelectorAll('#type-price-table tbody tr')];
    // Bouygues has no price for this type, so it gets no row, though it still counts in the "2/3"
    // total.
    expect(rows.map((r) => r.getAttribute('data-donneur-id'))).toEqual(['10', '11']);
    expect(rows[0]?.querySelector('.type-margin-cell')?.textContent).toBe('+30,00 € (+30,0%)');
    expect(rows[1]?.querySelector('.type-margin-cell')?.textContent).toBe('—');
    expect(body().textContent).toContain('2/3 affichés');
    const techs = [...body().querySelectorAll<HTMLInputElement>('.tech-auth-cb')];
    expect(techs.map((cb) => [cb.value, cb.checked])).toEqual([
      ['5', true],
      ['6', false],
    ]);
    expect(body().textContent).toContain('luc');
  });

  it('saves the type, one change per shown row and the ticked technicians, in this order', async () => {
    const srv = server();
    await openEditor();
    const rows = body().querySelectorAll('#type-price-table tbody tr');
    const sfr = rows[1] as HTMLElement;
    const box = sfr.querySelector<HTMLInputElement>('.type-assigned-cb') as HTMLInputElement;
    box.checked = false;
    // Setting `checked` from a script fires no event, so the handler is called by hand. The row
    // stays in the save, sent with `assigned: false` and null prices, so SFR's stored 90 is not
    // repeated.
    cat._onAssignedToggle(box);
    expect(sfr.querySelector<HTMLInputElement>('input[name="prix_vente"]')?.disabled).toBe(true);
    const achat = rows[0]?.querySelector<HTMLInputElement>('input[name="prix_achat"]') as HTMLInputElement;
    achat.value = '90';
    cat._onPriceChange(achat);
    // 130 − 90 = 40, and 40 / 90 gives 44.4%.
    expect(rows[0]?.querySelector('.type-margin-cell')?.textContent).toBe('+40,00 € (+44,4%)');
    (document.getElementById('edit-type-hours') as HTMLInputElement).value = '2';
    // Empty minutes count as zero, so 2 hours are saved as 120.
    (document.getElementById('edit-type-minutes') as HTMLInputElement).value = '';
    cat._techAuthToggleAll(1, true);
    await save();
    const writes = srv.calls.filter((c) => c.method === 'POST').map((c) => [c.action, c.body]);
    expect(writes).toEqual([
      ['inter_types_update', { id: 1, label: 'Audit', code: 'AUDIT', duration_minutes: 120, needs_quote: 1, active: 1 }],
      [
        'inter_type_prices_matrix',
        {
          changes: [
            { type_id: 1, donneur_id: 10, assigned: true, prix_achat: 90, prix_vente: 130 },
            { type_id: 1, donneur_id: 11, assigned: false, prix_achat: null, prix_vente: null },
          ],
        },
      ],
      ['tech_inter_types', { type_id: 1, user_ids: [5, 6] }],
    ]);
    expect(toasts()).toContain('Type + prix + autorisations enregistrés');
    expect(document.getElementById('modal-generic')?.classList.contains('open')).toBe(false);
  });

  // The write carries the full list of ticked users for the type, so a list built from an
  // incomplete read would drop people. The authorisation write is therefore skipped while the type
  // itself is still saved.
  it.each([
    [
      'the users could not be listed',
      {
        users: () => {
          throw new Error('Refusé');
        },
      },
    ],
    ['one technician could not be read', { tech: techAnswers({ 5: [1], 6: 'fail' }) }],
  ])('never withdraws authorisations when %s', async (_l, opts) => {
    const srv = server(opts);
    await openEditor();
    await save();
    expect(srv.of('tech_inter_types', 'POST')).toEqual([]);
    expect(srv.of('inter_types_update')).toHaveLength(1);
  });

  it('marks the technician whose authorisation could not be read', async () => {
    server({ tech: techAnswers({ 5: [1], 6: 'fail' }) });
    await openEditor();
    const unread = body().querySelector<HTMLInputElement>('.tech-auth-cb[value="6"]');
    expect(unread?.disabled).toBe(true);
    expect(body().textContent).toContain('⚠ non lue');
  });

  it('leaves the authorisations alone when saved before the list has loaded', async () => {
    // Holds the users request open, so the save happens while the list still shows its loading
    // text.
    const users = deferred<unknown>();
    const srv = server({ users: () => users.promise });
    await openEditor();
    expect(document.getElementById('tech-auth-list-1')?.textContent).toBe('Chargement...');
    await save();
    expect(srv.of('tech_inter_types', 'POST')).toEqual([]);
    users.resolve(USERS);
  });

  it('requires the label and stays open', async () => {
    const srv = server();
    await openEditor();
    (document.getElementById('edit-type-label') as HTMLInputElement).value = '  ';
    await save();
    expect(toasts()).toContain('Libellé requis');
    expect(srv.of('inter_types_update')).toEqual([]);
    expect(document.getElementById('modal-generic')?.classList.contains('open')).toBe(true);
  });

  it('stops at the first failure and stays open', async () => {
    // The type update succeeds, the price write fails, and the authorisations are not sent. The
    // type's own change has thus already reached the server when the error appears.
    const srv = fakeServer((c) => {
      if (c.action === 'inter_type_prices_matrix' && c.method === 'POST') throw new Error('Prix refusés');
      if (c.action === 'inter_type_prices_matrix') return MATRIX;
      if (c.action === 'users') return USERS;
      if (c.action === 'tech_inter_types') return { type_ids: [] };
      return {};
    });
    await openEditor();
    await save();
    expect(toasts()).toContain('Erreur : Prix refusés');
    expect(srv.of('tech_inter_types', 'POST')).toEqual([]);
    expect(document.getElementById('modal-generic')?.classList.contains('open')).toBe(true);
  });

  it('the picker stores the visible parties and reopens the editor on them', async () => {
    // Only `setTimeout` is faked, so promises still settle by themselves; advancing 60 ms below
    // passes the delay before the editor reopens.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    server();
    await cat.loadInterCatalogue();
    cat.openTypeDonneurPicker(1);
    const boxes = () => [...document.querySelectorAll<HTMLInputElement>('#do-picker-list input')];
    expect(boxes().every((b) => b.checked)).toBe(true);
    // The filter ignores case and surrounding spaces, and the toggle touches matching parties
    // alone: Bouygues is unticked while the two hidden ones keep their ticks.
    cat._doPickerFilter(' BOUY ');
    cat._doPickerToggleAll(false);
    expect(boxes().map((b) => b.checked)).toEqual([true, true, false]);
    cat._doPickerFilter('');
    (boxes()[1] as HTMLInputElement).checked = false;
    document.getElementById('gm-save')?.click();
    await vi.advanceTimersByTimeAsync(60);
    // With SFR unticked as well, 10 is left. The stored choice then outweighs the prices: SFR has
    // one for this type but loses its row.
    expect(JSON.parse(localStorage.getItem(cat.VISIBLE_KEY) ?? '')).toEqual([10]);
    expect(document.getElementById('gm-title')?.textContent).toBe('Modifier : Audit');
    expect([...document.querySelectorAll('#type-price-table tbody tr')].map((r) => r.getAttribute('data-donneur-id'))).toEqual(['10']);
    vi.useRealTimers();
  });

  it('deactivates after confirmation', async () => {
    const srv = server();
    await openEditor();
    await cat.deleteInterType(1);
    expect(window.confirm).toHaveBeenCalledWith('Désactiver ce type ? Les interventions existantes le conserveront.');
    expect(srv.of('inter_types_delete')[0]?.body).toEqual({ id: 1 });
    expect(toasts()).toContain('Type désactivé');
    expect(document.getElementById('modal-generic')?.classList.contains('open')).toBe(false);
  });
});

describe('creation dialog', () => {
  it('sends the code in capitals with underscores and 180 minutes by default, then reloads the types', async () => {
    const srv = server();
    // The code is put in capitals with its space turned into an underscore; the label below is
    // merely trimmed.
    (document.getElementById('new-type-code') as HTMLInputElement).value = 'audit wifi';
    (document.getElementById('new-type-label') as HTMLInputElement).value = ' Audit WiFi ';
    (document.getElementById('new-type-duration') as HTMLInputElement).value = '';
    await cat.submitNewType();
    await flush();
    expect(srv.of('inter_types', 'POST')[0]?.body).toEqual({ code: 'AUDIT_WIFI', label: 'Audit WiFi', duration_minutes: 180, needs_quote: 0 });
    expect(toasts()).toContain('Type créé ✓');
    expect(srv.of('inter_types', 'GET')).toHaveLength(1);
    // Imported here, after the reset, to get the same `App` instance the modules under test have
    // filled; an import at the top of the file would hold another one.
    const { App } = await import('../core/app-core');
    expect(App.interTypes.map((t) => t.id)).toEqual([1, 2]);
  });

  it('refuses an empty code or label without sending', async () => {
    const srv = server();
    (document.getElementById('new-type-label') as HTMLInputElement).value = 'Audit';
    await cat.submitNewType();
    expect(toasts()).toContain('Code et libellé requis');
    expect(srv.calls).toEqual([]);
  });
});

describe('older editor', () => {
  it('editInterType updates with the older texts', async () => {
    const srv = server();
    await cat.loadInterCatalogue();
    cat.editInterType(2);
    expect(document.getElementById('gm-body')?.textContent).toContain('Nécessite un devis (durée variable)');
    expect(document.getElementById('gm-body')?.textContent).toContain('Les interventions existantes gardent ce type');
    document.getElementById('gm-save')?.click();
    await flush(10);
    // The null code of 'Borne' passes through a text field and comes back as an empty string.
    expect(srv.of('inter_types_update')[0]?.body).toEqual({ id: 2, label: 'Borne', code: '', duration_minutes: 45, needs_quote: 0, active: 1 });
    expect(toasts()).toContain('Type modifié');
  });
});
