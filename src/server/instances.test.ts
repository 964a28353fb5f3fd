/**
 * Two instances of the server on one database and one S3-compatible store, as a company runs them
 * behind a proxy: whatever one of them issues, stores or draws, the other honours. On MariaDB
 * (the second phase of `npm test`) each instance has its own data folder; on SQLite the database
 * is one file, so the two share the folder that holds it, and everything else goes to the store.
 * Each instance loads the server's code afresh, so that it shares no memory with the other, as
 * two processes would not.
 */
import { createPublicKey, createVerify, createECDH, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createInter, type Crew, seedCrew } from './interventions/test-fixtures';
import { line, newClient, ok } from './invoicing/test-helpers';
import { PRINT_PATH } from './invoicing/routes';
import { type SharedDatabases, sharedDatabases } from './testing/instances';
import { multipartBody } from './testing/multipart';
import { type FakeS3, startFakeS3 } from './testing/s3-fake';
import type { TestApp } from './testing/test-app';

/** One instance: its app and the server functions of its own copy of the code. */
interface Instance extends TestApp {
  /**
   * These `typeof import` forms are types only and load nothing at run time, so naming the modules
   * here brings in no copy that both instances would share.
   */
  timersOf: typeof import('./core/leases').timersOf;
  sendPushToUser: typeof import('./core/push').sendPushToUser;
  flushPushes: typeof import('./core/push').flushPushes;
  secretsOf: typeof import('./core/secrets').secretsOf;
  getSecretSetting: typeof import('./core/settings').getSecretSetting;
}

/**
 * Builds one instance from modules loaded for it alone. Calls must follow one another, never
 * overlap: the module cache emptied here is common to the whole test file, and two starts at once
 * could end up sharing modules.
 */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  // Has to precede the imports below. Without it the second instance would get the modules already
  // cached for the first, and with them their memory.
  vi.resetModules();
  const { buildTestApp } = await import('./testing/test-app');
  // Loaded after the same reset as the app, so these are the very copies the app runs on, and
  // module state such as timers or pending pushes is the app's own.
  const [leases, pushes, secrets, settings] = await Promise.all([
    import('./core/leases'),
    import('./core/push'),
    import('./core/secrets'),
    import('./core/settings'),
  ]);
  // Later spreads win, so the caller's settings override those of the database and the store. The
  // push flag is there because the test push service speaks plain http.
  const t = await buildTestApp({ ...shared.env, ...s3.env, VANTORIC_PUSH_ALLOW_HTTP: '1', ...env });
  // The functions are added to the app object itself, not to a copy of it, so `close`, `call` and
  // `db` go on working on the same object.
  return Object.assign(t, {
    timersOf: leases.timersOf,
    sendPushToUser: pushes.sendPushToUser,
    flushPushes: pushes.flushPushes,
    secretsOf: secrets.secretsOf,
    getSecretSetting: settings.getSecretSetting,
  });
}

interface Push {
  authorization: string;
}

