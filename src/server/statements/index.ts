import type { ServerModule } from '../core/module';
import { statementActions } from './actions';
import { bdcRoutes } from './bdc';
import { statementsMigrations } from './migrations';
import './tables';

/** Ordering-party statement checks: purchase-order checks, mails awaiting validation, result downloads. */
export const statementsModule: ServerModule = {
  name: 'statements',
  migrations: statementsMigrations,
  actions: statementActions,
  routes: bdcRoutes,
};
