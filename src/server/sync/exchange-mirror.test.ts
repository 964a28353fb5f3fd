/*
 * Runs the contact and note actions end to end against a test app, with local fakes standing for
 * the gateway and for Microsoft Graph. Three groups cover an app with the gateway set, one without
 * it, and one where contacts go through Graph while notes keep to the gateway. A test usually logs
 * a user in, gives him a mailbox, makes a write, then looks both at the answer and at what the
 * fake holds. One gateway fake serves the whole run and is emptied before each test, but the
 * database of a group is not, so tests take separate mailboxes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { secretsOf } from '../core/secrets';
import { putSetting } from '../core/settings';
import { type FakeGraph, startFakeGraph } from '../testing/graph-fake';
import { type FakeSyncService, startFakeSyncService } from '../testing/sync-fakes';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { NO_GATEWAY } from './exchange-mirror';
import { NOT_RECORDED_MAILBOX } from './own-mailbox';

let fake: FakeSyncService;
beforeAll(async () => {
  fake = await startFakeSyncService();
});
afterAll(async () => fake.close());
// Setting `length` to 0 empties the same array the fake writes to. `failWith` must go back to null
// here, or a failure set by a test that stopped early would reach the next one. The Graph fake is
// not reset here.
beforeEach(() => {
  fake.requests.length = 0;
  fake.items.contacts.clear();
  fake.items.notes.clear();
  fake.failWith = null;
});

/** A technician whose account's email (set by an administrator) is his Exchange mailbox. */
async function withExchange(t: TestApp, mailbox = 'tech@societe.fr', account: string = mailbox) {
  // The account's address is put straight into the table, as an administrator would have set it,
  // before the user saves his own mailbox through the action. By default the two are equal; a test
  // passes a different `account` to check the case where they are not.
  const u = await t.loginAs('technicien');
  await (await t.db()).updateTable('users').set({ email: account, recorded_email: account }).where('id', '=', u.id).execute();
  await t.call('POST', 'save_tech_exchange', { token: u.token, body: { ews_email: mailbox, ews_enabled: 1 } });
  return u;
}

/**
 * Shared valid input. Tests that need a variation spread it into a new object, so it stays the
 * same for the others.
 */
const contact = {
  display_name: 'Anne Marie Durand',
  first_name: 'Anne',
  last_name: 'Marie Durand',
  company: 'Acme',
  emails: ['anne@acme.fr'],
  phones: ['0601020304'],
  notes: '',
};

