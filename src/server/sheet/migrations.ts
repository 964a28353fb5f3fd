/*
 * Builds the tables for attached documents, recognition jobs and their attachments, Divedura lines
 * and stock articles. Each key starts with a timestamp, so sorting by name gives the order the
 * steps need: the last one alters `ocr_jobs`, which an earlier one creates. The `interventions`
 * and `users` tables must exist beforehand, since foreign keys point to them. No step defines a
 * `down`.
 */
import { type Migration, sql } from 'kysely';
import type { MigrationDb } from '../core/db';
import { isMysql } from '../core/identifier-migrations';

/** Forward-only migrations of the sheet's attached documents and recognition job links. */
export const sheetMigrations: Record<string, Migration> = {
  '20261226_0817_sheet_documents': {
    async up(db: MigrationDb) {
      // The unique `filepath` ties each stored file to one record, which the download route relies
      // on when it looks a file up by path. Deleting an intervention deletes its document rows,
      // while deleting a user only clears `uploaded_by`; the list then shows an empty uploader
      // name.
      await db.schema
        .createTable('documents')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer', (c) => c.notNull().references('interventions.id').onDelete('cascade'))
        .addColumn('filename', 'varchar(255)', (c) => c.notNull())
        .addColumn('filepath', 'varchar(255)', (c) => c.notNull().unique())
        .addColumn('label', 'varchar(255)')
        .addColumn('mimetype', 'varchar(120)')
        .addColumn('size', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('uploaded_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // Serves the listing and the merge, which both select documents by intervention.
      await db.schema.createIndex('documents_inter').on('documents').column('intervention_id').execute();
      // One row per attachment made by the attach action. `job_id` is text without a foreign key,
      // so the action converts the numeric id before inserting, and the database does not check
      // that the job exists. The action leaves `status` out, so new rows take 'waiting'.
      await db.schema
        .createTable('ocr_attach_jobs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer', (c) => c.notNull().references('interventions.id').onDelete('cascade'))
        .addColumn('job_id', 'varchar(100)', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('waiting'))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ocr_attach_jobs_inter').on('ocr_attach_jobs').column('intervention_id').execute();
    },
  },
  '20261227_1010_sheet_divedura_lignes': {
    async up(db: MigrationDb) {
      // Text columns default to an empty string rather than null, so an insert may leave them out.
      // `date_ligne` is the exception and stays null when unknown; its ten characters fit a date
      // such as 2026-09-14. Both timestamps have no default and must be supplied.
      await db.schema
        .createTable('divedura_lignes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer', (c) => c.notNull().references('interventions.id').onDelete('cascade'))
        .addColumn('numero_intervention', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('client_nom', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('client_tel', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('statut', 'varchar(20)', (c) => c.notNull().defaultTo('en_attente'))
        .addColumn('type', 'varchar(4)', (c) => c.notNull().defaultTo(''))
        .addColumn('upsell', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('date_ligne', 'varchar(10)')
        .addColumn('bb_matched', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('divedura_lignes_inter').on('divedura_lignes').column('intervention_id').execute();
      // Finds lines by date without going through an intervention.
      await db.schema.createIndex('divedura_lignes_date').on('divedura_lignes').column('date_ligne').execute();
    },
  },
  '20261229_1000_sheet_ocr_jobs': {
    async up(db: MigrationDb) {
      // Unlike the two link tables above, `intervention_id` may be null here: a photo can be
      // queued before it belongs to an intervention, and the job survives that intervention's
      // deletion with the link cleared. `donneur_id` has no foreign key. The text column is
      // `mediumtext` on MySQL because a plain `text` there stops at 65,535 bytes.
      await db.schema
        .createTable('ocr_jobs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('pending'))
        .addColumn('intervention_id', 'integer', (c) => c.references('interventions.id').onDelete('set null'))
        .addColumn('donneur_id', 'integer')
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('image_name', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('mime_type', 'varchar(40)', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('text', isMysql(db) ? sql`mediumtext` : 'text')
        .addColumn('fields_json', 'text')
        .addColumn('error', 'varchar(500)')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('lease_until', 'varchar(19)')
        .addColumn('applied_at', 'varchar(19)')
        .addColumn('purged_at', 'varchar(19)')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('finished_at', 'varchar(19)')
        .execute();
      // With `id` second, jobs of one status can be read in the order they were queued without a
      // separate sort.
      await db.schema.createIndex('ocr_jobs_status').on('ocr_jobs').columns(['status', 'id']).execute();
      await db.schema.createIndex('ocr_jobs_inter').on('ocr_jobs').column('intervention_id').execute();
    },
  },
  '20261229_1010_sheet_stock': {
    async up(db: MigrationDb) {
      // Uniqueness is set on `designation_key`, not on the displayed `designation`, so two
      // articles conflict when their keys are equal, however their names are written. The quantity
      // keeps two decimals, up to 9,999,999,999.99.
      await db.schema
        .createTable('stock_articles')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('designation', 'varchar(200)', (c) => c.notNull())
        .addColumn('designation_key', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('quantite', 'decimal(12, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('unite', 'varchar(20)', (c) => c.notNull().defaultTo('u'))
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
    },
  },
  '20261230_1000_sheet_ocr_target': {
    // Rows that already exist get null, which `capturesOf` reads as an ordinary capture of the
    // intervention.
    async up(db: MigrationDb) {
      // What a photo is read for, when not to fill its intervention: `divedura_ligne`.
      await db.schema.alterTable('ocr_jobs').addColumn('target_type', 'varchar(30)').execute();
    },
  },
};
