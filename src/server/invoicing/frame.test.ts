/*
 * Sends injected HTTP requests through a complete test app to pin what surrounds the invoicing
 * actions: preflights and origins, the session and role checks, the {success, message, data}
 * envelope, body parsing and the choice of database. Later groups cover settings, customers,
 * articles and page redirects. A new app is built before each test, and assertions such as an
 * empty list or a counter at 1 depend on that fresh start. Refusals go through `inv`, which
 * exposes status, headers and body, while `ok` hands back the data of a successful call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../core/sessions';
import { createUser } from '../core/users';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { API_PATH } from './routes';
import { inv, newClient, newInvoice, ok } from './test-helpers';

let t: TestApp;
let token: string;
// The app has to exist before the login, because the token is a session in that app's own
// database.
beforeEach(async () => {
  t = await buildTestApp();
  token = (await t.loginAs('responsable')).token;
});
afterEach(async () => t.close());

describe('request frame', () => {
  it('answers a preflight with 204 and no body, before any session check', async () => {
    // No token is sent. If the session check ran before the preflight answer, this would be the
    // 401 that the same action gives further down.
    const res = await t.app.inject({ method: 'OPTIONS', url: `${API_PATH}?action=list_clients` });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect(res.headers['access-control-allow-methods']).toBe('GET, POST, PUT, DELETE, OPTIONS');
    // The methods are compared as one exact string, order included, whereas the allowed headers
    // only have to contain this one, so others can be added without breaking the test.
    expect(String(res.headers['access-control-allow-headers'])).toContain('X-Session-Token');
  });

  it.each([
    ['the Android shell', 'https://app.vantoric.local', true],
    ['the server itself', 'http://localhost:80', true],
    ['another site', 'https://evil.example', false],
  ])('admits %s as an origin: %s', async (_label, origin, admitted) => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: `${API_PATH}?action=list_clients`,
      headers: { origin, 'access-control-request-method': 'POST', host: 'localhost:80' },
    });
    expect(res.statusCode).toBe(204);
    // A refused origin still gets a 204. The refusal is the absence of this header, which leaves
    // the browser to block the real request.
    expect(res.headers['access-control-allow-origin']).toBe(admitted ? origin : undefined);
  });

  // The third row fixes the order of the checks: without a session an unknown action gives 401,
  // not the 400 that a logged-in caller gets for one, so action names are not revealed before
  // login.
  it.each([
    ['no token', undefined, 'list_clients'],
    ['a token that is no session', 'not-a-session', 'list_clients'],
    ['no token, on an unknown action', undefined, 'nope'],
  ])('refuses %s with 401 "Non authentifié"', async (_label, tok, action) => {
    const res = await inv(t, tok, action);
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ success: false, message: 'Non authentifié', data: null });
    expect(String(res.headers['content-type'])).toBe('application/json; charset=utf-8');
  });

  // Here the session is valid, so a refusal for the role is a 403 and not a 401. `as const` keeps
  // the role names as literal types for `loginAs`.
  it.each([
    ['technicien', 403],
    ['salarie', 200],
    ['responsable', 200],
    ['admin', 200],
  ] as const)('gives the role %s status %i', async (role, status) => {
    const who = await t.loginAs(role);
    const res = await inv(t, who.token, 'dashboard');
    expect(res.status).toBe(status);
    if (status === 403) expect(res.body).toEqual({ success: false, message: 'Accès refusé : droits insuffisants', data: null });
  });

  // `constructor` is inherited by ordinary JavaScript objects, so a plain property lookup in a
  // table of actions would find a function under that name. It has to be answered like any other
  // unknown name. With no action at all, the message simply ends after the colon and space.
  it.each([
    ['an unknown action', 'frobnicate', 'Action inconnue : frobnicate'],
    ['no action', undefined, 'Action inconnue : '],
    ['a name of the object prototype', 'constructor', 'Action inconnue : constructor'],
  ])('answers 400 for %s', async (_label, action, message) => {
    const res = await inv(t, token, action);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, message, data: null });
  });

  it('answers a success as {success, "ok", data}', async () => {
    const res = await inv(t, token, 'get_settings');
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
    expect(res.body.message).toBe('ok');
    // `toMatchObject` tolerates further columns. Note the types: the VAT rate travels as text with
    // two decimals, the counter as a number.
    expect(res.body.data).toMatchObject({
      id: 1,
      country: 'France',
      primary_color: '#00477F',
      invoice_prefix: 'F',
      quote_prefix: 'D',
      default_vat: '20.00',
      next_invoice_num: 1,
    });
  });

  // Each payload must end at the ordinary "name required" message, not at a parser error. The
  // first two do hold a company name, one in form syntax and one inside a list element, and
  // neither may be picked up.
  it.each([
    ['a body that is not JSON', 'company_name=X', 'text/plain'],
    ['a JSON list', '[{"company_name":"X"}]', 'application/json'],
    ['broken JSON', '{"company_name":', 'application/json'],
  ])('reads %s as an empty object', async (_label, payload, type) => {
    const res = await inv(t, token, 'save_client', { method: 'POST', body: payload, headers: { 'content-type': type } });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('Nom de société requis');
  });

  it('works on the training database when the mode header or cookie says so', async () => {
    // The user and the session are written straight into the training database, so this token
    // belongs there and not to the database used by the token from `beforeEach`.
    const training = await t.db('formation');
    const userId = await createUser(training, { username: 'formateur', password: 'motdepasse', role: 'responsable', full_name: 'Formateur' });
    const trainingToken = await createSession(training, userId, 3600);
    const header = await inv(t, trainingToken, 'save_client', { body: { company_name: 'Client de formation' }, headers: { 'x-quenza-mode': 'formation' } });
    expect(header.status).toBe(200);
    // The write chose its database by header and this read chooses it by cookie. Finding the same
    // customer shows that both lead to the same place.
    const byCookie = await inv(t, trainingToken, 'list_clients', { headers: { cookie: 'quenza_mode=formation' } });
    expect(byCookie.body.data.map((c) => c.company_name)).toEqual(['Client de formation']);
    // Without header or cookie the request goes to the ordinary database, which must not have
    // received the training customer.
    expect(await ok(t, token, 'list_clients')).toEqual([]);
  });

  it('does not choose the action by the HTTP method', async () => {
    const id = await newClient(t, token, 'Méthode SA');
    // The action comes from the query string alone, so even DELETE on `get_client` reads the
    // customer and returns its name.
    for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) {
      const res = await inv(t, token, 'get_client', { method, query: { id } });
      expect(res.body.data.company_name).toBe('Méthode SA');
    }
  });
});

describe('settings', () => {
  it('writes only the keys it knows, null included, and never the counters', async () => {
    await ok(t, token, 'save_settings', { body: { cgv: 'Conditions', iban: 'FR76 0000' } });
    // An absent key and a null one differ: `iban` is left out and keeps its value, `cgv` is null
    // and is cleared. The counter and the id are ignored, so the row stays at id 1 with counter 1.
    const after = await ok(t, token, 'save_settings', { body: { cgv: null, next_invoice_num: 99, id: 7 } });
    expect(after).toMatchObject({ id: 1, cgv: null, iban: 'FR76 0000', next_invoice_num: 1 });
    // The only key sent is one that is ignored, which leaves nothing to write, and that is a 400
    // rather than a silent success.
    const none = await inv(t, token, 'save_settings', { body: { next_invoice_num: 50 } });
    expect(none.status).toBe(400);
    expect(none.body.message).toBe('Aucun champ à mettre à jour');
  });

  // The name is one character over the limit of 200, and two spaces count as empty. Null is
  // refused for the VAT rate although `cgv` accepts it above.
  it.each([
    ['a name too long', { company_name: 'x'.repeat(201) }, 'Texte trop long : Nom société (200 caractères au plus)'],
    ['an empty name', { company_name: '  ' }, 'Nom de société requis'],
    ['no VAT rate', { default_vat: null }, 'Valeur requise : default_vat'],
    ['a VAT rate the column cannot hold', { default_vat: 1000 }, 'Valeur hors limites : TVA défaut %'],
  ])('refuses %s with a 400', async (_label, body, message) => {
    const res = await inv(t, token, 'save_settings', { body });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
  });
});

describe('customers and articles', () => {
  it('lists active customers by default, every status on request, with their three totals', async () => {
    const a = await newClient(t, token, 'Alpha');
    const b = await newClient(t, token, 'Bêta', { status: 'archived' });
    await newInvoice(t, token, a, 150);
    await newInvoice(t, token, a, 50, { status: 'draft' });
    const active = await ok(t, token, 'list_clients');
    expect(active.map((c) => c.company_name)).toEqual(['Alpha']);
    // The draft of 50 is counted among the invoices but stays out of both amounts: 2 invoices, yet
    // 150.00 billed and due, not 200.00.
    expect(active[0]).toMatchObject({ nb_invoices: 2, total_billed: '150.00', total_due: '150.00', payment_terms: 30, default_vat: '20.00' });
    const all = await ok(t, token, 'list_clients', { query: { status: 'all' } });
    expect(all.map((c) => c.company_name)).toEqual(['Alpha', 'Bêta']);
    // A customer without invoices gets zeros in the same text format, not nulls.
    expect(all[1]).toMatchObject({ id: b, nb_invoices: 0, total_billed: '0.00', total_due: '0.00' });
    const archived = await ok(t, token, 'list_clients', { query: { status: 'archived' } });
    expect(archived.map((c) => c.id)).toEqual([b]);
  });

  it.each([
    ['customers by name', 'list_clients', 'societe', ['Société Générale des Réseaux']],
    ['customers by contact, in capitals', 'list_clients', 'ÉLODIE', ['Société Générale des Réseaux']],
    ['invoices by customer name', 'list_invoices', 'SOCIETE', ['Société Générale des Réseaux']],
    ['a literal percent sign', 'list_clients', '50%', ['Remise 50% SARL']],
    ['a literal underscore', 'list_clients', 'a_b', []],
  ])('searches %s ignoring case and accents', async (_label, action, q, expected) => {
    await newClient(t, token, 'Société Générale des Réseaux', { contact_name: 'Élodie Martin' });
    await newClient(t, token, 'Remise 50% SARL');
    // This name is the trap for the search `a_b`: an underscore taken as a single-character
    // wildcard would match "Axb", while the expected result is empty.
    const other = await newClient(t, token, 'Axb Conseil');
    const soc = (await ok(t, token, 'list_clients', { query: { q: 'générale' } }))[0].id;
    await newInvoice(t, token, soc, 10);
    await newInvoice(t, token, other, 10);
    const rows: { client_name?: string | null; company_name?: string | null }[] = await ok(t, token, action as 'list_clients' | 'list_invoices', {
      query: { q },
    });
    // Invoice rows carry the customer's name as `client_name` and customer rows as `company_name`,
    // so one expression serves both actions.
    expect(rows.map((r) => r.client_name ?? r.company_name)).toEqual(expected);
  });

  // The parts around a percent sign must appear in that order: `Cli%Soci` finds "Client Martin
  // Société" but not "Société Client". An underscore stays literal, so `Cli_nt` does not find
  // "Client".
  it.each([
    ['a percent sign as a wildcard', 'Cli%Soci', ['Client Martin Société']],
    ['wildcards in capitals and accents', 'CLIENT%SOCIÉTÉ', ['Client Martin Société']],
    ['an underscore as itself', 'Cli_nt', []],
    ['a quote as itself', "l'Est", ["Réseaux de l'Est"]],
  ])('searches with %s', async (_label, q, expected) => {
    await newClient(t, token, 'Client Martin Société');
    await newClient(t, token, 'Société Client');
    await newClient(t, token, "Réseaux de l'Est");
    const rows = await ok(t, token, 'list_clients', { query: { q } });
    expect(rows.map((r) => r.company_name)).toEqual(expected);
    // No invoice exists, so this only checks that the same text, quote and wildcards included,
    // passes through the invoice search without an error.
    const invoices = await ok(t, token, 'list_invoices', { query: { q } });
    expect(invoices).toEqual([]);
  });

  it('archives a customer who has an invoice and deletes one who has none, with their journal entries', async () => {
    const withInvoice = await newClient(t, token, 'Avec facture');
    const without = await newClient(t, token, 'Sans facture');
    // Even a cancelled invoice is enough for the customer to be archived instead of deleted.
    await newInvoice(t, token, withInvoice, 10, { status: 'cancelled' });
    expect(await ok(t, token, 'delete_client', { query: { id: withInvoice } })).toEqual({ archived: true });
    // The id comes in the body here and in the query just above; both places are accepted.
    expect(await ok(t, token, 'delete_client', { body: { id: without } })).toEqual({ deleted: true });
    const get = await inv(t, token, 'get_client', { query: { id: without } });
    expect(get.status).toBe(404);
    expect(get.body.message).toBe('Client introuvable');
    const journal = (await ok(t, token, 'dashboard')).activity.map((a) => a.description);
    expect(journal).toEqual(expect.arrayContaining(['Client archivé (avait des factures)', 'Client supprimé', 'Nouveau client : Avec facture']));
  });

  it('stores an article with its defaults, archives it and brings it back', async () => {
    // An empty unit falls back to `u`, and "12.5 €" is read as a number and stored with four
    // decimals, as 12.5000.
    const p = await ok(t, token, 'save_product', { body: { name: 'Câble', unit: '', unit_price: '12.5 €' } });
    expect(p).toMatchObject({ name: 'Câble', unit: 'u', type: 'service', status: 'active', unit_price: '12.5000', vat_rate: '20.00' });
    expect(await ok(t, token, 'delete_product', { query: { id: p.id } })).toEqual({ archived: true });
    expect(await ok(t, token, 'list_products')).toEqual([]);
    // The price is not sent again, so getting 12.5000 back shows that an update leaves absent
    // fields alone.
    const back = await ok(t, token, 'save_product', { body: { id: p.id, name: 'Câble', status: 'active' } });
    expect(back).toMatchObject({ status: 'active', unit_price: '12.5000' });
    expect((await ok(t, token, 'list_products', { query: { q: 'cable' } })).map((r) => r.id)).toEqual([p.id]);
  });

  it.each([
    ['save_client', { id: 99999, company_name: 'X' }, 404, 'Client introuvable'],
    ['save_client', { company_name: 'X', status: 'gone' }, 400, 'Statut invalide'],
    ['save_product', { name: ' ' }, 400, 'Nom requis'],
    ['save_product', { name: 'X', type: 'thing' }, 400, 'Type invalide'],
    ['save_product', { id: 99999, name: 'X' }, 404, 'Article introuvable'],
    ['get_client', {}, 400, 'id requis'],
  ])('%s with %j answers %i', async (action, body, status, message) => {
    // The `get_client` row is sent with neither body nor query, so its id is truly absent.
    const res = await inv(t, token, action, action.startsWith('get') ? {} : { body });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ success: false, message, data: null });
  });
});

// A relative `./api.php` resolves against the folder of the page address. From `/facturation`,
// without the final slash, it would become `/api.php`; from `/facturation/` it becomes
// `/facturation/api.php`.
describe('stand-alone page addresses', () => {
  it.each([
    ['/facturation', '/facturation/'],
    ['/facturation/index', '/facturation/index.html'],
    ['/facturation/index?x=1', '/facturation/index.html?x=1'],
  ])('%s leads to %s, where the page calls ./api.php', async (from, to) => {
    // `inject` does not follow redirects, so the 302 and its target can be read directly. The
    // third row checks that the query string survives.
    const res = await t.app.inject({ method: 'GET', url: from });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(to);
  });
});
