/*
 * Creates the three tables behind the intake work: the appointment requests, a log of the mails
 * processed, and the aliases that lead to a user. Each entry creates one table and then its
 * indexes, which need the table to exist. The entries don't depend on each other, and ids that
 * point to other tables are plain integers with no foreign key, so a reader must expect an id that
 * matches no row. No entry has a `down`, so a rollback leaves the tables in place.
 */
import type { Migration } from 'kysely';
import type { MigrationDb } from '../core/db';

/**
 * Two decimals and at most ten digits before the point, so the largest amount is 9999999999.99.
 * Used for prices and travel costs, while percentages and distances are floating point.
 */
const money = 'decimal(12, 2)' as const;

/**
 * Kysely sorts migrations by key and records the names it has run, so the timestamp prefix sets
 * the order. A key that has already been applied must keep its name, and a new one must sort after
 * the last.
 */
export const intakeMigrations: Record<string, Migration> = {
  '20261227_1210_intake_rdv_request': {
    // Apart from the id, only the status, the source, `trajet_regie` and the two stamps are
    // mandatory, so a request can be stored while most of its details are unknown. Dates and times
    // are text: comparing `created_at` or `updated_at` gives time order only as long as each stamp
    // is written in the same fixed-width format.
    async up(db: MigrationDb) {
      await db.schema
        .createTable('rdv_request')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('status', 'varchar(20)', (c) => c.notNull())
        .addColumn('source', 'varchar(30)', (c) => c.notNull())
        .addColumn('subject', 'varchar(500)')
        .addColumn('from_name', 'varchar(200)')
        .addColumn('from_email', 'varchar(254)')
        .addColumn('contact_name', 'varchar(200)')
        .addColumn('contact_email', 'varchar(254)')
        .addColumn('contact_phone', 'varchar(50)')
        .addColumn('ai_confidence', 'double precision')
        .addColumn('conflit_details', 'text')
        .addColumn('date_souhaitee', 'varchar(10)')
        .addColumn('date_souhaitee_max', 'varchar(10)')
        .addColumn('heure_souhaitee', 'varchar(8)')
        .addColumn('urgence', 'varchar(20)')
        .addColumn('type_intervention', 'varchar(255)')
        .addColumn('inter_type_id', 'integer')
        .addColumn('nb_techniciens', 'integer')
        .addColumn('duree_estimee', 'varchar(100)')
        .addColumn('description', 'text')
        .addColumn('site_name', 'varchar(255)')
        .addColumn('client_final', 'varchar(255)')
        .addColumn('client_adresse', 'varchar(500)')
        .addColumn('client_code_postal', 'varchar(10)')
        .addColumn('client_ville', 'varchar(150)')
        .addColumn('donneur_ordre', 'varchar(200)')
        .addColumn('donneur_id', 'integer')
        .addColumn('ref_externe', 'varchar(100)')
        .addColumn('technicien_id', 'integer')
        .addColumn('co_technicien_id', 'integer')
        .addColumn('tech_pressenti_nom', 'varchar(200)')
        .addColumn('tech_pressenti_motif', 'varchar(500)')
        .addColumn('date_proposee', 'varchar(10)')
        .addColumn('heure_proposee_debut', 'varchar(8)')
        .addColumn('heure_proposee_fin', 'varchar(8)')
        .addColumn('prix_base', money)
        .addColumn('majoration_pct', 'double precision')
        .addColumn('majoration_motif', 'varchar(255)')
        .addColumn('prix_final', money)
        .addColumn('prix_annonce_do', money)
        .addColumn('prix_annonce_unite', 'varchar(100)')
        .addColumn('prix_grille_do', money)
        .addColumn('prix_grille_label', 'varchar(255)')
        .addColumn('trajet_km_ar', 'double precision')
        .addColumn('trajet_min_ar', 'integer')
        .addColumn('trajet_carburant', money)
        .addColumn('trajet_peage', money)
        .addColumn('trajet_regie', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('trajet_note', 'varchar(500)')
        .addColumn('reponse_texte', 'text')
        .addColumn('intervention_id', 'integer')
        .addColumn('accept_started_at', 'varchar(32)')
        .addColumn('reply_digest', 'varchar(64)')
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      // Status comes first because the waiting and late filters fix the status and then compare or
      // sort on `created_at`; the reverse order would serve them less well.
      await db.schema.createIndex('rdv_request_status').on('rdv_request').columns(['status', 'created_at']).execute();
      // Serves the filter on manually entered requests, which looks at the source alone.
      await db.schema.createIndex('rdv_request_source').on('rdv_request').column('source').execute();
    },
  },
  '20270103_1505_intake_mail_log': {
    // Subject, technician, town and error may be null, so a mail that yielded little can still be
    // logged. `tech_found` and `nb_interventions` start at 0 when the insert leaves them out.
    async up(db: MigrationDb) {
      await db.schema
        .createTable('intake_mail_log')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'varchar(4)', (c) => c.notNull())
        .addColumn('mail_row_id', 'integer', (c) => c.notNull())
        .addColumn('processed_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('subject', 'varchar(998)')
        .addColumn('status', 'varchar(20)', (c) => c.notNull())
        .addColumn('type_detected', 'varchar(100)')
        .addColumn('tech_name', 'varchar(200)')
        .addColumn('tech_found', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('client_ville', 'varchar(150)')
        .addColumn('intervention_id', 'integer')
        .addColumn('error_msg', 'text')
        .addColumn('ref_di', 'varchar(100)')
        .addColumn('nb_interventions', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // One row per mail and kind: mail 12 may appear once under each of two kinds, but a second
      // row for the same kind is rejected. A writer that handles a mail again must update the row
      // or handle the conflict.
      await db.schema.createIndex('intake_mail_log_mail').unique().on('intake_mail_log').columns(['kind', 'mail_row_id']).execute();
      // Lets one kind's log be read in order of processing without scanning the other kinds.
      await db.schema.createIndex('intake_mail_log_kind').on('intake_mail_log').columns(['kind', 'processed_at']).execute();
    },
  },
  '20270110_1200_intake_tech_aliases': {
    // The alias is stored twice, as `alias` and as `alias_key`, and both are mandatory; lookups
    // that rely on uniqueness must go through the key.
    async up(db: MigrationDb) {
      await db.schema
        .createTable('tech_aliases')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('alias', 'varchar(120)', (c) => c.notNull())
        .addColumn('alias_key', 'varchar(120)', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      // A key leads to one user at most. The constraint is not on `alias`, so two spellings that
      // share a key cannot both be stored, even for the same user.
      await db.schema.createIndex('tech_aliases_key').unique().on('tech_aliases').column('alias_key').execute();
      // Not unique, since one user may have several aliases.
      await db.schema.createIndex('tech_aliases_user').on('tech_aliases').column('user_id').execute();
    },
  },
};
