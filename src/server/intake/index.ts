import { contribute, type ServerModule } from '../core/module';
import { mailReaders } from '../sheet/mail-prefill';
import { intakeActions } from './actions';
import { mailIntakeActions } from './mail-actions';
import { storedMailFindings } from './mail-prefill';
import { mailScheduleRoutes, mailScheduleStartup } from './mail-schedule';
import { intakeMigrations } from './migrations';

/** Work-order intake and appointment requests. */
export const intakeModule: ServerModule = {
  name: 'intake',
  migrations: intakeMigrations,
  actions: [...intakeActions, ...mailIntakeActions],
  routes: mailScheduleRoutes,
  startup: mailScheduleStartup,
  contributes: [contribute(mailReaders, storedMailFindings)],
};
