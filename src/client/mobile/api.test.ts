// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';

/**
 * Vitest lifts the mock factory below above the ordinary declarations, so the holder it writes to
 * has to be hoisted as well. It starts null and is filled when './store' is first loaded.
 */
const mem = vi.hoisted(() => ({ store: null as ReturnType<typeof import('./test-store').memoryStore> | null }));
vi.mock('./store', async () => {
  const { memoryStore } = await import('./test-store');
  mem.store = memoryStore();
  return mem.store.module;
});

/**
 * Loading './api' imports './store', which runs the factory above. Once this await settles
 * `mem.store` is set, which is what the non-null assertion in `store()` relies on.
 */
const {
  _qvSyncQueue,
  api,
  apiForm,
  apiUrl,
  BUSY_QUEUED_MESSAGE,
  isQueued,
  MobileApiError,
  NO_DATA_MESSAGE,
  NO_PROFILE_MESSAGE,
  onSessionEnded,
  QUEUED_MESSAGE,
} = await import('./api');
const { clearToken, setMe, setToken } = await import('./session');
const { NETWORK_DOWN_MESSAGE } = await import('../core/api-calls');
const store = () => mem.store!;

/**
 * One request as the transport received it: a text body is parsed back from JSON, any other body
 * is kept as the same object, and a header that was not sent reads as null.
 */
interface Sent {
  url: string;
  method: string;
  body: unknown;
  token: string | null;
  key: string | null;
}

/**
 * `raw` takes the place of the JSON text of `body`, for an answer that does not parse as JSON.
 */
type Answer = { status: number; body: unknown; headers?: Record<string, string>; raw?: string };
/**
 * Two ways to have no network. With `online` false, `api` turns to the store before sending, so
 * `sent` stays empty; with `down` true the request is recorded and then fails, as when an answer
 * is lost.
 */
let net: { online: boolean; down: boolean; answer: (s: Sent) => Answer | Promise<Answer> };
let sent: Sent[];
let ended: string[];

// The loaded `api` module keeps the same store throughout the file, so the store is emptied in
// place instead of being replaced.
beforeEach(() => {
  store().kv.clear();
  store().queue.length = 0;
  sent = [];
  ended = [];
  net = { online: true, down: false, answer: () => ({ status: 200, body: { success: true, message: '', data: { ok: 1 } } }) };
  // The getter reads `net` at each access, so a test goes offline by setting `net.online`.
  // `configurable` is required because this property is defined again before the next test.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => net.online });
  setTransport(async (input, init) => {
    const h = new Headers(init?.headers);
    const s: Sent = {
      url: String(input),
      method: String(init?.method ?? 'GET'),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
      token: h.get('x-session-token'),
      key: h.get('x-idempotency-key'),
    };
    // Recorded before the failure is thrown, so that a test can compare the key of a request that
    // got no answer with the key in the queue.
    sent.push(s);
    if (net.down) throw new TypeError('Failed to fetch');
    const a = await net.answer(s);
    return new Response(a.raw ?? JSON.stringify(a.body), { status: a.status, headers: a.headers });
  });
  // This handler leaves the token in place; a test about several refusals in flight must install
  // one that clears it.
  onSessionEnded((err) => ended.push(err.message));
  setToken('tok-a');
  setMe({ id: 7, username: 'ana', full_name: 'Ana', role: 'technicien' } as never);
});
afterEach(() => resetRequestChain());

/**
 * Resolves to the error, or to null when the call succeeds. An unexpected success then fails the
 * message assertion, since `null?.message` is undefined.
 */
const catchErr = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: Error) => e,
  );
/**
 * The addresses are relative and `URL` refuses those without a base; the host given here serves no
 * other purpose.
 */
const action = (qs: string) => new URL(qs, 'http://x').searchParams.get('action');

