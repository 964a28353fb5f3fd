/**
 * The invoice editor's live totals against what the server stores, to the cent: each document is
 * sent as the editor sends it (the typed texts of its number fields) and read back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { centsText } from '../../shared/money';
import { liveTotals, readLines } from '../../client/invoicing/totals';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { inv, newClient, ok } from './test-helpers';

/**
 * The texts stay unparsed so that '' and '0.3333' reach both calculations just as a field holds
 * them. Position alone gives each text its meaning, so the order must match the unpacking in
 * `items`.
 */
type Typed = [quantity: string, unitPrice: string, vatRate: string, discount: string];

/**
 * Each case holds a label, its lines and the document discount in percent. Several amounts sit on
 * a rounding edge: 3 × 10.555 is 31.665 and 7 × 0.005 is 0.035, both half a cent. No expected
 * figures are listed, because the page's result is compared with the server's.
 */
const CASES: [string, Typed[], string][] = [
  [
    'the worked example, with a document discount',
    [
      ['3', '10.555', '20', '0'],
      ['1', '100', '5.5', '10'],
    ],
    '5',
  ],
  ['one line at 0.125', [['1', '0.125', '20', '0']], '0'],
  ['a full document discount', [['2', '50', '20', '0']], '100'],
  ['one discounted line', [['2', '100', '20', '10']], '0'],
  ['one discounted line under a 10 % document discount', [['2', '100', '20', '10']], '10'],
  [
    'the limits: no quantity, a full line discount, a 100 % rate',
    [
      ['0', '1', '0', '100'],
      ['1', '1', '100', '0'],
    ],
    '100',
  ],
  [
    'three lines, two rates, a discount',
    [
      ['3', '10.555', '20', '0'],
      ['1', '100', '5.5', '10'],
      ['2.5', '19.99', '20', '5'],
    ],
    '0',
  ],
  [
    'fields left empty',
    [
      ['', '12.5', '', ''],
      ['1', '', '20', ''],
    ],
    '',
  ],
  [
    'thirds and halves',
    [
      ['0.3333', '3', '5.5', '33.33'],
      ['7', '0.005', '10', '0'],
      ['1', '9999.9999', '20', '12.5'],
    ],
    '2.5',
  ],
  ['fifty lines at 20 %', Array.from({ length: 50 }, (_, i): Typed => ['1', String(i + 1), '20', '0']), '0'],
];

/**
 * One app, session and client serve every case. Cases add documents and look at the ones they have
 * just saved, so nothing needs resetting between them.
 */
let t: TestApp;
let token: string;
let client: number;
beforeAll(async () => {
  t = await buildTestApp();
  token = (await t.loginAs('responsable')).token;
  client = await newClient(t, token, 'Client Totaux');
});
afterAll(async () => t.close());

/**
 * Both sides take their lines from here, so a difference in totals can't come from a difference in
 * input.
 */
const items = (lines: Typed[]) =>
  lines.map(([quantity, unit_price, vat_rate, discount_pct], i) => ({ description: `L${i + 1}`, quantity, unit: 'u', unit_price, vat_rate, discount_pct }));

describe('the editor shows what the server stores', () => {
  it.each(CASES)('%s', async (_label, lines, discount) => {
    const live = liveTotals(items(lines), discount);
    const saved = await ok(t, token, 'save_invoice', { body: { client_id: client, status: 'draft', discount_pct: discount, items: items(lines) } });
    // `centsText` brings the page's figures to the text form of the server's answer, so the
    // comparison is exact to the cent with no tolerance.
    expect([centsText(live.subtotal_ht), centsText(live.total_vat), centsText(live.total_ttc)]).toEqual([saved.subtotal_ht, saved.total_vat, saved.total_ttc]);
    const stored = await ok(t, token, 'get_invoice', { query: { id: saved.id } });
    // The lines come from a second request, which checks what was stored rather than what the save
    // echoed, and checks their order too.
    expect(live.lines.map((l) => centsText(l.line_ht))).toEqual(stored.items.map((l) => l.line_ht));
    // A quote's editor uses the same table and totals.
    const quote = await ok(t, token, 'save_quote', { body: { client_id: client, status: 'draft', discount_pct: discount, items: items(lines) } });
    expect([centsText(live.subtotal_ht), centsText(live.total_vat), centsText(live.total_ttc)]).toEqual([quote.subtotal_ht, quote.total_vat, quote.total_ttc]);
  });

  it('an exponent typed in a number field is refused by the page before anything is sent', () => {
    // `Number('1e2')` would give 100, so the refusal has to come from looking at the text itself.
    // The call is wrapped in a function because `toThrow` must run it to catch the error.
    expect(() => readLines(items([['1e2', '0.015', '20', '0']]))).toThrow('Quantité, ligne 1 : « 1e2 » n’est pas un nombre');
  });

  it('a credit line, which the shared totals compute, is refused by the server in French', async () => {
    const lines: Typed[] = [['-1', '10.005', '20', '0']];
    // −1 × 10.005 × 1.20 is −12.006, which rounds to −12.01.
    expect(centsText(liveTotals(items(lines), '0').total_ttc)).toBe('-12.01');
    // `inv` hands back the status and body of a refused request, which the next line reads.
    const res = await inv(t, token, 'save_invoice', { body: { client_id: client, items: items(lines) } });
    expect([res.status, res.body.message]).toEqual([400, 'Erreur enregistrement : Quantité négative refusée (ligne 1)']);
  });
});
