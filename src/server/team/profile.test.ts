/*
 * Drives the team actions over the test application's HTTP calls and checks who may read or change
 * what. Each test gets a new application, logs in users by role, then compares the responses with
 * the rows in the database. Two small local servers stand in for the Exchange gateway and a WebDAV
 * storage, so that the connection tests make real requests. Their addresses are known only once
 * they listen, which is why the host settings are written inside the tests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nowIso } from '../core/db';
import { putSetting } from '../core/settings';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
// Built anew for each test, so users, settings and rows never carry over from one to the next.
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

type U = { token: string; id: number; username: string };

/**
 * Writes the private columns straight into the table, past the rules under test, so later checks
 * have known values to find or to miss.
 */
async function seedPrivate(id: number) {
  const db = await t.db();
  await db
    .updateTable('users')
    .set({ iban: 'FR76 1111', siret: '12345678900012', taux_journalier: 250, notes_rh: 'confidentiel', num_secu: '1 85' })
    .where('id', '=', id)
    .execute();
}

/**
 * Without an id the query is empty and the sheet returned is the caller's own.
 */
const read = (u: U, id?: number) => t.call('GET', 'tech_profile', { token: u.token, query: id ? { id } : {} });
const save = (u: U, body: Record<string, unknown>) => t.call('POST', 'tech_profile', { token: u.token, body });

describe('reading a sheet', () => {
  // Three levels of reading are told apart by the 'edit' value: 'all', 'own' and 'none'.
  it('an administrator reads everything; the user himself all but HR notes; another manager the contact details only', async () => {
    const admin = await t.loginAs('admin');
    const resp = await t.loginAs('responsable');
    const tech = await t.loginAs('technicien');
    await seedPrivate(tech.id);
    expect((await read(admin, tech.id)).body.data).toMatchObject({ iban: 'FR76 1111', notes_rh: 'confidentiel', edit: 'all' });
    const own = (await read(tech)).body.data;
    expect(own).toMatchObject({ id: tech.id, iban: 'FR76 1111', taux_journalier: 250, edit: 'own', ews_password_set: false });
    // The key itself must be absent; a null would still reveal that the field exists.
    expect(own).not.toHaveProperty('notes_rh');
    const seen = (await read(resp, tech.id)).body.data;
    expect(seen).toMatchObject({ id: tech.id, edit: 'none' });
    // Contact details only: each private column has to be left out of the answer, not blanked.
    for (const k of ['iban', 'siret', 'num_secu', 'taux_journalier', 'notes_rh']) expect(seen).not.toHaveProperty(k);
    // A second login with the same role gives a different user, and a technician may not open a
    // colleague's sheet at all.
    const other = await t.loginAs('technicien');
    expect((await read(other, tech.id)).status).toBe(403);
  });
});

