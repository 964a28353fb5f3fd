/** External synchronisation on the desktop page: the synchronisation view, fetched on its first show. */
import { exposeLazyStandIns, exposeViewGlobals, registerNavActions, registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import { registerConfigTab } from '../admin/config-tabs';

const views = {
  'zdk-sync': {
    title: 'Synchronisation Dovrel',
    nav: { section: 'administration', order: 50, icon: '📥', label: 'Import & Synchro', rank: 'responsable' },
    load: async () => (await import('./sync-view')).mountView(),
  },
} satisfies Record<string, ViewSpec>;

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

registerConfigTab({ id: 'cfg-zdk', title: 'Sync Dovrel', icon: '🔗', group: 'integr', order: 80, view: 'zdk-sync' });

// The technician sheet's tab: its code comes with its first drawing.
exposeLazyStandIns(
  async () => exposeViewGlobals((await import('./pellandrine-tab')).pellandrineTabGlobals),
  ['loadPellandrineTab', 'renderPellandrineTab', 'syncTechToPellandrine', 'unlinkPellandrine'],
  "l'onglet Pellandrine",
);

// « Sync Exchange »: every role pushes the week (a technician, his own).
registerNavActions([{ section: 'administration', order: 60, icon: '📅', label: 'Sync Exchange', action: 'pushAllToExchange' }]);

// The calendar panels' globals that the sidebar and other screens call before the view is shown.
exposeLazyStandIns(
  async () => exposeViewGlobals((await import('./calendar-globals')).calendarGlobals),
  ['pushAllToExchange', 'loadExchangeSyncStatus', 'openCalendarImport', 'loadGcalPanel'],
  'les calendriers',
);
