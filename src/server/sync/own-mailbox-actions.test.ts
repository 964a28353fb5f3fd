/*
 * Runs the API against a fake Graph server and an SMTP sink to check which mailbox each role can
 * open and how a user's own email change takes effect. A test creates an account through the
 * administrator, changes addresses as one party or the other, then reads the answers, the requests
 * the fake logged or the mails the sink received. The app, the fake and the sink are started once
 * and shared, so accounts, mails and logged requests pile up from test to test. Accounts are
 * therefore new in each test, and the request log is emptied before a test that judges it as a
 * whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../../shared/roles';
import { secretsOf } from '../core/secrets';
import { putSetting } from '../core/settings';
import { type FakeGraph, startFakeGraph } from '../testing/graph-fake';
import { type SmtpSink, startSmtpSink } from '../testing/smtp-sink';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { NOT_RECORDED_MAILBOX } from './own-mailbox';

let g: FakeGraph;
let t: TestApp;
let sink: SmtpSink;
let admin: { token: string; id: number };
const BOSS = 'directeur@societe.fr';
/**
 * One week that contains the director's event of 2 March, so an opened calendar has something to
 * find.
 */
const range = { start: '2027-03-01T00:00:00.000Z', end: '2027-03-08T00:00:00.000Z' };
/**
 * Never reset: the tests share one database, and each account needs its own login and address.
 */
let seq = 0;

beforeAll(async () => {
  // Both fakes start before the app, whose settings take the Graph fake's environment and the port
  // the sink was given.
  g = await startFakeGraph();
  sink = await startSmtpSink();
  t = await buildTestApp({ ...g.env, VANTORIC_SMTP_HOST: '127.0.0.1', VANTORIC_SMTP_PORT: String(sink.port), VANTORIC_SMTP_FROM: 'vantoric@societe.fr' });
  const db = await t.db();
  await putSetting(db, 'exchange', 'graph_tenant_id', g.tenant);
  await putSetting(db, 'exchange', 'graph_client_id', g.clientId);
  // Unlike the two identifiers above, the secret is stored with the helper built from the database
  // and the app's configuration, so the app must exist first.
  await putSetting(db, 'exchange', 'graph_client_secret', g.secret, new Date(), await secretsOf(db, t.config));
  admin = await t.loginAs('admin');
  const boss = g.mailbox(BOSS);
  // The key repeats the event's own id, because the deletion test sends that id and then looks it
  // up in this map.
  boss.events.set('EV-BOSS', {
    id: 'EV-BOSS',
    subject: 'Rendez-vous banque',
    start: { dateTime: '2027-03-02T09:00:00.0000000', timeZone: 'Europe/Paris' },
    end: { dateTime: '2027-03-02T10:00:00.0000000', timeZone: 'Europe/Paris' },
  });
  boss.contacts.set('CT-BOSS', { id: 'CT-BOSS', displayName: 'Banquier privé' });
});
afterAll(async () => {
  // The app goes first, while the servers it talks to are still up.
  await t.close();
  await g.close();
  await sink.close();
});

/** The link of the last confirmation mail the new address received. */
function linkSentTo(to: string): string {
  // Takes the latest mail, since an address can be written to more than once. With no mail at all
  // the subject check fails here, before any token is read.
  const mail = sink.received.filter((m) => m.to.includes(to)).at(-1);
  expect(mail?.subject).toBe('Vantoric : confirmez votre nouvelle adresse email');
  // Yields an empty string when the text holds no such link.
  return /confirm-email\.html\?token=([\w-]+)/.exec(mail?.text ?? '')?.[1] ?? '';
}