describe('saving a sheet', () => {
  it('the user changes his identity; sent back unchanged, his locked fields pass', async () => {
    const tech = await t.loginAs('technicien');
    await seedPrivate(tech.id);
    // A form posts back the whole sheet, so locked fields arrive even when untouched. The rate
    // comes as the text '250' against a stored 250, which means the comparison has to be made on
    // the value and not on its type.
    const res = await save(tech, {
      id: tech.id,
      full_name: 'Théo Neuf',
      ville: 'Lyon',
      iban: 'FR76 1111',
      siret: '12345678900012',
      taux_journalier: '250',
      username: tech.username,
      nationalite: null,
    });
    expect(res.status).toBe(200);
    const db = await t.db();
    // The null sent for nationalite ends up as the default, since that column does not accept
    // null.
    expect(await db.selectFrom('users').select(['full_name', 'ville', 'iban', 'nationalite']).where('id', '=', tech.id).executeTakeFirst()).toEqual({
      full_name: 'Théo Neuf',
      ville: 'Lyon',
      iban: 'FR76 1111',
      nationalite: 'Française',
    });
  });

  // Each case gives a label for the title, the change tried, and the words by which the error
  // message must name the refused field.
  it.each([
    ['his IBAN', { iban: 'FR76 9999' }, 'IBAN'],
    ['his day rate', { taux_journalier: 900 }, 'taux journalier'],
    ['his SIRET', { siret: '99999999900099' }, 'SIRET'],
    ['his contract end', { date_fin_contrat: '2030-01-01' }, 'fin de contrat'],
    ['his login', { username: 'autre_login' }, 'identifiant'],
    ['his HR notes', { notes_rh: 'tout va bien' }, 'notes RH'],
    ['the Exchange server', { ews_url: 'https://ailleurs.example/EWS/Exchange.asmx' }, 'serveur Exchange'],
  ])('a technician cannot change %s on his own sheet', async (_l, change, field) => {
    const tech = await t.loginAs('technicien');
    await seedPrivate(tech.id);
    // The allowed full_name travels with the forbidden change to show that the refusal covers the
    // whole request.
    const res = await save(tech, { id: tech.id, full_name: 'Changé', ...change });
    expect(res.status).toBe(403);
    expect(res.body.message).toContain(field);
    const db = await t.db();
    const row = await db.selectFrom('users').selectAll().where('id', '=', tech.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ iban: 'FR76 1111', siret: '12345678900012', notes_rh: 'confidentiel', username: tech.username });
    // Had the name been written before the check failed, this would catch the partial save.
    expect(row.full_name).not.toBe('Changé');
  });

  it('the role is never changed by the sheet', async () => {
    const tech = await t.loginAs('technicien');
    // The response is deliberately not examined: whether the field is ignored or refused, only the
    // stored role matters.
    await save(tech, { id: tech.id, role: 'admin' });
    const db = await t.db();
    expect((await db.selectFrom('users').select('role').where('id', '=', tech.id).executeTakeFirstOrThrow()).role).toBe('technicien');
  });

  it('only an administrator saves another user’s sheet, login and bank details included', async () => {
    const admin = await t.loginAs('admin');
    const resp = await t.loginAs('responsable');
    const tech = await t.loginAs('technicien');
    // A manager can read a technician's contact details but not save them.
    expect((await save(resp, { id: tech.id, full_name: 'Par le chef' })).status).toBe(403);
    const other = await t.loginAs('technicien');
    // The other user's login is sent in capitals and still collides, so uniqueness must ignore
    // case.
    expect((await save(admin, { id: tech.id, username: other.username.toUpperCase() })).status).toBe(409);
    // The rate is sent as text and read back below as the number 312.5.
    const ok = await save(admin, { id: tech.id, username: 'nouveau_login', iban: 'FR76 2222', taux_journalier: '312.5' });
    expect(ok.status).toBe(200);
    // Logging in with a different case proves that the new login is stored in a form the login
    // lookup finds.
    expect((await t.call('POST', 'login', { body: { username: 'NOUVEAU_login', password: 'motdepasse' } })).status).toBe(200);
    expect((await read(admin, tech.id)).body.data).toMatchObject({ username: 'nouveau_login', iban: 'FR76 2222', taux_journalier: 312.5 });
  });

  it('his own new password asks for the current one; an administrator sets another’s without', async () => {
    const admin = await t.loginAs('admin');
    const tech = await t.loginAs('technicien');
    // Changing one's own password without the current one gives a 400 with a message of its own,
    // distinct from a wrong one.
    const none = await save(tech, { id: tech.id, new_password: '123456' });
    expect([none.status, none.body.message]).toEqual([400, 'Indiquez votre mot de passe actuel pour le changer']);
    // The name sent along must not be saved when the current password is wrong, as the next read
    // confirms.
    const wrong = await save(tech, { id: tech.id, new_password: '123456', current_password: 'faux', full_name: 'Pas écrit' });
    expect(wrong.status).toBe(400);
    const db = await t.db();
    expect((await db.selectFrom('users').select('full_name').where('id', '=', tech.id).executeTakeFirstOrThrow()).full_name).not.toBe('Pas écrit');
    expect((await save(tech, { id: tech.id, new_password: '123456', current_password: 'motdepasse' })).status).toBe(200);
    // A successful save is not enough: the new password has to open a session.
    expect((await t.call('POST', 'login', { body: { username: tech.username, password: '123456' } })).status).toBe(200);
    // The administrator needs no current password, but the rules on the new one still hold: six
    // letters are refused where six digits pass.
    expect((await save(admin, { id: tech.id, new_password: 'abcdef' })).status).toBe(400);
    expect((await save(admin, { id: tech.id, new_password: '654321' })).status).toBe(200);
    expect((await t.call('POST', 'login', { body: { username: tech.username, password: '654321' } })).status).toBe(200);
  });
});

