/**
 * Oversight on the desktop page: the duplicates view and the modification journal, fetched when
 * first shown, and the merge dialog, fetched when first opened (the sheet page holds it too).
 */
import { registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import { exposeMergeDialog } from './merge-entry';
import './oversight.css';

/**
 * The keys are the view ids, and `satisfies` checks the entries against `ViewSpec` without
 * widening them, so `typeof views` still carries the exact keys that the registry typing below is
 * built from.
 */
const views = {
  duplicates: {
    title: 'Doublons',
    nav: { section: 'activite', order: 70, icon: '👯', label: 'Doublons', rank: 'responsable' },
    load: async () => (await import('./duplicates-view')).mountDuplicates(),
  },
  audit: {
    title: 'Journal des modifications',
    nav: { section: 'aide', order: 60, icon: '🕓', label: 'Journal des modifications', rank: 'responsable' },
    load: async () => (await import('./audit-view')).mountAudit(),
  },
  'admin-kpi': {
    title: 'Tableau de bord KPI',
    nav: { section: 'pilotage', order: 60, icon: '📊', label: 'Tableau de bord KPI', rank: 'responsable' },
    // The chunk is imported when `load` runs, then its mount function is called. `mountKpi` wires
    // the container and returns `loadAdminKpi` without running it, so mounting and drawing stay
    // two separate steps.
    load: async () => (await import('./kpi-view')).mountKpi(),
  },
  'do-stats': {
    title: 'Stats par donneur',
    nav: { section: 'pilotage', order: 40, icon: '📈', label: 'Stats par DO', rank: 'responsable' },
    load: async () => (await import('./do-stats-view')).mountDoStats(),
  },
  operations: {
    title: 'Opérations',
    nav: { section: 'pilotage', order: 10, icon: '⚙️', label: 'Opérations', rank: 'responsable' },
    load: async () => (await import('./ops-view')).mountOperations(),
  },
  exploitation: {
    title: 'Exploitation',
    nav: { section: 'pilotage', order: 20, icon: '🏭', label: 'Exploitation', rank: 'responsable' },
    load: async () => (await import('./exploitation-view')).mountExploitation(),
  },
  pilotage: {
    title: 'Pilotage',
    nav: { section: 'pilotage', order: 30, icon: '🧭', label: 'Pilotage', rank: 'responsable' },
    more: { group: 'parametres', order: 30, label: 'Pilotage' },
    load: async () => (await import('./pilotage-view')).mountPilotage(),
  },
  synchro: {
    title: 'Synchro & demandes',
    nav: {
      section: 'administration',
      order: 40,
      icon: '🩺',
      label: 'Synchro & demandes',
      rank: 'responsable',
      title: 'Santé des automatismes : mails, IA, demandes RDV, Exchange, doublons — et les alias de noms de techniciens',
    },
    load: async () => (await import('./health-view')).mountHealth(),
  },
} satisfies Record<string, ViewSpec>;

/**
 * Declaration merging adds these ids to the shared registry type. It has no effect at run time, so
 * it has to go together with the `registerViews` call, which supplies the actual entries.
 */
declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

// Registration is a side effect of importing this module, whereas the merge dialog is exposed only
// once `initOversight` is called.
registerViews(views);

export function initOversight(): void {
  exposeMergeDialog();
}
