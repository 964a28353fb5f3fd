import { type Migration, MysqlAdapter, sql } from 'kysely';
import type { MigrationDb } from '../core/db';
import { addIdentifierKeys, isMysql } from '../core/identifier-migrations';
import { rebuildConflictMarks } from './conflict-marks';
import { sqliteListJsonIndexed } from './list-rows';
import { SEARCHED_COLUMNS, searchGramsOf, searchKey, searchTextOf } from './search-text';
import { searchOrderMigrations } from './search-order-migrations';

const money = 'decimal(12, 2)' as const;

/** Forward-only migrations of the intervention record. */
const recordMigrations: Record<string, Migration> = {
  '20261226_0811_interventions_init': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('interventions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('ref_externe', 'varchar(100)')
        .addColumn('numero_inter_do', 'varchar(100)')
        .addColumn('donneur_id', 'integer')
        .addColumn('inter_type_id', 'integer')
        .addColumn('category', 'varchar(40)', (c) => c.notNull().defaultTo('intervention_terrain'))
        .addColumn('priority_level', 'varchar(20)', (c) => c.notNull().defaultTo('normale'))
        .addColumn('operation_type', 'varchar(200)')
        .addColumn('date_inter', 'varchar(10)')
        .addColumn('date_fin', 'varchar(10)')
        .addColumn('heure_debut', 'varchar(8)')
        .addColumn('heure_fin', 'varchar(8)')
        .addColumn('bloque_planning', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('technicien_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('co_technicien_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('manager_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('backup_technicien_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('contact_name', 'varchar(200)')
        .addColumn('contact_phone', 'varchar(50)')
        .addColumn('client_final', 'varchar(255)')
        .addColumn('client_adresse', 'varchar(500)')
        .addColumn('client_code_postal', 'varchar(10)')
        .addColumn('client_ville', 'varchar(150)')
        .addColumn('client_lat', 'double precision')
        .addColumn('client_lng', 'double precision')
        .addColumn('prix_achat', money)
        .addColumn('prix_session', money)
        .addColumn('prix_facture_do', money)
        .addColumn('co_prix_mode', 'varchar(10)', (c) => c.notNull().defaultTo('same'))
        .addColumn('co_prix_session', money)
        .addColumn('prix_visible_tech', 'integer')
        .addColumn('prix_valide_tech', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('prix_valide_montant', money)
        .addColumn('prix_valide_at', 'varchar(19)')
        .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('reserved'))
        .addColumn('cancel_reason', 'varchar(500)')
        .addColumn('cancel_comment', 'text')
        .addColumn('cancel_billing_pct', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('validated_for_billing', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('validated_at', 'varchar(19)')
        .addColumn('validated_by', 'integer')
        .addColumn('genere_rapport', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('zdk_report_id', 'varchar(100)')
        .addColumn('rapport_uuid', 'varchar(100)')
        .addColumn('zt_url', 'varchar(1000)')
        .addColumn('sync_last_status', 'varchar(20)')
        .addColumn('sync_last_at', 'varchar(19)')
        .addColumn('sync_last_error', 'text')
        .addColumn('sync_last_message', 'text')
        .addColumn('ews_item_id', 'varchar(500)')
        .addColumn('notes', 'text')
        .addColumn('ocr_source', 'varchar(20)')
        .addColumn('ocr_raw', 'text')
        .addColumn('deduire_peage', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deduire_essence', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deduire_frais_du', 'varchar(10)')
        .addColumn('deduire_frais_au', 'varchar(10)')
        .addColumn('materiel_json', 'text')
        .addColumn('archived', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // The month list (archived left out, by date), a technician's days, status counts, OT look-ups.
      await db.schema.createIndex('interventions_archived_date').on('interventions').columns(['archived', 'date_inter', 'heure_debut']).execute();
      await db.schema.createIndex('interventions_date').on('interventions').column('date_inter').execute();
      await db.schema.createIndex('interventions_tech_date').on('interventions').columns(['technicien_id', 'date_inter']).execute();
      await db.schema.createIndex('interventions_cotech').on('interventions').column('co_technicien_id').execute();
      await db.schema.createIndex('interventions_status').on('interventions').columns(['status', 'date_inter']).execute();
      await db.schema.createIndex('interventions_ref').on('interventions').column('ref_externe').execute();
      await db.schema.createIndex('interventions_donneur').on('interventions').columns(['donneur_id', 'date_inter']).execute();

      await db.schema
        .createTable('intervention_cotechs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer', (c) => c.notNull().references('interventions.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('prix_part', money)
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('intervention_cotechs_inter').on('intervention_cotechs').column('intervention_id').execute();
      await db.schema.createIndex('intervention_cotechs_user').on('intervention_cotechs').column('user_id').execute();

      await db.schema
        .createTable('intervention_status_history')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer', (c) => c.notNull().references('interventions.id').onDelete('cascade'))
        .addColumn('old_status', 'varchar(20)')
        .addColumn('new_status', 'varchar(20)', (c) => c.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('comment', 'text')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('intervention_status_history_inter').on('intervention_status_history').column('intervention_id').execute();
    },
  },
  '20261226_1402_interventions_search_fold': {
    async up(db: MigrationDb) {
      // The search text was lower-cased only; it is folded now (accents too), in batches.
      let last = 0;
      for (;;) {
        const rows = await db
          .selectFrom('interventions')
          .select(['id', ...SEARCHED_COLUMNS])
          .where('id', '>', last)
          .orderBy('id')
          .limit(BATCH)
          .execute();
        if (!rows.length) break;
        for (const r of rows) {
          await db
            .updateTable('interventions')
            .set({ search_text: searchTextOf(r) })
            .where('id', '=', r.id)
            .execute();
        }
        last = Number(rows[rows.length - 1].id);
      }
    },
  },
  '20261226_1404_interventions_long_texts': {
    async up(db: MigrationDb) {
      // A MySQL TEXT holds 64 KiB: less than the recognised text (100,000 characters), the material
      // list (200 lines) and the search text may take; notes get the same room. SQLite's text has no limit.
      if (isMysql(db)) {
        await db.schema
          .alterTable('interventions')
          .modifyColumn('notes', sql`mediumtext`)
          .modifyColumn('ocr_raw', sql`mediumtext`)
          .modifyColumn('materiel_json', sql`mediumtext`)
          .modifyColumn('search_text', sql`mediumtext`)
          .execute();
      }
    },
  },
};

/** Intervention types, their prices per ordering party and the technician authorisations. */
const typeMigrations: Record<string, Migration> = {
  '20261226_0806_interventions_types': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('inter_types')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('code', 'varchar(80)', (c) => c.unique())
        .addColumn('label', 'varchar(200)', (c) => c.notNull())
        .addColumn('duration_minutes', 'integer', (c) => c.notNull().defaultTo(180))
        .addColumn('needs_quote', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      // The ordering party is referenced by id only: its table belongs to the back office.
      await db.schema
        .createTable('inter_type_prices')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('type_id', 'integer', (c) => c.notNull().references('inter_types.id').onDelete('cascade'))
        .addColumn('donneur_id', 'integer', (c) => c.notNull())
        .addColumn('prix_achat', 'decimal(10, 2)')
        .addColumn('prix_vente', 'decimal(10, 2)')
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .addUniqueConstraint('inter_type_prices_type_do', ['type_id', 'donneur_id'])
        .execute();
      await db.schema
        .createTable('tech_inter_types')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type_id', 'integer', (c) => c.notNull().references('inter_types.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('tech_inter_types_pk', ['user_id', 'type_id'])
        .execute();
      await db.schema.createIndex('tech_inter_types_type').on('tech_inter_types').column('type_id').execute();
    },
  },
  '20261226_1401_interventions_type_code_keys': {
    async up(db: MigrationDb) {
      await addIdentifierKeys(db, [{ table: 'inter_types', column: 'code', key: 'code_ci', label: "codes de types d'intervention" }]);
      // MariaDB's unique index on the code itself also refuses codes that differ by accents.
      if (isMysql(db)) await db.schema.dropIndex('code').on('inter_types').execute();
    },
  },
};

const BATCH = 500;

/** Forward-only migrations that keep the interventions list fast on a large table. */
export const listIndexMigrations: Record<string, Migration> = {
  '20261226_0854_interventions_search_text': {
    async up(db: MigrationDb) {
      await db.schema.alterTable('interventions').addColumn('search_text', 'text').execute();
      // Filled in batches so that a large table is not read in one go.
      let last = 0;
      for (;;) {
        const rows = await db
          .selectFrom('interventions')
          .select(['id', ...SEARCHED_COLUMNS])
          .where('id', '>', last)
          .orderBy('id')
          .limit(BATCH)
          .execute();
        if (!rows.length) break;
        for (const r of rows) {
          await db
            .updateTable('interventions')
            .set({ search_text: searchTextOf(r) })
            .where('id', '=', r.id)
            .execute();
        }
        last = Number(rows[rows.length - 1].id);
      }
      // A search reads this narrow index instead of the wide rows. MySQL indexes no whole text
      // column: there the search reads the table, which stays correct.
      if (!(db.getExecutor().adapter instanceof MysqlAdapter)) {
        await db.schema.createIndex('interventions_search_text').on('interventions').column('search_text').execute();
      }
      // The conflict check reads the slots of given technician days from this index alone.
      await db.schema
        .createIndex('interventions_slots')
        .on('interventions')
        .columns(['technicien_id', 'date_inter', 'heure_debut', 'heure_fin', 'status', 'archived', 'bloque_planning'])
        .execute();
    },
  },
};

/**
 * Rewrites the search columns of every row in batches: the text as `searchKey` folds it now and,
 * on MariaDB, its runs of three characters. Only the rows that change are written.
 */
async function rewriteSearchColumns(db: MigrationDb, withGrams: boolean): Promise<void> {
  let last = 0;
  for (;;) {
    const rows = await db
      .selectFrom('interventions')
      .select(['id', 'search_text'])
      .where('id', '>', last)
      .orderBy('id')
      .limit(REWRITE_BATCH)
      .$castTo<{ id: number; search_text: string | null }>()
      .execute();
    if (!rows.length) break;
    last = Number(rows[rows.length - 1].id);
    const changed = rows.flatMap((r) => {
      if (r.search_text === null) return [];
      const text = searchKey(r.search_text);
      return withGrams || text !== r.search_text ? [{ id: Number(r.id), text, grams: withGrams ? searchGramsOf(text) : null }] : [];
    });
    if (!changed.length) continue;
    // One statement per batch: a million rows one by one would hold start-up for minutes on MariaDB.
    type Change = (typeof changed)[number];
    const [first, ...rest] = changed as [Change, ...Change[]];
    await db
      .updateTable('interventions')
      .set((eb) => {
        const byId = (pick: (c: Change) => string | null) =>
          rest.reduce((e, c) => e.when('id', '=', c.id).then(pick(c)), eb.case().when('id', '=', first.id).then(pick(first))).end();
        return withGrams ? { search_text: byId((c) => c.text), search_grams: byId((c) => c.grams) } : { search_text: byId((c) => c.text) };
      })
      .where(
        'id',
        'in',
        changed.map((c) => c.id),
      )
      .execute();
  }
}

const REWRITE_BATCH = 1000;

/**
 * Forward-only migrations that give the search an index made for text. SQLite: an FTS5 table with
 * the trigram tokenizer over `search_text` (substrings of three characters and more), kept by
 * triggers in the transaction of each write. MariaDB's full-text index knows only words, so the
 * runs of three characters are stored as words beside the text (`search_grams`) and indexed.
 * Neither can be declared with Kysely's schema builder: each dialect gets its own statements.
 */
export const searchIndexMigrations: Record<string, Migration> = {
  '20261227_1500_interventions_search_index': {
    async up(db: MigrationDb) {
      const mysql = isMysql(db);
      if (mysql) await db.schema.alterTable('interventions').addColumn('search_grams', sql`mediumtext`).execute();
      await rewriteSearchColumns(db, mysql);
      if (mysql) {
        await sql`create fulltext index interventions_search_grams on interventions (search_grams)`.execute(db);
      } else {
        // Case is already folded in the text; `detail=none`: the index finds candidates, GLOB on the text decides.
        await sql`create virtual table interventions_search using fts5(search_text, content='interventions', content_rowid='id', tokenize='trigram case_sensitive 1', detail=none, columnsize=0)`.execute(
          db,
        );
        await sql`insert into interventions_search(interventions_search) values ('rebuild')`.execute(db);
        await sql`create trigger interventions_search_insert after insert on interventions begin
          insert into interventions_search(rowid, search_text) values (new.id, new.search_text);
        end`.execute(db);
        await sql`create trigger interventions_search_delete after delete on interventions begin
          insert into interventions_search(interventions_search, rowid, search_text) values ('delete', old.id, old.search_text);
        end`.execute(db);
        await sql`create trigger interventions_search_update after update of search_text on interventions begin
          insert into interventions_search(interventions_search, rowid, search_text) values ('delete', old.id, old.search_text);
          insert into interventions_search(rowid, search_text) values (new.id, new.search_text);
        end`.execute(db);
      }
      // Rows without text are searched column by column: this finds them without reading the table.
      await db.schema
        .alterTable('interventions')
        .addColumn('search_missing', 'integer', (c) => c.generatedAlwaysAs(sql`case when search_text is null then 1 else 0 end`))
        .execute();
      await db.schema.createIndex('interventions_search_missing').on('interventions').column('search_missing').execute();
    },
  },
};

/** The list's order, then what its filters, its rows, its search and a technician's pay read. */
const LIST_ORDER = ['date_inter', 'heure_debut', 'id'];
const LIST_FILTERED = ['archived', 'status', 'technicien_id', 'co_technicien_id', 'donneur_id', 'inter_type_id'];
const LIST_READ = [
  'category',
  'priority_level',
  'bloque_planning',
  'genere_rapport',
  'validated_for_billing',
  'ref_externe',
  'numero_inter_do',
  'date_fin',
  'heure_fin',
  'client_final',
  'client_adresse',
  'client_code_postal',
  'client_ville',
  'prix_achat',
  'prix_session',
  'prix_visible_tech',
  'co_prix_mode',
  'co_prix_session',
  'zdk_report_id',
  'sync_last_status',
  'sync_last_at',
  'sync_last_error',
  'sync_last_message',
  'notes',
  'search_text',
];

/** Forward-only migrations that let the month list read one index in the order it answers. */
export const listOrderMigrations: Record<string, Migration> = {
  '20261227_1510_interventions_list_index': {
    async up(db: MigrationDb) {
      // SQLite: every column the list reads, so that it never reads the table and a search walks
      // the texts in the list's order. MariaDB indexes no TEXT column: its index gives the order
      // and the filters, and the rows of the answer are read by primary key.
      const columns = isMysql(db) ? [...LIST_ORDER, ...LIST_FILTERED] : [...LIST_ORDER, ...LIST_FILTERED, ...LIST_READ];
      await db.schema.createIndex('interventions_list').on('interventions').columns(columns).execute();
      // Superseded: by the list's index (same order), and by the text index and `search_missing`.
      if (isMysql(db)) {
        await db.schema.dropIndex('interventions_archived_date').on('interventions').execute();
      } else {
        await db.schema.dropIndex('interventions_archived_date').execute();
        await db.schema.dropIndex('interventions_search_text').execute();
      }
    },
  },
};

/** Forward-only migrations of the intervention record, its types, its list and search indexes. */
/** The trace of a merge: where an archived duplicate went, when, and what it held before. */
const mergeMigrations: Record<string, Migration> = {
  '20261227_1600_interventions_merge': {
    async up(db: MigrationDb) {
      // One column per statement: SQLite adds no more at once.
      await db.schema.alterTable('interventions').addColumn('merged_into', 'integer').execute();
      await db.schema.alterTable('interventions').addColumn('merged_at', 'varchar(19)').execute();
      // A whole record with its long texts: more than a MySQL TEXT holds.
      await db.schema
        .alterTable('interventions')
        .addColumn('merge_snapshot', isMysql(db) ? sql`mediumtext` : 'text')
        .execute();
    },
  },
};

/** Article lines of a ticket and the ticket's validation path. */
const articleMigrations: Record<string, Migration> = {
  '20261228_1100_interventions_articles': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('inter_articles')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer', (c) => c.notNull().references('interventions.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('label', 'varchar(200)', (c) => c.notNull())
        .addColumn('commentaire', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('quantite', 'decimal(12, 2)', (c) => c.notNull())
        .addColumn('prix_do_unit', money)
        .addColumn('prix_achat_unit', money)
        .addColumn('updated_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('inter_articles_inter').on('inter_articles').columns(['intervention_id', 'position']).execute();
      await db.schema
        .createTable('inter_article_tickets')
        .addColumn('intervention_id', 'integer', (c) => c.primaryKey().references('interventions.id').onDelete('cascade'))
        .addColumn('submitted_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('submitted_at', 'varchar(19)')
        .addColumn('validated_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('validated_at', 'varchar(19)')
        .execute();
      await db.schema.createIndex('inter_article_tickets_waiting').on('inter_article_tickets').columns(['validated_at', 'submitted_at']).execute();
    },
  },
};

/** The log's own events (notes, plans requests) beside the status history. */
const eventMigrations: Record<string, Migration> = {
  '20261229_1000_interventions_events': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('intervention_events')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer', (c) => c.notNull().references('interventions.id').onDelete('cascade'))
        .addColumn('event_key', 'varchar(40)', (c) => c.notNull())
        .addColumn('details', 'text')
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('intervention_events_inter').on('intervention_events').column('intervention_id').execute();
    },
  },
};

/** The journal of every change, with what undo needs. */
const journalMigrations: Record<string, Migration> = {
  '20261230_1000_interventions_journal': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('intervention_journal')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer', (c) => c.notNull())
        .addColumn('action', 'varchar(10)', (c) => c.notNull())
        .addColumn('source', 'varchar(20)', (c) => c.notNull())
        .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('diff_json', isMysql(db) ? sql`mediumtext` : 'text', (c) => c.notNull())
        .addColumn('summary', 'varchar(500)', (c) => c.notNull())
        .addColumn('batch', 'varchar(64)')
        .addColumn('extra_json', isMysql(db) ? sql`mediumtext` : 'text')
        .addColumn('undo_of', 'integer')
        .addColumn('undone_at', 'varchar(19)')
        .addColumn('undone_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('intervention_journal_inter').on('intervention_journal').columns(['intervention_id', 'id']).execute();
      await db.schema.createIndex('intervention_journal_batch').on('intervention_journal').column('batch').execute();
      await db.schema.createIndex('intervention_journal_actor').on('intervention_journal').columns(['actor_id', 'id']).execute();
    },
  },
};

/** Conflict marks kept on the record, filled once here and then by every write. */
const conflictMarkMigrations: Record<string, Migration> = {
  '20261231_1000_interventions_conflict_marks': {
    async up(db: MigrationDb) {
      await db.schema
        .alterTable('interventions')
        .addColumn('has_conflict', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await rebuildConflictMarks(db);
      // SQLite's list index holds every column the list reads: the mark joins it.
      if (!isMysql(db)) {
        await db.schema.dropIndex('interventions_list').execute();
        await db.schema
          .createIndex('interventions_list')
          .on('interventions')
          .columns([...LIST_ORDER, ...LIST_FILTERED, ...LIST_READ, 'has_conflict'])
          .execute();
      }
    },
  },
};

/** The names the list shows, copied on the record; SQLite's list index holds them too. */
const shownNameMigrations: Record<string, Migration> = {
  '20261231_1100_interventions_shown_names': {
    async up(db: MigrationDb) {
      for (const column of ['shown_tech_name', 'shown_donneur_name', 'shown_type_label']) {
        await db.schema.alterTable('interventions').addColumn(column, 'varchar(200)').execute();
      }
      await db
        .updateTable('interventions')
        .set((eb) => ({
          shown_tech_name: eb.selectFrom('users').select('users.full_name').whereRef('users.id', '=', 'interventions.technicien_id'),
          shown_donneur_name: eb.selectFrom('donneurs').select('donneurs.name').whereRef('donneurs.id', '=', 'interventions.donneur_id'),
          shown_type_label: eb.selectFrom('inter_types').select('inter_types.label').whereRef('inter_types.id', '=', 'interventions.inter_type_id'),
        }))
        .execute();
      if (!isMysql(db)) {
        await db.schema.dropIndex('interventions_list').execute();
        await db.schema
          .createIndex('interventions_list')
          .on('interventions')
          .columns([...LIST_ORDER, ...LIST_FILTERED, ...LIST_READ, 'has_conflict', 'shown_tech_name', 'shown_donneur_name', 'shown_type_label'])
          .execute();
      }
    },
  },
};

/** Bytes of search text that MariaDB's list index holds (`search_head`); a longer text is read from its row. */
const HEAD_BYTES = 1000;

/**
 * MariaDB: the list's index holds the search text when it is short, as bytes, so that a search
 * walking the list tests it without reading each row; a column the database computes, left out
 * of `select *`. Its full-text words become the runs of five characters starting at each place
 * (`searchGramsOf`), so that a term of five characters or more is looked up in short lists.
 */
const listSearchMigrations: Record<string, Migration> = {
  '20270105_1800_interventions_list_search_head': {
    async up(db: MigrationDb) {
      if (!isMysql(db)) return;
      // MariaDB changes no schema in a transaction: each step is skipped when an interrupted run made it.
      if (!(await mysqlHas(db, 'columns', 'column_name', 'search_head'))) {
        await sql`alter table interventions add column search_head varbinary(${sql.lit(HEAD_BYTES)}) as (case when octet_length(search_text) <= ${sql.lit(HEAD_BYTES)} then cast(search_text as binary) end) virtual invisible`.execute(
          db,
        );
      }
      if (!(await mysqlHas(db, 'statistics', 'index_name', 'interventions_list', 'search_head'))) {
        const columns = sql.join([...LIST_ORDER, ...LIST_FILTERED, 'search_head'].map((c) => sql.ref(c)));
        await sql`alter table interventions drop index interventions_list, add index interventions_list (${columns})`.execute(db);
      }
      // Built again once the words are rewritten: faster than following a million updates.
      if (await mysqlHas(db, 'statistics', 'index_name', 'interventions_search_grams')) {
        await sql`alter table interventions drop index interventions_search_grams`.execute(db);
      }
      await rewriteSearchColumns(db, true);
      await sql`create fulltext index interventions_search_grams on interventions (search_grams)`.execute(db);
    },
  },
};

/** Whether MariaDB's catalogue lists `name` among the interventions' columns or indexes (with `column` in it). */
async function mysqlHas(db: MigrationDb, view: 'columns' | 'statistics', key: 'column_name' | 'index_name', name: string, column?: string): Promise<boolean> {
  const rows = await sql<{
    n: number;
  }>`select count(*) as n from ${sql.table(`information_schema.${view}`)} where table_schema = database() and table_name = 'interventions' and ${sql.ref(key)} = ${name}${column ? sql` and column_name = ${column}` : sql``}`.execute(
    db,
  );
  return Number(rows.rows[0]?.n ?? 0) > 0;
}

/** Forward-only migrations of the intervention record, its types and its list indexes. */
export const interventionMigrations: Record<string, Migration> = {
  ...recordMigrations,
  ...typeMigrations,
  ...listIndexMigrations,
  ...searchIndexMigrations,
  ...listOrderMigrations,
  ...mergeMigrations,
  ...articleMigrations,
  ...eventMigrations,
  ...journalMigrations,
  ...conflictMarkMigrations,
  ...shownNameMigrations,
  ...listSearchMigrations,
  ...searchOrderMigrations,
  '20271231_0100_interventions_list_json': {
    async up(db: MigrationDb) {
      // SQLite: each row's list JSON in an index of the days' order, so that a list of days reads
      // it instead of writing it; with the technicians, so that a technician's own day reads the
      // table for his rows only. Only rows with a day: a search over every day walks the list's
      // own index, which holds the searched text.
      if (isMysql(db)) return;
      const columns = sql.join([...LIST_ORDER, 'archived', 'status', 'technicien_id', 'co_technicien_id'].map((c) => sql.ref(c)));
      await sql`create index interventions_list_json on interventions (${columns}, ${sqliteListJsonIndexed()}) where date_inter is not null`.execute(db);
    },
  },
  '20270110_1210_interventions_board_indexes': {
    async up(db: MigrationDb) {
      // The boards' last pushes, and the work-order numbers of a window of days read from the index alone.
      await db.schema.createIndex('interventions_sync_last').on('interventions').columns(['sync_last_at', 'sync_last_status']).execute();
      await db.schema.createIndex('interventions_day_refs').on('interventions').columns(['date_inter', 'archived', 'status', 'ref_externe']).execute();
    },
  },
};
