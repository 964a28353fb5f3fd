/*
 * Sends requests to a test server and checks rules that cut across its actions: sessions and
 * modes, answer envelopes, refusals of bad input, checks on texts and dates, masked addresses and
 * the delay after failed logins. The shared app `t` is built anew before each test and closed
 * after it, so no test relies on a session another one opened. Tests that need an action of their
 * own append a small module to `serverModules`, build a second app `d` from that list and close it
 * in a `finally`. The helpers at the end are called directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { redactUrl } from '../app';
import { z } from 'zod';
import { serverModules } from '../modules';
import { delayFor } from './login-throttle';
import type { ServerModule } from './module';
import { defineAction, jsonText } from './registry';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp({ VANTORIC_ADMIN_PASSWORD: 'unused' });
});
// Returning the promise makes the runner wait until the app is closed before the next test builds
// its own.
afterEach(async () => t.close());

describe('login, me and logout', () => {
  it('logs in, reads the session user without the password hash, logs out', async () => {
    const { username } = await t.loginAs('responsable', { full_name: 'Marie Curie' });
    // The spaces around the name are deliberate: login must ignore them and still find the
    // account, while the password is sent exactly as it is.
    const login = await t.call('POST', 'login', { body: { username: `  ${username} `, password: 'motdepasse' } });
    expect(login.status).toBe(200);
    expect(login.body.success).toBe(true);
    const { token, user } = login.body.data;
    expect(user).toMatchObject({ username, full_name: 'Marie Curie', role: 'responsable', can_create_rdv: 1, active: 1 });
    // Searching the whole serialised user catches a key or value containing "password" at any
    // depth, which a check on one named field would miss.
    expect(JSON.stringify(user)).not.toMatch(/password/);
    const me = await t.call('GET', 'me', { token });
    expect(me.body.data.username).toBe(username);
    await t.call('POST', 'logout', { token });
    // The same token that worked for `me` above must now fail, so logout has to end the session on
    // the server, not just in the client.
    expect((await t.call('GET', 'me', { token })).status).toBe(401);
  });

  it.each([
    ['wrong password', { password: 'nope' }],
    ['unknown user', { username: 'personne', password: 'motdepasse' }],
  ])('refuses a %s with "Identifiants incorrects" and no 401', async (_label, creds) => {
    const { username } = await t.loginAs('technicien');
    // `creds` is spread last so that a row can replace the real name: "wrong password" keeps the
    // existing account, "unknown user" overrides it with one that does not exist.
    const res = await t.call('POST', 'login', { body: { username, ...creds } });
    expect(res.status).toBe(400);
    // Both rows expect exactly the same body, so the answer does not tell whether the name or the
    // password was wrong.
    expect(res.body).toEqual({ success: false, message: 'Identifiants incorrects', data: null });
  });

  it('keeps the two modes apart: a production session is unknown in training', async () => {
    const { token } = await t.loginAs('admin');
    // Shows first that the token is good in production; without this, the two 401 below could come
    // from a session that never worked.
    expect((await t.call('GET', 'me', { token })).status).toBe(200);
    const other = await t.call('GET', 'me', { token, headers: { 'x-quenza-mode': 'formation' } });
    expect(other.status).toBe(401);
    // The mode can be chosen by cookie as well as by header, so the separation is checked for both
    // ways.
    const byCookie = await t.call('GET', 'me', { token, headers: { cookie: 'quenza_mode=formation' } });
    expect(byCookie.status).toBe(401);
  });

  it('takes _token in the address only on GET downloads that declare it', async () => {
    const download: ServerModule = {
      name: 'download',
      actions: [
        defineAction({ name: 'test_download', method: 'GET', leastRole: 'technicien', queryToken: true, input: z.object({}), handler: () => ({ file: 'ok' }) }),
      ],
    };
    const d = await buildTestApp({}, [...serverModules, download]);
    try {
      const { token } = await d.loginAs('admin');
      expect((await d.call('GET', 'test_download', { query: { _token: token } })).status).toBe(200);
      // `me` is also a GET but does not declare `queryToken`, so the token in its address counts
      // for nothing.
      expect((await d.call('GET', 'me', { query: { _token: token } })).status).toBe(401);
      // Logout answers 200 even though it ignores the token in the address; the next call, with
      // the token sent normally, proves that the session was not ended.
      expect((await d.call('POST', 'logout', { query: { _token: token } })).status).toBe(200);
      expect((await d.call('GET', 'me', { token })).status).toBe(200);
    } finally {
      await d.close();
    }
  });
});

describe('response schemas', () => {
  // Lists `id` and `name` but not `secret`, which the handler does return: the schema decides
  // which keys leave the server.
  const rowSchema = { type: 'array', items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: ['string', 'null'] } } } };
  const shaped: ServerModule = {
    name: 'shaped',
    actions: [
      defineAction({
        name: 'test_rows',
        method: 'GET',
        leastRole: 'technicien',
        input: z.object({ plain: z.string().optional() }),
        // Accent, quotes, backslash, angle brackets, newline and U+2028 in one value: a schema
        // serialiser that escaped one of them wrongly would break the parse or change the text.
        handler: () => [
          { id: 1, name: 'Zoé "la" \\ <b>\n\u2028', secret: 'x' },
          { id: 2, name: null, secret: 'y' },
        ],
        // The schema is chosen per request from the input: with `plain=1` it is undefined and the
        // row goes out whole, `secret` included.
        response: (input) => (input.plain ? undefined : rowSchema),
      }),
    ],
  };

  it.each([
    [
      'by its schema, keys outside it left out',
      {},
      [
        { id: 1, name: 'Zoé "la" \\ <b>\n\u2028' },
        { id: 2, name: null },
      ],
    ],
    [
      'as generic JSON when the schema declines',
      { plain: '1' },
      [
        { id: 1, name: 'Zoé "la" \\ <b>\n\u2028', secret: 'x' },
        { id: 2, name: null, secret: 'y' },
      ],
    ],
  ])('serialises an answer %s', async (_label, query, data) => {
    const d = await buildTestApp({}, [...serverModules, shaped]);
    try {
      const { token } = await d.loginAs('admin');
      const res = await d.app.inject({
        method: 'GET',
        url: `/api/api.php?${new URLSearchParams({ action: 'test_rows', ...query })}`,
        headers: { 'x-session-token': token },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('application/json');
      expect(JSON.parse(res.body)).toEqual({ success: true, message: '', data });
      // Failures keep their own envelope.
      expect((await d.call('GET', 'test_rows')).status).toBe(401);
    } finally {
      await d.close();
    }
  });
});

describe('answers written as JSON text', () => {
  const texted: ServerModule = {
    name: 'texted',
    actions: [
      defineAction({
        name: 'test_text',
        method: 'GET',
        endpoint: ['api', 'root'],
        leastRole: 'technicien',
        input: z.object({}),
        // Once the source escapes are read, the text holds `\"` around "la", which is valid JSON.
        // Were it serialised a second time, `data` would arrive as one string instead of an array
        // and the comparison below would fail.
        handler: () => jsonText('[{"id":1,"name":"Zoé \\"la\\""},null]'),
      }),
    ],
  };

  it.each([
    ['inside the action envelope', '/api/api.php', { success: true, message: '', data: [{ id: 1, name: 'Zoé "la"' }, null] }],
    ['inside the older envelope', '/api.php', { ok: true, data: [{ id: 1, name: 'Zoé "la"' }, null] }],
  ])('sends the text as it is %s', async (_label, path, body) => {
    const d = await buildTestApp({}, [...serverModules, texted]);
    try {
      const { token } = await d.loginAs('admin');
      const res = await d.app.inject({ method: 'GET', url: `${path}?action=test_text`, headers: { 'x-session-token': token } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('application/json');
      expect(JSON.parse(res.body)).toEqual(body);
    } finally {
      await d.close();
    }
  });
});

describe('bad input', () => {
  it.each([
    ['unknown action', 'GET', 'nimporte_quoi', undefined, 404, 'Action inconnue : nimporte_quoi'],
    ['wrong method', 'DELETE', 'login', undefined, 405, 'Méthode DELETE non prise en charge pour « login »'],
    ['missing field', 'POST', 'login', { username: 'a' }, 400, 'Champ obligatoire manquant (champ « Mot de passe »)'],
    ['wrong type', 'POST', 'login', { username: 'a', password: 12 }, 400, 'Type de valeur invalide (champ « Mot de passe »)'],
    ['array body', 'POST', 'login', [1, 2], 400, 'Le corps de la requête doit être un objet JSON'],
  ] as const)('%s gives a French 4xx', async (_l, method, action, body, status, message) => {
    const res = await t.call(method, action, { body });
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
  });

  it('answers malformed JSON and a huge body with a French 4xx', async () => {
    // Injected directly because the broken text must reach the parser as it stands.
    const bad = await t.app.inject({ method: 'POST', url: '/api/api.php?action=login', headers: { 'content-type': 'application/json' }, payload: '{oops' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toBe('Corps de requête JSON invalide');
    // The password alone is 3 × 1,048,576 = 3,145,728 characters, so the body limit must refuse
    // the request with 413 before login looks at its fields.
    const huge = await t.app.inject({
      method: 'POST',
      url: '/api/api.php?action=login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'x', password: 'y'.repeat(3 * 1024 * 1024) }),
    });
    expect(huge.statusCode).toBe(413);
    expect(huge.json().message).toBe('Requête trop volumineuse');
  });

  it('accepts GET with the JSON content type and no body', async () => {
    const { token } = await t.loginAs('technicien');
    // The empty body must not be taken for malformed JSON, which is refused with 400 above.
    const res = await t.app.inject({ method: 'GET', url: '/api/api.php?action=me', headers: { 'content-type': 'application/json', 'x-session-token': token } });
    expect(res.statusCode).toBe(200);
  });

  it('answers the site-root entry point with an OkEnvelope', async () => {
    // At the site root the keys are `ok` and `error` instead of `success` and `message`; older
    // callers read those, so the two shapes must not be mixed.
    const res = await t.call('GET', 'inconnue', { root: true });
    expect(res.body).toMatchObject({ ok: false, error: 'Action inconnue : inconnue' });
  });
});

describe('text and dates of every action', () => {
  it.each([
    ['a NUL', { date_inter: '2026-04-01', client_final: 'Mairie\u0000' }],
    ['a lone surrogate', { date_inter: '2026-04-01', notes: 'moitié \ud83d' }],
    ['a NUL in a nested key', { date_inter: '2026-04-01', materiel: [{ 'désignation\u0000': 'x' }] }],
  ])('refuses a text with %s and stores nothing', async (_label, body) => {
    const { token } = await t.loginAs('responsable');
    const res = await t.call('POST', 'interventions', { token, body });
    expect(res).toMatchObject({ status: 400, body: { success: false, message: 'Texte refusé : caractère nul ou caractère Unicode isolé' } });
    // Reads the table itself rather than trusting the 400: the refusal has to come before any
    // insert.
    expect(await (await t.db()).selectFrom('interventions').select('id').execute()).toEqual([]);
  });

  it('refuses a year past 2100', async () => {
    const { token } = await t.loginAs('responsable');
    const res = await t.call('POST', 'interventions', { token, body: { date_inter: '2101-01-01' } });
    expect(res.status).toBe(400);
    expect(res.body.message).toContain('année postérieure à 2100 refusée');
    // The day just before the refused one passes, which fixes the bound exactly: 2100-12-31 is the
    // last date accepted, 2101-01-01 the first refused.
    expect((await t.call('POST', 'interventions', { token, body: { date_inter: '2100-12-31' } })).status).toBe(200);
  });

  it('refuses an invisible character in a new username, and finds the account of a name typed with one', async () => {
    const admin = await t.loginAs('admin');
    const made = await t.call('POST', 'users', {
      token: admin.token,
      body: { username: 'tech1', password: '482916', full_name: 'Tech Un', role: 'technicien' },
    });
    expect(made.status).toBe(200);
    const twin = await t.call('POST', 'users', {
      token: admin.token,
      body: { username: 'tech\u200b2', password: '482916', full_name: 'Tech Deux', role: 'technicien' },
    });
    expect(twin.status).toBe(400);
    expect(twin.body.message).toContain('caractère invisible refusé dans un identifiant');
    // Login is more lenient than creation: the same invisible character is dropped here instead of
    // refused, and the name resolves to `tech1`.
    const login = await t.call('POST', 'login', { body: { username: 'tech\u200b1', password: '482916' } });
    expect(login.status).toBe(200);
    expect(login.body.data.user.username).toBe('tech1');
  });
});

describe('helpers', () => {
  // Masking goes by parameter name, whatever its case, and not by value: `search=token` stays, and
  // so does `author=ok` although it begins like `auth`. For the two `handlers_` addresses the
  // whole query string is cut instead.
  it.each([
    ['/api/api.php?action=x&_token=abc&m=1', '/api/api.php?action=x&_token=***&m=1'],
    ['/api/api.php?action=bdc_facture_download&id=3&link_token=7.1.sig', '/api/api.php?action=bdc_facture_download&id=3&link_token=***'],
    ['/reset-password.html?token=abc123', '/reset-password.html?token=***'],
    ['/facturation/pdf.php?id=3&t=xyz', '/facturation/pdf.php?id=3&t=***'],
    ['/bdc-result/1?sig=aa&exp=2', '/bdc-result/1?sig=***&exp=2'],
    ['/x?reset_token=a&password=b&id=5', '/x?reset_token=***&password=***&id=5'],
    ['/api/api.php?action=interventions&search=token', '/api/api.php?action=interventions&search=token'],
    ['/x?sessionid=s1&auth=a&jwt=j.w.t&id=2', '/x?sessionid=***&auth=***&jwt=***&id=2'],
    ['/x?PASSWORD=p&accessToken=q&PHPSESSID=r&api_key=k', '/x?PASSWORD=***&accessToken=***&PHPSESSID=***&api_key=***'],
    ['/x?session_id=1&sid=2&author=ok', '/x?session_id=***&sid=***&author=ok'],
    ['/api/handlers_verozirezi.php?cron=1&key=0123abcd', '/api/handlers_verozirezi.php'],
    ['/api/handlers_varovuzu.php?k=0123abcd&cron=1', '/api/handlers_varovuzu.php'],
  ])('never logs a secret of %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });

  // Two failures cost nothing; from the third the wait starts at 500 ms and doubles (500, 1000,
  // 2000). Unbounded doubling would reach 500 × 2^17 ms, about 18 hours, at 20 failures, so the
  // last row checks the ceiling of 8000 ms.
  it.each([
    [0, 0],
    [2, 0],
    [3, 500],
    [4, 1000],
    [5, 2000],
    [20, 8000],
  ])('holds back a login after %i failures by %i ms', (n, ms) => {
    expect(delayFor(n)).toBe(ms);
  });
});
