/*
 * Drives the reset action through a freshly built app for each test. Tokens are issued directly
 * with `createPasswordResetToken`, so no mail is involved, then spent through
 * `perform_password_reset`. The outcome is read back by logging in, which shows which password the
 * account really holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEYPAD_PASSWORD_MESSAGE } from '../../shared/keypad-password';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { createPasswordResetToken } from './password-reset';
import { hashToken } from './sessions';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

const reset = (token: string, password: string) => t.call('POST', 'perform_password_reset', { body: { token, password } });
const login = (username: string, password: string) => t.call('POST', 'login', { body: { username, password } });

describe('perform_password_reset', () => {
  it('changes the password once, ends open sessions, and refuses a second use', async () => {
    const u = await t.loginAs('technicien');
    const db = await t.db();
    const token = await createPasswordResetToken(db, u.id);
    const stored = await db.selectFrom('password_resets').selectAll().execute();
    expect(stored[0]!.token_hash).toBe(hashToken(token));
    // The whole row is serialised, so the plain token turning up in any column fails the test.
    expect(JSON.stringify(stored)).not.toContain(token);

    const first = await reset(token, '46802468');
    expect(first.body).toMatchObject({ success: true, message: 'Mot de passe mis à jour.' });
    expect((await login(u.username, '46802468')).body.success).toBe(true);
    // `u.token` was opened before the reset; `endSessions` runs in the same transaction as the
    // password change.
    expect((await t.call('GET', 'me', { token: u.token })).status).toBe(401);

    // A different password from the first use, so the failed login below proves the refused call
    // wrote nothing.
    const second = await reset(token, '13579135');
    expect(second.status).toBe(400);
    expect(second.body.message).toBe('Lien invalide ou expiré. Refaites une demande depuis l’application.');
    expect((await login(u.username, '13579135')).body.success).toBe(false);
  });

  // Columns: label, password, age of the token in ms, message. Length is checked first, then the
  // token, then the role's rule. The last row's password suits a technician, so only expiry can
  // refuse it: issued 61 minutes ago with a 60-minute life, it ended one minute ago.
  it.each([
    ['5 characters', 'abcde', 0, 'Mot de passe trop court (minimum 6 caractères).'],
    ['letters for a technician, whose keypad types digits only', 'abcdefgh', 0, KEYPAD_PASSWORD_MESSAGE],
    ['13 digits for a technician', '1234567890123', 0, KEYPAD_PASSWORD_MESSAGE],
    ['an expired token', '123456', 61 * 60 * 1000, 'Lien invalide ou expiré. Refaites une demande depuis l’application.'],
  ])('refuses %s and keeps the old password', async (_l, password, ageMs, message) => {
    const u = await t.loginAs('technicien');
    const token = await createPasswordResetToken(await t.db(), u.id, new Date(Date.now() - ageMs));
    const res = await reset(token, password);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    expect((await login(u.username, 'motdepasse')).body.success).toBe(true);
  });

  it('accepts exactly 6 characters and refuses an unknown token', async () => {
    // An admin, because a technician's letters would be refused by the keypad rule before the
    // length limit could be shown.
    const u = await t.loginAs('admin');
    const token = await createPasswordResetToken(await t.db(), u.id);
    expect((await reset('inconnu', 'abcdef')).status).toBe(400);
    expect((await reset(token, 'abcdef')).body.success).toBe(true);
  });
});
