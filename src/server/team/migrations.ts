import type { Kysely, Migration } from 'kysely';

export const teamMigrations: Record<string, Migration> = {
  '20261226_0820_team_nav_overrides': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('user_nav_overrides')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('view', 'varchar(60)', (c) => c.notNull())
        .addColumn('visible', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_nav_overrides_pk', ['user_id', 'view'])
        .execute();
    },
  },
};
