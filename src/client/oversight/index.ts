/**
 * Oversight on the desktop page: the duplicates view and the modification journal, fetched when
 * first shown, and the merge dialog, fetched when first opened (the sheet page holds it too).
 */
import { registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import { exposeMergeDialog } from './merge-entry';
import './oversight.css';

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
} satisfies Record<string, ViewSpec>;

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

export function initOversight(): void {
  exposeMergeDialog();
}
