// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the mock factories above the imports, so the state they write to has to be hoisted
 * with them. `loads` goes up when the factory runs, which shows when the updates module is first
 * imported.
 */
const h = vi.hoisted(() => ({ loads: 0, started: [] as (() => unknown)[], calls: [] as string[] }));
vi.mock('./updates', () => {
  h.loads++;
  const track = (name: string) => () => void h.calls.push(name);
  return {
    updateGlobals: { _setLoginVersion: track('_setLoginVersion'), _qvWebFreshnessCheck: track('_qvWebFreshnessCheck'), doSyncMaj: track('doSyncMaj') },
    _apkUpdateProgress: (state: { state?: string }) => void h.calls.push(`progress:${state.state}`),
  };
});
vi.mock('./boot', () => ({ onPageStarted: (fn: () => unknown) => void h.started.push(fn) }));

const { initUpdateEntries } = await import('./update-entries');

beforeEach(() => {
  // Promises stay real while the delayed runs of `initUpdateEntries` wait on the fake clock, so in
  // the first test `calls` holds only what the page start triggers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('the updates entries at start', () => {
  it('fetch the updates code only once the page has started, then set the login version and check freshness', async () => {
    document.body.innerHTML = '<section id="view-profile"><button type="button" data-act="sync-maj">Mettre à jour</button></section>';
    initUpdateEntries(document);
    // Ten microtask turns give an import begun too early the chance to show in `loads`.
    for (let k = 0; k < 10; k++) await Promise.resolve();
    expect(h.loads).toBe(0);
    expect(h.started).toHaveLength(1);
    await h.started[0]!();
    expect(h.loads).toBe(1);
    // Sorted because the order of the two runs is not what is checked.
    expect(h.calls.sort()).toEqual(['_qvWebFreshnessCheck', '_setLoginVersion']);
  });
});

// The start above has installed the entries.
describe('the names the updates leave', () => {
  it('puts on window only the shell’s progress callback, which reaches the updates’ code; the profile’s item reaches them too', async () => {
    // Emptied in place, since the mocks keep pushing to this same array.
    h.calls.length = 0;
    expect(typeof window._apkUpdateProgress).toBe('function');
    window._apkUpdateProgress({ state: 'downloading', pct: 5 });
    await vi.waitFor(() => expect(h.calls).toContain('progress:downloading'));
    expect('doSyncMaj' in window).toBe(false);
    document.querySelector<HTMLElement>('[data-act="sync-maj"]')!.click();
    await vi.waitFor(() => expect(h.calls).toContain('doSyncMaj'));
  });
});
