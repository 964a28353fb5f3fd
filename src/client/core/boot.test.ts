// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The "?" and "Chargement…" texts differ from the values the tests expect, so those assertions
 * pass only once start-up has replaced them.
 */
const PAGE = `
  <span id="sidebar-user-initials">?</span><span id="sidebar-user-name">Chargement…</span><span id="sidebar-user-role"></span>
  <span id="topbar-user-name"></span>
  <div class="resp-only" id="resp"></div><div class="tech-only" id="tech"></div>
  <button id="btn-new-inter-header"></button><button id="mobile-fab"></button>
  <section class="view" id="view-dashboard"></section>`;

/**
 * Runs a whole start-up and returns what it left: `App`, the actions requested and the order of
 * the steps. Markup, session, transport and hooks are all in place before `bootApp` is called,
 * because it shows the first view before its first await.
 */
async function boot(user: Record<string, unknown>, answers: Record<string, unknown>, opts: { askEarly?: boolean } = {}) {
  // `booted` and `App` live in modules, so each run drops the module cache and imports dynamically
  // afterwards. A static import could hand the test another `App` than the one `bootApp` fills.
  vi.resetModules();
  // `bootApp` adds a role class and removes none, so a `role-admin` left by one test would still
  // be there in the next.
  document.body.className = '';
  document.body.innerHTML = PAGE;
  localStorage.clear();
  localStorage.setItem('qv_token', 'tok');
  localStorage.setItem('qv_user', JSON.stringify(user));
  const { setTransport } = await import('./request-chain');
  const seen: string[] = [];
  setTransport(async (input) => {
    const action = new URL(String(input)).searchParams.get('action') ?? '';
    seen.push(action);
    // An action the test does not list succeeds with null data, so `{}` is enough for tests that
    // do not look at the lists.
    const a = action in answers ? answers[action] : null;
    if (a instanceof Error) return new Response(JSON.stringify({ success: false, message: a.message, data: null }), { status: 500 });
    return new Response(JSON.stringify({ success: true, message: '', data: a }), { status: 200 });
  });
  // The hooks and listeners below write into this one array, which lets a test compare when the
  // view, the events and the select filling happened.
  const order: string[] = [];
  (await import('./app-core')).addSelectFill(() => order.push('fill'));
  (await import('./router')).onNavigation('settle', ({ to }) => order.push(`show:${to}`));
  document.addEventListener('qv:booted', () => order.push('booted'), { once: true });
  document.addEventListener('qv:lists-loaded', () => order.push('lists'), { once: true });
  const { App } = await import('./app-core');
  const { bootApp } = await import('./boot');
  // The early request needs the transport and the session set above, and must precede `bootApp`,
  // which takes over its answers.
  if (opts.askEarly) {
    const { askReferenceListsEarly } = await import('./reference-lists');
    askReferenceListsEarly();
  }
  // This resolves after the lists event, so `order` is complete here. The navigation settings are
  // started without being awaited and may still be pending.
  await bootApp();
  return { App, seen, order };
}

/**
 * Reads the inline style alone, which is where `hide` writes.
 */
const shown = (id: string) => document.getElementById(id)!.style.display !== 'none';

beforeEach(() => {
  vi.restoreAllMocks();
});

