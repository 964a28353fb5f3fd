import type { ServerModule } from '../core/module';
import { commercialActions } from './actions';
import { commercialMigrations } from './migrations';
import { recurringStartup } from './recurring';
import './tables';

/** Commercial documents: invoices, deposits, credit notes, quotes, pro formas and purchase orders. */
export const commercialModule: ServerModule = {
  name: 'commercial',
  migrations: commercialMigrations,
  actions: commercialActions,
  startup: recurringStartup,
};
