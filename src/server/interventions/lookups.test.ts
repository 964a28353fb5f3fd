/*
 * Checks the OT lookups, first the two pure digit helpers, then the three lookup actions called
 * through a test app with a user's token. Rows go straight into the `interventions` table through
 * `addInter`, and the assertions read the answer's `body.data`. The app and the admin login are
 * rebuilt before each test, so logins made inside a test come after the admin's. Expected orders
 * rest on `date_inter` and on insertion order, as the lookups sort by date and id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { isPlainOrCpe, otDigits } from './lookups';
import type { InterventionStatus } from '../../shared/interventions';

let t: TestApp;
let admin: { token: string; id: number };

// The same number, 13990001, is stored by several tests that expect exact lists, so rows must not
// survive from one test to the next.
beforeEach(async () => {
  t = await buildTestApp({ VANTORIC_ADMIN_PASSWORD: 'unused' });
  admin = await t.loginAs('admin', { full_name: 'Alice Admin' });
});
afterEach(async () => t.close());

/**
 * The columns a test may set, all optional. `ref_externe` and `technicien_id` also accept null,
 * which is a real value here: no number, or nobody assigned.
 */
type Row = Partial<{
  ref_externe: string | null;
  status: InterventionStatus;
  archived: number;
  date_inter: string;
  heure_debut: string;
  technicien_id: number | null;
  donneur_id: number;
  client_final: string;
  client_adresse: string;
  client_code_postal: string;
  client_ville: string;
}>;

/**
 * Inserts one intervention and returns its id. `r` is spread last, so a test's values replace the
 * defaults, and an explicit null is stored as null. Without overrides the row is live: reserved
 * and not archived.
 */
async function addInter(r: Row): Promise<number> {
  const db = await t.db();
  const now = '2026-12-26 08:00:00';
  const res = await db
    .insertInto('interventions')
    .values({ status: 'reserved', archived: 0, date_inter: '2026-12-28', heure_debut: '09:00', heure_fin: '12:00', created_at: now, updated_at: now, ...r })
    .executeTakeFirstOrThrow();
  // Kysely gives `insertId` as a bigint, which `toBe` and `toEqual` would not match with the
  // numeric ids in the answers.
  return Number(res.insertId);
}

describe('OT digits', () => {
  it.each([
    ['CPE1399 0001', '13990001'],
    [' 1399-0001 ', '13990001'],
    ['OT', ''],
    [null, ''],
  ])('otDigits(%o) = %o', (ref, digits) => expect(otDigits(ref)).toBe(digits));

  // Stricter than `otDigits`: separators go, but letters stay and must be exactly a leading CPE in
  // either case. OT13990001 holds the right digits and still fails on its prefix, and CPE13990001B
  // fails on the trailing letter.
  it.each([
    ['13990001', true],
    ['CPE13990001', true],
    ['cpe 1399 0001', true],
    ['OT13990001', false],
    ['139900012', false],
    ['CPE13990001B', false],
  ])('isPlainOrCpe(%o, 13990001) = %o', (ref, ok) => expect(isPlainOrCpe(ref, '13990001')).toBe(ok));
});

describe('inter_check_ot', () => {
  it('finds every intervention with the same digits, leaving out cancelled and archived ones', async () => {
    const tech = await t.loginAs('technicien', { full_name: 'Jean Tech' });
    const a = await addInter({ ref_externe: '13990001', technicien_id: tech.id, client_final: 'Mairie', date_inter: '2026-12-29' });
    const b = await addInter({ ref_externe: 'CPE1399-0001', status: 'pending', date_inter: '2026-12-28' });
    await addInter({ ref_externe: '13990001', status: 'cancelled' });
    await addInter({ ref_externe: '13990001', archived: 1 });
    // Passes the LIKE pattern, since 1, 3, 9, 9, 0, 0, 0, 1 appear in order before the final 2;
    // only the exact digit comparison drops it. The spaced number below ends in 2 with no last 1,
    // so the query itself leaves it out.
    await addInter({ ref_externe: '139900012' });
    await addInter({ ref_externe: '1 3 9 9 0 0 0 2' });
    const res = await t.call('GET', 'inter_check_ot', { token: admin.token, query: { ref_externe: 'CPE1399 0001' } });
    expect(res.body.data.found).toBe(true);
    // `a` was inserted first but is dated one day later than `b`, so this order shows that the
    // date sorts before the id.
    expect(res.body.data.inters.map((i: { id: number }) => i.id)).toEqual([a, b]);
    expect(res.body.data.inters[0]).toMatchObject({
      id: a,
      date_inter: '2026-12-29',
      heure_debut: '09:00',
      tech_name: 'Jean Tech',
      client_final: 'Mairie',
      status: 'reserved',
    });
    // `b` has no technician: the left join keeps the row and its null name becomes empty text.
    expect(res.body.data.inters[1].tech_name).toBe('');
  });

  it.each([['1399'], ['CPE'], ['']])('answers not found for %o (fewer than five digits)', async (ref) => {
    // The stored 1399 equals the first typed number, so that case is refused by the five-digit
    // minimum and not for want of a match.
    await addInter({ ref_externe: '1399' });
    const res = await t.call('GET', 'inter_check_ot', { token: admin.token, query: { ref_externe: ref } });
    expect(res.body.data).toEqual({ found: false, inters: [] });
  });

  it('keeps a technician to his own interventions', async () => {
    const tech = await t.loginAs('technicien');
    const mine = await addInter({ ref_externe: '55555001', technicien_id: tech.id });
    await addInter({ ref_externe: '55555001', technicien_id: admin.id });
    const res = await t.call('GET', 'inter_check_ot', { token: tech.token, query: { ref_externe: '55555001' } });
    expect(res.body.data.inters.map((i: { id: number }) => i.id)).toEqual([mine]);
  });
});

