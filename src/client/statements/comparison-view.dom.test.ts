// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BafComparison } from '../../shared/statements';
import { unexpose } from '../core/expose';
import { resetRequestChain, setTransport } from '../core/request-chain';

/**
 * Imported afresh for each test, because the module keeps the last comparison in module scope and
 * one test's result would otherwise reach the next.
 */
let mod: typeof import('./comparison-view');
/**
 * Parsed request bodies in sending order, with null for a request without a body.
 */
let sent: unknown[];
/**
 * Called when a request goes out; only the test that expects one assigns it.
 */
let answer: () => Response;

const empty = (): BafComparison => ({
  totals: { tout_ok: false, matches: 0, ecarts: 0, manquants_db: 0, manquants_baf: 0, db_inters: 0, db_montant: 0, baf_lignes: 0, baf_montant: 0 },
  ecarts: [],
  manquants_db: [],
  manquants_baf: [],
  matches: [],
});

beforeEach(async () => {
  vi.resetModules();
  unexpose('loadBaf', 'bafCompare', 'bafReset', 'renderBafResult');
  // The section starts without `baf-result`, the element `mountView` looks for before inserting
  // its markup, so each test gets a newly mounted view.
  document.body.innerHTML = '<div id="toast-container"></div><section class="view" id="view-baf"></section>';
  sent = [];
  setTransport(async (_input, init) => {
    sent.push(init?.body ? JSON.parse(String(init.body)) : null);
    return answer();
  });
  mod = await import('./comparison-view');
  // Mounting needs `view-baf` in the document, hence after the body is written.
  mod.mountView();
});
afterEach(() => resetRequestChain());

const area = () => document.getElementById('baf-result')!;
const toasts = () => document.getElementById('toast-container')!.textContent;

describe('the comparison view', () => {
  it('takes the current local month once, and keeps a chosen one', () => {
    mod.loadBaf();
    const mois = document.getElementById('baf-mois') as HTMLInputElement;
    expect(mois.value).toBe(mod.currentMonth());
    mois.value = '2025-01';
    mod.loadBaf();
    expect(mois.value).toBe('2025-01');
  });

  // The rows follow the order of the checks in `bafCompare`: each fills what the earlier checks
  // need and leaves the next field blank. The last row has a party and a month but no file.
  it.each([
    ['the ordering party', '', '2026-03', "Sélectionne un donneur d'ordre"],
    ['the month', '4', '', 'Sélectionne un mois'],
    ['the file', '4', '2026-03', 'Choisis un fichier Excel'],
  ])('asks for %s first', async (_l, donneur, mois, text) => {
    const sel = document.getElementById('baf-do-id') as HTMLSelectElement;
    // A select only takes a value that one of its options carries, so the options are written
    // before the value is set.
    sel.innerHTML = '<option value="">—</option><option value="4">DO</option>';
    sel.value = donneur;
    (document.getElementById('baf-mois') as HTMLInputElement).value = mois;
    await mod.bafCompare();
    expect(toasts()).toBe(text);
    expect(sent).toEqual([]);
  });

  // The banner depends on `tout_ok` alone: with false and all totals at zero it is still the
  // warning one, counting 0 + 0 + 0.
  it('draws only the banner when there is nothing to list', () => {
    mod.renderBafResult(empty());
    expect(area().querySelectorAll('section, details')).toHaveLength(0);
    expect(area().textContent).toContain('⚠️ 0 anomalie(s) détectée(s)');
  });

  // The markup in `ref_externe` must come back as literal characters, which proves the cell is
  // escaped. Equal prices give a difference of 0, which is not above zero and so takes the red
  // branch without a plus.
  it('shows a nil gap in red without a sign, and the answer’s texts as text', () => {
    const data = empty();
    data.totals.ecarts = 1;
    data.ecarts = [
      {
        ref_externe: '<b>1</b>',
        date_inter: '2026-03-02',
        client: '',
        type_label: '',
        tech_name: '',
        prix_actuel: 1234.5,
        prix_attendu: 1234.5,
        difference: 0,
      },
    ];
    mod.renderBafResult(data);
    // Formatted amounts may hold no-break spaces, narrow or not; they become plain spaces so that
    // the expected texts can be typed normally.
    const cells = [...area().querySelectorAll('tbody td')].map((c) => c.textContent?.replace(/\u202f|\u00a0/g, ' '));
    expect(cells).toEqual(['<b>1</b>', '02/03/2026', '—', '—', '—', '1 234,50 €', '1 234,50 €', '0,00 €']);
    expect((area().querySelector('tbody td:last-child span') as HTMLElement).style.color).toBe('#b91c1c');
  });

  // The header "OT" is neither an exact key nor a holder of a partial one, so the reading throws
  // before any request: the error replaces the green banner, `sent` stays empty and the button
  // gets its label back.
  it('shows the reading failure in the area and keeps the last comparison', async () => {
    mod.renderBafResult({ ...empty(), totals: { ...empty().totals, tout_ok: true, matches: 2, db_inters: 2, baf_montant: 10 } });
    expect(area().textContent).toContain('Tout est conforme !');
    const sel = document.getElementById('baf-do-id') as HTMLSelectElement;
    sel.innerHTML = '<option value="4">DO</option>';
    (document.getElementById('baf-mois') as HTMLInputElement).value = '2026-03';
    const input = document.getElementById('baf-file') as HTMLInputElement;
    // A script cannot build a file list by plain assignment, so an own property hides the native
    // one; an array is enough because the view reads only index 0.
    Object.defineProperty(input, 'files', { value: [new File(['OT;Prix\n1;2\n'], 'baf.csv')] });
    await mod.bafCompare();
    expect(area().textContent).toBe('❌ Colonne N° OT introuvable. Entêtes lues : OT | Prix');
    expect((document.getElementById('baf-compare-btn') as HTMLButtonElement).textContent).toBe('🔍 Comparer');
    expect(sent).toEqual([]);
  });

  // The comparison covers the whole body, so the client column of the file would fail the test if
  // it were sent. The select's text "4" must arrive as the number 4.
  it('sends only the pairs, and draws the answer', async () => {
    answer = () =>
      new Response(
        JSON.stringify({
          success: true,
          message: '',
          data: { ...empty(), totals: { ...empty().totals, tout_ok: true, matches: 1, db_inters: 1, baf_lignes: 1, baf_montant: 2 } },
        }),
      );
    (document.getElementById('baf-do-id') as HTMLSelectElement).innerHTML = '<option value="4">DO</option>';
    (document.getElementById('baf-mois') as HTMLInputElement).value = '2026-03';
    const input = document.getElementById('baf-file') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [new File(['N° OT;Prix;Client\n1001;2,00;Dupont\n'], 'baf.csv')] });
    await mod.bafCompare();
    expect(sent).toEqual([{ donneur_id: 4, mois: '2026-03', lignes: [{ ot: '1001', prix: 2 }] }]);
    expect(area().textContent).toContain('1 ligne(s) du BàF correspondent exactement aux 1 intervention(s) en base');
    mod.bafReset();
    expect(area().innerHTML).toBe('');
  });
});
