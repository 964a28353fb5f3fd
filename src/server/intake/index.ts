import type { ServerModule } from '../core/module';
import { intakeActions } from './actions';
import { intakeMigrations } from './migrations';

/** Work-order intake and appointment requests. */
export const intakeModule: ServerModule = {
  name: 'intake',
  migrations: intakeMigrations,
  actions: intakeActions,
};