describe('inter_match_pending_ot', () => {
  it.each([
    ['the plain number', '13990001', '13990001'],
    ['the number typed with CPE', 'CPE13990001', '13990001'],
    ['a stored CPE number', '13990001', 'CPE13990001'],
    ['spaces on both sides', 'cpe 1399 0001', 'CPE 1399 0001'],
  ])('finds a waiting intervention from %s', async (_l, typed, stored) => {
    const id = await addInter({ ref_externe: stored, status: 'pending', client_final: 'Gare' });
    const res = await t.call('GET', 'inter_match_pending_ot', { token: admin.token, query: { ref_externe: typed } });
    expect(res.body.data.found).toBe(true);
    expect(res.body.data.inter).toMatchObject({ id, ref_externe: stored, client_final: 'Gare', status: 'pending' });
  });

  // Each row overrides the matching defaults set below. Status and archive are filtered in the
  // query, while the last two numbers pass its LIKE pattern and are refused by `isPlainOrCpe`: one
  // for its prefix, the other because 139900011 has a ninth digit.
  it.each([
    ['confirmed', { status: 'confirmed' }],
    ['cancelled', { status: 'cancelled' }],
    ['archived', { status: 'pending', archived: 1 }],
    ['another prefix', { status: 'pending', ref_externe: 'OT13990001' }],
    ['more digits', { status: 'reserved', ref_externe: '139900011' }],
  ] as const)('ignores a %s intervention', async (_l, row) => {
    await addInter({ ref_externe: '13990001', ...row });
    const res = await t.call('GET', 'inter_match_pending_ot', { token: admin.token, query: { ref_externe: '13990001' } });
    expect(res.body.data).toEqual({ found: false, inter: null });
  });

  it("gives a technician his own waiting intervention without the ordering party's prices", async () => {
    const tech = await t.loginAs('technicien');
    await addInter({ ref_externe: '77770001', status: 'pending', technicien_id: admin.id });
    const res1 = await t.call('GET', 'inter_match_pending_ot', { token: tech.token, query: { ref_externe: '77770001' } });
    expect(res1.body.data.found).toBe(false);
    const db = await t.db();
    const id = await addInter({ ref_externe: '77770002', status: 'pending', technicien_id: tech.id });
    // Prices are not among `Row`'s columns, so they are written after the insert. They need real
    // values for the missing `prix_session` below to mean something.
    await db.updateTable('interventions').set({ prix_session: 130, prix_achat: 90 }).where('id', '=', id).execute();
    const res = await t.call('GET', 'inter_match_pending_ot', { token: tech.token, query: { ref_externe: '77770002' } });
    expect(res.body.data.inter!.id).toBe(id);
    expect(res.body.data.inter).not.toHaveProperty('prix_session');
  });

  it('takes the waiting one when a confirmed one shares the number', async () => {
    await addInter({ ref_externe: '13990001', status: 'confirmed' });
    const id = await addInter({ ref_externe: '13990001', status: 'reserved' });
    const res = await t.call('GET', 'inter_match_pending_ot', { token: admin.token, query: { ref_externe: '13990001' } });
    expect(res.body.data.inter!.id).toBe(id);
  });
});

describe('inter_last_for_do', () => {
  it("gives the party's recent OT numbers and its last site", async () => {
    await addInter({ donneur_id: 1, ref_externe: '111', client_adresse: '1 rue A', client_ville: 'Lyon', client_final: 'A' });
    await addInter({ donneur_id: 1, ref_externe: '222', client_adresse: '2 rue B', client_code_postal: '69002', client_ville: 'Lyon', client_final: 'B' });
    await addInter({ donneur_id: 1, ref_externe: '111' });
    await addInter({ donneur_id: 2, ref_externe: '999', client_adresse: 'ailleurs' });
    // The newest row of party 1 has no number: it adds nothing to `ots` but still supplies `last`,
    // because the filter on numbers applies only to the first query. Read from the newest id down,
    // the numbers are 111, 222, 111, and the repeat is dropped.
    await addInter({ donneur_id: 1, ref_externe: null, client_adresse: '3 rue C', client_code_postal: '69003', client_ville: 'Lyon', client_final: 'C' });
    const res = await t.call('GET', 'inter_last_for_do', { token: admin.token, query: { donneur_id: 1 } });
    expect(res.body.data).toEqual({
      ots: ['111', '222'],
      last: { client_adresse: '3 rue C', client_code_postal: '69003', client_ville: 'Lyon', client_final: 'C' },
    });
  });

  it('answers without last for a party with no intervention', async () => {
    const res = await t.call('GET', 'inter_last_for_do', { token: admin.token, query: { donneur_id: 7 } });
    expect(res.body.data).toEqual({ ots: [] });
  });

  it('refuses a missing ordering party', async () => {
    // Sends no `donneur_id` at all, unlike the unknown party above, which gets a normal answer
    // with an empty list.
    const res = await t.call('GET', 'inter_last_for_do', { token: admin.token });
    expect(res.status).toBe(400);
  });
});
