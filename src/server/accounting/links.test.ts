/*
 * Checks the accounting links through the HTTP actions: the monthly invoice list, the import of
 * customers, the copy of a party to Tiime and the switch in the Tiime settings. Each test builds
 * and closes its own app, so it creates the clients, invoices and parties it needs and can count
 * rows exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newClient, newInvoice, ok } from '../invoicing/test-helpers';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * An import row with only code, name and town filled in; the import stores the empty strings as
 * null.
 */
const customer = (code: string, name: string) => ({ code, name, email: '', phone: '', adresse: '', code_postal: '', ville: 'Lyon', siret: '', tva_number: '' });

describe('liste_factures', () => {
  it("lists one month's invoices of the invoicing module with their status and what they owe", async () => {
    const admin = await t.loginAs('admin');
    const c = await newClient(t, admin.token, 'Orvalis');
    // The dates surround the month's edges: 10 and 31 March belong to 2026-03, 2 April does not.
    const march = await newInvoice(t, admin.token, c, 120, { invoice_date: '2026-03-10' });
    await newInvoice(t, admin.token, c, 80, { invoice_date: '2026-04-02' });
    const paid = await newInvoice(t, admin.token, c, 50, { invoice_date: '2026-03-31' });
    // Paid in April on purpose: the invoice must stay in March, since the month follows the
    // invoice date and not the payment date.
    await ok(t, admin.token, 'save_payment', { body: { invoice_id: paid.id, amount: 50, payment_date: '2026-04-01', method: 'virement' } });

    const res = await t.call('GET', 'liste_factures', { token: admin.token, query: { periode: '2026-03', type: 'client' } });
    expect(res.status).toBe(200);
    const rows = res.body.data as { id: number; statut: string; reste_du: number; montant_ttc: number; donneur_name: string; periode: string }[];
    // The 31 March invoice precedes the one of 10 March. The full payment of 50 leaves 0 owed and
    // turns the status to payee, while the unpaid one still owes its whole 120.
    expect(rows.map((r) => [r.id, r.statut, r.reste_du, r.montant_ttc, r.donneur_name, r.periode])).toEqual([
      [paid.id, 'payee', 0, 50, 'Orvalis', '2026-03'],
      [march.id, 'envoyee', 120, 120, 'Orvalis', '2026-03'],
    ]);
    // Without a period the April invoice joins the other two.
    const all = await t.call('GET', 'liste_factures', { token: admin.token, query: { type: 'client' } });
    expect(all.body.data).toHaveLength(3);
  });

  it.each([
    ['admin', 200],
    ['responsable', 200],
    ['technicien', 403],
  ] as const)('answers %s with %i', async (role, status) => {
    const u = await t.loginAs(role);
    // Type st goes through the purchase order branch, so the role rule is checked there too, and
    // an allowed role gets 200 even with no order in the database.
    expect((await t.call('GET', 'liste_factures', { token: u.token, query: { type: 'st' } })).status).toBe(status);
  });
});

describe('gc_import_clients', () => {
  it('creates the parties once: a second apply of the same rows creates nothing and says so', async () => {
    const admin = await t.loginAs('admin');
    // The third row repeats C001 under another name. The import looks each code up inside its own
    // transaction, so it already sees the party created from the first row.
    const rows = [customer('C001', 'Société Élan'), customer('C002', 'Béta & Fils'), customer('C001', 'Doublon dans le fichier')];
    const first = await t.call('POST', 'gc_import_clients', { token: admin.token, body: { rows } });
    // Two new codes make 2 created; the repeated C001 counts as existing, not as an error.
    expect(first.body.data).toEqual({ created: 2, existing: 1, errors: [] });
    // Now all three rows find their code taken, which gives 0 created and 3 existing.
    const again = await t.call('POST', 'gc_import_clients', { token: admin.token, body: { rows } });
    expect(again.body.data).toEqual({ created: 0, existing: 3, errors: [] });
    const db = await t.db();
    // Read from the table to show that the first C001 row won and that its repeat did not rename
    // the party.
    const parties = await db.selectFrom('donneurs').select(['code', 'name', 'ville', 'active']).where('code', 'in', ['C001', 'C002']).orderBy('code').execute();
    expect(parties).toEqual([
      { code: 'C001', name: 'Société Élan', ville: 'Lyon', active: 1 },
      { code: 'C002', name: 'Béta & Fils', ville: 'Lyon', active: 1 },
    ]);
  });

  it('refuses a technician and an empty file', async () => {
    const tech = await t.loginAs('technicien');
    expect((await t.call('POST', 'gc_import_clients', { token: tech.token, body: { rows: [customer('X', 'Y')] } })).status).toBe(403);
    const admin = await t.loginAs('admin');
    // The import loop would answer zero counts for an empty list, so this 400 has to come from the
    // check of the input before it.
    expect((await t.call('POST', 'gc_import_clients', { token: admin.token, body: { rows: [] } })).status).toBe(400);
  });
});

describe('tiime_sync_customer', () => {
  it('says the service is not reachable rather than reporting a copy', async () => {
    const admin = await t.loginAs('admin');
    // The party must really exist, because an unknown one is answered 404 before the service's
    // absence is reported.
    const id = (await t.call('POST', 'donneurs', { token: admin.token, body: { name: 'Orvalis', code: 'ORV' } })).body.data.id;
    const res = await t.call('POST', 'tiime_sync_customer', { token: admin.token, body: { donneur_id: id } });
    expect(res.status).toBe(409);
    expect(res.body.success).toBe(false);
    expect(res.body.message).toMatch(/pas disponible/);
    expect((await t.call('POST', 'tiime_sync_customer', { token: admin.token, body: { donneur_id: 999999 } })).status).toBe(404);
  });
});

describe('tiime_config enabled switch', () => {
  it('is stored by the panel and kept by a form that does not send it', async () => {
    const admin = await t.loginAs('responsable');
    // The base body leaves enabled out, so each call shows whether it sends the switch; the extra
    // fields are spread last and win.
    const save = (body: Record<string, unknown>) =>
      t.call('POST', 'tiime_config', { token: admin.token, body: { client_id: 'cid', company_name: 'V', payment_terms: '', ...body } });
    const enabled = async () => (await t.call('GET', 'tiime_config', { token: admin.token })).body.data.enabled;
    // A switch that was never saved reads as '0'.
    expect(await enabled()).toBe('0');
    expect((await save({ enabled: '1' })).status).toBe(200);
    expect(await enabled()).toBe('1');
    // Leaving the field out must not be taken for switching off: the stored '1' survives, and only
    // an explicit '0' below clears it.
    await save({});
    expect(await enabled()).toBe('1');
    await save({ enabled: '0' });
    expect(await enabled()).toBe('0');
    expect((await save({ enabled: 'oui' })).status).toBe(400);
  });
});
