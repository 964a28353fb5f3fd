// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aboveTechnician, createVantoricAPI, isNetworkError, weekRange } from './api-client';
import { LEAST_ROLES } from './least-roles';
import { createAPI } from './api';
import { resetRequestChain, setTransport } from './request-chain';

/**
 * The address given to every client here. It has no query of its own, so a test can compare origin
 * and path with it and check the parameters apart.
 */
const BASE = 'http://localhost:8080/app/api/api.php';

/**
 * One request as it reached the transport. The body stays raw, because some tests compare the
 * exact JSON text and others read a `FormData`.
 */
interface Sent {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  credentials?: RequestCredentials;
}

let sent: Sent[];
/**
 * Called once per request, so a test changes the server's behaviour by assigning it, even halfway
 * through. A reply that throws plays a lost connection.
 */
let reply: (s: Sent) => Response;

/**
 * Builds a new `Response` at each call: a response body can be read only once, so sharing one
 * between requests would fail on the second.
 */
function envelope(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

beforeEach(() => {
  localStorage.clear();
  sent = [];
  reply = () => envelope({ success: true, message: '', data: { ok: 1 } });
  // Replaces the function that really sends, so everything the client does before sending and
  // after the answer still runs.
  setTransport(async (input, init) => {
    const s: Sent = {
      url: new URL(String(input)),
      method: init?.method ?? 'GET',
      headers: { ...((init?.headers as Record<string, string>) ?? {}) },
      body: init?.body,
      credentials: init?.credentials,
    };
    // Recorded before the reply runs, so a request whose reply throws can still be inspected.
    sent.push(s);
    return reply(s);
  });
});

// The transport is shared by the whole module, so it is put back after each test, including the
// one that installs its own.
afterEach(() => resetRequestChain());

/**
 * A client with its session already in storage. The storage is filled before the client is
 * created, as it would be on a page opened after login. An empty token stores none, and `goTo` is
 * a spy, so a return to the login page can be checked without leaving the test.
 */
function client(user?: Record<string, unknown>, token = 'tok-1') {
  if (token) localStorage.setItem('qv_token', token);
  if (user) localStorage.setItem('qv_user', JSON.stringify(user));
  const goTo = vi.fn();
  return { api: createVantoricAPI({ base: BASE, goTo }), goTo };
}

/**
 * The most recent request. When nothing was sent it is undefined, and reading a field of it fails
 * the test.
 */
const last = () => sent[sent.length - 1]!;
/**
 * The query as an object of texts: a number 4 reads back as `'4'`.
 */
const query = (s: Sent) => Object.fromEntries(s.url.searchParams);

describe('_req address', () => {
  // Null, absent and empty values are left out, but 0 and false are sent: a plain truthiness test
  // in the client would lose them. A parameter named `action` takes the place of the first
  // argument.
  it.each([
    ['null skipped', { a: null }, { action: 'interventions' }],
    ['absent skipped', { a: undefined }, { action: 'interventions' }],
    ['empty text skipped', { a: '' }, { action: 'interventions' }],
    ['0 sent', { a: 0 }, { action: 'interventions', a: '0' }],
    ['false sent', { a: false }, { action: 'interventions', a: 'false' }],
    ['text kept', { q: 'é&x' }, { action: 'interventions', q: 'é&x' }],
    ['action replaced', { action: 'planning', b: 1 }, { action: 'planning', b: '1' }],
  ])('%s', async (_label, params, expected) => {
    const { api } = client();
    // Any parameters: what the address makes of them, whatever the contract takes.
    await api._req('interventions', 'GET', undefined, params as never);
    // The parameters are read back decoded, so `é&x` coming back whole proves that its `&` was
    // encoded and did not start another parameter.
    expect(query(last())).toEqual(expected);
    expect(last().url.origin + last().url.pathname).toBe(BASE);
  });

  it('keeps the order of the parameters after action', async () => {
    const { api } = client();
    await api._req('planning', 'GET', undefined, { z: 1, a: 2 } as never);
    // Compared as a list, because comparing objects would ignore the order. The parameters keep
    // the caller's order, z before a, and are not sorted.
    expect([...last().url.searchParams.keys()]).toEqual(['action', 'z', 'a']);
  });
});

describe('_req headers and body', () => {
  // The bodies are compared as exact text. A GET never carries one, even when data is given, since
  // `fetch` refuses a GET with a body.
  it.each([
    ['GET with data sends no body', 'GET', { id: 1 }, undefined],
    ['DELETE carries its body', 'DELETE', { id: 4 }, '{"id":4}'],
    ['PUT carries its body', 'PUT', { id: 5 }, '{"id":5}'],
    ['POST without data sends no body', 'POST', undefined, undefined],
  ] as const)('%s', async (_label, method, data, body) => {
    const { api } = client();
    await api._req('intervention', method as 'PUT', data as never);
    expect(last().method).toBe(method);
    expect(last().body).toBe(body);
    // The JSON type is announced on every call of this kind, even one without a body.
    expect(last().headers['Content-Type']).toBe('application/json');
  });

  it.each([
    ['with a token', 'tok-9', 'tok-9'],
    ['without a token', '', undefined],
  ])('session header %s', async (_label, token, expected) => {
    const { api } = client(undefined, token);
    await api._req('dashboard');
    // Without a token the header is absent, not sent empty.
    expect(last().headers['X-Session-Token']).toBe(expected);
  });
});

describe('API shorthand', () => {
  // Each row gives the call, its method, its exact body and its query besides `action`. Unlike
  // `_req`, which sends no body when a POST has no data, the shorthand sends `{}`. Parameters go
  // in the query for `get` and in the body for `delete`.
  it.each([
    ['post without data sends {}', (a: ReturnType<typeof createAPI>) => a.post('logout'), 'POST', '{}', {}],
    // Every PUT contract asks for an id: a call without data is the untyped fallback's.
    ['put without data sends {}', (a: ReturnType<typeof createAPI>) => (a.put as (name: string) => Promise<unknown>)('tarif'), 'PUT', '{}', {}],
    [
      'get puts params in the query',
      (a: ReturnType<typeof createAPI>) => a.get('planning_month', { month: '2026-02' }),
      'GET',
      undefined,
      { month: '2026-02' },
    ],
    ['delete puts params in the body', (a: ReturnType<typeof createAPI>) => a.delete('delete_document', { id: 3 }), 'DELETE', '{"id":3}', {}],
    ['del sends the id', (a: ReturnType<typeof createAPI>) => a.del('user', 7), 'DELETE', '{"id":7}', {}],
  ])('%s', async (_label, call, method, body, q) => {
    const { api } = client();
    await call(createAPI(api));
    expect(last().method).toBe(method);
    expect(last().body).toBe(body);
    // `action` is in every query, so it is taken out to compare only what the call added.
    const { action: _a, ...rest } = query(last());
    expect(rest).toEqual(q);
  });
});

describe('technician gate', () => {
  // Derived from the roles table, whose keys read like `users GET`, so an action added there with
  // a higher role is tested below with no change here.
  const above = Object.keys(LEAST_ROLES).filter((k) => aboveTechnician(...(k.split(' ') as [string, string])));

  // Checks the derived list itself. If it came out empty, the table of cases below would run
  // nothing and still pass.
  it('holds the actions whose contract asks for more than a technician', () => {
    expect(above).toEqual(expect.arrayContaining(['users GET', 'settings_get_all GET', 'relances GET', 'user_toggle POST']));
    expect(above).not.toContain('interventions GET');
    expect(above).not.toContain('login POST');
  });

  // The call resolves to null instead of rejecting, so a caller must expect null. The empty list
  // of requests shows that the stop happens before sending.
  it.each(above.map((k) => k.split(' ')))('a technician calling %s %s gets null and sends nothing', async (action, method) => {
    const { api } = client({ id: 2, role: 'technicien' });
    await expect(api._req(action as never, method as never)).resolves.toBeNull();
    expect(sent).toHaveLength(0);
  });

  // The last column is the number of requests expected. Only the technician is stopped, and only
  // for an action above that role: the same role reaches `interventions`.
  it.each([
    ['admin', 'users', 1],
    ['responsable', 'settings_get_all', 1],
    ['salarie', 'relances', 1],
    ['technicien', 'interventions', 1],
    ['technicien', 'users', 0],
  ])('%s calling %s sends %i request', async (role, action, n) => {
    const { api } = client({ id: 1, role });
    await api._req(action as 'users', 'GET');
    expect(sent).toHaveLength(n);
  });

  // The named operations go through the same gate as the raw call, so they need no check of their
  // own.
  it('named operations pass through the gate too', async () => {
    const { api } = client({ id: 2, role: 'technicien' });
    await expect(api.users.list()).resolves.toBeNull();
    expect(sent).toHaveLength(0);
  });
});

describe('reading the answer', () => {
  // An expired session drops the token but keeps the cached user, so `isLoggedIn` turns false
  // while `me` still gives the name. Logging out, further down, removes both.
  it('401 removes the token, keeps the user, returns to the login page and rejects', async () => {
    const { api, goTo } = client({ id: 1, role: 'admin', full_name: 'Ana' });
    reply = () => envelope({ success: false, message: 'Non authentifié', data: null }, 401);
    await expect(api._req('dashboard')).rejects.toThrow('Non authentifié');
    expect(localStorage.getItem('qv_token')).toBeNull();
    expect(localStorage.getItem('qv_user')).toContain('Ana');
    expect(goTo).toHaveBeenCalledWith('index.html');
    expect(api.auth.isLoggedIn()).toBe(false);
    expect(api.auth.me()?.full_name).toBe('Ana');
  });

  // Only an explicit success counts: an envelope with data but no `success` key is a failure, even
  // with status 200. A failure that gives no message gets a fixed one.
  it.each([
    ['the server message', { success: false, message: 'Date invalide' }, 'Date invalide'],
    ['"Erreur API" without message', { success: false }, 'Erreur API'],
    ['"Erreur API" when success is missing', { data: 1 }, 'Erreur API'],
  ])('a failure rejects with %s', async (_label, body, msg) => {
    const { api } = client();
    reply = () => envelope(body, 200);
    await expect(api._req('dashboard')).rejects.toThrow(msg);
  });

  // The error carries the HTTP status beside the message, so a caller can tell a 403 from another
  // refusal. No user is cached here, so the gate lets the call through to the server.
  it('a failure with a 4xx status still reads the envelope', async () => {
    const { api } = client();
    reply = () => envelope({ success: false, message: 'Accès refusé' }, 403);
    await expect(api._req('users')).rejects.toMatchObject({ message: 'Accès refusé', status: 403 });
  });

  // An answer without `data` is still a success; its caller gets undefined, not an error.
  it('success without data resolves to nothing', async () => {
    const { api } = client();
    reply = () => envelope({ success: true, message: '' });
    await expect(api._req('dashboard')).resolves.toBeUndefined();
  });

  it('a non-JSON answer rejects with the parse failure', async () => {
    const { api } = client();
    reply = () => new Response('<html>', { status: 500 });
    // No message is expected here, because the words of a JSON parse error come from the engine.
    await expect(api._req('dashboard')).rejects.toThrow();
  });
});

describe('named operations', () => {
  // Each row pairs a named operation with the body it must send. A percentage of 0 is sent, while
  // one left out gives no key at all, so "nothing billed" and "not stated" stay different. The
  // Outlook row shows the place and text filled with empty strings when not given.
  it.each([
    [
      'cancel with pct 0',
      (a: Api) => a.interventions.cancel(5, 'client absent', '', 0),
      { id: 5, status: 'cancelled', cancel_reason: 'client absent', cancel_comment: '', cancel_billing_pct: 0 },
    ],
    ['cancel without pct', (a: Api) => a.interventions.cancel(5, 'r', 'c'), { id: 5, status: 'cancelled', cancel_reason: 'r', cancel_comment: 'c' }],
    ['changeStatus with extra', (a: Api) => a.interventions.changeStatus(3, 'realise', { notes: 'x' }), { id: 3, status: 'realise', notes: 'x' }],
    ['done', (a: Api) => a.interventions.done(3), { id: 3, status: 'done' }],
    [
      'decaler',
      (a: Api) => a.interventions.decaler(3, '2026-02-03', '08:00', '10:00'),
      { id: 3, date_inter: '2026-02-03', heure_debut: '08:00', heure_fin: '10:00' },
    ],
    ['transfer', (a: Api) => a.interventions.transfer(3, 9), { id: 3, technicien_id: 9 }],
    ['frais reject', (a: Api) => a.frais.reject(4), { id: 4, status: 'rejected' }],
    [
      'saveMatrix',
      (a: Api) => a.interTypes.saveMatrix([{ type_id: 1, donneur_id: 2, assigned: 1 }]),
      { changes: [{ type_id: 1, donneur_id: 2, assigned: 1 }] },
    ],
    ['saveTypeTechs', (a: Api) => a.interTypes.saveTypeTechs(2, [1, 3]), { type_id: 2, user_ids: [1, 3] }],
    ['changePassword', (a: Api) => a.users.changePassword(8, 'pw'), { user_id: 8, password: 'pw' }],
    ['trajets approve', (a: Api) => a.trajets.approve(1, 'approuve'), { id: 1, statut: 'approuve' }],
    ['outlook defaults', (a: Api) => a.outlook.createEvent('s', 'a', 'b'), { subject: 's', start: 'a', end: 'b', location: '', body: '' }],
  ])('%s', async (_label, call, body) => {
    // An admin passes the gate for every action; another role could get null with nothing sent to
    // compare.
    const { api } = client({ id: 1, role: 'admin' });
    await call(api);
    // Parsed before comparing, so the order of the keys does not matter.
    expect(JSON.parse(String(last().body))).toEqual(body);
  });

  // Reads put their input in the query and send no body, so the expected ids are texts here, where
  // the bodies above hold numbers.
  it.each([
    ['geocode', (a: Api) => a.interventions.geocode('1 rue X'), 'geocode', { addr: '1 rue X' }],
    ['planning route', (a: Api) => a.planning.route('2026-02-03', 4), 'planning_route', { date: '2026-02-03', technicien_id: '4' }],
    ['planning month', (a: Api) => a.planning.month('2026-02', { category: 'support' }), 'planning_month', { month: '2026-02', category: 'support' }],
    ['documents list', (a: Api) => a.documents.list(12), 'documents', { intervention_id: '12' }],
  ])('%s query', async (_label, call, action, q) => {
    const { api } = client({ id: 1, role: 'admin' });
    await call(api);
    expect(query(last())).toEqual({ action, ...q });
    expect(last().body).toBeUndefined();
  });

  // The id of a deletion travels in the body; the query holds only the action.
  it('delete operations send the id in the body', async () => {
    const { api } = client({ id: 1, role: 'admin' });
    await api.interventions.delete(11);
    expect(last().method).toBe('DELETE');
    expect(query(last())).toEqual({ action: 'intervention' });
    expect(last().body).toBe('{"id":11}');
  });
});

/**
 * Taken from the factory, so the calls in the tables are checked against the real signatures. A
 * type can be used above the line that declares it.
 */
type Api = ReturnType<typeof createVantoricAPI>;

describe('multipart operations', () => {
  // No `Content-Type` is set: for a `FormData`, `fetch` writes that header itself with the
  // boundary between the parts, and a fixed value would make the form unreadable. The comparison
  // is exact, so any added header fails here.
  it('send the form with only the session header, bypassing the gate', async () => {
    const { api } = client({ id: 2, role: 'technicien' });
    await api.documents.upload(12, new Blob(['x']), 'PV');
    expect(last().headers).toEqual({ 'X-Session-Token': 'tok-1' });
    const fd = last().body as FormData;
    // A form holds texts and files, so the id 12 comes back as `'12'`.
    expect(fd.get('intervention_id')).toBe('12');
    expect(fd.get('label')).toBe('PV');
    expect(fd.get('file')).toBeInstanceOf(Blob);
    expect(query(last())).toEqual({ action: 'upload' });
  });

  // An upload refused without a message rejects with an empty text, not with the fixed text of the
  // JSON calls, so its caller must supply the words.
  it('upload without message rejects with empty text', async () => {
    const { api } = client();
    reply = () => envelope({ success: false }, 200);
    await expect(api.documents.upload(1, new Blob(['x']))).rejects.toMatchObject({ message: '' });
  });

  it('send the cookies along: the shell page posts to another origin', async () => {
    const { api } = client();
    await api.form('tech_doc_upload', new FormData(), 'Erreur');
    // By default `fetch` sends cookies only to the page's own origin, so `include` has to be asked
    // for.
    expect(last().credentials).toBe('include');
  });

  // Each row gives the answer, the fallback passed in, then the message and status expected. A
  // fallback can be a text or a function of the status: an empty body with status 500 becomes
  // `Erreur 500`. The server's own message wins over either.
  it.each([
    ['a page that is no envelope', () => new Response('<html>', { status: 502 }), 'Erreur', 'Erreur', 502],
    ['an empty answer', () => new Response('', { status: 500 }), (st: number) => `Erreur ${st}`, 'Erreur 500', 500],
    ['a refusal without message, by its status', () => envelope({ success: false }, 413), (st: number) => `Erreur ${st}`, 'Erreur 413', 413],
    ['a refusal with its message', () => envelope({ success: false, message: 'Fichier trop gros' }, 413), 'Erreur', 'Fichier trop gros', 413],
  ] as const)('%s fails with the fallback, as a refusal, not a network failure', async (_l, answer, fallback, message, status) => {
    const { api } = client();
    reply = answer;
    // Catching turns the rejection into a value, so the message, the status and the network mark
    // can all be checked on the same error.
    const e = await api.form('ocr_inter', new FormData(), fallback).catch((x: unknown) => x);
    expect(e).toMatchObject({ message, status });
    // The server did answer, even if badly. A network mark would tell the user to check a
    // connection that works.
    expect(isNetworkError(e)).toBe(false);
  });

  // With a second fallback the two failures differ: an unreadable page with status 502 says `HTTP
  // 502`, while a readable refusal without message keeps the first text.
  it.each([
    ['a page that is no envelope says its own text', () => new Response('<html>', { status: 502 }), 'HTTP 502'],
    ['a refusal without message keeps the fallback', () => envelope({ success: false }, 400), 'Envoi impossible'],
  ] as const)('with a text for unreadable answers, %s', async (_l, answer, message) => {
    const { api } = client();
    reply = answer;
    const e = await api.form('ocr_inter', new FormData(), 'Envoi impossible', (st) => `HTTP ${st}`).catch((x: unknown) => x);
    expect(e).toMatchObject({ message });
  });
});

describe('file downloads', () => {
  // The file name comes from the `Content-Disposition` header, not from the action or the month
  // asked for.
  it('fetch the file with the session header and the cookies, its input in the query, named by the server', async () => {
    const { api } = client();
    reply = () => new Response('a;b\n1;2', { status: 200, headers: { 'Content-Disposition': 'attachment; filename="facturation_2026-03.csv"' } });
    const file = await api.download('facturation_export', { month: '2026-03', donneur_id: 4 });
    expect([file.name, await file.blob.text()]).toEqual(['facturation_2026-03.csv', 'a;b\n1;2']);
    expect(query(last())).toEqual({ action: 'facturation_export', month: '2026-03', donneur_id: '4' });
    // Like the forms, a download sends the session header alone and includes the cookies.
    expect([last().method, last().headers, last().credentials]).toEqual(['GET', { 'X-Session-Token': 'tok-1' }, 'include']);
  });

  // Null tells the caller to choose a name itself.
  it('answer no name when the server gives none', async () => {
    const { api } = client();
    reply = () => new Response('x', { status: 200 });
    expect((await api.download('facturation_export')).name).toBeNull();
  });

  // A failed download must not be handed over as a file: the body is read as an envelope for its
  // message, and when there is none the status makes the text.
  it.each([
    ["a refusal, by the envelope's message", () => envelope({ success: false, message: 'Mois invalide' }, 400), 'Mois invalide', 400],
    ['a refusal without message, by its status', () => envelope({ success: false }, 403), 'HTTP 403', 403],
    ['a page that is no envelope, by its status', () => new Response('<html>', { status: 502 }), 'HTTP 502', 502],
  ] as const)('%s fails as a refusal', async (_l, answer, message, status) => {
    const { api } = client();
    reply = answer;
    const e = await api.download('facturation_export').catch((x: unknown) => x);
    expect(e).toMatchObject({ message, status });
    expect(isNetworkError(e)).toBe(false);
  });

  // A transport that throws means no answer came at all, so the error is marked as a network
  // failure, unlike the refusals above.
  it('no answer fails as a network failure, in French', async () => {
    const { api } = client();
    reply = () => {
      throw new TypeError('Failed to fetch');
    };
    const e = await api.download('facturation_export').catch((x: unknown) => x);
    expect(isNetworkError(e)).toBe(true);
    expect((e as Error).message).toMatch(/^Pas de connexion au serveur/);
  });
});

describe('an answer with keys beside data', () => {
  // `data` is null here while `captures` is filled: the plain call would return only the null and
  // lose the list, which is why the whole envelope is asked for.
  it('comes whole, its input in the query, typed by its action', async () => {
    const { api } = client();
    reply = () => envelope({ success: true, message: '', data: null, captures: [{ job_id: 4, created_at: '2026-12-01 08:00:00' }] });
    const env = await api.callEnvelope('ocr_inter_captures', 'GET', { intervention_id: 7 });
    expect(env.captures).toEqual([{ job_id: 4, created_at: '2026-12-01 08:00:00' }]);
    expect(env.data).toBeNull();
    expect(query(last())).toEqual({ action: 'ocr_inter_captures', intervention_id: '7' });
    expect(last().method).toBe('GET');
  });

  // Goes through a refusal, a success and a lost connection in turn, because a copy could be kept
  // after a success or used after a failure. Neither may happen.
  it('fails like every call, and is never answered from the page copies (they hold data alone)', async () => {
    const { api } = client();
    const keep = vi.fn();
    const answer = vi.fn(async () => null);
    api.keepReadCopies({ keep, answer });
    reply = () => envelope({ success: false, message: 'Intervention introuvable' }, 404);
    await expect(api.callEnvelope('ocr_inter_captures', 'GET', { intervention_id: 7 })).rejects.toMatchObject({
      message: 'Intervention introuvable',
      status: 404,
    });
    reply = () => envelope({ success: true, data: null, captures: [] });
    await api.callEnvelope('ocr_inter_captures', 'GET', { intervention_id: 7 });
    // Replaces the recording transport for the last call, so that request is not added to `sent`.
    setTransport(async () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(api.callEnvelope('ocr_inter_captures', 'GET', { intervention_id: 7 })).rejects.toMatchObject({ network: true });
    expect(keep).not.toHaveBeenCalled();
    expect(answer).not.toHaveBeenCalled();
  });
});

describe('auth', () => {
  // Creates its client directly, because the helper would store a token first and hide whether the
  // login did it.
  it('login stores token and user and resolves to the payload', async () => {
    localStorage.clear();
    const goTo = vi.fn();
    const api = createVantoricAPI({ base: BASE, goTo });
    const user = { id: 3, username: 'ana', full_name: 'Ana B', role: 'responsable' };
    reply = () => envelope({ success: true, message: '', data: { token: 'T9', user } });
    await expect(api.auth.login('ana', 'pw')).resolves.toEqual({ token: 'T9', user });
    expect(JSON.parse(String(last().body))).toEqual({ username: 'ana', password: 'pw' });
    expect(localStorage.getItem('qv_token')).toBe('T9');
    expect(JSON.parse(localStorage.getItem('qv_user')!)).toEqual(user);
    expect(api.auth.isLoggedIn()).toBe(true);
    // The role just received is used at once, with no reload: `responsable` reaches its own level
    // but not `admin`.
    expect(api.auth.can('responsable')).toBe(true);
    expect(api.auth.can('admin')).toBe(false);
  });

  it('a refused login rejects with the server message', async () => {
    // Starts with no token, so finding none afterwards proves that the refused login stored
    // nothing.
    const { api } = client(undefined, '');
    reply = () => envelope({ success: false, message: 'Identifiants incorrects', data: null });
    await expect(api.auth.login('a', 'b')).rejects.toThrow('Identifiants incorrects');
    expect(localStorage.getItem('qv_token')).toBeNull();
  });

  // The server is told first, but its failure is swallowed: the user must be able to leave without
  // a connection. The request was still recorded, since it is noted before the reply throws.
  it('logout forgets the session even when the server fails', async () => {
    const { api, goTo } = client({ id: 1, role: 'admin' });
    reply = () => {
      throw new TypeError('Failed to fetch');
    };
    await api.auth.logout();
    expect(sent[0]!.body).toBeUndefined();
    expect(localStorage.getItem('qv_token')).toBeNull();
    expect(localStorage.getItem('qv_user')).toBeNull();
    expect(api.auth.me()).toBeNull();
    expect(goTo).toHaveBeenCalledWith('index.html');
  });

  // A role reaches its own level and those below. An unknown level asked for stops nobody, while
  // an unknown role held by the user fails even the lowest level.
  it.each([
    ['salarie', 'responsable', true],
    ['responsable', 'admin', false],
    ['technicien', 'technicien', true],
    ['technicien', 'inconnu', true],
    ['inconnu', 'technicien', false],
  ])('%s can(%s) is %s', (role, needed, ok) => {
    const { api } = client({ id: 1, role });
    expect(api.auth.can(needed)).toBe(ok);
  });

  // The broken text must not throw when the client is created, or the page could not start; it
  // counts as no user.
  it('can is false without a cached user; an unreadable user is ignored', () => {
    localStorage.setItem('qv_user', '{oops');
    const api = createVantoricAPI({ base: BASE, goTo: vi.fn() });
    expect(api.auth.me()).toBeNull();
    expect(api.auth.can('technicien')).toBe(false);
  });

  // The user is stored after the client was created, so finding none the first time must not be
  // remembered as final.
  it('me reads storage again when nothing was cached', () => {
    const api = createVantoricAPI({ base: BASE, goTo: vi.fn() });
    localStorage.setItem('qv_user', JSON.stringify({ id: 4, role: 'admin' }));
    expect(api.auth.me()?.id).toBe(4);
  });
});

describe('weekRange', () => {
  // Months count from 0 in `Date`, so 1 is February. Weeks run from Monday to Sunday: `getDay`
  // gives 0 for a Sunday, which must go back six days, from 8 to 2 February, not forward to the
  // next Monday. From 28 January, the Monday is the 26th and one week more gives 2 February.
  it.each([
    ['a Wednesday', new Date(2026, 1, 4), 0, '2026-02-02', '2026-02-08'],
    ['a Sunday ends its week', new Date(2026, 1, 8), 0, '2026-02-02', '2026-02-08'],
    ['a Monday', new Date(2026, 1, 9), 0, '2026-02-09', '2026-02-15'],
    ['next week across a month', new Date(2026, 0, 28), 1, '2026-02-02', '2026-02-08'],
    ['previous week', new Date(2026, 1, 4), -1, '2026-01-26', '2026-02-01'],
  ])('%s', (_label, now, offset, from, to) => {
    // The day is passed in, so the result does not depend on when the tests run.
    expect(weekRange(offset, now)).toEqual({ date_from: from, date_to: to });
  });
});

describe('a call that gets no answer', () => {
  it("fails with a French sentence, marked as a network failure, never the browser's words", async () => {
    const { api } = client({ id: 3, role: 'admin' });
    reply = () => {
      throw new TypeError('Failed to fetch');
    };
    const err = await api.call('inter_status', 'POST', { id: 5, status: 'confirmed' }).catch((e: unknown) => e);
    expect((err as Error).message).toBe('Pas de connexion au serveur : vérifiez le réseau, puis réessayez.');
    expect((err as { network?: boolean }).network).toBe(true);
    // With no page registered to keep unsent writes, the call carries no idempotency key.
    expect(last().headers['X-Idempotency-Key']).toBeUndefined();
  });

  // Once a keeper is registered, a failed write is given to it and the call rejects with the error
  // it returns, here marked `queued`, so the screen can say the write is kept instead of lost.
  it('hands a write to the page that keeps them, under the key it was sent with; reads and logins are not kept', async () => {
    const { api } = client({ id: 3, role: 'technicien' });
    const kept: unknown[] = [];
    api.keepUnsentWrites(async (w) => {
      kept.push(w);
      return Object.assign(new Error('gardée'), { queued: true });
    });
    reply = () => {
      throw new TypeError('Failed to fetch');
    };
    const err = await api.call('inter_status', 'POST', { id: 5, status: 'confirmed' }).catch((e: unknown) => e);
    expect((err as { queued?: boolean }).queued).toBe(true);
    const key = last().headers['X-Idempotency-Key'];
    expect(key).toMatch(/^w-/);
    // The key must be the one already sent. The first request may have reached the server with
    // only its answer lost, and a repeat under the same key is then recognised instead of written
    // twice.
    expect(kept).toEqual([{ action: 'inter_status', method: 'POST', body: { id: 5, status: 'confirmed' }, key }]);
    await api.call('intervention', 'GET', { id: 5 }).catch(() => undefined);
    await api.auth.login('ana', '123456').catch(() => undefined);
    // Still one: the read and the login failed in the same way, but neither was handed over.
    expect(kept).toHaveLength(1);
  });
});
