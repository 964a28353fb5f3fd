/*
 * Sends invoices through the real pl_create_invoice action to a local fake of the accounting
 * service, then reads them back through facture_envois_list. The app, the crew and the fake are
 * shared by the whole file, so the first test relies on the history still being empty when it
 * starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { FAKE_PENNYLANE_TOKEN, type FakePennylane, startFakePennylane } from '../testing/pennylane-fake';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
let c: Crew;
let fake: FakePennylane;

beforeAll(async () => {
  // The fake has to listen first, because its URL goes into the app's configuration.
  fake = await startFakePennylane();
  t = await buildTestApp({ VANTORIC_PENNYLANE_URL: fake.url });
  c = await seedCrew(t);
}, 60_000);
afterAll(async () => {
  await t.close();
  await fake.close();
});

const list = (token = c.resp.token) => t.call('GET', 'facture_envois_list', { token });

async function finished(extra: Record<string, unknown>): Promise<number> {
  const id = await createInter(t, c, { date_inter: '2026-05-04', ...extra });
  // Written straight to the table: pl_create_invoice refuses an intervention that is not finished.
  await (await t.db()).updateTable('interventions').set({ status: 'done' }).where('id', '=', id).execute();
  return id;
}

describe('the invoices sent through the accounting connectors', () => {
  it('are none at first, then each sending with its amount incl. VAT, newest first, counted per status', async () => {
    expect((await list()).body.data).toEqual({ stats: [], items: [] });
    await t.call('POST', 'pl_save_settings', { token: c.resp.token, body: { token: FAKE_PENNYLANE_TOKEN } });
    const a = await finished({ ref_externe: 'OT-ENV1', prix_session: 150.5, client_final: 'Mairie' });
    const b = await finished({ ref_externe: 'OT-ENV2', prix_session: 80 });
    expect((await t.call('POST', 'pl_create_invoice', { token: c.resp.token, body: { intervention_id: a } })).status).toBe(200);
    // The refused sending must still leave a history row, although the caller only sees a 502.
    fake.failWith = 422;
    expect((await t.call('POST', 'pl_create_invoice', { token: c.resp.token, body: { intervention_id: b } })).status).toBe(502);
    fake.failWith = null;

    const d = (await list()).body.data;
    // 80 × 1.2 = 96 and 150.50 × 1.2 = 180.60. Should both sendings bear the same date, the higher
    // id comes first.
    expect(d.items.map((i: { status: string; total_ttc: number; connecteur: string }) => [i.status, i.total_ttc, i.connecteur])).toEqual([
      ['error', 96, 'pennylane'],
      ['sent', 180.6, 'pennylane'],
    ]);
    expect(d.items[1]).toMatchObject({ numero: 'F-2026-0001' });
    expect(d.items[1].date_doc).toMatch(/^\d{4}-\d{2}-\d{2}/);
    // Statuses appear in the order the newest-first list meets them, hence error before sent.
    expect(d.stats).toEqual([
      { status: 'error', c: 1, total: 96 },
      { status: 'sent', c: 1, total: 180.6 },
    ]);
  });

  it.each(['tech', 'salarie'] as const)('are refused to the %s', async (who) => {
    expect((await list(c[who].token)).status).toBe(403);
  });
});
