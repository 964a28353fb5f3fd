import { contribute, type ServerModule } from '../core/module';
import { mailReaders } from '../sheet/mail-prefill';
import { acceptanceMigrations } from './acceptance-migrations';
import { intakeActions } from './actions';
import { fileIntakeActions } from './file-actions';
import { mailIntakeActions } from './mail-actions';
import { storedMailFindings } from './mail-prefill';
import { mailScheduleRoutes, mailScheduleStartup } from './mail-schedule';
import { intakeMigrations } from './migrations';
import { aliasesOfUser } from './tech-aliases';
import { userOwnedRecords } from '../team/user-records';

/** Work-order intake and appointment requests. */
export const intakeModule: ServerModule = {
  name: 'intake',
  migrations: { ...intakeMigrations, ...acceptanceMigrations },
  actions: [...intakeActions, ...mailIntakeActions, ...fileIntakeActions],
  routes: mailScheduleRoutes,
  startup: mailScheduleStartup,
  contributes: [contribute(mailReaders, storedMailFindings), contribute(userOwnedRecords, aliasesOfUser)],
};
