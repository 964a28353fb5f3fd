// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetRequestChain, setTransport } from '../../core/request-chain';
import {
  _setPhotoStore,
  isQuotaError,
  myQueuedPhotos,
  NO_USER_MESSAGE,
  NOT_KEPT_MESSAGE,
  PHOTO_LOCK,
  type PhotoStore,
  type QueuedPhoto,
  queuePhoto,
  retryPhotoQueue,
  STORAGE_FULL_MESSAGE,
} from './photo-queue';
import { setMe, setToken } from '../../mobile/session';

/** The database in memory; `fail` makes the next writes fail as a browser would. */
function memoryPhotos() {
  // The same array is exposed as `rows` and changed in place, so a test sees each write and
  // removal without going through the store's own methods.
  const rows: QueuedPhoto[] = [];
  let seq = 0;
  const s = {
    rows,
    fail: null as Error | null,
    store: {
      async add(p) {
        // Throws before the push, so a failed write leaves no row and uses up no id.
        if (s.fail) throw s.fail;
        rows.push({ ...p, id: ++seq });
        return seq;
      },
      async all() {
        // Hands out copies, so sorting or changing the result leaves `rows` as it was stored.
        return rows.map((r) => ({ ...r }));
      },
      async remove(id) {
        rows.splice(
          rows.findIndex((r) => r.id === id),
          1,
        );
      },
    } satisfies PhotoStore,
  };
  return s;
}

interface Upload {
  token: string | null;
  interventionId: string;
  label: string;
  filename: string;
}

let db: ReturnType<typeof memoryPhotos>;
let uploads: Upload[];
let keys: (string | null)[];
/**
 * What the server says to one upload: a JSON answer, or `'down'` for a request that gets no answer
 * at all. It is called at each upload, so a test can change it between two replays.
 */
let answer: (u: Upload) => { success: boolean; message?: string; status?: number } | 'down';
const jpeg = (tag: string) => new Blob([tag], { type: 'image/jpeg' });
const ana = { id: 7, username: 'ana', full_name: 'Ana', role: 'technicien' } as never;
const bob = { id: 8, username: 'bob', full_name: 'Bob', role: 'technicien' } as never;

function setMode(mode: 'prod' | 'formation') {
  localStorage.setItem('quenza_mode', mode);
}

beforeEach(() => {
  db = memoryPhotos();
  _setPhotoStore(db.store);
  uploads = [];
  keys = [];
  answer = () => ({ success: true });
  localStorage.clear();
  setMode('prod');
  // Configurable, so that the offline case can redefine the property and the next `beforeEach` can
  // set it back to true.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  document.body.innerHTML = '<div id="m-toast"></div>';
  // Stands in for the network: each request is recorded before its answer is chosen, so `uploads`
  // and `keys` also count attempts that were refused or lost.
  setTransport(async (_input, init) => {
    const fd = init?.body as FormData;
    const file = fd.get('file') as File;
    const u = {
      token: new Headers(init?.headers).get('x-session-token'),
      interventionId: String(fd.get('intervention_id')),
      label: String(fd.get('label')),
      filename: file.name,
    };
    uploads.push(u);
    const a = answer(u);
    keys.push(new Headers(init?.headers).get('x-idempotency-key'));
    // `fetch` rejects with a TypeError when the network fails, so the code under test meets the
    // same kind of error here.
    if (a === 'down') throw new TypeError('Failed to fetch');
    // A refusal is 403 unless the test names a status. The difference matters: 401 stops the
    // replay, while another refusal only skips that photo.
    return new Response(JSON.stringify(a), { status: a.success ? 200 : (a.status ?? 403) });
  });
  setToken('tok-ana');
  setMe(ana);
});
afterEach(() => {
  resetRequestChain();
  // With null, the next use of the queue would build the indexed database store, so the in-memory
  // one does not outlive its test.
  _setPhotoStore(null);
});

