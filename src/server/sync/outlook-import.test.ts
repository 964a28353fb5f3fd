/*
 * Checks the import that copies the day and times of a calendar event onto the intervention whose
 * external number it carries. Events are written straight into `calendar_requests` and the import
 * is then called through the app, so its answer, the stored intervention and the refusals can all
 * be compared. The app, the crew and the events added are shared by the cases and not cleared
 * between them. `scheduleOf` is tested apart, as a plain function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../core/db';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { scheduleOf } from './outlook-import';

let t: TestApp;
let c: Crew;

// `c.resp` needs an address because the events below are recorded under that user, and the import
// answers with it as `boite`.
beforeAll(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
  const db = await t.db();
  await db.updateTable('users').set({ email: 'planning@exemple.fr' }).where('id', '=', c.resp.id).execute();
});
afterAll(() => t.close());

/** An event as the calendar layer records it; `sent` means it is in the mailbox's calendar. */
async function calendarEvent(subject: string, start: string, end: string, status = 'sent') {
  const db = await t.db();
  await db
    .insertInto('calendar_requests')
    .values({ user_id: c.resp.id, subject, starts_at: start, ends_at: end, location: '', body: '', status, created_at: nowIso() })
    .execute();
}

const importFor = (token: string, intervention_id: number, ref_externe: string) =>
  t.call('POST', 'inter_import_outlook', { token, body: { intervention_id, ref_externe } });

describe('inter_import_outlook', () => {
  it('takes the day and times of the event that carries the number, and says which fields changed', async () => {
    const id = await createInter(t, c, { ref_externe: 'OT-770011' });
    // The subject has a space where the reference has a hyphen: the number is matched, not the
    // exact spelling.
    await calendarEvent('RDV OT 770011 Dupont', '2026-03-12T14:00:00', '2026-03-12T16:30:00');
    const r = await importFor(c.tech.token, id, 'OT-770011');
    expect(r.status).toBe(200);
    expect(r.body.data).toEqual({
      found: true,
      boite: 'planning@exemple.fr',
      maj: { date_inter: '2026-03-12', date_fin: '2026-03-12', heure_debut: '14:00', heure_fin: '16:30' },
    });
    const stored = (await t.call('GET', 'intervention', { token: c.admin.token, query: { id } })).body.data;
    expect(stored).toMatchObject({ date_inter: '2026-03-12', heure_debut: '14:00', heure_fin: '16:30' });
    // The same import again changes nothing.
    expect((await importFor(c.tech.token, id, 'OT-770011')).body.data.maj).toEqual({});
  });

  // The second row leans on the event stored by the first test: `77001` is the beginning of its
  // `770011` and must not match it.
  it.each([
    ['no event carries the number', 'OT-990000'],
    ['the digits are only part of a longer number', 'OT-77001'],
    ['the event is only asked for, not yet in a calendar', 'OT-550055'],
  ])('finds nothing when %s', async (_l, ref) => {
    // Carries the third row's number but is still `pending`, so it must not be used.
    await calendarEvent('Demande OT 550055', '2026-03-20T08:00:00', '2026-03-20T09:00:00', 'pending');
    const id = await createInter(t, c, { ref_externe: ref });
    const r = await importFor(c.admin.token, id, ref);
    expect(r.body.data).toEqual({ found: false, boite: null, maj: {} });
    expect(r.body.message).toBe('Aucun évènement Outlook/Exchange ne porte ce numéro d’OT');
    // The date is still the one the intervention was created with.
    expect((await t.call('GET', 'intervention', { token: c.admin.token, query: { id } })).body.data.date_inter).toBe('2026-03-10');
  });

  // The tokens are wrapped in functions because this table is built before `beforeAll` has filled
  // `c`.
  it.each([
    ['another technician’s intervention', () => c.tech2.token, 403, undefined],
    ['a closed intervention', () => c.tech.token, 403, 'Intervention clôturée'],
  ])('is refused on %s', async (label, token, status, message) => {
    const id = await createInter(t, c, { ref_externe: 'OT-770011' });
    // Validating closes the intervention, after which even its own technician is refused.
    if (label === 'a closed intervention') await t.call('POST', 'inter_validate', { token: c.admin.token, body: { id } });
    const r = await importFor(token(), id, 'OT-770011');
    expect(r.status).toBe(status);
    if (message) expect(r.body.message).toBe(message);
  });

  it('refuses a number without digits', async () => {
    const id = await createInter(t, c);
    const r = await importFor(c.admin.token, id, 'OT-ABC');
    expect(r.status).toBe(400);
  });
});

describe('scheduleOf', () => {
  // Seconds are optional in the bounds, and the end keeps its own day, so 22:00 to 01:00 finishes
  // on the 13th. A bound with a date but no time gives undefined, not a partial schedule.
  it.each([
    [
      'a day event',
      '2026-03-12T14:00:00',
      '2026-03-12T16:30:00',
      { date_inter: '2026-03-12', heure_debut: '14:00', date_fin: '2026-03-12', heure_fin: '16:30' },
    ],
    [
      'an event across midnight',
      '2026-03-12T22:00',
      '2026-03-13T01:00',
      { date_inter: '2026-03-12', heure_debut: '22:00', date_fin: '2026-03-13', heure_fin: '01:00' },
    ],
    ['unreadable bounds', '2026-03-12', '2026-03-12', undefined],
  ])('reads %s', (_l, start, end, out) => {
    expect(scheduleOf(start, end)).toEqual(out);
  });
});
