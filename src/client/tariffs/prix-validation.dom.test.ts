// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrixToValidateAnswer, PrixValidationItem } from '../../shared/price-validation';
import { pendingCsv } from './prix-admin';
import { _pvDefaults, filterItems, installPrixValidation, type PrixPage, resetPrixValidation } from './prix-validation';

/**
 * A pending item its user may validate. The overrides are spread last, so each test names only the
 * fields it depends on.
 */
const item = (id: number, extra: Partial<PrixValidationItem> = {}): PrixValidationItem => ({
  id,
  ref: `OT${id}`,
  client: 'Client',
  type: 'Pose',
  date: '2026-12-01',
  heure: '09:00',
  tech: 'Paul',
  donneur: 'Orange',
  prix_achat: 80,
  etat: 'a_valider',
  motif: 'En attente',
  can_validate: true,
  ...extra,
});

/**
 * The summary counts every item as "a_valider" whatever its real state; the assertions rely on the
 * list, not on these totals.
 */
const answer = (items: PrixValidationItem[], is_admin = false): PrixToValidateAnswer => ({
  summary: { total: items.length, valide: 0, a_valider: items.length, a_revalider: 0, bloque: 0 },
  items,
  is_admin,
});

/**
 * The mapped type removes the optional marks of PrixPage, so openSheet and toast can be asserted
 * on without a null check.
 */
let page: { [K in keyof PrixPage]-?: ReturnType<typeof vi.fn> };
let globals: ReturnType<typeof installPrixValidation>;
/**
 * A zero timeout runs after the promise callbacks already queued. One flush therefore lets a
 * resolved mock, the code awaiting it and the reload that follows finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const modal = () => document.getElementById('qv-pv-modal');
const button = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('#qv-pv-modal button')].find((b) => b.textContent?.trim() === name);

/**
 * Replaces the page held by the module, so it must run before the dialog is opened or a price
 * validated.
 */
function install(data: PrixToValidateAnswer) {
  page = {
    load: vi.fn(async () => data),
    validate: vi.fn(async () => ({ id: 1 })),
    validateBulk: vi.fn(async (ids: number[]) => ({ validated: ids.length })),
    setPrice: vi.fn(async () => ({ id: 1 })),
    report: vi.fn(async () => ({ groups: [] })),
    sendMails: vi.fn(async () => ({ sent: 0, results: [] })),
    openSheet: vi.fn(),
    toast: vi.fn(),
  };
  globals = installPrixValidation(page as unknown as PrixPage);
}