describe('queuePhoto', () => {
  it('keeps the photo for the user who took it and the page’s mode', async () => {
    setMode('formation');
    expect(await queuePhoto(jpeg('a'), 7, new Date('2026-09-01T08:00:00Z'))).toEqual({ kept: true });
    expect(db.rows).toEqual([expect.objectContaining({ intervention_id: 7, user_id: 7, mode: 'formation', date: '2026-09-01T08:00:00.000Z' })]);
    expect(db.rows[0]!.blob).toBeInstanceOf(Blob);
  });

  // Both errors reject the same `add`; only the error's name decides which message the user gets.
  it.each<[string, Error, string]>([
    ['a full device', new DOMException('quota', 'QuotaExceededError'), STORAGE_FULL_MESSAGE],
    ['any other failure', new DOMException('no', 'UnknownError'), NOT_KEPT_MESSAGE],
  ])('says when it was not kept: %s', async (_label, err, message) => {
    db.fail = err;
    expect(await queuePhoto(jpeg('a'), 7)).toEqual({ kept: false, message });
    expect(db.rows).toEqual([]);
  });

  it('keeps nothing without a logged-in user', async () => {
    setMe(null);
    expect(await queuePhoto(jpeg('a'), 7)).toEqual({ kept: false, message: NO_USER_MESSAGE });
    expect(db.rows).toEqual([]);
  });

  // Plain objects are enough, as `isQuotaError` reads nothing but `name` and `code`; null must
  // give false and not throw.
  it.each<[string, unknown, boolean]>([
    ['QuotaExceededError', new DOMException('x', 'QuotaExceededError'), true],
    ["Firefox's name", { name: 'NS_ERROR_DOM_QUOTA_REACHED' }, true],
    ['the legacy code 22', { code: 22 }, true],
    ['another error', new Error('x'), false],
    ['nothing', null, false],
  ])('isQuotaError: %s → %s', (_label, err, out) => expect(isQuotaError(err)).toBe(out));
});

