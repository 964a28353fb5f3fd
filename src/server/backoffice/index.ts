import { contribute } from '../core/module';
import { mergeMovers } from '../interventions/merge-movers';
import { userOwnedRecords } from '../team/user-records';
import type { ServerModule } from '../core/module';
import { backofficeActions } from './actions';
import { commandesMergeMover, registerRecordsOf } from './materiel';
import { backofficeMigrations } from './migrations';
import { registerActions } from './register-actions';
import { relancesMergeMover, relancesOfUser } from './relances';
import { vehiculeActions, vehiculesOfUser } from './vehicules';

/** Back-office records: ordering parties, reminders, expenses, vehicles, material, orders, quotes. */
export const backofficeModule: ServerModule = {
  name: 'backoffice',
  migrations: backofficeMigrations,
  actions: [...backofficeActions, ...vehiculeActions, ...registerActions],
  contributes: [
    relancesMergeMover,
    contribute(mergeMovers, commandesMergeMover),
    contribute(userOwnedRecords, vehiculesOfUser),
    contribute(userOwnedRecords, registerRecordsOf),
    contribute(userOwnedRecords, relancesOfUser),
  ],
};
