import type { ServerModule } from '../core/module';
import { satellitesActions } from './actions';
import { bridgeActions } from './bridge';
import { partnerActions } from './partner';
import { satellitesMigrations } from './migrations';

/** Satellite applications: the settings page's server side (account, preferences, backups, reserved cards), the partner portal's and the messaging bridge's actions. */
export const satellitesModule: ServerModule = {
  name: 'satellites',
  migrations: satellitesMigrations,
  actions: [...satellitesActions, ...partnerActions, ...bridgeActions],
};
