/*
 * Covers the two steps of asking for a reset link. `request_password_reset` only answers, while
 * `confirm_password_reset` writes the mail and shows a masked address. Much of it checks that
 * neither answer tells a real account from an unknown one, by comparing whole bodies and the time
 * taken. The rest covers the link from outbox to new login, the request limits and the masking
 * itself. Tests build their own app, because some need settings for the public address or the mail
 * server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { type SmtpSink, startSmtpSink } from '../testing/smtp-sink';
import { decoyKey, decoyMaskedEmail, maskEmail, RESET_ANSWER_MS } from './password-reset';
import { RESET_LIMITS, RESET_TOO_MANY, RESET_WINDOW_MS, resetKeys, takeResetSlot } from './reset-throttle';
import { NO_MAIL_SERVER_MESSAGE } from './mail';

let t: TestApp;
let sink: SmtpSink | null = null;
// `t` may still be unset, as the masking cases build no app. `sink` goes back to null so that a
// later test without a mail server does not close it again.
afterEach(async () => {
  await t?.close();
  await sink?.close();
  sink = null;
});

const request = (login: string) => t.call('POST', 'request_password_reset', { body: { login } });
const confirm = (login: string) => t.call('POST', 'confirm_password_reset', { body: { login } });
const outbox = async () => (await t.db()).selectFrom('mail_outbox').selectAll().orderBy('id').execute();

/** A technician with `email`, and the identifier he logs in with. */
async function techWith(email: string | null) {
  const u = await t.loginAs('technicien', { full_name: 'Léa Martin' });
  // The address is written straight to the table, so a test can also store null or a text that is
  // not an address.
  await (await t.db()).updateTable('users').set({ email }).where('id', '=', u.id).execute();
  return u;
}

describe('request_password_reset', () => {
  it('answers the same for an account with an address, one without, a disabled one and an unknown name', async () => {
    t = await buildTestApp();
    const withMail = await techWith('lea.martin@exemple.fr');
    const without = await techWith(null);
    const disabled = await techWith('ancien@exemple.fr');
    await (await t.db()).updateTable('users').set({ active: 0 }).where('id', '=', disabled.id).execute();
    const answers = [];
    // One answer is kept per login, status and body together. The first is checked in full and the
    // other three against it, so a difference of any kind fails.
    for (const login of [withMail.username, without.username, disabled.username, 'personne_ici']) {
      const res = await request(login);
      answers.push({ status: res.status, body: res.body });
    }
    expect(answers[0]).toEqual({ status: 200, body: { success: true, message: "Confirmez l'envoi du lien.", data: { found: true } } });
    expect(answers.slice(1)).toEqual([answers[0], answers[0], answers[0]]);
    // Asking sends nothing: the mail waits for the confirmation.
    expect(await outbox()).toEqual([]);
  });

  it('refuses an empty identifier with a French message', async () => {
    t = await buildTestApp();
    // Three spaces, not an empty string: the identifier has to count as empty once its blanks are
    // ignored.
    const res = await request('   ');
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
    expect(typeof res.body.message).toBe('string');
  });
});

