/*
 * Drives the Outlook actions through the HTTP API of a test app wired to a fake Microsoft 365
 * service, then checks the answers, the fake mailboxes and sometimes the database. One service,
 * one app and one crew serve the whole file, so interventions, events and links pile up from test
 * to test. The first tests form a chain (push, pull, removal) over the same three interventions,
 * and later ones use other weeks or compare sizes before and after. Run order therefore matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { takeLease } from '../core/leases';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { type FakeGraph, startFakeGraph } from '../testing/graph-fake';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { BUSY } from './outlook';

/**
 * Shared by all the tests and not reset between them; a test that disturbs one of these has to put
 * it back itself.
 */
let g: FakeGraph;
let t: TestApp;
let c: Crew;
const TECH = 'tom.tech@exemple.fr';
const BOSS = 'patron@exemple.fr';
/**
 * A Monday to Sunday. Both bounds count, so an intervention of 16 March falls outside.
 */
const WEEK = { from: '2027-03-08', to: '2027-03-14' };

/**
 * Reads an intervention back through the API as the admin, so the tests see what a client would
 * see.
 */
const interOf = async (id: number) => (await t.call('GET', 'intervention', { token: c.admin.token, query: { id } })).body.data;

// The order counts: the app is built from the fake service's environment, and the crew has to
// exist before its addresses can be set.
beforeAll(async () => {
  g = await startFakeGraph();
  t = await buildTestApp(g.env);
  c = await seedCrew(t);
  const db = await t.db();
  // Only the technician and the admin get an address here. The manager `resp` gets none, which the
  // refusal for a missing mailbox further down relies on.
  await db.updateTable('users').set({ email: TECH, recorded_email: TECH }).where('id', '=', c.tech.id).execute();
  await db.updateTable('users').set({ email: BOSS }).where('id', '=', c.admin.id).execute();
  g.mailbox(TECH);
  g.mailbox(BOSS);
  // The credentials go in through the settings action, as an administrator would enter them, and
  // must match those the fake service holds.
  const saved = await t.call('POST', 'settings_save', {
    token: c.admin.token,
    body: {
      settings: [
        { category: 'exchange', key: 'graph_tenant_id', value: g.tenant },
        { category: 'exchange', key: 'graph_client_id', value: g.clientId },
        { category: 'exchange', key: 'graph_client_secret', value: g.secret },
      ],
    },
  });
  // Stops here if the settings are refused; otherwise each later test would fail for a less
  // obvious reason.
  expect(saved.status).toBe(200);
});
// The app is closed before the service it talks to.
afterAll(async () => {
  await t.close();
  await g.close();
});

