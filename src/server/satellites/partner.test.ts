/*
 * Drives the partner portal through its HTTP actions, from login to logout, and compares the
 * answers with the rows in the database. The `partner` helper creates an account as administrator
 * and logs it in; the cases then act with the session it returns. Many cases set up a second
 * ordering party beside the first, to show that one partner neither sees nor changes the requests
 * of the other.
 */
import { describe, expect, it } from 'vitest';
import { hashToken } from '../core/sessions';
import { type Crew, createInter, crewForEachTest } from '../interventions/test-fixtures';
import type { TestApp } from '../testing/test-app';

/**
 * Filled by the callback given to `crewForEachTest`; the helpers below read them when called, so
 * they must not be used while the file is still loading.
 */
let t: TestApp;
let c: Crew;
crewForEachTest((app, crew) => {
  t = app;
  c = crew;
});

/** A partner account of a new ordering party (or of `donneurId`), its token and an opened session. */
async function partner(name: string, donneurId?: number) {
  // With `donneurId` given no party is created, and `name` then only goes into the contact's name;
  // that is why several cases pass an empty one.
  const party = donneurId ?? (await t.call('POST', 'donneurs', { token: c.admin.token, body: { name } })).body.data.id;
  const made = await t.call('POST', 'partner_create', { token: c.admin.token, body: { donneur_id: party, nom_contact: `Contact ${name}` } });
  const token = made.body.data.data!.token_api as string;
  // The login sends no administrator token: the partner's own token is all it needs.
  const login = await t.call('POST', 'partner_login', { body: { token } });
  return { party, token, id: made.body.data.data!.id as number, session: login.body.data?.session as string };
}
/**
 * Request options that carry a partner session as the bearer header, spread into a call when it
 * also has a body.
 */
const as = (session: string) => ({ headers: { authorization: `Bearer ${session}` } });
const list = async (session: string) => (await t.call('GET', 'partner_list_inter', as(session))).body;

