/*
 * Exercises the related-mails action through two test apps that are built once and shared by the
 * cases. One app adds a fake mail store to the ordinary server modules, which shows merging,
 * ordering and access; the other is built with the defaults and shows the empty answer. The crew
 * and one intervention are seeded in the first app before any case runs, so the cases only read
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RelatedMail } from '../../shared/contracts/interventions';
import { contribute, type ServerModule } from '../core/module';
import { serverModules } from '../modules';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { relatedMailReaders } from './related-mails';
import { type Crew, createInter, seedCrew } from './test-fixtures';

const mail = (received: string | null, subject: string): RelatedMail => ({
  received,
  from_name: 'Plateau',
  from_email: 'plateau@example.test',
  subject,
  preview: null,
  has_attach: 0,
});

/** A mail store that knows two mails for every intervention, oldest first. */
const fakeStore: ServerModule = {
  name: 'fake-mails',
  contributes: [
    contribute(relatedMailReaders, async (_db, inter) => [
      mail('2026-03-01 08:00:00', `OT ${inter.id} ancien`),
      mail(null, 'sans date'),
      mail('2026-03-02 09:30:00', 'récent'),
    ]),
  ],
};

let t: TestApp;
let bare: TestApp;
let c: Crew;
let interId: number;

beforeAll(async () => {
  t = await buildTestApp({}, [...serverModules, fakeStore]);
  bare = await buildTestApp();
  c = await seedCrew(t);
  interId = await createInter(t, c);
});
afterAll(async () => {
  await t.close();
  await bare.close();
});

const ask = (app: TestApp, token: string, id: number) => app.call('GET', 'intervention_related_mails', { token, query: { intervention_id: id } });

describe('intervention_related_mails', () => {
  it('merges what the mail stores read, newest first, undated last', async () => {
    // The fake store hands over 1 March, no date, then 2 March. A missing time sorts as an empty
    // string, below any date text, so it lands last.
    const r = await ask(t, c.tech.token, interId);
    expect(r.status).toBe(200);
    expect(r.body.data.mails.map((m: RelatedMail) => m.subject)).toEqual(['récent', `OT ${interId} ancien`, 'sans date']);
  });

  // Access is decided while the intervention is loaded, before a reader is called, so the 403 does
  // not depend on the mails.
  it.each([
    ['the assigned technician', 'tech', 200],
    ['another technician', 'tech2', 403],
    ['an employee', 'salarie', 200],
    ['a manager', 'resp', 200],
  ] as const)('answers %s with %i', async (_l, who, status) => {
    expect((await ask(t, c[who].token, interId)).status).toBe(status);
  });

  it('answers 404 for an unknown intervention', async () => {
    expect((await ask(t, c.admin.token, 999_999)).status).toBe(404);
  });

  it('answers an empty list when no subsystem keeps mails', async () => {
    const admin = await bare.loginAs('admin');
    // The intervention has to exist here, otherwise the answer would be a 404 and not an empty
    // list.
    const made = await bare.call('POST', 'interventions', { token: admin.token, body: { date_inter: '2026-03-10', heure_debut: '09:00', heure_fin: '10:00' } });
    const r = await ask(bare, admin.token, made.body.data.id);
    expect([r.status, r.body.data]).toEqual([200, { mails: [] }]);
  });
});
