import { accountingModule } from './accounting';
import { adminModule } from './admin/index';
import { backofficeModule } from './backoffice';
import { commercialModule } from './commercial';
import type { ServerModule } from './core/module';
import { coreModule } from './core';
import { dashboardModule } from './dashboard';
import { financeModule } from './finance';
import { intakeModule } from './intake';
import { interventionsModule } from './interventions';
import { invoicingModule } from './invoicing';
import { mailboxModule } from './mailbox';
import { mobileModule } from './mobile';
import { oversightModule } from './oversight';
import { prospectionModule } from './prospection';
import { planningModule } from './planning';
import { routesModule } from './routes';
import { satellitesModule } from './satellites';
import { sheetModule } from './sheet';
import { statementsModule } from './statements';
import { syncModule } from './sync';
import { tariffsModule } from './tariffs';
import { teamModule } from './team';

/**
 * The server's subsystems, in order: an app is built from this list alone. Contributions to a
 * point are met in this order.
 */
export const serverModules: readonly ServerModule[] = [
  coreModule,
  interventionsModule,
  sheetModule,
  planningModule,
  mobileModule,
  mailboxModule,
  intakeModule,
  tariffsModule,
  financeModule,
  accountingModule,
  statementsModule,
  backofficeModule,
  routesModule,
  teamModule,
  syncModule,
  oversightModule,
  adminModule,
  prospectionModule,
  dashboardModule,
  invoicingModule,
  commercialModule,
  satellitesModule,
];
