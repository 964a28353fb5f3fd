/*
 * Runs the calendar actions end to end: requests go through the test app, which talks to a fake
 * Graph started beside it. One fake and one app serve every case, and the cases that store events
 * use mailboxes of their own, so one case's events do not show up in another's. Assertions look at
 * both sides, the answer the page gets and the event the fake holds, and some cases change the
 * held event directly to play the part of Outlook.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretsOf } from '../core/secrets';
import { putSetting } from '../core/settings';
import { type FakeGraph, startFakeGraph } from '../testing/graph-fake';
import { parisClock } from '../testing/paris';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { instantOf, wallClock } from './outlook-calendar-view';

let g: FakeGraph;
let t: TestApp;

// The fake has to start first: the app is built with its environment, and the settings written
// next repeat its tenant, client id and secret.
beforeAll(async () => {
  g = await startFakeGraph();
  t = await buildTestApp(g.env);
  const db = await t.db();
  await putSetting(db, 'exchange', 'graph_tenant_id', g.tenant);
  await putSetting(db, 'exchange', 'graph_client_id', g.clientId);
  await putSetting(db, 'exchange', 'graph_client_secret', g.secret, new Date(), await secretsOf(db, t.config));
});
// The app closes before the fake it calls.
afterAll(async () => {
  await t.close();
  await g.close();
});

/**
 * Logs in a technician, ties him to a mailbox named after `n`, and returns the session with the
 * fake's mailbox, so that a case can read or alter the events behind the app's back.
 */
async function userWithBox(n: string) {
  const u = await t.loginAs('technicien');
  const mailbox = `${n}@societe.fr`;
  // His account's email, as an administrator sets it: the one mailbox Microsoft 365 opens for him.
  await (await t.db()).updateTable('users').set({ email: mailbox, recorded_email: mailbox }).where('id', '=', u.id).execute();
  await t.call('POST', 'save_tech_exchange', { token: u.token, body: { ews_email: mailbox, ews_enabled: 1 } });
  return { u, box: g.mailbox(mailbox) };
}

/**
 * A full week on the Paris clock, UTC+2 in September: from Monday 7 September 00:00 to Monday 14
 * September 00:00.
 */
const range = { start: '2026-09-06T22:00:00.000Z', end: '2026-09-13T22:00:00.000Z' };

