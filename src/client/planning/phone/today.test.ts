// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../../core/request-chain';
import frameHtml from '../../mobile/frame.html';

// Replaces the store by one held in memory for every module loaded below, including those that
// today.ts imports.
vi.mock('../../mobile/store', async () => (await import('../../mobile/test-store')).memoryStore().module);

const { _qvOptimizeTournee, loadToday } = await import('./today');
const session = await import('../../mobile/session');

/**
 * The data of the next answer. The transport reads it when a request is made, so a test sets it
 * before calling the code.
 */
let tour: unknown;
let opened: { opener: unknown; location: { href: string } } | null;

beforeEach(() => {
  // The button carries the same text as TOUR_LABEL, which lets a test check that the label comes
  // back after the run.
  document.body.innerHTML = `${frameHtml}<button id="b">🧭 Optimiser ma tournée</button>`;
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  session.setToken('tok');
  setTransport(async () => new Response(JSON.stringify({ success: true, message: '', data: tour })));
  // The opener starts as this window, so finding null later proves that the code cut it.
  opened = { opener: window, location: { href: '' } };
  vi.stubGlobal(
    'open',
    vi.fn(() => opened),
  );
});
afterEach(() => {
  resetRequestChain();
  vi.unstubAllGlobals();
});

const toast = () => document.getElementById('m-toast')?.textContent;

describe('_qvOptimizeTournee', () => {
  it('opens the directions from home through the stops in a window without opener', async () => {
    // Home and one stop make two points, just enough for a route. The message counts the stop
    // alone, and the comma of each pair appears in the link as %2C.
    tour = { start: { lat: 45.7, lng: 4.8 }, ordered: [{ lat: 45.75, lng: 4.85 }], n_no_coords: 2, total_km: 7.4 };
    const b = document.getElementById('b') as HTMLButtonElement;
    await _qvOptimizeTournee(b);
    expect(opened?.opener).toBeNull();
    expect(opened?.location.href).toBe('https://www.google.com/maps/dir/45.7%2C4.8/45.75%2C4.85');
    expect(toast()).toBe('✓ 1 arrêts · 7.4 km · 2 sans GPS');
    expect([b.disabled, b.textContent]).toEqual([false, '🧭 Optimiser ma tournée']);
  });

  // Both cases end before a window is opened: the first has no stop at all, the second a single
  // point where two are needed.
  it.each([
    ['no stop placed', { start: null, ordered: [], n_no_coords: 3, total_km: 0 }, 'Aucune intervention géolocalisée à optimiser'],
    ['one stop and no home', { start: null, ordered: [{ lat: 45, lng: 4 }], n_no_coords: 0, total_km: 0 }, 'Pas assez de points GPS pour une tournée'],
  ])('%s', async (_label, answer, message) => {
    tour = answer;
    await _qvOptimizeTournee(document.getElementById('b') as HTMLButtonElement);
    expect(toast()).toBe(message);
    expect(window.open).not.toHaveBeenCalled();
  });
});

describe("a planner's day", () => {
  it('counts the requests to validate and those to assign with the day, without the badge code', async () => {
    const asked: string[] = [];
    setTransport(async (input) => {
      // Answers by action: three requests, one unassigned intervention and an empty day, so each
      // tile's figure can come from one source only.
      const q = new URL(String(input), 'http://x').searchParams;
      asked.push(q.get('action')!);
      const data = q.get('action') === 'rdv_list' ? [{ id: 1 }, { id: 2 }, { id: 3 }] : q.get('unassigned') ? [{ id: 9 }] : [];
      return new Response(JSON.stringify({ success: true, message: '', data }));
    });
    session.setMe({ id: 1, username: 'chef', full_name: 'Chef', role: 'admin' } as never);
    // Makes sure that no global badge function is there to fill the count, so the 3 must come from
    // loadToday's own request.
    expect((globalThis as { refreshRdvBadge?: unknown }).refreshRdvBadge).toBeUndefined();
    await loadToday();
    const tiles = [...document.querySelectorAll('#today-list .m-tile')].map((t) => t.textContent);
    expect(tiles).toContain('3Demandes dispo');
    expect(tiles).toContain('1À affecter');
    // One request for the day, one for the unassigned and one for the appointment requests. They
    // are sorted because their order is not part of the rule.
    expect(asked.sort()).toEqual(['interventions', 'interventions', 'rdv_list']);
  });
});
