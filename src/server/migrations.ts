/*
 * Gathers the migrations of the subsystems into one record and hands it to Kysely through its
 * provider interface. Kysely sorts migrations by name, so the timestamp prefix sets the running
 * order and the place of a spread in the record does not. A name must be unique across the
 * spreads: with two equal keys the later one silently replaces the earlier.
 */
import type { Migration, MigrationProvider } from 'kysely';
import { coreMigrations } from './core/migrations';
import { interventionMigrations } from './interventions/migrations';
import { interventionPerfMigrations } from './interventions/perf-migrations';
import { backofficeMigrations } from './backoffice/migrations';
import { teamMigrations } from './team/migrations';
import { reportLinkMigrations } from './sync/report-link';
import { commsMigrations } from './core/comms-migrations';
import { pendingDeletionMigrations } from './sync/pending-deletions';
import { interTypeMigrations } from './interventions/types-migrations';
import { calendarMigrations } from './sync/calendar';
import { sheetMigrations } from './sheet/migrations';
import { tariffMigrations } from './tariffs/migrations';
import { fraisMigrations } from './finance/frais';
import { invoicingModule } from './invoicing';

/**
 * Every subsystem's migrations, merged. Names start with a timestamp so that the
 * global order is the order in which they were written, across subsystems.
 */
const all: Record<string, Migration> = {
  ...coreMigrations,
  ...backofficeMigrations,
  ...interventionMigrations,
  ...interventionPerfMigrations,
  ...teamMigrations,
  ...reportLinkMigrations,
  ...interTypeMigrations,
  ...calendarMigrations,
  ...commsMigrations,
  ...pendingDeletionMigrations,
  ...sheetMigrations,
  ...tariffMigrations,
  ...fraisMigrations,
  ...invoicingModule.migrations,
};

export const migrationProvider: MigrationProvider = {
  // Gives the same record object on every call, so callers must not alter it.
  async getMigrations() {
    return all;
  },
};
