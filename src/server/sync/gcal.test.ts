/*
 * Drives the calendar actions over a test app wired to a fake Google server, then checks the
 * answers, the database rows and what the fake holds. The calendar cases share one linked calendar
 * and run in order: the first links it, the push cases fill it, the pull case edits those events,
 * and the last one deactivates it. A case run alone therefore lacks the link or events it expects.
 * The closing table needs none of this and calls the time conversion directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { type FakeGoogle, startFakeGoogle } from '../testing/google-fake';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { addDays, localDay } from '../../shared/calendar';
import { localOf } from './gcal';
import type { NameWith } from '../../shared/contract';

let g: FakeGoogle;
let t: TestApp;
let c: Crew;
const GMAIL = 'tom.tech.vantoric@gmail.com';
const PARTNER = 'planning@orange-pro.fr';
/**
 * Each intervention created here falls on this day, so the pull case can write new event times for
 * the same date.
 */
const day = addDays(localDay(), 3);
/**
 * Intervention ids by push mode, filled by the two push cases and read by the pull case to find
 * their events again.
 */
const pushed: Record<string, number> = {};

/**
 * The default token is read at each call, not when the helper is defined, so it works although
 * beforeAll sets the crew later. The type parameter limits the name to POST actions.
 */
const call = <N extends NameWith<'POST'>>(action: N, body: Record<string, unknown> = {}, token = c.resp.token) => t.call('POST', action, { token, body });

beforeAll(async () => {
  // The fake starts first because the app is built with the environment it supplies.
  g = await startFakeGoogle();
  t = await buildTestApp(g.env);
  c = await seedCrew(t);
  const db = await t.db();
  // Inviting a partner is refused unless the address belongs to a recorded ordering party, so the
  // seeded one receives it here.
  await db.updateTable('donneurs').set({ email: PARTNER }).where('id', '=', c.donneurId).execute();
  const saved = await t.call('POST', 'settings_save', {
    token: c.admin.token,
    body: { settings: [{ category: 'general', key: 'gcal_service_account_json', value: g.serviceAccountJson }] },
  });
  expect(saved.status).toBe(200);
});
afterAll(async () => {
  await t.close();
  await g.close();
});