describe('the Outlook calendars through Microsoft 365', () => {
  // Filled by the first test and read by the next two: index 0 is the Crèche, 1 the Mairie and 2
  // the Boulangerie.
  const ids: number[] = [];

  it('pushes a technician’s week, accents kept, then skips what did not change', async () => {
    ids.push(await createInter(t, c, { date_inter: '2027-03-08', heure_debut: '09:00', heure_fin: '10:30', client_final: 'Crèche « Les Hérons »' }));
    ids.push(await createInter(t, c, { date_inter: '2027-03-10', heure_debut: '14:00', heure_fin: '16:00', client_final: 'Mairie' }));
    ids.push(await createInter(t, c, { date_inter: '2027-03-12', heure_debut: '08:00', heure_fin: '09:00', client_final: 'Boulangerie' }));
    // Dated two days after the end of `WEEK`; the total of 3 below shows that the period leaves it
    // out.
    await createInter(t, c, { date_inter: '2027-03-16', client_final: 'Hors semaine' });
    // A manager who names no technician pushes everybody's interventions for the period.
    const r = await t.call('POST', 'ews_push_all', { token: c.resp.token, body: WEEK });
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ pushed: 3, skipped: 0, errors: 0, total: 3, ...WEEK });
    const events = [...g.mailbox(TECH).events.values()];
    expect(events.map((e) => e.subject).sort()).toEqual(expect.arrayContaining([expect.stringContaining('Crèche « Les Hérons »')]));
    // The pushed start `2027-03-08T09:00:00` is held by the service with seven decimals and a
    // separate time zone, so the hour stays 09:00 in Paris rather than shifting to UTC.
    expect(events.find((e) => e.subject!.includes('Crèche'))).toMatchObject({ start: { dateTime: '2027-03-08T09:00:00.0000000', timeZone: 'Europe/Paris' } });
    for (const id of ids) expect((await interOf(id)).ews_item_id).toBeTruthy();

    // Nothing changed since the first push, so the stored hashes match and all three are skipped.
    // The mailbox still holding 3 events shows that none was doubled.
    const again = await t.call('POST', 'ews_push_all', { token: c.resp.token, body: WEEK });
    expect(again.body.data).toMatchObject({ pushed: 0, skipped: 3, errors: 0 });
    expect(g.mailbox(TECH).events.size).toBe(3);
  });

  it('brings back a move made in Outlook onto the intervention, once', async () => {
    const item = (await interOf(ids[1]!)).ews_item_id;
    // Moves the Mairie from 10 March, 14:00 to 16:00, to 11 March, 15:00 to 17:30, in the fake
    // mailbox only; the app learns of it through the pull.
    g.moveEvent(TECH, item!, '2027-03-11T15:00:00', '2027-03-11T17:30:00');
    const r = await t.call('POST', 'ews_pull_changes', { token: c.resp.token, body: {} });
    // Three links are examined: the moved one is updated and the two others compare equal to their
    // stored bounds.
    expect(r.body.data).toMatchObject({ updated: 1, deleted: 0, unchanged: 2 });
    // The day is matched by its beginning, so a time stored after it does not matter.
    expect(await interOf(ids[1]!)).toMatchObject({ date_inter: expect.stringMatching(/^2027-03-11/), heure_debut: '15:00', heure_fin: '17:30' });
    // The first pull stored the new bounds on the link, so the same move is not seen as a change
    // again.
    expect((await t.call('POST', 'ews_pull_changes', { token: c.resp.token, body: {} })).body.data).toMatchObject({ updated: 0, unchanged: 3 });
    // What Outlook says is now the intervention: nothing to push.
    expect((await t.call('POST', 'ews_push_all', { token: c.resp.token, body: WEEK })).body.data).toMatchObject({ pushed: 0, skipped: 3 });
  });

  it('removes one event, and keeps an event deleted in Outlook waiting for a manager', async () => {
    // Here the technician himself removes the event; the intervention stays and only loses its
    // item id.
    const removed = await t.call('POST', 'ews_remove_single', { token: c.tech.token, body: { id: ids[2] } });
    expect(removed.status).toBe(200);
    expect(g.mailbox(TECH).events.size).toBe(2);
    expect((await interOf(ids[2]!)).ews_item_id).toBeNull();

    // Deletes the event behind the app's back, as a user would in Outlook. The id is read first
    // because the pull clears it.
    g.mailbox(TECH).events.delete((await interOf(ids[0]!)).ews_item_id!);
    expect((await t.call('POST', 'ews_pull_changes', { token: c.resp.token, body: {} })).body.data).toMatchObject({ deleted: 1 });
    const pending = await t.call('GET', 'count_pending_deletions', { token: c.resp.token });
    // Exactly one: the event removed through the app a moment ago asked for no confirmation, only
    // the one that vanished from Outlook did.
    expect(pending.body.data.count).toBe(1);
    // The pull leaves the intervention's status alone; whether to cancel it is left to a person.
    expect((await interOf(ids[0]!)).status).not.toBe('cancelled');

    const status = await t.call('GET', 'ews_sync_status', { token: c.resp.token });
    expect(status.body.data).toMatchObject({ ews_configured: true, connector: 'graph' });
    // The journal covers the whole chain: `create` from the first push, `pull` from the two pulls
    // and `delete` from the removal.
    expect(status.body.data.recent_logs.map((l: { operation: string }) => l.operation)).toEqual(expect.arrayContaining(['create', 'pull', 'delete']));
  });

  it('pushes a merged intervention onto the event its duplicate had, not a second one', async () => {
    // Both interventions share the same slot; only the duplicate is pushed before the merge, so
    // one event exists for the two.
    const slot = { date_inter: '2027-03-23', heure_debut: '09:00', heure_fin: '10:00' };
    const keep = await createInter(t, c, { ...slot, client_final: 'Garage Fusion' });
    const dup = await createInter(t, c, { ...slot, ref_externe: 'OT-FUSION' });
    const first = await t.call('POST', 'ews_push_single', { token: c.resp.token, body: { id: dup } });
    expect(first.status).toBe(200);
    const size = g.mailbox(TECH).events.size;
    expect((await t.call('POST', 'inter_merge_multi', { token: c.admin.token, body: { keep_id: keep, merge_ids: [dup] } })).status).toBe(200);
    const db = await t.db();
    // The merge leaves the link row on the duplicate. The push of the kept intervention therefore
    // finds no link of its own and has to rely on the item id, which is the case under test.
    expect(await db.selectFrom('outlook_events').select('id').where('intervention_id', '=', keep).execute()).toEqual([]);
    const pushed = await t.call('POST', 'ews_push_single', { token: c.resp.token, body: { id: keep } });
    // The same item id with `updated: true` proves that the existing event was reused. The
    // answer's body is given as the message so that a failure shows its cause.
    expect(pushed.body.data, JSON.stringify(pushed.body)).toEqual({ id: keep, ews_item_id: first.body.data.ews_item_id, updated: true });
    expect(g.mailbox(TECH).events.size).toBe(size);
    expect(g.mailbox(TECH).events.get(first.body.data.ews_item_id)?.subject).toContain('Garage Fusion');
    // The duplicate merged away is pushed no more: the week's push leaves the event with the kept one.
    const week = await t.call('POST', 'ews_push_all', { token: c.resp.token, body: { from: '2027-03-22', to: '2027-03-28' } });
    // Two interventions lie in this week but the total is 1, because the one merged away is
    // filtered out of the period.
    expect(week.body.data).toMatchObject({ total: 1, errors: 0 });
    expect(g.mailbox(TECH).events.size).toBe(size);
    // One link row for the item, now naming the kept intervention: the row was taken over, not
    // added beside the old one.
    expect(await db.selectFrom('outlook_events').select('intervention_id').where('item_id', '=', first.body.data.ews_item_id).execute()).toEqual([
      { intervention_id: keep },
    ]);
  });

  it.each([
    ['the sign-in down', 'signInFailWith', 'Microsoft 365 indisponible'],
    ['the sign-in unreachable', 'closed', 'Microsoft 365 injoignable'],
  ] as const)('answers the status with the cause when the service fails (%s), never as not configured', async (_l, how, cause) => {
    // The unreachable case closes its service for good, so it gets a service and an app of its
    // own; the other case only sets a failure on the shared one.
    const down = how === 'closed' ? await startFakeGraph() : g;
    const app = how === 'closed' ? await buildTestApp(down.env) : t;
    try {
      const admin = how === 'closed' ? await app.loginAs('admin') : c.admin;
      if (how === 'closed') {
        for (const [key, value] of [
          ['graph_tenant_id', down.tenant],
          ['graph_client_id', down.clientId],
          ['graph_client_secret', down.secret],
        ])
          await app.call('POST', 'settings_save', { token: admin.token, body: { settings: [{ category: 'exchange', key, value }] } });
        // Closed after the settings are saved, so the app is fully configured and only the
        // connection is lacking.
        await down.close();
      } else down.signInFailWith = 503;
      const status = await app.call('GET', 'ews_sync_status', { token: admin.token });
      // A 502, not a 200 with `ews_configured: false`: an outage must not pass for an absent
      // configuration.
      expect(status.status).toBe(502);
      expect(status.body.success).toBe(false);
      expect(status.body.message).toContain(cause);
      expect(status.body.message).not.toContain('vérifiez');
    } finally {
      // Runs even when an expectation fails, or the tests that follow would meet the failing
      // sign-in.
      g.signInFailWith = null;
      if (app !== t) await app.close();
    }
    // The shared app answers normally as soon as the sign-in works again, so the failure was not
    // remembered.
    expect((await t.call('GET', 'ews_sync_status', { token: c.resp.token })).body.data).toMatchObject({ ews_configured: true });
  });

  it('never runs two pushes of one technician at once', async () => {
    const id = await createInter(t, c, { date_inter: '2027-03-09', client_final: 'Occupé' });
    const db = await t.db();
    // Takes the technician's lease under another holder's name, as a second server instance would.
    // The name has to equal what `leaseOf` builds.
    expect(await takeLease(db, `outlook.run.${c.tech.id}`, 'autre-instance', 60_000)).toBe(true);
    const single = await t.call('POST', 'ews_push_single', { token: c.admin.token, body: { intervention_id: id } });
    expect(single.status).toBe(409);
    expect(single.body.message).toBe(BUSY);
    const all = await t.call('POST', 'ews_push_all', { token: c.admin.token, body: { ...WEEK, technicien_id: c.tech.id } });
    // Compared with the total rather than a number, because earlier tests left interventions in
    // the same week. The period push answers with every row counted as an error instead of failing
    // with a 409.
    expect(all.body.data.errors).toBe(all.body.data.total);
    // Frees the lease by hand; otherwise the later pushes for this technician could find him busy.
    await db.deleteFrom('leases').where('name', '=', `outlook.run.${c.tech.id}`).execute();
  });

  // 1 January to 1 March is 59 days, over the limit of 31. The third row has a valid period and is
  // refused for its technician alone.
  it.each([
    ['a period over 31 days', 'resp', { from: '2027-01-01', to: '2027-03-01' }, false, 400],
    ['an end before the start', 'resp', { from: '2027-03-10', to: '2027-03-01' }, false, 400],
    ["another technician's week", 'tech', WEEK, true, 403],
  ])('refuses %s', async (_l, who, body, other, status) => {
    // An undefined `technicien_id` disappears from the JSON body, so the first two rows send none.
    const b = { ...body, technicien_id: other ? c.tech2.id : undefined };
    expect((await t.call('POST', 'ews_push_all', { token: c[who as 'resp' | 'tech'].token, body: b })).status).toBe(status);
  });
});

