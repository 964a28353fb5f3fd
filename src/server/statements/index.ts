import type { ServerModule } from '../core/module';
import { statementActions } from './actions';
import { bdcRoutes } from './bdc';

/** Ordering-party statement checks: the purchase-order workbook check and its result downloads. */
export const statementsModule: ServerModule = {
  name: 'statements',
  actions: statementActions,
  routes: bdcRoutes,
};