describe('Exchange contacts with the gateway set', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ VANTORIC_EWS_URL: fake.url });
  });
  afterAll(async () => t.close());

  it('writes a new contact to Exchange at once and lists it from our copy', async () => {
    const u = await withExchange(t);
    // The saved contact carries no mailbox, so the address seen in the request below can only come
    // from the user's stored settings.
    const saved = await t.call('POST', 'contacts_save', { token: u.token, body: contact });
    expect(saved.body.data).toMatchObject({ exchange: true, pending: false });
    expect(fake.requests.at(-1)).toMatchObject({
      path: '/api/contacts/save',
      body: { mailbox: 'tech@societe.fr', contact: { display_name: 'Anne Marie Durand' } },
    });
    // No `sync` is given, so the list comes from the table alone. "ACME" finds "Acme" in the
    // company field because both sides are folded before they are compared.
    const list = await t.call('GET', 'contacts_list', { token: u.token, query: { search: 'ACME' } });
    expect(list.body.data.contacts).toEqual([expect.objectContaining({ display_name: 'Anne Marie Durand', emails: ['anne@acme.fr'], pending: false })]);
    expect((await t.call('GET', 'contacts_list', { token: u.token, query: { search: 'zzz' } })).body.data.contacts).toEqual([]);
  });

  it('reads the account again on request: what Outlook added comes in, what it removed goes', async () => {
    const u = await withExchange(t, 'b@societe.fr');
    await t.call('POST', 'contacts_save', { token: u.token, body: contact });
    // Acts as Outlook: the saved contact vanishes from the account and another appears. The local
    // row is no longer pending, so the reading must drop it, and X1 must come in as a new row.
    fake.items.contacts.clear();
    fake.items.contacts.set('X1', { id: 'X1', display_name: 'Bruno Outlook', emails: [], phones: ['0102'] });
    const list = await t.call('GET', 'contacts_list', { token: u.token, query: { sync: 1 } });
    expect(list.body.data.contacts.map((c: { display_name: string }) => c.display_name)).toEqual(['Bruno Outlook']);
    expect(list.body.data.sync).toMatchObject({ result: 'ok', total: 1 });
    // The age runs from the reading just made, so a few seconds at most are expected; an unset
    // time would give null and fail.
    expect(list.body.data.sync.age_sec).toBeLessThan(5);
  });

  it('keeps a write the gateway refused, says it waits, and sends it at the next reading', async () => {
    const u = await withExchange(t, 'c@societe.fr');
    // The refusal is set before the save, so the note is stored but its first sending fails.
    fake.failWith = 503;
    const saved = await t.call('POST', 'notes_save', {
      token: u.token,
      body: { id: 0, title: 'Code portail', body_html: '1234', color: 'yellow', pinned: false },
    });
    expect(saved.body.data).toMatchObject({ exchange: false, pending: true });
    // The reading first tries the waiting note again. That fails too, so the account is not read,
    // and the note must still be listed with its pending mark.
    const failed = await t.call('GET', 'notes_list', { token: u.token, query: { sync: 1 } });
    expect(failed.body.data.notes).toEqual([expect.objectContaining({ title: 'Code portail', pending: true, exchange: false })]);
    expect(failed.body.data.sync.result).toMatch(/^error:Exchange a refusé la demande \(503\)/);
    fake.failWith = null;
    // With the gateway answering, the note is sent and then read back in the same call. Exactly
    // one note must result: the id received on sending is stored on the local row, so the reading
    // matches that row instead of adding another.
    const ok = await t.call('GET', 'notes_list', { token: u.token, query: { sync: 1 } });
    expect(ok.body.data.notes).toEqual([expect.objectContaining({ title: 'Code portail', pending: false, exchange: true })]);
    expect([...fake.items.notes.values()]).toEqual([expect.objectContaining({ title: 'Code portail', body_html: '1234' })]);
  });

  // The number is how many notes must be found. "code portail" runs across a tag and differs in
  // case, and "l'été" is stored with an entity for the apostrophe. "portailBâtiment" must fail
  // because the two words sit in separate paragraphs, and "strong" because it is only a tag name.
  it.each([
    ['code portail', 1],
    ['Bâtiment B', 1],
    ["l'été", 1],
    ['portailBâtiment', 0],
    ['strong', 0],
  ])('finds a note by the words its reader sees: %s', async (search, found) => {
    // The result and the length of the search make a different mailbox for each case: s112, s110,
    // s15, s015 and s06.
    const u = await withExchange(t, `s${found}${search.length}@societe.fr`);
    await t.call('POST', 'notes_save', {
      token: u.token,
      body: { id: 0, title: 'Accès', body_html: '<p>Code <strong>portail</strong></p><p>Bâtiment B, l&#39;été</p>', color: 'yellow', pinned: false },
    });
    const list = await t.call('GET', 'notes_list', { token: u.token, query: { search } });
    expect(list.body.data.notes).toHaveLength(found);
  });

  it('deletes here and in Exchange; a deletion the gateway refuses waits and is hidden', async () => {
    const u = await withExchange(t, 'd@societe.fr');
    const id = (await t.call('POST', 'notes_save', { token: u.token, body: { id: 0, title: 'A', body_html: 'x' } })).body.data.id;
    // The note already exists in Exchange by now, so its deletion has to be sent there and can be
    // refused.
    fake.failWith = 500;
    expect((await t.call('POST', 'notes_delete', { token: u.token, body: { id } })).body.data).toMatchObject({ exchange: false, pending: true });
    // The row is still in the table with its deletion waiting, yet the list must not show it,
    // while the fake still holds the note.
    expect((await t.call('GET', 'notes_list', { token: u.token })).body.data.notes).toEqual([]);
    expect(fake.items.notes.size).toBe(1);
    fake.failWith = null;
    // The waiting deletion goes out before the account is read. Were the order reversed, the
    // reading would still find the note there.
    await t.call('GET', 'notes_list', { token: u.token, query: { sync: 1 } });
    expect(fake.items.notes.size).toBe(0);
  });

  it('lets nobody read or delete another user’s records', async () => {
    const a = await withExchange(t, 'e@societe.fr');
    const b = await withExchange(t, 'f@societe.fr');
    const id = (await t.call('POST', 'contacts_save', { token: a.token, body: contact })).body.data.id;
    expect((await t.call('GET', 'contacts_list', { token: b.token })).body.data.contacts).toEqual([]);
    // The id is real but belongs to the first user. The answer must be the same 404 as for an id
    // that does not exist, so it does not tell that the contact is there.
    const refused = await t.call('POST', 'contacts_delete', { token: b.token, body: { id } });
    expect(refused.status).toBe(404);
    expect(refused.body.message).toBe('Contact introuvable');
  });

  it('cleans a hostile note body before storing it, whether typed here or read from Exchange', async () => {
    const u = await withExchange(t, 'g@societe.fr');
    // Mixes event handlers, an image, a script and a script link. The expected result keeps the
    // paragraph, the bold text and the link's words, but no attribute, image or script content.
    const hostile = '<p onmouseover="steal()">Code <b>1234</b><img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">ici</a></p>';
    await t.call('POST', 'notes_save', { token: u.token, body: { id: 0, title: 'Portail', body_html: hostile } });
    expect([...fake.items.notes.values()].map((n) => n.body_html)).toEqual(['<p>Code <b>1234</b><a>ici</a></p>']);
    // Put straight into the fake, this body skips the save action and can only be cleaned by the
    // reading.
    fake.items.notes.set('N9', { id: 'N9', title: 'Outlook', body_html: '<div style="x" onclick="y">Hors<iframe src="https://x"></iframe></div>' });
    const { notes } = (await t.call('GET', 'notes_list', { token: u.token, query: { sync: 1 } })).body.data;
    expect(notes.map((n: { body_html: string }) => n.body_html).sort()).toEqual(['<div>Hors</div>', '<p>Code <b>1234</b><a>ici</a></p>']);
    const db = await t.db();
    // The list cleans bodies on the way out as well, so its answer alone would not show what was
    // stored. Reading the table does.
    const stored = await db.selectFrom('exchange_notes').select('body_html').where('user_id', '=', u.id).execute();
    expect(stored.map((r) => r.body_html).sort()).toEqual(['<div>Hors</div>', '<p>Code <b>1234</b><a>ici</a></p>']);
  });

  it('reads the account on request, keys each contact, keeps the job title, and tells why a write waits', async () => {
    const u = await withExchange(t, 'h@societe.fr');
    const saved = await t.call('POST', 'contacts_save', { token: u.token, body: { ...contact, job_title: 'Chef de projet' } });
    expect(fake.requests.at(-1)?.body).toMatchObject({ contact: { job_title: 'Chef de projet', notes: '' } });
    fake.failWith = 503;
    // No job title is sent this time, which is why an empty one is expected in the list further
    // down.
    const waiting = await t.call('POST', 'contacts_save', { token: u.token, body: { ...contact, display_name: 'Zoé' } });
    expect(waiting.body.data).toMatchObject({ exchange: false, pending: true, exchange_error: expect.stringMatching(/503/) });
    const sync = await t.call('GET', 'contacts_sync_now', { token: u.token });
    expect(sync.body.data.sync).toMatchObject({ status: 'error', result: expect.stringMatching(/^error:/) });
    fake.failWith = null;
    // Zoé is sent first and then both contacts are read, hence a total of 2.
    expect((await t.call('GET', 'contacts_sync_now', { token: u.token })).body.data.sync).toMatchObject({ result: 'ok', total: 2 });
    const list = (await t.call('GET', 'contacts_list', { token: u.token })).body.data.contacts as { id: number; ext_id: string; job_title: string }[];
    // The list is sorted by name, Anne before Zoé, so the titles come in that order. The first
    // title has also survived a full reading.
    expect(list.map((c) => c.job_title)).toEqual(['Chef de projet', '']);
    expect(new Set(list.map((c) => c.ext_id)).size).toBe(2);
    // A map keeps the order of insertion, so the first key in the fake is the id given to Anne's
    // contact.
    expect(list.find((c) => c.id === saved.body.data.id)?.ext_id).toBe([...fake.items.contacts.keys()][0]);
  });

  it('says when the user has no Exchange account', async () => {
    const u = await t.loginAs('technicien');
    // Without a mailbox the reading stops before any call, which the empty request list confirms.
    const list = await t.call('GET', 'notes_list', { token: u.token, query: { sync: 1 } });
    expect(list.body.data.sync.result).toBe('no_creds');
    expect(fake.requests).toEqual([]);
  });
});

