/*
 * Checks what a device is told once its session stops working, and which request header may carry
 * the token. Each test gets a fresh app and database, so ended sessions and changed passwords do
 * not reach the next one. The refusal cases log in, end the session in one particular way, then
 * send the same token again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { type DB, nowIso } from './db';
import { hashToken, headerToken } from './sessions';
import { createUser, disableUser, setPassword } from './users';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

describe('a refused session says why', () => {
  it.each([
    [
      'the password changed',
      (db: DB, u: string) => setPassword(db, u, '87654321'),
      { message: 'Mot de passe modifié : reconnectez-vous', data: { reason: 'password_changed' } },
    ],
    ['the account was disabled', (db: DB, u: string) => disableUser(db, u), { message: 'Compte désactivé', data: { reason: 'account_disabled' } }],
    [
      'the session expired',
      (db: DB, _u: string, token: string) =>
        db
          .updateTable('sessions')
          .set({ expires_at: nowIso(new Date(Date.now() - 1000)) })
          .where('token_hash', '=', hashToken(token))
          .execute(),
      { message: 'Session expirée, reconnectez-vous', data: { reason: 'session_expired' } },
    ],
    ['the session was logged out', (_db: DB, _u: string, token: string) => t.call('POST', 'logout', { token }), { message: 'Non authentifié', data: null }],
  ])('when %s', async (_label, end, answer) => {
    const { token, username } = await t.loginAs('technicien');
    // Each case gets the same three arguments and uses what it needs. Expiry is produced by moving
    // `expires_at` one second into the past, which avoids waiting.
    await end(await t.db(), username, token);
    const res = await t.call('GET', 'me', { token });
    expect(res.status).toBe(401);
    // The whole body is compared, so a logged-out session must carry no reason: `data` is null
    // there, as for an unknown token.
    expect(res.body).toEqual({ success: false, ...answer });
  });

  it('gives no reason for a token it never issued, nor without a token', async () => {
    expect((await t.call('GET', 'me', { token: 'inconnu' })).body).toEqual({ success: false, message: 'Non authentifié', data: null });
    expect((await t.call('GET', 'me')).body).toEqual({ success: false, message: 'Non authentifié', data: null });
  });

  it('opens new sessions with the new password, and accepts a password of digits only', async () => {
    const db = await t.db();
    await createUser(db, { username: 'pierre', password: '12345678', role: 'technicien' });
    const first = await t.call('POST', 'login', { body: { username: 'pierre', password: '12345678' } });
    expect(first.status).toBe(200);
    // The leading zeros matter: treated as a number, this password would become 11112222 and the
    // login below would fail.
    await setPassword(db, 'pierre', '000011112222');
    // The first token is refused with a reason, not as unknown, because `sessionRefusal` still
    // finds its row and the `ended_reason` on it.
    expect((await t.call('GET', 'me', { token: first.body.data.token })).body.data).toEqual({ reason: 'password_changed' });
    const second = await t.call('POST', 'login', { body: { username: 'pierre', password: '000011112222' } });
    expect((await t.call('GET', 'me', { token: second.body.data.token })).status).toBe(200);
  });
});

describe('headerToken', () => {
  it.each<[string, Record<string, string | string[] | undefined>, string | null]>([
    ['the pages’ header, as Node lower-cases it', { 'x-session-token': 'T' }, 'T'],
    ['an empty header is none', { 'x-session-token': '' }, null],
    ['a repeated header is refused', { 'x-session-token': ['A', 'B'] }, null],
    ['no header', {}, null],
    ['another header is not read', { authorization: 'Bearer T' }, null],
  ])('%s', (_label, headers, token) => {
    // Node gives header names in lower case, so the lookup does too. A repeated header arrives as
    // an array and yields null instead of picking one of the values.
    expect(headerToken({ headers })).toBe(token);
  });
});
