/**
 * Accounting links on the desktop page: the e-invoicing (Tiime) panel and the commercial browser,
 * two tabs of the invoicing bar whose code is fetched with their first opening.
 */
import { expose } from '../core/expose';
import { FACTU_TAB_ORDER, registerFactuTab } from '../statements/tabs';
import './accounting.css';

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
  // The ordering-party invoice generation refreshes the panel's list; before the panel's code came, there is none to refresh.
  expose({ _factuTiimeLoadFactures: () => void panel?.loadTiimeInvoices() });
}
