/*
 * Pins the pure rules behind the statements and the revenue card by table: each row gives inputs
 * and the exact text, boolean or month expected. No DOM, network or clock takes part, so a failing
 * row points straight at a rule in `money-rules`. The month objects carry just the fields a rule
 * reads; the others stay undefined and take the rule's own fallback.
 */
import { describe, expect, it } from 'vitest';
import { bafSearchText, billingSummary, detailMayAnswer, eur2, hasGap, listMayAnswer, shiftMonth } from './money-rules';

describe('statement rules', () => {
  it.each([
    [1234.5, '1 234,50 €'],
    [405, '405,00 €'],
    [0, '0,00 €'],
    [undefined, '0,00 €'],
    [-0.02, '-0,02 €'],
  ])('writes %s as %s', (n, text) => expect(eur2(n)).toBe(text));

  // A returned statement (`retour`) can still be signed from the list, while the detail table
  // below refuses it. An id of 0 counts as no stored statement.
  it.each([
    ['envoye', 3, undefined, true],
    ['valide', 3, 'retour', true],
    ['facture_recue', 3, 'reclamation', true],
    ['envoye', 3, 'valide', false],
    ['paye', 3, undefined, false],
    ['brouillon', 3, undefined, false],
    ['envoye', 0, undefined, false],
  ])('the list offers signing a %s statement (id %s, action %s): %s', (statut, baf_id, tech_action, offered) => {
    expect(listMayAnswer({ mois: '2026-09', statut, baf_persisted: { baf_id, tech_action } })).toBe(offered);
  });

  it.each([
    ['envoye', undefined, true],
    ['envoye', 'retour', false],
    ['envoye', 'valide', false],
    ['paye', undefined, false],
  ])('the detail offers signing a %s statement with action %s: %s', (statut, tech_action, offered) => {
    expect(detailMayAnswer({ baf_id: 4, statut, tech_action })).toBe(offered);
  });

  it.each([
    [0.01, false],
    [-0.01, false],
    [-0.02, true],
    [0.5, true],
  ])('a gap of %s counts: %s', (ecart, gap) => expect(hasGap(ecart)).toBe(gap));

  it('sums up the newest month with its invoice state', () => {
    expect(billingSummary({ mois: '2026-09', montant_attendu: 1234.5, facture: { id: 2, status: 'uploaded' } })).toBe(
      'Septembre 2026 · 1 234,50 € · En attente',
    );
    // An invoice without an id is ignored, so its `match` status gives way to `pending` and the
    // line ends in « À faire ».
    expect(billingSummary({ mois: '2026-09', montant_attendu: 10, nb_inters: 1, facture: { status: 'match' } })).toBe('Septembre 2026 · 10,00 € · À faire');
  });

  it.each([
    ['a month without work', { mois: '2026-12', montant_attendu: 0, nb_inters: 0 }, 'Décembre 2026 · 0,00 € · Rien à facturer'],
    [
      'a signed statement',
      { mois: '2026-12', montant_attendu: 405, nb_inters: 1, baf_persisted: { baf_id: 3, tech_action: 'valide' } },
      'Décembre 2026 · 405,00 € · BAF signé',
    ],
  ])('%s is not « À faire »', (_l, m, text) => {
    expect(billingSummary(m)).toBe(text);
  });

  it('searches the invoice state code, not its label', () => {
    const m = { mois: '2026-09', montant_attendu: 12, facture: { id: 1, status: 'mismatch' } };
    expect(bafSearchText(m).includes('mismatch')).toBe(true);
    expect(bafSearchText(m).includes('écart')).toBe(false);
  });
});

describe('months', () => {
  // Last row: May is index 4, 4 - 17 = -13, floor(-13 / 12) = -2 gives 2024, and the remainder
  // wraps to 11, December.
  it.each([
    ['2026-03', -1, '2026-02'],
    ['2026-12', 1, '2027-01'],
    ['2026-01', -1, '2025-12'],
    ['2026-05', -17, '2024-12'],
  ])('moves %s by %i to %s', (m, d, out) => expect(shiftMonth(m, d)).toBe(out));
});
