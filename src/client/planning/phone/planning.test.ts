// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../../core/request-chain';
import frameHtml from '../../mobile/frame.html';

// Replaces the device store with one in memory, so the session's token can be set without real
// storage.
vi.mock('../../mobile/store', async () => (await import('../../mobile/test-store')).memoryStore().module);

const { loadPlanning, setPlanPeriod, shiftPlanPeriod } = await import('./planning');
const session = await import('../../mobile/session');

/**
 * List requests held back by the transport, in the order they were asked, so a test can choose
 * which is answered first.
 */
let pending: { from: string; resolve: () => void }[];

beforeEach(() => {
  document.body.innerHTML = frameHtml;
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  session.setToken('tok');
  pending = [];
  // Each answer holds one intervention dated and named after the `date_from` asked for, which lets
  // a test tell from the page whose answer was drawn. The angle brackets in the name must come out
  // as text.
  setTransport((input) => {
    const q = new URL(String(input), 'http://x').searchParams;
    const from = q.get('date_from') ?? '';
    const body = JSON.stringify({
      success: true,
      message: '',
      data: [{ id: from.length, status: 'confirmed', date_inter: from, heure_debut: '09:00', client_final: `Client <${from}>` }],
    });
    // Today's block answers at once; the period's lists wait until released.
    if (!q.has('include_cancelled') || q.get('date_to') === q.get('date_from')) return Promise.resolve(new Response(body));
    return new Promise((resolve) => pending.push({ from, resolve: () => resolve(new Response(body)) }));
  });
});
afterEach(() => resetRequestChain());

describe('loadPlanning', () => {
  it('keeps the period asked for last when an older answer comes late', async () => {
    setPlanPeriod('month');
    shiftPlanPeriod(1);
    // Both requests have to be waiting before either is answered, otherwise there would be no race
    // to test.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    const [older, newer] = pending as [(typeof pending)[0], (typeof pending)[0]];
    newer.resolve();
    await vi.waitFor(() => expect(document.querySelectorAll('.m-month__item').length).toBe(1));
    older.resolve();
    // Gives the late answer a turn to be handled; checking at once would pass even if it were
    // about to overwrite the list.
    await new Promise((r) => setTimeout(r, 0));
    const label = document.getElementById('planning-week-label')!.textContent ?? '';
    expect(label).not.toContain('Ce mois');
    // Only the first 12 characters are compared, which for a start of 2027-01-01 is "Client
    // <2027"; the next check covers the older period's own day.
    expect(document.querySelector('.m-month__item')?.textContent).toContain(`Client <${newer.from}>`.slice(0, 12));
    expect(document.querySelector(`[data-date="${older.from}"] .m-month__item`)).toBeNull();
  });

  it('shows the error of a failed load as its empty state', async () => {
    // The brackets in the message show that it is written as text: read as markup, they would
    // vanish from `textContent`.
    setTransport(async () => new Response(JSON.stringify({ success: false, message: 'Serveur <indisponible>', data: null }), { status: 500 }));
    await loadPlanning();
    expect(document.querySelector('#planning-list .m-empty__title')?.textContent).toBe('Serveur <indisponible>');
  });
});
