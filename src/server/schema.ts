import type { CoreTables } from './core/tables';
import type { InterventionTables } from './interventions/tables';
import type { BackofficeTables } from './backoffice/tables';
import type { TeamTables } from './team/tables';
import type { ReportLinkTables } from './sync/report-link';
import type { CommsTables } from './core/comms-tables';
import type { PendingDeletionTables } from './sync/pending-deletions';
import type { InterTypeTables } from './interventions/types-tables';
import type { CalendarTables } from './sync/calendar';
import type { SheetTables } from './sheet/tables';
import type { TariffTables } from './tariffs/tables';
import type { FraisTables } from './finance/frais';
import type { InvoicingTables } from './invoicing';

/** The whole database, as Kysely sees it: one interface per subsystem's tables. */
export interface Database extends CoreTables, InterventionTables, BackofficeTables, TeamTables, ReportLinkTables, InterTypeTables, CalendarTables, CommsTables, PendingDeletionTables, SheetTables, TariffTables, FraisTables, InvoicingTables {}
