/*
 * Exercises the settings page's server actions through injected requests: preference slots,
 * profile and password, Exchange account, navigation choice, company default, MER directory and
 * follow-up recipients. One fake gateway serves the whole run, while the application is rebuilt
 * for each test and pointed at it. A test logs in, calls an action by name with the token, then
 * often reads the data back or looks at the stored row, because a successful answer alone does not
 * show what was kept.
 */
import * as XLSX from '@e965/xlsx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getSetting, putSetting } from '../core/settings';
import { startFakeSyncService, type FakeSyncService } from '../testing/sync-fakes';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { cornerBomb } from '../testing/bombs';

/**
 * Reassigned before each test, so helpers such as `upload` must read it when they run, not keep a
 * copy from load time.
 */
let t: TestApp;
let fake: FakeSyncService;
beforeAll(async () => {
  fake = await startFakeSyncService();
});
afterAll(async () => fake.close());
beforeEach(async () => {
  // The fake outlives the tests, so its log is emptied here; otherwise `requests.at(-1)` could
  // return a call made by an earlier test.
  fake.requests.length = 0;
  t = await buildTestApp({ VANTORIC_EWS_URL: fake.url });
});
afterEach(async () => t.close());

type Role = 'admin' | 'responsable' | 'salarie' | 'technicien';
/**
 * Feeds the tables of the role tests. The type does not force this list to be complete, so a role
 * added to `Role` is tested only once it is added here too.
 */
const ROLES: Role[] = ['admin', 'responsable', 'salarie', 'technicien'];

/**
 * Builds a real workbook in memory. Each inner array is one sheet row from the top, which lets a
 * test put a title line above the headers.
 */
function xlsx(rows: unknown[][]): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Annuaire');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

/**
 * Writes the multipart body by hand around the file. The parts are joined as buffers because
 * turning the workbook's bytes into a string would corrupt them.
 */
async function upload(token: string, file: Buffer) {
  const boundary = '----vantoric-mer';
  // The double CRLF at the end closes the part's headers; without it the first bytes of the file
  // would be read as headers. In the body the boundary takes two leading dashes, and two more
  // after it on the closing line.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="mer.xlsx"\r\nContent-Type: application/vnd.openxmlformats-officedocument.spreadsheetml.sheet\r\n\r\n`;
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/api.php?action=mer_import_excel',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-session-token': token },
    payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  return { status: res.statusCode, body: res.json() };
}

describe('the settings backup', () => {
  it('keeps only the listed keys of the current set, and freezes it as the reference', async () => {
    const u = await t.loginAs('technicien');
    const empty = await t.call('GET', 'reglages_get', { token: u.token, query: { slot: 'courante' } });
    // Nothing saved is a normal answer with `found: false`, not an error, and both slot names are
    // present even when empty.
    expect(empty.body.data).toEqual({ found: false, settings: null, updated_at: null, slots: { courante: null, operationnelle: null } });
    // The backup copies the current set, so with none saved there is nothing to freeze and the
    // answer is a conflict.
    const refused = await t.call('POST', 'reglages_backup', { token: u.token, body: {} });
    expect(refused.status).toBe(409);
    // Six keys go in and two come out: `qv_dark` stays '1' and the number 8 becomes the text '8'.
    // The other four are dropped without failing the save, so a device may send more than the
    // server keeps.
    const saved = await t.call('POST', 'reglages_save', {
      token: u.token,
      body: { slot: 'courante', settings: { qv_dark: '1', qv_plage_debut: 8, qv_token: 'volé', qv_user: '{}', qv_mobile_token: 'x', qv_theme: { a: 1 } } },
    });
    expect(saved.body.success).toBe(true);
    const cur = await t.call('GET', 'reglages_get', { token: u.token, query: { slot: 'courante' } });
    expect(cur.body.data.settings).toEqual({ qv_dark: '1', qv_plage_debut: '8' });
    // Never stored, not only never answered.
    const raw = await (await t.db()).selectFrom('reglages_slots').select('settings_json').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(JSON.parse(raw.settings_json)).toEqual({ qv_dark: '1', qv_plage_debut: '8' });
    // The time is a plain text with a space between day and hour, without a zone.
    expect(cur.body.data.updated_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await t.call('POST', 'reglages_backup', { token: u.token, body: {} })).body.success).toBe(true);
    // Changes the preferences after the backup. The reference read next must still hold `qv_dark`
    // '1', which shows that the backup is a copy taken at that moment and does not follow later
    // saves.
    await t.call('POST', 'reglages_save', { token: u.token, body: { settings: { qv_dark: '0' } } });
    const ref = await t.call('GET', 'reglages_get', { token: u.token, query: { slot: 'operationnelle' } });
    expect(ref.body.data.settings).toEqual({ qv_dark: '1', qv_plage_debut: '8' });
    expect(ref.body.data.slots.courante).toBeTruthy();
    expect(ref.body.data.slots.operationnelle).toBeTruthy();
    // Another user sees nothing of it.
    const other = await t.loginAs('technicien');
    expect((await t.call('GET', 'reglages_get', { token: other.token, query: { slot: 'courante' } })).body.data.found).toBe(false);
  });

  it('refuses another slot than the current one on saving, and an unknown slot on reading', async () => {
    const u = await t.loginAs('technicien');
    // The reference cannot be overwritten by a direct save, even with empty settings; here it is
    // filled through `reglages_backup`.
    expect((await t.call('POST', 'reglages_save', { token: u.token, body: { slot: 'operationnelle', settings: {} } })).status).toBe(400);
    expect((await t.call('GET', 'reglages_get', { token: u.token, query: { slot: 'autre' } })).status).toBe(400);
    expect((await t.call('GET', 'reglages_get', { query: { slot: 'courante' } })).status).toBe(401);
  });
});

