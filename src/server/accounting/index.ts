import type { ServerModule } from '../core/module';
import { accountingActions } from './actions';
import { connectorActions } from './connectors';
import { envoisActions } from './envois';
import { accountingLinkActions } from './links';
import { accountingMigrations } from './migrations';
import { pennylaneActions } from './pennylane';
import { reconciliationActions } from './reconciliation';

/** Accounting links: the accounting service (Pennylane), the accounting menu, the e-invoicing panel's lists and the commercial browser's import. */
export const accountingModule: ServerModule = {
  name: 'accounting',
  migrations: accountingMigrations,
  actions: [...accountingActions, ...pennylaneActions, ...reconciliationActions, ...connectorActions, ...accountingLinkActions, ...envoisActions],
};
