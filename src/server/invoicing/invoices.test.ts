/*
 * Follows invoices through the HTTP actions: saving and totals, refused input, updates, numbering,
 * status changes, listing, copying and deletion. Each test starts with a new app, a `responsable`
 * session and one customer, held in module variables, so the counter starts at 1 and expected
 * numbers depend on the order of creation within the test. Many tests save through one action and
 * read back through another, such as `get_invoice`, `get_settings` or `dashboard`, so that what
 * was stored is checked and not just the reply.
 */
import { instantOfLocal } from '../../shared/calendar';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { inv, line, newClient, newInvoice, ok } from './test-helpers';
import { PAID_NOT_DELETED } from './invoices';
import { z } from 'zod';
import { invoiceRowSchema } from '../../shared/contracts/invoicing';

let t: TestApp;
let token: string;
let client: number;
// The order matters: the login needs the app, and creating the customer needs the token.
beforeEach(async () => {
  t = await buildTestApp();
  token = (await t.loginAs('responsable')).token;
  client = await newClient(t, token, 'Client Test');
});
afterEach(async () => {
  // The real clock is restored here rather than at the end of the test that fakes it, so a failed
  // assertion there cannot leave later tests on a false date.
  vi.useRealTimers();
  await t.close();
});

/**
 * Worked out at each call, because automatic numbers contain the year in which the invoice is
 * created.
 */
const year = () => new Date().getFullYear();