describe('confirm_password_reset', () => {
  it('mails a working reset link to the account and shows its masked address only then', async () => {
    // The public address ends with a slash here, and the link expected below has a single one
    // before `reset-password.html`.
    t = await buildTestApp({ VANTORIC_PUBLIC_URL: 'https://terrain.exemple.fr/' });
    const u = await techWith('lea.martin@exemple.fr');
    const started = Date.now();
    // In capitals, to show that the account is found whatever the case typed.
    const res = await confirm(u.username.toUpperCase());
    // The answer is held back for at least `RESET_ANSWER_MS`, so its speed does not tell whether a
    // mail was written. The 5 ms allow for a timer that fires slightly early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(RESET_ANSWER_MS - 5);
    // No mail server in this test: the answer says the link waits in the outbox.
    expect(res.body).toEqual({
      success: true,
      message: `${NO_MAIL_SERVER_MESSAGE} Le lien de réinitialisation ne part pas : demandez à votre administrateur de changer votre mot de passe.`,
      data: { masked_email: 'l•••@e•••.fr', mail_waiting: true },
    });
    // Taking the rest apart proves that exactly one mail was written.
    const [mail, ...more] = await outbox();
    expect(more).toEqual([]);
    expect(mail).toMatchObject({ to_addr: 'lea.martin@exemple.fr', context: 'password_reset', context_id: u.id, status: 'stored' });
    expect(mail!.body_text).toContain('Bonjour Léa Martin,');
    // The token is read from the mail as its recipient would do, then spent on a new password that
    // must log in. This proves the link works and not merely that it has the right look.
    const token = /https:\/\/terrain\.exemple\.fr\/reset-password\.html\?token=([\w-]+)/.exec(mail!.body_text)?.[1];
    expect(token).toBeTruthy();
    expect((await t.call('POST', 'perform_password_reset', { body: { token, password: '97531864' } })).body.success).toBe(true);
    expect((await t.call('POST', 'login', { body: { username: u.username, password: '97531864' } })).body.success).toBe(true);
  });

  // The identifiers come from functions because the table is built before the test runs, when
  // there is no app yet to create an account in.
  it.each([
    ['an unknown identifier', async () => 'inconnu_total'],
    ['an account without an address', async () => (await techWith(null)).username],
    ['an account whose address is not one', async () => (await techWith('pas-une-adresse')).username],
  ])('for %s, sends nothing and answers a stand-in of the same form, the same each time', async (_l, make) => {
    t = await buildTestApp();
    const login = await make();
    const started = Date.now();
    const first = await confirm(login);
    expect(Date.now() - started).toBeGreaterThanOrEqual(RESET_ANSWER_MS - 5);
    const second = await confirm(login);
    expect(first.status).toBe(200);
    expect(first.body.data.masked_email).toMatch(/^[a-z0-9]•••@[a-z]•••\.[a-z]+$/);
    expect(first.body.data.masked_email).toBe(decoyMaskedEmail(await decoyKey(await t.db(), t.config), login));
    expect(second.body).toEqual(first.body);
    // Nothing waits in the outbox, yet the answer says so, because a real account on a server
    // without mail gets that same answer.
    expect(first.body.data.mail_waiting).toBe(true);
    expect(first.body.message).toContain(NO_MAIL_SERVER_MESSAGE);
    expect(await outbox()).toEqual([]);
    // No reset row is created either, so there is no token for an account that was sent none.
    expect(await (await t.db()).selectFrom('password_resets').selectAll().execute()).toEqual([]);
  });

  it("draws the stand-in's initial from the key, not from the identifier", async () => {
    t = await buildTestApp();
    const key = await decoyKey(await t.db(), t.config);
    // The 40 names all start with `z`. An initial copied from the identifier would leave a set of
    // one.
    const initials = new Set(Array.from({ length: 40 }, (_, i) => decoyMaskedEmail(key, `zoe${i}`)[0]));
    expect(initials.size).toBeGreaterThan(1);
  });

  it('leaves no usable link in the outbox once the mail server has taken the mail', async () => {
    // The sink starts first because the app needs its port in the settings.
    sink = await startSmtpSink();
    t = await buildTestApp({ VANTORIC_SMTP_HOST: '127.0.0.1', VANTORIC_SMTP_PORT: String(sink.port), VANTORIC_SMTP_FROM: 'planning@vantoric.test' });
    const u = await techWith('lea.martin@exemple.fr');
    const res = await confirm(u.username);
    expect(res.body).toMatchObject({
      message: 'Un lien de réinitialisation a été envoyé à l•••@e•••.fr. Consultez votre boîte mail.',
      data: { masked_email: 'l•••@e•••.fr' },
    });
    // `mail_waiting` is present only when the mail stays behind; here the server took it.
    expect(res.body.data.mail_waiting).toBeUndefined();
    // The stored text is polled because the token may be masked after the answer has been given.
    await expect.poll(async () => (await outbox())[0]?.body_text ?? '').toContain('token=***');
    expect(sink.received).toHaveLength(1);
    // The mail that was delivered still carries the full token; only the stored copy is masked.
    expect(sink.received[0]!.text).toMatch(/token=[\w-]{20,}/);
    expect((await outbox())[0]).toMatchObject({ status: 'sent', to_addr: 'lea.martin@exemple.fr' });
  });
});

describe('the reset request limit', () => {
  it('answers 429 past the limit of one identifier, counted in the database, whichever of the two calls', async () => {
    t = await buildTestApp();
    const u = await techWith('lea.martin@exemple.fr');
    // Each pass makes two calls for the same identifier, so half the limit in passes uses it up
    // exactly. This works only while `RESET_LIMITS.user` is even.
    for (let i = 0; i < RESET_LIMITS.user / 2; i++) {
      expect((await request(u.username)).status).toBe(200);
      expect((await confirm(u.username)).status).toBe(200);
    }
    // The same name in capitals falls under the same count, so changing the case gains no further
    // tries.
    const refused = await request(u.username.toUpperCase());
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ success: false, message: RESET_TOO_MANY });
    expect((await confirm(u.username)).status).toBe(429);
    // Only the confirmations that got through wrote a mail; the refused one added nothing.
    expect(await outbox()).toHaveLength(RESET_LIMITS.user / 2);
    // Another identifier from the same address still gets through.
    expect((await request('quelqu_un_autre')).status).toBe(200);
    const rows = await (await t.db()).selectFrom('password_reset_requests').select('throttle_key').execute();
    // The stored keys must not show the identifier in readable form.
    expect(rows.map((r) => r.throttle_key).join(' ')).not.toContain(u.username);
  });

  it('counts an address across identifiers and forgets requests older than the window', async () => {
    t = await buildTestApp();
    const db = await t.db();
    const now = new Date('2026-03-02T10:00:00Z');
    // A new name each time keeps the per-identifier counts at one, so only the count of the
    // address fills up.
    for (let i = 0; i < RESET_LIMITS.ip; i++) expect(await takeResetSlot(db, resetKeys('10.9.9.9', `nom_${i}`), now)).toBe(true);
    // `encore_un` has not been used before, so the address alone causes the refusal; the next line
    // confirms it by accepting the same name from another address.
    expect(await takeResetSlot(db, resetKeys('10.9.9.9', 'encore_un'), now)).toBe(false);
    expect(await takeResetSlot(db, resetKeys('10.1.1.1', 'encore_un'), now)).toBe(true);
    // One second past the window, so the requests made at `now` no longer count.
    const later = new Date(now.getTime() + RESET_WINDOW_MS + 1000);
    expect(await takeResetSlot(db, resetKeys('10.9.9.9', 'encore_un'), later)).toBe(true);
  });
});

describe('maskEmail', () => {
  // Only the first character of each side and the last label of the domain remain: `b.co.uk` gives
  // `b•••.uk`, without the `co`. A domain without a dot, such as `localhost`, gets no ending.
  // Accented initials are kept as they are.
  it.each([
    ['jean.dupont@exemple.fr', 'j•••@e•••.fr'],
    ['a@b.co.uk', 'a•••@b•••.uk'],
    ['élodie@société.com', 'é•••@s•••.com'],
    ['x@localhost', 'x•••@l•••'],
  ])('%s gives %s', (address, masked) => {
    expect(maskEmail(address)).toBe(masked);
  });
});
