/*
 * Checks that the invoicing contracts and the actions behind them agree, then that bad values are
 * turned away before anything is stored. The first group compares names and types without starting
 * an application. The second builds a new application, a session and one customer for each test,
 * sends a faulty body, and reads the affected data before and after the call.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import { INVOICING_CONTRACTS } from '../../shared/contracts/invoicing';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { invoicingActions } from './actions';
import { inv, line, newClient, ok } from './test-helpers';

describe('the invoicing contracts', () => {
  it('describe every action of the entry point, and only those', () => {
    // Both lists are sorted because the order of the keys does not matter. A contract without an
    // action fails here, and so does an action without a contract.
    expect(Object.keys(INVOICING_CONTRACTS).sort()).toEqual(Object.keys(invoicingActions).sort());
  });

  it("give each action its own contract's parsed input, typed", () => {
    // Takes the type from the action's own first parameter, so a loosely typed action would show
    // up here. `expectTypeOf` does nothing at run time: these lines protect the code only when the
    // tests are type-checked.
    type InputOf<N extends keyof typeof invoicingActions> = Parameters<(typeof invoicingActions)[N]>[0];
    expectTypeOf<InputOf<'save_payment'>['amount']>().toEqualTypeOf<number | '' | null | undefined>();
    expectTypeOf<InputOf<'save_client'>['company_name']>().toEqualTypeOf<string | number | null | undefined>();
    expectTypeOf<InputOf<'list_invoices_page'>['page']>().toEqualTypeOf<number | '' | null | undefined>();
  });
});

describe('values the entry point refuses', () => {
  let t: TestApp;
  let token: string;
  let client: number;
  beforeEach(async () => {
    t = await buildTestApp();
    token = (await t.loginAs('responsable')).token;
    client = await newClient(t, token, 'Client Contrats');
  });
  afterEach(async () => t.close());

  const settings = () => ok(t, token, 'get_settings');
  // Asks for every status, so that a row written under an unexpected one would still change the
  // comparison.
  const clients = () => ok(t, token, 'list_clients', { query: { status: 'all' } });
  const products = () => ok(t, token, 'list_products', { query: { status: 'all' } });
  const invoices = () => ok(t, token, 'list_invoices');

  // Each row holds a label, the action, its body, the exact message expected and the reader whose
  // answer must not change. The readers are passed uncalled, since the application does not exist
  // yet when this table is built.
  it.each<[string, string, Record<string, unknown>, string, () => Promise<unknown>]>([
    ['negative payment terms in the settings', 'save_settings', { default_payment_terms: -5 }, 'Valeur négative refusée : Délai paiement défaut (j)', settings],
    ['a negative default VAT rate', 'save_settings', { default_vat: -20 }, 'Valeur négative refusée : TVA défaut %', settings],
    ['payment terms sent as true', 'save_settings', { default_payment_terms: true }, 'Nombre invalide : Délai paiement défaut (j)', settings],
    ['a NUL in a company name', 'save_settings', { company_name: 'Vantoric\u0000SA' }, 'Caractère interdit (NUL ou demi-caractère) : company_name', settings],
    [
      'negative payment terms of a customer',
      'save_client',
      { company_name: 'Neuf', payment_terms: -30 },
      'Valeur négative refusée : Délai paiement (j)',
      clients,
    ],
    ['a lone surrogate in a customer', 'save_client', { company_name: 'Neuf \ud800' }, 'Caractère interdit (NUL ou demi-caractère) : company_name', clients],
    ['a negative VAT rate of an article', 'save_product', { name: 'Câble', unit_price: 10, vat_rate: -5.5 }, 'Valeur négative refusée : Taux de TVA', products],
    ['"12abc" as a price', 'save_product', { name: 'Câble', unit_price: '12abc' }, 'Nombre invalide : Prix unitaire HT', products],
    ['true as a quantity', 'save_invoice', { client_id: 0, items: [{ ...line('Pose', 1, 10), quantity: true }] }, 'Nombre invalide : quantité', invoices],
    [
      '"12abc" as a unit price',
      'save_invoice',
      { client_id: 0, items: [{ ...line('Pose', 1, 10), unit_price: '12abc' }] },
      'Nombre invalide : prix unitaire',
      invoices,
    ],
    [
      'a NUL inside a line',
      'save_invoice',
      { client_id: 0, items: [line('Po\u0000se', 1, 10)] },
      'Caractère interdit (NUL ou demi-caractère) : description',
      invoices,
    ],
  ])('%s: 400 and nothing written', async (_label, action, body, message, read) => {
    const before = await read();
    // The table is built before `beforeEach` creates the customer, so its invoices carry a
    // `client_id` of 0, replaced here by the real id. Otherwise the customer could be the reason
    // for the refusal.
    const sent = action === 'save_invoice' ? { ...body, client_id: client } : body;
    const r = await inv(t, token, action, { body: sent });
    expect([r.status, r.body.message]).toEqual([400, message]);
    expect(await read()).toEqual(before);
  });

  it('still reads a French decimal and a plain one', async () => {
    // The comma in '12,5' is read as a decimal separator: the price comes back with four decimals
    // and the rate with two.
    const p = await ok(t, token, 'save_product', { body: { name: 'Câble', unit_price: '12,5', vat_rate: '5.5' } });
    expect(p).toMatchObject({ unit_price: '12.5000', vat_rate: '5.50' });
  });
});
