// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Tarif } from '../../shared/tariffs';
import { unexpose } from '../core/expose';
import { deferred, fakeServer, flush, type SentCall, toasts, typeInto } from '../interventions/dom-test-helpers';

type Mod = typeof import('./tariffs-view');
/**
 * Assigned again before each test from a fresh import, so a test must reach the calls through this
 * variable and not through a static import.
 */
let mod: Mod;
let appState: typeof import('../core/app-core')['App'];

/**
 * Neither type needs a quote, and their durations of 90 and 45 reappear in the expected text of
 * the types tab.
 */
const TYPES = [
  { id: 1, code: 'AUD', label: 'Audit site', duration_minutes: 90, needs_quote: 0, active: 1 },
  { id: 2, code: 'BRN', label: 'Borne wifi', duration_minutes: 45, needs_quote: 0, active: 1 },
];
const DONNEURS = [
  { id: 10, code: 'ORA', name: 'Orange', active: 1 },
  { id: 11, code: 'SFR', name: 'SFR', active: 1 },
];
/**
 * One user per role: the editor's technician list is expected to offer ids 5 and 6 and to leave
 * out 7 and 8.
 */
const USERS = [
  { id: 5, username: 'jean', full_name: 'Jean Terrain', role: 'technicien', active: 1 },
  { id: 6, username: 'chef', full_name: 'Chef Resp', role: 'responsable', active: 1 },
  { id: 7, username: 'boss', full_name: 'Patron', role: 'admin', active: 1 },
  { id: 8, username: 'sal', full_name: 'Salarié', role: 'salarie', active: 1 },
];

/**
 * The base row has a margin of 195 - 150 = 45 and no technician, which makes it a default price.
 * Tests override only the fields they are about; type and party labels are separate fields, so
 * changing inter_type_id alone leaves type_label as it was.
 */
const tarif = (id: number, extra: Partial<Tarif> = {}): Tarif => ({
  id,
  inter_type_id: 1,
  donneur_id: 10,
  user_id: null,
  prix_achat: 150,
  prix_session: 195,
  code_externe: null,
  valid_from: null,
  valid_to: null,
  type_code: 'AUD',
  type_label: 'Audit site',
  type_duration: 90,
  type_active: 1,
  donneur_name: 'Orange',
  donneur_code: 'ORA',
  tech_name: '',
  ...extra,
});

type Handler = (c: SentCall) => unknown;
/**
 * The fake server reads rows and overrides at request time, so a test may replace either one after
 * startServer has run and even between two calls.
 */
let rows: Tarif[];
/**
 * Keys are the method, a space and the action, as in "PUT tarif"; an entry replaces the standard
 * answer for that pair.
 */
let overrides: Record<string, Handler>;
let srv: ReturnType<typeof fakeServer>;

function startServer(): void {
  srv = fakeServer((c) => {
    const own = overrides[`${c.method} ${c.action}`];
    // The override's result is final even when it is null or undefined. The test of an unconfirmed
    // update relies on this, since falling through would send the standard PUT answer.
    if (own) return own(c);
    switch (`${c.method} ${c.action}`) {
      case 'GET tarifs':
        return rows;
      case 'GET tarifs_par_type':
        // Query parameters are compared as numbers because they can arrive as text: "1" has to
        // match id 1. An unknown type gives an empty object and no rows.
        return { type: TYPES.find((t) => t.id === Number(c.params.type_id)) ?? {}, tarifs: rows.filter((r) => r.inter_type_id === Number(c.params.type_id)) };
      case 'GET inter_types':
        return TYPES;
      case 'GET donneurs':
        return DONNEURS;
      case 'GET users':
        return USERS;
      case 'POST tarifs':
        return { id: 900, action: 'created' };
      case 'PUT tarif':
        // Echoes the sent fields over a base row, so the answer counts as a confirmation; rows
        // itself is not changed, and a later load returns the old prices.
        return { ...tarif(Number(c.body.id)), ...c.body };
      case 'DELETE tarif':
        return { id: c.body.id };
      default:
        return { ok: true };
    }
  });
}

/**
 * Globals to clear besides the keys of tariffGlobals: the two accessors of initTariffs and names
 * that tests or other screens may set, such as _doFicheData.
 */
const NAMES = ['_tarifsCache', '_doFicheData', '_doTab', '_grilleVueDo', 'loadGrilleParDo', 'gdoInjectSwitch'];

