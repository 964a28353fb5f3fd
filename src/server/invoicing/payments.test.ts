/*
 * Takes payments and quotes through the server's actions and reads the invoice, the lists and the
 * activity journal back to see what was stored. Calls expected to succeed go through `ok`, which
 * gives the answer's data; refusals go through `inv`, so that the status and French message can be
 * compared. Every test gets its own app and client from `beforeEach`. Checks on whole lists, on
 * first document numbers and on the newest journal entry depend on that fresh start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { inv, line, newClient, newInvoice, ok } from './test-helpers';

/**
 * Reassigned before each test. The helpers below read these when they are called, so they must not
 * run while the tests are still being declared.
 */
let t: TestApp;
let token: string;
let client: number;
beforeEach(async () => {
  t = await buildTestApp();
  token = (await t.loginAs('responsable')).token;
  client = await newClient(t, token, 'Client Paiements');
});
afterEach(async () => t.close());

const invoice = (id: number) => ok(t, token, 'get_invoice', { query: { id } });
/**
 * The amount may be a number or typed text, as both reach the server. `extra` is spread last, so
 * it can also override the first two fields.
 */
const pay = (invoice_id: number, amount: number | string, extra: Record<string, unknown> = {}) =>
  ok(t, token, 'save_payment', { body: { invoice_id, amount, ...extra } });