describe('Exchange from the sheet', () => {
  let gateway: http.Server;
  let url = '';
  // Keeps each body the gateway received, so the test can compare what was really sent with what
  // was stored.
  const seen: unknown[] = [];
  beforeAll(async () => {
    // Answers any request with success after collecting its body; the 'null' fallback lets an
    // empty body parse.
    gateway = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => {
        raw += c;
      });
      req.on('end', () => {
        seen.push(JSON.parse(raw || 'null'));
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
      });
    });
    // Port 0 lets the system choose a free one, so the address can only be built after listening
    // has begun.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
  });
  afterAll(async () => new Promise<void>((r) => gateway.close(() => r())));

  it('an administrator saves another user’s account on an allowed server and tests it; other servers are refused', async () => {
    // The gateway's address is given when the application is built, so this test makes its own
    // instead of using the shared one, and must close it itself in the finally block.
    const app = await buildTestApp({ VANTORIC_EWS_URL: url });
    try {
      const admin = await app.loginAs('admin');
      const tech = await app.loginAs('technicien');
      const db = await app.db();
      // No list of hosts is set: exchangeHosts adds the default server's host, and that alone
      // makes mail.societe.fr acceptable.
      await putSetting(db, 'exchange', 'ews_default_url', 'https://mail.societe.fr/EWS/Exchange.asmx');
      const body = { user_id: tech.id, full_name: 'Tech Mail', ews_email: 'tech@societe.fr', ews_enabled: 1, ews_password: 'secret-ews' };
      // The administrator is refused too, with a 400: the limit on hosts applies whatever the
      // role.
      const bad = await app.call('POST', 'save_tech_exchange', { token: admin.token, body: { ...body, ews_url: 'https://pirate.example/EWS' } });
      expect(bad.status).toBe(400);
      expect(bad.body.message).toContain('non autorisé');
      // The technician is naming his own account on an allowed server, so the 403 comes from his
      // role and not from the address.
      expect(
        (await app.call('POST', 'save_tech_exchange', { token: tech.token, body: { ...body, ews_url: 'https://mail.societe.fr/EWS/Exchange.asmx' } })).status,
      ).toBe(403);
      expect(
        (await app.call('POST', 'save_tech_exchange', { token: admin.token, body: { ...body, ews_url: 'https://mail.societe.fr/EWS/Exchange.asmx' } })).status,
      ).toBe(200);
      const other = await app.loginAs('technicien');
      expect((await app.call('POST', 'test_tech_exchange', { token: other.token, body: { user_id: tech.id } })).status).toBe(403);
      // Only the user id is sent; the mailbox, password and address that reach the gateway must
      // come from what was saved.
      const test = await app.call('POST', 'test_tech_exchange', { token: admin.token, body: { user_id: tech.id } });
      expect(test.body.data).toEqual({ ok: true, message: 'Connexion Exchange réussie' });
      expect(seen.at(-1)).toEqual({ mailbox: 'tech@societe.fr', password: 'secret-ews', ews_url: 'https://mail.societe.fr/EWS/Exchange.asmx' });
      // The sheet reports that a password is set without returning it, and shows the name saved
      // along with the account.
      expect((await app.call('GET', 'tech_profile', { token: admin.token, query: { id: tech.id } })).body.data).toMatchObject({
        full_name: 'Tech Mail',
        ews_password_set: true,
      });
    } finally {
      await app.close();
    }
  });
});

