/** External synchronisation on the desktop page: the synchronisation view, fetched on its first show. */
import { provideHooks } from '../core/page-hooks';
import { registerLazyStandIns, registerViewCalls, registerNavActions, registerViews, type ViewSpec, type ViewsOf } from '../core/views';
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
const pellandrine = registerLazyStandIns(
  async () => registerViewCalls((await import('./pellandrine-tab')).pellandrineTabGlobals),
  ['loadPellandrineTab', 'syncTechToPellandrine', 'unlinkPellandrine'],
  "l'onglet Pellandrine",
);
provideHooks({ loadPellandrineTab: (id) => pellandrine.loadPellandrineTab(id) });

// The calendar panels' calls that the sidebar and other screens call before the view is shown.
const calendars = registerLazyStandIns(
  async () => registerViewCalls((await import('./calendar-globals')).calendarGlobals),
  ['pushAllToExchange', 'loadExchangeSyncStatus', 'openCalendarImport'],
  'les calendriers',
);

// « Sync Exchange »: every role pushes the week (a technician, his own).
registerNavActions([
  { section: 'administration', order: 60, icon: '📅', label: 'Sync Exchange', action: 'pushAllToExchange', run: () => calendars.pushAllToExchange() },
]);
