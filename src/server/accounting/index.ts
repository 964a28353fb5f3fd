import type { ServerModule } from '../core/module';
import { accountingActions } from './actions';

/** Accounting links: the e-invoicing panel's lists and the commercial browser's import; it owns no table. */
export const accountingModule: ServerModule = {
  name: 'accounting',
  actions: accountingActions,
};