describe('the partner portal', () => {
  it('exchanges a token for a session kept as its hash, and refuses a token unknown or switched off', async () => {
    const p = await partner('Verozirezi');
    expect(p.session).toMatch(/^[\w-]{40,}$/);
    const db = await t.db();
    const rows = await db.selectFrom('partner_sessions').selectAll().execute();
    // Exactly one row is expected, since the helper logged in once, and it holds the hash; the
    // next check makes sure the session itself appears in no column.
    expect(rows.map((r) => r.token_hash)).toEqual([hashToken(p.session)]);
    expect(JSON.stringify(rows)).not.toContain(p.session);
    expect((await t.call('POST', 'partner_login', { body: { token: 'inconnu' } })).status).toBe(401);
    // The long-lived token is no session.
    expect((await t.call('GET', 'partner_list_inter', as(p.token))).status).toBe(401);
    // The switch is turned off after the session was opened: both the running session and a new
    // login must then fail.
    await t.call('POST', 'partner_toggle', { token: c.admin.token, body: { id: p.id } });
    expect((await t.call('GET', 'partner_list_inter', as(p.session))).status).toBe(401);
    expect((await t.call('POST', 'partner_login', { body: { token: p.token } })).status).toBe(401);
  });

  it('lists only the own ordering party’s requests, with the portal’s statuses', async () => {
    const p = await partner('', c.donneurId);
    const other = await partner('Autre donneur');
    // Status and technician are both set because the right to cancel is decided from the two
    // together.
    const pending = await createInter(t, c, { status: 'pending', technicien_id: null, ref_externe: 'OT-1' });
    const planned = await createInter(t, c, { status: 'reserved', ref_externe: 'OT-2' });
    // Belongs to the other party: it must be missing from the first list and be the single entry
    // of the second.
    await createInter(t, c, { donneur_id: other.party, status: 'pending', technicien_id: null, ref_externe: 'OT-9' });
    const got = await list(p.session);
    expect(got.success).toBe(true);
    const rows = got.data.interventions as { id: number; status: string; cancellable: boolean; tech_assigned: string | null }[];
    // Sorted on both sides, so the case does not depend on the order of the list.
    expect(rows.map((r) => r.id).sort()).toEqual([pending, planned].sort());
    expect(rows.find((r) => r.id === pending)).toMatchObject({ status: 'pending', cancellable: true });
    // The portal shows its own status word: the stored `reserved` is answered as `planned`, and
    // such a request can no longer be cancelled.
    expect(rows.find((r) => r.id === planned)).toMatchObject({ status: 'planned', cancellable: false, tech_assigned: 'Tom Tech' });
    expect((await list(other.session)).data.interventions).toHaveLength(1);
  });

  it('creates a request as a waiting intervention of the party, and counts it on the account', async () => {
    const p = await partner('', c.donneurId);
    const res = await t.call('POST', 'partner_create_inter', {
      ...as(p.session),
      body: {
        ref_ot: 'OT-2027-0042',
        date_inter: '2027-02-03',
        type_inter: 'INSTALLATION',
        lieu: '3 rue des Lilas, Lyon',
        contact: 'M. Roux 0601020304',
        notes: '<b>Digicode</b> 12A',
      },
    });
    expect(res.body.success).toBe(true);
    const id = res.body.data.intervention_id;
    const row = await (await t.db()).selectFrom('interventions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The portal's fields land in the intervention's own columns, such as `lieu` in
    // `client_adresse`. The party comes from the session, as the body names none, and the notes
    // keep their markup exactly as typed.
    expect(row).toMatchObject({
      donneur_id: c.donneurId,
      status: 'pending',
      ref_externe: 'OT-2027-0042',
      date_inter: '2027-02-03',
      operation_type: 'INSTALLATION',
      client_adresse: '3 rue des Lilas, Lyon',
      contact_name: 'M. Roux 0601020304',
      notes: '<b>Digicode</b> 12A',
      technicien_id: null,
    });
    const accounts = (await t.call('GET', 'partner_list', { token: c.admin.token })).body.data.data!.partenaires;
    // The count comes from the single request made above, the login time from the helper's login.
    expect(accounts.find((a: { id: number }) => a.id === p.id)).toMatchObject({ nb_demandes: 1, last_login_at: expect.any(String) });
    // The same work order again is refused.
    const again = await t.call('POST', 'partner_create_inter', { ...as(p.session), body: { ref_ot: 'OT-2027-0042', date_inter: '2027-02-04' } });
    expect(again).toMatchObject({ status: 409, body: { success: false } });
  });

  it("refuses a work order already recorded for the partner's own party, and says nothing of another party's", async () => {
    const p = await partner('', c.donneurId);
    const other = await partner('Autre donneur');
    // The same reference is recorded first under the other party; the partner's own request must
    // still go through, without a hint that it exists elsewhere.
    const theirs = await createInter(t, c, { donneur_id: other.party, status: 'pending', technicien_id: null, ref_externe: 'OT-2027-0777' });
    const res = await t.call('POST', 'partner_create_inter', { ...as(p.session), body: { ref_ot: 'OT-2027-0777', date_inter: '2027-02-05' } });
    expect(res.status).toBe(200);
    const mine = res.body.data.intervention_id as number;
    const rows = await (await t.db())
      .selectFrom('interventions')
      .select(['id', 'donneur_id'])
      .where('ref_externe', '=', 'OT-2027-0777')
      .orderBy('id')
      .execute();
    // Two rows now share the reference, one per party; ordering by id puts the earlier one first.
    expect(rows.map((r) => [Number(r.id), Number(r.donneur_id)])).toEqual([
      [theirs, other.party],
      [mine, c.donneurId],
    ]);
    // Only now does the partner's own party hold the reference, so the same call that passed
    // before is answered with 409.
    const again = await t.call('POST', 'partner_create_inter', { ...as(p.session), body: { ref_ot: 'OT-2027-0777', date_inter: '2027-02-06' } });
    expect(again).toMatchObject({ status: 409, body: { success: false, message: 'Cette référence OT est déjà enregistrée.' } });
  });

  // The second date has the right shape but names no real day, as February 2027 ends on the 28th;
  // checking the pattern alone would let it through.
  it.each([
    ['without a date', { date_inter: '' }, 'La date est obligatoire.'],
    ['with a date that is none', { date_inter: '2027-02-31' }, 'date'],
  ])('refuses a request %s', async (_l, body, message) => {
    const p = await partner('', c.donneurId);
    const res = await t.call('POST', 'partner_create_inter', { ...as(p.session), body });
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
  });

  it('cancels only the party’s own requests not yet planned', async () => {
    const p = await partner('', c.donneurId);
    const other = await partner('Autre donneur');
    const mine = await createInter(t, c, { status: 'pending', technicien_id: null });
    const planned = await createInter(t, c, { status: 'reserved' });
    const theirs = await createInter(t, c, { donneur_id: other.party, status: 'pending', technicien_id: null });
    const cancel = (session: string, id: number) => t.call('POST', 'partner_cancel_inter', { ...as(session), body: { id } });
    // Another party's request answers 404, as if it did not exist, whereas the party's own planned
    // one answers 409.
    expect((await cancel(p.session, theirs)).status).toBe(404);
    expect((await cancel(p.session, planned)).status).toBe(409);
    expect((await cancel(p.session, mine)).body.success).toBe(true);
    const status = async (id: number) =>
      (await (await t.db()).selectFrom('interventions').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
    // Read from the table to show that the two refused calls left their rows as they were.
    expect([await status(mine), await status(planned), await status(theirs)]).toEqual(['cancelled', 'reserved', 'pending']);
    // A cancelled request cannot be cancelled a second time.
    expect((await cancel(p.session, mine)).status).toBe(409);
    const history = await (await t.db()).selectFrom('intervention_status_history').selectAll().where('intervention_id', '=', mine).execute();
    // The last history row keeps the change of status and the portal's fixed comment, so the
    // cancellation can be traced to the portal.
    expect(history.at(-1)).toMatchObject({ old_status: 'pending', new_status: 'cancelled', comment: 'Annulée depuis le portail partenaires' });
  });

  it('ends the session on logout', async () => {
    const p = await partner('', c.donneurId);
    await t.call('POST', 'partner_logout', as(p.session));
    // The same session string is sent again after the logout and must no longer open anything.
    expect((await t.call('GET', 'partner_list_inter', as(p.session))).status).toBe(401);
  });
});
