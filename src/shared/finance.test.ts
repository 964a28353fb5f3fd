/*
 * Checks the rules for technicians' and subcontractors' statements through tables of inputs and
 * expected results. Amounts are followed in whole cents, from the net of a statement to a line
 * total and its tax. Status and answer tables list both permitted and refused moves, so loosening
 * a rule fails as visibly as tightening one. The remaining groups cover the managers' column
 * filters, month arithmetic and the recognition of invoice files. Nothing is stored between cases.
 */
import { instantOfLocal } from './calendar';
import { describe, expect, it } from 'vitest';
import { asCents } from './money';
import {
  type BafStatus,
  bafNumero,
  bdcAnswer,
  bdcLineCents,
  bdcTtcCents,
  mayMoveBdcAnswer,
  monthPeriod,
  invoiceTypeOf,
  lastMonths,
  mayAnswer,
  mayMove,
  monthLabel,
  netCents,
  parseColumnQuery,
  passesColumn,
  previousMonth,
  rowActions,
} from './finance';

describe('the net to invoice', () => {
  // Fuel and tolls can exceed the pay: 5,000 − 6,000 − 500 gives −1,500, and the net is kept
  // negative, not raised to zero.
  it.each([
    [{ brut: 100_000, frais: 2_500, essence: 8_000, peage: 1_250 }, 93_250],
    [{ brut: 0, frais: 0, essence: 0, peage: 0 }, 0],
    [{ brut: 5_000, frais: 0, essence: 6_000, peage: 500 }, -1_500],
    [{ brut: 12_345, frais: 55, essence: 0, peage: 0 }, 12_400],
  ])('%o gives %i cents', (p, net) =>
    expect(netCents({ brut: asCents(p.brut), frais: asCents(p.frais), essence: asCents(p.essence), peage: asCents(p.peage) })).toBe(net),
  );

  it('takes cents, not euros', () => {
    const euros = { brut: 1000, frais: 25, essence: 80, peage: 12.5 };
    // Only compiled: the checks are the type errors.
    const misuses = () => [
      // @ts-expect-error: euro amounts are no cents.
      netCents(euros),
      // @ts-expect-error: a tax-free total in euros is no cents.
      bdcTtcCents(euros.brut),
    ];
    // The closure is never called; this assertion merely uses it, so the euro amounts are never
    // computed.
    expect(typeof misuses).toBe('function');
  });
});

describe('column queries', () => {
  // Equality tolerates less than half a cent: "=0" keeps 0.004 but drops 0.005. The other
  // operators are strict, so ">1000" drops exactly 1000.
  it.each([
    ['>1000', true, 1000.01, true],
    ['>1000', true, 1000, false],
    ['< 0', true, -1, true],
    ['> 100', true, 150, true],
    ['=0', true, 0.004, true],
    ['=0', true, 0.005, false],
    ['=12,5', true, 12.5, true],
    ['>-5', true, -4, true],
    ['>1.234,5', true, 1234.6, true],
  ])('%s on a numeric column keeps %s → %s', (q, numeric, key, kept) => {
    const t = parseColumnQuery(q, numeric);
    expect(t.kind).toBe('compare');
    expect(passesColumn(t, '', key)).toBe(kept);
  });

  // Three ways to fall back to text: ">12,5.3" fits the pattern but gives no usable number, ">1
  // 000" has a blank among its digits, and ">1000" stands on a column that is not numeric. The
  // operator is then searched for as an ordinary character.
  it.each([
    ['>12,5.3', true, 'a >12,5.3 b'],
    ['>1 000', true, 'net >1 000 €'],
    ['>1000', false, 'Août >1000'],
    ['non', true, '3 non validée'],
    ['DUPONT', false, 'jean dupont jean@x.fr'],
  ])('%s is searched as text', (q, numeric, text) => {
    const t = parseColumnQuery(q, numeric);
    expect(t.kind).toBe('text');
    expect(passesColumn(t, text, 0)).toBe(true);
    expect(passesColumn(t, 'rien', 0)).toBe(false);
  });

  // The cell holds a non-breaking space and the query a plain one; without the replacement they
  // would not match.
  it('reads non-breaking spaces as plain ones', () => {
    expect(passesColumn(parseColumnQuery('1 234', true), '1\u00a0234,00 €', 0)).toBe(true);
  });
});