describe('the Outlook calendar view’s actions', () => {
  it('round-trips a local wall-clock time', () => {
    expect(instantOf(wallClock('2026-07-01T08:30:00.000Z'))).toBe('2026-07-01T08:30:00.000Z');
  });

  // One row for each season, because a fixed offset would pass one and fail the other: Paris is
  // two hours ahead of UTC in summer and one in winter, so 08:00Z and 09:00Z both become 10:00.
  it.each<[string, string, string, string]>([
    // label, instant the page sends, Paris wall clock Graph gets, an event moved in Outlook to that clock
    ['a summer morning', '2026-09-08T08:00:00.000Z', '2026-09-08T10:00:00', '2026-09-08T15:00:00'],
    ['a winter morning', '2026-12-08T09:00:00.000Z', '2026-12-08T10:00:00', '2026-12-08T15:00:00'],
  ])('writes and reads the company’s clock whatever the server’s zone: %s', async (_l, start, paris, moved) => {
    // The month, `09` or `12`, goes into the address so that each row has its own mailbox.
    const { u, box } = await userWithBox(`cal.zone.${start.slice(5, 7)}`);
    const end = new Date(Date.parse(start) + 3_600_000).toISOString();
    const made = await t.call('POST', 'calendar_save', { token: u.token, body: { subject: 'RDV', start, end, location: '', body_html: '' } });
    const id = made.body.data.id as string;
    const held = box.events.get(id)!.start!;
    expect([held.dateTime.slice(0, 19), held.timeZone]).toEqual([paris, 'Europe/Paris']);
    // Moves the event inside the fake, without the app knowing. The first 11 characters keep the
    // date and its `T`, so the end becomes 16:00 on the same day.
    g.moveEvent(`cal.zone.${start.slice(5, 7)}@societe.fr`, id, moved, `${moved.slice(0, 11)}16:00:00`);
    // These bounds are UTC, so on the Paris clock they run from 02:00 to 01:00 the next day in
    // summer, and from 01:00 to midnight in winter. The event at 15:00 falls inside both.
    const day = { start: `${moved.slice(0, 10)}T00:00:00.000Z`, end: `${moved.slice(0, 10)}T23:00:00.000Z` };
    const [ev] = (await t.call('GET', 'calendar_list', { token: u.token, query: day })).body.data.events!;
    expect(parisClock(ev!.start)).toBe(moved.slice(0, 16).replace('T', ' '));
  });

  it('creates, lists, updates without losing attendees or line breaks, answers and deletes', async () => {
    const { u, box } = await userWithBox('cal.one');
    const start = '2026-09-08T08:00:00.000Z';
    const end = '2026-09-08T09:00:00.000Z';
    const made = await t.call('POST', 'calendar_save', {
      token: u.token,
      body: { subject: 'Chantier', start, end, location: 'Lyon', body_html: 'ligne 1\nligne <2>', attendees: [{ email: 'Paul@client.fr', name: 'Paul' }] },
    });
    expect(made.body.data).toMatchObject({ ok: true });
    const id = made.body.data.id as string;
    // Records Paul's acceptance on the Graph side only, so that the update below can show it
    // survives.
    box.events.get(id)!.attendees![0]!.status = { response: 'accepted' };
    const listed = (await t.call('GET', 'calendar_list', { token: u.token, query: range })).body.data;
    expect(listed.ok).toBe(true);
    const [ev] = listed.events!;
    // The line break and the `<2>` come back as `<br>` and escaped text because the description
    // was stored as plain text, not as HTML.
    expect(ev).toMatchObject({ id, subject: 'Chantier', start, end, is_meeting: true, my_response: 'Organizer', body_html: 'ligne 1<br>ligne &lt;2&gt;' });
    expect(ev.attendees).toEqual([{ email: 'Paul@client.fr', name: 'Paul' }]);

    // Paul comes back in lower case, both address and name. He must be recognised as the attendee
    // already invited, not added a second time.
    const upd = await t.call('POST', 'calendar_save', {
      token: u.token,
      body: {
        id,
        change_key: ev.change_key,
        subject: 'Chantier B',
        start,
        end: '2026-09-08T10:00:00.000Z',
        location: 'Lyon',
        body_html: 'a\nb',
        attendees: [
          { email: 'paul@client.fr', name: 'paul' },
          { email: 'anne@client.fr', name: 'anne' },
        ],
      },
    });
    expect(upd.body.data).toMatchObject({ ok: true });
    const held = box.events.get(id)!;
    // Paul keeps the spelling and the answer Graph held; Anne is new, so she has no status yet.
    expect(held.attendees).toEqual([
      { emailAddress: { address: 'Paul@client.fr', name: 'Paul' }, type: 'required', status: { response: 'accepted' } },
      { emailAddress: { address: 'anne@client.fr', name: 'anne' }, type: 'required' },
    ]);
    expect(held.body).toEqual({ contentType: 'text', content: 'a\nb' });
    // The change key was read before the update above, so it no longer matches the one held and
    // the save is refused.
    const stale = await t.call('POST', 'calendar_save', {
      token: u.token,
      body: { id, change_key: ev.change_key, subject: 'x', start, end, location: '', body_html: '' },
    });
    expect(stale.body.data).toMatchObject({ ok: false, error: expect.stringContaining('modifié dans Outlook') });
    // An empty change key skips that comparison, and a body without `attendees` leaves the two
    // invited people in place.
    const bare = await t.call('POST', 'calendar_save', {
      token: u.token,
      body: { id, change_key: '', subject: 'Sans liste', start, end, location: '', body_html: '' },
    });
    expect(bare.body.data.ok).toBe(true);
    expect(box.events.get(id)!.attendees).toHaveLength(2);

    // A meeting organised by somebody else, put straight into the mailbox. Its 14:00 in Paris is
    // 12:00Z, inside `range`.
    box.events.set('INV1', {
      id: 'INV1',
      subject: 'Revue',
      start: { dateTime: '2026-09-09T14:00:00.0000000' },
      end: { dateTime: '2026-09-09T15:00:00.0000000' },
      isOrganizer: false,
      organizer: { emailAddress: { address: 'chef@autre.fr', name: 'Chef' } },
      attendees: [{ emailAddress: { address: 'cal.one@societe.fr' } }],
      responseStatus: { response: 'none' },
      body: { contentType: 'html', content: '<p onclick="x()">Ordre<script>1</script></p>' },
      showAs: 'tentative',
    });
    const inv = (await t.call('GET', 'calendar_list', { token: u.token, query: range })).body.data.events!.find((e: { id: string }) => e.id === 'INV1');
    // The script goes with its content and the paragraph loses its `onclick`, while the plain
    // markup stays.
    expect(inv).toMatchObject({ my_response: 'NoResponseReceived', is_organizer: false, free_busy: 'Tentative', body_html: '<p>Ordre</p>' });
    // Only the organiser may change a meeting, and this user is a guest.
    expect((await t.call('POST', 'calendar_save', { token: u.token, body: { id: 'INV1', subject: 'x', start, end } })).body.data).toMatchObject({ ok: false });
    expect((await t.call('POST', 'calendar_respond', { token: u.token, body: { id: 'INV1', response: 'tentative' } })).body.data.ok).toBe(true);
    // The verb sent and the state stored differ: the page's `tentative` is held as
    // `tentativelyAccepted`.
    expect(box.events.get('INV1')!.responseStatus).toEqual({ response: 'tentativelyAccepted' });
    expect((await t.call('POST', 'calendar_delete', { token: u.token, body: { id } })).body.data.ok).toBe(true);
    expect(box.events.has(id)).toBe(false);
  });

  // Bad input is refused with HTTP status 400, unlike a calendar failure, which comes back as data
  // with `ok: false`.
  it.each([
    [
      'an end before its start',
      { subject: 'x', start: '2026-09-08T10:00:00.000Z', end: '2026-09-08T09:00:00.000Z' },
      'La fin de l’évènement doit suivre son début',
    ],
    ['a start that is no instant', { subject: 'x', start: '2026-09-08 10:00', end: '2026-09-08T11:00:00.000Z' }, 'Début : date et heure ISO attendues'],
  ])('refuses %s in French', async (_label, body, message) => {
    const { u } = await userWithBox('cal.two');
    const res = await t.call('POST', 'calendar_save', { token: u.token, body });
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
  });

  // A fresh technician with no mailbox saved still gets an ordinary answer, whose `error` the page
  // can show.
  it('says when the user has no Exchange mailbox', async () => {
    const u = await t.loginAs('technicien');
    const res = await t.call('GET', 'calendar_list', { token: u.token, query: range });
    expect(res.body.data).toEqual({ ok: false, error: expect.stringContaining('Compte Exchange non configuré') });
  });
});
