// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const VIEWS = ['dashboard', 'planning', 'relances', 'relances-multi', 'bilan-tech', 'baf', 'configuration', 'webmail'];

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

const g = globalThis as unknown as Record<string, unknown> & { showView(id: string): void };

async function freshRouter() {
  vi.resetModules();
  const { unexpose } = await import('./expose');
  unexpose('showView', 'loadPlanning', 'loadConfig', 'loadBilanTech', 'loadBaf');
  const router = await import('./router');
  const { App } = await import('./app-core');
  return { router, App };
}

/** The router with the page's views of scripts outside the bundle, and a planning and webmail of the test's own. */
async function routerWithViews() {
  const out = await freshRouter();
  await import('./outside-views');
  const views = await import('./views');
  views.registerViews({
    dashboard: { title: 'Tableau de bord' },
    planning: { title: 'Planning multi-techniciens', global: 'loadPlanning' },
    webmail: { load: async () => out.router.loadWebmailOnce },
    relances: { title: 'Relances', load: async () => () => {} },
    'relances-multi': { title: 'Relances multi-interventions', load: async () => () => {} },
  });
  return { ...out, views };
}

beforeEach(() => {
  mountPage();
});

describe('showView', () => {
  it('shows the view, lights its first item, sets the title and starts its loader', async () => {
    const { router, App } = await routerWithViews();
    const loadPlanning = vi.fn();
    g.loadPlanning = loadPlanning;
    router.installRouter();
    g.showView('planning');
    expect(document.getElementById('view-planning')!.classList.contains('active')).toBe(true);
    const items = document.querySelectorAll('.nav-item[data-view="planning"]');
    expect(items[0]!.classList.contains('active')).toBe(true);
    expect(items[1]!.classList.contains('active')).toBe(false);
    expect(document.getElementById('topbar-title')!.textContent).toBe('Planning multi-techniciens');
    expect(App.activeView).toBe('planning');
    expect(loadPlanning).toHaveBeenCalledTimes(1);
  });

  it('leaves the scroll of the first view alone, so that start-up does not lay the page out, and resets it for the next', async () => {
    const { router } = await routerWithViews();
    g.loadPlanning = vi.fn();
    router.installRouter();
    const content = document.querySelector('.page-content')!;
    const set = vi.spyOn(content, 'scrollTop', 'set');
    g.showView('dashboard');
    expect(set).not.toHaveBeenCalled();
    g.showView('planning');
    expect(set).toHaveBeenCalledWith(0);
  });

  it('keeps the view shown, lit and titled for a view the page lacks, but still closes « Plus »', async () => {
    const { router, App } = await routerWithViews();
    router.installRouter();
    g.showView('planning');
    g.showView('nope');
    expect([...document.querySelectorAll('.view.active')].map((v) => v.id)).toEqual(['view-planning']);
    expect([...document.querySelectorAll<HTMLElement>('.nav-item.active')].map((n) => n.dataset.view)).toEqual(['planning']);
    expect(document.getElementById('topbar-title')!.textContent).toBe('Planning multi-techniciens');
    expect(App.activeView).toBe('planning');
    expect([...document.querySelectorAll<HTMLElement>('.mobile-nav-item.active')].map((n) => n.dataset.view)).toEqual(['planning']);
    expect(document.getElementById('mobile-more-menu')!.classList.contains('open')).toBe(false);
  });

  it.each([
    ['bilan-tech', 'Bilan technicien'],
    ['baf', 'Vantoric'],
  ])('%s is shown titled %s without a loader on the page', async (id, title) => {
    const { router } = await routerWithViews();
    router.installRouter();
    expect(() => g.showView(id)).not.toThrow();
    expect(document.getElementById(`view-${id}`)!.classList.contains('active')).toBe(true);
    expect(document.getElementById('topbar-title')!.textContent).toBe(title);
  });

  it('keeps « Relances » lit for the multi-intervention reminders', async () => {
    const { router } = await routerWithViews();
    router.installRouter();
    g.showView('relances-multi');
    const active = Array.from(document.querySelectorAll<HTMLElement>('.nav-item.active')).map((n) => n.dataset.view);
    expect(active).toEqual(['relances']);
  });

  it('calls the configuration loader twice: the router, then the frame wrapper', async () => {
    const { router, views } = await routerWithViews();
    const loadConfig = vi.fn();
    views.registerViews({ configuration: { title: 'Configuration', load: async () => loadConfig } });
    await views.ensureView('configuration');
    router.installRouter();
    g.showView('configuration');
    expect(loadConfig).toHaveBeenCalledTimes(2);
  });

  it('says in the console that the global loader of a view outside the bundle is missing', async () => {
    const { router } = await routerWithViews();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    router.installRouter();
    g.showView('bilan-tech');
    expect(warn).toHaveBeenCalledWith('[Vantoric] vue bilan-tech : loadBilanTech absent de la page');
    warn.mockClear();
    g.loadBilanTech = vi.fn();
    g.showView('bilan-tech');
    expect(g.loadBilanTech).toHaveBeenCalledTimes(1);
    expect(warn).not.toHaveBeenCalled();
    delete g.loadBilanTech;
    // A view without a loader of its own (its script wraps the router) is no miss.
    g.showView('prospection');
    expect(warn).not.toHaveBeenCalled();
  });

  it('loads the webmail frame on the first visit only', async () => {
    const { router } = await routerWithViews();
    router.installRouter();
    const frame = document.getElementById('webmail-iframe')!;
    g.showView('webmail');
    await vi.waitFor(() => expect(frame.getAttribute('src')).toBe('https://mail.example.test/'));
    frame.setAttribute('src', 'https://mail.example.test/inbox');
    g.showView('dashboard');
    g.showView('webmail');
    expect(frame.getAttribute('src')).toBe('https://mail.example.test/inbox');
  });
});