beforeEach(async () => {
  // Gives each test new module instances, so cached rows, filters and selections do not carry
  // over. The imports below must come after this call to share the same instances.
  vi.resetModules();
  localStorage.clear();
  localStorage.setItem('qv_token', 't');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, role: 'admin', username: 'a', full_name: 'A' }));
  // In place before initTariffs, which mounts at once when the document is already parsed.
  document.body.innerHTML = '<section class="view active" id="view-tarification"></section><div id="toast-container"></div>';
  // Both rows belong to type 1, so the grid shows them as one article. Row 2 has a negative
  // margin, 180 - 200 = -20, and tests that save it without a confirmation raise that margin
  // first.
  rows = [tarif(1), tarif(2, { donneur_id: 11, donneur_name: 'SFR', user_id: 5, tech_name: 'Jean Terrain', prix_achat: 200, prix_session: 180 })];
  overrides = {};
  mod = await import('./tariffs-view');
  // globalThis outlives resetModules. Without this step the hasOwn guards in initTariffs would
  // keep accessors bound to the previous test's module, and reads of _tarifsCache would return its
  // rows.
  unexpose(...Object.keys(mod.tariffGlobals), ...NAMES);
  mod.initTariffs();
  (await import('../core/frame/tools')).initTariffPreview();
  // Taken from the same module registry as the tariff code, so a list that code stores in App is
  // visible to the test.
  appState = (await import('../core/app-core')).App;
  // Answers yes by default, and being a mock it also lets tests check the wording or that no
  // question was asked.
  window.confirm = vi.fn(() => true);
  startServer();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The cast hides a missing element: getElementById still returns null, and the test then fails at
 * the first property it reads.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const grid = () => $('tarifs-grille-container');
const editorOpen = () => $('modal-edit-tarif').classList.contains('open');
/**
 * An untyped view of globalThis; assigning _grilleVueDo through it runs the setter that
 * initTariffs defined.
 */
const g = globalThis as unknown as Record<string, unknown>;