describe('bootApp', () => {
  it('fills the user block, marks the role, starts the dashboard, then fills the lists and the selects', async () => {
    const { App, seen, order } = await boot(
      { id: 1, username: 'a', full_name: 'Alice Martin Durand', role: 'admin' },
      { inter_types: [{ id: 1, label: 'Pose' }], donneurs: [{ id: 2, name: 'DO' }], users: [{ id: 1 }], settings_get_all: null, my_nav_overrides: null },
    );
    expect(document.getElementById('sidebar-user-name')!.textContent).toBe('Alice Martin Durand');
    expect(document.getElementById('topbar-user-name')!.textContent).toBe('Alice Martin Durand');
    expect(document.getElementById('sidebar-user-role')!.textContent).toBe('Administrateur');
    // Three words give two letters, those of the first two.
    expect(document.getElementById('sidebar-user-initials')!.textContent).toBe('AM');
    expect(document.body.classList.contains('role-admin')).toBe(true);
    expect(shown('resp')).toBe(true);
    expect(shown('tech')).toBe(false);
    expect(App.interTypes).toHaveLength(1);
    expect(App.donneurs).toHaveLength(1);
    expect(App.users).toHaveLength(1);
    // Containment is checked rather than equality, since the transport may also see the navigation
    // requests.
    expect(seen).toEqual(expect.arrayContaining(['inter_types', 'donneurs', 'users']));
    // `showView` and the booted event run before `bootApp` awaits the lists. The selects are
    // filled when the lists resolve, so "fill" comes before "lists".
    expect(order).toEqual(['show:dashboard', 'booted', 'fill', 'lists']);
  });

  // The value goes through `Number()`: null, "0", "" and 0 all give 0 and forbid creation, while 1
  // does not. A missing key is settled earlier by `Object.hasOwn` and keeps the right.
  it.each([
    ['null', null, false],
    ['"0"', '0', false],
    ['an empty text', '', false],
    ['0', 0, false],
    ['1', 1, true],
    ['a missing key', undefined, true],
  ])('a technician whose can_create_rdv is %s keeps the new-intervention buttons: %s', async (_l, value, kept) => {
    const user: Record<string, unknown> = { id: 4, username: 't', full_name: 'Tom', role: 'technicien' };
    if (value !== undefined) user.can_create_rdv = value;
    await boot(user, {});
    expect(shown('mobile-fab')).toBe(kept);
    expect(shown('btn-new-inter-header')).toBe(kept);
    expect(shown('resp')).toBe(false);
    expect(shown('tech')).toBe(true);
  });

  it('a salarie sees the manager sections, not the technician ones, and keeps the buttons whatever can_create_rdv says', async () => {
    // `forbidsCreation` would be true for this 0, but `bootApp` consults it only for ranks below
    // `responsable`, and this role reaches that rank.
    await boot({ id: 5, username: 's', full_name: 'Sam', role: 'salarie', can_create_rdv: 0 }, {});
    expect(document.body.classList.contains('role-salarie')).toBe(true);
    expect(shown('resp')).toBe(true);
    expect(shown('tech')).toBe(false);
    expect(shown('mobile-fab')).toBe(true);
  });

  it('never asks the users list for a technician', async () => {
    const { seen, App } = await boot({ id: 4, username: 't', full_name: 'Tom', role: 'technicien' }, {});
    expect(seen).not.toContain('users');
    expect(App.users).toEqual([]);
  });

  it('still shows the dashboard and fires qv:booted and the lists event when every list fails', async () => {
    // Silences and records the expected warnings; the `beforeEach` above puts the console back
    // before the next test.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fail = new Error('indisponible');
    const { App, order } = await boot(
      { id: 1, username: 'a', full_name: 'A', role: 'responsable' },
      { inter_types: fail, donneurs: fail, users: fail, settings_get_all: fail, my_nav_overrides: fail },
    );
    expect(App.interTypes).toEqual([]);
    expect(App.donneurs).toEqual([]);
    expect(App.users).toEqual([]);
    // "fill" is the telling entry: had one failed list rejected the whole load, `bootApp` would
    // have gone to its catch and skipped the selects.
    expect(order).toEqual(['show:dashboard', 'booted', 'fill', 'lists']);
    const texts = warn.mock.calls.map((c) => String(c[0]));
    expect(texts).toEqual(expect.arrayContaining(['Chargement types incomplet:', 'Chargement donneurs incomplet:', 'Chargement utilisateurs incomplet:']));
  });

  it('marks a record without role as role-unknown', async () => {
    await boot({ id: 9, username: 'x', full_name: 'X' }, {});
    expect(document.body.classList.contains('role-unknown')).toBe(true);
  });
});

describe('start-up and the lists', () => {
  it('fires qv:booted without waiting for the answers, then fills the lists', async () => {
    vi.resetModules();
    document.body.innerHTML = PAGE;
    localStorage.clear();
    localStorage.setItem('qv_token', 'tok');
    localStorage.setItem('qv_user', JSON.stringify({ id: 1, username: 'a', full_name: 'A', role: 'admin' }));
    const { setTransport } = await import('./request-chain');
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver when the transport is
    // first called.
    const held = new Promise<void>((r) => (release = r));
    setTransport(async (input) => {
      const action = new URL(String(input)).searchParams.get('action') ?? '';
      // One held list is enough to keep all three out of `App`, since start-up assigns them
      // together once the whole load resolves.
      if (action === 'inter_types') await held;
      const data = action === 'inter_types' ? [{ id: 1, label: 'Pose' }] : [];
      return new Response(JSON.stringify({ success: true, message: '', data }), { status: 200 });
    });
    const order: string[] = [];
    (await import('./app-core')).addSelectFill(() => order.push('fill'));
    (await import('./router')).onNavigation('settle', ({ to }) => order.push(`show:${to}`));
    document.addEventListener('qv:booted', () => order.push('booted'), { once: true });
    document.addEventListener('qv:lists-loaded', () => order.push('lists'), { once: true });
    const { App } = await import('./app-core');
    const { bootApp, isBooted } = await import('./boot');
    // Awaiting here would hang: `bootApp` waits for the held answer, which is released only
    // further down.
    const done = bootApp();
    await new Promise((r) => setTimeout(r, 20));
    expect(isBooted()).toBe(true);
    expect(order).toEqual(['show:dashboard', 'booted']);
    expect(App.interTypes).toEqual([]);
    release();
    await done;
    expect(App.interTypes).toEqual([{ id: 1, label: 'Pose' }]);
    expect(order).toEqual(['show:dashboard', 'booted', 'fill', 'lists']);
  });
});

