/*
 * Checks, on a fully built test app, that the jobs tab lists the timers the server registers and
 * gives each a French label instead of its dotted code.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { timersOf } from '../core/leases';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t?.close());

it('names every job the server runs in French on the jobs tab, never by its code', async () => {
  const admin = await t.loginAs('admin');
  const res = (await t.call('GET', 'cron_status', { token: admin.token })).body.data;
  expect(res.jobs).toEqual(expect.arrayContaining(['commercial.recurring', 'sync.report_push', 'sync.reminders']));
  // Several timers may share a name, so distinct names are counted; a fresh database adds no past
  // job to the list.
  expect(res.jobs.length).toBe(new Set(timersOf(t.app).map((x) => x.name)).size);
  for (const job of res.jobs) {
    expect(res.labels[job], job).not.toBe(job);
    // Also refuses another code used as a label, such as 'sync.other_job'.
    expect(res.labels[job], job).not.toMatch(/^[a-z]+[._][a-z_.]+$/);
  }
  expect(res.labels['commercial.recurring']).toBe('Factures récurrentes');
  expect(res.labels['sync.report_push']).toBe('Envoi des interventions à Dovrel');
});
