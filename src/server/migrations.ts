import type { Migration, MigrationProvider } from 'kysely';
import { coreMigrations } from './core/migrations';

/**
 * Every subsystem's migrations, merged. Names start with a timestamp so that the
 * global order is the order in which they were written, across subsystems.
 */
const all: Record<string, Migration> = {
  ...coreMigrations,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return all;
  },
};
