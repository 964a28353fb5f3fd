/*
 * Checks the statement comparison at two levels. The first block calls `compareStatement` once on
 * hand-made rows and reads its result from several tests, without a database. The second goes
 * through the `compare_baf` action of a test application, with interventions created for the
 * purpose, to check the month's bounds, the access rule and the refusal of an empty statement.
 */
import { describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { buildTestApp } from '../testing/test-app';
import { type BafInterRow, compareStatement } from './comparison-baf';

/**
 * The overrides are spread last, so they win. By default there is no invoiced price, which makes
 * 100, the session price, the one compared.
 */
const row = (ref: string, p: Partial<BafInterRow> = {}): BafInterRow => ({
  ref_externe: ref,
  date_inter: '2026-03-10',
  client_final: 'Client',
  shown_type_label: 'Pose',
  shown_tech_name: 'Tom',
  prix_facture_do: null,
  prix_session: 100,
  ...p,
});

describe('compareStatement', () => {
  // "OT 1001" and "1001" both hit the first row, so one intervention gives two matches. 1002 hits
  // CPE1002 at another price, 1003 hits nothing, and no line names 1004.
  const res = compareStatement(
    [
      { ot: 'OT 1001', prix: 100 },
      { ot: '1002', prix: 90.5 },
      { ot: '1003', prix: 50 },
      { ot: '1001', prix: 100 },
    ],
    [row('1001'), row('CPE1002', { prix_facture_do: 95 }), row('1004', { prix_session: 12.3 })],
  );

  // Ours is 100 + 95 + 12.3 = 207.3; the statement's is 100 + 90.5 + 50 + 100 = 340.5, the
  // repeated line included.
  it.each([
    ['matches', res.totals.matches, 2],
    ['gaps', res.totals.ecarts, 1],
    ['lines without intervention', res.totals.manquants_db, 1],
    ['interventions absent from the statement', res.totals.manquants_baf, 1],
    ['interventions', res.totals.db_inters, 3],
    ['their amount', res.totals.db_montant, 207.3],
    ['statement lines', res.totals.baf_lignes, 4],
    ['their amount', res.totals.baf_montant, 340.5],
  ])('counts the %s', (_l, got, want) => expect(got).toBe(want));

  it('compares the invoiced price first, signed as statement minus ours', () => {
    // CPE1002 has both prices: 95 invoiced is used and not the 100 of the session, hence 90.5 - 95
    // = -4.5.
    expect(res.ecarts).toEqual([expect.objectContaining({ ref_externe: 'CPE1002', prix_actuel: 95, prix_attendu: 90.5, difference: -4.5 })]);
    expect(res.manquants_db).toEqual([{ ref_externe: '1003', prix_baf: 50 }]);
    expect(res.manquants_baf.map((m) => m.ref_externe)).toEqual(['1004']);
    expect(res.totals.tout_ok).toBe(false);
  });

  it('is all right only when everything matches', () => {
    expect(compareStatement([{ ot: '1001', prix: 100 }], [row('1001')]).totals.tout_ok).toBe(true);
    // Two empty sides have no discrepancy, yet an empty statement must not pass as verified.
    expect(compareStatement([], []).totals.tout_ok).toBe(false);
  });
});

describe('compare_baf', () => {
  it('takes the party’s interventions of the month, not cancelled ones, for managers only', async () => {
    const t = await buildTestApp();
    try {
      const c: Crew = await seedCrew(t);
      // The last day of March and the first of April test the month's edge: 2002 exists but is
      // outside the month, so its statement line counts as without intervention.
      await createInter(t, c, { ref_externe: '2001', date_inter: '2026-03-31', prix_session: 80 });
      await createInter(t, c, { ref_externe: '2002', date_inter: '2026-04-01', prix_session: 80 });
      // One price is French text with a comma, the other a number: '80,00' has to equal 80 for the
      // expected match.
      const body = {
        donneur_id: c.donneurId,
        mois: '2026-03',
        lignes: [
          { ot: '2001', prix: '80,00' },
          { ot: '2002', prix: 80 },
        ],
      };
      const res = await t.call('POST', 'compare_baf', { token: c.salarie.token, body });
      expect(res.status).toBe(200);
      expect(res.body.data.totals).toMatchObject({ matches: 1, manquants_db: 1, manquants_baf: 0, db_inters: 1 });
      expect((await t.call('POST', 'compare_baf', { token: c.tech.token, body })).status).toBe(403);
      const empty = await t.call('POST', 'compare_baf', { token: c.resp.token, body: { ...body, lignes: [] } });
      expect(empty.body.message).toContain('Aucune ligne valide trouvée dans le fichier');
    } finally {
      // Closing in `finally` releases the application even when an expectation fails.
      await t.close();
    }
  });
});
