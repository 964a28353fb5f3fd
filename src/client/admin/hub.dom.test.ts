// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Builds a hub with empty module state for one role. The registry, the active tab, the loader
 * cache and the borrowed view live in module variables, so modules are reset first and imported
 * afterwards; the hub then reads the same registry and App that are filled here.
 */
async function fresh(role: string) {
  vi.resetModules();
  (await import('../core/expose')).unexpose('switchConfigTab', 'loadConfig');
  document.body.innerHTML = `<div class="page-content">
    <section class="view" id="view-donneurs"><div id="donneurs-grid">liste</div></section>
    <section class="view active" id="view-configuration"></section></div>`;
  const { App } = await import('../core/app-core');
  // Set before the hub draws, because the role decides which tabs are offered.
  App.user = { id: 1, username: 'u', full_name: 'U', role } as never;
  const views = await import('../core/views');
  const loadDonneurs = vi.fn();
  views.registerViews({ donneurs: { load: async () => loadDonneurs } });
  const tabs = await import('./config-tabs');
  const own = vi.fn((body: HTMLElement) => {
    body.textContent = 'panneau';
  });
  // One tab of each kind: cfg-donneurs borrows a view present on the page, cfg-app draws its own
  // panel, and cfg-devis names a view with no element, to reach the not-found message.
  tabs.registerConfigTabs([
    { id: 'cfg-donneurs', title: "Donneurs d'ordre", icon: '👥', group: 'metier', order: 10, view: 'donneurs' },
    { id: 'cfg-app', title: 'Paramètres app', icon: '⚙️', group: 'system', order: 110, load: async () => own },
    { id: 'cfg-devis', title: 'Devis', icon: '📝', group: 'metier', order: 50, view: 'devis' as never },
  ]);
  // A second registration of an id is the same tab.
  tabs.registerConfigTab({ id: 'cfg-app', title: 'Autre', icon: '?', group: 'integr', order: 1, load: async () => own });
  const hub = await import('./hub');
  // Creates the container and the click listener only; nothing is drawn until a test calls
  // loadConfig.
  hub.mountView();
  return { hub, own, loadDonneurs };
}

const buttons = () => [...document.querySelectorAll<HTMLElement>('[data-config-tab]')].map((b) => b.textContent);

describe('the configuration hub', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('draws the registered tabs once each, by rows, and shows a borrowed view where it stands', async () => {
    const { hub, loadDonneurs } = await fresh('responsable');
    hub.loadConfig();
    hub.loadConfig();
    // Rows come first, then order within a row: 10 and 50 under metier, then 110 under system. The
    // ignored second cfg-app would have read '? Autre'.
    expect(buttons()).toEqual(["👥 Donneurs d'ordre", '📝 Devis', '⚙️ Paramètres app']);
    const view = document.getElementById('view-donneurs')!;
    expect(view.parentElement?.classList.contains('page-content')).toBe(true);
    expect(view.classList.contains('active')).toBe(true);
    // Each show runs the borrowed view's loader again, hence two calls; they arrive
    // asynchronously, so the test waits.
    await vi.waitFor(() => expect(loadDonneurs).toHaveBeenCalledTimes(2));
  });

  it('gives the view back when another tab or another view is shown', async () => {
    const { hub, own } = await fresh('admin');
    hub.loadConfig();
    const view = document.getElementById('view-donneurs')!;
    // The click bubbles to the listener on view-configuration. Switching tabs releases the
    // borrowed view at once and hides it, so the next check needs no wait.
    (document.querySelector('[data-config-tab="cfg-app"]') as HTMLElement).click();
    expect(view.classList.contains('active')).toBe(false);
    await vi.waitFor(() => expect(document.getElementById('cfg-app-body')!.textContent).toBe('panneau'));
    expect(own).toHaveBeenCalledTimes(1);
    (document.querySelector('[data-config-tab="cfg-devis"]') as HTMLElement).click();
    expect(document.getElementById('cfg-devis-body')!.textContent).toBe('Vue introuvable : view-devis');
    (document.querySelector('[data-config-tab="cfg-donneurs"]') as HTMLElement).click();
    expect(view.classList.contains('cfg-borrowed')).toBe(true);
    // The router shows the view itself: it stays shown, an ordinary view again.
    document.getElementById('view-configuration')!.classList.remove('active');
    // The hub learns of the change through a MutationObserver, which reports after the current
    // code has run, so the release has to be awaited.
    await vi.waitFor(() => expect(view.classList.contains('cfg-borrowed')).toBe(false));
    expect(document.querySelector('.page-content')!.classList.contains('cfg-borrowing')).toBe(false);
  });

  // No tab here names its roles, so the default of admin and responsable applies. Other roles get
  // an empty tab list, and the hub draws the card instead of a bar.
  it.each(['salarie', 'technicien'])('gives %s the card that opens the settings page', async (role) => {
    const { hub } = await fresh(role);
    hub.loadConfig();
    expect(document.getElementById('config-container')!.textContent).toContain('Vos réglages personnels sont dans');
    expect(buttons()).toEqual([]);
  });
});