describe('totals', () => {
  it('stores the worked example to the cent, lines and document', async () => {
    const saved = await ok(t, token, 'save_invoice', {
      body: { client_id: client, discount_pct: 5, items: [line('Heures', 3, 10.555, 20), line('Forfait', 1, 100, 5.5, 10)] },
    });
    expect(saved).toMatchObject({
      subtotal_ht: '115.58',
      total_vat: '10.72',
      total_ttc: '126.30',
      balance_due: '126.30',
      amount_paid: '0.00',
      discount_pct: '5.00',
      status: 'draft',
    });
    const full = await ok(t, token, 'get_invoice', { query: { id: saved.id } });
    expect(full.items.map((i) => [i.position, i.description, i.quantity, i.unit_price, i.line_ht, i.line_vat, i.line_ttc])).toEqual([
      [1, 'Heures', '3.0000', '10.5550', '31.67', '6.33', '38.00'],
      [2, 'Forfait', '1.0000', '100.0000', '90.00', '4.95', '94.95'],
    ]);
    expect(full).toMatchObject({ client_name: 'Client Test', payments: [] });
  });

  it('rewrites the lines on every save, numbered again from 1', async () => {
    const saved = await newInvoice(t, token, client, 10);
    const before = (await ok(t, token, 'get_invoice', { query: { id: saved.id } })).items;
    // B is sent before A, so the positions must follow the order of the request and not the
    // descriptions.
    await ok(t, token, 'save_invoice', { body: { id: saved.id, client_id: client, items: [line('B', 1, 1), line('A', 2, 1)] } });
    const after = (await ok(t, token, 'get_invoice', { query: { id: saved.id } })).items;
    expect(after.map((i) => [i.position, i.description])).toEqual([
      [1, 'B'],
      [2, 'A'],
    ]);
    // Lines are replaced, not edited in place: the former line's id is gone, so nothing should
    // hold on to a line id across a save.
    expect(after.map((i) => i.id)).not.toContain(before[0].id);
  });

  // The table is built before any customer exists, so `'C'` marks the rows that need the real one.
  // Only the last row's message carries the "Erreur enregistrement" prefix; missing fields and
  // unknown records are answered without it.
  it.each([
    ['no customer', { items: [line('x', 1, 1)] }, 400, 'Client requis'],
    ['no lines', { client_id: 1 }, 400, 'Au moins une ligne requise'],
    ['an empty list of lines', { client_id: 1, items: [] }, 400, 'Au moins une ligne requise'],
    ['a customer that does not exist', { client_id: 99999, items: [line('x', 1, 1)] }, 404, 'Client introuvable'],
    ['an invoice that does not exist', { id: 99999, client_id: 'C', items: [line('x', 1, 1)] }, 404, 'Facture introuvable'],
    [
      'a quantity the column cannot hold',
      { client_id: 'C', items: [line('x', 1e9, 1)] },
      400,
      'Erreur enregistrement : Valeur hors limites : quantité (ligne 1)',
    ],
  ] as [string, Record<string, unknown>, number, string][])('refuses %s', async (_label, body, status, message) => {
    // Swaps the mark for the id created in `beforeEach`; other values, a missing one included,
    // pass unchanged.
    const b = { ...body, client_id: body.client_id === 'C' ? client : body.client_id };
    const res = await inv(t, token, 'save_invoice', { body: b });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ success: false, message, data: null });
  });

  // Each row spoils one aspect of an otherwise valid invoice. 30 February has the right format but
  // is no real day, and line numbers in messages count from 1. In the negative total, 100 − 400 =
  // −300 is refused for the sum, not for the negative price. In the oversized line, the message
  // blames the product, 1e7 × 1e7 = 1e14, and not the quantity.
  it.each([
    ['status', { status: 'lost' }, 'Erreur enregistrement : Statut invalide'],
    ['date', { invoice_date: '2026-02-30' }, 'Erreur enregistrement : Date invalide : Date facture (AAAA-MM-JJ attendu)'],
    ['date format', { due_date: '31/12/2026' }, 'Erreur enregistrement : Date invalide : Date échéance (AAAA-MM-JJ attendu)'],
    ['VAT rate above 100 %', { items: [line('x', 1, 1, 120)] }, 'Erreur enregistrement : Taux de TVA (ligne 1) hors limites : entre 0 et 100 %'],
    ['negative VAT rate', { items: [line('x', 1, 1), line('y', 1, 1, -5)] }, 'Erreur enregistrement : Taux de TVA (ligne 2) hors limites : entre 0 et 100 %'],
    ['line discount above 100 %', { items: [line('x', 1, 1, 20, 150)] }, 'Erreur enregistrement : Remise (ligne 1) hors limites : entre 0 et 100 %'],
    ['negative line discount', { items: [line('x', 1, 1, 20, -10)] }, 'Erreur enregistrement : Remise (ligne 1) hors limites : entre 0 et 100 %'],
    ['document discount above 100 %', { discount_pct: 101 }, 'Erreur enregistrement : Remise hors limites : entre 0 et 100 %'],
    ['negative document discount', { discount_pct: -1 }, 'Erreur enregistrement : Remise hors limites : entre 0 et 100 %'],
    ['negative quantity', { items: [line('x', -2, 10)] }, 'Erreur enregistrement : Quantité négative refusée (ligne 1)'],
    [
      'total below zero',
      { items: [line('Pose', 1, 100), line('Geste', 1, -400)] },
      'Erreur enregistrement : Total négatif refusé : un document ne peut pas devoir de l’argent au client',
    ],
    [
      'line beyond what the columns hold',
      { items: [line('x', 1e7, 1e7)] },
      'Erreur enregistrement : Montant hors limites : total HT (ligne 1) (moins de 10 000 000 000,00 €)',
    ],
    [
      'due date before the invoice date',
      { invoice_date: '2026-05-10', due_date: '2026-05-09' },
      "Erreur enregistrement : La date d'échéance précède la date de la facture",
    ],
    ['negative payment terms', { payment_terms: -30 }, 'Erreur enregistrement : Délai de paiement négatif refusé'],
  ])('refuses a bad %s with a clear 400 and writes nothing', async (_label, extra, message) => {
    // `extra` is spread last so that its keys replace the valid ones, `items` included.
    const res = await inv(t, token, 'save_invoice', { body: { client_id: client, items: [line('x', 1, 1)], ...extra } });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    expect(await ok(t, token, 'list_invoices')).toEqual([]);
    // A refused save must not use up a number either: the counter is still 1.
    expect((await ok(t, token, 'get_settings')).next_invoice_num).toBe(1);
  });
});

