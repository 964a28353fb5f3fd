// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addDays, localDay } from '../../shared/calendar';
import { deferred, fakeServer, flush } from '../interventions/dom-test-helpers';

/**
 * Assigned again by `start` before each test. After `vi.resetModules()` an import evaluates the
 * modules afresh, whereas a static import at the top would carry module state from one test into
 * the next.
 */
let list: typeof import('./documents-list');
let editor: typeof import('./editor');

/**
 * The order matters: the module registry is reset first, then the session and the page containers
 * are put in place, and only then is the application core started and the screens imported.
 * Whatever they read while loading is already there.
 */
async function start() {
  vi.resetModules();
  localStorage.clear();
  localStorage.setItem('qv_token', 'tok');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, username: 'r', full_name: 'R', role: 'responsable' }));
  document.body.innerHTML = '<div id="toast-container"></div><div id="factu-factures-content"></div>';
  (await import('../core/app-core')).initAppCore();
  list = await import('./documents-list');
  editor = await import('./editor');
  // Imported after the reset, so `FCA` here is the same object the freshly loaded editor reads. A
  // reference taken before the reset would seed an older copy.
  const parties = await import('./parties-state');
  parties.FCA.clients = [
    {
      id: 7,
      name: 'Dupont <b>SA</b>',
      adresse: '1 rue Neuve',
      code_postal: '75001',
      ville: 'Paris',
      email: 'd@x.fr',
      contact_name: 'Mme D',
      mode_reglement: 'LCR',
      delai_paiement: 45,
    },
  ] as never;
  // Price and rate are strings with trailing zeros on purpose: the first test expects them to come
  // out as 12,4 and 5.5 in the row.
  parties.FCA.articles = [{ designation: 'Prise RJ45', pu_ht: '12.40', taux_tva: '5.50', unite: 'u' }] as never;
}

/**
 * The cast hides a null: an unknown id only fails at the first property read on the result.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Setting `value` from script fires no event, so one is dispatched by hand. It bubbles so that a
 * listener on an ancestor, not just on the field itself, receives it.
 */
const input = (el: HTMLInputElement | HTMLSelectElement, value: string, kind: 'input' | 'change' = 'input') => {
  el.value = value;
  el.dispatchEvent(new Event(kind, { bubbles: true }));
};

