// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The pages under test get an in-memory store in place of the real one.
vi.mock('./store', async () => (await import('./test-store')).memoryStore().module);

const PLANNER = { id: 7, role: 'admin' };
const TECH = { id: 12, role: 'technicien' };

let sent: string[];
let releaseMe: () => void;

/** The page as it starts: the stored session, then the modules of the first view evaluated. */
async function startPage(stored: { token?: string; user?: unknown }) {
  localStorage.clear();
  if (stored.token) localStorage.setItem('qv_mobile_token', stored.token);
  // A string is stored as it stands, which lets a case plant broken JSON; anything else is
  // serialised.
  if (stored.user !== undefined) localStorage.setItem('qv_mobile_token_user', typeof stored.user === 'string' ? stored.user : JSON.stringify(stored.user));
  // The early requests leave while the modules are being evaluated, so each start needs fresh
  // copies; cached ones would send nothing.
  vi.resetModules();
  // Imported after the reset, so the transport is set on the same instance the page's modules will
  // load.
  const chain = await import('../core/request-chain');
  chain.resetRequestChain();
  // Holds the profile answer back until `releaseMe` is called, so whatever is logged meanwhile was
  // sent without waiting for it.
  const meHeld = new Promise<void>((r) => (releaseMe = r));
  chain.setTransport(async (input) => {
    const url = new URL(String(input), 'http://x');
    const action = url.searchParams.get('action')!;
    url.searchParams.delete('action');
    // Logged before the hold, so the profile request shows up even while unanswered.
    sent.push(`${action}?${url.searchParams}`);
    if (action === 'me') await meHeld;
    return new Response(JSON.stringify({ success: true, message: '', data: action === 'me' ? { id: 7, role: 'admin' } : [{ id: sent.length }] }));
  });
  // Has to be evaluated before the views: their early reads are skipped unless the profile has
  // already been asked.
  const early = await import('./early-profile');
  await import('../planning/phone/today');
  await import('../intake/phone/dispo-requests');
  return early;
}

beforeEach(() => {
  sent = [];
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  // Only the date is faked, which fixes the day in the expected queries while timers and promises
  // run normally.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-29T09:00:00') });
});
afterEach(() => {
  // Lets the held profile request finish, so it does not stay pending after its test.
  releaseMe?.();
  vi.useRealTimers();
});

describe('the first view’s reads at the page’s start', () => {
  it('are all sent before the profile answers, for the user the token was last seen with', async () => {
    await startPage({ token: 'tok', user: PLANNER });
    // Both sides are sorted because the set of requests matters here, not their order.
    expect(sent.sort()).toEqual(
      ['me?', 'interventions?date_from=2026-12-29&date_to=2026-12-29&technicien_id=7', 'interventions?unassigned=1', 'rdv_list?status=new&limit=200'].sort(),
    );
  });

  it('leave out the planners’ counts for a technician', async () => {
    await startPage({ token: 'tok', user: TECH });
    expect(sent.sort()).toEqual(['interventions?date_from=2026-12-29&date_to=2026-12-29&technicien_id=12', 'me?']);
  });

  // Without a usable known user only the profile is asked; without a token nothing is sent, even
  // though a user is stored.
  it.each([
    ['no known user', { token: 'tok' }, ['me?']],
    ['an unreadable one', { token: 'tok', user: '{"id":"x"' }, ['me?']],
    ['no token', { user: PLANNER }, []],
  ])('wait for the profile with %s', async (_label, stored, expected) => {
    await startPage(stored);
    expect(sent).toEqual(expected);
  });

  it('hand their early answer over once, and only for the very same query', async () => {
    const early = await startPage({ token: 'tok', user: TECH });
    const query = { date_from: '2026-12-29', date_to: '2026-12-29', technicien_id: 12 };
    const before = sent.length;
    // Served from the answer asked during start-up, so the log does not grow.
    await early.readNow('interventions', query);
    expect(sent.length).toBe(before);
    // The first call removed the early entry, so the same query now goes to the network.
    await early.readNow('interventions', query);
    // Another technician makes another key, which never had an early answer.
    await early.readNow('interventions', { ...query, technicien_id: 13 });
    expect(sent.slice(before)).toEqual([
      'interventions?date_from=2026-12-29&date_to=2026-12-29&technicien_id=12',
      'interventions?date_from=2026-12-29&date_to=2026-12-29&technicien_id=13',
    ]);
  });
});

describe('the known user of the stored token', () => {
  it('is written by the profile read with a token, and forgotten with the token', async () => {
    localStorage.clear();
    vi.resetModules();
    const session = await import('./session');
    // With no token held, the profile leaves no trace in storage.
    session.setMe({ id: 5, role: 'technicien' } as never);
    expect(localStorage.getItem('qv_mobile_token_user')).toBeNull();
    session.setToken('tok');
    session.setMe({ id: 5, role: 'technicien', username: 'léa' } as never);
    // Only the id and role are kept; the username passed in is dropped.
    expect(session.knownUser()).toEqual({ id: 5, role: 'technicien' });
    session.clearToken();
    expect(session.knownUser()).toBeNull();
    expect(localStorage.getItem('qv_mobile_token_user')).toBeNull();
  });
});
