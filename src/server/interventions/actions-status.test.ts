/*
 * Checks who may move an intervention from one status to another and what is recorded when it
 * happens. Each test creates an intervention, posts to `inter_status` and reads the record back as
 * admin, so that a refused change is also shown to have left the data alone. Cancellation has its
 * own group because it carries a reason and a billing percentage with rules of their own.
 */
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../testing/test-app';
import { type Crew, createInter, crewForEachTest } from './test-fixtures';

let t: TestApp;
let c: Crew;
crewForEachTest((app, crew) => {
  t = app;
  c = crew;
});

describe('status changes', () => {
  // A technician may only go forward, from `reserved` to `confirmed` and from `confirmed` to
  // `realise`; going back, closing or reopening gives 403. The other roles may also close, and the
  // manager rows reopen closed ones. `expired` and unknown values give 400 whatever the role, so
  // that is a matter of the value and not of rights.
  it.each([
    ['tech', 'reserved', 'confirmed', 200],
    ['tech', 'confirmed', 'realise', 200],
    ['tech', 'confirmed', 'reserved', 403],
    ['tech', 'reserved', 'done', 403],
    ['tech', 'done', 'reserved', 403],
    ['tech', 'cancelled', 'confirmed', 403],
    ['tech', 'reserved', 'expired', 400],
    ['resp', 'done', 'confirmed', 200],
    ['resp', 'cancelled', 'reserved', 200],
    ['resp', 'realise', 'done', 200],
    ['salarie', 'reserved', 'done', 200],
    ['admin', 'reserved', 'expired', 400],
    ['admin', 'reserved', 'n_importe', 400],
  ] as const)('%s: %s → %s gives %i', async (who, from, to, status) => {
    const id = await createInter(t, c);
    const db = await t.db();
    // Sets the starting status directly in the table, because several of them could not be reached
    // by the role under test.
    await db.updateTable('interventions').set({ status: from }).where('id', '=', id).execute();
    const res = await t.call('POST', 'inter_status', { token: c[who].token, body: { id, status: to } });
    expect(res.status).toBe(status);
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    // After a refusal the status must still be the starting one.
    expect(got.body.data.status).toBe(status === 200 ? to : from);
    // `old_status` must be the status held by the record just before the change, even though it
    // was written without passing through the action.
    if (status === 200) expect(got.body.data.history[0]).toMatchObject({ old_status: from, new_status: to });
  });

  it('keeps a history with who changed what, newest first, and tells the technician', async () => {
    const id = await createInter(t, c);
    await t.call('POST', 'inter_status', { token: c.resp.token, body: { id, status: 'confirmed' } });
    // The notes sent along with the status are stored on the intervention itself.
    await t.call('POST', 'inter_status', { token: c.tech.token, body: { id, status: 'realise', notes: 'Fait, RAS' } });
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data.notes).toBe('Fait, RAS');
    // The creation counts as the first entry, with null as its old status.
    expect(got.body.data.history.map((h) => `${h.old_status}>${h.new_status}`)).toEqual(['confirmed>realise', 'reserved>confirmed', 'null>reserved']);
    const db = await t.db();
    const notes = await db.selectFrom('app_notifications').select(['user_id', 'type', 'intervention_id']).where('intervention_id', '=', id).execute();
    // The creation's assignment and the manager's change reach him; his own change does not.
    expect(notes.filter((n) => n.user_id === c.tech.id).map((n) => n.type)).toEqual(['assignment', 'status_change']);
  });

  it('does nothing for a status the intervention already has', async () => {
    const id = await createInter(t, c);
    const res = await t.call('POST', 'inter_status', { token: c.admin.token, body: { id, status: 'reserved' } });
    // Repeating the current status is not an error, but it adds no entry: the history keeps only
    // the one from the creation.
    expect(res.body.data.changed).toBe(false);
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data.history).toHaveLength(1);
  });
});

describe('cancellation', () => {
  // The last column is the percentage stored, or null where the request is refused and only the
  // unchanged status is checked. Cancelling without billing needs no reason and is open to the
  // technician; asking for billing is refused with 403 for `tech` and `salarie`. A billed
  // cancellation needs a real reason, so two spaces give 400, as does a percentage of 30. The text
  // '50' is accepted and stored as the number 50.
  it.each([
    ['technician, unbilled, no reason', 'tech', { cancel_reason: null }, 200, 0],
    ['technician asking for billing', 'tech', { cancel_reason: 'client absent', cancel_billing_pct: 50 }, 403, null],
    ['salarie asking for billing', 'salarie', { cancel_reason: 'client absent', cancel_billing_pct: 100 }, 403, null],
    ['manager, billed 100 with reason', 'resp', { cancel_reason: 'annulé le jour même', cancel_billing_pct: 100 }, 200, 100],
    ['admin, billed 50 without reason', 'admin', { cancel_reason: '  ', cancel_billing_pct: 50 }, 400, null],
    ['admin, odd percentage', 'admin', { cancel_reason: 'x', cancel_billing_pct: 30 }, 400, null],
    ['admin, percentage as text', 'admin', { cancel_reason: 'veille', cancel_billing_pct: '50' }, 200, 50],
  ] as const)('%s', async (_label, who, extra, status, pct) => {
    const id = await createInter(t, c);
    const res = await t.call('POST', 'inter_status', { token: c[who].token, body: { id, status: 'cancelled', cancel_comment: null, ...extra } });
    expect(res.status).toBe(status);
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    if (status === 200) expect(got.body.data).toMatchObject({ status: 'cancelled', cancel_billing_pct: pct });
    else expect(got.body.data.status).toBe('reserved');
  });

  it('clears the cancellation when a manager reopens the intervention', async () => {
    const id = await createInter(t, c);
    await t.call('POST', 'inter_status', { token: c.resp.token, body: { id, status: 'cancelled', cancel_reason: 'météo', cancel_billing_pct: 50 } });
    await t.call('POST', 'inter_status', { token: c.resp.token, body: { id, status: 'reserved' } });
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    // Reopening resets the percentage to 0, not to null.
    expect(got.body.data).toMatchObject({ status: 'reserved', cancel_reason: null, cancel_billing_pct: 0 });
    // Index 0 is the reopening and index 1 the cancellation. Its comment keeps the reason and
    // percentage after the fields on the record have been cleared.
    expect(got.body.data.history[1].comment).toBe('météo (facturée 50 %)');
  });
});