describe('updates', () => {
  it('keep the stored status when the update names none', async () => {
    const saved = await newInvoice(t, token, client, 10);
    await ok(t, token, 'change_invoice_status', { body: { id: saved.id, status: 'sent' } });
    // No status is sent, so the invoice has to stay `sent`. A default of `draft` applied on
    // updates would quietly undo the sending.
    const updated = await ok(t, token, 'save_invoice', { body: { id: saved.id, client_id: client, subject: 'Revu', items: [line('x', 2, 5)] } });
    expect(updated).toMatchObject({ status: 'sent', subject: 'Revu' });
    // Named, it is taken.
    expect(await ok(t, token, 'save_invoice', { body: { id: saved.id, client_id: client, status: 'draft', items: [line('x', 2, 5)] } })).toMatchObject({
      status: 'draft',
    });
  });

  // The counterpart of the refusals above: bounds are inclusive. The first line is worth 0 × 1 = 0
  // and the second 1, which the 100 % document discount brings to 0, so a total of exactly zero is
  // accepted while one below zero is not.
  it('accept the limits themselves: 0 and 100 %, a zero quantity, a due date on the invoice date', async () => {
    const saved = await ok(t, token, 'save_invoice', {
      body: {
        client_id: client,
        invoice_date: '2026-05-10',
        due_date: '2026-05-10',
        payment_terms: 0,
        discount_pct: 100,
        items: [line('x', 0, 1, 0, 100), line('y', 1, 1, 100)],
      },
    });
    expect(saved).toMatchObject({ due_date: '2026-05-10', payment_terms: 0, discount_pct: '100.00' });
  });
});

describe('deposit share', () => {
  // The share is kept only when the invoice is a deposit and a value is given. The flag at 0
  // discards a share of 30, and an empty text is stored as null, not as 0.00.
  it.each([
    ['a deposit invoice keeps its share', 1, 30, '30.00'],
    ['a standard invoice keeps none, even when the page sends one', 0, 30, null],
    ['a deposit invoice without a share keeps none', 1, '', null],
  ] as const)('%s', async (_label, is_deposit, deposit_percent, stored) => {
    const saved = await newInvoice(t, token, client, 10, { is_deposit, deposit_percent });
    expect(saved.deposit_percent).toBe(stored);
  });
});

describe('numbering', () => {
  it('numbers invoices and deposit invoices on one counter', async () => {
    const numbers = [];
    // Created one after the other, since the order decides the numbers. The deposit invoice takes
    // 3 under its own `FA` prefix, and the next standard one goes on with 4.
    for (const deposit of [0, 0, 1, 0]) numbers.push((await newInvoice(t, token, client, 10, { is_deposit: deposit })).invoice_number);
    const y = year();
    expect(numbers).toEqual([`F${y}-0001`, `F${y}-0002`, `FA${y}-0003`, `F${y}-0004`]);
    const journal = (await ok(t, token, 'dashboard')).activity.map((a) => a.description);
    expect(journal).toEqual(expect.arrayContaining([`Facture créée : F${y}-0001`, `Facture acompte créée : FA${y}-0003`]));
  });

  it('takes the year of the clock at creation and never resets the counter', async () => {
    // Only `Date` is faked. Timers stay real, so asynchronous work in the app that waits on one
    // still completes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The company's clock (Paris), whatever the process's zone.
    vi.setSystemTime(instantOfLocal('2026-12-31T23:58')!);
    // Logs in again under the fake clock, because the session from `beforeEach` was opened at the
    // real time.
    const who = (await t.loginAs('admin')).token;
    const first = await newInvoice(t, who, client, 10, { invoice_date: '2026-12-31' });
    vi.setSystemTime(instantOfLocal('2027-01-01T00:02')!);
    // Four minutes later, with the same invoice date, the number moves to 2027: the year comes
    // from the clock and not from the invoice date. The counter goes on to 2 instead of starting
    // again at 1.
    const second = await newInvoice(t, who, client, 10, { invoice_date: '2026-12-31' });
    expect([first.invoice_number, second.invoice_number]).toEqual(['F2026-0001', 'F2027-0002']);
    expect(second.invoice_date).toBe('2026-12-31');
  });

  it('uses a typed number as sent, keeps the counter, and steps over it later', async () => {
    const y = year();
    const typed = await newInvoice(t, token, client, 10, { invoice_number: `F${y}-0001` });
    expect(typed.invoice_number).toBe(`F${y}-0001`);
    // A typed number does not advance the counter, which therefore still points at a number
    // already in use.
    expect((await ok(t, token, 'get_settings')).next_invoice_num).toBe(1);
    const again = await inv(t, token, 'save_invoice', { body: { client_id: client, invoice_number: `F${y}-0001`, items: [line('x', 1, 1)] } });
    expect(again.status).toBe(400);
    expect(again.body.message).toBe(`Erreur enregistrement : Numéro de facture déjà utilisé : F${y}-0001`);
    // The counter offers 1, but that number is taken by the typed one, so the automatic number
    // skips to 0002 instead of failing as a duplicate.
    expect((await newInvoice(t, token, client, 10)).invoice_number).toBe(`F${y}-0002`);
  });

  it('pads to four digits and goes on past them, with the configured prefix', async () => {
    const db = await t.db();
    // Written directly to the table, because `save_settings` ignores the counter. Four digits are
    // a minimum width, so 10000 is printed whole, and the dash in the prefix comes before the
    // year.
    await db.updateTable('inv_settings').set({ next_invoice_num: 10000, invoice_prefix: 'FAC-' }).where('id', '=', 1).execute();
    expect((await newInvoice(t, token, client, 10)).invoice_number).toBe(`FAC-${year()}-10000`);
  });

  // All requests are started before any is awaited, so they compete for the counter. Two saves
  // reading the same value would show up as a duplicate or an error, and a number lost on the way
  // as a gap.
  it('gives 50 saves made at once 50 distinct consecutive numbers', async () => {
    const saves = await Promise.all(
      Array.from({ length: 50 }, (_, i) => inv(t, token, 'save_invoice', { body: { client_id: client, items: [line(`L${i}`, 1, i + 1)] } })),
    );
    expect(saves.every((s) => s.status === 200)).toBe(true);
    // Takes the part after the dash, so a number ending in `-0007` gives 7. The replies come in no
    // promised number order, hence the sort, with a comparator because the default one would put
    // 10 before 2.
    const nums = saves.map((s) => Number(String(s.body.data.invoice_number).split('-')[1])).sort((a, b) => a - b);
    expect(nums).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect((await ok(t, token, 'get_settings')).next_invoice_num).toBe(51);
  });
});

