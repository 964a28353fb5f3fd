import type { ServerModule } from '../core/module';
import { routesActions } from './actions';
import { routesMigrations } from './migrations';
import { pendingTripsCounter } from './trips';

/** Planning routes: the tour of the day, optimised tours, trips and travel costs. */
export const routesModule: ServerModule = {
  name: 'routes',
  migrations: routesMigrations,
  actions: routesActions,
  contributes: [pendingTripsCounter],
};