describe('the account and Exchange cards', () => {
  it('updates the own profile and reads it back, refusing a bad address', async () => {
    const u = await t.loginAs('technicien');
    // The spaces around the name are deliberate: the profile read back must have lost them.
    const body = { full_name: ' Jean Test ', email: 'jean@example.fr', phone: '0611223344', adresse: '12 rue des Lilas', code_postal: '69001', ville: 'Lyon' };
    const saved = await t.call('POST', 'update_my_profile', { token: u.token, body });
    expect(saved.body.success).toBe(true);
    // His new email waits for the link mailed to it; the rest is saved.
    expect(saved.body.message).toContain('jean@example.fr');
    const me = await t.call('GET', 'reglages_moi', { token: u.token });
    expect(me.body.data).toMatchObject({
      full_name: 'Jean Test',
      email: '',
      phone: '0611223344',
      adresse: '12 rue des Lilas',
      code_postal: '69001',
      ville: 'Lyon',
      role: 'technicien',
    });
    // Reuses the accepted body, so the address is the only thing that can cause the refusal.
    const bad = await t.call('POST', 'update_my_profile', { token: u.token, body: { ...body, email: 'pas une adresse' } });
    expect(bad.status).toBe(400);
    expect(bad.body.message).toMatch(/Adresse email invalide/);
  });

  // 'court' has five characters and matches its confirmation, so only its length is at fault. The
  // second pair is long enough but differs; it is not made of digits either, yet the confirmation
  // message is the one expected, so that comparison comes before the technician's digit rule.
  it.each([
    ['court', 'court', /trop court/],
    ['nouveau-1', 'nouveau-2', /confirmation ne correspond pas/],
  ])('refuses the new password %s / %s', async (next, confirm, msg) => {
    const u = await t.loginAs('technicien');
    const res = await t.call('POST', 'change_my_password', {
      token: u.token,
      body: { current_password: 'motdepasse', new_password: next, confirm_password: confirm },
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(msg);
  });

  // The technician gets digits and the manager gets letters, because 'abcdef' is accepted for one
  // and refused for the other, as the next test shows.
  it.each([
    ['technicien', '246813'],
    ['responsable', 'abcdef'],
  ] as const)('changes the password of a %s after checking the current one, keeping this session', async (role, next) => {
    const u = await t.loginAs(role);
    // The new password and its confirmation are valid here, so the wrong current password is the
    // only possible cause.
    const wrong = await t.call('POST', 'change_my_password', {
      token: u.token,
      body: { current_password: 'faux', new_password: next, confirm_password: next },
    });
    expect(wrong.body.message).toBe('Mot de passe actuel incorrect');
    const ok = await t.call('POST', 'change_my_password', {
      token: u.token,
      body: { current_password: 'motdepasse', new_password: next, confirm_password: next },
    });
    expect(ok.body.success).toBe(true);
    expect((await t.call('POST', 'login', { body: { username: u.username, password: next } })).body.success).toBe(true);
    // The token dates from before the change and must still be accepted; changing a password does
    // not log out the session that did it.
    expect((await t.call('GET', 'reglages_moi', { token: u.token })).status).toBe(200);
  });

  it('refuses a technician a password his keypad cannot type, and keeps the old one', async () => {
    const u = await t.loginAs('technicien');
    const res = await t.call('POST', 'change_my_password', {
      token: u.token,
      body: { current_password: 'motdepasse', new_password: 'abcdef', confirm_password: 'abcdef' },
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/6 à 12 chiffres/);
    // Logging in with the old password shows that the refusal left the stored one untouched.
    expect((await t.call('POST', 'login', { body: { username: u.username, password: 'motdepasse' } })).body.success).toBe(true);
  });

  it('seals the Exchange password, never answers it, keeps it when the field is empty, and tests it', async () => {
    const u = await t.loginAs('technicien');
    // `extra` carries the password when there is one. Called with `{}`, it sends no `ews_password`
    // key at all, which must leave the stored password as it was.
    const save = (extra: Record<string, unknown>) =>
      t.call('POST', 'save_tech_exchange', { token: u.token, body: { ews_email: 'tech@societe.fr', ews_enabled: 1, ...extra } });
    // A password the gateway will refuse is still saved: saving does not try the account, only the
    // test action does.
    expect((await save({ ews_password: 'mauvais' })).body.success).toBe(true);
    const db = await t.db();
    // Reads the column directly, since only the stored text can show that the password is not kept
    // in clear. The key carries the user's id, so user 7 has `u7_ews_password`.
    const raw = await db.selectFrom('app_settings').select('setting_value').where('setting_key', '=', `u${u.id}_ews_password`).executeTakeFirstOrThrow();
    expect(raw.setting_value).not.toContain('mauvais');
    const me = await t.call('GET', 'reglages_moi', { token: u.token });
    expect(me.body.data).toMatchObject({ ews_email: 'tech@societe.fr', ews_enabled: 1, ews_password_set: true });
    // Searches the whole serialised answer, so the password would be caught under any field name.
    expect(JSON.stringify(me.body)).not.toContain('mauvais');
    const failed = await t.call('POST', 'test_tech_exchange', { token: u.token, body: {} });
    // The refusal comes from the gateway behind the server, hence 502 and not a 400 or 401 about
    // the caller's own request.
    expect(failed.status).toBe(502);
    expect(failed.body.message).toMatch(/Exchange a refusé/);
    await save({ ews_password: 'bon-mot-de-passe' });
    // Saves again without a password; the gateway must then receive the one from the previous
    // save, which also shows that the sealed value can be opened again.
    await save({});
    const passed = await t.call('POST', 'test_tech_exchange', { token: u.token, body: {} });
    expect(passed.body).toMatchObject({ success: true, message: 'Connexion Exchange réussie' });
    expect(fake.requests.at(-1)).toMatchObject({ path: '/api/mailbox/test', body: { mailbox: 'tech@societe.fr', password: 'bon-mot-de-passe' } });
    // The password must not come out through the administrator's view of all settings either.
    const all = await t.call('GET', 'settings_get_all', { token: (await t.loginAs('admin')).token });
    expect(JSON.stringify(all.body)).not.toContain('bon-mot-de-passe');
  });

  it('says when the Exchange gateway is not set, once an account is saved', async () => {
    // A second application without the gateway's URL. The shared `afterEach` closes only `t`, so
    // this one is closed in `finally`, even when an expectation fails.
    const bare = await buildTestApp();
    try {
      const u = await bare.loginAs('technicien');
      // Both the account and the gateway are missing at this point, so the message shows that the
      // account is checked first.
      expect((await bare.call('POST', 'test_tech_exchange', { token: u.token, body: {} })).body.message).toBe('Aucun compte Exchange enregistré');
      // The account is saved as disabled, yet the next call still gets as far as the gateway
      // check.
      await bare.call('POST', 'save_tech_exchange', { token: u.token, body: { ews_email: 'tech@societe.fr', ews_enabled: 0, ews_password: 'x' } });
      const res = await bare.call('POST', 'test_tech_exchange', { token: u.token, body: {} });
      expect(res.status).toBe(409);
      expect(res.body.message).toBe("Le service Exchange n'est pas configuré sur ce serveur");
    } finally {
      await bare.close();
    }
  });

  it('keeps the navigation application per user', async () => {
    const u = await t.loginAs('technicien');
    expect((await t.call('GET', 'settings_get_nav', { token: u.token })).body.data).toEqual({ nav_app: 'auto' });
    expect((await t.call('POST', 'user_settings_save', { token: u.token, body: { general: { nav_app: 'waze' } } })).body.success).toBe(true);
    // A second save replaces the first choice; the read below must give 'osmand', not 'waze'.
    await t.call('POST', 'user_settings_save', { token: u.token, body: { general: { nav_app: 'osmand' } } });
    expect((await t.call('GET', 'settings_get_nav', { token: u.token })).body.data).toEqual({ nav_app: 'osmand' });
    expect((await t.call('POST', 'user_settings_save', { token: u.token, body: { general: { nav_app: 'autre' } } })).status).toBe(400);
  });
});

describe('the reserved cards, by role', () => {
  // Each row pairs a role with the expected outcome, true for administrators and managers, and
  // both values appear in the test's name.
  it.each(ROLES.map((r) => [r, r === 'admin' || r === 'responsable'] as const))('%s may change the pay default: %s', async (role, allowed) => {
    const u = await t.loginAs(role);
    const res = await t.call('POST', 'reglages_global_set', { token: u.token, body: { cle: 'remu_visible_tech', valeur: '0' } });
    expect(res.body.success).toBe(allowed);
    // Checks the stored setting as well as the answer: a refused role must leave it at '1', the
    // value read when nobody has changed it.
    expect(await getSetting(await t.db(), 'general', 'remu_visible_tech')).toBe(allowed ? '0' : '1');
  });

  it('refuses any other company setting', async () => {
    const u = await t.loginAs('admin');
    // Even an administrator is refused, so access to this action does not open the other company
    // settings.
    const res = await t.call('POST', 'reglages_global_set', { token: u.token, body: { cle: 'nav_visibility_json', valeur: '1' } });
    expect(res.status).toBe(400);
  });

  // Saving, listing and importing must follow the same role rule, so one table covers all three.
  it.each(ROLES.map((r) => [r, r === 'admin' || r === 'responsable'] as const))('%s may read and write the MER directory: %s', async (role, allowed) => {
    const u = await t.loginAs(role);
    const saved = await t.call('POST', 'mer_alias_save', { token: u.token, body: { code: 'TECH07', nom: 'Paul Martin', tel: '0611', email: '' } });
    expect(saved.body.success).toBe(allowed);
    const list = await t.call('GET', 'mer_alias_list', { token: u.token });
    expect(list.body.success).toBe(allowed);
    const imp = await upload(
      u.token,
      xlsx([
        ['Nom', 'Code', 'Téléphone', 'E-mail'],
        ['Léa Roux', 'LR1', '0622', 'lea@example.fr'],
      ]),
    );
    expect(imp.body.success).toBe(allowed);
  });

  it('refuses a workbook whose two cells span billions, quickly', async () => {
    const u = await t.loginAs('responsable');
    const started = performance.now();
    const imp = await upload(u.token, cornerBomb());
    // Status and message are compared as one pair, so a failure shows both at once.
    expect([imp.status, imp.body.message]).toEqual([400, expect.stringMatching(/^Classeur refusé : une feuille dépasse/)]);
    // The time limit is part of the rule: the size has to be refused from the sheet's extent,
    // since walking through billions of cells would take far longer.
    expect(performance.now() - started).toBeLessThan(10_000);
  });

  it('imports a workbook, one row per code whatever its case, and lists it', async () => {
    const u = await t.loginAs('responsable');
    // Creates the code in lower case with empty details, so the import of 'LR1' has to find this
    // row and fill it instead of adding another.
    await t.call('POST', 'mer_alias_save', { token: u.token, body: { code: 'lr1', nom: '', tel: '', email: '' } });
    const imp = await upload(
      u.token,
      xlsx([['Annuaire MER'], ['Nom', 'Code', 'Téléphone', 'E-mail'], ['Léa Roux', 'LR1', '0622', 'lea@example.fr'], ['Marc Petit', '', '0633', '']]),
    );
    // The title line above the headers is not counted as a record. 'Marc Petit' has no code in the
    // sheet, so his name serves as one.
    expect(imp.body.data).toEqual({ records: 2, codes: ['LR1', 'Marc Petit'], inters: 0 });
    const list = await t.call('GET', 'mer_alias_list', { token: u.token });
    // The first row keeps the spelling it was created with, 'lr1', and takes its name, phone and
    // e-mail from the workbook.
    expect(list.body.data.alias).toEqual([
      { code: 'lr1', nom: 'Léa Roux', tel: '0622', email: 'lea@example.fr', nb_inters: 0, vu_le: null },
      { code: 'Marc Petit', nom: 'Marc Petit', tel: '0633', email: '', nb_inters: 0, vu_le: null },
    ]);
    const bad = await upload(u.token, Buffer.from('pas un classeur'));
    expect(bad.body.success).toBe(false);
    // A code made only of spaces counts as missing.
    expect((await t.call('POST', 'mer_alias_save', { token: u.token, body: { code: '  ', nom: 'x', tel: '', email: '' } })).body.message).toMatch(
      /obligatoire/,
    );
  });

  it('lets managers and Divedura users keep their own follow-up recipients in the shared setting', async () => {
    const db = await t.db();
    // The '*' entry holds the recipients common to everyone; they come back as `global_phone` and
    // `global_email`, beside the user's own.
    await putSetting(db, 'general', 'divedura_suivi_json', JSON.stringify({ '*': { tel: '0600000000', email: 'suivi@societe.fr' } }));
    const tech = await t.loginAs('technicien');
    expect((await t.call('GET', 'divedura_suivi_settings_get', { token: tech.token })).status).toBe(403);
    expect((await t.call('POST', 'divedura_suivi_settings_save', { token: tech.token, body: { phone: '0611', email: '' } })).status).toBe(403);
    // The same token is used before and after this update, so the right follows the user's row and
    // needs no new login.
    await db.updateTable('users').set({ divedura_enabled: 1 }).where('id', '=', tech.id).execute();
    const saved = await t.call('POST', 'divedura_suivi_settings_save', {
      token: tech.token,
      body: { phone: ' 0611223344 , 0722334455 ', email: 'a@x.fr,b@y.fr' },
    });
    expect(saved.body.success).toBe(true);
    const got = await t.call('GET', 'divedura_suivi_settings_get', { token: tech.token });
    // Lists are tidied on the way: ' 0611223344 , 0722334455 ' becomes '0611223344, 0722334455'.
    expect(got.body.data).toEqual({ phone: '0611223344, 0722334455', email: 'a@x.fr, b@y.fr', global_phone: '0600000000', global_email: 'suivi@societe.fr' });
    const resp = await t.loginAs('responsable');
    await t.call('POST', 'divedura_suivi_settings_save', { token: resp.token, body: { phone: '', email: 'chef@societe.fr' } });
    const map = JSON.parse((await getSetting(db, 'general', 'divedura_suivi_json')) ?? '{}');
    // Each save must add its own entry and keep the others, since all users share one JSON object.
    // Both sides are sorted because the order of the keys does not matter.
    expect(Object.keys(map).sort()).toEqual(['*', String(resp.id), String(tech.id)].sort());
    const bad = await t.call('POST', 'divedura_suivi_settings_save', { token: tech.token, body: { phone: '', email: 'pas-une-adresse' } });
    expect(bad.body.message).toMatch(/Adresse e-mail invalide/);
  });
});