describe('retryPhotoQueue', () => {
  // Leaves the user and the mode it was given in force. A test that queues for several of them
  // must set both back before it replays.
  async function queueAs(user: unknown, mode: 'prod' | 'formation', interventionId: number) {
    setMe(user as never);
    setMode(mode);
    expect(await queuePhoto(jpeg(String(interventionId)), interventionId)).toEqual({ kept: true });
  }

  it("sends only the logged-in user's photos of this mode, newest first, then removes them", async () => {
    await queueAs(ana, 'prod', 1);
    await queueAs(bob, 'prod', 2);
    await queueAs(ana, 'formation', 3);
    await queueAs(ana, 'prod', 4);
    // The rows have ids 1 to 4 in the order queued. For Ana in `prod` the filter leaves 1 and 4,
    // and sorting by descending id sends 4 first.
    setMe(ana);
    setMode('prod');
    expect(await retryPhotoQueue()).toBe(2);
    expect(uploads.map((u) => u.interventionId)).toEqual(['4', '1']);
    expect(uploads[0]).toEqual({
      token: 'tok-ana',
      interventionId: '4',
      label: 'Photo mobile (hors ligne)',
      filename: expect.stringMatching(/^photo_queued_\d+\.jpg$/),
    });
    expect(db.rows.map((r) => [r.user_id, r.mode, r.intervention_id])).toEqual([
      [8, 'prod', 2],
      [7, 'formation', 3],
    ]);
    expect(document.getElementById('m-toast')!.textContent).toBe("📤 2 photo(s) envoyée(s) depuis la file d'attente");
  });

  it('under another user’s session sends nothing and keeps everything', async () => {
    await queueAs(ana, 'prod', 1);
    // Bob is logged in with a valid-looking token, so the replay does read the queue; it is the
    // filter on `user_id` that leaves nothing to send.
    setMe(bob);
    setToken('tok-bob');
    expect(await retryPhotoQueue()).toBe(0);
    expect(uploads).toEqual([]);
    expect(db.rows).toHaveLength(1);
    expect(await myQueuedPhotos()).toEqual([]);
  });

  it('keeps a refused photo alone, in its place, and announces the others', async () => {
    for (const id of [1, 2, 3]) await queueAs(ana, 'prod', id);
    // The order is 3, 2, 1. The 403 on 2 skips its removal and the loop goes on to 1, so two are
    // counted as sent and row 2 remains.
    answer = (u) => (u.interventionId === '2' ? { success: false, message: 'Accès refusé' } : { success: true });
    expect(await retryPhotoQueue()).toBe(2);
    expect(db.rows.map((r) => r.intervention_id)).toEqual([2]);
    expect(document.getElementById('m-toast')!.textContent).toBe("📤 2 photo(s) envoyée(s) depuis la file d'attente");
  });

  it('stops at an ended session: the next photos are not sent under it', async () => {
    for (const id of [1, 2]) await queueAs(ana, 'prod', id);
    // Photo 2 goes first and gets the 401, which breaks the loop before photo 1 is tried: one
    // upload, two rows left.
    answer = () => ({ success: false, message: 'Session expirée', status: 401 });
    expect(await retryPhotoQueue()).toBe(0);
    expect(uploads).toHaveLength(1);
    expect(db.rows).toHaveLength(2);
  });

  // The first two cases return before the queue is read. The third really attempts the upload, and
  // the row stays because removal comes only after an upload that succeeded.
  it.each<[string, () => void]>([
    ['offline', () => Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })],
    ['without a session token', () => setToken('')],
    ['with the server unreachable', () => (answer = () => 'down')],
  ])('%s: the photos stay queued', async (_label, arrange) => {
    await queueAs(ana, 'prod', 1);
    // Runs after the photo is queued, so the condition affects the replay alone.
    arrange();
    expect(await retryPhotoQueue()).toBe(0);
    expect(db.rows).toHaveLength(1);
  });

  it('sends a photo again under the key it was queued with, so a lost answer never stores it twice', async () => {
    setMe(ana);
    // The first photo's key is passed in, as when a direct send was already tried with it; the
    // second photo takes the default, a new key.
    expect(await queuePhoto(jpeg('1'), 1, new Date(), 'photo-first-send-key')).toEqual({ kept: true });
    expect(await queuePhoto(jpeg('2'), 2)).toEqual({ kept: true });
    // The server stored the photos but the answers were lost: both stay queued.
    answer = () => 'down';
    expect(await retryPhotoQueue()).toBe(0);
    answer = () => ({ success: true });
    expect(await retryPhotoQueue()).toBe(2);
    // Newest first: the second photo (its key drawn when queued), then the first.
    expect(keys).toEqual([keys[0], 'photo-first-send-key', keys[0], 'photo-first-send-key']);
    expect(keys[0]).toMatch(/^w-/);
  });

  it('replays in one tab at a time, under the page’s lock', async () => {
    await queueAs(ana, 'prod', 1);
    const asked: string[] = [];
    const locks = {
      async request(name: string, run: () => Promise<unknown>) {
        asked.push(name);
        // Nothing may have been sent before the lock is granted; the upload can start only inside
        // `run`.
        expect(uploads).toHaveLength(0);
        return run();
      },
    };
    Object.defineProperty(navigator, 'locks', { configurable: true, value: locks });
    try {
      expect(await retryPhotoQueue()).toBe(1);
    } finally {
      // Without `navigator.locks` the queue replays directly, which is how the other tests run.
      // Restored in `finally` so that a failed expectation does not leave the fake in place.
      Object.defineProperty(navigator, 'locks', { configurable: true, value: undefined });
    }
    expect(asked).toEqual([PHOTO_LOCK]);
  });

  it('runs once at a time: a second trigger joins the running replay', async () => {
    await queueAs(ana, 'prod', 1);
    // Both calls are made before anything is awaited, so the first replay is still running. `toBe`
    // checks that the second call returns the very same promise, hence one upload and not two.
    const [a, b] = [retryPhotoQueue(), retryPhotoQueue()];
    expect(a).toBe(b);
    expect(await a).toBe(1);
    expect(uploads).toHaveLength(1);
  });
});
