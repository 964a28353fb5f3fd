/*
 * Drives the intervention actions through the test app's HTTP-like calls and checks status codes,
 * response bodies and stored notifications. The app and its crew arrive through a callback and are
 * kept in two shared variables, so each test creates its own interventions and reads the current
 * tokens from the crew. Effects are mostly confirmed by a second request made as admin;
 * notifications are read straight from the database. The last block breaks the store on purpose to
 * see what a caller is told.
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

describe('archive, delete, validate, transfer', () => {
  it('archives and unarchives, counting only the interventions that changed', async () => {
    const [x, y, z] = [await createInter(t, c), await createInter(t, c), await createInter(t, c)];
    expect((await t.call('POST', 'inter_archive', { token: c.admin.token, body: { ids: [x, y], archived: 1 } })).body.data).toEqual({ count: 2 });
    // x and y are already archived and 9999 does not exist, so of four ids only z changes and the
    // count is 1.
    expect((await t.call('POST', 'inter_archive', { token: c.admin.token, body: { ids: [x, y, z, 9999], archived: 1 } })).body.data).toEqual({ count: 1 });
    expect((await t.call('POST', 'inter_archive', { token: c.admin.token, body: { ids: [x], archived: 0 } })).body.data).toEqual({ count: 1 });
    // An empty list is a bad request, not a success with a count of 0.
    expect((await t.call('POST', 'inter_archive', { token: c.admin.token, body: { ids: [], archived: 0 } })).status).toBe(400);
  });

  // Both places for the id must behave alike, so one body runs twice and `where` builds the part
  // of the call that carries the id.
  it.each([
    ['in the body', (id: number) => ({ body: { id } })],
    ['in the query', (id: number) => ({ query: { id } })],
  ])('deletes with the id %s', async (_label, where) => {
    const id = await createInter(t, c);
    const res = await t.call('DELETE', 'intervention', { token: c.admin.token, ...where(id) });
    expect(res.status).toBe(200);
    expect((await t.call('GET', 'intervention', { token: c.admin.token, query: { id } })).status).toBe(404);
    // Repeating the deletion must give 404: the first one has to have removed the record, and a
    // second is not silently accepted.
    expect((await t.call('DELETE', 'intervention', { token: c.admin.token, ...where(id) })).status).toBe(404);
  });

  it('validates for billing only through its two actions', async () => {
    const id = await createInter(t, c);
    await t.call('POST', 'inter_validate', { token: c.resp.token, body: { id } });
    let got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data).toMatchObject({ validated_for_billing: 1, validated_at: expect.any(String) });
    await t.call('POST', 'inter_unvalidate', { token: c.resp.token, body: { id } });
    got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    // Undoing the validation must clear the time along with the flag, or the record would keep a
    // validation date while not validated.
    expect(got.body.data).toMatchObject({ validated_for_billing: 0, validated_at: null });
  });

  it('transfers to another technician, tells both, and drops him from the crew', async () => {
    // The new technician starts as a co-technician, which is the case where he could end up listed
    // twice after the transfer.
    const id = await createInter(t, c, { cotechs: [{ user_id: c.tech2.id, prix_part: null }] });
    const res = await t.call('POST', 'inter_transfer', { token: c.resp.token, body: { id, technicien_id: c.tech2.id } });
    expect(res.body.data).toMatchObject({ id, technicien_id: c.tech2.id, slot_warning: null });
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data).toMatchObject({ technicien_id: c.tech2.id, co_technicien_id: null, cotechs: [] });
    const db = await t.db();
    const notes = await db
      .selectFrom('app_notifications')
      .select(['user_id', 'type'])
      .where('intervention_id', '=', id)
      .where('type', '=', 'transfer')
      .execute();
    // Both sides are sorted the same way, so the order of the rows does not matter, while a
    // missing, extra or repeated notification still fails.
    expect(notes.map((n) => n.user_id).sort()).toEqual([c.tech.id, c.tech2.id].sort());
    expect((await t.call('POST', 'inter_transfer', { token: c.resp.token, body: { id, technicien_id: 9999 } })).status).toBe(400);
  });

  it('notifies the new technician when an update assigns him, unless asked not to', async () => {
    const id = await createInter(t, c, { technicien_id: null });
    // The silent assignment comes first and the notified one second, on the same intervention, so
    // the flag is shown to affect only the call that carries it.
    await t.call('PUT', 'intervention', { token: c.resp.token, body: { id, technicien_id: c.tech2.id, notify_tech: 0 } });
    await t.call('PUT', 'intervention', { token: c.resp.token, body: { id, technicien_id: c.tech.id } });
    const db = await t.db();
    const notes = await db.selectFrom('app_notifications').select(['user_id', 'type']).where('intervention_id', '=', id).execute();
    // Other notifications may exist, so this asks only that the assignment is among them. The next
    // check filters by type for the same reason: the replaced technician may be told something
    // else.
    expect(notes).toEqual(expect.arrayContaining([{ user_id: c.tech.id, type: 'assignment' }]));
    expect(notes.filter((n) => n.user_id === c.tech2.id && n.type === 'assignment')).toHaveLength(0);
  });
});

describe('failures', () => {
  it('answers a generic 500 without the database text when the store fails', async () => {
    await createInter(t, c);
    const db = await t.db();
    // Dropping a table that the request needs causes a real database error without a mock.
    await db.schema.dropTable('intervention_cotechs').execute();
    // The whole records read the crews.
    const res = await t.call('GET', 'interventions', { token: c.admin.token, query: { full: 1 } });
    expect(res.status).toBe(500);
    // The whole body is compared, so database text leaking into the message or into an extra field
    // would fail the test.
    expect(res.body).toEqual({ success: false, message: 'Erreur interne du serveur', data: null });
  });
});
