import { catalogActions } from './catalog';
import type { InvActions } from './context';
import { dashboardActions } from './dashboard';
import { invoiceActions } from './invoices';
import { paymentActions } from './payments';
import { printTokenActions } from './print-token';
import { quoteActions } from './quotes';
import { seedActions } from './seed';

/** Every action of `facturation/api.php`, by its wire name: each has its contract in `shared/contracts/invoicing.ts`. */
export const invoicingActions: InvActions = {
  ...dashboardActions,
  ...catalogActions,
  ...invoiceActions,
  ...paymentActions,
  ...quoteActions,
  ...seedActions,
  ...printTokenActions,
};