/** A user an administrator made, with his email recorded; he logs in with his own password. */
async function userMadeByAdmin(role: Role) {
  const n = ++seq;
  const email = `user${n}@societe.fr`;
  const username = `compte${n}`;
  // The technicien gets a six-digit code, the other roles a longer password with letters.
  const password = role === 'technicien' ? '482916' : 'motdepasse8';
  g.mailbox(email);
  const made = await t.call('POST', 'users', { token: admin.token, body: { username, password, full_name: `Compte ${n}`, role, email } });
  expect(made.status).toBe(200);
  const login = await t.call('POST', 'login', { body: { username, password } });
  // The token comes from the user's own login, so later calls act as him and not as the
  // administrator. The id comes from the creation's answer.
  return { token: login.body.data.token as string, id: made.body.data.id as number, email };
}

/**
 * Compares in lower case, as BOSS is written. It sees every request logged since the log was last
 * emptied, so a test must empty it before relying on false.
 */
const bossTouched = () => g.requests.some((r) => r.path.toLowerCase().includes(BOSS));

describe('the mailbox a user may open', () => {
  // The number is the HTTP status of `ews_calendar` only; the other actions report a refusal
  // inside their data. The refused roles come first because they check that the event still
  // exists, while the managers' rows ask for its deletion.
  it.each([
    ['technicien', 403],
    ['salarie', 403],
    ['responsable', 200],
    ['admin', 200],
  ] as const)('a %s who sets the director’s address himself: the director’s calendar answers %i', async (role, status) => {
    const u = await userMadeByAdmin(role);
    // Emptied once the account exists, so that only what this user triggers counts.
    g.requests.length = 0;
    // Both doors: the account's email and the Exchange address, each typed by the user.
    await t.call('POST', 'update_my_profile', { token: u.token, body: { full_name: 'Moi', email: BOSS, phone: '', adresse: '', code_postal: '', ville: '' } });
    // Saving is accepted for all four roles: the refusal comes when the mailbox is opened, not
    // when the address is typed.
    expect((await t.call('POST', 'save_tech_exchange', { token: u.token, body: { ews_email: BOSS, ews_enabled: 1 } })).status).toBe(200);

    const listed = (await t.call('GET', 'calendar_list', { token: u.token, query: range })).body.data;
    const contacts = (await t.call('GET', 'contacts_sync_now', { token: u.token })).body.data;
    const removed = (await t.call('POST', 'calendar_delete', { token: u.token, body: { id: 'EV-BOSS' } })).body.data;
    const ews = await t.call('GET', 'ews_calendar', { token: u.token, query: { from: '2027-03-01', to: '2027-03-07' } });
    if (status === 403) {
      expect(listed).toEqual({ ok: false, error: NOT_RECORDED_MAILBOX });
      expect(removed).toEqual({ ok: false, error: NOT_RECORDED_MAILBOX });
      // The contacts action nests its refusal under `sync`, with a status in place of `ok`.
      expect(contacts.sync).toMatchObject({ status: 'error', error: NOT_RECORDED_MAILBOX });
      expect(ews.status).toBe(403);
      if (role === 'salarie') expect(ews.body.message).toBe(NOT_RECORDED_MAILBOX);
      // A refusal must come before any call to Graph: an error returned after reading the mailbox
      // would fail here.
      expect(bossTouched()).toBe(false);
      expect(g.mailbox(BOSS).events.has('EV-BOSS')).toBe(true);
    } else {
      // Managers open the address they set: the rule keeps nothing from them.
      expect(listed.ok).toBe(true);
      expect(ews.status).toBe(200);
      // With both addresses set to the director's, this shows the Exchange gateway path follows
      // the same rule as Graph.
      expect(ews.body.data.mailbox).toBe(BOSS);
      expect(bossTouched()).toBe(true);
    }
  });

  it.each(['technicien', 'salarie'] as const)('a %s opens the mailbox an administrator recorded for him, and only it', async (role) => {
    const u = await userMadeByAdmin(role);
    await t.call('POST', 'save_tech_exchange', { token: u.token, body: { ews_email: u.email.toUpperCase(), ews_enabled: 1 } });
    const listed = (await t.call('GET', 'calendar_list', { token: u.token, query: range })).body.data;
    expect(listed).toMatchObject({ ok: true, events: [] });
    // The last logged request must name his own mailbox, which an empty event list alone would not
    // prove.
    expect(g.requests.at(-1)?.path.toLowerCase()).toContain(u.email);
  });

  it('follows an administrator’s change of the email, never the user’s own, even confirmed', async () => {
    const u = await userMadeByAdmin('technicien');
    const other = 'perso.luc@societe.fr';
    const asked = await t.call('POST', 'update_my_profile', {
      token: u.token,
      body: { full_name: 'Luc', email: other, phone: '', adresse: '', code_postal: '', ville: '' },
    });
    expect(asked.body.message).toContain(`Un lien de confirmation a été envoyé à ${other}`);
    const token = linkSentTo(other);
    // Sent without a login: the token from the mail is enough to confirm.
    expect((await t.call('POST', 'confirm_email_change', { body: { token } })).status).toBe(200);
    expect((await t.call('GET', 'reglages_moi', { token: u.token })).body.data.email).toBe(other);
    await t.call('POST', 'save_tech_exchange', { token: u.token, body: { ews_email: other, ews_enabled: 1 } });
    // The account's email is now the new address, yet the recorded one is still what the
    // administrator first wrote, so the typed address matches nothing recorded.
    expect((await t.call('GET', 'calendar_list', { token: u.token, query: range })).body.data).toEqual({ ok: false, error: NOT_RECORDED_MAILBOX });
    // The administrator records that address: now it opens.
    g.mailbox(other);
    // The email already has this value since the confirmation. What opens the mailbox is that an
    // administrator writes it, so an unchanged value must still be recorded.
    expect((await t.call('PUT', 'user', { token: admin.token, body: { id: u.id, email: other } })).status).toBe(200);
    expect((await t.call('GET', 'calendar_list', { token: u.token, query: range })).body.data).toMatchObject({ ok: true });
  });

  it('opens the Exchange address an administrator changes for him, not one sent back as the user typed it', async () => {
    const u = await userMadeByAdmin('technicien');
    // Differs from the account's email, so opening it can only come from the Exchange address the
    // administrator sets.
    const box = `boite.${u.id}@societe.fr`;
    g.mailbox(box);
    // Must precede the typing of the director's address, because the last check covers everything
    // from here on.
    g.requests.length = 0;
    await t.call('POST', 'save_tech_exchange', { token: u.token, body: { ews_email: BOSS, ews_enabled: 1 } });
    // The administrator saves the user's card as it stands, then the sheet: neither records the typed address.
    expect((await t.call('POST', 'save_tech_exchange', { token: admin.token, body: { user_id: u.id, ews_email: BOSS, ews_enabled: 0 } })).status).toBe(200);
    expect((await t.call('POST', 'tech_profile', { token: admin.token, body: { id: u.id, ews_email: BOSS, phone: '0600000000' } })).status).toBe(200);
    expect((await t.call('GET', 'calendar_list', { token: u.token, query: range })).body.data).toEqual({ ok: false, error: NOT_RECORDED_MAILBOX });
    // This value differs from the stored one, so it counts as the administrator's own choice and
    // becomes the recorded address.
    expect((await t.call('POST', 'save_tech_exchange', { token: admin.token, body: { user_id: u.id, ews_email: box, ews_enabled: 1 } })).status).toBe(200);
    expect((await t.call('GET', 'calendar_list', { token: u.token, query: range })).body.data).toMatchObject({ ok: true });
    expect(bossTouched()).toBe(false);
  });
});

