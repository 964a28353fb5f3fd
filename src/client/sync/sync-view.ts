/** The synchronisation view's frame: its tab bar and panes, the mail import panels among them. */
import { viewCalls } from '../core/calls';
import { provideHooks } from '../core/page-hooks';
import type { ViewLoader } from '../core/views';
import { escHtml } from '../core/formatters';
import { mailCalls } from '../intake/mail-globals';
import { loadPlanningMsgPanel } from '../intake/mail-pm';
import { loadVarovuzuPanel } from '../intake/mail-sg';
import { loadVerozireziPanel } from '../intake/mail-bb';
import css from '../intake/mail-intake.css' with { type: 'text' };
import { loadExchangeTab } from './calendar-globals';
import { calls as importCalls, loadQuickImport } from './calendar-import';
import { calls as gcalCalls, loadGcalPanel } from './gcal-panel';
import { calls as exchangeCalls } from './exchange-panel';
import { registerZdkTab, zdkTabs } from './tabs';
import { calls as zdkAutoCalls, loadSyncConfig } from './zdk-auto';
import { loadZdkSync } from './zdk-link';
import { calls as zdkLinkCalls } from './zdk-link';
import { zdkAutoSyncOnStatusChange } from './zdk-runs';

// Registration runs when the module loads, and `order` alone decides the place in the bar, not the
// sequence of these lines. Each `container` becomes the id of an empty box in the pane, and it
// must be the id its loader looks up: `loadZdkSync`, for instance, returns without drawing if
// `zdk-sync-container` is missing.
registerZdkTab({ tab: 'liaison', label: '🔗 Liaison Dovrel', container: 'zdk-sync-container', load: loadZdkSync, order: 10 });
registerZdkTab({ tab: 'sync-auto', label: '⚙️ Sync automatique', container: 'sync-config-content', load: loadSyncConfig, order: 30 });

registerZdkTab({ tab: 'exchange', label: '📅 Exchange / Outlook', container: 'ews-tab', load: loadExchangeTab, order: 35 });
registerZdkTab({ tab: 'gcal', label: '📆 Google Calendar', container: 'gcal-panel', load: loadGcalPanel, order: 40 });
// Place 80 puts this tab last, after the three mail panels at 50, 60 and 70, although it is
// registered before them.
registerZdkTab({ tab: 'import-rapide', label: '📥 Import rapide', container: 'quick-import-panel', load: loadQuickImport, order: 80 });

registerZdkTab({ tab: 'verozirezi', label: '📧 Verozirezi', container: 'verozirezi-panel', load: loadVerozireziPanel, order: 50 });
registerZdkTab({ tab: 'varovuzu', label: '📸 Varovuzu', container: 'varovuzu-panel', load: loadVarovuzuPanel, order: 60 });
registerZdkTab({ tab: 'planning-msg', label: '📅 Planning Varovuzu', container: 'planning-msg-panel', load: loadPlanningMsgPanel, order: 70 });

const SPINNER = '<div class="mi-loading"><div class="spinner" role="status" aria-label="Chargement"></div></div>';
/**
 * Name of the last tab shown, kept while the page lives so that coming back to the view reopens
 * it; empty until the first show.
 */
let active = '';

/** Shows one pane (the others hidden), marks its tab, then loads its panel. */
export function zdkShowTab(tab: string): unknown {
  const bar = document.getElementById('zdk-view-tabs');
  for (const el of bar?.querySelectorAll<HTMLElement>('.tab') ?? []) {
    const on = el.dataset.tab === tab;
    el.classList.toggle('active', on);
    el.setAttribute('aria-selected', String(on));
  }
  for (const pane of document.getElementById('zdk-view-tabs-content')?.querySelectorAll<HTMLElement>('[data-tab-content]') ?? []) {
    pane.style.display = pane.dataset.tabContent === tab ? 'block' : 'none';
  }
  active = tab;
  // The loader's own result is handed back, a promise for the async ones. A name that is not
  // registered gives undefined.
  return zdkTabs()
    .find((t) => t.tab === tab)
    ?.load();
}

function mount(root: HTMLElement): void {
  // The id guards against adding the style sheet twice.
  if (!document.getElementById('mail-intake-style')) {
    const st = document.createElement('style');
    st.id = 'mail-intake-style';
    st.textContent = css;
    document.head.appendChild(st);
  }
  // The bar and panes are drawn once from this list, so a tab registered after mounting gets no
  // button or pane.
  const list = zdkTabs();
  root.innerHTML = `<div class="zdk-sync">
    <div class="tabs" id="zdk-view-tabs" role="tablist" aria-label="Synchronisation">${list
      .map(
        (t) =>
          `<button type="button" class="tab" role="tab" data-tab="${escHtml(t.tab)}" aria-controls="zdk-pane-${escHtml(t.tab)}" ${calls.attrs('zdkShowTab', [t.tab])}>${escHtml(t.label)}</button>`,
      )
      .join('')}</div>
    <div id="zdk-view-tabs-content">${list
      .map(
        (t) =>
          `<div class="zdk-pane" id="zdk-pane-${escHtml(t.tab)}" role="tabpanel" data-tab-content="${escHtml(t.tab)}" style="display:none"><div id="${escHtml(t.container)}">${SPINNER}</div></div>`,
      )
      .join('')}</div></div>`;
}

/** Mounts the frame when the view's code is first fetched; each show reloads the pane shown. */
export function mountView(): ViewLoader {
  provideHooks({ zdkAutoSyncOnStatusChange, loadVarovuzuPanel });

  const root = document.getElementById('view-zdk-sync');
  if (root) {
    // Each panel's markup names handlers of its own table, so every table is wired here. They are
    // wired to the root, which stays in place while `mount` and the loaders replace what is inside
    // it.
    for (const panel of [calls, zdkLinkCalls, zdkAutoCalls, exchangeCalls, gcalCalls, importCalls, mailCalls]) panel.wire(root);
    mount(root);
  }
  // On the first show `active` is empty, so the tab with the smallest order opens, here `liaison`.
  // After a visit to `gcal`, the next show opens `gcal` again.
  return () => zdkShowTab(active || zdkTabs()[0]?.tab || '');
}

const calls = viewCalls({ zdkShowTab });