describe('payments', () => {
  it('moves an invoice to partial then paid, and back when a payment is deleted', async () => {
    const f = await newInvoice(t, token, client, 150, { status: 'draft' });
    const first = await pay(f.id, 100, { method: 'cheque', reference: 'CHQ 1' });
    expect(first).toMatchObject({ new_status: 'partial', balance: '50.00' });
    // `paid_at` stays null while something is still due.
    expect(await invoice(f.id)).toMatchObject({ status: 'partial', amount_paid: '100.00', balance_due: '50.00', paid_at: null });
    const second = await pay(f.id, '50');
    expect(second).toMatchObject({ new_status: 'paid', balance: '0.00' });
    const paid = await invoice(f.id);
    expect(paid).toMatchObject({ status: 'paid', amount_paid: '150.00', balance_due: '0.00' });
    expect(paid.paid_at).not.toBeNull();
    // Sorting makes the check independent of the order the server lists them in. It sorts as text,
    // so '100.00' comes before '50.00'.
    expect(paid.payments.map((p) => p.amount).sort()).toEqual(['100.00', '50.00']);

    expect(await ok(t, token, 'delete_payment', { query: { id: second.id } })).toEqual({ deleted: true });
    // Deleting the payment reopens the balance but leaves `paid_at` at the date it was given when
    // the invoice was settled.
    expect(await invoice(f.id)).toMatchObject({ status: 'partial', amount_paid: '100.00', balance_due: '50.00', paid_at: paid.paid_at });
    // The id goes in the body this time and in the query above, so both ways are covered.
    await ok(t, token, 'delete_payment', { body: { id: first.id } });
    // With no payment left the invoice becomes `sent`, although it began as a draft: the status
    // from before the payments is not restored.
    expect(await invoice(f.id)).toMatchObject({ status: 'sent', amount_paid: '0.00', balance_due: '150.00' });
  });

  it('counts a payment leaving one cent as paid', async () => {
    const f = await newInvoice(t, token, client, 150);
    // A remainder of one cent counts as settled, yet the cent is neither written off nor hidden:
    // `balance_due` still shows it.
    expect(await pay(f.id, 149.99)).toMatchObject({ new_status: 'paid', balance: '0.01' });
    expect((await invoice(f.id)).balance_due).toBe('0.01');
  });

  it.each([
    ['beyond what is due', [100], 50.01, 400, 'Erreur paiement : Le paiement dépasse le reste dû (50,00 €)'],
    ['a billion on a 150 € invoice', [], 1_000_000_000, 400, 'Erreur paiement : Le paiement dépasse le reste dû (150,00 €)'],
    ['on an invoice already paid', [150], 1, 400, 'Erreur paiement : Cette facture est déjà entièrement réglée'],
  ])('refuses a payment %s and writes nothing', async (_label, before, amount, status, message) => {
    const f = await newInvoice(t, token, client, 150);
    // Paid one after the other, so that each is stored before the next is checked against what
    // remains. In the first case 100 leaves 50.00 due, and 50.01 is a single cent too much.
    for (const a of before) await pay(f.id, a);
    const r = await inv(t, token, 'save_payment', { body: { invoice_id: f.id, amount } });
    expect([r.status, r.body.message]).toEqual([status, message]);
    // The number of payments is unchanged, so the refused one left no row behind.
    expect((await invoice(f.id)).payments).toHaveLength(before.length);
  });

  it('refuses a payment on a cancelled invoice, which stays cancelled', async () => {
    const f = await newInvoice(t, token, client, 150);
    await ok(t, token, 'change_invoice_status', { body: { id: f.id, status: 'cancelled' } });
    // The amount is exactly what the invoice was for, so its cancelled status is the only ground
    // for refusal. That answers 409, unlike the 400 for a wrong amount.
    const r = await inv(t, token, 'save_payment', { body: { invoice_id: f.id, amount: 150 } });
    expect([r.status, r.body.message]).toEqual([409, 'Facture annulée : aucun paiement ne peut y être enregistré']);
    expect(await invoice(f.id)).toMatchObject({ status: 'cancelled', amount_paid: '0.00', payments: [] });
  });

  it('keeps the sum exact and every payment counted when many arrive at once', async () => {
    const f = await newInvoice(t, token, client, 100);
    // Ten additions of 0.1 in floating point give 0.9999999999999999, so 1.00 shows that the sum
    // is exact. If two requests read the same old total before writing, the result would fall
    // short of it.
    await Promise.all(Array.from({ length: 10 }, () => pay(f.id, 0.1)));
    expect(await invoice(f.id)).toMatchObject({ amount_paid: '1.00', balance_due: '99.00', status: 'partial' });
  });

  it('journals a payment with its French amount and the invoice number', async () => {
    const f = await newInvoice(t, token, client, 5000);
    await pay(f.id, 1234.5);
    // The journal lists the newest entry first, so the payment comes before the creation of its
    // invoice.
    const entry = (await ok(t, token, 'dashboard')).activity[0];
    expect(entry).toMatchObject({ entity_type: 'payment', action: 'created', description: `Paiement de 1 234,50 € sur ${f.invoice_number}` });
  });

  it('lists payments with their invoice number and customer name', async () => {
    const f = await newInvoice(t, token, client, 100);
    await pay(f.id, 40, { payment_date: '2026-03-02' });
    // No method was sent, so 'virement' is the default. The amount went in as the number 40 and
    // comes back as text with two decimals.
    expect(await ok(t, token, 'list_payments')).toEqual([
      expect.objectContaining({
        invoice_id: f.id,
        client_id: client,
        amount: '40.00',
        method: 'virement',
        payment_date: '2026-03-02',
        invoice_number: f.invoice_number,
        client_name: 'Client Paiements',
      }),
    ]);
  });

  it.each([
    [{ amount: 10 }, 400, 'invoice_id et amount requis'],
    [{ invoice_id: 'F', amount: 0 }, 400, 'invoice_id et amount requis'],
    [{ invoice_id: 'F', amount: 0.004 }, 400, 'invoice_id et amount requis'],
    [{ invoice_id: 99999, amount: 10 }, 404, 'Facture introuvable'],
    [{ invoice_id: 'F', amount: 10, method: 'bitcoin' }, 400, 'Erreur paiement : Mode de paiement invalide'],
    [{ invoice_id: 'F', amount: 10, payment_date: '2026-02-30' }, 400, 'Erreur paiement : Date invalide : Date paiement (AAAA-MM-JJ attendu)'],
  ] as [Record<string, unknown>, number, string][])('save_payment %j answers %i and writes nothing', async (body, status, message) => {
    const f = await newInvoice(t, token, client, 100);
    // 'F' stands for the invoice made just above, whose id isn't known when the table is written.
    // An amount of 0.004 rounds to zero cents and is treated like a missing one, while 2026-02-30
    // has the right shape but is no real day.
    const res = await inv(t, token, 'save_payment', { body: { ...body, invoice_id: body.invoice_id === 'F' ? f.id : body.invoice_id } });
    expect([res.status, res.body.message]).toEqual([status, message]);
    expect(await ok(t, token, 'list_payments')).toEqual([]);
  });

  it('reckons the balance of an updated invoice from the payments it holds, not from the page', async () => {
    const f = await newInvoice(t, token, client, 100);
    await pay(f.id, 30);
    // The page claims that nothing was paid, but the stored payment of 30 counts: 120 − 30 leaves
    // 90.00.
    const saved = await ok(t, token, 'save_invoice', {
      body: { id: f.id, client_id: client, status: 'partial', amount_paid: 0, items: [line('Plus', 1, 120, 0)] },
    });
    expect(saved).toMatchObject({ total_ttc: '120.00', amount_paid: '30.00', balance_due: '90.00' });
    // The new total of 20 is below the 30 already paid. The balance stops at 0.00 instead of going
    // to −10.00, and the 500 sent by the page is ignored.
    const lower = await ok(t, token, 'save_invoice', { body: { id: f.id, client_id: client, amount_paid: 500, items: [line('Moins', 1, 20, 0)] } });
    expect(lower).toMatchObject({ total_ttc: '20.00', balance_due: '0.00' });
  });

  it.each([
    ['a paid invoice saved as a draft stays paid', [100], 'draft', 100, 'paid', '100.00', '0.00'],
    ['a partly paid invoice saved as sent stays partly paid', [40], 'sent', 100, 'partial', '40.00', '60.00'],
    ['a paid invoice whose total grows becomes partly paid', [60, 40], 'draft', 130, 'partial', '100.00', '30.00'],
  ] as const)('%s, with its payments', async (_label, payments, asked, newTotal, status, paid, balance) => {
    const f = await newInvoice(t, token, client, 100);
    for (const amount of payments) await pay(f.id, amount);
    const before = await invoice(f.id);
    // Sends the whole stored invoice back as a page would, with stale or false payment figures
    // laid over it. The status follows the payments whatever is asked: with 100 paid, a total
    // raised to 130 leaves 30.00 due and gives `partial`.
    const saved = await ok(t, token, 'save_invoice', {
      body: { ...before, status: asked, amount_paid: 0, balance_due: newTotal, items: [line('Revu', 1, newTotal, 0)] },
    });
    expect(saved).toMatchObject({ status, amount_paid: paid, balance_due: balance });
    expect((await invoice(f.id)).payments).toHaveLength(payments.length);
  });

  it('lets an invoice without payments take the status the page asks', async () => {
    const f = await newInvoice(t, token, client, 100);
    // With no payments to decide the status, the one asked for is taken, even back to draft.
    expect(await ok(t, token, 'save_invoice', { body: { id: f.id, client_id: client, status: 'draft', items: [line('x', 1, 100, 0)] } })).toMatchObject({
      status: 'draft',
      amount_paid: '0.00',
      balance_due: '100.00',
    });
  });
});

