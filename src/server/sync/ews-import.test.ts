/*
 * Tests `ews_auto_import` on two applications: one without any connected calendar, and one where
 * an extra module contributes a fake connector. The first group shows who may ask and which
 * periods are refused, the second how the connectors' results are added up. The cases of a group
 * share one application.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contribute } from '../core/module';
import { type Crew, seedCrew } from '../interventions/test-fixtures';
import { serverModules } from '../modules';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { calendarConnectors, NO_CALENDAR } from './ews-import';

const RANGE = { from: '2026-01-01', to: '2026-03-31' };

describe('ews_auto_import without a connected calendar', () => {
  let t: TestApp;
  let c: Crew;
  beforeAll(async () => {
    t = await buildTestApp();
    c = await seedCrew(t);
  });
  afterAll(() => t.close());

  // The technician is stopped by his role; the other three get as far as the search for a
  // connector, which finds none.
  it.each([
    ['admin', 409],
    ['resp', 409],
    ['salarie', 409],
    ['tech', 403],
  ] as const)('answers %s with %i', async (who, status) => {
    const r = await t.call('POST', 'ews_auto_import', { token: c[who].token, body: RANGE });
    expect(r.status).toBe(status);
    if (status === 409) expect(r.body.message).toBe(NO_CALENDAR);
  });

  // The period is checked before the connectors, so these answer 400 and not 409. The second one
  // spans 424 days, above the limit of 366.
  it.each([
    ['an end before the start', { from: '2026-03-01', to: '2026-02-01' }],
    ['more than a year', { from: '2025-01-01', to: '2026-03-01' }],
    ['a day that does not exist', { from: '2026-02-30', to: '2026-03-01' }],
  ])('refuses %s', async (_label, body) => {
    expect((await t.call('POST', 'ews_auto_import', { token: c.admin.token, body })).status).toBe(400);
  });
});

describe('ews_auto_import through a connected calendar', () => {
  let t: TestApp;
  let c: Crew;
  const asked: string[] = [];
  beforeAll(async () => {
    // Without a `configured` method the connector counts as connected. The server's own modules
    // stay loaded, but their calendars have no connection set and are left out.
    const fake = {
      name: 'fake-calendar',
      contributes: [
        contribute(calendarConnectors, {
          async importAll(_ctx, from, to) {
            asked.push(`${from}..${to}`);
            return [
              { ok: true, name: 'Tom Tech', email: 'tom@exemple.fr', created: 2, skipped: 1, error: null },
              { ok: false, name: null, email: 'luc@exemple.fr', created: 0, skipped: 0, error: 'boîte injoignable' },
            ];
          },
        }),
      ],
    };
    t = await buildTestApp({}, [...serverModules, fake]);
    c = await seedCrew(t);
  });
  afterAll(() => t.close());

  it('sums what each calendar created', async () => {
    const r = await t.call('POST', 'ews_auto_import', { token: c.resp.token, body: RANGE });
    expect(r.status).toBe(200);
    // Only the account that succeeded counts in the total; the failed one is still listed, with
    // its error.
    expect(r.body.data.total_created).toBe(2);
    expect(r.body.data.results).toHaveLength(2);
    // The connector is asked once, with the days as they were sent.
    expect(asked).toEqual(['2026-01-01..2026-03-31']);
  });
});
