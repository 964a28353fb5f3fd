// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Each id here gives the page both a sidebar button and a `view-<id>` section. `showView` looks
 * that section up first, so a test can only show ids from this list; any other id, like `nope`,
 * stands for a view the page lacks.
 */
const VIEWS = ['dashboard', 'planning', 'relances', 'relances-multi', 'bilan-tech', 'baf', 'configuration', 'webmail'];

/**
 * The markup starts in states the tests can see change: the « Plus » menu is open, the dashboard's
 * bottom button is marked, and no section is active. The second planning button shows that only
 * the first match is lit. The webmail frame is a plain div, enough for a loader that only reads
 * and writes attributes, and it fetches nothing.
 */
function mountPage(): void {
  document.body.innerHTML = `
    <aside class="sidebar"><nav>
      ${VIEWS.map((v) => `<button class="nav-item" data-view="${v}">${v}</button>`).join('')}
      <button class="nav-item" data-view="planning">planning bis</button>
    </nav></aside>
    <h1 id="topbar-title">Tableau de bord</h1>
    <div class="page-content">${VIEWS.map((v) => `<section class="view" id="view-${v}"></section>`).join('')}</div>
    <nav id="mobile-bottom-nav">
      <button class="mobile-nav-item active" data-view="dashboard"></button>
      <button class="mobile-nav-item" data-view="planning"></button>
      <button class="mobile-nav-item" id="mobile-nav-more"></button>
    </nav>
    <div id="mobile-more-menu" class="mobile-more-menu open"></div>
    <div id="webmail-iframe" src="about:blank" data-src="https://mail.example.test/"></div>`;
}

/** What the planning's loader of the test does, set by each test. */
let planningLoader: () => unknown = () => undefined;

/**
 * Hooks, leave guards and the `routed` flag live in the router module, so emptying the module
 * cache gives each test a router with none registered and its first navigation still to come.
 * `app-core` is imported after the reset, so `App` is the very object this router writes
 * `activeView` to.
 */
async function freshRouter() {
  vi.resetModules();
  const router = await import('./router');
  const { App } = await import('./app-core');
  // Any name, as markup or an old link may hold one.
  const show = (id: string) => router.showView(id as never);
  return { router, App, show };
}

/** The router with the page's views that no subsystem owns, and a planning and webmail of the test's own. */
async function routerWithViews() {
  // This must come before the other imports: it resets the module cache, and a `views` module
  // taken earlier would be a different instance from the one the router reads its registrations
  // from.
  const out = await freshRouter();
  await import('./outside-views');
  const views = await import('./views');
  // The variable is shared by the whole test file, so a loader left by the previous test is
  // dropped here.
  planningLoader = () => undefined;
  // The planning's loader calls `planningLoader` through an arrow function, so the variable is
  // read at each show and a test may replace it after registration. The dashboard has a title and
  // no loader.
  views.registerViews({
    dashboard: { title: 'Tableau de bord' },
    planning: { title: 'Planning multi-techniciens', load: async () => () => planningLoader() },
    webmail: { load: async () => out.router.loadWebmailOnce },
    relances: { title: 'Relances', load: async () => () => {} },
    'relances-multi': { title: 'Relances multi-interventions', load: async () => () => {} },
  });
  // The planning's code is there already, so that its loader runs at once, as on a page that showed it before.
  await views.ensureView('planning');
  return { ...out, views };
}

beforeEach(() => {
  // Puts back the console methods a former test had silenced, so that their calls are neither
  // hidden nor counted in the next one.
  vi.restoreAllMocks();
  mountPage();
});