describe('quotes', () => {
  // Gives 3 × 10.555 at what works out as 20 % VAT, and 100 less 10 % at 5.5 %, under a 5 %
  // document discount. `extra` comes last, so a test can replace any part.
  const quoteBody = (extra: Record<string, unknown> = {}) => ({
    client_id: client,
    discount_pct: 5,
    items: [line('Heures', 3, 10.555), line('Forfait', 1, 100, 5.5, 10)],
    ...extra,
  });

  it('numbers quotes on their own counter, valid 30 days by default', async () => {
    // An invoice is made first so that a counter shared with quotes would show up as 0002 on the
    // first quote.
    await newInvoice(t, token, client, 10);
    const q1 = await ok(t, token, 'save_quote', { body: quoteBody({ quote_date: '2026-03-01' }) });
    const y = new Date().getFullYear();
    // The lines come to 31.665 + 90 = 121.665, and 5 % off leaves 115.58175, stored as 115.58. VAT
    // is 6.01635 + 4.7025 = 10.71885, so 10.72. Rounding the first line to 31.67 beforehand would
    // give 115.59 instead.
    expect(q1).toMatchObject({ quote_number: `D${y}-0001`, status: 'draft', total_ttc: '126.30', subtotal_ht: '115.58', total_vat: '10.72' });
    const d = new Date();
    d.setDate(d.getDate() + 30);
    // Built from local date parts because `toISOString` gives the UTC day, which can differ near
    // midnight. The 30 days run from today and not from `quote_date`.
    const in30 = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect([q1.valid_until, q1.quote_date]).toEqual([in30, '2026-03-01']);
    const q2 = await ok(t, token, 'save_quote', { body: quoteBody({ quote_number: 'X-1' }) });
    // The number sent by the page, 'X-1', is ignored in favour of the counter.
    expect(q2.quote_number).toBe(`D${y}-0002`);
    const updated = await ok(t, token, 'save_quote', { body: quoteBody({ id: q1.id, status: 'sent' }) });
    // An update keeps the number it was given. The 30-day default applies at creation only: an
    // update that sends no `valid_until` clears it.
    expect(updated).toMatchObject({ quote_number: `D${y}-0001`, valid_until: null, status: 'sent' });
    expect((await ok(t, token, 'dashboard')).activity.map((a) => a.description)).toContain(`Devis créé : D${y}-0002`);
  });

  it('converts a quote once into a draft invoice, and refuses the second time', async () => {
    // 45 differs from the default of 30, so the converted invoice shows that its terms come from
    // the settings.
    await ok(t, token, 'save_settings', { body: { default_payment_terms: 45 } });
    const q = await ok(t, token, 'save_quote', { body: quoteBody({ subject: 'Chantier', notes: 'À prévoir' }) });
    const conv = await ok(t, token, 'convert_quote', { query: { id: q.id } });
    const f = await invoice(conv.invoice_id);
    expect(f).toMatchObject({
      invoice_number: conv.invoice_number,
      status: 'draft',
      subject: 'Chantier',
      notes: 'À prévoir',
      total_ttc: '126.30',
      balance_due: '126.30',
      discount_pct: '5.00',
      payment_terms: 45,
      source_quote_id: q.id,
      is_deposit: 0,
    });
    // 31.665 × 1.2 is 37.998, so 38.00, and 90 × 1.055 is 94.95. The lines add up to 132.95 rather
    // than 126.30 because the document discount is applied to the totals and not to the lines.
    expect(f.items.map((i) => [i.position, i.description, i.line_ttc])).toEqual([
      [1, 'Heures', '38.00'],
      [2, 'Forfait', '94.95'],
    ]);
    // The link is written on both sides: the invoice names its quote, and the quote names its
    // invoice.
    expect(await ok(t, token, 'get_quote', { query: { id: q.id } })).toMatchObject({
      status: 'converted',
      converted_invoice_id: conv.invoice_id,
      client_name: 'Client Paiements',
    });
    const again = await inv(t, token, 'convert_quote', { body: { id: q.id } });
    expect(again.status).toBe(400);
    expect(again.body).toEqual({ success: false, message: 'Devis déjà converti', data: null });
    expect(await ok(t, token, 'list_invoices')).toHaveLength(1);
    expect((await ok(t, token, 'dashboard')).activity[0]).toMatchObject({
      entity_type: 'invoice',
      entity_id: conv.invoice_id,
      action: 'converted_from_quote',
      description: `Conversion devis ${q.quote_number}`,
    });
  });

  it('makes one invoice of a quote converted twice at the same moment', async () => {
    const q = await ok(t, token, 'save_quote', { body: quoteBody() });
    const both = await Promise.all([inv(t, token, 'convert_quote', { query: { id: q.id } }), inv(t, token, 'convert_quote', { query: { id: q.id } })]);
    // Either request may win, so the statuses are sorted before comparing. The loser has to see
    // the quote as already converted, which a check made apart from the write would not guarantee.
    expect(both.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(await ok(t, token, 'list_invoices')).toHaveLength(1);
  });

  it.each([
    ['get_quote', { query: { id: 99999 } }, 404, 'Devis introuvable'],
    ['convert_quote', { query: { id: 99999 } }, 404, 'Devis introuvable'],
    ['convert_quote', {}, 400, 'id requis'],
    ['delete_quote', {}, 400, 'id requis'],
    ['save_quote', { body: { items: [line('x', 1, 1)] } }, 400, 'Client requis'],
    ['save_quote', { body: { client_id: 1 } }, 400, 'Au moins une ligne requise'],
  ])('%s %j answers %i', async (action, opts, status, message) => {
    const res = await inv(t, token, action, opts);
    expect([res.status, res.body.message]).toEqual([status, message]);
  });

  it('deletes a quote with its lines and leaves the invoice made from it', async () => {
    const q = await ok(t, token, 'save_quote', { body: quoteBody() });
    const conv = await ok(t, token, 'convert_quote', { query: { id: q.id } });
    expect(await ok(t, token, 'delete_quote', { query: { id: q.id } })).toEqual({ deleted: true });
    expect(await ok(t, token, 'list_quotes')).toEqual([]);
    // The invoice keeps the deleted quote's id, so code that follows `source_quote_id` must expect
    // to find no quote.
    expect((await invoice(conv.invoice_id)).source_quote_id).toBe(q.id);
  });
});
