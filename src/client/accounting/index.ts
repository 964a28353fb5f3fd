/**
 * Accounting links on the desktop page: the accounting service view and the accounting menu of the
 * sidebar, and the e-invoicing (Tiime) panel and the commercial browser, two tabs of the invoicing
 * bar whose code is fetched with their first opening.
 */
import './accounting.css';
import { registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import { FACTU_TAB_ORDER, registerFactuTab } from '../statements/tabs';
import { initAccountingMenu } from './menu';
import { provideHooks } from '../core/page-hooks';

const views = {
  pennylane: {
    title: 'Facturation Pennylane',
    nav: { section: 'administration', order: 30, icon: '🟢', label: 'Pennylane', rank: 'manager' },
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

let panel: typeof import('./tiime-panel') | undefined;

registerFactuTab({
  id: 'factu-tiime',
  label: 'Tiime',
  icon: '🔗',
  order: FACTU_TAB_ORDER['factu-tiime'],
  mount: async (el) => {
    panel ??= await import('./tiime-panel');
    await panel.loadFactuTiime(el);
  },
});
registerFactuTab({
  id: 'factu-gestion',
  label: 'Navigateur commercial',
  icon: '🗂️',
  order: FACTU_TAB_ORDER['factu-gestion'],
  mount: async (el) => (await import('./browser')).loadFactuGestion(el),
});

export function initAccounting(): void {
  initAccountingMenu();
  // The ordering-party invoice generation refreshes the panel's list; before the panel's code came, there is none to refresh.
  const reloadTiimeInvoices = () => void panel?.loadTiimeInvoices();
  provideHooks({ reloadTiimeInvoices });
}
