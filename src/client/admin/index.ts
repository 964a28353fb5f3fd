/** Administration on the desktop page: the configuration hub and its own tabs. */
import { registerCalls } from '../core/page-calls';
import { registerLazyStandIns, registerViewCalls, registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import { provideHooks } from '../core/page-hooks';
import { VantoricAI } from './ai-client';
import { registerConfigTabs } from './config-tabs';
import './hub.css';

/**
 * Runs its registrations as the module is evaluated: the view, the hub's tabs and the callable
 * names are handed over on import, while the AI client waits until initAdmin is called. Views and
 * tabs are described by plain data plus a load function, and that function imports the module
 * holding the code only when it is called, so registering costs no download of tab code. A tab's
 * load resolves to a loader function that is not yet run; whoever asked for it then passes the
 * body element to fill. The view's load differs, as it calls mountView itself.
 */
const views = {
  configuration: {
    title: 'Configuration',
    nav: { section: 'administration', order: 20, icon: '🛠️', label: 'Configuration', rank: 'responsable' },
    more: { group: 'parametres', order: 20, label: 'Configuration' },
    load: async () => (await import('./hub')).mountView(),
  },
} satisfies Record<string, ViewSpec>;

/**
 * Merges the keys of views into the shared registry type. It exists for the type checker only;
 * registerViews does the work at run time, so a view needs both.
 */
declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

/** The AI task client, which the new-intervention form, the recognition and the notes call. */
export function initAdmin(): void {
  registerCalls({ VantoricAI });
  // The function is passed detached from its object, so inside it `this` can't be counted on to be
  // VantoricAI.
  provideHooks({ extractEmailFields: VantoricAI.extractEmailFields });
  console.info('[Vantoric] AI helpers chargés');
}

registerConfigTabs([
  { id: 'cfg-bb', title: 'Verozirezi', icon: '🐛', group: 'integr', order: 90, load: async () => (await import('./integrations-tabs')).loadVerozireziTab },
  {
    id: 'cfg-visibility',
    title: 'Modules visibles',
    icon: '👁',
    group: 'system',
    order: 100,
    // The import is awaited in parentheses and the export is then picked without calling it;
    // adding a call here would run the loader with no body.
    load: async () => (await import('./visibility-tab')).loadVisibilityTab,
  },
  { id: 'cfg-app', title: 'Paramètres app', icon: '⚙️', group: 'system', order: 110, load: async () => (await import('./app-settings-tab')).loadAppSettingsTab },
  { id: 'cfg-ai', title: 'IA / Ollama', icon: '🤖', group: 'system', order: 120, load: async () => (await import('./ai-tab')).loadAiTab },
  { id: 'cfg-majorations', title: 'Majorations', icon: '💰', group: 'metier', order: 130, load: async () => (await import('./ops-tabs')).loadMajorationsTab },
  { id: 'cfg-crons', title: 'Crons OVH', icon: '⏱', group: 'system', order: 140, load: async () => (await import('./ops-tabs')).loadCronsTab },
  {
    id: 'cfg-partenaires',
    title: 'Portail partenaires',
    icon: '🤝',
    group: 'integr',
    order: 150,
    load: async () => (await import('./ops-tabs')).loadPartnersTab,
  },
  { id: 'cfg-whatsapp', title: 'WhatsApp', icon: '💬', group: 'integr', order: 160, load: async () => (await import('./ops-tabs')).loadWhatsappTab },
  { id: 'cfg-smtp', title: 'Notifications email', icon: '✉️', group: 'system', order: 170, load: async () => (await import('./smtp-tab')).loadSmtpTab },
  { id: 'cfg-tiime', title: 'Tiime', icon: '🧾', group: 'integr', order: 175, load: async () => (await import('./integrations-tabs')).loadTiimeTab },
]);

// The personal tabs: loaders kept, out of the bar (each user's own settings live in the settings page).
const personal = async () => await import('./personal-tabs');
// These entries differ from the list above by kept: true, and a test fetches one through
// keptConfigTab. All three share the personal helper: a module is evaluated once, so later calls
// get the same instance.
registerConfigTabs([
  { id: 'cfg-moncompte', title: 'Mon compte', icon: '👤', group: 'system', order: 200, kept: true, load: async () => (await personal())._cfgLoadMonCompte },
  {
    id: 'cfg-exchange',
    title: 'Exchange / Outlook',
    icon: '📧',
    group: 'system',
    order: 210,
    kept: true,
    load: async () => (await personal())._cfgLoadExchange,
  },
  { id: 'cfg-nav', title: 'Navigation GPS', icon: '🗺', group: 'system', order: 220, kept: true, load: async () => (await personal())._cfgLoadNav },
]);
// The names the browser tests call by name (the tabs' own controls are bound by their markup).
registerLazyStandIns(
  async () => registerViewCalls((await personal()).personalTabGlobals),
  [
    '_cfgLoadMonCompte',
    '_cfgLoadExchange',
    '_cfgLoadNav',
    '_configLoadExchange',
    '_configLoadNav',
    '_configTestExchange',
    '_configSaveExchange',
    '_configSaveNav',
  ],
  'les onglets personnels',
);
