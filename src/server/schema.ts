import type { BackofficeTables } from './backoffice/tables';
import type { CoreTables } from './core/tables';
import type { FinanceTables } from './finance/tables';
import type { IntakeTables } from './intake/tables';
import type { InterventionTables } from './interventions/tables';
import type { SheetTables } from './sheet/tables';
import type { SyncTables } from './sync/tables';
import type { TariffTables } from './tariffs/tables';
import type { TeamTables } from './team/tables';

/** The whole database, as Kysely sees it: one interface per subsystem's tables. */
export interface Database extends CoreTables, InterventionTables, SheetTables, TariffTables, FinanceTables, BackofficeTables, TeamTables, SyncTables, IntakeTables {}
