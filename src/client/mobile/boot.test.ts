// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';
import frameHtml from './frame.html';
import loginHtml from './login.html';

/**
 * Module mocks are lifted above the imports, so the holder their factory fills has to be lifted
 * with them. Tests read the in-memory store through it.
 */
const mem = vi.hoisted(() => ({ store: null as ReturnType<typeof import('./test-store').memoryStore> | null }));
vi.mock('./store', async () => {
  const { memoryStore } = await import('./test-store');
  mem.store = memoryStore();
  return mem.store.module;
});

/**
 * Loaded once for the whole file: the page-started flag, the role class last set and the poll
 * handle in boot's module carry over from one test to the next.
 */
const { boot, initialsOf, onPageStarted, roleLabel, stopSessionTimers } = await import('./boot');
const session = await import('./session');

let profile: unknown;
let calls: string[];

beforeEach(() => {
  // Animation frames are left out of the faked list, so only the timeouts and intervals wait for a
  // test to advance the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  document.body.className = '';
  document.body.innerHTML = frameHtml + loginHtml;
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  calls = [];
  profile = { id: 7, username: 'ana', full_name: 'Ana Marie Dupont', role: 'technicien' };
  // `profile` is read when the request arrives, so a test changes the answer by assigning it
  // before calling boot; null gives a 401.
  setTransport(async (input) => {
    const action = new URL(String(input), 'http://x').searchParams.get('action')!;
    calls.push(action);
    if (action === 'me') {
      return profile
        ? new Response(JSON.stringify({ success: true, message: '', data: profile }))
        : new Response(JSON.stringify({ success: false, message: 'Non authentifié', data: null }), { status: 401 });
    }
    return new Response(JSON.stringify({ success: true, message: '', data: { count: 0 } }));
  });
  // Every test begins with a token held, which is what makes its removal observable in the
  // failed-profile test.
  session.setToken('tok');
});
afterEach(() => {
  // Must come before the real timers return: the poll was created by the fake setInterval and has
  // to be cleared by its counterpart.
  stopSessionTimers();
  resetRequestChain();
  vi.useRealTimers();
});

// First of the file: the page starts once per module.
describe('once the page has started', () => {
  it('runs after the first session view is drawn, not before, and once', async () => {
    const ran: string[] = [];
    // Registered before any boot has run, so the callback is queued instead of run at once.
    onPageStarted(() => ran.push('started'));
    await boot();
    // boot resolves without waiting for the day's view. The queue is emptied only after that view,
    // an animation frame and a zero-delay timeout.
    expect(ran).toEqual([]);
    await vi.waitFor(async () => {
      // The zero-delay timeout set inside the frame sits on the fake clock, so each attempt has to
      // push that clock forward.
      await vi.advanceTimersByTimeAsync(20);
      expect(ran).toEqual(['started']);
    });
    // The second start reaches the same end point, but the flag is already set and the queue
    // empty, so nothing runs again.
    await boot();
    await vi.advanceTimersByTimeAsync(50);
    expect(ran).toEqual(['started']);
    // Once the page has started, a callback skips the queue and runs in a microtask, hence the
    // wait instead of an immediate check.
    onPageStarted(() => ran.push('later'));
    await vi.waitFor(() => expect(ran).toEqual(['started', 'later']));
  });
});

describe('names', () => {
  // First letters are joined, then cut to two: "Ana Marie Dupont" gives "AMD", then "AM". An empty
  // or null name falls back to "QV".
  it.each([
    ['Ana Marie Dupont', 'AM'],
    ['zoé', 'Z'],
    ['', 'QV'],
    [null, 'QV'],
  ])('initials of %s: %s', (name, out) => expect(initialsOf(name)).toBe(out));

  it.each([
    ['admin', 'Administrateur'],
    ['responsable', 'Responsable'],
    ['salarie', 'Salarié'],
    ['technicien', 'Technicien'],
    [undefined, 'Technicien'],
  ])('role %s reads %s', (role, label) => expect(roleLabel(role)).toBe(label));
});

describe('boot', () => {
  it('reads the profile, sets the role class, shows the frame and fills the identity', async () => {
    await boot();
    expect(document.body.classList.contains('role-technicien')).toBe(true);
    expect(document.getElementById('app-header')!.hidden).toBe(false);
    expect(document.getElementById('bottom-nav')!.hidden).toBe(false);
    expect(document.getElementById('login-screen')!.hidden).toBe(true);
    expect(document.getElementById('header-title')!.textContent).toBe("Aujourd'hui");
    expect(document.getElementById('header-avatar')!.textContent).toBe('AM');
    expect(document.getElementById('profile-name')!.textContent).toBe('Ana Marie Dupont');
    expect(document.getElementById('profile-role')!.textContent).toBe('Technicien');
    expect(session.me()).toMatchObject({ id: 7 });
    // boot awaits only the profile request, so the stored copy may land after it has resolved.
    await vi.waitFor(() => expect(mem.store!.kv.get('profile')).toEqual(profile));
  });

  it('run again, replaces the role class and the 30-second poll of the first run', async () => {
    await boot();
    // The empty full name also exercises the fallback to the username, checked below as "bob".
    profile = { id: 8, username: 'bob', full_name: '', role: 'salarie' };
    await boot();
    expect([...document.body.classList].filter((c) => c.startsWith('role-'))).toEqual(['role-salarie']);
    expect(document.getElementById('profile-name')!.textContent).toBe('bob');
    // Lets the start-up requests go out before the log is emptied, so only the interval's calls
    // are counted.
    await vi.advanceTimersByTimeAsync(10);
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(30000);
    // A poll left over from the first boot would fire in the same 30 seconds and give two entries.
    expect(calls.filter((c) => c === 'app_notification_count')).toEqual(['app_notification_count']);
  });

  it('without a readable profile: no token, the login screen', async () => {
    profile = null;
    // Hidden beforehand, so the later check proves that boot itself brings the login screen back.
    document.getElementById('login-screen')!.hidden = true;
    await boot();
    expect(session.token()).toBe('');
    expect(localStorage.getItem('qv_mobile_token')).toBeNull();
    expect(document.getElementById('login-screen')!.hidden).toBe(false);
    expect(document.getElementById('app-header')!.hidden).toBe(true);
  });

  it('gives a profile without role the class role-unknown', async () => {
    profile = { id: 9, username: 'x', full_name: 'X' };
    await boot();
    // The class falls back to "unknown" while the displayed label falls back to "Technicien": the
    // two defaults are independent.
    expect(document.body.classList.contains('role-unknown')).toBe(true);
    expect(document.getElementById('profile-role')!.textContent).toBe('Technicien');
  });
});