beforeEach(() => {
  // Filters and data live in the module and outlast a test; without this, the technician chosen in
  // one test would filter the next one's list.
  resetPrixValidation();
  window.alert = vi.fn();
  // Answering yes lets the bulk validation go past its confirmation.
  window.confirm = vi.fn(() => true);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('filterItems', () => {
  const items = [
    item(1, { date: '2026-12-01', prix_achat: 50, tech: 'Zoé', client: 'VIVUZIR' }),
    item(2, { date: '2026-12-03', prix_achat: null, tech: 'Ana', etat: 'bloque' }),
    item(3, { date: '2026-12-02', prix_achat: 90, tech: 'Ana', etat: 'valide', type: 'Audit' }),
  ];
  // The first case shows the defaults: item 3 is already validated and hidden, and item 2 (3
  // December) precedes item 1 (1 December). By descending amount, the null price of item 2 counts
  // as 0, hence 90, 50, 0 and the order 3, 1, 2. An empty list of states shows nothing, unlike an
  // empty list of technicians.
  it.each([
    [{}, [2, 1]],
    [{ etats: ['a_valider', 'bloque', 'valide'] }, [2, 3, 1]],
    [{ etats: [] }, []],
    [{ sort: 'montant_desc', etats: ['a_valider', 'bloque', 'valide'] }, [3, 1, 2]],
    [{ sort: 'tech', etats: ['a_valider', 'bloque', 'valide'] }, [2, 3, 1]],
    [{ search: 'vivuzir' }, [1]],
    [{ search: 'audit', etats: ['valide'] }, [3]],
    [{ techs: ['Ana'] }, [2]],
  ] as const)('%o shows %o', (f, ids) => {
    expect(filterItems(items, { ..._pvDefaults(), ...(f as object) }).map((i) => i.id)).toEqual(ids);
  });
});

describe('the CSV of the prices to validate', () => {
  it('holds only the pending items, sorted by technician, quoted, with formulas neutralised', () => {
    const text = pendingCsv([
      item(1, { tech: 'Zoé', prix_achat: 85.5, client: '=HYPERLINK("x")' }),
      item(2, { tech: 'Ana', prix_achat: 120, etat: 'a_revalider' }),
      item(3, { etat: 'bloque' }),
      item(4, { etat: 'valide' }),
    ]);
    const lines = (text ?? '').split('\r\n');
    // The text starts with a byte order mark and separates cells with semicolons.
    expect(lines[0]).toBe('\uFEFF"Technicien";"Date";"Réf";"Client";"Type";"Donneur";"Prix tech (€)";"État"');
    expect(lines).toHaveLength(3);
    expect(lines[1]).toBe('"Ana";"2026-12-01";"OT2";"Client";"Pose";"Orange";"120";"À re-valider"');
    // The leading equals sign gets an apostrophe before it, the inner quotes are doubled, and 85.5
    // takes a decimal comma.
    expect(lines[2]).toBe('"Zoé";"2026-12-01";"OT1";"\'=HYPERLINK(""x"")";"Pose";"Orange";"85,5";"À valider"');
  });
  it('is none without a pending item', () => expect(pendingCsv([item(1, { etat: 'valide' })])).toBeNull());
});

describe('the dialog', () => {
  it('validates one row, then reloads; opening twice makes one dialog', async () => {
    install(answer([item(1), item(2, { can_validate: false, etat: 'bloque' })]));
    globals.qvOpenPrixValidation();
    // The first call adds the dialog to the document synchronously, so the second one already
    // finds it and returns without loading.
    globals.qvOpenPrixValidation();
    await flush();
    expect(document.querySelectorAll('#qv-pv-modal')).toHaveLength(1);
    expect(modal()?.textContent).toContain('2 affichée(s)');
    expect(modal()?.textContent).toContain('bloqué');
    modal()?.querySelector<HTMLButtonElement>('[data-pv="validate"]')?.click();
    await flush();
    expect(page.validate).toHaveBeenCalledWith(1);
    // One load comes from the opening, the other from the validation that succeeded.
    expect(page.load).toHaveBeenCalledTimes(2);
  });

  it('sends only the validatable rows shown, and keeps the filters when reopened', async () => {
    install(answer([item(1, { tech: 'Ana' }), item(2, { tech: 'Zoé' }), item(3, { tech: 'Zoé', can_validate: false })]));
    globals.qvOpenPrixValidation();
    await flush();
    const techs = document.getElementById('qv-pv-techs') as HTMLSelectElement;
    // Selecting an option from script fires no event, hence the change dispatched by hand; it must
    // bubble, as the listener sits on the overlay.
    for (const o of techs.options) o.selected = o.value === 'Zoé';
    techs.dispatchEvent(new Event('change', { bubbles: true }));
    // Zoé has two rows, but item 3 cannot be validated, so the button counts 1 and sends only item
    // 2.
    expect(button('✓ Valider les 1 validables affichées')).toBeTruthy();
    button('✓ Valider les 1 validables affichées')?.click();
    await flush();
    expect(page.validateBulk).toHaveBeenCalledWith([2]);
    expect(page.toast).toHaveBeenCalledWith('1 prix validé(s)');
    button('×')?.click();
    expect(modal()).toBeNull();
    globals.qvOpenPrixValidation();
    await flush();
    expect([...(document.getElementById('qv-pv-techs') as HTMLSelectElement).selectedOptions].map((o) => o.value)).toEqual(['Zoé']);
    // Resetting redraws from the data already held: Ana's row comes back, giving 3 rows again.
    button('↺ Réinitialiser')?.click();
    expect(modal()?.textContent).toContain('3 affichée(s)');
  });

  it('shows "Aucune intervention pour ces filtres." with no state checked', async () => {
    install(answer([item(1)]));
    globals.qvOpenPrixValidation();
    await flush();
    // Each change rewrites only the list, so the remaining checkboxes stay in the document while
    // the loop goes on.
    for (const b of document.querySelectorAll<HTMLInputElement>('[data-pv-etat]')) {
      b.checked = false;
      b.dispatchEvent(new Event('change', { bubbles: true }));
    }
    expect(document.getElementById('qv-pv-list')?.textContent?.trim()).toBe('Aucune intervention pour ces filtres.');
  });

  it('gives an administrator a price box that refuses 0 without a request', async () => {
    // The price box needs both conditions: an administrator, and a row he cannot validate
    // directly.
    install(answer([item(7, { can_validate: false })], true));
    globals.qvOpenPrixValidation();
    await flush();
    const box = document.querySelector<HTMLInputElement>('[data-pv-price="7"]');
    expect(box).toBeTruthy();
    box!.value = '0';
    modal()?.querySelector<HTMLButtonElement>('[data-pv="set"]')?.click();
    await flush();
    expect(window.alert).toHaveBeenCalledWith('Entre un prix > 0');
    expect(page.setPrice).not.toHaveBeenCalled();
    // The refusal redrew nothing, so the same input element is still in place and can be filled
    // again.
    box!.value = '92,5';
    modal()?.querySelector<HTMLButtonElement>('[data-pv="set"]')?.click();
    await flush();
    expect(page.setPrice).toHaveBeenCalledWith(7, 92.5);
  });

  it('shows the server’s refusal, escaped, in its red box', async () => {
    install(answer([]));
    // Set before the opening, because the dialog loads as soon as it is shown.
    page.load.mockRejectedValueOnce(new Error('Session <expirée>'));
    globals.qvOpenPrixValidation();
    await flush();
    expect(document.querySelector('.qv-pv-err')?.innerHTML).toBe('❌ Session &lt;expirée&gt;');
  });

  it('validates from a detail, then shows the sheet; a refusal only alerts', async () => {
    install(answer([]));
    // The id is passed as text to check that it reaches the call as the number 12. No dialog is
    // open here.
    await globals.qvValidateInterPrix('12');
    expect(page.validate).toHaveBeenCalledWith(12);
    expect(page.toast).toHaveBeenCalledWith('Prix validé ✓');
    expect(page.openSheet).toHaveBeenCalledWith(12);
    page.validate.mockRejectedValueOnce(new Error('tu ne peux valider que le prix de tes propres interventions'));
    // Forgets the call made by the successful validation, so that the last assertion speaks of the
    // refusal alone.
    page.openSheet.mockClear();
    await globals.qvValidateInterPrix(13);
    expect(window.alert).toHaveBeenCalledWith('❌ tu ne peux valider que le prix de tes propres interventions');
    expect(page.openSheet).not.toHaveBeenCalled();
  });
});
