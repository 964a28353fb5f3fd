import type { ServerModule } from '../core/module';
import { statementActions } from './actions';
import { bdcRoutes } from './bdc';
import { billingActions } from './billing-actions';
import { contestMailActions } from './contest-mail';
import { statementsMigrations } from './migrations';
import { statementImportActions } from './statement-import-actions';
import { statementBillingMigrations } from './statement-import-migrations';
import './tables';

/** Ordering-party statement checks: purchase-order checks, mails awaiting validation, result downloads, stored statement imports and the month's billing. */
export const statementsModule: ServerModule = {
  name: 'statements',
  migrations: { ...statementsMigrations, ...statementBillingMigrations },
  actions: [...statementActions, ...statementImportActions, ...contestMailActions, ...billingActions],
  routes: bdcRoutes,
};
