import type { ServerModule } from '../core/module';
import { invoicingMigrations } from './migrations';
import { invoicingRoutes } from './routes';

export type { InvoicingTables } from './tables';

/** Invoicing: customers, articles, quotes, invoices and payments behind `facturation/api.php`, and the print page. */
export const invoicingModule: ServerModule = {
  name: 'invoicing',
  migrations: invoicingMigrations,
  routes: invoicingRoutes,
};
