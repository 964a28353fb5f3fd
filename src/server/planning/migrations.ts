import { type Migration, sql } from 'kysely';
import type { MigrationDb } from '../core/db';
import { isMysql } from '../core/identifier-migrations';
import { sqlitePlanningIndexColumns } from './week-json';

/** Forward-only migrations of the planning's own indexes. */
export const planningMigrations: Record<string, Migration> = {
  '20280104_0100_planning_week_json': {
    async up(db: MigrationDb) {
      // SQLite: the week's filters, slot order and most of each object already written, over the
      // rows with a day, so that a week reads its objects in the index instead of writing them.
      if (isMysql(db)) return;
      await sql`create index interventions_planning_json on interventions (${sql.join(sqlitePlanningIndexColumns())}) where date_inter is not null`.execute(db);
    },
  },
};
