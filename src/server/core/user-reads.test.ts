import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../../shared/roles';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { activeAccountIds, activeTechnicianAddresses } from './user-reads';
import { createUser, disableUser } from './users';

let t: TestApp;
let ids: Record<string, number>;
beforeEach(async () => {
  t = await buildTestApp();
  const db = await t.db();
  ids = {};
  const accounts: [string, Role, string | null][] = [
    ['tech', 'technicien', 'tom@exemple.fr'],
    ['admin', 'admin', null],
    ['gone', 'admin', null],
    ['resp', 'responsable', null],
    ['salarie', 'salarie', null],
    ['techGone', 'technicien', null],
    ['tech2', 'technicien', null],
  ];
  for (const [name, role, email] of accounts)
    ids[name] = await createUser(db, { username: name, password: 'mot-de-passe-long', role, full_name: `Nom ${name}`, email }, 'empreinte');
  await disableUser(db, 'gone');
  await disableUser(db, 'techGone');
});
afterEach(async () => t.close());

describe('reads of the users for other subsystems', () => {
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

  it('gives the active technicians with their mail address and nothing secret', async () => {
    expect(await activeTechnicianAddresses(await t.db())).toEqual([
      { id: ids.tech, full_name: 'Nom tech', email: 'tom@exemple.fr' },
      { id: ids.tech2, full_name: 'Nom tech2', email: null },
    ]);
  });
});
