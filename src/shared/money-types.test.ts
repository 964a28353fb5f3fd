import { describe, expect, expectTypeOf, it } from 'vitest';
import { docTotals } from './commercial-totals';
import { computeTotals } from './invoice-totals';
import {
  addCents,
  allocate,
  asCents,
  type Cents,
  centsOf,
  centsOfSum,
  centsText,
  euroText,
  fromCents,
  productCents,
  toCents,
  withinAmountLimit,
} from './money';

describe('amounts in cents carry their type', () => {
  it('is given by the readers and the totals, and taken by the writers', () => {
    expectTypeOf(centsOf('12,50')).toEqualTypeOf<Cents>();
    expectTypeOf(toCents('12,50')).toEqualTypeOf<Cents | null>();
    expectTypeOf(centsOfSum('1250')).toEqualTypeOf<Cents>();
    expectTypeOf(productCents(2, '12,50')).toEqualTypeOf<Cents>();
    expectTypeOf(allocate(centsOf(10), 3)).toEqualTypeOf<Cents[]>();
    expectTypeOf(computeTotals([], 0).total_ttc).toEqualTypeOf<Cents>();
    expectTypeOf(docTotals([], 0, 0).ttc).toEqualTypeOf<Cents>();
    expect(euroText(addCents(centsOf('12,50'), asCents(50)))).toBe('13,00 €');
    // Cents are numbers still: they compare and sort as such.
    expect(centsOf(1) > 0).toBe(true);
  });

  it('refuses a euro amount or a plain number where cents are asked', () => {
    const euros = 12.5;
    // @ts-expect-error: euros are no cents.
    void euroText(euros);
    // @ts-expect-error: a plain number is no cents until `asCents` checks it.
    void centsText(1250);
    // @ts-expect-error: an amount read back in euros is no cents.
    void withinAmountLimit(fromCents(centsOf(euros)));
    // @ts-expect-error: a sum of cents by `+` is a plain number.
    void euroText(centsOf(1) + centsOf(2));
    // @ts-expect-error: allocate splits cents, not euros.
    void allocate(euros, 2);
    expect(euros).toBe(12.5);
  });

  it.each([1.5, Number.NaN, 2 ** 53])('asCents refuses %d, which is no whole number of cents', (n) =>
    expect(() => asCents(n)).toThrow('Montant en centimes invalide'),
  );
});
