/*
 * Exercises the Pennylane actions end to end against a local fake: saving the token, sending a
 * finished intervention, reading the history and recovering from a refusal. The app, the database
 * and the fake live for the whole file, so the tests run in order and the first needs an app where
 * no token has been saved. Later tests save the token again and look at the newest history item.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { FAKE_PENNYLANE_TOKEN, type FakePennylane, startFakePennylane } from '../testing/pennylane-fake';
import { buildTestApp, type TestApp } from '../testing/test-app';
import type { NameWith } from '../../shared/contract';

let t: TestApp;
let c: Crew;
let fake: FakePennylane;

beforeAll(async () => {
  // The app receives the fake's URL as configuration, so the fake starts first and is closed last.
  fake = await startFakePennylane();
  t = await buildTestApp({ VANTORIC_PENNYLANE_URL: fake.url });
  c = await seedCrew(t);
}, 60_000);
afterAll(async () => {
  await t.close();
  await fake.close();
});

/**
 * Typed by method, so a GET action cannot be posted by mistake; calls use the responsable's
 * session unless another token is given.
 */
const post = <N extends NameWith<'POST'>>(action: N, body: Record<string, unknown>, token = c.resp.token) => t.call('POST', action, { token, body });
const get = <N extends NameWith<'GET'>>(action: N, token = c.resp.token) => t.call('GET', action, { token });

async function finished(extra: Record<string, unknown>): Promise<number> {
  const id = await createInter(t, c, { date_inter: '2026-05-04', ...extra });
  // Sets the status directly, as only a finished intervention may be invoiced.
  await (await t.db()).updateTable('interventions').set({ status: 'done' }).where('id', '=', id).execute();
  return id;
}

describe('the accounting service', () => {
  it('is connected only once its right token is saved, which is never answered back', async () => {
    expect((await get('pl_ping')).body.data).toEqual({ connected: false });
    // A token of blanks is refused when saved.
    expect((await post('pl_save_settings', { token: '   ' })).status).toBe(400);
    // A wrong token is stored without complaint; only the ping, which asks the service, shows that
    // it does not work.
    await post('pl_save_settings', { token: 'mauvais' });
    expect((await get('pl_ping')).body.data).toEqual({ connected: false });
    expect((await post('pl_save_settings', { token: FAKE_PENNYLANE_TOKEN })).status).toBe(200);
    expect((await get('pl_ping')).body.data).toEqual({ connected: true });
    // The whole answer is searched as text, so the token would be found under any key.
    const all = await t.call('GET', 'settings_get_all', { token: c.admin.token });
    expect(JSON.stringify(all.body)).not.toContain(FAKE_PENNYLANE_TOKEN);
  });

  it('makes one draft per finished intervention, at the ordering party’s price, and answers a second send « déjà envoyée »', async () => {
    await post('pl_save_settings', { token: FAKE_PENNYLANE_TOKEN });
    // Purchase price 90 and selling price 150 differ, so the 150.00 expected below proves which
    // one is invoiced.
    const a = await finished({ ref_externe: 'OT-PL1', prix_achat: 90, prix_session: 150, client_final: 'Mairie' });
    const b = await finished({ ref_externe: 'OT-PL2', prix_achat: 40, prix_session: 0 });
    const made = await post('pl_create_invoice', { intervention_id: a });
    expect(made.status).toBe(200);
    // The first number the fake hands out: no earlier test of this file may create an invoice.
    expect(made.body.data).toEqual({ invoice_id: '1', invoice_number: 'F-2026-0001' });
    expect(fake.invoices[0]!.body).toMatchObject({
      draft: true,
      external_reference: String(a),
      invoice_lines: [expect.objectContaining({ raw_currency_unit_price: '150.00' })],
    });
    const again = await post('pl_create_invoice', { intervention_id: a });
    expect([again.status, again.body.message]).toEqual([409, 'Intervention déjà envoyée à Pennylane']);
    // Still one invoice: the second send was stopped before it reached the service.
    expect(fake.invoices).toHaveLength(1);
    // Only the purchase price is known: nothing to invoice the ordering party.
    expect((await post('pl_create_invoice', { intervention_id: b })).status).toBe(400);

    const h = (await get('pl_list_history')).body.data;
    // The refused intervention b counts nowhere, since its missing price is noticed before
    // anything is recorded.
    expect(h.stats).toEqual({ succes: 1, erreurs: 0, ca_total: 150, total: 1 });
    expect(h.items[0]).toMatchObject({
      intervention_id: a,
      ref_externe: 'OT-PL1',
      montant_ht: 150,
      pennylane_invoice_number: 'F-2026-0001',
      statut_sync: 'succes',
    });
    expect(h.sent_intervention_ids).toEqual([a]);
  });

  it('keeps a refused sending in the history as an error, and lets it be sent again', async () => {
    await post('pl_save_settings', { token: FAKE_PENNYLANE_TOKEN });
    const id = await finished({ ref_externe: 'OT-PL3', prix_session: 80 });
    // Makes the fake refuse with 422, which our server passes on as 502 with the original code in
    // the message.
    fake.failWith = 422;
    const refused = await post('pl_create_invoice', { intervention_id: id });
    fake.failWith = null;
    expect(refused.status).toBe(502);
    const h = (await get('pl_list_history')).body.data;
    expect(h.items[0]).toMatchObject({ intervention_id: id, statut_sync: 'erreur' });
    expect(h.items[0].message_erreur).toContain('Pennylane a refusé la demande (422)');
    // The failure releases the claim, which is what lets the next send succeed.
    expect(h.sent_intervention_ids).not.toContain(id);
    expect((await post('pl_create_invoice', { intervention_id: id })).status).toBe(200);
  });

  it.each(['pl_ping', 'pl_list_history'] as const)('refuses %s to a technician', async (action) => {
    expect((await get(action, c.tech.token)).status).toBe(403);
  });
});
