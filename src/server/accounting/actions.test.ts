/*
 * Checks the monthly technician statements end to end, through the test app's actions and its
 * database. The setup validates two interventions for one technician in the same month, and the
 * first test follows the resulting statement from unsent to sent. That test depends on its own
 * order: the list must be read before the sending, and the second sending must come after the
 * first. The last tests check that a technician's token is refused by the same three actions. The
 * app and its data are shared, so a further intervention in that month would change the expected
 * totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { buildTestApp, type TestApp } from '../testing/test-app';
import type { NameWith } from '../../shared/contract';

let t: TestApp;
let c: Crew;
const MOIS = '2026-04';

beforeAll(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
  const db = await t.db();
  // The technician needs an address here, since the sending test expects a mail in the outbox.
  await db.updateTable('users').set({ email: 'tom@tech.test' }).where('id', '=', c.tech.id).execute();
  for (const [prix_achat, ref] of [
    [150, 'OT-B1'],
    [80.25, 'OT-B2'],
  ] as const) {
    const id = await createInter(t, c, { prix_achat, date_inter: '2026-04-03', ref_externe: ref, client_final: `Client ${ref}` });
    await db.updateTable('interventions').set({ status: 'realise' }).where('id', '=', id).execute();
    // The status was written straight to the table, but validation goes through the real action.
    // An expectation that fails here stops the setup, so no test runs on half-prepared data.
    expect((await t.call('POST', 'inter_validate', { token: c.admin.token, body: { id } })).status).toBe(200);
  }
}, 60_000);
afterAll(() => t.close());

const get = <N extends NameWith<'GET'>>(token: string, action: N, query: Record<string, string | number>) => t.call('GET', action, { token, query });

describe('the accounting menu’s statements', () => {
  it('lists the month’s statements, shows one and sends it once, through the pay statements', async () => {
    const list = (await get(c.resp.token, 'tech_bilans_list', { mois: MOIS })).body.data;
    const tom = list.bilans.find((b: { user_id: number }) => b.user_id === c.tech.id);
    // 150 + 80.25 = 230.25. There are no fees or advances, so the net equals the pay.
    expect(tom).toMatchObject({ full_name: 'Tom Tech', nb_inters: 2, retro: 230.25, essence: 0, peage: 0, net: 230.25, status: 'not_sent' });

    const detail = (await get(c.resp.token, 'tech_bilan_get', { user_id: c.tech.id, mois: MOIS })).body.data;
    expect(detail).toMatchObject({ tech: { full_name: 'Tom Tech' }, mois: MOIS, totaux: { nb_inters: 2, retro_total: 230.25, net_a_payer: 230.25 } });
    expect(detail.inters.map((i: { client_final: string; retro_tech: number }) => [i.client_final, i.retro_tech])).toEqual([
      ['Client OT-B1', 150],
      ['Client OT-B2', 80.25],
    ]);

    const sent = await t.call('POST', 'tech_bilan_send', { token: c.resp.token, body: { user_id: c.tech.id, mois: MOIS } });
    // Without a mail server the mail waits in the outbox: it is not said to have left.
    expect(sent.body.data).toMatchObject({ ok: true, net: 230.25, mailed: false });
    // Sending again must succeed without queuing another mail, which the count of one outbox row
    // below proves.
    const again = await t.call('POST', 'tech_bilan_send', { token: c.resp.token, body: { user_id: c.tech.id, mois: MOIS } });
    expect(again.body.data).toMatchObject({ ok: true, mailed: false });
    const db = await t.db();
    const mails = await db.selectFrom('mail_outbox').select('id').where('context', '=', 'tech_baf_send').execute();
    expect(mails).toHaveLength(1);
    // The list is read afresh: the statement now exists as 'envoye' and the technician has not
    // reacted to it, which bilanStatus turns into 'sent'.
    const row = (await get(c.resp.token, 'tech_bilans_list', { mois: MOIS })).body.data.bilans.find((b: { user_id: number }) => b.user_id === c.tech.id);
    expect(row!.status).toBe('sent');
    // The same statement in the pay statements' own list.
    const bafs = (await get(c.admin.token, 'tech_baf_admin_list', {})).body.data.bafs;
    expect(bafs.find((b: { user_id: number; mois: string }) => b.user_id === c.tech.id && b.mois === MOIS)).toMatchObject({
      statut: 'envoye',
      montant_attendu: 230.25,
    });
  });

  it.each([
    ['GET', 'tech_bilans_list', { mois: MOIS }],
    ['GET', 'tech_bilan_get', { user_id: 1, mois: MOIS }],
    ['POST', 'tech_bilan_send', { user_id: 1, mois: MOIS }],
  ] as const)('refuses %s %s to a technician: nobody below a manager reads the others’ pay', async (method, action, input) => {
    // A GET carries its input in the query and a POST in the body, so each row of the table takes
    // its own path to the same 403.
    const res = method === 'GET' ? await get(c.tech.token, action, input) : await t.call('POST', action, { token: c.tech.token, body: input });
    expect(res.status).toBe(403);
  });
});
