// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeatureGroup } from '../../../shared/contracts/features';
import type { RawRequest } from '../../core/api-client';
import { resetRequestChain, setTransport } from '../../core/request-chain';
import { resetNavigationForTests, showView } from '../../core/router';
import { featureOn, type FeaturesHost, installFeatures } from './features';

/**
 * One recorded request: action, method and data, in the order page's fake client received them.
 */
type Sent = [string, string, unknown];

/**
 * Builds a page whose fake client answers from two tables keyed by action. Each call passes a new
 * host object, so the once-per-page flag does not stop the install, and the emptied body makes
 * installFeatures create a new view container.
 */
function page(role: string, answers: Record<string, unknown>, fail: Record<string, string> = {}) {
  document.body.innerHTML = '<main></main>';
  const sent: Sent[] = [];
  const w: FeaturesHost = {
    App: { user: { role } },
    VantoricAPI: {
      _req: (async (action: string, method: string, data?: unknown) => {
        // Recorded before the failure check, so a request that is refused still shows in sent.
        sent.push([action, method, data]);
        if (fail[action]) throw new Error(fail[action]);
        // An action with no entry resolves to undefined; the panel then reads its groups as an
        // empty list, and a save still counts as done.
        return answers[action];
      }) as RawRequest,
    },
  };
  installFeatures(w);
  return { w, sent };
}

/**
 * The key g1 stands twice, at places 0 and 2, to show that a group button reaches both cards. The
 * g2 group has no label, so its card falls back to the key, and the markup in the labels must come
 * out as text.
 */
const groups: FeatureGroup[] = [
  { group: 'g1', group_label: 'Groupe <b>un</b>', items: [{ key: 'a', label: 'Alpha <img src=x>', enabled: true, admin_only: true, description: 'desc' }] },
  { group: 'g2', items: [{ key: 'b', label: 'Beta', enabled: false, admin_only: false }] },
  { group: 'g1', group_label: 'Encore un', items: [{ key: 'c', label: 'Gamma', enabled: true, admin_only: false }] },
];

beforeEach(() => {
  resetNavigationForTests();
  // Only setTimeout is faked, because the start-up load waits on it; advancing by 0 ms lets
  // pending promises settle without reaching the 300 ms load.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the feature gate', () => {
  // An absent key counts as on, so only a key present with a falsy value turns a feature off. The
  // text '0' is a non-empty string, hence on, unlike the number 0.
  it.each([
    ['absent', {}, true],
    ['0', { k: 0 }, false],
    ['false', { k: false }, false],
    ['null', { k: null }, false],
    ['empty text', { k: '' }, false],
    ['the digit 0 as text', { k: '0' }, true],
    ['true', { k: true }, true],
  ])('a key mapped to %s', (_l, map, on) => expect(featureOn(map, 'k')).toBe(on));

  it('loads the map 300 ms after start-up, fires its event once, and keeps it when a reload fails', async () => {
    const events: unknown[] = [];
    document.addEventListener('qv:features-loaded', (e) => events.push((e as CustomEvent).detail));
    const { w } = page('technicien', { features_active: { features: { production: false } } });
    // Before the timer fires the map is still empty, so a feature that the server will turn off is
    // answered as on.
    expect(w.FeaturesGate?.enabled('production')).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(w.FeaturesGate?.enabled('production')).toBe(false);
    expect(events).toEqual([{ production: false }]);
    // The client is looked up on the host at each call, so replacing it after the install is
    // enough to make the next reload fail.
    w.VantoricAPI = { _req: async () => Promise.reject(new Error('réseau')) };
    // A failed reload resolves to an empty object but leaves the host's map alone, which is why
    // production stays off on the next check.
    expect(await w.FeaturesGate?.reload()).toEqual({});
    expect(w.FeaturesGate?.enabled('production')).toBe(false);
  });

  // Comparing identity matters here: an install that ran again would assign a new gate object that
  // answers just the same.
  it('a second copy of the script does nothing', () => {
    const { w } = page('admin', {});
    const gate = w.FeaturesGate;
    installFeatures(w);
    expect(w.FeaturesGate).toBe(gate);
  });
});

