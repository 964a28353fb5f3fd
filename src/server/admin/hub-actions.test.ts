/*
 * Exercises the settings, navigation and mail server actions over HTTP calls against a test app
 * rebuilt for each test. Mail tests also start a local SMTP sink, which records the logins and
 * messages it receives, so they can check what really went out and not only the answer. Some tests
 * write settings straight to the database, to reach states that the save action refuses. The rule
 * that runs through the file is that a stored secret stays out of answers and logs, and goes only
 * to the server it was saved for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendMail } from '../core/mail';
import { secretsOf } from '../core/secrets';
import { putSetting } from '../core/settings';
import { cleanSmtpLog } from './smtp';
import { startSmtpSink, type SmtpSink } from '../testing/smtp-sink';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
/**
 * Set only by the tests that need a mail server, and cleared after each one so that the next
 * cleanup does not close the same sink again.
 */
let sink: SmtpSink | undefined;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
  await sink?.close();
  sink = undefined;
});

describe('settings_save', () => {
  it.each([
    ['an unknown key', { category: 'general', key: 'made_up', value: '1' }],
    ['a boolean that is not 0 or 1', { category: 'general', key: 'remu_visible_tech', value: 'oui' }],
    ['an integer that is text', { category: 'mail', key: 'smtp_port', value: 'vingt' }],
  ])('refuses %s and stores nothing of the batch', async (_l, row) => {
    // The valid row is sent before the bad one, so a save that stored rows one by one would leave
    // `grille_tech_defaut` behind.
    const admin = await t.loginAs('admin');
    const res = await t.call('POST', 'settings_save', {
      token: admin.token,
      body: { settings: [{ category: 'facturation', key: 'grille_tech_defaut', value: 'Luc' }, row] },
    });
    expect(res.status).toBe(400);
    const db = await t.db();
    expect(await db.selectFrom('app_settings').select('setting_key').execute()).not.toContainEqual({ setting_key: 'grille_tech_defaut' });
  });

  it.each([
    ['admin', 200],
    ['responsable', 200],
    ['salarie', 403],
    ['technicien', 403],
  ] as const)('answers %s with %i', async (role, status) => {
    const u = await t.loginAs(role);
    // The setting is known and its value valid, so the status depends on the role alone.
    const res = await t.call('POST', 'settings_save', { token: u.token, body: { settings: [{ category: 'general', key: 'remu_visible_tech', value: '0' }] } });
    expect(res.status).toBe(status);
  });

  it('keeps a secret out of every answer, and an empty one keeps it', async () => {
    const admin = await t.loginAs('admin');
    const save = (value: string) =>
      t.call('POST', 'settings_save', { token: admin.token, body: { settings: [{ category: 'zdk', key: 'dovrel_token', value }] } });
    expect((await save('jeton-tres-secret')).status).toBe(200);
    // An empty value is skipped and not counted, hence 0. It means "unchanged", so a form that
    // cannot show the secret can be saved without erasing it.
    expect((await save('')).body.data).toEqual({ saved: 0 });
    const all = await t.call('GET', 'settings_get_all', { token: admin.token });
    // The whole answer is searched as text, so the secret is caught in whichever field it might
    // appear.
    expect(JSON.stringify(all.body)).not.toContain('jeton-tres-secret');
    // `is_set` tells the screen that a secret exists while `value` stays null; being true here, it
    // also shows that the empty save did not clear it.
    expect(all.body.data.settings.zdk).toContainEqual(expect.objectContaining({ key: 'dovrel_token', value: null, is_set: true }));
    for (const action of ['reglages_global_get', 'nav_visibility_get', 'smtp_get', 'tiime_config']) {
      expect(JSON.stringify((await t.call('GET', action, { token: admin.token })).body)).not.toContain('jeton-tres-secret');
    }
  });
});