describe('status, copy and deletion', () => {
  it('stamps the date of a status and journals it, without touching the amounts', async () => {
    const saved = await newInvoice(t, token, client, 80);
    expect(await ok(t, token, 'change_invoice_status', { body: { id: saved.id, status: 'paid' } })).toEqual({ updated: true });
    const after = await ok(t, token, 'get_invoice', { query: { id: saved.id } });
    // Marking an invoice as paid records no payment: the 80.00 stays due and nothing counts as
    // paid. Only the status and its date change.
    expect(after).toMatchObject({ status: 'paid', balance_due: '80.00', amount_paid: '0.00' });
    expect(after.paid_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The dashboard lists activity by newest time and then by highest id, so the status change
    // comes ahead of the creation even when both fall in the same second.
    expect((await ok(t, token, 'dashboard')).activity[0]).toMatchObject({
      entity_type: 'invoice',
      entity_id: saved.id,
      action: 'status_change',
      description: 'Statut → paid',
    });
  });

  // No invoice exists in this test, yet the second row gets 400 and not 404: the status is
  // validated before the invoice is looked up.
  it.each([
    [{ id: 1 }, 400, 'id et status requis'],
    [{ id: 1, status: 'lost' }, 400, 'Statut invalide'],
    [{ id: 99999, status: 'sent' }, 404, 'Facture introuvable'],
  ])('change_invoice_status %j answers %i', async (body, status, message) => {
    const res = await inv(t, token, 'change_invoice_status', { body });
    expect([res.status, res.body.message]).toEqual([status, message]);
  });

  // The first invoice is stored as `sent` and only displayed as `overdue`, because its due date
  // has passed. The second is stored as `overdue` with a due date far ahead. The filter reads the
  // stored value, so it returns the 20.00 and leaves out the 10.00.
  it('shows a sent invoice past its due date as overdue, and filters on the stored status', async () => {
    await newInvoice(t, token, client, 10, { invoice_date: '2020-01-01', due_date: '2020-01-31' });
    await newInvoice(t, token, client, 20, { status: 'overdue', due_date: '2999-01-01' });
    const all = await ok(t, token, 'list_invoices');
    expect(all.map((r) => [r.total_ttc, r.status, r.status_display])).toEqual([
      ['20.00', 'overdue', 'overdue'],
      ['10.00', 'sent', 'overdue'],
    ]);
    expect((await ok(t, token, 'list_invoices', { query: { status: 'overdue' } })).map((r) => r.total_ttc)).toEqual(['20.00']);
  });

  it('answers rows that hold to the list’s contract, key by key, as the database writes them', async () => {
    // Quotes, a backslash, markup, a line break and an emoji are the characters that come out
    // damaged when row text is escaped or encoded wrongly.
    const odd = await newClient(t, token, 'Zoé "la" \\ <b>\n😀', { email: 'zoe@exemple.fr' });
    await newInvoice(t, token, client, 10, { invoice_date: '2020-01-01', due_date: '2020-01-31', notes: 'ligne\nsuivante', subject: 'Café « Tab »\t' });
    await newInvoice(t, token, odd, 1234.56, { status: 'draft', discount_pct: 2.5 });
    await newInvoice(t, token, odd, 0.1, { is_deposit: 1, deposit_percent: 30 });
    const rows = await ok(t, token, 'list_invoices');
    expect(rows).toHaveLength(3);
    // Turns each contract violation into "path: message", so a failure prints the offending row
    // and key instead of a bare false.
    expect((z.array(invoiceRowSchema).safeParse(rows).error?.issues ?? []).map((i) => `${i.path.join('.')}: ${i.message}`)).toEqual([]);
    expect(rows.map((r) => [r.client_name, r.status_display])).toEqual([
      ['Zoé "la" \\ <b>\n😀', 'sent'],
      ['Zoé "la" \\ <b>\n😀', 'draft'],
      ['Client Test', 'overdue'],
    ]);
  });

  it('duplicates a deposit invoice as a standard draft with the same lines and totals', async () => {
    const src = await ok(t, token, 'save_invoice', {
      body: {
        client_id: client,
        is_deposit: 1,
        deposit_percent: 30,
        payment_terms: 15,
        discount_pct: 5,
        items: [line('A', 3, 10.555), line('B', 1, 100, 5.5, 10)],
      },
    });
    const copy = await ok(t, token, 'duplicate_invoice', { query: { id: src.id } });
    // The source, although a deposit invoice, took number 1 from the shared counter, so the copy
    // gets 2, with the standard prefix.
    expect(copy.invoice_number).toBe(`F${year()}-0002`);
    const full = await ok(t, token, 'get_invoice', { query: { id: copy.id } });
    // Terms, discount and total carry over, while the deposit flag and its share are dropped, in
    // line with the rule that a standard invoice keeps no share.
    expect(full).toMatchObject({
      status: 'draft',
      is_deposit: 0,
      deposit_percent: null,
      total_ttc: src.total_ttc,
      balance_due: src.total_ttc,
      discount_pct: '5.00',
      payment_terms: 15,
    });
    expect(full.items.map((i) => [i.position, i.line_ttc])).toEqual([
      [1, '38.00'],
      [2, '94.95'],
    ]);
  });

  it('deletes an invoice without payments with its lines, and does not give its number again', async () => {
    const a = await newInvoice(t, token, client, 100);
    expect(await ok(t, token, 'delete_invoice', { body: { id: a.id } })).toEqual({ deleted: true });
    expect((await inv(t, token, 'get_invoice', { query: { id: a.id } })).status).toBe(404);
    // The next number comes from the counter and not from the highest number still stored, so
    // deleting 0001 leaves a gap rather than freeing it.
    expect((await newInvoice(t, token, client, 10)).invoice_number).toBe(`F${year()}-0002`);
  });

  // The last two rows move the status away from what the payment made it. Deletion must still be
  // refused, so the test is whether payments exist, not what the status says. Null leaves the
  // status alone.
  it.each([
    ['paid', 100, null],
    ['partly paid', 40, null],
    ['paid, then set back to draft', 100, 'draft'],
    ['partly paid, then cancelled', 40, 'cancelled'],
  ])('keeps an invoice %s and its payments when asked to delete it', async (_label, amount, status) => {
    const a = await newInvoice(t, token, client, 100);
    await ok(t, token, 'save_payment', { body: { invoice_id: a.id, amount } });
    if (status) await ok(t, token, 'change_invoice_status', { body: { id: a.id, status } });
    const res = await inv(t, token, 'delete_invoice', { query: { id: a.id } });
    expect(res.status).toBe(409);
    expect(res.body).toEqual({ success: false, message: PAID_NOT_DELETED, data: null });
    // After the 409 the invoice can still be read and its payment is still attached, so the
    // refusal left no partial deletion behind.
    expect((await ok(t, token, 'get_invoice', { query: { id: a.id } })).payments).toHaveLength(1);
  });
});
