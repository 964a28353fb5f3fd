// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Tarif } from '../../shared/tariffs';
import { unexpose } from '../core/expose';
import { fakeServer, flush, type SentCall, toasts } from '../interventions/dom-test-helpers';

type Mod = typeof import('./tariffs-view');
/**
 * Assigned anew before each test, because the modules under test keep their state in module
 * variables.
 */
let mod: Mod;

/**
 * The third type has no row in the default tariffs, which makes it the one type without a tariff
 * in the anomalies test.
 */
const TYPES = [
  { id: 1, code: 'AUD', label: 'Audit site', duration_minutes: 90, needs_quote: 0, active: 1 },
  { id: 2, code: 'BRN', label: 'Borne wifi', duration_minutes: 45, needs_quote: 0, active: 1 },
  { id: 3, code: 'CAB', label: 'Câblage', duration_minutes: 0, needs_quote: 0, active: 1 },
];
/**
 * Deliberately out of alphabetical order and with one inactive party, so that the select has to
 * sort them and leave one out.
 */
const DONNEURS = [
  { id: 11, code: 'SFR', name: 'SFR', active: 1 },
  { id: 10, code: 'ORA', name: 'Orange', active: 1 },
  { id: 12, code: 'OLD', name: 'Ancien', active: 0 },
];

/**
 * Builds a current standard row of Orange for the first type, bought at 80 and sold at 100.
 * `extra` is spread last, so a test names only what differs.
 */
const tarif = (id: number, extra: Partial<Tarif> = {}): Tarif => ({
  id,
  inter_type_id: 1,
  donneur_id: 10,
  user_id: null,
  prix_achat: 80,
  prix_session: 100,
  code_externe: null,
  valid_from: null,
  valid_to: null,
  actif: 1,
  type_label: 'Audit site',
  type_duration: 90,
  donneur_name: 'Orange',
  ...extra,
});

/**
 * Read by the fake server at each request, so a test may replace the array before it opens the
 * grid.
 */
let rows: Tarif[];
/**
 * Keyed by method and action, as in `PUT tarif`. An entry here takes precedence over the default
 * answers.
 */
let overrides: Record<string, (c: SentCall) => unknown>;
let srv: ReturnType<typeof fakeServer>;