describe('the document editor', () => {
  beforeEach(start);

  it('fills a customer and a catalogue article, draws the plan and sends the status and dates it should', async () => {
    // The save gets an id and number back; any other action gets an empty list with zero totals,
    // so a list reload has something to draw.
    const srv = fakeServer((c) =>
      c.action === 'fac_document' ? { id: 5, numero: 'FA2026-0005' } : { docs: [], totaux: { tot_ht: 0, tot_ttc: 0, tot_solde: 0 } },
    );
    // The due date is null, so the editor has to work one out, and `lignes` is empty although a
    // first row is expected further down.
    editor.fd_renderDocModal(
      { id: 5, type: 'facture', numero: 'FA2026-0005', statut: 'partiellement_regle', verrouille: 0, date_doc: '2026-03-10', date_echeance: null, lignes: [] },
      'facture',
    );
    expect($('fd-m-title').textContent).toBe('Modifier — Facture FA2026-0005');
    // The customer select shows the name as text; choosing it copies the particulars.
    expect($('fd-m-client').innerHTML).toContain('Dupont &lt;b&gt;SA&lt;/b&gt;');
    input($<HTMLSelectElement>('fd-m-client'), '7', 'change');
    expect([$('fd-m-nom').value, $('fd-m-adresse').value, $('fd-m-cp').value, $('fd-m-interlocuteur').value]).toEqual([
      'Dupont <b>SA</b>',
      '1 rue Neuve',
      '75001',
      'Mme D',
    ]);
    // The customer's LCR is not carried into the payment select, which still reads empty.
    expect($<HTMLSelectElement>('fd-m-mode').value).toBe('');
    // The customer's 45 days count from the document date: 21 days to the end of March, then 24 in
    // April. The general 30 days would have given 9 April.
    expect($('fd-m-echeance').value).toBe('2026-04-24');
    const row = document.querySelector<HTMLElement>('#fd-m-rows .fd-line')!;
    // The lookup is exact, capitals included, so this spelling finds no article and the price
    // stays at 0.
    input(row.querySelector<HTMLInputElement>('.fd-l-des')!, 'prise rj45');
    expect(row.querySelector<HTMLInputElement>('.fd-l-pu')!.value).toBe('0');
    input(row.querySelector<HTMLInputElement>('.fd-l-des')!, 'Prise RJ45');
    expect([
      row.querySelector<HTMLInputElement>('.fd-l-pu')!.value,
      row.querySelector<HTMLSelectElement>('.fd-l-tva')!.value,
      row.querySelector<HTMLInputElement>('.fd-l-unite')!.value,
    ]).toEqual(['12,4', '5.5', 'u']);
    // Typed with a dot while the field shows a comma; the totals below prove that both forms are
    // read.
    input(row.querySelector<HTMLInputElement>('.fd-l-pu')!, '84.3');
    input(row.querySelector<HTMLInputElement>('.fd-l-qte')!, '1');
    input(row.querySelector<HTMLSelectElement>('.fd-l-tva')!, '20', 'change');
    // 84.30 + 16.86 = 101.16 TTC; a third of it twice, the last what they leave: the terms sum to the total.
    input($<HTMLSelectElement>('fd-m-echtype'), '30-60-90', 'change');
    expect($('fd-t-ttc').textContent).toBe('101,16 €');
    expect([...document.querySelectorAll('.fd-plan-line')].map((l) => l.textContent)).toEqual([
      '09/04/2026 (30j — 33.33%)33,72 €',
      '09/05/2026 (60j — 33.33%)33,72 €',
      '08/06/2026 (90j — 33.34%)33,72 €',
    ]);
    // Choosing a plan moves the due date to its last term: 10 March plus 90 days is 8 June,
    // replacing the 24 April set by the customer.
    expect($('fd-m-echeance').value).toBe('2026-06-08');
    // Blank rows are not sent, the order numbers keep their gap.
    document.querySelector<HTMLButtonElement>('[data-fd-act="add"][data-line="article"]')!.click();
    // The blank article sits at position 1 and the page break at position 2. A break has no field
    // to fill and is sent all the same, which is why the orders expected below are 0 and 2.
    document.querySelector<HTMLButtonElement>('[data-fd-act="add"][data-line="saut"]')!.click();
    const save = $<HTMLButtonElement>('fd-m-save');
    // Both clicks happen before the request can be answered. The button must be locked by the
    // first one, so that exactly one PUT goes out.
    save.click();
    save.click();
    expect(save.disabled).toBe(true);
    expect(save.textContent).toBe('Enregistrement…');
    await flush();
    const sent = srv.of('fac_document', 'PUT');
    expect(sent).toHaveLength(1);
    // An ordinary save keeps the status of a partly paid invoice instead of turning it back into a
    // draft, and an invoice sends no validity date.
    expect(sent[0]!.body).toMatchObject({
      id: 5,
      statut: 'partiellement_regle',
      date_echeance: '2026-06-08',
      date_validite: null,
      client_id: 7,
      echeance_type: '30-60-90',
    });
    expect((sent[0]!.body as { lignes: { ordre: number; type_ligne: string }[] }).lignes.map((l) => [l.ordre, l.type_ligne])).toEqual([
      [0, 'article'],
      [2, 'saut'],
    ]);
    // The editor removes itself once the save has succeeded.
    expect(document.getElementById('fd-doc-modal')).toBeNull();
  });

  it('keeps a rate outside the four as a fifth option, chosen, shown and counted and sent as it is', async () => {
    const srv = fakeServer((c) =>
      c.action === 'fac_document' ? { id: 6, numero: 'FA2026-0006' } : { docs: [], totaux: { tot_ht: 0, tot_ttc: 0, tot_solde: 0 } },
    );
    const parties = await import('./parties-state');
    // Replaces the article seeded by `start`; no reset has happened since, so the editor sees the
    // new list.
    parties.FCA.articles = [{ designation: 'Revue', pu_ht: '33.33', taux_tva: '2.10', unite: 'u' }] as never;
    editor.fd_renderDocModal(
      { id: 6, type: 'facture', numero: 'FA2026-0006', statut: 'brouillon', verrouille: 0, date_doc: '2026-03-10', client_nom: 'Kiosque', lignes: [] },
      'facture',
    );
    const row = document.querySelector<HTMLElement>('#fd-m-rows .fd-line')!;
    input(row.querySelector<HTMLInputElement>('.fd-l-des')!, 'Revue');
    input(row.querySelector<HTMLInputElement>('.fd-l-qte')!, '3');
    const vat = row.querySelector<HTMLSelectElement>('.fd-l-tva')!;
    const options = () => [...vat.options].map((o) => [o.value, o.textContent, o.selected]);
    // The text 2.10 becomes the number 2.1 and is appended after the four usual rates, so only the
    // added option is selected.
    expect(options()).toEqual([
      ['0', '0%', false],
      ['5.5', '5.5%', false],
      ['10', '10%', false],
      ['20', '20%', false],
      ['2.1', '2.1%', true],
    ]);
    // 3 × 33,33 = 99,99; VAT at 2,1 % 2,10; not 20,00 at the default rate.
    expect([$('fd-t-ht').textContent, $('fd-t-tva').textContent, $('fd-t-ttc').textContent]).toEqual(['99,99 €', '2,10 €', '102,09 €']);
    $<HTMLButtonElement>('fd-m-save').click();
    await flush();
    // The rate must travel as the number 2.1, neither as text nor rounded to a usual rate.
    expect((srv.of('fac_document', 'PUT')[0]!.body as { lignes: { taux_tva: number }[] }).lignes.map((l) => l.taux_tva)).toEqual([2.1]);
    // A line stored at 2,1 % opens with it chosen (read from the markup: happy-dom misplaces a parsed `selected`).
    editor.fd_renderDocModal(
      {
        id: 6,
        type: 'facture',
        numero: 'FA2026-0006',
        lignes: [{ ordre: 0, type_ligne: 'article', designation: 'Revue', quantite: 1, pu_ht: 10, taux_tva: 2.1 }],
      },
      'facture',
    );
    const stored = [...document.querySelectorAll<HTMLOptionElement>('#fd-m-rows .fd-l-tva option')];
    expect(stored.map((o) => o.value)).toEqual(['0', '5.5', '10', '20', '2.1']);
    expect(stored.filter((o) => o.hasAttribute('selected')).map((o) => o.value)).toEqual(['2.1']);
  });

  it('a new quote shows its validity, a new invoice its due date; the type select swaps them', () => {
    // Without an id the document counts as new. The checks look at the `.fd-fld` wrapper because
    // label and field are hidden together.
    editor.fd_renderDocModal({ type: 'devis' }, 'devis');
    const due = () => $('fd-m-echeance').closest<HTMLElement>('.fd-fld')!.hidden;
    const validity = () => $('fd-m-validite').closest<HTMLElement>('.fd-fld')!.hidden;
    expect([due(), validity()]).toEqual([true, false]);
    expect($('fd-m-validite').value).toBe(addDays(localDay(), 30));
    input($<HTMLSelectElement>('fd-m-type'), 'facture', 'change');
    expect([due(), validity()]).toEqual([false, true]);
  });

  it('a locked document opens read only, without row or save buttons', () => {
    editor.fd_renderDocModal(
      {
        id: 9,
        type: 'avoir',
        numero: 'AV1',
        verrouille: 1,
        lignes: [{ ordre: 0, type_ligne: 'article', designation: 'X', quantite: 1, pu_ht: 10, taux_tva: 20 }],
      },
      'avoir',
    );
    expect($('fd-m-title').textContent).toBe('Consultation — Avoir AV1');
    expect(document.querySelectorAll('[data-fd-act="save"],[data-fd-act="add"],.fd-l-del')).toHaveLength(0);
    // Text fields are made read only, but HTML has no such attribute for selects, so those are
    // disabled instead.
    expect(document.querySelector<HTMLInputElement>('.fd-l-pu')!.readOnly).toBe(true);
    expect($<HTMLSelectElement>('fd-m-type').disabled).toBe(true);
  });
});

