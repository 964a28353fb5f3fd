/*
 * Runs the account reads against a real database, new for each test. The first group makes
 * accounts as it needs them and checks single lookups, a select that callers extend and a subquery
 * placed in another table's query. The second starts from a fixed set of accounts, two of them
 * disabled, and checks which ones each role gives and in what order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import type { Role } from '../../shared/roles';
import { accountIdsWithLogin, activeAccountIds, activeTechnicianAddresses, loginHeldByOther, techniciansAnd, userExists } from './user-reads';
import { createSession } from './sessions';
import { createUser, disableUser } from './users';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

describe('the users’ reads', () => {
  it('tell an account that exists, disabled too, from an unknown id', async () => {
    const db = await t.db();
    const u = await t.loginAs('technicien');
    await disableUser(db, u.username);
    expect(await userExists(db, u.id)).toBe(true);
    expect(await userExists(db, u.id + 1000)).toBe(false);
  });

  it('give the active technicians and the accounts named, whatever their role or activity', async () => {
    const db = await t.db();
    const active = await t.loginAs('technicien');
    const gone = await t.loginAs('technicien');
    const boss = await t.loginAs('admin');
    await disableUser(db, gone.username);
    // `techniciansAnd` leaves the order to its caller and may return accounts the test did not
    // make, so the ids are narrowed to these three and sorted before comparing.
    const ids = async (named: number[]) =>
      (await techniciansAnd(db, named).execute())
        .map((u) => Number(u.id))
        .filter((id) => [active.id, gone.id, boss.id].includes(id))
        .sort((a, b) => a - b);
    // Naming nobody takes the branch without `in`, which leaves out the disabled technician;
    // naming him and the admin brings both back.
    expect(await ids([])).toEqual([active.id]);
    expect(await ids([gone.id, boss.id])).toEqual([active.id, gone.id, boss.id].sort((a, b) => a - b));
    // The result is still a query: this condition is added to its own. The cast lets the test look
    // for a column the type does not have.
    const row = (await techniciansAnd(db, []).where('id', '=', active.id).executeTakeFirstOrThrow()) as Record<string, unknown>;
    expect(row.role).toBe('technicien');
    expect(Object.keys(row)).not.toContain('password_hash');
  });

  it('find an account by its login whatever its case, as a subquery of any query', async () => {
    const db = await t.db();
    const id = await createUser(db, { username: 'Compte-Repere', password: 'motdepasse', role: 'technicien' });
    await createSession(db, id, 3600);
    // Another account logs in, so that a subquery matching too much would bring in a user other
    // than `id`.
    await t.loginAs('technicien');
    const sessions = await db
      .selectFrom('sessions')
      .select('user_id')
      .where((eb) => eb('user_id', 'in', accountIdsWithLogin(eb, 'compte-REPERE')))
      .execute();
    expect(sessions.map((r) => Number(r.user_id))).toEqual([id]);
  });

  it('find a login held by another account whatever its case, never the account itself', async () => {
    const a = await t.loginAs('technicien');
    const b = await t.loginAs('responsable');
    const db = await t.db();
    const cases: [string, number, boolean][] = [
      [a.username, b.id, true],
      [a.username.toUpperCase(), b.id, true],
      [a.username, a.id, false],
      [a.username.toUpperCase(), a.id, false],
      [`${a.username}x`, b.id, false],
    ];
    for (const [name, except, held] of cases) expect(await loginHeldByOther(db, name, except), `${name} hors ${except}`).toBe(held);
  });
});

describe('the accounts of a role', () => {
  let ids: Record<string, number>;
  beforeEach(async () => {
    const db = await t.db();
    ids = {};
    // Made one after the other, so their ids rise in this order; the expected lists below rely on
    // it, `tech` coming before `tech2`.
    const accounts: [string, Role, string | null][] = [
      ['tech', 'technicien', 'tom@exemple.fr'],
      ['admin', 'admin', null],
      ['gone', 'admin', null],
      ['resp', 'responsable', null],
      ['salarie', 'salarie', null],
      ['techGone', 'technicien', null],
      ['tech2', 'technicien', null],
    ];
    // The last argument stands as the password's hash, which spares hashing seven passwords before
    // every test of the group.
    for (const [name, role, email] of accounts)
      ids[name] = await createUser(db, { username: name, password: 'mot-de-passe-long', role, full_name: `Nom ${name}`, email }, 'empreinte');
    // `createUser` always writes `active: 1`, so an inactive account has to be disabled
    // afterwards.
    await disableUser(db, 'gone');
    await disableUser(db, 'techGone');
  });

  // Roles asked for, then the names expected. `gone` and `techGone` hold matching roles but are
  // inactive, and `salarie` is never asked for. An empty list of roles gives no account, not all
  // of them.
  it.each<[Role[], string[]]>([
    [['admin'], ['admin']],
    [
      ['admin', 'responsable'],
      ['admin', 'resp'],
    ],
    [['technicien'], ['tech', 'tech2']],
    [[], []],
  ])('gives the active accounts of %j, in id order', async (roles, names) => {
    expect(await activeAccountIds(await t.db(), roles)).toEqual(names.map((n) => ids[n]));
  });

  // The comparison is on whole rows, so a column added to the select would fail here; a technician
  // without an address is kept, with null.
  it('gives the active technicians with their mail address and nothing secret', async () => {
    expect(await activeTechnicianAddresses(await t.db())).toEqual([
      { id: ids.tech, full_name: 'Nom tech', email: 'tom@exemple.fr' },
      { id: ids.tech2, full_name: 'Nom tech2', email: null },
    ]);
  });
});
