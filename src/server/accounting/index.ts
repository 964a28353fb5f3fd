import type { ServerModule } from '../core/module';
import { accountingActions } from './actions';

/** Accounting links: the accounting menu's technicians' statements, over the finance subsystem's. */
export const accountingModule: ServerModule = {
  name: 'accounting',
  actions: accountingActions,
};
