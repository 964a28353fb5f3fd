/**
 * The invoicing module in the desktop page: the view `facturation` (« Factures & devis », and
 * « Factures » of the « Plus » menu), whose code and chart library are fetched on its first show.
 * The module talks only to its own API (`facturation/api.php`); `api.ts`, `format.ts` and
 * `totals.ts` are what another page of the module imports too.
 */
import { registerConfigTab } from '../admin/config-tabs';
import { callHook, provideHooks } from '../core/page-hooks';
import { ensureView, registerMoreActions, registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import './screens/screens.css';
import './invoicing.css';

const views = {
  facturation: {
    title: 'Facturation',
    // The frame's action shows the view, then asks `initFacturation` a moment later.
    nav: { section: 'facturation', order: 10, icon: '💶', label: 'Factures & devis', action: 'openFacturation' },
    load: async () => {
      const { init } = await import('./module');
      return () => {
        // The statement checks' entry of this view comes first; it leaves the module's view alone.
        try {
          callHook('loadFacturation');
        } catch (e) {
          console.warn('[Vantoric] loadFacturation :', e);
        }
        // Mounted once; later shows leave the view as the user left it.
        init();
      };
    },
  },
} satisfies Record<string, ViewSpec>;

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);
registerMoreActions([{ group: 'facturation', order: 10, label: 'Factures', action: 'openFacturation' }]);
registerConfigTab({
  id: 'cfg-societe',
  title: 'Société émettrice',
  icon: '🏢',
  group: 'metier',
  order: 15,
  load: async () => (await import('./company-tab')).loadCompanyTab,
});

/** `initFacturation`: mounts the module into its view, fetching its code first when needed. */
export function initInvoicing(): void {
  // The view's code first (its registration reports a failed fetch), then the mounting alone.
  const init = () => ensureView('facturation').then(async () => (await import('./module')).init());
  provideHooks({ initFacturation: init });
}
