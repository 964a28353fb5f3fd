/**
 * The screen of the section shown, or the open invoice's detail: one set of screens for both
 * frames (the desktop page's tabs and the stand-alone page's sidebar). Each move draws its screen
 * anew, so it asks the server again; a screen left drops the answers still on their way.
 */
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { onNavigate, type Section, STATE } from '../state';
import { ClientsView } from './clients';
import { Dashboard } from './dashboard';
import { InvoiceDetail } from './invoice-detail';
import { InvoicesView } from './invoice-list';
import { PaymentsView } from './payments';
import { ProductsView } from './products';
import { QuotesView } from './quotes';
import { SettingsView } from './settings';
import { html } from './ui';

export interface Shown {
  section: Section;
  invoiceId: number | null;
  drawn: number;
}

/** The section and the open invoice, redrawn at each move. */
export function useNav(): Shown {
  const [shown, setShown] = useState<Shown>(() => ({ ...STATE }));
  useEffect(() => {
    setShown({ ...STATE });
    return onNavigate(() => setShown({ ...STATE }));
  }, []);
  return shown;
}

const SCREENS: Record<Section, () => VNode> = {
  dashboard: Dashboard,
  invoices: InvoicesView,
  quotes: QuotesView,
  payments: PaymentsView,
  clients: ClientsView,
  products: ProductsView,
  settings: SettingsView,
};

export function Screen({ shown }: { shown: Shown }): VNode {
  if (shown.invoiceId !== null) return html`<${InvoiceDetail} key=${`detail-${shown.drawn}`} id=${shown.invoiceId} />`;
  return html`<${SCREENS[shown.section]} key=${`${shown.section}-${shown.drawn}`} />`;
}