describe('the status path', () => {
  // A received invoice can be paid just as a validated statement can. A paid statement leads
  // nowhere, and rejecting a rejected one is refused because the state would not change.
  it.each([
    ['brouillon', 'envoye', true],
    ['rejete', 'envoye', true],
    ['valide', 'envoye', false],
    ['paye', 'envoye', false],
    ['envoye', 'valide', true],
    ['brouillon', 'valide', false],
    ['valide', 'paye', true],
    ['facture_recue', 'paye', true],
    ['envoye', 'paye', false],
    ['envoye', 'rejete', true],
    ['facture_recue', 'rejete', true],
    ['paye', 'rejete', false],
    ['rejete', 'rejete', false],
  ] as const)('%s → %s: %s', (from, to, ok) => expect(mayMove(from, to)).toBe(ok));

  // Builds an unsigned, unpaid row; `extra` is spread last so that a case can override any
  // default.
  const b = (statut: BafStatus, extra: Record<string, unknown> = {}) => ({
    statut,
    paid_at: null,
    tech_action: '',
    tech_validated_at: null,
    tech_signature: null,
    ...extra,
  });
  // The order of the actions is compared too. A signature time or a payment date removes only
  // "delete", since the other buttons here follow the status.
  it.each([
    [b('brouillon'), ['csv', 'send', 'reject', 'delete']],
    [b('envoye'), ['csv', 'validate', 'reject', 'delete']],
    [b('valide'), ['csv', 'pay', 'reject', 'delete']],
    [b('facture_recue'), ['csv', 'pay', 'reject', 'delete']],
    [b('paye'), ['csv']],
    [b('rejete'), ['csv', 'send', 'delete']],
    [b('envoye', { tech_validated_at: '2026-03-02 10:00:00' }), ['csv', 'validate', 'reject']],
    [b('valide', { paid_at: '2026-03-02 10:00:00' }), ['csv', 'pay', 'reject']],
  ])('a row %o offers %o', (row, actions) => expect(rowActions(row)).toEqual(actions));

  // An earlier return or complaint leaves the answer open; only "valide" closes it.
  it.each([
    ['envoye', '', true],
    ['valide', 'retour', true],
    ['facture_recue', 'reclamation', true],
    ['envoye', 'valide', false],
    ['brouillon', '', false],
    ['paye', '', false],
    ['rejete', '', false],
  ])('the technician answers a %s statement (answer %s): %s', (statut, tech_action, ok) => expect(mayAnswer({ statut, tech_action })).toBe(ok));
});

describe('months', () => {
  // Edge instants: the 31st has no counterpart in February, January goes back into the previous
  // year, and times at or just after midnight must be read in the company's calendar.
  it.each([
    ['2026-03-31T12:00', '2026-02'],
    ['2026-05-01T00:05', '2026-04'],
    ['2026-01-15T00:00', '2025-12'],
  ])("the month before the company's %s is %s", (local, m) => expect(previousMonth(instantOfLocal(local)!)).toBe(m));

  it('lists twelve months, the current first', () => {
    // Month index 1 is February, so the list crosses into 2025 at index 2.
    const m = lastMonths(new Date(2026, 1, 10), 12);
    expect(m).toHaveLength(12);
    expect(m[0]).toBe('2026-02');
    expect(m[2]).toBe('2025-12');
    expect(m[11]).toBe('2025-03');
  });

  it.each([
    ['2026-08', 'Août 2026'],
    ['2025-01', 'Janvier 2025'],
    ['bizarre', 'bizarre'],
  ])('%s reads %s', (m, label) => expect(monthLabel(m)).toBe(label));

  it('numbers a statement by month and technician', () => expect(bafNumero(12, '2026-03')).toBe('BAF-202603-0012'));
});

describe('invoice files told by their first bytes', () => {
  // Content alone decides, with no file name involved. "%PD" is too short for the PDF mark, and a
  // JPEG is settled by its first three bytes whatever follows.
  it.each([
    [Buffer.from('%PDF-1.4\n'), 'pdf'],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg'],
    [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'png'],
    [Buffer.from('<html><script>'), undefined],
    [Buffer.from('GIF89a'), undefined],
    [Buffer.from('%PD'), undefined],
  ])('%o is %s', (head, kind) => expect(invoiceTypeOf(head)).toBe(kind));
});

describe('subcontractor statements', () => {
  // An explicit answer outranks the validation time, so "retour" stands on a validated statement.
  // An unknown action such as "autre" counts as none.
  it.each([
    [{ tech_action: 'retour', validated_at: '2026-04-01 10:00:00' }, 'retour'],
    [{ tech_action: '', validated_at: '2026-04-01 10:00:00' }, 'valide'],
    [{ tech_action: null, validated_at: null }, ''],
    [{ tech_action: 'autre', validated_at: null }, ''],
  ] as const)('%j answers %j', (b, answer) => expect(bdcAnswer(b)).toBe(answer));

  // Cancelling needs an existing answer. A validated one may still turn into a complaint, but a
  // return or a complaint can only be cancelled.
  it.each([
    ['', 'valide', true],
    ['', 'retour', true],
    ['', 'reclamation', true],
    ['', 'annule', false],
    ['valide', 'reclamation', true],
    ['valide', 'annule', true],
    ['valide', 'retour', false],
    ['valide', 'valide', false],
    ['retour', 'annule', true],
    ['retour', 'reclamation', false],
    ['reclamation', 'annule', true],
    ['reclamation', 'valide', false],
  ] as const)('from %j to %j: %s', (from, to, ok) => expect(mayMoveBdcAnswer(from, to)).toBe(ok));

  // February is tried in a leap year and in a common one.
  it.each([
    ['2028-02', '2028-02-01', '2028-02-29'],
    ['2026-02', '2026-02-01', '2026-02-28'],
    ['2026-04', '2026-04-01', '2026-04-30'],
    ['2026-12', '2026-12-01', '2026-12-31'],
  ])('the period of %s runs from %s to %s', (mois, from, to) => expect(monthPeriod(mois)).toEqual({ date_debut: from, date_fin: to }));

  // Half a unit at 33.33 is 16.665 euros, rounded to 1667 cents. Tax is taken on that rounded
  // figure: 1667 × 1.2 = 2000.4, hence 2000.
  it.each([
    [1, 0, 0, 0],
    [2, 12.5, 2500, 3000],
    [0.5, 33.33, 1667, 2000],
    [3, 0.1, 30, 36],
  ])('%s × %s gives %s cents, %s with tax', (q, p, ht, ttc) => {
    expect(bdcLineCents(q, p)).toBe(ht);
    expect(bdcTtcCents(asCents(ht))).toBe(ttc);
  });
});