describe('cloud storage', () => {
  let dav: http.Server;
  let host = '';
  beforeAll(async () => {
    // Acts as a minimal WebDAV server. The order of the tests matters: the redirect is answered
    // before the credentials are looked at, so that case does not depend on them.
    dav = http.createServer((req, res) => {
      const ok = req.headers.authorization === `Basic ${Buffer.from('jean:bon').toString('base64')}`;
      if (req.method !== 'PROPFIND') return res.writeHead(405).end();
      if (req.url?.startsWith('/redirige')) return res.writeHead(302, { Location: 'https://ailleurs.example/' }).end();
      if (!ok) return res.writeHead(401).end();
      res.writeHead(207, { 'Content-Type': 'application/xml' }).end('<d:multistatus xmlns:d="DAV:"/>');
    });
    await new Promise<void>((r) => dav.listen(0, '127.0.0.1', r));
    // The port is part of the host, and hostAllowed compares both, so the setting below must
    // contain it.
    host = `127.0.0.1:${(dav.address() as AddressInfo).port}`;
  });
  afterAll(async () => new Promise<void>((r) => dav.close(() => r())));

  it('tests, saves with a sealed password, tests the stored one, lists without the password and deletes', async () => {
    const tech = await t.loginAs('technicien');
    const form = { provider: 'webdav', server_url: `http://${host}/dav/`, username: 'jean', password: 'bon', remote_path: '/Vantoric/' };
    // Sent before any host is listed, so even correct credentials meet a 400.
    const refused = await t.call('POST', 'cloud_test', { token: tech.token, body: form });
    expect([refused.status, refused.body.message]).toEqual([400, expect.stringContaining('non autorisé')]);
    const db = await t.db();
    // parseHosts splits the text on the comma and blank into two hosts, the second being the local
    // server with its port.
    await putSetting(db, 'security', 'cloud_allowed_hosts', `nas.example, ${host}`);
    expect((await t.call('POST', 'cloud_test', { token: tech.token, body: form })).body.data).toMatchObject({ connected: true });
    // The 401 is a clear answer, hence not connected and not uncertain.
    expect((await t.call('POST', 'cloud_test', { token: tech.token, body: { ...form, password: 'faux' } })).body.data).toMatchObject({
      connected: false,
      uncertain: false,
    });
    // A redirect proves nothing about the credentials, so the result is uncertain; following it
    // would mean calling a host that is not on the list.
    expect((await t.call('POST', 'cloud_test', { token: tech.token, body: { ...form, server_url: `http://${host}/redirige/` } })).body.data).toMatchObject({
      connected: false,
      uncertain: true,
    });
    // A provider tested without any server address can only give an uncertain result, announced at
    // the start of the message.
    expect((await t.call('POST', 'cloud_test', { token: tech.token, body: { provider: 'dropbox' } })).body.data.message).toMatch(/^Résultat incertain/);

    // The empty label is replaced by 'Mon cloud', which the list below expects.
    const saved = await t.call('POST', 'cloud_config', { token: tech.token, body: { ...form, label: '' } });
    expect(saved.status).toBe(200);
    const id = saved.body.data.id;
    const list = await t.call('GET', 'cloud_config', { token: tech.token });
    expect(list.body.data.configs).toEqual([expect.objectContaining({ id, label: 'Mon cloud', provider: 'webdav', username: 'jean' })]);
    // The closing quote limits the search to JSON values ending in the password, so the same
    // letters inside a longer word do not fail the test.
    expect(JSON.stringify(list.body)).not.toContain('bon"');
    // Looks in the settings table itself, under the key derived from the row's id, to show that
    // the password is not stored in plain text.
    const raw = await db.selectFrom('app_settings').select('setting_value').where('setting_key', '=', `cloud_${id}_password`).executeTakeFirstOrThrow();
    expect(raw.setting_value).not.toBe('bon');
    // With config_id alone, the address and credentials have to be taken from the saved row.
    expect((await t.call('POST', 'cloud_test', { token: tech.token, body: { config_id: id } })).status).toBe(200);
    const other = await t.loginAs('technicien');
    // Another technician can neither test nor delete the account; the owner's deletion then
    // succeeds and empties his list.
    expect((await t.call('POST', 'cloud_test', { token: other.token, body: { config_id: id } })).status).toBe(403);
    expect((await t.call('POST', 'cloud_config_delete', { token: other.token, body: { id } })).status).toBe(403);
    expect((await t.call('POST', 'cloud_config_delete', { token: tech.token, body: { id } })).status).toBe(200);
    expect((await t.call('GET', 'cloud_config', { token: tech.token })).body.data.configs).toEqual([]);
  });

  // The provider named here requires a server address, so an empty one is refused on saving with
  // its own message.
  it('a storage that needs an address is not saved without one', async () => {
    const tech = await t.loginAs('technicien');
    const res = await t.call('POST', 'cloud_config', { token: tech.token, body: { provider: 'nextcloud', server_url: '' } });
    expect([res.status, res.body.message]).toEqual([400, 'URL du serveur requise']);
  });
});

