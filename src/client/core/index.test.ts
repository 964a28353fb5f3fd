// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import pageHtml from '../pages/app.html';
import { drawDesktopShell } from './desktop-shell-testing';
import type { PageCall } from './page-calls';

// The chart is replaced by an empty function, so the dashboard can be mounted here without drawing
// one.
vi.mock('./dashboard/chart', () => ({ drawRevenueChart: vi.fn() }));

const g = globalThis as unknown as Record<string, unknown> & { showView(id: string): void };
/** The page's registered calls, of the modules the current test imported. */
let reg: (name: string) => PageCall;
/**
 * Names present before any page start. `startPage` deletes all other globals, so what one test
 * exposed cannot satisfy the next.
 */
const before = new Set(Object.keys(globalThis));

/** The desktop page started as its entry starts it, on the page's own markup, with a stubbed network. */
async function startPage(user: Record<string, unknown>) {
  // Drops the loaded modules so that each start gets fresh state. The page's modules are therefore
  // imported dynamically after this point; a static import would hold another instance than the
  // one started.
  vi.resetModules();
  for (const k of Object.keys(globalThis)) if (!before.has(k)) delete g[k];
  document.head.innerHTML = '';
  document.body.className = '';
  // Keeps what lies between the body tags and removes the scripts, as the start functions are
  // called by hand below.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(pageHtml)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');
  await drawDesktopShell();
  localStorage.clear();
  // The session is stored before the core starts, so the page starts as already signed in.
  localStorage.setItem('qv_token', 'tok');
  localStorage.setItem('qv_user', JSON.stringify(user));
  const { setTransport } = await import('./request-chain');
  const asked: string[] = [];
  // Set before the core starts, so that its first requests are caught too. Each call records its
  // `action` parameter and gets the same success with null data.
  setTransport(async (input) => {
    asked.push(new URL(String(input)).searchParams.get('action') ?? '');
    return new Response(JSON.stringify({ success: true, message: '', data: null }), { status: 200 });
  });
  {
    const { registeredCall } = await import('./page-calls');
    reg = (name) => registeredCall(name) as PageCall;
  }
  const core = await import('./index');
  const { initInterventions } = await import('../interventions/index');
  // The interventions start between the core and the widgets, and the markup's calls are
  // registered last.
  core.initDesktopCore();
  initInterventions();
  core.initDesktopWidgets();
  core.exposeDesktopCore();
  const { App } = await import('./app-core');
  const { VantoricAPI } = await import('./api-client');
  App.user = user as never;
  return { App, VantoricAPI, asked };
}

const ADMIN = { id: 1, username: 'a', full_name: 'Ada', role: 'admin' };
const TECH = { id: 2, username: 't', full_name: 'Tom', role: 'technicien' };