describe('a user’s own change of his email', () => {
  // Carries a phone number besides the email, to show that the other fields are saved without
  // waiting for the link.
  const profile = (email: string) => ({ full_name: 'Jean', email, phone: '0611223344', adresse: '', code_postal: '', ville: '' });
  const pending = async (to: string) => ({ token: linkSentTo(to) });

  it.each(['technicien', 'salarie'] as const)('of a %s waits for the link mailed to the new address, which serves once', async (role) => {
    const u = await userMadeByAdmin(role);
    // One address per role, so that neither row picks up the other's mail.
    const to = `nouvelle.${role}@exemple.fr`;
    const saved = await t.call('POST', 'update_my_profile', { token: u.token, body: profile(to) });
    expect(saved.status).toBe(200);
    expect(saved.body.message).toContain(`Un lien de confirmation a été envoyé à ${to}`);
    // The phone is already the new one while the email is still the old one.
    expect((await t.call('GET', 'reglages_moi', { token: u.token })).body.data).toMatchObject({ email: u.email, phone: '0611223344' });
    const mail = await pending(to);
    // Once sent, the outbox keeps no usable link.
    const db = await t.db();
    const kept = await db
      .selectFrom('mail_outbox')
      .select('body_text')
      .where('context', '=', 'email_change')
      .where('to_addr', '=', to)
      .executeTakeFirstOrThrow();
    expect(kept.body_text).not.toContain(mail.token);
    // A wrong token is refused and leaves the waiting change intact, as the next call confirms it.
    expect((await t.call('POST', 'confirm_email_change', { body: { token: 'faux-jeton' } })).status).toBe(400);
    const ok = await t.call('POST', 'confirm_email_change', { body: { token: mail.token } });
    expect(ok.status).toBe(200);
    expect(ok.body.data).toEqual({ email: to });
    expect((await t.call('GET', 'reglages_moi', { token: u.token })).body.data.email).toBe(to);
    // The same token again: the first use has spent it, so it gets the answer of an invalid link.
    const again = await t.call('POST', 'confirm_email_change', { body: { token: mail.token } });
    expect(again.status).toBe(400);
    expect(again.body.message).toContain('Lien invalide ou expiré');
  });

  it('through his sheet waits as well, and only the last link asked serves', async () => {
    const u = await userMadeByAdmin('technicien');
    // This action announces the pending change in `data.notice`, where the profile action uses the
    // message.
    const save = (email: string) => t.call('POST', 'tech_profile', { token: u.token, body: { id: u.id, email } });
    const first = await save('un@exemple.fr');
    expect(first.body.data.notice).toContain('un@exemple.fr');
    const older = await pending('un@exemple.fr');
    await save('deux@exemple.fr');
    // Asking for a second address cancels the first link even though it was never used.
    expect((await t.call('POST', 'confirm_email_change', { body: { token: older.token } })).status).toBe(400);
    expect((await t.call('POST', 'confirm_email_change', { body: { token: (await pending('deux@exemple.fr')).token } })).status).toBe(200);
    expect((await t.call('GET', 'tech_profile', { token: u.token, query: { id: u.id } })).body.data.email).toBe('deux@exemple.fr');
  });

  it('refuses an expired link', async () => {
    const u = await userMadeByAdmin('salarie');
    await t.call('POST', 'update_my_profile', { token: u.token, body: profile('tard@exemple.fr') });
    const { token } = await pending('tard@exemple.fr');
    const db = await t.db();
    // Moves the expiry into the past instead of waiting. The address is used by this test alone,
    // so no other pending change is affected.
    await db.updateTable('email_changes').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('new_email', '=', 'tard@exemple.fr').execute();
    expect((await t.call('POST', 'confirm_email_change', { body: { token } })).status).toBe(400);
    expect((await t.call('GET', 'reglages_moi', { token: u.token })).body.data.email).toBe(u.email);
  });

  it.each(['responsable', 'admin'] as const)('of a %s applies at once', async (role) => {
    const u = await userMadeByAdmin(role);
    // The exact message matters: the same action adds the confirmation notice for the roles that
    // must wait.
    const saved = await t.call('POST', 'update_my_profile', { token: u.token, body: profile(`direct.${role}@exemple.fr`) });
    expect(saved.body.message).toBe('Profil enregistré');
    expect((await t.call('GET', 'reglages_moi', { token: u.token })).body.data.email).toBe(`direct.${role}@exemple.fr`);
  });
});
