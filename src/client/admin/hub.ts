/**
 * The configuration hub (view `configuration`): the role gate, the tab bar drawn from the
 * registered tabs, and the switch that draws an own tab into its body or shows a borrowed view.
 * A borrowed view is never moved: it is shown where it stands, under the hub's bar, and goes back
 * to being an ordinary view as soon as another view or another tab is chosen, so its sidebar
 * entry still opens it.
 */
import { VantoricAPI } from '../core/api-client';
import { App } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { qvOuvrirReglages } from '../core/embedded';
import { reportLoadFailure, runView, type ViewLoader, ViewLoadError } from '../core/views';
import { CONFIG_TAB_GROUPS, type ConfigTabLoader, type ConfigTabSpec, configTabsFor } from './config-tabs';

export const ConfigState = { activeTab: 'cfg-donneurs' };

const loaders = new Map<string, Promise<ConfigTabLoader>>();
let borrowed: HTMLElement | null = null;

function currentRole(): string {
  return App.user?.role ?? VantoricAPI.auth.me()?.role ?? 'technicien';
}

/** The message box of the own tabs; `msg` is text, never markup. */
export function cfgAlert(type: string, msg: string): string {
  const kind = type === 'success' || type === 'error' ? type : 'warn';
  return `<div class="cfg-alert cfg-alert-${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${escHtml(msg)}</div>`;
}

/** A labelled field of the own tabs. */
export function cfgField(id: string, label: string, value: unknown, type = 'text', placeholder?: string): string {
  const v = value === null || value === undefined ? '' : String(value);
  return `<div class="cfg-field"><label for="${escHtml(id)}">${escHtml(label)}</label><input class="form-input" id="${escHtml(id)}" type="${escHtml(type)}" value="${escHtml(v)}"${placeholder ? ` placeholder="${escHtml(placeholder)}"` : ''}></div>`;
}

function gateCard(): string {
  return `<div class="card cfg-gate"><div class="card-body">
    <p>Vos réglages personnels sont dans <strong>Paramètres</strong></p>
    <p class="cfg-muted">Compte, Exchange / Outlook, navigation GPS, apparence, notifications…</p>
    <button type="button" class="btn btn-primary" data-cfg="reglages">⚙️ Ouvrir Paramètres</button>
  </div></div>`;
}

function shell(tabs: readonly ConfigTabSpec[]): string {
  const rows = CONFIG_TAB_GROUPS.map((g) => {
    const own = tabs.filter((t) => t.group === g.id);
    if (!own.length) return '';
    const buttons = own
      .map(
        (t) =>
          `<button type="button" class="tab${t.id === ConfigState.activeTab ? ' active' : ''}" role="tab" data-config-tab="${escHtml(t.id)}" aria-selected="${t.id === ConfigState.activeTab}">${escHtml(t.icon)} ${escHtml(t.title)}</button>`,
      )
      .join('');
    return `<div class="cfg-row-title">${escHtml(g.label)}</div><div class="tabs cfg-tabs" role="tablist" aria-label="${escHtml(g.label)}">${buttons}</div>`;
  }).join('');
  const panes = tabs
    .map((t) => `<div class="cfg-pane" id="${escHtml(t.id)}-pane" role="tabpanel" hidden><div id="${escHtml(t.id)}-body"></div></div>`)
    .join('');
  return `<div class="cfg-hub">${rows}<div id="cfg-panes-wrap">${panes}</div></div>`;
}

/** Gives a borrowed view back to the page: an ordinary view again, shown only if the router shows it. */
function releaseBorrowed(keepShown: boolean): void {
  document.querySelector('.page-content')?.classList.remove('cfg-borrowing');
  if (!borrowed) return;
  borrowed.classList.remove('cfg-borrowed');
  if (!keepShown) borrowed.classList.remove('active');
  borrowed = null;
}

function watchHub(view: HTMLElement): void {
  if (view.dataset.cfgWatched) return;
  view.dataset.cfgWatched = '1';
  // Another view shown by the router: the borrowed one keeps only what the router gave it.
  new MutationObserver(() => {
    if (!view.classList.contains('active') && borrowed) releaseBorrowed(true);
  }).observe(view, { attributes: true, attributeFilter: ['class'] });
}

function showBorrowed(t: ConfigTabSpec, body: HTMLElement): void {
  const id = t.view as string;
  const el = document.getElementById(`view-${id}`);
  if (!el) {
    body.textContent = `Vue introuvable : view-${id}`;
    return;
  }
  body.textContent = '';
  borrowed = el;
  el.classList.add('active', 'cfg-borrowed');
  document.querySelector('.page-content')?.classList.add('cfg-borrowing');
  const out = runView(t.view!);
  if (out && typeof (out as Promise<unknown>).catch === 'function') {
    (out as Promise<unknown>).catch((e) => {
      if (!(e instanceof ViewLoadError)) console.error(`[Vantoric] ${id} :`, e);
    });
  }
}

function loaderOf(t: ConfigTabSpec): Promise<ConfigTabLoader> | undefined {
  if (!t.load) return undefined;
  let p = loaders.get(t.id);
  if (!p) {
    p = t.load();
    loaders.set(t.id, p);
    p.catch((e) => {
      loaders.delete(t.id);
      reportLoadFailure(`onglet ${t.id}`, e);
    });
  }
  return p;
}

/** Selects a tab: marks its button, shows its pane, then draws it (or shows its borrowed view). */
export function switchConfigTab(tabId: string): void {
  const tabs = configTabsFor(currentRole());
  const tab = tabs.find((t) => t.id === tabId);
  ConfigState.activeTab = tabId;
  releaseBorrowed(false);
  for (const b of document.querySelectorAll<HTMLElement>('[data-config-tab]')) {
    const on = b.dataset.configTab === tabId;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', String(on));
  }
  for (const p of document.querySelectorAll<HTMLElement>('.cfg-pane')) p.hidden = p.id !== `${tabId}-pane`;
  const body = document.getElementById(`${tabId}-body`);
  if (!tab || !body) return;
  if (tab.view) {
    showBorrowed(tab, body);
    return;
  }
  const loader = loaderOf(tab);
  if (!loader) return;
  loader.then(
    (draw) => {
      if (ConfigState.activeTab === tabId) return draw(body);
    },
    () => undefined,
  );
}

/** The view's entry, run at each show (twice in a row leaves the hub as once does). */
export function loadConfig(): void {
  const container = document.getElementById('config-container');
  if (!container) return;
  releaseBorrowed(false);
  const tabs = configTabsFor(currentRole());
  if (!tabs.length) {
    container.innerHTML = gateCard();
    return;
  }
  if (!tabs.some((t) => t.id === ConfigState.activeTab)) ConfigState.activeTab = tabs[0]!.id;
  container.innerHTML = shell(tabs);
  switchConfigTab(ConfigState.activeTab);
}

/** Mounts the hub's container when the view's code first arrives; each show runs the entry. */
export function mountView(): ViewLoader {
  const view = document.getElementById('view-configuration');
  if (view) {
    view.innerHTML = '<div id="config-container"></div>';
    watchHub(view);
    view.addEventListener('click', (e) => {
      const target = e.target as Element | null;
      const tab = target?.closest<HTMLElement>('[data-config-tab]');
      if (tab?.dataset.configTab) return switchConfigTab(tab.dataset.configTab);
      if (target?.closest('[data-cfg="reglages"]')) qvOuvrirReglages(e);
    });
  }
  return loadConfig;
}
