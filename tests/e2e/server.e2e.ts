import { api, createUser, expect, test } from './harness';

test('the server answers actions with the session of each role', async ({ server }) => {
  for (const role of ['admin', 'responsable', 'salarie', 'technicien'] as const) {
    const u = await createUser(server, role);
    const me = await api(server, u, 'GET', 'me');
    expect(me.data.role).toBe(role);
  }
  const anon = await api(server, null, 'GET', 'me', undefined, { allowFail: true });
  expect(anon.status).toBe(401);
  expect(anon.body.message).toBe('Non authentifié');
});