describe('every user named is checked', () => {
  // The five reads share one rule. The caller is an administrator, so the refusal cannot come from
  // his rights, and a newly built database has no user 999999.
  it.each([
    ['GET', 'user_nav_overrides_get', { user_id: 999999 }],
    ['GET', 'tech_donneurs', { user_id: 999999 }],
    ['GET', 'user_devices', { user_id: 999999 }],
    ['GET', 'tech_doc_required', { user_id: 999999 }],
    ['GET', 'tech_profile', { id: 999999 }],
  ] as const)('%s %s of an unknown user is a 404', async (method, action, query) => {
    const admin = await t.loginAs('admin');
    const res = await t.call(method, action, { token: admin.token, query });
    expect([res.status, res.body.message]).toEqual([404, 'Utilisateur introuvable']);
  });
});

describe('devices and ordering parties', () => {
  it('a login records its device; a manager lists and resets them', async () => {
    const resp = await t.loginAs('responsable');
    const tech = await t.loginAs('technicien');
    const phone = 'Mozilla/5.0 (Linux; Android 14) Mobile';
    // The device type is deduced from the user-agent header, so one user logging in with two
    // different headers should yield a mobile and a desktop entry.
    await t.call('POST', 'login', { body: { username: tech.username, password: 'motdepasse' }, headers: { 'user-agent': phone } });
    await t.call('POST', 'login', { body: { username: tech.username, password: 'motdepasse' }, headers: { 'user-agent': 'Mozilla/5.0 (X11; Linux x86_64)' } });
    const list = (await t.call('GET', 'user_devices', { token: resp.token, query: { user_id: tech.id } })).body.data.devices;
    // Sorted before comparing, because the order of the devices is not what is being tested.
    expect(list.map((d: { device_type: string }) => d.device_type).sort()).toEqual(['desktop', 'mobile']);
    // Even his own devices are closed to a technician; the list is for managers.
    expect((await t.call('GET', 'user_devices', { token: tech.token, query: { user_id: tech.id } })).status).toBe(403);
    // Only the mobile entry matches the type sent, so one row is removed and the desktop one
    // remains.
    const reset = await t.call('POST', 'reset_device_user', { token: resp.token, body: { user_id: tech.id, device_type: 'mobile', app: 'vantoric' } });
    expect(reset.body.data).toEqual({ removed: 1 });
    expect((await t.call('GET', 'user_devices', { token: resp.token, query: { user_id: tech.id } })).body.data.devices).toHaveLength(1);
  });

  it('attaches a technician to ordering parties, the list sent being the whole set', async () => {
    const resp = await t.loginAs('responsable');
    const tech = await t.loginAs('technicien');
    const db = await t.db();
    const now = nowIso();
    const ids: number[] = [];
    // Inserted in reverse alphabetical order, so that the list read back is in order only if the
    // action sorts by name.
    for (const name of ['Zeta', 'Alpha'])
      ids.push(
        Number(
          (
            await db
              .insertInto('donneurs')
              .values({ name, code: name.slice(0, 3), created_at: now, updated_at: now })
              .executeTakeFirstOrThrow()
          ).insertId,
        ),
      );
    // One id goes as a number and the other as text, and both must be accepted.
    expect((await t.call('POST', 'tech_donneurs_save', { token: resp.token, body: { user_id: tech.id, donneur_ids: [ids[0], String(ids[1])] } })).status).toBe(
      200,
    );
    let got = (await t.call('GET', 'tech_donneurs', { token: resp.token, query: { user_id: tech.id } })).body.data;
    expect(got.donneurs.map((d: { name: string }) => d.name)).toEqual(['Alpha', 'Zeta']);
    // The selection comes back in ascending numeric order, whatever the order sent.
    expect(got.selected).toEqual([...ids].sort((a, b) => a - b));
    // An empty list is a valid request and detaches everything, since what is sent replaces the
    // former set.
    await t.call('POST', 'tech_donneurs_save', { token: resp.token, body: { user_id: tech.id, donneur_ids: [] } });
    got = (await t.call('GET', 'tech_donneurs', { token: resp.token, query: { user_id: tech.id } })).body.data;
    expect(got.selected).toEqual([]);
    // An id that matches no party refuses the request instead of being skipped.
    expect((await t.call('POST', 'tech_donneurs_save', { token: resp.token, body: { user_id: tech.id, donneur_ids: [999999] } })).status).toBe(400);
    expect((await t.call('GET', 'tech_donneurs', { token: tech.token, query: { user_id: tech.id } })).status).toBe(403);
  });
});
