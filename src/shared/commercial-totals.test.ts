/*
 * Checks the cent arithmetic of commercial documents against worked figures, with amounts compared
 * as written text. One table runs whole documents through `docTotals`, from rows and two
 * percentages to six totals. A separate case follows the running subtotals row by row. The last
 * table cuts a total into payment terms with `planAmounts` and adds them up again, so that no cent
 * is lost or gained.
 */
import { describe, expect, it } from 'vitest';
import { docTotals, planAmounts, type TotalsRow } from './commercial-totals';
import { asCents, type Cents, centsText, sumCents } from './money';

/**
 * The line discount is a percentage taken before rounding to cents: `art(3, 19.99, 20, 10)` is
 * 59.97 less 5.997, so 53.973, expected as 53.97.
 */
const art = (quantite: number, pu_ht: number, taux_tva = 20, remise_pct = 0): TotalsRow => ({ type_ligne: 'article', quantite, pu_ht, taux_tva, remise_pct });
/**
 * Null stays null, so a row without an amount can't pass for one of 0.00.
 */
const m = (c: Cents | null) => (c === null ? null : centsText(c));

describe('document totals', () => {
  it.each<[string, TotalsRow[], number, number, { brut: string; remise: string; ht: string; tva: string; ttc: string; escompte: string }]>([
    ['line discount', [art(3, 19.99, 20, 10)], 0, 0, { brut: '53.97', remise: '0.00', ht: '53.97', tva: '10.79', ttc: '64.76', escompte: '0.00' }],
    ['global and cash discount', [art(1, 100)], 10, 2, { brut: '100.00', remise: '10.00', ht: '90.00', tva: '18.00', ttc: '108.00', escompte: '2.16' }],
    [
      'global discount over two rates: VAT in proportion',
      [art(1, 100), art(1, 100, 5.5)],
      10,
      0,
      { brut: '200.00', remise: '20.00', ht: '180.00', tva: '22.95', ttc: '202.95', escompte: '0.00' },
    ],
    [
      'negative discount row',
      [art(1, 100), { type_ligne: 'remise', pu_ht: -15, taux_tva: 20 }],
      0,
      0,
      { brut: '85.00', remise: '0.00', ht: '85.00', tva: '17.00', ttc: '102.00', escompte: '0.00' },
    ],
    [
      'discount row typed positive raises the total',
      [art(1, 100), { type_ligne: 'remise', pu_ht: 15, taux_tva: 20 }],
      0,
      0,
      { brut: '115.00', remise: '0.00', ht: '115.00', tva: '23.00', ttc: '138.00', escompte: '0.00' },
    ],
    [
      'global discount on rows summing to 0',
      [art(1, 10), art(1, -10)],
      10,
      0,
      { brut: '0.00', remise: '0.00', ht: '0.00', tva: '0.00', ttc: '0.00', escompte: '0.00' },
    ],
    [
      'negative global discount counts as none',
      [art(2, 50)],
      -5,
      0,
      { brut: '100.00', remise: '0.00', ht: '100.00', tva: '20.00', ttc: '120.00', escompte: '0.00' },
    ],
    ['half a cent read as written rounds up', [art(1, 1.005)], 0, 0, { brut: '1.01', remise: '0.00', ht: '1.01', tva: '0.20', ttc: '1.21', escompte: '0.00' }],
    ['0.125 gives 0.13', [art(1, 0.125, 0)], 0, 0, { brut: '0.13', remise: '0.00', ht: '0.13', tva: '0.00', ttc: '0.13', escompte: '0.00' }],
    [
      'empty quantity counts 1, empty rate 20',
      [{ type_ligne: 'article', pu_ht: 10 }],
      0,
      0,
      { brut: '10.00', remise: '0.00', ht: '10.00', tva: '2.00', ttc: '12.00', escompte: '0.00' },
    ],
    ['no rows', [], 10, 2, { brut: '0.00', remise: '0.00', ht: '0.00', tva: '0.00', ttc: '0.00', escompte: '0.00' }],
    [
      'text and page break rows count nothing',
      [{ type_ligne: 'texte' }, art(1, 10, 10), { type_ligne: 'saut' }],
      0,
      0,
      { brut: '10.00', remise: '0.00', ht: '10.00', tva: '1.00', ttc: '11.00', escompte: '0.00' },
    ],
  ])('%s', (_label, rows, g, e, want) => {
    // `g` is the global discount and `e` the cash discount, both in percent. With 100.00, 10 and
    // 2, HT is 90.00, VAT 18.00 and TTC 108.00; the cash discount is 2% of that TTC, 2.16, and is
    // reported without lowering it.
    const t = docTotals(rows, g, e);
    expect({ brut: m(t.brut), remise: m(t.remise), ht: m(t.ht), tva: m(t.tva), ttc: m(t.ttc), escompte: m(t.escompte) }).toEqual(want);
  });

  it('runs subtotals from the first row, never reset', () => {
    const t = docTotals([art(1, 100), { type_ligne: 'sous_total' }, art(1, 50), { type_ligne: 'sous_total' }], 0, 0);
    // The second subtotal is 150.00, not 50.00, because it counts from the first row.
    expect(t.rows.map((r) => m(r.amount))).toEqual(['100.00', '100.00', '50.00', '150.00']);
    // Subtotal rows must stay out of the total: adding all four amounts would give 400.00.
    expect(m(t.ht)).toBe('150.00');
  });

  // The last term absorbs the rounding. For 10001 cents in three, the first two fit a share of
  // 33.33% (3333.33, so 3333) and the last takes the remaining 3335. In two, the half cent of
  // 5000.5 goes to the first term, away from zero for negative totals too.
  it.each<[string, number, string[]]>([
    ['30-60-90', 10000, ['33.33', '33.33', '33.34']],
    ['30-60-90', 10001, ['33.33', '33.33', '33.35']],
    ['30-60-90', 10002, ['33.34', '33.34', '33.34']],
    ['30-60', 10001, ['50.01', '50.00']],
    ['30-60', -10001, ['-50.01', '-50.00']],
    ['60', 12345, ['123.45']],
    ['', 10000, []],
  ])('splits a plan %s of %s cents into terms that sum to it', (plan, ttc, want) => {
    const terms = planAmounts(plan, asCents(ttc));
    expect(terms.map((t) => centsText(t.amount))).toEqual(want);
    // An empty plan yields no terms, so there is no sum to compare with the total.
    if (terms.length) expect(sumCents(terms.map((t) => t.amount))).toBe(ttc);
  });
});