describe('navigation rules', () => {
  // Saves the rules as JSON text, the way the setting stores them, and hands back the
  // administrator for the calls that follow.
  const hide = async (rules: object) => {
    const admin = await t.loginAs('admin');
    const res = await t.call('POST', 'settings_save', {
      token: admin.token,
      body: { settings: [{ category: 'general', key: 'nav_visibility_json', value: JSON.stringify(rules) }] },
    });
    expect(res.status).toBe(200);
    return admin;
  };

  it('are read by technicians too, without the locked views or odd values', async () => {
    // Two entries must not come back: 'non' is not a boolean, so `show_resp` is dropped, and
    // `planning` is a locked view, so its rule goes entirely.
    await hide({ vehicules: { show_tech: false, show_resp: 'non' }, planning: { show_tech: false } });
    const tech = await t.loginAs('technicien');
    expect((await t.call('GET', 'nav_visibility_get', { token: tech.token })).body.data).toEqual({ rules: { vehicules: { show_tech: false } } });
  });

  it("refuse a hidden view's actions to that role, unless the user's own override shows it", async () => {
    const admin = await hide({ vehicules: { show_tech: false } });
    const tech = await t.loginAs('technicien');
    const resp = await t.loginAs('responsable');
    // No vehicle has this id, which separates the two outcomes: 403 means the navigation rule
    // stopped the call, 404 that it got past the rule.
    const maintenance = { query: { vehicule_id: 1 } };
    const refused = await t.call('GET', 'entretiens', { token: tech.token, ...maintenance });
    expect(refused.status).toBe(403);
    expect(refused.body.message).toBe('Accès refusé : ce module est masqué pour votre rôle');
    // No such vehicle, but not refused.
    expect((await t.call('GET', 'entretiens', { token: resp.token, ...maintenance })).status).toBe(404);
    // The vehicle list of the trip dialog, which an intervention opens, stays open.
    expect((await t.call('GET', 'vehicules', { token: tech.token })).status).toBe(200);
    // Actions other screens need stay open.
    expect((await t.call('GET', 'me', { token: tech.token })).status).toBe(200);
    // The rule for technicians stays in place; only this user's override changes, and that is
    // enough to turn the 403 into a 404.
    await t.call('POST', 'user_nav_overrides_save', { token: admin.token, body: { user_id: tech.id, overrides: { vehicules: true } } });
    expect((await t.call('GET', 'entretiens', { token: tech.token, ...maintenance })).status).toBe(404);
  });
});