beforeEach(async () => {
  // Must come before the import below: it is what gives each test a fresh party, history tick and
  // view flag.
  vi.resetModules();
  localStorage.clear();
  localStorage.setItem('qv_token', 't');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, role: 'admin', username: 'a', full_name: 'A' }));
  document.body.innerHTML = '<section class="view active" id="view-tarification"></section><div id="toast-container"></div>';
  // Row 1 has a positive margin and row 2 a negative one, row 3 is closed, row 4 has a technician
  // price of 0, and row 5 belongs to a technician, so it is not a standard row.
  rows = [
    tarif(1, { code_externe: 'A-1' }),
    tarif(2, { inter_type_id: 2, type_label: 'Borne wifi', prix_achat: 100, prix_session: 80, type_duration: 45 }),
    tarif(3, { inter_type_id: 1, prix_session: 90, actif: 0, valid_to: '2026-01-31' }),
    tarif(4, { donneur_id: 11, donneur_name: 'SFR', prix_achat: 0, prix_session: 100 }),
    tarif(5, { donneur_id: 11, donneur_name: 'SFR', inter_type_id: 2, prix_session: 0, user_id: 5 }),
  ];
  overrides = {};
  mod = await import('./tariffs-view');
  // `vi.resetModules` renews the modules but not the global object, so the names go through
  // `unexpose` before `initTariffs` runs on the new copy.
  unexpose(...Object.keys(mod.tariffGlobals), '_tarifsCache', '_grilleVueDo', 'openArticleModal');
  mod.initTariffs();
  // Answers yes to the confirmations, so deletions would go through without a dialog.
  window.confirm = vi.fn(() => true);
  srv = fakeServer((c) => {
    const own = overrides[`${c.method} ${c.action}`];
    if (own) return own(c);
    switch (`${c.method} ${c.action}`) {
      case 'GET tarifs':
        return rows;
      case 'GET inter_types':
        return TYPES;
      case 'GET donneurs':
        return DONNEURS;
      case 'PUT tarif':
        // Echoes the fields sent over a default row, as an update that was accepted.
        return { ...tarif(Number(c.body.id)), ...c.body };
      default:
        return { ok: true };
    }
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The helpers query the page at each call, since a redraw replaces the lines and a kept reference
 * would point to a detached element.
 */
const grid = () => document.getElementById('tarifs-grille-container') as HTMLElement;
/**
 * The cast hides that the result is null when the line is not drawn, which one test relies on.
 */
const lineOf = (id: number) => grid().querySelector(`tr[data-tarif-id="${id}"]`) as HTMLElement;
const cellOf = (id: number, field: string) => lineOf(id).querySelector(`[data-gdo-field="${field}"]`) as HTMLElement;
/**
 * The events must bubble, because the grid listens on its container and not on the cells.
 */
const dbl = (el: Element) => el.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

async function openGrid(): Promise<void> {
  await mod.tariffGlobals.grilleVueDo();
}

describe('the grid of one ordering party', () => {
  it('shows the party with the most standard rows, its current rows, margins and the history tick', async () => {
    await openGrid();
    // Orange has 3 standard rows, SFR 1 (the technician's own row does not count).
    expect((document.getElementById('gdo-donneur') as HTMLSelectElement).value).toBe('10');
    expect([...(document.getElementById('gdo-donneur') as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(['Orange', 'SFR']);
    expect(grid().textContent).toContain('2 prestation(s)');
    // Cell 5 is the margin: 100 − 80 = 20, and 20 / 80 gives 25%.
    expect(lineOf(1).querySelectorAll('td')[5]?.textContent).toBe('20,00 € (+25%)');
    // Here 80 − 100 = −20, and −20 / 100 gives −20%. The percentage is taken on the technician
    // price.
    expect(lineOf(2).querySelectorAll('td')[5]?.textContent).toBe('-20,00 € (-20%)');
    expect(lineOf(2).querySelectorAll('td')[5]?.className).toContain('gdo-margin-neg');
    // Row 3 ended on 2026-01-31 and is not active, so it stays out until the history is ticked.
    expect(lineOf(3)).toBeNull();
    const histo = grid().querySelector('[data-gdo="histo"]') as HTMLInputElement;
    expect(histo.parentElement?.textContent).toContain('Historique (1)');
    histo.checked = true;
    // Setting `checked` from code fires no event, so the change has to be dispatched by hand.
    histo.dispatchEvent(new Event('change', { bubbles: true }));
    expect(lineOf(3).className).toContain('gdo-closed');
    // A closed row offers no cell to edit but keeps its delete button.
    expect(lineOf(3).querySelector('[data-gdo-field]')).toBeNull();
    expect(lineOf(3).textContent).toContain('au 2026-01-31');
    expect(lineOf(3).querySelector('[data-gdo="delete"]')).not.toBeNull();
  });

  it('changes party from memory and draws margins without a party price or a technician price', async () => {
    await openGrid();
    // The count of requests before the switch shows that changing party only redraws rows already
    // loaded.
    const before = srv.calls.length;
    const sel = document.getElementById('gdo-donneur') as HTMLSelectElement;
    sel.value = '11';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    expect(srv.calls.length).toBe(before);
    // With a technician price of 0 there is no base for a percentage, so the amount stands alone.
    expect(lineOf(4).querySelectorAll('td')[5]?.textContent).toBe('100,00 €');
    // SFR has no closed row and the history is off, so the tick is not drawn at all.
    expect(grid().querySelector('[data-gdo="histo"]')).toBeNull();
    // The foot line offers the types the party has no row of.
    expect([...(document.getElementById('gdo-new-type') as HTMLSelectElement).options].map((o) => o.textContent)).toEqual([
      '— Prestation à ajouter —',
      'Borne wifi',
      'Câblage',
    ]);
  });

  it('saves a French price once on Enter then blur, clears an emptied price and refuses an unreadable one', async () => {
    await openGrid();
    dbl(cellOf(1, 'prix_session'));
    let input = cellOf(1, 'prix_session').querySelector('input') as HTMLInputElement;
    expect(input.value).toBe('100.00');
    // A second double-click on a cell being edited must not add another input or lose what was
    // typed.
    dbl(cellOf(1, 'prix_session'));
    expect(cellOf(1, 'prix_session').querySelectorAll('input')).toHaveLength(1);
    input.value = '1 234,50 €';
    // Enter marks the edit as done before the request leaves, so the blur that follows finds
    // nothing to save. The single body expected below proves it.
    key(input, 'Enter');
    input.dispatchEvent(new Event('blur'));
    await flush();
    // The body carries all three editable fields, the two unchanged ones with their current
    // values.
    expect(srv.of('tarif', 'PUT').map((c) => c.body)).toEqual([{ id: 1, prix_achat: 80, prix_session: 1234.5, code_externe: 'A-1' }]);
    expect(toasts()).toContain('Tarif enregistré ✓');
    expect(cellOf(1, 'prix_session').textContent).toBe('1234.50');

    // The save redrew the grid, so the cell and its input are looked up again.
    dbl(cellOf(1, 'prix_achat'));
    input = cellOf(1, 'prix_achat').querySelector('input') as HTMLInputElement;
    input.value = 'forfait';
    key(input, 'Enter');
    await flush();
    // The unreadable price sent nothing: the count is still the one request from before. The same
    // input stays open and is used for the next attempt.
    expect(srv.of('tarif', 'PUT')).toHaveLength(1);
    expect(toasts()).toContain('Prix illisible : « forfait »');
    input.value = '';
    key(input, 'Enter');
    await flush();
    // The emptied price goes out as null. The 1234.5 beside it shows that the first save was kept
    // in memory.
    expect(srv.of('tarif', 'PUT')[1]?.body).toEqual({ id: 1, prix_achat: null, prix_session: 1234.5, code_externe: 'A-1' });
    expect(cellOf(1, 'prix_achat').textContent).toBe('—');

    dbl(cellOf(1, 'code_externe'));
    input = cellOf(1, 'code_externe').querySelector('input') as HTMLInputElement;
    key(input, 'Escape');
    await flush();
    // Escape leaves the count at 2, so neither the key nor the removal of the input saved
    // anything.
    expect(srv.of('tarif', 'PUT')).toHaveLength(2);
    dbl(cellOf(1, 'code_externe'));
    input = cellOf(1, 'code_externe').querySelector('input') as HTMLInputElement;
    // Blanks are trimmed to an empty code, sent as an empty string and drawn as a dash.
    input.value = '  ';
    key(input, 'Enter');
    await flush();
    expect(srv.of('tarif', 'PUT')[2]?.body).toMatchObject({ code_externe: '' });
    expect(cellOf(1, 'code_externe').textContent).toBe('—');
  });

  it('keeps the row as it was when the server refuses the change', async () => {
    // The override throws to play a refusal by the server. The row in memory changes only after a
    // successful answer, so the redraw shows 100.00 again.
    overrides['PUT tarif'] = () => {
      throw new Error('Refus');
    };
    await openGrid();
    dbl(cellOf(1, 'prix_session'));
    const input = cellOf(1, 'prix_session').querySelector('input') as HTMLInputElement;
    input.value = '12';
    key(input, 'Enter');
    await flush();
    expect(toasts()).toContain('Erreur : Refus');
    expect(cellOf(1, 'prix_session').textContent).toBe('100.00');
  });
});

describe('the catalogue anomalies', () => {
  it('lists the anomalies of what the grid loaded and opens a type from its link', async () => {
    await openGrid();
    mod.tariffGlobals.gdoAnomalies();
    const ov = document.getElementById('gdo-ano-ov') as HTMLElement;
    expect(ov.textContent).toContain('Types sans aucun tarif (1)');
    expect(ov.textContent).toContain('Prix technicien > prix DO (1)');
    // Row 2 is the only row with a technician price above the party's: 100 against 80.
    expect(ov.textContent).toContain('Borne wifi · Orange : tech 100,00 € > DO 80,00 €');
    // Codes of 3 letters are never incoherent.
    expect(ov.textContent).not.toContain('Code incohérent avec le libellé');
    (ov.querySelector('[data-gdo-type-open="3"]') as HTMLElement).click();
    // The type's article sheet opens and reads its rows.
    expect(document.getElementById('modal-article-fiche')?.classList.contains('open')).toBe(true);
    // The parameter is compared as text, the form in which the fake server records it.
    expect(srv.of('tarifs_par_type').map((c) => c.params.type_id)).toEqual(['3']);
    expect(document.getElementById('gdo-ano-ov')).toBeNull();
  });

  it('says so when the catalogue is clean, and stays open on Escape', async () => {
    // Gives each of the three types a row bought at 80 and sold at 100, so no type lacks a tariff
    // and no price is inverted.
    rows = [tarif(1), tarif(2, { inter_type_id: 2, type_label: 'Borne wifi' }), tarif(6, { inter_type_id: 3, type_label: 'Câblage' })];
    // `CABLAGE` equals its label once case and accents are set aside, so this longer code raises
    // no anomaly either.
    const clean = TYPES.map((t) => (t.id === 3 ? { ...t, code: 'CABLAGE' } : t));
    overrides['GET inter_types'] = () => clean;
    await openGrid();
    mod.tariffGlobals.gdoAnomalies();
    expect(document.getElementById('gdo-ano-ov')?.textContent).toContain('✓ Aucune anomalie détectée — catalogue propre.');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('gdo-ano-ov')).not.toBeNull();
  });
});

describe('the bill check', () => {
  it('sends a first line carrying "voir note client" as data and names the lines out of the totals', async () => {
    // Answers each line sent with one result: the first matches at 130, the others get a status
    // the page does not know and no expected price.
    overrides['POST baf_rapprocher'] = (c) => ({
      lignes: (c.body.lignes as { ot: string; prix: number | null }[]).map((l, i) => ({
        statut: i === 0 ? 'ok' : 'bizarre',
        ref_externe: l.ot,
        inter_id: null,
        prix_bon: l.prix,
        prix_attendu: i === 0 ? 130 : null,
        prix_base: 130,
        frais_approuves: 0,
        prix_src: 'grille',
        ecart: i === 0 ? 0 : null,
        commentaire: '',
      })),
    });
    await openGrid();
    mod.tariffGlobals.gdoBafOpen();
    // Columns are separated by tabs and lines by a line break. The second line has a word in place
    // of the price and an empty comment.
    (document.getElementById('gdo-baf-texte') as HTMLTextAreaElement).value = '12345678\t130,00\tvoir note client\n23456789\tforfait\t';
    await mod.tariffGlobals.gdoBafRapprocher();
    // `130,00` is sent as the number 130 and `forfait` as null, so the second line still goes to
    // the server without a price.
    expect(srv.of('baf_rapprocher')[0]?.body).toEqual({
      donneur_id: 10,
      lignes: [
        { ot: '12345678', prix: 130, commentaire: 'voir note client' },
        { ot: '23456789', prix: null, commentaire: '' },
      ],
    });
    const out = document.getElementById('gdo-baf-result')?.textContent ?? '';
    expect(out).toContain('Prix illisible sur 1 ligne(s) : 23456789 « forfait »');
    // The totals cover the first line only: 130 − 130 = 0. The second has no price and is named
    // apart.
    expect(out).toContain('Total bon : 130,00 € · Attendu : 130,00 € · Δ 0,00 €');
    expect(out).toContain('Hors totaux (1) : 23456789 (sans prix du bon)');
    // A status the page does not know reads as "Sans prix".
    expect(out).toContain('Sans prix');
  });
});

describe('the negotiation reminder', () => {
  it('keeps the party and the message of its last use, and asks for a party before sending', async () => {
    // Imported after `beforeEach` loaded the view, so it comes from the same fresh set of modules.
    const { openNegociationModal, submitNegocRelance } = await import('./negociation');
    openNegociationModal(42);
    expect((document.getElementById('negoc-inter-id') as HTMLInputElement).value).toBe('42');
    // No party is chosen yet, so this first attempt must stop at the toast and send no request.
    await submitNegocRelance();
    expect(toasts()).toContain("Choisissez le donneur d'ordre à relancer");
    expect(srv.of('relances')).toEqual([]);
    const sel = document.getElementById('negoc-do-id') as HTMLSelectElement;
    // The test writes the options itself, since setting `value` on a select works only for an
    // option that exists.
    sel.innerHTML = '<option value="">— Donneur d\'ordre —</option><option value="10">Orange</option>';
    sel.value = '10';
    (document.getElementById('negoc-message') as HTMLTextAreaElement).value = 'Écart constaté';
    await submitNegocRelance();
    expect(srv.of('relances', 'POST')[0]?.body).toEqual({
      intervention_id: '42',
      donneur_id: '10',
      subject: 'Écart de tarif — demande de clarification',
      message: 'Écart constaté',
      priority: 'normal',
    });
    expect(toasts()).toContain('Relance créée');
    // Opening for another intervention replaces the id but must keep the message typed for the
    // previous one.
    openNegociationModal(7);
    expect((document.getElementById('negoc-message') as HTMLTextAreaElement).value).toBe('Écart constaté');
    expect((document.getElementById('negoc-inter-id') as HTMLInputElement).value).toBe('7');
  });
});
