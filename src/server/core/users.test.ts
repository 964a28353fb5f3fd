import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { shownUsers } from './users';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

describe('shownUsers', () => {
  it('gives the shown columns and those asked for, never the password hash or the folded login', async () => {
    const u = await t.loginAs('technicien', { full_name: 'Jean Test', is_soustraitant: 1 });
    const db = await t.db();
    const plain = await shownUsers(db).where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(Object.keys(plain).sort()).toEqual(['active', 'email', 'full_name', 'id', 'phone', 'username']);
    const more = await shownUsers(db, ['role', 'is_soustraitant']).where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(more).toMatchObject({ full_name: 'Jean Test', role: 'technicien' });
    expect(Number(more.is_soustraitant)).toBe(1);
    expect(Object.keys(more)).not.toContain('password_hash');
    // A derived table with a column twice is refused by MariaDB: a shown column named again is selected once.
    const joined = await db
      .selectFrom('sessions as s')
      .innerJoin(shownUsers(db, ['full_name', 'role']).as('u'), (j) => j.onRef('u.id', '=', 's.user_id'))
      .select(['u.full_name', 'u.role'])
      .where('u.id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect(joined).toEqual({ full_name: 'Jean Test', role: 'technicien' });
    // @ts-expect-error the hash is not a column another subsystem may ask for
    shownUsers(db, ['password_hash']);
  });
});
