/*
 * Exercises the life of a fee through the API: a technician asks for it, a manager approves,
 * refuses, corrects or removes it, and the intervention's detail shows the result. One test app
 * and one intervention serve all the tests, so fees pile up on that intervention. Each test
 * therefore creates the fees it needs and finds them by id, never by position or by the length of
 * the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
let c: Crew;
let interId: number;

beforeAll(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
  interId = await createInter(t, c);
});
afterAll(() => t.close());

/**
 * Asks as the intervention's own technician and returns the new fee's id. The default of 12.5 is
 * what the refusal tests expect to find unchanged.
 */
async function askFee(montant = 12.5): Promise<number> {
  const r = await t.call('POST', 'frais', { token: c.tech.token, body: { intervention_id: interId, type_label: 'Parking', montant, note: 'Gare' } });
  expect(r.status).toBe(200);
  return r.body.data.id;
}

/**
 * Reads the fees as they appear in the intervention's detail, so the assertions cover what a
 * manager is shown and not just the stored row.
 */
const feesOf = async () => (await t.call('GET', 'intervention', { token: c.admin.token, query: { id: interId } })).body.data.frais as Record<string, unknown>[];

describe('manager decisions on fees', () => {
  it.each([
    ['technicien', 403],
    ['salarie', 403],
    ['responsable', 200],
    ['admin', 200],
  ] as const)('%s deciding gets %i', async (role, status) => {
    const id = await askFee();
    const token = { technicien: c.tech, salarie: c.salarie, responsable: c.resp, admin: c.admin }[role].token;
    // Removal comes last: for the roles that are allowed, the two other actions need the fee to
    // exist still.
    for (const [action, body] of [
      ['frais_approve', { id, status: 'approved' }],
      ['frais_update', { id, montant: 9 }],
      ['frais_delete', { id }],
    ] as const) {
      const r = await t.call('POST', action, { token, body });
      // The action's name is compared along with the status so that a failure says which of the
      // three calls broke.
      expect([action, r.status]).toEqual([action, status]);
      // A refusal can be worded in more than one way, and the pattern accepts either wording.
      if (status !== 200) expect(r.body.message).toMatch(/administrateurs|droits/);
    }
  });

  it('approves and refuses, recording who decided', async () => {
    const a = await askFee();
    const b = await askFee();
    expect((await t.call('POST', 'frais_approve', { token: c.resp.token, body: { id: a, status: 'approved' } })).body.data).toEqual({
      id: a,
      status: 'approved',
    });
    await t.call('POST', 'frais_approve', { token: c.admin.token, body: { id: b, status: 'rejected' } });
    const fees = await feesOf();
    expect(fees.find((f) => f.id === a)?.status).toBe('approved');
    expect(fees.find((f) => f.id === b)?.status).toBe('rejected');
    // The detail is not used for the decision's author and time; they are read from the table
    // itself.
    const row = await (await t.db()).selectFrom('frais').select(['decided_by', 'decided_at']).where('id', '=', a).executeTakeFirstOrThrow();
    expect(row.decided_by).toBe(c.resp.id);
    expect(row.decided_at).toMatch(/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}/);
  });

  it.each([
    ['a corrected amount, to the cent', 18.456, 18.46],
    ['0, a fee waived', 0, 0],
    ['decimal text', '7,5', 7.5],
  ])('stores %s', async (_label, montant, stored) => {
    const id = await askFee();
    // The amount sent may be text with a decimal comma: '7,5' is stored as 7.5, and 18.456 is
    // rounded to 18.46. Zero must be accepted as a real amount and not taken for a missing one.
    const r = await t.call('POST', 'frais_update', { token: c.admin.token, body: { id, montant } });
    expect(r.status).toBe(200);
    expect((await feesOf()).find((f) => f.id === id)?.montant).toBe(stored);
  });

  it.each([
    ['a negative amount', -1],
    ['an empty amount', ''],
    ['a word', 'douze'],
  ])('refuses %s with a French message', async (_label, montant) => {
    const id = await askFee();
    const r = await t.call('POST', 'frais_update', { token: c.admin.token, body: { id, montant } });
    expect(r.status).toBe(400);
    expect(r.body.message).toContain('« Montant »');
    // A refused correction must leave the earlier amount in place, so the status code alone is not
    // enough.
    expect((await feesOf()).find((f) => f.id === id)?.montant).toBe(12.5);
  });

  it('refuses a decision that is neither approval nor refusal', async () => {
    const id = await askFee();
    // 'pending' is a status a fee can have, but not a decision, so it is rejected as invalid
    // input.
    const r = await t.call('POST', 'frais_approve', { token: c.admin.token, body: { id, status: 'pending' } });
    expect(r.status).toBe(400);
  });

  it('removes a fee from the list; a missing fee is a 404', async () => {
    const id = await askFee();
    expect((await t.call('POST', 'frais_delete', { token: c.admin.token, body: { id } })).status).toBe(200);
    expect((await feesOf()).some((f) => f.id === id)).toBe(false);
    // The fee just removed serves as the missing one, and all three actions must answer with the
    // same message.
    for (const [action, body] of [
      ['frais_delete', { id }],
      ['frais_approve', { id, status: 'approved' }],
      ['frais_update', { id, montant: 3 }],
    ] as const) {
      const r = await t.call('POST', action, { token: c.admin.token, body });
      expect([action, r.status, r.body.message]).toEqual([action, 404, 'Frais introuvable']);
    }
  });
});

describe('a technician asking for a fee', () => {
  it.each([
    ['on his own intervention', 'tech', 200],
    ['on another technician’s', 'tech2', 403],
  ] as const)('is answered %s with %i', async (_l, who, status) => {
    const r = await t.call('POST', 'frais', { token: c[who].token, body: { intervention_id: interId, type_label: 'Repas', montant: 15 } });
    expect(r.status).toBe(status);
  });

  it('is refused once the intervention is closed', async () => {
    // Uses an intervention of its own, because closing the shared one would make later fee
    // requests on it fail.
    const closed = await createInter(t, c);
    await t.call('POST', 'inter_validate', { token: c.admin.token, body: { id: closed } });
    const r = await t.call('POST', 'frais', { token: c.tech.token, body: { intervention_id: closed, type_label: 'Péage', montant: 4 } });
    // The technician owns this intervention, so the 403 comes from its being closed; checking the
    // message tells it apart from a refusal over ownership.
    expect([r.status, r.body.message]).toEqual([403, 'Intervention clôturée']);
  });
});
