// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';
import frameHtml from './frame.html';

/**
 * `vi.mock` is lifted above the module's other statements, so the holder its factory writes to
 * must be hoisted as well. It stays null until the mocked store is first imported.
 */
const mem = vi.hoisted(() => ({ store: null as ReturnType<typeof import('./test-store').memoryStore> | null }));
vi.mock('./store', async () => {
  const { memoryStore } = await import('./test-store');
  mem.store = memoryStore();
  return mem.store.module;
});

/**
 * These imports load the code under test on the mocked store, which fills `mem.store` before
 * `beforeEach` reads it.
 */
const { doFullSync } = await import('./sync');
const { registerMobileViews, switchView } = await import('./views');
const { wrapViewLoader } = await import('../core/views');
type ViewId = import('../core/views').ViewId;
registerMobileViews();
/** The test's own loader in place of the view's (the phone's ids reach the core under its id type). */
const setViewLoader = (id: 'today' | 'profile', fn: () => unknown) => wrapViewLoader(id as string as ViewId, () => fn);
const { setMe, setToken } = await import('./session');

let online: boolean;
let sent: { action: string | null; method: string; body: unknown }[];

beforeEach(() => {
  document.body.innerHTML = `${frameHtml}<div id="pull-indicator"></div><span id="pull-label"></span>`;
  // Emptied in place: the mocked module closes over this same array, so a new one would not be
  // seen by the code under test.
  mem.store!.queue.length = 0;
  online = true;
  // A getter rather than a value, so that a test can go offline later just by assigning `online`.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  sent = [];
  // Stands in for the network: each request is recorded in `sent` and answered with a success.
  setTransport(async (input, init) => {
    sent.push({
      action: new URL(String(input), 'http://x').searchParams.get('action'),
      method: String(init?.method),
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    });
    return new Response(JSON.stringify({ success: true, message: '', data: { matched: 0 } }));
  });
  setToken('tok');
  setMe({ id: 7 } as never);
});
afterEach(() => resetRequestChain());

describe('full sync', () => {
  it('asks for the reply scan, reloads the shown Today once even when tapped twice, and says it is done', async () => {
    const today = vi.fn(async () => undefined);
    setViewLoader('today', today);
    // The first call sets `syncing` before its first `await`, so the second, made in the same
    // tick, returns at once. Hence one request and one reload.
    await Promise.all([doFullSync(), doFullSync()]);
    expect(sent).toEqual([{ action: 'prosp_scan_replies', method: 'POST', body: {} }]);
    expect(today).toHaveBeenCalledTimes(1);
    expect(document.getElementById('pull-label')!.textContent).toBe('✓ Synchronisé');
    expect(document.getElementById('btn-sync')!.classList.contains('syncing')).toBe(false);
  });

  it('says the reload failed, and queues the scan offline with the queue’s word', async () => {
    setViewLoader('today', async () => {
      throw new Error('Données non disponibles hors ligne');
    });
    // Two separate failures follow. The queued scan only raises the toast, and the sync goes on to
    // the reload; the loader's error is what turns the label to the error text.
    online = false;
    await doFullSync();
    expect(document.getElementById('pull-label')!.textContent).toBe('⚠ Erreur sync');
    expect(mem.store!.queue.map((r) => r.action)).toEqual(['prosp_scan_replies']);
    expect(document.getElementById('m-toast')!.textContent).toBe('Enregistré hors ligne : sera envoyé à la reconnexion');
  });

  it('reloads no view but Today and the planning', async () => {
    const profile = vi.fn();
    setViewLoader('profile', profile);
    // Showing the view runs its loader once. The count must still be 1 after the sync, which
    // reloads only when the active view is `today` or `planning`.
    switchView('profile');
    await vi.waitFor(() => expect(profile).toHaveBeenCalledTimes(1));
    expect(document.getElementById('header-title')!.textContent).toBe('Mon profil');
    await doFullSync();
    expect(profile).toHaveBeenCalledTimes(1);
  });
});
