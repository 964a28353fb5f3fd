/*
 * Checks that an accepted `outlook_sync` call leaves one pending request under its caller, and
 * that a refused call leaves none. The application is rebuilt for each test, so the table holds
 * only what that test wrote.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp({ VANTORIC_ADMIN_PASSWORD: 'unused' });
});
afterEach(async () => t.close());

describe('outlook_sync', () => {
  it('records the event request as pending, for the caller', async () => {
    const tech = await t.loginAs('technicien');
    // The end is sent without seconds on purpose: `12:00` must be stored as `12:00:00`, the form
    // in which start and end are compared as text.
    const res = await t.call('POST', 'outlook_sync', {
      token: tech.token,
      body: { subject: 'Audit — Mairie', start: '2026-12-28T09:00:00', end: '2026-12-28T12:00', location: 'Mairie — 69002 Lyon', body: '' },
    });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ status: 'pending' });
    const db = await t.db();
    const rows = await db.selectFrom('calendar_requests').selectAll().execute();
    // Comparing the whole array also proves that exactly one row was written.
    expect(rows).toEqual([
      expect.objectContaining({
        user_id: tech.id,
        subject: 'Audit — Mairie',
        starts_at: '2026-12-28T09:00:00',
        ends_at: '2026-12-28T12:00:00',
        location: 'Mairie — 69002 Lyon',
        status: 'pending',
      }),
    ]);
  });

  it.each([
    ['no session', undefined, { subject: 'x', start: '2026-12-28T09:00:00', end: '2026-12-28T10:00:00' }, 401],
    ['an end before the start', 'tech', { subject: 'x', start: '2026-12-28T09:00:00', end: '2026-12-28T08:00:00' }, 400],
    ['a date without time', 'tech', { subject: 'x', start: '2026-12-28', end: '2026-12-28T08:00:00' }, 400],
    ['an empty subject', 'tech', { subject: ' ', start: '2026-12-28T09:00:00', end: '2026-12-28T10:00:00' }, 400],
  ])('refuses %s', async (_l, who, body, status) => {
    // A session is opened only when the case names someone; the first case goes without a token
    // and gets 401.
    const token = who ? (await t.loginAs('technicien')).token : undefined;
    const res = await t.call('POST', 'outlook_sync', { token, body });
    expect(res.status).toBe(status);
    // The status alone would not show a row written before the refusal.
    expect(await (await t.db()).selectFrom('calendar_requests').select('id').execute()).toEqual([]);
  });
});
