import type { ServerModule } from '../core/module';
import { backofficeActions } from './actions';
import { backofficeMigrations } from './migrations';

/** Back-office records: ordering parties, reminders, material, orders, quotes. */
export const backofficeModule: ServerModule = {
  name: 'backoffice',
  migrations: backofficeMigrations,
  actions: backofficeActions,
};
