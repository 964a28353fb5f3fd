/*
 * Checks the server's plain answers: who a session belongs to, the refusal without one, the
 * compressed bundle and the not-found page. The first test goes through the API helper, the second
 * mixes a raw request with a real page load.
 */
import { api, createUser, expect, test } from './harness';
import { expectAccessible } from './a11y';

test('the server answers actions with the session of each role', async ({ server }) => {
  for (const role of ['admin', 'responsable', 'salarie', 'technicien'] as const) {
    const u = await createUser(server, role);
    const me = await api(server, u, 'GET', 'me');
    expect(me.data.role).toBe(role);
  }
  // allowFail lets the refusal come back as a value, so its status and message can be checked.
  const anon = await api(server, null, 'GET', 'me', undefined, { allowFail: true });
  expect(anon.status).toBe(401);
  expect(anon.body.message).toBe('Non authentifié');
});

test('the desktop bundle goes out compressed and an unknown page is answered in French', async ({ server, page }) => {
  // Asking for br alone leaves no other compression for the server to pick.
  const res = await fetch(`${server.url}/js/app.js?v=1`, { headers: { 'accept-encoding': 'br' } });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-encoding')).toBe('br');
  expect(res.headers.get('cache-control')).toContain('immutable');
  const missing = await page.goto(`${server.url}/nulle-part.html`);
  expect(missing?.status()).toBe(404);
  await expect(page.getByRole('heading', { name: 'Page introuvable' })).toBeVisible();
  await expectAccessible(page, 'page introuvable');
});
