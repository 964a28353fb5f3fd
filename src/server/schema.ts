import type { CoreTables } from './core/tables';

/** The whole database, as Kysely sees it: one interface per subsystem's tables. */
export interface Database extends CoreTables {}