describe('Exchange contacts without the gateway', () => {
  let t: TestApp;
  beforeAll(async () => {
    // No gateway address and no Graph settings are given, so there is no way out to Exchange for
    // either kind.
    t = await buildTestApp();
  });
  afterAll(async () => t.close());

  it('stores the write and answers that it waits', async () => {
    const u = await withExchange(t);
    const saved = await t.call('POST', 'contacts_save', { token: u.token, body: contact });
    expect(saved.body.data).toMatchObject({ exchange: false, pending: true, exchange_error: NO_GATEWAY });
    const list = await t.call('GET', 'contacts_list', { token: u.token, query: { sync: 1 } });
    // With no Exchange id yet, the contact is keyed by "local:" and its own row id.
    expect(list.body.data.contacts[0].ext_id).toBe(`local:${saved.body.data.id}`);
    expect(list.body.data.contacts).toEqual([expect.objectContaining({ display_name: 'Anne Marie Durand', pending: true })]);
    expect(list.body.data.sync).toMatchObject({ status: 'error', error: NO_GATEWAY });
  });

  it('refuses a contact without a name, in French', async () => {
    const u = await t.loginAs('technicien');
    // Two spaces must count as no name. The user has no mailbox here, so the refusal cannot come
    // from Exchange.
    const res = await t.call('POST', 'contacts_save', { token: u.token, body: { ...contact, display_name: '  ' } });
    expect(res.status).toBe(400);
    expect(res.body.message).toContain('Nom du contact requis');
  });
});