describe('showView', () => {
  it('shows the view, lights its first item, sets the title and starts its loader', async () => {
    const { router, App, show } = await routerWithViews();
    const loadPlanning = vi.fn();
    planningLoader = loadPlanning;
    router.installFrameNavigation();
    show('planning');
    expect(document.getElementById('view-planning')!.classList.contains('active')).toBe(true);
    const items = document.querySelectorAll('.nav-item[data-view="planning"]');
    expect(items[0]!.classList.contains('active')).toBe(true);
    expect(items[1]!.classList.contains('active')).toBe(false);
    expect(document.getElementById('topbar-title')!.textContent).toBe('Planning multi-techniciens');
    expect(App.activeView).toBe('planning');
    // No waiting is needed: the planning's code was loaded by `routerWithViews`, so the loader
    // runs inside `showView` itself.
    expect(loadPlanning).toHaveBeenCalledTimes(1);
  });

  it('leaves the scroll of the first view alone, so that start-up does not lay the page out, and resets it for the next', async () => {
    const { router, show } = await routerWithViews();
    router.installFrameNavigation();
    const content = document.querySelector('.page-content')!;
    // The setter is watched rather than the value: the scroll is at 0 from the start, so reading
    // it back could not tell whether it was written.
    const set = vi.spyOn(content, 'scrollTop', 'set');
    show('dashboard');
    expect(set).not.toHaveBeenCalled();
    show('planning');
    expect(set).toHaveBeenCalledWith(0);
  });

  it('keeps the view shown, lit and titled for a view the page lacks, but still closes « Plus »', async () => {
    const { router, App, show } = await routerWithViews();
    router.installFrameNavigation();
    show('planning');
    // With no `view-nope` section, `showView` stops before the leave checks and before `show`
    // clears any mark. The settle hooks still run, which is what closes the menu.
    expect(show('nope')).toBe(false);
    expect([...document.querySelectorAll('.view.active')].map((v) => v.id)).toEqual(['view-planning']);
    expect([...document.querySelectorAll<HTMLElement>('.nav-item.active')].map((n) => n.dataset.view)).toEqual(['planning']);
    expect(document.getElementById('topbar-title')!.textContent).toBe('Planning multi-techniciens');
    expect(App.activeView).toBe('planning');
    // The settle hook marks the bottom bar from `App.activeView`, not from the view asked, so a
    // refused navigation leaves planning marked.
    expect([...document.querySelectorAll<HTMLElement>('.mobile-nav-item.active')].map((n) => n.dataset.view)).toEqual(['planning']);
    expect(document.getElementById('mobile-more-menu')!.classList.contains('open')).toBe(false);
  });

  // `Vantoric` is the title `show` falls back to when a view has no registered one.
  it.each([
    ['bilan-tech', 'Bilan technicien'],
    ['baf', 'Vantoric'],
  ])('%s is shown titled %s without a loader on the page, and nothing is said of it', async (id, title) => {
    const { router, show } = await routerWithViews();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    router.installFrameNavigation();
    expect(show(id)).toBe(true);
    expect(document.getElementById(`view-${id}`)!.classList.contains('active')).toBe(true);
    expect(document.getElementById('topbar-title')!.textContent).toBe(title);
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps « Relances » lit for the multi-intervention reminders', async () => {
    const { router, show } = await routerWithViews();
    router.installFrameNavigation();
    show('relances-multi');
    const active = Array.from(document.querySelectorAll<HTMLElement>('.nav-item.active')).map((n) => n.dataset.view);
    // The show step lights the view's own `relances-multi` item first; the frame's after-show hook
    // then moves the mark, so exactly one item must be left active.
    expect(active).toEqual(['relances']);
  });

  it('calls the configuration loader twice: the show, then the frame’s hook', async () => {
    const { router, views, show } = await routerWithViews();
    const loadConfig = vi.fn();
    views.registerViews({ configuration: { title: 'Configuration', load: async () => loadConfig } });
    // With the code already there, both loader calls happen before `showView` returns and can be
    // counted at once.
    await views.ensureView('configuration');
    router.installFrameNavigation();
    show('configuration');
    expect(loadConfig).toHaveBeenCalledTimes(2);
  });

  it('loads the webmail frame on the first visit only', async () => {
    const { router, show } = await routerWithViews();
    router.installFrameNavigation();
    const frame = document.getElementById('webmail-iframe')!;
    show('webmail');
    // Unlike the planning, the webmail's code is not loaded beforehand, so its loader runs only
    // after the show has returned.
    await vi.waitFor(() => expect(frame.getAttribute('src')).toBe('https://mail.example.test/'));
    // Stands for a user who has moved on inside the webmail. `loadWebmailOnce` writes the address
    // only while `src` is still `about:blank`, so coming back must keep this page.
    frame.setAttribute('src', 'https://mail.example.test/inbox');
    show('dashboard');
    show('webmail');
    expect(frame.getAttribute('src')).toBe('https://mail.example.test/inbox');
  });
});

