/** External synchronisation on the desktop page: the synchronisation view, fetched on its first show. */
import { provideHooks } from '../core/page-hooks';
import { lazyPart, registerNavActions, registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import { registerConfigTab } from '../admin/config-tabs';
import './office/office.css';
import './sync.css';

const views = {
  'zdk-sync': {
    title: 'Synchronisation Dovrel',
    nav: { section: 'administration', order: 50, icon: '📥', label: 'Import & Synchro', rank: 'responsable' },
    load: async () => (await import('./sync-view')).mountView(),
  },
  contacts: {
    title: 'Contacts',
    nav: { section: 'communication', order: 20, icon: '📇', label: 'Contacts', rank: 'responsable' },
    load: async () => (await import('./office/office-modules')).mountContacts(),
  },
  tasks: {
    title: 'Tâches',
    nav: { section: 'communication', order: 30, icon: '✅', label: 'Tâches', rank: 'responsable' },
    load: async () => (await import('./office/office-modules')).mountTasks(),
  },
  notes: {
    title: 'Notes',
    nav: { section: 'communication', order: 40, icon: '📝', label: 'Notes', rank: 'responsable' },
    load: async () => (await import('./office/office-modules')).mountNotes(),
  },
} satisfies Record<string, ViewSpec>;

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

registerConfigTab({ id: 'cfg-zdk', title: 'Sync Dovrel', icon: '🔗', group: 'integr', order: 80, view: 'zdk-sync' });

// The technician sheet's tab: its code comes with its first drawing.
const pellandrine = lazyPart(
  "l'onglet Pellandrine",
  () => import('./pellandrine-tab'),
  () => undefined,
);
provideHooks({ loadPellandrineTab: async (id) => (await pellandrine()).loadPellandrineTab(id) });

// The Exchange panel's push, which the sidebar runs before the view is shown.
const exchange = lazyPart(
  'les calendriers',
  () => import('./exchange-panel'),
  () => undefined,
);

// « Sync Exchange »: every role pushes the week (a technician, his own).
registerNavActions([
  {
    section: 'administration',
    order: 60,
    icon: '📅',
    label: 'Sync Exchange',
    action: 'pushAllToExchange',
    run: async () => (await exchange()).pushAllToExchange(),
  },
]);