describe('api', () => {
  // `encodeURIComponent` writes a space as %20 and & as %26, so a value such as "a b&c" cannot
  // open a new parameter.
  it('builds the address in the order of the parameters, values encoded', () => {
    expect(apiUrl('inter_merge_candidates', { id: 12, days: 7 })).toBe('/api/api.php?action=inter_merge_candidates&id=12&days=7');
    expect(apiUrl('x', { q: 'a b&c' })).toBe('/api/api.php?action=x&q=a%20b%26c');
  });

  it('sends the token, unwraps data, and keeps the profile for offline use', async () => {
    net.answer = () => ({ status: 200, body: { success: true, message: '', data: { id: 7, username: 'ana' } } });
    expect(await api('me')).toEqual({ id: 7, username: 'ana' });
    expect(sent[0]).toMatchObject({ method: 'GET', token: 'tok-a', key: null, body: undefined });
    net.online = false;
    expect(await api('me')).toEqual({ id: 7, username: 'ana' });
    expect(sent).toHaveLength(1);
  });

  // Either the status or the text is enough. "Compte désactivé" matches no session wording but
  // comes with 401; "session invalide" comes with 400 but matches the pattern, whose case is
  // ignored; "Accès refusé" with 403 meets neither condition.
  it.each([
    ['Session expirée, reconnectez-vous', 401, true],
    ['NON AUTHENTIFIÉ', 401, true],
    ['session invalide', 400, true],
    ['Compte désactivé', 401, true],
    ['Accès refusé', 403, false],
  ])('a refusal "%s" (%i) brings back the login screen: %s', async (message, status, back) => {
    net.answer = () => ({ status, body: { success: false, message, data: null } });
    const err = await catchErr(api('interventions'));
    expect(err?.message).toBe(message);
    expect(ended).toEqual(back ? [message] : []);
  });

  // All three calls read 'tok-a' before any answer arrives. The first refusal runs the handler,
  // which clears the token; the other two then find that the token they were sent with is no
  // longer the current one and leave the session alone.
  it('ends the session once when several reads in flight come back refused for the same token', async () => {
    onSessionEnded((err) => {
      ended.push(err.message);
      clearToken();
    });
    net.answer = () => ({ status: 401, body: { success: false, message: 'Non authentifié', data: null } });
    await Promise.all([catchErr(api('me')), catchErr(api('interventions')), catchErr(api('rdv_list'))]);
    expect(ended).toEqual(['Non authentifié']);
  });

  it('queues a write made offline, never reporting it done', async () => {
    net.online = false;
    const err = await catchErr(api('inter_status', 'POST', { id: 5, status: 'confirmed' }));
    expect(isQueued(err)).toBe(true);
    expect(err?.message).toBe(QUEUED_MESSAGE);
    expect(sent).toEqual([]);
    expect(store().queue).toEqual([
      expect.objectContaining({
        id: 1,
        action: 'inter_status',
        method: 'POST',
        body: { id: 5, status: 'confirmed' },
        user_id: 7,
        refused: null,
        key: expect.stringMatching(/^w-/),
      }),
    ]);
  });

  // DELETE and GET are not among the queued methods, and login, logout and change_password are
  // excluded by name. The PUT on `user` would pass both checks: its `password` field alone keeps
  // it out of the queue.
  it.each([
    ['a DELETE', 'intervention', 'DELETE', { id: 5 }],
    ['a read', 'interventions', 'GET', undefined],
    ['the login', 'login', 'POST', { username: 'ana', password: '1234' }],
    ['the logout', 'logout', 'POST', undefined],
    ['a password change', 'change_password', 'POST', { password: '1234' }],
    ['any body with a password', 'user', 'PUT', { id: 7, password: '1234' }],
  ])('queues nothing for %s offline', async (_label, name, method, body) => {
    net.online = false;
    const err = await catchErr(api(name as never, method as never, body as never));
    expect(err?.message).toBe(NO_DATA_MESSAGE);
    expect(isQueued(err)).toBe(false);
    expect(store().queue).toEqual([]);
  });

  it('answers an offline me without a profile with its own message', async () => {
    net.online = false;
    expect((await catchErr(api('me')))?.message).toBe(NO_PROFILE_MESSAGE);
  });

  // The key is made before the first send and handed on to the queue. A server that did receive
  // the write can thus recognise the later send as the same one.
  it('queues a write whose answer never came under the key it was sent with', async () => {
    net.down = true;
    const err = await catchErr(api('inter_status', 'POST', { id: 5, status: 'confirmed' }));
    expect(isQueued(err)).toBe(true);
    expect(sent[0]!.key).toMatch(/^w-/);
    expect(store().queue[0]!.key).toBe(sent[0]!.key);
  });

  it('queues a write a busy server refused under its key, and sends it again once its Retry-After has passed', async () => {
    // The fake clock must be in place before the call, because the refusal itself schedules the
    // replay. Retry-After: 2 means 2000 ms: nothing more is sent at 1900 ms, and the second send
    // has gone out by 2100 ms.
    vi.useFakeTimers();
    try {
      const busy = { status: 503, body: { success: false, message: 'Serveur surchargé : réessayez dans quelques secondes' }, headers: { 'Retry-After': '2' } };
      net.answer = () => busy;
      const err = await catchErr(api('inter_status', 'POST', { id: 5, status: 'confirmed' }));
      expect(isQueued(err)).toBe(true);
      expect(err?.message).toBe(BUSY_QUEUED_MESSAGE);
      expect(store().queue).toHaveLength(1);
      net.answer = () => ({ status: 200, body: { success: true, message: '', data: { ok: 1 } } });
      await vi.advanceTimersByTimeAsync(1_900);
      expect(sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(200);
      expect(sent.map((s) => [action(s.url), s.key])).toEqual([
        ['inter_status', sent[0]!.key],
        ['inter_status', sent[0]!.key],
      ]);
      expect(store().queue).toEqual([]);
    } finally {
      // Restored even when an assertion fails, since later tests wait on real timers.
      vi.useRealTimers();
    }
  });

  // A read carries no idempotency key, so it skips the branch that queues on 503 and fails like
  // any other refusal, with the server's own text.
  it('gives a read a busy server refused its message, queueing nothing', async () => {
    net.answer = () => ({
      status: 503,
      body: { success: false, message: 'Serveur surchargé : réessayez dans quelques secondes' },
      headers: { 'Retry-After': '2' },
    });
    expect((await catchErr(api('me')))?.message).toBe('Serveur surchargé : réessayez dans quelques secondes');
    expect(store().queue).toEqual([]);
  });
});

describe('apiForm', () => {
  const form = () => {
    const fd = new FormData();
    fd.append('label', 'Photo');
    return fd;
  };

  // `apiForm` hands the FormData over untouched and sets no Content-Type, which leaves `fetch` to
  // write the multipart boundary itself.
  it('posts the form with the session and the key, and answers the data', async () => {
    net.answer = () => ({ status: 200, body: { success: true, message: 'ok', data: { id: 3 } } });
    const fd = form();
    expect(await apiForm('upload', fd, 'Erreur upload', 'k-1')).toEqual({ id: 3 });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', body: fd, token: 'tok-a', key: 'k-1' });
    expect(action(sent[0]!.url)).toBe('upload');
  });

  // The 401 case matters most: where `api` would end the session, `apiForm` just throws, so
  // `ended` stays empty.
  it.each([
    ["the server's message", { status: 400, body: { success: false, message: 'Fichier trop gros' } }, 'Fichier trop gros', 400],
    ['the fallback when it gives none', { status: 500, body: { success: false } }, 'Erreur upload', 500],
    ['the status when the answer is no envelope', { status: 502, body: null, raw: '<html>' }, 'Réponse illisible du serveur (HTTP 502)', 502],
    ['a 401, left to the caller', { status: 401, body: { success: false, message: 'Non authentifié' } }, 'Non authentifié', 401],
  ] as [string, Answer, string, number][])('a refusal says %s, with its status', async (_l, answer, message, status) => {
    net.answer = () => answer;
    const err = (await catchErr(apiForm('upload', form(), 'Erreur upload'))) as InstanceType<typeof MobileApiError>;
    expect(err).toBeInstanceOf(MobileApiError);
    expect([err.message, err.status, err.queued]).toEqual([message, status, false]);
    expect(ended).toEqual([]);
  });

  // An undefined status is how a caller tells a send that got no answer from one the server
  // refused. Even with a key, the file is not queued.
  it('fails with no status when no answer comes, queueing nothing', async () => {
    net.down = true;
    const err = (await catchErr(apiForm('upload', form(), 'Erreur upload', 'k-2'))) as InstanceType<typeof MobileApiError>;
    expect(err).toBeInstanceOf(MobileApiError);
    expect([err.message, err.status, err.queued]).toEqual([NETWORK_DOWN_MESSAGE, undefined, false]);
    expect(store().queue).toEqual([]);
  });
});

describe("the copy of the views' reads", () => {
  const week = { date_from: '2026-12-21', date_to: '2026-12-27', technicien_id: 7 };
  const answerWith = (data: unknown) => () => ({ status: 200, body: { success: true, message: '', data } });

  // Copies are filed by user, action and parameters, so changing `date_from` alone finds nothing.
  // The age notice appears with a copy and is hidden again by the next fresh read.
  it('answers a read offline with its last answer, for the same query, and says how old it is', async () => {
    document.body.innerHTML = '<p id="m-offline-age" hidden></p>';
    net.answer = answerWith([{ id: 1, client_nom: 'Durand' }]);
    await api('interventions', 'GET', week);
    net.online = false;
    expect(await api('interventions', 'GET', week)).toEqual([{ id: 1, client_nom: 'Durand' }]);
    const notice = document.getElementById('m-offline-age')!;
    expect(notice.hidden).toBe(false);
    expect(notice.textContent).toMatch(/^hors ligne — données de \d\d:\d\d$/);
    expect((await catchErr(api('interventions', 'GET', { ...week, date_from: '2026-12-28' })))?.message).toBe(NO_DATA_MESSAGE);
    net.online = true;
    await api('interventions', 'GET', week);
    expect(notice.hidden).toBe(true);
  });

  it('answers the copy when no answer comes either', async () => {
    net.answer = answerWith({ id: 4, status: 'confirmed' });
    await api('intervention', 'GET', { id: 4 });
    net.down = true;
    expect(await api('intervention', 'GET', { id: 4 })).toEqual({ id: 4, status: 'confirmed' });
  });

  // Copies are looked up under the current user's id, so user 8 finds none of user 7's. The login
  // answer then claims the cache for user 8.
  it("gives no copy to another user, and another user's login clears it", async () => {
    net.answer = answerWith([{ id: 1 }]);
    await api('interventions', 'GET', week);
    setMe({ id: 8, username: 'bob', full_name: 'Bob', role: 'technicien' } as never);
    net.online = false;
    expect((await catchErr(api('interventions', 'GET', week)))?.message).toBe(NO_DATA_MESSAGE);
    net.online = true;
    net.answer = answerWith({ token: 't', user: { id: 8, username: 'bob' } });
    await api('login', 'POST', { username: 'bob', password: '123456' });
    // `api` does not wait for the cache to be claimed, so one timer turn lets that finish before
    // the store is inspected. A key left holding null counts as cleared.
    await new Promise((r) => setTimeout(r, 0));
    expect([...store().kv.keys()].filter((k) => k.startsWith('read_cache') && store().kv.get(k) !== null)).toEqual([]);
  });
});

describe('replay of the queue', () => {
  // The writes are awaited one by one so that the queue follows the order of `bodies`. Going back
  // online sends nothing here; the tests start the replay themselves.
  async function queueOffline(bodies: { id: number; status: string }[]) {
    net.online = false;
    for (const b of bodies) await catchErr(api('inter_status', 'POST', b));
    net.online = true;
  }

  it('sends the writes one after another in the order they were made, each with its own key, once', async () => {
    await queueOffline([
      { id: 1, status: 'confirmed' },
      { id: 2, status: 'confirmed' },
      { id: 3, status: 'confirmed' },
    ]);
    const keys = store().queue.map((r) => r.key);
    // `open` counts the requests awaiting an answer and `most` keeps the peak. The 2 ms delay
    // holds each answer back long enough for an overlapping send to raise the peak to 2.
    let open = 0;
    let most = 0;
    net.answer = async () => {
      most = Math.max(most, ++open);
      await new Promise((r) => setTimeout(r, 2));
      open--;
      return { status: 200, body: { success: true, message: '', data: null } };
    };
    const [a, b] = await Promise.all([_qvSyncQueue(), _qvSyncQueue()]);
    expect(a).toEqual({ done: 3, refused: 0 });
    // Identity, not equality: the second call joined the replay already running and received the
    // very same report.
    expect(b).toBe(a);
    expect(sent.map((s) => [action(s.url), (s.body as { id: number }).id, s.key, s.token])).toEqual([
      ['inter_status', 1, keys[0], 'tok-a'],
      ['inter_status', 2, keys[1], 'tok-a'],
      ['inter_status', 3, keys[2], 'tok-a'],
    ]);
    expect(most).toBe(1);
    expect(store().queue).toEqual([]);
    await _qvSyncQueue();
    expect(sent).toHaveLength(3);
  });

  // A queued write belongs to the user id recorded with it, not to a token. User 7's write waits
  // while user 8 is logged in, then leaves with the token of the new session, 'tok-a2'.
  it('sends another user’s writes only under his own session', async () => {
    await queueOffline([{ id: 1, status: 'confirmed' }]);
    setMe({ id: 8, username: 'bob', full_name: 'Bob', role: 'responsable' } as never);
    setToken('tok-b');
    await _qvSyncQueue();
    expect(sent).toEqual([]);
    setMe({ id: 7, username: 'ana', full_name: 'Ana', role: 'technicien' } as never);
    setToken('tok-a2');
    await _qvSyncQueue();
    expect(sent.map((s) => s.token)).toEqual(['tok-a2']);
  });

  it('keeps a refused write, marked with the server’s message, and sends the next', async () => {
    await queueOffline([
      { id: 1, status: 'done' },
      { id: 2, status: 'confirmed' },
    ]);
    net.answer = (s) =>
      (s.body as { status: string }).status === 'done'
        ? { status: 403, body: { success: false, message: 'Seul un responsable peut clôturer une intervention', data: null } }
        : { status: 200, body: { success: true, message: '', data: null } };
    expect(await _qvSyncQueue()).toEqual({ done: 1, refused: 1 });
    expect(store().queue).toEqual([
      expect.objectContaining({ body: { id: 1, status: 'done' }, refused: { status: 403, message: 'Seul un responsable peut clôturer une intervention' } }),
    ]);
    // A write marked as refused is not tried again: a second replay leaves the count at two
    // requests.
    await _qvSyncQueue();
    expect(sent).toHaveLength(2);
  });
});
