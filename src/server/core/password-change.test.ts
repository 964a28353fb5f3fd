/*
 * Exercises the `change_password` action from the outside: a change is judged by which passwords
 * then log in and which tokens still answer on `me`. Each test gets its own app and database, so
 * failed attempts counted in one do not slow or spoil another. The accounts start with the
 * password `motdepasse`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEYPAD_PASSWORD_MESSAGE } from '../../shared/keypad-password';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { identifierKey } from './text';
import { hashPassword } from './passwords';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

/**
 * The token may be undefined, which lets a test call the action without a session.
 */
const change = (token: string | undefined, body: Record<string, unknown>) => t.call('POST', 'change_password', { token, body });
const login = (username: string, password: string) => t.call('POST', 'login', { body: { username, password } });

describe('change_password', () => {
  it('sets the new password, keeps the session that changed it and ends the others with their reason', async () => {
    const u = await t.loginAs('technicien');
    // A second login opens another session on the same account, the one that must end.
    const other = (await login(u.username, 'motdepasse')).body.data.token as string;
    const res = await change(u.token, { current_password: 'motdepasse', new_password: '246813', new_password_confirm: '246813' });
    expect(res.body).toEqual({ success: true, message: 'Mot de passe modifié', data: null });
    // `changeOwnPassword` hands its own token to `endSessions`, which spares that session.
    expect((await t.call('GET', 'me', { token: u.token })).status).toBe(200);
    const ended = await t.call('GET', 'me', { token: other });
    expect(ended.status).toBe(401);
    // The ended session still learns why, so the reason has to outlive the session's validity.
    expect(ended.body.data).toMatchObject({ reason: 'password_changed' });
    expect((await login(u.username, 'motdepasse')).body.success).toBe(false);
    expect((await login(u.username, '246813')).body.success).toBe(true);
  });

  // The rows follow the order of the checks: the form of the new password, then its confirmation,
  // and last the current password against the stored hash. Each row is valid for the checks before
  // its own, so the message shows which one refused. The digit rows sit just outside the accepted
  // lengths, at 5 and 13.
  it.each([
    ['letters the keypad cannot type', 'abc123', 'abc123', 'motdepasse', KEYPAD_PASSWORD_MESSAGE],
    ['5 digits', '12345', '12345', 'motdepasse', KEYPAD_PASSWORD_MESSAGE],
    ['13 digits', '1234567890123', '1234567890123', 'motdepasse', KEYPAD_PASSWORD_MESSAGE],
    ['a confirmation that differs', '246813', '246814', 'motdepasse', 'Confirmation incorrecte'],
    ['a wrong current password', '246813', '246813', 'pas-le-bon', 'Mot de passe actuel incorrect'],
  ])('refuses %s and keeps the old password', async (_l, next, confirm, current, message) => {
    const u = await t.loginAs('technicien');
    const res = await change(u.token, { current_password: current, new_password: next, new_password_confirm: confirm });
    expect([res.status, res.body.message]).toEqual([400, message]);
    // A refusal must leave the stored hash alone, so the first password still logs in.
    expect((await login(u.username, 'motdepasse')).body.success).toBe(true);
  });

  it('refuses the same password again', async () => {
    const u = await t.loginAs('technicien');
    // `motdepasse` cannot be typed on the keypad, so repeating it would be refused for its form
    // before the two passwords are compared. A six-digit password is stored directly to get past
    // that check.
    await (await t.db())
      .updateTable('users')
      .set({ password_hash: await hashPassword('135790') })
      .where('id', '=', u.id)
      .execute();
    const res = await change(u.token, { current_password: '135790', new_password: '135790', new_password_confirm: '135790' });
    expect([res.status, res.body.message]).toEqual([400, 'Le nouveau mot de passe doit différer']);
  });

  it('needs a session, and counts wrong current passwords like failed logins', async () => {
    expect((await change(undefined, { current_password: 'x', new_password: '246813', new_password_confirm: '246813' })).status).toBe(401);
    const u = await t.loginAs('technicien');
    // The new password is well formed and confirmed, so the call gets as far as checking `faux`
    // against the hash and records a failure.
    await change(u.token, { current_password: 'faux', new_password: '246813', new_password_confirm: '246813' });
    const rows = await (await t.db()).selectFrom('login_failures').select('throttle_key').execute();
    // The key is the one built from the account's name, so wrong guesses made here add to the same
    // count as failed logins.
    expect(rows.map((r) => r.throttle_key)).toContain(`user:${identifierKey(u.username)}`);
  });
});