function choose(id: string, value: string): void {
  const sel = $<HTMLSelectElement>(id);
  sel.value = value;
  // Setting value from a script fires no event, so the change is sent by hand; it bubbles to reach
  // listeners placed on an ancestor too.
  sel.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * The grid is loaded first because openEditTarifById looks the id up among rows already held. The
 * opening is not awaited by that call, so flush lets its pending work finish.
 */
async function openExisting(id: number): Promise<void> {
  await mod.tariffGlobals.loadGrilleTarifs();
  mod.tariffGlobals.openEditTarifById(id);
  await flush();
}

describe('the tariff editor', () => {
  it('opens empty from the view and asks for the type and the ordering party', async () => {
    await mod.tariffGlobals.loadTarification();
    (document.querySelector('[data-trf="new-tarif"]') as HTMLElement).click();
    await flush();
    expect($('modal-edit-tarif-title').textContent).toBe('Nouveau tarif');
    expect([$<HTMLInputElement>('edit-tarif-achat').value, $<HTMLInputElement>('edit-tarif-session').value]).toEqual(['0,00', '0,00']);
    expect($<HTMLSelectElement>('edit-tarif-tech-id').selectedOptions[0]?.textContent).toBe('Tarif par défaut');
    // Administrators and employees are not offered as the row's technician.
    expect([...$<HTMLSelectElement>('edit-tarif-tech-id').options].map((o) => o.textContent)).toEqual(['Tarif par défaut', 'Jean Terrain', 'Chef Resp']);
    // No margin is shown for the untouched 0,00 and 0,00; it appears after the first typing,
    // checked at the end of this test.
    expect($('edit-tarif-marge-preview').innerHTML).toBe('');
    await mod.tariffGlobals.submitEditTarif();
    expect(toasts()).toContain("Type d'intervention et donneur d'ordre requis");
    // Type and party are still unset, yet the price message is expected, so the price check must
    // not wait for them. The empty value is set without an input event.
    $<HTMLInputElement>('edit-tarif-session').value = '';
    await mod.tariffGlobals.submitEditTarif();
    expect(toasts()).toContain('Prix invalides');
    expect(srv.of('tarifs', 'POST')).toEqual([]);
    typeInto($<HTMLInputElement>('edit-tarif-achat'), '0');
    // The sale price is still empty here and counts as 0 in the preview: 0 - 0 gives +0,00. With a
    // purchase price of 0 there is nothing to divide by, so the percentage is a dash.
    expect($('edit-tarif-marge-preview').textContent).toBe('Marge : +0,00 € (—%)');
  });

  it('updates prices in place with the id, both prices and the code only, then refreshes the open screens', async () => {
    const doTab = vi.fn();
    g._doFicheData = { id: 10 };
    // The hook is registered through a fresh import, which gives the same page-hooks instance as
    // the editor uses after the module reset.
    (await import('../core/page-hooks')).provideHooks({ openDonneurTab: doTab });
    await openExisting(1);
    expect($('modal-edit-tarif-title').textContent).toBe('Modifier le tarif');
    // The percentage is taken on the purchase price: 195 - 150 = 45, and 45 / 150 = 30,0%.
    expect($('edit-tarif-marge-preview').textContent).toBe('Marge : +45,00 € (30,0%)');
    // The sheet has to be open for the save to refresh it; this opening accounts for the first of
    // the two tarifs_par_type requests counted below.
    await mod.tariffGlobals.openArticleModal(1);
    typeInto($<HTMLInputElement>('edit-tarif-achat'), '160');
    $<HTMLInputElement>('edit-tarif-code-externe').value = '  ORA-7 ';
    // Counted after the initial load, so the difference of one below belongs to the refresh after
    // saving.
    const before = srv.of('tarifs', 'GET').length;
    await mod.tariffGlobals.submitEditTarif();
    await flush();
    // Type, party and technician are unchanged, so one PUT is enough. The typed code loses its
    // surrounding spaces, and neither a triple nor a user_id is sent.
    expect(srv.of('tarif', 'PUT').map((c) => c.body)).toEqual([{ id: 1, prix_achat: 160, prix_session: 195, code_externe: 'ORA-7' }]);
    expect(srv.of('tarifs', 'POST')).toEqual([]);
    expect(toasts()).toContain('Tarif mis à jour ✓');
    expect(editorOpen()).toBe(false);
    expect(srv.of('tarifs', 'GET').length).toBe(before + 1);
    expect(srv.of('tarifs_par_type').length).toBe(2);
    expect(doTab).toHaveBeenCalledWith(10, 'tarifs');
  });

  it('warns of a negative margin before saving, and saves once the user confirms', async () => {
    await openExisting(1);
    // The decimal comma is part of the case: 200,50 must be read as 200.5, which gives a margin of
    // 195 - 200.5 = -5.5.
    typeInto($<HTMLInputElement>('edit-tarif-achat'), '200,50');
    expect($('edit-tarif-marge-preview').querySelector('[role="alert"]')?.textContent).toContain('Marge négative');
    await mod.tariffGlobals.submitEditTarif();
    await flush();
    // Nothing may be sent while the question is open; the PUT follows only from the click on the
    // confirm button. This is the page's own dialog, not window.confirm.
    expect(srv.of('tarif', 'PUT')).toEqual([]);
    expect($('modal-confirm').classList.contains('open')).toBe(true);
    expect($('confirm-message').textContent).toContain('Marge négative');
    $('confirm-ok-btn').click();
    await flush();
    expect(srv.of('tarif', 'PUT').map((c) => c.body)).toEqual([{ id: 1, prix_achat: 200.5, prix_session: 195, code_externe: null }]);
    // A margin of exactly nothing is no warning.
    await openExisting(1);
    // 195 - 195 = 0 marks the boundary: the warning starts below zero.
    typeInto($<HTMLInputElement>('edit-tarif-achat'), '195');
    expect($('edit-tarif-marge-preview').querySelector('[role="alert"]')).toBeNull();
  });

  it('says "mis à jour" only when the server confirmed the change', async () => {
    // A null answer raises no error, so the editor has to look at the answer itself before it
    // reports success; it stays open and the input is kept.
    overrides['PUT tarif'] = () => null;
    await openExisting(1);
    await mod.tariffGlobals.submitEditTarif();
    expect(toasts()).not.toContain('Tarif mis à jour ✓');
    expect(toasts()).toContain("Le serveur n'a pas confirmé la mise à jour");
    expect(editorOpen()).toBe(true);
  });

  // Type, party and technician form the triple that identifies a row, so changing one of them
  // means a new row and a deletion instead of a PUT. Expected values are strings because they come
  // from selects, and the default price is null, not an empty string.
  it.each([
    ['a new technician', 'edit-tarif-tech-id', '6', { inter_type_id: '1', donneur_id: '10', user_id: '6' }],
    ['back to the standard price', 'edit-tarif-tech-id', '', { inter_type_id: '2', donneur_id: '11', user_id: null }],
    ['another ordering party', 'edit-tarif-do-id', '10', { inter_type_id: '2', donneur_id: '10', user_id: '5' }],
  ])('replaces the row on %s: the new triple first, then the old id', async (_label, select, value, expected) => {
    // A positive margin: the negative one asks first (tested above).
    rows[1] = { ...rows[1]!, inter_type_id: 2, prix_achat: 170 };
    // Only the first case starts from row 1, which has no technician. The other two start from row
    // 2, with type 2, party 11, technician 5 and a margin of 180 - 170 = 10.
    await openExisting(select === 'edit-tarif-tech-id' && value === '6' ? 1 : 2);
    choose(select, value);
    await mod.tariffGlobals.submitEditTarif();
    expect(srv.of('tarifs', 'POST').map((c) => c.body)).toEqual([expect.objectContaining(expected)]);
    const del = srv.calls.findIndex((c) => c.action === 'tarif' && c.method === 'DELETE');
    // Creating before deleting means a refused creation leaves the old price in force, the case
    // tested next.
    expect(del).toBeGreaterThan(srv.calls.findIndex((c) => c.action === 'tarifs' && c.method === 'POST'));
    expect(toasts()).toContain('Tarif recréé ✓');
  });

  it('keeps the old row when the new triple is refused', async () => {
    overrides['POST tarifs'] = () => {
      throw new Error('Prix refusé');
    };
    await openExisting(1);
    choose('edit-tarif-do-id', '11');
    await mod.tariffGlobals.submitEditTarif();
    // The failed POST must stop the sequence before the deletion. The editor stays open with its
    // button enabled again, so the user can correct the input and retry.
    expect(srv.of('tarif', 'DELETE')).toEqual([]);
    expect(toasts()).toContain('Prix refusé');
    expect(editorOpen()).toBe(true);
    expect($<HTMLButtonElement>('edit-tarif-submit-btn').disabled).toBe(false);
  });

  it('keeps a technician that the list does not offer when only the type changes', async () => {
    // User 7 is an administrator, whom the technician list leaves out, so the select falls back to
    // the empty choice even though the row has a technician.
    rows.push(tarif(3, { user_id: 7, tech_name: 'Patron' }));
    await openExisting(3);
    expect($<HTMLSelectElement>('edit-tarif-tech-id').value).toBe('');
    choose('edit-tarif-type-id', '2');
    await mod.tariffGlobals.submitEditTarif();
    // The row's own technician is sent, not the empty select; otherwise changing the type would
    // turn a personal price into the default one.
    expect(srv.of('tarifs', 'POST')[0]?.body).toMatchObject({ inter_type_id: '2', user_id: '7' });
    // With the type unchanged and the technician left alone, only the prices travel.
    await openExisting(3);
    await mod.tariffGlobals.submitEditTarif();
    // An empty select that nobody touched is not a change of technician, so this save goes through
    // as a PUT and not as a replacement.
    expect(srv.of('tarif', 'PUT')).toHaveLength(1);
  });

  it('keeps a choice made before the fresh lists arrive', async () => {
    // With both lists already in App the form can offer choices before the requests are answered.
    appState.interTypes = TYPES as never;
    appState.donneurs = DONNEURS as never;
    const lists = deferred<unknown>();
    overrides['GET donneurs'] = () => lists.promise;
    await mod.tariffGlobals.loadGrilleTarifs();
    // Not awaited on purpose: the party is chosen while the donneurs request is still held back,
    // and only then is the list released.
    const opening = mod.tariffGlobals.openEditTarif(rows[0]!);
    choose('edit-tarif-do-id', '11');
    lists.resolve(DONNEURS);
    await opening;
    // Refilling the select must keep the user's 11 and not restore the row's 10, while the
    // untouched type stays at 1.
    expect($<HTMLSelectElement>('edit-tarif-do-id').value).toBe('11');
    expect($<HTMLSelectElement>('edit-tarif-type-id').value).toBe('1');
  });

  it('ends a create on an existing triple with "Tarif existant mis à jour ✓"', async () => {
    overrides['POST tarifs'] = () => ({ id: 1, action: 'updated' });
    // The row is passed as JSON text here, where other tests pass an object. The null id makes it
    // a creation, and the margin of 2 - 1 = 1 avoids the confirmation.
    await mod.tariffGlobals.openEditTarif(JSON.stringify({ id: null, inter_type_id: 1, donneur_id: 10, prix_achat: 1, prix_session: 2 }));
    await mod.tariffGlobals.submitEditTarif();
    expect(srv.of('tarifs', 'POST')[0]?.body).toEqual({
      inter_type_id: '1',
      donneur_id: '10',
      user_id: null,
      prix_achat: 1,
      prix_session: 2,
      code_externe: null,
    });
    // The wording follows the action in the server's answer: "updated" means the triple already
    // existed, although the client sent a creation.
    expect(toasts()).toContain('Tarif existant mis à jour ✓');
  });

  it('says "Tarif introuvable" for an id it holds nowhere', async () => {
    await mod.tariffGlobals.loadGrilleTarifs();
    mod.tariffGlobals.openEditTarifById(99);
    expect(toasts()).toContain('Tarif introuvable');
    expect(editorOpen()).toBe(false);
  });
});

describe('the article grid', () => {
  it('hands over to the per-party grid while it is chosen, and draws the switch after its own drawing', async () => {
    // Runs setGrilleVueDo through the accessor, so the grid module sees the choice on its next
    // load.
    g._grilleVueDo = true;
    await mod.tariffGlobals.loadGrilleTarifs();
    // The per-party grid is drawn, with its party chooser, instead of the article grid.
    await vi.waitFor(() => expect(document.getElementById('gdo-donneur')).not.toBeNull());
    g._grilleVueDo = false;
    await mod.tariffGlobals.loadGrilleTarifs();
    // The switch between both grids is drawn above the article grid.
    expect(document.querySelector('[data-gdo="vue-do"]')).not.toBeNull();
    expect(g._tarifsCache).toEqual(rows);
  });

  it('shows a label holding markup as text and quotes it unchanged when deactivating', async () => {
    rows = [tarif(1, { type_label: `<img src=x onerror=alert(1)> l'antenne` })];
    await mod.tariffGlobals.loadGrilleTarifs();
    expect(grid().querySelector('img')).toBeNull();
    // The cell's text equals the raw label, so the markup was escaped exactly once; the apostrophe
    // must come through as well.
    expect(grid().querySelector('tbody tr td:nth-child(3)')?.textContent).toBe(`<img src=x onerror=alert(1)> l'antenne`);
    (grid().querySelector('[data-grille="active"]') as HTMLElement).click();
    await flush();
    // A confirm dialog shows plain text, so the label has to arrive unescaped; HTML entities would
    // be visible to the user.
    expect(window.confirm).toHaveBeenCalledWith(expect.stringContaining(`Désactiver « <img src=x onerror=alert(1)> l'antenne » ?`));
    expect(srv.of('inter_types_update').map((c) => c.body)).toEqual([{ id: 1, active: 0 }]);
    expect(toasts()).toContain('Article désactivé ✓');
  });

  it('reports an activation failure and reactivates without asking', async () => {
    rows = [tarif(1, { type_active: 0 })];
    overrides['POST inter_types_update'] = () => {
      throw new Error('');
    };
    // The second argument is the wanted state. Going to 1 asks nothing, while the test above
    // expects a question when going to 0. The empty error message must end in the fallback text.
    await mod.tariffGlobals.toggleArticleActive(1, 1, 'x');
    expect(window.confirm).not.toHaveBeenCalled();
    expect(toasts()).toContain('Erreur : Erreur API');
  });

  it('deletes the selected lines that are shown, leaves the hidden ones selected, and counts the failures', async () => {
    rows = [
      tarif(1),
      tarif(2, { inter_type_id: 2, type_label: 'Borne', type_code: 'BRN' }),
      tarif(3, { inter_type_id: 3, type_label: 'Câble', type_active: 0 }),
    ];
    // The article id travels as a query parameter, hence the comparison with text. Ids other than
    // 2 return undefined, which counts as success.
    overrides['DELETE inter_type'] = (c) => {
      if (c.params.id === '2') throw new Error('Refus');
    };
    await mod.tariffGlobals.loadGrilleTarifs();
    mod.tariffGlobals.toggleAllGrilleArticles(true);
    // The inactive type is hidden: the header box leaves it out.
    expect([...mod.tariffGlobals.GrilleArticleState.selected]).toEqual([1, 2]);
    mod.tariffGlobals.filterGrilleArticle('label', 'audit');
    // The filter leaves 1 of 3 articles on screen, but both selected ids stay selected, so the two
    // counts differ.
    expect(grid().textContent).toContain('1 / 3 article(s) · 2 sélectionné(s)');
    await mod.tariffGlobals.bulkDeleteGrilleArticles();
    expect(window.confirm).toHaveBeenCalledWith(expect.stringContaining('Supprimer 1 article(s) sélectionné(s) ?'));
    // Only the intersection of selected and shown is deleted: {1, 2} with {1} gives 1. The hidden
    // id 2 stays selected for the next round.
    expect(srv.of('inter_type', 'DELETE').map((c) => [c.params.id, c.body])).toEqual([['1', undefined]]);
    expect(toasts()).toContain('1 supprimé(s)');
    expect([...mod.tariffGlobals.GrilleArticleState.selected]).toEqual([2]);
    // Shown again, the line still selected is the one deleted next; its refusal is counted.
    mod.tariffGlobals.filterGrilleArticle('label', '');
    await mod.tariffGlobals.bulkDeleteGrilleArticles();
    expect(srv.of('inter_type', 'DELETE').map((c) => c.params.id)).toEqual(['1', '2']);
    expect(toasts()).toContain('0 supprimé(s), 1 erreur(s)');
    expect(document.querySelector('#toast-container .toast-warn')).not.toBeNull();
    // The refused line is deselected too, so a further bulk deletion does not silently try it
    // again.
    expect(mod.tariffGlobals.GrilleArticleState.selected.size).toBe(0);
    expect(appState.interTypes).toEqual(TYPES);
  });

  it('removes only the selected rows of the article sheet that its filter shows', async () => {
    await mod.tariffGlobals.openArticleModal(1);
    mod.tariffGlobals.toggleAllArticleModalRows(true);
    mod.tariffGlobals.filterArticleModal('donneur_name', 'sfr');
    await mod.tariffGlobals.bulkDeleteArticleModalRows();
    // Both rows were selected before the filter, but only row 2 belongs to SFR. Unlike an article,
    // a tariff row is deleted with its id in the body.
    expect(srv.of('tarif', 'DELETE').map((c) => c.body)).toEqual([{ id: 2 }]);
  });

  it('shows the failure of a load in the container and keeps the rows it had', async () => {
    await mod.tariffGlobals.loadGrilleTarifs();
    overrides['GET tarifs'] = () => {
      throw new Error('<b>Base indisponible</b>');
    };
    await mod.tariffGlobals.loadGrilleTarifs();
    // The message is compared as text including its tags, which holds only if errorBox escaped it.
    expect(grid().querySelector('.alert-danger')?.textContent).toBe('<b>Base indisponible</b>');
    expect(mod.tariffGlobals.GrilleArticleState.tarifs).toHaveLength(2);
  });
});

describe('the article sheet', () => {
  it('refuses a duration below 15 and saves 20, then opens again with filters reset', async () => {
    await mod.tariffGlobals.openArticleModal(1);
    mod.tariffGlobals.filterArticleModal('donneur_name', 'sfr');
    expect($('article-modal-rows').textContent).toContain('(1 / 2)');
    mod.tariffGlobals.toggleEditInterType(1);
    expect($('btn-edit-inter-type').textContent).toBe('↩️ Annuler');
    $<HTMLInputElement>('edit-it-duration').value = '10';
    await mod.tariffGlobals.saveInterTypeEdit(1);
    expect(toasts()).toContain('Durée minimale : 15 min');
    expect(srv.of('inter_types_update')).toEqual([]);
    // The refusal comes before any request and leaves the edit form visible, so the next save
    // starts from the same form.
    expect($('article-type-edit').style.display).toBe('');
    $<HTMLInputElement>('edit-it-duration').value = '20';
    $<HTMLInputElement>('edit-it-code').value = 'aud2';
    await mod.tariffGlobals.saveInterTypeEdit(1);
    // The code is sent as typed, in lower case, and the duration as a number; the other fields
    // keep their current values.
    expect(srv.of('inter_types_update').map((c) => c.body)).toEqual([{ id: 1, code: 'aud2', label: 'Audit site', duration_minutes: 20, needs_quote: 0 }]);
    expect(toasts()).toContain("Type d'intervention mis à jour ✓");
    expect(mod.tariffGlobals.ArticleModalState.filters.donneur_name).toBe('');
    // Saving reopens the sheet, which clears the party filter set above: the count goes from (1 /
    // 2) back to (2 / 2).
    expect($('article-modal-rows').textContent).toContain('(2 / 2)');
  });

  it('opens the editor on a new row of the type from "+ Ajouter un DO"', async () => {
    await mod.tariffGlobals.openArticleModal(1);
    (document.querySelector('[data-fiche="new-row"]') as HTMLElement).click();
    await flush();
    expect(editorOpen()).toBe(true);
    expect($<HTMLSelectElement>('edit-tarif-type-id').value).toBe('1');
    // Only the type is filled in from the sheet; the party must be left for the user to choose.
    expect($<HTMLSelectElement>('edit-tarif-do-id').value).toBe('');
  });

  it('draws only the type asked for last', async () => {
    const first = deferred<unknown>();
    // Type 1 is answered only when the test releases it, after type 2 has been drawn, so the older
    // answer arrives last and has to be dropped.
    overrides['GET tarifs_par_type'] = (c) => (c.params.type_id === '1' ? first.promise : { type: TYPES[1], tarifs: [] });
    const a = mod.tariffGlobals.openArticleModal(1);
    await mod.tariffGlobals.openArticleModal(2);
    first.resolve({ type: TYPES[0], tarifs: rows });
    await a;
    expect($('article-fiche-title').textContent).toBe('Borne wifi');
  });

  it('removes the selected rows one by one and reports the counts', async () => {
    await mod.tariffGlobals.openArticleModal(1);
    mod.tariffGlobals.toggleAllArticleModalRows(true);
    await mod.tariffGlobals.bulkDeleteArticleModalRows();
    expect(window.confirm).toHaveBeenCalledWith("Retirer 2 donneur(s) d'ordre de cet article ?");
    // The deletions follow the order of the rows, with one request for each id.
    expect(srv.of('tarif', 'DELETE').map((c) => c.body)).toEqual([{ id: 1 }, { id: 2 }]);
    expect(toasts()).toContain('2 retiré(s)');
  });
});

describe('loadTarification', () => {
  it('fetches the ordering parties before filling the select and loading the grid', async () => {
    await mod.tariffGlobals.loadTarification();
    const order = srv.calls.map((c) => c.action);
    expect(order.indexOf('donneurs')).toBeLessThan(order.indexOf('tarifs'));
    expect([...$<HTMLSelectElement>('tarif-filter-do').options].map((o) => o.textContent)).toEqual(["Tous les donneurs d'ordre", 'Orange', 'SFR']);
    // The server sends two rows, but both are of type 1, so they are grouped into a single
    // article.
    expect(grid().textContent).toContain('1 / 1 article(s)');
  });
});

describe('the "Types / Articles" tab', () => {
  it('lists the active types with their number of rows, searchable, each opening its sheet', async () => {
    await mod.tariffGlobals.loadTarification();
    const tab = [...document.querySelectorAll<HTMLElement>('#tarif-tabs .tab')].find((t) => t.textContent === 'Types / Articles')!;
    tab.click();
    await flush();
    expect((document.querySelector('[data-tab-content="catalogue-tarif"]') as HTMLElement).style.display).toBe('block');
    const lines = () => [...document.querySelectorAll('#types-tarif-table tbody tr')].map((r) => r.textContent);
    // Cell texts run together without separators: AUD, Audit site, 90 minutes, 2 tariffs. The
    // second line ends with 45 and 0, since no row uses type 2.
    expect(lines()).toEqual(['AUDAudit site902', 'BRNBorne wifi450']);
    typeInto($<HTMLInputElement>('types-tarif-search'), 'born');
    expect(lines()).toEqual(['BRNBorne wifi450']);
    (document.querySelector('#types-tarif-table tbody tr') as HTMLElement).click();
    await flush();
    expect(srv.of('tarifs_par_type').map((c) => c.params.type_id)).toEqual(['2']);
    // The view's loader reloads the tab that is shown.
    await mod.tariffGlobals.loadTarification();
    // One request came with the click on the tab and the second with this reload; searching and
    // opening a sheet must add none.
    expect(srv.of('inter_types').length).toBe(2);
  });
});
