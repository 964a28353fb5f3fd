import type { ServerModule } from '../core/module';
import { accountingActions } from './actions';
import { connectorActions } from './connectors';
import { accountingMigrations } from './migrations';
import { pennylaneActions } from './pennylane';
import { reconciliationActions } from './reconciliation';

/** Accounting links: the accounting service (Pennylane) and the accounting menu's technicians' statements. */
export const accountingModule: ServerModule = {
  name: 'accounting',
  migrations: accountingMigrations,
  actions: [...accountingActions, ...pennylaneActions, ...reconciliationActions, ...connectorActions],
};