describe('the lists asked before start-up', () => {
  const ANSWERS = {
    inter_types: [{ id: 1, label: 'Pose' }],
    donneurs: [{ id: 2, name: 'DO' }],
    users: [{ id: 1 }],
    settings_get_all: null,
    my_nav_overrides: null,
  };

  it('serve the start-up, which asks none of them again', async () => {
    const { App, seen, order } = await boot({ id: 1, username: 'a', full_name: 'A', role: 'admin' }, ANSWERS, { askEarly: true });
    // One request per list covers both the early ask and start-up; a second round would give 2 for
    // each.
    expect(['inter_types', 'donneurs', 'users'].map((a) => seen.filter((s) => s === a).length)).toEqual([1, 1, 1]);
    // The early ask goes out before `bootApp` starts the navigation settings, so a list heads the
    // journal.
    expect(seen.indexOf('inter_types')).toBe(0);
    expect(App.interTypes).toEqual([{ id: 1, label: 'Pose' }]);
    expect(App.donneurs).toEqual([{ id: 2, name: 'DO' }]);
    expect(App.users).toEqual([{ id: 1 }]);
    expect(order).toEqual(['show:dashboard', 'booted', 'fill', 'lists']);
  });

  it('serve one start-up only: the next asks afresh', async () => {
    const { seen } = await boot({ id: 1, username: 'a', full_name: 'A', role: 'admin' }, ANSWERS, { askEarly: true });
    const { bootApp } = await import('./boot');
    // The modules were not reset, so this is a second start-up on the same state. The early
    // answers served the first one, hence one early request plus one fresh one: 2.
    await bootApp();
    expect(seen.filter((s) => s === 'inter_types')).toHaveLength(2);
  });

  // The early ask runs before `bootApp` sets `App.user`, yet it must leave out the same list as
  // start-up does for this role.
  it('leave out the users for a technician', async () => {
    const { seen } = await boot({ id: 4, username: 't', full_name: 'Tom', role: 'technicien' }, {}, { askEarly: true });
    expect(seen).not.toContain('users');
    expect(seen.filter((s) => s === 'inter_types')).toHaveLength(1);
  });

  it('are not asked without a session', async () => {
    vi.resetModules();
    // The `boot` helper cannot serve here, because it always stores a session.
    localStorage.clear();
    const { setTransport } = await import('./request-chain');
    const seen: string[] = [];
    setTransport(async (input) => {
      seen.push(new URL(String(input)).searchParams.get('action') ?? '');
      return new Response(JSON.stringify({ success: true, message: '', data: [] }), { status: 200 });
    });
    const { askReferenceListsEarly } = await import('./reference-lists');
    askReferenceListsEarly();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});

describe('a view mounted after start-up', () => {
  // Adds a `manager-only` part, which `PAGE` lacks, to tell the two rank rules apart.
  const LATE = '<div class="resp-only" id="late-resp"></div><div class="tech-only" id="late-tech"></div><div class="manager-only" id="late-manager"></div>';

  // Two thresholds are at work: `roleAtLeast` chooses between `resp-only` and `tech-only`, and
  // `isManager` decides `manager-only`. A salarie passes the first and fails the second, so it
  // sees one part of the three.
  it.each([
    ['technicien', { resp: false, tech: true, manager: false }],
    ['salarie', { resp: true, tech: false, manager: false }],
    ['responsable', { resp: true, tech: false, manager: true }],
    ['admin', { resp: true, tech: false, manager: true }],
  ])('follows the rank rules for a %s, like the rest of the page', async (role, want) => {
    vi.resetModules();
    document.body.innerHTML = `<section id="late">${LATE}</section>`;
    const { applyRoleVisibility } = await import('./boot');
    applyRoleVisibility(document.getElementById('late')!, { role });
    expect({ resp: shown('late-resp'), tech: shown('late-tech'), manager: shown('late-manager') }).toEqual(want);
  });

  it('is handled once start-up knows the user', async () => {
    await boot({ id: 3, username: 'u', full_name: 'U', role: 'technicien' }, {});
    const { initBoot } = await import('./boot');
    const { VIEW_MOUNTED_EVENT } = await import('./views');
    // Called after start-up, so that the view-mounted listener is tested with `App.user` already
    // known. The test dispatches no `DOMContentLoaded` itself.
    initBoot();
    const root = document.getElementById('view-dashboard')!;
    root.innerHTML = LATE;
    // The listener passes only the root, so the role comes from the default argument, `App.user`.
    // Without a user it would hide nothing.
    document.dispatchEvent(new CustomEvent(VIEW_MOUNTED_EVENT, { detail: { id: 'dashboard', root } }));
    expect({ resp: shown('late-resp'), tech: shown('late-tech') }).toEqual({ resp: false, tech: true });
  });
});
