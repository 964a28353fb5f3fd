import type { ServerModule } from '../core/module';
import { invoicingMigrations } from './migrations';

export type { InvoicingTables } from './tables';

/** Invoicing: customers, articles, quotes, invoices and payments. */
export const invoicingModule: ServerModule = {
  name: 'invoicing',
  migrations: invoicingMigrations,
};