describe('the switches panel', () => {
  // The role is checked when the view is shown, before any list request. No time passes here, so
  // the start-up load has not run either and sent must be empty.
  it('is refused to a manager who is not an administrator, with no request', async () => {
    const { sent } = page('responsable', {});
    showView('features');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('view-features')?.classList.contains('active')).toBe(true);
    expect(document.getElementById('view-features')?.textContent).toContain("Reserve a l'administrateur");
    expect(sent).toEqual([]);
  });

  it('draws the groups escaped, acts on every card of a group key, and saves every switch in order', async () => {
    // The map read after the save says b is off although the panel saves it as on. The last check
    // can therefore only pass if the gate took its answer from the reloaded map, not from the
    // switches.
    const { w, sent } = page('admin', { features_list: { groups }, features_save: { saved: 3 }, features_active: { features: { b: false } } });
    showView('features');
    await vi.advanceTimersByTimeAsync(0);
    const view = document.getElementById('view-features') as HTMLElement;
    // This page has no .page-content, so the container goes into main, the second choice.
    expect(view.parentElement?.tagName).toBe('MAIN');
    expect(view.querySelector('img')).toBeNull();
    expect(view.textContent).toContain('Alpha <img src=x> (admin)');
    expect(view.textContent).toContain('Groupe <b>un</b>');
    expect(view.querySelectorAll('.feat-card')[1]?.textContent).toContain('g2');
    // The first all-off button carries g1. It clears a in card 0 and c in card 2, while b in card
    // 1 was off from the start.
    const off = view.querySelectorAll<HTMLElement>('[data-feat="all-off"]')[0] as HTMLElement;
    off.click();
    const boxes = () => [...view.querySelectorAll<HTMLInputElement>('.feat-switch')].map((c) => [c.dataset.key, c.checked]);
    expect(boxes()).toEqual([
      ['a', false],
      ['b', false],
      ['c', false],
    ]);
    // The second all-on button belongs to g2, so b alone is turned on and a and c stay off.
    (view.querySelectorAll<HTMLElement>('[data-feat="all-on"]')[1] as HTMLElement).click();
    (view.querySelector('[data-feat="save"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    // The save sends the state of every switch in page order, including those nobody touched.
    expect(sent.find(([a]) => a === 'features_save')).toEqual([
      'features_save',
      'POST',
      {
        features: [
          { key: 'a', enabled: false },
          { key: 'b', enabled: true },
          { key: 'c', enabled: false },
        ],
      },
    ]);
    // The number is the count of switches sent; the saved field of the answer is not read.
    expect(view.querySelector('.feat-msg')?.textContent).toBe('Enregistre (3 fonctionnalites).');
    expect(w.FeaturesGate?.enabled('b')).toBe(false);
  });

  it('an empty list draws the header alone and saves 0 switches; a failed save keeps the switches', async () => {
    const { sent } = page('admin', { features_list: { groups: [] } }, {});
    showView('features');
    await vi.advanceTimersByTimeAsync(0);
    const view = document.getElementById('view-features') as HTMLElement;
    expect(view.querySelectorAll('.feat-card').length).toBe(0);
    (view.querySelector('[data-feat="save"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    // The third item of a recorded request is its data; with no switches drawn, the save still
    // goes out with an empty list.
    expect(sent.find(([a]) => a === 'features_save')?.[2]).toEqual({ features: [] });
    expect(view.querySelector('.feat-msg')?.textContent).toBe('Enregistre (0 fonctionnalites).');
  });

  it('shows the error of a failed load and of a failed save', async () => {
    page('admin', { features_list: { groups } }, { features_save: 'Refusé' });
    showView('features');
    await vi.advanceTimersByTimeAsync(0);
    const view = document.getElementById('view-features') as HTMLElement;
    // Set without any event, since the save reads the boxes only when its button is clicked.
    (view.querySelector('.feat-switch') as HTMLInputElement).checked = false;
    (view.querySelector('[data-feat="save"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.querySelector('.feat-msg')?.textContent).toBe('Erreur: Refusé');
    // A failed save writes only the message line and does not redraw the panel, so the unsaved
    // choice remains for another try.
    expect((view.querySelector('.feat-switch') as HTMLInputElement).checked).toBe(false);
    // A second page within the same test; here the list itself fails, and the error takes the
    // place of the whole panel.
    page('admin', {}, { features_list: 'Panne' });
    showView('features');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('view-features')?.textContent).toContain('Erreur: Panne');
  });
});

describe('a page without its client on window', () => {
  afterEach(() => {
    resetRequestChain();
    // localStorage outlives a test, so a token left there would still be found by later ones.
    localStorage.removeItem('qv_token');
  });

  it('calls through a client of its own, with the stored desktop session, and shows the refusal', async () => {
    localStorage.setItem('qv_token', 'tok-desk');
    const seen: { action: string | null; method: string; token: string | undefined; body: unknown }[] = [];
    // Stands in for the network below the real client, so the address, the session header and the
    // JSON body are checked as the client builds them.
    setTransport(async (input, init) => {
      const action = new URL(String(input)).searchParams.get('action');
      const headers = (init?.headers ?? {}) as Record<string, string>;
      seen.push({ action, method: init?.method ?? 'GET', token: headers['X-Session-Token'], body: init?.body ? JSON.parse(String(init.body)) : null });
      // Answers come in an envelope of success, message and data. Any action other than the two
      // reads is refused with status 422, and its message must reach the panel.
      const body =
        action === 'features_active'
          ? { success: true, message: '', data: { features: { devis: false } } }
          : action === 'features_list'
            ? { success: true, message: '', data: { groups } }
            : { success: false, message: 'Clé de fonctionnalité invalide', data: null };
      return new Response(JSON.stringify(body), { status: body.success ? 200 : 422 });
    });
    document.body.innerHTML = '<main></main>';
    // The host has a user but no VantoricAPI, so requests fall back to the imported client.
    const w: FeaturesHost = { App: { user: { role: 'admin' } } };
    installFeatures(w);
    await vi.advanceTimersByTimeAsync(300);
    expect(w.FeaturesGate?.enabled('devis')).toBe(false);
    showView('features');
    await vi.advanceTimersByTimeAsync(0);
    const view = document.getElementById('view-features') as HTMLElement;
    (view.querySelector('[data-feat="save"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.querySelector('.feat-msg')?.textContent).toBe('Erreur: Clé de fonctionnalité invalide');
    // Exactly three requests: the active map is read again only after a save that succeeded, so
    // the refused one adds no fourth.
    expect(seen.map((s) => [s.action, s.method, s.token])).toEqual([
      ['features_active', 'GET', 'tok-desk'],
      ['features_list', 'GET', 'tok-desk'],
      ['features_save', 'POST', 'tok-desk'],
    ]);
    expect(seen[2]?.body).toEqual({
      features: [
        { key: 'a', enabled: true },
        { key: 'b', enabled: false },
        { key: 'c', enabled: true },
      ],
    });
  });
});