describe('the invoices list', () => {
  beforeEach(start);

  it('draws a late answer of an older search never over the newer one', async () => {
    // This promise stays open until the test resolves it, which lets the older search answer after
    // the newer one.
    const slow = deferred<unknown>();
    const row = (n: string) => ({
      id: n.length,
      numero: n,
      client_nom: n,
      statut: 'brouillon',
      date_doc: '2026-03-01',
      total_ht: 1,
      total_ttc: 1.2,
      solde_ttc: 1.2,
    });
    // Searching for "a" waits on `slow`, while other searches answer at once with a row named
    // after the search text, so the row on screen tells which answer was drawn.
    fakeServer((c) => {
      if (c.action !== 'fac_documents') return [];
      if (c.params.search === 'a') return slow.promise;
      return { docs: [row(String(c.params.search ?? 'tout'))], totaux: { tot_ht: 1, tot_ttc: 1.2, tot_solde: 1.2 } };
    });
    await list.gc_loadFactures();
    const search = $('fd-fac-search');
    input(search, 'a');
    input(search, 'ab');
    await flush();
    expect(document.querySelector('.fd-row')?.textContent).toContain('ab');
    // The late answer differs in its row and in its totals (9 instead of 1 and 1.2), so drawing
    // either part of it would make one of the two checks below fail.
    slow.resolve({ docs: [row('<i>vieux</i>')], totaux: { tot_ht: 9, tot_ttc: 9, tot_solde: 9 } });
    await flush();
    expect(document.querySelector('.fd-row')?.textContent).toContain('ab');
    expect($('fd-fac-sb-totaux').textContent).toBe('HT : 1,00 €  |  TTC : 1,20 €  |  Solde : 1,20 €');
  });
});
