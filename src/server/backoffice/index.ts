import type { ServerModule } from '../core/module';
import { backofficeActions } from './actions';
import { backofficeMigrations } from './migrations';
import { relancesMergeMover } from './relances';
import { vehiculeActions } from './vehicules';

/** Back-office records: ordering parties, reminders, vehicles, material, orders, quotes. */
export const backofficeModule: ServerModule = {
  name: 'backoffice',
  migrations: backofficeMigrations,
  actions: [...backofficeActions, ...vehiculeActions],
  contributes: [relancesMergeMover],
};