describe('the Google calendars', () => {
  it('refuses a calendar not shared with the service account, then links a shared one', async () => {
    // The fake doesn't know this calendar yet, and the refusal comes as ok: false in the answer's
    // data. The g.calendar call after it makes the calendar exist, and the same request then
    // succeeds.
    const refused = await call('gcal_register', { profile_id: c.tech.id, gmail_address: GMAIL });
    expect(refused.body.data).toMatchObject({ ok: false, message: expect.stringContaining("n'est pas partagé") });
    g.calendar(GMAIL);
    const linked = await call('gcal_register', { profile_id: c.tech.id, gmail_address: GMAIL, technicien_id: c.tech.id });
    expect(linked.body.data).toMatchObject({ ok: true, calendar_id: GMAIL });
    const status = await t.call('GET', 'gcal_status', { token: c.resp.token });
    expect(status.body.data.service_account).toMatchObject({ email: g.serviceAccountEmail, readable: true });
    // No mode or partner was given at registration, so this also pins the defaults: a new link
    // starts as redacted, with no partner.
    expect(status.body.data.calendars).toEqual([expect.objectContaining({ calendar_id: GMAIL, push_mode: 'redacted', partner_email: null })]);
    // The key and the link's token never come back.
    expect(JSON.stringify(status.body)).not.toMatch(/PRIVATE KEY|ya29/);
  });

  // Both rows use the same link and calendar, so the second starts with the first one's event
  // already there.
  it.each([
    ['redacted', false],
    ['full', true],
  ] as const)('pushes in mode %s, the customer details only with full details', async (mode, details) => {
    const id = await createInter(t, c, {
      date_inter: day,
      heure_debut: '10:00',
      heure_fin: '11:00',
      client_final: `Pâtisserie Lefèvre ${mode}`,
      client_adresse: '12 rue des Écoles',
      notes: 'Digicode 4589',
      ref_externe: `77${mode === 'full' ? '2' : '1'}0001`,
    });
    // Kept for the pull case. The reference is 7710001 for redacted and 7720001 for full, so each
    // text can be searched for its own number.
    pushed[mode] = id;
    expect((await call('gcal_set_push_mode', { calendar_id: GMAIL, push_mode: mode })).body.data.ok).toBe(true);
    const r = await call('gcal_push_tech_all', { calendar_id: GMAIL });
    expect(r.body.data).toMatchObject({ ok: true, errors: 0 });
    // Events are matched by the intervention id in their private properties, since titles differ
    // by mode and the calendar holds more than one event.
    const ev = [...g.calendar(GMAIL).events.values()].find((e) => e.extendedProperties?.private?.vantoric_id === String(id))!;
    expect(ev).toBeTruthy();
    // The whole event is serialised so that a customer detail in any field, not just the title,
    // fails the redacted case.
    const text = JSON.stringify(ev);
    if (details) {
      expect(ev.summary).toBe(`7720001 — Pâtisserie Lefèvre full`);
      expect(ev).toMatchObject({ location: '12 rue des Écoles', description: 'Digicode 4589' });
    } else {
      expect(ev.summary).toBe(`🔒 Réservé #INT-${id}`);
      expect(text).not.toMatch(/Lefèvre|Écoles|Digicode|7710001/);
    }
    // The time is sent as Paris wall time with a named zone and no offset, so 10:00 stays 10:00 in
    // summer and winter.
    expect(ev.start).toEqual({ dateTime: `${day}T10:00:00`, timeZone: 'Europe/Paris' });
    // The link's own token is kept sealed.
    const row = await (await t.db()).selectFrom('gcal_links').select('oauth_tokens').executeTakeFirstOrThrow();
    expect(row.oauth_tokens).toMatch(/^enc:v1:/);
  });

  it('sends nothing in mode none', async () => {
    await call('gcal_set_push_mode', { calendar_id: GMAIL, push_mode: 'none' });
    // Mode none must stop the push before Google is contacted, so the count of requests has to
    // stay the same.
    const before = g.requests.length;
    const r = await call('gcal_push_tech_all', { calendar_id: GMAIL });
    expect(r.body.data.ok).toBe(false);
    expect(g.requests.length).toBe(before);
    // The mode is put back because the next case pushes through the same link.
    await call('gcal_set_push_mode', { calendar_id: GMAIL, push_mode: 'redacted' });
  });

  it('pushes a merged intervention onto the event its duplicate had, not a second one', async () => {
    const slot = { date_inter: day, heure_debut: '16:00', heure_fin: '17:00' };
    // The duplicate is pushed before the merge so that it owns an event; the kept intervention is
    // created afterwards and has none of its own.
    const dup = await createInter(t, c, { ...slot, ref_externe: 'OT-FUSION-G' });
    expect((await call('gcal_push_tech_all', { calendar_id: GMAIL })).body.data.errors).toBe(0);
    const cal = g.calendar(GMAIL);
    const held = [...cal.events.values()].find((e) => e.extendedProperties?.private?.vantoric_id === String(dup))!;
    const keep = await createInter(t, c, { ...slot, client_final: 'Garage Fusion' });
    expect((await call('inter_merge_multi', { keep_id: keep, merge_ids: [dup] }, c.admin.token)).status).toBe(200);
    // Counted after the merge and before the push: an extra event for the kept intervention would
    // raise it.
    const size = cal.events.size;
    const again = (await call('gcal_push_tech_all', { calendar_id: GMAIL })).body.data;
    // The second argument prints the whole answer when the check fails, which shows the error
    // behind a wrong count.
    expect(again, JSON.stringify(again)).toMatchObject({ created: 0, errors: 0 });
    expect(cal.events.size).toBe(size);
    // Looked up by the Google event id noted before the merge: the same event must now carry the
    // kept intervention's id.
    expect(cal.events.get(held.id!)?.extendedProperties?.private?.vantoric_id).toBe(String(keep));
  });

  it('pulls a move, a partner’s new event and a cancellation', async () => {
    const cal = g.calendar(GMAIL);
    const byInter = (id: number | undefined) => [...cal.events.values()].find((e) => e.extendedProperties?.private?.vantoric_id === String(id))!;
    // The three edits are made straight in the fake, as if done in Google: this event moves from
    // 10:00–11:00 to 14:00–15:30, one without our id is added, and the full one is cancelled. The
    // pull must count one of each.
    const ours = byInter(pushed.redacted);
    ours.start = { dateTime: `${day}T14:00:00`, timeZone: 'Europe/Paris' };
    ours.end = { dateTime: `${day}T15:30:00`, timeZone: 'Europe/Paris' };
    cal.events.set('partner-1', {
      id: 'partner-1',
      status: 'confirmed',
      summary: 'Visite partenaire',
      start: { dateTime: `${day}T08:00:00` },
      end: { dateTime: `${day}T09:00:00` },
    });
    const full = byInter(pushed.full);
    full.status = 'cancelled';
    const r = await call('gcal_pull_one', { calendar_id: GMAIL });
    expect(r.body.data).toMatchObject({ ok: true, created: 1, updated: 1, cancelled: 1 });
    const moved = (await t.call('GET', 'intervention', { token: c.admin.token, query: { id: Number(ours.extendedProperties?.private?.vantoric_id) } })).body
      .data;
    expect(moved).toMatchObject({ heure_debut: '14:00', heure_fin: '15:30' });
    // A second pull with nothing changed must count nothing, so a change is applied once and the
    // partner's event isn't created twice.
    expect((await call('gcal_pull_one', { calendar_id: GMAIL })).body.data).toMatchObject({ created: 0, updated: 0, cancelled: 0 });
    const status = await t.call('GET', 'gcal_status', { token: c.resp.token });
    // Runs are listed newest first, so the pull just made is at index 0.
    expect(status.body.data.recent_runs[0]).toMatchObject({ calendar_id: GMAIL, direction: 'pull' });
  });

  it('invites only an ordering party’s recorded address, through the outbox', async () => {
    const stranger = await call('gcal_invite_partner', { calendar_id: GMAIL, partner_email: 'inconnu@exemple.fr' });
    expect(stranger.body.data).toMatchObject({ ok: false, partner_share: { ok: false, message: expect.stringContaining("donneur d'ordre") } });
    const db = await t.db();
    // An unrecorded address must leave no invitation in the outbox either.
    expect(await db.selectFrom('mail_outbox').select('id').where('context', '=', 'gcal_invite').execute()).toEqual([]);

    // Makes the fake refuse the sharing; it is switched back at once so that the next invitation
    // can succeed.
    g.calendar(GMAIL).canShare = false;
    const refused = await call('gcal_invite_partner', { calendar_id: GMAIL, partner_email: PARTNER });
    expect(refused.body.data.partner_share.message).toMatch(/403/);
    g.calendar(GMAIL).canShare = true;

    // Upper case on purpose: the sharing, the mail and the link must all hold the lower-case
    // address.
    const ok = await call('gcal_invite_partner', { calendar_id: GMAIL, partner_email: PARTNER.toUpperCase() });
    // No mail server here: shared, and its invitation waits in the outbox, which the answer says.
    expect(ok.body.data).toMatchObject({ ok: true, partner_share: { ok: true, mail_note: expect.stringContaining("le mail attend dans la boîte d'envoi") } });
    // Exactly one entry: neither refused attempt left a sharing behind.
    expect(g.calendar(GMAIL).acl).toEqual([{ role: 'reader', scope: { type: 'user', value: PARTNER } }]);
    const mails = await db.selectFrom('mail_outbox').selectAll().where('context', '=', 'gcal_invite').execute();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to_addr: PARTNER, subject: expect.stringContaining('Tom Tech') });
    const status = await t.call('GET', 'gcal_status', { token: c.resp.token });
    expect(status.body.data.calendars[0]).toMatchObject({ partner_email: PARTNER, partner_invite_status: 'ok' });
    // A contact's address is the party's too.
    await db
      .insertInto('donneur_contacts')
      .values({
        donneur_id: c.donneurId,
        nom: 'Durand',
        prenom: null,
        fonction: null,
        email: ' Contact@Orange-Pro.fr',
        phone: null,
        created_at: '2027-01-04 08:00:00',
        updated_at: '2027-01-04 08:00:00',
      })
      .execute();
    // The contact was stored with a leading space and capitals, so the match has to ignore both.
    const contact = await call('gcal_invite_partner', { calendar_id: GMAIL, partner_email: 'contact@orange-pro.fr' });
    expect(contact.body.data).toMatchObject({ ok: true, partner_share: { ok: true } });
  });

  it('is for managers; a deactivated calendar leaves the list', async () => {
    expect((await t.call('GET', 'gcal_status', { token: c.tech.token })).status).toBe(403);
    // An unknown mode is rejected with 400 instead of being stored.
    expect((await call('gcal_set_push_mode', { calendar_id: GMAIL, push_mode: 'tout' })).status).toBe(400);
    expect((await call('gcal_unregister', { calendar_id: GMAIL })).body.data).toEqual({ ok: true });
    expect((await t.call('GET', 'gcal_status', { token: c.resp.token })).body.data.calendars).toEqual([]);
    expect((await call('gcal_pull_one', { calendar_id: GMAIL })).body.data.ok).toBe(false);
  });
});

describe('Google times read in Paris', () => {
  // Paris is one hour ahead of UTC in winter and two in summer, so 09:00Z reads 10:00 in January
  // and 11:00 in July. A time with no offset is taken as local already and stays as it is.
  it.each([
    ['2027-01-04T09:00:00Z', '2027-01-04T10:00:00'],
    ['2027-07-04T09:00:00Z', '2027-07-04T11:00:00'],
    ['2027-07-04T11:00:00+02:00', '2027-07-04T11:00:00'],
    ['2027-07-04T11:00:00', '2027-07-04T11:00:00'],
    ['', ''],
  ])('%s is %s', (given, local) => expect(localOf(given)).toBe(local));
});
