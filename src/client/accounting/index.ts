/** Accounting links on the desktop page: the accounting service view and the accounting menu of the sidebar. */
import './accounting.css';
import { registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import { initAccountingMenu } from './menu';

const views = {
  pennylane: {
    title: 'Facturation Pennylane',
    nav: { section: 'administration', order: 30, icon: '🟢', label: 'Pennylane', rank: 'responsable' },
    load: async () => {
      const m = await import('./pennylane-view');
      return () => m.loadPennylane();
    },
  },
} satisfies Record<string, ViewSpec>;

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

export function initAccounting(): void {
  initAccountingMenu();
}