describe('Exchange contacts through Microsoft 365', () => {
  let t: TestApp;
  let g: FakeGraph;
  beforeAll(async () => {
    // The Graph fake has to run before the app is built, because the app's environment and the
    // settings below are taken from it. The gateway is set as well, so the tests can tell which of
    // the two ways each kind takes.
    g = await startFakeGraph();
    t = await buildTestApp({ ...g.env, VANTORIC_EWS_URL: fake.url });
    const db = await t.db();
    await putSetting(db, 'exchange', 'graph_tenant_id', g.tenant);
    await putSetting(db, 'exchange', 'graph_client_id', g.clientId);
    await putSetting(db, 'exchange', 'graph_client_secret', g.secret, new Date(), await secretsOf(db, t.config));
  });
  afterAll(async () => {
    await t.close();
    await g.close();
  });

  it('creates, reads back and deletes contacts in the mailbox, the job title as Graph’s; notes stay on the gateway', async () => {
    // The mailbox is saved with capitals and looked up in the fake in small letters, so the two
    // spellings must lead to the same box.
    const u = await withExchange(t, 'Graph.User@societe.fr');
    const box = g.mailbox('graph.user@societe.fr');
    const saved = await t.call('POST', 'contacts_save', { token: u.token, body: { ...contact, job_title: 'Chef de projet' } });
    expect(saved.body.data).toMatchObject({ exchange: true, pending: false });
    const [[id, held]] = [...box.contacts.entries()];
    expect(held).toMatchObject({
      displayName: 'Anne Marie Durand',
      jobTitle: 'Chef de projet',
      companyName: 'Acme',
      emailAddresses: [{ address: 'anne@acme.fr' }],
      businessPhones: ['0601020304'],
    });
    // Changes the contact as someone in Outlook would, and adds a second one. The mobile number
    // sits in its own Graph field and must come out after the business number in the single list
    // of phones.
    box.contacts.set(id as string, { ...held, jobTitle: 'Directrice', mobilePhone: '0700000000' });
    box.contacts.set('AAMkOther', { id: 'AAMkOther', displayName: 'Bruno Outlook', givenName: 'Bruno', emailAddresses: [], businessPhones: [] });
    const sync = await t.call('GET', 'contacts_sync_now', { token: u.token });
    expect(sync.body.data.sync).toMatchObject({ result: 'ok', total: 2 });
    const list = (await t.call('GET', 'contacts_list', { token: u.token })).body.data.contacts;
    expect(list).toEqual([
      expect.objectContaining({ display_name: 'Anne Marie Durand', job_title: 'Directrice', phones: ['0601020304', '0700000000'], ext_id: id }),
      expect.objectContaining({ display_name: 'Bruno Outlook', ext_id: 'AAMkOther' }),
    ]);
    expect((await t.call('POST', 'contacts_delete', { token: u.token, body: { id: saved.body.data.id } })).body.data).toMatchObject({ exchange: true });
    expect([...box.contacts.keys()]).toEqual(['AAMkOther']);
    // The gateway was available all along, so an empty list here shows that contacts went to Graph
    // alone. The note saved next must still go to the gateway.
    expect(fake.requests.filter((r) => r.path.startsWith('/api/contacts'))).toEqual([]);
    await t.call('POST', 'notes_save', { token: u.token, body: { id: 0, title: 'N', body_html: 'x' } });
    expect(fake.requests.at(-1)?.path).toBe('/api/notes/save');
  });

  it('keeps the contact pending with Graph’s reason when Graph fails, and sends it at the next reading', async () => {
    const u = await withExchange(t, 'graph.two@societe.fr');
    const box = g.mailbox('graph.two@societe.fr');
    g.failWith = 503;
    const saved = await t.call('POST', 'contacts_save', { token: u.token, body: contact });
    // Put back straight after the save, since the reset before each test touches the gateway fake
    // only.
    g.failWith = null;
    expect(saved.body.data).toMatchObject({ exchange: false, pending: true, exchange_error: expect.stringContaining('Microsoft 365') });
    expect(box.contacts.size).toBe(0);
    await t.call('GET', 'contacts_sync_now', { token: u.token });
    expect(box.contacts.size).toBe(1);
    expect((await t.call('GET', 'contacts_list', { token: u.token })).body.data.contacts).toEqual([expect.objectContaining({ pending: false })]);
  });

  it("opens no mailbox but a technician's account's own: another address chosen by him reaches nothing", async () => {
    // The user asks for one mailbox while his account records another. The contact must be kept
    // here as pending, and nothing may appear in the mailbox he asked for.
    const u = await withExchange(t, 'patron@societe.fr', 'petit.tech@societe.fr');
    const saved = await t.call('POST', 'contacts_save', { token: u.token, body: contact });
    expect(saved.body.data).toMatchObject({ exchange: false, pending: true, exchange_error: NOT_RECORDED_MAILBOX });
    expect(g.mailbox('patron@societe.fr').contacts.size).toBe(0);
  });
});