describe('mail server tab', () => {
  // A complete form for the mail tab. The default host is the local machine, where the sink
  // listens; tests pass another host when the stored server must differ from the sink.
  const settings = (port: number, pass: string, host = '127.0.0.1') => ({
    enabled: 1,
    host,
    port,
    user: 'envoi@societe.fr',
    pass,
    enc: 'none',
    from: 'envoi@societe.fr',
    from_name: 'Vantoric',
  });

  it('keeps the password sealed, tests the stored server with it, and shows a log without it', async () => {
    sink = await startSmtpSink({ user: 'envoi@societe.fr', password: 'Mot2Passe!' });
    const admin = await t.loginAs('admin');
    expect((await t.call('POST', 'smtp_save', { token: admin.token, body: settings(sink.port, 'Mot2Passe!') })).status).toBe(200);
    const got = await t.call('GET', 'smtp_get', { token: admin.token });
    expect(got.body.data).toMatchObject({ enabled: 1, host: '127.0.0.1', port: sink.port, pass: '***', enc: 'none' });
    expect(JSON.stringify(got.body)).not.toContain('Mot2Passe!');
    // Saving with the mask keeps the stored password.
    await t.call('POST', 'smtp_save', { token: admin.token, body: settings(sink.port, '***') });

    // The mask stands for the stored password, so the test mail can log in only if the server puts
    // the real one back.
    const res = await t.call('POST', 'smtp_test', { token: admin.token, body: { ...settings(sink.port, '***'), to: 'chef@societe.fr' } });
    expect(res.status).toBe(200);
    expect(res.body.data.message).toBe('Mail de test envoyé à chef@societe.fr');
    expect(sink.logins).toEqual(['envoi@societe.fr:Mot2Passe!']);
    expect(sink.received.map((m) => m.to)).toEqual([['chef@societe.fr']]);
    const log = (res.body.data.log as string[]).join('\n');
    expect(log).toContain('250');
    // The log keeps server replies such as 250, but no line of the login exchange and no form of
    // the password.
    expect(log).not.toMatch(/AUTH|Mot2Passe|TW90MlBhc3NlIQ/);
  });

  it('never sends the stored password to another server typed on the screen', async () => {
    sink = await startSmtpSink();
    const admin = await t.loginAs('admin');
    await t.call('POST', 'smtp_save', { token: admin.token, body: settings(2525, 'Mot2Passe!', 'smtp.societe.fr') });
    // The stored server is smtp.societe.fr:2525 while the form names the sink, so the mask cannot
    // be replaced by the stored password. The refusal comes before any login, as the empty lists
    // of the sink show.
    const res = await t.call('POST', 'smtp_test', { token: admin.token, body: { ...settings(sink.port, '***'), to: 'chef@societe.fr' } });
    expect(res.status).toBe(400);
    expect(sink.logins).toEqual([]);
    expect(sink.received).toEqual([]);
    // With its own password typed, the other server is tested with it.
    const typed = await t.call('POST', 'smtp_test', { token: admin.token, body: { ...settings(sink.port, 'autre-secret'), to: 'chef@societe.fr' } });
    expect(typed.status).toBe(200);
    expect(sink.logins).toEqual(['envoi@societe.fr:autre-secret']);
  });

  it.each([
    ['host', { host: 'smtp.ailleurs.fr' }, '« Serveur SMTP » a changé'],
    ['port', { port: 2526 }, '« Port » a changé'],
    ['account', { user: 'autre@societe.fr' }, '« Utilisateur » a changé'],
    ['host and port', { host: 'smtp.ailleurs.fr', port: 2526 }, '« Serveur SMTP », « Port » ont changé'],
  ])('refuses a new %s saved without its password, and keeps the stored server', async (_l, change, said) => {
    // Logged in as a responsable despite the variable's name: this role may save the mail server
    // too, and is held to the same rule.
    const admin = await t.loginAs('responsable');
    await t.call('POST', 'smtp_save', { token: admin.token, body: settings(2525, 'Mot2Passe!', 'smtp.societe.fr') });
    // An empty password and the mask both mean "keep the stored one", so both must be refused once
    // the server or account differs.
    for (const pass of ['', '***']) {
      const res = await t.call('POST', 'smtp_save', { token: admin.token, body: { ...settings(2525, pass, 'smtp.societe.fr'), ...change } });
      expect(res.status).toBe(400);
      expect(res.body.message).toContain(said);
      expect(res.body.message).toContain('saisissez à nouveau le « Mot de passe »');
    }
    // The refused saves changed nothing: host, port and account are still those of the first save.
    expect((await t.call('GET', 'smtp_get', { token: admin.token })).body.data).toMatchObject({
      host: 'smtp.societe.fr',
      port: 2525,
      user: 'envoi@societe.fr',
    });
    // Typed again, it is saved for the new server.
    const typed = await t.call('POST', 'smtp_save', { token: admin.token, body: { ...settings(2525, 'Nouveau!', 'smtp.societe.fr'), ...change } });
    expect(typed.status).toBe(200);
    // The host's case is not a change.
    expect((await t.call('POST', 'smtp_save', { token: admin.token, body: { ...settings(2525, '', 'SMTP.societe.FR'), ...change } })).status).toBe(200);
  });

  it('sends the password only to the server it was saved for, whatever moved the settings', async () => {
    sink = await startSmtpSink();
    const admin = await t.loginAs('admin');
    await t.call('POST', 'smtp_save', { token: admin.token, body: settings(2525, 'Mot2Passe!', 'smtp.societe.fr') });
    const db = await t.db();
    // Written directly, which gets round the check made by `smtp_save`: host and port now point to
    // the sink while the password still belongs to smtp.societe.fr:2525.
    await putSetting(db, 'mail', 'smtp_host', '127.0.0.1');
    await putSetting(db, 'mail', 'smtp_port', String(sink.port));
    // A reset link for an administrator leaves through this server: it is not given the password.
    const out = await sendMail(db, t.config, { to: 'admin@societe.fr', subject: 'Réinitialisation', text: 'Lien', context: 'password_reset' });
    // The mail fails instead of leaving without a login or with a password meant for another
    // server.
    expect(out.status).toBe('failed');
    expect(sink.logins.join('\n')).not.toContain('Mot2Passe!');
    // The form matches the host and port now stored, yet it is refused: the comparison is with the
    // server the password was saved for, not with the current settings.
    const test = await t.call('POST', 'smtp_test', { token: admin.token, body: { ...settings(sink.port, ''), to: 'chef@societe.fr' } });
    expect(test.status).toBe(400);
    expect(test.body.message).toContain('« Serveur SMTP », « Port » ont changé');
    expect(sink.logins.join('\n')).not.toContain('Mot2Passe!');
  });

  it('counts a password stored before its server was kept as the stored server’s', async () => {
    sink = await startSmtpSink({ user: 'envoi@societe.fr', password: 'Ancien!' });
    const db = await t.db();
    // Stored key by key, without `smtp_save`, so nothing records which server the password was
    // saved for.
    for (const [k, v] of [
      ['smtp_enabled', '1'],
      ['smtp_host', '127.0.0.1'],
      ['smtp_port', String(sink.port)],
      ['smtp_user', 'envoi@societe.fr'],
      ['smtp_enc', 'none'],
      ['smtp_from', 'envoi@societe.fr'],
    ])
      await putSetting(db, 'mail', k!, v!);
    // Unlike the plain settings above, the password is stored with the app's secrets, which
    // `putSetting` takes after the date.
    await putSetting(db, 'mail', 'smtp_password', 'Ancien!', new Date(), await secretsOf(db, t.config));
    expect((await sendMail(db, t.config, { to: 'client@exemple.fr', subject: 'Objet', text: 'Bonjour', context: 'test' })).status).toBe('sent');
    expect(sink.logins).toEqual(['envoi@societe.fr:Ancien!']);
    const admin = await t.loginAs('admin');
    // Once tied to the stored server, the old password follows the usual rule. Only the host
    // differs here, so the message names that field alone.
    const moved = await t.call('POST', 'smtp_save', { token: admin.token, body: settings(sink.port, '', 'smtp.ailleurs.fr') });
    expect(moved.status).toBe(400);
    expect(moved.body.message).toContain('« Serveur SMTP » a changé');
  });

  it('is the server the mails leave through once switched on', async () => {
    sink = await startSmtpSink();
    const admin = await t.loginAs('admin');
    // With no account and no password, this also covers a server that is used without a login.
    await t.call('POST', 'smtp_save', { token: admin.token, body: { ...settings(sink.port, ''), user: '' } });
    const out = await sendMail(await t.db(), t.config, { to: 'client@exemple.fr', subject: 'Objet', text: 'Bonjour', context: 'test' });
    expect(out.status).toBe('sent');
    // The sender's name and address are two settings, joined in the header of the message as
    // received.
    expect(sink.received[0]?.raw).toContain('From: Vantoric <envoi@societe.fr>');
  });

  it.each([
    ['an AUTH line', ['C: AUTH PLAIN AGVudm9p', 'S: 235 ok'], ['S: 235 ok']],
    ['a challenge', ['S: 334 VXNlcm5hbWU6', 'S: 250 ok'], ['S: 250 ok']],
    ['the password in base64', ['C: c2VjcmV0ZQ==', 'S: 250 ok'], ['S: 250 ok']],
  ])('drops %s from the log', (_l, lines, kept) => {
    // The second argument lists the secrets to hide. A line that holds one is dropped whole, even
    // when it is encoded, and the harmless reply beside it is kept.
    expect(cleanSmtpLog(lines, ['secrete'])).toEqual(kept);
  });
});
