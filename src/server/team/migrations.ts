import type { Kysely, Migration } from 'kysely';

type ColumnType = 'integer' | 'text' | 'decimal(10, 2)' | `varchar(${number})`;

/** The user record's columns beyond the session ones; nationality and flags have defaults. */
const USER_RECORD_COLUMNS: readonly [string, ColumnType, (string | number)?][] = [
  ['manager_id', 'integer'],
  ['expiry_date', 'varchar(10)'],
  ['adresse', 'varchar(500)'],
  ['code_postal', 'varchar(10)'],
  ['ville', 'varchar(150)'],
  ['num_secu', 'varchar(30)'],
  ['date_naissance', 'varchar(10)'],
  ['lieu_naissance', 'varchar(150)'],
  ['nationalite', 'varchar(100)', 'Française'],
  ['taux_journalier', 'decimal(10, 2)'],
  ['siret', 'varchar(20)'],
  ['date_debut_contrat', 'varchar(10)'],
  ['date_fin_contrat', 'varchar(10)'],
  ['iban', 'varchar(50)'],
  ['notes_rh', 'text'],
  ['num_permis', 'varchar(50)'],
  ['permis_categories', 'varchar(100)'],
  ['permis_delivre_le', 'varchar(10)'],
  ['permis_delivre_par', 'varchar(200)'],
  ['piece_identite_type', 'varchar(20)'],
  ['piece_identite_num', 'varchar(50)'],
  ['piece_identite_exp', 'varchar(10)'],
  ['can_modify_rdv', 'integer', 1],
  ['ews_email', 'varchar(200)'],
  ['ews_url', 'varchar(500)'],
  ['ews_enabled', 'integer', 0],
];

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
  // One column per statement: SQLite adds a single column per ALTER TABLE.
  '20261227_1000_team_user_record': {
    async up(db: Kysely<any>) {
      for (const [name, type, fallback] of USER_RECORD_COLUMNS) {
        await db.schema
          .alterTable('users')
          .addColumn(name, type, (c) => (fallback === undefined ? c : c.notNull().defaultTo(fallback)))
          .execute();
      }
      await db.schema.createIndex('users_manager').on('users').column('manager_id').execute();
    },
  },
};