/** A push service on localhost that records the VAPID header of what it receives. */
async function pushService() {
  // The caller holds this same array: tests note its length before an action and look at what was
  // added after it.
  const received: Push[] = [];
  const srv = http.createServer((req, res) => {
    // The body is thrown away, but it has to be read: an unread request never emits `end`, and the
    // sender would wait for its answer.
    req.resume();
    req.on('end', () => {
      // A missing header is kept as an empty string, which then fails the pattern in `vapidSigner`
      // instead of passing unnoticed.
      received.push({ authorization: String(req.headers.authorization ?? '') });
      // 201 is the status with which a push service accepts a message.
      res.statusCode = 201;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The real port can
  // only be read once listening has begun, hence the wait.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return { received, origin: `http://127.0.0.1:${(srv.address() as AddressInfo).port}`, close: () => new Promise((r) => srv.close(r)) };
}

/** The key named in `vapid t=<jwt>, k=<key>`, once its token is checked as signed by it. */
function vapidSigner(authorization: string): string {
  const m = /^vapid t=([^,]+),\s*k=(.+)$/.exec(authorization);
  // The header is passed as the message, so that a failure shows what was received.
  expect(m, authorization).not.toBeNull();
  const [, jwt, k] = m!;
  const [h, p, s] = jwt!.split('.');
  // An uncompressed P-256 point has 65 bytes: one marker byte, then 32 for x (1 to 32) and 32 for
  // y (33 to 64). A JWK wants the two apart, hence the cuts at 1 and 33.
  const raw = Buffer.from(k!, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  // The signature covers the first two parts as they travel, still encoded and joined by a dot. A
  // JWT carries it as r and s side by side, whereas Node expects DER by default, so without
  // `ieee-p1363` a good signature would be refused.
  expect(createVerify('SHA256').update(`${h}.${p}`).verify({ key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s!, 'base64url'))).toBe(true);
  return k!;
}

/**
 * Builds an xlsx file in memory with a single sheet; the first row given holds the column titles.
 */
function workbook(rows: unknown[][]): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Feuil1');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

/**
 * The random tail makes the content differ at each run, so an equal answer can only come from the
 * bytes sent in this run.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(64)]);
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local parts of the date, since `toISOString` would give UTC and could name
 * another day near midnight. Months count from 0, so September is 8 and becomes "09".
 */
const localDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const localTime = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

let s3: FakeS3;
let push: Awaited<ReturnType<typeof pushService>>;
let shared: SharedDatabases;
let a: Instance;
let b: Instance;
let c: Crew;

const me = (t: TestApp, token: string) => t.call('GET', 'me', { token });
/**
 * The login belongs to no account, so the masked address returned is one the server makes up for
 * it.
 */
const decoy = async (t: TestApp) => (await t.call('POST', 'confirm_password_reset', { body: { login: 'personne.inconnue' } })).body.data.masked_email;
const publicKey = async (t: TestApp) => (await t.call('GET', 'push_vapid_key', { token: c.tech.token })).body.data.public_key;
/**
 * Sends no session header, so whatever opens through this call does so by its URL alone.
 */
const fetchFrom = (t: TestApp, url: string) => t.app.inject({ method: 'GET', url });

/**
 * Plays the part of a browser that accepts notifications. The key pair is a real one because the
 * sender encrypts the message for it; the private half is dropped, as nothing here decrypts.
 */
async function subscribeBrowser(t: TestApp, token: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
  // The random end of the endpoint keeps each subscription distinct, while its origin leads to the
  // recording service.
  const res = await t.call('POST', 'push_subscribe', {
    token,
    body: { subscription: { endpoint: `${push.origin}/ua/${randomBytes(4).toString('hex')}`, keys } },
  });
  expect(res.status).toBe(200);
}

/** What the first instances left for the restarted ones to open. */
const left = {} as { token: string; documentUrl: string; downloadUrl: string; decoy: string; publicKey: string; invoiceId: number };

// The order matters: `startInstance` reads the settings of the store and of the database, so both
// must be up first. The crew is created through the first instance alone, and the second knows it
// by the database.
beforeAll(async () => {
  s3 = await startFakeS3();
  push = await pushService();
  shared = await sharedDatabases();
  a = await startInstance({ VANTORIC_SETTINGS_KEY: 'première clé des réglages' });
  b = await startInstance({ VANTORIC_SETTINGS_KEY: 'première clé des réglages' });
  c = await seedCrew(a);
});
// The instances close before the database and the store they use. The optional calls let the
// cleanup run to its end when the setup failed halfway, and `a` and `b` are by then the restarted
// instances.
afterAll(async () => {
  for (const t of [a, b]) await t?.close();
  await shared?.close();
  await s3?.close();
  await push?.close();
});

// The tests run in order and lean on each other through `left`: the first one stores the session
// token the print test uses, and the last one reopens what the others stored. Run alone, the last
// one would have nothing to open.
describe('two instances on one database and one file store', () => {
  it('share sessions: a login on one opens the other', async () => {
    const user = await a.loginAs('responsable');
    const login = await a.call('POST', 'login', { body: { username: user.username, password: 'motdepasse' } });
    expect(login.status).toBe(200);
    left.token = login.body.data.token;
    expect((await me(b, left.token)).body.data).toMatchObject({ username: user.username });
  });

  it('honour each other’s print tokens', async () => {
    const client = await newClient(a, left.token, 'Atelier Dupont');
    left.invoiceId = (await ok(a, left.token, 'save_invoice', { body: { client_id: client, items: [line('Pose', 1, 100)] } })).id;
    // The token is issued by the first instance and presented to the second, which can only accept
    // it if both check it with the same secret.
    const t = (await ok(a, left.token, 'pdf_token', { query: { id: left.invoiceId } })).t as string;
    const page = await fetchFrom(b, `${PRINT_PATH}?id=${left.invoiceId}&t=${encodeURIComponent(t)}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Atelier Dupont');
    // The same token with its last two characters replaced is refused, which shows that the second
    // instance does check it and does not merely serve the page.
    expect((await fetchFrom(b, `${PRINT_PATH}?id=${left.invoiceId}&t=${encodeURIComponent(`${t.slice(0, -2)}xx`)}`)).statusCode).toBe(401);
  });

  it('open on one a subcontractor’s invoice kept and linked through the other', async () => {
    // The planner creates the order for the technician, who then uploads the invoice with their
    // own session.
    const g = await a.call('POST', 'bdc_st_create_manual', {
      token: c.resp.token,
      body: { technicien_id: c.tech.id, date_debut: '2026-09-01', date_fin: '2026-09-30', notes: '' },
    });
    const mp = multipartBody({ bdc_id: String(g.body.data.bdc_id) }, [
      { name: 'facture.pdf', data: Buffer.from('%PDF-1.4\n%%EOF\n'), type: 'application/pdf' },
    ]);
    const up = await a.app.inject({
      method: 'POST',
      url: '/api/api.php?action=bdc_facture_upload',
      headers: { ...mp.headers, 'x-session-token': c.tech.token },
      payload: mp.payload,
    });
    expect(up.statusCode).toBe(200);
    const id = up.json().data.id as number;
    // The link token is asked for this action and this document, then travels in the URL, so the
    // other instance serves the file without a session header.
    const token = (await a.call('POST', 'link_token', { token: c.tech.token, body: { action: 'bdc_facture_download', id } })).body.data.token as string;
    const res = await fetchFrom(b, `/api/api.php?action=bdc_facture_download&id=${id}&link_token=${encodeURIComponent(token)}`);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('serve on one the purchase-order check and its download link made on the other', async () => {
    // The reference and the day agree with the workbook row below: CPE13990001 with 13990001, and
    // 2026-09-19 with 19/09/2026.
    await createInter(a, c, { ref_externe: 'CPE13990001', date_inter: '2026-09-19' });
    const mp = multipartBody({}, [
      {
        name: 'bdc.xlsx',
        field: 'xlsx',
        data: workbook([
          ['N° OT', 'Date', 'Client', 'Technicien', 'Prix'],
          ['13990001', '19/09/2026', 'Dupont', 'Tom', 100],
        ]),
        type: 'application/octet-stream',
      },
    ]);
    const res = await a.app.inject({
      method: 'POST',
      url: '/api.php?action=verify_bdc_xlsx',
      headers: { ...mp.headers, 'x-session-token': c.resp.token },
      payload: mp.payload,
    });
    expect(res.statusCode).toBe(200);
    // This answer carries the URL at its top level, not under `data` as the other actions do. It
    // is kept for the test after the restart.
    left.downloadUrl = res.json().download_url;
    const dl = await fetchFrom(b, left.downloadUrl);
    expect(dl.statusCode).toBe(200);
    expect(XLSX.read(dl.rawPayload, { type: 'buffer' }).SheetNames.length).toBeGreaterThan(0);
  });

  it('answer a forgotten password for an unknown name alike', async () => {
    // An unknown name must get one constant masked address. If each instance drew it at random or
    // from a secret of its own, the two answers would differ.
    left.decoy = await decoy(a);
    expect(await decoy(b)).toBe(left.decoy);
  });

  it('serve a document and a recognition capture kept through the other', async () => {
    const id = await createInter(a, c);
    const mp = multipartBody({ intervention_id: String(id) }, [{ name: 'bon.pdf', data: Buffer.from('%PDF-1.4 bon partagé'), type: 'application/pdf' }]);
    const up = await a.app.inject({
      method: 'POST',
      url: '/api/api.php?action=upload',
      headers: { ...mp.headers, 'x-session-token': c.admin.token },
      payload: mp.payload,
    });
    expect(up.statusCode).toBe(200);
    left.documentUrl = `/uploads/${up.json().data.filepath}`;
    // On MariaDB the two data folders are separate, so the second instance can only find these
    // bytes in the common store.
    const served = await fetchFrom(b, left.documentUrl);
    expect(served.statusCode).toBe(200);
    expect(served.body).toBe('%PDF-1.4 bon partagé');

    const job = await a.call('POST', 'ocr_inter', { token: c.tech.token, body: { image: PNG.toString('base64'), intervention_id: id } });
    expect(job.status).toBe(200);
    // Unlike the document above, the capture is asked for with the technician's session, opened on
    // the first instance.
    const img = await b.app.inject({
      method: 'GET',
      url: `/api/api.php?action=ocr_capture_img&job_id=${job.body.data.job_id}`,
      headers: { 'x-session-token': c.tech.token },
    });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/png');
    expect(img.rawPayload.equals(PNG)).toBe(true);
  });

  it('push with the key the first one made', async () => {
    // The first instance is asked before the second, so a key is already stored when the second
    // answers; one made anew there would differ.
    left.publicKey = await publicKey(a);
    expect(await publicKey(b)).toBe(left.publicKey);
    await subscribeBrowser(a, c.tech.token);
    const before = push.received.length;
    // The subscription was recorded through the first instance and the push leaves from the
    // second, so both the subscription and the signing key are read from what they share.
    const sent = await b.sendPushToUser({ db: await b.db(), config: b.config, log: b.app.log }, c.tech.id, { title: 'Essai', body: 'depuis la seconde' });
    expect(sent).toMatchObject({ sent: 1, failed: 0 });
    expect(push.received).toHaveLength(before + 1);
    expect(vapidSigner(push.received.at(-1)!.authorization)).toBe(left.publicKey);
  });

  it('send a reminder due while both run once', async () => {
    // Ninety minutes ahead, written in local time: at 10:00 the intervention starts at 11:30 of
    // the same day.
    const start = new Date(Date.now() + 90 * 60_000);
    const id = await createInter(a, c, { date_inter: localDay(start), heure_debut: localTime(start), heure_fin: '23:59' });
    // The technician asks for the reminder through the second instance, though the intervention
    // was created through the first.
    expect((await b.call('POST', 'subscribe_inter_alerte', { token: c.tech.token, body: { intervention_id: id } })).status).toBe(200);
    const before = push.received.length;
    const reminders = (t: Instance) => t.timersOf(t.app).find((x) => x.name === 'sync.reminders')!;
    // Four runs at once, two on each instance, compete for the same reminder. This covers overlap
    // within one process as well as between the two.
    await Promise.all([reminders(a).runNow(), reminders(b).runNow(), reminders(a).runNow(), reminders(b).runNow()]);
    // Both instances finish their pending pushes before the count, so a second, unwanted push
    // would be seen too.
    await Promise.all([a.flushPushes(), b.flushPushes()]);
    expect(push.received).toHaveLength(before + 1);
    expect(vapidSigner(push.received.at(-1)!.authorization)).toBe(left.publicKey);
  });

  it('keep a sealed setting readable by both', async () => {
    const saved = await a.call('POST', 'settings_save', {
      token: c.admin.token,
      body: { settings: [{ category: 'exchange', key: 'ews_token', value: 'S3cret!' }] },
    });
    expect(saved.status).toBe(200);
    const db = await b.db();
    // The value is sealed by the first instance and opened with the secrets the second one
    // obtained for itself.
    expect(await b.getSecretSetting(db, await b.secretsOf(db, b.config), 'exchange', 'ews_token')).toBe('S3cret!');
  });

  it('open everything once the settings key changed and both restarted', async () => {
    // Both stop before either starts again, so no instance still holding the former key is running
    // during the change.
    await a.close();
    await b.close();
    // The former key is given once, to the first instance to start; the second starts with the new one alone.
    a = await startInstance({ VANTORIC_SETTINGS_KEY: 'seconde clé', VANTORIC_SETTINGS_KEY_OLD: 'première clé des réglages' });
    // Waits until the first has started: without the former key, this one depends on the first
    // having made the stored secrets readable with the new key.
    b = await startInstance({ VANTORIC_SETTINGS_KEY: 'seconde clé' });

    // Session, document, download link, masked address, push key and sealed setting all date from
    // before the change, and each must hold on both instances.
    for (const t of [a, b]) {
      expect((await me(t, left.token)).status).toBe(200);
      expect((await fetchFrom(t, left.documentUrl)).statusCode).toBe(200);
      expect((await fetchFrom(t, left.downloadUrl)).statusCode).toBe(200);
      expect(await decoy(t)).toBe(left.decoy);
      expect(await publicKey(t)).toBe(left.publicKey);
      const db = await t.db();
      expect(await t.getSecretSetting(db, await t.secretsOf(db, t.config), 'exchange', 'ews_token')).toBe('S3cret!');
    }
    // A print token issued after the change must pass between the instances as one did before it.
    const fresh = (await ok(a, left.token, 'pdf_token', { query: { id: left.invoiceId } })).t as string;
    expect((await fetchFrom(b, `${PRINT_PATH}?id=${left.invoiceId}&t=${encodeURIComponent(fresh)}`)).statusCode).toBe(200);
    // No browser subscribes again: the push goes to the subscription recorded before the restart
    // and must still be signed with the key that browser was given.
    const before = push.received.length;
    expect(
      await b.sendPushToUser({ db: await b.db(), config: b.config, log: b.app.log }, c.tech.id, { title: 'Essai', body: 'après le changement' }),
    ).toMatchObject({ sent: 1 });
    expect(vapidSigner(push.received[before]!.authorization)).toBe(left.publicKey);
  });
});