describe('the navigation’s steps', () => {
  it('run in their declared order, whatever order the hooks are registered in', async () => {
    const { router, show } = await routerWithViews();
    const log: string[] = [];
    // Read at the moment of each log entry, so the log also tells which step closes the menu.
    const more = () => (document.getElementById('mobile-more-menu')!.classList.contains('open') ? 'open' : 'closed');
    planningLoader = () => log.push('loader');
    // The frame's marks are registered before the others, and a settle hook before an after-show one.
    router.installFrameNavigation();
    router.onNavigation('settle', ({ to, from, shown }) => log.push(`settle:${from}>${to}:${shown}:${more()}`));
    router.onNavigation('after-show', ({ to }) => {
      log.push(`after-show:${to}:${more()}`);
      // A wrong mark that the frame's settle hook, run after every after-show hook, corrects.
      for (const b of document.querySelectorAll('.mobile-nav-item')) b.classList.add('active');
    });
    router.onNavigation('before-leave', ({ from, to }) => {
      log.push(`before-leave:${from}>${to}`);
      return true;
    });
    show('planning');
    // `from` is `dashboard` although nothing was shown yet, because `App.activeView` already holds
    // that id. The menu is still open in after-show, and closed in this test's settle hook because
    // the frame's own was registered earlier and runs first.
    expect(log).toEqual(['before-leave:dashboard>planning', 'loader', 'after-show:planning:open', 'settle:dashboard>planning:true:closed']);
    const marked = Array.from(document.querySelectorAll<HTMLElement>('.mobile-nav-item.active')).map((b) => b.dataset.view);
    expect(marked).toEqual(['planning']);
  });

  it.each([
    ['the view’s own guard', 'guard'],
    ['a before-leave hook', 'hook'],
  ])('%s that answers no keeps the view shown: no show, no after-show, a settle that says so', async (_what, how) => {
    const { router, App, show } = await routerWithViews();
    router.installFrameNavigation();
    show('planning');
    const loadPlanning = vi.fn();
    planningLoader = loadPlanning;
    // Both kinds of refusal read this variable when asked, so one registration first refuses and
    // later, once it is true, lets the planning go.
    let leave = false;
    // The guard belongs to one view and is asked only when that view is left. A before-leave hook
    // is asked for every change of view, so it must answer yes itself when `from` is not the
    // planning.
    if (how === 'guard') router.setViewLeaveGuard('planning', () => leave);
    else router.onNavigation('before-leave', ({ from }) => from !== 'planning' || leave);
    const log: string[] = [];
    router.onNavigation('after-show', ({ to }) => log.push(`after-show:${to}`));
    router.onNavigation('settle', ({ to, shown }) => log.push(`settle:${to}:${shown}`));
    expect(show('dashboard')).toBe(false);
    expect(App.activeView).toBe('planning');
    expect(document.getElementById('view-planning')!.classList.contains('active')).toBe(true);
    // A refusal skips the after-show hooks but not the settle ones, which receive `shown: false`.
    expect(log).toEqual(['settle:dashboard:false']);
    // Showing the view shown again asks nothing.
    expect(show('planning')).toBe(true);
    // `mayLeave` answers yes at once when `from` equals `to`, so the guard is not consulted though
    // `leave` is still false. The single call is this second show's; the refused navigation
    // started no loader.
    expect(loadPlanning).toHaveBeenCalledTimes(1);
    leave = true;
    expect(show('dashboard')).toBe(true);
    expect(App.activeView).toBe('dashboard');
  });

  it('a hook that throws is logged and the navigation goes on', async () => {
    const { router, show } = await routerWithViews();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Registered before `after`, so the later call proves that the loop went on past the fault.
    router.onNavigation('after-show', () => {
      throw new Error('boom');
    });
    const after = vi.fn();
    router.onNavigation('after-show', after);
    expect(show('planning')).toBe(true);
    expect(after).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]![0]).toBe('[Vantoric] navigation (after-show) :');
  });

  it('onViewShown runs for its view only, until removed', async () => {
    const { router, show } = await routerWithViews();
    const run = vi.fn();
    const off = router.onViewShown('planning', run);
    show('dashboard');
    show('planning');
    expect(run).toHaveBeenCalledTimes(1);
    // Without the removal, the second visit to the planning would bring the count to 2.
    off();
    show('dashboard');
    show('planning');
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('registered views', () => {
  // Unlike `routerWithViews`, this registers no view: each test registers its own and so controls
  // when the code arrives. Load failures are sent to the toast, whose container is added to the
  // page here.
  async function withViews() {
    const { router, App, show } = await freshRouter();
    const views = await import('./views');
    const { toast } = await import('./app-core');
    views.setLoadFailureNotice((text) => toast(text, 'error', 5000));
    document.body.insertAdjacentHTML('beforeend', '<div id="toast-container"></div>');
    return { router, App, views, show };
  }

  it('fetches the code on the first show only, then calls the loaded loader before the after-show hooks', async () => {
    const { router, views, show } = await withViews();
    const log: string[] = [];
    const load = vi.fn(async () => {
      log.push('code');
      return () => log.push('loader');
    });
    views.registerView('planning', { load });
    router.installFrameNavigation();
    router.onNavigation('after-show', () => log.push('hook'));
    show('planning');
    await vi.waitFor(() => expect(log).toContain('loader'));
    // The fetch starts at once; the loader waits for the code, so it comes after the hooks this once.
    expect(log).toEqual(['code', 'hook', 'loader']);
    // Emptied in place, because the loader and the hook hold this same array.
    log.length = 0;
    show('planning');
    expect(log).toEqual(['loader', 'hook']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('announces the mounted view once, with its container', async () => {
    const { router, views, show } = await withViews();
    const seen: unknown[] = [];
    // The document outlives the page that `mountPage` rebuilds, so the listener removes itself
    // after its first event.
    document.addEventListener(views.VIEW_MOUNTED_EVENT, (e) => seen.push((e as CustomEvent).detail), { once: true });
    views.registerView('baf', { load: async () => () => undefined });
    router.installFrameNavigation();
    show('baf');
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toEqual({ id: 'baf', root: document.getElementById('view-baf') });
  });

  it('shows the registered title, else the router’s own', async () => {
    const { router, views, show } = await withViews();
    views.registerView('baf', { title: 'Bons à facturer', load: async () => () => undefined });
    router.installFrameNavigation();
    show('baf');
    expect(document.getElementById('topbar-title')!.textContent).toBe('Bons à facturer');
  });

  it('says so in French when the code cannot be fetched, logs it, and asks for it again at the next show', async () => {
    const { router, views, show } = await withViews();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const loader = vi.fn();
    // The first fetch fails and the second succeeds, as when the connection comes back between two
    // shows.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValueOnce(loader);
    views.registerView('planning', { load });
    router.installFrameNavigation();
    show('planning');
    await vi.waitFor(() =>
      expect(document.getElementById('toast-container')!.textContent).toBe('Cet écran n’a pas pu être chargé. Vérifiez la connexion, puis rechargez la page.'),
    );
    // `show` activates the section before it starts the loader, so a failed fetch leaves the empty
    // view on screen.
    expect(document.getElementById('view-planning')!.classList.contains('active')).toBe(true);
    // The router's `reportRejection` stays silent for a `ViewLoadError`, so the failure is logged
    // once and not twice.
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]![0]).toBe('[Vantoric] vue planning : code non chargé');
    show('planning');
    await vi.waitFor(() => expect(loader).toHaveBeenCalledTimes(1));
    // A failed fetch is not kept as the view's code; the second show calls `load` again.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a loader wrapper applies through the router and through the view’s stand-in alike', async () => {
    const { router, views, show } = await withViews();
    const log: string[] = [];
    views.registerView('dashboard', { load: async () => () => log.push('loader') });
    // The wrapper is given the loader it surrounds and awaits it, which keeps `card` after
    // `loader` even when that loader is asynchronous.
    views.wrapViewLoader('dashboard', (prev) => async () => {
      await prev();
      log.push('card');
    });
    router.installFrameNavigation();
    show('dashboard');
    await vi.waitFor(() => expect(log).toEqual(['loader', 'card']));
    // Called directly, without a navigation, it must run the same wrapped loader: one more
    // `loader`, `card` pair, with the wrapper applied once.
    await views.viewLoaderGlobal('dashboard')();
    expect(log).toEqual(['loader', 'card', 'loader', 'card']);
  });
});
