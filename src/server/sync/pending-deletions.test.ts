/*
 * Follows an Outlook deletion from its recording to a manager's decision, through the API and then
 * in the database. Each test gets a new app and crew, so counts and lists can be checked exactly.
 * Deletions are recorded by calling the function directly, as no API call is used for that step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPushes } from '../core/push';
import { createInter, type Crew, seedCrew } from '../interventions/test-fixtures';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { recordPendingDeletion } from './pending-deletions';

let t: TestApp;
let c: Crew;
beforeEach(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
});
afterEach(async () => {
  // Approving notifies the technician, so pushes still under way are flushed before the app
  // closes.
  await flushPushes();
  await t.close();
});

/**
 * The angle brackets in the subject check that it comes back from the list exactly as recorded.
 */
const pending = async (interId: number) =>
  recordPendingDeletion(await t.db(), { intervention_id: interId, source: 'outlook', reason: 'Rendez-vous supprimé', subject: 'RDV <Dupont>' });
const statusOf = async (id: number) =>
  (await (await t.db()).selectFrom('interventions').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

describe('pending Outlook deletions', () => {
  it('lists a waiting deletion with its intervention, and approval cancels it', async () => {
    const inter = await createInter(t, c, { ref_externe: '13990001', client_final: 'Dupont' });
    const id = await pending(inter);
    // Recording the same intervention again while it waits returns the existing id, which is why
    // the count and the list below show one entry and not two.
    expect(await pending(inter)).toBe(id);

    const count = await t.call('GET', 'count_pending_deletions', { token: c.resp.token });
    expect(count.body).toMatchObject({ success: true, ok: true, count: 1 });
    const list = await t.call('GET', 'list_pending_deletions', { token: c.resp.token, root: true });
    expect(list.body.ok).toBe(true);
    expect(list.body.items).toHaveLength(1);
    expect(list.body.items[0]).toMatchObject({
      id,
      ref_externe: '13990001',
      client_final: 'Dupont',
      source: 'outlook',
      subject: 'RDV <Dupont>',
      inter_status: 'reserved',
    });

    const ok = await t.call('POST', 'approve_pending_deletion', { token: c.resp.token, root: true, body: { id, comment: 'vu avec le client' } });
    expect(ok.body).toMatchObject({ ok: true });
    // Approval changes the intervention itself, not just the pending entry.
    expect(await statusOf(inter)).toBe('cancelled');
    const history = await (await t.db())
      .selectFrom('intervention_status_history')
      .selectAll()
      .where('intervention_id', '=', inter)
      .where('new_status', '=', 'cancelled')
      .execute();
    // The line carries the approver's id, and his comment follows the fixed sentence.
    expect(history[0]).toMatchObject({ user_id: c.resp.id, comment: 'Suppression Outlook validée : vu avec le client' });
    // At least one, because the technician may have other notifications than this one.
    expect((await t.call('GET', 'app_notification_count', { token: c.tech.token })).body.data.count).toBeGreaterThanOrEqual(1);
    expect((await t.call('GET', 'count_pending_deletions', { token: c.resp.token })).body.count).toBe(0);

    // A decision is final: rejecting after the approval is a conflict, and the error is also given
    // at the root of the answer.
    const again = await t.call('POST', 'reject_pending_deletion', { token: c.resp.token, root: true, body: { id } });
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ ok: false, error: 'Cette suppression a déjà été traitée' });
  });

  it('rejection keeps the intervention', async () => {
    const inter = await createInter(t, c);
    const id = await pending(inter);
    const res = await t.call('POST', 'reject_pending_deletion', { token: c.admin.token, root: true, body: { id, comment: '' } });
    expect(res.body.ok).toBe(true);
    // Still the status the fixture gave it, so the rejection wrote nothing there.
    expect(await statusOf(inter)).toBe('reserved');
    // The entry leaves the waiting list although the intervention stays.
    expect((await t.call('GET', 'list_pending_deletions', { token: c.admin.token, root: true })).body.items).toEqual([]);
  });

  it.each([
    ['technicien', 403],
    ['salarie', 200],
    ['responsable', 200],
    ['admin', 200],
  ] as const)('%s → %i', async (role, status) => {
    // Picks the crew member's token for the row's role; the admin is the fallback.
    const token = role === 'technicien' ? c.tech.token : role === 'salarie' ? c.salarie.token : role === 'responsable' ? c.resp.token : c.admin.token;
    expect((await t.call('GET', 'list_pending_deletions', { token, root: true })).status).toBe(status);
    expect((await t.call('GET', 'count_pending_deletions', { token })).status).toBe(status);
  });

  it('an unknown id is a clear 404', async () => {
    // No deletion is recorded in this test's new database, so the id cannot exist.
    const res = await t.call('POST', 'approve_pending_deletion', { token: c.admin.token, root: true, body: { id: 999 } });
    expect(res.status).toBe(404);
    expect(res.body.error).toBe('Suppression en attente introuvable');
  });
});