describe('the Outlook appointment import', () => {
  it('imports three appointments once, the ordering party and type read from the title', async () => {
    const box = g.mailbox(BOSS);
    // Writes an appointment straight into the admin's mailbox, from 09:00 to 10:00, with an HTML
    // body and an organizer.
    const put = (id: string, subject: string, day: string, location = '') =>
      box.events.set(id, {
        id,
        subject,
        start: { dateTime: `${day}T09:00:00.0000000`, timeZone: 'Europe/Paris' },
        end: { dateTime: `${day}T10:00:00.0000000`, timeZone: 'Europe/Paris' },
        location: { displayName: location },
        body: { contentType: 'html', content: '<p>Code portail&nbsp;: 1234</p>' },
        organizer: { emailAddress: { name: 'Hélène Fabre', address: 'helene@orange.fr' } },
      });
    // Three titles of falling precision: the first yields an ordering party, a type and a number,
    // the second only the ordering party, the third none of them.
    put('RDV-1', 'Orange Pro — Audit site 4455667', '2027-04-05', '3 place de l’Hôtel de Ville, Sète');
    put('RDV-2', 'ORA dépannage', '2027-04-06');
    put('RDV-3', 'Réunion chantier', '2027-04-07');
    const listed = await t.call('GET', 'ews_calendar', { token: c.admin.token, query: { from: '2027-04-01', to: '2027-04-14' } });
    expect(listed.status).toBe(200);
    expect(listed.body.data.items).toHaveLength(3);
    expect(listed.body.data.items[0]).toMatchObject({
      item_id: 'RDV-1',
      date: '2027-04-05',
      heure_debut: '09:00',
      heure_fin: '10:00',
      organizer: 'Hélène Fabre',
      already_imported: false,
    });
    // The appointments come from the admin's mailbox, but the interventions are assigned to the
    // technician. The same body is sent again below to test repetition.
    const body = { item_ids: ['RDV-1', 'RDV-2', 'RDV-3'], technicien_id: c.tech.id, status: 'confirmed', auto_detect: true };
    const first = await t.call('POST', 'ews_import_calendar', { token: c.admin.token, body });
    expect(first.body.data).toMatchObject({ created: 3, skipped: 0, errors: 0 });
    // Importing the same items twice creates nothing: each one is recognised and counted as
    // skipped.
    const again = await t.call('POST', 'ews_import_calendar', { token: c.admin.token, body });
    expect(again.body.data).toMatchObject({ created: 0, skipped: 3, errors: 0 });
    const relisted = await t.call('GET', 'ews_calendar', { token: c.admin.token, query: { from: '2027-04-01', to: '2027-04-14' } });
    expect(relisted.body.data.items.every((i: { already_imported: boolean }) => i.already_imported)).toBe(true);

    const db = await t.db();
    // The query has no upper date, so it counts on no later intervention existing yet; the tests
    // that create some for May and June come afterwards.
    const made = await db
      .selectFrom('interventions')
      .select(['donneur_id', 'inter_type_id', 'ref_externe', 'status', 'technicien_id', 'client_adresse', 'notes', 'date_inter'])
      .where('date_inter', '>=', '2027-04-05')
      .orderBy('date_inter')
      .execute();
    expect(made).toHaveLength(3);
    expect(made[0]).toMatchObject({ donneur_id: c.donneurId, inter_type_id: c.typeId, ref_externe: '4455667', status: 'confirmed', technicien_id: c.tech.id });
    expect(made[0]!.client_adresse).toBe('3 place de l’Hôtel de Ville, Sète');
    // The HTML body arrives as plain text, without its tags or its entity.
    expect(made[0]!.notes).toBe('Code portail : 1234');
    expect(made[1]).toMatchObject({ donneur_id: c.donneurId, inter_type_id: null });
    expect(made[2]).toMatchObject({ donneur_id: null, inter_type_id: null });

    // Pushed to the technician, they get events of their own; the manager's appointments stay.
    const techEvents = g.mailbox(TECH).events.size;
    // The imports are recorded against the admin's mailbox, so they do not count as the
    // technician's own events and three new ones are created for him.
    const pushed = await t.call('POST', 'ews_push_all', { token: c.admin.token, body: { from: '2027-04-05', to: '2027-04-11', technicien_id: c.tech.id } });
    expect(pushed.body.data).toMatchObject({ pushed: 3, errors: 0 });
    expect(g.mailbox(TECH).events.size).toBe(techEvents + 3);
    // The original appointments are neither removed nor renamed by that push.
    expect([...box.events.keys()].sort()).toEqual(['RDV-1', 'RDV-2', 'RDV-3']);
    expect(box.events.get('RDV-3')!.subject).toBe('Réunion chantier');
    expect((await t.call('POST', 'ews_import_calendar', { token: c.admin.token, body })).body.data).toMatchObject({ created: 0, skipped: 3 });
  });

  it("imports a technician's own appointments, which then become their interventions' events", async () => {
    g.mailbox(TECH).events.set('OWN-1', {
      id: 'OWN-1',
      subject: 'Dépannage chez Mme Roux',
      start: { dateTime: '2027-06-02T09:00:00.0000000', timeZone: 'Europe/Paris' },
      end: { dateTime: '2027-06-02T10:00:00.0000000', timeZone: 'Europe/Paris' },
    });
    // Counted with `OWN-1` already in place, so an unchanged size after the push means it was
    // reused.
    const before = g.mailbox(TECH).events.size;
    const r = await t.call('POST', 'ews_auto_import', { token: c.resp.token, body: { from: '2027-06-01', to: '2027-06-07' } });
    expect(r.body.data.results.find((x) => x.email === TECH)).toMatchObject({ ok: true, created: 1 });
    // The appointment was imported from the very mailbox that the push targets, so it is updated
    // in place and still counts as pushed.
    const pushed = await t.call('POST', 'ews_push_all', { token: c.admin.token, body: { from: '2027-06-01', to: '2027-06-07', technicien_id: c.tech.id } });
    expect(pushed.body.data).toMatchObject({ pushed: 1, errors: 0 });
    expect(g.mailbox(TECH).events.size).toBe(before);
    // Its own pushed events are not imported again.
    const again = await t.call('POST', 'ews_auto_import', { token: c.resp.token, body: { from: '2027-04-01', to: '2027-06-30' } });
    // The period now covers the April events that the app pushed itself as well as `OWN-1`; none
    // of them may come back as a new intervention.
    expect(again.body.data.total_created).toBe(0);
  });

  it('is for managers, and needs the caller’s mailbox', async () => {
    // The technician is stopped by his role with a 403. The manager gets past that check and fails
    // with a 400, having no usable address.
    expect((await t.call('GET', 'ews_calendar', { token: c.tech.token, query: { from: '2027-04-01', to: '2027-04-14' } })).status).toBe(403);
    const r = await t.call('GET', 'ews_calendar', { token: c.resp.token, query: { from: '2027-04-01', to: '2027-04-14' } });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/Adresse de boîte invalide/);
  });
});

describe("the sheet's Outlook import through Microsoft 365", () => {
  it("takes the day and times of the technician's event that carries the number", async () => {
    // The intervention starts on 3 May while the event is on 4 May, so the answer can only have
    // taken its day from the calendar.
    const id = await createInter(t, c, { ref_externe: 'OT-6061626', date_inter: '2027-05-03' });
    g.mailbox(TECH).events.set('EV-OT', {
      id: 'EV-OT',
      subject: 'Intervention 6061626 — Dupont',
      start: { dateTime: '2027-05-04T13:30:00.0000000', timeZone: 'Europe/Paris' },
      end: { dateTime: '2027-05-04T15:00:00.0000000', timeZone: 'Europe/Paris' },
    });
    // The reference is `OT-6061626` while the event's title holds the bare `6061626`: the search
    // works on the digits.
    const r = await t.call('POST', 'inter_import_outlook', { token: c.tech.token, body: { intervention_id: id, ref_externe: 'OT-6061626' } });
    expect(r.body.data).toEqual({
      found: true,
      boite: TECH,
      maj: { date_inter: '2027-05-04', date_fin: '2027-05-04', heure_debut: '13:30', heure_fin: '15:00' },
    });
  });
});
