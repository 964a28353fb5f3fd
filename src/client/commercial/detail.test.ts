/*
 * Checks what the detail pane computes, with plain objects for input and no live page: the actions
 * a document offers, its VAT recap, the HTML built for it, and how lateness turns into a level.
 * Tables of cases run through one assertion body each, and documents spread a shared base that a
 * case overrides. The HTML is compared as a string, so clicks, dialogs and server calls are not
 * exercised here.
 */
import { describe, expect, it } from 'vitest';
import { ageLevel, daysLate } from '../../shared/commercial';
import type { FacDocument } from '../../shared/commercial';
import { detailActions, fd_buildDetailHTML, vatRecap } from './detail';

/**
 * A draft, unlocked invoice. The literal types kept by `as const` let the spread copies still fit
 * the parameter of detailActions.
 */
const base = { type: 'facture', statut: 'brouillon', verrouille: 0 } as const;
/**
 * Keeps the action code of each tuple, so a new label or tooltip does not break the checks on
 * order.
 */
const names = (d: Parameters<typeof detailActions>[0]) => detailActions(d).map(([a]) => a);

describe('the detail pane', () => {
  // toEqual compares arrays position by position, so these lists fix the order of the buttons as
  // well as their presence.
  it.each<[string, Parameters<typeof detailActions>[0], string[]]>([
    ['a draft invoice', base, ['edit', 'dup', 'pay', 'pdf', 'mail', 'avoir', 'send', 'cancel']],
    ['a locked invoice', { ...base, statut: 'envoye', verrouille: 1 }, ['edit', 'dup', 'pay', 'pdf', 'mail', 'cancel']],
    ['a paid invoice', { ...base, statut: 'regle', verrouille: 1 }, ['edit', 'dup', 'pdf', 'mail', 'cancel']],
    ['a draft quote', { ...base, type: 'devis' }, ['edit', 'dup', 'pdf', 'mail', 'convert', 'send', 'cancel']],
    ['a purchase order', { ...base, type: 'bdc' }, ['edit', 'dup', 'pdf', 'mail', 'send', 'cancel']],
    ['a cancelled document', { ...base, statut: 'annule', verrouille: 1 }, ['edit', 'dup', 'pdf', 'mail']],
  ])('offers the actions of %s', (_l, doc, want) => expect(names(doc)).toEqual(want));

  it('recaps VAT by ascending rate, and a document without lines at 20 % of its totals', () => {
    // The rates arrive as 20, 5.5, 10, so the ascending result cannot come from the input order.
    // Line b stores no VAT yet 550 is expected: the tax is worked out from the base, 100.00 at 5.5
    // % being 5.50, or 550 cents. The subtotal of 200 must not enter a base.
    const lignes = [
      { ordre: 0, type_ligne: 'article', designation: 'a', total_ht: 100, total_tva: 20, taux_tva: 20 },
      { ordre: 1, type_ligne: 'article', designation: 'b', total_ht: 100, total_tva: 0, taux_tva: 5.5 },
      { ordre: 2, type_ligne: 'sous_total', designation: 'Sous-total', total_ht: 200, taux_tva: 0 },
      { ordre: 3, type_ligne: 'article', designation: 'c', total_ht: 10, total_tva: 1, taux_tva: 10 },
    ];
    expect(vatRecap({ lignes, total_ht: 0, total_tva: 0 }).map((r) => [r.rate, r.base, r.vat])).toEqual([
      [5.5, 10000, 550],
      [10, 1000, 100],
      [20, 10000, 2000],
    ]);
    // Without lines the document's own totals are used, turned into cents: 50 gives 5000 and 10
    // gives 1000.
    expect(vatRecap({ lignes: [], total_ht: 50, total_tva: 10 })).toEqual([{ rate: 20, base: 5000, vat: 1000 }]);
  });

  it('escapes every value and pays the balance, else the total', () => {
    // The customer's name carries markup to prove the escaping, and a zero balance beside a total
    // of 120 forces the fallback of the net amount.
    const doc = {
      ...base,
      id: 1,
      numero: 'FA<1>',
      client_nom: '<img src=x>',
      total_ht: 100,
      total_tva: 20,
      total_ttc: 120,
      solde_ttc: 0,
      acompte_ttc: 0,
      lignes: [],
      reglements: [],
      ent_name: 'Ma "société"',
      date_doc: '2026-03-01',
    } as unknown as FacDocument;
    const html = fd_buildDetailHTML(doc, 'fac');
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x&gt;');
    expect(html).toContain('Détails des lignes non disponibles');
    expect(html).toMatch(/data-fd-net>120,00 €/);
  });

  // Each case gives its label, the fields it overrides, the texts that must appear and those that
  // must not.
  it.each<[string, Partial<FacDocument>, string[], string[]]>([
    [
      'an invoice',
      { type: 'facture', escompte_pct: 0, ent_penalites: 12.5 },
      ['NET À PAYER', 'Facture payable le 01/03/2026', 'Pénalités de retard (taux annuel)\u00a0: 12,50\u00a0%', 'frais de recouvrement\u00a0: 40,00 €'],
      ['Montant à déduire', 'TVA non applicable'],
    ],
    [
      'a credit note of an unpaid invoice',
      { type: 'avoir', facture_creditee: { numero: 'FA2026-0007', date_doc: '2026-02-20', total_ttc: 120, montant_regle: 0 } },
      ['AVOIR', 'Avoir sur la facture n° FA2026-0007 du 20/02/2026', 'Montant à déduire', '120,00 € à déduire.'],
      ['NET À PAYER', 'Facture payable', 'Montant à rembourser', 'Pénalités'],
    ],
    [
      'a credit note of a paid invoice, from an exempt issuer',
      { type: 'avoir', ent_tva_exempt: 1, facture_creditee: { numero: 'FA2026-0008', date_doc: '2026-02-20', total_ttc: 120, montant_regle: 120 } },
      ['AVOIR', 'Montant à rembourser', 'TVA non applicable, art. 293 B du CGI'],
      ['NET À PAYER', 'Facture payable', 'Montant à déduire'],
    ],
  ])('prints %s as such', (_l, over, has, hasNot) => {
    const doc = {
      ...base,
      id: 2,
      numero: 'X1',
      client_nom: 'C',
      total_ht: 100,
      total_tva: 20,
      total_ttc: 120,
      solde_ttc: 120,
      acompte_ttc: 0,
      lignes: [],
      reglements: [],
      ent_name: 'Atelier',
      ent_siret: '812 345 678 00021',
      date_doc: '2026-03-01',
      ...over,
    } as unknown as FacDocument;
    // Dropping the tags also drops their attributes, so a tooltip can neither satisfy nor spoil a
    // check on the printed text.
    const text = fd_buildDetailHTML(doc, 'fac').replace(/<[^>]*>/g, '');
    for (const s of [...has, 'SIRET\u00a0: 812 345 678 00021']) expect(text).toContain(s);
    for (const s of hasNot) expect(text).not.toContain(s);
  });

  // The cases sit on the edges of the levels: 30 days is still level 1, 31 starts level 2, and 61
  // is level 3. Without a due date nothing is late, which gives 0 days and level 1.
  it.each<[string | null, string, number, 1 | 2 | 3]>([
    ['2026-03-09', '2026-03-10', 1, 1],
    ['2026-02-08', '2026-03-10', 30, 1],
    ['2026-02-07', '2026-03-10', 31, 2],
    ['2026-01-08', '2026-03-10', 61, 3],
    [null, '2026-03-10', 0, 1],
  ])('counts %s as late on %s: %i days, level %i', (due, today, days, level) => {
    expect(daysLate(due, today)).toBe(days);
    expect(ageLevel(daysLate(due, today))).toBe(level);
  });
});
