/*
 * Asks both account lookups of a real test database, new for each test, with accounts made by
 * `loginAs`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { loginHeldByOther, userExists } from './user-reads-b';
import { disableUser } from './users';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

describe('user reads', () => {
  it('tell an account that exists, active or not, from an id nobody has', async () => {
    const u = await t.loginAs('technicien');
    const db = await t.db();
    // Disabling sets `active` to 0 and keeps the row, so the id must still be found.
    await disableUser(db, u.username);
    expect(await userExists(db, u.id)).toBe(true);
    expect(await userExists(db, u.id + 1000)).toBe(false);
  });

  it('find a login held by another account whatever its case, never the account itself', async () => {
    const a = await t.loginAs('technicien');
    const b = await t.loginAs('responsable');
    const db = await t.db();
    // Login asked for, id left out, expected answer: the same login is held for `b` but free for
    // `a`, who may keep it or change its case.
    const cases: [string, number, boolean][] = [
      [a.username, b.id, true],
      [a.username.toUpperCase(), b.id, true],
      [a.username, a.id, false],
      [a.username.toUpperCase(), a.id, false],
      [`${a.username}x`, b.id, false],
    ];
    // The message names the failing pair, which a bare true or false would not.
    for (const [name, except, held] of cases) expect(await loginHeldByOther(db, name, except), `${name} hors ${except}`).toBe(held);
  });
});
