import type { ServerModule } from '../core/module';
import { commercialActions } from './actions';
import { commercialMigrations } from './migrations';
import './tables';

/** Commercial documents: invoices, deposits, credit notes, quotes, pro formas and purchase orders. */
export const commercialModule: ServerModule = {
  name: 'commercial',
  migrations: commercialMigrations,
  actions: commercialActions,
};
