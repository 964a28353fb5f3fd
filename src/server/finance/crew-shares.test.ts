/*
 * Checks, through the API, what each crew member is paid for shared interventions. Two
 * interventions are created and validated once, one with custom parts and one split in two, then
 * each person's statement for the month is read with his own token. The tests only read, so they
 * share that data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
let c: Crew;
let zoe: { token: string; id: number };
const MOIS = '2026-04';

/**
 * The status is set straight in the database so that validation starts from a realised
 * intervention. The date falls within MOIS, otherwise the lines would be missing from the
 * statement.
 */
async function validated(body: Record<string, unknown>): Promise<number> {
  const id = await createInter(t, c, { date_inter: '2026-04-08', ...body });
  await (await t.db()).updateTable('interventions').set({ status: 'realise' }).where('id', '=', id).execute();
  expect((await t.call('POST', 'inter_validate', { token: c.admin.token, body: { id } })).status).toBe(200);
  return id;
}

const lines = async (token: string) =>
  (
    (await t.call('GET', 'tech_baf_detail', { token, query: { mois: MOIS } })).body.data.lignes as { numero_inter_do: string; montant: number; role: string }[]
  ).map((l) => [l.numero_inter_do, l.montant, l.role]);

beforeAll(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
  zoe = await t.loginAs('technicien', { full_name: 'Zoé Trois' });
  // Each co-technician has his own part; the second one's differs from the first one's.
  await validated({
    ref_externe: 'OT-C',
    prix_achat: 300,
    co_prix_mode: 'custom',
    cotechs: [
      { user_id: c.tech2.id, prix_part: 40 },
      { user_id: zoe.id, prix_part: 25 },
    ],
  });
  // An odd cent of a split goes to the principal.
  await validated({ ref_externe: 'OT-S', prix_achat: 80.25, co_prix_mode: 'split', co_technicien_id: c.tech2.id });
});
afterAll(async () => t.close());

describe("each crew member's pay statement", () => {
  it.each<[string, () => string, [string, number, string][]]>([
    [
      'the principal',
      () => c.tech.token,
      [
        ['OT-C', 300, 'principal'],
        ['OT-S', 40.13, 'principal'],
      ],
    ],
    [
      'the first co-technician',
      () => c.tech2.token,
      [
        ['OT-C', 40, 'co_tech'],
        ['OT-S', 40.12, 'co_tech'],
      ],
    ],
    ['the second co-technician', () => zoe.token, [['OT-C', 25, 'co_tech']]],
  ])('%s sees his own share', async (_who, token, want) => {
    // Custom parts leave the principal's 300 whole, while 80.25 splits into 40.13 and 40.12.
    // Comparing whole lists also proves that Zoé gets no line for OT-S.
    expect(await lines(token())).toEqual(want);
  });
});