beforeEach(() => {
  // Restoring comes first; done after the spies below, it would remove them and let the logs
  // through.
  vi.restoreAllMocks();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('desktop page start', () => {
  it('publishes the state, the client and the views’ loaders, without the views’ own code', async () => {
    const { App, VantoricAPI } = await startPage(ADMIN);
    expect(g.App).toBe(App);
    expect(g.VantoricAPI).toBe(VantoricAPI);
    expect(typeof g.showView).toBe('function');
    // The optional scripts import the toasts and the badges: they stay off the page.
    for (const name of ['toast', 'statusBadge']) expect(g[name], name).toBeUndefined();
    // Markup's handlers are in the page's registry, not on window.
    for (const name of ['loadDashboard', 'openInterDetail', 'openNewInter', '_openNewInterForm', 'qvOpenAAffecter']) {
      expect(typeof reg(name), name).toBe('function');
      expect(g[name], name).toBeUndefined();
    }
    // The dashboard's container is in the page from the start but stays empty until its first
    // show.
    expect(document.getElementById('view-dashboard')!.innerHTML).toBe('');
    expect(document.getElementById('inter-list-container')).toBeNull();
    expect(document.getElementById('modal-new-inter')).toBeNull();
    // Handlers named by the views' markup arrive with that markup.
    expect(reg('genereRapportZT')).toBeUndefined();
  });

  it('the dashboard’s first show fetches its code, mounts it under the rank rules and draws it', async () => {
    const { asked } = await startPage(TECH);
    // `showView` returns before the view's code has been imported, so the results are polled, with
    // a long limit for that first import.
    g.showView('dashboard');
    await vi.waitFor(() => expect(document.getElementById('dash-stat-total')).not.toBeNull(), { timeout: 10_000 });
    await vi.waitFor(() => expect(asked).toContain('dashboard'), { timeout: 10_000 });
    expect(asked).toContain('dashboard');
    // The frame's reminders card follows the loader, as wrapped through the registry.
    await vi.waitFor(() => expect(document.getElementById('dash-relances-list')!.textContent).toBe('Relances réservées aux responsables'), { timeout: 10_000 });
    // The rank check in `loadDashboardRelances` answers a technician before any request is made.
    expect(asked).not.toContain('relances');
    expect(document.getElementById('topbar-title')!.textContent).toBe('Tableau de bord');
    const revenue = document.getElementById('dash-stat-ca')!.closest<HTMLElement>('.resp-only')!;
    expect(revenue.style.display).toBe('none');
  });

  it('the list’s code comes with its first show, its handlers with it; the shown view’s reload reaches the same list', async () => {
    const { asked } = await startPage(ADMIN);
    g.showView('interventions');
    await vi.waitFor(() => expect(document.getElementById('inter-list-container')).not.toBeNull(), { timeout: 10_000 });
    // The counter of interventions to assign asks the same action on its own timer.
    const lists = () => asked.filter((a) => a === 'interventions').length;
    await vi.waitFor(() => expect(lists()).toBeGreaterThanOrEqual(1), { timeout: 10_000 });
    // Counted after the first load, so the check below looks for exactly one more request,
    // whatever number came before. This local name hides the set of global names above.
    const before = lists();
    // Imported here to reach the hooks of the page just started, not those of an earlier test.
    (await import('./page-hooks')).callHook('refreshCurrentView');
    await vi.waitFor(() => expect(lists()).toBe(before + 1));
    // A single container shows that the reload drew into the mounted list instead of mounting a
    // second one.
    expect(document.querySelectorAll('#inter-list-container')).toHaveLength(1);
  });

  it('a creation with nothing to prefill opens the blank sheet without fetching the form', async () => {
    await startPage(ADMIN);
    reg('openNewInter')({});
    // Checked without waiting: with nothing to prefill, the frame is made during the call itself.
    expect(document.getElementById('qv-fiche-float-frame')!.getAttribute('src')).toBe('fiche-inter.html?new=1&embed=1');
    expect(document.getElementById('modal-new-inter')).toBeNull();
  });

  it('the prefilled creation form arrives when it first opens, under the rank rules', async () => {
    // A technician with the right to create: the form opens for him, yet its manager-only parts
    // must stay hidden.
    await startPage({ ...TECH, can_create_rdv: 1 });
    reg('_openNewInterForm')({ techId: 2, date: '2026-12-28' });
    await vi.waitFor(() => expect(document.getElementById('modal-new-inter')?.classList.contains('open')).toBe(true), { timeout: 10_000 });
    expect((document.getElementById('new-date') as HTMLInputElement).value).toBe('2026-12-28');
    expect(typeof reg('niSearchOt')).toBe('function');
    const managerOnly = [...document.querySelectorAll<HTMLElement>('#modal-new-inter .resp-only')];
    // Without this count, the loop below would pass on an empty list and prove nothing.
    expect(managerOnly.length).toBeGreaterThan(0);
    for (const el of managerOnly) expect(el.style.display).toBe('none');
  });

  it('the webmail view makes its frame on its first visit, with the shell’s address', async () => {
    await startPage(ADMIN);
    expect(document.getElementById('webmail-iframe')).toBeNull();
    const { applyShellConfig } = await import('./embedded');
    // The address is given before the first visit, since that visit creates the frame.
    applyShellConfig({ webmail_url: 'https://mail.example.test/' });
    g.showView('webmail');
    await vi.waitFor(() => expect(document.getElementById('webmail-iframe')?.getAttribute('src')).toBe('https://mail.example.test/'), { timeout: 10_000 });
  });
});