describe('router wrappers', () => {
  it('runs the view loader first and the outermost wrapper last, whatever order the subsystems register in', async () => {
    const { router } = await routerWithViews();
    const log: string[] = [];
    const more = () => (document.getElementById('mobile-more-menu')!.classList.contains('open') ? 'open' : 'closed');
    g.loadPlanning = () => log.push('loader');
    router.installRouter();
    // Prospection registers first, back-office later: their places in the chain do not change.
    router.registerRouterWrapper('prospection', (inner) => (id) => {
      inner(id);
      log.push(`prospection:${more()}`);
      // A wrong mark that only the bottom bar's wrapper, outside this one, can correct.
      for (const b of document.querySelectorAll('.mobile-nav-item')) b.classList.add('active');
    });
    router.registerRouterWrapper('backoffice', (inner) => (id) => {
      inner(id);
      log.push(`backoffice:${more()}`);
    });
    g.showView('planning');
    expect(log).toEqual(['loader', 'backoffice:open', 'prospection:closed']);
    const marked = Array.from(document.querySelectorAll<HTMLElement>('.mobile-nav-item.active')).map((b) => b.dataset.view);
    expect(marked).toEqual(['planning']);
  });
});

describe('registered views', () => {
  async function withViews() {
    const { router, App } = await freshRouter();
    const views = await import('./views');
    const { toast } = await import('./app-core');
    views.setLoadFailureNotice((text) => toast(text, 'error', 5000));
    document.body.insertAdjacentHTML('beforeend', '<div id="toast-container"></div>');
    return { router, App, views };
  }

  it('fetches the code on the first show only, then calls the loaded loader before the wrappers', async () => {
    const { router, views } = await withViews();
    const log: string[] = [];
    const load = vi.fn(async () => {
      log.push('code');
      return () => log.push('loader');
    });
    // A global of the same name is for scripts outside the bundle: the registry comes first.
    g.loadPlanning = () => log.push('global');
    views.registerView('planning', { load });
    router.installRouter();
    router.registerRouterWrapper('backoffice', (inner) => (id) => {
      inner(id);
      log.push('wrapper');
    });
    g.showView('planning');
    await vi.waitFor(() => expect(log).toContain('loader'));
    // The fetch starts at once; the loader waits for the code, so it comes after the wrappers this once.
    expect(log).toEqual(['code', 'wrapper', 'loader']);
    log.length = 0;
    g.showView('planning');
    expect(log).toEqual(['loader', 'wrapper']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('announces the mounted view once, with its container', async () => {
    const { router, views } = await withViews();
    const seen: unknown[] = [];
    document.addEventListener(views.VIEW_MOUNTED_EVENT, (e) => seen.push((e as CustomEvent).detail), { once: true });
    views.registerView('baf', { load: async () => () => undefined });
    router.installRouter();
    g.showView('baf');
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toEqual({ id: 'baf', root: document.getElementById('view-baf') });
  });

  it('shows the registered title, else the router’s own', async () => {
    const { router, views } = await withViews();
    views.registerView('baf', { title: 'Bons à facturer', load: async () => () => undefined });
    router.installRouter();
    g.showView('baf');
    expect(document.getElementById('topbar-title')!.textContent).toBe('Bons à facturer');
  });

  it('says so in French when the code cannot be fetched, logs it, and asks for it again at the next show', async () => {
    const { router, views } = await withViews();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const loader = vi.fn();
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValueOnce(loader);
    views.registerView('planning', { load });
    router.installRouter();
    g.showView('planning');
    await vi.waitFor(() =>
      expect(document.getElementById('toast-container')!.textContent).toBe('Cet écran n’a pas pu être chargé. Vérifiez la connexion, puis rechargez la page.'),
    );
    expect(document.getElementById('view-planning')!.classList.contains('active')).toBe(true);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]![0]).toBe('[Vantoric] vue planning : code non chargé');
    g.showView('planning');
    await vi.waitFor(() => expect(loader).toHaveBeenCalledTimes(1));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a loader wrapper applies through the router and through the view’s global alike', async () => {
    const { router, views } = await withViews();
    const log: string[] = [];
    views.registerView('dashboard', { load: async () => () => log.push('loader') });
    views.wrapViewLoader('dashboard', (prev) => async () => {
      await prev();
      log.push('card');
    });
    router.installRouter();
    g.showView('dashboard');
    await vi.waitFor(() => expect(log).toEqual(['loader', 'card']));
    await views.viewLoaderGlobal('dashboard')();
    expect(log).toEqual(['loader', 'card', 'loader', 'card']);
  });
});
